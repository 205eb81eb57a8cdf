/**
 * The pickup display: a customer-facing board of the order numbers that are ready, every order still
 * in the kitchen and, for a minute, the numbers just collected. Only the order kinds guests collect
 * are shown (a table's courses are served to the table). It reads `kiosk_orders` every three seconds
 * and whenever the hub reports a kitchen change.
 */
import { asText, type KitchenOrder } from '../../shared/kitchen/index.ts';
import { DEFAULT_PICKUP_TYPES, shownOnPickup } from '../../shared/pickup/guest-orders.ts';
import type { PickupOrderTile, PickupView } from '../../shared/protocol/views/pickup.ts';
import { tenantBrandingService, type TenantBranding } from '../../shared/theme/tenant-branding.ts';
import type { RuntimeApp } from '../shell/runtime-app.ts';
import { messagePayload, messageType, type HubMessage } from '../hub/hub-types.ts';
import { HeldWrites } from '../kds/held-writes.ts';
import { OrderWriter, orderKeys } from '../kds/order-writer.ts';
import {
  applyStatusChange,
  mergeOrder,
  ResendMemory,
  type OrderMergeContext,
  type OrderMergeDb,
} from '../kds/order-merge.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';

export const READY_SQL =
  "SELECT * FROM kiosk_orders WHERE status = 'ready' ORDER BY ready_notified_at ASC, updated_at ASC";
/**
 * Every order being made, newest last, so a guest finds their own; the cap only guards the screen
 * against a store file full of orders nobody cleared.
 */
export const IN_PROGRESS_SQL =
  "SELECT * FROM kiosk_orders WHERE status IN ('pending', 'preparing') ORDER BY created_at ASC, id ASC LIMIT 500";

export const RELOAD_MS = 3000;
export const TICK_MS = 1000;
/** A "just collected" number goes at the first tick on which it is this many whole seconds old. */
export const PICKED_UP_SHOWN_S = 60;

const KITCHEN_TYPES = new Set(['kdsOrderCreated', 'kdsOrderStatusChanged', 'kdsOrderReadyPing']);

/** The sound settings of this device's pickup display. */
export const PICKUP_PREF_KEYS = { chime: 'kds_pickup_chime', speak: 'kds_pickup_speak' } as const;

/** The hub connection as the pickup display listens to it (the sync client's `events`). */
export interface PickupHubSource {
  readonly events: {
    listen(listener: (message: HubMessage) => void, handlers?: { replay?: boolean }): () => void;
  };
}

export type PickupDisplayDeps = {
  app: RuntimeApp;
  /** The store database connection (opened on first use, shared by the process). */
  database: () => Promise<OrderMergeDb>;
  /** The terminal state's live sync client, or null while it holds none. */
  syncClient: () => PickupHubSource | null;
  /**
   * True when this device is a pickup display only: no kitchen display runs beside it to write the
   * kitchen messages into the store database, so this one applies them itself before reloading.
   * False for the page opened above the kitchen board, whose engine already does that.
   */
  applyHubOrders: boolean;
  /** The tenant's branding (brand colour of the header icon). */
  branding?: () => TenantBranding;
  /** Which order kinds are shown and whether names are; without it, the defaults. */
  options?: PickupOptionsSource;
};

/** The store's pickup choices, as the display reads them (`PickupOptions`). */
export interface PickupOptionsSource {
  readonly kinds: ReadonlySet<string>;
  readonly showNames: boolean;
  onChange(listener: () => void): () => void;
}

const DEFAULT_KINDS: ReadonlySet<string> = new Set(DEFAULT_PICKUP_TYPES);

function tile(order: KitchenOrder, showNames: boolean): PickupOrderTile {
  const name = order.customer_name;
  return {
    id: Number(order.id),
    orderNumber: asText(order.order_number),
    customerName: showNames && typeof name === 'string' && name !== '' ? name : null,
  };
}

/** The pickup display's state object; `initState` shows it and `dispose` closes it. */
export class PickupDisplayScreen {
  readonly app: RuntimeApp;
  readonly clock: Clock;
  readonly log: DebugLog;
  private readonly deps: PickupDisplayDeps;
  private readonly merge: OrderMergeContext;
  /** Kitchen messages the store refused, tried again in order (the hub sends each once). */
  private readonly held: HeldWrites;
  /** Hub writes in arrival order: a status change never runs before the create it is about. */
  private readonly writer = new OrderWriter();
  /** A create resent without its sync id is the order it repeats, also after it was picked up. */
  private readonly resends = new ResendMemory();

