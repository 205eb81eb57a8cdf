/**
 * Another program holding the store file's write lock (a backup tool, a second app of the family),
 * and a store file seeded with pending orders for it to lock. Used by the fault tests, the LAN page
 * test and the benchmark.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { silentLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { StoreDatabase } from '../../src/runtime/store/store-database.ts';

export type WriteLock = {
  child: ChildProcess;
  /** Resolves with `performance.now()` as the other program lets go. */
  freed: Promise<number>;
  /** Ends the other program if it still runs. */
  kill(): void;
};

/**
 * Starts a process that writes to `file` (order T1) and keeps its write lock for `ms`; resolves
 * once it holds the lock.
 */
export async function holdWriteLock(file: string, ms: number): Promise<WriteLock> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(file)});
       d.exec('BEGIN IMMEDIATE');
       d.exec("UPDATE kiosk_orders SET customer_name = 'other program' WHERE order_number = 'T1'");
       process.stdout.write('locked\\n');
       setTimeout(() => { d.exec('COMMIT'); d.close(); process.stdout.write('free\\n'); process.exit(0); }, ${ms});`,
    ],
    { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const kill = (): void => {
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  try {
    await new Promise((ok, fail) => {
      child.stdout!.once('data', ok);
      child.once('exit', () => fail(new Error('the locking program ended before it held the lock')));
    });
  } catch (e) {
    kill();
    throw e;
  }
  const freed = new Promise<number>((ok) => child.stdout!.once('data', () => ok(performance.now())));
  return { child, freed, kill };
}

/** A store file in `dir` holding pending counter orders with these numbers (sync ids "lock-<n>"). */
export async function seedPending(dir: string, numbers: readonly string[]): Promise<void> {
  const prefs = SqlitePreferences.inMemory(silentLog);
  const store = new StoreDatabase({ prefs, log: silentLog, dataDir: dir });
  const c = await store.database;
  for (const n of numbers)
    await c.execute(
      "INSERT INTO kiosk_orders (order_number, status, order_type, created_at, sync_id) VALUES (?, 'pending', 'pos', '2026-05-01T18:00:00.000', ?)",
      [n, `lock-${n}`],
    );
  await store.close();
  prefs.close();
}
