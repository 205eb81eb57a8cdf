/**
 * The kitchen board: header, legend, banners, metric bars, the kanban or lanes body and the pace
 * footer, drawn from the runtime's kitchen view. The board runs its own one-second tick for the
 * values that follow the clock (waiting times, tints, metrics, holds, the pill's slow state).
 */
import { CircularProgress } from '@mui/material';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { keysForDirection } from '../../../shared/kitchen/bump-keys.ts';
import {
  computeBoardLists,
  computeMetrics,
  courseNamesOf,
  fieldText,
  type AllDayEntry,
  type KitchenLog,
  orderStations,
  stationMatch,
} from '../../../shared/kitchen/index.ts';
import {
  kdsConnectionState,
  type KdsColumnStatus,
  type KdsOrderRow,
  type KdsView,
} from '../../../shared/protocol/views/kds.ts';
import { boardStationColors } from '../../../shared/theme/station-colors.ts';
import { useBridgeClient, useSendIntent, useSlice, type SendIntent } from '../../bridge/bridge-context.tsx';
import { hubLinkStale, type HubLinkView } from '../../../shared/protocol/views/link.ts';
import type { ViewModel } from '../../../shared/protocol/index.ts';
import type { BridgeClient } from '../../bridge/bridge-client.ts';
import { useAppLocalizations, useTr } from '../../components/l10n-context.tsx';
import { AllergyExtraWordsContext } from './allergy-banner.tsx';
import { FireByPrepContext } from './line-fire.tsx';
import { boardActions, BoardActionsContext } from './board-actions.ts';
import { BoardClock, BoardClockContext } from './board-clock.ts';
import { BOARD_CSS } from './board-css.ts';
import { registerBoardDialogs } from './board-dialogs.tsx';
import { useBoardEffects } from './board-effects.ts';
import { BoardHeader, type SearchBarHandle } from './board-header.tsx';
import { StationColorsContext } from './board-context.ts';
import { moveCursor, settleCursor, type Cursor, type CursorMove } from './board-cursor.ts';
import { useBoardKeys } from './board-keys.ts';
import { FilterChips } from './filter-chips.tsx';
import {
  allSourcesShown,
  clampFontScale,
  COLUMNS,
  connectionInfo,
  filtersKey,
  filtersOf,
  isLanesView,
  isRailStatus,
  isTicketsView,
  railTickets,
  KANBAN_STACK_BELOW_PX,
  kanbanColumns,
  loadOrderDrop,
  legendStations,
  RowCache,
  stationFilterText,
  stationLanes,
  withKeptLanes,
  type LaneModel,
} from './board-model.ts';
import { boardPanels } from './board-overlays.ts';
import { PrintQueueBanner } from './print-queue-banner.tsx';
import { SavingContext } from './saving-mark.tsx';
import { OutboxFullBanner, StoreBanner, withStoreTrouble } from './store-banner.tsx';
import { clockNoticeText, joinNotices } from './clock-notice.ts';
import { css, FONT_SCALE_VAR, themeTokens } from './board-style.ts';
import { KanbanView, type BoardViewProps, type CardBase } from './kanban-view.tsx';
import { LanesView } from './lanes-view.tsx';
import { TicketsView } from './tickets-view.tsx';
import { ShownOrder } from './shown-order.ts';
import { afterNextPaint, CardsAfterShell, useFirstInTransition } from './staged-mount.ts';
import { styleNonce } from '../../theme/style-nonce.ts';

/** How long the order on screen holds after the last touch or bump-bar key. */
const FREEZE_MS = 2000;
import {
  AllDayBar,
  OverSlaBanner,
  PaceFooter,
  PausedBanner,
  SlaMetricsBar,
  StationLegend,
} from './metric-bars.tsx';

registerBoardDialogs();

const logged = new Set<string>();
/** Kitchen rules log a bad ticket on every evaluation; the console gets each line once. */
const boardLog: KitchenLog = (line) => {
  if (logged.has(line)) return;
  if (logged.size > 500) logged.clear();
  logged.add(line);
  console.warn(line);
};

/** Hold texts by order id, the same Map while the texts are the same. */
function useStableHolds(
  orders: readonly KdsOrderRow[],
  holds: readonly (string | null)[],
): ReadonlyMap<number, string> {
  const last = useRef<Map<number, string>>(new Map());
  const next = new Map<number, string>();
  for (let i = 0; i < orders.length; i++) {
    const h = holds[i];
    if (h !== null && h !== undefined) next.set(orders[i].id, h);
  }
  const prev = last.current;
  let same = prev.size === next.size;
  if (same) for (const [id, h] of next) if (prev.get(id) !== h) same = false;
  if (same) return prev;
  last.current = next;
  return next;
}

