/**
 * The board on the screens kitchens mount (portrait tablets, small panels, full HD) at every text
 * scale a cook can pick, in both themes, with a board crafted to stress it: long numbers, a rush,
 * a hold, a 40-item ticket, long item names and four stations in the filter. Every check reads
 * the DOM: numbers whole, header controls on screen, no control over another, every control a
 * finger can hit, and text contrast from the computed colours.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KdsOrderRow, KdsView } from '../../src/shared/protocol/views/kds.ts';
import { artifactsDir, hasChromium, launchBrowser } from '../support/browser.ts';
import {
  buildBoardHarness,
  openStaticBoard,
  removeBoardHarness,
  type StaticBoard,
} from './board-harness/static.ts';
import { BOARD_NOW, kdsView, ts } from './board-harness/views.ts';

const SCREENS = [
  [768, 1024],
  [800, 1280],
  [1024, 600],
  [1280, 800],
  [1920, 1080],
  [1080, 1920],
] as const;
const SCALES = [0.8, 1, 1.5, 2] as const;

const LONG_NAME = 'Slow-roasted heirloom tomato and burrata salad with aged balsamic and basil oil';
const items = (lines: Record<string, unknown>[]): string => JSON.stringify(lines);
const ago = (s: number): string => ts(BOARD_NOW - s * 1000);

export function craftedBoard(): KdsOrderRow[] {
  const forty = Array.from({ length: 40 }, (_, i) => ({
    qty: 1 + (i % 3),
    name: ['Wings', 'Fries', 'Nachos', 'Cola'][i % 4],
    product_id: 200 + i,
    ...(i % 9 === 0 ? { modifiers: ['extra sauce'] } : {}),
  }));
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
  patch: { light?: boolean; fontScale?: number; lanes?: boolean; search?: string } = {},
): KdsView {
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
      viewMode: patch.lanes ? 'lanes' : 'kanban',
    } as KdsView['prefs'],
    server: { port: 8123, clientCount: 2, token: 't', localIp: null },
    shiftStats: { doneCount: 12, cancelledCount: 1, avgPrepSeconds: 425 },
  });
}

/** Everything the matrix asserts, measured in the page; returns the faults found. */
function auditBoard(): string[] {
  const faults: string[] = [];
  const vw = innerWidth;
  const vh = innerHeight;
  type R = { l: number; t: number; r: number; b: number };
  const rectOf = (el: Element): R => {
    const b = el.getBoundingClientRect();
    return { l: b.left, t: b.top, r: b.right, b: b.bottom };
  };
  const meet = (a: R, b: R): R => ({
    l: Math.max(a.l, b.l),
    t: Math.max(a.t, b.t),
    r: Math.min(a.r, b.r),
    b: Math.min(a.b, b.b),
  });
  const area = (a: R): number => Math.max(0, a.r - a.l) * Math.max(0, a.b - a.t);
  /** The part of an element on screen: inside the viewport and every clipping ancestor. */
  const visibleRect = (el: Element): R => {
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
    if (area(visibleRect(card)) === 0) continue;
    const cr = rectOf(card);
    const nr = rectOf(n);
    if (n.scrollWidth > n.clientWidth + 1 || n.scrollHeight > n.clientHeight + 1)
      faults.push(`number ${card.dataset.order} overflows its box`);
    if (nr.l < cr.l - 0.5 || nr.r > cr.r + 0.5)
      faults.push(`number ${card.dataset.order} sticks out of its card`);
    if (n.textContent !== card.dataset.order)
      faults.push(`number ${card.dataset.order} reads "${n.textContent}"`);
    if (getComputedStyle(n).textOverflow === 'ellipsis')
      faults.push(`number ${card.dataset.order} may ellipsis`);
  }

  // Header: every control fully on screen and inside the header.
  const header = document.querySelector('[data-testid="board-header"]')!;
  const hr = rectOf(header);
  for (const c of header.querySelectorAll('button, input')) {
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
    const w = c.full.r - c.full.l;
    const h = c.full.b - c.full.t;
    if (w < 43.5 || h < 43.5) faults.push(`${where(c.el)} is ${w.toFixed(0)}×${h.toFixed(0)}`);
  }
  for (let i = 0; i < controls.length; i++)
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i];
      const b = controls[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (area(meet(a.vis, b.vis)) > 1) faults.push(`${where(a.el)} overlaps ${where(b.el)}`);
    }

  // Cancel well apart from the primary action on every card.
  for (const row of document.querySelectorAll('[data-testid="card-main-actions"]')) {
    const cancel = row.querySelector('[data-testid="action-cancel"]');
    const main = row.querySelector('[data-testid="action-advance"], [data-testid="action-fireNow"]');
    if (!cancel || !main || area(visibleRect(row)) === 0) continue;
    const a = rectOf(cancel);
    const b = rectOf(main);
    const gap = Math.max(b.l - a.r, a.l - b.r, b.t - a.b, a.t - b.b);
    if (gap < 24) faults.push(`${where(cancel)} is ${gap.toFixed(0)} px from ${where(main)}`);
  }

  // Text contrast, from the computed colours (translucent layers composited).
  type C = [number, number, number, number];
  const parse = (s: string): C => {
    const m = s.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const p = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top: C, under: C): C => {
    const a = top[3];
    return [
      top[0] * a + under[0] * (1 - a),
      top[1] * a + under[1] * (1 - a),
      top[2] * a + under[2] * (1 - a),
      1,
    ];
  };
  const lum = (c: C): number => {
    const f = (v: number): number => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const backgroundOf = (el: Element): C => {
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
    if (!el || seen.has(el) || (t.textContent ?? '').trim() === '') continue;
    seen.add(el);
    if (area(visibleRect(el)) === 0) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden') continue;
    let faded = false;
    for (let p: Element | null = el; p; p = p.parentElement)
      if (Number(getComputedStyle(p).opacity) < 1) faded = true;
    if (faded) continue;
    const bg = backgroundOf(el);
    const fg = over(parse(cs.color), bg);
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
    const ratio = (hi + 0.05) / (lo + 0.05);
    const px = parseFloat(cs.fontSize);
    const large = px >= 24 || (px >= 18.66 && Number(cs.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5) - 0.01)
      faults.push(
        `text "${(t.textContent ?? '').trim().slice(0, 24)}" at ${ratio.toFixed(2)}:1 (${where(el)})`,
      );
  }
  return faults;
}

