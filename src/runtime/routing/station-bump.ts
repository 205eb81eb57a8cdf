/**
 * A station's bump on a split order moves only that station's part: its lines are struck, the
 * other stations learn it through the hub, and the order goes to Ready once every part is done.
 * Whole orders (and screens without a station filter) keep the order-level bump.
 */
import {
  bumpedLines,
  decodeBumpRecord,
  encodeBumpRecord,
  fieldText,
  formatLocalTimestamp,
  GENERAL_STATION,
  isTrainingOrder,
  type KitchenOrder,
  LINE_STATIONS_FIELD,
  linesAtStations,
  isPartState,
  type PartChange,
  partChangeText,
  partMarks,
  partRecords,
  type PartState,
  parseTimestamp,
  readField,
  restruckText,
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

/** One message per station of `stations` that makes lines of the order. */
export function announcePart(
  s: KdsScreenState,
  order: KitchenOrder,
  state: PartState,
  stations: Iterable<string> = s.stationFilter,
): void {
  if (isTrainingOrder(order)) return;
  const syncId = fieldText(order, 'sync_id');
  const struck = bumpedLines(order);
  for (const station of stations) {
    const own = linesAtStations(order, [station]);
    if (own.length === 0) continue;
    const payload: Record<string, unknown> = {
      order_number: fieldText(order, 'order_number'),
      station,
      state,
      at: s.nowText(),
    };
    // Which lines are made, so a part partly given back reads the same elsewhere.
    const made = own.filter((i) => struck.has(i));
    if (state === 'preparing' && made.length > 0) payload.struck = made;
    if (syncId !== '') payload.sync_ids = [syncId];
    announce(s, payload, STATION_PART_TYPE, STATUS_TOPIC);
  }
}

/**
 * After a cook struck a line by hand on a station screen: a part that is now done is announced,
 * as its bump would be; a line given back is announced with what is left of its part, so that a
 * finished part reopened by hand reads the same elsewhere. `before` is the order as it was.
 */
export function announceStruckParts(s: KdsScreenState, before: KitchenOrder): void {
  if (s.stationFilter.size === 0 || typeof before.id !== 'number') return;
  const after = s.orderById(before.id);
  if (!after) return;
  const was = bumpedLines(before);
  const now = bumpedLines(after);
  for (const station of s.stationFilter) {
    const own = linesAtStations(after, [station]);
    if (!stationsDone(before, [station]) && stationsDone(after, [station])) {
      announcePart(s, after, 'done', [station]);
    } else if (own.some((i) => was.has(i) && !now.has(i))) {
      announcePart(s, after, own.some((i) => now.has(i)) ? 'preparing' : 'new', [station]);
    }
  }
}

/** Rewrites the order's strikes from what the store holds now, in one read and one write. */
async function rewriteStruck(
  s: KdsScreenState,
  id: number,
  next: (stored: unknown) => string | null,
): Promise<StoreOutcome> {
  try {
    const db = await s.db();
    const stored = await db.query<KitchenOrder>('SELECT bumped_lines FROM kiosk_orders WHERE id = ?', [id]);
    if (stored.length === 0) return 'unchanged';
    const text = next(stored[0].bumped_lines ?? null);
    if (text === null || text === (stored[0].bumped_lines ?? null)) return 'unchanged';
    await db.execute('UPDATE kiosk_orders SET bumped_lines = ?, updated_at = ? WHERE id = ?', [
      text,
      s.nowText(),
      id,
    ]);
    return 'changed';
  } catch (e) {
    return failedWrite(s, 'KDS station bump', e);
  }
}

/** Strikes (or, for a re-fire, clears) the lines on top of what the store holds now. */
export function setLines(
  s: KdsScreenState,
  id: number,
  order: KitchenOrder,
  lines: readonly number[],
  struck: boolean,
): Promise<StoreOutcome> {
  return rewriteStruck(s, id, (stored) => {
    const next = new Set(bumpedLines({ bumped_lines: stored }));
    for (const line of lines) {
      if (struck) next.add(line);
      else next.delete(line);
    }
    return restruckText(
      order,
      stored,
      [...next].sort((a, b) => a - b),
      s.nowText(),
    );
  });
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
  const at = formatLocalTimestamp(s.storeNow());
  const { reply, handle } = await heldBoardWrite(
    s,
    () => s.orderWriter.run(orderKeys(order), () => setLines(s, id, order, mine, true)),
    { kind: 'strike', id, lines: mine, toggle: false, at },
  );
  const stations = [...s.stationFilter].filter((st) => linesAtStations(order, [st]).length > 0);
  if (reply === 'held') {
    // Told to the others, and the order readied by its last part, only once it is written.
    void handle.final.then(async (final) => {
      if (final !== 'changed' || !s.mounted) return;
      announcePart(s, order, 'done', stations);
      await s._loadOrders();
      const after = s.orderById(id);
      if (after && s.shownStatus(after) === 'preparing' && allLinesStruck(after))
        await s._setStatus(after, 'ready', 'preparing', { silent: true });
    });
    return reply;
  }
  // UNDO gives the lines back to the station and tells the others the part is open again.
  const undoPart = async (): Promise<void> => {
    if ((await setLines(s, id, order, mine, false)) === 'changed') announcePart(s, order, 'new', stations);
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

/** The part change a hub message carries, or null (logged) when it is not one. */
function partChangeOf(s: KdsScreenState, payload: Readonly<Record<string, unknown>>): PartChange | null {
  const station = fieldText(payload, 'station').trim();
  const state = payload.state;
  if (station === '' || !isPartState(state)) {
    s.log.print(
      `[KDS] station part dropped: station ${JSON.stringify(station)}, state ${JSON.stringify(state ?? '')}`,
    );
    return null;
  }
  // Senders stamp the store's time; a message without one counts from its arrival.
  const at = fieldText(payload, 'at');
  const struck = Array.isArray(payload.struck)
    ? payload.struck.filter((v): v is number => Number.isInteger(v))
    : undefined;
  if (parseTimestamp(at) !== null) return { station, state, at, struck };
  return { station, state, at: s.nowText(), struck, arrived: true };
}

/**
 * A station part another display moved: done strikes its lines, new clears them, preparing with
 * its struck lines sets them. The newest change of each part wins, on every display alike.
 */
export async function applyStationPart(
  s: KdsScreenState,
  payload: Readonly<Record<string, unknown>>,
): Promise<StoreOutcome> {
  const change = partChangeOf(s, payload);
  if (change === null) return 'unchanged';
  // A part that has begun with nothing made yet changes no line: the order's status says it started.
  if (change.state === 'preparing' && change.struck === undefined) return 'unchanged';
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
  if (linesAtStations(order, [change.station]).length === 0) return 'unchanged';
  try {
    return await s.orderWriter.run(orderKeys(order), () =>
      rewriteStruck(s, order.id, (stored) => partChangeText(order, stored, change)),
    );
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

/** The parts of a split order that carry a time, for a catch-up answer; null when there are none. */
export function snapshotParts(
  s: KdsScreenState,
  row: Readonly<Record<string, unknown>>,
): PartChange[] | null {
  // Only the object form holds part times; an answer of hundreds of rows skips the rest unread.
  if (typeof row.bumped_lines !== 'string' || !row.bumped_lines.startsWith('{')) return null;
  const loaded = s.orders.find((o) => o.id === row.id);
  const parts = partRecords(loaded ? { ...row, [LINE_STATIONS_FIELD]: loaded[LINE_STATIONS_FIELD] } : row);
  return parts.length === 0 ? null : parts;
}

function partsOf(v: unknown): PartChange[] {
  if (!Array.isArray(v)) return [];
  const out: PartChange[] = [];
  for (const p of v) {
    if (p === null || typeof p !== 'object') continue;
    const { station, state, at, struck } = p as Record<string, unknown>;
    if (typeof station !== 'string' || !isPartState(state) || parseTimestamp(at) === null) continue;
    const lines = Array.isArray(struck) ? struck.filter((n): n is number => Number.isInteger(n)) : undefined;
    out.push({ station, state, at: at as string, struck: lines });
  }
  return out;
}

/**
 * A display back from a restart takes its peers' parts: each timed part by the same newest-wins
 * rule as a live part message; from a peer that sends no times, the struck lines join its own.
 * Only split orders take them, and only lines the order has.
 */
export async function mergeStruck(
  s: KdsScreenState,
  id: number,
  struck: unknown,
  parts?: unknown,
): Promise<number> {
  const timed = partsOf(parts);
  if (!Array.isArray(struck) && timed.length === 0) return 0;
  const db = await s.db();
  const rows = await db.query<KitchenOrder>(
    'SELECT id, status, prep_station, items_summary, bumped_lines FROM kiosk_orders WHERE id = ?',
    [id],
  );
  const row = rows[0];
  if (!row) return 0;
  const loaded = s.orders.find((o) => o.id === id);
  const order = loaded ? { ...row, [LINE_STATIONS_FIELD]: loaded[LINE_STATIONS_FIELD] } : row;
  const split = stationParts(order);
  if (split === null) return 0;
  const outcome = await rewriteStruck(s, id, (stored) => {
    let text = stored;
    for (const change of timed) text = partChangeText(order, text, change) ?? text;
    // Untimed strikes only reach parts that neither side has timed.
    const named = new Set(timed.map((p) => p.station));
    const marks = partMarks({ bumped_lines: text });
    const open = new Set(
      split.filter((p) => !named.has(p.station) && marks[p.station] === undefined).flatMap((p) => p.lines),
    );
    const add = Array.isArray(struck)
      ? struck.filter((l): l is number => Number.isInteger(l) && open.has(l))
      : [];
    if (add.length > 0) {
      const next = new Set(bumpedLines({ bumped_lines: text }));
      for (const l of add) next.add(l);
      text = encodeBumpRecord(
        [...next].sort((a, b) => a - b),
        marks,
        decodeBumpRecord(text).fired,
      );
    }
    return text === stored ? null : (text as string);
  });
  return outcome === 'changed' ? 1 : 0;
}
