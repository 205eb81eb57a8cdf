import { KEYBOARD_PRESET, type BumpKeyMap } from '../../shared/kitchen/bump-keys.ts';
import type { AppLocalizations, TextKey } from '../../shared/l10n/index.ts';
import {
  type AllDayEntry,
  bumpedLines,
  byStation,
  byStatus,
  computeAllDay,
  isVisible,
  orderContainsItem,
  type BoardFilters,
  type KitchenOrder,
  KNOWN_SOURCES,
  knownStations,
  EMPTY_SHIFT_STATS,
  formatLocalTimestamp,
  type ShiftStats,
  statusRank,
  firstCourse,
  isHoldOverridden,
  stationMatch,
  type KitchenLog,
  type BoardRole,
} from '../../shared/kitchen/index.ts';
import type { DialogAnswer, DialogSpec } from '../../shared/protocol/index.ts';
import type { WriteReply } from '../../shared/protocol/intents/kds.ts';
import type {
  KdsColumnStatus,
  KdsOrderRow,
  KdsStoreTroubleView,
  KdsView,
} from '../../shared/protocol/views/kds.ts';
import type { RuntimeApp } from '../shell/runtime-app.ts';
import type { SnackOptions } from '../shell/snack-host.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import type {
  KdsDb,
  KdsHubEvents,
  KdsHubSender,
  KdsLanServer,
  KdsSettingsPort,
  KitchenTimes,
  TicketToolsDeps,
} from './kds-ports.ts';
import type { BrowserTap, TapOutcome } from '../lan/lan-server.ts';
import { OrderWriter } from './order-writer.ts';
import { ProvisionalStamps } from './provisional-stamps.ts';
import { StoreHealth } from '../store/store-health.ts';
import { HeldWrites } from './held-writes.ts';
import {
  MAX_HELD_BOARD_WRITES,
  type PendingFire,
  type PendingMove,
  type PendingPlace,
  type PendingReopen,
  type PendingReorder,
  type PendingStrike,
  shownRows,
  unsavedOrderRow,
  type SetStatusOptions,
} from './board-hold-rows.ts';

import type { UndoAction } from './undo-record.ts';
import { CourseFireWatch } from '../firing/course-fires.ts';
import { LineFireWatch } from '../firing/line-fires.ts';

export type { UndoAction } from './undo-record.ts';

/** Longest a change waits for the board read under way before it is published without it. */
const PUBLISH_HOLD_MS = 100;

export type KdsScreenDeps = {
  app: RuntimeApp;
  /** The store database connection (opened on first use, shared by the process). */
  database: () => Promise<KdsDb>;
  /** Where the board's announcements go (the outbox while paired), or null while unpaired. */
  hubSender: () => KdsHubSender | null;
  /** The process-wide LAN server; null runs the board without the browser view. */
  server: KdsLanServer | null;
  /** Process-wide times read by the diagnostics. */
  times: KitchenTimes;
  /** Builds the hub side for this screen; without it the board runs from the store database alone. */
  hubEvents?: (state: KdsScreenState) => KdsHubEvents;
  /** The exit action the exit lock calls after a good PIN (resets the pairing). */
  onExit?: () => void | Promise<void>;
  /** Cloud endpoint, template source and printer of the ticket tools. */
  ticketTools?: TicketToolsDeps;
  /** Texts the guest when the board makes an order ready. */
  guestTexts?: BoardReadyListener;
};

/** Told of every order the board moves into Ready; `first` is false for one made ready again. */
export interface BoardReadyListener {
  onBoardReady(order: KitchenOrder, first: boolean): void;
}

/**
 * The kitchen display's state object: it owns every piece of kitchen state, starts and stops the
 * screen, and publishes the board's view-model on every change. The operations live beside it by
 * concern (loading, workflow, course firing, display prefs) and receive it.
 */
export abstract class KdsScreenState {
  readonly app: RuntimeApp;
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly prefs: Preferences;
  readonly times: KitchenTimes;
  readonly server: KdsLanServer | null;
  readonly onExit: (() => void | Promise<void>) | null;
  readonly ticketTools: TicketToolsDeps;
  readonly guestTexts: BoardReadyListener | null;
  private readonly databaseOf: () => Promise<KdsDb>;
  private readonly hubSenderOf: () => KdsHubSender | null;
  readonly hubEvents: KdsHubEvents | null;
  /** Kitchen rules log through this (their prefix is part of the line). */
  readonly kitchenLog: KitchenLog;

