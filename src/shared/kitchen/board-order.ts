/**
 * Where a ticket sits in its column. The store's order (rush first, then the cooks' own order, then
 * age) decides only the first showing and the moves a cook made on this very screen; everything
 * else keeps its place, so the card under a finger is the card the finger was aimed at:
 * - a ticket that was not on screen joins at the end;
 * - a rush or move to top made elsewhere leaves the card where it is (the card shows the rush);
 * - a ticket this screen rushed, topped or dragged goes where the store's order puts it;
 * - held tickets come after the ones that can be worked, unless the column is frozen (a finger or
 *   the bump-bar cursor is on it), when only joins and this screen's own moves change it.
 */

export type BoardOrderOptions<T> = {
  /** Ids of the column as it was last shown; null on the first showing. */
  previous: readonly number[] | null;
  /** Tickets this screen moved (rush, top, drag) since the column was last shown. */
  movedHere?: ReadonlySet<number>;
  /** Whether a ticket is waiting on a held course. */
  held?: (ticket: T) => boolean;
  /** While frozen, held tickets keep their place too. */
  frozen?: boolean;
};

/**
 * The column's tickets in the order to show them. `loaded` is the column in the store's order;
 * the result holds exactly its tickets.
 */
export function boardOrder<T extends { readonly id: number }>(
  loaded: readonly T[],
  opts: BoardOrderOptions<T>,
): T[] {
  const byId = new Map<number, T>();
  for (const t of loaded) byId.set(t.id, t);
  if (opts.previous === null) return heldLast(loaded, opts);

  const moved = opts.movedHere ?? new Set<number>();
  const out: number[] = [];
  const placed = new Set<number>();
  for (const id of opts.previous) {
    if (byId.has(id) && !moved.has(id) && !placed.has(id)) {
      out.push(id);
      placed.add(id);
    }
  }
  for (const t of loaded) {
    if (!placed.has(t.id) && !moved.has(t.id)) {
      out.push(t.id);
      placed.add(t.id);
    }
  }
  // A move of this screen lands before the ticket that follows it in the store's order; the
  // last one first, so that a chain of moved tickets keeps its own order.
  for (let i = loaded.length - 1; i >= 0; i--) {
    const id = loaded[i].id;
    if (!moved.has(id) || placed.has(id)) continue;
    const next = i + 1 < loaded.length ? out.indexOf(loaded[i + 1].id) : -1;
    if (next < 0) out.push(id);
    else out.splice(next, 0, id);
    placed.add(id);
  }
  const tickets = out.map((id) => byId.get(id) as T);
  return opts.frozen ? tickets : heldLast(tickets, opts);
}

function heldLast<T>(tickets: readonly T[], opts: BoardOrderOptions<T>): T[] {
  const held = opts.held;
  if (!held) return [...tickets];
  const work: T[] = [];
  const waiting: T[] = [];
  for (const t of tickets) (held(t) ? waiting : work).push(t);
  return work.concat(waiting);
}
