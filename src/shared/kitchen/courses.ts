/**
 * Course holds: a table's later course waits while an earlier course of the same seating is still
 * pending or preparing. Table numbers repeat as tables turn, so the group (the number before the
 * "-") is not enough: the earlier course must have come in before this one, within the seating
 * window, with no course of its own rank for the table in between (that one starts a new party). Computed from the loaded orders only; the sole stored trace is
 * `hold_override` = 1 once an order has been fired.
 */
import {
  fieldText,
  type Instant,
  intField,
  type KitchenLog,
  type KitchenOrder,
  readField,
} from './kitchen-order.ts';
import {
  COURSE_DECODE_PREFIX,
  decodeOrderItems,
  type ItemsReader,
  lineCourse,
  type OrderLine,
} from './items.ts';
import { parseTimestamp, toEpochMs } from './timestamps.ts';

export const COURSE_RANKS: Readonly<Record<string, number>> = Object.freeze({
  drink: 0,
  app: 1,
  entree: 2,
  dessert: 3,
});

/** Rank of a course outside the four known ones. */
export const UNKNOWN_COURSE_RANK = 99;

/**
 * The text keys of the four courses this system knows: those are its own words, said in the
 * screen's language; any other course is the store's own word and is shown as sent.
 */
export const COURSE_TEXT_KEYS = Object.freeze({
  drink: 'kds_course_drink',
  app: 'kds_course_app',
  entree: 'kds_course_entree',
  dessert: 'kds_course_dessert',
} as const);

/** Known course (lower case) to its name in the screen's language. */
export type CourseNames = Readonly<Record<string, string>>;

type CourseKey = (typeof COURSE_TEXT_KEYS)[keyof typeof COURSE_TEXT_KEYS];

export function courseNamesOf(tr: (key: CourseKey) => string): CourseNames {
  const names: Record<string, string> = {};
  for (const [course, key] of Object.entries(COURSE_TEXT_KEYS)) names[course] = tr(key);
  return names;
}

/** The course as the cook reads it: a known course in the screen's language, any other as sent. */
export function courseName(course: string, names?: CourseNames): string {
  const code = course.toLowerCase();
  return names !== undefined && Object.hasOwn(names, code) ? names[code] : course;
}

/** English text of `kds_hold_waiting`; the board passes the localized one. */
export const HOLD_WAITING_TEXT = 'Hold — waiting on {c}';

export function courseRank(course: string): number {
  return Object.prototype.hasOwnProperty.call(COURSE_RANKS, course)
    ? COURSE_RANKS[course]
    : UNKNOWN_COURSE_RANK;
}

/** Text of `order_number` before the first "-"; empty means the order takes no part in holding. */
export function courseGroup(order: Readonly<Record<string, unknown>>): string {
  const number = fieldText(order, 'order_number');
  const dash = number.indexOf('-');
  return dash < 0 ? number : number.slice(0, dash);
}

/** First non-empty course of the lines, lower case. */
export function firstCourseOfLines(lines: readonly OrderLine[]): string | null {
  for (const line of lines) {
    const course = lineCourse(line);
    if (course !== null) return course;
  }
  return null;
}

/** The first course named in the order's lines, or null (also when the list does not decode). */
export function firstCourse(
  order: Readonly<Record<string, unknown>>,
  log: KitchenLog,
  readItems: ItemsReader = decodeOrderItems,
): string | null {
  const decoded = readItems(order);
  if (!decoded.ok) {
    log(COURSE_DECODE_PREFIX + decoded.error);
    return null;
  }
  return firstCourseOfLines(decoded.lines);
}

export function holdText(course: string, template: string = HOLD_WAITING_TEXT, names?: CourseNames): string {
  return template.split('{c}').join(courseName(course, names));
}

/** Fired by hand or automatically: shown and handled as not held. */
export function isHoldOverridden(order: Readonly<Record<string, unknown>>): boolean {
  return intField(order, 'hold_override') === 1;
}

function blocksLaterCourses(status: unknown): boolean {
  return status === 'pending' || status === 'preparing';
}

/** How long one party may sit: an earlier course older than this belongs to the party before. */
export const SEATING_WINDOW_MS = 3 * 60 * 60 * 1000;

