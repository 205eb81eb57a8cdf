/**
 * A kitchen display on a real store database file in a temp dir, a fake clock, a recording hub
 * sender and a fake LAN server. Dialogs are answered through `dialog/answer`, as the UI does.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import type { TextTable } from '../../src/shared/l10n/index.ts';
import type { DialogView, UiEffect } from '../../src/shared/protocol/index.ts';
import type { KdsView } from '../../src/shared/protocol/views/kds.ts';
import { RuntimeApp } from '../../src/runtime/shell/runtime-app.ts';
import { FakeClock, flushAsync } from '../../src/runtime/platform/clock.ts';
import type { BrowserTap } from '../../src/runtime/lan/lan-server.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import type { Http } from '../../src/runtime/platform/http.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { StoreBatch } from '../../src/runtime/store/store-connection.ts';
import { StoreDatabase } from '../../src/runtime/store/store-database.ts';
import type { KdsScreenState, KdsScreenDeps } from '../../src/runtime/kds/kds-screen-state.ts';
import { KdsScreen } from '../../src/runtime/kds/kds-screen.ts';
import { createKitchenTimes, type KdsDb, type KdsLanServer } from '../../src/runtime/kds/kds-ports.ts';
import { applyStatusChange } from '../../src/runtime/kds/order-merge.ts';
import { applyStationPart, STATION_PART_TYPE } from '../../src/runtime/routing/station-bump.ts';
import { dialogDriver } from '../support/dialogs.ts';
import { RecordingSyncClient } from '../support/recording-sync-client.ts';

export class FakeLanServer implements KdsLanServer {
  port = 0;
  token: string | null = 'abcd1234';
  clientCount = 0;
  started = 0;
  stopped = 0;
  setOrdersCalls: Readonly<Record<string, unknown>>[][] = [];
  broadcasts: Readonly<Record<string, unknown>>[] = [];
  hook: ((orderNumber: string, status: string, tap?: BrowserTap) => unknown) | null = null;
  private countListeners = new Set<(n: number) => void>();

  async start(): Promise<number> {
    this.started++;
    this.port = 47001;
    return this.port;
  }
  async stop(): Promise<void> {
    this.stopped++;
    this.port = 0;
  }
  setOrders(orders: readonly Readonly<Record<string, unknown>>[]): void {
    this.setOrdersCalls.push([...orders]);
  }
  broadcastOrder(order: Readonly<Record<string, unknown>>): void {
    this.broadcasts.push({ ...order });
  }
  setStatusUpdateHook(hook: (orderNumber: string, status: string, tap?: BrowserTap) => unknown): () => void {
    this.hook = hook;
    return () => {
      if (this.hook === hook) this.hook = null;
    };
  }
  onClientCountChange(listener: (count: number) => void): () => void {
    this.countListeners.add(listener);
    return () => this.countListeners.delete(listener);
  }
  setClients(n: number): void {
    this.clientCount = n;
    for (const l of this.countListeners) l(n);
  }
  async getLocalIp(): Promise<string | null> {
    return '192.168.1.20';
  }
}

/**
 * Holds queries that match until released (a slow database), and refuses writes of kitchen orders
 * with a SQLite code while `refusing` is set (a file another program locked, a full disk).
 */
export class GatedDb implements KdsDb {
  private gates: { match: RegExp; release: Promise<void> }[] = [];
  /** The SQLite code every write of `kiosk_orders` fails with; null lets writes through. */
  refusing: string | null = null;
  /** Writes refused so far. */
  refused = 0;
  /** Writes still let through after `refusing` is set (a store that fails in the middle of a change). */
  passing = 0;
  constructor(private readonly inner: KdsDb) {}

  private refuse(sql: string): void {
    if (this.refusing === null || !/^\s*(UPDATE|INSERT)\b.*kiosk_orders/is.test(sql)) return;
    if (this.passing > 0) {
      this.passing--;
      return;
    }
    this.refused++;
    const e = new Error(`refused (${this.refusing})`) as Error & { code: string };
    e.code = this.refusing;
    throw e;
  }

