/**
 * The runtime keeps the store's history in shape by itself: once the kitchen display shows, the
 * history indexes are there, and a finished order older than the kept days goes at the first quiet
 * purge. Real runtime, real store file, dev hub on loopback.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalTimestamp } from '../../src/shared/kitchen/timestamps.ts';
import { Cleanups, startHub, until, writePairing } from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir } from '../support/runtime.ts';

describe('history upkeep of a running kitchen display', () => {
  it('adds the history indexes when the board shows, and its purge keeps the open and the recent', async () => {
    const cleanups = new Cleanups();
    try {
      const hub = await startHub(cleanups, 'store-history');
      const dataDir = tempDir();
      await writePairing(dataDir, hub);
      const rt = await startTestRuntime({ dataDir });
      cleanups.add(() => rt.cleanup());
      await until(() => rt.services.kds(), 'the kitchen display');
      const db = await rt.services.store.database;
      // Reads the schema afresh on every call, so the wait below sees indexes created after the
      // display came up rather than one early snapshot.
      const indexes = async (): Promise<string[]> =>
        (await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'")).map(
          (r) => r.name,
        );
      // The display being available does not prove the indexes are written yet, so the test polls
      // until both names are there.
      await until(
        async () =>
          (await indexes()).includes('idx_kiosk_orders_updated') &&
          (await indexes()).includes('idx_kiosk_orders_number'),
        'the history indexes',
      );

      const day = 24 * 3600_000;
      // Both timestamps get the same age, so the outcome does not depend on which of the two
      // columns the purge compares.
      const add = (n: string, status: string, ageDays: number): Promise<unknown> =>
        db.execute(
          'INSERT INTO kiosk_orders (order_number, status, created_at, updated_at) VALUES (?, ?, ?, ?)',
          [
            n,
            status,
            formatLocalTimestamp(Date.now() - ageDays * day),
            formatLocalTimestamp(Date.now() - ageDays * day),
          ],
        );
      // Only rows that are both finished and old may go. The cancelled one at 40 days is deleted
      // and the picked-up one at 10 days stays, while the open order stays even at 90 days.
      await add('old-done', 'picked_up', 90);
      await add('old-cancelled', 'cancelled', 40);
      await add('recent-done', 'picked_up', 10);
      await add('old-open', 'preparing', 90);
      const result = await rt.services.retention.purgeNow({ allowFullVacuum: true });
      expect(result?.deleted).toBe(2);
      const left = (
        await db.query<{ order_number: string }>('SELECT order_number FROM kiosk_orders ORDER BY id')
      ).map((r) => r.order_number);
      // Rows come back in insertion order, so the survivors are the third and fourth inserts.
      // Checking names as well as the count shows that the right two went.
      expect(left).toEqual(['recent-done', 'old-open']);
    } finally {
      await cleanups.run();
    }
  });
});
