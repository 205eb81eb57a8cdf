/**
 * The runtime as a kitchen device lives it: a restart to a board of 300 active orders (the real
 * command line in a child process, paired with a dev hub in this process), measured beside a bare
 * `node -e 0` on the same machine; the same restart from the TypeScript sources for comparison; and
 * the UI's intent replies while another program holds the store file's write lock for 8 s.
 *
 *   node bin/run-ts.js bench/runtime-start.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { WebSocket as WebSocketClient } from 'ws';
import { RUNTIME_NODE_FLAGS } from '../src/runtime/platform/node-flags.ts';
import type { BenchResult } from './bench-types.ts';
import { summarize } from './bench-types.ts';
import { stopChild } from './bench-util.ts';

/**
 * Used twice: as the number of rows seeded and as the count startToBoard waits for. The two must
 * stay equal, or the wait ends on a partly loaded board or runs into its timeout.
 */
const ORDERS = 300;
const RESTARTS = 7;
const LOCK_MS = 8000;
const KDS_ID = '5c1d7e2a-9b3f-4a6e-8d2c-1f0e9a8b7c6d';
const STORE_ID = 'store-start';
const here = resolve(import.meta.dirname, '..');

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Times a whole process life, from spawn to exit, as the floor that no restart can beat on this
 * machine.
 */
function bareNode(): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  return new Promise((ok) => child.once('exit', () => ok(performance.now() - t0)));
}

/**
 * The measuring side of one UI connection. orders() is the last board size received, -1 until one
 * arrives; intent() resolves to the milliseconds its reply took, and the reply's content is
 * dropped.
 */
type Bridge = {
  ws: WebSocketClient;
  orders(): number;
  intent(name: string, args: unknown): Promise<number>;
};

