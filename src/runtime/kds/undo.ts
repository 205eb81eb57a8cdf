/**
 * The board's one level of undo. An offer lasts ten seconds and takes back only what it moved:
 * each order goes back only while it still has the status the move left it in, so an UNDO pressed
 * after a runner cleared the ticket (or another station moved it on) changes nothing and says so.
 * A column bump is one offer for all the tickets it moved; a merge is one offer for both tickets.
 */
import { fieldText, isTrainingOrder } from '../../shared/kitchen/index.ts';
import type { TextKey } from '../../shared/l10n/index.ts';
import { heldBoardWrite } from './board-holds.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { ORDER_CONTENT_COLUMNS, type StoreOutcome } from './order-merge.ts';
import { failedWrite } from './workflow.ts';
import { ALL_ORDERS, orderKeys } from './order-writer.ts';
import type { SqlValue } from '../store/store-connection.ts';
import type { UndoAction, UndoMove } from './undo-record.ts';

export const UNDO_WINDOW_MS = 10_000;
const UNDO_NOTICE_MS = 4000;

const UNDO_SNACK_KEYS: Readonly<Record<string, TextKey>> = {
  preparing: 'kds_snack_bumped_preparing',
  ready: 'kds_snack_marked_ready',
  picked_up: 'kds_snack_cleared',
};

/** The undo record of one status move. */
export function moveOf(
  order: Readonly<Record<string, unknown>>,
  from: string,
  to: string,
  column: string,
): UndoMove {
  const id = order.id;
  if (typeof id !== 'number') throw new Error(`order ${fieldText(order, 'order_number')} has no row id`);
  const n = order.order_number;
  return {
    id,
    orderNumber: n === undefined || n === null ? null : String(n),
    syncId: fieldText(order, 'sync_id'),
    from,
    to,
    column: column === 'updated_at' ? null : column,
    columnBefore: column === 'updated_at' ? null : (order[column] ?? null),
    pinged: to === 'ready' && from !== 'ready' && fieldText(order, 'ready_notified_at') === '',
  };
}

/**
 * Stores the offer and shows its bar with the ten-second countdown. The record drops by itself
 * when the time is up, and with it the bar and the board's UNDO.
 */
export function offerUndo(
  s: KdsScreenState,
  undo: Omit<UndoAction, 'expiresAt'>,
  text: () => string,
  color: number | null = null,
): void {
  const record: UndoAction = { ...undo, expiresAt: s.clock.now() + UNDO_WINDOW_MS };
  s.lastUndo = record;
  s.clock.clearTimeout(s.undoTimer);
  s.undoTimer = s.clock.setTimeout(() => {
    if (s.lastUndo === record) {
      s.lastUndo = null;
      s.changed();
    }
  }, UNDO_WINDOW_MS);
  s.app.snacks.hide();
  s.snack({
    text,
    color,
    durationMs: UNDO_WINDOW_MS,
    countdown: true,
    action: { label: () => s.tr('kds_undo'), run: () => s._undoLast() },
  });
  s.rememberUndoSnack();
  s.changed();
}

/** The undo bar's text for a single move to `status`. */
export function undoSnackText(s: KdsScreenState, status: string): () => string {
  const key = Object.hasOwn(UNDO_SNACK_KEYS, status) ? UNDO_SNACK_KEYS[status] : 'kds_snack_status_changed';
  return () => s.tr(key);
}

function undoKeys(s: KdsScreenState, undo: UndoAction): string[] | typeof ALL_ORDERS {
  if (undo.moves.length !== 1 || undo.merge) return ALL_ORDERS;
  const m = undo.moves[0];
  const row = s.orderById(m.id);
  if (row) return orderKeys(row);
  return orderKeys({ order_number: m.orderNumber, sync_id: m.syncId });
}

/**
 * Takes back the last undoable action, once, within its time and only what has not moved on. An
 * undo the store refuses is held like the move it takes back, and shown (a single ticket back in
 * its column, saving) until it is written.
 */
export async function undoLast(s: KdsScreenState): Promise<void> {
  const undo = s.lastUndo;
  if (!undo) return;
  s.lastUndo = null;
  s.clock.clearTimeout(s.undoTimer);
  s.undoTimer = null;
  s.changed();
  if (s.clock.now() > undo.expiresAt) return;
  if (undo.held?.withdraw() === true) return;
  const at = s.nowText();
  const progress: UndoProgress = { merged: false, done: new Set(), after: false };
  const single = undo.moves.length === 1 && !undo.merge ? undo.moves[0] : null;
  await heldBoardWrite(
    s,
    () => s.orderWriter.run(undoKeys(s, undo), () => undoNow(s, undo, at, progress)),
    single ? { id: single.id, status: single.from } : null,
  );
}

