/**
 * The kanban view: New, Preparing and Ready side by side, or stacked below 720 px. Cards can be
 * dragged within their column (long press on touch, the handle with a mouse).
 */
import FastForwardIcon from '@mui/icons-material/FastForward';
import {
  closestCenter,
  DndContext,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type MouseSensorOptions,
  type TouchSensorOptions,
  type Modifier,
} from '@dnd-kit/core';
import {
  rectSortingStrategy,
  SortableContext,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent,
} from 'react';
import { flushSync } from 'react-dom';
import type { KdsColumnStatus, KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { useTr } from '../../components/l10n-context.tsx';
import { useBoardActions } from './board-actions.ts';
import { dropToListIndex, kanbanWiring, subColumnCount, type ColumnDef } from './board-model.ts';
import { DealtColumns } from './dealt-columns.tsx';
import { useDealtLayout, type PlacedPart } from './sub-column-layout.ts';
import { alpha, css, fs, inkOn, tintOver, type ThemeTokens } from './board-style.ts';
import { noteDragEnded, OrderCard, type OrderCardProps } from './order-card.tsx';
import { useStagedCount } from './staged-mount.ts';

/** A mouse drags only from the card's handle; elsewhere a click is a tap. */
class HandleMouseSensor extends MouseSensor {
  static override activators = [
    {
      eventName: 'onMouseDown' as const,
      handler: ({ nativeEvent: event }: MouseEvent, { onActivation }: MouseSensorOptions): boolean => {
        if (event.button !== 0) return false;
        const target = event.target as Element | null;
        if (!target?.closest?.('[data-drag-handle]')) return false;
        onActivation?.({ event });
        return true;
      },
    },
  ];
}

/** A finger drags from the card's handle too: a long press elsewhere on the card opens its menu. */
class LongPressTouchSensor extends TouchSensor {
  static override activators = [
    {
      eventName: 'onTouchStart' as const,
      handler: ({ nativeEvent: event }: TouchEvent, { onActivation }: TouchSensorOptions): boolean => {
        if (event.touches.length > 1) return false;
        const target = event.target as Element | null;
        if (!target?.closest?.('[data-drag-handle]')) return false;
        onActivation?.({ event });
        return true;
      },
    },
  ];
}

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });
const MODIFIERS = [verticalOnly];

export type CardBase = Omit<
  OrderCardProps,
  | 'order'
  | 'holdReason'
  | 'status'
  | 'accent'
  | 'dimmed'
  | 'canRecall'
  | 'canTop'
  | 'messageTerminal'
  | 'selected'
>;

type SortBinding = {
  listeners: ReturnType<typeof useSortable>['listeners'];
  style: CSSProperties;
  dragging: boolean;
};

/** Where the drag-and-drop binding of a card finds its element and hands its state back. */
type CardSlot = { node: RefObject<HTMLDivElement | null>; onChange: (b: SortBinding | null) => void };
type CardSlots = Map<string, CardSlot>;

/**
 * A card's place in a column. At rest it is a plain wrapper: cards join the drag-and-drop list only
 * while a finger or the handle is down on the column, so that reloads and ticks pay nothing for it.
 * The wrapper stays the same element either way, so the press that started the drag keeps its target.
 */
const ColumnCard = memo(function ColumnCard(
  props: OrderCardProps & { sortId: string; slots: CardSlots },
): ReactNode {
  const { sortId, slots, ...card } = props;
  const node = useRef<HTMLDivElement | null>(null);
  const [bind, setBind] = useState<SortBinding | null>(null);
  useLayoutEffect(() => {
    const slot = { node, onChange: setBind };
    slots.set(sortId, slot);
    return () => {
      if (slots.get(sortId) === slot) slots.delete(sortId);
    };
  }, [slots, sortId]);
  return (
    <div ref={node} data-dragging={bind?.dragging ?? false} style={bind?.style} {...bind?.listeners}>
      <OrderCard {...card} draggable />
    </div>
  );
});

