/**
 * Loading the board and the adaptive poll. Every load replaces the list wholesale, so loads that
 * overlap (a poll, a cook's action, a hub message) need no merging: the last to finish wins.
 */
import type { ProductPrepTimes, ProductStations } from '../../shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../shared/protocol/views/kds.ts';
import { markLineStations, readProductPrepTimes, readProductStations } from '../routing/product-stations.ts';
import type { SnapshotOps } from '../store/store-connection.ts';
import { errorText } from '../platform/debug-log.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { BoardReader } from './board-read.ts';

export { LOAD_ORDERS_SQL } from './board-read.ts';

/** The load under way for a screen, and the one queued behind it. */
const inFlight = new WeakMap<KdsScreenState, Promise<void>>();
const queued = new WeakMap<KdsScreenState, Promise<void>>();
const readers = new WeakMap<KdsScreenState, BoardReader>();
/** Loads failed in a row, per screen: the next try then comes sooner than the poll would. */
const failedLoads = new WeakMap<KdsScreenState, number>();
/** Seconds to the next try after the 1st, 2nd and 3rd failed load in a row; then the poll's own. */
export const LOAD_RETRY_SECONDS = [3, 5, 10] as const;

/** The board reader of a screen (what its last load read, to read only changes next time). */
export function boardReader(s: KdsScreenState): BoardReader {
  let reader = readers.get(s);
  if (!reader) {
    reader = new BoardReader();
    readers.set(s, reader);
  }
  return reader;
}

/**
 * Loads the board. A request made while a load runs may come after a write that load has missed, so
 * one more load follows it; every request made meanwhile shares that one. A burst of hub orders thus
 * costs two loads, not one per order (each of which would read the whole board).
 */
export function loadOrders(s: KdsScreenState): Promise<void> {
  const running = inFlight.get(s);
  if (!running) {
    // Writes already queued go first: a burst of hub orders is then read once, not once per order
    // (each store statement is a round trip to the store's thread, so loads would slip in between).
    const load = s.orderWriter
      .settled()
      .then(() => readBoard(s))
      .finally(() => inFlight.delete(s));
    inFlight.set(s, load);
    return load;
  }
  let next = queued.get(s);
  if (!next) {
    next = running.then(() => {
      queued.delete(s);
      return loadOrders(s);
    });
    queued.set(s, next);
  }
  return next;
}

export function loadPending(s: KdsScreenState): boolean {
  return inFlight.has(s) || queued.has(s);
}

const PRODUCT_STATIONS_TTL_MS = 60_000;
type Catalogue = { products: ProductStations; prepTimes: ProductPrepTimes };
const productCache = new WeakMap<KdsScreenState, { at: number } & Catalogue>();

// The catalogue changes rarely; reading it on every tap's load would cost more than the board.
function productStations(s: KdsScreenState, ops: SnapshotOps): Catalogue {
  const now = s.clock.now();
  const cached = productCache.get(s);
  if (cached && now - cached.at < PRODUCT_STATIONS_TTL_MS) return cached;
  const next = { at: now, products: readProductStations(ops), prepTimes: readProductPrepTimes(ops) };
  productCache.set(s, next);
  return next;
}

