/**
 * Status moves and the bump actions. Every write goes to the store database first, then the board
 * reloads, then the change is announced (browsers, hub). Each operation catches its own failure
 * and writes one debug line with its prefix. The writes run through the screen's order writer, so
 * they take their turn with the hub's and the browser page's writes; only what a write actually
 * changed is announced, and nothing about a training ticket goes to the hub. A write the store
 * refuses (locked, full, failing) is held and tried again; it is announced once it is written.
 */
import {
  byStatus,
  restruckText,
  fieldText,
  formatLocalTimestamp,
  isHoldOverridden,
  isTrainingOrder,
  nextStatus,
  previousStatus,
  type KitchenOrder,
  statusRank,
  timestampColumnForStatus,
  toggleBumpedLine,
} from '../../shared/kitchen/index.ts';
import type { WriteReply } from '../../shared/protocol/intents/kds.ts';
import type { KdsOrderRow } from '../../shared/protocol/views/kds.ts';
import { errorText } from '../platform/debug-log.ts';
import { heldBoardWrite } from './board-holds.ts';
import { type PendingPlace, reopenedRow, type SetStatusOptions } from './board-hold-rows.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import type { StoreOutcome } from './order-merge.ts';
import { ALL_ORDERS, orderKeys } from './order-writer.ts';
import { allLinesStruck } from './allergy-alert.ts';
import * as undo from './undo.ts';
import { moveOf, offerUndo, undoSnackText } from './undo.ts';

export const STATUS_TOPIC = 'orders.status';
const SHORT_SNACK_MS = 2000;
export const RECENTLY_CLEARED_WINDOW_MS = 7200 * 1000;

/** The order's status as the board shows it (a held move counts), pending when missing. */
function currentStatus(s: KdsScreenState, order: KitchenOrder): string {
  return s.shownStatus(order);
}

/** A failed store call: held for another try when the store refused it, dropped when the call itself was at fault. */
export function failedWrite(s: KdsScreenState, what: string, e: unknown): StoreOutcome {
  s.log.print(`${what}: ${errorText(e)}`);
  return s.storeHealth.failed(e) === null ? 'unchanged' : 'failed';
}

function orderId(order: KitchenOrder): number {
  const id = order.id;
  if (typeof id !== 'number') throw new Error(`order ${fieldText(order, 'order_number')} has no row id`);
  return id;
}

/** Sends a hub message through the hub sender; while unpaired the hub learns nothing. */
export function announce(
  s: KdsScreenState,
  payload: Record<string, unknown>,
  type: string,
  topic: string,
): void {
  const client = s.hubSender();
  if (!client) return;
  client.sendEvent(payload, type, topic);
}

export async function advanceStatus(s: KdsScreenState, order: KitchenOrder): Promise<WriteReply> {
  const current = currentStatus(s, order);
  const next = nextStatus(current);
  return next === null ? 'unchanged' : s._setStatus(order, next, current);
}

/** A status message for the hub, unless the order is a training ticket (those stay local). */
function announceOrder(
  s: KdsScreenState,
  order: Readonly<Record<string, unknown>>,
  payload: Record<string, unknown>,
  type: string,
): void {
  if (isTrainingOrder(order)) return;
  announce(s, payload, type, STATUS_TOPIC);
}

/**
 * The guarded write: the row moves only if it still has `previous`, so a double tap (or a hub
 * change in between) changes nothing the second time. Only a write that changed the row is
 * announced, pinged and offered for undo: a move that did not happen must not call a guest. A
 * held move is offered for undo too: the card shows it, and UNDO takes it back.
 */
export async function setStatus(
  s: KdsScreenState,
  order: KitchenOrder,
  status: string,
  previous: string,
  opts: SetStatusOptions = {},
): Promise<WriteReply> {
  s.haptic('medium');
  const id = order.id;
  if (typeof id !== 'number') return 'unchanged';
  // The time of the tap, also when the write goes in later.
  const at = s.nowText();
  const keys = orderKeys(order);
  const { reply, handle } = await heldBoardWrite(
    s,
    () => s.orderWriter.run(keys, () => setStatusNow(s, order, status, previous, at)),
    { id, status },
    opts.replyWaitMs,
  );
  if ((reply === 'written' || reply === 'held') && !(opts.silent ?? false) && s.mounted) {
    const column = timestampColumnForStatus(status);
    s.lastUndo = {
      moves: [moveOf(order, previous, status, column)],
      merge: null,
      expiresAt: 0,
      held: reply === 'held' ? handle : null,
    };
    s._showUndoSnack(status);
  }
  return reply;
}

