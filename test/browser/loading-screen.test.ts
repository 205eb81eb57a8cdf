/*
 * Drives the loading screen of a paired display in a real browser, against a runtime whose HTTP
 * requests never settle, so that boot stays at the hub probe. One browser serves the whole suite,
 * and the first three tests share one runtime, each with its own page. Pages opened in the runtime
 * outlive a browser page, so a test that opens diagnostics must go back before it ends. The
 * reconnect test stops its runtime and therefore starts its own.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import type { Http } from '../../src/runtime/platform/http.ts';
import { silentLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

// A paired device whose hub never answers its health probe stays on the loading screen.
const hangingHttp: Http = { request: () => new Promise(() => {}) };
/**
 * Writes the pairing into a new folder before a runtime starts on it, and closes the preferences
 * so that the runtime is the one to hold them open. Each call gives a separate folder, so two
 * runtimes never share one by accident.
 */
function pairedDataDir(): string {
  const dir = tempDir();
  const prefs = SqlitePreferences.open(dir, silentLog);
  void prefs.setString('store_hub_settings', JSON.stringify({ hubUrl: 'http://127.0.0.1:9', deviceId: 'd' }));
  prefs.close();
  return dir;
}

describe.skipIf(!hasChromium)('kitchen UI in Chromium', () => {
  let browser: Browser;
  let rt: TestRuntime;

  beforeAll(async () => {
    rt = await startTestRuntime({ dataDir: pairedDataDir(), http: hangingHttp });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If beforeAll failed halfway, one of these was never assigned; the optional calls keep that
    // first error from being followed by a second one here.
    await browser?.close();
    await rt?.cleanup();
  });

  it('shows the loading screen with its hint, on the dark background', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(rt.url);
    await page.getByTestId('loading-screen').waitFor();
    await expect.poll(() => page.getByText('Long-press to run diagnostics').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('link-banner').count()).toBe(0);
    const bg = await page
      .getByTestId('loading-screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(13, 15, 18)');
    await screenshot(page, 'loading-screen');
    await page.close();
  });

  it('fetches the screens it opens later once it is up: with its server gone, a long press still opens the diagnostics', async () => {
    const page = await browser.newPage();
    const fetched: string[] = [];
    // The listener is attached before the navigation, so files fetched during the first load are
    // recorded too.
    page.on('requestfinished', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(rt.url);
    const screen = page.getByTestId('loading-screen');
    await screen.waitFor();
    const later = [
      'diagnostics-screen',
      'settings-drawer',
      'exit-pin-dialog',
      'waiting-screen',
      'retrying-screen',
    ];
    // Each name is matched up to the dash after it, because the rest of a built file's name
    // changes with its content. All five must have arrived before the route below starts to abort
    // asset requests, or the long press would find its screen missing.
    for (const name of later) {
      await expect
        .poll(() => fetched.some((p) => p.includes(`/assets/${name}-`)), { timeout: 10_000 })
        .toBe(true);
    }
    // The page's files can no longer be fetched; the link to the runtime stays.
    await page.route('**/assets/**', (route) => route.abort());
    // The banner's absence shows that the link to the runtime is up, which the long press needs:
    // the diagnostics page is opened in the runtime's own list of pages.
    await expect.poll(() => page.getByTestId('link-banner').count()).toBe(0);
    const box = (await screen.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held down without moving, long enough to count as a long press and not as a
    // click.
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByTestId('page-diagnostics').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Waits for the runtime itself to drop the page. The next test expects its list to hold
    // diagnostics and nothing else.
    await expect.poll(() => rt.app.pages.pages.length).toBe(0);
    await page.close();
  });

  it('long press opens the diagnostics page and back closes it', async () => {
    const page = await browser.newPage();
    await page.goto(rt.url);
    const screen = page.getByTestId('loading-screen');
    await screen.waitFor();
    await expect.poll(() => page.getByTestId('link-banner').count()).toBe(0);
    const box = (await screen.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByTestId('page-diagnostics').waitFor();
    expect(rt.app.pages.pages.map((p) => p.kind)).toEqual(['diagnostics']);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByTestId('page-diagnostics').count()).toBe(0);
    await page.close();
  });

  it('shows that it is reconnecting when the runtime goes away, and recovers by itself', async () => {
    const own = await startTestRuntime({ dataDir: pairedDataDir(), http: hangingHttp });
    // The second runtime has to listen on this same port, since the open page is never reloaded
    // and goes on trying the address it came from.
    const port = own.bridge.port;
    const page = await browser.newPage();
    await page.goto(own.url);
    await page.getByTestId('loading-screen').waitFor();
    await expect.poll(() => page.getByTestId('link-banner').count()).toBe(0);
    // Stopped without cleanup, because the data folder is used again by the runtime that takes
    // over.
    await own.stop();
    await page.getByText('Lost the kitchen runtime — reconnecting…').waitFor();
    const again = await startTestRuntime({ port, dataDir: own.dataDir, http: hangingHttp });
    try {
      await expect.poll(() => page.getByTestId('link-banner').count(), { timeout: 10_000 }).toBe(0);
    } finally {
      await page.close();
      await again.cleanup();
    }
  });
});
