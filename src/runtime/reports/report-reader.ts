/**
 * Reads a report's order rows from the store. A month is read a day at a time, each day on the
 * created_at index: every read is short, so a cook's tap queued behind it on the store thread
 * waits a few milliseconds at most, and the board's order writer is never taken.
 */
import {
  KitchenReportBuilder,
  reportSpan,
  type KitchenReport,
  type ReportRange,
  type ReportRow,
} from '../../shared/reports/kitchen-report.ts';
import { formatLocalTimestamp, localMidnight } from '../../shared/kitchen/timestamps.ts';
import type { StoreExecutor } from '../store/store-connection.ts';
import { rowMaker } from '../kds/row-objects.ts';

/** What a report reads: no guest name, phone or e-mail. */
export const REPORT_ROWS_SQL =
  'SELECT id, order_number, status, order_type, prep_station, items_summary, created_at, started_at, ' +
  'completed_at, picked_up_at FROM kiosk_orders WHERE created_at >= ? AND created_at < ? ORDER BY created_at';

const DAY_MS = 24 * 3600_000;

/** The local days of a span as [start, end) timestamp texts, the last one ending at `toMs`. */
export function spanDays(fromMs: number, toMs: number): [string, string][] {
  const days: [string, string][] = [];
  for (let start = fromMs; start < toMs;) {
    // Noon of the next day: a day of a clock change (23 or 25 hours) still ends at its own midnight.
    const next = localMidnight(start + DAY_MS + 12 * 3600_000);
    const end = Math.min(next, toMs);
    days.push([formatLocalTimestamp(start), formatLocalTimestamp(end)]);
    start = next;
  }
  return days;
}

/** Calls `each` with every row of the span, a day at a time. */
export async function forEachReportRow(
  db: Pick<StoreExecutor, 'queryRaw'>,
  fromMs: number,
  toMs: number,
  each: (row: ReportRow) => void,
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  for (const [start, end] of spanDays(fromMs, toMs)) {
    if (!stillWanted()) return false;
    const raw = await db.queryRaw(REPORT_ROWS_SQL, [start, end]);
    const make = rowMaker(raw.columns);
    for (const values of raw.rows) each(make(values) as unknown as ReportRow);
  }
  return true;
}

/** The report of a range; null when `stillWanted` turned false on the way. */
export async function readKitchenReport(
  db: Pick<StoreExecutor, 'queryRaw'>,
  range: ReportRange,
  now: number,
  slaMins: number,
  stillWanted?: () => boolean,
): Promise<KitchenReport | null> {
  const span = reportSpan(range, now);
  const builder = new KitchenReportBuilder(range, span, slaMins);
  const done = await forEachReportRow(db, span.fromMs, span.toMs, (r) => builder.add(r), stillWanted);
  return done ? builder.build() : null;
}