async function readBoard(s: KdsScreenState): Promise<void> {
  try {
    const db = await s.db();
    const reader = boardReader(s);
    let rows: KdsOrderRow[];
    try {
      rows = await db.snapshot((ops) => {
        const read = reader.read(db, ops);
        const { products, prepTimes } = productStations(s, ops);
        markLineStations(read, products, prepTimes);
        return read;
      });
    } catch (e) {
      reader.reset();
      throw e;
    }
    if (!s.mounted) return;
    const newCount = rows.length;
    const oldCount = s.orders.length;
    s.orders = rows;
    s.loading = false;
    s.lastLoadAt = s.clock.now();
    s.lastLoadError = null;
    s.storeReadOnly = db.readOnly === true;
    failedLoads.delete(s);
    s.courseFires.loaded();
    s.changed({ read: true });
    s.server?.setAllergyWords?.(s.allergyExtraWords);
    s.publishLan();
    const hadNewOrder = newCount > oldCount;
    // With fast polling the cook is already watching a busy board; only a slower poll alerts.
    if (hadNewOrder && s.pollIntervalSeconds > 3) s._notifyNewOrder();
    s._adaptPollingInterval({ hadNewOrder });
    // The shift figures read the day's cleared orders (thousands on a busy day): run them on the
    // next turn, after the board's frame has gone out, not in the same turn as the load.
    setImmediate(() => {
      if (s.mounted) void s._refreshShiftStats();
    });
  } catch (e) {
    s.log.print(`KDS load: ${errorText(e)}`);
    if (s.mounted) {
      s.loading = false;
      s.lastLoadError = errorText(e);
      s.storeHealth.failed(e);
      const failures = (failedLoads.get(s) ?? 0) + 1;
      failedLoads.set(s, failures);
      // A store that failed to open (or to read) is tried again within seconds, not at the next
      // 30-second poll of a hub-connected board.
      if (failures <= LOAD_RETRY_SECONDS.length) s._scheduleNextPoll();
      s.changed({ read: true });
    }
  }
}

/** 3 s right after a new order, 30 s while the hub pushes, 5 s on an empty board, else 3 s. */
export function chooseInterval(s: KdsScreenState, hadNewOrder: boolean): number {
  if (hadNewOrder) return 3;
  if (s.hubConnected) return 30;
  if (s.orders.length === 0) return 5;
  return 3;
}

export function adaptPollingInterval(s: KdsScreenState, opts: { hadNewOrder?: boolean } = {}): void {
  const next = chooseInterval(s, opts.hadNewOrder ?? false);
  if (next === s.pollIntervalSeconds) return;
  s.pollIntervalSeconds = next;
  s._scheduleNextPoll();
  s.changed();
}

/**
 * (Re)arms the one-shot poll timer. It is re-armed only after its load completes, so poll loads
 * never overlap and a slow load stretches the period instead of queueing loads.
 */
export function scheduleNextPoll(s: KdsScreenState): void {
  s.clock.clearTimeout(s.pollTimer);
  const failures = failedLoads.get(s) ?? 0;
  const retry = failures > 0 ? LOAD_RETRY_SECONDS[failures - 1] : undefined;
  const seconds = retry === undefined ? s.pollIntervalSeconds : Math.min(retry, s.pollIntervalSeconds);
  const handle = s.clock.setTimeout(() => {
    if (s.pollTimer === handle) s.pollTimer = null;
    void pollOnce(s);
  }, seconds * 1000);
  s.pollTimer = handle;
}

async function pollOnce(s: KdsScreenState): Promise<void> {
  if (s.pollInFlight) return;
  s.pollInFlight = true;
  try {
    await s._loadOrders();
  } finally {
    s.pollInFlight = false;
  }
  if (s.mounted) s._scheduleNextPoll();
}

/** The new-order alert: always moves the last kitchen order time; silent when paused or filtered out. */
export function notifyNewOrder(s: KdsScreenState, order?: Readonly<Record<string, unknown>>): void {
  s.times.lastKitchenOrderAt = s.clock.now();
  if (s.stationPaused) return;
  if (order && !s._stationMatch(order)) return;
  try {
    s.app.emit({ type: 'alert' });
  } catch (e) {
    s.log.print(`KDS audio alert: ${errorText(e)}`);
  }
}

export async function startKdsServer(s: KdsScreenState): Promise<void> {
  const server = s.server;
  if (!server) return;
  try {
    const port = await server.start();
    // A screen closed meanwhile has stopped the server; it must not leave its hook behind.
    if (!s.mounted) return;
    s.removeStatusHook?.();
    // The LAN server names the row of every tap; the board's checks decide and answer.
    s.removeStatusHook = server.setStatusUpdateHook((_orderNumber, status, tap) =>
      tap && tap.id !== null ? s._onBrowserTap(status, tap) : { applied: false, reason: 'missing' },
    );
    s.serverPort = port;
    s.changed();
    const ip = await server.getLocalIp();
    if (!s.mounted) return;
    s.serverLocalIp = ip;
    s.changed();
  } catch (e) {
    s.log.print(`KDS server start failed: ${errorText(e)}`);
  }
}
