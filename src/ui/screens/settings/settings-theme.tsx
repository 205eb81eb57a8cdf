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
  // The app theme itself, controls and all (chip radius, switch colours, dialog radius); the light
  // setting only swaps the surfaces and the text colours those controls sit on.
  if (!light) return outer;
  const surface = argbToCss(tokens.surface);
  const text = argbToCss(tokens.text);
  const muted = argbToCss(tokens.mutedText);
  const divider = argbToCss(tokens.divider);
  return createTheme(outer, {
    palette: {
      mode: 'light',
      background: { default: surface, paper: surface },
      text: { primary: text, secondary: muted },
      divider,
    },
    components: {
      MuiChip: {
        styleOverrides: {
          root: { backgroundColor: surface, borderColor: divider, color: text },
          colorPrimary: { color: text },
        },
      },
      MuiButton: { styleOverrides: { outlined: { borderColor: divider, color: text } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: surface } } },
      MuiDialogTitle: { styleOverrides: { root: { color: text } } },
      MuiSwitch: { styleOverrides: { track: { backgroundColor: divider } } },
      MuiDivider: { styleOverrides: { root: { borderColor: divider } } },
      MuiToggleButton: { styleOverrides: { root: { color: muted, borderColor: divider } } },
    },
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
