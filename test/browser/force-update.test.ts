import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudFault } from '../../src/devtools/cloud/cloud-stand-in.ts';
import type { AppInfo } from '../../src/runtime/platform/context.ts';
import { hasChromium, screenshot } from '../support/browser.ts';
import {
  boardShown,
  cloudEndpoint,
  insertOrder,
  openPage,
  orderStatus,
  sleep,
  startCloud,
  startHub,
  until,
  writePairing,
  writePrefs,
  browserSuite,
} from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

type VersionAnswer = { minSupportedClientVersion?: string; minForcedClientVersion?: string };

describe.skipIf(!hasChromium)('force-update gate in Chromium', () => {
  const { browser, cleanups } = browserSuite();

  /**
   * A paired device whose cloud answers the version call as given, on the board with one new order,
   * once the negotiation of this start has finished.
   */
  async function boardWithOrder(opts: {
    version?: VersionAnswer;
    fault?: CloudFault;
    appInfo?: AppInfo;
  }): Promise<{ rt: TestRuntime; page: Page }> {
    const hub = await startHub(cleanups);
    const cloud = await startCloud(cleanups);
    cloud.setVersion(opts.version ?? {});
    if (opts.fault) cloud.setFault('version', opts.fault);
    const dataDir = tempDir();
    await writePrefs(dataDir, cloudEndpoint(cloud));
    await writePairing(dataDir, hub);
    const rt = await startTestRuntime({
      dataDir,
      ...(opts.appInfo !== undefined && { appInfo: opts.appInfo }),
    });
    cleanups.add(() => rt.cleanup());
    await rt.services.api.pendingNegotiation;
    expect(cloud.requests.filter((r) => r.path === '/api/version')).toHaveLength(1);
    const page = await openPage(browser(), rt, cleanups);
    await boardShown(page);
    await until(() => rt.services.kds(), 'the kitchen display');
    await insertOrder(rt, { order_number: 'F-1', prep_station: 'Grill' });
    await page.locator('[data-testid="order-card"][data-order="F-1"]').waitFor();
    return { rt, page };
  }

  const card = (page: Page) => page.locator('[data-testid="order-card"][data-order="F-1"]');
  const boardStatus = (rt: TestRuntime) =>
    rt.app.view.get('kds')?.orders.find((o) => o.order_number === 'F-1')?.status;

  /** The order number in the card's head: a tap there advances the order (a tap on a line strikes it). */
  // Where the order number is once the board has stopped moving (fonts, banners and the header's
  // fold can shift it on a busy machine; a tap measured before that lands beside the card).
  async function numberAt(page: Page): Promise<{ x: number; y: number }> {
    const number = card(page).getByTestId('order-number');
    let last = '';
    for (let i = 0; i < 50; i++) {
      const box = await number.boundingBox();
      if (!box) throw new Error('the order card has no box');
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const key = `${at.x},${at.y}`;
      if (key === last) return at;
      last = key;
      await sleep(150);
    }
    throw new Error('the order card kept moving');
  }

  it('a forced minimum above this client covers the board with the notice, and no tap or key reaches it', async () => {
    const { rt, page } = await boardWithOrder({ version: { minForcedClientVersion: '99.0.0' } });
    const notice = page.getByTestId('force-update');
    await notice.waitFor({ timeout: 5000 });
    expect(rt.services.api.forcedUpdateRequired.value).toBe(true);
    expect(
      rt.log.has(
        '🚫 [ApiConfig] Client version 0.1.0+1 is BELOW the FORCED minimum (99.0.0). UI will block until update.',
      ),
    ).toBe(true);

    const text = await notice.innerText();
    expect(text).toContain('Update Required');
    expect(text).toContain(
      'This terminal is running QelvoPOS 0.1.0+1. The current store requires at least 99.0.0. Update before continuing.',
    );
    expect(text).toContain('Install the latest version from your operator, then restart this display.');
    expect(await notice.getByRole('button').count()).toBe(0);
    // Opaque, on the whole page.
    expect(await notice.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(14, 14, 18)');
    expect(await notice.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    await screenshot(page, 'force-update');

    // The board is still drawn underneath, but what lies on top at the card is the notice.
    expect(await card(page).isVisible()).toBe(true);
    const at = await numberAt(page);
    expect(
      await page.evaluate(
        ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="force-update"]'),
        at,
      ),
    ).toBe(true);

    await page.mouse.click(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    // The board's keys: 1 picks the New column, Enter bumps its first ticket.
    await page.keyboard.press('1');
    await page.keyboard.press('Enter');
    // Five taps on the title would open the exit PIN dialog.
    const title = await page.getByTestId('board-title').boundingBox();
    for (let i = 0; i < 5; i++) await page.touchscreen.tap(title!.x + 20, title!.y + title!.height / 2);
    await sleep(600);
    expect(await orderStatus(rt, 'F-1')).toBe('pending');
    expect(boardStatus(rt)).toBe('pending');
    expect(rt.app.view.get('dialogs')).toEqual([]);
    expect(await notice.isVisible()).toBe(true);
  });

  it.each<{ name: string; version?: VersionAnswer; fault?: CloudFault; appInfo?: AppInfo }>([
    { name: 'no forced minimum', version: { minSupportedClientVersion: '99.0.0' } },
    { name: 'a lower forced minimum', version: { minForcedClientVersion: '0.0.9' } },
    { name: 'a forced minimum equal to this client', version: { minForcedClientVersion: '0.1.0+1' } },
    { name: 'a failing version call', version: { minForcedClientVersion: '99.0.0' }, fault: 'status500' },
    { name: 'a version body that is not JSON', fault: 'garbage' },
    { name: 'an unknown client version', version: { minForcedClientVersion: '99.0.0' }, appInfo: null },
  ])('with $name nothing is blocked: a tap starts the order and a key undoes it', async (c) => {
    const { rt, page } = await boardWithOrder(c);
    expect(rt.services.api.forcedUpdateRequired.value).toBe(false);
    expect(await page.getByTestId('force-update').count()).toBe(0);
    const at = await numberAt(page);
    await page.touchscreen.tap(at.x, at.y);
    await until(async () => (await orderStatus(rt, 'F-1')) === 'preparing', 'the order to start');
    await until(() => boardStatus(rt) === 'preparing', 'the board to show it started');
    // Keys reach the board too: U undoes the start.
    await page.keyboard.press('u');
    await until(async () => (await orderStatus(rt, 'F-1')) === 'pending', 'the undo key');
    expect(await page.getByTestId('force-update').count()).toBe(0);
  });
});
