/**
 * The database side of the kitchen hub messages: merging a created order into `kiosk_orders` and
 * applying a status change from elsewhere under the rank guard. The kitchen display and the pickup
 * display (which has no kitchen display beside it to do this) share it. Neither operation throws:
 * a failure is one debug line and the table stays as it was. Each tells a message the store could
 * not take now (locked, failing) from one that changed nothing, so that the caller can hold it and
 * try again.
 */
import { guestPhone } from '../../shared/guest/guest-text.ts';
import {
  asText,
  createdOrderRow,
  decodeCreatedOrder,
  decodeStatusChange,
  formatLocalTimestamp,
  notedAllergens,
  noteWithAllergens,
  problemText,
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
  /** Told of every failed store call, so the screen can say what is wrong with the store. */
  storeFailed?(e: unknown): void;
  /** The store's time (this clock less its offset from the hub); the clock's own time without it. */
  storeNow?(): number;
  /** A stamp of now in the store's time, for the times this display writes itself. */
  nowText?(): string;
};

type Payload = Readonly<Record<string, unknown>>;

/** What a merge or status change did: `failed` when the store could not be read or written. */
export type StoreOutcome = 'changed' | 'unchanged' | 'failed';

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

/** The ticket's own content: what a created-order message to the other displays carries. */
export const ORDER_CONTENT_COLUMNS = [
  'order_number',
  'invoice_id',
  'status',
  'order_type',
  'customer_name',
  'items_summary',
  'special_notes',
  'created_at',
  'estimated_mins',
  'terminal_id',
  'prep_station',
  'priority',
  'sync_id',
] as const;

/** The columns a merge writes, in this order; the others are never touched by it. */
export const MERGE_COLUMNS = [
  ...ORDER_CONTENT_COLUMNS,
  // The guest's side: the text on ready and whether the guest collects at the counter.
  'customer_phone',
  'dining_type',
] as const;

type MergeColumn = (typeof MERGE_COLUMNS)[number];

const INSERT_SQL =
  `INSERT INTO kiosk_orders (${MERGE_COLUMNS.join(', ')}) ` +
  `VALUES (${MERGE_COLUMNS.map(() => '?').join(', ')})`;

