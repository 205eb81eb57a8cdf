/**
 * When each station's part of a split order last changed, kept beside its struck lines in
 * `bumped_lines`. Part messages from the hub arrive in any order; the time lets a display keep the
 * newest one and every display end alike. An order nobody moved per station keeps the plain array.
 *
 * Stored forms: `[0, 2]`, or `{"lines": [0, 2], "parts": {"Grill": {"state": "done", "at": "…"}}}`.
 * A ticket held for its course also keeps when it was fired (`"fired": "…"`): its lines are staged
 * from then, not from when it came in.
 */
import type { PartState } from './station-parts.ts';
import { parseTimestamp } from './timestamps.ts';

export type PartMark = {
  readonly state: PartState;
  readonly at: string;
  /**
   * When the part last started over (sent back, or a finished part reopened): its clock runs from
   * then. Absent while the part runs with the order.
   */
  readonly since?: string;
};

/**
 * The mark a part takes on when it changes to `state` at `at`. A strike is progress, not a start:
 * a part in progress keeps the start it had; one sent back or reopened starts over then.
 */
export function nextPartMark(prev: PartMark | undefined, state: PartState, at: string): PartMark {
  if (state === 'done') return { state, at };
  if (state === 'new') return { state, at, since: at };
  if (prev === undefined) return { state, at };
  if (prev.state === 'done') return { state, at, since: at };
  return prev.since !== undefined ? { state, at, since: prev.since } : { state, at };
}

export type BumpRecord = {
  readonly lines: number[];
  readonly marks: Readonly<Record<string, PartMark>>;
  /** When the held ticket was fired; absent for a ticket never held (or fired before this was kept). */
  readonly fired?: string;
};

export const PART_STATES: readonly PartState[] = ['new', 'preparing', 'done'];

/** Rank of a part state: on the same instant the further state wins, as for order statuses. */
export function partRank(state: PartState): number {
  return PART_STATES.indexOf(state);
}

export function isPartState(v: unknown): v is PartState {
  return typeof v === 'string' && (PART_STATES as readonly string[]).includes(v);
}

function intList(v: unknown): number[] | null {
  return Array.isArray(v) && v.every((n) => typeof n === 'number' && Number.isInteger(n))
    ? (v as number[])
    : null;
}

function decodeMarks(v: unknown): Record<string, PartMark> {
  const out: Record<string, PartMark> = {};
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [station, m] of Object.entries(v as Record<string, unknown>)) {
    if (m === null || typeof m !== 'object') continue;
    const { state, at, since } = m as Record<string, unknown>;
    if (!isPartState(state) || typeof at !== 'string' || parseTimestamp(at) === null) continue;
    out[station] =
      typeof since === 'string' && parseTimestamp(since) !== null ? { state, at, since } : { state, at };
  }
  return out;
}

/** Decodes `bumped_lines`; anything it cannot read is no strikes and no marks. */
export function decodeBumpRecord(raw: unknown): BumpRecord {
  const empty: BumpRecord = { lines: [], marks: {} };
  if (typeof raw !== 'string' || raw === '') return empty;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return empty;
  }
  const plain = intList(value);
  if (plain) return { lines: plain, marks: {} };
  if (value === null || typeof value !== 'object') return empty;
  const rec = value as Record<string, unknown>;
  const lines = intList(rec.lines);
  if (!lines) return empty;
  const marks = decodeMarks(rec.parts);
  const { fired } = rec;
  return typeof fired === 'string' && parseTimestamp(fired) !== null
    ? { lines, marks, fired }
    : { lines, marks };
}

/** The stored text: the plain array while no part carries a time and the ticket was never fired. */
export function encodeBumpRecord(
  lines: Iterable<number>,
  marks: Readonly<Record<string, PartMark>>,
  fired?: string,
): string {
  const list = [...new Set(lines)];
  if (fired !== undefined) return JSON.stringify({ lines: list, parts: marks, fired });
  return Object.keys(marks).length === 0
    ? JSON.stringify(list)
    : JSON.stringify({ lines: list, parts: marks });
}

/** When the held ticket was fired, as stored; null when it was not (or not on this display). */
export function firedAt(order: Readonly<Record<string, unknown>>): string | null {
  return decodeBumpRecord(order.bumped_lines).fired ?? null;
}

/** The stored text once the ticket is fired `at`; a ticket fired before keeps its first time. */
export function firedText(stored: unknown, at: string): string {
  const before = decodeBumpRecord(stored);
  return encodeBumpRecord(before.lines, before.marks, before.fired ?? at);
}

/** The part marks of an order as loaded. */
export function partMarks(order: Readonly<Record<string, unknown>>): Readonly<Record<string, PartMark>> {
  return decodeBumpRecord(order.bumped_lines).marks;
}

/**
 * Whether a part change replaces what this display holds: the newer time wins, the further state
 * on the same instant. A part with no time here takes any change.
 */
export function partChangeWins(incoming: PartMark, local: PartMark | undefined): boolean {
  if (!local) return true;
  const a = parseTimestamp(incoming.at);
  const b = parseTimestamp(local.at);
  if (a === null) return false;
  if (b === null || a !== b) return b === null || a > b;
  return partRank(incoming.state) > partRank(local.state);
}

/**
 * The stored text with its part times and fire time put through `fix` (old text → new, undefined
 * to keep); null when none changes. Strikes and the other times stay as they are.
 */
export function restampBumpRecord(raw: unknown, fix: (text: string) => string | undefined): string | null {
  if (typeof raw !== 'string' || !raw.startsWith('{')) return null;
  const before = decodeBumpRecord(raw);
  let changed = false;
  const swap = (text: string): string => {
    const next = fix(text);
    if (next === undefined || next === text) return text;
    changed = true;
    return next;
  };
  const marks: Record<string, PartMark> = {};
  for (const [station, m] of Object.entries(before.marks)) {
    const at = swap(m.at);
    marks[station] =
      m.since === undefined ? { state: m.state, at } : { state: m.state, at, since: swap(m.since) };
  }
  const fired = before.fired === undefined ? undefined : swap(before.fired);
  return changed ? encodeBumpRecord(before.lines, marks, fired) : null;
}
