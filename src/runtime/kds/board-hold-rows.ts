/**
 * What the board state keeps of held writes, apart from the writes themselves: the bounds and waits,
 * the move a card shows before the store holds it, and the row of a hub order not stored yet.
 */
import { createdOrderRow, decodeCreatedOrder } from '../../shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../shared/protocol/views/kds.ts';

/** A write that is not done within this shows its card as saving. */
export const SAVING_MARK_MS = 300;
/** The longest a reply waits on a first try (a locked file holds the try for the busy time-out). */
export const REPLY_WAIT_MS = 1000;
/** Board writes held at most; beyond it a tap is refused and says so, rather than pushing out an older one. */
export const MAX_HELD_BOARD_WRITES = 500;

/** `silent`: no undo offer; `replyWaitMs`: how long the answer waits on a first try. */
export type SetStatusOptions = { silent?: boolean; replyWaitMs?: number };

/** A move the board shows before the store holds it. */
export type PendingMove = { id: number; status: string };

/** A new order from the hub as the board shows it before the store holds it; null when it names no order. */
export function unsavedOrderRow(
  payload: Readonly<Record<string, unknown>>,
  id: number,
  now: number,
): KdsOrderRow | null {
  const d = decodeCreatedOrder(payload);
  if (d.orderNumber === null && d.syncId === null) return null;
  return { id, ...createdOrderRow(d, now) };
}