/** The drag-and-drop binding of one card; it draws nothing and lives beside the cards, not above them. */
function SortableBinder({ id, slots }: { id: string; slots: CardSlots }): null {
  const { setNodeRef, listeners, transform, transition, isDragging } = useSortable({ id });
  // The cards come before the binders, so a card's slot is there by the time these effects run.
  useLayoutEffect(() => {
    setNodeRef(slots.get(id)?.node.current ?? null);
    return () => setNodeRef(null);
  }, [id, slots, setNodeRef]);
  const moved = CSS.Translate.toString(transform);
  useLayoutEffect(() => {
    slots.get(id)?.onChange({
      listeners,
      dragging: isDragging,
      style: {
        transform: moved,
        transition,
        position: 'relative',
        zIndex: isDragging ? 5 : undefined,
        opacity: isDragging ? 0.9 : undefined,
      },
    });
  }, [id, slots, listeners, moved, transition, isDragging]);
  useLayoutEffect(() => () => slots.get(id)?.onChange(null), [id, slots]);
  return null;
}

const MOUSE_OPTIONS = { activationConstraint: { distance: 4 } };
const TOUCH_OPTIONS = { activationConstraint: { delay: 150, tolerance: 8 } };

/** Whether a press here may start a drag: on a card's handle, with a finger or the main button. */
function startsDrag(e: ReactPointerEvent): boolean {
  const target = e.target as Element | null;
  if (!target?.closest?.('[data-testid="order-card"] [data-drag-handle]')) return false;
  return e.pointerType !== 'mouse' || e.button === 0;
}

export type KanbanColumnProps = {
  def: ColumnDef;
  tickets: readonly KdsOrderRow[];
  holds: ReadonlyMap<number, string>;
  paused: boolean;
  tokens: ThemeTokens;
  card: CardBase;
  /** The ticket under the bump-bar cursor, if any. */
  selectedId: number | null;
  /** The board's text scale, for the width a sub-column needs. */
  fontScale?: number;
  /** Cards that only keep the place of a ticket that went while the board was frozen. */
  isGone?: (row: KdsOrderRow) => boolean;
};

const notGone = (): boolean => false;

/** The size of an element's content box, followed as it changes. */
export function useBoxSize(
  ref: RefObject<HTMLElement | null>,
  present: boolean,
): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, present]);
  return size;
}

