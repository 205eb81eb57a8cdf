/**
 * Sizes and colours of the kitchen board. Board texts are sized through `fs`, which multiplies by
 * the board's own text scale (a CSS variable set on the board root), so dialogs that open above the
 * board keep the system's text scale.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import { argbToCss, lerpArgb, withOpacity, type Argb } from '../../../shared/theme/argb.ts';
import { AA_NORMAL, composite, fillFor, readableShade, textOn } from '../../../shared/theme/contrast.ts';
import { statusColors } from '../../../shared/theme/status-colors.ts';
import { themeTokens, type ThemeTokens } from '../../../shared/theme/theme-tokens.ts';

/** The type of an icon component of the icon set. */
export type IconType = typeof SvgIcon;

export const FONT_SCALE_VAR = '--kds-fs';

/** A text size of the board in logical pixels, scaled by the board's font scale. */
export function fs(px: number): string {
  return `calc(${px}px * var(${FONT_SCALE_VAR}, 1))`;
}

export const css = argbToCss;

/** A colour at an opacity, as CSS. */
export function alpha(c: Argb, opacity: number): string {
  return argbToCss(withOpacity(c, opacity));
}

/** An opaque colour with a translucent one laid over it. */
export function overlay(base: Argb, top: Argb, opacity: number): Argb {
  return lerpArgb(base, top, opacity);
}

/**
 * A meaningful colour as text on a surface: the colour itself where it reads (4.5:1), else a
 * darker (light surface) or lighter (dark surface) shade of the same hue.
 */
// Every card row and button asks for the same few pairs: the shade search runs once per pair.
const inks = new Map<string, string>();

export function inkOn(color: Argb, surface: Argb, min = AA_NORMAL): string {
  const key = `${color}|${surface}|${min}`;
  let ink = inks.get(key);
  if (ink === undefined) {
    ink = argbToCss(readableShade(color, surface, min));
    inks.set(key, ink);
  }
  return ink;
}

/** Text colour for a filled background of a meaningful colour. */
export function textOnFill(fill: Argb): string {
  return argbToCss(textOn(fill));
}

/** A fill of the colour's hue, darkened where needed, that carries white text. */
export function fillForWhite(fill: Argb): string {
  return argbToCss(fillFor(fill, 0xffffffff));
}

/** The opaque colour of a translucent tint laid over a surface. */
export function tintOver(color: Argb, opacity: number, surface: Argb): Argb {
  return composite(withOpacity(color, opacity), surface);
}

export const RED = statusColors.red;
export const AMBER = statusColors.amber;
export const BLUE = statusColors.blue;
export const GREEN = statusColors.green;
export const DARK_GREEN = statusColors.darkGreen;
/** The station chip of the header and the card tints use these two shades. */
export const CHIP_AMBER: Argb = 0xffffc107;
export const TINT_RED: Argb = 0xfff44336;

/** The card's text colours for the board's theme. */
export type CardInk = { primary: Argb; secondary: Argb; tertiary: Argb; surface: Argb };

export function cardInk(light: boolean): CardInk {
  return light
    ? // Secondary and tertiary are darker than black at 54 % / 38 %: those miss 4.5:1 on tinted cards.
      { primary: 0xde000000, secondary: 0xb3000000, tertiary: 0x99000000, surface: 0xffffffff }
    : { primary: 0xffffffff, secondary: 0xc7ffffff, tertiary: 0xa6ffffff, surface: 0xff22252a };
}

/** Colours of the strips around the board (metric bars, all-day bar, pace footer). */
export type StripInk = {
  slaBar: Argb;
  slaBorder: Argb;
  label: Argb;
  allDayBar: Argb;
  allDayLabel: Argb;
  chip: Argb;
  chipText: Argb;
  footer: Argb;
};

export function stripInk(light: boolean): StripInk {
  return light
    ? {
        slaBar: withOpacity(0xffe8eaed, 0.6),
        slaBorder: 0xffe0e3e7,
        label: 0xff2f3238,
        allDayBar: 0xfff1f3f5,
        allDayLabel: 0xb3000000,
        chip: 0xffe8eaed,
        chipText: 0xde000000,
        footer: 0xffe8eaed,
      }
    : {
        slaBar: withOpacity(0xff1a1d23, 0.6),
        slaBorder: 0xff333333,
        label: 0xb3ffffff,
        allDayBar: 0xff141821,
        allDayLabel: 0xb3ffffff,
        chip: 0xff22252a,
        chipText: 0xffffffff,
        footer: 0xff1a1d23,
      };
}

export { themeTokens, type ThemeTokens };