async function setStatusNow(
  s: KdsScreenState,
  order: KitchenOrder,
  status: string,
  previous: string,
  at: string,
): Promise<StoreOutcome> {
  let r: { changes: number };
  try {
    const column = timestampColumnForStatus(status);
    const db = await s.db();
    r = await db.execute(
      `UPDATE kiosk_orders SET status = ?, ${column} = ?, updated_at = ? WHERE id = ? AND status = ?`,
      [status, at, at, orderId(order), previous],
    );
  } catch (e) {
    return failedWrite(s, 'KDS setStatus', e);
  }
  void s._loadOrders();
  if (r.changes === 0) return 'unchanged';
  try {
    // The row id keeps a browser from moving another order that shares the number.
    s.server?.broadcastOrder({ id: order.id, orderNumber: order.order_number ?? null, status });
    const payload: Record<string, unknown> = { order_number: order.order_number ?? null, status };
    const syncId = fieldText(order, 'sync_id');
    if (syncId !== '') payload.sync_ids = [syncId];
    if (statusRank(status) < statusRank(previous)) payload.force = true;
    announceOrder(s, order, payload, 'kdsOrderStatusChanged');
    if (status === 'ready' && previous !== 'ready') await s._emitReadyPing(order);
  } catch (e) {
    s.log.print(`KDS setStatus: ${errorText(e)}`);
  }
  return 'changed';
}

/** Stamps `ready_notified_at` and pings the pickup displays, once per order. */
export function emitReadyPing(s: KdsScreenState, order: KitchenOrder): Promise<void> {
  return s.orderWriter.run(orderKeys(order), () => emitReadyPingNow(s, order));
}

async function emitReadyPingNow(s: KdsScreenState, order: KitchenOrder): Promise<void> {
  try {
    const notified = order.ready_notified_at;
    if (typeof notified === 'string' && notified !== '') return;
    const db = await s.db();
    const r = await db.execute('UPDATE kiosk_orders SET ready_notified_at = ? WHERE id = ?', [
      s.nowText(),
      orderId(order),
    ]);
    if (r.changes === 0) return;
    announceOrder(
      s,
      order,
      {
        order_number: order.order_number ?? null,
        customer_name: order.customer_name ?? null,
        order_type: order.order_type ?? null,
      },
      'kdsOrderReadyPing',
    );
  } catch (e) {
    s.log.print(`KDS readyPing: ${errorText(e)}`);
  }
}

/** The undo offer of a single move; UNDO acts on whatever record is current. */
export function showUndoSnack(s: KdsScreenState, status: string): void {
  const undo = s.lastUndo;
  if (undo) offerUndo(s, undo, undoSnackText(s, status));
}

export function undoLast(s: KdsScreenState): Promise<void> {
  return undo.undoLast(s);
}

/** One status back, without undo; announced with force since it moves backward. */
export async function recallOrder(s: KdsScreenState, order: KitchenOrder): Promise<WriteReply> {
  const current = currentStatus(s, order);
  const previous = previousStatus(current);
  return previous === null ? 'unchanged' : s._setStatus(order, previous, current, { silent: true });
}

export async function recallAllReady(s: KdsScreenState): Promise<void> {
  const ready = s._byStatus('ready');
  if (ready.length === 0) {
    s.snack({ text: () => s.tr('kds_no_ready_to_recall'), durationMs: SHORT_SNACK_MS });
    return;
  }
  const n = ready.length;
  const ok = await s._confirm(s.tr('kds_recall_n_confirm', { n }), s.tr('kds_recall_n_body'));
  if (ok !== true) return;
  for (const order of ready) await s._setStatus(order, 'preparing', 'ready', { silent: true });
  if (s.mounted) s.snack({ text: () => s.tr('kds_recalled_n', { n }), durationMs: SHORT_SNACK_MS });
}

/**
 * Advances the tickets the column shows: this device's station, source and search filters apply,
 * held courses stay, and with `shownIds` (the cards the screen drew) nothing the cook has not seen
 * moves. Each ticket moves only from the column's status; one UNDO takes the whole bump back.
 */