/** `_buildColumn`: head with count and Bump all / Clear all, then the cards or "No orders". */
export const KanbanColumn = memo(function KanbanColumn({
  def,
  tickets,
  holds,
  paused,
  tokens,
  card,
  selectedId,
  fontScale = 1,
  isGone = notGone,
}: KanbanColumnProps): ReactNode {
  const tr = useTr();
  const listRef = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(listRef, tickets.length > 0);
  const live = useMemo(() => tickets.filter((t) => !isGone(t)), [tickets, isGone]);
  const actions = useBoardActions();
  const sensors = useSensors(
    useSensor(HandleMouseSensor, MOUSE_OPTIONS),
    useSensor(LongPressTouchSensor, TOUCH_OPTIONS),
  );
  // Sortable only while a press or a drag is under way on this column.
  const [sortable, setSortable] = useState(false);
  const press = useRef({ down: false, dragging: false });
  const [slots] = useState<CardSlots>(() => new Map());
  const settle = (): void => {
    if (!press.current.down && !press.current.dragging) setSortable(false);
  };
  useEffect(() => {
    if (!sortable) return;
    const up = (): void => {
      press.current.down = false;
      // After the sensors have seen the same release.
      window.setTimeout(settle, 0);
    };
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
    };
  });
  const onPressStart = (e: ReactPointerEvent): void => {
    if (!startsDrag(e)) return;
    press.current.down = true;
    // Before the mouse or touch event of the same press reaches the sensors.
    if (!sortable) flushSync(() => setSortable(true));
  };
  // The order a drop left behind, shown until the runtime's reload brings the column back.
  const [dropped, setDropped] = useState<{ from: readonly KdsOrderRow[]; ids: string[] } | null>(null);
  // The same id list while the column holds the same tickets in the same order, so that a reload
  // which changed one ticket does not redraw every sortable of the column.
  const idKey = tickets.map((t) => t.id).join(',');
  const ids = useMemo(() => (idKey === '' ? [] : idKey.split(',').map((id) => `ord-${id}`)), [idKey]);
  const shownIds = dropped && dropped.from === tickets ? dropped.ids : ids;
  const staged = useStagedCount(shownIds.length);
  const byId = useMemo(() => new Map(tickets.map((t) => [`ord-${t.id}`, t])), [tickets]);
  // A column wider than two cards deals its tickets into sub-columns, read down then across.
  const subCount = subColumnCount(box.width, fontScale);
  // A ticket taller than a sub-column goes on in the next one ("T12-3 cont.") instead of scrolling.
  const layout = useDealtLayout({
    count: subCount,
    width: box.width,
    height: box.height - 12,
    sids: shownIds,
    byId,
    holds,
    fontScale,
  });
  const color = inkOn(def.color, tokens.background);
  const label = tr(def.labelKey);

  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    noteDragEnded();
    press.current.dragging = false;
    window.setTimeout(settle, 0);
    if (!over) return;
    const oldIndex = ids.indexOf(String(active.id));
    const landed = shownIds.indexOf(String(over.id));
    if (oldIndex < 0 || landed < 0 || String(active.id) === String(over.id)) return;
    const next = shownIds.filter((x) => x !== String(active.id));
    next.splice(landed, 0, String(active.id));
    setDropped({ from: tickets, ids: next });
    actions.reorder(def.status, oldIndex, dropToListIndex(oldIndex, landed));
  };

  const mounted = staged < shownIds.length ? new Set(shownIds.slice(0, staged)) : null;
  const cardFor = (sortId: string, part: PlacedPart | null = null): ReactNode => {
    const order = byId.get(sortId);
    if (!order || (mounted && !mounted.has(sortId))) return null;
    const lines = part?.part ? { from: part.part.from, to: part.part.to, continued: part.n > 0 } : undefined;
    if (lines?.continued) {
      return (
        <OrderCard
          key={`${sortId}-${part?.n}`}
          order={order}
          {...card}
          {...kanbanWiring(order, def, paused)}
          holdReason={holds.get(order.id) ?? null}
          lines={lines}
        />
      );
    }
    return (
      <ColumnCard
        key={sortId}
        sortId={sortId}
        slots={slots}
        order={order}
        {...card}
        {...kanbanWiring(order, def, paused)}
        holdReason={holds.get(order.id) ?? null}
        selected={order.id === selectedId}
        lines={lines}
        gone={isGone(order) || undefined}
      />
    );
  };

  return (
    <section
      data-testid={`column-${def.status}`}
      className="kds-column"
      style={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', minHeight: 0 }}
    >
      <div className="kds-col-head">
        <span style={{ width: 10, height: 10, borderRadius: 5, background: css(def.color), flex: 'none' }} />
        <span style={{ fontSize: fs(13), fontWeight: 700, letterSpacing: 1, color }}>
          {label.toUpperCase()}
        </span>
        <span
          data-testid="column-count"
          style={{
            fontSize: fs(12),
            fontWeight: 700,
            color: inkOn(def.color, tintOver(def.color, 0.15, tokens.background)),
            background: alpha(def.color, 0.15),
            borderRadius: 999,
            padding: '1px 8px',
          }}
        >
          {live.length}
        </span>
        {tickets.length > 0 ? (
          <button
            type="button"
            className="kds-bump-all"
            data-testid="bump-all"
            onClick={() =>
              actions.bumpAll(
                def.status,
                live.map((t) => t.id),
              )
            }
            style={{ color, fontSize: fs(13) }}
          >
            <FastForwardIcon style={{ fontSize: fs(18) }} />
            {def.status === 'ready' ? tr('kds_action_clear_all') : tr('kds_action_bump_all')}
          </button>
        ) : null}
      </div>
      <div style={{ height: 1, background: css(tokens.divider), flex: 'none' }} />
      {tickets.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: css(tokens.mutedText),
            fontSize: fs(13),
          }}
        >
          {tr('kds_no_orders')}
        </div>
      ) : (
        <div
          ref={listRef}
          className="kds-scroll kds-list"
          style={{ flex: 1, minHeight: 0, padding: '6px 8px' }}
          onPointerDownCapture={onPressStart}
        >
          {layout ? (
            <DealtColumns layout={layout} card={(p) => cardFor(p.sid, p)} />
          ) : (
            shownIds.map((sid) => cardFor(sid))
          )}
          {/* Beside the cards, not around them: a drag context above them would make every
              reload walk all their fibers for its changes. Mounted only while sortable. */}
          {sortable ? (
            <DndContext
              sensors={sensors}
              collisionDetection={closestCenter}
              modifiers={layout ? undefined : MODIFIERS}
              onDragStart={() => (press.current.dragging = true)}
              onDragCancel={() => {
                press.current.dragging = false;
                window.setTimeout(settle, 0);
              }}
              onDragEnd={onDragEnd}
            >
              <SortableContext
                items={shownIds}
                strategy={layout ? rectSortingStrategy : verticalListSortingStrategy}
              >
                {shownIds.map((sortId) => (
                  <SortableBinder key={sortId} id={sortId} slots={slots} />
                ))}
              </SortableContext>
            </DndContext>
          ) : null}
        </div>
      )}
    </section>
  );
});

