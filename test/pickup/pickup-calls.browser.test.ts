/**
 * The pickup display on a busy evening, in Chromium: twenty ready numbers on a landscape and a
 * portrait screen, each of which must come on screen within ten seconds; the chime and the spoken
 * number for each new ready order; the quiet indicator when the runtime goes away.
 *
 * The page turns on the runtime's clock (a fake one here), so ten seconds of paging take a few
 * hundred milliseconds of test time.
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UiBridge } from '../../src/runtime/app/ui-bridge.ts';
import { PICKUP_PREF_KEYS, type PickupDisplayScreen } from '../../src/runtime/pickup/pickup-display.ts';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { buildHarness } from '../support/harness.ts';
import { makePickupRig, startPickupBridge, type PickupRig } from './support.ts';

const harnessDir = fileURLToPath(new URL('./browser/', import.meta.url));

/** Records every oscillator the page makes and every text it speaks. */
function instrument(): void {
  const w = window as unknown as { __tones: number; __spoken: string[] };
  w.__tones = 0;
  w.__spoken = [];
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    w.__tones++;
    return create.call(this);
  };
  // Headless Chromium has no voices; record what would be said.
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: { speak: (u: SpeechSynthesisUtterance) => w.__spoken.push(u.text), cancel: () => {} },
  });
}

// Each chime is a two-note "ding-dong".
const TONES_PER_CHIME = 2;

