/**
 * The board with a year of history behind it. The same kitchen runs twice in this process, on a
 * fresh store file and on one holding 500,000 finished orders of past service, each with 300 active
 * orders and today's cleared ones: a hub burst (300 orders 10 ms apart) to the view push, cook taps
 * 50 ms apart to the push that shows them moved, the shift figures, the prep-time sheet, recently
 * cleared, the catch-up reads, a new number looked up, and the idle CPU with the hub down. The
 * history figure stands beside the fresh one ("bare"); each should stay within 1.5× of it.
 * Then the year is purged down to the kept days in batches while the board works (every store
 * write meanwhile is timed), the file is vacuumed once on a quiet board, and a later purge hands its
 * pages back in steps.
 *
 *   node bin/run-ts.js bench/history.bench.ts          (QELVOKDS_HISTORY_ROWS=50000 for a quick run)
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type DevHub } from '../src/devtools/hub/dev-hub.ts';
import { seedHistory } from '../src/devtools/history/seed-history.ts';
import { type PosSimulator } from '../src/devtools/pos-simulator/pos-simulator.ts';
import { ANSWER_ACTIVE_SQL, ANSWER_CHANGED_SQL, NEWEST_CHANGE_SQL } from '../src/runtime/kds/catch-up.ts';
import { type KdsScreen } from '../src/runtime/kds/kds-screen.ts';
import { PREP_TIMES_SQL, refreshShiftStats } from '../src/runtime/kds/shift-stats.ts';
import { loadRecentlyCleared } from '../src/runtime/kds/workflow.ts';
import { type MemoryLog } from '../src/runtime/platform/debug-log.ts';
import { seededRandom } from '../src/runtime/platform/random.ts';
import { prepareHistory } from '../src/runtime/retention/history-indexes.ts';
import { readKitchenReport } from '../src/runtime/reports/report-reader.ts';
import { purgeCutoff, purgeHistory, PURGE_PAUSE_MS } from '../src/runtime/retention/retention.ts';
import { type RuntimeApp } from '../src/runtime/shell/runtime-app.ts';
import type { OpenStore } from '../src/runtime/store/store-connection.ts';
import { formatLocalTimestamp, localMidnight } from '../src/shared/kitchen/index.ts';
import {
  BENCH_STORE_ID,
  benchKitchenParts,
  closeBenchKitchenParts,
  startBenchKitchen,
} from './bench-kitchen.ts';
import { summarize, type BenchResult } from './bench-types.ts';
import { sleep, until as pollUntil } from './bench-util.ts';

/**
 * The environment variable sets how many finished orders are seeded; 0 seeds none, since startRig
 * skips seedHistory unless the count is above zero. The labels and the printed row counts follow
 * this value.
 */
const HISTORY_ROWS = Number(process.env.QELVOKDS_HISTORY_ROWS ?? 500_000);
const HISTORY_DAYS = 365;
const ACTIVE = 300;
const CLEARED_TODAY = 400;
const BURST = 300;
const BURST_GAP_MS = 10;
const TAPS = 60;
const TAP_GAP_MS = 50;
/**
 * Counted calls per query; timed makes three more before these and drops their times.
 */
const QUERY_RUNS = 40;
const IDLE_MS = 15_000;
const KEEP_DAYS = 35;
const BURST_TARGET_P99_MS = 25;
const WRITE_WAIT_TARGET_MS = 50;

const round = (n: number): number => Math.round(n * 1000) / 1000;
/**
 * The 2 ms poll only decides how soon a wait ends. Latencies are taken in the view subscriptions,
 * so the poll step does not add to them.
 */
const until = (fn: () => boolean, ms: number, what: string): Promise<void> => pollUntil(fn, ms, what, 2);
/**
 * Progress goes to stderr, which leaves stdout to the result lines.
 */
const say = (line: string): void => void process.stderr.write(`[history] ${line}\n`);

