/**
 * The dialogs of this folder sit on the board's surface token, which the light theme switches;
 * the controls inside take their colours from a theme of the same mode, so that they stay legible
 * on a white surface too.
 */
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { argbToCss } from '../../../shared/theme/argb.ts';
import { themeTokens, type ThemeTokens } from '../../../shared/theme/theme-tokens.ts';

/**
 * Sizes only, over the app theme's look: every control a cook taps here is at least 44 × 44 px.
 * The switch keeps its track and thumb; its tappable base grows from 38 to 44 px around them.
 */
const touchSized = {
  components: {
    MuiChip: { styleOverrides: { root: { height: 44, minWidth: 44 } } },
    MuiButton: { styleOverrides: { root: { minHeight: 44, minWidth: 44 } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: 44, minWidth: 44 } } },
    MuiToggleButton: { styleOverrides: { root: { minHeight: 44, minWidth: 44 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 10 } } },
    MuiSwitch: {
      styleOverrides: {
        root: { width: 64, height: 48, padding: '17px 15px' },
        switchBase: { padding: 12, top: 2 },
      },
    },
  },
};

export function settingsTheme(outer: Theme, tokens: ThemeTokens, light: boolean): Theme {
  // The app theme itself, controls and all (chip radius, switch colours, dialog radius); the light
  // setting only swaps the surfaces and the text colours those controls sit on.
  if (!light) return createTheme(outer, touchSized);
  const surface = argbToCss(tokens.surface);
  const text = argbToCss(tokens.text);
  const muted = argbToCss(tokens.mutedText);
  const divider = argbToCss(tokens.divider);
  return createTheme(outer, touchSized, {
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
