/**
 * The order of a ticket's life on the board, and what a runner away from the board may do with it.
 * A runner walks an order one step forward (or takes back their own last step); cancelling, skipping
 * and moving back are the kitchen's, at the board, where the cook sees what it does.
 */
import type { OrderStatus } from './kitchen-order.ts';

const NEXT: Readonly<Partial<Record<string, OrderStatus>>> = {
  pending: 'preparing',
  preparing: 'ready',
  ready: 'picked_up',
};

const PREVIOUS: Readonly<Partial<Record<string, OrderStatus>>> = {
  ready: 'preparing',
  preparing: 'pending',
};

/** The status one tap takes an order to, or null when it is finished. */
export function nextStatus(status: string): OrderStatus | null {
  return Object.hasOwn(NEXT, status) ? (NEXT[status] ?? null) : null;
}

/** The status before this one on the board, or null at the start and once an order left the board. */
export function previousStatus(status: string): OrderStatus | null {
  return Object.hasOwn(PREVIOUS, status) ? (PREVIOUS[status] ?? null) : null;
}

/** Why a runner may not make a move: a cancel, or anything but the one step forward. */
export type RunnerRefusal = 'cancel' | 'one_step';

/**
 * Whether a runner may move an order from `from` to `to`. `undo` is the take-back of the runner's own
 * last step, which goes exactly one step back.
 */
export function runnerMoveRefusal(from: string, to: string, undo = false): RunnerRefusal | null {
  if (to === 'cancelled') return 'cancel';
  const allowed = undo ? nextStatus(to) === from : nextStatus(from) === to;
  return allowed ? null : 'one_step';
}
