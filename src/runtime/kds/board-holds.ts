/**
 * A cook's or a runner's write that the store refused is held (behind any held before it) and
 * tried again until it is written. The card shows the move meanwhile, marked as saving, and the
 * reply says which it is: written, held, or neither.
 */
import type { WriteReply } from '../../shared/protocol/intents/kds.ts';
import type { HeldHandle, HeldWrite } from './held-writes.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { REPLY_WAIT_MS, SAVING_MARK_MS, type PendingMove } from './board-hold-rows.ts';

export type BoardWrite = { reply: WriteReply; handle: HeldHandle };

/** The order moves were handed in, so an older one never covers a newer one of the same order. */
const handedIn = new WeakMap<PendingMove, number>();
let movesHandedIn = 0;

/**
 * Runs `write` through the board's held queue. With `move`, the card shows the move as saving
 * while it waits and the reload after the write shows it for real.
 */
export async function heldBoardWrite(
  s: KdsScreenState,
  write: HeldWrite,
  move: PendingMove | null = null,
  replyWaitMs = REPLY_WAIT_MS,
): Promise<BoardWrite> {
  if (move !== null) handedIn.set(move, ++movesHandedIn);
  const handle = s.boardWrites.enqueue(write);
  let settled = false;
  let shown = false;
  const show = (): void => {
    s.clock.clearTimeout(markTimer);
    if (settled || shown || move === null) return;
    // A later move of the order (an undo right behind its tap) is what the card shows.
    const current = s.pendingMoves.get(move.id);
    if (current !== undefined && (handedIn.get(current) ?? 0) > (handedIn.get(move) ?? 0)) return;
    shown = true;
    s.pendingMoves.set(move.id, move);
    s.changed();
  };
  const markTimer = move ? s.clock.setTimeout(show, SAVING_MARK_MS) : null;
  void handle.final.then((final) => {
    settled = true;
    s.clock.clearTimeout(markTimer);
    let redraw = shown;
    // A held move that never went in has nothing left to undo.
    if (final !== 'changed' && s.lastUndo?.held === handle) {
      s.lastUndo = null;
      redraw = true;
    }
    if (move !== null && s.pendingMoves.get(move.id) === move) s.pendingMoves.delete(move.id);
    if (redraw) s.changed();
  });
  let waitTimer: ReturnType<typeof s.clock.setTimeout> | null = null;
  const waited = new Promise<'held'>((r) => (waitTimer = s.clock.setTimeout(() => r('held'), replyWaitMs)));
  const first = await Promise.race([handle.first, waited]);
  s.clock.clearTimeout(waitTimer);
  if (first === 'held') show();
  if (first === 'held' && s.boardWrites.size === 0) {
    // Still on its first try: only a lock holds a write this long, and the banner says so now.
    s.slowBoardWrites++;
    s.changed();
    void handle.first.then(() => {
      s.slowBoardWrites--;
      s.changed();
    });
  }
  return { reply: replyOf(first), handle };
}

function replyOf(first: 'changed' | 'unchanged' | 'failed' | 'held' | 'refused'): WriteReply {
  switch (first) {
    case 'changed':
      return 'written';
    case 'held':
      return 'held';
    case 'refused':
      return 'refused';
    case 'failed':
      return 'failed';
    default:
      return 'unchanged';
  }
}
