/**
 * A cook's or a runner's write that the store refused is held (behind any held before it) and
 * tried again until it is written. The card shows the move meanwhile, marked as saving, and the
 * reply says which it is: written, held, or neither.
 */
import type { WriteReply } from '../../shared/protocol/intents/kds.ts';
import type { HeldHandle, HeldWrite } from './held-writes.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { REPLY_WAIT_MS, SAVING_MARK_MS, type PendingMark } from './board-hold-rows.ts';

export type BoardWrite = { reply: WriteReply; handle: HeldHandle };

/** The order marks were handed in, so an older one never covers a newer one. */
const handedIn = new WeakMap<PendingMark, number>();
let marksHandedIn = 0;
const rank = (mark: PendingMark | undefined): number => (mark ? (handedIn.get(mark) ?? 0) : 0);

/** Puts the mark on the board; false when a newer one of the same order covers it. */
function showMark(s: KdsScreenState, mark: PendingMark): boolean {
  if (!('kind' in mark)) {
    // A later move of the order (an undo right behind its tap) is what the card shows.
    if (rank(s.pendingMoves.get(mark.id)) > rank(mark)) return false;
    s.pendingMoves.set(mark.id, mark);
  } else if (mark.kind === 'fire') {
    s.pendingFires.set(mark.id, mark);
  } else if (mark.kind === 'strike' || mark.kind === 'place') {
    // Applied in the order they were tapped, whenever each began to show.
    const list: PendingMark[] = mark.kind === 'strike' ? s.pendingStrikes : s.pendingPlaces;
    const at = list.findIndex((m) => rank(m) > rank(mark));
    list.splice(at < 0 ? list.length : at, 0, mark);
  } else if (mark.kind === 'reorder') {
    // Applied in the order they were made, whenever each began to show.
    const at = s.pendingReorders.findIndex((r) => rank(r) > rank(mark));
    s.pendingReorders.splice(at < 0 ? s.pendingReorders.length : at, 0, mark);
  } else {
    s.pendingReopens.set(mark.row.id, mark);
  }
  return true;
}

function dropMark(s: KdsScreenState, mark: PendingMark): void {
  if (!('kind' in mark)) {
    if (s.pendingMoves.get(mark.id) === mark) s.pendingMoves.delete(mark.id);
  } else if (mark.kind === 'fire') {
    if (s.pendingFires.get(mark.id) === mark) s.pendingFires.delete(mark.id);
  } else if (mark.kind === 'strike' || mark.kind === 'place') {
    const list: PendingMark[] = mark.kind === 'strike' ? s.pendingStrikes : s.pendingPlaces;
    const i = list.indexOf(mark);
    if (i >= 0) list.splice(i, 1);
  } else if (mark.kind === 'reorder') {
    const i = s.pendingReorders.indexOf(mark);
    if (i >= 0) s.pendingReorders.splice(i, 1);
  } else if (s.pendingReopens.get(mark.row.id) === mark) {
    s.pendingReopens.delete(mark.row.id);
  }
}

/**
 * Runs `write` through the board's held queue. With `mark`, the board shows the change as saving
 * while it waits (a move in its new column, a drag's new order, a reopened ticket in Ready) and
 * the reload after the write shows it for real.
 */
export async function heldBoardWrite(
  s: KdsScreenState,
  write: HeldWrite,
  mark: PendingMark | null = null,
  replyWaitMs = REPLY_WAIT_MS,
): Promise<BoardWrite> {
  if (mark !== null) handedIn.set(mark, ++marksHandedIn);
  const handle = s.boardWrites.enqueue(write);
  let settled = false;
  let shown = false;
  const show = (): void => {
    s.clock.clearTimeout(markTimer);
    if (settled || shown || mark === null) return;
    if (!showMark(s, mark)) return;
    shown = true;
    s.changed();
    s.publishLan();
  };
  const markTimer = mark ? s.clock.setTimeout(show, SAVING_MARK_MS) : null;
  void handle.final.then((final) => {
    settled = true;
    s.clock.clearTimeout(markTimer);
    let redraw = shown;
    // A held move that never went in has nothing left to undo.
    if (final !== 'changed' && s.lastUndo?.held === handle) {
      s.lastUndo = null;
      redraw = true;
    }
    if (mark !== null) dropMark(s, mark);
    if (redraw) s.changed();
    // A written move has told the pages itself and the reload follows; one taken back has not.
    if (shown && final === 'withdrawn') s.publishLan();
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