function useStableAllDay(entries: readonly AllDayEntry[]): readonly AllDayEntry[] {
  const last = useRef<readonly AllDayEntry[]>([]);
  const prev = last.current;
  const same =
    prev.length === entries.length &&
    prev.every((e, i) => e.name === entries[i].name && e.qty === entries[i].qty);
  if (same) return prev;
  last.current = entries;
  return entries;
}

// Both measures come from a ResizeObserver only: reading a size right after the first draw of a
// full board forces its whole layout inside that task.
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 1280 : window.innerWidth));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver((entries) => {
      for (const e of entries) setWidth(e.contentRect.width);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/** Height of the header and the pace footer together, which stay on screen while the board scrolls. */
function useChromeHeight(root: React.RefObject<HTMLElement | null>): { top: number; bottom: number } {
  const [h, setH] = useState({ top: 52, bottom: 24 });
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const parts = ['[data-testid="board-header"]', '[data-testid="pace-footer"]']
      .map((q) => el.querySelector(q))
      .filter((x): x is Element => x !== null);
    const measure = (): void => {
      const [top, bottom] = parts.map((p) => Math.ceil(p.getBoundingClientRect().height));
      setH((old) => (old.top === top && old.bottom === bottom ? old : { top, bottom: bottom ?? 0 }));
    };
    const ro = new ResizeObserver(measure);
    for (const p of parts) ro.observe(p);
    return () => ro.disconnect();
  }, [root]);
  return h;
}

export type KdsBoardProps = {
  view: KdsView;
  send: SendIntent;
  /** Effects (alert, haptics, keep-screen-on) come from here; null in a harness without a runtime. */
  effects: BridgeClient | null;
  /** The board's clock; by default one that ticks every second. */
  clock?: BoardClock;
  /** The hub link's liveness and outbox count; absent in a harness without a runtime. */
  link?: HubLinkView | null;
  /** The auto-print queue for its banner; the screen hands it in, so the board needs no bridge. */
  printing?: ViewModel['printing'] | null;
  /** The store database's state (a damaged file is offered to be set aside), likewise. */
  store?: ViewModel['store'] | null;
};

