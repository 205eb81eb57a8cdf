/**
 * A board crafted to stress the layout (long numbers, a rush, a hold, a 40-item ticket, long item
 * names, four stations in the filter) and the page-side audit of it: numbers whole, header controls
 * on screen, no control over another, every control a finger can hit, text contrast.
 */
import type { Page } from 'playwright-core';
import type { KdsOrderRow, KdsView } from '../../../src/shared/protocol/views/kds.ts';
import { BOARD_NOW, kdsView, ts } from './views.ts';

const LONG_NAME = 'Slow-roasted heirloom tomato and burrata salad with aged balsamic and basil oil';
/**
 * A row carries its lines as JSON text in items_summary, not as an array, so every ticket below
 * passes through here. bumped_lines is text in the same way, as in '[0,1]'.
 */
const items = (lines: Record<string, unknown>[]): string => JSON.stringify(lines);
/**
 * Ages count back in seconds from the fixed BOARD_NOW, not from the real clock, so ago(120) lies
 * 120000 ms before it on every run.
 */
const ago = (s: number): string => ts(BOARD_NOW - s * 1000);

export function craftedBoard(): KdsOrderRow[] {
  // Quantities cycle 1, 2, 3 and names repeat every four lines, while product ids run from 200 to
  // 239 and so meet none of the small ids used below. Modifiers land on indexes 0, 9, 18, 27 and
  // 36, which makes those five lines differ from their neighbours.
  const forty = Array.from({ length: 40 }, (_, i) => ({
    qty: 1 + (i % 3),
    name: ['Wings', 'Fries', 'Nachos', 'Cola'][i % 4],
    product_id: 200 + i,
    ...(i % 9 === 0 ? { modifiers: ['extra sauce'] } : {}),
  }));
  // Spread first in each ticket so that the ticket's own fields win. Spread last, its nulls would
  // wipe out the bumped_lines of tickets 5 and 8 and the estimated_mins of ticket 7.
  const base = { order_type: 'pos', hold_override: 0, bumped_lines: null, estimated_mins: null };
  return [
    {
      ...base,
      id: 1,
      order_number: 'RUSH-1200',
      status: 'pending',
      priority: 1,
      prep_station: 'Grill',
      customer_name: 'Alexandra Montgomery-Whitfield',
      terminal_id: 'POS-1',
      created_at: ago(120),
      items_summary: items([
        { qty: 2, name: 'Cheeseburger', product_id: 1, seat: 1, modifiers: ['no onion'] },
        { qty: 1, name: 'Fries', product_id: 2, note: 'allergy: nuts' },
        { qty: 1, name: 'Cola', product_id: 3 },
      ]),
      special_notes: 'Birthday — bring candles',
    },
    {
      ...base,
      id: 2,
      order_number: 'P-300',
      status: 'pending',
      prep_station: 'Cold',
      terminal_id: '',
      created_at: ago(640),
      items_summary: items([
        { qty: 1, name: LONG_NAME, product_id: 4 },
        { qty: 3, name: 'Caesar Salad', product_id: 5 },
      ]),
    },
    {
      ...base,
      id: 3,
      order_number: 'T5-1',
      status: 'pending',
      prep_station: 'Bar',
      created_at: ago(300),
      items_summary: items([{ qty: 1, name: 'Soup', course: 'app', product_id: 6 }]),
    },
    {
      ...base,
      id: 4,
      order_number: 'T5-2',
      status: 'pending',
      prep_station: 'Bar',
      created_at: ago(290),
      items_summary: items([{ qty: 1, name: 'Steak', course: 'entree', product_id: 7 }]),
    },
    {
      ...base,
      id: 5,
      order_number: 'LONG-40',
      status: 'preparing',
      prep_station: 'Fryer',
      created_at: ago(400),
      items_summary: items(forty),
      bumped_lines: '[0,1]',
    },
    {
      ...base,
      id: 6,
      order_number: 'OVER-77',
      status: 'preparing',
      prep_station: 'Grill',
      created_at: ago(1300),
      items_summary: items([{ qty: 2, name: 'Salmon', product_id: 8 }]),
    },
    {
      ...base,
      id: 7,
      order_number: 'R-12',
      status: 'ready',
      prep_station: 'Cold',
      estimated_mins: 12,
      created_at: ago(200),
      items_summary: items([{ qty: 1, name: 'Margherita', product_id: 9 }]),
    },
    {
      ...base,
      id: 8,
      order_number: 'ORDER-123456',
      status: 'ready',
      prep_station: 'Bar',
      created_at: ago(500),
      items_summary: items([
        { qty: 1, name: 'Nachos', product_id: 10 },
        { qty: 1, name: 'Wings', product_id: 11 },
      ]),
      bumped_lines: '[0,1]',
    },
  ];
}