/** Today's board and today's cleared tickets: the same on both files. */
function seedToday(db: Database.Database, now: number): void {
  const insert = db.prepare(
    'INSERT INTO kiosk_orders (order_number, status, order_type, items_summary, created_at, updated_at, ' +
      'started_at, completed_at, picked_up_at, prep_station, sync_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const items = JSON.stringify([
    { name: 'Cheeseburger', qty: 2, course: 'entree', modifiers: ['No onion'] },
    { name: 'French Fries', qty: 1 },
    { name: 'Lemonade', qty: 2, course: 'drink' },
  ]);
  const midnight = localMidnight(now);
  const at = formatLocalTimestamp;
  // All rows of both loops go in as one transaction: the trailing call runs it, and an insert that
  // throws rolls back the whole seed.
  db.transaction(() => {
    for (let i = 0; i < CLEARED_TODAY; i++) {
      // Spreads the cleared tickets evenly from midnight to half an hour before now. At 12:00 that
      // is 690 minutes over 400 tickets, one every 1.725 minutes: the first at 00:00, the last at
      // about 11:28. The half hour leaves room for the 14 minutes until pickup, so on a run later
      // than 00:30 no timestamp lies in the future.
      const created = midnight + ((now - midnight - 30 * 60_000) * i) / CLEARED_TODAY;
      insert.run(
        `C${i}`,
        i % 25 === 0 ? 'cancelled' : 'picked_up',
        'pos',
        items,
        at(created),
        at(created + 14 * 60_000),
        at(created + 60_000),
        at(created + 12 * 60_000),
        at(created + 14 * 60_000),
        ['Grill', 'Fryer', 'Bar'][i % 3],
        `today-${i}`,
      );
    }
    // The statuses rotate, so 100 of the 300 tickets are pending. The 60 taps of measure leave at
    // least 40 of these for the 30 taps made during the purge; cookTaps throws if it finds too
    // few.
    for (let i = 0; i < ACTIVE; i++) {
      // Five seconds apart, oldest first: ticket 0 is 25 minutes old and ticket 299 is 5 seconds
      // old.
      const created = now - (ACTIVE - i) * 5000;
      insert.run(
        `S${i}`,
        ['pending', 'preparing', 'ready'][i % 3],
        'pos',
        items,
        at(created),
        at(created),
        null,
        null,
        null,
        ['Grill', 'Fryer', 'Bar'][i % 3],
        `seed-${i}`,
      );
    }
  })();
}

type Rig = {
  state: KdsScreen;
  app: RuntimeApp;
  db: OpenStore;
  hub: DevHub;
  sim: PosSimulator;
  log: MemoryLog;
  close(): Promise<void>;
};

/**
 * Builds one complete kitchen on its own directory. The order matters: the store is opened first,
 * the rows are seeded and prepared next, and only then do the hub and the display start, so that
 * the display's first load already finds today's board.
 */
async function startRig(dir: string, history: number): Promise<Rig> {
  const parts = benchKitchenParts(dir);
  const { clock, log, store, hub } = parts;
  const db = await store.database;
  // A second, synchronous connection to the same file does the seeding, so these bulk inserts
  // bypass the store. It is closed before the store's own connection prepares the indexes.
  const raw = new Database(db.path);
  if (history > 0) {
    const t = performance.now();
    seedHistory(raw, { orders: history, days: HISTORY_DAYS, now: clock.now(), random: seededRandom(21) });
    say(`seeded ${history} finished orders in ${Math.round(performance.now() - t)} ms`);
  }
  seedToday(raw, clock.now());
  raw.close();
  // What the retention's first check does on a device: the indexes and the statistics.
  const t = performance.now();
  await prepareHistory(db, log);
  say(`indexes and optimize on start: ${Math.round(performance.now() - t)} ms`);
  // Port 0 lets the system choose a free port. The hub has to be listening before
  // startBenchKitchen, which hands hub.url to the display and to the simulator.
  await hub.start({ port: 0, host: '127.0.0.1', storeId: BENCH_STORE_ID });
  // The start waits until the board shows exactly ACTIVE orders and times out otherwise, so a
  // cleared or historical ticket that reached the board would fail the rig here.
  const { state, app, sim } = await startBenchKitchen(parts, { active: ACTIVE, pollMs: 2 });
  return {
    state,
    app,
    db,
    hub,
    sim,
    log,
    // Users go before what they use: the simulator, then the screen, then the app it was built on,
    // then the shared parts. The hub may already have been stopped by idleCpu;
    // closeBenchKitchenParts ignores an error from stopping it again.
    async close() {
      sim.close();
      state.dispose();
      app.dispose();
      await closeBenchKitchenParts(parts);
    },
  };
}

