/**
 * One redraw tick of the kitchen board: every card's hold reason, the board metrics and the
 * all-day list, over 500 realistic orders. The board runs this once a second in the browser.
 *
 *   node bin/run-ts.js bench/kitchen-tick.bench.ts
 */
import { pathToFileURL } from 'node:url';
import {
  computeAllDay,
  computeBoardTick,
  computeMetrics,
  courseHoldReason,
  courseHoldReasons,
  defaultBoardFilters,
  formatLocalTimestamp,
  type KitchenOrder,
} from '../src/shared/kitchen/index.ts';

import type { BenchResult } from './bench-types.ts';
import { seededPick } from './bench-util.ts';

export type { BenchResult };

const ORDER_COUNT = 500;
/**
 * The printed verdict holds the median against this, not the p99.
 */
const TARGET_MS = 4;
/**
 * A fixed instant in place of the real clock, so order ages are the same in every run.
 */
const NOW = Date.UTC(2025, 2, 14, 18, 30, 0);

const MENU: Record<string, { name: string; product: number; mods: string[] }[]> = {
  drink: [
    { name: 'Cola', product: 101, mods: ['no ice', 'lemon'] },
    { name: 'Lemonade', product: 102, mods: ['large'] },
    { name: 'Iced Tea', product: 103, mods: [] },
    { name: 'Espresso', product: 104, mods: ['double'] },
  ],
  app: [
    { name: 'Garlic Bread', product: 201, mods: ['extra garlic'] },
    { name: 'Wings', product: 202, mods: ['hot', 'blue cheese dip', 'extra celery'] },
    { name: 'Soup of the Day', product: 203, mods: [] },
    { name: 'Nachos', product: 204, mods: ['no jalapeños', 'extra cheese'] },
  ],
  entree: [
    { name: 'Cheeseburger', product: 301, mods: ['medium rare', 'no onion', 'add bacon'] },
    { name: 'Grilled Salmon', product: 302, mods: ['sauce on side'] },
    { name: 'Chicken Caesar', product: 303, mods: ['no croutons'] },
    { name: 'Margherita Pizza', product: 304, mods: ['gluten free base'] },
    { name: 'Fries', product: 305, mods: ['salt', 'ketchup'] },
    { name: 'Ribeye Steak', product: 306, mods: ['medium', 'peppercorn sauce'] },
  ],
  dessert: [
    { name: 'Cheesecake', product: 401, mods: [] },
    { name: 'Brownie', product: 402, mods: ['vanilla ice cream'] },
  ],
};
/**
 * The order matters: `makeBoard` gives a table's course `c` the name at index `c`, and `makeLines`
 * takes dishes for lines without a course from index 2 or 3, entree or dessert.
 */
const COURSES = ['drink', 'app', 'entree', 'dessert'] as const;
/**
 * The empty and the padded entry put orders with no station, and with spaces around its name, on
 * the board.
 */
const STATIONS = ['Grill', 'Fryer', 'Bar', 'Pastry', '', ' Grill '];
const SOURCES = ['pos', 'table', 'kiosk', 'online', 'delivery'];

function makeLines(pick: (n: number) => number, course: string | null, count: number): string {
  const lines = [];
  for (let i = 0; i < count; i++) {
    const c = course ?? COURSES[2 + pick(2)];
    const dish = MENU[c][pick(MENU[c].length)];
    // Takes the first few modifiers, from none to all: a dish with three draws 0 to 3.
    const mods = dish.mods.slice(0, pick(dish.mods.length + 1));
    // About one line in five carries its quantity as a string. The `course` key is left out, not
    // set to null, when the order has no course.
    lines.push({
      name: dish.name,
      qty: pick(5) === 0 ? String(1 + pick(3)) : 1 + pick(3),
      modifiers: mods,
      ...(pick(6) === 0 ? { note: 'allergy: nuts' } : {}),
      seat: 1 + pick(6),
      ...(course ? { course } : {}),
      product_id: dish.product,
    });
  }
  return JSON.stringify(lines);
}

/** Tables with two to four course orders each, plus counter and kiosk orders without courses. */
export function makeBoard(count: number = ORDER_COUNT, seed = 4711): KitchenOrder[] {
  // Every random choice draws from this one sequence, so adding, removing or reordering a `pick`
  // call changes all orders after it, even with the same seed.
  const pick = seededPick(seed);
  const orders: KitchenOrder[] = [];
  let table = 1;
  let id = 1;
  // The inner loop checks `count` too, so the board has exactly that many orders; the last table
  // may lose its later courses.
  while (orders.length < count) {
    // A function, so each course of a table draws its own status. Pending is listed twice and
    // comes up half the time.
    const status = (): string => ['pending', 'pending', 'preparing', 'ready'][pick(4)];
    const created = NOW - pick(40 * 60_000);
    // Drawn once per table or counter order; all courses of one table share these values.
    const base: KitchenOrder = {
      customer_name: pick(3) === 0 ? null : `Guest ${pick(900)}`,
      estimated_mins: 8 + pick(12),
      prep_station: STATIONS[pick(STATIONS.length)],
      priority: pick(15) === 0 ? 1 : 0,
      sort_order: 0,
      hold_override: pick(10) === 0 ? 1 : 0,
      terminal_id: 'pos-1',
      special_notes: pick(8) === 0 ? 'birthday' : null,
      bumped_lines: pick(5) === 0 ? '[0]' : null,
    };
    // Two passes in three make a table of 2 to 4 orders, the third a single order, so about six
    // orders in seven belong to a table.
    if (pick(3) > 0) {
      const courses = 2 + pick(3);
      for (let c = 0; c < courses && orders.length < count; c++) {
        const s = status();
        // Properties are evaluated in order, so `sync_id` sees the counter after `id++`: the order
        // with id 1 gets `sync-2`. The values stay unique.
        orders.push({
          ...base,
          id: id++,
          order_number: `T${table}-${c + 1}`,
          status: s,
          order_type: 'table',
          items_summary: makeLines(pick, COURSES[c], 1 + pick(4)),
          created_at: formatLocalTimestamp(created + c * 1000),
          started_at: s === 'pending' ? null : formatLocalTimestamp(created + 60_000),
          completed_at: s === 'ready' ? formatLocalTimestamp(created + 8 * 60_000) : null,
          sync_id: `sync-${id}`,
        });
      }
      table++;
    } else {
      const s = status();
      // `order_number` also reads the raised counter, so id 1 would become 1002. `SOURCES`
      // includes `table`, so some of these orders have that type but no course.
      orders.push({
        ...base,
        id: id++,
        order_number: String(1000 + id),
        status: s,
        order_type: SOURCES[pick(SOURCES.length)],
        items_summary: makeLines(pick, null, 2 + pick(5)),
        created_at: formatLocalTimestamp(created),
        started_at: s === 'pending' ? null : formatLocalTimestamp(created + 60_000),
        completed_at: s === 'ready' ? formatLocalTimestamp(created + 8 * 60_000) : null,
        sync_id: `sync-${id}`,
      });
    }
  }
  return orders;
}

