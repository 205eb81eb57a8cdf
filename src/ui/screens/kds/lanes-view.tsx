/**
 * The lanes view: one lane per station that has a visible ticket, by station name. A lane head
 * turns red with "FULL" when its open tickets exceed the station cap. Lanes do not reorder.
 */
import RestaurantIcon from '@mui/icons-material/Restaurant';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { memo, useMemo, useRef, type ReactNode } from 'react';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { useAppLocalizations, useTr } from '../../components/l10n-context.tsx';
import { laneWiring, stationLabel, subColumnCount, type LaneModel } from './board-model.ts';
import { useStationColor } from './board-context.ts';
import { alpha, css, fs, inkOn, RED, textOnFill, tintOver, type ThemeTokens } from './board-style.ts';
import { useBoxSize, type BoardViewProps, type CardBase } from './kanban-view.tsx';
import { DealtColumns } from './dealt-columns.tsx';
import { useDealtLayout, type PlacedPart } from './sub-column-layout.ts';
import { EmptyBoard } from './empty-board.tsx';
import { OrderCard } from './order-card.tsx';
import { useStagedCount } from './staged-mount.ts';

export const StationLane = memo(function StationLane({
  lane,
  holds,
  paused,
  card,
  tokens,
  selectedId,
  isGone,
  fontScale = 1,
}: {
  lane: LaneModel;
  holds: ReadonlyMap<number, string>;
  paused: boolean;
  card: CardBase;
  tokens: ThemeTokens;
  selectedId: number | null;
  /** Cards that only keep the place of a ticket that went while the board was frozen. */
  isGone: (row: KdsOrderRow) => boolean;
  /** The board's text scale, for the width a sub-column needs. */
  fontScale?: number;
}): ReactNode {
  const tr = useTr();
  const l10n = useAppLocalizations();
  const over = lane.overCapacity;
  const own = useStationColor(lane.station) ?? lane.color;
  const tone = over ? RED : own;
  const color = inkOn(tone, tintOver(tone, over ? 0.22 : 0.12, tokens.background));
  const Icon = over ? WarningAmberIcon : RestaurantIcon;
  const staged = useStagedCount(lane.tickets.length);
  // A split ticket shows in each of its stations' lanes with that lane's lines.
  const laneStations = useMemo(() => [lane.station], [lane.station]);
  // A lane as wide as two cards deals them into sub-columns, as a wide kanban column does.
  const listRef = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(listRef, true);
  const sids = useMemo(() => lane.tickets.slice(0, staged).map((t) => `ord-${t.id}`), [lane.tickets, staged]);
  const byId = useMemo(() => new Map(lane.tickets.map((t) => [`ord-${t.id}`, t])), [lane.tickets]);
  const layout = useDealtLayout({
    count: subColumnCount(box.width, fontScale),
    width: box.width,
    height: box.height - 16,
    sids,
    byId,
    holds,
    fontScale,
  });
  const cardFor = (order: KdsOrderRow, key: string | number, part: PlacedPart | null): ReactNode => (
    <OrderCard
      key={key}
      order={order}
      {...card}
      {...laneWiring(order, paused)}
      stations={laneStations}
      holdReason={holds.get(order.id) ?? null}
      selected={part?.n ? false : order.id === selectedId}
      gone={isGone(order) || undefined}
      lines={part?.part ? { ...part.part, continued: part.n > 0 } : undefined}
    />
  );
  return (
    <section
      data-testid="station-lane"
      data-station={lane.station}
      data-over-capacity={over}
      className="kds-column"
      style={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', minHeight: 0 }}
    >
      <div
        data-testid="lane-head"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 10px',
          background: alpha(tone, over ? 0.22 : 0.12),
          borderBottom: `2px solid ${css(tone)}`,
        }}
      >
        <Icon style={{ fontSize: fs(18), color, flex: 'none' }} />
        <span
          style={{
            fontSize: fs(14),
            fontWeight: 800,
            letterSpacing: 1,
            color,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            // A station's name runs in its own direction: cut at its end on a right-to-left board.
            unicodeBidi: 'plaintext',
          }}
        >
          {stationLabel(lane.station, tr).toLocaleUpperCase(l10n.tag)}
        </span>
        {over ? (
          <span
            data-testid="capacity-badge"
            style={{
              flex: 'none',
              background: css(RED),
              color: textOnFill(RED),
              fontSize: fs(9),
              fontWeight: 900,
              letterSpacing: 0.5,
              borderRadius: 4,
              padding: '1px 5px',
            }}
          >
            {tr('kds_capacity')}
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        <span
          data-testid="lane-count"
          style={{ fontSize: fs(13), fontWeight: 700, color, whiteSpace: 'nowrap' }}
        >
          {lane.countText}
        </span>
      </div>
      <div ref={listRef} className="kds-scroll kds-list" style={{ flex: 1, minHeight: 0, padding: 8 }}>
        {layout ? (
          <DealtColumns layout={layout} card={(p) => cardFor(byId.get(p.sid)!, p.key, p)} />
        ) : (
          // Matched by place in the lane: a card animates in only where the lane grew.
          lane.tickets.slice(0, staged).map((order, place) => cardFor(order, place, null))
        )}
      </div>
    </section>
  );
});

export const LanesView = memo(function LanesView({
  lanes,
  holds,
  paused,
  tokens,
  card,
  selectedId,
  isGone,
  fontScale,
}: BoardViewProps & { lanes: readonly LaneModel[] }): ReactNode {
  if (lanes.length === 0) return <EmptyBoard testId="lanes-empty" tokens={tokens} />;
  return (
    <div
      data-testid="lanes"
      className="kds-hscroll kds-columns"
      style={{ display: 'flex', flex: 1, minHeight: 0, minWidth: 0 }}
    >
      {lanes.map((lane, i) => (
        <div key={lane.station} style={{ display: 'contents' }}>
          {i > 0 ? <div style={{ width: 1, background: css(tokens.divider) }} /> : null}
          <StationLane
            lane={lane}
            holds={holds}
            paused={paused}
            card={card}
            tokens={tokens}
            isGone={isGone}
            fontScale={fontScale}
            selectedId={lane.tickets.some((t) => t.id === selectedId) ? selectedId : null}
          />
        </div>
      ))}
    </div>
  );
});
