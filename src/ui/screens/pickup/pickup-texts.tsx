/**
 * The pickup display's guest texts in two languages: the device's, large, and the second language
 * set for guests beneath it, smaller. The second is drawn with its own `lang` and `dir`, so Arabic
 * beneath English reads right to left and Chinese gets its own glyph shapes.
 */
import { Box, Typography, type SxProps, type Theme } from '@mui/material';
import { createContext, useContext, useMemo, type ElementType, type ReactNode } from 'react';
// The guests' second language may be any: this screen has every table.
import { AppLocalizations } from '../../../shared/l10n/app-localizations.ts';
import type { Localizations } from '../../../shared/l10n/localizations.ts';
import type { TextKey } from '../../../shared/l10n/strings-en.ts';
import { useAppLocalizations } from '../../components/l10n-context.tsx';

const rem = (px: number): string => `${px / 16}rem`;

// Spaced-out letters tear a joined script apart: Arabic is written with its letters touching.
const joinedScript = (l10n: Localizations): SxProps<Theme> =>
  l10n.dir === 'rtl' ? { letterSpacing: 'normal' } : {};

const list = (sx: SxProps<Theme> | undefined): SxProps<Theme>[] =>
  Array.isArray(sx) ? (sx as SxProps<Theme>[]) : sx === undefined ? [] : [sx];

const SecondContext = createContext<Localizations | null>(null);

/** Provides the second language (a code of the text table, or null for none) to the texts below. */
export function PickupSecondLanguage({
  code,
  children,
}: {
  code: string | null;
  children: ReactNode;
}): ReactNode {
  const first = useAppLocalizations();
  // The same language twice would only repeat every heading.
  const second = useMemo(
    () => (code === null || code === first.languageCode ? null : new AppLocalizations(code)),
    [code, first.languageCode],
  );
  return <SecondContext.Provider value={second}>{children}</SecondContext.Provider>;
}

/** The second language's localizations, or null while none is set. */
export function usePickupSecond(): Localizations | null {
  return useContext(SecondContext);
}

/**
 * One guest text: the device's language at `px`, the second language beneath it at `secondPx`.
 * `testId` names the first line (as before there was a second); the second is `${testId}-second`.
 */
export function GuestText({
  textKey,
  px,
  secondPx,
  testId,
  component,
  sx,
  secondSx,
  showSecond = true,
  align = 'start',
}: {
  textKey: TextKey;
  px: number;
  secondPx: number;
  testId?: string;
  /** The element of the first line (a heading of the page, for instance). */
  component?: ElementType;
  sx?: SxProps<Theme>;
  /** Extra styles of the second line (its colour, say); it inherits the rest of `sx`. */
  secondSx?: SxProps<Theme>;
  /** False where there is no room for a second line. */
  showSecond?: boolean;
  /** Where the second line sits under the first: at the reading start, or centred. */
  align?: 'start' | 'center';
}): ReactNode {
  const first = useAppLocalizations();
  const second = usePickupSecond();
  const line = (
    <Typography
      component={component ?? 'p'}
      data-testid={testId}
      sx={[{ fontSize: rem(px) }, ...list(sx), joinedScript(first)] as SxProps<Theme>}
    >
      {first.text(textKey)}
    </Typography>
  );
  if (!second || !showSecond) return line;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: align === 'center' ? 'center' : 'flex-start',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {line}
      <Typography
        data-testid={testId ? `${testId}-second` : undefined}
        lang={second.tag}
        dir={second.dir}
        sx={
          [
            ...list(sx),
            { fontSize: rem(secondPx), opacity: 0.8, lineHeight: 1.2, mt: 0.25, maxWidth: '100%' },
            joinedScript(second),
            ...list(secondSx),
          ] as SxProps<Theme>
        }
      >
        {second.text(textKey)}
      </Typography>
    </Box>
  );
}
