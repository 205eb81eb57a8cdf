/**
 * Hub latency of the kitchen display: from the POS simulator's send of `kdsOrderCreated` to the
 * runtime's view-model push (the frame the UI bridge sends) that holds the order. The board holds
 * 300 active orders and the hub carries 100 messages a second: creates of new orders alternating
 * with the front of house clearing the oldest, so the board stays at 300. The bare figure is a
 * plain WebSocket round trip through the same hub on loopback (one terminal to another); the ratio
 * shows what the display adds on top. A second figure sends a burst of 1,000 messages within one
 * second (creates and clears, as before) and checks that every one was stored. With
 * `--split-lines` every ticket has 4 lines at 3 stations, so each load routes every line. Hub, simulator and runtime share this process and its event
 * loop, so every figure includes the others' work.
 *
 *   node bin/run-ts.js bench/hub-latency.bench.ts [--split-lines]
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type DevHub } from '../src/devtools/hub/dev-hub.ts';
import { PosSimulator } from '../src/devtools/pos-simulator/pos-simulator.ts';
import { formatLocalTimestamp } from '../src/shared/kitchen/index.ts';
import {
  BENCH_STORE_ID,
  benchKitchenParts,
  closeBenchKitchenParts,
  startBenchKitchen,
} from './bench-kitchen.ts';
import { summarize, type BenchResult } from './bench-types.ts';
import { sleep, until as pollUntil } from './bench-util.ts';

const ACTIVE = 300;
const RATE_PER_S = 100;
const WARMUP_MESSAGES = 200;
const MESSAGES = 2000;
const BARE_ROUNDS = 1000;
const TARGET_P99_MS = 25;
const BURST_MESSAGES = 1000;
const BURST_MS = 1000;
const BURST_TARGET_P99_MS = 50;

const round = (n: number): number => Math.round(n * 1000) / 1000;
/**
 * Polls every 5 ms. That step does not coarsen the figures, because latencies are stamped in the
 * view callback and not here.
 */
const until = (fn: () => boolean, ms: number, what: string): Promise<void> => pollUntil(fn, ms, what, 5);

/** Tickets whose lines go to three stations: each load then routes every line. */
const SPLIT_ITEMS = [
  { name: 'Classic Burger', qty: 2, course: 'entree', modifiers: ['no onion'], station: 'Grill' },
  { name: 'Fries', qty: 1, station: 'Fryer' },
  { name: 'Onion Rings', qty: 1, station: 'Fryer' },
  { name: 'Cola', qty: 2, course: 'drink', station: 'Bar' },
];

function seed(file: string, now: number, splitLines: boolean): string[] {
  const db = new Database(file);
  const insert = db.prepare(
    'INSERT INTO kiosk_orders (order_number, status, order_type, customer_name, items_summary, created_at, ' +
      'prep_station, sync_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const items = JSON.stringify(
    splitLines
      ? SPLIT_ITEMS
      : [
          { name: 'Classic Burger', qty: 2, course: 'entree', modifiers: ['no onion'] },
          { name: 'Fries', qty: 1 },
          { name: 'Cola', qty: 2, course: 'drink' },
        ],
  );
  const numbers: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < ACTIVE; i++) {
      const n = `S${i}`;
      numbers.push(n);
      insert.run(
        n,
        ['pending', 'preparing', 'ready'][i % 3],
        'pos',
        `Guest ${i}`,
        items,
        formatLocalTimestamp(now - (ACTIVE - i) * 5000),
        ['Grill', 'Fryer', 'Bar'][i % 3],
        `seed-${i}`,
      );
    }
  })();
  db.close();
  return numbers;
}

/** A plain round trip through the hub: one simulator sends, another receives. */
async function bareRoundTrip(hub: DevHub): Promise<number[]> {
  const a = new PosSimulator({
    hubUrl: hub.url,
    terminalId: 'bare-a',
    storeId: BENCH_STORE_ID,
    token: hub.issueToken('bare-a'),
  });
  const b = new PosSimulator({
    hubUrl: hub.url,
    terminalId: 'bare-b',
    storeId: BENCH_STORE_ID,
    token: hub.issueToken('bare-b'),
  });
  await a.connect(5000);
  await b.connect(5000);
  const samples: number[] = [];
  try {
    for (let i = 0; i < BARE_ROUNDS + 50; i++) {
      const got = new Promise<number>((resolveGot) => {
        const off = b.onMessage((m) => {
          if (m.type === 'benchPing' && (m.payload as { i?: number }).i === i) {
            off();
            resolveGot(performance.now());
          }
        });
      });
      const t0 = performance.now();
      a.sendRaw('benchPing', { i, order_number: `B${i}` }, 'orders.new');
      const t1 = await got;
      if (i >= 50) samples.push(t1 - t0);
    }
  } finally {
    a.close();
    b.close();
  }
  return samples;
}

