import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchHttp, type Http } from '../../src/runtime/platform/http.ts';
import { SET_DAMAGED_FILE_ASIDE_LABEL } from '../../src/shared/protocol/views/store.ts';
import { BridgeClient, NO_CLOUD, pairedRuntime, STORE_FILE, until, type Rig } from './support.ts';

const TOKEN = 'SUPPORT4KITCHEN';
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

function garbage(seed: number): Buffer {
  const b = Buffer.alloc(64 * 1024);
  for (let i = 0; i < b.length; i++) b[i] = (i * 131 + seed) & 0xff;
  return b;
}

/** The cloud (at the rig's address) knows one support token and nothing else; the hub is real. */
const cloud: Http = {
  async request(url, req) {
    if (!url.startsWith(`${NO_CLOUD.qelvopos_api_endpoint}/`)) return fetchHttp.request(url, req);
    if (url.endsWith('/api/auth/verify-support-token')) {
      const { token } = JSON.parse(req.body ?? '{}') as { token?: string };
      return { status: 200, body: JSON.stringify({ valid: token === TOKEN }), headers: {} };
    }
    return { status: 503, body: '', headers: {} };
  },
};

describe('a damaged store file', () => {
  it(
    'is tried again within seconds, offered in the pill and in diagnostics, and set aside with its WAL once a PIN-dialog entry opens',
    { timeout: 60_000 },
    async () => {
      const r: Rig = await pairedRuntime({
        noWait: true,
        runtime: { http: cloud },
        prepare: (dir) => {
          mkdirSync(join(dir, 'databases'), { recursive: true });
          writeFileSync(join(dir, STORE_FILE), garbage(7));
          writeFileSync(join(dir, `${STORE_FILE}-wal`), garbage(11));
          writeFileSync(join(dir, `${STORE_FILE}-shm`), garbage(13));
        },
      });
      cleanups.push(() => r.close());
      const dbDir = join(r.dataDir, 'databases');
      const file = join(r.dataDir, STORE_FILE);
      const before = { db: sha(file), wal: sha(`${file}-wal`), shm: sha(`${file}-shm`) };
      const ui = await BridgeClient.open(r.rt.url);
      cleanups.push(() => ui.close());

      const damaged = await until(() => ui.view?.store?.damaged, 10_000, 'the damaged file on the view');
      expect(damaged).toEqual({ file, error: 'file is not a database' });
      // The board's poll would come back in 30 s with the hub live; a failed open is tried again sooner.
      await until(() => r.kds().hubConnected, 10_000, 'the hub link');
      const opens = (): number => r.log.count('[store_database] open of ');
      const n = opens();
      const t0 = performance.now();
      await until(() => opens() > n, 6000, 'another try of the open');
      expect(performance.now() - t0).toBeLessThan(6000);

      // The pill's popover offers it: the PIN dialog, which a cancel closes with the file untouched.
      expect((await ui.intent('store/setDamagedFileAside', {})).ok).toBe(true);
      const pill = await until(
        () => ui.view?.dialogs.find((d) => d.kind === 'exitPin'),
        5000,
        'the PIN dialog',
      );
      expect(pill).toMatchObject({
        title: SET_DAMAGED_FILE_ASIDE_LABEL,
        attemptIntent: 'store/setAsideAttempt',
      });
      await ui.intent('dialog/answer', { id: pill.id, dismissed: true });
      await until(() => ui.view?.dialogs.length === 0, 5000, 'the dialog to close');
      expect(sha(file)).toBe(before.db);

      // Diagnostics has the row with the same offer.
      expect((await ui.intent('app/openDiagnostics', {})).ok).toBe(true);
      const diag = await until(
        () => (ui.view?.diagnostics && !ui.view.diagnostics.running ? ui.view.diagnostics : null),
        15_000,
        'the diagnostics report',
      );
      const index = diag.rows.findIndex((row) => row.name === 'Store database');
      expect(diag.rows[index]).toEqual({
        name: 'Store database',
        status: 'fail',
        detail: `file is not a database — ${file}`,
        action: SET_DAMAGED_FILE_ASIDE_LABEL,
      });
      void ui.intent('diagnostics/retry', { index }, 30_000);
      const dialog = await until(
        () => ui.view?.dialogs.find((d) => d.kind === 'exitPin'),
        5000,
        'the PIN dialog',
      );

      // A wrong entry: refused, the field cleared, nothing moved. (The store's managers are unknown
      // while it cannot be read, so not even the tablet's own PIN opens; a support token does.)
      await ui.intent('store/setAsideAttempt', { dialogId: dialog.id, pin: '8057', seq: 0 });
      await until(
        () => ui.view?.dialogs.find((d) => d.id === dialog.id && d.kind === 'exitPin' && d.error !== null),
        10_000,
        'the refusal',
      );
      expect(sha(file)).toBe(before.db);
      expect(readdirSync(dbDir).sort()).toEqual([
        'qelvopos_store.db',
        'qelvopos_store.db-shm',
        'qelvopos_store.db-wal',
      ]);

      await ui.intent('store/setAsideAttempt', { dialogId: dialog.id, pin: TOKEN, seq: 1 });
      await until(() => ui.view?.dialogs.length === 0, 10_000, 'the dialog to close');
      await until(() => ui.view?.store?.damaged === null, 10_000, 'the damaged mark to go');

      // The old file and its companions are kept under one name; a fresh file took its place.
      const aside = readdirSync(dbDir).find((f) => /^qelvopos_store\.db\.damaged-\d{8}-\d{6}$/.test(f));
      expect(aside).toBeDefined();
      expect(sha(join(dbDir, aside!))).toBe(before.db);
      expect(sha(join(dbDir, `${aside}-wal`))).toBe(before.wal);
      expect(sha(join(dbDir, `${aside}-shm`))).toBe(before.shm);
      expect(existsSync(file)).toBe(true);
      expect(r.log.has(`[store_database] damaged file set aside as ${join(dbDir, aside!)}`)).toBe(true);

      // The board is live again: no load error, and a new order from the hub lands on it.
      await until(() => ui.view?.kds?.connection.lastLoadError === null, 10_000, 'the board to recover');
      r.pos.sendOrder({ order_number: 'F1', status: 'pending', sync_id: 'fresh-f1', order_type: 'pos' });
      await until(() => ui.view?.kds?.orders.some((o) => o.sync_id === 'fresh-f1'), 15_000, 'the new order');
      expect(r.rows("sync_id = 'fresh-f1'")).toHaveLength(1);
      // Diagnostics, run again after the action, no longer has the row.
      await until(
        () =>
          ui.view?.diagnostics &&
          !ui.view.diagnostics.running &&
          !ui.view.diagnostics.rows.some((row) => row.name === 'Store database'),
        20_000,
        'the report without the row',
      );
    },
  );
});
