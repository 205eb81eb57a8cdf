/**
 * The kitchen display's hub side: subscribing through the terminal identity, reconnecting with a
 * growing, jittered delay, and dispatching incoming kitchen messages. The database work of a merge or a status change is in `order-merge.ts`; this module
 * decides when it runs and what the board does afterwards.
 */
import type { ConnectHubArgs } from '../hub/terminal.ts';
import { messagePayload, type HubMessage } from '../hub/hub-types.ts';
import type { StoreHubSettings } from '../hub/store-hub-settings.ts';
import { StoreHubSettingsService } from '../hub/store-hub-settings.ts';
import { CloudEventStream } from '../hub/sync-client.ts';
import { errorText } from '../platform/debug-log.ts';
import type { Random } from '../platform/random.ts';
import type { ReceiptTemplateType } from '../printing/receipt-template.ts';
import type { HeldHubMessages, KdsHubEvents } from './kds-ports.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { HeldWrites } from './held-writes.ts';
import { applyStatusChange, mergeOrder, ResendMemory } from './order-merge.ts';
import { applyStationPart, STATION_PART_TYPE } from '../routing/station-bump.ts';
import { ALL_ORDERS, orderKeys } from './order-writer.ts';
import { corrections, restampOrders } from './provisional-stamps.ts';

/** Base reconnect delays in seconds, by the reconnect attempt (the last one repeats). */
export const HUB_RECONNECT_BASE_SECONDS = [2, 5, 15, 30, 60, 120, 300] as const;

/** The reconnect delay in ms for an attempt and a uniform r in [0, 1): the base ±20 %. */
export function hubReconnectDelayMs(attempt: number, r: number): number {
  const i = Math.min(HUB_RECONNECT_BASE_SECONDS.length - 1, Math.max(0, Math.trunc(attempt)));
  const baseMs = HUB_RECONNECT_BASE_SECONDS[i] * 1000;
  return baseMs + Math.round(baseMs * 0.2 * (2 * r - 1));
}

/** Handlers for the end and the errors of a stream of hub messages. */
/** `replay`: also hear, first, the kitchen messages that came before this listener did. */
export type HubStreamHandlers = { error?: (e: unknown) => void; done?: () => void; replay?: boolean };

/**
 * A stream of hub messages (the sync client's `events`, the cloud event stream). A source that never
 * ends or fails may ignore the handlers.
 */
export type HubEventSource = {
  listen(listener: (message: HubMessage) => void, handlers?: HubStreamHandlers): () => void;
};

/** What the hub side needs of the terminal identity (`TerminalNotifier`). */
export type HubTerminal = {
  connectHub(args: ConnectHubArgs): Promise<boolean>;
  readonly state: {
    readonly syncClient: {
      readonly events: HubEventSource;
      readonly clockOffsetMs?: number;
      readonly clockOffsetSettled?: boolean;
    } | null;
  };
};

export type HubTemplates = {
  refreshFromServer(type: ReceiptTemplateType): Promise<unknown>;
  invalidateLocalCache(type: ReceiptTemplateType): Promise<void>;
};

export type HubEventsDeps = {
  /** The app-wide terminal provider; read at every subscribe. */
  terminal: { read(): HubTerminal };
  /** Where the hub settings come from; the preferences store of the screen's app by default. */
  hubSettings?: { load(): Promise<StoreHubSettings> };
  /** The process-wide cloud event stream by default. */
  cloudEvents?: HubEventSource;
  /** Print templates; without them a template change is ignored. */
  templates?: HubTemplates | null;
  /** Jitter source; the platform's random by default. */
  random?: Random;
};

/** `createHubEvents(deps)` is what the kitchen display's `hubEvents` option takes. */
export function createHubEvents(deps: HubEventsDeps): (state: KdsScreenState) => KdsHubEvents {
  return (state) => new KdsHubSide(state, deps);
}

/** The kitchen display's hub side for one screen; works on the screen's hub fields. */
export class KdsHubSide implements KdsHubEvents {
  private readonly hubSettings: { load(): Promise<StoreHubSettings> };
  private readonly cloudEvents: HubEventSource;
  private readonly templates: HubTemplates | null;
  private readonly random: Random;
  /** Orders and status changes the store refused, waiting to be tried again. */
  readonly held: HeldWrites;
  /** New orders the store has not taken yet, in arrival order; the board shows them from here. */
  private readonly heldCreates = new Set<Readonly<Record<string, unknown>>>();
  /** Creates merged lately, to know a resend without a sync id. */
  private readonly resends = new ResendMemory();
  /** A correction of provisional stamps is running. */
  private restamping = false;

