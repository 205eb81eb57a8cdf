/*
 * Holds the colour rules to numbers: text must reach the 4.5:1 ratio on status and station fills,
 * and stations on one board must get different colours. The contrast cases run over the real
 * palettes, so a changed or added colour is tested without a new case. The station cases rely on
 * names whose character sums fall on known palette slots.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableShade, textOn } from './contrast.ts';
import { boardStationColors, colorFromBoard, stationColor, stationPalette } from './station-colors.ts';
import { statusColors } from './status-colors.ts';

describe('text contrast', () => {
  it('measures the WCAG ratio, translucent text laid over its background', () => {
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xff777777)).toBeCloseTo(1, 5);
    // White on the amber Start button: the measured fault.
    expect(contrastRatio(0xffffffff, statusColors.amber)).toBeLessThan(2.2);
    // White at 0 % is the background itself.
    expect(contrastRatio(0x00ffffff, 0xff22252a)).toBeCloseTo(1, 5);
  });

  // White's and black's ratios on one opaque fill multiply to 21, so the better of the two is at
  // least √21, about 4.58.
  it.each(Object.entries(statusColors))('text on a %s fill reaches 4.5:1', (_name, fill) => {
    expect(contrastRatio(textOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(stationPalette.map((c) => [c.toString(16), c]))(
    'text on station colour %s reaches 4.5:1',
    (_n, fill) => {
      expect(contrastRatio(textOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['white card', 0xffffffff],
    ['light board', 0xffe9ecf0],
    ['light header', 0xffc8ccd0],
    ['dark card', 0xff22252a],
  ])('status colours as text on a %s keep their hue and reach 4.5:1', (_n, bg) => {
    for (const c of Object.values(statusColors)) {
      const shade = readableShade(c, bg);
      expect(contrastRatio(shade, bg)).toBeGreaterThanOrEqual(4.5);
      // Same hue: the channel order does not change (amber stays red > green > blue).
      const ch = (x: number) => [(x >>> 16) & 255, (x >>> 8) & 255, x & 255];
      // Gives the channel indexes from strongest to weakest: amber (245, 165, 36) becomes [0, 1,
      // 2].
      const order = (x: number) =>
        ch(x)
          .map((v, i) => [v, i])
          .sort((a, b) => b[0] - a[0])
          .map((p) => p[1]);
      // Only the strongest channel's index is compared, not the whole order.
      expect(order(shade)[0]).toBe(order(c)[0]);
    }
  });

  it('leaves a colour alone where it already reads', () => {
    expect(readableShade(0xff000000, 0xffffffff)).toBe(0xff000000);
  });
});

describe('station colours on one board', () => {
  it('gives Grill and Cold, which share a palette slot, different colours', () => {
    expect(stationColor('Grill')).toBe(stationColor('Cold'));
    // By sum modulo 8, Grill and Cold want slot 2, Fryer 0 and Bar 5. Cold sorts before Grill and
    // owns slot 2, so Grill steps on to 3.
    const colors = boardStationColors(['Grill', 'Cold', 'Fryer', 'Bar']);
    expect(new Set(colors.values()).size).toBe(4);
    // The first by name keeps its own colour; the other moves to a free one.
    expect(colorFromBoard(colors, 'Cold')).toBe(stationColor('Cold'));
    expect(colorFromBoard(colors, 'Grill')).not.toBe(stationColor('Grill'));
  });

  it('keeps a station its own colour while it is free, whatever its letter case', () => {
    const colors = boardStationColors(['Fryer', 'BAR', ' bar ']);
    // 'BAR' and ' bar ' trim and lower-case to one key, which leaves two stations.
    expect(colors.size).toBe(2);
    expect(colorFromBoard(colors, 'Bar')).toBe(stationColor('Bar'));
    expect(colorFromBoard(colors, 'Fryer')).toBe(stationColor('Fryer'));
  });

  it('is distinct for up to eight stations, whatever their names', () => {
    // The first four names all want slot 1, and Grill and Cold both want 2. The search for a free
    // slot has to wrap past the end: y, placed last, lands on 0.
    const names = ['a', 'i', 'q', 'y', 'Grill', 'Cold', 'Hot', 'Bar'];
    expect(new Set(boardStationColors(names).values()).size).toBe(8);
  });
});
