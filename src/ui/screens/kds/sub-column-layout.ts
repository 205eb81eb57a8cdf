/**
 * A wide list's cards dealt into sub-columns, down then across. The dealing starts from estimated
 * heights and follows the cards' measured ones (a resize observer, never a layout read while
 * drawing), so that no sub-column runs past the list when a card's text wraps more than estimated.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { dealSubColumns, type DealtPart, type DealtTicket } from './board-model.ts';
import { CardHeights } from './card-heights.ts';
import { estimateCard, type CardEstimate } from './card-model.ts';

/** One card of the dealt list: a whole ticket, or one part of a long one (`n` counts from 0). */
export type PlacedPart = {
  key: string;
  sid: string;
  n: number;
  part: { from: number; to: number } | null;
};

export type DealtLayout = {
  /** The cards of each sub-column, top to bottom. */
  columns: readonly (readonly PlacedPart[])[];
  /** The ref of each card's place: it is measured while mounted. */
  observe: (el: HTMLElement | null) => (() => void) | undefined;
};

/** Where the tickets below the full sub-columns went last time, for the same count and height. */
type OverflowMemory = { count: number; height: number; cols: Map<string, number> };

type SlotInfo = { sid: string; row: KdsOrderRow; n: number; from: number; to: number };

/** Estimates by row: a reload re-deals every ticket of the column, and most rows are the same. */
const estimates = new WeakMap<KdsOrderRow, { held: boolean; e: CardEstimate }>();

function estimateOf(row: KdsOrderRow, held: boolean): CardEstimate {
  const known = estimates.get(row);
  if (known && known.held === held) return known.e;
  const e = estimateCard(row, held);
  estimates.set(row, { held, e });
  return e;
}

/** The sub-column of each whole ticket that reaches below the list's height. */
function overflowCols(
  cols: readonly (readonly DealtPart[])[],
  sids: readonly string[],
  dealt: readonly DealtTicket[],
  height: number,
): Map<string, number> {
  const out = new Map<string, number>();
  cols.forEach((col, c) => {
    let top = 0;
    for (const p of col) {
      const t = dealt[p.index];
      const total = t.lines.reduce((a, b) => a + b, t.head);
      if (p.parts === 1 && top + total > height) out.set(sids[p.index], c);
      top += total;
    }
  });
  return out;
}

/** One sized card's measurements, read once the browser has laid it out. */
function readSize(el: HTMLElement, entry: ResizeObserverEntry) {
  const box = el.querySelector<HTMLElement>('.kds-items');
  const lines = [...el.querySelectorAll<HTMLElement>('[data-line]')].map(
    (r) => [Number(r.dataset.line), r.getBoundingClientRect().height] as const,
  );
  const height = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
  return { height, linesBox: box ? box.getBoundingClientRect().height : 0, lines };
}

/**
 * The dealt layout of a list `width` × `height` (its content box) into `count` sub-columns, or
 * null below two. `sids` are the cards in reading order.
 */
export function useDealtLayout({
  count,
  width,
  height,
  sids,
  byId,
  holds,
  fontScale,
}: {
  count: number;
  width: number;
  height: number;
  sids: readonly string[];
  byId: ReadonlyMap<string, KdsOrderRow>;
  holds: ReadonlyMap<number, string>;
  fontScale: number;
}): DealtLayout | null {
  const [heights] = useState(() => new CardHeights());
  const [measured, setMeasured] = useState(0);
  const layoutKey = `${count}:${Math.round(width)}`;
  const layoutRef = useRef(layoutKey);
  const slots = useRef(new Map<string, SlotInfo>());
  const overflow = useRef<OverflowMemory>({ count: 0, height: 0, cols: new Map() });
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const el = entry.target as HTMLElement;
            const slot = slots.current.get(el.dataset.slot ?? '');
            // A card far out of view skips its layout: its size is only a placeholder.
            const head = el.querySelector('.kds-head');
            if (!slot || !head?.checkVisibility({ contentVisibilityAuto: true })) continue;
            if (heights.take(slot.sid, slot.row, layoutRef.current, slot, readSize(el, entry)))
              changed = true;
          }
          if (changed) setMeasured((n) => n + 1);
        }),
  );
  const [elements] = useState(() => new Set<HTMLElement>());
  const [observe] = useState(() => (el: HTMLElement | null) => {
    if (!el || !observer) return undefined;
    elements.add(el);
    observer.observe(el);
    return () => {
      elements.delete(el);
      observer.unobserve(el);
    };
  });
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  const layout = useMemo(() => {
    if (count < 2) return null;
    const present = sids.filter((sid) => byId.has(sid));
    heights.keep(new Set(present));
    const dealt = present.map((sid) => {
      const t = byId.get(sid)!;
      const e = estimateOf(t, holds.has(t.id));
      return heights.dealt(sid, { head: e.head * fontScale, lines: e.lines.map((l) => l * fontScale) });
    });
    const room = Math.max(1, height);
    const memory = overflow.current;
    const same = memory.count === count && memory.height === room;
    const kept = same ? present.map((sid) => memory.cols.get(sid)) : [];
    const cols = dealSubColumns(dealt, count, room, kept);
    overflow.current = { count, height: room, cols: overflowCols(cols, present, dealt, room) };
    const info = new Map<string, SlotInfo>();
    const columns = cols.map((col) =>
      col.map((p): PlacedPart => {
        const sid = present[p.index];
        const placed = {
          key: p.n === 0 ? sid : `${sid}~${p.n}`,
          sid,
          n: p.n,
          part: p.parts > 1 ? { from: p.from, to: p.to } : null,
        };
        info.set(placed.key, { sid, row: byId.get(sid)!, n: p.n, from: p.from, to: p.to });
        return placed;
      }),
    );
    return { columns, info };
    // `measured` counts the measurements taken since: the heights are read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, sids, byId, holds, fontScale, height, measured, layoutKey, heights]);

  useLayoutEffect(() => {
    slots.current = layout?.info ?? new Map();
  }, [layout]);
  // A new width changes every card's height: each is measured afresh.
  useLayoutEffect(() => {
    if (layoutRef.current === layoutKey) return;
    layoutRef.current = layoutKey;
    if (!observer) return;
    for (const el of elements) {
      observer.unobserve(el);
      observer.observe(el);
    }
  }, [layoutKey, observer, elements]);

  return useMemo(() => (layout ? { columns: layout.columns, observe } : null), [layout, observe]);
}
