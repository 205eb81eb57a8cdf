/*
 * Measures what a board of 300 orders sends to its page when one order arrives and when one is
 * advanced: a single frame under 5000 characters each time. The rows are in the store before the
 * screen opens, and watching starts after the first load has settled, so that load is not counted.
 * The subscription and the test share one list of frames, which the test empties between the two
 * steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ViewDeltas } from '../../src/shared/protocol/index.ts';
import { makeHubKitchen, until, type HubKitchen } from './support.ts';

const open: HubKitchen[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a kitchen is not closed again after a later
  // test.
  for (const k of open.splice(0)) await k.close();
});

/**
 * Every third row starting with B1 is preparing (B1, B4, B7) and the rest are pending, which is
 * why B2 can be advanced to preparing below.
 */
const board = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    order_number: `B${i + 1}`,
    status: i % 3 === 0 ? 'preparing' : 'pending',
    order_type: 'table',
    customer_name: `Guest ${i + 1}`,
    items_summary: JSON.stringify([
      { name: 'Burger', qty: 2, modifiers: ['no onions'] },
      { name: 'Fries', qty: 1 },
      { name: 'Shake', qty: 1, note: 'extra thick' },
    ]),
    created_at: '2026-01-15T11:30:00.000',
    estimated_mins: 12,
    prep_station: 'Grill',
    sync_id: `pos-1-B${i + 1}`,
  }));

/** The frames that touch the board, with their size on the wire. */
function watchBoard(k: HubKitchen) {
  const frames: { deltas: ViewDeltas; bytes: number }[] = [];
  k.app.view.subscribe((_rev, _patch, deltas) => {
    if (deltas.kds)
      frames.push({ deltas, bytes: JSON.stringify({ t: 'delta', rev: 0, slices: deltas }).length });
  });
  return frames;
}

describe('the board on a busy store', () => {
  it(
    'sends one small frame for one hub order, after the merge, and one for a tap',
    { timeout: 30_000 },
    async () => {
      const k = await makeHubKitchen();
      open.push(k);
      for (const row of board(300)) k.insert(row);
      await k.open();
      await until(() => k.view().orders.length === 300, 5000, 'the board of 300');
      await new Promise((r) => setTimeout(r, 100));
      const frames = watchBoard(k);

      k.pos.sendOrder({
        orderNumber: 'N1',
        status: 'pending',
        orderType: 'table',
        customerName: 'Ana',
        itemsSummary: '[{"name":"Burger","qty":2}]',
        createdAt: '2026-01-15T11:58:00.000',
        estimatedMins: 12,
        prepStation: 'Grill',
        syncId: 'pos-1-N1',
      });
      await until(() => k.view().orders.length === 301, 5000, 'the new order on the board');
      // Leaves time for a second frame to show up; counting at once could miss it.
      await new Promise((r) => setTimeout(r, 150));
      // Nothing before the merge: the one frame already holds the new row.
      expect(frames).toHaveLength(1);
      const added = frames[0]!.deltas.kds;
      expect(JSON.stringify(added)).toContain('"order_number":"N1"');
      // The order_number pairs of 300 rows alone come to over 6000 characters, so a frame that
      // repeated the whole board would fail here.
      expect(frames[0]!.bytes).toBeLessThan(5000);

      // Emptied in place, since the subscription keeps pushing into this same array.
      frames.length = 0;
      const target = k.view().orders.find((o) => o.order_number === 'B2')!;
      expect(await k.app.router.send('order/advance', { id: target.id })).toMatchObject({ ok: true });
      await until(
        () => k.view().orders.find((o) => o.id === target.id)?.status === 'preparing',
        5000,
        'the move',
      );
      await new Promise((r) => setTimeout(r, 150));
      expect(frames).toHaveLength(1);
      expect(frames[0]!.bytes).toBeLessThan(5000);
      expect(JSON.stringify(frames[0]!.deltas.kds)).toContain('"preparing"');
    },
  );
});
