/**
 * `_loadOrders` on a busy board: 1,000 active orders among a day of cleared ones, on a real store
 * database file, each load after one order changed. The bare figure is the full query on a raw
 * prepared statement; the ratio shows what the engine's load costs against reading the board plainly.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { RuntimeApp } from '../src/runtime/shell/runtime-app.ts';
import { createKitchenTimes } from '../src/runtime/kds/kds-ports.ts';
import { createKdsScreen } from '../src/runtime/kds/kds-screen.ts';
import type { BoardReadKind } from '../src/runtime/kds/board-read.ts';
import { boardReader, LOAD_ORDERS_SQL } from '../src/runtime/kds/loading.ts';
import { FakeClock, flushAsync } from '../src/runtime/platform/clock.ts';
import { silentLog } from '../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../src/runtime/platform/preferences.ts';
import { seededRandom } from '../src/runtime/platform/random.ts';
import { StoreDatabase } from '../src/runtime/store/store-database.ts';
import { formatLocalTimestamp } from '../src/shared/kitchen/index.ts';

import type { BenchResult } from './bench-types.ts';

export type { BenchResult };

const ACTIVE = 1000;
const CLEARED = 3000;
const WARMUP = 50;
const RUNS = 400;

function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { median: s[Math.floor((s.length - 1) / 2)], p99: s[Math.floor((s.length - 1) * 0.99)] };
}

const round = (n: number): number => Math.round(n * 1000) / 1000;

const yieldTurn = (): Promise<void> => new Promise((r) => setImmediate(r));

function seed(file: string, now: number): void {
  const db = new Database(file);
  const insert = db.prepare(
    'INSERT INTO kiosk_orders (order_number, status, order_type, customer_name, items_summary, created_at, ' +
      'prep_station, priority, sort_order, sync_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const statuses = ['pending', 'preparing', 'ready'];
  const sources = ['pos', 'table', 'kiosk', 'online'];
  const stations = ['Grill', 'Fryer', 'Bar', ''];
  const items = JSON.stringify([
    { name: 'Classic Burger', qty: 2, course: 'entree', modifiers: ['no onion'] },
    { name: 'Fries', qty: 1 },
    { name: 'Cola', qty: 2, course: 'drink' },
  ]);
  db.transaction(() => {
    for (let i = 0; i < ACTIVE + CLEARED; i++) {
      const active = i < ACTIVE;
      insert.run(
        `T${i % 200}-${i}`,
        active ? statuses[i % 3] : 'picked_up',
        sources[i % 4],
        `Guest ${i}`,
        items,
        formatLocalTimestamp(now - (i % 600) * 7_000),
        stations[i % 4],
        i % 50 === 0 ? 1 : 0,
        i % 7,
        `sync-${i}`,
      );
    }
  })();
  db.close();
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-bench-'));
  const clock = new FakeClock();
  const prefs = SqlitePreferences.inMemory(silentLog);
  const store = new StoreDatabase({ prefs, log: silentLog, dataDir: dir });
  try {
    const connection = await store.database;
    seed(connection.path, clock.now());

    const app = new RuntimeApp({
      clock,
      random: seededRandom(1),
      prefs,
      http: {
        request: async () => {
          throw new Error('offline');
        },
      },
      log: silentLog,
      dataDir: dir,
      appInfo: null,
    });
    const screen = createKdsScreen({
      app,
      database: () => store.database,
      hubSender: () => null,
      server: null,
      times: createKitchenTimes(),
    });
    screen.initState();
    // The first load's statements answer from the store's thread.
    await flushAsync();
    if (screen.orders.length !== ACTIVE)
      throw new Error(`loaded ${screen.orders.length} orders, not ${ACTIVE}`);

    // The same query on a plain prepared statement of a second connection, measured in turn with
    // the engine's load so that both see the same heap and the same machine load. Before each load
    // one order changes as a cook's tap changes it (through the engine's connection); a second
    // series has another connection write the file instead, which forces a full read.
    const raw = new Database(connection.path, { readonly: true });
    const writer = new Database(connection.path);
    const stmt = raw.prepare(LOAD_ORDERS_SQL);
    const statuses = ['pending', 'preparing', 'ready'];
    const engine: number[] = [];
    const full: number[] = [];
    const bareSamples: number[] = [];
    const reader = boardReader(screen);
    const lastKind = (): BoardReadKind => reader.lastKind;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const id = 1 + ((i * 37) % ACTIVE);
      await connection.execute('UPDATE kiosk_orders SET status = ?, updated_at = ? WHERE id = ?', [
        statuses[i % 3],
        formatLocalTimestamp(clock.now()),
        id,
      ]);
      let t = performance.now();
      await screen._loadOrders();
      const ms = performance.now() - t;
      if (lastKind() !== 'changes') throw new Error('a load after a tap read the whole board');
      // Let the shift-stats refresh and the view frame run outside the measured load.
      await yieldTurn();
      // A new value: SQLite writes nothing for an update that leaves the row as it was.
      writer.prepare('UPDATE kiosk_orders SET sort_order = ? WHERE id = ?').run(7 + i, id);
      t = performance.now();
      await screen._loadOrders();
      const fullMs = performance.now() - t;
      if (lastKind() !== 'full') throw new Error(`a write of another connection went unseen at ${i}`);
      await yieldTurn();
      t = performance.now();
      const rows = stmt.all();
      const bare = performance.now() - t;
      if (rows.length !== ACTIVE || screen.orders.length !== ACTIVE) throw new Error('a load lost rows');
      if (i >= WARMUP) {
        engine.push(ms);
        full.push(fullMs);
        bareSamples.push(bare);
      }
      await yieldTurn();
    }
    const check = stmt.all() as { id: number; status: string }[];
    if (JSON.stringify(check) !== JSON.stringify(screen.orders))
      throw new Error('the board differs from the table after the run');
    screen.dispose();
    app.dispose();
    raw.close();
    writer.close();

    const e = stats(engine);
    const f = stats(full);
    const b = stats(bareSamples);
    return [
      {
        name: `_loadOrders, ${ACTIVE} active orders, one changed by a cook`,
        unit: 'ms',
        median: round(e.median),
        p99: round(e.p99),
        target: 5,
        bare: round(b.median),
        ratio: round(e.median / b.median),
      },
      {
        name: '  same, after another connection wrote the file (full read, for comparison)',
        unit: 'ms',
        median: round(f.median),
        p99: round(f.p99),
        target: null,
        bare: round(b.median),
        ratio: round(f.median / b.median),
      },
    ];
  } finally {
    await store.close();
    prefs.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const results = await run();
  for (const r of results) {
    const verdict = r.target === null ? '' : r.median <= r.target ? '  ok' : '  OVER TARGET';
    process.stdout.write(
      `${r.name}: median ${r.median} ${r.unit}, p99 ${r.p99} ${r.unit}, target ≤ ${r.target} ${r.unit}, ` +
        `bare ${r.bare} ${r.unit}, ratio ${r.ratio}${verdict}\n`,
    );
  }
}
