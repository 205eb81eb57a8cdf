/**
 * A pickup display on a real store database file in a temp dir, with a fake clock and a hub
 * message source the test publishes on.
 */
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import type { PickupView } from '../../src/shared/protocol/views/pickup.ts';
import { RuntimeApp } from '../../src/runtime/shell/runtime-app.ts';
import { UiBridge } from '../../src/runtime/app/ui-bridge.ts';
import { Broadcast } from '../../src/runtime/hub/broadcast.ts';
import type { HubMessage } from '../../src/runtime/hub/hub-types.ts';
import type { OrderMergeDb } from '../../src/runtime/kds/order-merge.ts';
import {
  createPickupDisplay,
  type PickupDisplayDeps,
  type PickupDisplayScreen,
  type PickupHubSource,
} from '../../src/runtime/pickup/pickup-display.ts';
import { PickupOptions } from '../../src/runtime/pickup/pickup-options.ts';
import { FakeClock, flushAsync, type Clock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import type { Http } from '../../src/runtime/platform/http.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import type { OpenStore, SqlValue } from '../../src/runtime/store/store-connection.ts';
import { makeTestStore, type TestStore } from '../support/store-fixtures.ts';

/**
 * Fills the runtime's required http slot; a request that does go out is rejected instead of
 * reaching a network.
 */
const noHttp: Http = {
  request: async () => {
    throw new Error('no network in pickup tests');
  },
};

/** The hub side as the pickup display sees it: the sync client's `events`. */
export class FakeHubSource implements PickupHubSource {
  /**
   * Wraps the broadcast without copying it, so every wrapper around the same hub delivers the same
   * messages.
   */
  constructor(readonly events: Broadcast<HubMessage>) {}
}

/**
 * Rows are written through db, while displays load through database.get. A test can therefore
 * break or delay loading and still change the orders underneath.
 */
export type PickupRig = {
  store: TestStore;
  db: OpenStore;
  clock: FakeClock;
  log: MemoryLog;
  app: RuntimeApp;
  hub: Broadcast<HubMessage>;
  /** The store's pickup choices the displays of this rig read (kinds shown, names). */
  options: PickupOptions;
  /** Set to false to take the sync client away. */
  hubPresent: { on: boolean };
  /** The database the display is given; replace to make loads fail or wait. */
  database: { get: () => Promise<OrderMergeDb> };
  make(opts?: Partial<PickupDisplayDeps>): PickupDisplayScreen;
  view(): PickupView | null;
  insert(fields: Record<string, SqlValue>): Promise<number>;
  set(id: number, fields: Record<string, SqlValue>): Promise<void>;
  rows(): Promise<Record<string, unknown>[]>;
  publish(type: string, payload?: unknown): void;
  settle(): Promise<void>;
  ts(offsetMs?: number): string;
  cleanup(): Promise<void>;
};

/**
 * The clock is cast to FakeClock below, so a caller who passes another kind gets a rig whose clock
 * cannot be advanced.
 */
export async function makePickupRig(
  clock: Clock = new FakeClock(new Date(2026, 0, 15, 18, 0, 0)),
): Promise<PickupRig> {
  const store = await makeTestStore();
  const db = await store.store.database;
  const log = new MemoryLog();
  const app = new RuntimeApp({
    clock,
    random: seededRandom(7),
    prefs: store.prefs,
    http: noHttp,
    log,
    dataDir: store.dataDir,
    appInfo: null,
  });
  const hub = new Broadcast<HubMessage>(log, '[test hub] ');
  // An object rather than a plain boolean, so that a test can flip it later and the closures in
  // make read the new value on their next call.
  const hubPresent = { on: true };
  const database = { get: (): Promise<OrderMergeDb> => store.store.database };
  const screens: PickupDisplayScreen[] = [];
  const options = new PickupOptions(app);
  await options.start();
  return {
    store,
    db,
    clock: clock as FakeClock,
    log,
    app,
    hub,
    options,
    hubPresent,
    database,
    // The caller starts the screen with initState. Overrides are spread last and win over the
    // defaults. Each screen is kept for cleanup, so one that a test has already disposed is
    // disposed a second time.
    make(opts = {}) {
      const s = createPickupDisplay({
        app,
        database: () => database.get(),
        syncClient: () => (hubPresent.on ? new FakeHubSource(hub) : null),
        applyHubOrders: false,
        options,
        ...opts,
      });
      screens.push(s);
      return s;
    },
    view: () => app.view.get('pickup'),
    // Keys become column names in the SQL text and values are bound: order_number and status give
    // "(order_number, status) VALUES (?, ?)". At least one field is needed.
    async insert(fields) {
      const cols = Object.keys(fields);
      const r = await db.execute(
        `INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        Object.values(fields),
      );
      return r.lastInsertRowid;
    },
    async set(id, fields) {
      const cols = Object.keys(fields);
      // The id is bound last because its placeholder stands after those of the SET list.
      await db.execute(`UPDATE kiosk_orders SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...Object.values(fields),
        id,
      ]);
    },
    rows: () => db.query('SELECT * FROM kiosk_orders ORDER BY id'),
    publish(type, payload = {}) {
      // The syncId comes from the fake clock, so two messages published without advancing it carry
      // the same one.
      hub.publish({ type, payload, terminalId: 'pos-1', syncId: `pos-1_${clock.now()}` });
    },
    settle: () => flushAsync(),
    // Local time counted from the fake clock: ts(-60_000) is one minute before the rig's current
    // time.
    ts: (offsetMs = 0) => formatLocalTimestamp(clock.now() + offsetMs),
    // Screens stop before the options and the app they use, and the store goes last because the
    // others read from it.
    async cleanup() {
      for (const s of screens) s.dispose();
      options.stop();
      app.dispose();
      await store.cleanup();
    },
  };
}

/** Serves the built pickup page from the rig's runtime on 127.0.0.1, passing its effects on. */
export async function startPickupBridge(rig: PickupRig, staticDir: string): Promise<UiBridge> {
  // Port 0 lets the system pick a free port, so the address has to be read from bridge.url after
  // the start.
  const bridge = new UiBridge({
    port: 0,
    staticDir,
    view: rig.app.view,
    router: rig.app.router,
    log: rig.log,
  });
  await bridge.start();
  // Effects are separate from the view and need their own forwarding. Those raised before this
  // point do not reach the page.
  rig.app.onEffect((e) => bridge.emit(e));
  return bridge;
}
