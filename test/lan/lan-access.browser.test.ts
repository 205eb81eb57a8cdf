/**
 * The drawer's LAN access as the owner sees it in Chromium: the pairing address also as a QR code,
 * the tablets connected now, and "New token", which takes every one of them off at once.
 */
import { describe, expect, it } from 'vitest';
import { hasChromium, screenshot } from '../support/browser.ts';
import { boardShown, openPage, startHub, until, writePairing, browserSuite } from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir } from '../support/runtime.ts';

describe.skipIf(!hasChromium)('LAN access in the drawer, in Chromium', () => {
  const { browser, cleanups } = browserSuite();

  it('lists a connected tablet, draws the QR code, and a new token drops the tablet', async () => {
    const hub = await startHub(cleanups);
    const dataDir = tempDir();
    // The pairing goes into the data directory before the runtime is started on that same
    // directory.
    await writePairing(dataDir, hub);
    const rt = await startTestRuntime({ dataDir });
    cleanups.add(() => rt.cleanup());
    const page = await openPage(browser(), rt, cleanups, { width: 1280, height: 1000 });
    await boardShown(page);
    const server = rt.services.kdsServer;
    // A port of 0 becomes null, so the wait goes on until the server has a real port.
    const port = await until(() => server.port || null, 'the LAN server');
    // Kept as a copy because the rotation changes server.token; the old value is needed for the
    // comparison and for the last visit.
    const oldToken = server.token!;

    // A tablet on the LAN opens the kitchen page (the test's server listens on loopback).
    const tablet = await browser().newContext({ userAgent: 'GrillTablet/3.1 (Android 14)' });
    // A context of its own gives the tablet its own user agent, the text the drawer's list is
    // searched for.
    cleanups.add(() => tablet.close());
    const lanPage = await tablet.newPage();
    await lanPage.goto(`http://127.0.0.1:${port}/kds?token=${oldToken}`);
    await until(() => server.clientCount === 1, 'the tablet to connect');

    await page.getByTestId('header-settings').click();
    const drawer = page.getByTestId('settings-drawer');
    const list = drawer.getByTestId('settings-browser-list');
    await list.waitFor({ timeout: 5000 });
    expect(await list.innerText()).toContain('GrillTablet/3.1 (Android 14)');
    expect(await list.innerText()).toMatch(/127\.0\.0\.1 · since \d{1,2}:\d\d\s[AP]M/);
    const url = await drawer.getByTestId('settings-pairing-url').innerText();
    expect(url).toContain(`?token=${oldToken}`);
    const qr = drawer.getByTestId('settings-pairing-qr');
    // Whether a code is drawn depends on the machine running the test: without a LAN address the
    // drawer must hold no code.
    if (rt.app.view.get('kds')?.server.localIp) {
      await qr.waitFor({ timeout: 3000 });
      const box = await qr.boundingBox();
      // A missing box makes the expression null, which fails toBe(true) just as a wrong size does.
      expect(box && box.width >= 160 && Math.abs(box.width - box.height) < 1).toBe(true);
      // The path opens with a dark run 7 modules wide at 0,0: the top edge of the top left finder
      // pattern.
      expect(await qr.locator('path').getAttribute('d')).toMatch(/^M0 0h7v1h-7z/);
    } else {
      expect(await qr.count()).toBe(0);
    }
    await drawer.getByTestId('settings-rotate-token').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-lan-access');

    await drawer.getByTestId('settings-rotate-token').click();
    await until(() => server.token !== oldToken && server.clientCount === 0, 'the rotation');
    // The server has its new token before the drawer is known to show it, so the text is polled
    // before it is compared.
    await until(
      async () => !(await drawer.getByTestId('settings-pairing-url').innerText()).includes(oldToken),
      'the new address in the drawer',
    );
    expect(await drawer.getByTestId('settings-pairing-url').innerText()).toContain(`?token=${server.token}`);
    await until(async () => (await list.count()) === 0, 'the empty list');
    // The tablet's page cannot come back on its old address: it stays off.
    await new Promise((r) => setTimeout(r, 1500));
    // Had the tablet's page got back in during the pause, the count would be 1 here.
    expect(server.clientCount).toBe(0);
    const again = await tablet.newPage();
    // A 403 answer does not make goto throw, so the status can be read from the response.
    const res = await again.goto(`http://127.0.0.1:${port}/kds?token=${oldToken}`);
    expect(res?.status()).toBe(403);
    await screenshot(page, 'settings-lan-access-rotated');
  });
});
