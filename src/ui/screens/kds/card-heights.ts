/**
 * The heights a wide column deals its cards by: what the laid-out cards measured, and the estimate
 * for those not laid out yet. A card's text can wrap more than its estimate says (wide letters,
 * long modifiers), and a sub-column dealt from estimates alone then runs past the screen.
 */
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { CONTINUED_HEAD, type DealtTicket } from './board-model.ts';

/** One laid-out card (or part of a long ticket) as measured, its card gap included. */
export type CardSize = {
  /** The whole height of the card's place. */
  height: number;
  /** The height of its lines' box as laid out (it may scroll), 0 without lines. */
  linesBox: number;
  /** Each shown line's height, by line index. */
  lines: readonly (readonly [number, number])[];
};

/** A measured value, and what it was measured for: a new row or width replaces it. */
type Measured = { h: number; row: KdsOrderRow; layout: string };

type Entry = { head?: Measured; cont?: Measured; lines: Map<number, Measured> };

export class CardHeights {
  private byId = new Map<string, Entry>();

  /**
   * Takes one card's sizes, measured for `row` in the layout `layout` (the sub-columns' width):
   * `part` is the line range the card shows and `n` its part (0 carries the ticket's head). Within
   * one row and layout a height only grows, so a line that is taller in one part than in the other
   * cannot flip between them. True when a height the dealing uses changed.
   */
  take(
    id: string,
    row: KdsOrderRow,
    layout: string,
    part: { n: number; from: number; to: number },
    size: CardSize,
  ): boolean {
    let e = this.byId.get(id);
    if (!e) this.byId.set(id, (e = { lines: new Map() }));
    let changed = false;
    const put = (old: Measured | undefined, h: number): Measured => {
      if (old && old.row === row && old.layout === layout) {
        if (h <= old.h + 0.5) return old;
      } else if (old && Math.abs(old.h - h) < 0.5) {
        return { h: old.h, row, layout };
      }
      changed = true;
      return { h, row, layout };
    };
    const shown = new Map(size.lines);
    let sum = 0;
    for (let i = part.from; i < part.to; i++) {
      // A line this screen does not show (another station's) takes no room.
      const h = shown.get(i) ?? 0;
      sum += h;
      e.lines.set(i, put(e.lines.get(i), h));
    }
    const head = Math.max(0, size.height - (size.linesBox > 0 ? size.linesBox : sum));
    if (part.n === 0) e.head = put(e.head, head);
    else e.cont = put(e.cont, head);
    return changed;
  }

  /** The ticket's heights to deal by: measured where known, else the estimate. */
  dealt(id: string, estimate: DealtTicket): DealtTicket {
    const e = this.byId.get(id);
    if (!e) return estimate;
    return {
      head: e.head?.h ?? estimate.head,
      lines: estimate.lines.map((h, i) => e.lines.get(i)?.h ?? h),
      cont: e.cont?.h ?? estimate.cont ?? CONTINUED_HEAD,
    };
  }

  /** Forgets the tickets no longer in the column. */
  keep(ids: ReadonlySet<string>): void {
    for (const id of this.byId.keys()) if (!ids.has(id)) this.byId.delete(id);
  }
}
