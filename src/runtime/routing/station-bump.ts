/**
 * A station's bump on a split order moves only that station's part: its lines are struck, the
 * other stations learn it through the hub, and the order goes to Ready once every part is done.
 * Whole orders (and screens without a station filter) keep the order-level bump.
 */
import {
  bumpedLines,
  encodeBumpedLines,
  fieldText,
  GENERAL_STATION,
  isTrainingOrder,
  type KitchenOrder,
  LINE_STATIONS_FIELD,
  linesAtStations,
  type PartState,
  readField,
  stationParts,
  stationsDone,
} from '../../shared/kitchen/index.ts';
import type { WriteReply } from '../../shared/protocol/intents/kds.ts';
import { errorText } from '../platform/debug-log.ts';
import { allLinesStruck } from '../kds/allergy-alert.ts';
import { heldBoardWrite } from '../kds/board-holds.ts';
import type { KdsScreenState } from '../kds/kds-screen-state.ts';
import type { StoreOutcome } from '../kds/order-merge.ts';
import { orderKeys } from '../kds/order-writer.ts';
import { offerUndo } from '../kds/undo.ts';
import { announce, advanceStatus, failedWrite, STATUS_TOPIC } from '../kds/workflow.ts';

/** The hub message of one station's part; older displays ignore it and follow the order's status. */
export const STATION_PART_TYPE = 'kdsStationPartChanged';

const PART_STATES: readonly PartState[] = ['new', 'preparing', 'done'];

/** One message per station of `stations` that makes lines of the order. */
export function announcePart(
  s: KdsScreenState,
  order: KitchenOrder,
  state: PartState,
  stations: Iterable<string> = s.stationFilter,
): void {
  if (isTrainingOrder(order)) return;
  const syncId = fieldText(order, 'sync_id');
  for (const station of stations) {
    if (linesAtStations(order, [station]).length === 0) continue;
    const payload: Record<string, unknown> = {
      order_number: fieldText(order, 'order_number'),
      station,
      state,
      at: s.nowText(),
    };
    if (syncId !== '') payload.sync_ids = [syncId];
    announce(s, payload, STATION_PART_TYPE, STATUS_TOPIC);
  }
}

/**
 * After a cook struck a line by hand on a station screen: a part that is now done is announced,
 * as its bump would be. `before` is the order as it was before the strike.
 */
export function announceStruckParts(s: KdsScreenState, before: KitchenOrder): void {
  if (s.stationFilter.size === 0 || typeof before.id !== 'number') return;
  const after = s.orderById(before.id);
  if (!after) return;
  const finished = [...s.stationFilter].filter(
    (station) => !stationsDone(before, [station]) && stationsDone(after, [station]),
  );
  if (finished.length > 0) announcePart(s, after, 'done', finished);
}

/** Strikes (or, for a re-fire, clears) the lines on top of what the store holds now. */
export async function setLines(
  s: KdsScreenState,
  id: number,
  lines: readonly number[],
  struck: boolean,
): Promise<StoreOutcome> {
  try {
    const db = await s.db();
    const stored = await db.query<KitchenOrder>('SELECT bumped_lines FROM kiosk_orders WHERE id = ?', [id]);
    if (stored.length === 0) return 'unchanged';
    const before = bumpedLines(stored[0]);
    const next = new Set(before);
    for (const line of lines) {
      if (struck) next.add(line);
      else next.delete(line);
    }
    if (next.size === before.size && [...next].every((l) => before.has(l))) return 'unchanged';
    await db.execute('UPDATE kiosk_orders SET bumped_lines = ?, updated_at = ? WHERE id = ?', [
      encodeBumpedLines([...next].sort((a, b) => a - b)),
      s.nowText(),
      id,
    ]);
    return 'changed';
  } catch (e) {
    return failedWrite(s, 'KDS station bump', e);
  }
}

/**
 * The bump of a station screen. A new split order starts as a whole (any part started means the
 * order is under way); a started one has this screen's lines struck, and the last part done sends
 * the order to Ready. Null leaves the order-level bump to run.
 */