/** Starts the runtime and resolves once its UI shows the loaded board, with the time that took. */
async function startToBoard(
  args: string[],
  dir: string,
  children: ChildProcess[],
): Promise<{ ms: number; child: ChildProcess; bridge: Bridge }> {
  // Loaded before the clock starts, so that the first call does not count the import of the client
  // library as start time.
  const { default: WebSocket } = await import('ws');
  const t0 = performance.now();
  // Started as the service starts it (the same Node flags).
  const child = spawn(process.execPath, [...RUNTIME_NODE_FLAGS, ...args, '--data-dir', dir, '--port', '0'], {
    env: { ...process.env, QELVOKDS_LAN_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered at once, so that the cleanup in run() stops this child even when the start fails
  // below.
  children.push(child);
  let out = '';
  // The port is not known in advance, so the address is taken from what the child prints. Chunks
  // can split that line, which is why the search runs over all the output so far. After a match
  // the listeners stay on: they keep the pipes drained and keep collecting text for a later error
  // message.
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start:\n${out.slice(-2000)}`)), 60_000);
    const onData = (d: Buffer): void => {
      out += d.toString('utf8');
      const m = /QelvoKDS UI at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
  });
  const ws = new WebSocket(url.replace('http', 'ws') + '/bridge');
  // -1 stands for "no board received yet", which differs from a board with 0 orders.
  let orders = -1;
  let nextId = 1;
  const replies = new Map<number, () => void>();
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as {
      t: string;
      id?: number;
      view?: { kds?: { orders?: unknown[] } | null };
      patch?: { kds?: { orders?: unknown[] } | null };
    };
    const kds = (m.view ?? m.patch)?.kds;
    // A message that carries no order list leaves the last count as it was.
    if (kds?.orders) orders = kds.orders.length;
    // Replies are matched by id, so they may come back in another order than they were sent. An id
    // nobody waits for is ignored.
    if (m.t === 'reply' && m.id !== undefined) replies.get(m.id)?.();
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'hello', protocolVersion: 1 }));
  const end = performance.now() + 60_000;
  // Polls every 2 ms, so the measured time can be late by about that much. A board with fewer than
  // 300 orders counts as not loaded.
  while (orders < ORDERS) {
    if (performance.now() > end) throw new Error(`the board did not load:\n${out.slice(-2000)}`);
    await sleep(2);
  }
  // Covers everything from spawn on: process start, the printed address, the socket's opening and
  // the arrival of the orders.
  const ms = performance.now() - t0;
  const bridge: Bridge = {
    ws,
    orders: () => orders,
    intent: (name, a) =>
      new Promise((ok) => {
        const id = nextId++;
        const s = performance.now();
        // Registered before the send, so the reply always finds its callback. The callback removes
        // itself, which keeps the map down to intents still in flight.
        replies.set(id, () => {
          replies.delete(id);
          ok(performance.now() - s);
        });
        ws.send(JSON.stringify({ t: 'intent', id, name, args: a }));
      }),
  };
  return { ms, child, bridge };
}

/**
 * Sends one intent at a time and pauses 25 ms after each reply, so a slow reply also lowers the
 * number of samples: with 5 ms replies, 7500 ms give about 250. The end is checked only between
 * intents, so the last one may finish after it.
 */
async function intentsFor(bridge: Bridge, ms: number): Promise<number[]> {
  const out: number[] = [];
  const end = performance.now() + ms;
  for (let i = 0; performance.now() < end; i++) {
    // The query cycles through q0 to q6, so no two neighbouring intents ask for the same thing.
    out.push(await bridge.intent('board/search', { query: `q${i % 7}` }));
    await sleep(25);
  }
  return out;
}

export async function run(): Promise<BenchResult[]> {
  const { DevHub } = await import('../src/devtools/hub/dev-hub.ts');
  const { SqlitePreferences } = await import('../src/runtime/platform/preferences.ts');
  const { silentLog } = await import('../src/runtime/platform/debug-log.ts');
  const { StoreDatabase } = await import('../src/runtime/store/store-database.ts');
  const { writeKdsPairing } = await import('./kds-pairing.ts');
  const { buildRuntime } = await import('../bin/runtime-build.js');

  // Runs before any timing, so that the restarts from the build do not meet a missing or stale
  // one.
  await buildRuntime();
  // Each start below uses this one directory, so the pairing and the orders written here are what
  // the children find.
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-start-'));
  const hub = new DevHub({ log: () => {} });
  await hub.start({ port: 0, host: '127.0.0.1', storeId: STORE_ID });
  const children: ChildProcess[] = [];
  try {
    const prefs = SqlitePreferences.open(dir, silentLog);
    await writeKdsPairing(prefs, hub, KDS_ID, 'Kitchen Start');
    const store = new StoreDatabase({ prefs, log: silentLog, dataDir: dir });
    const db = await store.database;
    const batch = db.batch();
    // Rows are one second apart and the statuses take turns, 100 rows each. For i = 61 the row is
    // S62, status "preparing", created at 18:01:01; the last row, S300, is at 18:04:59.
    for (let i = 0; i < ORDERS; i++) {
      batch.insert('kiosk_orders', {
        order_number: `S${i + 1}`,
        status: ['pending', 'preparing', 'ready'][i % 3],
        order_type: 'pos',
        created_at: `2026-05-01T18:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
        items_summary: JSON.stringify([
          { name: 'Burger', qty: 1, modifiers: ['no onion'] },
          { name: 'Fries', qty: 2 },
        ]),
        sync_id: `start-${i + 1}`,
      });
    }
    await batch.commit();
    // Store and preferences are closed here, before the first child opens the same directory.
    await store.close();
    prefs.close();

    const bare: number[] = [];
    for (let i = 0; i < RESTARTS; i++) bare.push(await bareNode());
    const bareMedian = summarize(bare).median;

    // The first start of the file runs nothing it would not run again; it is measured like the rest.
    const measure = async (args: string[]): Promise<number[]> => {
      const ms: number[] = [];
      // Strictly one after another: the old child is stopped before the next one starts on the
      // same data directory.
      for (let i = 0; i < RESTARTS; i++) {
        const r = await startToBoard(args, dir, children);
        ms.push(r.ms);
        r.bridge.ws.terminate();
        await stopChild(r.child);
      }
      return ms;
    };
    const built = await measure([join(here, 'bin/qelvokds.js')]);
    const sources = await measure([join(here, 'bin/run-ts.js'), join(here, 'src/runtime/main.ts')]);

    // Intent replies on a quiet board, then while another program holds the write lock.
    const r = await startToBoard([join(here, 'bin/qelvokds.js')], dir, children);
    // The baseline comes from the same child that is later measured under the lock, so the two
    // differ by the lock and not by the start.
    const quiet = await intentsFor(r.bridge, 2000);
    const file = join(dir, 'databases', 'qelvopos_store.db');
    // A separate process with its own connection. BEGIN IMMEDIATE takes the write lock at once
    // instead of at the first write. The working directory is the project's, because require() in
    // a -e script resolves from there.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(file)});
         d.exec('BEGIN IMMEDIATE'); d.exec("UPDATE kiosk_orders SET customer_name = 'x' WHERE id = 1");
         process.stdout.write('locked\\n'); setTimeout(() => { d.exec('COMMIT'); process.exit(0); }, ${LOCK_MS});`,
      ],
      { cwd: here, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(holder);
    // The holder prints only once it has the lock; sampling earlier would mix in replies from an
    // unlocked store.
    await new Promise((ok) => holder.stdout!.once('data', ok));
    // A cook's tap and a forced reload both need the store: they queue behind the lock meanwhile.
    void r.bridge.intent('board/forceSync', {});
    // Stops 500 ms short of the commit, so that sampling starts and ends while the lock is held.
    const locked = await intentsFor(r.bridge, LOCK_MS - 500);
    r.bridge.ws.terminate();
    await stopChild(r.child);

    const round = (x: number): number => Math.round(x * 10) / 10;
    const b = summarize(built);
    const s = summarize(sources);
    const q = summarize(quiet);
    const l = summarize(locked);
    // The restart target is four times the bare median: 40 ms bare gives 160 ms. In the third
    // result "bare" is the p99 on the quiet board, and the divisor is at least 0.1 so that a tiny
    // value cannot blow up the ratio.
    return [
      {
        name: `restart to a loaded ${ORDERS}-order board (from the build), vs bare node -e 0`,
        unit: 'ms',
        median: round(b.median),
        p99: round(b.p99),
        target: round(bareMedian * 4),
        bare: round(bareMedian),
        ratio: round(b.median / bareMedian),
      },
      {
        name: `restart to a loaded ${ORDERS}-order board from the TypeScript sources (development)`,
        unit: 'ms',
        median: round(s.median),
        p99: round(s.p99),
        target: null,
        bare: round(bareMedian),
        ratio: round(s.median / bareMedian),
      },
      {
        name: `UI intent reply p99 while another program holds the write lock for ${LOCK_MS / 1000} s`,
        unit: 'ms',
        median: round(l.median),
        p99: round(l.p99),
        target: 100,
        bare: round(q.p99),
        ratio: round(l.p99 / Math.max(q.p99, 0.1)),
      },
    ];
  } finally {
    // The list still holds children stopped earlier, so stopChild has to accept one that has
    // already exited. The directory goes last, once nothing uses it.
    for (const c of children) await stopChild(c);
    await hub.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Measures only when started directly; an import just gets run().
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  run().then(
    (results) => {
      for (const r of results)
        process.stdout.write(
          `${r.name}\n  median ${r.median} ${r.unit}  p99 ${r.p99} ${r.unit}  target ${r.target ?? '-'}  bare ${r.bare ?? '-'}  ratio ${r.ratio ?? '-'}\n`,
        );
    },
    (e: unknown) => {
      process.stderr.write(`runtime-start bench failed: ${e instanceof Error ? e.stack : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