  /** Every write of kitchen orders runs through this, in arrival order. */
  readonly orderWriter = new OrderWriter();
  /** The store's last refusal, reported by every writer of this screen. */
  readonly storeHealth = new StoreHealth();
  /** Stamps written before the clock's offset was known, to be corrected once it is. */
  readonly provisionalStamps = new ProvisionalStamps();
  /** The cook's and the runners' writes the store refused, waiting to be tried again. */
  readonly boardWrites: HeldWrites;
  /** Board writes whose first try is taking longer than a reply waits (a lock holds them). */
  slowBoardWrites = 0;
  /** Moves shown on the board that the store does not hold yet, by row id. */
  readonly pendingMoves = new Map<number, PendingMove>();
  /** Drags the store does not hold yet, in the order they were made. */
  readonly pendingReorders: PendingReorder[] = [];
  /** Cleared tickets brought back that the store does not hold yet, by row id. */
  readonly pendingReopens = new Map<number, PendingReopen>();
  readonly pendingFires = new Map<number, PendingFire>();
  readonly pendingStrikes: PendingStrike[] = [];
  readonly pendingPlaces: PendingPlace[] = [];

  /** Set by initState, cleared first thing in dispose; every async step checks it when it resumes. */
  mounted = false;

  // Loading and polling.
  orders: KdsOrderRow[] = [];
  loading = true;
  pollIntervalSeconds = 5;
  pollTimer: TimerHandle | null = null;
  pollInFlight = false;
  ticker: TimerHandle | null = null;
  /** Chimes for lines whose prep-time start has come. */
  readonly lineFires = new LineFireWatch(this);
  readonly courseFires = new CourseFireWatch(this);
  tickCount = 0;
  lastLoadAt: number | null = null;
  lastLoadError: string | null = null;
  /** The last load read a file that can only be read (the board is shown, writes are held). */
  storeReadOnly = false;
  serverPort: number | null = null;
  serverLocalIp: string | null = null;

  // Hub side (worked by the hub-event module).
  hubConnected = false;
  hubSubscription: (() => void) | null = null;
  cloudEventSubscription: (() => void) | null = null;
  reconnectTimer: TimerHandle | null = null;
  reconnectAttempt = 0;

  // Preferences.
  shownSources: string[] = [...KNOWN_SOURCES];
  stationFilter = new Set<string>();
  viewMode = 'kanban';
  lightTheme = false;
  slaTargetMins = 15;
  stationCap = 0;
  trainingMode = false;
  courseFireDelayMins = 0;
  fontScale = 1.0;
  stationPaused = false;
  bumpKeys: BumpKeyMap = KEYBOARD_PRESET;
  allergyExtraWords: string[] = [];
  allergyConfirm = true;
  autoBumpStruck = false;
  /** Shorter lines of a course wait, so that the course finishes together. */
  fireByPrepTime = false;
  /** A station works its own lines; the expo sees every order whole and sends it on. */
  boardRole: BoardRole = 'station';
  /** An expo runs this store's pass: on a station display, split tickets in Ready are its to clear. */
  expoClearsReady = false;

  // Board state in memory only.
  searchQuery = '';
  highlightedItem: string | null = null;
  lastUndo: UndoAction | null = null;
  /** Drops the undo offer when its time is up. */
  undoTimer: TimerHandle | null = null;
  focusedColumn: KdsColumnStatus = 'pending';
  exitTapCount = 0;
  lastExitTap: number | null = null;
  shiftStats: ShiftStats = EMPTY_SHIFT_STATS;

  /** The settings drawer and the source filter dialog while they are open. */
  abstract readonly settings: KdsSettingsPort;

  private disposers: (() => void)[] = [];
  private openDialogs = new Set<number>();
  private snackId: number | null = null;
  /** The snack bar that offers the current undo, while it is up. */
  private undoSnackId: number | null = null;

  /** Marks the snack bar just shown as the one that offers the current undo. */
  rememberUndoSnack(): void {
    this.undoSnackId = this.snackId;
  }