export async function bumpAll(
  s: KdsScreenState,
  status: string,
  shownIds?: readonly number[],
): Promise<void> {
  const next = nextStatus(status);
  if (next === null) return;
  const shown = shownIds ? new Set(shownIds) : null;
  const visible = s._byStatus(status).filter((o) => shown === null || shown.has(o.id));
  const held = visible.filter((o) => isHeld(s, o));
  const moving = visible.filter((o) => !held.includes(o));
  if (moving.length === 0) {
    s.snack({ text: () => s.tr('kds_bump_all_nothing'), durationMs: SHORT_SNACK_MS });
    return;
  }
  const n = moving.length;
  const nextLabel = s._statusLabel(next);
  const title =
    next === 'picked_up'
      ? s.tr('kds_clear_n_confirm', { n })
      : s.tr('kds_bump_n_confirm', { n, column: nextLabel });
  const body =
    held.length > 0 ? s.tr('kds_bump_all_held_stay', { n: held.length }) : s.tr('kds_bump_shown_body');
  const ok = await s._confirm(title, body);
  if (ok !== true) return;
  // Held as one write when the store refuses it; each ticket still moves only from the column's status.
  const now = s.nowText();
  await heldBoardWrite(s, () =>
    s.orderWriter.run(ALL_ORDERS, () => bumpAllNow(s, moving, status, next, now)),
  );
}

async function bumpAllNow(
  s: KdsScreenState,
  orders: readonly KitchenOrder[],
  status: string,
  next: string,
  now: string,
): Promise<StoreOutcome> {
  try {
    const db = await s.db();
    const column = timestampColumnForStatus(next);
    const moves = [];
    for (const order of orders) {
      const r = await db.execute(
        `UPDATE kiosk_orders SET status = ?, ${column} = ?, updated_at = ? WHERE id = ? AND status = ?`,
        [next, now, now, orderId(order), status],
      );
      if (r.changes === 0) continue;
      moves.push(moveOf(order, status, next, column));
      const number = order.order_number;
      if (number === undefined || number === null || number === '') continue;
      const payload: Record<string, unknown> = { order_number: number, status: next };
      const syncId = fieldText(order, 'sync_id');
      if (syncId !== '') payload.sync_ids = [syncId];
      announceOrder(s, order, payload, 'kdsOrderStatusChanged');
      // Food bumped to Ready is food to collect: the pickup display calls it as for a single tap.
      if (next === 'ready') await s._emitReadyPing(order);
    }
    void s._loadOrders();
    s.haptic('heavy');
    if (moves.length === 0) return 'unchanged';
    if (!s.mounted) return 'changed';
    const n = moves.length;
    const label = s._statusLabel(next);
    offerUndo(s, { moves, merge: null }, () =>
      next === 'picked_up' ? s.tr('kds_cleared_n', { n }) : s.tr('kds_bumped_n', { n, column: label }),
    );
    return 'changed';
  } catch (e) {
    return failedWrite(s, 'KDS bumpAll', e);
  }
}

/** Held as the board shows it: the course rule over the loaded board, unless fired. */
function isHeld(s: KdsScreenState, order: KitchenOrder): boolean {
  return !isHoldOverridden(order) && s._courseHoldReason(order) !== null;
}

/** Whether the board still shows the ticket (in this status, unless null): a question about it stands. */
export function stillShownAs(s: KdsScreenState, order: KitchenOrder, status: string | null): boolean {
  const shown = typeof order.id === 'number' ? s.orderById(order.id) : null;
  return shown !== null && (status === null || s.shownStatus(shown) === status);
}

