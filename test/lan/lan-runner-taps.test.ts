/**
 * Taps from the LAN are a runner's: one step forward, or the runner's own step back. Whatever a client
 * on the store's network sends, a ticket is never cancelled, skipped or sent back from there, and the
 * store hears of no such change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { insertOrder, orderStatus } from '../support/kitchen-rig.ts';
import { pairedRuntime, until, type Rig } from '../faults/support.ts';

/**
 * Teardown steps, pushed by lanClient and kitchen as each resource opens and run after every test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list first, so no step runs again after a later test. Reversing it
  // terminates the client, then removes the hub listener, and closes the rig they both depend on
  // last.
  for (const c of cleanups.splice(0).reverse()) await c();
});

type Frame = Record<string, unknown>;

async function lanClient(port: number, token: string): Promise<{ ws: WebSocket; frames: Frame[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${token}`);
  const frames: Frame[] = [];
  // Listening starts before the wait for 'open', so a frame sent right after the handshake is not
  // lost. The caller polls this same array as it grows.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  cleanups.push(() => ws.terminate());
  return { ws, frames };
}

async function kitchen(): Promise<{ rig: Rig; statusChanges: unknown[]; ids: Map<string, number> }> {
  const rig = await pairedRuntime({ noPos: true });
  cleanups.push(() => rig.close());
  const statusChanges: unknown[] = [];
  // Attached before the orders are inserted, so the list covers the whole test; other hub messages
  // are ignored.
  const off = rig.hub.onMessage((t) => {
    if (t.message.type === 'kdsOrderStatusChanged') statusChanges.push(t.message.payload);
  });
  cleanups.push(off);
  await insertOrder(rig.rt, { order_number: 'N1', status: 'pending' });
  await insertOrder(rig.rt, { order_number: 'P1', status: 'preparing' });
  await insertOrder(rig.rt, { order_number: 'R1', status: 'ready' });
  const ids = new Map(rig.rows().map((r) => [String(r.order_number), Number(r.id)]));
  return { rig, statusChanges, ids };
}

/**
 * Each row holds a label, the order number, the status kitchen() gave it, the status asked for and
 * the expected reason. Because the third column is the ticket's true status, a refusal comes from
 * the move itself and not from a stale "from".
 */
const MOVES = [
  ['cancels a new ticket', 'N1', 'pending', 'cancelled', 'cancel'],
  ['cancels a ready ticket', 'R1', 'ready', 'cancelled', 'cancel'],
  ['skips new to picked up', 'N1', 'pending', 'picked_up', 'one_step'],
  ['skips new to ready', 'N1', 'pending', 'ready', 'one_step'],
  ['sends preparing back to new', 'P1', 'preparing', 'pending', 'one_step'],
  ['sends ready back to preparing', 'R1', 'ready', 'preparing', 'one_step'],
] as const;

describe('LAN taps are runner taps', () => {
  it('refuses every raw move but one step forward, with the reason, and the store hears nothing', async () => {
    const { rig, statusChanges, ids } = await kitchen();
    const server = rig.rt.services.kdsServer;
    const port = await until(() => server.port || null, 5000, 'the LAN server');
    const { ws, frames } = await lanClient(port, server.token!);
    await until(() => frames.length > 0, 5000, 'the first frame');
    for (const [, num, from, to] of MOVES) {
      // A client that names no row, and one that names it and the status it saw.
      ws.send(JSON.stringify({ type: 'status_update', orderNumber: num, status: to }));
      ws.send(
        JSON.stringify({ type: 'status_update', id: ids.get(num), orderNumber: num, status: to, from }),
      );
    }
    // Six moves sent in two forms each make twelve refusals to wait for.
    await until(
      () => frames.filter((f) => f.type === 'tap_refused').length === 2 * MOVES.length,
      5000,
      'answers',
    );
    const refused = frames.filter((f) => f.type === 'tap_refused').map((f) => [f.orderNumber, f.reason]);
    // The order counts too: answers must come in the order sent, so the list begins with N1
    // "cancel" twice, then R1 "cancel" twice.
    expect(refused).toEqual(
      MOVES.flatMap(([, num, , , reason]) => [
        [num, reason],
        [num, reason],
      ]),
    );
    expect(frames.filter((f) => f.type === 'tap_done' || f.type === 'order_update')).toEqual([]);

    // One step forward still goes through, and reaches the store.
    ws.send(
      JSON.stringify({
        type: 'status_update',
        id: ids.get('N1'),
        orderNumber: 'N1',
        status: 'preparing',
        from: 'pending',
      }),
    );
    // No tap_done had arrived before this tap, so the first one found must be its answer.
    await until(() => frames.some((f) => f.type === 'tap_done'), 5000, 'the tap');
    expect(await orderStatus(rig.rt, 'N1')).toBe('preparing');
    for (const [num, status] of [
      ['P1', 'preparing'],
      ['R1', 'ready'],
    ])
      expect(await orderStatus(rig.rt, num)).toBe(status);
    await until(() => statusChanges.length > 0, 5000, 'the announcement');
    // The whole list is compared, so this one entry also shows that none of the twelve refused
    // taps was announced.
    expect(statusChanges.map((p) => (p as Frame).status)).toEqual(['preparing']);
  });

  it('holds the kitchen to the same rule when a tap reaches it past the page server', async () => {
    const { rig, ids } = await kitchen();
    const kds = rig.kds();
    // Here the handler is called directly, with no socket between. A refused move leaves its
    // ticket where it was, so "from" stays true for later rows that use the same ticket.
    for (const [, num, from, to, reason] of MOVES) {
      const outcome = await kds._onBrowserTap(to, { id: ids.get(num)!, from, undo: false });
      // The number and target stand on both sides only so that a failure names the move.
      expect([num, to, outcome]).toEqual([num, to, { applied: false, reason }]);
    }
    // An undo goes exactly one step back: not from ready to new.
    expect(await kds._onBrowserTap('pending', { id: ids.get('R1')!, from: 'ready', undo: true })).toEqual({
      applied: false,
      reason: 'one_step',
    });
    // The loop had this same move, ready to preparing, refused as "one_step" with undo false; only
    // the undo flag lets it through.
    expect(await kds._onBrowserTap('preparing', { id: ids.get('R1')!, from: 'ready', undo: true })).toEqual({
      applied: true,
      from: 'ready',
    });
    expect(rig.rows().map((r) => [r.order_number, r.status])).toEqual([
      ['N1', 'pending'],
      ['P1', 'preparing'],
      ['R1', 'preparing'],
    ]);
  });
});