  /** The next queries whose SQL matches wait until the returned function is called. */
  hold(match: RegExp): () => void {
    // The Promise constructor runs its callback at once, so release is assigned before hold()
    // returns; the ! covers what the compiler can't infer.
    let release!: () => void;
    const gate = { match, release: new Promise<void>((r) => (release = r)) };
    this.gates.push(gate);
    return () => {
      // Taking the gate away lets new queries pass, and resolving the promise then frees those
      // already waiting.
      this.gates = this.gates.filter((g) => g !== gate);
      release();
    };
  }

  private async wait(sql: string): Promise<void> {
    // Matching gates are awaited one after another, so a query caught by two needs both released.
    // Patterns must not have the g flag, because test() would then carry its position over to the
    // next call.
    for (const g of this.gates) if (g.match.test(sql)) await g.release;
  }

  query: KdsDb['query'] = async (sql, args) => {
    await this.wait(sql);
    return this.inner.query(sql, args);
  };
  queryRaw: KdsDb['queryRaw'] = async (sql, args) => {
    await this.wait(sql);
    return this.inner.queryRaw(sql, args);
  };
  execute: KdsDb['execute'] = async (sql, args) => {
    await this.wait(sql);
    this.refuse(sql);
    return this.inner.execute(sql, args);
  };
  /** A batch is refused as a whole when one of its statements writes kitchen orders. */
  batch: KdsDb['batch'] = () =>
    new StoreBatch(async (ops) => {
      const inner = this.inner.batch();
      for (const op of ops) {
        switch (op.kind) {
          case 'query':
          case 'execute':
            if (op.kind === 'execute') this.refuse(op.sql);
            inner[op.kind](op.sql, op.args);
            break;
          case 'insert':
            this.refuse(`INSERT ${op.table}`);
            inner.insert(op.table, op.values, op.opts);
            break;
          case 'update':
            this.refuse(`UPDATE ${op.table}`);
            inner.update(op.table, op.values, op.opts);
            break;
          case 'delete':
            inner.delete(op.table, op.opts);
        }
      }
      return inner.commit();
    });
  /** Snapshots have no SQL of their own to match: a gate matching "snapshot" holds them. */
  snapshot: KdsDb['snapshot'] = async (fn) => {
    await this.wait('snapshot');
    return this.inner.snapshot(fn);
  };
}

/**
 * A request rejects instead of reaching the network, so a test can't come to depend on an outside
 * service.
 */
const noHttp: Http = {
  request: async () => {
    throw new Error('no network in kitchen engine tests');
  },
};

export type OrderFields = Record<string, string | number | null>;

export type Kitchen = {
  dir: string;
  raw: Database.Database;
  db: GatedDb;
  clock: FakeClock;
  log: MemoryLog;
  app: RuntimeApp;
  prefs: SqlitePreferences;
  hub: RecordingSyncClient;
  /** Set to null to take the sync client away. */
  hubPresent: { on: boolean };
  server: FakeLanServer;
  effects: UiEffect[];
  times: ReturnType<typeof createKitchenTimes>;
  screen: KdsScreenState;
  /** The kitchen orders as they are in the table now. */
  rows(where?: string, args?: unknown[]): Record<string, unknown>[];
  row(id: number): Record<string, unknown>;
  insert(fields: OrderFields): number;
  view(): KdsView;
  dialogs(): DialogView[];
  /** Waits for a dialog to be open and answers it like the UI. */
  answer(value: unknown): Promise<DialogView>;
  dismiss(): Promise<DialogView>;
  /** Lets pending promise chains settle without moving time. */
  settle(): Promise<void>;
  /** initState and the first load. */
  open(): Promise<void>;
  close(): Promise<void>;
  alerts(): number;
};