/** What every view of the board (kanban, lanes, tickets) is handed besides its own tickets. */
export type BoardViewProps = {
  holds: ReadonlyMap<number, string>;
  paused: boolean;
  tokens: ThemeTokens;
  card: CardBase;
  selectedId: number | null;
  /** Cards that only keep the place of a ticket that went while the board was frozen. */
  isGone: (row: KdsOrderRow) => boolean;
  /** The board's text scale, for the width a (sub-)column needs. */
  fontScale?: number;
};

export type KanbanViewProps = Omit<BoardViewProps, 'isGone'> & {
  columns: Record<KdsColumnStatus, KdsOrderRow[]>;
  defs: readonly ColumnDef[];
  /** Below 720 px of width the columns stack. */
  stacked: boolean;
  isGone?: BoardViewProps['isGone'];
};

/** `_buildKanban`: three equal columns with 1 px lines between them. */
export const KanbanView = memo(function KanbanView({
  columns,
  defs,
  stacked,
  holds,
  paused,
  tokens,
  card,
  selectedId,
  fontScale = 1,
  isGone,
}: KanbanViewProps): ReactNode {
  const line = css(tokens.divider);
  return (
    <div
      data-testid="kanban"
      data-layout={stacked ? 'stacked' : 'side-by-side'}
      className={stacked ? undefined : 'kds-hscroll kds-columns'}
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        flex: 1,
        minHeight: 0,
        minWidth: 0,
      }}
    >
      {defs.map((def, i) => (
        <div key={def.status} style={{ display: 'contents' }}>
          {i > 0 ? (
            <div style={stacked ? { height: 1, background: line } : { width: 1, background: line }} />
          ) : null}
          <KanbanColumn
            def={def}
            tickets={columns[def.status]}
            holds={holds}
            paused={paused}
            tokens={tokens}
            card={card}
            fontScale={fontScale}
            isGone={isGone}
            selectedId={
              selectedId !== null && columns[def.status].some((t) => t.id === selectedId) ? selectedId : null
            }
          />
        </div>
      ))}
    </div>
  );
});
