/**
 * A runtime that was paired earlier: the dev hub on 127.0.0.1 port 0 knows its token, the data dir's
 * preferences hold the hub settings, and the real `startRuntime` opens the kitchen display on its own.
 * The POS simulator is the other terminal of the store. Real clock and real sockets, so every wait is
 * a bounded real-time wait.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import {
  BRIDGE_WS_PATH,
  PROTOCOL_VERSION,
  applyViewDeltas,
  type RuntimeToUi,
} from '../../src/shared/protocol/messages.ts';
import type { ViewModel } from '../../src/shared/protocol/view-model.ts';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import type { StartOptions } from '../../src/runtime/app/start.ts';
import { StoreHubSettings, StoreHubSettingsService } from '../../src/runtime/hub/store-hub-settings.ts';
import type { KdsScreenState } from '../../src/runtime/kds/kds-screen-state.ts';
import { MemoryLog, silentLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences, type PrefValue } from '../../src/runtime/platform/preferences.ts';
import { putPrefs, sleep, until as waitUntil } from '../support/kitchen-rig.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

export const STORE_ID = 'store-faults';
export const KDS_ID = '0b9e51f2-6c1d-4a8e-9f3a-5d2c7e8b1a40';
export const STORE_FILE = join('databases', 'qelvopos_store.db');
/** A cloud endpoint on a closed loopback port: no test ever looks up the real cloud host. */
export const NO_CLOUD = { qelvopos_api_endpoint: 'http://127.0.0.1:9' } as const;

/** Polls a condition in real time while letting the loop run; bounded. */
export function until<T>(
  fn: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  ms = 5000,
  what = 'condition',
): Promise<T> {
  return waitUntil(fn, what, ms, 10);
}

export { sleep };

export async function startHub(port = 0): Promise<DevHub> {
  const hub = new DevHub({ log: () => {} });
  await hub.start({ port, host: '127.0.0.1', storeId: STORE_ID });
  return hub;
}

/**
 * Writes what a finished pairing leaves in the preferences store (hub URL, device id, token), plus
 * any other keys the test needs, then closes the file so the runtime opens it afresh.
 */
export async function writePairing(
  dataDir: string,
  hub: DevHub,
  extra: Readonly<Record<string, PrefValue>> = {},
): Promise<void> {
  const prefs = SqlitePreferences.open(dataDir, silentLog);
  try {
    const settings = StoreHubSettings.defaults().copyWith({
      role: 'kds',
      hubUrl: hub.url,
      deviceId: KDS_ID,
      deviceName: 'Kitchen 0B9E',
      token: hub.issueToken(KDS_ID),
    });
    await new StoreHubSettingsService(prefs, seededRandom(1)).save(settings);
    await putPrefs(prefs, extra);
  } finally {
    prefs.close();
  }
}

/** The sync id of an order payload under either of its names. */
export function syncIdOf(order: Readonly<Record<string, unknown>>): string {
  return String(order.sync_id ?? order.syncId ?? '');
}

export type Rig = {
  hub: DevHub;
  rt: TestRuntime;
  log: MemoryLog;
  pos: PosSimulator;
  dataDir: string;
  /** The kitchen display on screen (throws when none is). */
  kds(): KdsScreenState;
  /** Sync ids of the orders on the board now. */
  boardSyncIds(): string[];
  /** Rows of the store file, read through a connection of the test's own. */
  rows(where?: string): Record<string, unknown>[];
  /** Sync ids the hub relayed to the kitchen display in `kdsOrderCreated` messages. */
  relayed: Set<string>;
  close(): Promise<void>;
};

export type RigOptions = {
  prefs?: Readonly<Record<string, PrefValue>>;
  /** Does not wait for the hub subscription and the first load (a test of a broken start). */
  noWait?: boolean;
  /** Does not connect the POS simulator. */
  noPos?: boolean;
  runtime?: Partial<StartOptions>;
  /** Runs on the data dir before the runtime starts (after the pairing is written). */
  prepare?: (dataDir: string) => void | Promise<void>;
};

/** A POS terminal of the store, let in by the hub and connected; `cleanups` closes it. */
export async function connectedPos(
  hub: DevHub,
  terminalId: string,
  seed: number,
  cleanups: (() => Promise<void> | void)[],
): Promise<PosSimulator> {
  const pos = new PosSimulator({
    hubUrl: hub.url,
    terminalId,
    storeId: STORE_ID,
    random: seededRandom(seed),
  });
  pos.token = hub.issueToken(pos.terminalId);
  await pos.connect(5000);
  cleanups.push(() => pos.close());
  return pos;
}

