/*
 * Sends a kitchen display messages from a second terminal through a hub and checks what it stores,
 * shows and pushes to the LAN. The first suite fires 500 orders at once and follows them from the
 * table to the board to the push; the second sends stock changes through the sync receiver. Each
 * test puts its kitchen on a shared list, which is emptied and closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeHubKitchen, until, type HubKitchen } from './support.ts';

const open: HubKitchen[] = [];
afterEach(async () => {
  for (const k of open.splice(0)) await k.close();
});

describe('a burst of orders from the hub', () => {
  it(
    'ends with every order once in the table, on the board and in the LAN push',
    { timeout: 30_000 },
    async () => {
      const k = await makeHubKitchen();
      open.push(k);
      await k.open();
      const t0 = performance.now();
      const sent = await k.pos.burst(500);
      // Bounds the sending alone; the merging gets its own 20 s below.
      expect(performance.now() - t0).toBeLessThan(1000);
      const syncIds = sent.map((o) => String(o.sync_id ?? o.syncId));
      expect(new Set(syncIds).size).toBe(500);

      await until(() => k.rows().length >= 500, 20_000, 'all 500 rows');
      // The wait above also accepts more than 500 rows, so an order stored twice shows up here as
      // a group with n = 2.
      const dupes = k.raw
        .prepare('SELECT sync_id, COUNT(*) AS n FROM kiosk_orders GROUP BY sync_id HAVING n > 1')
        .all();
      expect(dupes).toEqual([]);
      expect(new Set(k.rows().map((r) => r.sync_id))).toEqual(new Set(syncIds));

      const ids = (list: readonly Readonly<Record<string, unknown>>[]) => new Set(list.map((o) => o.sync_id));
      await until(() => k.view().orders.length === 500, 10_000, 'the board with all 500');
      // Let any load still running finish: the last word must still hold all of them.
      await new Promise((r) => setTimeout(r, 200));
      expect(ids(k.view().orders)).toEqual(new Set(syncIds));
      expect(ids(k.server.setOrdersCalls.at(-1) ?? [])).toEqual(new Set(syncIds));
      expect(k.log.lines.filter((l) => l.startsWith('[KDS] merge order: '))).toEqual([]);
    },
  );
});

describe('the sync receiver over the hub', () => {
  it('applies a stock change from another terminal to the products table', async () => {
    const k = await makeHubKitchen({ syncReceiver: true });
    open.push(k);
    await k.open();
    k.raw.prepare("INSERT INTO products (pid, product_name, qty) VALUES (7, 'Fries', 10)").run();
    const qty = () => (k.raw.prepare('SELECT qty FROM products WHERE pid = 7').get() as { qty: number }).qty;
    k.pos.sendRaw('stockUpdated', { productId: 7, delta: -3 }, undefined, 'stock-1');
    await until(() => qty() === 7, 5000, 'the stock change');
    // The same message again (same syncId) is applied once; a new one applies.
    k.pos.sendRaw('stockUpdated', { productId: 7, delta: -3 }, undefined, 'stock-1');
    // 10 - 3 = 7, then 7 + 1.5 = 8.5. Had the repeat counted too, the quantity would end at 5.5
    // and the wait below would time out.
    k.pos.sendRaw('stockUpdated', { productId: 7, delta: 1.5 }, undefined, 'stock-2');
    await until(() => qty() === 8.5, 5000, 'the second change');
    await new Promise((r) => setTimeout(r, 50));
    expect(qty()).toBe(8.5);
  });
});
