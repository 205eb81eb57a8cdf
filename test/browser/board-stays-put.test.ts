/**
 * Cards stay put: a kitchen display with a real hub and a POS terminal sending orders while the
 * board is open in Chromium. The cards under fixed points of the screen do not change as orders
 * arrive (a rushed one among them) or as another device rushes a ticket already shown, and a
 * ticket that another device takes away while a finger is down keeps its place in every view.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UiBridge } from '../../src/runtime/app/ui-bridge.ts';
import { setViewMode } from '../../src/runtime/kds/display-prefs.ts';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import { makeHubKitchen, until, type HubKitchen } from '../hub-events/support.ts';
import { hasChromium, launchBrowser } from '../support/browser.ts';
import { buildBoardHarness, removeBoardHarness } from './board-harness/static.ts';

/** The order number of the card at each point, or null where there is none. */
function cardsAt(page: Page, points: readonly (readonly [number, number])[]): Promise<(string | null)[]> {
  return page.evaluate(
    (pts) =>
      pts.map(([x, y]) => {
        const card = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-testid="order-card"]');
        return card?.dataset.order ?? null;
      }),
    points,
  );
}

const numbersIn = (page: Page, column: string): Promise<string[]> =>
  page
    .locator(`[data-testid="column-${column}"] [data-testid="order-card"]`)
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.order ?? ''));

