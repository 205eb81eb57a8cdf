/**
 * The kitchen display the hub benches run in their own process: paired with a dev hub, its board
 * loaded from the store, and a POS simulator on the same hub to feed it.
 */
import { DevHub } from '../src/devtools/hub/dev-hub.ts';
import { PosSimulator } from '../src/devtools/pos-simulator/pos-simulator.ts';
import { attachSyncReceiver } from '../src/runtime/app/start.ts';
import { StoreHubSettings, StoreHubSettingsService } from '../src/runtime/hub/store-hub-settings.ts';
import { TerminalProvider } from '../src/runtime/hub/terminal.ts';
import { createHubEvents } from '../src/runtime/kds/hub-events.ts';
import { createKitchenTimes } from '../src/runtime/kds/kds-ports.ts';
import { KdsScreen } from '../src/runtime/kds/kds-screen.ts';
import { SystemClock, type Clock } from '../src/runtime/platform/clock.ts';
import { MemoryLog } from '../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../src/runtime/platform/preferences.ts';
import { seededRandom, type Random } from '../src/runtime/platform/random.ts';
import { RuntimeApp } from '../src/runtime/shell/runtime-app.ts';
import { StoreDatabase } from '../src/runtime/store/store-database.ts';
import { sleep, until } from './bench-util.ts';

export const BENCH_STORE_ID = 'bench-store';
const KDS_ID = '3b0a6c52-8f1e-4d2a-9c7b-5e4f3a2b1c0d';
const KDS_NAME = 'Kitchen 3B0A';

/** What the display runs on: made first, so that a bench can seed the store file before it starts. */
export type BenchKitchenParts = {
  clock: Clock;
  log: MemoryLog;
  prefs: SqlitePreferences;
  random: Random;
  store: StoreDatabase;
  /** Not started yet: start it on BENCH_STORE_ID. */
  hub: DevHub;
  terminal: TerminalProvider;
  dataDir: string;
};

export function benchKitchenParts(dataDir: string): BenchKitchenParts {
  const clock = new SystemClock();
  const log = new MemoryLog();
  const prefs = SqlitePreferences.inMemory(log);
  return {
    clock,
    log,
    prefs,
    random: seededRandom(5),
    store: new StoreDatabase({ prefs, log, dataDir }),
    hub: new DevHub({ log: () => {} }),
    terminal: new TerminalProvider({ clock, log }),
    dataDir,
  };
}

/** Stops the parts; what was made on them is disposed of first. */
export async function closeBenchKitchenParts(p: BenchKitchenParts): Promise<void> {
  p.terminal.dispose();
  await p.hub.stop().catch(() => undefined);
  await sleep(20);
  await p.store.close();
  p.prefs.close();
}

export type BenchKitchenOptions = {
  /** The board is loaded once it shows this many orders. */
  active: number;
  /** How often the waits look. */
  pollMs: number;
  /** Told of each part as it is made, so that a start that fails half-way is still cleaned up. */
  made?: (part: RuntimeApp | KdsScreen) => void;
};

export type BenchKitchen = { state: KdsScreen; app: RuntimeApp; sim: PosSimulator };

export async function startBenchKitchen(p: BenchKitchenParts, d: BenchKitchenOptions): Promise<BenchKitchen> {
  const { hub, store, prefs, terminal, clock, log, random } = p;
  await new StoreHubSettingsService(prefs, random).save(
    StoreHubSettings.defaults().copyWith({
      role: 'kds',
      hubUrl: hub.url,
      deviceId: KDS_ID,
      deviceName: KDS_NAME,
      token: hub.issueToken(KDS_ID),
    }),
  );
  terminal.read().seedIdentity(BENCH_STORE_ID, KDS_ID, KDS_NAME);
  attachSyncReceiver(terminal, store, { clock, log });
  const app = new RuntimeApp({
    clock,
    random,
    prefs,
    http: {
      request: async () => {
        throw new Error('offline');
      },
    },
    log,
    dataDir: p.dataDir,
    appInfo: null,
  });
  d.made?.(app);
  const state = new KdsScreen({
    app,
    database: () => store.database,
    hubSender: () => terminal.read().state.syncClient,
    server: null,
    times: createKitchenTimes(),
    hubEvents: createHubEvents({ terminal, random }),
  });
  d.made?.(state);
  state.initState();
  await until(
    () => hub.paired().some((p) => p.deviceId === KDS_ID) && state.hubSubscription !== null,
    5000,
    'the display on the hub',
    d.pollMs,
  );
  await until(() => state.orders.length === d.active, 5000, 'the first load', d.pollMs);
  const sim = new PosSimulator({
    hubUrl: hub.url,
    terminalId: 'pos-bench',
    storeId: BENCH_STORE_ID,
    random: seededRandom(9),
    token: hub.issueToken('pos-bench'),
  });
  await sim.connect(5000);
  return { state, app, sim };
}
