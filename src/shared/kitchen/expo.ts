/**
 * The pass: a display in the expo role sees every order whole, each station's part as a chip, and
 * sends the order on once the plate is together. A station display works its own lines as before.
 */
import { asText, readField } from './kitchen-order.ts';
import { decodeOrderItems, type ItemsReader } from './items.ts';
import { partMarks } from './part-marks.ts';
import { stationParts, type PartState } from './station-parts.ts';
import { parseTimestamp } from './timestamps.ts';

export const BOARD_ROLES = ['station', 'expo'] as const;
export type BoardRole = (typeof BOARD_ROLES)[number];

/** A stored role as the display takes it: anything but "expo" (any case, spaces around) is a station. */
export function parseBoardRole(value: unknown): BoardRole {
  return typeof value === 'string' && value.trim().toLowerCase() === 'expo' ? 'expo' : 'station';
}

/** One station's chip on the expo card. */
export interface ExpoChip {
  readonly station: string;
  readonly state: PartState;
  /** Line indexes of the station, in list order. */
  readonly lines: readonly number[];
  /** Whole minutes the part has been under way; null unless it is. */
  readonly ageMins: number | null;
}

export interface ExpoCardState {
  readonly chips: readonly ExpoChip[];
  /** Every part done: the plate can go. */
  readonly complete: boolean;
}

/** Where a part's age counts from: the order's start, else its arrival. */
export function expoClockStart(order: Readonly<Record<string, unknown>>): number | null {
  return parseTimestamp(readField(order, 'started_at')) ?? parseTimestamp(readField(order, 'created_at'));
}

/** Where a part counts from: its own start over, when that came after the order's start. */
function partClockStart(orderStart: number | null, since: string | undefined): number | null {
  const own = parseTimestamp(since);
  return own !== null && (orderStart === null || own > orderStart) ? own : orderStart;
}

/** Every instant the order's chips count from, so a board can redraw them on each one's minute. */
export function expoClockStarts(order: Readonly<Record<string, unknown>>): number[] {
  const orderStart = expoClockStart(order);
  const starts = new Set<number>(orderStart === null ? [] : [orderStart]);
  for (const mark of Object.values(partMarks(order))) {
    const at = partClockStart(orderStart, mark.since);
    if (at !== null) starts.add(at);
  }
  return [...starts];
}

/**
 * The last instant up to `now` at which some chip's age turned a minute: the chips read the same
 * there as at `now`, and it moves only when one of them changes. 0 when nothing counts.
 */
export function expoAgesAt(starts: readonly number[], now: number): number {
  let latest = 0;
  for (const at of starts) latest = Math.max(latest, at + Math.floor((now - at) / 60_000) * 60_000);
  return Math.min(latest, now);
}

/**
 * The chips of a split order, or null for an order whose lines name no station (it shows as any
 * card). A part counts from its own start when it started over (sent back, reopened), else from
 * the order's start; an order already Ready counts every part done, however it got there.
 */
export function expoCardState(
  order: Readonly<Record<string, unknown>>,
  nowMs: number,
  readItems: ItemsReader = decodeOrderItems,
): ExpoCardState | null {
  const parts = stationParts(order, readItems);
  if (parts === null) return null;
  const status = asText(readField(order, 'status'));
  const ready = status === 'ready' || status === 'picked_up';
  const orderStart = expoClockStart(order);
  const marks = partMarks(order);
  const chips = parts.map((p): ExpoChip => {
    const state: PartState = ready ? 'done' : p.state;
    const since = partClockStart(orderStart, marks[p.station]?.since);
    const ageMins =
      state === 'preparing' && since !== null ? Math.max(0, Math.floor((nowMs - since) / 60_000)) : null;
    return { station: p.station, state, lines: p.lines, ageMins };
  });
  return { chips, complete: chips.every((c) => c.state === 'done') };
}

/**
 * Whether a station display leaves clearing this Ready ticket to the expo: only where the store
 * says an expo runs the pass, and only for tickets whose lines name stations (those are plated
 * at the pass); a ticket made whole at one station is handed out there as before.
 */
export function clearedByExpo(
  order: Readonly<Record<string, unknown>>,
  role: BoardRole,
  expoClearsReady: boolean,
  readItems: ItemsReader = decodeOrderItems,
): boolean {
  return (
    role === 'station' &&
    expoClearsReady &&
    asText(readField(order, 'status')) === 'ready' &&
    stationParts(order, readItems) !== null
  );
}