/** Cancels after confirmation, from the status the ticket had when asked, with undo. */
export async function cancelOrder(s: KdsScreenState, order: KitchenOrder): Promise<WriteReply> {
  const number = fieldText(order, 'order_number');
  const ok = await s._confirm(
    s.tr('kds_cancel_confirm_title', { order: number }),
    s.tr('kds_cancel_confirm_body'),
    // "Cancel" / "Confirm" on a cancel question reads both ways; the buttons say what they do.
    { confirm: s.tr('kds_cancel_order'), cancel: s.tr('kds_keep_order') },
    // Moved on meanwhile it may still be cancelled; gone from the board it may not.
    () => stillShownAs(s, order, null),
  );
  if (ok !== true) return 'unchanged';
  const id = order.id;
  if (typeof id !== 'number') return 'unchanged';
  const previous = currentStatus(s, order);
  const at = s.nowText();
  const keys = orderKeys(order);
  const { reply, handle } = await heldBoardWrite(
    s,
    () => s.orderWriter.run(keys, () => cancelNow(s, order, previous, at)),
    { id, status: 'cancelled' },
  );
  if ((reply === 'written' || reply === 'held') && s.mounted) {
    s.lastUndo = {
      moves: [moveOf(order, previous, 'cancelled', 'updated_at')],
      merge: null,
      expiresAt: 0,
      held: reply === 'held' ? handle : null,
    };
    s._showUndoSnack('cancelled');
  }
  return reply;
}

async function cancelNow(
  s: KdsScreenState,
  order: KitchenOrder,
  previous: string,
  at: string,
): Promise<StoreOutcome> {
  try {
    const db = await s.db();
    // Only the ticket as the cook saw it when asked: one a runner cleared meanwhile stays cleared.
    const r = await db.execute(
      'UPDATE kiosk_orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
      ['cancelled', at, orderId(order), previous],
    );
    void s._loadOrders();
    if (r.changes === 0) return 'unchanged';
    const payload: Record<string, unknown> = {
      order_number: order.order_number ?? null,
      status: 'cancelled',
    };
    const syncId = fieldText(order, 'sync_id');
    if (syncId !== '') payload.sync_ids = [syncId];
    announceOrder(s, order, payload, 'kdsOrderStatusChanged');
    return 'changed';
  } catch (e) {
    return failedWrite(s, 'KDS cancel', e);
  }
}

function placeMark(order: KitchenOrder, place: Omit<PendingPlace, 'kind' | 'id'>): PendingPlace | null {
  return typeof order.id === 'number' ? { kind: 'place', id: order.id, ...place } : null;
}

/** First among its priority: the most recently moved order has the lowest `sort_order`. */
export async function moveToTop(s: KdsScreenState, order: KitchenOrder): Promise<WriteReply> {
  const keys = orderKeys(order);
  const sortOrder = -s.clock.now();
  const at = s.nowText();
  const { reply } = await heldBoardWrite(
    s,
    () => s.orderWriter.run(keys, () => moveToTopNow(s, order, sortOrder, at)),
    placeMark(order, { sort_order: sortOrder }),
  );
  return reply;
}

async function moveToTopNow(
  s: KdsScreenState,
  order: KitchenOrder,
  sortOrder: number,
  at: string,
): Promise<StoreOutcome> {
  try {
    const db = await s.db();
    await db.execute('UPDATE kiosk_orders SET sort_order = ?, updated_at = ? WHERE id = ?', [
      sortOrder,
      at,
      orderId(order),
    ]);
    void s._loadOrders();
    return 'changed';
  } catch (e) {
    return failedWrite(s, 'KDS moveToTop', e);
  }
}

export async function toggleRush(s: KdsScreenState, order: KitchenOrder): Promise<WriteReply> {
  const keys = orderKeys(order);
  // From the card as shown: a second tap on a held rush takes it back.
  const shown = s.shownBoard().orders.find((o) => o.id === order.id);
  const priority = shown ? shown.priority : order.priority;
  const next = priority === undefined || priority === null || Number(priority) <= 0 ? 1 : 0;
  const at = s.nowText();
  const { reply } = await heldBoardWrite(
    s,
    () => s.orderWriter.run(keys, () => toggleRushNow(s, order, next, at)),
    placeMark(order, { priority: next }),
  );
  return reply;
}

async function toggleRushNow(
  s: KdsScreenState,
  order: KitchenOrder,
  next: number,
  at: string,
): Promise<StoreOutcome> {
  try {
    const db = await s.db();
    await db.execute('UPDATE kiosk_orders SET priority = ?, updated_at = ? WHERE id = ?', [
      next,
      at,
      orderId(order),
    ]);
    void s._loadOrders();
    return 'changed';
  } catch (e) {
    return failedWrite(s, 'KDS toggleRush', e);
  }
}

/**
 * The new order of every loaded order of the status after a drag within the visible column:
 * hidden orders keep their place relative to the visible ones. Null when the drag starts outside.
 */
