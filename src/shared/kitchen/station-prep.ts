/**
 * The prep-time sheet by line station: an order split between stations gives each station its
 * own time, from the order's start to when that station's part was finished. Orders that are not
 * split count whole at their own station, as they always did.
 */
import { decodeOrderItems } from './items.ts';
import { LINE_STATIONS_FIELD, lineStationsField, type ProductStations } from './line-stations.ts';
import type { PrepRow } from './metrics.ts';
import { partDoneTimes } from './station-parts.ts';

/** A cleared order as the sheet reads it: its own station and times, lines and strikes. */
export interface PrepOrderRow extends PrepRow {
  readonly items_summary?: unknown;
  readonly bumped_lines?: unknown;
}

/**
 * One row per station part of each split order (its end the part's finish, else the order's), the
 * order's own row otherwise.
 */
export function stationPrepRows(rows: Iterable<PrepOrderRow>, products: ProductStations): PrepRow[] {
  const out: PrepRow[] = [];
  for (const row of rows) {
    const order = { ...row, prep_station: row.station };
    const items = decodeOrderItems(order);
    const routing = items.ok ? lineStationsField(order, items.lines, products) : null;
    const done = routing === null ? null : partDoneTimes({ ...order, [LINE_STATIONS_FIELD]: routing });
    if (done === null) {
      out.push(row);
      continue;
    }
    for (const [station, finishedAt] of done) {
      out.push({
        station,
        created_at: row.created_at,
        started_at: row.started_at,
        // A part finished through the order's own bump has no time of its own: the order's counts.
        completed_at: finishedAt ?? row.completed_at,
        picked_up_at: row.picked_up_at,
      });
    }
  }
  return out;
}