export async function advanceAtStation(s: KdsScreenState, order: KitchenOrder): Promise<WriteReply | null> {
  if (s.stationFilter.size === 0 || typeof order.id !== 'number') return null;
  const mine = linesAtStations(order, s.stationFilter);
  if (mine.length === 0) return null;
  const current = s.shownStatus(order);
  if (current === 'pending') {
    const reply = await advanceStatus(s, order);
    if (reply === 'written') announcePart(s, order, 'preparing');
    return reply;
  }
  if (current !== 'preparing') return null;
  const id = order.id;
  const { reply } = await heldBoardWrite(s, () =>
    s.orderWriter.run(orderKeys(order), () => setLines(s, id, mine, true)),
  );
  const stations = [...s.stationFilter].filter((st) => linesAtStations(order, [st]).length > 0);
  // UNDO gives the lines back to the station and tells the others the part is open again.
  const undoPart = async (): Promise<void> => {
    if ((await setLines(s, id, mine, false)) === 'changed') announcePart(s, order, 'new', stations);
  };
  if (reply === 'written') announcePart(s, order, 'done', stations);
  if ((reply !== 'written' && reply !== 'unchanged') || !s.mounted) return reply;
  if (reply === 'written') await s._loadOrders();
  // Also when the lines were already struck one by one: the last part done readies the order.
  const after = s.orderById(id);
  if (after && s.shownStatus(after) === 'preparing' && allLinesStruck(after)) {
    const ready = await s._setStatus(after, 'ready', 'preparing');
    if (ready === 'written' && reply === 'written' && s.lastUndo) s.lastUndo.afterUndo = undoPart;
    return ready;
  }
  if (reply === 'written') {
    const names = stations
      .map((st) => (st === GENERAL_STATION ? s.tr('kds_station_general') : st))
      .join(', ');
    offerUndo(s, { moves: [], merge: null, afterUndo: undoPart }, () =>
      s.tr('kds_snack_part_done', { station: names }),
    );
  }
  return reply;
}

/** A station part another display moved: its lines are struck when done, cleared when sent back. */
export async function applyStationPart(
  s: KdsScreenState,
  payload: Readonly<Record<string, unknown>>,
): Promise<StoreOutcome> {
  const station = fieldText(payload, 'station').trim();
  const state = fieldText(payload, 'state') as PartState;
  if (station === '' || !PART_STATES.includes(state)) {
    s.log.print(
      `[KDS] station part dropped: station ${JSON.stringify(station)}, state ${JSON.stringify(state)}`,
    );
    return 'unchanged';
  }
  // A part that has begun strikes nothing: only the order's own status says it started.
  if (state === 'preparing') return 'unchanged';
  const syncIds = readField(payload, 'sync_ids');
  const ids = Array.isArray(syncIds)
    ? syncIds.filter((v): v is string => typeof v === 'string' && v !== '')
    : [];
  const number = fieldText(payload, 'order_number');
  // The loaded row carries the catalogue routing; numbers repeat across days, so the newest wins.
  const candidates = s.orders.filter((o) =>
    ids.length > 0
      ? ids.includes(fieldText(o, 'sync_id'))
      : number !== '' && fieldText(o, 'order_number') === number,
  );
  const order = candidates.sort((a, b) => b.id - a.id)[0];
  if (!order) return 'unchanged';
  const lines = linesAtStations(order, [station]);
  if (lines.length === 0) return 'unchanged';
  try {
    return await s.orderWriter.run(orderKeys(order), () => setLines(s, order.id, lines, state === 'done'));
  } catch (e) {
    s.log.print(`[KDS] station part: ${errorText(e)}`);
    return 'unchanged';
  }
}

/**
 * The struck lines of a split order for a catch-up answer, or null for an order that is not
 * split (whole orders keep their line strikes to the display that made them).
 */
export function snapshotStruck(s: KdsScreenState, row: Readonly<Record<string, unknown>>): number[] | null {
  const loaded = s.orders.find((o) => o.id === row.id) ?? row;
  if (stationParts(loaded) === null) return null;
  const struck = [...bumpedLines(row)].sort((a, b) => a - b);
  return struck.length === 0 ? null : struck;
}

/**
 * A display back from a restart takes the parts its peers finished: their struck lines join its
 * own. Only split orders take them, and only lines the order has.
 */
export async function mergeStruck(s: KdsScreenState, id: number, struck: unknown): Promise<number> {
  if (!Array.isArray(struck)) return 0;
  const db = await s.db();
  const rows = await db.query<KitchenOrder>(
    'SELECT id, status, prep_station, items_summary, bumped_lines FROM kiosk_orders WHERE id = ?',
    [id],
  );
  const row = rows[0];
  if (!row) return 0;
  const loaded = s.orders.find((o) => o.id === id);
  const parts = stationParts(loaded ? { ...row, [LINE_STATIONS_FIELD]: loaded[LINE_STATIONS_FIELD] } : row);
  if (parts === null) return 0;
  const count = parts.reduce((n, p) => n + p.lines.length, 0);
  const lines = struck.filter((l): l is number => Number.isInteger(l) && l >= 0 && l < count);
  return (await setLines(s, id, lines, true)) === 'changed' ? 1 : 0;
}
