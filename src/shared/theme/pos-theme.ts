/*
 * Holds a set of seven theme colours as an immutable value. Changing or blending a theme builds a
 * new instance through the constructor, so a theme already in use keeps its colours. Blending is
 * done per colour by lerpArgb, which also mixes alpha.
 */
import { lerpArgb, type Argb } from './argb.ts';

export type PosThemeColors = {
  background: Argb;
  surface: Argb;
  card: Argb;
  border: Argb;
  text: Argb;
  secondaryText: Argb;
  mutedText: Argb;
};

/** The seven surface and text colours the application theme carries beside its palette. */
export class PosTheme implements PosThemeColors {
  readonly background: Argb;
  readonly surface: Argb;
  readonly card: Argb;
  readonly border: Argb;
  readonly text: Argb;
  readonly secondaryText: Argb;
  readonly mutedText: Argb;

  constructor(c: PosThemeColors) {
    this.background = c.background;
    this.surface = c.surface;
    this.card = c.card;
    this.border = c.border;
    this.text = c.text;
    this.secondaryText = c.secondaryText;
    this.mutedText = c.mutedText;
  }

  static readonly dark = new PosTheme({
    background: 0xff0d0f12,
    surface: 0xff1a1c21,
    card: 0xff22252a,
    border: 0xff363a42,
    text: 0xffe8e9eb,
    secondaryText: 0xff808893,
    mutedText: 0xff5a6170,
  });

  /**
   * Keys left out of `changes` keep this theme's colour, because the later spread overrides only
   * the keys it has.
   */
  copyWith(changes: Partial<PosThemeColors>): PosTheme {
    return new PosTheme({ ...this.colors(), ...changes });
  }

  /** Every colour blended toward other's at t; without other, this theme itself. */
  lerp(other: PosTheme | null | undefined, t: number): PosTheme {
    // Without a target, `t` is ignored and the same instance comes back, not a copy.
    if (!other) return this;
    return new PosTheme({
      background: lerpArgb(this.background, other.background, t),
      surface: lerpArgb(this.surface, other.surface, t),
      card: lerpArgb(this.card, other.card, t),
      border: lerpArgb(this.border, other.border, t),
      text: lerpArgb(this.text, other.text, t),
      secondaryText: lerpArgb(this.secondaryText, other.secondaryText, t),
      mutedText: lerpArgb(this.mutedText, other.mutedText, t),
    });
  }

  /**
   * Returns a fresh plain object, so editing it does not touch the theme. A new colour must be
   * listed here too, or copyWith would lose it.
   */
  colors(): PosThemeColors {
    return {
      background: this.background,
      surface: this.surface,
      card: this.card,
      border: this.border,
      text: this.text,
      secondaryText: this.secondaryText,
      mutedText: this.mutedText,
    };
  }
}
