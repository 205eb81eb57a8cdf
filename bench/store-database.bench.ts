// Store database: creating a new file end to end and opening an existing one, each beside the bare
// cost of the same work done straight on the driver.
//   node bin/run-ts.js bench/store-database.bench.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { silentLog } from '../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../src/runtime/platform/preferences.ts';
import { finalSchemaDdl } from '../src/runtime/store/schema-catalogue.ts';
import { StoreDatabase } from '../src/runtime/store/store-database.ts';
import { prewarmStoreWorker } from '../src/runtime/store/store-worker-connection.ts';

import type { BenchResult } from './bench-types.ts';

export type { BenchResult };

const RUNS = 20;
/**
 * These calls run in full but their times are dropped, so each measurement makes 23 calls for 20
 * kept times.
 */
const WARMUP = 3;

/**
 * Nearest-rank quantile over an ascending, non-empty list. With 20 times, 0.5 picks index 9, the
 * tenth smallest, and 0.99 picks index 19, so the p99 here is simply the slowest run.
 */
function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

/**
 * The callback returns its own time, which lets it keep setup and teardown off the clock.
 */
async function sample(
  runs: number,
  once: () => Promise<number> | number,
): Promise<{ median: number; p99: number }> {
  for (let i = 0; i < WARMUP; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

const round = (n: number) => Math.round(n * 100) / 100;

function result(
  name: string,
  target: number | null,
  s: { median: number; p99: number },
  bare: number,
): BenchResult {
  return {
    name,
    unit: 'ms',
    median: round(s.median),
    p99: round(s.p99),
    target,
    bare: round(bare),
    ratio: round(s.median / bare),
  };
}

export async function run(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'qelvokds-bench-store-'));
  const prefs = SqlitePreferences.inMemory(silentLog);
  // One counter serves both directories and bare files, so no name repeats and each create starts
  // without a file. Warm-ups count too: d0 to d22, then bare23 to bare45, then d46.
  let n = 0;
  const freshDir = () => join(root, `d${n++}`);
  try {
    // Only the wait for the database is timed; construction and closing stay outside.
    const create = await sample(RUNS, async () => {
      const store = new StoreDatabase({ prefs, log: silentLog, dataDir: freshDir() });
      const t0 = performance.now();
      await store.database;
      const ms = performance.now() - t0;
      await store.close();
      return ms;
    });

    const ddl = finalSchemaDdl();
    // The same schema straight on the driver, in one transaction so that there is a single commit.
    // Opening and closing the file are timed here as well.
    const bareCreate = await sample(RUNS, () => {
      const path = join(root, `bare${n++}.db`);
      const t0 = performance.now();
      const db = new Database(path);
      db.exec('BEGIN EXCLUSIVE');
      for (const sql of ddl) db.exec(sql);
      db.exec('PRAGMA user_version = 110');
      db.exec('COMMIT');
      db.close();
      return performance.now() - t0;
    });

    const existingDir = freshDir();
    // Creates the file once, untimed, so that each sample below meets an existing database.
    const first = new StoreDatabase({ prefs, log: silentLog, dataDir: existingDir });
    await first.database;
    await first.close();
    // The runtime starts the store's thread at its own start, while it connects to the hub.
    const openExisting = await sample(RUNS, async () => {
      // Awaited before the clock starts, which keeps the thread's start out of the open time; the
      // next measurement times that part alone.
      await prewarmStoreWorker();
      const store = new StoreDatabase({ prefs, log: silentLog, dataDir: existingDir });
      const t0 = performance.now();
      await store.database;
      const ms = performance.now() - t0;
      await store.close();
      return ms;
    });
    const threadStart = await sample(RUNS, async () => {
      const t0 = performance.now();
      await prewarmStoreWorker();
      const ms = performance.now() - t0;
      const store = new StoreDatabase({ prefs, log: silentLog, dataDir: existingDir });
      await store.database;
      await store.close();
      return ms;
    });
    const existingFile = join(existingDir, 'databases', 'qelvopos_store.db');
    const bareOpen = await sample(RUNS, () => {
      const t0 = performance.now();
      const db = new Database(existingFile);
      // SQLite does not read the file until something asks for its content, so this read makes the
      // open a real one.
      db.pragma('user_version', { simple: true });
      const ms = performance.now() - t0;
      db.close();
      return ms;
    });

    // The thread start has no target and is set against the bare open, its nearest driver-only
    // cost.
    return [
      result('store database: create new file', 150, create, bareCreate.median),
      result(
        'store database: open existing file (store thread already started)',
        20,
        openExisting,
        bareOpen.median,
      ),
      result(
        '  store thread start (at runtime start, beside the hub handshake)',
        null,
        threadStart,
        bareOpen.median,
      ),
    ];
  } finally {
    prefs.close();
    rmSync(root, { recursive: true, force: true });
  }
}

function print(results: BenchResult[]): void {
  for (const r of results) {
    // The median is judged, not the p99, and meeting the target exactly is ok. Without a target
    // there is no verdict.
    const verdict = r.target === null ? '' : r.median <= r.target ? 'ok' : 'MISSED';
    process.stdout.write(
      `${r.name}: median ${r.median} ms, p99 ${r.p99} ms, target ${r.target ?? '-'} ms ${verdict}; ` +
        `bare ${r.bare} ms, ratio ${r.ratio}\n`,
    );
  }
}

// Runs only when started directly; importing the module measures nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  print(await run());
}
