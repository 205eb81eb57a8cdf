/**
 * Firing by prep time: within each course of an order the longest line starts when the course
 * comes in (the ticket arrives, or is fired once its hold lifts), and each shorter one waits so
 * that all of the course is ready together (the 4-minute fries start 8 minutes after the
 * 12-minute steak). A line's prep time is its own `prep_mins`
 * (`prepMins`), else its product's `prep_time_mins` as the runtime left it on the row.
 */
import { asText, readField } from './kitchen-order.ts';
import { decodeOrderItems, type ItemsReader, type OrderLine } from './items.ts';
import { lineProductRef } from './line-stations.ts';
import { firedAt } from './part-marks.ts';
import { parseTimestamp } from './timestamps.ts';

/** Derived row field: each line's product prep time (minutes or null), as JSON. */
export const LINE_PREP_FIELD = 'line_prep_mins';

export interface ProductPrepTimes {
  readonly byId: ReadonlyMap<number, number>;
  readonly byName: ReadonlyMap<string, number>;
}

export const NO_PRODUCT_PREP_TIMES: ProductPrepTimes = Object.freeze({
  byId: new Map<number, number>(),
  byName: new Map<string, number>(),
});

/** A usable prep time in minutes: a positive number (or its text), at most a day. */
export function prepMinutes(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value.trim())
        : Number.NaN;
  return Number.isFinite(n) && n > 0 && n <= 24 * 60 ? n : null;
}

function productPrep(line: OrderLine, products: ProductPrepTimes): number | null {
  const id = lineProductRef(line);
  if (id !== null && products.byId.has(id)) return products.byId.get(id) ?? null;
  const name = asText(line.name).trim();
  return name !== '' ? (products.byName.get(name) ?? null) : null;
}

/** The row field for the lines' product prep times; null when no line's product has one. */
export function linePrepField(lines: readonly OrderLine[], products: ProductPrepTimes): string | null {
  const mins = lines.map((line) => productPrep(line, products));
  return mins.some((m) => m !== null) ? JSON.stringify(mins) : null;
}

function storedProductPrep(order: Readonly<Record<string, unknown>>, count: number): (number | null)[] {
  const raw = order[LINE_PREP_FIELD];
  if (typeof raw === 'string') {
    try {
      const value: unknown = JSON.parse(raw);
      if (Array.isArray(value) && value.length === count) return value.map(prepMinutes);
    } catch {
      // A field this display did not write: read as no product times.
    }
  }
  return new Array<null>(count).fill(null);
}

/** The line's own prep time, else its product's. */
export function linePrepMins(line: OrderLine, productMins: number | null): number | null {
  return prepMinutes(line.prep_mins) ?? prepMinutes(line.prepMins) ?? prepMinutes(productMins);
}

export type LineFire = {
  readonly index: number;
  readonly prepMins: number | null;
  /** How long after its course comes in the line starts, in ms; 0 for the longest. */
  readonly delayMs: number;
  /** Epoch ms when the line starts. */
  readonly startAt: number;
};

/**
 * When each line of the order starts, or null when there is nothing to stage: no line has a prep
 * time, the lines cannot be read, or the order has no arrival time. The course comes in with the
 * order, or when a held order was fired; lines without a course are one course, lines without a
 * prep time start with their course.
 */
export function lineFireTimes(
  order: Readonly<Record<string, unknown>>,
  readItems: ItemsReader = decodeOrderItems,
): LineFire[] | null {
  const items = readItems(order);
  if (!items.ok || items.lines.length === 0) return null;
  const from = parseTimestamp(firedAt(order)) ?? parseTimestamp(readField(order, 'created_at'));
  if (from === null) return null;
  const products = storedProductPrep(order, items.lines.length);
  const prep = items.lines.map((line, i) => linePrepMins(line, products[i]));
  if (prep.every((p) => p === null)) return null;
  const courseOf = (line: OrderLine) => asText(line.course).trim().toLowerCase();
  const longest = new Map<string, number>();
  items.lines.forEach((line, i) => {
    const course = courseOf(line);
    longest.set(course, Math.max(longest.get(course) ?? 0, prep[i] ?? 0));
  });
  return items.lines.map((line, i) => {
    const mins = prep[i];
    const delayMs = mins === null ? 0 : Math.round(((longest.get(courseOf(line)) ?? 0) - mins) * 60_000);
    return { index: i, prepMins: mins, delayMs, startAt: from + delayMs };
  });
}

/** Whole minutes still to wait, rounded up: 7 min 10 s reads "start in 8 min". */
export function startInMinutes(fire: LineFire, now: number): number {
  return Math.max(0, Math.ceil((fire.startAt - now) / 60_000));
}

/** The line is still to wait before it starts. */
export function isWaiting(fire: LineFire, now: number): boolean {
  return fire.startAt > now;
}
