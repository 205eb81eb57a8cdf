/*
 * Walks a display through pairing in Chromium against a development hub: typing the URL, waiting
 * with a code, approval or rejection, and retrying while the hub is down. Most tests begin with
 * setUp, which starts a hub, an unpaired runtime and a page standing at the URL entry. The page is
 * then driven like a user would, while the hub object plays the manager who approves or rejects.
 * Whatever a test starts is put on a shared cleanup list, which is emptied after each test; only
 * the browser lives for the whole suite.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { DISPLAY_MODE_KEY } from '../../src/runtime/boot/display-mode-switcher.ts';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';
import { NO_CLOUD, writePairing } from '../faults/support.ts';

describe.skipIf(!hasChromium)('pairing in Chromium', () => {
  let browser: Browser;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // Runs in reverse order of starting, one at a time, so the page closes before its runtime and
    // the runtime before its hub. splice(0) empties the list first, so nothing is stopped again
    // after the next test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  // Port 0 lets the system pick a free port, so a hub never collides with another one running. The
  // runtime gets no pairing, which is why it comes up at the URL entry.
  async function setUp(): Promise<{ hub: DevHub; rt: TestRuntime; page: Page }> {
    const hub = new DevHub({ log: () => {} });
    await hub.start({ port: 0, host: '127.0.0.1', storeId: 'store-browser' });
    cleanups.push(() => hub.stop());
    const rt = await startTestRuntime();
    cleanups.push(() => rt.cleanup());
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    cleanups.push(() => page.close());
    await page.goto(rt.url);
    await page.getByTestId('url-entry-screen').waitFor();
    return { hub, rt, page };
  }

  // Polls every 20 ms and returns the first value that is not undefined, null or false; 0 and an
  // empty string count as results. The function must be synchronous, as a returned promise would
  // pass at once. It is called at least once, even with no time left.
  const until = async <T>(fn: () => T | undefined | null | false, ms = 5000): Promise<T> => {
    const end = performance.now() + ms;
    for (;;) {
      const v = fn();
      if (v !== undefined && v !== null && v !== false) return v;
      if (performance.now() > end) throw new Error('timed out waiting');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('shows a turning mark, never an empty screen, while a pairing screen is still on its way', async () => {
    const rt = await startTestRuntime();
    cleanups.push(() => rt.cleanup());
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    cleanups.push(() => page.close());
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real one before the route
    // can wait on it.
    const held = new Promise<void>((r) => (release = r));
    // Must be in place before the navigation, or the screen's script could load before it is held.
    // The script stays pending until release is called, which keeps the turning mark up long
    // enough to be checked.
    await page.route('**/assets/url-entry-screen-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(rt.url);
    await page.getByTestId('piece-loading').waitFor();
    expect(await page.getByTestId('url-entry-screen').count()).toBe(0);
    release();
    await page.getByTestId('url-entry-screen').waitFor();
    expect(await page.getByTestId('piece-loading').count()).toBe(0);
  });

  it('pairs by typing the hub URL, showing the code, and switches between the two displays once approved', async () => {
    const { hub, rt, page } = await setUp();
    await expect.poll(() => page.getByText('Connect to your store hub').isVisible()).toBe(true);
    const continueButton = page.getByRole('button', { name: 'Continue' });
    const red = await continueButton.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(red).toBe('rgb(235, 51, 35)');
    await screenshot(page, 'pairing-url-entry');

    // Only spaces: nothing happens, and the button never turns busy.
    const field = page.getByLabel('Hub URL');
    await field.fill('    ');
    await continueButton.click();
    // That nothing happens cannot be polled for, so the test gives a wrong submit some time to
    // show itself.
    await page.waitForTimeout(200);
    expect(await continueButton.isEnabled()).toBe(true);
    expect(rt.app.view.get('app').boot.screen).toBe('needUrl');

    // The done key submits the trimmed text; the device puts the scheme in front itself.
    await field.fill(`  127.0.0.1:${hub.port}  `);
    await field.press('Enter');
    await page.getByTestId('waiting-screen').waitFor();
    // The waiting screen may appear before the request has reached the hub, so the hub's list is
    // awaited separately.
    await until(() => hub.pending().length === 1);
    const [pending] = hub.pending();
    const code = (await page.getByTestId('pair-code').innerText()).trim();
    expect(code).toMatch(/^\d{6}$/);
    // The code on the display must be the one the hub holds, since comparing the two is how the
    // right device is approved.
    expect(code).toBe(pending.pairCode);
    const waitingText = await page.getByTestId('waiting-screen').innerText();
    expect(waitingText).toContain('PAIR CODE');
    expect(waitingText).toContain(`Device: ${pending.deviceName}`);
    expect(waitingText).toContain(`Hub: http://127.0.0.1:${hub.port}`);
    expect(waitingText).toContain('Listening for approval…');
    await screenshot(page, 'pairing-waiting');

    hub.approve(pending.deviceId);
    await page.getByTestId('display-mode-kds').waitFor();
    const toPickup = page.getByRole('button', { name: 'Switch to Pickup Display' });
    const box = (await toPickup.boundingBox())!;
    // The button sits 12 px from the left and the top on the kitchen display. On the pickup
    // display it is on the other side: below, its right edge must be at 1268 of the 1280 px
    // viewport.
    expect([Math.round(box.x), Math.round(box.y)]).toEqual([12, 12]);
    await screenshot(page, 'pairing-approved-kds');

    await toPickup.click();
    await page.getByTestId('display-mode-pickup').waitFor();
    expect(await rt.platform.prefs.getString(DISPLAY_MODE_KEY)).toBe('pickup');
    const toKds = page.getByRole('button', { name: 'Switch to KDS' });
    const kbox = (await toKds.boundingBox())!;
    expect(Math.round(1280 - (kbox.x + kbox.width))).toBe(12);
    await toKds.click();
    await page.getByTestId('display-mode-kds').waitFor();
    expect(await rt.platform.prefs.getString(DISPLAY_MODE_KEY)).toBe('kds');
  });

  it('shows a rejection with its reason; "Try again" asks the same hub again, "Change hub URL" empties the field', async () => {
    const { hub, page } = await setUp();
    await page.getByLabel('Hub URL').fill(hub.url);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('waiting-screen').waitFor();
    await until(() => hub.pending().length === 1);
    hub.reject(hub.pending()[0].deviceId, 'This display belongs to another store');
    await page.getByTestId('rejected-screen').waitFor();
    expect(await page.getByTestId('rejected-screen').innerText()).toContain('Unable to pair');
    expect(await page.getByTestId('rejected-reason').innerText()).toBe(
      'This display belongs to another store',
    );
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('waiting-screen').waitFor();
    // Trying again files a new request, so the list is read afresh for the second rejection
    // instead of reusing the first device id.
    await until(() => hub.pending().length === 1);
    hub.reject(hub.pending()[0].deviceId, 'This display belongs to another store');
    await page.getByTestId('rejected-screen').waitFor();
    await page.getByRole('button', { name: 'Change hub URL' }).click();
    await page.getByTestId('url-entry-screen').waitFor();
    expect(await page.getByLabel('Hub URL').inputValue()).toBe('');
  });

  it('shows the loading screen while the hub is probed, then the reason with its line breaks', async () => {
    const { page } = await setUp();
    // The answer is held back for 1.5 s, and the loading screen must show within 1 s, so it is
    // seen while the probe is still open. The 404 then becomes the last line of the reason.
    const slow: Server = createServer((_req, res) => {
      setTimeout(() => res.writeHead(404).end(), 1500);
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise<void>((r) => slow.close(() => r())));
    const port = (slow.address() as AddressInfo).port;
    await page.getByLabel('Hub URL').fill(`http://127.0.0.1:${port}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('loading-screen').waitFor({ timeout: 1000 });
    await page.getByTestId('rejected-screen').waitFor({ timeout: 8000 });
    // innerText gives the text as rendered, so the blank line is found only if the page really
    // shows the breaks.
    expect(await page.getByTestId('rejected-reason').innerText()).toBe(
      'Hub unreachable — check the URL and Wi-Fi.\n\nhttp 404',
    );
    await screenshot(page, 'pairing-rejected');
  });

  it('a paired display that is up before its hub counts down, and reaches the board when the hub is up', async () => {
    const hub = new DevHub({ log: () => {} });
    await hub.start({ port: 0, host: '127.0.0.1', storeId: 'store-browser' });
    cleanups.push(() => hub.stop());
    // Kept because the pairing is written for this address: the hub must come back on the same
    // port for the display to find it.
    const port = hub.port;
    const dataDir = tempDir('qelvokds-retry-');
    await writePairing(dataDir, hub, NO_CLOUD);
    // The hub was up only so that the pairing could be written; the runtime now boots with nothing
    // listening. The cleanup above still holds, and stops the hub after its second start.
    await hub.stop();
    const rt = await startTestRuntime({ dataDir });
    cleanups.push(() => rt.cleanup());
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    cleanups.push(() => page.close());
    await page.goto(rt.url);
    await page.getByTestId('retrying-screen').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('retrying-message').innerText()).toMatch(
      /^Hub not reachable — retrying in \d+ s$/,
    );
    expect(await page.getByTestId('retrying-reason').innerText()).toBe(
      'Network unreachable — check Wi-Fi and that the hub device is on the same network.',
    );
    await screenshot(page, 'boot-retrying');
    await hub.start({ port, host: '127.0.0.1', storeId: 'store-browser' });
    // The display gets there through its own countdown, with no tap or reload, so the wait is long
    // enough to include a full retry delay.
    await page.getByTestId('connection-pill').waitFor({ timeout: 30_000 });
    await page.getByTestId('connection-pill').click();
    await expect
      .poll(() => page.getByTestId('connection-last-heard').innerText())
      .toMatch(/^last heard from the hub \d+ s ago$/);
    expect(await page.getByTestId('connection-details').innerText()).toContain('Queued: 0 items');
    await page.waitForTimeout(400);
    await screenshot(page, 'pill-last-heard');
    await page.getByRole('button', { name: 'Close' }).click();
    // The settings drawer says the same, beside the hub line.
    await page.getByTestId('header-settings').click();
    await expect
      .poll(() => page.getByTestId('settings-hub-heard').innerText())
      .toMatch(/^last heard from the hub \d+ s ago · Queued: 0 items$/);
  });
});
