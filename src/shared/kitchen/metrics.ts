/**
 * Kitchen metrics, recomputed on every redraw from the loaded orders (nothing here is stored), and
 * the arithmetic of the shift and prep-time figures whose rows the runtime queries.
 */
import { type Instant, type KitchenLog, type KitchenOrder, readField } from './kitchen-order.ts';
import { type BoardFilters, isVisible, linesForStations } from './filters.ts';
import { ALL_DAY_DECODE_PREFIX, type ItemsReader, lineName, lineQuantity, orderLines } from './items.ts';
import { parseTimestamp, toEpochMs } from './timestamps.ts';

export const DEFAULT_SLA_TARGET_MINS = 15;
const NEW_WINDOW_MS = 300_000;
export const ALL_DAY_LIMIT = 20;
/** Longest preparation the prep-time sheet believes, in seconds. */
export const MAX_PREP_SECONDS = 7200;

export interface KdsMetrics {
  readonly longestWaitSeconds: number;
  readonly overSlaCount: number;
  readonly openCount: number;
  readonly newLast5Min: number;
  readonly slaTargetMins: number;
}

/** Board metrics over every loaded order (no filter applies). */
export function computeMetrics(
  orders: readonly KitchenOrder[],
  now: Instant,
  slaTargetMins: number = DEFAULT_SLA_TARGET_MINS,
): KdsMetrics {
  const nowMs = toEpochMs(now);
  const fiveMinutesAgo = nowMs - NEW_WINDOW_MS;
  const slaMs = slaTargetMins * 60_000;
  let longest = 0;
  let over = 0;
  let fresh = 0;
  for (const order of orders) {
    const created = parseTimestamp(readField(order, 'created_at'));
    if (created === null) continue;
    const age = Math.trunc(nowMs - created);
    if (created > fiveMinutesAgo) fresh++;
    if (age > slaMs) over++;
    if (age > longest) longest = age;
  }
  return {
    longestWaitSeconds: Math.trunc(longest / 1000),
    overSlaCount: over,
    openCount: orders.length,
    newLast5Min: fresh,
    slaTargetMins,
  };
}

/** Whole seconds an order has waited since `created_at`, or null when that does not parse. */
export function waitingSeconds(order: Readonly<Record<string, unknown>>, now: Instant): number | null {
  const created = parseTimestamp(readField(order, 'created_at'));
  return created === null ? null : Math.trunc((toEpochMs(now) - created) / 1000);
}

function splitMinutes(totalSeconds: number): [sign: string, minutes: number, seconds: number] {
  const whole = Math.trunc(totalSeconds);
  const abs = Math.abs(whole);
  return [whole < 0 ? '-' : '', Math.floor(abs / 60), abs % 60];
}

/**
 * How a language writes a duration: `minSec` with `{m}` and `{s}`, `sec` with `{s}` (the texts of
 * `kds_duration_min_sec` and `kds_duration_sec`).
 */
export type DurationTexts = { readonly minSec: string; readonly sec: string };

export const ENGLISH_DURATIONS: DurationTexts = { minSec: '{m}m {s}s', sec: '{s}s' };

function fillDuration(template: string, m: string, s: string): string {
  return template.split('{m}').join(m).split('{s}').join(s);
}

/** "4m 7s": the remaining seconds without a leading zero (longest wait). */
export function formatLongestWait(seconds: number, texts: DurationTexts = ENGLISH_DURATIONS): string {
  const [sign, m, s] = splitMinutes(seconds);
  return fillDuration(texts.minSec, `${sign}${m}`, String(s));
}

/** "4m 07s": the remaining seconds padded to two digits (shift average). */
export function formatAvgPrep(seconds: number, texts: DurationTexts = ENGLISH_DURATIONS): string {
  const [sign, m, s] = splitMinutes(seconds);
  return fillDuration(texts.minSec, `${sign}${m}`, String(s).padStart(2, '0'));
}

/** Prep-time sheet figures: "45s" below a minute, else "4m 5s". */
export function formatPrepDuration(seconds: number, texts: DurationTexts = ENGLISH_DURATIONS): string {
  const whole = Math.trunc(seconds);
  return Math.abs(whole) < 60 ? fillDuration(texts.sec, '', String(whole)) : formatLongestWait(whole, texts);
}