async function settle(page: Page): Promise<void> {
  // Two frames for the header's fold to measure, then the cards' entry animation to end.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

const shotsDir =
  process.env.QELVOKDS_SCREENSHOTS === '1' ? join(process.cwd(), 'docs/screenshots') : artifactsDir;

describe.skipIf(!hasChromium)('board at every screen size and text scale', () => {
  let browser: Browser;
  let board: StaticBoard;

  beforeAll(async () => {
    browser = await launchBrowser();
    await buildBoardHarness();
    board = await openStaticBoard(browser);
    mkdirSync(shotsDir, { recursive: true });
  }, 120_000);
  afterAll(async () => {
    await board?.close();
    await browser?.close();
    removeBoardHarness();
  });

  async function show(view: KdsView, size: readonly [number, number]): Promise<Page> {
    const page = board.page;
    await page.setViewportSize({ width: size[0], height: size[1] });
    await page.evaluate((v) => {
      window.board.setNow(v.runtimeNow);
      window.board.setView(v);
    }, view);
    await settle(page);
    return page;
  }

  it.each(SCREENS.map((s) => [`${s[0]}×${s[1]}`, s] as const))(
    '%s: numbers whole, header on screen, controls apart and ≥ 44 px, text AA in both themes',
    async (label, size) => {
      const faults: string[] = [];
      for (const light of [false, true]) {
        for (const scale of SCALES) {
          const page = await show(craftedView({ light, fontScale: scale }), size);
          const tag = `${label} @${scale * 100}% ${light ? 'light' : 'dark'}`;
          faults.push(...(await page.evaluate(auditBoard)).map((f) => `${tag}: ${f}`));

          // Settings is one tap away (two through the overflow menu), at every scale.
          const direct = page.getByTestId('header-settings');
          if (!(await direct.isVisible())) {
            await page.getByTestId('header-overflow').click();
            const entry = page.getByTestId('overflow-settings');
            await entry.waitFor();
            await page.waitForFunction(() =>
              [...document.querySelectorAll('.MuiPopover-paper')].every(
                (p) => getComputedStyle(p).transform === 'none' && getComputedStyle(p).opacity === '1',
              ),
            );
            const box = (await entry.boundingBox())!;
            if (box.height < 48 || box.y + box.height > size[1])
              faults.push(`${tag}: overflow Settings ${box.height}px at ${box.y}`);
            await page.keyboard.press('Escape');
            await page.getByTestId('overflow-menu').waitFor({ state: 'hidden' });
          }

          // The 40-item ticket keeps its number and its action row in its column.
          const long = page.locator('[data-order="LONG-40"]');
          await long.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
          const fits = await long.evaluate((el) => {
            const list = el.closest('.kds-list')!.getBoundingClientRect();
            const top = document
              .querySelector('[data-testid="board-header"]')!
              .getBoundingClientRect().bottom;
            const foot = document.querySelector('[data-testid="pace-footer"]')!.getBoundingClientRect().top;
            const num = el.querySelector('[data-testid="order-number"]')!.getBoundingClientRect();
            const act = el.querySelector('[data-testid="card-main-actions"]')!.getBoundingClientRect();
            return (
              num.top >= Math.max(list.top, top) - 0.5 && act.bottom <= Math.min(list.bottom, foot) + 0.5
            );
          });
          if (!fits) faults.push(`${tag}: LONG-40 does not keep its number and actions in view`);
          // Every card's primary action is whole inside its card.
          const cut = await page.evaluate(() =>
            [...document.querySelectorAll('[data-testid="order-card"]')].flatMap((c) => {
              const cr = c.getBoundingClientRect();
              const b = c.querySelector('[data-testid="action-advance"], [data-testid="action-fireNow"]');
              if (!b) return [];
              const br = b.getBoundingClientRect();
              return br.left < cr.left || br.right > cr.right + 0.5 || br.bottom > cr.bottom + 0.5
                ? [(c as HTMLElement).dataset.order]
                : [];
            }),
          );
          for (const n of cut) faults.push(`${tag}: ${n} primary action sticks out of its card`);
          await page.evaluate(() => document.querySelector('[data-testid="kds-board"]')?.scrollTo(0, 0));

          const shot = !light
            ? scale === 1 || (scale === 2 && size[0] <= 1024)
            : scale === 1 && size[0] === 1280;
          if (shot) {
            await page.evaluate(() => {
              document.querySelector('.kds-list')?.scrollTo(0, 0);
              (document.activeElement as HTMLElement | null)?.blur();
            });
            await page.mouse.move(size[0] / 2, size[1] - 2);
            await page.waitForFunction(() => document.querySelector('.MuiTooltip-popper') === null);
            await page.screenshot({
              path: join(shotsDir, `board-${size[0]}x${size[1]}-${scale * 100}${light ? '-light' : ''}.png`),
            });
          }
        }
      }
      expect(faults).toEqual([]);
    },
    60_000,
  );

  it.each(SCREENS.map((s) => [`${s[0]}×${s[1]}`, s] as const))(
    '%s in the lanes view and with the search open: the same checks at 100 % and 200 %',
    async (label, size) => {
      const faults: string[] = [];
      for (const variant of [{ lanes: true }, { search: '-' }]) {
        for (const scale of [1, 2]) {
          const page = await show(craftedView({ ...variant, fontScale: scale }), size);
          const tag = `${label} @${scale * 100}% ${variant.lanes ? 'lanes' : 'search'}`;
          faults.push(...(await page.evaluate(auditBoard)).map((f) => `${tag}: ${f}`));
        }
      }
      expect(faults).toEqual([]);
    },
    60_000,
  );

  it('late, overdue, rush and held read without colour: icons and patterns, seen through deuteranopia', async () => {
    const page = await show(craftedView(), [1280, 800]);
    const cues = await page.evaluate(() => {
      const card = (n: string): HTMLElement => document.querySelector(`[data-order="${n}"]`)!;
      const has = (n: string, q: string): boolean => card(n).querySelector(q) !== null;
      return {
        overdue:
          card('OVER-77').dataset.phase === 'overdue' && has('OVER-77', '[data-testid="overdue-icon"]'),
        late: card('P-300').dataset.phase === 'warning' && has('P-300', '[data-testid="late-icon"]'),
        plainHasNoCue: !has('T5-1', '[data-testid="late-icon"], [data-testid="overdue-icon"]'),
        rushFlame: has('RUSH-1200', '[data-testid="rush-flame"]'),
        rushStripes: getComputedStyle(card('RUSH-1200'), '::before').backgroundImage.includes(
          'repeating-linear-gradient',
        ),
        heldIcon: has('T5-2', '[data-testid="hold-chip"] svg'),
        heldDashed: getComputedStyle(card('T5-2')).borderLeftStyle === 'dashed',
      };
    });
    expect(cues).toEqual({
      overdue: true,
      late: true,
      plainHasNoCue: true,
      rushFlame: true,
      rushStripes: true,
      heldIcon: true,
      heldDashed: true,
    });
    // The same board as a cook without green-sensitive cones sees it (a colour matrix over the page).
    await page.evaluate(() => {
      const ns = 'http://www.w3.org/2000/svg';
      const svg = document.createElementNS(ns, 'svg');
      svg.setAttribute('width', '0');
      svg.setAttribute('height', '0');
      svg.style.position = 'absolute';
      svg.innerHTML =
        '<filter id="deuteranopia"><feColorMatrix type="matrix" values="' +
        '0.367 0.861 -0.228 0 0  0.280 0.673 0.047 0 0  -0.012 0.043 0.969 0 0  0 0 0 1 0"/></filter>';
      document.body.appendChild(svg);
      document.documentElement.style.filter = 'url(#deuteranopia)';
    });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).filter)).toContain(
      'deuteranopia',
    );
    await page.screenshot({ path: join(shotsDir, 'board-deuteranopia-1280x800.png') });
    await page.evaluate(() => (document.documentElement.style.filter = ''));
  });

  it('every filter that hides tickets shows a chip whose ✕ lifts it', async () => {
    const view = craftedView();
    view.filters = {
      shownSources: ['pos', 'table'],
      stationFilter: ['Grill', 'Cold'],
      searchQuery: 'r',
      highlightedItem: 'Fries',
    };
    const page = await show(view, [1280, 800]);
    const chips = await page
      .locator('[data-testid="filter-chips"] .kds-filter-chip')
      .evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.testid, e.textContent]));
    expect(chips).toEqual([
      ['filter-highlight', 'Item: Fries'],
      ['filter-search', 'Search: r'],
      ['station-filter-chip', 'Cold · Grill'],
      ['filter-sources', 'Sources: POS counter, Tables'],
    ]);
    const before = await page.evaluate(() => window.board.sent.length);
    for (const id of ['filter-highlight', 'filter-search', 'station-filter-chip', 'filter-sources'])
      await page.getByTestId(`${id}-clear`).click();
    const sent = await page.evaluate((n) => window.board.sent.slice(n), before);
    expect(sent).toEqual([
      { name: 'board/highlightItem', args: { name: 'Fries' } },
      { name: 'board/search', args: { query: '' } },
      { name: 'prefs/allStations', args: {} },
      { name: 'prefs/setSources', args: { sources: ['pos', 'table', 'kiosk', 'online'] } },
    ]);
    // Without filters there is no strip at all.
    await show(craftedView({}), [1280, 800]);
    const plain = craftedView();
    plain.filters = { ...plain.filters, stationFilter: [] };
    await show(plain, [1280, 800]);
    expect(await page.getByTestId('filter-chips').count()).toBe(0);
  });

  it('a long all-day name is cut with an ellipsis and leaves room for the other chips', async () => {
    const page = await show(craftedView(), [1280, 800]);
    const chips = await page.getByTestId('all-day-chip').evaluateAll((els) =>
      els.map((e) => {
        const name = e.querySelector('.kds-chip-name') as HTMLElement;
        return {
          item: (e as HTMLElement).dataset.item,
          width: e.getBoundingClientRect().width,
          cut: name.scrollWidth > name.clientWidth,
        };
      }),
    );
    const long = chips.find((c) => c.item?.startsWith('Slow-roasted'))!;
    expect(long.cut).toBe(true);
    expect(long.width).toBeLessThanOrEqual(241);
    expect(chips.filter((c) => !c.item?.startsWith('Slow-roasted')).every((c) => !c.cut)).toBe(true);
  });

  it('tools menu entries are 48 px high', async () => {
    const page = await show(craftedView(), [1920, 1080]);
    await page.getByTestId('header-tools').click();
    // Measured once the menu has grown in (its transition scales it).
    await page.waitForFunction(
      () =>
        document.getAnimations().length === 0 &&
        [...document.querySelectorAll('.MuiPopover-paper')].every(
          (p) => getComputedStyle(p).transform === 'none' && getComputedStyle(p).opacity === '1',
        ),
    );
    const heights = await page
      .locator('[data-testid="tools-menu"] [role="menuitem"]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(heights).toHaveLength(3);
    for (const h of heights) expect(h).toBeGreaterThanOrEqual(48);
    await page.keyboard.press('Escape');
  });
});
