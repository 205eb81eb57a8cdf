/**
 * The pass's two moves on a split order: its bump sends the whole plate to Ready (every line
 * struck in the same write), and "Re-fire <station>" sends one station's part back. Both are
 * announced as the station screens announce their parts, beside the order-level status that older
 * displays and the pickup screen read. Whole orders keep the usual bump on the pass too.
 */
import {
  bumpedLines,
  fieldText,
  GENERAL_STATION,
  isTrainingOrder,
  type KitchenOrder,
  linesAtStations,
  restruckText,
  stationParts,
} from '../../shared/kitchen/index.ts';
import type { WriteReply } from '../../shared/protocol/intents/kds.ts';
import { errorText } from '../platform/debug-log.ts';
import { heldBoardWrite } from '../kds/board-holds.ts';
import type { KdsScreenState } from '../kds/kds-screen-state.ts';
import type { StoreOutcome } from '../kds/order-merge.ts';
import { orderKeys } from '../kds/order-writer.ts';
import { moveOf, offerUndo } from '../kds/undo.ts';
import { announce, failedWrite, STATUS_TOPIC } from '../kds/workflow.ts';
import { announcePart, setLines } from './station-bump.ts';

const OPEN_STATUSES = ['pending', 'preparing', 'ready'];

function announceStatus(s: KdsScreenState, order: KitchenOrder, status: string, force: boolean): void {
  s.server?.broadcastOrder({ id: order.id, orderNumber: order.order_number ?? null, status });
  if (isTrainingOrder(order)) return;
  const payload: Record<string, unknown> = { order_number: order.order_number ?? null, status };
  const syncId = fieldText(order, 'sync_id');
  if (syncId !== '') payload.sync_ids = [syncId];
  if (force) payload.force = true;
  announce(s, payload, 'kdsOrderStatusChanged', STATUS_TOPIC);
}

/** What a written move changed, for its UNDO (filled in when the write goes in, also a held one). */
type Changed = { lines: number[]; stations: string[] };

/**
 * The pass's bump of a split order that is not Ready yet: Ready with every line struck. Null
 * leaves the usual bump to run (a whole order, a Ready order to clear, a station display).
 */
export async function expoAdvance(s: KdsScreenState, order: KitchenOrder): Promise<WriteReply | null> {
  if (s.boardRole !== 'expo' || typeof order.id !== 'number') return null;
  const parts = stationParts(order);
  if (parts === null) return null;
  const previous = s.shownStatus(order);
  if (previous !== 'pending' && previous !== 'preparing') return null;
  s.haptic('medium');
  const id = order.id;
  const at = s.nowText();
  const changed: Changed = { lines: [], stations: [] };
  const { reply, handle } = await heldBoardWrite(
    s,
    () => s.orderWriter.run(orderKeys(order), () => expoReadyNow(s, order, id, previous, at, changed)),
    { id, status: 'ready' },
  );
  if ((reply === 'written' || reply === 'held') && s.mounted) {
    s.lastUndo = {
      moves: [moveOf(order, previous, 'ready', 'completed_at')],
      merge: null,
      expiresAt: 0,
      held: reply === 'held' ? handle : null,
      // The lines go back to their stations, and those stations hear their part is open again.
      afterUndo: async () => {
        if ((await setLines(s, id, order, changed.lines, false)) === 'changed')
          announcePart(s, order, 'new', changed.stations);
      },
    };
    s._showUndoSnack('ready');
  }
  return reply;
}