  constructor(
    private readonly s: KdsScreenState,
    private readonly deps: HubEventsDeps,
  ) {
    this.held = new HeldWrites({
      clock: s.clock,
      log: s.log,
      health: s.storeHealth,
      onStored: () => {
        if (s.mounted) void s._loadOrders();
      },
      onChange: () => s.changed(),
    });
    const platform = s.app.platform;
    this.hubSettings = deps.hubSettings ?? new StoreHubSettingsService(platform.prefs, platform.random);
    this.cloudEvents = deps.cloudEvents ?? CloudEventStream.instance.events;
    this.templates = deps.templates ?? null;
    this.random = deps.random ?? platform.random;
  }

  subscribeToHub(): Promise<void> {
    return this._subscribeToHub();
  }

  subscribeToCloudEvents(): void {
    this._subscribeToCloudEvents();
  }

  retryHeld(): void {
    this.held.retryNow();
  }

  clockOffsetMs(): number {
    return this.deps.terminal.read().state.syncClient?.clockOffsetMs ?? 0;
  }

  clockOffsetSettled(): boolean {
    return this.deps.terminal.read().state.syncClient?.clockOffsetSettled ?? false;
  }

  /**
   * Once the offset stands, what this display stamped before is written again in the store's
   * time, in one turn of the order writer. While the store refuses, or board writes made with such
   * stamps are still held, the list waits for a later frame.
   */
  private correctStamps(): void {
    const s = this.s;
    if (this.restamping || s.provisionalStamps.size === 0 || !this.clockOffsetSettled()) return;
    if (s.storeHealth.cause !== null || s.boardWrites.size > 0) return;
    this.restamping = true;
    const taken = s.provisionalStamps.take();
    const fixes = corrections(taken, this.clockOffsetMs());
    void s.orderWriter
      .run(ALL_ORDERS, async () => restampOrders(await s.db(), fixes))
      .then(
        (n) => {
          if (n === 0) return;
          s.log.print(`[KDS] clock: ${n} order(s) stamped again in the store's time`);
          if (s.mounted) void s._loadOrders();
        },
        (e: unknown) => {
          s.log.print(`[KDS] clock restamp: ${errorText(e)}`);
          s.storeFailed(e);
          s.provisionalStamps.restore(taken);
        },
      )
      .finally(() => {
        this.restamping = false;
      });
    if (s.provisionalStamps.overflowed) {
      s.provisionalStamps.overflowed = false;
      s.log.print('[KDS] clock: too many stamps before the offset was known; the later ones stay as written');
    }
  }

  heldMessages(): HeldHubMessages {
    return { count: this.held.size, newOrders: [...this.heldCreates], atLimit: this.held.atLimit };
  }

  dispose(): void {
    this.held.dispose();
  }

  // ---- connection ---------------------------------------------------------------------------

  async _subscribeToHub(): Promise<void> {
    const s = this.s;
    s.clock.clearTimeout(s.reconnectTimer);
    s.reconnectTimer = null;
    const settings = await this.hubSettings.load();
    const hubUrl = settings.hubUrl.trim();
    // No hub chosen: the board runs from the store database alone.
    if (hubUrl === '') return;
    const token = settings.token !== '' ? settings.token : null;
    const pairCode = token === null && settings.pairCode !== '' ? settings.pairCode : null;
    const notifier = this.deps.terminal.read();
    let ok = false;
    try {
      ok = await notifier.connectHub({
        deviceId: settings.deviceId,
        deviceName: settings.deviceName,
        hubUrl,
        pairCode,
        token,
      });
    } catch (e) {
      s.log.print(`[KDS] hub connect: ${errorText(e)}`);
    }
    // A screen closed meanwhile must not re-arm its timers or listen again.
    if (!s.mounted) return;
    if (!ok) {
      s.log.print(`[KDS] hub connect failed for ${hubUrl}`);
      this.markDisconnected();
      return;
    }
    s.hubConnected = true;
    s.changed();
    s.reconnectAttempt = 0;
    s._adaptPollingInterval();
    const client = notifier.state.syncClient;
    if (!client) {
      this._scheduleHubReconnect();
      return;
    }
    s.hubSubscription?.();
    s.hubSubscription = client.events.listen((m) => this._onHubEvent(m), {
      replay: true,
      // An error does not end the subscription; the reconnect replaces it.
      error: (e) => {
        s.log.print(`[KDS] hub stream error: ${errorText(e)}`);
        this.markDisconnected();
      },
      done: () => {
        s.log.print('[KDS] hub stream closed — scheduling reconnect');
        this.markDisconnected();
      },
    });
  }

  /** The common path of a failed connect, a stream error and a stream end. */
  private markDisconnected(): void {
    const s = this.s;
    if (!s.mounted) return;
    s.hubConnected = false;
    s.changed();
    s._adaptPollingInterval();
    this._scheduleHubReconnect();
  }

