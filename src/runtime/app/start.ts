import { mkdirSync } from 'node:fs';
import type { TextTable } from '../../shared/l10n/index.ts';
import { SystemClock, type Clock } from '../platform/clock.ts';
import { readAppInfo } from '../platform/app-info.ts';
import type { AppInfo, Platform } from '../platform/context.ts';
import { consoleLog, type DebugLog } from '../platform/debug-log.ts';
import { fetchHttp, type Http } from '../platform/http.ts';
import { SqlitePreferences, type Preferences } from '../platform/preferences.ts';
import { cryptoRandom, type Random } from '../platform/random.ts';
import { BootFlow } from '../boot/boot-flow.ts';
import type { OpenSocket } from '../hub/hub-socket.ts';
import { TerminalProvider } from '../hub/terminal.ts';
import type { StoreDatabase } from '../store/store-database.ts';
import type { SqlValue } from '../store/store-connection.ts';
import { Logger } from '../sync/logger.ts';
import { ProductRepository } from '../sync/product-repository.ts';
import { QueryCache } from '../sync/query-cache.ts';
import type { SqlRunner } from '../sync/sql-runner.ts';
import { SyncReceiver } from '../sync/sync-receiver.ts';
import { RuntimeApp } from '../shell/runtime-app.ts';
import { createServices, type RuntimeServices, type ServiceOptions } from './services.ts';
import { UiBridge } from './ui-bridge.ts';
import { ensureUiBuilt, uiDistDir } from './ui-build.ts';
import { prewarmStoreWorker } from '../store/store-worker-connection.ts';

export type StartOptions = {
  dataDir: string;
  port: number;
  clock?: Clock;
  random?: Random;
  http?: Http;
  log?: DebugLog;
  prefs?: Preferences;
  appInfo?: AppInfo;
  /** Opens hub WebSockets (the `ws` client unless a test gives its own). */
  openSocket?: OpenSocket;
  /** Address of the LAN kitchen view (all interfaces unless a test says 127.0.0.1). */
  lanHost?: string;
  hubEvents?: ServiceOptions['hubEvents'];
  /** Skips the first-start UI build (tests that only speak the protocol). */
  skipUiBuild?: boolean;
  /** Replaces the compiled-in text table (tests with a small fixture table). */
  texts?: TextTable;
};

export type RunningRuntime = {
  app: RuntimeApp;
  bridge: UiBridge;
  platform: Platform;
  /** The one terminal identity and its live hub connection. */
  terminal: TerminalProvider;
  /** The root screen: pairing, then the display-mode switcher. */
  boot: BootFlow;
  services: RuntimeServices;
  url: string;
  stop(): Promise<void>;
};

/**
 * The sync receiver: made once on the store database, it is the `onEvent` of every sync client the
 * terminal provider makes, so catalogue, stock and invoice messages reach the products table before
 * any listener sees them. Call it once, right after the store database exists.
 */
export function attachSyncReceiver(
  terminal: TerminalProvider,
  store: Pick<StoreDatabase, 'database'>,
  platform: Pick<Platform, 'clock' | 'log'>,
): SyncReceiver {
  const runner = async (): Promise<SqlRunner> => {
    const c = await store.database;
    return {
      query: (sql, args = []) => c.query(sql, args as SqlValue[]),
      run: (sql, args = []) => c.execute(sql, args as SqlValue[]),
    };
  };
  const repo = new ProductRepository(runner, new QueryCache(), platform.clock);
  const receiver = new SyncReceiver(runner, repo, new Logger(platform.clock), platform.log);
  // processEvent catches its own failures; nobody waits for it.
  terminal.read().setSyncEventHandler((m) => void receiver.processEvent(m));
  return receiver;
}

/** Starts the device runtime: platform, root app, UI bridge. */
export async function startRuntime(opts: StartOptions): Promise<RunningRuntime> {
  const log = opts.log ?? consoleLog;
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const platform: Platform = {
    clock: opts.clock ?? new SystemClock(),
    random: opts.random ?? cryptoRandom,
    http: opts.http ?? fetchHttp,
    log,
    prefs: opts.prefs ?? SqlitePreferences.open(opts.dataDir, log),
    dataDir: opts.dataDir,
    appInfo: opts.appInfo === undefined ? readAppInfo() : opts.appInfo,
  };
  // The store's thread loads its driver while the rest starts.
  prewarmStoreWorker();
  if (!opts.skipUiBuild) await ensureUiBuilt(log);
  const app = new RuntimeApp(platform, { texts: opts.texts });
  // Before the first screen text is written: a device set to Spanish starts in Spanish.
  await app.language.load(platform.prefs, log);
  // Hub link and pairing: one terminal provider for the life of the process, and the boot flow as
  // the root screen. The kitchen and pickup displays hook in later through boot.setDisplays().
  const terminal = new TerminalProvider({ clock: platform.clock, log, openSocket: opts.openSocket });
  const boot = new BootFlow(app, terminal);
  // Process-wide services (store database, cloud config, LAN view, access control) and the two
  // displays the switcher shows once the device is approved.
  const services = await createServices(app, terminal, boot, {
    lanHost: opts.lanHost,
    hubEvents: opts.hubEvents,
  });
  attachSyncReceiver(terminal, services.store, platform);
  const bridge = new UiBridge({
    port: opts.port,
    staticDir: uiDistDir,
    view: app.view,
    router: app.router,
    log,
  });
  const offEffects = app.onEffect((e) => bridge.emit(e));
  await bridge.start();
  void boot.initState();
  let stopped = false;
  return {
    app,
    bridge,
    platform,
    terminal,
    boot,
    services,
    url: bridge.url,
    async stop() {
      if (stopped) return;
      stopped = true;
      offEffects();
      // The screens go first, frozen as they were: a UI must not draw the teardown (a pickup display
      // would drop its numbers and show staff texts to the guests) before it learns the link is gone.
      await bridge.stop();
      boot.dispose();
      await services.dispose();
      terminal.dispose();
      app.dispose();
      platform.prefs.close();
    },
  };
}