export function craftedView(
  patch: { light?: boolean; fontScale?: number; lanes?: boolean; tickets?: boolean; search?: string } = {},
): KdsView {
  // With both lanes and tickets set, lanes wins; with neither, the view is kanban.
  return kdsView(craftedBoard(), {
    filters: {
      shownSources: ['pos', 'table', 'kiosk', 'online'],
      stationFilter: ['Grill', 'Cold', 'Fryer', 'Bar'],
      searchQuery: patch.search ?? '',
      highlightedItem: null,
    },
    prefs: {
      lightTheme: patch.light ?? false,
      fontScale: patch.fontScale ?? 1,
      viewMode: patch.lanes ? 'lanes' : patch.tickets ? 'tickets' : 'kanban',
    } as KdsView['prefs'],
    server: { port: 8123, clientCount: 2, token: 't', localIp: null },
    shiftStats: { doneCount: 12, cancelledCount: 1, avgPrepSeconds: 425 },
  });
}

/** Everything the matrix asserts, measured in the page; returns the faults found. */
export function auditBoard(): string[] {
  // Faults gather here instead of stopping at the first, so one run reports them all and an empty
  // array means none were found. The helpers sit inside the function because Playwright sends a
  // page function as source text, without its module's scope.
  const faults: string[] = [];
  const vw = innerWidth;
  const vh = innerHeight;
  type R = { l: number; t: number; r: number; b: number };
  const rectOf = (el: Element): R => {
    const b = el.getBoundingClientRect();
    return { l: b.left, t: b.top, r: b.right, b: b.bottom };
  };
  // Rectangles that don't touch come out inverted: spans 0–10 and 20–30 give l = 20 and r = 10.
  // The area helper turns that into 0.
  const meet = (a: R, b: R): R => ({
    l: Math.max(a.l, b.l),
    t: Math.max(a.t, b.t),
    r: Math.min(a.r, b.r),
    b: Math.min(a.b, b.b),
  });
  // Each side is clamped before multiplying, since two negative sides would otherwise make a
  // positive area.
  const area = (a: R): number => Math.max(0, a.r - a.l) * Math.max(0, a.b - a.t);
  /** The part of an element on screen: inside the viewport and every clipping ancestor. */
  const visibleRect = (el: Element): R => {
    // The climb starts at the parent because an element's own overflow clips its content, not its
    // own box.
    let v = meet(rectOf(el), { l: 0, t: 0, r: vw, b: vh });
    for (let p = el.parentElement; p; p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') v = meet(v, rectOf(p));
    }
    return v;
  };
  const name = (el: Element): string => {
    const h = el as HTMLElement;
    return (
      h.dataset.testid ??
      h.getAttribute('aria-label') ??
      (h.textContent ?? '').trim().slice(0, 30) ??
      el.tagName
    );
  };
  const where = (el: Element): string => {
    const card = el.closest('[data-testid="order-card"]') as HTMLElement | null;
    return card ? `${card.dataset.order}/${name(el)}` : name(el);
  };

  // Order numbers: whole, on one card, never cut.
  for (const n of document.querySelectorAll<HTMLElement>('[data-testid="order-number"]')) {
    const card = n.closest<HTMLElement>('[data-testid="order-card"]')!;
    // Cards scrolled or clipped out of view are passed over.
    if (area(visibleRect(card)) === 0) continue;
    const cr = rectOf(card);
    const nr = rectOf(n);
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is
    // tolerated.
    if (n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1)
      faults.push(`number ${card.dataset.order} overflows its box`);
    if (nr.l < cr.l - 0.5 || nr.r > cr.r + 0.5)
      faults.push(`number ${card.dataset.order} sticks out of its card`);
    if (n.textContent !== card.dataset.order)
      faults.push(`number ${card.dataset.order} reads "${n.textContent}"`);
    // An ellipsis changes only what is painted, not textContent, so the comparison above can't see
    // it. The style alone is a fault, even while the number still fits.
    if (getComputedStyle(n).textOverflow === 'ellipsis')
      faults.push(`number ${card.dataset.order} may ellipsis`);
  }

  // Header: every control fully on screen and inside the header.
  const header = document.querySelector('[data-testid="board-header"]')!;
  // The header must already be in the page: without one this throws instead of returning a fault.
  const hr = rectOf(header);
  for (const c of header.querySelectorAll('button, input')) {
    // An input is judged by its surrounding MUI field, which is the box a user sees and taps.
    const r = rectOf(c.closest('.MuiInputBase-root') ?? c);
    if (r.l < -0.5 || r.t < -0.5 || r.r > vw + 0.5 || r.b > vh + 0.5)
      faults.push(`header ${name(c)} off screen`);
    else if (r.l < hr.l - 0.5 || r.r > hr.r + 0.5 || r.t < hr.t - 0.5 || r.b > hr.b + 0.5)
      faults.push(`header ${name(c)} cut by the header`);
  }
  if (!document.querySelector('[data-testid="header-settings"], [data-testid="header-overflow"]'))
    faults.push('no way to Settings in the header');

  // Controls: at least 44 × 44 where they show, and none over another.
  const controls = [
    ...document.querySelectorAll('button, [role="button"], input, [role="menuitem"], a[href]'),
  ]
    .map((el) => (el.tagName === 'INPUT' ? (el.closest('.MuiInputBase-root') ?? el) : el))
    .filter((el, i, all) => all.indexOf(el) === i)
    .filter((el) => !el.closest('[aria-hidden="true"]'))
    .map((el) => ({ el, full: rectOf(el), vis: visibleRect(el) }))
    .filter((c) => area(c.vis) > 0);
  for (const c of controls) {
    // Size comes from the full box, not the visible part, so a button half scrolled out of view
    // isn't reported as too small.
    const w = c.full.r - c.full.l;
    const h = c.full.b - c.full.t;
    if (w < 43.5 || h < 43.5) faults.push(`${where(c.el)} is ${w.toFixed(0)}×${h.toFixed(0)}`);
  }
  for (let i = 0; i < controls.length; i++)
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i];
      const b = controls[j];
      // A control nested in another shares its area by design, so such pairs don't count.
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // Only visible parts are compared, so what a scroller hides can't collide. Up to one square
      // pixel is let through for fractional edges: 0.02 px along a 44 px side is 0.88.
      if (area(meet(a.vis, b.vis)) > 1) faults.push(`${where(a.el)} overlaps ${where(b.el)}`);
    }

  // Cancel well apart from the primary action on every card.
  for (const row of document.querySelectorAll('[data-testid="card-main-actions"]')) {
    const cancel = row.querySelector('[data-testid="action-cancel"]');
    const main = row.querySelector('[data-testid="action-advance"], [data-testid="action-fireNow"]');
    if (!cancel || !main || area(visibleRect(row)) === 0) continue;
    const a = rectOf(cancel);
    const b = rectOf(main);
    // The largest of the four one-sided distances is the separation. Cancel ending at 100 and the
    // main action starting at 130 in the same row give 30, the vertical terms being negative.
    // Overlapping buttons give a negative gap, which also fails the test.
    const gap = Math.max(b.l - a.r, a.l - b.r, b.t - a.b, a.t - b.b);
    if (gap < 24) faults.push(`${where(cancel)} is ${gap.toFixed(0)} px from ${where(main)}`);
  }

  // Text contrast, from the computed colours (translucent layers composited).
  type C = [number, number, number, number];
  // Commas, spaces and slashes all separate, so "rgb(255 0 0 / 0.5)" yields alpha 0.5, and three
  // parts mean opaque. Text that doesn't match counts as fully transparent.
  const parse = (s: string): C => {
    const m = s.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const p = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  // The result is marked opaque, so the lower colour must be opaque too. Black at alpha 0.5 over
  // white gives 127.5 per channel.
  const over = (top: C, under: C): C => {
    const a = top[3];
    return [
      top[0] * a + under[0] * (1 - a),
      top[1] * a + under[1] * (1 - a),
      top[2] * a + under[2] * (1 - a),
      1,
    ];
  };
  // Relative luminance as WCAG defines it: channels are made linear before weighting, giving 0 for
  // black and 1 for white.
  const lum = (c: C): number => {
    const f = (v: number): number => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const backgroundOf = (el: Element): C => {
    // Layers are collected from the element outwards, ending at the first opaque one, then painted
    // in reverse from the outermost in. White stands in for the page when no ancestor is opaque.
    const layers: C[] = [];
    for (let p: Element | null = el; p; p = p.parentElement) {
      const bg = parse(getComputedStyle(p).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let c: C = [255, 255, 255, 1];
    for (let i = layers.length - 1; i >= 0; i--) c = over(layers[i], c);
    return c;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    const el = t.parentElement;
    // An element with several text nodes is measured once, at its first non-blank one.
    if (!el || seen.has(el) || (t.textContent ?? '').trim() === '') continue;
    seen.add(el);
    if (area(visibleRect(el)) === 0) continue;
    const cs = getComputedStyle(el);
    // Hidden text still has a box, so the area check above doesn't rule it out.
    if (cs.visibility === 'hidden') continue;
    let faded = false;
    // Opacity isn't inherited in computed style, yet it fades the whole subtree, so every ancestor
    // is asked. Faded text is skipped because the blending here knows only colour alpha.
    for (let p: Element | null = el; p; p = p.parentElement)
      if (Number(getComputedStyle(p).opacity) < 1) faded = true;
    if (faded) continue;
    const bg = backgroundOf(el);
    const fg = over(parse(cs.color), bg);
    // Sorted so the lighter comes first, whichever of text and background it is. Black on white
    // gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
    const ratio = (hi + 0.05) / (lo + 0.05);
    const px = parseFloat(cs.fontSize);
    // WCAG's large text, 18 pt or 14 pt bold, in CSS pixels; it needs 3:1 instead of 4.5:1.
    const large = px >= 24 || (px >= 18.66 && Number(cs.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5) - 0.01)
      faults.push(
        `text "${(t.textContent ?? '').trim().slice(0, 24)}" at ${ratio.toFixed(2)}:1 (${where(el)})`,
      );
  }
  return faults;
}

/**
 * Await this before measuring: boxes and opacity read in mid-animation aren't the final ones.
 */
export async function settle(page: Page): Promise<void> {
  // Two frames for the header's fold to measure, then the cards' entry animation to end.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  // With no animations the list is empty and this passes at once. An endless one would hold it
  // until Playwright's timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}