describe.skipIf(!hasChromium)('pickup display calls and pages in Chromium', () => {
  let outDir: string;
  let rig: PickupRig;
  let bridge: UiBridge;
  let browser: Browser;
  let screen: PickupDisplayScreen | null = null;
  let page: Page | null = null;

  beforeAll(async () => {
    outDir = await buildHarness(harnessDir, 'qelvokds-pickup-calls-');
    rig = await makePickupRig(new FakeClock(new Date(2026, 0, 15, 19, 30, 0)));
    // These screens check how names are drawn: the store has them on.
    await rig.options.set({ showNames: true });
    bridge = await startPickupBridge(rig, outDir);
    browser = await launchBrowser();
  }, 120_000);

  afterEach(async () => {
    await page?.close();
    page = null;
    screen?.dispose();
    screen = null;
    await rig.db.execute('DELETE FROM kiosk_orders');
  });

  afterAll(async () => {
    await browser?.close();
    await bridge?.stop();
    await rig?.cleanup();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  async function readyOrders(count: number, named = (i: number) => (i % 3 === 0 ? `Guest ${i}` : null)) {
    for (let i = 1; i <= count; i++) {
      await rig.insert({
        order_number: String(100 + i),
        status: 'ready',
        customer_name: named(i),
        created_at: rig.ts(-30 * 60_000),
        ready_notified_at: rig.ts(-(count - i) * 1000 - 60_000),
      });
    }
    for (let i = 0; i < 4; i++) {
      await rig.insert({ order_number: `K${i}`, status: 'preparing', created_at: rig.ts(-i * 60_000) });
    }
  }

  async function show(viewport: { width: number; height: number }): Promise<Page> {
    screen = rig.make({ applyHubOrders: false });
    screen.initState();
    await rig.settle();
    const p = await browser.newPage({ viewport });
    await p.addInitScript(instrument);
    await p.goto(bridge.url);
    await p.getByTestId('pickup-grid').waitFor();
    page = p;
    return p;
  }

  /** The numbers whose tile lies wholly inside the grid and is not cut, with each number whole. */
  async function numbersOnScreen(p: Page): Promise<string[]> {
    return p.getByTestId('pickup-grid').evaluate((grid) => {
      const g = grid.getBoundingClientRect();
      const seen: string[] = [];
      for (const tile of grid.querySelectorAll('[data-testid="pickup-tile-ready"]')) {
        const t = tile.getBoundingClientRect();
        const inside =
          t.top >= g.top - 0.5 &&
          t.bottom <= g.bottom + 0.5 &&
          t.left >= g.left - 0.5 &&
          t.right <= g.right + 0.5;
        const num = tile.querySelector('[data-testid="pickup-tile-number"]') as HTMLElement;
        const n = num.getBoundingClientRect();
        const whole = num.scrollWidth <= num.clientWidth + 1 && n.left >= t.left && n.right <= t.right;
        if (inside && whole && t.height > 0) seen.push(num.textContent ?? '');
      }
      return seen;
    });
  }

  /** The view carries the runtime's time: waits until the page has drawn the clock's present second. */
  async function drawnNow(p: Page): Promise<void> {
    const expectedNow = String(rig.clock.now());
    await expect
      .poll(() =>
        p.evaluate(() => document.querySelector('[data-testid="pickup-grid"]')?.getAttribute('data-now')),
      )
      .toBe(expectedNow);
  }

  /**
   * Watches the display for `seconds` of runtime time, one second at a time, and gives for each
   * number the longest stretch it was off screen (counting from the start of the watch).
   */
  async function longestUnseen(p: Page, numbers: string[], seconds: number): Promise<Map<string, number>> {
    const lastSeen = new Map(numbers.map((n) => [n, 0]));
    const worst = new Map(numbers.map((n) => [n, 0]));
    for (let t = 0; t <= seconds; t++) {
      if (t > 0) await rig.clock.advance(1000);
      await drawnNow(p);
      const on = new Set(await numbersOnScreen(p));
      for (const n of numbers) {
        if (on.has(n)) lastSeen.set(n, t);
        worst.set(n, Math.max(worst.get(n)!, t - lastSeen.get(n)!));
      }
    }
    return worst;
  }

  it.each([
    { count: 20, viewport: { width: 1920, height: 1080 }, shot: 'pickup-20-ready' },
    { count: 20, viewport: { width: 1080, height: 1920 }, shot: 'pickup-20-ready-portrait' },
    { count: 45, viewport: { width: 1920, height: 1080 }, shot: 'pickup-45-ready' },
    { count: 45, viewport: { width: 1080, height: 1920 }, shot: 'pickup-45-ready-portrait' },
  ])(
    'shows each of $count ready numbers at least every 10 s at $viewport.width×$viewport.height',
    async ({ count, viewport, shot }) => {
      await readyOrders(count);
      const p = await show(viewport);
      const numbers = Array.from({ length: count }, (_, i) => String(101 + i));
      expect(await p.getByTestId('pickup-display').getAttribute('data-orientation')).toBe(
        viewport.height > viewport.width ? 'portrait' : 'landscape',
      );
      const worst = await longestUnseen(p, numbers, 30);
      const late = numbers.filter((n) => worst.get(n)! > 10).map((n) => `${n}: ${worst.get(n)} s`);
      expect(late).toEqual([]);

      // Tiles stay large enough to read across the room and keep their shape.
      const tile = (await p.getByTestId('pickup-tile-ready').first().boundingBox())!;
      expect(tile.height).toBeGreaterThanOrEqual(140);
      expect(tile.width / tile.height).toBeCloseTo(1.6, 1);
      await screenshot(p, shot);
    },
  );

  it('pages with "page 1 of 2" when the tiles would have to shrink below a readable size', async () => {
    await readyOrders(30);
    const p = await show({ width: 1920, height: 1080 });
    // Pages turn on multiples of five seconds of the runtime's clock.
    await rig.clock.advance(5000 - (rig.clock.now() % 5000));
    // Read a page only once the advanced clock is drawn, or it may turn between its label and its tiles.
    await drawnNow(p);
    await expect.poll(() => p.getByTestId('pickup-page').innerText()).toMatch(/^page \d of 2$/);
    const first = await p.getByTestId('pickup-page').innerText();
    const firstNumbers = await numbersOnScreen(p);
    await rig.clock.advance(5000);
    await drawnNow(p);
    await expect.poll(() => p.getByTestId('pickup-page').innerText()).not.toBe(first);
    const secondNumbers = await numbersOnScreen(p);
    // The two pages share no number and together hold all thirty, in call order.
    expect(firstNumbers.filter((n) => secondNumbers.includes(n))).toEqual([]);
    const both =
      first === 'page 1 of 2' ? [...firstNumbers, ...secondNumbers] : [...secondNumbers, ...firstNumbers];
    expect(both).toEqual(Array.from({ length: 30 }, (_, i) => String(101 + i)));
    await screenshot(p, 'pickup-paging');
    // When they fit again the indicator goes away and the page stops turning.
    await rig.db.execute("UPDATE kiosk_orders SET status = 'picked_up' WHERE order_number > '110'");
    await rig.clock.advance(3000);
    await expect.poll(() => p.getByTestId('pickup-page').count()).toBe(0);
    expect(await numbersOnScreen(p)).toEqual(Array.from({ length: 10 }, (_, i) => String(101 + i)));
  });

  it('keeps long numbers whole and cuts long names with an ellipsis at every tile size', async () => {
    const long = 'ONLINE-2026-000042';
    await rig.insert({
      order_number: long,
      status: 'ready',
      customer_name: 'Maximiliana Evangelina Oyelaran-Fitzgerald of the Long Table',
      created_at: rig.ts(),
    });
    const p = await show({ width: 1920, height: 1080 });
    for (const extra of [0, 30]) {
      for (let i = 0; i < extra; i++) {
        await rig.insert({
          order_number: `X${i}`,
          status: 'ready',
          customer_name: 'Sam',
          created_at: rig.ts(),
        });
      }
      await rig.clock.advance(3000);
      await expect.poll(() => p.getByTestId('pickup-tile-ready').count()).toBeGreaterThan(extra > 0 ? 1 : 0);
      const tile = p.getByTestId('pickup-tile-ready').filter({ hasText: long });
      if ((await tile.count()) === 0) continue;
      expect(await numbersOnScreen(p)).toContain(long);
      const name = tile.getByTestId('pickup-tile-name');
      expect(await name.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
      expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    }
  });

  it('chimes once for each number that becomes ready, and not for those already called', async () => {
    await rig.insert({ order_number: '7', status: 'ready', created_at: rig.ts() });
    const ids = [];
    for (const n of ['8', '9', '10'])
      ids.push(await rig.insert({ order_number: n, status: 'preparing', created_at: rig.ts() }));
    const p = await show({ width: 1920, height: 1080 });
    const tones = () => p.evaluate(() => (window as unknown as { __tones: number }).__tones);
    const spoken = () => p.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    // Already ready when the display came up: not called.
    await rig.clock.advance(3000);
    expect(await tones()).toBe(0);

    await rig.set(ids[0], { status: 'ready', ready_notified_at: rig.ts() });
    await rig.set(ids[1], { status: 'ready', ready_notified_at: rig.ts(1) });
    await rig.clock.advance(3000);
    await expect.poll(tones).toBe(2 * TONES_PER_CHIME);
    // Further reloads with the same ready list call nobody again.
    await rig.clock.advance(6000);
    expect(await tones()).toBe(2 * TONES_PER_CHIME);
    expect(await spoken()).toEqual([]);

    // Staff switch speech on with a long press on the header: the next number is also spoken.
    const header = (await p.getByTestId('pickup-header').boundingBox())!;
    await p.mouse.move(header.x + header.width / 2, header.y + header.height / 2);
    await p.mouse.down();
    await p.waitForTimeout(1000);
    await p.mouse.up();
    const dialog = p.getByTestId('pickup-sound-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('switch', { name: 'Chime when a number is ready' }).isChecked()).toBe(true);
    const speak = dialog.getByRole('switch', { name: 'Speak the number' });
    expect(await speak.isChecked()).toBe(false);
    await speak.click();
    await expect.poll(() => rig.store.prefs.getBool(PICKUP_PREF_KEYS.speak)).toBe(true);
    await rig.set(ids[2], { status: 'ready', ready_notified_at: rig.ts(2) });
    await rig.clock.advance(3000);
    await expect.poll(spoken).toEqual(['Order 10 is ready']);
    await expect.poll(tones).toBe(3 * TONES_PER_CHIME);

    // Chime off: a recalled number that comes back is spoken but not chimed.
    await dialog.getByRole('switch', { name: 'Chime when a number is ready' }).click();
    await expect.poll(() => rig.store.prefs.getBool(PICKUP_PREF_KEYS.chime)).toBe(false);
    // The same long press reaches what guests are shown: a pickup-only device has no drawer.
    const dineIn = dialog.locator('[data-testid="settings-pickup-kind"][data-kind="dine_in"]');
    expect(await dineIn.getAttribute('aria-pressed')).toBe('false');
    await dineIn.click();
    await expect.poll(() => rig.options.view.types.includes('dine_in')).toBe(true);
    await expect.poll(() => dineIn.getAttribute('aria-pressed')).toBe('true');
    await screenshot(p, 'pickup-sound-settings');
    await dineIn.click();
    await expect.poll(() => rig.options.view.types.includes('dine_in')).toBe(false);
    await p.keyboard.press('Escape');
    await rig.set(ids[0], { status: 'preparing' });
    await rig.clock.advance(3000);
    await rig.set(ids[0], { status: 'ready' });
    await rig.clock.advance(3000);
    await expect.poll(spoken).toEqual(['Order 10 is ready', 'Order 8 is ready']);
    expect(await tones()).toBe(3 * TONES_PER_CHIME);
  });

  it('shows a lost runtime link as a quiet dot, never as a staff text', async () => {
    await rig.insert({ order_number: '42', status: 'ready', created_at: rig.ts() });
    const p = await show({ width: 1920, height: 1080 });
    expect(await p.getByTestId('pickup-link-down').count()).toBe(0);
    const port = bridge.port;
    await bridge.stop();
    try {
      await p.getByTestId('pickup-link-down').waitFor();
      const text = await p.locator('body').innerText();
      expect(text).not.toMatch(/reconnect|runtime|kitchen runtime/i);
      const dot = (await p.getByTestId('pickup-link-down').boundingBox())!;
      expect(dot.width).toBeLessThanOrEqual(12);
      // The last board stays up for the guests.
      expect(await numbersOnScreen(p)).toEqual(['42']);
      await screenshot(p, 'pickup-link-down');
    } finally {
      bridge = new UiBridge({
        port,
        staticDir: outDir,
        view: rig.app.view,
        router: rig.app.router,
        log: rig.log,
      });
      await bridge.start();
      rig.app.onEffect((e) => bridge.emit(e));
    }
    await expect.poll(() => p.getByTestId('pickup-link-down').count(), { timeout: 15_000 }).toBe(0);
  });
});
