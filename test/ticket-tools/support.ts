/**
 * A kitchen display for the ticket-tool tests: the real store database file in a temp dir, real
 * preferences file, real HTTP to a cloud stand-in on loopback, a recording hub sender. Dialogs and
 * snack-bar actions go through the router, as the UI sends them.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import type { DialogView, SnackView } from '../../src/shared/protocol/index.ts';
import { RuntimeApp } from '../../src/runtime/shell/runtime-app.ts';
import { ApiConfig } from '../../src/runtime/cloud/api-config.ts';
import { CloudStandIn } from '../../src/devtools/cloud/cloud-stand-in.ts';
import { type Clock, FakeClock, flushAsync, SystemClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { fetchHttp } from '../../src/runtime/platform/http.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { StoreDatabase } from '../../src/runtime/store/store-database.ts';
import type { KdsScreenState } from '../../src/runtime/kds/kds-screen-state.ts';
import { KdsScreen } from '../../src/runtime/kds/kds-screen.ts';
import { createKitchenTimes } from '../../src/runtime/kds/kds-ports.ts';
import type { TicketToolsDeps } from '../../src/runtime/kds/ticket-tools.ts';
import { dialogDriver } from '../support/dialogs.ts';
import { RecordingSyncClient } from '../support/recording-sync-client.ts';

/** 2026-01-15 12:00:00 UTC. */
export const T0 = Date.UTC(2026, 0, 15, 12, 0, 0);

export type Fields = Record<string, string | number | null>;

export type TicketKitchen = {
  dir: string;
  raw: Database.Database;
  clock: Clock;
  /** The fake clock, when the kitchen runs on one. */
  fake: FakeClock | null;
  log: MemoryLog;
  app: RuntimeApp;
  prefs: SqlitePreferences;
  hub: RecordingSyncClient;
  hubPresent: { on: boolean };
  cloud: CloudStandIn;
  screen: KdsScreenState;
  row(id: number): Record<string, unknown>;
  insert(fields: Fields): number;
  insertProduct(pid: number, name: string): void;
  dialogs(): DialogView[];
  snack(): SnackView | null;
  /** Sends an intent as the UI would and waits for its reply. */
  send(name: string, args: Record<string, unknown>): Promise<void>;
  /** Starts an intent without waiting (it may wait on a dialog); returns its completion. */
  start(name: string, args: Record<string, unknown>): Promise<void>;
  waitDialog(): Promise<DialogView>;
  answer(value: unknown): Promise<DialogView>;
  dismiss(): Promise<DialogView>;
  /** Runs the action of the snack bar shown, as its button does. */
  snackAction(): Promise<void>;
  /** Polls (in real time, bounded) until `check` holds. */
  until(check: () => boolean, what: string, ms?: number): Promise<void>;
  settle(): Promise<void>;
  close(): Promise<void>;
};

export function ts(ms: number): string {
  return formatLocalTimestamp(ms);
}

export async function makeTicketKitchen(
  opts: { clock?: 'fake' | 'system'; tools?: Partial<TicketToolsDeps> } = {},
): Promise<TicketKitchen> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-tools-'));
  const fake = opts.clock === 'system' ? null : new FakeClock(T0);
  const clock: Clock = fake ?? new SystemClock();
  const log = new MemoryLog();
  const prefs = SqlitePreferences.open(dir, log);
  const cloud = new CloudStandIn();
  await cloud.start({ port: 0, host: '127.0.0.1' });
  await prefs.setString('qelvopos_api_endpoint', cloud.url);
  await prefs.setString('active_store_id', 'store-9');

  const platform = {
    clock,
    random: seededRandom(7),
    prefs,
    http: fetchHttp,
    log,
    dataDir: dir,
    appInfo: null,
  };
  const api = new ApiConfig(platform, { env: {}, deviceOffsetMinutes: () => 0 });
  await api.init();
  await api.pendingNegotiation;
  cloud.clearRecords();

  const store = new StoreDatabase({ prefs, log, dataDir: dir });
  const connection = await store.database;
  // A second connection for the test's own reads and writes, as another device of the store would.
  const raw = new Database(connection.path, { timeout: 2000 });
  const app = new RuntimeApp(platform);
  const hub = new RecordingSyncClient();
  const hubPresent = { on: true };
  const screen = new KdsScreen({
    app,
    database: async () => connection,
    hubSender: () => (hubPresent.on ? hub : null),
    server: null,
    times: createKitchenTimes(),
    ticketTools: { api, ...opts.tools },
  });

  const settle = () => flushAsync(10);
  const send = async (name: string, args: Record<string, unknown>): Promise<void> => {
    const reply = await app.router.dispatch(name, args);
    if (!reply.ok) throw new Error(`${name} failed: ${reply.error}`);
  };
  const dialogs = dialogDriver(app, settle);

  const k: TicketKitchen = {
    dir,
    raw,
    clock,
    fake,
    log,
    app,
    prefs,
    hub,
    hubPresent,
    cloud,
    screen,
    row: (id) => raw.prepare('SELECT * FROM kiosk_orders WHERE id = ?').get(id) as Record<string, unknown>,
    insert(fields) {
      const f: Fields = { created_at: ts(clock.now() - 60_000), ...fields };
      const cols = Object.keys(f);
      const r = raw
        .prepare(`INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        .run(...cols.map((c) => f[c]));
      return Number(r.lastInsertRowid);
    },
    insertProduct(pid, name) {
      raw.prepare('INSERT INTO products (pid, product_name) VALUES (?, ?)').run(pid, name);
    },
    dialogs: () => app.view.get('dialogs'),
    snack: () => app.view.get('snacks')[0] ?? null,
    send,
    start(name, args) {
      const done = send(name, args);
      // Kept for the caller to await; a rejection must not go unobserved meanwhile.
      done.catch(() => {});
      return done;
    },
    ...dialogs,
    async snackAction() {
      const shown = app.view.get('snacks')[0];
      if (!shown) throw new Error('no snack bar shown');
      await send('snack/action', { id: shown.id });
    },
    async until(check, what, ms = 5000) {
      const deadline = performance.now() + ms;
      while (!check()) {
        if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    settle,
    async close() {
      screen.dispose();
      app.dispose();
      await settle();
      await cloud.stop();
      raw.close();
      await store.close();
      prefs.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  screen.initState();
  await settle();
  return k;
}