  constructor(deps: KdsScreenDeps) {
    this.app = deps.app;
    this.clock = deps.app.platform.clock;
    this.log = deps.app.platform.log;
    this.prefs = deps.app.platform.prefs;
    this.times = deps.times;
    this.server = deps.server;
    this.onExit = deps.onExit ?? null;
    this.ticketTools = deps.ticketTools ?? {};
    this.guestTexts = deps.guestTexts ?? null;
    this.databaseOf = deps.database;
    this.hubSenderOf = deps.hubSender;
    this.kitchenLog = (line) => this.log.print(line);
    this.boardWrites = new HeldWrites({
      clock: this.clock,
      log: this.log,
      health: this.storeHealth,
      max: MAX_HELD_BOARD_WRITES,
      overflow: 'refuse',
      what: 'board changes',
      onStored: () => {
        if (this.mounted) void this._loadOrders();
      },
      onChange: () => this.changed(),
    });
    this.hubEvents = deps.hubEvents ? deps.hubEvents(this) : null;
  }

  /** A store call of a hub merge failed: the banner names why. */
  storeFailed(e: unknown): void {
    this.storeHealth.failed(e);
  }

  /** The status the board shows for the order: a held move's, else the stored one. */
  shownStatus(order: Readonly<Record<string, unknown>>): string {
    const id = order.id;
    const pending = typeof id === 'number' ? this.pendingMoves.get(id) : undefined;
    if (pending) return pending.status;
    return typeof order.status === 'string' ? order.status : 'pending';
  }

  // ---- start and stop ----------------------------------------------------------------------

