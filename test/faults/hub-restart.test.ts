import { afterEach, describe, expect, it, vi } from 'vitest';
import { kdsConnectionState } from '../../src/shared/protocol/views/kds.ts';
import { duplicates, KDS_ID, pairedRuntime, sleep, STORE_ID, until, type Rig } from './support.ts';

const rigs: Rig[] = [];
afterEach(async () => {
  for (const r of rigs.splice(0)) await r.close();
});

/** Sends `n` orders a few at a time, yielding between groups so the stream spans real time. */
async function stream(rig: Rig, n: number, onEach?: (i: number) => Promise<void> | void): Promise<number> {
  let accepted = 0;
  let i = 0;
  while (i < n) {
    for (const o of rig.pos.makeOrders()) {
      if (i >= n) break;
      await onEach?.(i);
      if (rig.pos.sendOrder(o)) accepted++;
      i++;
    }
    if (i % 10 === 0) await sleep(2);
  }
  return accepted;
}

describe('the hub dies in the middle of a burst and comes back', () => {
  it(
    'the display notices, reconnects on its own back-off, and ends with every relayed order once on the board',
    { timeout: 45_000 },
    async () => {
      const rig = await pairedRuntime();
      rigs.push(rig);
      const { hub } = rig;
      const port = hub.port;
      let stoppedAt = 0;
      let hubStop: Promise<void> | null = null;

      await stream(rig, 300, (i) => {
        if (i === 150) {
          stoppedAt = performance.now();
          hubStop = hub.stop();
        }
      });
      await hubStop;
      const firstHalf = rig.relayed.size;
      // Some of the first 150 were in the hub's hands when it died; none of the later ones were.
      expect(firstHalf).toBeGreaterThan(0);
      expect(firstHalf).toBeLessThanOrEqual(150);
      // The display must see the loss itself: the pill says offline while the hub is away.
      await until(() => !rig.kds().hubConnected, 3000, 'the display to notice the lost hub');
      const view = rig.rt.app.view.get('kds')!;
      expect(kdsConnectionState(view.connection, view.runtimeNow)).toBe('offline');
      // While offline the board polls the store file fast instead of waiting on the hub.
      expect(rig.kds().pollIntervalSeconds).toBeLessThanOrEqual(5);

      await sleep(300);
      await hub.start({ port, host: '127.0.0.1', storeId: STORE_ID });
      await until(() => rig.kds().hubConnected, 6000, 'the display to reconnect');
      const reconnectMs = performance.now() - stoppedAt;
      // First step of the display's back-off is 2 s ±20 % (the hub link's own would be 5 s).
      expect(reconnectMs).toBeLessThan(4500);
      expect(rig.log.lines.find((l) => l.startsWith('[KDS] reconnect in '))).toMatch(
        /^\[KDS\] reconnect in [12]s \(attempt 1\)$/,
      );
      await until(() => hub.paired().some((d) => d.role === 'kds'), 3000, 'the display back in the relay');

      // The POS reconnects with its token and the burst goes on.
      await rig.pos.connect(5000);
      const before = rig.relayed.size;
      expect(await stream(rig, 200)).toBe(200);
      await until(() => rig.relayed.size === before + 200, 5000, 'the hub to relay the second half');

      await until(() => rig.rows().length >= rig.relayed.size, 15_000, 'every relayed order in the table');
      await sleep(300);
      const rows = rig.rows();
      const ids = rows.map((r) => String(r.sync_id));
      expect(duplicates(ids)).toEqual([]);
      expect(new Set(ids)).toEqual(rig.relayed);
      expect(rig.relayed.size).toBe(firstHalf + 200);

      await until(
        () => rig.boardSyncIds().length === rows.length,
        10_000,
        'the board to hold every row of the table',
      );
      await sleep(200);
      const board = rig.boardSyncIds();
      expect(duplicates(board)).toEqual([]);
      expect(new Set(board)).toEqual(new Set(ids));
      expect(rig.log.lines.filter((l) => l.startsWith('[KDS] merge order: '))).toEqual([]);

      // The pairing still listens on the connection the display came back on.
      expect(hub.revoke(KDS_ID)).toBe(true);
      await until(
        () => rig.rt.app.view.get('app').boot.screen === 'waiting',
        3000,
        'the revocation to be heard',
      );
    },
  );
});

describe('a burst of orders from the hub', () => {
  it(
    'costs a handful of board reads, not one read of the whole board per order',
    { timeout: 30_000 },
    async () => {
      const rig = await pairedRuntime();
      rigs.push(rig);
      const reads = vi.spyOn(rig.rt.services.kdsServer, 'setOrders');
      const t0 = performance.now();
      await rig.pos.burst(1000);
      await until(() => rig.boardSyncIds().length === 1000, 15_000, 'the board with all 1,000');
      const took = performance.now() - t0;
      await sleep(300);
      expect(new Set(rig.boardSyncIds())).toEqual(rig.relayed);
      // Each read covers every order merged before it started; a read per order made this quadratic.
      expect(reads.mock.calls.length).toBeLessThan(100);
      expect(took).toBeLessThan(5000);
    },
  );
});
