import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { kdsConnectionState } from '../../src/shared/protocol/views/kds.ts';
import { silentLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { StoreDatabase } from '../../src/runtime/store/store-database.ts';
import { BridgeClient, pairedRuntime, sleep, STORE_FILE, until, type Rig } from './support.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

/** 64 KiB that no SQLite would take for a database (and no header that says otherwise). */
function garbage(): Buffer {
  const b = Buffer.alloc(64 * 1024);
  for (let i = 0; i < b.length; i++) b[i] = (i * 131 + 7) & 0xff;
  return b;
}

async function rig(opts: Parameters<typeof pairedRuntime>[0]): Promise<Rig> {
  const r = await pairedRuntime({ noWait: true, ...opts });
  cleanups.push(() => r.close());
  return r;
}

describe('a store database the runtime cannot use', () => {
  it(
    'replaced by garbage: the pill and the load error say so, orders are refused with a line, and the file stays',
    { timeout: 30_000 },
    async () => {
      const r = await rig({
        prepare: (dir) => {
          mkdirSync(join(dir, 'databases'), { recursive: true });
          writeFileSync(join(dir, STORE_FILE), garbage());
        },
      });
      const file = join(r.dataDir, STORE_FILE);
      const before = sha(file);
      const ui = await BridgeClient.open(r.rt.url);
      cleanups.push(() => ui.close());

      const kds = await until(
        () =>
          ui.view?.kds?.connection.lastLoadError && ui.view.kds.connection.hubConnected ? ui.view.kds : null,
        10_000,
        'the load error on a live board',
      );
      expect(kds.connection.lastLoadError).toBe('file is not a database');
      expect(kdsConnectionState(kds.connection, kds.runtimeNow)).toBe('error');
      expect(kds.loading).toBe(false);
      expect(r.log.has('[store_database] open of ')).toBe(true);

      // An order from the hub cannot be stored: one line, no crash, and the board still answers.
      r.pos.sendOrder({ order_number: 'G1', status: 'pending', sync_id: 'garbage-g1' });
      await until(
        () => r.log.has('[KDS] merge order: file is not a database'),
        5000,
        'the merge failure line',
      );
      expect((await ui.intent('board/forceSync', {})).ok).toBe(true);
      expect((await ui.intent('board/search', { query: 'x' })).ok).toBe(true);
      await sleep(200);
      expect(ui.view!.kds!.connection.lastLoadError).toBe('file is not a database');

      // Nothing was moved, rewritten or deleted: the owner can still rescue the file.
      expect(sha(file)).toBe(before);
      expect(readdirSync(join(r.dataDir, 'databases'))).toEqual(['qelvopos_store.db']);
    },
  );

  it(
    'locked by another process: the load error says so, hub orders sent meanwhile are held, and all of it shows once the lock goes',
    { timeout: 60_000 },
    async () => {
      let holder: ChildProcess | null = null;
      const r = await rig({
        prepare: async (dir) => {
          const prefs = SqlitePreferences.inMemory(silentLog);
          const store = new StoreDatabase({ prefs, log: silentLog, dataDir: dir });
          const c = await store.database;
          await c.execute(
            "INSERT INTO kiosk_orders (order_number, status, order_type, created_at, sync_id) VALUES ('L1', 'pending', 'pos', '2026-05-01T18:00:00.000', 'locked-l1')",
          );
          await store.close();
          prefs.close();
          // Another program of the family holding the file for itself (a long exclusive transaction).
          holder = spawn(
            process.execPath,
            [
              '-e',
              `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(join(dir, STORE_FILE))});
               d.pragma('locking_mode=EXCLUSIVE'); d.exec('BEGIN EXCLUSIVE');
               d.exec("UPDATE kiosk_orders SET customer_name = 'held' WHERE sync_id = 'locked-l1'");
               process.stdout.write('locked\\n');
               process.stdin.on('data', () => { d.exec('COMMIT'); d.close(); process.exit(0); });`,
            ],
            { cwd: process.cwd(), stdio: ['pipe', 'pipe', 'inherit'] },
          );
          const h = holder;
          cleanups.push(() => {
            if (h.exitCode === null) h.kill('SIGKILL');
          });
          await new Promise((ok) => h.stdout!.once('data', ok));
        },
      });
      const ui = await BridgeClient.open(r.rt.url, 15_000);
      cleanups.push(() => ui.close());

      // The first load waits out the busy time-out (5 s), then tells the cook.
      const kds = await until(
        () => (ui.view?.kds?.connection.lastLoadError ? ui.view.kds : null),
        15_000,
        'the lock to reach the board',
      );
      expect(kds.connection.lastLoadError).toBe('database is locked');
      expect(kds.orders).toEqual([]);

      // The hub sends each message once: an order and its status change must not be lost to the lock.
      await until(() => r.kds().hubConnected, 15_000, 'the hub link');
      r.pos.sendOrder({ order_number: 'L2', status: 'pending', sync_id: 'locked-l2', order_type: 'pos' });
      await until(
        () => r.log.has('[KDS] store unavailable — holding hub messages to store them later'),
        20_000,
        'the order to be held',
      );
      // Not hidden meanwhile: shown from memory, marked as not saved, and the banner counts it.
      const unsaved = await until(
        () => ui.view?.kds?.orders.find((o) => o.order_number === 'L2'),
        5000,
        'the held order on the board',
      );
      expect(unsaved.id).toBeLessThan(0);
      expect(ui.view?.kds?.saving).toContain(unsaved.id);
      await until(() => ui.view?.kds?.storeTrouble, 5000, 'the store banner');
      expect(ui.view?.kds?.storeTrouble).toMatchObject({ cause: 'busy', newOrders: 1 });
      r.pos.sendStatus('L2', 'preparing', { syncIds: ['locked-l2'] });
      await sleep(300);

      // The other program finishes; the next load shows both orders, with that program's change.
      const h = holder! as ChildProcess;
      h.stdin!.write('done\n');
      await new Promise((ok) => h.once('exit', ok));
      // With the hub live the next poll is 30 s away; the pill's "Force sync" reloads at once.
      expect((await ui.intent('board/forceSync', {}, 15_000)).ok).toBe(true);
      await until(() => ui.view?.kds?.connection.lastLoadError === null, 5000, 'the board to recover');
      await until(
        () => ui.view?.kds?.orders.length === 2 && ui.view.kds.saving?.length === 0,
        10_000,
        'both orders on the board, saved',
      );
      const bySync = new Map(ui.view!.kds!.orders.map((o) => [o.sync_id, o]));
      expect(bySync.get('locked-l1')).toMatchObject({ customer_name: 'held' });
      // The status change waited behind its order instead of overtaking it.
      expect(bySync.get('locked-l2')).toMatchObject({ order_number: 'L2', status: 'preparing' });
      expect(r.log.lines.some((l) => /^\[KDS\] stored \d+ held hub messages$/.test(l))).toBe(true);
      expect(r.rows("sync_id = 'locked-l2'")).toHaveLength(1);
    },
  );
});

describe('a preferences file that cannot be read', () => {
  it.each<[string, (file: string) => void]>([
    ['holds garbage', (file) => writeFileSync(file, garbage())],
    ['is a directory', (file) => mkdirSync(file)],
  ])(
    'that %s: the runtime starts on defaults and leaves it alone',
    { timeout: 20_000 },
    async (_name, spoil) => {
      let fingerprint = '';
      const r = await rig({
        noPos: true,
        prepare: (dir) => {
          const file = join(dir, 'preferences.db');
          // The pairing written before goes with the file.
          rmSync(file, { force: true });
          spoil(file);
          fingerprint = describeFile(file);
        },
      });
      const file = join(r.dataDir, 'preferences.db');
      // No hub known on defaults: the device asks for the hub URL.
      await until(() => r.rt.app.view.get('app').boot.screen === 'needUrl', 5000, 'the URL entry screen');
      expect(r.log.has(`[QelvoKDS] preferences unreadable at ${file}, using defaults: `)).toBe(true);
      // Settings still work for this run (in memory) …
      await r.rt.platform.prefs.setString('kds_view_mode', 'lanes');
      expect(await r.rt.platform.prefs.getString('kds_view_mode')).toBe('lanes');
      // … and the file is as it was.
      expect(describeFile(file)).toBe(fingerprint);
    },
  );
});

function describeFile(file: string): string {
  try {
    return sha(file);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code ?? 'unreadable';
  }
}