describe.skipIf(!hasChromium)('cards under a finger stay put while orders arrive from the hub', () => {
  let browser: Browser;
  let k: HubKitchen;
  let bridge: UiBridge;

  beforeAll(async () => {
    browser = await launchBrowser();
    const staticDir = await buildBoardHarness();
    k = await makeHubKitchen();
    bridge = new UiBridge({ port: 0, staticDir, view: k.app.view, router: k.app.router, log: k.log });
    await bridge.start();
    await k.open();
  }, 120_000);
  afterAll(async () => {
    await bridge?.stop();
    await k?.close();
    await browser?.close();
    removeBoardHarness();
  });

  it('new orders join at the end, a rush from elsewhere is marked in place', async () => {
    const at = (minutesAgo: number): string => formatLocalTimestamp(k.clock.now() - minutesAgo * 60_000);
    const dish = JSON.stringify([{ name: 'Burger', qty: 1 }]);
    for (let i = 0; i < 6; i++)
      k.insert({
        order_number: `A${i + 1}`,
        status: i < 4 ? 'pending' : 'preparing',
        created_at: at(10 - i),
        items_summary: dish,
        sort_order: null,
        priority: 0,
      });
    await k.screen._loadOrders();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(bridge.url);
    await page.locator('[data-order="A4"]').waitFor();
    expect(await numbersIn(page, 'pending')).toEqual(['A1', 'A2', 'A3', 'A4']);

    // Points over the middle of each card of New and Preparing, as a finger would aim.
    const points = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="order-card"]')].map((c) => {
        const r = c.getBoundingClientRect();
        return [Math.round(r.left + 30), Math.round(r.top + r.height / 2)] as const;
      }),
    );
    const before = await cardsAt(page, points);
    expect(before).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'A6']);

    // Another terminal rushes A3; the POS sends a rushed order, and an order dated before A1.
    k.raw.prepare("UPDATE kiosk_orders SET priority = 1 WHERE order_number = 'A3'").run();
    k.pos.sendOrder({
      orderNumber: 'B1',
      status: 'pending',
      orderType: 'pos',
      itemsSummary: dish,
      createdAt: at(1),
      syncId: 'pos-1-B1',
      priority: 1,
    });
    k.pos.sendOrder({
      orderNumber: 'B2',
      status: 'pending',
      orderType: 'pos',
      itemsSummary: dish,
      createdAt: at(30),
      syncId: 'pos-1-B2',
    });
    await until(() => k.view().orders.some((o) => o.order_number === 'B2'), 5000, 'B2 on the board');
    await page.locator('[data-order="B2"]').waitFor();
    await page.locator('[data-order="A3"][data-rushed="true"]').waitFor();

    expect(await cardsAt(page, points)).toEqual(before);
    // The store puts both rushes and the older order first; the board shows them where they came.
    expect(await numbersIn(page, 'pending')).toEqual(['A1', 'A2', 'A3', 'A4', 'B1', 'B2']);

    // A finger rests on the board while another device starts A2: A2 keeps its place, faded,
    // and A3 under the finger does not slide up until two seconds after the finger lifts.
    const head = (await page.locator('[data-testid="column-pending"] .kds-col-head').boundingBox())!;
    await page.mouse.move(head.x + head.width / 2, head.y + head.height / 2);
    await page.mouse.down();
    k.raw.prepare("UPDATE kiosk_orders SET status = 'preparing' WHERE order_number = 'A2'").run();
    await k.screen._loadOrders();
    await page.locator('[data-testid="column-preparing"] [data-order="A2"]').waitFor();
    await page.locator('[data-testid="column-pending"] [data-order="A2"][data-gone="true"]').waitFor();
    const held = await cardsAt(page, points);
    expect(held).toEqual(['A1', null, 'A3', 'A4', 'A5', 'A6']);
    expect(
      await page.locator('[data-testid="column-pending"] [data-order="A2"]').getAttribute('data-gone'),
    ).toBe('true');
    await page.mouse.up();
    // Thawed: the place closes.
    await page
      .locator('[data-testid="column-pending"] [data-order="A2"]')
      .waitFor({ state: 'detached', timeout: 6000 });
    expect(await numbersIn(page, 'pending')).toEqual(['A1', 'A3', 'A4', 'B1', 'B2']);
    await page.close();
  }, 60_000);
  // Each view keeps a faded place for a ticket that goes elsewhere while a finger is on the board.
  const leaving: {
    mode: 'lanes' | 'tickets';
    tickets: { n: string; status: string; station: string }[];
    /** What another device does meanwhile: the first ones are cleared, `started` goes on. */
    cleared: string[];
    started: string | null;
    /** The ticket under each point while the finger is down (null: a faded place, no card). */
    held: (string | null)[];
    after: string[];
  }[] = [
    {
      mode: 'lanes',
      tickets: [
        { n: 'L1', status: 'pending', station: 'Grill' },
        { n: 'L2', status: 'preparing', station: 'Grill' },
        { n: 'L3', status: 'pending', station: 'Grill' },
        { n: 'L4', status: 'pending', station: 'Fry' },
      ],
      // L4 is the Fry lane's only ticket: the lane itself stays, so the Grill lane keeps its width.
      cleared: ['L2', 'L4'],
      started: 'L1',
      held: ['L1', null, 'L3', null],
      after: ['L1', 'L3'],
    },
    {
      mode: 'tickets',
      tickets: [
        { n: 'R1', status: 'pending', station: 'Grill' },
        { n: 'R2', status: 'ready', station: 'Grill' },
        { n: 'R3', status: 'preparing', station: 'Fry' },
        { n: 'R4', status: 'pending', station: 'Grill' },
        { n: 'R5', status: 'pending', station: 'Fry' },
      ],
      cleared: ['R2'],
      started: 'R4',
      held: ['R1', null, 'R3', 'R4', 'R5'],
      after: ['R1', 'R3', 'R4', 'R5'],
    },
  ];

  it.each(leaving)(
    'the $mode view keeps the place of a ticket cleared elsewhere',
    async (c) => {
      const at = (minutesAgo: number): string => formatLocalTimestamp(k.clock.now() - minutesAgo * 60_000);
      const dish = JSON.stringify([{ name: 'Burger', qty: 1 }]);
      k.raw.prepare("UPDATE kiosk_orders SET status = 'completed'").run();
      c.tickets.forEach((t, i) =>
        k.insert({
          order_number: t.n,
          status: t.status,
          prep_station: t.station,
          created_at: at(20 - i),
          items_summary: dish,
          sort_order: null,
          priority: 0,
        }),
      );
      await setViewMode(k.screen, c.mode);
      await k.screen._loadOrders();
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(bridge.url);
      const numbers = c.tickets.map((t) => t.n);
      for (const n of numbers) await page.locator(`[data-order="${n}"]`).waitFor();
      const points = await page.evaluate(
        (ns) =>
          ns.map((n) => {
            const r = document.querySelector(`[data-order="${n}"]`)!.getBoundingClientRect();
            return [Math.round(r.left + 30), Math.round(r.top + r.height / 2)] as const;
          }),
        numbers,
      );
      expect(await cardsAt(page, points)).toEqual(numbers);

      const foot = (await page.locator('[data-testid="pace-footer"]').boundingBox())!;
      await page.mouse.move(foot.x + foot.width / 2, foot.y + foot.height / 2);
      await page.mouse.down();
      const gone = c.cleared.map((n) => `'${n}'`).join(', ');
      k.raw.prepare(`UPDATE kiosk_orders SET status = 'completed' WHERE order_number IN (${gone})`).run();
      if (c.started)
        k.raw.prepare("UPDATE kiosk_orders SET status = 'preparing' WHERE order_number = ?").run(c.started);
      await k.screen._loadOrders();
      if (c.started) await page.locator(`[data-order="${c.started}"][data-status="preparing"]`).waitFor();
      for (const n of c.cleared) await page.locator(`[data-order="${n}"][data-gone="true"]`).waitFor();
      expect(await cardsAt(page, points)).toEqual(c.held);
      await page.mouse.up();

      // Thawed: the places close, and a lane left with nothing goes.
      for (const n of c.cleared)
        await page.locator(`[data-order="${n}"]`).waitFor({ state: 'detached', timeout: 6000 });
      const shown = await page
        .locator('[data-testid="order-card"]')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.order ?? ''));
      expect(shown).toEqual(c.after);
      if (c.mode === 'lanes')
        expect(
          await page
            .locator('[data-testid="station-lane"]')
            .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.station)),
        ).toEqual(['Grill']);
      await page.close();
    },
    60_000,
  );
});