/** 2026-01-15 12:00:00 UTC, a fixed instant for every test. */
export const T0 = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * Expected times are text in local time, built by the shared formatter, so tests can compare them
 * directly with the timestamp columns.
 */
export function ts(ms: number): string {
  return formatLocalTimestamp(ms);
}

/** A kitchen display on a fresh store database (the real open: schema v110 in a temp data dir). */
export async function makeKitchen(
  opts: { deps?: Partial<KdsScreenDeps>; start?: number; texts?: TextTable } = {},
): Promise<Kitchen> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-kds-'));
  const clock = new FakeClock(opts.start ?? T0);
  const log = new MemoryLog();
  const prefs = SqlitePreferences.inMemory(log);
  const store = new StoreDatabase({ prefs, log, dataDir: dir });
  const connection = await store.database;
  const db = new GatedDb(connection);
  // A second connection for the test's own reads and writes, as another device of the store would.
  const raw = new Database(connection.path, { timeout: 2000 });
  const app = new RuntimeApp(
    {
      clock,
      random: seededRandom(7),
      prefs,
      http: noHttp,
      log,
      dataDir: dir,
      appInfo: null,
    },
    { texts: opts.texts },
  );
  const effects: UiEffect[] = [];
  app.onEffect((e) => effects.push(e));
  const hub = new RecordingSyncClient();
  const hubPresent = { on: true };
  const server = new FakeLanServer();
  const times = createKitchenTimes();
  const screen = new KdsScreen({
    app,
    database: async () => db,
    hubSender: () => (hubPresent.on ? hub : null),
    server,
    times,
    ...opts.deps,
  });

  // Pending promise chains, then the frame they made (frames are paced in real time).
  const settle = async () => {
    await flushAsync(10);
    app.view.flush();
  };
  const dialogs = dialogDriver(app, settle);

  const k: Kitchen = {
    dir,
    raw,
    db,
    clock,
    log,
    app,
    prefs,
    hub,
    hubPresent,
    server,
    effects,
    times,
    screen,
    rows(where = '1', args = []) {
      return raw.prepare(`SELECT * FROM kiosk_orders WHERE ${where} ORDER BY id`).all(...args) as Record<
        string,
        unknown
      >[];
    },
    row(id) {
      return raw.prepare('SELECT * FROM kiosk_orders WHERE id = ?').get(id) as Record<string, unknown>;
    },
    insert(fields) {
      const f: OrderFields = { created_at: ts(clock.now() - 60_000), ...fields };
      const cols = Object.keys(f);
      const r = raw
        .prepare(`INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        .run(...cols.map((c) => f[c]));
      return Number(r.lastInsertRowid);
    },
    view() {
      const v = app.view.get('kds');
      if (!v) throw new Error('the kitchen display is not shown');
      return v;
    },
    dialogs: () => app.view.get('dialogs'),
    answer: dialogs.answer,
    dismiss: dialogs.dismiss,
    settle,
    async open() {
      screen.initState();
      await settle();
    },
    async close() {
      screen.dispose();
      app.dispose();
      await settle();
      raw.close();
      await store.close();
      prefs.close();
      rmSync(dir, { recursive: true, force: true });
    },
    alerts: () => effects.filter((e) => e.type === 'alert').length,
  };
  return k;
}

/**
 * What one display sent so far (and `seen` does not hold yet) reaches the others as the hub would
 * relay it: status changes and station parts, each followed by a board read.
 */
export async function relay(from: Kitchen, to: readonly Kitchen[], seen: Set<object>): Promise<void> {
  for (const sent of from.hub.sent) {
    if (seen.has(sent)) continue;
    seen.add(sent);
    for (const k of to) {
      if (sent.type === 'kdsOrderStatusChanged') await applyStatusChange(k.screen, sent.payload);
      if (sent.type === STATION_PART_TYPE) await applyStationPart(k.screen, sent.payload);
      await k.screen._loadOrders();
    }
  }
}
