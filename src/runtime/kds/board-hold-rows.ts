/**
 * What the board state keeps of held writes, apart from the writes themselves: the bounds and waits,
 * the move a card shows before the store holds it, and the row of a hub order not stored yet.
 */
import {
  bumpedLines,
  createdOrderRow,
  decodeCreatedOrder,
  restruckText,
  toggleBumpedLine,
} from '../../shared/kitchen/index.ts';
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

/** A drag the store does not hold yet: the column's orders in their new order (`ids[i]` gets `sort_order` i). */
export type PendingReorder = { kind: 'reorder'; ids: readonly number[]; dragged: number };

/** A cleared ticket brought back that the store does not hold yet: its row as it will read in Ready. */
export type PendingReopen = { kind: 'reopen'; row: KdsOrderRow };

/** "Fire now" the store does not hold yet: the card shows its hold lifted. */
export type PendingFire = { kind: 'fire'; id: number };

/**
 * Lines struck that the store does not hold yet, with the time of the tap: one line toggled by hand,
 * or a station's lines struck by its bump.
 */
export type PendingStrike = {
  kind: 'strike';
  id: number;
  lines: readonly number[];
  toggle: boolean;
  at: string;
};

/** A rush (or its end) or a "Top" the store does not hold yet: the card shows where it will sort. */
export type PendingPlace = { kind: 'place'; id: number; priority?: number; sort_order?: number };

/** What a held board write shows on the board while it waits. */
export type PendingMark =
  PendingMove | PendingReorder | PendingReopen | PendingFire | PendingStrike | PendingPlace;

export type PendingBoard = {
  moves: ReadonlyMap<number, PendingMove>;
  reorders: readonly PendingReorder[];
  reopens: ReadonlyMap<number, PendingReopen>;
  fires: ReadonlySet<number>;
  /** In the order they were tapped: each toggles on top of the ones before. */
  strikes: readonly PendingStrike[];
  /** In the order they were tapped: a later one of the same ticket wins. */
  places: readonly PendingPlace[];
};

/** The row of a cleared ticket as a reopen leaves it. */
export function reopenedRow(row: KdsOrderRow): KdsOrderRow {
  return { ...row, status: 'ready', picked_up_at: null };
}

/**
 * The stored orders as the board shows them with the held writes applied, and the ids marked as
 * saving. `orders` is in the store's order; a drag or a reopen re-sorts as the store will.
 */
export function shownRows(
  orders: readonly KdsOrderRow[],
  pending: PendingBoard,
): { orders: KdsOrderRow[]; saving: number[] } {
  const saving: number[] = [];
  let rows = [...orders];
  let resort = false;
  if (pending.reopens.size > 0) {
    const here = new Set(rows.map((o) => o.id));
    for (const { row } of pending.reopens.values()) {
      // Read back already (the write went in, the mark not cleared yet): the stored row counts.
      if (here.has(row.id)) continue;
      rows.push(row);
      saving.push(row.id);
      resort = true;
    }
  }
  if (pending.moves.size > 0) {
    rows = rows.map((o) => {
      const move = pending.moves.get(o.id);
      if (!move) return o;
      if (!saving.includes(o.id)) saving.push(o.id);
      return { ...o, status: move.status };
    });
  }
  if (pending.fires.size > 0) {
    rows = rows.map((o) => {
      if (!pending.fires.has(o.id)) return o;
      if (!saving.includes(o.id)) saving.push(o.id);
      return { ...o, hold_override: 1 };
    });
  }
  if (pending.strikes.length > 0) {
    rows = rows.map((o) => {
      const mine = pending.strikes.filter((m) => m.id === o.id);
      if (mine.length === 0) return o;
      let text: unknown = o.bumped_lines ?? null;
      for (const m of mine) {
        const struck = bumpedLines({ bumped_lines: text });
        const next = m.toggle
          ? m.lines.reduce((set, line) => new Set(toggleBumpedLine(set, line)), struck)
          : new Set([...struck, ...m.lines]);
        text = restruckText(o, text, next, m.at);
      }
      if (!saving.includes(o.id)) saving.push(o.id);
      return { ...o, bumped_lines: text as string };
    });
  }
  if (pending.places.length > 0) {
    rows = rows.map((o) => {
      const mine = pending.places.filter((m) => m.id === o.id);
      if (mine.length === 0) return o;
      if (!saving.includes(o.id)) saving.push(o.id);
      let row = o;
      for (const { priority, sort_order } of mine) {
        if (priority !== undefined) row = { ...row, priority };
        if (sort_order !== undefined) row = { ...row, sort_order };
      }
      return row;
    });
    resort = true;
  }
  if (pending.reorders.length > 0) {
    const sortOf = new Map<number, number>();
    for (const r of pending.reorders) {
      r.ids.forEach((id, i) => sortOf.set(id, i));
      if (!saving.includes(r.dragged)) saving.push(r.dragged);
    }
    rows = rows.map((o) => {
      const at = sortOf.get(o.id);
      return at === undefined ? o : { ...o, sort_order: at };
    });
    resort = true;
  }
  if (resort) rows.sort(storeOrder);
  return { orders: rows, saving };
}

const num = (v: unknown): number | null => (typeof v === 'number' ? v : v == null ? null : Number(v));

/** The board read's ORDER BY priority DESC, sort_order ASC, created_at ASC (NULL lowest, as SQLite). */
function storeOrder(a: KdsOrderRow, b: KdsOrderRow): number {
  return (
    ascending(num(b.priority), num(a.priority)) ||
    ascending(num(a.sort_order), num(b.sort_order)) ||
    ascending(a.created_at ?? null, b.created_at ?? null)
  );
}

function ascending<T extends number | string>(a: T | null, b: T | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
