/**
 * A split order's part at each station: the lines that station makes, and how far it is. A part
 * is done when every one of its lines is struck; the order itself is ready once every part is.
 */
import { asText, readField } from './kitchen-order.ts';
import { bumpedLines, decodeOrderItems, type ItemsReader } from './items.ts';
import { orderLineStations } from './line-stations.ts';
import { parseTimestamp } from './timestamps.ts';
import {
  decodeBumpRecord,
  encodeBumpRecord,
  nextPartMark,
  partChangeWins,
  type PartMark,
} from './part-marks.ts';

export type PartState = 'new' | 'preparing' | 'done';

export interface StationPart {
  readonly station: string;
  /** Line indexes of this station, in list order. */
  readonly lines: readonly number[];
  readonly state: PartState;
}

/** The parts of a split order in first-seen station order; null for an order that is not split. */
export function stationParts(
  order: Readonly<Record<string, unknown>>,
  readItems: ItemsReader = decodeOrderItems,
): StationPart[] | null {
  const lines = lineGroups(order, readItems);
  if (lines === null) return null;
  const struck = bumpedLines(order);
  const started = asText(readField(order, 'status')) !== 'pending';
  return [...lines].map(([station, own]) => ({
    station,
    lines: own,
    state: own.every((i) => struck.has(i))
      ? 'done'
      : started || own.some((i) => struck.has(i))
        ? 'preparing'
        : 'new',
  }));
}

/** Lines of the given stations; empty when the order is not split or has none there. */
export function linesAtStations(
  order: Readonly<Record<string, unknown>>,
  stations: Iterable<string>,
  readItems: ItemsReader = decodeOrderItems,
): number[] {
  const wanted = new Set(stations);
  const parts = stationParts(order, readItems) ?? [];
  return parts.filter((p) => wanted.has(p.station)).flatMap((p) => [...p.lines]);
}

/**
 * Whether a station screen is finished with a split order: every line it makes is struck. Such
 * an order leaves that screen while other stations still work on it.
 */
export function stationsDone(
  order: Readonly<Record<string, unknown>>,
  stations: Iterable<string>,
  readItems: ItemsReader = decodeOrderItems,
): boolean {
  const wanted = new Set(stations);
  if (wanted.size === 0) return false;
  const parts = (stationParts(order, readItems) ?? []).filter((p) => wanted.has(p.station));
  return parts.length > 0 && parts.every((p) => p.state === 'done');
}

/** A part's state by its strikes alone: what a strike or a part message leaves it in. */
function strikeState(own: readonly number[], struck: ReadonlySet<number>): PartState {
  const n = own.filter((i) => struck.has(i)).length;
  return n === 0 ? 'new' : n === own.length ? 'done' : 'preparing';
}

function lineGroups(
  order: Readonly<Record<string, unknown>>,
  readItems: ItemsReader,
): Map<string, number[]> | null {
  const items = readItems(order);
  if (!items.ok) return null;
  const perLine = orderLineStations(order, items.lines);
  if (perLine === null) return null;
  const groups = new Map<string, number[]>();
  perLine.forEach((station, i) => {
    const list = groups.get(station);
    if (list) list.push(i);
    else groups.set(station, [i]);
  });
  return groups;
}

/**
 * The `bumped_lines` text once this display's strikes become `next`: every part whose strikes
 * changed is stamped `at` with its new state; the other parts keep their times. `order` gives the
 * routing, `stored` the text the store holds now.
 */
export function restruckText(
  order: Readonly<Record<string, unknown>>,
  stored: unknown,
  next: Iterable<number>,
  at: string,
  readItems: ItemsReader = decodeOrderItems,
): string {
  const before = decodeBumpRecord(stored);
  const lines = [...new Set(next)];
  const groups = lineGroups(order, readItems);
  if (groups === null) return encodeBumpRecord(lines, before.marks, before.fired);
  const was = new Set(before.lines);
  const now = new Set(lines);
  const marks: Record<string, PartMark> = { ...before.marks };
  for (const [station, own] of groups) {
    if (own.some((i) => was.has(i) !== now.has(i)))
      marks[station] = nextPartMark(before.marks[station], strikeState(own, now), at);
  }
  return encodeBumpRecord(lines, marks, before.fired);
}

/** One station's part as another display moved it. */
export type PartChange = {
  readonly station: string;
  readonly state: PartState;
  readonly at: string;
  /** The part's struck lines, when the sender said which (a part partly made). */
  readonly struck?: readonly number[];
  /** The sender gave no time: `at` is its arrival here, later than anything done here before. */
  readonly arrived?: boolean;
};

/**
 * The `bumped_lines` text after a part change from elsewhere, or null when it changes nothing:
 * a change older than the part's own last one is dropped, whatever order they arrived in.
 */
export function partChangeText(
  order: Readonly<Record<string, unknown>>,
  stored: unknown,
  change: PartChange,
  readItems: ItemsReader = decodeOrderItems,
): string | null {
  const own = lineGroups(order, readItems)?.get(change.station);
  if (!own) return null;
  const before = decodeBumpRecord(stored);
  const local = before.marks[change.station];
  const mark = nextPartMark(local, change.state, change.at);
  const wins = change.arrived
    ? !local || (parseTimestamp(local.at) ?? 0) <= (parseTimestamp(change.at) ?? 0)
    : partChangeWins(mark, local);
  if (!wins) return null;
  const next = new Set(before.lines);
  const ownSet = new Set(own);
  const told = change.struck?.filter((i) => ownSet.has(i));
  for (const i of own) {
    const struck =
      change.state === 'done' ? true : change.state === 'new' ? false : told ? told.includes(i) : next.has(i);
    if (struck) next.add(i);
    else next.delete(i);
  }
  const text = encodeBumpRecord(
    [...next].sort((a, b) => a - b),
    { ...before.marks, [change.station]: mark },
    before.fired,
  );
  return text === stored ? null : text;
}

/** The times of a split order's parts with their struck lines, for a catch-up answer. */
export function partRecords(
  order: Readonly<Record<string, unknown>>,
  readItems: ItemsReader = decodeOrderItems,
): PartChange[] {
  const groups = lineGroups(order, readItems);
  if (groups === null) return [];
  const { lines, marks } = decodeBumpRecord(order.bumped_lines);
  const struck = new Set(lines);
  return [...groups]
    .filter(([station]) => marks[station] !== undefined)
    .map(([station, own]) => ({
      station,
      state: marks[station].state,
      at: marks[station].at,
      struck: own.filter((i) => struck.has(i)),
    }));
}

/** When each part of the order was last finished, by station; only parts done now count. */
export function partDoneTimes(
  order: Readonly<Record<string, unknown>>,
  readItems: ItemsReader = decodeOrderItems,
): Map<string, string | null> | null {
  const groups = lineGroups(order, readItems);
  if (groups === null) return null;
  const { lines, marks } = decodeBumpRecord(order.bumped_lines);
  const struck = new Set(lines);
  const out = new Map<string, string | null>();
  for (const [station, own] of groups) {
    const mark = marks[station];
    out.set(station, own.every((i) => struck.has(i)) && mark?.state === 'done' ? mark.at : null);
  }
  return out;
}