export async function pairedRuntime(opts: RigOptions = {}): Promise<Rig> {
  const hub = await startHub();
  const dataDir = tempDir('qelvokds-faults-');
  await writePairing(dataDir, hub, { ...NO_CLOUD, ...opts.prefs });
  await opts.prepare?.(dataDir);
  const log = new MemoryLog();
  const rt = await startTestRuntime({ dataDir, log, skipUiBuild: true, ...opts.runtime });
  const relayed = new Set<string>();
  const offTraffic = hub.onMessage((t) => {
    if (t.message.type !== 'kdsOrderCreated' || !t.relayedTo.includes(KDS_ID)) return;
    const p = t.message.payload;
    if (p && typeof p === 'object') relayed.add(syncIdOf(p as Record<string, unknown>));
  });
  const pos = new PosSimulator({
    hubUrl: hub.url,
    terminalId: 'pos-faults',
    storeId: STORE_ID,
    random: seededRandom(5),
  });
  let reader: Database.Database | null = null;
  const rig: Rig = {
    hub,
    rt,
    log,
    pos,
    dataDir,
    relayed,
    kds() {
      const k = rt.services.kds();
      if (!k) throw new Error('the kitchen display is not on screen');
      return k;
    },
    boardSyncIds() {
      return (rt.app.view.get('kds')?.orders ?? []).map((o) => String(o.sync_id));
    },
    rows(where = '1') {
      const file = join(dataDir, STORE_FILE);
      if (!reader) {
        if (!existsSync(file)) return [];
        reader = new Database(file, { readonly: true, fileMustExist: true, timeout: 2000 });
      }
      return reader.prepare(`SELECT * FROM kiosk_orders WHERE ${where} ORDER BY id`).all() as Record<
        string,
        unknown
      >[];
    },
    async close() {
      offTraffic();
      pos.close();
      reader?.close();
      await rt.cleanup();
      await hub.stop();
    },
  };
  try {
    if (!opts.noWait) {
      await until(() => rt.services.kds(), 10_000, 'the kitchen display to open');
      await until(
        () => rig.kds().hubConnected && rig.kds().hubSubscription !== null && !rig.kds().loading,
        10_000,
        'the hub subscription and the first load',
      );
    }
    if (!opts.noPos) {
      pos.token = hub.issueToken(pos.terminalId);
      await pos.connect(5000);
    }
  } catch (e) {
    await rig.close();
    throw e;
  }
  return rig;
}

/** Sync ids that occur more than once in a list. */
export function duplicates(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const id of ids) (seen.has(id) ? twice : seen).add(id);
  return [...twice];
}

/**
 * Speaks to a runtime's UI bridge as the kitchen UI does: hello, then the snapshot and every view
 * frame, so a test sees exactly what the screen would draw (also for a runtime in another process).
 */
export class BridgeClient {
  view: ViewModel | null = null;
  private ws: WebSocket | null = null;
  private nextId = 1;
  private replies = new Map<number, (r: { ok: boolean; error?: string; result?: unknown }) => void>();

  /** `timeoutMs`: longer where the runtime is expected to stall (a locked store blocks its loop). */
  static async open(url: string, timeoutMs = 5000): Promise<BridgeClient> {
    const c = new BridgeClient();
    const ws = new WebSocket(url.replace('http', 'ws') + BRIDGE_WS_PATH, { handshakeTimeout: timeoutMs });
    c.ws = ws;
    ws.on('message', (data) => c.onFrame(String(data)));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.on('error', () => {});
    ws.send(JSON.stringify({ t: 'hello', protocolVersion: PROTOCOL_VERSION }));
    await until(() => c.view, timeoutMs, 'the snapshot');
    return c;
  }

  /** Sends an intent and resolves with the runtime's reply. */
  intent(
    name: string,
    args: unknown,
    timeoutMs = 5000,
  ): Promise<{ ok: boolean; error?: string; result?: unknown }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.replies.delete(id);
        reject(new Error(`no reply to ${name} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.replies.set(id, (r) => {
        clearTimeout(timer);
        resolve(r);
      });
      this.ws?.send(JSON.stringify({ t: 'intent', id, name, args }));
    });
  }

  close(): void {
    this.ws?.terminate();
    this.ws = null;
  }

  private onFrame(text: string): void {
    const msg = JSON.parse(text) as RuntimeToUi;
    if (msg.t === 'snapshot') this.view = msg.view;
    else if (msg.t === 'view' && this.view) this.view = { ...this.view, ...msg.patch };
    else if (msg.t === 'delta' && this.view) this.view = applyViewDeltas(this.view, msg.slices);
    else if (msg.t === 'reply') this.replies.get(msg.id)?.(msg);
  }
}
