/**
 * Sound on a pickup screen opened by hand: a plain browser keeps audio back until someone touches
 * the page, and the screen says so instead of staying silent; the kiosk launcher allows it.
 * Every query the test driver makes counts as a user gesture to the browser, so each check is made
 * at a point where that cannot change what is being checked.
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UiBridge } from '../../src/runtime/app/ui-bridge.ts';
import type { PickupDisplayScreen } from '../../src/runtime/pickup/pickup-display.ts';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { hasChromium, launchBrowser } from '../support/browser.ts';
import { buildHarness } from '../support/harness.ts';
import { makePickupRig, startPickupBridge, type PickupRig } from './support.ts';

const harnessDir = fileURLToPath(new URL('./browser/', import.meta.url));

describe.skipIf(!hasChromium)('pickup screen sound permission', () => {
  let outDir: string;
  let rig: PickupRig;
  let bridge: UiBridge;
  let screen: PickupDisplayScreen;
  const browsers: Browser[] = [];

  beforeAll(async () => {
    outDir = await buildHarness(harnessDir, 'qelvokds-pickup-sound-');
    rig = await makePickupRig(new FakeClock(new Date(2026, 0, 15, 19, 0, 0)));
    bridge = await startPickupBridge(rig, outDir);
    await rig.insert({ order_number: 'A7', status: 'ready', created_at: rig.ts() });
    screen = rig.make();
    screen.initState();
    await rig.settle();
  }, 120_000);

  afterAll(async () => {
    for (const b of browsers) await b.close();
    await bridge?.stop();
    await rig?.cleanup();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  async function open(autoplay: boolean): Promise<Page> {
    const browser = await launchBrowser({ autoplay });
    browsers.push(browser);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(bridge.url);
    await page.getByTestId('pickup-tile-ready').waitFor();
    return page;
  }

  it('a plain browser shows "Tap to allow sound" until a tap, then never again', async () => {
    const page = await open(false);
    const badge = page.getByTestId('pickup-sound-unlock');
    await expect.poll(() => badge.isVisible()).toBe(true);
    expect(await badge.innerText()).toBe('Tap to allow sound');
    // A tap anywhere on the screen is the gesture the browser waits for.
    await page.getByTestId('pickup-ready-panel').click();
    await expect.poll(() => badge.count()).toBe(0);
    // Switching the chime off and on again does not bring it back: the browser allows sound now.
    await screen.setSound({ chime: false });
    await screen.setSound({ chime: true });
    await page.waitForTimeout(300);
    expect(await badge.count()).toBe(0);
  });

  it('says nothing while the screen makes no sound at all', async () => {
    await screen.setSound({ chime: false, speak: false });
    const page = await open(false);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('pickup-sound-unlock').count()).toBe(0);
    await screen.setSound({ chime: true });
  });

  it('the kiosk launcher, which allows sound, shows no such button', async () => {
    const page = await open(true);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('pickup-sound-unlock').count()).toBe(0);
  });
});
