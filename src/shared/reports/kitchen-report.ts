/**
 * The kitchen's figures over a span of days, from the order rows: tickets by hour, how long tickets
 * took (average and 90th percentile) by station and by hour, the share over the target, the
 * slowest dishes and the cancellations. Ticket time is from the order's arrival to ready (else to
 * pick-up), the same clock the board's target runs on.
 */
import { asText, type Instant } from '../kitchen/kitchen-order.ts';
import { decodeItemsSummary, lineName, lineQuantity } from '../kitchen/items.ts';
import { localMidnight, parseTimestamp, toEpochMs } from '../kitchen/timestamps.ts';

export const REPORT_RANGES = ['today', '7d', '30d'] as const;
export type ReportRange = (typeof REPORT_RANGES)[number];

const DAY_MS = 24 * 3600_000;
/** A ticket longer than this was forgotten on the board, not cooked: it would swamp the averages. */
export const MAX_TICKET_SECONDS = 4 * 3600;
/** Dishes listed among the slowest. */
export const SLOWEST_DISHES = 10;
/** A dish needs this many tickets before its average says anything. */
export const DISH_MIN_TICKETS = 3;

/** The columns a report reads of each order. */
export type ReportRow = {
  id: number;
  order_number: unknown;
  status: unknown;
  order_type: unknown;
  prep_station: unknown;
  items_summary: unknown;
  created_at: unknown;
  started_at: unknown;
  completed_at: unknown;
  picked_up_at: unknown;
};

export type TimeFigures = {
  /** Tickets with a usable time. */
  n: number;
  avgSec: number | null;
  p90Sec: number | null;
  /** Share of the timed tickets over the target, 0..1; null with none. */
  overShare: number | null;
};

export type HourFigures = { hour: number; tickets: number } & TimeFigures;
export type StationFigures = { station: string; tickets: number } & TimeFigures;
export type DishFigures = { name: string; station: string; quantity: number; tickets: number } & TimeFigures;

export type KitchenReport = {
  range: ReportRange;
  /** First day of the span (local midnight, epoch ms) and the moment it was read. */
  fromMs: number;
  toMs: number;
  days: number;
  slaMins: number;
  tickets: number;
  done: number;
  cancelled: number;
  /** Still on the board: counted as tickets, not timed. */
  open: number;
  time: TimeFigures;
  /** All 24 hours of the day, local time, summed over the days. */
  byHour: HourFigures[];
  byStation: StationFigures[];
  slowestDishes: DishFigures[];
  cancelledBySource: { source: string; count: number }[];
};

/** The span of a range: from local midnight of its first day to now. */
export function reportSpan(range: ReportRange, now: Instant): { fromMs: number; toMs: number; days: number } {
  const toMs = toEpochMs(now);
  const days = range === 'today' ? 1 : range === '7d' ? 7 : 30;
  // Back from noon so a day of a clock change still lands on its own midnight.
  const fromMs = localMidnight(localMidnight(toMs) + 12 * 3600_000 - (days - 1) * DAY_MS);
  return { fromMs, toMs, days };
}

/** Seconds from arrival to ready (else pick-up); null when the ticket has no usable time. */
export function ticketSeconds(row: ReportRow): number | null {
  const start = parseTimestamp(row.created_at);
  const end = parseTimestamp(row.completed_at) ?? parseTimestamp(row.picked_up_at);
  if (start === null || end === null) return null;
  const s = Math.floor((end - start) / 1000);
  return s > 0 && s <= MAX_TICKET_SECONDS ? s : null;
}

/** The nearest-rank percentile of an ascending list. */
export function percentile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1];
}

export function timeFigures(seconds: number[], slaMins: number): TimeFigures {
  if (seconds.length === 0) return { n: 0, avgSec: null, p90Sec: null, overShare: null };
  const sorted = [...seconds].sort((a, b) => a - b);
  const sum = sorted.reduce((a, b) => a + b, 0);
  const over = sorted.filter((s) => s > slaMins * 60).length;
  return {
    n: sorted.length,
    avgSec: Math.round(sum / sorted.length),
    p90Sec: percentile(sorted, 90),
    overShare: over / sorted.length,
  };
}

const GENERAL = 'General';

function stationOf(value: unknown): string {
  const s = asText(value).trim();
  return s === '' ? GENERAL : s;
}

