import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import { AppLocalizations, type TextTable } from '../../shared/l10n/app-localizations.ts';
import { L10nProvider } from '../components/l10n-context.tsx';
import { AppTheme } from './app-theme.ts';
import { styleNonce } from './style-nonce.ts';

/**
 * A class for an icon that points along the reading direction (back, forward): it turns around
 * in a right-to-left language. Icons of things (a printer, a flag) stay as they are.
 */
export const FLIP_IN_RTL = 'kds-flip-rtl';

const flipStyles = { [`:root[dir="rtl"] .${FLIP_IN_RTL}`]: { transform: 'scaleX(-1)' } };

let ltrCache: EmotionCache | null = null;
let rtlCache: EmotionCache | null = null;

/**
 * The style cache for a writing direction. The right-to-left one mirrors every physical side in the
 * generated styles (margin-left becomes margin-right, left: 12 becomes right: 12), so a screen laid
 * out for English reads from the right without code of its own.
 */
export function styleCacheFor(dir: 'ltr' | 'rtl'): EmotionCache {
  if (dir === 'rtl') {
    rtlCache ??= createCache({ key: 'kdsrtl', nonce: styleNonce, stylisPlugins: [prefixer, rtlPlugin] });
    return rtlCache;
  }
  ltrCache ??= createCache({ key: 'kds', nonce: styleNonce });
  return ltrCache;
}

/**
 * Everything below speaks the language `code` names ("es", "ar", unknown = English): its texts, its
 * writing direction in the theme and the styles, and the page's `lang` and `dir`, all switched the
 * moment the code changes.
 */
export function LanguageRoot({
  code,
  table,
  children,
}: {
  code: string | null;
  /** The text table to look up in; the compiled-in one unless a test hands in its own. */
  table?: TextTable;
  children: ReactNode;
}): ReactNode {
  const l10n = useMemo(() => AppLocalizations.forPreference(code, table), [code, table]);
  const dir = l10n.dir;
  const tag = l10n.tag;
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = tag;
    root.dir = dir;
  }, [tag, dir]);
  return (
    <CacheProvider value={styleCacheFor(dir)}>
      <ThemeProvider theme={AppTheme.forDirection(dir)}>
        <GlobalStyles styles={flipStyles} />
        <L10nProvider value={l10n}>{children}</L10nProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
