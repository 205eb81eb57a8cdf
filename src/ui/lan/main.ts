import './lan.css';
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import type { LanBoot } from '../../shared/l10n/lan-page-texts.ts';
import { LanPage } from './lan-page.ts';

// The display writes the page's token and texts into it as data, never as script.
const boot = JSON.parse(document.getElementById('lan-boot')?.textContent ?? 'null') as LanBoot | null;
if (boot) new LanPage(boot).start();
