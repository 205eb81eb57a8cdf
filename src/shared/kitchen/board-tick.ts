/**
 * Everything the board recomputes on its one-second redraw, in one call that decodes each item list
 * once and shares it between the hold rule and the all-day list. Each reader still logs a bad list
 * under its own prefix, exactly as when called alone.
 */
import { type CourseNames, HOLD_WAITING_TEXT, courseHoldReasons, isHoldOverridden } from './courses.ts';
import { type BoardFilters } from './filters.ts';
import { sharedItemsReader } from './items.ts';
import { type Instant, type KitchenLog, type KitchenOrder } from './kitchen-order.ts';
import {
  type AllDayEntry,
  DEFAULT_SLA_TARGET_MINS,
  type KdsMetrics,
  computeAllDay,
  computeMetrics,
} from './metrics.ts';

export interface BoardTickInput {
  readonly orders: readonly KitchenOrder[];
  readonly now: Instant;
  readonly filters: BoardFilters;
  readonly slaTargetMins?: number;
  /** Localized `kds_hold_waiting`, with `{c}`. */
  readonly holdTemplate?: string;
  /** The known courses in the screen's language, for the hold texts. */
  readonly courseNames?: CourseNames;
  readonly log: KitchenLog;
}

export interface BoardTick {
  /**
   * Hold text per order (same positions as `orders`), null when not held. An order already fired
   * (`hold_override` 1) shows no hold, although it still holds back later courses.
   */
  readonly holds: (string | null)[];
  readonly metrics: KdsMetrics;
  readonly allDay: AllDayEntry[];
}

export function computeBoardTick(input: BoardTickInput): BoardTick {
  return {
    ...computeBoardLists(input),
    metrics: computeMetrics(input.orders, input.now, input.slaTargetMins ?? DEFAULT_SLA_TARGET_MINS),
  };
}

/**
 * The parts of the tick that do not depend on the time (holds and the all-day list): the board
 * recomputes them when the orders or filters change, not every second.
 */
export function computeBoardLists(
  input: Omit<BoardTickInput, 'now' | 'slaTargetMins'>,
): Pick<BoardTick, 'holds' | 'allDay'> {
  const { orders, log } = input;
  const readItems = sharedItemsReader();
  const reasons = courseHoldReasons(orders, log, {
    template: input.holdTemplate ?? HOLD_WAITING_TEXT,
    courseNames: input.courseNames,
    readItems,
  });
  const holds = reasons.map((reason, i) => (reason !== null && isHoldOverridden(orders[i]) ? null : reason));
  return { holds, allDay: computeAllDay(orders, input.filters, log, { readItems }) };
}
