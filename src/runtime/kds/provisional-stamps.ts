/**
 * Stamps this display wrote while it did not yet know how far its clock is from the store's (a
 * tablet without a real-time clock after a power cut, before the hub was heard). Timers and every
 * newest-wins comparison read them, so once the offset stands they are written again in the
 * store's time. Only the texts this display made are kept and a column is rewritten only while it
 * still holds that exact text, so a time a terminal or another display gave is never touched.
 * The part times and fire time kept inside `bumped_lines` are rewritten the same way.
 */
import { formatLocalTimestamp, restampBumpRecord } from '../../shared/kitchen/index.ts';
import type { SqlValue, StoreExecutor } from '../store/store-connection.ts';

/** Stamps kept; past this the later ones stay as written (hours of work without the hub). */
export const PROVISIONAL_STAMPS_MAX = 5000;
/** A correction below this is the network's jitter, not worth a write. */
export const RESTAMP_MIN_MS = 1000;

/** The order columns that hold a time this display may have written. */
export const STAMP_COLUMNS = [
  'created_at',
  'updated_at',
  'started_at',
  'completed_at',
  'picked_up_at',
  'ready_notified_at',
] as const;

type Stamp = { localMs: number; offsetMs: number };

export class ProvisionalStamps {
  private stamps = new Map<string, Stamp>();
  /** Set once the bound was reached, so the log says it once. */
  overflowed = false;

  get size(): number {
    return this.stamps.size;
  }

  /** `text` was made from this clock's `localMs` less the `offsetMs` believed then. */
  note(text: string, localMs: number, offsetMs: number): void {
    if (this.stamps.has(text)) return;
    if (this.stamps.size >= PROVISIONAL_STAMPS_MAX) {
      this.overflowed = true;
      return;
    }
    this.stamps.set(text, { localMs, offsetMs });
  }

  /** Empties the list; `restore` puts back what a failed correction took. */
  take(): Map<string, Stamp> {
    const taken = this.stamps;
    this.stamps = new Map();
    return taken;
  }

  restore(taken: ReadonlyMap<string, Stamp>): void {
    for (const [text, stamp] of taken) this.note(text, stamp.localMs, stamp.offsetMs);
  }
}

/** Old text to new for each stamp that reads differently, by at least a second, under `offsetMs`. */
export function corrections(stamps: ReadonlyMap<string, Stamp>, offsetMs: number): Map<string, string> {
  const out = new Map<string, string>();
  for (const [text, s] of stamps) {
    if (Math.abs(s.offsetMs - offsetMs) < RESTAMP_MIN_MS) continue;
    out.set(text, formatLocalTimestamp(s.localMs - offsetMs));
  }
  return out;
}

type Row = Record<(typeof STAMP_COLUMNS)[number], unknown> & { id: number; bumped_lines: unknown };

/** Only the object form of `bumped_lines` holds times; a row qualifies when one lies in the range. */
const TIMED_STRIKES =
  "(bumped_lines LIKE '{%' AND json_valid(bumped_lines) AND EXISTS (SELECT 1 FROM " +
  "json_tree(kiosk_orders.bumped_lines) WHERE type = 'text' AND value BETWEEN ? AND ?))";

/**
 * Rewrites every stamp column that holds one of the old texts; resolves the number of orders
 * changed. One read of the time range the texts span, then one guarded write per order.
 */
export async function restampOrders(
  db: Pick<StoreExecutor, 'query' | 'execute'>,
  fixes: ReadonlyMap<string, string>,
): Promise<number> {
  if (fixes.size === 0) return 0;
  const texts = [...fixes.keys()].sort();
  const lo = texts[0];
  const hi = texts[texts.length - 1];
  const inRange = [...STAMP_COLUMNS.map((c) => `${c} BETWEEN ? AND ?`), TIMED_STRIKES].join(' OR ');
  const rows = await db.query<Row>(
    `SELECT id, ${STAMP_COLUMNS.join(', ')}, bumped_lines FROM kiosk_orders WHERE ${inRange}`,
    [...STAMP_COLUMNS.flatMap(() => [lo, hi]), lo, hi],
  );
  let changed = 0;
  for (const row of rows) {
    const sets: string[] = [];
    const setArgs: SqlValue[] = [];
    const guards: string[] = [];
    const guardArgs: SqlValue[] = [];
    for (const c of STAMP_COLUMNS) {
      const old = row[c];
      const next = typeof old === 'string' ? fixes.get(old) : undefined;
      if (next === undefined) continue;
      sets.push(`${c} = ?`);
      setArgs.push(next);
      guards.push(`${c} = ?`);
      guardArgs.push(old as string);
    }
    const strikes = restampBumpRecord(row.bumped_lines, (text) => fixes.get(text));
    if (strikes !== null) {
      sets.push('bumped_lines = ?');
      setArgs.push(strikes);
      guards.push('bumped_lines = ?');
      guardArgs.push(row.bumped_lines as string);
    }
    if (sets.length === 0) continue;
    // Guarded on the old texts: a write that came in meanwhile is newer than this correction.
    const r = await db.execute(
      `UPDATE kiosk_orders SET ${sets.join(', ')} WHERE id = ? AND ${guards.join(' AND ')}`,
      [...setArgs, row.id, ...guardArgs],
    );
    changed += r.changes;
  }
  return changed;
}
