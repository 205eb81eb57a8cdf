/**
 * The dialogs of this folder sit on the board's surface token, which the light theme switches;
 * the controls inside take their colours from a theme of the same mode, so that they stay legible
 * on a white surface too.
 */
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { argbToCss } from '../../../shared/theme/argb.ts';
import { themeTokens, type ThemeTokens } from '../../../shared/theme/theme-tokens.ts';

export function settingsTheme(outer: Theme, tokens: ThemeTokens, light: boolean): Theme {
  const surface = argbToCss(tokens.surface);
  return createTheme({
    pos: outer.pos,
    palette: {
      mode: light ? 'light' : 'dark',
      primary: outer.palette.primary,
      warning: outer.palette.warning,
      info: outer.palette.info,
      success: outer.palette.success,
      background: { default: surface, paper: surface },
      text: { primary: argbToCss(tokens.text), secondary: argbToCss(tokens.mutedText) },
      divider: argbToCss(tokens.divider),
    },
    shape: outer.shape,
    typography: { fontFamily: outer.typography.fontFamily, button: { textTransform: 'none' } },
    components: { MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } } },
  });
}

/** Provides the dialogs' theme for the board's light setting, and hands its tokens down. */
export function SettingsThemed({
  light,
  children,
}: {
  light: boolean;
  children: (tokens: ThemeTokens) => ReactNode;
}): ReactNode {
  const outer = useTheme();
  const tokens = useMemo(() => themeTokens(light), [light]);
  const theme = useMemo(() => settingsTheme(outer, tokens, light), [outer, tokens, light]);
  return <ThemeProvider theme={theme}>{children(tokens)}</ThemeProvider>;
}
