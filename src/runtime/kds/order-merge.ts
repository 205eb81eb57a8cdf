/**
 * The database side of the kitchen hub messages: merging a created order into `kiosk_orders` and
 * applying a status change from elsewhere under the rank guard. The kitchen display and the pickup
 * display (which has no kitchen display beside it to do this) share it. Neither operation throws:
 * a failure is one debug line and the table stays as it was. Each tells a message the store could
 * not take now (locked, failing) from one that changed nothing, so that the caller can hold it and
 * try again.
 */
import {
  asText,
  formatLocalTimestamp,
  isOrderStatus,
  readField,
  STATUS_RANK_SQL,
  statusRank,
  timestampColumnForStatus,
} from '../../shared/kitchen/index.ts';
import type { Clock } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { SqlValue, StoreExecutor } from '../store/store-connection.ts';

/** The statements the merge runs (the store connection, or the kitchen engine's view of it). */
export type OrderMergeDb = Pick<StoreExecutor, 'query' | 'execute'>;

/** What the merge works with; the kitchen display's state object has this shape already. */
export type OrderMergeContext = {
  db(): Promise<OrderMergeDb>;
  readonly log: DebugLog;
  readonly clock: Clock;
};

type Payload = Readonly<Record<string, unknown>>;

/** What a merge or status change did: `failed` when the store could not be read or written. */
export type StoreOutcome = 'changed' | 'unchanged' | 'failed';

/** A payload member SQLite cannot hold: the message is wrong, and trying again will not help. */
class UnstorableValue extends TypeError {}

/** SQLite errors that the message itself causes: trying it again gives the same error. */
const MESSAGE_ERROR_CODES = /^SQLITE_(CONSTRAINT|TOOBIG|MISMATCH|RANGE)/;

/**
 * A failure worth trying again is the store's (locked, closed, failing, unreadable); one that the
 * message causes (a value it cannot take, a constraint) is not, or it would hold up all after it.
 */
function outcomeOf(e: unknown): StoreOutcome {
  if (e instanceof TypeError || e instanceof RangeError) return 'unchanged';
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && MESSAGE_ERROR_CODES.test(code)) return 'unchanged';
  return 'failed';
}

/** The twelve columns a merge writes, in this order; the others are never touched by it. */
const MERGE_COLUMNS = [
  'order_number',
  'invoice_id',
  'status',
  'order_type',
  'customer_name',
  'items_summary',
  'created_at',
  'estimated_mins',
  'terminal_id',
  'prep_station',
  'priority',
  'sync_id',
] as const;

const INSERT_SQL =
  `INSERT INTO kiosk_orders (${MERGE_COLUMNS.join(', ')}) ` +
  `VALUES (${MERGE_COLUMNS.map(() => '?').join(', ')})`;