function createdMs(order: Readonly<Record<string, unknown>>): number | null {
  return parseTimestamp(readField(order, 'created_at'));
}

type Seated = { readonly order: Readonly<Record<string, unknown>>; readonly rank: number };

/**
 * Whether `earlier` (a lower course of the group) belongs to the same party as `later`. Without
 * creation times to compare it counts as the same party, as the table alone used to.
 */
function sameSeating(
  earlier: Seated,
  later: Readonly<Record<string, unknown>>,
  group: readonly Seated[],
  windowMs: number,
): boolean {
  const from = createdMs(earlier.order);
  const to = createdMs(later);
  if (from === null || to === null) return true;
  if (from > to || to - from > windowMs) return false;
  for (const other of group) {
    if (other.order === earlier.order || other.order === later || other.rank !== earlier.rank) continue;
    const at = createdMs(other.order);
    if (at !== null && at > from && at < to) return false;
  }
  return true;
}

export interface HoldOptions {
  /** The hold text with `{c}` for the course (default English `kds_hold_waiting`). */
  readonly template?: string;
  /** Names of the known courses in the screen's language (default: the course as sent). */
  readonly courseNames?: CourseNames;
  readonly readItems?: ItemsReader;
  /** Default `SEATING_WINDOW_MS`. */
  readonly seatingWindowMs?: number;
}

/**
 * The hold text of one order against the loaded orders (board order), or null when the course rule
 * does not hold it. Does not look at `hold_override`; the board asks only for orders not fired yet.
 */
export function courseHoldReason(
  order: KitchenOrder,
  orders: readonly KitchenOrder[],
  log: KitchenLog,
  options: HoldOptions = {},
): string | null {
  const { template = HOLD_WAITING_TEXT, readItems = decodeOrderItems } = options;
  const windowMs = options.seatingWindowMs ?? SEATING_WINDOW_MS;
  const group = courseGroup(order);
  if (group === '') return null;
  const course = firstCourse(order, log, readItems);
  if (course === null || course === 'app') return null;
  const rank = courseRank(course);
  const number = fieldText(order, 'order_number');
  const table: (Seated & { course: string })[] = [];
  for (const other of orders) {
    if (other === order || courseGroup(other) !== group) continue;
    const otherCourse = firstCourse(other, log, readItems);
    if (otherCourse !== null)
      table.push({ order: other, rank: courseRank(otherCourse), course: otherCourse });
  }
  for (const other of table) {
    if (fieldText(other.order, 'order_number') === number) continue;
    if (
      other.rank < rank &&
      blocksLaterCourses(other.order.status) &&
      sameSeating(other, order, table, windowMs)
    )
      return holdText(other.course, template, options.courseNames);
  }
  return null;
}

interface CourseEntry {
  readonly group: CourseGroupInfo;
  readonly order: KitchenOrder;
  readonly number: string;
  readonly course: string | null;
  readonly rank: number;
}

interface CourseGroupInfo {
  readonly entries: CourseEntry[];
  /** Pending or preparing members that name a course, in board order. */
  readonly blockers: CourseEntry[];
}

/** One pass over the orders: groups and first courses, each item list decoded once. */
class CourseIndex {
  readonly groups = new Map<string, CourseGroupInfo>();
  readonly entries: (CourseEntry | undefined)[];

  constructor(
    orders: readonly KitchenOrder[],
    log: KitchenLog,
    readItems: ItemsReader,
    readonly windowMs: number = SEATING_WINDOW_MS,
  ) {
    this.entries = new Array<CourseEntry | undefined>(orders.length);
    for (let index = 0; index < orders.length; index++) {
      const order = orders[index];
      const group = courseGroup(order);
      if (group === '') continue;
      const course = firstCourse(order, log, readItems);
      let info = this.groups.get(group);
      if (!info) {
        info = { entries: [], blockers: [] };
        this.groups.set(group, info);
      }
      const entry: CourseEntry = {
        group: info,
        order,
        number: fieldText(order, 'order_number'),
        course,
        rank: course === null ? UNKNOWN_COURSE_RANK : courseRank(course),
      };
      this.entries[index] = entry;
      info.entries.push(entry);
      if (course !== null && blocksLaterCourses(order.status)) info.blockers.push(entry);
    }
  }

