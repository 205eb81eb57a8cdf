/**
 * The catalogue side of line routing: which station makes each product (its category's
 * `prep_station`) and how long it takes, and the board rows marked with both once looked up.
 */
import {
  decodeOrderItems,
  LINE_PREP_FIELD,
  LINE_STATIONS_FIELD,
  linePrepField,
  lineStationsField,
  NO_PRODUCT_PREP_TIMES,
  NO_PRODUCT_STATIONS,
  prepMinutes,
  type ProductPrepTimes,
  type ProductStations,
} from '../../shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../shared/protocol/views/kds.ts';
import type { SnapshotOps } from '../store/store-connection.ts';

// Terminals write a product's category by name; older ones by id.
export const PRODUCT_STATIONS_SQL =
  'SELECT p.pid, p.product_name, TRIM(c.prep_station) AS station FROM categories c ' +
  'JOIN products p ON (p.category = c.name OR p.category = CAST(c.id AS TEXT)) ' +
  "WHERE c.prep_station IS NOT NULL AND TRIM(c.prep_station) <> ''";

/** The product routing of the store; a store without the tables (or the column) routes nothing. */
export function readProductStations(ops: Pick<SnapshotOps, 'queryRaw'>): ProductStations {
  let raw;
  try {
    raw = ops.queryRaw(PRODUCT_STATIONS_SQL);
  } catch {
    return NO_PRODUCT_STATIONS;
  }
  if (raw.rows.length === 0) return NO_PRODUCT_STATIONS;
  const byId = new Map<number, string>();
  const byName = new Map<string, string>();
  for (const [pid, name, station] of raw.rows) {
    if (typeof station !== 'string' || station === '') continue;
    if (typeof pid === 'number') byId.set(pid, station);
    // Two products of one name in different categories: the first keeps it, as the id decides anyway.
    if (typeof name === 'string' && name.trim() !== '' && !byName.has(name.trim()))
      byName.set(name.trim(), station);
  }
  return { byId, byName };
}

export const PRODUCT_PREP_SQL =
  'SELECT pid, product_name, prep_time_mins FROM products WHERE prep_time_mins > 0';

/** The products' prep times, for firing by prep time; a store without the column has none. */
export function readProductPrepTimes(ops: Pick<SnapshotOps, 'queryRaw'>): ProductPrepTimes {
  let raw;
  try {
    raw = ops.queryRaw(PRODUCT_PREP_SQL);
  } catch {
    return NO_PRODUCT_PREP_TIMES;
  }
  if (raw.rows.length === 0) return NO_PRODUCT_PREP_TIMES;
  const byId = new Map<number, number>();
  const byName = new Map<string, number>();
  for (const [pid, name, mins] of raw.rows) {
    const m = prepMinutes(mins);
    if (m === null) continue;
    if (typeof pid === 'number') byId.set(pid, m);
    if (typeof name === 'string' && name.trim() !== '' && !byName.has(name.trim()))
      byName.set(name.trim(), m);
  }
  return { byId, byName };
}

/** Rows already marked; a row read again is a new object and is marked afresh. */
const marked = new WeakSet<object>();

/**
 * Leaves each line's station on the rows of split orders. Rows of orders that are not split are
 * left exactly as read (the board then treats them as before).
 */
export function markLineStations(
  rows: readonly KdsOrderRow[],
  products: ProductStations,
  prepTimes: ProductPrepTimes = NO_PRODUCT_PREP_TIMES,
): void {
  for (const row of rows) {
    if (marked.has(row)) continue;
    marked.add(row);
    const items = decodeOrderItems(row);
    if (!items.ok) continue;
    const value = lineStationsField(row, items.lines, products);
    if (value !== null) row[LINE_STATIONS_FIELD] = value;
    // The product's prep time rides on the row, so the board stages lines without the catalogue.
    const prep = prepTimes === NO_PRODUCT_PREP_TIMES ? null : linePrepField(items.lines, prepTimes);
    if (prep !== null) row[LINE_PREP_FIELD] = prep;
  }
}
