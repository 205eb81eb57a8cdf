/**
 * What keeps the kitchen's statements as quick with a year of finished orders as with a day's.
 * Most statements are written to walk the time index; two lookups have no bounded rewrite and get
 * an index each. The store file is shared with the store's other programs, so only indexes are
 * added (IF NOT EXISTS, no table change): a program that does not know them simply carries them.
 */
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { StoreExecutor } from '../store/store-connection.ts';

export const HISTORY_INDEXES = [
  // The newest change (catch-up), what changed since (the catch-up answer), recently cleared.
  'CREATE INDEX IF NOT EXISTS idx_kiosk_orders_updated ON kiosk_orders (updated_at)',
  // The newest order with a number: numbers repeat across days, so no time bound is exact, and a
  // new number would otherwise walk every row before it is known to be new.
  'CREATE INDEX IF NOT EXISTS idx_kiosk_orders_number ON kiosk_orders (order_number)',
] as const;

/** Rows ANALYZE samples per index: enough for the planner, bounded on a large file. */
const ANALYSIS_LIMIT = 400;

/** Statistics refreshed where they are stale; cheap when they are not. */
export async function optimizeStore(db: Pick<StoreExecutor, 'query'>): Promise<void> {
  await db.query(`PRAGMA analysis_limit = ${ANALYSIS_LIMIT}`);
  await db.query('PRAGMA optimize');
}

/**
 * Once per connection, at start: the indexes (built once per file; on a big old file that takes a
 * moment, once), then statistics as a fresh connection should gather them.
 */
export async function prepareHistory(
  db: Pick<StoreExecutor, 'query' | 'execute'>,
  log: DebugLog,
): Promise<void> {
  for (const sql of HISTORY_INDEXES) {
    try {
      await db.execute(sql);
    } catch (e) {
      // An old file without the table or a column: the statements still work, only slower.
      log.print(`[KDS] history index: ${errorText(e)}`);
    }
  }
  try {
    await db.query(`PRAGMA analysis_limit = ${ANALYSIS_LIMIT}`);
    await db.query('PRAGMA optimize = 0x10002');
  } catch (e) {
    log.print(`[KDS] optimize: ${errorText(e)}`);
  }
}
