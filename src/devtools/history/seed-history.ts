/**
 * Months of finished kitchen orders written straight into a store file: the history a tablet
 * gathers in service, for the benchmarks and for the demo's reports. Busy at lunch and dinner,
 * slower tickets when it is busy, a few cancellations, most orders with a guest's phone (which no
 * report may show).
 */
import type Database from 'better-sqlite3';
import type { DebugLog } from '../../runtime/platform/debug-log.ts';
import type { Random } from '../../runtime/platform/random.ts';
import { SchemaOpener } from '../../runtime/store/store-schema.ts';
import { formatLocalTimestamp, localMidnight } from '../../shared/kitchen/timestamps.ts';
import { CUSTOMERS, MENU, ORDER_NOTES } from '../pos-simulator/menu.ts';

export type HistoryOptions = {
  /** Orders in all. */
  orders: number;
  /** Days back from `now` they are spread over; the newest day is the one before today. */
  days: number;
  now: number;
  random: Random;
  /** Statements per transaction while seeding. */
  chunk?: number;
};

/** Relative weight of each hour of the day: a breakfast bump, lunch and dinner peaks. */
const HOUR_WEIGHT = [0, 0, 0, 0, 0, 0, 1, 3, 4, 3, 4, 8, 14, 12, 6, 4, 4, 7, 13, 15, 11, 6, 3, 1];
const WEIGHT_SUM = HOUR_WEIGHT.reduce((a, b) => a + b, 0);
const SOURCES = ['pos', 'pos', 'table', 'kiosk', 'online'];
const MIN = 60_000;

function pickHour(r: Random): number {
  let x = r.double() * WEIGHT_SUM;
  for (let h = 0; h < 24; h++) {
    x -= HOUR_WEIGHT[h];
    if (x < 0) return h;
  }
  return 12;
}

const COLUMNS = [
  'order_number',
  'status',
  'order_type',
  'customer_name',
  'customer_phone',
  'customer_email',
  'items_summary',
  'special_notes',
  'created_at',
  'updated_at',
  'started_at',
  'completed_at',
  'picked_up_at',
  'estimated_mins',
  'prep_station',
  'terminal_id',
  'priority',
  'sync_id',
] as const;

/** Writes the history; gives the number of rows written. */
export function seedHistory(db: Database.Database, opts: HistoryOptions): number {
  const r = opts.random;
  const insert = db.prepare(
    `INSERT INTO kiosk_orders (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
  );
  const perDay = opts.orders / opts.days;
  const today = localMidnight(opts.now);
  let written = 0;
  const chunk = opts.chunk ?? 5000;
  let rows: unknown[][] = [];
  const flush = (): void => {
    const list = rows;
    rows = [];
    db.transaction(() => {
      for (const row of list) insert.run(...row);
    })();
  };
  for (let day = opts.days; day >= 1 && written < opts.orders; day--) {
    // Midnight of that day; a day of a clock change is an hour short or long, which is fine here.
    const midnight = localMidnight(today - day * 24 * 3600_000 + 12 * 3600_000);
    const weekend = new Date(midnight).getDay() % 6 === 0;
    const count = Math.min(
      opts.orders - written,
      day === 1 ? opts.orders - written : Math.round(perDay * (weekend ? 1.3 : 0.9)),
    );
    const dayTag = formatLocalTimestamp(midnight).slice(0, 10).replaceAll('-', '');
    for (let n = 0; n < count; n++) {
      const hour = pickHour(r);
      const created = midnight + hour * 3600_000 + r.int(3600_000);
      // A busy hour makes every ticket slower.
      const rush = HOUR_WEIGHT[hour] / 15;
      const lines = 1 + r.int(4);
      const items = [];
      let longest = 0;
      for (let i = 0; i < lines; i++) {
        const m = MENU[r.int(MENU.length)];
        longest = Math.max(longest, m.mins);
        const line: Record<string, unknown> = { name: m.name, qty: 1 + r.int(3), course: m.course };
        line.product_id = m.productId;
        line.station = m.station;
        if (m.modifiers && r.double() < 0.4) line.modifiers = [m.modifiers[r.int(m.modifiers.length)]];
        if (m.notes && r.double() < 0.1) line.note = m.notes[r.int(m.notes.length)];
        items.push(line);
      }
      const started = created + (0.3 + r.double() * 2 * (1 + rush)) * MIN;
      const completed = started + longest * (0.45 + r.double() * 0.55 + rush * 0.35) * MIN;
      const pickedUp = completed + (0.5 + r.double() * 4) * MIN;
      const cancelled = r.double() < 0.04;
      const station = items[0].station as string;
      const name = CUSTOMERS[r.int(CUSTOMERS.length)];
      rows.push([
        `${1 + (n % 999)}`,
        cancelled ? 'cancelled' : 'picked_up',
        SOURCES[r.int(SOURCES.length)],
        name,
        name ? `+1555${String(1000000 + r.int(8999999))}` : null,
        name && r.double() < 0.3 ? `${name.toLowerCase()}@example.com` : null,
        JSON.stringify(items),
        ORDER_NOTES[r.int(ORDER_NOTES.length)],
        formatLocalTimestamp(created),
        formatLocalTimestamp(cancelled ? started : pickedUp),
        formatLocalTimestamp(started),
        cancelled ? null : formatLocalTimestamp(completed),
        cancelled ? null : formatLocalTimestamp(pickedUp),
        longest,
        station,
        `pos-${1 + r.int(3)}`,
        r.double() < 0.05 ? 1 : 0,
        `hist-${dayTag}-${n}`,
      ]);
      written++;
      if (rows.length >= chunk) flush();
    }
  }
  flush();
  return written;
}

/** Orders a day of the demo's past: a steady mid-size kitchen. */
const DEMO_PER_DAY = 450;

/**
 * Gives a device's store file (made if missing) `days` of past service, once: a file that already
 * holds finished orders is left as it is. Gives the rows written.
 */
export function seedDemoHistory(
  path: string,
  days: number,
  now: number,
  random: Random,
  log: DebugLog,
): number {
  const db = new SchemaOpener(log, 5000).open(path);
  try {
    const [{ n }] = db
      .prepare("SELECT COUNT(*) AS n FROM kiosk_orders WHERE status IN ('picked_up', 'cancelled')")
      .all() as { n: number }[];
    if (n > 0 || days <= 0) return 0;
    return seedHistory(db, { orders: days * DEMO_PER_DAY, days, now, random });
  } finally {
    db.close();
  }
}