export function reorderedStatusList(
  visible: readonly KdsOrderRow[],
  all: readonly KdsOrderRow[],
  status: string,
  oldIndex: number,
  newIndex: number,
): KdsOrderRow[] | null {
  if (oldIndex < 0 || oldIndex >= visible.length) return null;
  const list = [...visible];
  let to = Math.min(newIndex, list.length);
  const [dragged] = list.splice(oldIndex, 1);
  if (oldIndex < to) to -= 1;
  to = Math.max(0, to);
  list.splice(to, 0, dragged);
  const full = all.filter((o) => o.status === status && o !== dragged);
  let at = 0;
  if (to !== 0) {
    const before = list[to - 1];
    const i = full.indexOf(before);
    at = i < 0 ? full.length : i + 1;
  }
  full.splice(at, 0, dragged);
  return full;
}

/**
 * Renumbers `sort_order` 0, 1, 2, ... over every order of the status, hidden ones included. The
 * new order is taken from the board as the cook saw it (an earlier drag still held counts).
 */
export async function reorderWithin(
  s: KdsScreenState,
  status: string,
  oldIndex: number,
  newIndex: number,
): Promise<WriteReply> {
  const shown = s.shownBoard().orders;
  const visible = byStatus(shown, status, s.filters, s.kitchenLog);
  const full = reorderedStatusList(visible, shown, status, oldIndex, newIndex);
  if (full === null) return 'unchanged';
  const ids = full.map((o) => o.id);
  const { reply } = await heldBoardWrite(s, () => s.orderWriter.run(ALL_ORDERS, () => reorderNow(s, ids)), {
    kind: 'reorder',
    ids,
    dragged: visible[oldIndex].id,
  });
  return reply;
}

async function reorderNow(s: KdsScreenState, ids: readonly number[]): Promise<StoreOutcome> {
  try {
    const db = await s.db();
    const batch = db.batch();
    ids.forEach((id, i) => batch.execute('UPDATE kiosk_orders SET sort_order = ? WHERE id = ?', [i, id]));
    await batch.commit();
  } catch (e) {
    return failedWrite(s, 'KDS reorder', e);
  }
  void s._loadOrders();
  return 'changed';
}

/** Strikes a line through, or back; `onWritten` runs once the strike is in the store, also a held one. */
export async function bumpLine(
  s: KdsScreenState,
  order: KitchenOrder,
  line: number,
  onWritten?: () => void,
): Promise<WriteReply> {
  s.haptic('light');
  const keys = orderKeys(order);
  const id = order.id;
  // The strike shows at once while the store holds the write back.
  const mark =
    typeof id === 'number'
      ? { kind: 'strike' as const, id, lines: [line], toggle: true, at: formatLocalTimestamp(s.storeNow()) }
      : null;
  const { reply, handle } = await heldBoardWrite(
    s,
    () => s.orderWriter.run(keys, () => bumpLineNow(s, order, line)),
    mark,
  );
  const written = async (): Promise<void> => {
    // The reload waits outside the writer's turn: a load lets the queued writes go first.
    await s._loadOrders();
    // Every line struck: the drawer may say the ticket goes on by itself (the card offers it otherwise).
    const after = s.orderById(orderId(order));
    if (s.autoBumpStruck && after && allLinesStruck(after) && !isHeld(s, after))
      await s._advanceStatus(after);
    onWritten?.();
  };
  if (reply === 'held')
    void handle.final.then((final) => (final === 'changed' && s.mounted ? written() : undefined));
  if (reply === 'written' && s.mounted) await written();
  return reply;
}

async function bumpLineNow(s: KdsScreenState, order: KitchenOrder, line: number): Promise<StoreOutcome> {
  try {
    const db = await s.db();
    // The set as stored now: a strike queued behind another must toggle on top of that one.
    const stored = await db.query<KitchenOrder>('SELECT bumped_lines FROM kiosk_orders WHERE id = ?', [
      orderId(order),
    ]);
    const next = toggleBumpedLine(s._bumpedLines(stored[0] ?? order), line);
    const now = s.nowText();
    // A split order's part keeps the time of its strike, so part messages from elsewhere order by it.
    await db.execute('UPDATE kiosk_orders SET bumped_lines = ?, updated_at = ? WHERE id = ?', [
      restruckText(order, (stored[0] ?? order).bumped_lines ?? null, next, now),
      now,
      orderId(order),
    ]);
    return 'changed';
  } catch (e) {
    return failedWrite(s, 'KDS bumpLine', e);
  }
}