/** The board for one kitchen view. */
export function KdsBoard({
  view,
  send,
  effects,
  clock: given,
  link = null,
  printing,
  store,
}: KdsBoardProps): ReactNode {
  const tr = useTr();
  const { dir } = useAppLocalizations();
  const [own] = useState(() => new BoardClock());
  const clock = given ?? own;
  // The status each card was last drawn with: a tap says what the cook saw, not what arrived since.
  const drawnStatus = useRef(new Map<number, string>());
  const shownOrder = useRef(new ShownOrder());
  // The columns as loaded and as shown, for the actions that speak the runtime's order.
  const loadedRef = useRef<Record<KdsColumnStatus, KdsOrderRow[]> | null>(null);
  const shownRef = useRef<Record<KdsColumnStatus, KdsOrderRow[]> | null>(null);
  const rowsRef = useRef<ReadonlyMap<number, KdsOrderRow>>(new Map());
  const actions = useMemo(() => {
    const base = boardActions(send, (id) => drawnStatus.current.get(id));
    const moved = (id: number): void => shownOrder.current.noteMoved(id, rowsRef.current.get(id) ?? null);
    const own = (id: number): void => shownOrder.current.noteOwnChange(id);
    return {
      ...base,
      advance: (id: number) => {
        own(id);
        base.advance(id);
      },
      recall: (id: number) => {
        own(id);
        base.recall(id);
      },
      cancel: (id: number) => {
        own(id);
        base.cancel(id);
      },
      bumpAll: (status: KdsColumnStatus, ids: readonly number[]) => {
        ids.forEach(own);
        base.bumpAll(status, ids);
      },
      rush: (id: number) => {
        moved(id);
        base.rush(id);
      },
      top: (id: number) => {
        moved(id);
        base.top(id);
      },
      reorder: (status: KdsColumnStatus, oldIndex: number, newIndex: number) => {
        const shown = shownRef.current?.[status].map((t) => t.id) ?? [];
        const loaded = loadedRef.current?.[status].map((t) => t.id) ?? [];
        const drop = loadOrderDrop(shown, loaded, oldIndex, newIndex);
        if (drop === null) return;
        moved(drop.id);
        base.reorder(status, drop.oldIndex, drop.newIndex);
      },
    };
  }, [send]);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<SearchBarHandle | null>(null);

  useEffect(() => (given ? undefined : clock.start()), [clock, given]);
  useEffect(() => clock.align(view.runtimeNow), [clock, view.runtimeNow]);
  useBoardEffects(effects);
  // After the first paint: focusing lays the page out, and the first layout of a full board is long.
  useEffect(() => afterNextPaint(() => rootRef.current?.focus({ preventScroll: true })), []);

  const { prefs } = view;
  const light = prefs.lightTheme;
  const sla = prefs.slaTargetMins;
  const lanesMode = isLanesView(prefs.viewMode);
  const ticketsMode = isTicketsView(prefs.viewMode);
  const tokens = useMemo(() => themeTokens(light), [light]);
  // Keyed by content: a new array in every view must not redraw every card.
  const allergyKey = (prefs.allergyWords ?? []).join('\n');
  const allergyExtra = useMemo(() => (allergyKey === '' ? [] : allergyKey.split('\n')), [allergyKey]);

  const rows = useRef(new RowCache());
  const orders = useMemo(() => rows.current.reconcile(view.orders), [view.orders]);
  const saving = useMemo(() => new Set(view.saving ?? []), [view.saving]);
  useLayoutEffect(() => {
    drawnStatus.current = new Map(orders.map((o) => [o.id, String(o.status ?? 'pending')]));
  }, [orders]);
  const fKey = filtersKey(view.filters);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the filters' content
  const filters = useMemo(() => filtersOf(view.filters), [fKey]);
  const loadedColumns = useMemo(
    () => (lanesMode || ticketsMode ? null : kanbanColumns(orders, filters, boardLog)),
    [lanesMode, ticketsMode, orders, filters],
  );
  const loadedRail = useMemo(
    () => (ticketsMode ? railTickets(orders, filters, boardLog) : null),
    [ticketsMode, orders, filters],
  );
  const loadedLanes = useMemo(
    () => (lanesMode ? stationLanes(orders, filters, prefs.stationCap, boardLog) : null),
    [lanesMode, orders, filters, prefs.stationCap],
  );
  const legend = useMemo(() => legendStations(orders), [orders]);
  const stationKey = useMemo(() => {
    const names = new Set<string>();
    // The cards and lanes read the station the same way (either spelling of the field).
    for (const o of orders) {
      names.add(fieldText(o, 'prep_station').trim());
      if (lanesMode) for (const st of orderStations(o)) names.add(st);
    }
    if (lanesMode) names.add('General');
    return [...names].sort().join('\n');
  }, [orders, lanesMode]);
  const stationColors = useMemo(() => boardStationColors(stationKey.split('\n')), [stationKey]);

  const now = useSyncExternalStore(clock.subscribe, clock.now);
  // Filled with the token itself: right to left, the course name then sits in its own isolate.
  const holdTemplate = tr('kds_hold_waiting', { c: '{c}' });
  const courseNames = useMemo(() => courseNamesOf(tr), [tr]);
  // Holds and the all-day list do not move with the clock: only the metrics are redone each second.
  const lists = useMemo(
    () => computeBoardLists({ orders, filters, holdTemplate, courseNames, log: boardLog }),
    [orders, filters, holdTemplate, courseNames],
  );
  // A station screen counts its own tickets: the bar's late ones are not the grill's alarm.
  const stationOrders = useMemo(
    () => orders.filter((o) => stationMatch(o, filters.stationFilter)),
    [orders, filters],
  );
  const metrics = useMemo(() => computeMetrics(stationOrders, now, sla), [stationOrders, now, sla]);
  const holds = useStableHolds(orders, lists.holds);

  // Cards stay where they are while a finger or the bump bar works the board, and two seconds after.
  const touch = useRef({ down: false, at: Number.NEGATIVE_INFINITY });
  const touched = (): void => {
    touch.current.at = clock.now();
  };
  const frozen = touch.current.down || now - touch.current.at < FREEZE_MS;
  const columns = useMemo(() => {
    if (!loadedColumns) return null;
    const so = shownOrder.current;
    // A ticket left its column when the store has it in another status, or not at all.
    const statusOf = new Map(orders.map((o) => [o.id, o.status]));
    const out = {
      pending: so.arrange(
        'pending',
        loadedColumns.pending,
        holds,
        frozen,
        (id) => statusOf.get(id) !== 'pending',
      ),
      preparing: so.arrange(
        'preparing',
        loadedColumns.preparing,
        holds,
        frozen,
        (id) => statusOf.get(id) !== 'preparing',
      ),
      ready: so.arrange('ready', loadedColumns.ready, holds, frozen, (id) => statusOf.get(id) !== 'ready'),
    };
    so.settle(orders, frozen);
    return out;
  }, [loadedColumns, holds, frozen, orders]);
  // The lanes last shown: a lane whose last ticket went while frozen stays, so the others keep their width.
  const lanesShown = useRef<readonly LaneModel[]>([]);
  const lanes = useMemo(() => {
    if (!loadedLanes) return null;
    const so = shownOrder.current;
    const stationsOf = new Map(orders.map((o) => [o.id, orderStations(o)]));
    const list = frozen ? withKeptLanes(loadedLanes, lanesShown.current, prefs.stationCap) : loadedLanes;
    const out = list
      .map((lane) => ({
        ...lane,
        // A ticket left the lane when the store has it no more, or no longer at this station.
        tickets: so.arrange(
          `lane:${lane.station}`,
          lane.tickets,
          holds,
          frozen,
          (id) => !(stationsOf.get(id)?.includes(lane.station) ?? false),
        ),
      }))
      .filter((lane) => lane.tickets.length > 0);
    so.settle(orders, frozen);
    lanesShown.current = out;
    return out;
  }, [loadedLanes, holds, frozen, orders, prefs.stationCap]);
  const rail = useMemo(() => {
    if (!loadedRail) return null;
    const onRail = new Set(orders.filter(isRailStatus).map((o) => o.id));
    const out = shownOrder.current.arrange('tickets', loadedRail, holds, frozen, (id) => !onRail.has(id));
    shownOrder.current.settle(orders, frozen);
    return out;
  }, [loadedRail, holds, frozen, orders]);
  const isGone = useMemo(() => {
    const so = shownOrder.current;
    return (row: KdsOrderRow): boolean => so.isGone(row);
  }, []);
  loadedRef.current = loadedColumns;
  shownRef.current = columns;
  // The key chosen last, before the runtime's view has come back with it.
  const focusedRef = useRef<KdsColumnStatus>(view.focusedColumn);
  const lastFocus = useRef(view.focusedColumn);
  if (lastFocus.current !== view.focusedColumn) {
    lastFocus.current = view.focusedColumn;
    focusedRef.current = view.focusedColumn;
  }
  const allDay = useStableAllDay(lists.allDay);

  const { hubConnected, lastLoadAt, lastLoadError } = view.connection;
  const connState = kdsConnectionState(view.connection, now);
  const stale = hubLinkStale(link, now);
  const trouble = view.storeTrouble ?? null;
  const connection = useMemo(
    () =>
      withStoreTrouble(connectionInfo({ hubConnected, lastLoadAt, lastLoadError }, now, link), trouble, tr),
    // Only the state, the sync time, the error, the hub link and the store change what the pill shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [connState, lastLoadAt, lastLoadError, link, stale, trouble, tr],
  );
  const stationFilter = filters.stationFilter as readonly string[];
  const expo = view.prefs.boardRole === 'expo';
  const expoClears = !expo && view.prefs.expoClearsReady === true;
  const card: CardBase = useMemo(
    () => ({ light, slaTargetMins: sla, stations: stationFilter, expo, expoClears }),
    [light, sla, stationFilter, expo, expoClears],
  );
  const width = useWidth(bodyRef);
  const chrome = useChromeHeight(rootRef);

  // The bump-bar cursor: columns (or lanes) left to right, as the keys walk them.
  const cursorColumns = useMemo(
    () =>
      rail
        ? [rail.filter((t) => !isGone(t))]
        : lanes
          ? lanes.map((l) => l.tickets.filter((t) => !isGone(t)))
          : columns
            ? COLUMNS.map((c) => columns[c.status].filter((t) => !isGone(t)))
            : [],
    [rail, lanes, columns, isGone],
  );
  const [rawCursor, setCursor] = useState<Cursor | null>(null);
  const cursor = settleCursor(cursorColumns, rawCursor);
  // Keep what is drawn: a cursor that moved on after a bump must not jump back when the bumped
  // ticket returns, nor follow a row when the tickets above it change.
  useEffect(() => {
    if (cursor !== rawCursor) setCursor(cursor);
  }, [cursor, rawCursor]);
  const selectedId = cursor?.id ?? null;
  const focusedIndex = Math.max(
    0,
    COLUMNS.findIndex((c) => c.status === view.focusedColumn),
  );
  useEffect(() => {
    if (selectedId === null) return;
    const el = rootRef.current?.querySelector(`[data-order-id="${selectedId}"]`);
    el?.scrollIntoView({ block: 'nearest' });
  }, [selectedId]);
  const ordersById = useMemo(() => new Map(orders.map((o) => [o.id, o])), [orders]);
  rowsRef.current = ordersById;

  useBoardKeys(
    {
      focusColumn: (status: KdsColumnStatus) => {
        focusedRef.current = status;
        actions.focusColumn(status);
        if (!lanes && !rail)
          setCursor(
            moveCursor(
              cursorColumns,
              { column: COLUMNS.findIndex((c) => c.status === status), row: 0, id: null },
              'next',
              0,
            ),
          );
      },
      bumpFocused: () => {
        touched();
        // Without a cursor, Enter takes the top card of the focused column as it is shown.
        const first = shownRef.current?.[focusedRef.current][0];
        const order = selectedId !== null ? ordersById.get(selectedId) : first;
        if (!order) return actions.bumpFocused();
        // A held ticket waits for its course, as a tap on it does; Fire now is on the card.
        if (holds.has(order.id)) return;
        actions.advance(order.id);
      },
      undo: actions.undo,
      focusSearch: () => searchRef.current?.expand(),
      moveCursor: (move: CursorMove) => {
        touched();
        const next = moveCursor(cursorColumns, cursor, move, lanes || rail ? 0 : focusedIndex);
        setCursor(next);
        // In the kanban view the cursor's column is the focused column, so Enter and 1-3 agree.
        if (!lanes && !rail && next.column !== focusedIndex) actions.focusColumn(COLUMNS[next.column].status);
      },
      recallLast: actions.recallLast,
      openMenu: () => {
        touched();
        const id = selectedId ?? shownRef.current?.[focusedRef.current][0]?.id ?? cursorColumns[0]?.[0]?.id;
        if (id === undefined) return;
        const more = rootRef.current?.querySelector<HTMLElement>(
          `[data-order-id="${id}"] [data-testid="action-more"]`,
        );
        more?.click();
      },
    },
    rootRef,
    keysForDirection(prefs.bumpKeys, dir),
  );

  // Taps on controls leave the keyboard focus with the board, so Enter keeps bumping the column.
  const reclaimFocus = (): void => {
    queueMicrotask(() => {
      const active = document.activeElement;
      const root = rootRef.current;
      if (!root || active === root) return;
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
      if (active && !root.contains(active) && active !== document.body) return;
      root.focus({ preventScroll: true });
    });
  };

  const highlighted = view.filters.highlightedItem;
  const clearHighlight = useMemo(
    () => () => {
      if (highlighted !== null) actions.highlightItem(highlighted);
    },
    [actions, highlighted],
  );
  const clearSearch = useMemo(() => () => actions.search(''), [actions]);

  const rootStyle = {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    // Where the strips above the tickets would squeeze the lists below what a card needs (a
    // short panel at a large text scale), the board scrolls: the header and the pace footer stay.
    overflowY: 'auto',
    overflowX: 'hidden',
    // What scrolls into view (the bump-bar cursor) lands clear of the header and the footer.
    scrollPaddingTop: chrome.top,
    scrollPaddingBottom: chrome.bottom,
    background: css(tokens.background),
    color: css(tokens.text),
    outline: 'none',
    [FONT_SCALE_VAR]: String(clampFontScale(prefs.fontScale)),
  } as CSSProperties;
  // The same for whichever view is shown.
  const viewProps: BoardViewProps = { holds, paused: prefs.stationPaused, tokens, card, selectedId, isGone };

  return (
    <BoardClockContext.Provider value={clock}>
      <BoardActionsContext.Provider value={actions}>
        <StationColorsContext.Provider value={stationColors}>
          <SavingContext.Provider value={saving}>
            <AllergyExtraWordsContext.Provider value={allergyExtra}>
              <FireByPrepContext.Provider value={prefs.fireByPrepTime === true}>
                <style nonce={styleNonce}>{BOARD_CSS}</style>
                <div
                  ref={rootRef}
                  className="kds-board"
                  data-testid="kds-board"
                  data-theme={light ? 'light' : 'dark'}
                  data-focused-column={view.focusedColumn}
                  tabIndex={-1}
                  style={rootStyle}
                  onPointerDownCapture={() => {
                    touch.current.down = true;
                    touched();
                  }}
                  onPointerUp={() => {
                    touch.current.down = false;
                    touched();
                    reclaimFocus();
                  }}
                  onPointerCancel={() => {
                    touch.current.down = false;
                    touched();
                  }}
                >
                  <BoardHeader
                    ref={searchRef}
                    tokens={tokens}
                    connection={connection}
                    browserClients={view.server.port !== null ? view.server.clientCount : null}
                    query={view.filters.searchQuery}
                    activeCount={view.activeCount}
                    allSourcesShown={allSourcesShown(view.filters.shownSources)}
                    stationPaused={prefs.stationPaused}
                    fontScale={clampFontScale(prefs.fontScale)}
                    storeDamaged={Boolean(store?.damaged)}
                    lanWarning={joinNotices(view.server.warning, clockNoticeText(link?.clockOffsetMs, tr))}
                  />
                  <FilterChips
                    tokens={tokens}
                    highlighted={view.filters.highlightedItem}
                    query={view.filters.searchQuery}
                    stationFilterText={stationFilterText(view.filters.stationFilter, tr)}
                    shownSources={view.filters.shownSources}
                    onClearHighlight={clearHighlight}
                    onClearSearch={clearSearch}
                    onClearStations={actions.allStations}
                    onClearSources={actions.allSources}
                  />
                  <StationLegend stations={legend} tokens={tokens} />
                  {prefs.stationPaused ? (
                    <PausedBanner onResume={actions.togglePause} background={tokens.background} />
                  ) : null}
                  <StoreBanner trouble={view.storeTrouble} />
                  <OutboxFullBanner link={link} />
                  <PrintQueueBanner printing={printing} background={tokens.background} />
                  {metrics.overSlaCount > 0 ? (
                    <OverSlaBanner count={metrics.overSlaCount} slaTargetMins={sla} />
                  ) : null}
                  {orders.length > 0 ? (
                    <SlaMetricsBar metrics={metrics} light={light} background={tokens.background} />
                  ) : null}
                  {allDay.length > 0 ? (
                    <AllDayBar
                      entries={allDay}
                      highlighted={view.filters.highlightedItem}
                      light={light}
                      onTap={actions.highlightItem}
                    />
                  ) : null}
                  <div
                    ref={bodyRef}
                    data-testid="board-body"
                    style={{
                      flex: '1 0 0',
                      minHeight: `min(calc(100dvh - ${chrome.top + chrome.bottom}px), calc(300px * var(${FONT_SCALE_VAR}, 1)))`,
                      display: 'flex',
                      flexDirection: 'column',
                    }}
                  >
                    {view.loading ? (
                      <div
                        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                      >
                        <CircularProgress data-testid="board-loading" />
                      </div>
                    ) : rail ? (
                      <TicketsView
                        tickets={rail}
                        fontScale={clampFontScale(prefs.fontScale)}
                        {...viewProps}
                      />
                    ) : lanes ? (
                      <LanesView lanes={lanes} {...viewProps} />
                    ) : columns ? (
                      <KanbanView
                        columns={columns}
                        defs={COLUMNS}
                        stacked={width < KANBAN_STACK_BELOW_PX}
                        fontScale={clampFontScale(prefs.fontScale)}
                        {...viewProps}
                      />
                    ) : null}
                  </div>
                  <PaceFooter
                    newLast5={metrics.newLast5Min}
                    shift={view.shiftStats}
                    slaTargetMins={sla}
                    light={light}
                  />
                </div>
                {boardPanels().map(([name, panel]) => (
                  <span key={name}>{panel(view)}</span>
                ))}
              </FireByPrepContext.Provider>
            </AllergyExtraWordsContext.Provider>
          </SavingContext.Provider>
        </StationColorsContext.Provider>
      </BoardActionsContext.Provider>
    </BoardClockContext.Provider>
  );
}

/** `KdsScreen`: the board drawn from the runtime's kitchen view. */
export function KdsScreen(): ReactNode {
  const view = useFirstInTransition(useSlice('kds'));
  const link = useSlice('link');
  const printing = useSlice('printing');
  const store = useSlice('store');
  const send = useSendIntent();
  const client = useBridgeClient();
  if (!view) {
    return (
      <div
        data-testid="kds-board-waiting"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* Turning only: a growing arc repaints every frame, and the first board is drawn meanwhile. */}
        <CircularProgress disableShrink />
      </div>
    );
  }
  return (
    <CardsAfterShell>
      <KdsBoard view={view} send={send} effects={client} link={link} printing={printing} store={store} />
    </CardsAfterShell>
  );
}
