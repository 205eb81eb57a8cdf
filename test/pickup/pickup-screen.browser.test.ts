/**
 * The pickup screen in Chromium at 1920×1080, drawn from a live runtime: a real store database,
 * the pickup controller on a fake clock, and the UI bridge carrying its view-model to the page.
 * The evening mixes takeaway and counter orders with a table's courses, which guests never see.
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type UiBridge } from '../../src/runtime/app/ui-bridge.ts';
import { registerPickupPage, type PickupDisplayScreen } from '../../src/runtime/pickup/pickup-display.ts';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { buildHarness } from '../support/harness.ts';
import { makePickupRig, startPickupBridge, type PickupRig } from './support.ts';

/**
 * Resolved against this module's own URL, so the harness is found whatever directory the tests are
 * started from.
 */
const harnessDir = fileURLToPath(new URL('./browser/', import.meta.url));

// The tests share one rig, one page and one fake clock, and they run in order. Each one that adds
// rows deletes them again, because the next counts on five ready tiles and seven kitchen rows.
describe.skipIf(!hasChromium)('pickup screen in Chromium', () => {
  let outDir: string;
  let rig: PickupRig;
  let bridge: UiBridge;
  let browser: Browser;
  let page: Page;
  let screen: PickupDisplayScreen;

  // The non-null assertion holds only for a drawn element: Playwright gives null for a hidden one,
  // and the test then fails on the first property read.
  const box = async (testId: string, nth = 0) => (await page.getByTestId(testId).nth(nth).boundingBox())!;
  // The callback runs inside the page and cannot close over test variables, so the property name
  // travels as an argument. Computed colours come back in rgb() form, which is why the tests
  // compare against that.
  const style = (testId: string, prop: keyof CSSStyleDeclaration, nth = 0) =>
    page
      .getByTestId(testId)
      .nth(nth)
      .evaluate((el, p) => String(getComputedStyle(el)[p as keyof CSSStyleDeclaration]), prop as string);

  beforeAll(async () => {
    outDir = await buildHarness(harnessDir, 'qelvokds-pickup-ui-');
    // 3:45 PM local time.
    rig = await makePickupRig(new FakeClock(new Date(2026, 0, 15, 15, 45, 10)));
    bridge = await startPickupBridge(rig, outDir);

    const names = ['Mia', null, 'Jonathan Alexander Whitmore-Castellanos', 'Leo', 'Ana'];
    const types = ['takeaway', 'pos', 'online', 'kiosk', 'Take-Away'];
    // All five share one created_at, while ready_notified_at steps from 10 minutes ago for A101 (i
    // = 0) to 6 minutes ago for A105 (i = 4). That is the call order the grid test expects. A102
    // is the one without a name.
    for (const [i, name] of names.entries()) {
      await rig.insert({
        order_number: `A${101 + i}`,
        status: 'ready',
        order_type: types[i],
        customer_name: name,
        created_at: rig.ts(-20 * 60_000),
        ready_notified_at: rig.ts(-(10 - i) * 60_000),
      });
    }
    // Starts out ready so that the running display can see it change to picked_up further down.
    await rig.insert({ order_number: 'A099', status: 'ready', created_at: rig.ts(-30 * 60_000) });
    // K12 is 9 minutes old and K18 is 3. The two statuses alternate, so a list grouped by status
    // would fail the age order expected later. K15 (i = 3) has no name.
    for (let i = 0; i < 7; i++) {
      await rig.insert({
        order_number: `K${12 + i}`,
        status: i % 2 ? 'pending' : 'preparing',
        order_type: i % 2 ? 'kiosk' : 'takeaway',
        customer_name: i === 3 ? null : `Guest ${i + 1}`,
        created_at: rig.ts(-(9 - i) * 60_000),
      });
    }
    // A table's courses: served at the table, never on the guests' screen unless the store says so.
    await rig.insert({
      order_number: 'T19-2',
      status: 'ready',
      order_type: 'table',
      created_at: rig.ts(-8 * 60_000),
    });
    await rig.insert({
      order_number: 'T12-3',
      status: 'preparing',
      order_type: 'table',
      created_at: rig.ts(-60_000),
    });
    // A counter order by order_type but dine-in by dining_type. It stays off the kitchen list
    // until dine_in is among the shown types, so dining_type has to win here.
    await rig.insert({
      order_number: 'A140',
      status: 'pending',
      order_type: 'pos',
      dining_type: 'dine_in',
      created_at: rig.ts(-30_000),
    });
    await rig.options.set({ showNames: true });
    // The rig leaves applyHubOrders off by default; without it here, the hub message about A099
    // would not be written to the order.
    screen = rig.make({ applyHubOrders: true });
    screen.initState();
    // Lets the first load finish before the hub message, so that A099 has been seen as ready when
    // it is collected.
    await rig.settle();
    // A099 is handed over: the hub says so, the display applies it and marks the number.
    rig.publish('kdsOrderStatusChanged', { order_number: 'A099', status: 'picked_up' });
    await rig.settle();

    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(bridge.url);
    // The collected number is the last state set up above, so once it is drawn the page has
    // received the finished view and the tests can start reading.
    await page.getByTestId('pickup-collected-number').waitFor();
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed partway and left some of these unset. The page
    // goes first, then the bridge that serves it, then the runtime and database behind both.
    await browser?.close();
    await bridge?.stop();
    await rig?.cleanup();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('lays out the header, the ready grid and the kitchen list', async () => {
    const header = page.getByTestId('pickup-header');
    await expect.poll(() => header.innerText()).toContain('ORDER STATUS');
    const clock = await page.getByTestId('pickup-clock').innerText();
    // Formatted in the page because an undefined locale means the browser's default, which may
    // differ from Node's.
    const expected = await page.evaluate(
      (at) => new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(at),
      rig.clock.now(),
    );
    expect(clock).toBe(expected);
    // The comparison above would also pass if both sides were in the wrong time zone. This pins
    // the actual time, as 3:45 or 15:45 with any separator.
    expect(clock).toMatch(/(3|15).45/);
    expect(await style('pickup-brand-icon', 'color')).toBe('rgb(235, 51, 35)');
    expect(await style('pickup-display', 'backgroundColor')).toBe('rgb(13, 15, 18)');
    expect(await style('pickup-header', 'backgroundColor')).toBe('rgb(26, 29, 35)');

    // Ready panel 3 parts, kitchen panel 2 parts of the width (less the 1 px line).
    const ready = await box('pickup-ready-panel');
    const kitchen = await box('pickup-kitchen-panel');
    // With 1 px for the line, 1919 px are shared: about 1151.4 for the ready panel and 767.6 for
    // the kitchen, a ratio of 1.5.
    expect(ready.width / kitchen.width).toBeCloseTo(1.5, 2);
    expect(ready.width + kitchen.width + 1).toBeCloseTo(1920, 0);
    expect(await page.getByText('READY FOR PICKUP').isVisible()).toBe(true);
    expect(await page.getByText('IN THE KITCHEN').isVisible()).toBe(true);
  });

  it('shows only ready tiles in the grid, three to a row at 1.6:1 in call order, no table course', async () => {
    const numbers = await page.getByTestId('pickup-tile-number').allInnerTexts();
    expect(numbers).toEqual(['A101', 'A102', 'A103', 'A104', 'A105']);
    // Four tiles are enough to show the row break: the first three share a top edge, and the
    // fourth must start below them at the left edge of the first.
    const tiles = await Promise.all([0, 1, 2, 3].map((i) => box('pickup-tile-ready', i)));
    expect(tiles[1].y).toBe(tiles[0].y);
    expect(tiles[2].y).toBe(tiles[0].y);
    expect(tiles[3].y).toBeGreaterThan(tiles[0].y + tiles[0].height);
    expect(tiles[3].x).toBe(tiles[0].x);
    expect(tiles[1].x - (tiles[0].x + tiles[0].width)).toBeCloseTo(14, 0);
    for (const t of tiles) expect(t.width / t.height).toBeCloseTo(1.6, 1);
    expect(await style('pickup-tile-ready', 'borderTopColor')).toBe('rgb(56, 204, 101)');

    // Names only where there is one; a long one is cut with an ellipsis inside its tile.
    const tileTexts = await page.getByTestId('pickup-tile-ready').allInnerTexts();
    expect(tileTexts[0].split(/\n+/)).toEqual(['A101', 'Mia']);
    expect(tileTexts[1].split(/\n+/)).toEqual(['A102']);
    // Name elements exist only on tiles with a name, so index 1 is the long name on A103, not the
    // nameless A102.
    const long = page.getByTestId('pickup-tile-name').nth(1);
    expect(await long.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    // The ellipsis style alone proves nothing; the text must really be wider than its box for the
    // cut to happen.
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    expect(await page.getByTestId('pickup-waiting').count()).toBe(0);
  });

  it('shrinks the collected number to a strip under the grid, far smaller than a ready tile', async () => {
    expect(await page.getByTestId('pickup-tile-picked').count()).toBe(0);
    expect(await page.getByTestId('pickup-collected-heading').innerText()).toBe('just collected');
    const number = page.getByTestId('pickup-collected-number');
    expect(await number.allInnerTexts()).toEqual(['A099']);
    expect(await number.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    expect(await number.evaluate((el) => getComputedStyle(el).textDecorationColor)).toBe('rgb(33, 150, 243)');
    const strip = await box('pickup-collected');
    const grid = await box('pickup-grid');
    const tile = await box('pickup-tile-ready');
    expect(strip.y).toBeGreaterThanOrEqual(grid.y + grid.height);
    expect(strip.height).toBeLessThan(tile.height / 2);
    const panel = await box('pickup-ready-panel');
    expect(strip.y + strip.height).toBeLessThanOrEqual(panel.y + panel.height);
  });

  it('lists every order in the kitchen newest last, without the table courses', async () => {
    const rows = await page.getByTestId('pickup-kitchen-row').allInnerTexts();
    expect(rows.map((r) => r.split(/\n+/)[0])).toEqual(['K12', 'K13', 'K14', 'K15', 'K16', 'K17', 'K18']);
    // Row 3 is K15, the order without a name, so nothing but its number may remain once blank
    // pieces are dropped.
    expect(rows[3].split(/\n+/).filter((s) => s !== '')).toEqual(['K15']);
    expect(rows[0]).toContain('Guest 1');
    expect(await page.getByTestId('pickup-kitchen-page').count()).toBe(0);
    await screenshot(page, 'pickup-display');
  });

  it('shows dine-in orders once the drawer adds them, and names only while names are on', async () => {
    await rig.app.router.send('pickup/setOptions', {
      types: ['counter', 'takeaway', 'kiosk', 'online', 'dine_in'],
    });
    // T19-2 has no ready_notified_at and is expected ahead of A101. Polling is needed because the
    // new view still has to cross the bridge after the send resolves.
    await expect
      .poll(() => page.getByTestId('pickup-tile-number').allInnerTexts())
      .toEqual(['T19-2', 'A101', 'A102', 'A103', 'A104', 'A105']);
    // T12-3 is one minute old and A140 thirty seconds, so both land after K18 at the newest end of
    // the list.
    await expect
      .poll(async () => (await page.getByTestId('pickup-kitchen-number').allInnerTexts()).slice(-2))
      .toEqual(['T12-3', 'A140']);
    await rig.app.router.send('pickup/setOptions', {
      types: ['counter', 'takeaway', 'kiosk', 'online'],
      showNames: false,
    });
    // Five instead of six tiles shows that this change has reached the page, so the counts read
    // without polling below are not taken from the old view.
    await expect.poll(() => page.getByTestId('pickup-tile-number').count()).toBe(5);
    await expect.poll(() => page.getByTestId('pickup-kitchen-name').count()).toBe(0);
    expect(await page.getByTestId('pickup-tile-name').count()).toBe(0);
    expect(await page.getByTestId('pickup-kitchen-row').count()).toBe(7);
    await rig.options.set({ showNames: true });
    // Five ready orders less the nameless A102 give four names.
    await expect.poll(() => page.getByTestId('pickup-tile-name').count()).toBe(4);
  });

  it('pages a full kitchen list so that every number is back on screen within ten seconds', async () => {
    // The times run one second apart, from 5 minutes ago for N200 to 3 minutes 51 seconds ago for
    // N269.
    for (let i = 0; i < 70; i++) {
      await rig.insert({
        order_number: `N${200 + i}`,
        status: 'pending',
        order_type: i % 2 ? 'online' : 'takeaway',
        created_at: rig.ts(-5 * 60_000 + i * 1000),
      });
    }
    // The rows went straight into the database with no hub message, so the display needs fake time
    // to pass before it loads them.
    await rig.clock.advance(3000);
    const want = [
      'K12',
      'K13',
      'K14',
      'K15',
      'K16',
      'K17',
      'K18',
      ...Array.from({ length: 70 }, (_, i) => `N${200 + i}`),
    ];
    const list = await box('pickup-kitchen-list');
    const panel = await box('pickup-kitchen-panel');
    const seen = new Set<string>();
    const pages = new Set<string>();
    // Eleven one-second steps: ten seconds of watching, whatever page the list starts on.
    for (let s = 0; s <= 10; s++) {
      // Waits until the page has drawn the current fake second. Reading earlier could count the
      // previous page again and miss this one.
      await expect
        .poll(() => page.getByTestId('pickup-grid').getAttribute('data-now'))
        .toBe(String(rig.clock.now()));
      const shown = await page.getByTestId('pickup-kitchen-number').allInnerTexts();
      for (const n of shown) seen.add(n);
      const indicator = page.getByTestId('pickup-kitchen-page');
      pages.add(`${await indicator.getAttribute('data-page')}/${await indicator.getAttribute('data-pages')}`);
      const rows = await Promise.all(shown.map((_, i) => box('pickup-kitchen-row', i)));
      // Nothing drawn outside the panel: no guest has to scroll.
      for (const r of rows)
        expect(r.y + r.height).toBeLessThanOrEqual(
          Math.min(list.y + list.height, panel.y + panel.height) + 0.5,
        );
      await rig.clock.advance(1000);
    }
    // Comparing the full sets catches a number that never appeared as well as one that should not
    // have, such as a table course.
    expect([...seen].sort()).toEqual([...want].sort());
    const total = Number([...pages][0].split('/')[1]);
    expect(total).toBeGreaterThan(1);
    // With four pages, for example, four different page/pages pairs must have been seen during the
    // eleven samples.
    expect(pages.size).toBe(total);
    await screenshot(page, 'pickup-display-kitchen-pages');
    await rig.db.execute("DELETE FROM kiosk_orders WHERE order_number LIKE 'N%'");
    await rig.clock.advance(3000);
    await expect.poll(() => page.getByTestId('pickup-kitchen-row').count()).toBe(7);
  });

  it('fits a ready list that outgrows three columns inside the grid, tiles kept apart and in shape', async () => {
    // Sixteen: with the "just collected" strip still up under the grid, the most that fit one page.
    for (let i = 0; i < 11; i++) {
      // Eleven more on top of A101 to A105 make sixteen. The tests before this moved the clock 17
      // seconds, so A099's minute is still running and its strip still takes up height; longer
      // advances earlier would remove it.
      await rig.insert({ order_number: `R${i + 1}`, status: 'ready', created_at: rig.ts(-60_000) });
    }
    await rig.clock.advance(3000);
    await expect.poll(() => page.getByTestId('pickup-tile-ready').count()).toBe(16);
    const grid = await box('pickup-grid');
    const tiles = await Promise.all(Array.from({ length: 16 }, (_, i) => box('pickup-tile-ready', i)));
    // Nobody scrolls a wall screen: the last tile ends inside the grid.
    expect(tiles.at(-1)!.y + tiles.at(-1)!.height).toBeLessThanOrEqual(grid.y + grid.height);
    const columns = Number(await page.getByTestId('pickup-grid').getAttribute('data-columns'));
    expect(columns).toBeGreaterThan(3);
    for (let i = columns; i < tiles.length; i++) {
      // Compares each tile with the one directly above it: with 4 columns, tile 4 against tile 0.
      // The 13 is the 14 px gap less one pixel for rounding.
      expect(tiles[i].y).toBeGreaterThanOrEqual(tiles[i - columns].y + tiles[i - columns].height + 13);
      expect(tiles[i].width / tiles[i].height).toBeCloseTo(1.6, 1);
    }
    // The clock stays clear of the display-mode button's corner (12 px in, 40 px wide).
    const clock = await box('pickup-clock');
    expect(clock.x + clock.width).toBeLessThan(1920 - 12 - 40);
    await rig.db.execute("DELETE FROM kiosk_orders WHERE order_number LIKE 'R%'");
    await rig.clock.advance(3000);
    await expect.poll(() => page.getByTestId('pickup-tile-ready').count()).toBe(5);
  });

  it('drops a collected number after a minute; with nothing ready the grid waits beside the strip', async () => {
    await rig.clock.advance(60_000);
    await expect.poll(() => page.getByTestId('pickup-collected').count()).toBe(0);
    expect(await page.getByTestId('pickup-tile-ready').count()).toBe(5);

    // No WHERE clause, so kitchen and table orders become picked_up too. Only the five numbers
    // that were on the ready grid may show up as collected.
    await rig.db.execute("UPDATE kiosk_orders SET status = 'picked_up'");
    await rig.clock.advance(3000);
    // Newest first; the grid is free again, so the waiting line is back at once.
    await expect
      .poll(() => page.getByTestId('pickup-collected-number').allInnerTexts())
      .toEqual(['A101', 'A102', 'A103', 'A104', 'A105'].reverse());
    expect(await page.getByTestId('pickup-tile-ready').count()).toBe(0);
    expect(await page.getByTestId('pickup-waiting').innerText()).toBe(
      "Please wait — we'll call your number here",
    );
    await expect.poll(() => page.getByTestId('pickup-kitchen-empty').isVisible()).toBe(true);
    await screenshot(page, 'pickup-display-collected');

    await rig.clock.advance(60_000);
    await expect.poll(() => page.getByTestId('pickup-collected').count()).toBe(0);
    expect(await page.getByTestId('pickup-kitchen-empty').innerText()).toBe('—');
    await screenshot(page, 'pickup-display-waiting');
  });

  it('opens as a page from the drawer and closes on the back action', async () => {
    // The page opened below brings its own display, so the standing one has to give up the pickup
    // view first. Otherwise the null check after closing could not hold.
    screen.dispose();
    const off = registerPickupPage({
      app: rig.app,
      database: () => rig.database.get(),
      syncClient: () => ({ events: rig.hub }),
    });
    try {
      // Every earlier row is picked_up by now, which leaves B7 as the only ready number.
      await rig.db.execute(
        "INSERT INTO kiosk_orders (order_number, status, created_at) VALUES ('B7', 'ready', ?)",
        [rig.ts()],
      );
      expect(await rig.app.router.send('pickup/openPage', {})).toEqual({ ok: true });
      await page.getByTestId('page-pickup').waitFor();
      await expect.poll(() => page.getByTestId('pickup-tile-number').allInnerTexts()).toEqual(['B7']);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('page-pickup').count()).toBe(0);
      expect(rig.app.pages.pages).toEqual([]);
      // Closing must also end the display behind the page, not just remove the page from the list.
      expect(rig.view()).toBeNull();

      // The second round shows that the page can be opened again after closing, this time leaving
      // through the button instead of Escape.
      await rig.app.router.send('pickup/openPage', {});
      await page.getByTestId('page-pickup').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.getByTestId('page-pickup').count()).toBe(0);
      expect(rig.app.pages.pages).toEqual([]);
    } finally {
      off();
    }
  });
});