/** What of an undo went in before the store refused the rest: a retry does only what is left. */
type UndoProgress = { merged: boolean; done: Set<UndoMove>; after: boolean };

async function undoNow(
  s: KdsScreenState,
  undo: UndoAction,
  now: string,
  progress: UndoProgress,
): Promise<StoreOutcome> {
  try {
    const db = await s.db();
    if (undo.merge && !progress.merged) {
      const m = undo.merge;
      // Only a target that still holds exactly the merged lines: anything newer stays.
      const r = await db.execute(
        'UPDATE kiosk_orders SET items_summary = ?, special_notes = ?, customer_name = ?, updated_at = ? ' +
          'WHERE id = ? AND items_summary = ?',
        [
          sqlValue(m.before.items_summary),
          sqlValue(m.before.special_notes),
          sqlValue(m.before.customer_name),
          now,
          m.targetId,
          m.mergedItems,
        ],
      );
      if (r.changes === 0) {
        void s._loadOrders();
        const target = s.orderById(m.targetId);
        movedOn(s, target ? fieldText(target, 'order_number') : '');
        return 'unchanged';
      }
      progress.merged = true;
      await announceContent(s, m.targetId);
    }
    const stuck: UndoMove[] = [];
    for (const move of undo.moves) {
      if (progress.done.has(move)) continue;
      const sets = ['status = ?'];
      const args: SqlValue[] = [move.from];
      if (move.column !== null) {
        sets.push(`${move.column} = ?`);
        args.push(sqlValue(move.columnBefore));
      }
      if (move.pinged) sets.push('ready_notified_at = NULL');
      const r = await db.execute(
        `UPDATE kiosk_orders SET ${sets.join(', ')}, updated_at = ? WHERE id = ? AND status = ?`,
        [...args, now, move.id, move.to],
      );
      if (r.changes === 0) {
        stuck.push(move);
        continue;
      }
      progress.done.add(move);
      announceMove(s, move);
    }
    if (stuck.length === 0 && undo.afterUndo && !progress.after) {
      await undo.afterUndo();
      progress.after = true;
    }
    void s._loadOrders();
    if (stuck.length === 0) return 'changed';
    if (undo.moves.length === 1) movedOn(s, stuck[0].orderNumber ?? '');
    else
      s.snack({
        text: () => s.tr('kds_undo_some_moved_on', { n: stuck.length }),
        durationMs: UNDO_NOTICE_MS,
      });
    return progress.done.size > 0 || progress.merged ? 'changed' : 'unchanged';
  } catch (e) {
    return failedWrite(s, 'KDS undo', e);
  }
}

function sqlValue(v: unknown): string | number | null {
  return typeof v === 'string' || typeof v === 'number' ? v : null;
}

function movedOn(s: KdsScreenState, orderNumber: string): void {
  s.snack({ text: () => s.tr('kds_undo_moved_on', { order: orderNumber }), durationMs: UNDO_NOTICE_MS });
}

/** The status put back, to the browsers and (forced, as it moves backward) to the hub. */
function announceMove(s: KdsScreenState, move: UndoMove): void {
  if (move.orderNumber === null || move.orderNumber === '') return;
  s.server?.broadcastOrder({ id: move.id, orderNumber: move.orderNumber, status: move.from });
  if (isTrainingOrder({ sync_id: move.syncId })) return;
  const payload: Record<string, unknown> = { order_number: move.orderNumber, status: move.from, force: true };
  if (move.syncId !== '') payload.sync_ids = [move.syncId];
  s.hubSender()?.sendEvent(payload, 'kdsOrderStatusChanged', 'orders.status');
}

/**
 * Tells the other displays what a ticket holds now (after a merge or its undo). Sent as a created
 * order: they update the ticket they hold under its sync id, never moving its status back.
 */
export async function announceContent(s: KdsScreenState, id: number): Promise<void> {
  const db = await s.db();
  const rows = await db.query<Record<string, unknown>>('SELECT * FROM kiosk_orders WHERE id = ?', [id]);
  const row = rows[0];
  if (!row || isTrainingOrder(row) || fieldText(row, 'order_number') === '') return;
  const payload: Record<string, unknown> = {};
  for (const c of ORDER_CONTENT_COLUMNS) if (row[c] !== null && row[c] !== undefined) payload[c] = row[c];
  s.hubSender()?.sendEvent(payload, 'kdsOrderCreated', 'orders.new');
}