export async function run(opts: { splitLines?: boolean } = {}): Promise<BenchResult[]> {
  const splitLines = opts.splitLines ?? false;
  const board = splitLines ? `${ACTIVE} active orders of 4 lines at 3 stations` : `${ACTIVE} active orders`;
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-hubbench-'));
  const parts = benchKitchenParts(dir);
  const { clock, log, store, hub } = parts;
  const made: { dispose(): void }[] = [];
  try {
    const connection = await store.database;
    const seeded = seed(connection.path, clock.now(), splitLines);
    await hub.start({ port: 0, host: '127.0.0.1', storeId: BENCH_STORE_ID });
    const { state, app, sim } = await startBenchKitchen(parts, {
      active: ACTIVE,
      pollMs: 5,
      made: (part) => made.push(part),
    });

    // Order number → send time, until a pushed frame holds it.
    const waiting = new Map<string, number>();
    const latencies: number[] = [];
    let sentCount = 0;
    const offView = app.view.subscribe((_rev, patch) => {
      const kds = patch.kds;
      if (!kds || waiting.size === 0) return;
      const now = performance.now();
      for (const o of kds.orders) {
        const at = waiting.get(String(o.order_number));
        if (at === undefined) continue;
        waiting.delete(String(o.order_number));
        latencies.push(now - at);
      }
    });

    const queue = [...seeded];
    let seq = 0;
    /** Sends `count` messages evenly over `spanMs`: creates alternating with clears of the oldest. */
    const phase = async (
      count: number,
      spanMs: number,
      warmup: number,
      prefix: string,
    ): Promise<string[]> => {
      const created: string[] = [];
      const period = spanMs / count;
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        // Hold the rate on average without drifting.
        const due = start + i * period;
        const wait = due - performance.now();
        if (wait > 1) await sleep(wait);
        if (i % 2 === 0) {
          const number = `${prefix}${seq++}`;
          const o = sim.makeOrders({ camelCase: false })[0];
          o.order_number = number;
          o.sync_id = `bench-${number}`;
          if (splitLines) o.items_summary = JSON.stringify(SPLIT_ITEMS);
          queue.push(number);
          created.push(number);
          if (i >= warmup) waiting.set(number, performance.now());
          sim.sendOrder(o);
          sentCount++;
        } else {
          const oldest = queue.shift();
          if (oldest !== undefined) sim.sendStatus(oldest, 'picked_up');
        }
      }
      await until(() => waiting.size === 0, 10_000, 'the last pushes');
      return created;
    };

    await phase(MESSAGES, (MESSAGES * 1000) / RATE_PER_S, WARMUP_MESSAGES, 'N');
    const steady = latencies.splice(0);
    const expected = Math.ceil((MESSAGES - WARMUP_MESSAGES) / 2);
    if (steady.length !== expected)
      throw new Error(`measured ${steady.length} of ${expected} orders (${sentCount} sent)`);

    const burstStart = performance.now();
    const burstCreated = await phase(BURST_MESSAGES, BURST_MS, 0, 'U');
    const burstSpan = performance.now() - burstStart;
    const burst = latencies.splice(0);
    offView();
    sim.close();
    if (burst.length !== BURST_MESSAGES / 2)
      throw new Error(`burst: measured ${burst.length} of ${BURST_MESSAGES / 2} orders`);
    // Every message of the burst stored: each create once, and the clears behind it.
    const raw = new Database(connection.path, { readonly: true });
    try {
      const stored = raw
        .prepare("SELECT COUNT(DISTINCT order_number) AS n FROM kiosk_orders WHERE order_number LIKE 'U%'")
        .get() as { n: number };
      const rows = raw
        .prepare("SELECT COUNT(*) AS n FROM kiosk_orders WHERE order_number LIKE 'U%'")
        .get() as {
        n: number;
      };
      if (stored.n !== burstCreated.length || rows.n !== burstCreated.length)
        throw new Error(`burst: ${rows.n} rows for ${stored.n} of ${burstCreated.length} orders`);
      const active = raw
        .prepare("SELECT COUNT(*) AS n FROM kiosk_orders WHERE status IN ('pending', 'preparing', 'ready')")
        .get() as { n: number };
      if (active.n !== queue.length) throw new Error(`burst: ${active.n} active, ${queue.length} expected`);
    } finally {
      raw.close();
    }
    if (state.orders.length < ACTIVE - 5 || state.orders.length > ACTIVE + 5) {
      throw new Error(`the board drifted to ${state.orders.length} orders`);
    }
    const failures = log.lines.filter((l) =>
      /^(\[KDS\] (merge order|apply status|hub event dropped)|KDS load): /.test(l),
    );
    if (failures.length > 0)
      throw new Error(`the display logged failures: ${failures.slice(0, 3).join(' | ')}`);
    if (burstSpan > BURST_MS * 3)
      throw new Error(`the burst took ${Math.round(burstSpan)} ms to send and show`);

    const bare = await bareRoundTrip(hub);
    const e = summarize(steady);
    const u = summarize(burst);
    const b = summarize(bare);
    return [
      {
        name: `kdsOrderCreated send → view push, ${board}, ${RATE_PER_S} msg/s`,
        unit: 'ms',
        median: round(e.median),
        p99: round(e.p99),
        target: TARGET_P99_MS,
        bare: round(b.median),
        ratio: round(e.median / b.median),
      },
      {
        name: `kdsOrderCreated send → view push, ${splitLines ? `${board}, ` : ''}burst of ${BURST_MESSAGES} messages in ${BURST_MS / 1000} s, all stored`,
        unit: 'ms',
        median: round(u.median),
        p99: round(u.p99),
        target: BURST_TARGET_P99_MS,
        bare: round(b.median),
        ratio: round(u.median / b.median),
      },
    ];
  } finally {
    for (const part of made.reverse()) part.dispose();
    await closeBenchKitchenParts(parts);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const results = await run({ splitLines: process.argv.includes('--split-lines') });
  for (const r of results) {
    const verdict = r.target === null ? '' : r.p99 <= r.target ? '  ok' : '  OVER TARGET';
    process.stdout.write(
      `${r.name}: median ${r.median} ${r.unit}, p99 ${r.p99} ${r.unit}, target p99 ≤ ${r.target} ${r.unit}, ` +
        `bare ${r.bare} ${r.unit}, ratio ${r.ratio}${verdict}\n`,
    );
  }
}