/** Accumulates rows one at a time (a month is read a day at a time) and gives the report. */
export class KitchenReportBuilder {
  private tickets = 0;
  private done = 0;
  private cancelled = 0;
  private open = 0;
  private readonly all: number[] = [];
  private readonly hours = Array.from({ length: 24 }, () => ({ tickets: 0, times: [] as number[] }));
  private readonly stations = new Map<string, { tickets: number; times: number[] }>();
  private readonly dishes = new Map<
    string,
    { name: string; station: string; quantity: number; tickets: number; times: number[] }
  >();
  private readonly cancelledSources = new Map<string, number>();

  constructor(
    private readonly range: ReportRange,
    private readonly span: { fromMs: number; toMs: number; days: number },
    private readonly slaMins: number,
  ) {}

  add(row: ReportRow): void {
    const created = parseTimestamp(row.created_at);
    if (created === null) return;
    this.tickets++;
    const status = asText(row.status);
    if (status === 'picked_up') this.done++;
    else if (status === 'cancelled') this.cancelled++;
    else this.open++;
    const hour = this.hours[new Date(created).getHours()];
    hour.tickets++;
    if (status === 'cancelled') {
      const source = asText(row.order_type) || 'pos';
      this.cancelledSources.set(source, (this.cancelledSources.get(source) ?? 0) + 1);
    }
    const secs = status === 'picked_up' ? ticketSeconds(row) : null;
    if (secs !== null) {
      this.all.push(secs);
      hour.times.push(secs);
    }
    // A line that names its own station counts there; otherwise the order's station holds it all.
    const decoded = decodeItemsSummary(row.items_summary);
    const lines = decoded.ok ? decoded.lines : [];
    const orderStation = stationOf(row.prep_station);
    const stationsHere = new Set<string>();
    const dishesHere = new Map<string, { name: string; station: string; qty: number }>();
    for (const line of lines) {
      const name = lineName(line);
      const station = line.station === undefined ? orderStation : stationOf(line.station);
      stationsHere.add(station);
      if (name === '') continue;
      const key = `${station}\u0000${name}`;
      const d = dishesHere.get(key);
      if (d) d.qty += lineQuantity(line);
      else dishesHere.set(key, { name, station, qty: lineQuantity(line) });
    }
    if (stationsHere.size === 0) stationsHere.add(orderStation);
    for (const station of stationsHere) {
      let st = this.stations.get(station);
      if (!st) this.stations.set(station, (st = { tickets: 0, times: [] }));
      st.tickets++;
      if (secs !== null) st.times.push(secs);
    }
    if (status === 'cancelled') return;
    for (const [key, d] of dishesHere) {
      let dish = this.dishes.get(key);
      if (!dish)
        this.dishes.set(
          key,
          (dish = { name: d.name, station: d.station, quantity: 0, tickets: 0, times: [] }),
        );
      dish.quantity += d.qty;
      dish.tickets++;
      if (secs !== null) dish.times.push(secs);
    }
  }

  build(): KitchenReport {
    const sla = this.slaMins;
    const byStation = [...this.stations]
      .map(([station, s]) => ({ station, tickets: s.tickets, ...timeFigures(s.times, sla) }))
      .sort((a, b) => b.tickets - a.tickets || (a.station < b.station ? -1 : 1));
    const slowestDishes = [...this.dishes.values()]
      .filter((d) => d.times.length >= DISH_MIN_TICKETS)
      .map((d) => ({
        name: d.name,
        station: d.station,
        quantity: d.quantity,
        tickets: d.tickets,
        ...timeFigures(d.times, sla),
      }))
      .sort((a, b) => (b.avgSec ?? 0) - (a.avgSec ?? 0) || (a.name < b.name ? -1 : 1))
      .slice(0, SLOWEST_DISHES);
    return {
      range: this.range,
      fromMs: this.span.fromMs,
      toMs: this.span.toMs,
      days: this.span.days,
      slaMins: sla,
      tickets: this.tickets,
      done: this.done,
      cancelled: this.cancelled,
      open: this.open,
      time: timeFigures(this.all, sla),
      byHour: this.hours.map((h, hour) => ({ hour, tickets: h.tickets, ...timeFigures(h.times, sla) })),
      byStation,
      slowestDishes,
      cancelledBySource: [...this.cancelledSources]
        .map(([source, count]) => ({ source, count }))
        .sort((a, b) => b.count - a.count || (a.source < b.source ? -1 : 1)),
    };
  }
}

/** The report of a list of rows at once (tests, small spans). */
export function buildKitchenReport(
  rows: Iterable<ReportRow>,
  range: ReportRange,
  now: Instant,
  slaMins: number,
): KitchenReport {
  const b = new KitchenReportBuilder(range, reportSpan(range, now), slaMins);
  for (const r of rows) b.add(r);
  return b.build();
}
