/*
 * Sends 50 orders three times each, 150 messages in all, and checks that the table and the board
 * end up with each sync id once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { duplicates, pairedRuntime, sleep, until, type Rig } from './support.ts';

const rigs: Rig[] = [];
afterEach(async () => {
  for (const r of rigs.splice(0)) await r.close();
});

describe('a terminal on shaky Wi-Fi that sends its orders again', () => {
  it('stores each order once, however close together the copies arrive', { timeout: 30_000 }, async () => {
    const rig = await pairedRuntime();
    rigs.push(rig);
    const orders = Array.from({ length: 50 }, (_, i) => ({
      order_number: `R${i}`,
      status: 'pending',
      items_summary: JSON.stringify([{ name: 'Fries', qty: 1 }]),
      sync_id: `resend-${i}`,
    }));
    // Each order twice in a row, then the whole batch once more.
    for (const o of orders) {
      rig.pos.sendOrder(o);
      rig.pos.sendOrder(o);
    }
    // This spreads the copies out: R0 goes out as messages 1, 2 and 101.
    for (const o of orders) rig.pos.sendOrder(o);
    await until(() => rig.boardSyncIds().length >= 50, 10_000, 'the orders on the board');
    // The wait above can end while later copies are still being handled, so they get time to show
    // up as duplicates.
    await sleep(500);
    const ids = rig.rows().map((r) => String(r.sync_id));
    expect(duplicates(ids)).toEqual([]);
    expect(ids).toHaveLength(50);
    expect(duplicates(rig.boardSyncIds())).toEqual([]);
  });
});
