/**
 * Colour checks for browser tests. Where text needs a darker or lighter shade of a meaningful
 * colour to be legible, tests check the hue and the contrast, not the exact channels.
 */

export function rgbOf(css: string): [number, number, number] {
  const m = css.match(/rgba?\(([^)]+)\)/);
  if (!m) throw new Error(`not an rgb colour: ${css}`);
  const [r, g, b] = m[1]
    .split(/[ ,/]+/)
    .filter(Boolean)
    .map(Number);
  return [r, g, b];
}

/** Hue in degrees (0-360). */
export function hueOf(css: string): number {
  const [r, g, b] = rgbOf(css).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/** Whether two colours have the same hue, within a few degrees. */
export function sameHue(a: string, b: string, tolerance = 8): boolean {
  const d = Math.abs(hueOf(a) - hueOf(b));
  return Math.min(d, 360 - d) <= tolerance;
}