  /** The blocking entry of the order at `index`, as the per-order rule finds it. */
  blocker(index: number): CourseEntry | null {
    const entry = this.entries[index];
    if (!entry || entry.course === null || entry.course === 'app') return null;
    const info = entry.group;
    const table = info.entries.filter((e) => e.course !== null && e.order !== entry.order);
    for (const b of info.blockers) {
      if (b.rank >= entry.rank || b.number === entry.number) continue;
      if (sameSeating(b, entry.order, table, this.windowMs)) return b;
    }
    return null;
  }

  /** Whether `earlier` is of the same party as the order at `index`. */
  seatedWith(index: number, earlier: CourseEntry): boolean {
    const entry = this.entries[index] as CourseEntry;
    const table = entry.group.entries.filter((e) => e.course !== null && e.order !== entry.order);
    return sameSeating(earlier, entry.order, table, this.windowMs);
  }
}

/**
 * Hold texts of every order (same positions as `orders`), equal to `courseHoldReason` of each, with
 * each item list decoded once per call instead of once per pair.
 */
export function courseHoldReasons(
  orders: readonly KitchenOrder[],
  log: KitchenLog,
  options: HoldOptions = {},
): (string | null)[] {
  const template = options.template ?? HOLD_WAITING_TEXT;
  const index = new CourseIndex(orders, log, options.readItems ?? decodeOrderItems, options.seatingWindowMs);
  const result = new Array<string | null>(orders.length);
  for (let i = 0; i < orders.length; i++) {
    const b = index.blocker(i);
    result[i] = b ? holdText(b.course as string, template, options.courseNames) : null;
  }
  return result;
}

/**
 * The orders that the auto-fire pass lifts now, in board order: not fired yet, held by the course
 * rule, and with another order of an earlier course of the group completed at least the delay ago.
 * A delay of 0 or less switches automatic firing off.
 */
export function courseAutoFireDue(
  orders: readonly KitchenOrder[],
  now: Instant,
  delayMins: number,
  log: KitchenLog,
  readItems: ItemsReader = decodeOrderItems,
): KitchenOrder[] {
  if (!(delayMins > 0)) return [];
  const nowMs = toEpochMs(now);
  const delayMs = delayMins * 60_000;
  const index = new CourseIndex(orders, log, readItems);
  const due: KitchenOrder[] = [];
  for (let i = 0; i < orders.length; i++) {
    const order = orders[i];
    if (isHoldOverridden(order)) continue;
    if (!index.blocker(i)) continue;
    const entry = index.entries[i] as CourseEntry;
    let latest: number | null = null;
    for (const other of entry.group.entries) {
      if (other.number === entry.number || other.course === null || other.rank >= entry.rank) continue;
      if (!index.seatedWith(i, other)) continue;
      const completed = parseTimestamp(readField(other.order, 'completed_at'));
      if (completed !== null && (latest === null || completed > latest)) latest = completed;
    }
    if (latest === null || nowMs - latest < delayMs) continue;
    due.push(order);
  }
  return due;
}

/**
 * For each order that the course rule no longer holds (same positions as `orders`): when its hold
 * lifted, read from the loaded orders — the latest completion of an earlier course of its party
 * that came after the order did. Null when no such course is loaded (the order was never held, or
 * what held it has left the board) and for orders still held.
 */
export function courseHoldLiftedAt(
  orders: readonly KitchenOrder[],
  log: KitchenLog,
  readItems: ItemsReader = decodeOrderItems,
): (string | null)[] {
  const index = new CourseIndex(orders, log, readItems);
  return orders.map((order, i) => {
    const entry = index.entries[i];
    if (!entry || entry.course === null || entry.course === 'app' || index.blocker(i)) return null;
    const arrived = createdMs(order);
    if (arrived === null) return null;
    let latest: { ms: number; text: string } | null = null;
    for (const other of entry.group.entries) {
      if (other.number === entry.number || other.course === null || other.rank >= entry.rank) continue;
      if (!index.seatedWith(i, other)) continue;
      const text = readField(other.order, 'completed_at');
      const ms = parseTimestamp(text);
      if (ms !== null && ms > arrived && (latest === null || ms > latest.ms))
        latest = { ms, text: String(text) };
    }
    return latest?.text ?? null;
  });
}