/** Sends `count` new orders `gapMs` apart; gives each one's time from send to the push that holds it. */
async function hubBurst(rig: Rig, count: number, gapMs: number, prefix: string): Promise<number[]> {
  // Send time by order number. An entry is removed at the first push that holds the order, so
  // later pushes with the same order add no second sample.
  const waiting = new Map<string, number>();
  const latencies: number[] = [];
  // One clock reading serves a whole push: orders that arrive together share the arrival time but
  // keep their own send times.
  const off = rig.app.view.subscribe((_rev, patch) => {
    if (!patch.kds || waiting.size === 0) return;
    const now = performance.now();
    for (const o of patch.kds.orders) {
      const sent = waiting.get(String(o.order_number));
      if (sent === undefined) continue;
      waiting.delete(String(o.order_number));
      latencies.push(now - sent);
    }
  });
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    // Each send is due at a fixed offset from the start, not from the previous send, so one late
    // send does not shift the rest. With a 10 ms gap, order 50 is due at 500 ms: at 480 ms the
    // loop sleeps 20 ms, at 503 ms it sends at once.
    const wait = start + i * gapMs - performance.now();
    if (wait > 1) await sleep(wait);
    const o = rig.sim.makeOrders({ camelCase: false })[0];
    // The prefix must differ between bursts on one rig, and from the C and S of the seeded
    // tickets; otherwise a push holding an older order would end the wait for a new one.
    const number = `${prefix}${i}`;
    o.order_number = number;
    o.sync_id = `bench-${number}`;
    // Recorded before the send, so the latency includes the send itself and no push can arrive
    // ahead of its entry.
    waiting.set(number, performance.now());
    rig.sim.sendOrder(o);
  }
  await until(() => waiting.size === 0, 15_000, 'the burst on the board');
  off();
  return latencies;
}

/** Cook taps on new tickets `gapMs` apart; each from the tap to the push that shows it moved. */
async function cookTaps(rig: Rig, count: number, gapMs: number): Promise<number[]> {
  // The tickets are chosen once, before the first tap, so the taps and the pushes they cause
  // cannot change which ones are used.
  const pending = rig.state.orders.filter((o) => o.status === 'pending').slice(0, count);
  if (pending.length < count) throw new Error(`only ${pending.length} pending tickets to tap`);
  const waiting = new Map<number, number>();
  const latencies: number[] = [];
  const off = rig.app.view.subscribe((_rev, patch) => {
    if (!patch.kds || waiting.size === 0) return;
    const now = performance.now();
    for (const o of patch.kds.orders) {
      const at = waiting.get(o.id);
      // A push made for another reason can still hold the ticket as pending. Only one that shows
      // it as preparing stops the clock.
      if (at === undefined || o.status !== 'preparing') continue;
      waiting.delete(o.id);
      latencies.push(now - at);
    }
  });
  for (const order of pending) {
    waiting.set(order.id, performance.now());
    // Not awaited, so a slow tap does not hold back the next one and several can be in flight at
    // once. The result is seen through the view push.
    void rig.state._advanceStatus(order);
    // The gap follows each tap, so the spacing is at least gapMs, whereas hubBurst keeps to a
    // fixed schedule.
    await sleep(gapMs);
  }
  await until(() => waiting.size === 0, 15_000, 'the taps on the board');
  off();
  return latencies;
}

/**
 * Runs fn one call after another and leaves out the first three times as warm-up: 40 runs mean 43
 * calls and 40 samples.
 */
async function timed(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    await fn();
    if (i >= 3) out.push(performance.now() - t);
  }
  return out;
}

/** Share of one core the whole process used while the board sat with the hub down. */
async function idleCpu(rig: Rig): Promise<number> {
  // The hub is not started again afterwards, so this has to be the last measurement on a rig.
  await rig.hub.stop();
  // Lets the work caused by the lost connection settle before the first CPU reading.
  await sleep(2000);
  const before = process.cpuUsage();
  const t = performance.now();
  await sleep(IDLE_MS);
  const used = process.cpuUsage(before);
  // cpuUsage gives microseconds, so dividing by 1000 gives milliseconds to set against the elapsed
  // time. For example, 200,000 user and 100,000 system over 15,000 ms is 300 / 15,000, or 2 %. All
  // threads of the process count, so the figure can exceed 100.
  return ((used.user + used.system) / 1000 / (performance.now() - t)) * 100;
}

