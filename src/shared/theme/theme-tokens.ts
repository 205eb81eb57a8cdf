import type { Argb } from './argb.ts';

/** The kitchen board's own surface colours; the board alone switches between dark and light. */
export type ThemeTokens = {
  background: Argb;
  surface: Argb;
  header: Argb;
  divider: Argb;
  text: Argb;
  mutedText: Argb;
};

export function darkThemeTokens(): ThemeTokens {
  return {
    background: 0xff0d0f12,
    surface: 0xff1a1d23,
    header: 0xff1a1d23,
    divider: 0xff333333,
    text: 0xffffffff,
    mutedText: 0xb3ffffff, // white at 70 %
  };
}

export function lightThemeTokens(): ThemeTokens {
  return {
    background: 0xffe9ecf0,
    surface: 0xffffffff,
    header: 0xffc8ccd0,
    divider: 0xffb8bcc2,
    text: 0xff0e1015,
    mutedText: 0xff2f3238,
  };
}

/** The tokens for the board's light theme setting; a fresh value on every call. */
export function themeTokens(light: boolean): ThemeTokens {
  return light ? lightThemeTokens() : darkThemeTokens();
}
