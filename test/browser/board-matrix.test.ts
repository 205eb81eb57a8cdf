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
import type { KdsView } from '../../src/shared/protocol/views/kds.ts';
import { artifactsDir, hasChromium, launchBrowser } from '../support/browser.ts';
import {
  buildBoardHarness,
  openStaticBoard,
  removeBoardHarness,
  type StaticBoard,
} from './board-harness/static.ts';
import { auditBoard, craftedView, settle } from './board-harness/crafted.ts';

/**
 * Width and height in CSS pixels. Each pair becomes one test row, and the screenshot rule further
 * down picks its pictures by these widths, so a new size may change which pictures are taken.
 */
const SCREENS = [
  [768, 1024],
  [800, 1280],
  [1024, 600],
  [1280, 800],
  [1920, 1080],
  [1080, 1920],
] as const;
/**
 * 1 stands for 100 %. With two themes this gives 2 × 4 = 8 rounds per screen in the first matrix,
 * all within that test's 60 seconds.
 */
const SCALES = [0.8, 1, 1.5, 2] as const;

/**
 * Only the exact value '1' writes into docs/screenshots, resolved from the directory the tests are
 * started in.
 */
const shotsDir =
  process.env.QELVOKDS_SCREENSHOTS === '1' ? join(process.cwd(), 'docs/screenshots') : artifactsDir;

