import { mkdirSync } from 'node:fs';
import { SystemClock, type Clock } from '../platform/clock.ts';
import { readAppInfo } from '../platform/app-info.ts';
import type { AppInfo, Platform } from '../platform/context.ts';
import { consoleLog, type DebugLog } from '../platform/debug-log.ts';
import { fetchHttp, type Http } from '../platform/http.ts';
import { SqlitePreferences, type Preferences } from '../platform/preferences.ts';
import { cryptoRandom, type Random } from '../platform/random.ts';
import { RuntimeApp } from './runtime-app.ts';
import { UiBridge } from './ui-bridge.ts';
import { ensureUiBuilt, uiDistDir } from './ui-build.ts';

export type StartOptions = {
  dataDir: string;
  port: number;
  clock?: Clock;
  random?: Random;
  http?: Http;
  log?: DebugLog;
  prefs?: Preferences;
  appInfo?: AppInfo;
  /** Skips the first-start UI build (tests that only speak the protocol). */
  skipUiBuild?: boolean;
};

export type RunningRuntime = {
  app: RuntimeApp;
  bridge: UiBridge;
  platform: Platform;
  url: string;
  stop(): Promise<void>;
};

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
  if (!opts.skipUiBuild) await ensureUiBuilt(log);
  const app = new RuntimeApp(platform);
  const bridge = new UiBridge({
    port: opts.port,
    staticDir: uiDistDir,
    view: app.view,
    router: app.router,
    log,
  });
  const offEffects = app.onEffect((e) => bridge.emit(e));
  await bridge.start();
  let stopped = false;
  return {
    app,
    bridge,
    platform,
    url: bridge.url,
    async stop() {
      if (stopped) return;
      stopped = true;
      offEffects();
      app.dispose();
      await bridge.stop();
      platform.prefs.close();
    },
  };
}
