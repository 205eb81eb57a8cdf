import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import { resolveLanguage } from '../../shared/l10n/languages.ts';
import { Localizations, type TextTable } from '../../shared/l10n/localizations.ts';
import { L10nProvider } from '../components/l10n-context.tsx';
import { AppTheme } from './app-theme.ts';
import { useLanguageTable } from './language-tables.ts';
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
  /** The text table to look up in; the language's own (loaded on demand) unless a test hands in one. */
  table?: TextTable;
  children: ReactNode;
}): ReactNode {
  const loaded = useLanguageTable(resolveLanguage(code).code);
  const ready = table ?? loaded;
  const wanted = useMemo(() => (ready ? Localizations.forPreference(code, ready) : null), [code, ready]);
  // While another language loads, the one shown stays; before the first, nothing is drawn.
  const last = useRef<Localizations | null>(null);
  if (wanted) last.current = wanted;
  const l10n = wanted ?? last.current;
  const dir = l10n?.dir ?? 'ltr';
  const tag = l10n?.tag;
  useLayoutEffect(() => {
    if (tag === undefined) return;
    const root = document.documentElement;
    root.lang = tag;
    root.dir = dir;
  }, [tag, dir]);
  if (!l10n) return null;
  return (
    <CacheProvider value={styleCacheFor(dir)}>
      <ThemeProvider theme={AppTheme.forDirection(dir)}>
        <GlobalStyles styles={flipStyles} />
        <L10nProvider value={l10n}>{children}</L10nProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