// All tests here share one browser and one page, so whatever a test leaves open, scrolled or
// styled is still there for the next one.
describe.skipIf(!hasChromium)('board at every screen size and text scale', () => {
  let browser: Browser;
  let board: StaticBoard;

  // The build is memoized per process: `openStaticBoard` asks for it again and gets the same
  // directory.
  beforeAll(async () => {
    browser = await launchBrowser();
    await buildBoardHarness();
    board = await openStaticBoard(browser);
    mkdirSync(shotsDir, { recursive: true });
  }, 120_000);
  // The optional calls cover a `beforeAll` that failed halfway and left a variable unset. The
  // build directory goes last because the board's server reads its files from there on each
  // request.
  afterAll(async () => {
    await board?.close();
    await browser?.close();
    removeBoardHarness();
  });

  // Resizes the shared page, then sets the clock before the view, so the new view is not drawn
  // against the previous view's time. It returns the same page on every call, so a caller measures
  // one view before it shows the next.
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

  // Each row is a label and its size: `%s` prints the label, and the pair arrives as the second
  // argument.
  it.each(SCREENS.map((s) => [`${s[0]}×${s[1]}`, s] as const))(
    '%s: numbers whole, header on screen, controls apart and ≥ 44 px, text AA in both themes',
    async (label, size) => {
      // Faults are gathered over all rounds and compared once at the end, so one run lists every
      // failing theme and scale instead of stopping at the first.
      const faults: string[] = [];
      for (const light of [false, true]) {
        for (const scale of SCALES) {
          const page = await show(craftedView({ light, fontScale: scale }), size);
          const tag = `${label} @${scale * 100}% ${light ? 'light' : 'dark'}`;
          faults.push(...(await page.evaluate(auditBoard)).map((f) => `${tag}: ${f}`));

          // Settings is one tap away (two through the overflow menu), at every scale.
          const direct = page.getByTestId('header-settings');
          // Where the header has no visible Settings button, the entry must be reachable through
          // the overflow menu instead.
          if (!(await direct.isVisible())) {
            await page.getByTestId('header-overflow').click();
            const entry = page.getByTestId('overflow-settings');
            await entry.waitFor();
            // A popover still growing in is scaled down and would measure too small. `every` also
            // holds for an empty list, which is why the entry is awaited first.
            await page.waitForFunction(() =>
              [...document.querySelectorAll('.MuiPopover-paper')].every(
                (p) => getComputedStyle(p).transform === 'none' && getComputedStyle(p).opacity === '1',
              ),
            );
            const box = (await entry.boundingBox())!;
            // The entry must be at least 48 px high and end on the screen: on 1024×600 a 48 px
            // entry at y 552 ends at 600 and passes, at 553 it is a fault.
            if (box.height < 48 || box.y + box.height > size[1])
              faults.push(`${tag}: overflow Settings ${box.height}px at ${box.y}`);
            // The menu must be gone before the next checks, or it would lie over the cards being
            // measured and photographed.
            await page.keyboard.press('Escape');
            await page.getByTestId('overflow-menu').waitFor({ state: 'hidden' });
          }

          // The 40-item ticket keeps its number and its action row in its column.
          const long = page.locator('[data-order="LONG-40"]');
          // 'nearest' scrolls only as far as needed, and not at all when the ticket is already in
          // view.
          await long.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
          const fits = await long.evaluate((el) => {
            const list = el.closest('.kds-list')!.getBoundingClientRect();
            const top = document
              .querySelector('[data-testid="board-header"]')!
              .getBoundingClientRect().bottom;
            const foot = document.querySelector('[data-testid="pace-footer"]')!.getBoundingClientRect().top;
            const num = el.querySelector('[data-testid="order-number"]')!.getBoundingClientRect();
            const act = el.querySelector('[data-testid="card-main-actions"]')!.getBoundingClientRect();
            // The visible band runs from the lower of list top and header bottom to the higher of
            // list bottom and footer top, with half a pixel for rounding. With the list at 120 and
            // the header ending at 130, the number may start at 129.5 or below.
            return (
              num.top >= Math.max(list.top, top) - 0.5 && act.bottom <= Math.min(list.bottom, foot) + 0.5
            );
          });
          if (!fits) faults.push(`${tag}: LONG-40 does not keep its number and actions in view`);
          // Every card's primary action is whole inside its card.
          const cut = await page.evaluate(() =>
            [...document.querySelectorAll('[data-testid="order-card"]')].flatMap((c) => {
              const cr = c.getBoundingClientRect();
              // A card offers either advance or fire-now here; a card with neither is passed over.
              const b = c.querySelector('[data-testid="action-advance"], [data-testid="action-fireNow"]');
              if (!b) return [];
              const br = b.getBoundingClientRect();
              return br.left < cr.left || br.right > cr.right + 0.5 || br.bottom > cr.bottom + 0.5
                ? [(c as HTMLElement).dataset.order]
                : [];
            }),
          );
          for (const n of cut) faults.push(`${tag}: ${n} primary action sticks out of its card`);
          // Undoes any scrolling of the board itself by `scrollIntoView`, since the next round
          // uses the same page.
          await page.evaluate(() => document.querySelector('[data-testid="kds-board"]')?.scrollTo(0, 0));

          // Dark is pictured at 100 % on all six screens and at 200 % on the three up to 1024
          // wide; light only at 100 % on 1280. That makes ten pictures in all.
          const shot = !light
            ? scale === 1 || (scale === 2 && size[0] <= 1024)
            : scale === 1 && size[0] === 1280;
          if (shot) {
            // Scrolls the first list back to its top and drops the focus, so that neither depends
            // on the clicks and keys before.
            await page.evaluate(() => {
              document.querySelector('.kds-list')?.scrollTo(0, 0);
              (document.activeElement as HTMLElement | null)?.blur();
            });
            // The pointer may still rest on a header button; moving it to the bottom edge lets an
            // open tooltip close before the picture.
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
    '%s in the lanes and tickets views and with the search open: the same checks at 100 % and 200 %',
    async (label, size) => {
      const faults: string[] = [];
      for (const variant of [{ lanes: true }, { tickets: true }, { search: '-' }]) {
        for (const scale of [1, 2]) {
          const page = await show(craftedView({ ...variant, fontScale: scale }), size);
          const tag = `${label} @${scale * 100}% ${Object.keys(variant)[0]}`;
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
      // A ticket missing from the board makes the lookup throw inside the page, which fails the
      // test instead of reading as a missing cue.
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
      // The element has to be created in the SVG namespace; a plain `createElement('svg')` gives
      // an unknown HTML element and no working filter.
      const ns = 'http://www.w3.org/2000/svg';
      const svg = document.createElementNS(ns, 'svg');
      svg.setAttribute('width', '0');
      svg.setAttribute('height', '0');
      svg.style.position = 'absolute';
      // Each row mixes one output channel from red, green, blue, alpha and a constant. The three
      // colour rows each sum to 1, so greys stay as they are, while pure green (0, 1, 0) becomes
      // (0.861, 0.673, 0.043).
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
    // Lifted again because later tests use this page; the SVG element may stay, as nothing refers
    // to it any more.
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
    // The order of the chips is part of the check, and the stations read Cold before Grill
    // although the filter lists them the other way round.
    expect(chips).toEqual([
      ['filter-highlight', 'Item: Fries'],
      ['filter-search', 'Search: r'],
      ['station-filter-chip', 'Cold · Grill'],
      ['filter-sources', 'Sources: POS counter, Tables'],
    ]);
    // `sent` holds what earlier tests caused too, so only the entries after this count belong to
    // the four clicks.
    const before = await page.evaluate(() => window.board.sent.length);
    for (const id of ['filter-highlight', 'filter-search', 'station-filter-chip', 'filter-sources'])
      await page.getByTestId(`${id}-clear`).click();
    const sent = await page.evaluate((n) => window.board.sent.slice(n), before);
    // No runtime answers these intents, so the view stays as given and all four chips remain to be
    // clicked in turn. The highlight is lifted by naming the dish again, the sources by sending
    // all four.
    expect(sent).toEqual([
      { name: 'board/highlightItem', args: { name: 'Fries' } },
      { name: 'board/search', args: { query: '' } },
      { name: 'prefs/allStations', args: {} },
      { name: 'prefs/setSources', args: { sources: ['pos', 'table', 'kiosk', 'online'] } },
    ]);
    // Without filters there is no strip at all.
    await show(craftedView({}), [1280, 800]);
    // The crafted view comes with a station filter of its own, which has to be emptied before the
    // strip can vanish.
    const plain = craftedView();
    plain.filters = { ...plain.filters, stationFilter: [] };
    await show(plain, [1280, 800]);
    expect(await page.getByTestId('filter-chips').count()).toBe(0);
  });

  it('a long all-day name is cut with an ellipsis and leaves room for the other chips', async () => {
    const page = await show(craftedView(), [1280, 800]);
    const chips = await page.getByTestId('all-day-chip').evaluateAll((els) =>
      els.map((e) => {
        // Text wider than its box shows as a `scrollWidth` above the `clientWidth`; equal values
        // mean the name is whole.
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
    // The long name may shorten only itself: every other chip must still show its name whole.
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
    // The count is checked first, since the loop below would pass on an empty list without
    // measuring anything.
    expect(heights).toHaveLength(3);
    for (const h of heights) expect(h).toBeGreaterThanOrEqual(48);
    await page.keyboard.press('Escape');
  });
});
