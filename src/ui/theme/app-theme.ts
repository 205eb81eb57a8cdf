/*
 * Turns ARGB colour numbers into a dark MUI theme and keeps one built copy per writing direction.
 * `createAppTheme` converts the colours to CSS text, then fills the palette, the type scale and
 * the component overrides from the same values so that they agree. `AppTheme` calls it on first
 * use with the default brand and hands out the same object from then on. The module declarations
 * only inform the type checker and have to stay in step with the keys given to `createTheme`.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { argbToCss, withOpacity, type Argb } from '../../shared/theme/argb.ts';
import { PosTheme } from '../../shared/theme/pos-theme.ts';
import { statusColors } from '../../shared/theme/status-colors.ts';
import { TenantBranding } from '../../shared/theme/tenant-branding.ts';

/**
 * MUI's own types know neither `pos` nor the three label variants. Merging them in here lets
 * `theme.pos` and `theme.typography.labelLarge` be read without casts, but adds nothing at run
 * time: a key declared here must still be set in `createAppTheme`.
 */
declare module '@mui/material/styles' {
  // The finished theme. `pos` is required, so views read it without an undefined check.
  interface Theme {
    /** The surface and text colours as ARGB numbers, for views that blend or fade them. */
    pos: PosTheme;
  }
  // The input of `createTheme`. As `pos` is optional here, a theme built without it still
  // compiles, and reading `theme.pos` from it would give undefined despite the type above.
  interface ThemeOptions {
    /**
     * MUI copies keys it does not know onto the finished theme, which is how this value reaches
     * `theme.pos`.
     */
    pos?: PosTheme;
  }
  interface TypographyVariants {
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  // The same optional-in, required-out split as for `pos`: the compiler does not notice when a
  // label style is left out of the typography options.
  interface TypographyVariantsOptions {
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

/**
 * Lets `<Typography variant="labelMedium">` compile. The theme maps the three labels to `span`,
 * which is inline, so a screen that wants a label on its own line passes `component="div"`, as the
 * waiting screen does.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * The font stack: the family the theme names first, then the name the bundled files declare, then
 * the bundled Arabic and Simplified Chinese faces for the letters the Latin face lacks (a kitchen PC
 * may have neither installed).
 */
export const appFontFamily =
  '"OpenSans", "Open Sans", "Noto Sans Arabic", "Noto Sans SC", system-ui, sans-serif';

// The fixed colours of the dark application theme.
export const appColors = {
  surface: 0xff1a1c21,
  text: 0xffe8e9eb,
  error: statusColors.red,
  card: 0xff22252b,
  border: 0xff363a42,
  inputFill: 0xff0d0f12,
  label: 0xff5a6170,
  hint: 0xff3d4149,
  secondaryText: 0xff808893,
} as const satisfies Record<string, Argb>;

/**
 * MUI parses the palette strings to derive lighter and darker shades, so the raw ARGB numbers have
 * to become CSS text first.
 */
const c = (argb: Argb): string => argbToCss(argb);
// Sizes are in rem so that a global text scale (the root font size) scales every text alike.
const rem = (px: number): string => `${px / 16}rem`;

/** The dark application theme, with the brand colour as its primary colour. */
export function createAppTheme(
  brand: Argb = new TenantBranding().primaryColor,
  direction: 'ltr' | 'rtl' = 'ltr',
): Theme {
  // Also used for the focused input outline, the checked switch and the progress bar, so another
  // brand recolours them together. The faded chip and switch track start from `brand` instead,
  // because `withOpacity` works on the ARGB number.
  const primary = c(brand);
  // Page and paper share this colour. The `MuiPaper` override removes the overlay image that MUI's
  // dark mode adds with elevation, which would otherwise lighten it.
  const surface = c(appColors.surface);
  const text = c(appColors.text);
  // Cards, chips, dialogs and snackbars take this slightly lighter tone to stand off the surface.
  const card = c(appColors.card);
  // Repeated in the hover rules of inputs and outlined buttons, because MUI's default hover would
  // change the outline.
  const border = c(appColors.border);
  // Written into `caption` and `labelMedium` as well as the palette, so those variants are muted
  // without a `color` prop.
  const secondaryText = c(appColors.secondaryText);
  // Bundled for Open Sans only. The Arabic and Chinese faces come in 400 and 700, so by the CSS
  // matching rules a browser draws 600 with their 700 file, and 500 with their 400 file.
  const semiBold = 600;

  // Text scales with the root font size while borders and radii stay in pixels: `rem(14)` is
  // 0.875rem, which is 14px at a 16px root and 17.5px at a 20px root.
  return createTheme({
    direction,
    pos: PosTheme.dark,
    palette: {
      mode: 'dark',
      primary: { main: primary, contrastText: '#ffffff' },
      error: { main: c(appColors.error) },
      warning: { main: c(statusColors.amber) },
      info: { main: c(statusColors.blue) },
      success: { main: c(statusColors.green) },
      background: { default: surface, paper: surface },
      text: { primary: text, secondary: secondaryText, disabled: c(appColors.label) },
      divider: border,
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: appFontFamily,
      htmlFontSize: 16,
      h1: { fontSize: rem(28), fontWeight: 700, letterSpacing: '-0.5px', lineHeight: 1.29 },
      h2: { fontSize: rem(24), fontWeight: 700, letterSpacing: '-0.3px', lineHeight: 1.33 },
      h3: { fontSize: rem(20), fontWeight: semiBold, letterSpacing: 0, lineHeight: 1.4 },
      h4: { fontSize: rem(18), fontWeight: semiBold, letterSpacing: 0, lineHeight: 1.33 },
      h5: { fontSize: rem(16), fontWeight: semiBold, letterSpacing: 0, lineHeight: 1.5 },
      h6: { fontSize: rem(14), fontWeight: semiBold, letterSpacing: 0, lineHeight: 1.43 },
      subtitle1: { fontSize: rem(16), fontWeight: semiBold, lineHeight: 1.5 },
      subtitle2: { fontSize: rem(14), fontWeight: semiBold, lineHeight: 1.43 },
      body1: { fontSize: rem(16), fontWeight: 400, lineHeight: 1.5 },
      body2: { fontSize: rem(14), fontWeight: 400, lineHeight: 1.43 },
      caption: { fontSize: rem(12), fontWeight: 400, lineHeight: 1.33, color: secondaryText },
      button: { fontSize: rem(14), fontWeight: semiBold, textTransform: 'none', letterSpacing: 0 },
      labelLarge: { fontSize: rem(14), fontWeight: semiBold, lineHeight: 1.43 },
      labelMedium: { fontSize: rem(12), fontWeight: semiBold, lineHeight: 1.33, color: secondaryText },
      labelSmall: { fontSize: rem(11), fontWeight: 500, lineHeight: 1.45, color: c(appColors.label) },
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: { labelLarge: 'span', labelMedium: 'span', labelSmall: 'span' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: surface, color: text } },
      },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: surface } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: card, border: `1px solid ${border}`, borderRadius: 12 } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c(appColors.inputFill),
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: border, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primary, borderWidth: 1.5 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderColor: c(appColors.error),
              borderWidth: 1,
            },
          },
          input: { '&::placeholder': { color: c(appColors.hint), opacity: 1 } },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: c(appColors.label) } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 8, fontSize: rem(14), fontWeight: semiBold, textTransform: 'none' },
          contained: { color: '#ffffff' },
          outlined: { borderColor: border, color: text, '&:hover': { borderColor: border } },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: card,
            border: `1px solid ${border}`,
            borderRadius: 8,
            color: text,
          },
          label: { fontSize: rem(13), fontWeight: 500 },
          // A selected chip is drawn with color="primary".
          colorPrimary: { backgroundColor: c(withOpacity(brand, 0.2)), color: text },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: c(appColors.hint),
            '&.Mui-checked': { color: primary },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c(withOpacity(brand, 0.3)), opacity: 1 },
          },
          track: { backgroundColor: border, opacity: 1 },
        },
      },
      MuiDialog: {
        defaultProps: { slotProps: { paper: { elevation: 8 } } },
        styleOverrides: { paper: { backgroundColor: card, borderRadius: 16 } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: rem(18), fontWeight: semiBold, color: text } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: card, color: text, borderRadius: 8, fontSize: rem(14) },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: border } } },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: border }, bar: { backgroundColor: primary } },
      },
      MuiCircularProgress: {
        defaultProps: { enableTrackSlot: true },
        styleOverrides: { track: { stroke: border, opacity: 1 } },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: { root: ({ theme }) => ({ boxShadow: theme.shadows[2] }) },
      },
      MuiListItemText: {
        styleOverrides: {
          primary: { fontSize: rem(15), fontWeight: 500, color: text },
          secondary: { fontSize: rem(13), color: secondaryText },
        },
      },
    },
  });
}

/**
 * Kept so that repeated renders receive the identical object; a new theme on each call would make
 * the components that read it render again.
 */
let dark: Theme | null = null;
/**
 * A separate copy, because `direction` is fixed when a theme is built.
 */
let darkRtl: Theme | null = null;

/** The single theme of the app (dark, used for every slot), in either writing direction. */
export const AppTheme = {
  // A getter, so nothing is built at import time and the default brand is read on first access.
  get dark(): Theme {
    dark ??= createAppTheme();
    return dark;
  },
  forDirection(dir: 'ltr' | 'rtl'): Theme {
    // Goes through the getter, so both ways of asking return the same object.
    if (dir === 'ltr') return AppTheme.dark;
    // `undefined` makes the brand parameter take its default. The direction in the theme does not
    // mirror the generated styles by itself; `LanguageRoot` pairs it with the right-to-left style
    // cache, and the two have to switch together.
    darkRtl ??= createAppTheme(undefined, 'rtl');
    return darkRtl;
  },
};
