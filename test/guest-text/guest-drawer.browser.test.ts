/**
 * The guest side's rows of the settings drawer on the real runtime: the gateway set up there, the
 * token never shown back, the pickup display's kinds chosen, and a failed text reported.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SmsGatewayStandIn } from '../../src/devtools/sms-gateway/sms-gateway.ts';
import { PICKUP_OPTION_KEYS } from '../../src/runtime/pickup/pickup-options.ts';
import { GUEST_TEXT_KEYS } from '../../src/runtime/sms/guest-texter.ts';
import { formatLocalTimestamp } from '../../src/shared/kitchen/timestamps.ts';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { Cleanups, startHub, until, writePairing } from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

const TOKEN = 'live-7c1d2e3f4a5b6c7d8e9f';

describe.skipIf(!hasChromium)('guest side in the settings drawer', () => {
  let browser: Browser;
  const cleanups = new Cleanups();

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await cleanups.run();
  });

  async function drawer(rt: TestRuntime): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    cleanups.add(() => page.close());
    await page.goto(rt.url);
    await page.getByTestId('kds-board').waitFor();
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-guest-text').waitFor();
    return page;
  }

  it('sets the gateway up, keeps the token to itself, and reports a text the gateway refused', async () => {
    const hub = await startHub(cleanups, 'store-drawer');
    const gateway = new SmsGatewayStandIn({ token: TOKEN });
    await gateway.start();
    cleanups.add(() => gateway.stop());
    const dir = tempDir();
    await writePairing(dir, hub);
    const rt = await startTestRuntime({ dataDir: dir });
    cleanups.add(() => rt.cleanup());
    await until(() => rt.services.kds(), 'the kitchen display');
    const page = await drawer(rt);
    const panel = page.getByTestId('settings-guest-text');
    expect(await panel.getByText('No token').count()).toBe(1);

    await page.getByTestId('settings-guest-text-url').fill('ftp://wrong');
    await page.getByTestId('settings-guest-text-save').click();
    await expect
      .poll(() => page.getByTestId('settings-guest-text-url').getAttribute('aria-invalid'))
      .toBe('true');
    expect(await rt.platform.prefs.getString(GUEST_TEXT_KEYS.url)).toBeNull();

    await page.getByTestId('settings-guest-text-url').fill(gateway.url);
    // A token with one character wrong first: the gateway refuses it, and the drawer says so.
    await page.getByTestId('settings-guest-text-token').fill(`${TOKEN.slice(0, -1)}x`);
    await page.getByTestId('settings-guest-text-store').fill('Elm Street');
    await page.getByTestId('settings-guest-text-save').click();
    await expect.poll(() => page.getByTestId('settings-guest-text-token').inputValue()).toBe('');
    await expect.poll(() => panel.innerText()).toContain('Token set (…9x)');
    expect(await rt.platform.prefs.getString(GUEST_TEXT_KEYS.url)).toBe(gateway.url);
    expect(await rt.platform.prefs.getString(GUEST_TEXT_KEYS.store)).toBe('Elm Street');
    expect(await page.getByTestId('settings-guest-text-template').getAttribute('placeholder')).toBe(
      'Your order {order} is ready for pickup at {store}.',
    );

    const kds = rt.services.kds()!;
    const db = await kds.db();
    await db.execute(
      "INSERT INTO kiosk_orders (order_number, status, order_type, customer_phone, sync_id, created_at) VALUES ('A12', 'preparing', 'takeaway', '+15551234567', 'S-A12', ?)",
      [formatLocalTimestamp(Date.now() - 60_000)],
    );
    await kds._loadOrders();
    await kds._setStatus(
      kds.orders.find((o) => o.order_number === 'A12')!,
      'ready',
      'preparing',
    );
    const failure = page.getByTestId('settings-guest-text-failure');
    await expect
      .poll(() => failure.innerText(), { timeout: 10_000 })
      .toBe('A12 to +••••••••67: HTTP 401 · not sent');
    expect(await failure.getAttribute('data-state')).toBe('failed');
    await screenshot(page, 'drawer-guest-text');

    await page.getByTestId('settings-guest-text-token').fill(TOKEN);
    await page.getByTestId('settings-guest-text-save').click();
    await expect.poll(() => panel.innerText()).toContain('Token set (…9f)');
    expect(await rt.platform.prefs.getString(GUEST_TEXT_KEYS.token)).toBe(TOKEN);
    // The whole page, and everything the runtime sent it, holds no token in the clear.
    expect(await page.content()).not.toContain(TOKEN.slice(0, 8));
    expect(JSON.stringify(rt.app.view.get('guest'))).not.toContain(TOKEN.slice(0, 8));

    await page.getByTestId('settings-guest-text-sender').filter({ hasText: 'The expo display' }).click();
    await expect.poll(() => rt.platform.prefs.getString(GUEST_TEXT_KEYS.sender)).toBe('expo');
  }, 60_000);

  it('chooses the kinds the pickup display lists, a kind of the store own included, and names', async () => {
    const hub = await startHub(cleanups, 'store-drawer');
    const dir = tempDir();
    await writePairing(dir, hub);
    const rt = await startTestRuntime({ dataDir: dir });
    cleanups.add(() => rt.cleanup());
    await until(() => rt.services.kds(), 'the kitchen display');
    const page = await drawer(rt);
    const kind = (k: string) => page.locator(`[data-testid="settings-pickup-kind"][data-kind="${k}"]`);
    expect(await kind('dine_in').getAttribute('aria-pressed')).toBe('false');
    expect(await kind('takeaway').getAttribute('aria-pressed')).toBe('true');
    await kind('dine_in').click();
    await kind('kiosk').click();
    await expect
      .poll(() => rt.platform.prefs.getString(PICKUP_OPTION_KEYS.types))
      .toBe('counter,takeaway,pickup,online,delivery,dine_in');
    await page.getByTestId('settings-pickup-add-kind').fill('Drive Thru');
    await page.getByTestId('settings-pickup-add-kind').press('Enter');
    await expect.poll(() => kind('drive_thru').getAttribute('aria-pressed')).toBe('true');
    expect(await kind('drive_thru').innerText()).toBe('drive_thru');
    await page.getByRole('switch', { name: 'Show guest names' }).click();
    await expect.poll(() => rt.platform.prefs.getBool(PICKUP_OPTION_KEYS.showNames)).toBe(true);
  }, 60_000);
});
