/**
 * The tickets view: every ticket of the board in arrival order, like paper on a rail. Cards are
 * dealt down columns as tall as the screen and on into the next (a long ticket goes on as
 * "cont."), as many columns as fit side by side; the rail scrolls a column at a time, and a count
 * at its foot says how many tickets lie beyond each edge.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { useTr } from '../../components/l10n-context.tsx';
import { laneWiring, statusLabel, subColumnCount, ticketsBeyond } from './board-model.ts';
import { css } from './board-style.ts';
import { useBoxSize, type BoardViewProps } from './kanban-view.tsx';
import { EmptyBoard } from './empty-board.tsx';
import { OrderCard } from './order-card.tsx';
import { useDealtLayout, type PlacedPart } from './sub-column-layout.ts';

const GAP = 8;

export const TicketsView = memo(function TicketsView({
  tickets,
  holds,
  paused,
  tokens,
  card,
  selectedId,
  isGone,
  fontScale = 1,
}: BoardViewProps & { tickets: readonly KdsOrderRow[] }): ReactNode {
  const tr = useTr();
  const railRef = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(railRef, tickets.length > 0);
  const shown = subColumnCount(box.width, fontScale);
  const colWidth = Math.max(0, (box.width - GAP * (shown - 1)) / shown);
  const stride = colWidth + GAP;
  const sids = useMemo(() => tickets.map((t) => `ord-${t.id}`), [tickets]);
  const byId = useMemo(() => new Map(tickets.map((t) => [`ord-${t.id}`, t])), [tickets]);
  // Room for every ticket to start a column of its own and go on over a few more.
  const layout = useDealtLayout({
    count: Math.max(2, shown + 4 * tickets.length),
    width: colWidth,
    height: box.height,
    sids,
    byId,
    holds,
    fontScale,
  });
  const columns = useMemo(() => layout?.columns.filter((c) => c.length > 0) ?? [], [layout]);

  const [first, setFirst] = useState(0);
  const onScroll = useCallback(() => {
    const el = railRef.current;
    // A right-to-left rail counts its scroll position below zero.
    if (el && stride > 0) setFirst(Math.round(Math.abs(el.scrollLeft) / stride));
  }, [stride]);
  useLayoutEffect(onScroll, [onScroll, columns.length]);
  const gone = useMemo(() => new Set(tickets.filter(isGone).map((t) => `ord-${t.id}`)), [tickets, isGone]);
  const beyond = ticketsBeyond(columns, first, shown, (sid) => !gone.has(sid));
  const goTo = (column: number) => {
    const el = railRef.current;
    if (!el) return;
    const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
    el.scrollTo({ left: sign * Math.max(0, column) * stride });
  };

  const jump = { color: css(tokens.text), background: css(tokens.surface) };

  if (tickets.length === 0) return <EmptyBoard testId="tickets-empty" tokens={tokens} />;
  const cardFor = (order: KdsOrderRow, part: PlacedPart): ReactNode => {
    const wiring = laneWiring(order, paused);
    return (
      <OrderCard
        order={order}
        {...card}
        {...wiring}
        statusLabel={statusLabel(wiring.status, tr)}
        holdReason={holds.get(order.id) ?? null}
        selected={part.n ? false : order.id === selectedId}
        gone={isGone(order) || undefined}
        lines={part.part ? { ...part.part, continued: part.n > 0 } : undefined}
      />
    );
  };
  return (
    <div className="kds-tickets">
      <div
        ref={railRef}
        data-testid="tickets-rail"
        className="kds-scroll kds-list kds-rail"
        onScroll={onScroll}
      >
        {layout ? (
          <div className="kds-rail-columns" data-testid="sub-columns" data-count={columns.length}>
            {columns.map((parts, i) => (
              <div key={i} className="kds-rail-column" style={{ width: colWidth }}>
                {parts.map((p) => (
                  <div key={p.key} ref={layout.observe} data-slot={p.key} data-sub={i}>
                    {cardFor(byId.get(p.sid)!, p)}
                  </div>
                ))}
              </div>
            ))}
          </div>
        ) : null}
      </div>
      {beyond.before + beyond.after > 0 ? (
        <div className="kds-rail-beyond">
          {beyond.before > 0 ? (
            <button
              type="button"
              data-testid="tickets-earlier"
              className="kds-btn kds-rail-jump"
              style={jump}
              onClick={() => goTo(first - shown)}
            >
              {tr('kds_tickets_earlier', { n: beyond.before })}
            </button>
          ) : null}
          <span style={{ flex: 1 }} />
          {beyond.after > 0 ? (
            <button
              type="button"
              data-testid="tickets-more"
              className="kds-btn kds-rail-jump"
              style={jump}
              onClick={() => goTo(first + shown)}
            >
              {tr('kds_tickets_more', { n: beyond.after })}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});
