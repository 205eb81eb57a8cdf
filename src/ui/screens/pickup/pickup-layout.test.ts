import { describe, expect, it } from 'vitest';
import {
  currentPage,
  FLOOR_TILE_HEIGHT_PX,
  MAX_UNSEEN_SECONDS,
  numberFontPx,
  pickupGridLayout,
  READABLE_TILE_HEIGHT_PX,
  TILE_GAP_PX,
} from './pickup-layout.ts';

describe('pickup grid layout', () => {
  // The ready grid of a 1920×1080 screen and of the same screen turned to portrait.
  const LANDSCAPE = [1103, 900] as const;
  const PORTRAIT = [1032, 1500] as const;

  it.each([
    { box: LANDSCAPE, ready: 5, columns: 3, pages: 1 },
    { box: LANDSCAPE, ready: 17, columns: 4, pages: 1 },
    { box: LANDSCAPE, ready: 30, columns: 4, pages: 2 },
    { box: LANDSCAPE, ready: 60, columns: 4, pages: 3 },
    // Four pages would keep a number away too long at five seconds a page: smaller tiles instead.
    { box: LANDSCAPE, ready: 61, columns: 5, pages: 3 },
    { box: PORTRAIT, ready: 45, columns: 4, pages: 2 },
  ])('$ready ready in $box: $columns columns, $pages page(s)', ({ box, ready, columns, pages }) => {
    const l = pickupGridLayout(box[0], box[1], ready);
    expect({ columns: l.columns, pages: l.pages }).toEqual({ columns, pages });
    // Every tile fits the box, keeps its shape and stays readable.
    expect(l.columns * l.tileWidth + (l.columns - 1) * TILE_GAP_PX).toBeLessThanOrEqual(box[0]);
    expect(l.rows * l.tileHeight + (l.rows - 1) * TILE_GAP_PX).toBeLessThanOrEqual(box[1]);
    expect(l.tileWidth / l.tileHeight).toBeCloseTo(1.6, 1);
    expect(l.tileHeight).toBeGreaterThanOrEqual(ready > 60 ? FLOOR_TILE_HEIGHT_PX : READABLE_TILE_HEIGHT_PX);
    expect(l.perPage * l.pages).toBeGreaterThanOrEqual(ready);
  });

  it.each([10, 45, 100, 200, 400, 1000])(
    'keeps every one of %i numbers off screen no longer than the limit',
    (ready) => {
      const l = pickupGridLayout(LANDSCAPE[0], LANDSCAPE[1], ready);
      expect((l.pages - 1) * l.pageSeconds).toBeLessThanOrEqual(MAX_UNSEEN_SECONDS);
      // Over one cycle each page comes up for its full time.
      const shown = new Map<number, number>();
      for (let s = 0; s < 60; s++) {
        const p = currentPage(l, s * 1000);
        shown.set(p, (shown.get(p) ?? 0) + 1);
      }
      expect(shown.size).toBe(l.pages);
    },
  );

  it('does not page for picked-up tiles: they take the room the last page leaves', () => {
    const fits = pickupGridLayout(LANDSCAPE[0], LANDSCAPE[1], 20, 0);
    expect(pickupGridLayout(LANDSCAPE[0], LANDSCAPE[1], 20, 6).pages).toBe(fits.pages);
  });

  it('sizes a long number to its tile instead of cutting it', () => {
    const short = numberFontPx(240, 150, '12', false);
    const long = numberFontPx(240, 150, 'ONLINE-2026-000042', false);
    expect(long).toBeLessThan(short);
    expect(long * 0.72 * 'ONLINE-2026-000042'.length).toBeLessThanOrEqual(240 - 30);
  });
});