/**
 * The last two figures are single values kept as one-element arrays to fit the record. measure
 * leaves them empty and run fills them in.
 */
type Figures = Record<string, number[]> & { idleCpu: number[]; fileMB: number[] };

/**
 * Takes the same figures on either rig. The burst comes before the taps, so the taps and the reads
 * after them work on a board that also holds the burst's orders. The steps run one after another
 * so that they do not slow each other.
 */
async function measure(rig: Rig): Promise<Figures> {
  const { db, state } = rig;
  const day = formatLocalTimestamp(Date.now() - 24 * 3600_000);
  const since = formatLocalTimestamp(Date.now() - 2 * 3600_000);
  const burst = await hubBurst(rig, BURST, BURST_GAP_MS, 'H');
  // A pause so that work left over from the burst does not count against the first taps.
  await sleep(500);
  const taps = await cookTaps(rig, TAPS, TAP_GAP_MS);
  const figures: Figures = {
    burst,
    taps,
    shift: await timed(QUERY_RUNS, () => refreshShiftStats(state)),
    prep: await timed(QUERY_RUNS, () => db.query(PREP_TIMES_SQL, [day])),
    cleared: await timed(QUERY_RUNS, () => loadRecentlyCleared(state)),
    answer: await timed(QUERY_RUNS, async () => {
      // The three reads a catch-up answer needs make one sample, so the figure is their sum.
      await db.query(NEWEST_CHANGE_SQL);
      await db.query(ANSWER_ACTIVE_SQL);
      await db.query(ANSWER_CHANGED_SQL, [since]);
    }),
    byNumber: await timed(QUERY_RUNS, () =>
      db.query(
        'SELECT id, status, sync_id FROM kiosk_orders WHERE order_number = ? ORDER BY id DESC LIMIT 1',
        ['NEVER-SEEN'],
      ),
    ),
    idleCpu: [],
    fileMB: [],
  };
  return figures;
}

/**
 * Counts the write-ahead log with the main file, since recently written pages may still be there.
 * A missing log counts as zero. Megabytes are 1,000,000 bytes.
 */
function fileMB(db: OpenStore): number {
  const wal = (() => {
    try {
      return statSync(`${db.path}-wal`).size;
    } catch {
      return 0;
    }
  })();
  return (statSync(db.path).size + wal) / 1e6;
}

/** Store writes every 10 ms while `work` runs: each one's time in the store thread's queue and run. */
async function writeWaits(db: OpenStore, work: Promise<unknown>): Promise<number[]> {
  let done = false;
  void work.finally(() => (done = true));
  const waits: number[] = [];
  // At least one pending ticket must exist, or taking the first row throws.
  const [{ id }] = await db.query<{ id: number }>(
    "SELECT id FROM kiosk_orders WHERE status = 'pending' ORDER BY id DESC LIMIT 1",
  );
  while (!done) {
    // The time starts before the statement is handed to the store, so it includes waiting behind
    // other work as well as the write. Setting sort_order to itself sends a write through without
    // changing the column's value.
    const t = performance.now();
    await db.execute('UPDATE kiosk_orders SET sort_order = sort_order WHERE id = ?', [id]);
    waits.push(performance.now() - t);
    await sleep(10);
  }
  // The loop ends whether the work succeeded or failed; awaiting it here passes a failure on to
  // the caller.
  await work;
  return waits;
}

/**
 * The timed figures that both rigs share, in the order they are reported. File size and idle CPU
 * get their own results in run.
 */
const LABELS: [keyof Figures, string][] = [
  ['burst', `hub burst (${BURST} orders, ${BURST_GAP_MS} ms apart) → view push`],
  ['taps', `cook taps ${TAP_GAP_MS} ms apart → pushed as moved`],
  ['shift', 'shift figures (after every load)'],
  ['prep', 'prep-time sheet query'],
  ['cleared', 'recently cleared'],
  ['answer', 'catch-up: newest change + the two answer reads'],
  ['byNumber', 'find by number, a number never seen'],
];

/**
 * Measures the fresh rig and closes it before the history rig starts, so the two never compete for
 * the processor. The fresh figures have to come first because they supply the bare values and most
 * of the targets for the second half.
 */
