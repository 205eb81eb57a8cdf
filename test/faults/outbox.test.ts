/*
 * Checks that status moves made on a display survive a hub that is away or whose answers get lost.
 * The first test advances orders while the hub is stopped, restarts it on the same port and
 * compares what the hub read with the moves made. The second puts two displays on one hub and
 * withholds the answers to one, so that its move goes out twice. The outbox count shows what is
 * still unconfirmed, and the hub's traffic record shows what arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HubTraffic } from '../../src/devtools/hub/dev-hub.ts';
import { Display } from './displays.ts';
import {
  connectedPos,
  KDS_ID,
  pairedRuntime,
  sleep,
  startHub,
  STORE_ID,
  until,
  type Rig,
} from './support.ts';

const rigs: Rig[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Rigs close first, then the cleanups newest first, so the displays are closed before the hub
  // they use is stopped.
  for (const r of rigs.splice(0)) await r.close();
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** What the display told the hub about orders, in the order the hub read it. */
function heardFromKds(traffic: readonly HubTraffic[]): string[] {
  return traffic
    .filter((t) => t.from === KDS_ID && t.message.type === 'kdsOrderStatusChanged')
    .map((t) => {
      const p = t.message.payload as Record<string, unknown>;
      return `${String(p.order_number)}:${String(p.status)}`;
    });
}

describe('a cook works the board while the hub is away', () => {
  it(
    'the hub hears every move, in order and once, when it is back; the pill counts what waits',
    { timeout: 45_000 },
    async () => {
      const rig = await pairedRuntime();
      rigs.push(rig);
      const { hub } = rig;
      const port = hub.port;
      await rig.pos.burst(3);
      await until(() => rig.boardSyncIds().length === 3, 5000, 'three orders on the board');
      const numbers = rig.kds().orders.map((o) => String(o.order_number));

      await hub.stop();
      await until(() => !rig.kds().hubConnected, 5000, 'the display to notice');
      const moves: string[] = [];
      for (const n of numbers) {
        // Looked up by number on each pass, so the move starts from the row the board holds now
        // and not from one read before the earlier moves.
        const order = rig.kds().orders.find((o) => String(o.order_number) === n)!;
        await rig.kds()._advanceStatus(order);
        moves.push(`${n}:preparing`);
      }
      // The second move of the first order has to start from preparing, so the board is reloaded
      // before its row is picked again.
      await rig.kds()._loadOrders();
      const first = rig.kds().orders.find((o) => String(o.order_number) === numbers[0])!;
      await rig.kds()._advanceStatus(first);
      moves.push(`${numbers[0]}:ready`);

      // Nothing reached a hub that is not there, and the pill says how much waits.
      expect(heardFromKds(hub.traffic)).toEqual([]);
      // Four moves and the ready ping of the order that reached ready.
      await until(() => rig.rt.app.view.get('link')?.queued === 5, 3000, 'five queued announcements');
      expect(rig.rt.services.outbox.count).toBe(5);

      await sleep(200);
      await hub.start({ port, host: '127.0.0.1', storeId: STORE_ID });
      await until(
        () => heardFromKds(hub.traffic).length >= moves.length,
        15_000,
        'the hub to hear the moves',
      );
      // The wait above is content with four or more messages. A repeated one could still be on its
      // way, and the pause lets it arrive and break the exact comparison.
      await sleep(300);
      expect(heardFromKds(hub.traffic)).toEqual(moves);
      expect(
        hub.traffic.filter((t) => t.from === KDS_ID && t.message.type === 'kdsOrderReadyPing'),
      ).toHaveLength(1);
      await until(() => rig.rt.app.view.get('link')?.queued === 0, 3000, 'the queue to drain');
      expect(rig.rt.services.outbox.count).toBe(0);
    },
  );
});

describe('a resend after a lost acknowledgement', () => {
  it('the hub hears the move twice, the other display changes it once', { timeout: 70_000 }, async () => {
    const hub = await startHub();
    cleanups.push(() => hub.stop());
    const a = await Display.paired(hub, 'A', 'kds-a-resend');
    const b = await Display.paired(hub, 'B', 'kds-b-resend');
    cleanups.push(
      () => a.close(),
      () => b.close(),
    );
    await Promise.all([a.start(), b.start()]);
    const pos = await connectedPos(hub, 'pos-resend', 4, cleanups);
    await pos.burst(1);
    await until(() => a.kds().orders.length === 1 && b.kds().orders.length === 1, 5000, 'the order on both');

    // The hub relays the move but its answers never come back to A.
    hub.withholdPongs(true, a.deviceId);
    await a.kds()._advanceStatus(a.kds().orders[0]);
    await until(() => [...b.states().values()][0] === 'preparing', 5000, 'B to take the move');
    const first = b.row();
    // B already has the move, yet A still counts it: an entry leaves the outbox when it is
    // confirmed, not when it is sent.
    expect(a.rt?.services.outbox.count).toBe(1);

    // A gives the silent link up, reconnects, and sends the unconfirmed move again.
    await until(() => !a.kds().hubConnected, 35_000, 'A to give up the silent link');
    // Answers must flow again before the next wait, because the count reaches 0 only once the
    // resend is confirmed.
    hub.withholdPongs(false, a.deviceId);
    await until(() => a.rt?.services.outbox.count === 0, 20_000, 'the resend to be confirmed');
    const heard = hub.traffic.filter(
      (t) => t.from === a.deviceId && t.message.type === 'kdsOrderStatusChanged',
    );
    expect(heard).toHaveLength(2);
    // Equal ids tie the second message to the first, and the relay to B shows that B really was
    // handed a second copy.
    expect(heard[1].message.syncId).toBe(heard[0].message.syncId);
    expect(heard[1].relayedTo).toContain(b.deviceId);
    await sleep(300);
    // Nothing changed twice: B's row is as the first copy left it.
    expect(b.row()).toEqual(first);
  });
});
