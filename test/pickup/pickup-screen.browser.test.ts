/**
 * The pickup screen in Chromium at 1920×1080, drawn from a live runtime: a real store database,
 * the pickup controller on a fake clock, and the UI bridge carrying its view-model to the page.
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
 * The trailing slash matters: it makes the URL name the browser folder beside this test as a
 * directory.
 */
const harnessDir = fileURLToPath(new URL('./browser/', import.meta.url));

// The tests share one page, one rig and one fake clock and must run in the order written. Each
// starts from what the one before left: the overflow test removes its extra rows again, the
// 21-second test empties both lists, and the last one disposes the shared screen. Without Chromium
// the whole group is skipped, setup included.
describe.skipIf(!hasChromium)('pickup screen in Chromium', () => {
  let outDir: string;
  let rig: PickupRig;
  let bridge: UiBridge;
  let browser: Browser;
  let page: Page;
  let screen: PickupDisplayScreen;

  // Playwright returns null for an element that is not visible, so the assertion holds only for
  // tiles and panels already on screen. Positions are CSS pixels from the top left of the
  // viewport.
  const box = async (testId: string, nth = 0) => (await page.getByTestId(testId).nth(nth).boundingBox())!;
  // The property name travels as an argument because the callback runs inside the page and cannot
  // see this function's variables. Colours come back in computed form, such as rgb(13, 15, 18),
  // whatever notation the stylesheet uses.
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

    // All five share one created_at, so creation time cannot decide their order. ready_notified_at
    // runs from 10 minutes ago for A101 to 6 minutes ago for A105, which gives the call order the
    // grid test expects. The null and the very long name are there for the tile text checks.
    const names = ['Mia', null, 'Jonathan Alexander Whitmore-Castellanos', 'Leo', 'Ana'];
    for (const [i, name] of names.entries()) {
      await rig.insert({
        order_number: `A${101 + i}`,
        status: 'ready',
        customer_name: name,
        created_at: rig.ts(-20 * 60_000),
        ready_notified_at: rig.ts(-(10 - i) * 60_000),
      });
    }
    // This number has to be on the ready list first, so that its hand-over below can turn it into
    // a picked-up tile.
    await rig.insert({ order_number: 'A099', status: 'ready', created_at: rig.ts(-30 * 60_000) });
    // The ages run from 9 minutes for T12-1 down to 3 minutes for T18-1. With seven orders and six
    // places in the list, T18-1 is the one that must not show. T15-1 (i = 3) is the order without
    // a name.
    for (let i = 0; i < 7; i++) {
      await rig.insert({
        order_number: `T${12 + i}-1`,
        status: i % 2 ? 'pending' : 'preparing',
        customer_name: i === 3 ? null : `Guest ${i + 1}`,
        created_at: rig.ts(-(9 - i) * 60_000),
      });
    }
    // The rig leaves applyHubOrders off by default. It is on here because the hand-over of A099
    // arrives as a hub message and the test itself never updates that row.
    screen = rig.make({ applyHubOrders: true });
    screen.initState();
    // The first load gets to finish while A099 is still ready; publishing earlier would leave no
    // ready number to be seen changing.
    await rig.settle();
    // A099 is handed over: the hub says so, the display applies it and marks the number.
    rig.publish('kdsOrderStatusChanged', { order_number: 'A099', status: 'picked_up' });
    await rig.settle();

    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(bridge.url);
    // The picked-up tile comes from the last step of the setup, so once it is drawn the tests can
    // read the page without waiting for the earlier steps.
    await page.getByTestId('pickup-tile-picked').waitFor();
  }, 120_000);

  // Teardown runs in reverse order of creation: the page goes before the bridge that serves it,
  // and the bridge before the runtime and database behind it. The optional calls cover a setup
  // that failed halfway and left some of these unset.
  afterAll(async () => {
    await browser?.close();
    await bridge?.stop();
    await rig?.cleanup();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('lays out the header, the ready grid and the kitchen list', async () => {
    const header = page.getByTestId('pickup-header');
    await expect.poll(() => header.innerText()).toContain('ORDER STATUS');
    const clock = await page.getByTestId('pickup-clock').innerText();
    // The expected text is formatted inside the page, so the browser's own locale and time zone
    // apply, while the instant comes from the fake clock. A clock that showed real time would fail
    // here.
    const expected = await page.evaluate(
      (at) => new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(at),
      rig.clock.now(),
    );
    expect(clock).toBe(expected);
    expect(clock).toMatch(/(3|15).45/);
    expect(await style('pickup-brand-icon', 'color')).toBe('rgb(235, 51, 35)');
    expect(await style('pickup-display', 'backgroundColor')).toBe('rgb(13, 15, 18)');
    expect(await style('pickup-header', 'backgroundColor')).toBe('rgb(26, 29, 35)');

    // Ready panel 3 parts, kitchen panel 2 parts of the width (less the 1 px line).
    const ready = await box('pickup-ready-panel');
    const kitchen = await box('pickup-kitchen-panel');
    // The panels share 1919 px, about 1151.4 to 767.6, which is 3 to 2. The sum below may be off
    // by less than half a pixel.
    expect(ready.width / kitchen.width).toBeCloseTo(1.5, 2);
    expect(ready.width + kitchen.width + 1).toBeCloseTo(1920, 0);
    expect(await page.getByText('READY FOR PICKUP').isVisible()).toBe(true);
    expect(await page.getByText('IN THE KITCHEN').isVisible()).toBe(true);
  });

  it('shows ready tiles three to a row at 1.6:1 in call order, then the picked-up tile', async () => {
    // This test id appears in ready and picked-up tiles alike, so the list also proves that A099
    // comes last although it is the oldest order.
    const numbers = await page.getByTestId('pickup-tile-number').allInnerTexts();
    expect(numbers).toEqual(['A101', 'A102', 'A103', 'A104', 'A105', 'A099']);
    // Three tiles fill the first row; the fourth is measured to prove the wrap, below the first
    // tile and at the same left edge.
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
    // A102 has no name element, so the second name on the page belongs to A103, the long one.
    const long = page.getByTestId('pickup-tile-name').nth(1);
    expect(await long.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    // The ellipsis style would be set on a short name too. Content wider than its box shows that
    // this name really is cut.
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    const picked = page.getByTestId('pickup-tile-picked');
    expect((await picked.innerText()).split(/\n+/)).toEqual(['A099', 'PICKED UP']);
    expect(await style('pickup-tile-picked', 'borderTopColor')).toBe('rgb(33, 150, 243)');
    const number = picked.getByTestId('pickup-tile-number');
    expect(await number.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    expect(await number.evaluate((el) => getComputedStyle(el).textDecorationColor)).toBe('rgb(33, 150, 243)');
    expect(await page.getByTestId('pickup-waiting').count()).toBe(0);
  });

  it('lists the six oldest orders in the kitchen, a missing name as empty text', async () => {
    const rows = await page.getByTestId('pickup-kitchen-row').allInnerTexts();
    // The first line of a row's text is its number. Six rows, oldest first, leave out T18-1.
    expect(rows.map((r) => r.split(/\n+/)[0])).toEqual([
      'T12-1',
      'T13-1',
      'T14-1',
      'T15-1',
      'T16-1',
      'T17-1',
    ]);
    // Empty strings are filtered out, so a placeholder or a printed "null" in place of the missing
    // name would show up as a second entry.
    expect(rows[3].split(/\n+/).filter((s) => s !== '')).toEqual(['T15-1']);
    expect(rows[0]).toContain('Guest 1');
    await screenshot(page, 'pickup-display');
  });

  it('fits a ready list that outgrows three columns inside the grid, tiles kept apart and in shape', async () => {
    // Twelve more tiles join the five from the setup, which makes the 17 counted below. The rows
    // go straight into the database without a hub message, so the clock has to move on before the
    // display shows them.
    for (let i = 0; i < 12; i++) {
      await rig.insert({ order_number: `R${i + 1}`, status: 'ready', created_at: rig.ts(-60_000) });
    }
    await rig.clock.advance(3000);
    await expect.poll(() => page.getByTestId('pickup-tile-ready').count()).toBe(17);
    const grid = await box('pickup-grid');
    const tiles = await Promise.all(Array.from({ length: 17 }, (_, i) => box('pickup-tile-ready', i)));
    // Nobody scrolls a wall screen: the last tile ends inside the grid.
    expect(tiles.at(-1)!.y + tiles.at(-1)!.height).toBeLessThanOrEqual(grid.y + grid.height);
    // The column count is read from the grid, so the loop below follows whatever layout was chosen
    // as long as it has more than three columns.
    const columns = Number(await page.getByTestId('pickup-grid').getAttribute('data-columns'));
    expect(columns).toBeGreaterThan(3);
    // Each tile is compared with the one directly above it, which is one full row earlier in the
    // list: with 5 columns, tile 5 sits under tile 0. The limit of 13 px is one less than the 14
    // px gap measured at three columns.
    for (let i = columns; i < tiles.length; i++) {
      expect(tiles[i].y).toBeGreaterThanOrEqual(tiles[i - columns].y + tiles[i - columns].height + 13);
      expect(tiles[i].width / tiles[i].height).toBeCloseTo(1.6, 1);
    }
    // The clock stays clear of the display-mode button's corner (12 px in, 40 px wide).
    const clock = await box('pickup-clock');
    expect(clock.x + clock.width).toBeLessThan(1920 - 12 - 40);
    // The later tests count on five ready tiles, so the extra rows go and the display gets time to
    // notice.
    await rig.db.execute("DELETE FROM kiosk_orders WHERE order_number LIKE 'R%'");
    await rig.clock.advance(3000);
    await expect.poll(() => page.getByTestId('pickup-tile-ready').count()).toBe(5);
  });

  it('drops the picked-up tile after 21 seconds and shows the waiting text when nothing is left', async () => {
    // Fake time passes, so this costs no real wait. The five ready tiles must outlast it, since
    // the limit applies to picked-up ones.
    await rig.clock.advance(21_000);
    await expect.poll(() => page.getByTestId('pickup-tile-picked').count()).toBe(0);
    expect(await page.getByTestId('pickup-tile-ready').count()).toBe(5);

    // With no WHERE clause this also takes the kitchen orders away, which empties that list. Five
    // tiles are expected rather than thirteen: the kitchen orders were not on the ready list, and
    // A099 has already had its time.
    await rig.db.execute("UPDATE kiosk_orders SET status = 'picked_up'");
    await rig.clock.advance(3000);
    // Every ready number that was collected is shown as picked up for a while: no waiting text yet.
    await expect.poll(() => page.getByTestId('pickup-tile-picked').count()).toBe(5);
    expect(await page.getByTestId('pickup-waiting').count()).toBe(0);
    await expect.poll(() => page.getByTestId('pickup-kitchen-empty').isVisible()).toBe(true);

    await rig.clock.advance(21_000);
    await expect
      .poll(() => page.getByTestId('pickup-waiting').innerText())
      .toBe("Please wait — we'll call your number here");
    expect(await page.getByTestId('pickup-kitchen-empty').innerText()).toBe('—');
    await screenshot(page, 'pickup-display-waiting');
  });

  it('opens as a page from the drawer and closes on the back action', async () => {
    // The page opened below brings its own display for the same view, so the shared screen has to
    // let go of it first.
    screen.dispose();
    const off = registerPickupPage({
      app: rig.app,
      database: () => rig.database.get(),
      syncClient: () => ({ events: rig.hub }),
    });
    try {
      // Every other order is picked up by now, so B7 must be the only number on the page.
      await rig.db.execute(
        "INSERT INTO kiosk_orders (order_number, status, created_at) VALUES ('B7', 'ready', ?)",
        [rig.ts()],
      );
      expect(await rig.app.router.send('pickup/openPage', {})).toEqual({ ok: true });
      await page.getByTestId('page-pickup').waitFor();
      await expect.poll(() => page.getByTestId('pickup-tile-number').allInnerTexts()).toEqual(['B7']);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('page-pickup').count()).toBe(0);
      // Closing is checked on the runtime's side as well: no page left open and the view-model
      // gone, not just hidden in the browser.
      expect(rig.app.pages.pages).toEqual([]);
      expect(rig.view()).toBeNull();

      // Opening a second time shows that the first close left the registration working, and lets
      // the Back button be tried as well as Escape.
      await rig.app.router.send('pickup/openPage', {});
      await page.getByTestId('page-pickup').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.getByTestId('page-pickup').count()).toBe(0);
      expect(rig.app.pages.pages).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the page is unregistered before afterAll tears the
      // rig down.
      off();
    }
  });
});