async function expoReadyNow(
  s: KdsScreenState,
  order: KitchenOrder,
  id: number,
  previous: string,
  at: string,
  changed: Changed,
): Promise<StoreOutcome> {
  const parts = stationParts(order) ?? [];
  let before: Set<number>;
  try {
    const db = await s.db();
    const rows = await db.query<KitchenOrder>('SELECT bumped_lines FROM kiosk_orders WHERE id = ?', [id]);
    if (rows.length === 0) return 'unchanged';
    before = bumpedLines(rows[0]);
    const all = [...new Set([...before, ...parts.flatMap((p) => p.lines)])].sort((a, b) => a - b);
    // One write: no display may see the order Ready with a part still open, or the reverse.
    const r = await db.execute(
      "UPDATE kiosk_orders SET status = 'ready', bumped_lines = ?, completed_at = ?, updated_at = ? " +
        'WHERE id = ? AND status = ?',
      [restruckText(order, rows[0].bumped_lines ?? null, all, at), at, at, id, previous],
    );
    void s._loadOrders();
    if (r.changes === 0) return 'unchanged';
  } catch (e) {
    return failedWrite(s, 'KDS expo bump', e);
  }
  const open = parts.filter((p) => !p.lines.every((l) => before.has(l)));
  changed.lines = open.flatMap((p) => p.lines.filter((l) => !before.has(l)));
  changed.stations = open.map((p) => p.station);
  try {
    announcePart(s, order, 'done', changed.stations);
    announceStatus(s, order, 'ready', false);
    await s._emitReadyPing(order);
  } catch (e) {
    s.log.print(`KDS expo bump: ${errorText(e)}`);
  }
  return 'changed';
}

/**
 * "Re-fire <station>" on the pass: that station's lines open again, a Ready order goes back to
 * Preparing (forced, as it moves backward), and the station hears its part is new. Nothing to send
 * back (no line struck, the order still working) is a no-op.
 */
export async function refireStation(
  s: KdsScreenState,
  order: KitchenOrder,
  station: string,
): Promise<WriteReply> {
  if (s.boardRole !== 'expo' || typeof order.id !== 'number') return 'unchanged';
  const lines = linesAtStations(order, [station]);
  const previous = s.shownStatus(order);
  if (lines.length === 0 || !OPEN_STATUSES.includes(previous)) return 'unchanged';
  const to = previous === 'ready' ? 'preparing' : previous;
  s.haptic('medium');
  const id = order.id;
  const at = s.nowText();
  const changed: Changed = { lines: [], stations: [station] };
  const { reply, handle } = await heldBoardWrite(
    s,
    () =>
      s.orderWriter.run(orderKeys(order), () =>
        refireNow(s, order, id, station, lines, previous, to, at, changed),
      ),
    to === previous ? null : { id, status: to },
  );
  if ((reply === 'written' || reply === 'held') && s.mounted) {
    const name = station === GENERAL_STATION ? s.tr('kds_station_general') : station;
    offerUndo(
      s,
      {
        moves: to === previous ? [] : [moveOf(order, previous, to, 'updated_at')],
        merge: null,
        held: reply === 'held' ? handle : null,
        afterUndo: async () => {
          if ((await setLines(s, id, order, changed.lines, true)) === 'changed')
            announcePart(s, order, 'done', [station]);
        },
      },
      () => s.tr('kds_snack_refired', { station: name }),
    );
  }
  return reply;
}

async function refireNow(
  s: KdsScreenState,
  order: KitchenOrder,
  id: number,
  station: string,
  lines: readonly number[],
  previous: string,
  to: string,
  at: string,
  changed: Changed,
): Promise<StoreOutcome> {
  let cleared: number[];
  try {
    const db = await s.db();
    const rows = await db.query<KitchenOrder>('SELECT bumped_lines FROM kiosk_orders WHERE id = ?', [id]);
    if (rows.length === 0) return 'unchanged';
    const struck = bumpedLines(rows[0]);
    cleared = lines.filter((l) => struck.has(l));
    if (cleared.length === 0 && to === previous) return 'unchanged';
    const next = [...struck].filter((l) => !lines.includes(l)).sort((a, b) => a - b);
    const r = await db.execute(
      'UPDATE kiosk_orders SET bumped_lines = ?, status = ?, updated_at = ? WHERE id = ? AND status = ?',
      [restruckText(order, rows[0].bumped_lines ?? null, next, at), to, at, id, previous],
    );
    void s._loadOrders();
    if (r.changes === 0) return 'unchanged';
  } catch (e) {
    return failedWrite(s, 'KDS re-fire', e);
  }
  changed.lines = cleared;
  try {
    announcePart(s, order, 'new', [station]);
    if (to !== previous) announceStatus(s, order, to, true);
  } catch (e) {
    s.log.print(`KDS re-fire: ${errorText(e)}`);
  }
  return 'changed';
}
