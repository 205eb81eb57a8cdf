/**
 * The two metrics that need the store database: the shift figures (refreshed after each load) and
 * the 24-hour prep-time sheet. The arithmetic is shared; the queries live here.
 */
import {
  computeShiftStats,
  formatLocalTimestamp,
  formatPrepStatRow,
  prepTimeByStation,
  shiftStartTimestamp,
  stationPrepRows,
} from '../../shared/kitchen/index.ts';
import { readProductStations } from '../routing/product-stations.ts';
import { errorText } from '../platform/debug-log.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { rowObjects } from './row-objects.ts';

// `+status` keeps SQLite on the time index: through the status index it would walk every order
// ever cleared before looking at the day.
export const SHIFT_STATS_SQL =
  'SELECT status, created_at, started_at, completed_at, picked_up_at FROM kiosk_orders ' +
  "WHERE created_at >= ? AND +status IN ('picked_up', 'cancelled')";

// The cut-off is the local time 24 hours ago in the stored text form: SQLite's datetime('now') is UTC
// text with a space, which against local timestamps shifts the window by the UTC offset.
export const PREP_TIMES_SQL =
  'SELECT prep_station AS station, created_at, started_at, completed_at, picked_up_at, ' +
  "items_summary, bumped_lines FROM kiosk_orders WHERE +status = 'picked_up' AND created_at >= ?";

const DAY_MS = 24 * 60 * 60 * 1000;

export async function refreshShiftStats(s: KdsScreenState): Promise<void> {
  try {
    const db = await s.db();
    // A busy day holds thousands of these rows and they are read after every load: arrays are cheaper.
    const raw = await db.queryRaw(SHIFT_STATS_SQL, [shiftStartTimestamp(s.storeNow())]);
    const stats = computeShiftStats(rowObjects(raw.columns, raw.rows));
    if (!s.mounted) return;
    s.shiftStats = stats;
    s.changed();
  } catch (e) {
    s.log.print(`KDS shift stats: ${errorText(e)}`);
  }
}

/** Opens the prep-time sheet (closing it answers dismissed). A failed query opens nothing. */
export async function showPrepTimeAverages(s: KdsScreenState): Promise<void> {
  let rows;
  try {
    const db = await s.db();
    const since = formatLocalTimestamp(s.storeNow() - DAY_MS);
    // Split orders count at each of their line stations, routed by the catalogue as on the board.
    rows = await db.snapshot((ops) => {
      const raw = ops.queryRaw(PREP_TIMES_SQL, [since]);
      return stationPrepRows(rowObjects(raw.columns, raw.rows), readProductStations(ops));
    });
  } catch (e) {
    s.log.print(`KDS prepTimes: ${errorText(e)}`);
    return;
  }
  if (!s.mounted) return;
  const template = s.tr('kds_prep_stat_row');
  const durations = { minSec: s.tr('kds_duration_min_sec'), sec: s.tr('kds_duration_sec') };
  const stations = prepTimeByStation(rows, s.tr('kds_station_kitchen'));
  await s.ask({
    kind: 'kdsPrepTimes',
    title: s.tr('kds_prep_time_24h'),
    emptyText: stations.length === 0 ? s.tr('kds_no_completed_24h') : null,
    rows: stations.map((st) => ({
      station: st.station,
      text: formatPrepStatRow(st, template, durations),
      count: st.n,
    })),
    closeLabel: s.tr('close'),
  });
}
