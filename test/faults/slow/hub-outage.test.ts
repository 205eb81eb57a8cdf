/**
 * A long hub outage in real time (about a minute): run by `npx vitest run --dir test/faults/slow`,
 * not by `npm test`.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HUB_RECONNECT_BASE_SECONDS } from '../../../src/runtime/kds/hub-events.ts';
import { kdsConnectionState } from '../../../src/shared/protocol/views/kds.ts';
import { KDS_ID, pairedRuntime, sleep, STORE_FILE, STORE_ID, until, type Rig } from '../support.ts';

const rigs: Rig[] = [];
afterEach(async () => {
  for (const r of rigs.splice(0)) await r.close();
});

describe('the hub away for half a minute', () => {
  it(
    'the board runs from the store file, retries on 2, 5, 15 and 30 s, and comes back on one connection',
    { timeout: 120_000 },
    async () => {
      const rig = await pairedRuntime();
      rigs.push(rig);
      const { hub } = rig;
      const port = hub.port;
      const writer = new Database(join(rig.dataDir, STORE_FILE), { timeout: 2000 });
      try {
        await hub.stop();
        await until(() => !rig.kds().hubConnected, 3000, 'the display to see the hub gone');

        // Another app of the device writes an order meanwhile: the fast poll shows it without the hub.
        writer
          .prepare(
            "INSERT INTO kiosk_orders (order_number, status, order_type, created_at, sync_id) VALUES ('W1', 'pending', 'pos', '2026-05-01T18:00:00.000', 'outage-w1')",
          )
          .run();
        await until(() => rig.boardSyncIds().includes('outage-w1'), 8000, 'the order by polling');
        const view = rig.rt.app.view.get('kds')!;
        expect(kdsConnectionState(view.connection, view.runtimeNow)).toBe('offline');

        // Three failed tries (about 2 + 5 + 15 s), then the hub is back before the fourth (30 s).
        await until(() => rig.log.count('[KDS] hub connect failed for ') >= 3, 35_000, 'three failed tries');
        await hub.start({ port, host: '127.0.0.1', storeId: STORE_ID });
        await until(() => rig.kds().hubConnected, 45_000, 'the reconnect on the fourth step');

        const delays = rig.log.lines
          .filter((l) => l.startsWith('[KDS] reconnect in '))
          .map((l) => Number(/in (\d+)s/.exec(l)![1]));
        expect(delays.length).toBeGreaterThanOrEqual(4);
        delays.slice(0, 4).forEach((d, i) => {
          const base = HUB_RECONNECT_BASE_SECONDS[i];
          expect(d, `step ${i + 1}`).toBeGreaterThanOrEqual(Math.trunc(base * 0.8));
          expect(d, `step ${i + 1}`).toBeLessThanOrEqual(base * 1.2);
        });
        expect(rig.kds().reconnectAttempt).toBe(0);

        // Every try that failed gave up its socket: the hub sees the display once, now and later.
        await sleep(6000);
        expect(hub.paired().filter((d) => d.deviceId === KDS_ID)).toHaveLength(1);

        // Orders flow again.
        await rig.pos.connect(5000);
        rig.pos.sendOrder({ order_number: 'W2', status: 'pending', sync_id: 'outage-w2' });
        await until(() => rig.boardSyncIds().includes('outage-w2'), 5000, 'an order through the hub again');
      } finally {
        writer.close();
      }
    },
  );
});