/**
 * Every write that stamps `picked_up_at` stamps `updated_at` too, so the changes since the window
 * opened (and the rows no change of this display ever touched) are found on the `updated_at` index
 * instead of walking every order ever cleared.
 */
export const RECENTLY_CLEARED_SQL =
  'SELECT * FROM kiosk_orders WHERE (updated_at >= ? OR updated_at IS NULL) ' +
  "AND +status = 'picked_up' AND (picked_up_at >= ? OR updated_at >= ?) " +
  'ORDER BY picked_up_at DESC, updated_at DESC LIMIT 10';

/** Orders cleared in the last two hours, newest first, at most 10; one being reopened is on the board. */
export async function loadRecentlyCleared(s: KdsScreenState): Promise<KdsOrderRow[]> {
  try {
    const since = formatLocalTimestamp(s.storeNow() - RECENTLY_CLEARED_WINDOW_MS);
    const db = await s.db();
    const rows = (await db.query(RECENTLY_CLEARED_SQL, [since, since, since])) as KdsOrderRow[];
    return rows.filter((o) => !s.pendingReopens.has(o.id));
  } catch (e) {
    s.log.print(`KDS loadCleared: ${errorText(e)}`);
    return [];
  }
}

/**
 * Back into Ready; `ready_notified_at` keeps its value, so no second ping follows. The move is
 * announced (forced, as it goes backward) so the other displays and the pickup screen show the
 * ticket again instead of keeping it cleared. With the row as listed, a held reopen shows the
 * ticket in Ready, marked as saving, until the store takes it.
 */
export async function reopenPickedUp(
  s: KdsScreenState,
  id: number,
  row: KdsOrderRow | null = null,
): Promise<WriteReply> {
  const at = s.nowText();
  const { reply } = await heldBoardWrite(
    s,
    () => s.orderWriter.run(ALL_ORDERS, () => reopenPickedUpNow(s, id, at)),
    row !== null && row.id === id ? { kind: 'reopen', row: reopenedRow(row) } : null,
  );
  return reply;
}

/** Changed only when the ticket is back in Ready (it was still cleared, and the write went through). */
async function reopenPickedUpNow(s: KdsScreenState, id: number, at: string): Promise<StoreOutcome> {
  let row: Record<string, unknown>;
  try {
    const db = await s.db();
    const rows = await db.query<{ order_number: unknown; sync_id: unknown }>(
      'SELECT order_number, sync_id FROM kiosk_orders WHERE id = ?',
      [id],
    );
    const r = await db.execute(
      "UPDATE kiosk_orders SET status = 'ready', picked_up_at = NULL, updated_at = ? " +
        "WHERE id = ? AND status = 'picked_up'",
      [at, id],
    );
    void s._loadOrders();
    if (r.changes === 0 || rows.length === 0) return 'unchanged';
    row = rows[0];
  } catch (e) {
    return failedWrite(s, 'KDS reopen', e);
  }
  try {
    const orderNumber = fieldText(row, 'order_number');
    s.server?.broadcastOrder({ id, orderNumber, status: 'ready' });
    const payload: Record<string, unknown> = { order_number: orderNumber, status: 'ready', force: true };
    const syncId = fieldText(row, 'sync_id');
    if (syncId !== '') payload.sync_ids = [syncId];
    announceOrder(s, row, payload, 'kdsOrderStatusChanged');
  } catch (e) {
    s.log.print(`KDS reopen: ${errorText(e)}`);
  }
  return 'changed';
}

/** The shared yes/no dialog: true, false, or null when dismissed. Callers go on only on true. */
export async function confirm(
  s: KdsScreenState,
  title: string,
  body: string,
  labels?: { confirm: string; cancel: string },
  stillAsked?: () => boolean,
): Promise<boolean | null> {
  const answer = await s.ask(
    {
      kind: 'confirm',
      title,
      body,
      confirmLabel: labels?.confirm ?? s.tr('confirm'),
      cancelLabel: labels?.cancel ?? s.tr('cancel'),
    },
    stillAsked,
  );
  if (answer.dismissed) return null;
  return answer.value === true;
}