  /** Opens the screen. Each step starts without waiting for the previous one. */
  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.disposers.push(...this.registerIntents());
    // The board's runtime-written texts (column labels, the drawer's) follow a language switch.
    this.disposers.push(this.app.language.subscribe(() => this.changed()));
    if (this.server) {
      this.disposers.push(
        this.server.onClientCountChange(() => {
          if (this.mounted) this.changed();
        }),
      );
      const offGuessing = this.server.onGuessing?.(() => {
        if (this.mounted) this.changed();
      });
      if (offGuessing) this.disposers.push(offGuessing);
    }
    this.changed();
    try {
      this.app.emit({ type: 'keepScreenOn', on: true });
    } catch (e) {
      this.log.print(`[KDS] wakelock enable: ${errorText(e)}`);
    }
    void this._loadPrefs();
    void this._loadOrders();
    void this._startKdsServer();
    void this._subscribeToHub();
    this._subscribeToCloudEvents();
    this._scheduleNextPoll();
    this.ticker = this.clock.setInterval(() => this._onTick(), 1000);
  }

  /** Closes the screen: timers, subscriptions, the browser hook and server, keep-screen-on. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.clock.clearTimeout(this.pollTimer);
    this.pollTimer = null;
    this.clock.clearInterval(this.ticker);
    this.ticker = null;
    this.clock.clearTimeout(this.publishHeld);
    this.publishHeld = null;
    this.hubSubscription?.();
    this.hubSubscription = null;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.cloudEventSubscription?.();
    this.cloudEventSubscription = null;
    this.removeStatusHook?.();
    this.removeStatusHook = null;
    this.hubEvents?.dispose?.();
    this.boardWrites.dispose();
    this.pendingMoves.clear();
    this.pendingReorders.length = 0;
    this.pendingReopens.clear();
    this.pendingFires.clear();
    this.pendingStrikes.length = 0;
    this.pendingPlaces.length = 0;
    if (this.server) {
      this.server.stop().catch((e: unknown) => this.log.print(`[KDS] server stop: ${errorText(e)}`));
    }
    try {
      this.app.emit({ type: 'keepScreenOn', on: false });
    } catch (e) {
      this.log.print(`[KDS] wakelock disable: ${errorText(e)}`);
    }
    for (const d of this.disposers.splice(0)) d();
    // The undo record does not outlive the screen, nor do its dialogs and snack bar.
    this.lastUndo = null;
    this.clock.clearTimeout(this.undoTimer);
    this.undoTimer = null;
    for (const id of [...this.openDialogs]) this.app.dialogs.answer(id, { dismissed: true });
    if (this.snackId !== null) this.app.snacks.hide(this.snackId);
    this.app.view.set('kds', null);
  }

  /** Registers the board's intent handlers; the returned functions remove them. */
  protected abstract registerIntents(): (() => void)[];

  /** Removes the browser status-update hook; set by `_startKdsServer`. */
  removeStatusHook: (() => void) | null = null;

  // ---- the seams of the environment -------------------------------------------------------

  db(): Promise<KdsDb> {
    return this.databaseOf();
  }

  /** The hub sender now, or null while the terminal is unpaired. */
  hubSender(): KdsHubSender | null {
    return this.hubSenderOf();
  }

  /** How far this clock is ahead of the store's, as the hub's frames tell (0 while unknown). */
  clockOffsetMs(): number {
    return this.hubEvents?.clockOffsetMs?.() ?? 0;
  }

  /**
   * The store's time now: this clock less its offset. Stamps written with it compare with the
   * other displays' (newest wins in catch-up), and timers count from it.
   */
  storeNow(): number {
    return this.clock.now() - this.clockOffsetMs();
  }

  /** The offset is known well enough for stamps to stand (without a hub side nobody will tell). */
  clockOffsetSettled(): boolean {
    const hub = this.hubEvents;
    return hub?.clockOffsetSettled ? hub.clockOffsetSettled() : true;
  }

  /** The current local timestamp text, in the store's time; noted while the offset is a guess. */
  nowText(): string {
    const local = this.clock.now();
    const offset = this.clockOffsetMs();
    const text = formatLocalTimestamp(local - offset);
    if (!this.clockOffsetSettled()) this.provisionalStamps.note(text, local, offset);
    return text;
  }

  haptic(strength: 'light' | 'medium' | 'heavy'): void {
    try {
      this.app.emit({ type: 'haptic', strength });
    } catch (e) {
      this.log.print(`[KDS] haptic: ${errorText(e)}`);
    }
  }

  /** The device's language now: a switch applies to the next text written. */
  get l10n(): AppLocalizations {
    return this.app.language.current;
  }

  tr(key: TextKey, values?: Readonly<Record<string, string | number>>): string {
    return this.l10n.text(key, values);
  }

  /** Shows a snack bar for this screen (it replaces whatever snack bar is up). */
  snack(opts: SnackOptions): number {
    this.snackId = this.app.snacks.show(opts);
    return this.snackId;
  }

  /**
   * A dialog of this screen; closing the screen answers it as dismissed, and so does `stillAsked`
   * turning false (looked at each second), so a question about a ticket gone elsewhere does not stay up.
   */
  async ask(spec: DialogSpec, stillAsked?: () => boolean): Promise<DialogAnswer> {
    const { id, answer } = this.app.dialogs.open(spec);
    this.openDialogs.add(id);
    const watch = stillAsked
      ? this.clock.setInterval(() => {
          if (!stillAsked()) this.app.dialogs.answer(id, { dismissed: true });
        }, 1000)
      : null;
    try {
      return await answer;
    } finally {
      this.clock.clearInterval(watch);
      this.openDialogs.delete(id);
    }
  }

  // ---- change notification ----------------------------------------------------------------

  /** The stations this board shows: the pass shows them all (the filter is kept for a station role). */
  get shownStations(): ReadonlySet<string> {
    return this.boardRole === 'expo' ? new Set() : this.stationFilter;
  }

  /** The board's filters as the shared rules take them. */
  get filters(): BoardFilters {
    return {
      shownSources: this.shownSources,
      stationFilter: this.shownStations,
      searchQuery: this.searchQuery,
      highlightedItem: this.highlightedItem,
    };
  }

  /**
   * Publishes the board's view-model (the runtime's "redraw"). The view is built once when the
   * frame goes out, however many changes came before it. While a board read is under way the
   * publish waits for it (`read: true` is that read's own call), so the screen gets one frame with
   * the rows after a write rather than one before it and one after.
   */
  changed(opts: { read?: boolean } = {}): void {
    if (!this.mounted) return;
    this.dropStaleBoardState();
    if (opts.read || !this._loadPending()) this.publish();
    else this.holdPublish();
    this.settings.redrawn();
  }

  private publishHeld: TimerHandle | null = null;

  private publish(): void {
    this.clock.clearTimeout(this.publishHeld);
    this.publishHeld = null;
    this.app.view.setLazy('kds', () => this.buildView());
  }

  /** A read stuck on a busy store must not keep a filter or a setting off the screen for long. */
  private holdPublish(): void {
    if (this.publishHeld) return;
    this.publishHeld = this.clock.setTimeout(() => {
      this.publishHeld = null;
      if (this.mounted) this.publish();
    }, PUBLISH_HOLD_MS);
  }

  /**
   * A highlight whose item has left the all-day list would hide every ticket with no chip left to
   * tap it off (new tickets too, and a reload kept it); an UNDO offer whose record is used or gone
   * would do nothing. Both go as soon as that happens.
   */
  private dropStaleBoardState(): void {
    if (
      this.highlightedItem !== null &&
      !this.loading &&
      !this._computeAllDay().some((e) => e.name === this.highlightedItem)
    )
      this.highlightedItem = null;
    if (this.lastUndo === null && this.undoSnackId !== null) {
      this.app.snacks.hide(this.undoSnackId);
      this.undoSnackId = null;
    }
  }

  /**
   * The board's orders: a move the store has not taken yet shows in its new column, and new orders
   * the store has not taken are shown from memory (negative ids, so no intent reaches them).
   */
  private boardOrders(): { orders: KdsOrderRow[]; saving: number[] } {
    const shown = this.shownBoard();
    const saving = shown.saving;
    let orders = shown.orders;
    const held = this.hubEvents?.heldMessages?.().newOrders ?? [];
    if (held.length > 0) {
      const known = new Set(orders.map((o) => o.sync_id).filter((v) => v !== null && v !== ''));
      const extra: KdsOrderRow[] = [];
      held.forEach((payload, i) => {
        const row = unsavedOrderRow(payload, -(i + 1), this.storeNow());
        if (row === null || (row.sync_id !== null && known.has(row.sync_id))) return;
        saving.push(row.id);
        extra.push(row);
      });
      orders = [...orders, ...extra];
    }
    return { orders, saving };
  }

  /** What the store refuses and how much waits for it, or null while it takes writes. */
  private storeTrouble(): KdsStoreTroubleView | null {
    const hub = this.hubEvents?.heldMessages?.() ?? { count: 0, newOrders: [], atLimit: false };
    const changes = this.boardWrites.size + this.slowBoardWrites;
    // A board that cannot even be read (a full card at start) says why too.
    const unreadable = this.lastLoadError !== null && this.storeHealth.cause !== null;
    const readOnly = this.storeReadOnly && this.lastLoadError === null;
    if (changes === 0 && hub.count === 0 && !unreadable && !readOnly) return null;
    return {
      cause: this.storeHealth.cause ?? (readOnly ? 'readonly' : this.slowBoardWrites > 0 ? 'busy' : 'other'),
      changes,
      newOrders: hub.newOrders.length,
      hubChanges: hub.count - hub.newOrders.length,
      atLimit: this.boardWrites.atLimit || hub.atLimit,
    };
  }

  buildView(): KdsView {
    const server = this.server;
    const board = this.boardOrders();
    return {
      loading: this.loading,
      orders: board.orders,
      saving: board.saving,
      storeTrouble: this.storeTrouble(),
      // A station screen counts the tickets it shows, not the whole kitchen's.
      activeCount: board.orders.filter((o) => this._stationMatch(o)).length,
      filters: {
        shownSources: [...this.shownSources],
        stationFilter: [...this.shownStations],
        searchQuery: this.searchQuery,
        highlightedItem: this.highlightedItem,
      },
      prefs: {
        viewMode: this.viewMode,
        lightTheme: this.lightTheme,
        slaTargetMins: this.slaTargetMins,
        stationCap: this.stationCap,
        trainingMode: this.trainingMode,
        courseFireDelayMins: this.courseFireDelayMins,
        fontScale: this.fontScale,
        stationPaused: this.stationPaused,
        bumpKeys: this.bumpKeys,
        allergyWords: [...this.allergyExtraWords],
        allergyConfirm: this.allergyConfirm,
        autoBumpStruck: this.autoBumpStruck,
        fireByPrepTime: this.fireByPrepTime,
        boardRole: this.boardRole,
        expoClearsReady: this.expoClearsReady,
      },
      stations: this._knownStations(),
      focusedColumn: this.focusedColumn,
      connection: {
        hubConnected: this.hubConnected,
        // In the store's time, as `runtimeNow` is: the pill compares the two.
        lastLoadAt: this.lastLoadAt === null ? null : this.lastLoadAt - this.clockOffsetMs(),
        lastLoadError: this.lastLoadError,
      },
      server: {
        port: this.serverPort,
        clientCount: this.serverPort !== null && server ? server.clientCount : 0,
        token: this.serverPort !== null && server ? server.token : null,
        localIp: this.serverPort !== null ? this.serverLocalIp : null,
        warning: server?.guessing
          ? this.tr('kds_lan_guessing_warning', { address: server.guessing.address })
          : null,
      },
      shiftStats: { ...this.shiftStats },
      pollIntervalSeconds: this.pollIntervalSeconds,
      canUndo: this.lastUndo !== null,
      runtimeNow: this.storeNow(),
      clockOffsetMs: this.clockOffsetMs(),
      settings: this.settings.drawerView(),
      sourceFilter: this.settings.sourceFilterView(),
    };
  }

  private _onTick(): void {
    if (!this.mounted) return;
    this.lineFires.check();
    this.tickCount++;
    if (this.tickCount > 9) {
      this.tickCount = 0;
      void this._applyCourseAutoFire();
    }
  }

  // ---- record readers ---------------------------------------------------------------------

  _statusRank(status: unknown): number {
    return statusRank(status);
  }

  _bumpedLines(order: KitchenOrder): Set<number> {
    return bumpedLines(order);
  }

  _firstCourse(order: KitchenOrder): string | null {
    return firstCourse(order, this.kitchenLog);
  }

  /**
   * A loaded order by its row id, or null when the board no longer holds it. A reopened ticket the
   * store does not hold yet counts: its card is in Ready, and a tap on it queues behind the reopen.
   */
  orderById(id: number): KdsOrderRow | null {
    return this.orders.find((o) => o.id === id) ?? this.pendingReopens.get(id)?.row ?? null;
  }

  /** The LAN pages get the board as it shows, held moves marked as saving. */
  publishLan(): void {
    // Before the first read there is no board to send: an empty one would clear the pages.
    if (!this.server || this.loading) return;
    const { orders, saving } = this.shownBoard();
    if (saving.length === 0) {
      this.server.setOrders(orders);
      return;
    }
    const marked = new Set(saving);
    this.server.setOrders(orders.map((o) => (marked.has(o.id) ? { ...o, saving: true } : o)));
  }

  /** The stored orders with the held writes applied, as the board shows them (no unsaved hub orders). */
  shownBoard(): { orders: KdsOrderRow[]; saving: number[] } {
    if (
      this.pendingMoves.size === 0 &&
      this.pendingReorders.length === 0 &&
      this.pendingReopens.size === 0 &&
      this.pendingFires.size === 0 &&
      this.pendingStrikes.length === 0 &&
      this.pendingPlaces.length === 0
    )
      return { orders: this.orders, saving: [] };
    return shownRows(this.orders, {
      moves: this.pendingMoves,
      reorders: this.pendingReorders,
      reopens: this.pendingReopens,
      fires: new Set(this.pendingFires.keys()),
      strikes: this.pendingStrikes,
      places: this.pendingPlaces,
    });
  }

  // ---- filters ----------------------------------------------------------------------------

  _isVisible(order: Readonly<Record<string, unknown>>, opts: { applyAllDay?: boolean } = {}): boolean {
    return isVisible(order, this.filters, this.kitchenLog, opts);
  }

  _stationMatch(order: Readonly<Record<string, unknown>>): boolean {
    return stationMatch(order, this.shownStations);
  }

  _orderContainsItem(order: Readonly<Record<string, unknown>>, name: string): boolean {
    return orderContainsItem(order, name, this.kitchenLog);
  }

  _byStation(): Map<string, KdsOrderRow[]> {
    return byStation(this.orders, this.filters, this.kitchenLog);
  }

  _byStatus(status: string): KdsOrderRow[] {
    return byStatus(this.orders, status, this.filters, this.kitchenLog);
  }

  _knownStations(): string[] {
    return knownStations(this.orders, this.stationFilter);
  }

  /** The column label that fills `{column}`; other statuses read as themselves. */
  _statusLabel(status: string): string {
    switch (status) {
      case 'pending':
        return this.tr('kds_col_new');
      case 'preparing':
        return this.tr('kds_col_preparing');
      case 'ready':
        return this.tr('kds_col_ready');
      default:
        return status;
    }
  }

  // ---- operations (implemented beside this file by concern; wired in kds-screen.ts) -------

  abstract _loadOrders(): Promise<void>;
  /** Whether a board read is under way or queued. */
  abstract _loadPending(): boolean;
  abstract _adaptPollingInterval(opts?: { hadNewOrder?: boolean }): void;
  abstract _scheduleNextPoll(): void;
  abstract _notifyNewOrder(order?: Readonly<Record<string, unknown>>): void;
  abstract _startKdsServer(): Promise<void>;
  abstract _advanceStatus(order: KitchenOrder): Promise<WriteReply>;
  abstract _setStatus(
    order: KitchenOrder,
    status: string,
    previous: string,
    opts?: SetStatusOptions,
  ): Promise<WriteReply>;
  abstract _emitReadyPing(order: KitchenOrder): Promise<void>;
  abstract _showUndoSnack(status: string): void;
  abstract _undoLast(): Promise<void>;
  abstract _recallOrder(order: KitchenOrder): Promise<WriteReply>;
  abstract _recallAllReady(): Promise<void>;
  abstract _bumpAll(status: string, shownIds?: readonly number[]): Promise<void>;
  abstract _cancelOrder(order: KitchenOrder): Promise<WriteReply>;
  abstract _moveToTop(order: KitchenOrder): Promise<WriteReply>;
  abstract _toggleRush(order: KitchenOrder): Promise<WriteReply>;
  abstract _reorderWithin(status: string, oldIndex: number, newIndex: number): Promise<WriteReply>;
  abstract _bumpLine(order: KitchenOrder, line: number): Promise<WriteReply>;
  abstract _loadRecentlyCleared(): Promise<KdsOrderRow[]>;
  /** `row`, the ticket as the cleared list read it, lets the board show it in Ready while held. */
  abstract _reopenPickedUp(id: number, row?: KdsOrderRow): Promise<WriteReply>;
  /** `stillAsked` false closes the question unanswered (the ticket it asks about has moved on). */
  abstract _confirm(
    title: string,
    body: string,
    labels?: { confirm: string; cancel: string },
    stillAsked?: () => boolean,
  ): Promise<boolean | null>;
  abstract _courseHoldReason(order: KitchenOrder): string | null;
  /** A cook's Start of an allergy ticket asks once more (unless the drawer turned that off). */
  abstract _confirmStart(order: KitchenOrder): Promise<boolean>;
  abstract _fireNow(order: KitchenOrder): Promise<WriteReply>;
  abstract _applyCourseAutoFire(): Promise<void>;
  abstract _refreshShiftStats(): Promise<void>;
  abstract _showPrepTimeAverages(): Promise<void>;
  abstract _openSettingsDrawer(): Promise<void>;
  abstract _openSourceFilterDialog(): Promise<void>;
  abstract _loadPrefs(): Promise<void>;
  abstract _savePref(key: string, value: string | boolean | number): Promise<void>;
  abstract _togglePauseStation(): Promise<void>;
  abstract _seedTrainingTickets(): Promise<void>;
  /** A row-addressed tap (or its undo) from the LAN page, validated like a tap on the board. */
  abstract _onBrowserTap(status: string, tap: BrowserTap): Promise<TapOutcome>;
  abstract _clearTrainingTickets(): Promise<void>;

  // ---- hub (the hub-event module does the work) -------------------------------------------

  async _subscribeToHub(): Promise<void> {
    if (!this.hubEvents) return;
    try {
      await this.hubEvents.subscribeToHub();
    } catch (e) {
      this.log.print(`[KDS] hub subscribe: ${errorText(e)}`);
    }
  }

  _subscribeToCloudEvents(): void {
    if (!this.hubEvents) return;
    try {
      this.hubEvents.subscribeToCloudEvents();
    } catch (e) {
      this.log.print(`[KDS] cloud event subscribe: ${errorText(e)}`);
    }
  }

  /** Force sync of the status pill's popover: reconnect, then reload (and store what is held). */
  async _forceSync(): Promise<void> {
    await this._subscribeToHub();
    this.hubEvents?.retryHeld?.();
    await this._loadOrders();
  }

  _computeAllDay(): AllDayEntry[] {
    return computeAllDay(this.orders, this.filters, this.kitchenLog);
  }

  /** Enter: advances the first visible ticket of the focused column. */
  async _bumpFocused(): Promise<void> {
    const first = this._byStatus(this.focusedColumn)[0];
    // A held course waits for its course, as a tap on its card does; Fire now is on the card.
    if (!first || (!isHoldOverridden(first) && this._courseHoldReason(first) !== null)) return;
    if (await this._confirmStart(first)) await this._advanceStatus(first);
  }
}
