/**
 * Text contrast by the WCAG 2 formula. Meaningful colours keep their hue: where a colour is too
 * light (or too dark) to carry text on a surface, a shade of the same hue is chosen that does.
 */
import { alphaOf, argb, blueOf, greenOf, lerpArgb, redOf, type Argb } from './argb.ts';

/** Normal text needs 4.5:1; text of 18.66 px bold or 24 px and more needs 3:1. */
export const AA_NORMAL = 4.5;
export const AA_LARGE = 3;

function linear(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour (alpha is ignored). */
export function luminance(c: Argb): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** A translucent colour laid over an opaque one, as the screen shows it. */
export function composite(top: Argb, under: Argb): Argb {
  const a = alphaOf(top) / 255;
  if (a >= 1) return top;
  return lerpArgb(
    argb(255, redOf(under), greenOf(under), blueOf(under)),
    argb(255, redOf(top), greenOf(top), blueOf(top)),
    a,
  );
}

/** Contrast ratio of a (possibly translucent) text colour on an opaque background, 1 to 21. */
export function contrastRatio(text: Argb, background: Argb): number {
  const a = luminance(composite(text, background));
  const b = luminance(background);
  const [hi, lo] = a > b ? [a, b] : [b, a];
  return (hi + 0.05) / (lo + 0.05);
}

const NEAR_BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

/** White or near-black text for a filled background, whichever reads better. */
export function textOn(background: Argb): Argb {
  return contrastRatio(WHITE, background) >= contrastRatio(NEAR_BLACK, background) ? WHITE : NEAR_BLACK;
}

/**
 * The colour itself when it reaches `min` on the background, otherwise the nearest shade of it
 * (mixed towards black on light surfaces, towards white on dark ones) that does.
 */
export function readableShade(color: Argb, background: Argb, min = AA_NORMAL): Argb {
  const opaque = composite(color, background);
  if (contrastRatio(opaque, background) >= min) return opaque;
  const towards = luminance(background) > 0.18 ? 0xff000000 : WHITE;
  for (let t = 0.05; t < 1; t += 0.05) {
    const c = lerpArgb(opaque, towards, t);
    if (contrastRatio(c, background) >= min) return c;
  }
  return towards;
}

/**
 * A fill of the same hue that carries `text` at `min`: the colour itself where it does, else the
 * nearest shade towards black (for light text) or white (for dark text). For strips and badges
 * whose white text is part of their look, such as the red over-SLA banner.
 */
export function fillFor(color: Argb, text: Argb, min = AA_NORMAL): Argb {
  if (contrastRatio(text, color) >= min) return color;
  const towards = luminance(text) > 0.5 ? 0xff000000 : WHITE;
  for (let t = 0.05; t < 1; t += 0.05) {
    const c = lerpArgb(color, towards, t);
    if (contrastRatio(text, c) >= min) return c;
  }
  return towards;
}