const UPDATE_BY_ID_SQL = `UPDATE kiosk_orders SET ${MERGE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;

const GUARD_SQL = ` AND ${STATUS_RANK_SQL} <= ?`;

/** A payload value as it arrived, if SQLite can hold it; objects and lists cannot. */
function stored(value: unknown, field: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    typeof value === 'boolean'
  ) {
    return value;
  }
  throw new UnstorableValue(`${field} cannot be stored: ${Array.isArray(value) ? 'array' : typeof value}`);
}

function orDefault(payload: Payload, column: string, fallback: SqlValue): SqlValue {
  const v = readField(payload, column);
  return v === undefined ? fallback : stored(v, column);
}

type StoredOrder = { id: number; status: unknown };

/**
 * Inserts or updates the kitchen order of a `kdsOrderCreated`. An order found by its sync id is
 * updated; without a sync id the newest row with the number is, since numbers repeat across days
 * and an older order must not be overwritten. The stored status never moves backward here.
 * Resolves `changed` when a row was inserted or updated.
 */
export async function mergeOrder(ctx: OrderMergeContext, payload: Payload): Promise<StoreOutcome> {
  try {
    const number = readField(payload, 'order_number');
    if (number === undefined || asText(number) === '') return 'unchanged';
    const syncId = readField(payload, 'sync_id');
    const bySyncId = syncId !== undefined && asText(syncId) !== '';

    const db = await ctx.db();
    const found = bySyncId
      ? await db.query<StoredOrder>('SELECT id, status FROM kiosk_orders WHERE sync_id = ? LIMIT 1', [
          stored(syncId, 'sync_id'),
        ])
      : await db.query<StoredOrder>(
          'SELECT id, status FROM kiosk_orders WHERE order_number = ? ORDER BY id DESC LIMIT 1',
          [stored(number, 'order_number')],
        );
    const existing = found[0] ?? null;

    const incoming: unknown = readField(payload, 'status') ?? 'pending';
    let status: unknown = incoming;
    if (existing && statusRank(incoming) < statusRank(existing.status)) {
      ctx.log.print(
        `[KDS] merge skipped status regression ${asText(number)}: current=${asText(existing.status)} incoming=${asText(incoming)}`,
      );
      status = existing.status;
    }

    const row: Record<(typeof MERGE_COLUMNS)[number], SqlValue> = {
      order_number: stored(number, 'order_number'),
      invoice_id: orDefault(payload, 'invoice_id', null),
      status: stored(status, 'status'),
      order_type: orDefault(payload, 'order_type', 'pos'),
      customer_name: orDefault(payload, 'customer_name', null),
      items_summary: orDefault(payload, 'items_summary', null),
      created_at: orDefault(payload, 'created_at', formatLocalTimestamp(ctx.clock.now())),
      estimated_mins: orDefault(payload, 'estimated_mins', null),
      terminal_id: orDefault(payload, 'terminal_id', null),
      prep_station: orDefault(payload, 'prep_station', null),
      priority: orDefault(payload, 'priority', 0),
      sync_id: orDefault(payload, 'sync_id', null),
    };
    const values = MERGE_COLUMNS.map((c) => row[c]);

    const r = existing
      ? await db.execute(UPDATE_BY_ID_SQL, [...values, existing.id])
      : await db.execute(INSERT_SQL, values);
    return r.changes > 0 ? 'changed' : 'unchanged';
  } catch (e) {
    ctx.log.print(`[KDS] merge order: ${errorText(e)}`);
    return outcomeOf(e);
  }
}

/** The sync ids a status change names: each element as text, empty ones (and nulls) left out. */
function syncIdTargets(payload: Payload): string[] {
  const list = readField(payload, 'sync_ids');
  if (!Array.isArray(list)) return [];
  return list.map((v) => asText(v)).filter((t) => t !== '');
}

/**
 * Applies a `kdsOrderStatusChanged` from elsewhere. Without `force` a row only moves forward or
 * stays at its rank. Targets are the listed sync ids, else the newest order with the number.
 * Resolves `changed` when at least one row changed.
 */
export async function applyStatusChange(ctx: OrderMergeContext, payload: Payload): Promise<StoreOutcome> {
  try {
    const status = payload.status;
    if (!isOrderStatus(status)) return 'unchanged';

    const targets: { where: string; value: string }[] = syncIdTargets(payload).map((id) => ({
      where: 'sync_id = ?',
      value: id,
    }));
    if (targets.length === 0) {
      const number = asText(readField(payload, 'order_number'));
      // Numbers repeat across days: only the newest order with this number is meant.
      if (number !== '') {
        targets.push({
          where: 'id = (SELECT id FROM kiosk_orders WHERE order_number = ? ORDER BY id DESC LIMIT 1)',
          value: number,
        });
      }
    }
    if (targets.length === 0) return 'unchanged';

    const column = timestampColumnForStatus(status);
    const now = formatLocalTimestamp(ctx.clock.now());
    // Only the column name is read here; a camel-case invoiceId does not count.
    const invoiceId = asText(payload.invoice_id);
    const force = payload.force === true;

    const sets = ['status = ?'];
    const setArgs: SqlValue[] = [status];
    if (invoiceId !== '') {
      sets.push('invoice_id = ?');
      setArgs.push(invoiceId);
    }
    if (column !== 'updated_at') {
      sets.push(`${column} = ?`);
      setArgs.push(now);
    }
    sets.push('updated_at = ?');
    setArgs.push(now);

    const db = await ctx.db();
    let changes = 0;
    for (const t of targets) {
      const sql = `UPDATE kiosk_orders SET ${sets.join(', ')} WHERE ${t.where}${force ? '' : GUARD_SQL}`;
      const args = force ? [...setArgs, t.value] : [...setArgs, t.value, statusRank(status)];
      changes += (await db.execute(sql, args)).changes;
    }
    return changes > 0 ? 'changed' : 'unchanged';
  } catch (e) {
    ctx.log.print(`[KDS] apply status: ${errorText(e)}`);
    return outcomeOf(e);
  }
}