/**
 * Needs samples sorted ascending. For 400 samples the median is index 200 and the p99 index 396;
 * for 5 samples the p99 is index 4, simply the slowest.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/**
 * Warm-up calls run untimed, so the engine can compile the hot code before the first sample. `fn`
 * must be synchronous, since a promise would be timed only up to its creation.
 */
function measure(fn: () => unknown, iterations: number, warmup: number): { median: number; p99: number } {
  let sink = 0;
  for (let i = 0; i < warmup; i++) sink += fn() === undefined ? 0 : 1;
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    sink += fn() === undefined ? 0 : 1;
    times.push(performance.now() - start);
  }
  // `sink` only grows, so this never throws; reading it keeps the results of `fn` in use, which
  // gives the engine less room to drop the calls.
  if (sink < 0) throw new Error('unreachable');
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99) };
}

/**
 * Four decimals of a millisecond, because the bare loop is short enough to vanish with coarser
 * rounding.
 */
const round = (ms: number) => Math.round(ms * 10_000) / 10_000;

export async function run(): Promise<BenchResult[]> {
  const orders = makeBoard();
  const filters = defaultBoardFilters();
  // Does nothing, so the cost of writing log lines stays out of the figures.
  const log = () => {};
  const slaMins = 15;

  // The returned sum touches all three results, so none of them is computed unused.
  const tick = () => {
    const t = computeBoardTick({ orders, now: NOW, filters, slaTargetMins: slaMins, log });
    return t.holds.length + t.metrics.openCount + t.allDay.length;
  };
  const separateCalls = () => {
    const holds = courseHoldReasons(orders, log);
    const metrics = computeMetrics(orders, NOW, slaMins);
    const allDay = computeAllDay(orders, filters, log);
    return holds.length + metrics.openCount + allDay.length;
  };
  // The floor: touch each order once and do nothing else.
  const bareLoop = () => {
    let n = 0;
    for (const o of orders) n += (o.created_at as string).length;
    return n;
  };

  // Must be measured before the first `add` that asks for the bare figure, which reads its median.
  const bare = measure(bareLoop, 2000, 200);
  const results: BenchResult[] = [];
  const add = (name: string, m: { median: number; p99: number }, target: number | null, withBare = false) => {
    // The ratio comes from the unrounded medians and is a whole number. Without `withBare` both
    // keys are absent, which `print` tests for.
    results.push({
      name,
      unit: 'ms',
      median: round(m.median),
      p99: round(m.p99),
      target,
      ...(withBare ? { bare: round(bare.median), ratio: Math.round(m.median / bare.median) } : {}),
    });
  };

  add(
    `kitchen tick, ${orders.length} orders (holds + metrics + all-day)`,
    measure(tick, 400, 50),
    TARGET_MS,
    true,
  );
  add('  same, as three separate calls', measure(separateCalls, 400, 50), null);
  add(
    '  hold reasons, one pass',
    measure(() => courseHoldReasons(orders, log), 400, 50),
    null,
  );
  add(
    '  metrics',
    measure(() => computeMetrics(orders, NOW, slaMins), 400, 50),
    null,
  );
  add(
    '  all-day list',
    measure(() => computeAllDay(orders, filters, log), 400, 50),
    null,
  );
  // Each of the 500 calls is handed the whole board, hence only 5 timed runs and one warm-up.
  add(
    '  hold reasons, per-order rule (for comparison)',
    measure(() => orders.map((o) => courseHoldReason(o, orders, log)), 5, 1),
    null,
  );
  return results;
}

function print(results: BenchResult[]): void {
  for (const r of results) {
    const target =
      r.target === null ? '' : `  target ≤ ${r.target} ${r.unit} ${r.median <= r.target ? 'ok' : 'MISSED'}`;
    const bare = r.bare === undefined ? '' : `  bare ${r.bare} ${r.unit} (×${r.ratio})`;
    console.log(`${r.name}: median ${r.median} ${r.unit}, p99 ${r.p99} ${r.unit}${bare}${target}`);
  }
}

// Runs only when started as a script; importing `run` or `makeBoard` measures nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  print(await run());
}
