/**
 * A kitchen display wired to the real hub side: the dev hub on 127.0.0.1 port 0, a store database
 * file in a temp dir, the terminal identity with real sync clients, and the POS simulator as the
 * other terminal of the store. The clock is fake (timers only move on `advance`); sockets are real,
 * so waits for network effects are bounded real-time waits.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UiEffect } from '../../src/shared/protocol/index.ts';
import type { KdsView } from '../../src/shared/protocol/views/kds.ts';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import { attachSyncReceiver } from '../../src/runtime/app/start.ts';
import { RuntimeApp } from '../../src/runtime/shell/runtime-app.ts';
import { StoreHubSettings, StoreHubSettingsService } from '../../src/runtime/hub/store-hub-settings.ts';
import { TerminalProvider } from '../../src/runtime/hub/terminal.ts';
import { createHubEvents, type HubEventsDeps } from '../../src/runtime/kds/hub-events.ts';
import { createKitchenTimes } from '../../src/runtime/kds/kds-ports.ts';
import type { KdsScreenState } from '../../src/runtime/kds/kds-screen-state.ts';
import { KdsScreen } from '../../src/runtime/kds/kds-screen.ts';
import { FakeClock, flushAsync } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import type { Http } from '../../src/runtime/platform/http.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { seededRandom, type Random } from '../../src/runtime/platform/random.ts';
import { StoreDatabase } from '../../src/runtime/store/store-database.ts';
import { FakeLanServer } from '../kds/support.ts';
import { until as waitUntil } from '../support/kitchen-rig.ts';

export const STORE_ID = 'store-7';
export const KDS_ID = '6f1c2a9e-0d4b-4e57-9a3c-1b2d3e4f5a6b';

/** Polls a condition in real time (network effects) while letting the loop run; bounded. */
export function until<T>(fn: () => T | null | undefined | false, ms = 5000, what = 'condition'): Promise<T> {
  return waitUntil(fn, what, ms, 5);
}

const noHttp: Http = {
  request: async () => {
    throw new Error('no network in hub tests');
  },
};

export type HubKitchen = {
  dir: string;
  hub: DevHub;
  hubUrl: string;
  /** The hub's port, also while it is down. */
  port: number;
  raw: Database.Database;
  clock: FakeClock;
  log: MemoryLog;
  app: RuntimeApp;
  terminal: TerminalProvider;
  server: FakeLanServer;
  screen: KdsScreenState;
  effects: UiEffect[];
  times: ReturnType<typeof createKitchenTimes>;
  pos: PosSimulator;
  rows(where?: string, args?: unknown[]): Record<string, unknown>[];
  insert(fields: Record<string, string | number | null>): number;
  view(): KdsView;
  alerts(): number;
  /** Opens the screen and waits until the hub has let it into the relay. */
  open(): Promise<void>;
  close(): Promise<void>;
};

export type HubKitchenOptions = {
  /** Start without a running hub (the URL then points at a closed port). */
  hubDown?: boolean;
  random?: Random;
  hubEvents?: Partial<HubEventsDeps>;
  /** Wire the sync receiver into the terminal provider. */
  syncReceiver?: boolean;
};

export async function makeHubKitchen(opts: HubKitchenOptions = {}): Promise<HubKitchen> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-hubev-'));
  const clock = new FakeClock();
  const log = new MemoryLog();
  const prefs = SqlitePreferences.inMemory(log);
  const random = opts.random ?? seededRandom(11);
  const store = new StoreDatabase({ prefs, log, dataDir: dir });
  const connection = await store.database;
  const raw = new Database(connection.path, { timeout: 2000 });

  const hub = new DevHub({ log: () => {} });
  const port = await hub.start({ port: 0, host: '127.0.0.1', storeId: STORE_ID });
  const hubUrl = hub.url;
  if (opts.hubDown) await hub.stop();

  // The pairing was done earlier: the device holds a token the hub knows.
  const token = hub.issueToken(KDS_ID);
  const settings = StoreHubSettings.defaults().copyWith({
    role: 'kds',
    hubUrl,
    deviceId: KDS_ID,
    deviceName: 'Kitchen 6F1C',
    token,
  });
  await new StoreHubSettingsService(prefs, random).save(settings);

  const terminal = new TerminalProvider({ clock, log });
  terminal.read().seedIdentity(STORE_ID, KDS_ID, 'Kitchen 6F1C');
  if (opts.syncReceiver) attachSyncReceiver(terminal, store, { clock, log });

  const app = new RuntimeApp({ clock, random, prefs, http: noHttp, log, dataDir: dir, appInfo: null });
  const effects: UiEffect[] = [];
  app.onEffect((e) => effects.push(e));
  const server = new FakeLanServer();
  const times = createKitchenTimes();
  const screen = new KdsScreen({
    app,
    database: () => store.database,
    hubSender: () => terminal.read().state.syncClient,
    server,
    times,
    hubEvents: createHubEvents({ terminal, random, ...opts.hubEvents }),
  });

  const pos = new PosSimulator({ hubUrl, terminalId: 'pos-1', storeId: STORE_ID, random: seededRandom(3) });

  return {
    dir,
    hub,
    hubUrl,
    port,
    raw,
    clock,
    log,
    app,
    terminal,
    server,
    screen,
    effects,
    times,
    pos,
    rows(where = '1', args = []) {
      return raw.prepare(`SELECT * FROM kiosk_orders WHERE ${where} ORDER BY id`).all(...args) as Record<
        string,
        unknown
      >[];
    },
    insert(fields) {
      const cols = Object.keys(fields);
      const r = raw
        .prepare(`INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        .run(...cols.map((c) => fields[c]));
      return Number(r.lastInsertRowid);
    },
    view() {
      const v = app.view.get('kds');
      if (!v) throw new Error('the kitchen display is not shown');
      return v;
    },
    alerts: () => effects.filter((e) => e.type === 'alert').length,
    async open() {
      screen.initState();
      if (opts.hubDown) {
        await flushAsync(5);
        return;
      }
      await until(() => hub.paired().some((d) => d.deviceId === KDS_ID), 5000, 'the display to be paired');
      pos.token = hub.issueToken(pos.terminalId);
      await pos.connect(5000);
      await until(() => screen.hubConnected && screen.hubSubscription !== null, 5000, 'the hub subscription');
      await until(() => !screen.loading, 5000, 'the first load');
    },
    async close() {
      pos.close();
      screen.dispose();
      terminal.dispose();
      app.dispose();
      await hub.stop().catch(() => undefined);
      await flushAsync(5);
      raw.close();
      await store.close();
      prefs.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One kitchen for the calling describe's tests: made and opened before them, closed after. `use`
 * receives it, for the suite's own `let k`.
 */
export function kitchenForSuite(use: (k: HubKitchen) => void, opts: HubKitchenOptions = {}): void {
  let made: HubKitchen | null = null;
  beforeAll(async () => {
    made = await makeHubKitchen(opts);
    use(made);
    await made.open();
  });
  afterAll(async () => {
    await made?.close();
  });
}