const UPDATE_BY_ID_SQL = `UPDATE kiosk_orders SET ${MERGE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;

const GUARD_SQL = ` AND ${STATUS_RANK_SQL} <= ?`;

/** How long a create without a sync id that repeats number and content counts as a resend. */
export const RESEND_WINDOW_MS = 5 * 60 * 1000;
const RESEND_MEMORY_MAX = 2000;

/**
 * Creates merged recently, by order number and content, so that a terminal resending an order
 * without a sync id (shaky Wi-Fi) updates the card it made rather than adding a second one, even
 * after that card left the board.
 */
export class ResendMemory {
  private readonly seen = new Map<string, { id: number; at: number }>();
  constructor(private readonly windowMs = RESEND_WINDOW_MS) {}

  find(key: string, now: number): number | null {
    const hit = this.seen.get(key);
    if (!hit) return null;
    if (now - hit.at > this.windowMs) {
      this.seen.delete(key);
      return null;
    }
    return hit.id;
  }

  remember(key: string, id: number, now: number): void {
    this.seen.delete(key);
    this.seen.set(key, { id, at: now });
    // Oldest first: drop what is out of the window or over the bound.
    for (const [k, v] of this.seen) {
      if (this.seen.size <= RESEND_MEMORY_MAX && now - v.at <= this.windowMs) break;
      this.seen.delete(k);
    }
  }
}

/** The order's content as a key: what a resend repeats and an edit changes. */
function contentKey(number: string, row: Readonly<Record<MergeColumn, SqlValue>>): string {
  return JSON.stringify([
    number,
    row.items_summary,
    row.customer_name,
    row.order_type,
    row.prep_station,
    row.special_notes,
  ]);
}

type StoredOrder = {
  id: number;
  status: unknown;
  sync_id: unknown;
  special_notes: unknown;
  created_at: unknown;
};

const STORED = 'SELECT id, status, sync_id, special_notes, created_at FROM kiosk_orders';
const FIND_BY_SYNC_ID = `${STORED} WHERE sync_id = ? LIMIT 1`;
const FIND_BY_ID = `${STORED} WHERE id = ?`;
const FIND_NEWEST_BY_NUMBER = `${STORED} WHERE order_number = ? ORDER BY id DESC LIMIT 1`;

/**
 * An update that does not say the allergens (no field, no labelled line in its note) keeps the ones
 * the stored note has: a terminal leaving the field out must not wipe an allergy off the ticket.
 */
function keptAllergens(incoming: SqlValue, stored: unknown, declared: readonly string[] | null): SqlValue {
  if (declared !== null) return incoming;
  const note = typeof incoming === 'string' ? incoming : null;
  if (notedAllergens(note ?? '').length > 0) return incoming;
  const kept = notedAllergens(asText(stored));
  return kept.length > 0 ? noteWithAllergens(note, kept) : incoming;
}

/** The resend memory a caller may keep (the kitchen display's hub side keeps one). */
export type MergeOptions = { resends?: ResendMemory | null };

/**
 * Inserts or updates the kitchen order of a `kdsOrderCreated`. Oddly typed fields are converted
 * where the meaning is plain, else left at the column's default with one log line naming them; only
 * a message with neither an order number nor a sync id is refused. An order found by its sync id is
 * updated. Without a sync id, a resend (same number and content within a few minutes) updates the
 * order it repeats; otherwise the newest order with the number is updated while it is still on the
 * board, and a number whose last order has left the board starts a new order (numbers repeat
 * across days). The stored status never moves backward here, and a stored sync id is kept when the
 * message has none. Resolves `changed` when a row was inserted or updated.
 */
export async function mergeOrder(
  ctx: OrderMergeContext,
  payload: Payload,
  opts: MergeOptions = {},
): Promise<StoreOutcome> {
  try {
    const d = decodeCreatedOrder(payload);
    if (d.orderNumber === null && d.syncId === null) {
      ctx.log.print('[KDS] merge order refused: no order number and no sync id');
      return 'unchanged';
    }
    const number = d.orderNumber ?? '';
    const label = number !== '' ? number : `(sync id ${d.syncId})`;
    for (const p of d.problems) {
      ctx.log.print(`[KDS] merge order ${label}: ${problemText(p)} — stored the default`);
    }
    const now = ctx.storeNow?.() ?? ctx.clock.now();
    const f = d.fields;
    const incoming = f.status ?? 'pending';
    const row: Record<MergeColumn, SqlValue> = {
      ...createdOrderRow(d, now),
      status: incoming,
      customer_phone: guestPhone(payload),
      dining_type: f.dining_type ?? null,
    };
    // A terminal's own time is kept; only a missing one is this display's stamp.
    const namesCreation = (f.created_at ?? null) !== null;
    if (!namesCreation && ctx.nowText) row.created_at = ctx.nowText();
    const key = contentKey(number, row);
    const resends = opts.resends ?? null;

    const db = await ctx.db();
    const one = async (sql: string, arg: SqlValue): Promise<StoredOrder | null> =>
      (await db.query<StoredOrder>(sql, [arg]))[0] ?? null;
    let existing: StoredOrder | null = null;
    if (d.syncId !== null) existing = await one(FIND_BY_SYNC_ID, d.syncId);
    if (existing === null && resends) {
      const id = resends.find(key, now);
      const hit = id === null ? null : await one(FIND_BY_ID, id);
      // A resend of an order that had no sync id, or one that now lacks it.
      if (hit && (d.syncId === null || asText(hit.sync_id) === '')) existing = hit;
    }
    if (existing === null && d.syncId === null && number !== '') {
      const newest = await one(FIND_NEWEST_BY_NUMBER, number);
      if (newest && statusRank(newest.status) < statusRank('picked_up')) existing = newest;
    }

    if (existing) {
      if (statusRank(incoming) < statusRank(existing.status)) {
        ctx.log.print(
          `[KDS] merge skipped status regression ${label}: current=${asText(existing.status)} incoming=${incoming}`,
        );
        row.status = asText(existing.status);
      }
      if (row.sync_id === null && asText(existing.sync_id) !== '') row.sync_id = asText(existing.sync_id);
      row.special_notes = keptAllergens(row.special_notes, existing.special_notes, d.allergens);
      // A resend or an edit that names no creation time must not start the ticket's wait again.
      if (!namesCreation && typeof existing.created_at === 'string') row.created_at = existing.created_at;
    }
    const values = MERGE_COLUMNS.map((c) => row[c]);
    let id: number;
    let changes: number;
    if (existing) {
      changes = (await db.execute(UPDATE_BY_ID_SQL, [...values, existing.id])).changes;
      id = existing.id;
    } else {
      const r = await db.execute(INSERT_SQL, values);
      changes = r.changes;
      id = r.lastInsertRowid;
    }
    if (changes > 0) resends?.remember(key, id, now);
    return changes > 0 ? 'changed' : 'unchanged';
  } catch (e) {
    ctx.log.print(`[KDS] merge order: ${errorText(e)}`);
    ctx.storeFailed?.(e);
    return outcomeOf(e);
  }
}

/**
 * Applies a `kdsOrderStatusChanged` from elsewhere. Without `force` a row only moves forward or
 * stays at its rank. Targets are the named sync ids (a list, or one sent alone), else the newest
 * order with the number. `force` counts when it reads as true ("true", 1). Resolves `changed` when
 * at least one row changed.
 */
export async function applyStatusChange(ctx: OrderMergeContext, payload: Payload): Promise<StoreOutcome> {
  try {
    const d = decodeStatusChange(payload);
    for (const p of d.problems) ctx.log.print(`[KDS] apply status: ${problemText(p)} — ignored`);
    const status = d.status;
    if (status === null) return 'unchanged';

    const targets: { where: string; value: string }[] = d.syncIds.map((id) => ({
      where: 'sync_id = ?',
      value: id,
    }));
    if (targets.length === 0 && d.orderNumber !== null) {
      // Numbers repeat across days: only the newest order with this number is meant.
      targets.push({
        where: 'id = (SELECT id FROM kiosk_orders WHERE order_number = ? ORDER BY id DESC LIMIT 1)',
        value: d.orderNumber,
      });
    }
    if (targets.length === 0) return 'unchanged';

    const column = timestampColumnForStatus(status);
    const now = ctx.nowText?.() ?? formatLocalTimestamp(ctx.storeNow?.() ?? ctx.clock.now());
    const force = d.force;

    const sets = ['status = ?'];
    const setArgs: SqlValue[] = [status];
    if (d.invoiceId !== '') {
      sets.push('invoice_id = ?');
      setArgs.push(d.invoiceId);
    }
    if (column !== 'updated_at') {
      sets.push(`${column} = ?`);
      setArgs.push(now);
    }
    sets.push('updated_at = ?');
    setArgs.push(now);

    const db = await ctx.db();
    let changes = 0;
    // A repeat (a sender's outbox sends again what the hub may already have relayed) changes
    // nothing: the row already holds the status, and its stamps keep the first arrival's time.
    const repeat =
      d.invoiceId !== '' ? ' AND (status IS NOT ? OR invoice_id IS NOT ?)' : ' AND status IS NOT ?';
    const repeatArgs: SqlValue[] = d.invoiceId !== '' ? [status, d.invoiceId] : [status];
    for (const t of targets) {
      const sql = `UPDATE kiosk_orders SET ${sets.join(', ')} WHERE ${t.where}${repeat}${force ? '' : GUARD_SQL}`;
      const args = force
        ? [...setArgs, t.value, ...repeatArgs]
        : [...setArgs, t.value, ...repeatArgs, statusRank(status)];
      changes += (await db.execute(sql, args)).changes;
    }
    return changes > 0 ? 'changed' : 'unchanged';
  } catch (e) {
    ctx.log.print(`[KDS] apply status: ${errorText(e)}`);
    ctx.storeFailed?.(e);
    return outcomeOf(e);
  }
}
