/**
 * What the board remembers of its own order between views: the ids each column last showed, and
 * the tickets this screen moved (rush, top, drag) whose move the store has not reported back yet.
 */
import { boardOrder } from '../../../shared/kitchen/board-order.ts';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';

export class ShownOrder {
  private shown = new Map<string, KdsOrderRow[]>();
  /** Rows that left while the column was frozen: they keep their place, faded, until it thaws. */
  private ghosts = new Set<KdsOrderRow>();
  /** Tickets this screen itself moved on (start, ready, clear, cancel…): they leave no place. */
  private own = new Set<number>();
  /** Ticket id → its row when this screen moved it; the move applies once the row changes. */
  private moved = new Map<number, KdsOrderRow | null>();

  /** This screen moved the ticket to another status: it leaves its column at once, frozen or not. */
  noteOwnChange(id: number): void {
    this.own.add(id);
  }

  /** This screen rushed, topped or dragged the ticket: it goes where the store's order puts it. */
  noteMoved(id: number, row: KdsOrderRow | null): void {
    this.moved.set(id, row);
  }

  /** The tickets of one column (or lane) in the order to show them; `loaded` is the store's order. */
  arrange(
    key: string,
    loaded: readonly KdsOrderRow[],
    held: ReadonlyMap<number, string>,
    frozen: boolean,
    /**
     * Keep a faded place for tickets that go while frozen (the view must draw them as such):
     * `left(id)` tells a ticket that left the column from one a filter hides.
     */
    left: ((id: number) => boolean) | null = null,
  ): KdsOrderRow[] {
    const movedHere = new Set<number>();
    for (const t of loaded) {
      if (!this.moved.has(t.id)) continue;
      // The row the move was made on: the store's answer has not come yet, so nothing moves.
      if (this.moved.get(t.id) === t) continue;
      movedHere.add(t.id);
    }
    const last = this.shown.get(key);
    let fading = false;
    const out = boardOrder(loaded, {
      previous: last ? last.map((t) => t.id) : null,
      movedHere,
      held: (t) => held.has(t.id),
      frozen,
    });
    if (frozen && left && last) {
      // A ticket that went (bumped elsewhere) leaves its card's space while a finger is on the
      // board, so that nothing under it slides up.
      const here = new Set(loaded.map((t) => t.id));
      last.forEach((row, i) => {
        if (here.has(row.id) || this.own.has(row.id) || !left(row.id)) return;
        if (!this.ghosts.has(row)) fading = true;
        this.ghosts.add(row);
        out.splice(Math.min(i, out.length), 0, row);
      });
    }
    // The same list while it shows the same rows, so that the column does not redraw for nothing
    // (a card that just went must redraw, faded).
    if (!fading && last && last.length === out.length && last.every((t, i) => t === out[i])) return last;
    this.shown.set(key, out);
    return out;
  }

  /** Whether a row is the place-keeper of a ticket that went while the board was frozen. */
  isGone(row: KdsOrderRow): boolean {
    return this.ghosts.has(row);
  }

  /** Moves that have landed in every column they showed in are forgotten (after a full pass). */
  settle(loaded: readonly KdsOrderRow[], frozen = false): void {
    const rows = new Map(loaded.map((t) => [t.id, t]));
    for (const [id, row] of this.moved) if (rows.get(id) !== row) this.moved.delete(id);
    // Kept places that no column shows any more are forgotten, and so are this screen's own
    // changes once no column is frozen.
    if (!frozen) this.own.clear();
    if (this.ghosts.size > 0) {
      const shown = new Set([...this.shown.values()].flat());
      for (const g of this.ghosts) if (!shown.has(g)) this.ghosts.delete(g);
    }
  }
}