  /** Set by initState, cleared first in dispose; every async step checks it when it resumes. */
  mounted = false;
  readyOrders: KitchenOrder[] = [];
  inProgressOrders: KitchenOrder[] = [];
  /** Order number to the time (epoch ms) it left the ready list; kept in insertion order. */
  readonly pickedUpMarks = new Map<string, number>();
  reloadTimer: TimerHandle | null = null;
  tickTimer: TimerHandle | null = null;
  hubSubscription: (() => void) | null = null;
  /** A chime for every number that becomes ready; guests listen for it, so it is on by default. */
  chime = true;
  /** The number spoken as well; off until a manager switches it on. */
  speak = false;
  /** Row ids of the ready list at the last load; null before the first, which calls nothing. */
  private readyIds: Set<number> | null = null;
  private offIntents: (() => void) | null = null;
  private offOptions: (() => void) | null = null;

  constructor(deps: PickupDisplayDeps) {
    this.deps = deps;
    this.app = deps.app;
    this.clock = deps.app.platform.clock;
    this.log = deps.app.platform.log;
    this.merge = { db: deps.database, log: this.log, clock: this.clock };
    this.held = new HeldWrites({
      clock: this.clock,
      log: this.log,
      tag: '[pickup]',
      onStored: () => {
        if (this.mounted) void this._load();
      },
    });
  }

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.changed();
    void this._load();
    this.reloadTimer = this.clock.setInterval(() => void this._load(), RELOAD_MS);
    this.tickTimer = this.clock.setInterval(() => this._onTick(), TICK_MS);
    this._subscribeHub();
    this.offIntents = this.app.router.handle('pickup/setSound', (args) => this.setSound(args));
    // A change of kinds reloads at once: what the drawer chose shows without waiting for the timer.
    this.offOptions = this.deps.options?.onChange(() => void this._load()) ?? null;
    void this._loadSound();
  }

  private async _loadSound(): Promise<void> {
    const prefs = this.app.platform.prefs;
    try {
      const chime = await prefs.getBool(PICKUP_PREF_KEYS.chime);
      const speak = await prefs.getBool(PICKUP_PREF_KEYS.speak);
      if (!this.mounted) return;
      this.chime = chime ?? true;
      this.speak = speak ?? false;
      this.changed();
    } catch (e) {
      this.log.print(`[pickup] sound settings: ${errorText(e)}`);
    }
  }

  /** Applies at once, then stores; a failed write leaves the new value in force until the next start. */
  async setSound(change: { chime?: boolean; speak?: boolean }): Promise<void> {
    if (change.chime !== undefined) this.chime = change.chime;
    if (change.speak !== undefined) this.speak = change.speak;
    this.changed();
    const prefs = this.app.platform.prefs;
    try {
      if (change.chime !== undefined) await prefs.setBool(PICKUP_PREF_KEYS.chime, change.chime);
      if (change.speak !== undefined) await prefs.setBool(PICKUP_PREF_KEYS.speak, change.speak);
    } catch (e) {
      this.log.print(`[pickup] sound settings: ${errorText(e)}`);
    }
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.clock.clearInterval(this.reloadTimer);
    this.reloadTimer = null;
    this.clock.clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.hubSubscription?.();
    this.hubSubscription = null;
    this.offIntents?.();
    this.offIntents = null;
    this.offOptions?.();
    this.offOptions = null;
    this.held.dispose();
    this.app.view.set('pickup', null);
  }

  /** Reloads both lists and marks the numbers that left the ready list. Never rejects. */
  async _load(): Promise<void> {
    try {
      const db = await this.deps.database();
      if (!this.mounted) return;
      const kinds = this.deps.options?.kinds ?? DEFAULT_KINDS;
      const shown = (o: KitchenOrder): boolean => shownOnPickup(o, kinds);
      const ready = (await db.query<KitchenOrder>(READY_SQL)).filter(shown);
      if (!this.mounted) return;
      const inProgress = (await db.query<KitchenOrder>(IN_PROGRESS_SQL)).filter(shown);
      if (!this.mounted) return;
      const stillReady = new Set(ready.map((o) => asText(o.order_number)));
      const left = this.readyOrders.filter((o) => {
        const n = asText(o.order_number);
        return n !== '' && !stillReady.has(n);
      });
      // Only a number that was collected is struck through: one the kitchen took back (recall,
      // cancel, a merge) is not the guest's yet, and "PICKED UP" on it would send them away.
      const collected = left.length === 0 ? new Set<unknown>() : await this._collected(db, left);
      if (!this.mounted) return;
      const now = this.clock.now();
      for (const o of left) {
        if (collected.has(o.id)) this.pickedUpMarks.set(asText(o.order_number), now);
      }
      this.readyOrders = ready;
      this.inProgressOrders = inProgress;
      this.changed();
      this._callNewlyReady(ready);
    } catch (e) {
      this.log.print(`[pickup] load: ${errorText(e)}`);
    }
  }

  /** The ids among `orders` whose row is now picked up. */
  private async _collected(db: OrderMergeDb, orders: readonly KitchenOrder[]): Promise<Set<unknown>> {
    const ids = orders.map((o) => o.id ?? null);
    const rows = await db.query<KitchenOrder>(
      `SELECT id FROM kiosk_orders WHERE status = 'picked_up' AND id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    return new Set(rows.map((r) => r.id));
  }

  /** (Re)subscribes to the hub messages of the terminal state's sync client, when it has one. */
  _subscribeHub(): void {
    this.hubSubscription?.();
    this.hubSubscription = null;
    const client = this.deps.syncClient();
    if (!client) return;
    this.hubSubscription = client.events.listen((m) => this._onHubMessage(m), { replay: true });
  }

  private _onHubMessage(message: HubMessage): void {
    if (!this.mounted) return;
    const type = messageType(message);
    if (type === null || !KITCHEN_TYPES.has(type)) return;
    void this._applyAndLoad(type, messagePayload(message));
  }

  private async _applyAndLoad(type: string, payload: Record<string, unknown> | null): Promise<void> {
    if (this.deps.applyHubOrders && payload !== null) {
      const writer = this.writer;
      if (type === 'kdsOrderCreated')
        await this.held.submit(() =>
          writer.run(orderKeys(payload), () => mergeOrder(this.merge, payload, { resends: this.resends })),
        );
      else if (type === 'kdsOrderStatusChanged')
        await this.held.submit(() =>
          writer.run(orderKeys(payload), () => applyStatusChange(this.merge, payload)),
        );
      if (!this.mounted) return;
    }
    await this._load();
  }

  /**
   * Calls every order that joined the ready list since the last load, in call order. The first load
   * only notes what is there: a display switched on mid-evening does not call the whole list.
   */
  private _callNewlyReady(ready: readonly KitchenOrder[]): void {
    const ids = new Set(ready.map((o) => Number(o.id)));
    const before = this.readyIds;
    this.readyIds = ids;
    if (before === null || (!this.chime && !this.speak)) return;
    for (const order of ready) {
      const number = asText(order.order_number);
      if (before.has(Number(order.id)) || number === '') continue;
      this.app.emit({ type: 'pickupCall', orderNumber: number, chime: this.chime, speak: this.speak });
    }
  }

  _onTick(): void {
    if (!this.mounted) return;
    const now = this.clock.now();
    for (const [number, at] of this.pickedUpMarks) {
      if (Math.floor((now - at) / 1000) >= PICKED_UP_SHOWN_S) this.pickedUpMarks.delete(number);
    }
    this.changed();
  }

  buildView(): PickupView {
    // Newest first: the guest who just collected looks for their number at the start of the strip.
    const pickedUp = [...this.pickedUpMarks.keys()].reverse();
    const names = this.deps.options?.showNames ?? false;
    return {
      ready: this.readyOrders.map((o) => tile(o, names)),
      pickedUp,
      inKitchen: this.inProgressOrders.map((o) => tile(o, names)),
      waiting: this.readyOrders.length === 0,
      now: this.clock.now(),
      brandColor: (this.deps.branding?.() ?? tenantBrandingService.current).primaryColor,
      chime: this.chime,
      speak: this.speak,
    };
  }

  /** Publishes the view-model (the runtime's redraw). */
  changed(): void {
    if (!this.mounted) return;
    this.app.view.set('pickup', this.buildView());
  }
}

export function createPickupDisplay(deps: PickupDisplayDeps): PickupDisplayScreen {
  return new PickupDisplayScreen(deps);
}

/**
 * The `showPickup` of the display-mode switcher: in pickup mode this device is the pickup display
 * alone, so it applies the kitchen messages itself. Each show opens a fresh display; the returned
 * function closes it.
 */
export function pickupDisplay(deps: Omit<PickupDisplayDeps, 'applyHubOrders'>): () => () => void {
  return () => {
    const screen = createPickupDisplay({ ...deps, applyHubOrders: true });
    screen.initState();
    return () => screen.dispose();
  };
}

/**
 * Opens the pickup display as a page above the kitchen board; the back action (closing the page)
 * disposes it. The kitchen engine below keeps writing the hub's orders, so this one only reads.
 */
export function openPickupPage(deps: Omit<PickupDisplayDeps, 'applyHubOrders'>): number {
  const screen = createPickupDisplay({ ...deps, applyHubOrders: false });
  const id = deps.app.pages.push('pickup', () => screen.dispose());
  screen.initState();
  return id;
}

/**
 * Handles "pickup/openPage" while the kitchen display is shown. One pickup page at a time: both
 * would draw into the same view slice. The returned function unregisters and closes the page, so
 * that it does not outlive the board it was opened from.
 */
export function registerPickupPage(deps: Omit<PickupDisplayDeps, 'applyHubOrders'>): () => void {
  let pageId: number | null = null;
  const isOpen = (): boolean => pageId !== null && deps.app.pages.pages.some((p) => p.id === pageId);
  const off = deps.app.router.handle('pickup/openPage', () => {
    if (isOpen()) return;
    pageId = openPickupPage(deps);
  });
  return () => {
    off();
    if (pageId !== null) deps.app.pages.close(pageId);
    pageId = null;
  };
}
