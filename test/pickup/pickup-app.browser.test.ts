/**
 * A dedicated pickup display, the whole app: paired, in pickup mode, fed by the hub. A number the
 * hub reports ready is chimed once; when the runtime goes away the guests see a quiet dot, never the
 * staff banner, and the dot goes once the runtime is back.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import type { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { NO_CLOUD, startHub, writePairing } from '../faults/support.ts';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

/**
 * Has to take effect before the app makes its first tone. The wrapper sits on the prototype, so it
 * counts for an AudioContext created later too, and it still calls the real method, so the page
 * gets a working oscillator.
 */
function instrument(): void {
  const w = window as unknown as { __tones: number };
  w.__tones = 0;
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    w.__tones++;
    return create.call(this);
  };
}

/**
 * Sends a message as the front POS would. Created orders go out on the orders.new topic and every
 * other type on orders.status. The sync id joins the millisecond and the type, so two messages of
 * one type in the same millisecond would share it.
 */
function publish(hub: DevHub, type: string, payload: Record<string, unknown>): void {
  const now = Date.now();
  hub.publish({
    type,
    terminalId: 'pos-front',
    storeId: hub.storeId,
    payload,
    timestamp: formatLocalTimestamp(now),
    syncId: `pos-front_${now}_${type}`,
    deviceRole: 'pos',
    topic: type === 'kdsOrderCreated' ? 'orders.new' : 'orders.status',
  });
}

// The tests share one page and run in order: the second expects P-31 still on the board from the
// first.
describe.skipIf(!hasChromium)('a dedicated pickup display', () => {
  let hub: DevHub;
  let rt: TestRuntime;
  let browser: Browser;
  let page: Page;
  const dataDir = tempDir('qelvokds-pickup-app-');

  beforeAll(async () => {
    hub = await startHub();
    // Pairing and display mode must be in dataDir before the runtime starts on it.
    await writePairing(dataDir, hub, { ...NO_CLOUD, qelvokds_display_mode: 'pickup' });
    rt = await startTestRuntime({ dataDir });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // An init script only reaches later navigations, so it is added before goto.
    await page.addInitScript(instrument);
    await page.goto(rt.url);
    await page.getByTestId('pickup-display').waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await rt?.cleanup();
    await hub?.stop();
  });

  const tones = () => page.evaluate(() => (window as unknown as { __tones: number }).__tones);

  it('chimes once when the hub reports a number ready', async () => {
    publish(hub, 'kdsOrderCreated', {
      order_number: 'P-31',
      status: 'preparing',
      created_at: formatLocalTimestamp(Date.now()),
      sync_id: 'pos-front-p31',
    });
    // The display must first list P-31 as in the kitchen. A number already ready at its first load
    // would not be chimed.
    await expect
      .poll(() => page.getByTestId('pickup-kitchen-row').allInnerTexts(), { timeout: 10_000 })
      .toEqual([expect.stringContaining('P-31')]);
    expect(await tones()).toBe(0);
    publish(hub, 'kdsOrderStatusChanged', {
      order_number: 'P-31',
      status: 'ready',
      sync_ids: ['pos-front-p31'],
    });
    await expect
      .poll(() => page.getByTestId('pickup-tile-number').allInnerTexts(), { timeout: 10_000 })
      .toEqual(['P-31']);
    // Two notes to a chime; the three-second reloads that follow call nobody again.
    await expect.poll(tones).toBe(2);
    // Longer than the three-second reload, so at least one reload passes with P-31 still ready.
    await page.waitForTimeout(3500);
    expect(await tones()).toBe(2);
  });

  it('shows a lost runtime as a quiet dot instead of the staff banner, and recovers', async () => {
    // Read before the stop: the open page reconnects to the address it was loaded from, so the new
    // runtime has to take the same port.
    const port = rt.bridge.port;
    await rt.stop();
    await page.getByTestId('pickup-link-down').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('link-banner').count()).toBe(0);
    expect(await page.locator('body').innerText()).not.toContain('Lost the kitchen runtime');
    expect(await page.getByTestId('pickup-tile-number').allInnerTexts()).toEqual(['P-31']);
    await screenshot(page, 'pickup-app-link-down');
    rt = await startTestRuntime({ port, dataDir });
    await expect.poll(() => page.getByTestId('pickup-link-down').count(), { timeout: 15_000 }).toBe(0);
    expect(await page.getByTestId('link-banner').count()).toBe(0);
  });
});