export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const freshDir = mkdtempSync(join(tmpdir(), 'qelvokds-fresh-'));
  const histDir = mkdtempSync(join(tmpdir(), 'qelvokds-history-'));
  let fresh: Figures;
  let hist: Figures;
  try {
    const f = await startRig(freshDir, 0);
    try {
      fresh = await measure(f);
      fresh.fileMB = [fileMB(f.db)];
      fresh.idleCpu = [await idleCpu(f)];
    } finally {
      await f.close();
    }
    const h = await startRig(histDir, HISTORY_ROWS);
    try {
      hist = await measure(h);
      hist.fileMB = [fileMB(h.db)];
      for (const [key, label] of LABELS) {
        const a = summarize(hist[key]);
        const b = summarize(fresh[key]);
        // Apart from the burst, which has a fixed limit, the target is 1.5 times the fresh file's
        // p99 with a floor of 0.1 ms. A fresh p99 of 2 ms gives 3 ms; one of 0.04 ms would give
        // 0.06 ms, so the floor applies and timer noise on a tiny query does not decide the
        // verdict.
        results.push({
          name: `${label}, ${Math.round(HISTORY_ROWS / 1000)}k rows of history (bare: fresh file)`,
          unit: 'ms',
          median: round(a.median),
          p99: round(a.p99),
          target: key === 'burst' ? BURST_TARGET_P99_MS : round(Math.max(b.p99 * 1.5, 0.1)),
          bare: round(b.median),
          ratio: round(a.median / b.median),
        });
      }

      // A manager opens the month's report: read a day at a time beside the board's writes.
      const reportTimes: number[] = [];
      const reportWaits: number[] = [];
      for (let i = 0; i < 5; i++) {
        const tr = performance.now();
        // Started but not awaited, so that writeWaits can write beside it; writeWaits returns only
        // once the read is over.
        const read = readKitchenReport(h.db, '30d', Date.now(), 15);
        reportWaits.push(...(await writeWaits(h.db, read)));
        // Read after writeWaits returns, so a report's time can include one last write and its 10
        // ms pause.
        reportTimes.push(performance.now() - tr);
      }
      const rt = summarize(reportTimes);
      // The p99 field holds the slowest write, not a percentile, so a single long stall is enough
      // to miss the target.
      results.push({
        name: `30-day report read on the history file (${round(rt.median)} ms median); store writes meanwhile`,
        unit: 'ms',
        median: round(summarize(reportWaits).median),
        p99: round(Math.max(...reportWaits)),
        target: WRITE_WAIT_TARGET_MS,
      });

      // The year goes while the board works: hub orders and taps go on, every store write timed.
      const before = fileMB(h.db);
      const cutoff = purgeCutoff(Date.now(), KEEP_DAYS);
      // Starts at once and runs in the background: 100 orders 50 ms apart, about 5 seconds of hub
      // traffic.
      const working = (async () => {
        await hubBurst(h, 100, 50, 'P');
      })();
      const t = performance.now();
      const purge = purgeHistory(h.db, {
        cutoff,
        pause: () => sleep(PURGE_PAUSE_MS),
        allowFullVacuum: false,
      });
      // The timed writes last as long as the purge. The 30 taps, 80 ms apart, run beside them on
      // tickets that are still pending.
      const [waits, tapsDuring] = await Promise.all([writeWaits(h.db, purge), cookTaps(h, 30, 80)]);
      const purged = await purge;
      // The burst has to be over before the vacuum step, which is meant for a quiet board. It also
      // means purgeMs covers the purge, the taps and the burst, whichever ends last.
      await working;
      const purgeMs = performance.now() - t;
      say(`purge: ${purged.deleted} rows in ${purged.batches} batches, ${Math.round(purgeMs)} ms`);
      const w = summarize(waits);
      results.push({
        name: `store write while ${purged.deleted} finished orders are purged in ${purged.batches} batches (${Math.round(purgeMs / 1000)} s; max ${round(Math.max(...waits))} ms)`,
        unit: 'ms',
        median: round(w.median),
        p99: round(Math.max(...waits)),
        target: WRITE_WAIT_TARGET_MS,
      });
      const td = summarize(tapsDuring);
      // Compared with the taps on the fresh rig, which had no purge or burst beside them.
      results.push({
        name: 'cook taps during the purge → pushed as moved',
        unit: 'ms',
        median: round(td.median),
        p99: round(td.p99),
        target: round(Math.max(summarize(fresh.taps).p99 * 1.5, 0.1)),
        bare: round(summarize(fresh.taps).median),
        ratio: round(td.median / summarize(fresh.taps).median),
      });

      // Quiet board: the one rewrite to incremental vacuum.
      const tv = performance.now();
      // The same cutoff as before, so the rows behind it are already gone and what this call adds
      // is the permission for the full vacuum.
      const vac = await purgeHistory(h.db, {
        cutoff,
        pause: () => sleep(PURGE_PAUSE_MS),
        allowFullVacuum: true,
      });
      const vacuumMs = performance.now() - tv;
      const after = fileMB(h.db);
      say(`vacuum ${vac.vacuumed}: ${round(before)} MB → ${round(after)} MB in ${Math.round(vacuumMs)} ms`);
      results.push({
        name: `store file: fresh ${round(fresh.fileMB[0])} MB; with ${Math.round(HISTORY_ROWS / 1000)}k rows ${round(before)} MB; after the purge to ${KEEP_DAYS} days and the one rewrite (${Math.round(vacuumMs)} ms, quiet board)`,
        unit: 'MB',
        median: round(after),
        p99: round(after),
        target: null,
      });

      // A later purge on the rewritten file: its pages go back in steps while the board works.
      const later = purgeCutoff(Date.now(), 20);
      // Keeping 20 days instead of 35 gives this purge finished orders to delete that the first
      // one had to leave.
      const purge2 = purgeHistory(h.db, {
        cutoff: later,
        pause: () => sleep(PURGE_PAUSE_MS),
        allowFullVacuum: false,
      });
      const waits2 = await writeWaits(h.db, purge2);
      const p2 = await purge2;
      const w2 = summarize(waits2);
      results.push({
        name: `store write while a later purge (${p2.deleted} orders) hands back ${p2.freedPages} pages in steps (max ${round(Math.max(...waits2))} ms; file ${round(fileMB(h.db))} MB)`,
        unit: 'ms',
        median: round(w2.median),
        p99: round(Math.max(...waits2)),
        target: WRITE_WAIT_TARGET_MS,
      });

      hist.idleCpu = [await idleCpu(h)];
      results.push({
        name: 'idle CPU with the hub down, share of one core (bare: fresh file)',
        unit: '%',
        median: round(hist.idleCpu[0]),
        p99: round(hist.idleCpu[0]),
        target: round(fresh.idleCpu[0] * 1.5),
        bare: round(fresh.idleCpu[0]),
        ratio: round(hist.idleCpu[0] / fresh.idleCpu[0]),
      });
      // The display logs these failures rather than throwing them to the bench, so the log is
      // searched at the end. A match makes the run throw instead of returning figures taken while
      // orders or loads were failing.
      const failures = h.log.lines.filter((l) =>
        /^(\[KDS\] (merge order|apply status|history)|KDS load)/u.test(l),
      );
      if (failures.length > 0)
        throw new Error(`the display logged failures: ${failures.slice(0, 3).join(' | ')}`);
    } finally {
      await h.close();
    }
  } finally {
    // The rigs are closed by the inner finally blocks before this, so no connection of theirs
    // still holds the files. Both directories go even when a measurement throws.
    rmSync(freshDir, { recursive: true, force: true });
    rmSync(histDir, { recursive: true, force: true });
  }
  return results;
}

// Prints only when this module is the script that was started; an importer gets run without any
// output on stdout.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const results = await run();
  for (const r of results) {
    // The verdict goes by p99, and a value equal to the target passes. For the write results that
    // field is the slowest write.
    const verdict = r.target === null ? '' : r.p99 <= r.target ? '  ok' : '  OVER TARGET';
    const bare = r.bare === undefined ? '' : `, fresh ${r.bare} ${r.unit}, ratio ${r.ratio}`;
    process.stdout.write(
      `${r.name}: median ${r.median} ${r.unit}, p99 ${r.p99} ${r.unit}${bare}` +
        (r.target === null ? '' : `, target ≤ ${r.target}`) +
        `${verdict}\n`,
    );
  }
}