export interface AllDayEntry {
  readonly name: string;
  readonly qty: number;
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Items still to make: visible orders (source, station and search filters; not the highlighted
 * item) that are not ready, totals per exact name, largest first, equal totals by name, top 20.
 */
export interface AllDayOptions {
  readonly limit?: number;
  readonly readItems?: ItemsReader;
}

export function computeAllDay(
  orders: readonly KitchenOrder[],
  filters: BoardFilters,
  log: KitchenLog,
  options: AllDayOptions = {},
): AllDayEntry[] {
  const { limit = ALL_DAY_LIMIT, readItems } = options;
  const totals = new Map<string, number>();
  for (const order of orders) {
    if (order.status === 'ready' || order.status === 'picked_up') continue;
    if (!isVisible(order, filters, log, { applyAllDay: false, readItems })) continue;
    const lines = orderLines(order, ALL_DAY_DECODE_PREFIX, log, readItems);
    // A station screen counts only its own lines of a split order.
    const mine = linesForStations(order, lines, filters.stationFilter);
    for (let i = 0; i < lines.length; i++) {
      if (!mine[i]) continue;
      const line = lines[i];
      const name = lineName(line);
      if (name === '') continue;
      totals.set(name, (totals.get(name) ?? 0) + lineQuantity(line));
    }
  }
  const entries: AllDayEntry[] = [];
  for (const [name, qty] of totals) entries.push({ name, qty });
  entries.sort((a, b) => b.qty - a.qty || byCharCode(a.name, b.name));
  return entries.slice(0, limit);
}

export interface ShiftStats {
  readonly doneCount: number;
  readonly cancelledCount: number;
  readonly avgPrepSeconds: number;
}

export const EMPTY_SHIFT_STATS: ShiftStats = Object.freeze({
  doneCount: 0,
  cancelledCount: 0,
  avgPrepSeconds: 0,
});

/** A row of the shift or prep-time query. */
export interface PrepRow {
  readonly status?: unknown;
  readonly station?: unknown;
  readonly created_at?: unknown;
  readonly started_at?: unknown;
  readonly completed_at?: unknown;
  readonly picked_up_at?: unknown;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Preparation time in ms: `completed_at` (else `picked_up_at`) minus `started_at` (else `created_at`). */
export function prepTimeMs(row: PrepRow): number | null {
  const end = parseTimestamp(present(row.completed_at) ? row.completed_at : row.picked_up_at);
  const start = parseTimestamp(present(row.started_at) ? row.started_at : row.created_at);
  return end === null || start === null ? null : end - start;
}

/**
 * Shift figures from the rows created since local midnight that are picked_up or cancelled. The
 * average divides by every done order, also those whose times do not parse; negative times count.
 */
export function computeShiftStats(rows: Iterable<PrepRow>): ShiftStats {
  let done = 0;
  let cancelled = 0;
  let sumMs = 0;
  for (const row of rows) {
    if (row.status === 'cancelled') cancelled++;
    else if (row.status === 'picked_up') {
      done++;
      const ms = prepTimeMs(row);
      if (ms !== null) sumMs += ms;
    }
  }
  const avgPrepSeconds = done === 0 ? 0 : Math.trunc(Math.trunc(sumMs / 1000) / done);
  return { doneCount: done, cancelledCount: cancelled, avgPrepSeconds };
}

export interface PrepStats {
  readonly n: number;
  readonly avgSeconds: number;
  /** The upper middle of the sorted durations for an even count. */
  readonly medianSeconds: number;
}

/** Count, average and median of durations in whole seconds; null for an empty list. */
export function prepStats(durations: readonly number[]): PrepStats | null {
  const n = durations.length;
  if (n === 0) return null;
  const sorted = [...durations].sort((a, b) => a - b);
  let sum = 0;
  for (const d of sorted) sum += d;
  return { n, avgSeconds: Math.trunc(sum / n), medianSeconds: sorted[Math.floor(n / 2)] };
}

export interface StationPrepStats extends PrepStats {
  readonly station: string;
}

/**
 * Rows of the last day's picked-up orders to one line per station, most durations first (equal
 * counts by name). Only durations above 0 and at most two hours count; a missing station is
 * `missing` (the sheet passes its language's word for the kitchen).
 */
export function prepTimeByStation(rows: Iterable<PrepRow>, missing = 'Kitchen'): StationPrepStats[] {
  const lists = new Map<string, number[]>();
  for (const row of rows) {
    const station = row.station === undefined || row.station === null ? missing : String(row.station);
    const ms = prepTimeMs(row);
    if (ms === null) continue;
    const seconds = Math.trunc(ms / 1000);
    if (seconds <= 0 || seconds > MAX_PREP_SECONDS) continue;
    const list = lists.get(station);
    if (list) list.push(seconds);
    else lists.set(station, [seconds]);
  }
  const result: StationPrepStats[] = [];
  for (const [station, durations] of lists) {
    result.push({ station, ...(prepStats(durations) as PrepStats) });
  }
  result.sort((a, b) => b.n - a.n || byCharCode(a.station, b.station));
  return result;
}

/** English text of `kds_prep_stat_row`; the sheet passes the localized one. */
export const PREP_STAT_ROW_TEXT = 'avg {avg} · median {median} · n={n}';

export function formatPrepStatRow(
  stats: PrepStats,
  template: string = PREP_STAT_ROW_TEXT,
  durations: DurationTexts = ENGLISH_DURATIONS,
): string {
  return template
    .split('{avg}')
    .join(formatPrepDuration(stats.avgSeconds, durations))
    .split('{median}')
    .join(formatPrepDuration(stats.medianSeconds, durations))
    .split('{n}')
    .join(String(stats.n));
}
