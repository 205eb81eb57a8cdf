/*
 * Checks the kitchen view that a paired tablet serves to other browsers on the LAN, end to end.
 * One runtime, paired with a test hub, holds three orders, one per column; a second browser
 * context opens the address taken from the settings view. A tap in that browser is then followed
 * through the order's stored status, the hub's traffic, the tablet's board and back to the
 * browser's own columns.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium, screenshot } from '../support/browser.ts';
import {
  cloudEndpoint,
  insertOrder,
  openPage,
  orderStatus,
  pairThroughUi,
  startCloud,
  startHub,
  until,
  writePrefs,
  browserSuite,
} from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir } from '../support/runtime.ts';

describe.skipIf(!hasChromium)('the LAN kitchen view of a paired tablet', () => {
  const { browser, cleanups } = browserSuite();

  it('opens from the drawer address, fills its columns, and a tap there moves the order on the tablet and on the hub', async () => {
    const hub = await startHub(cleanups);
    const cloud = await startCloud(cleanups);
    const dataDir = tempDir();
    await writePrefs(dataDir, cloudEndpoint(cloud));
    const rt = await startTestRuntime({ dataDir });
    cleanups.add(() => rt.cleanup());
    const tablet = await openPage(browser(), rt, cleanups);
    await pairThroughUi(tablet, hub);
    await insertOrder(rt, { order_number: 'L-1', status: 'pending', customer_name: 'Ada' });
    await insertOrder(rt, { order_number: 'L-2', status: 'preparing' });
    await insertOrder(rt, { order_number: 'L-3', status: 'ready' });

    // The address the drawer shows to pair a browser; the test server listens on loopback only.
    await rt.app.router.send('settings/open', {});
    const address = await until(
      () => rt.app.view.get('kds')?.settings?.pairingUrl ?? null,
      'the pairing address',
    );
    // A host with angle brackets does not parse as a URL, so the placeholder is replaced first.
    // Setting the hostname afterwards covers an address that already carries a real IP; port, path
    // and token stay as they were.
    const lan = new URL(address.replace('<device-ip>', '127.0.0.1'));
    lan.hostname = '127.0.0.1';
    expect(lan.searchParams.get('token')).toMatch(/^[A-Za-z0-9]{8}$/);
    await rt.app.router.send('settings/close', {});

    // A context of its own shares no cookies or storage with the tablet's page.
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    cleanups.add(() => context.close());
    const page = await context.newPage();
    await page.goto(lan.href);
    const numbers = (id: string) => page.locator(`#${id} .order-num`).allInnerTexts();
    // Only this column is polled; the next two are read once, so they must be filled by the time
    // L-1 shows.
    await expect.poll(() => numbers('pending')).toEqual(['L-1']);
    expect(await numbers('preparing')).toEqual(['L-2']);
    expect(await numbers('ready')).toEqual(['L-3']);
    await expect.poll(() => rt.services.kdsServer.clientCount).toBe(1);
    // Customer names stay on the tablet: the browser view carries only number, status, time and items.
    expect(await page.locator('body').innerText()).not.toContain('Ada');

    const device = rt.boot.settings?.deviceId;
    // Marked before the click, so the search below skips traffic from pairing and the inserts.
    const heard = hub.traffic.length;
    await page.locator('#pending .order-num', { hasText: 'L-1' }).click();
    await expect.poll(() => orderStatus(rt, 'L-1')).toBe('preparing');
    const announced = await until(
      () =>
        hub.traffic.slice(heard).find((t) => t.from === device && t.message.type === 'kdsOrderStatusChanged'),
      'the status change on the hub',
    );
    expect(announced.message.payload).toMatchObject({ order_number: 'L-1', status: 'preparing' });
    // The tablet's own board and the browser both show the move.
    await expect
      .poll(() => tablet.getByTestId('column-preparing').getByTestId('order-number').allInnerTexts())
      .toContain('L-1');
    // L-2 was already in this column; the match ignores order.
    await expect.poll(() => numbers('preparing')).toEqual(expect.arrayContaining(['L-1', 'L-2']));
    await screenshot(page, 'lan-view-paired');
  });
});
