/**
 * The LAN page while another program keeps the store file locked: a runner's tap and a cook's tap
 * are shown on every open page in their new column, dimmed with a "saving…" mark, until the
 * tablet's store takes them; then the mark goes and the move stays.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchBrowser } from '../support/browser.ts';
import { holdWriteLock, seedPending } from '../support/store-lock.ts';
import { BridgeClient, pairedRuntime, STORE_FILE, type Rig } from '../faults/support.ts';

const poll = { timeout: 8000, interval: 25 };
const LOCK_MS = 4000;

describe.skipIf(!hasChromium)('the LAN page while the store file is locked', () => {
  let rig: Rig;
  let browser: Browser;
  let ui: BridgeClient;

  beforeAll(async () => {
    browser = await launchBrowser();
    rig = await pairedRuntime({ prepare: (dir) => seedPending(dir, ['T1', 'T2', 'T3']) });
    ui = await BridgeClient.open(rig.rt.url);
  }, 60_000);

  afterAll(async () => {
    ui?.close();
    await rig?.close();
    await browser?.close();
  });

  async function open(): Promise<Page> {
    const server = rig.kds().server!;
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${server.port}/kds?token=${server.token}`);
    await page.locator('#pending .card', { hasText: 'T3' }).waitFor();
    return page;
  }

  /** The order numbers of a column, each with its saving mark's text when it has one. */
  const column = (page: Page, status: string) =>
    page.locator(`#${status} .card`).evaluateAll((cards) =>
      cards.map((c) => {
        const mark = c.querySelector('.saving-mark')?.textContent;
        const num = c.querySelector('.order-num')?.textContent ?? '';
        return mark ? `${num} ${mark}${c.classList.contains('saving') ? '' : ' (not dimmed)'}` : num;
      }),
    );
  const status = (n: string) => rig.rows(`order_number = '${n}'`)[0].status;

  it('marks held taps as saving on every page and clears the mark once written', async () => {
    const runner = await open();
    const other = await open();
    const lock = await holdWriteLock(join(rig.dataDir, STORE_FILE), LOCK_MS);
    try {
      // A runner's tap, and a cook's on the board.
      await runner.locator('#pending .card', { hasText: 'T2' }).click();
      const t3 = ui.view!.kds!.orders.find((o) => o.order_number === 'T3')!.id;
      expect(await ui.intent('order/advance', { id: t3, from: 'pending' })).toMatchObject({
        result: 'held',
      });
      for (const page of [runner, other]) {
        await expect
          .poll(() => column(page, 'preparing'), poll)
          .toEqual(expect.arrayContaining(['T2 saving…', 'T3 saving…']));
        expect(await column(page, 'pending')).toEqual(['T1']);
      }
      expect([status('T2'), status('T3')]).toEqual(['pending', 'pending']);
      expect(lock.child.exitCode).toBeNull();

      await lock.freed;
      for (const page of [runner, other]) {
        await expect.poll(async () => (await column(page, 'preparing')).sort(), poll).toEqual(['T2', 'T3']);
        expect(await page.locator('.saving-mark').count()).toBe(0);
      }
      expect([status('T2'), status('T3')]).toEqual(['preparing', 'preparing']);
    } finally {
      lock.kill();
      await runner.close();
      await other.close();
    }
  }, 40_000);
});