  _scheduleHubReconnect(): void {
    const s = this.s;
    if (!s.mounted) return;
    s.clock.clearTimeout(s.reconnectTimer);
    const delay = hubReconnectDelayMs(s.reconnectAttempt, this.random.double());
    s.reconnectAttempt++;
    s.log.print(`[KDS] reconnect in ${Math.trunc(delay / 1000)}s (attempt ${s.reconnectAttempt})`);
    const handle = s.clock.setTimeout(() => {
      if (s.reconnectTimer === handle) s.reconnectTimer = null;
      if (s.mounted) void s._subscribeToHub();
    }, delay);
    s.reconnectTimer = handle;
  }

  _subscribeToCloudEvents(): void {
    const s = this.s;
    s.cloudEventSubscription?.();
    s.cloudEventSubscription = null;
    try {
      s.cloudEventSubscription = this.cloudEvents.listen((m) => this._onHubEvent(m));
    } catch (e) {
      s.log.print(`[KDS] cloud event subscribe: ${errorText(e)}`);
    }
  }

  // ---- dispatch -----------------------------------------------------------------------------

  _onHubEvent(message: HubMessage): void {
    const s = this.s;
    s.times.lastHubEventAt = s.clock.now();
    this.correctStamps();
    const type = message.type;
    if (type === undefined || type === null) return;
    if (typeof type !== 'string') {
      s.log.print(`[KDS] hub event dropped: type is not text (${typeof type})`);
      return;
    }
    if (!KITCHEN_TYPES.has(type)) return;
    const payload = messagePayload(message);
    if (payload === null) {
      s.log.print(`[KDS] hub event dropped: ${type} payload is not an object`);
      return;
    }
    if (type === 'receiptTemplateChanged') {
      const t = payload.type;
      if (t !== undefined && t !== null && typeof t !== 'string') {
        s.log.print(`[KDS] hub event dropped: ${type} type is not text`);
        return;
      }
    }
    switch (type) {
      case 'kdsOrderCreated':
        void this._mergeOrder(payload);
        s._notifyNewOrder(payload);
        s.pollIntervalSeconds = 3;
        s._scheduleNextPoll();
        // Published with the board read that follows the merge, not before it.
        return;
      case 'kdsOrderStatusChanged':
        void this._applyStatusChange(payload);
        return;
      case STATION_PART_TYPE:
        void this._applyStationPart(payload);
        return;
      case 'menuItem86Changed':
      case 'categoriesChanged':
        void s._loadOrders();
        return;
      case 'receiptTemplateChanged':
        if (templateTypeOf(payload) === 'kitchen') void this.refreshKitchenTemplate();
        return;
    }
  }

  /** Hub writes take their turn in the order writer, behind any held ones, in arrival order. */
  async _mergeOrder(payload: Readonly<Record<string, unknown>>): Promise<void> {
    const s = this.s;
    const handle = this.held.enqueue(() =>
      s.orderWriter.run(orderKeys(payload), () => mergeOrder(s, payload, { resends: this.resends })),
    );
    const outcome = await handle.first;
    if (outcome === 'held') {
      this.heldCreates.add(payload);
      s.changed();
      void handle.final.then(() => {
        this.heldCreates.delete(payload);
        s.changed();
      });
    }
    if (outcome === 'changed') void s._loadOrders();
    else s.changed();
  }

  async _applyStatusChange(payload: Readonly<Record<string, unknown>>): Promise<void> {
    const s = this.s;
    const outcome = await this.held.submit(() =>
      s.orderWriter.run(orderKeys(payload), () => applyStatusChange(s, payload)),
    );
    if (outcome === 'changed') await s._loadOrders();
  }

  async _applyStationPart(payload: Readonly<Record<string, unknown>>): Promise<void> {
    // Like a status change: a store that refused it is tried again, in arrival order.
    const outcome = await this.held.submit(() => applyStationPart(this.s, payload));
    if (outcome === 'changed') await this.s._loadOrders();
  }

  /** A failed refresh (a corrupt cached copy) leaves later lookups on the fallback template. */
  private async refreshKitchenTemplate(): Promise<void> {
    const templates = this.templates;
    if (!templates) return;
    try {
      await templates.refreshFromServer('kitchen');
    } catch (e) {
      this.s.log.print(`[KDS] kitchen template refresh: ${errorText(e)}`);
      await templates.invalidateLocalCache('kitchen');
    }
  }
}

const KITCHEN_TYPES = new Set([
  'kdsOrderCreated',
  'kdsOrderStatusChanged',
  STATION_PART_TYPE,
  'menuItem86Changed',
  'categoriesChanged',
  'receiptTemplateChanged',
]);

/** "kiosk" and "kitchen" name themselves, anything else is the point-of-sale type; absent is kitchen. */
function templateTypeOf(payload: Readonly<Record<string, unknown>>): ReceiptTemplateType {
  const t = typeof payload.type === 'string' ? payload.type : 'kitchen';
  if (t === 'kitchen') return 'kitchen';
  if (t === 'kiosk') return 'kiosk';
  return 'pos';
}
