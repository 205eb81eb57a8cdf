/**
 * How the ready grid fits its numbers into the space it has. Nobody scrolls a screen on the wall, so
 * every ready number must be drawn: the tiles shrink first (down to a size still read from across
 * the room), and when that is not enough the grid shows them a page at a time, turning the page
 * often enough that each number is back on screen within ten seconds.
 */

export const TILE_GAP_PX = 14;
export const TILE_RATIO = 1.6;
/** Fewer columns than this leaves the tiles larger than a guest needs. */
export const MIN_COLUMNS = 3;
/** Smallest tile, in px of height, that the grid shrinks to before it starts paging. */
export const READABLE_TILE_HEIGHT_PX = 140;
/** Below this even paging every second could not keep up; the grid shrinks further only then. */
export const FLOOR_TILE_HEIGHT_PX = 90;
/** How long one page stays up when there are only a few pages. */
export const PAGE_SECONDS = 5;
/** The longest a ready number may be off screen. */
export const MAX_UNSEEN_SECONDS = 10;

export type PickupGridLayout = {
  columns: number;
  rows: number;
  tileWidth: number;
  tileHeight: number;
  /** Ready tiles per page. */
  perPage: number;
  pages: number;
  /** Seconds each page stays up; 0 with one page. */
  pageSeconds: number;
};

type Fit = { columns: number; rows: number; tileWidth: number; tileHeight: number };

function fit(width: number, height: number, columns: number): Fit {
  let tileWidth = (width - TILE_GAP_PX * (columns - 1)) / columns;
  let tileHeight = tileWidth / TILE_RATIO;
  if (tileHeight > height) {
    tileHeight = height;
    tileWidth = tileHeight * TILE_RATIO;
  }
  const rows = Math.max(1, Math.floor((height + TILE_GAP_PX) / (tileHeight + TILE_GAP_PX)));
  return { columns, rows, tileWidth: Math.floor(tileWidth), tileHeight: Math.floor(tileHeight) };
}

/** The longest page time that keeps every number within the unseen limit. */
function pageSecondsFor(pages: number): number {
  if (pages <= 1) return 0;
  return Math.max(1, Math.min(PAGE_SECONDS, Math.floor(MAX_UNSEEN_SECONDS / (pages - 1))));
}

function withPages(f: Fit, ready: number): PickupGridLayout {
  const perPage = Math.max(1, f.columns * f.rows);
  const pages = Math.max(1, Math.ceil(ready / perPage));
  return { ...f, perPage, pages, pageSeconds: pageSecondsFor(pages) };
}

/**
 * The layout for `ready` ready tiles plus `pickedUp` picked-up tiles in a box of the given size.
 * Picked-up tiles never cause a page of their own: they take what room the last page leaves.
 */
export function pickupGridLayout(
  width: number,
  height: number,
  ready: number,
  pickedUp = 0,
): PickupGridLayout {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const all = ready + pickedUp;
  let best = fit(w, h, MIN_COLUMNS);
  for (let columns = MIN_COLUMNS; ; columns++) {
    const f = fit(w, h, columns);
    if (columns > MIN_COLUMNS && f.tileHeight < READABLE_TILE_HEIGHT_PX) break;
    best = f;
    if (f.columns * f.rows >= all) return withPages(f, ready);
    if (f.tileWidth < 2) break;
  }
  // Paging at the readable size, unless so many pages would be needed that a page could no longer
  // stay up its full time: then smaller tiles, down to the floor, before shorter pages.
  let layout = withPages(best, ready);
  const maxPages = 1 + Math.floor(MAX_UNSEEN_SECONDS / PAGE_SECONDS);
  let columns = best.columns;
  while (layout.pages > maxPages) {
    const f = fit(w, h, ++columns);
    if (f.tileHeight < FLOOR_TILE_HEIGHT_PX) break;
    layout = withPages(f, ready);
  }
  // More than a page a second could show: the limit holds over size from here on.
  while (layout.pages > MAX_UNSEEN_SECONDS + 1 && layout.tileWidth > 8) {
    layout = withPages(fit(w, h, ++columns), ready);
  }
  return layout;
}

/** The page shown at `nowMs`: pages turn on whole multiples of the page time. */
export function currentPage(layout: { pages: number; pageSeconds: number }, nowMs: number): number {
  if (layout.pages <= 1 || layout.pageSeconds <= 0) return 0;
  return Math.floor(Math.floor(nowMs / 1000) / layout.pageSeconds) % layout.pages;
}

/**
 * Size of a tile's number in px: as large as the tile allows, never wider than the tile, so that a
 * long number is made smaller instead of being cut.
 */
export function numberFontPx(tileWidth: number, tileHeight: number, text: string, hasName: boolean): number {
  const chars = Math.max(1, [...text].length);
  // Padding and border on each side; the heaviest weight's widest glyphs run to about 0.72 em.
  const inner = Math.max(1, tileWidth - 2 * (12 + 3) - 4);
  const byWidth = inner / (chars * 0.72);
  const byHeight = tileHeight * (hasName ? 0.36 : 0.46);
  return Math.max(8, Math.floor(Math.min(64, byWidth, byHeight)));
}

/** Narrowest column of the kitchen list: a number and a short name still fit. */
export const KITCHEN_COLUMN_MIN_PX = 150;
export const KITCHEN_ROW_GAP_PX = 8;
export const KITCHEN_COLUMN_GAP_PX = 32;
/** Pages the kitchen list may take at the full page time before it adds a column instead. */
const KITCHEN_MAX_PAGES = 1 + Math.floor(MAX_UNSEEN_SECONDS / PAGE_SECONDS);

export type KitchenListLayout = {
  columns: number;
  rows: number;
  perPage: number;
  pages: number;
  pageSeconds: number;
};

/**
 * The kitchen list's pages: the fewest columns (from `minColumns`) that keep every order back on
 * screen within the unseen limit at the full page time; when even the narrowest columns cannot,
 * pages turn faster (down to one a second).
 */
export function kitchenListLayout(
  width: number,
  height: number,
  count: number,
  rowPx: number,
  minColumns = 1,
): KitchenListLayout {
  const rows = Math.max(
    1,
    Math.floor((Math.max(0, height) + KITCHEN_ROW_GAP_PX) / (rowPx + KITCHEN_ROW_GAP_PX)),
  );
  const maxColumns = Math.max(
    minColumns,
    Math.floor(
      (Math.max(0, width) + KITCHEN_COLUMN_GAP_PX) / (KITCHEN_COLUMN_MIN_PX + KITCHEN_COLUMN_GAP_PX),
    ),
  );
  let columns = minColumns;
  const pagesFor = (c: number): number => Math.max(1, Math.ceil(count / (rows * c)));
  while (columns < maxColumns && pagesFor(columns) > KITCHEN_MAX_PAGES) columns++;
  const pages = pagesFor(columns);
  return { columns, rows, perPage: rows * columns, pages, pageSeconds: pageSecondsFor(pages) };
}
