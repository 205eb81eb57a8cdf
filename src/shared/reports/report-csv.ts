/**
 * The report and its order rows as CSV for a spreadsheet. No guest contact data leaves the tablet
 * this way: the rows carry neither phone, e-mail nor name.
 */
import { asText } from '../kitchen/kitchen-order.ts';
import { decodeItemsSummary, lineName, lineQuantity } from '../kitchen/items.ts';
import { formatLocalTimestamp } from '../kitchen/timestamps.ts';
import { ticketSeconds, type KitchenReport, type ReportRow, type TimeFigures } from './kitchen-report.ts';

/**
 * One cell. Quotes when needed; a text a spreadsheet would run as a formula is led by an apostrophe
 * (an order note or a dish name comes from a terminal, not from us).
 */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = typeof value === 'number' ? String(value) : asText(value);
  if (typeof value !== 'number' && /^[=+\-@\t\r]/u.test(text)) text = `'${text}`;
  return /[",\r\n]/u.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(cells: readonly unknown[]): string {
  return cells.map(csvCell).join(',');
}

const share = (v: number | null): string => (v === null ? '' : v.toFixed(3));

function timeCells(t: TimeFigures): unknown[] {
  return [t.n, t.avgSec, t.p90Sec, share(t.overShare)];
}

/** The figures, one section after another, each with its own header line. */
export function reportCsv(r: KitchenReport): string {
  const out: string[] = [];
  out.push(csvLine(['from', 'to', 'days', 'target_minutes']));
  out.push(csvLine([formatLocalTimestamp(r.fromMs), formatLocalTimestamp(r.toMs), r.days, r.slaMins]));
  out.push('');
  const head = ['timed', 'avg_seconds', 'p90_seconds', 'over_target_share'];
  out.push(csvLine(['tickets', 'done', 'cancelled', 'open', ...head]));
  out.push(csvLine([r.tickets, r.done, r.cancelled, r.open, ...timeCells(r.time)]));
  out.push('');
  out.push(csvLine(['hour', 'tickets', ...head]));
  for (const h of r.byHour) out.push(csvLine([h.hour, h.tickets, ...timeCells(h)]));
  out.push('');
  out.push(csvLine(['station', 'tickets', ...head]));
  for (const s of r.byStation) out.push(csvLine([s.station, s.tickets, ...timeCells(s)]));
  out.push('');
  out.push(csvLine(['dish', 'station', 'quantity', 'tickets', ...head]));
  for (const d of r.slowestDishes)
    out.push(csvLine([d.name, d.station, d.quantity, d.tickets, ...timeCells(d)]));
  out.push('');
  out.push(csvLine(['cancelled_source', 'count']));
  for (const c of r.cancelledBySource) out.push(csvLine([c.source, c.count]));
  return out.join('\r\n') + '\r\n';
}

export const ORDER_CSV_HEADER = [
  'order_number',
  'status',
  'source',
  'station',
  'created_at',
  'started_at',
  'completed_at',
  'picked_up_at',
  'ticket_seconds',
  'items',
] as const;

/** One order as a CSV line: its times, station and lines ("2x Fries; 1x Cola"). */
export function orderCsvLine(row: ReportRow): string {
  const decoded = decodeItemsSummary(row.items_summary);
  const items = decoded.ok
    ? decoded.lines
        .filter((l) => lineName(l) !== '')
        .map((l) => `${lineQuantity(l)}x ${lineName(l)}`)
        .join('; ')
    : '';
  return csvLine([
    row.order_number,
    row.status,
    asText(row.order_type) || 'pos',
    asText(row.prep_station).trim(),
    row.created_at,
    row.started_at,
    row.completed_at,
    row.picked_up_at,
    row.status === 'picked_up' || row.status === 'ready' ? ticketSeconds(row) : null,
    items,
  ]);
}
