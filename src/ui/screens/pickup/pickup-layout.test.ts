import { describe, expect, it } from 'vitest';
import {
  currentPage,
  kitchenListLayout,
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

describe('kitchen list pages', () => {
  // The kitchen panel of a 1920×1080 screen: 40 px rows.
  it.each([
    { count: 6, columns: 1, pages: 1 },
    { count: 20, columns: 1, pages: 2 },
    { count: 45, columns: 1, pages: 3 },
    // A fourth page would keep a number away longer than ten seconds: a second column instead.
    { count: 55, columns: 2, pages: 2 },
    { count: 200, columns: 4, pages: 3 },
    // No room for a fifth column: the pages turn faster.
    { count: 400, columns: 4, pages: 6 },
  ])('$count orders: $columns column(s), $pages page(s)', ({ count, columns, pages }) => {
    const l = kitchenListLayout(720, 900, count, 40);
    expect({ columns: l.columns, pages: l.pages }).toEqual({ columns, pages });
    expect(l.rows).toBe(18);
    expect(l.perPage * l.pages).toBeGreaterThanOrEqual(count);
    // Whatever page a number is on, it is back within the limit.
    expect((l.pages - 1) * Math.max(1, l.pageSeconds)).toBeLessThanOrEqual(MAX_UNSEEN_SECONDS);
  });

  it('turns pages on the clock and comes back to every page', () => {
    const l = kitchenListLayout(720, 900, 80, 40);
    const seen = new Set(Array.from({ length: 11 }, (_, s) => currentPage(l, 1_000_000 + s * 1000)));
    expect(seen.size).toBe(l.pages);
  });
});
