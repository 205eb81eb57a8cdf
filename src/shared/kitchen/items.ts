/**
 * The item list (`items_summary`, a JSON array of line objects) and the per-line bump set
 * (`bumped_lines`, a JSON array of line indexes). Every reader decodes the same way and logs a
 * failure under its own prefix, then treats the order as having no lines.
 */
import { asText, errorText, type KitchenLog, readField, toInteger } from './kitchen-order.ts';
import { decodeBumpRecord } from './part-marks.ts';

/** One line object of the item list; unknown keys are kept and ignored. */
export type OrderLine = Readonly<Record<string, unknown>>;

export const COURSE_DECODE_PREFIX = '[KDS] course decode: ';
export const ITEM_MATCH_DECODE_PREFIX = '[KDS] item-match decode: ';
export const ALL_DAY_DECODE_PREFIX = '[KDS] all-day decode: ';

export type ItemsDecode = { ok: true; lines: OrderLine[] } | { ok: false; error: string };

const NO_LINES: ItemsDecode = Object.freeze({ ok: true, lines: [] }) as ItemsDecode;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isLineObject(value: unknown): value is OrderLine {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes an `items_summary` value. Missing or empty text is no lines; JSON text must hold an array
 * of objects. An array that is already decoded (some hub payloads) is checked the same way.
 */
export function decodeItemsSummary(raw: unknown): ItemsDecode {
  if (raw === undefined || raw === null || raw === '') return NO_LINES;
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch (e) {
      return { ok: false, error: errorText(e) };
    }
  }
  if (!Array.isArray(value))
    return { ok: false, error: `items_summary is not a JSON array (${describe(value)})` };
  for (let i = 0; i < value.length; i++) {
    if (!isLineObject(value[i])) {
      return { ok: false, error: `items_summary line ${i} is not an object (${describe(value[i])})` };
    }
  }
  return { ok: true, lines: value as OrderLine[] };
}

/** Decodes the item list of an order; `sharedItemsReader` makes one that decodes each order once. */
export type ItemsReader = (order: Readonly<Record<string, unknown>>) => ItemsDecode;

export const decodeOrderItems: ItemsReader = (order) => decodeItemsSummary(readField(order, 'items_summary'));

/**
 * A reader that decodes each order's list once and hands the same result to every later ask, so
 * that one redraw can share the decoding between the hold rule and the all-day list. Make a fresh
 * one per redraw: it never sees a later change of the order. The lines are shared; do not change them.
 */
export function sharedItemsReader(): ItemsReader {
  const seen = new Map<Readonly<Record<string, unknown>>, ItemsDecode>();
  return (order) => {
    let result = seen.get(order);
    if (!result) {
      result = decodeOrderItems(order);
      seen.set(order, result);
    }
    return result;
  };
}

/** The order's lines for one reader; a decoding failure is logged under `prefix` and yields none. */
export function orderLines(
  order: Readonly<Record<string, unknown>>,
  prefix: string,
  log: KitchenLog,
  readItems: ItemsReader = decodeOrderItems,
): OrderLine[] {
  const result = readItems(order);
  if (result.ok) return result.lines;
  log(prefix + result.error);
  return [];
}

/** The item name as text, trimmed. */
export function lineName(line: OrderLine): string {
  return asText(line.name).trim();
}

/** Quantity as counted and printed: an integer, or text that parses as one; otherwise 1. */
export function lineQuantity(line: OrderLine): number {
  const qty = line.qty;
  if (qty === undefined || qty === null) return 1;
  return toInteger(typeof qty === 'string' ? qty : asText(qty)) ?? 1;
}

/** The line's course in lower case, or null when it names none. */
export function lineCourse(line: OrderLine): string | null {
  const course = asText(line.course);
  return course === '' ? null : course.toLowerCase();
}

/** Modifier texts; anything that is not a list means none. */
export function lineModifiers(line: OrderLine): string[] {
  return Array.isArray(line.modifiers) ? line.modifiers.map(modifierText) : [];
}

/**
 * One modifier as a cook reads it. Some terminals send modifiers as objects (`{"name": "pancakes",
 * "price": 2}`): their name is the modifier, not the raw JSON.
 */
function modifierText(modifier: unknown): string {
  if (typeof modifier === 'object' && modifier !== null && !Array.isArray(modifier)) {
    const name = (modifier as Record<string, unknown>).name;
    if (typeof name === 'string' || typeof name === 'number') return String(name);
  }
  return asText(modifier);
}

/** The line note, or null when absent or empty. */
export function lineNote(line: OrderLine): string | null {
  const note = asText(line.note);
  return note === '' ? null : note;
}

/** Seat as shown on the card ("S" and this): any present value, as text. */
export function lineSeatLabel(line: OrderLine): string | null {
  const seat = asText(line.seat);
  return seat === '' ? null : 'S' + seat;
}

/** Seat for a reprinted ticket: only a JSON integer counts. */
export function lineSeatNumber(line: OrderLine): number | null {
  return typeof line.seat === 'number' && Number.isInteger(line.seat) ? line.seat : null;
}

/** Catalogue product of the line; only these lines can be flagged 86. */
export function lineProductId(line: OrderLine): number | null {
  return typeof line.product_id === 'number' && Number.isInteger(line.product_id) ? line.product_id : null;
}

/**
 * The per-line bump set, in bump order. A missing, empty or undecodable value — including an array
 * that holds anything but integers — is the empty set. Split orders may keep their part times
 * beside the lines (`part-marks.ts`).
 */
export function bumpedLines(order: Readonly<Record<string, unknown>>): Set<number> {
  return new Set(decodeBumpRecord(order.bumped_lines).lines);
}

/** Strikes a line through, or back when it already was; order of bumping is kept. */
export function toggleBumpedLine(bumped: ReadonlySet<number>, line: number): number[] {
  const next = [...bumped];
  const at = next.indexOf(line);
  if (at >= 0) next.splice(at, 1);
  else next.push(line);
  return next;
}

/** The bump set as stored in `bumped_lines`. */
export function encodeBumpedLines(lines: Iterable<number>): string {
  return JSON.stringify([...new Set(lines)]);
}
