/**
 * The tickets view: every ticket of the board side by side in arrival order, like paper on a rail.
 * Cards run down one column and on into the next, and the rail scrolls sideways; each card shows
 * its status by its colour and a label.
 */
import { memo, type ReactNode } from 'react';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { useTr } from '../../components/l10n-context.tsx';
import { laneWiring, statusLabel } from './board-model.ts';
import type { ThemeTokens } from './board-style.ts';
import type { CardBase } from './kanban-view.tsx';
import { EmptyBoard } from './empty-board.tsx';
import { OrderCard } from './order-card.tsx';

export const TicketsView = memo(function TicketsView({
  tickets,
  holds,
  paused,
  tokens,
  card,
  selectedId,
  isGone,
}: {
  tickets: readonly KdsOrderRow[];
  holds: ReadonlyMap<number, string>;
  paused: boolean;
  tokens: ThemeTokens;
  card: CardBase;
  selectedId: number | null;
  /** Cards that only keep the place of a ticket that went while the board was frozen. */
  isGone: (row: KdsOrderRow) => boolean;
}): ReactNode {
  const tr = useTr();
  if (tickets.length === 0) return <EmptyBoard testId="tickets-empty" tokens={tokens} />;
  return (
    <div data-testid="tickets-rail" className="kds-list kds-rail">
      {tickets.map((order) => {
        const wiring = laneWiring(order, paused);
        return (
          <OrderCard
            key={order.id}
            order={order}
            {...card}
            {...wiring}
            statusLabel={statusLabel(wiring.status, tr)}
            holdReason={holds.get(order.id) ?? null}
            selected={order.id === selectedId}
            gone={isGone(order) || undefined}
          />
        );
      })}
    </div>
  );
});
