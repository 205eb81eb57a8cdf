/** What the board keeps of its one level of undo: the moves and the merge an UNDO puts back. */
import type { HeldHandle } from './held-writes.ts';

/** One order an undo puts back. */
export type UndoMove = {
  id: number;
  orderNumber: string | null;
  syncId: string;
  /** The status before the move, and the one the move left. */
  from: string;
  to: string;
  /** The timestamp column the move stamped and what it held before (null for `updated_at`). */
  column: string | null;
  columnBefore: unknown;
  /** A move to Ready that made the ready ping: undone, the ticket may be called again later. */
  pinged: boolean;
};

/** What a merge changed on its target, to put back. */
export type MergeUndo = {
  targetId: number;
  /** The target's fields before the merge, and its item list after it (the undo's guard). */
  before: { items_summary: unknown; special_notes: unknown; customer_name: unknown };
  mergedItems: string;
};

export type UndoAction = {
  moves: UndoMove[];
  merge: MergeUndo | null;
  /** Clock time after which UNDO does nothing. */
  expiresAt: number;
  /** While the move waits for the store: UNDO takes it back before it is written. */
  held?: HeldHandle | null;
  /** More to take back once the moves are (a station's struck lines); runs in the writer's turn. */
  afterUndo?: (() => Promise<void>) | null;
};
