/**
 * Several kitchen displays of one store on one dev hub, each a real runtime on its own data dir,
 * that can be stopped and started again on that dir (a display restarted mid-service).
 */
import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { StoreHubSettings, StoreHubSettingsService } from '../../src/runtime/hub/store-hub-settings.ts';
import type { KdsScreenState } from '../../src/runtime/kds/kds-screen-state.ts';
import type { Clock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog, silentLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { putPrefs } from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';
import { NO_CLOUD, STORE_FILE, until } from './support.ts';

export class Display {
  rt: TestRuntime | null = null;
  log = new MemoryLog();

  private constructor(
    readonly name: string,
    readonly deviceId: string,
    readonly dataDir: string,
  ) {}

  /** A display paired with `hub` earlier (its token is in its preferences). */
  static async paired(hub: DevHub, name: string, deviceId: string): Promise<Display> {
    const dataDir = tempDir(`qelvokds-${name}-`);
    const prefs = SqlitePreferences.open(dataDir, silentLog);
    try {
      const settings = StoreHubSettings.defaults().copyWith({
        role: 'kds',
        hubUrl: hub.url,
        deviceId,
        deviceName: `Kitchen ${name}`,
        token: hub.issueToken(deviceId),
      });
      await new StoreHubSettingsService(prefs, seededRandom(1)).save(settings);
      await putPrefs(prefs, NO_CLOUD);
    } finally {
      prefs.close();
    }
    return new Display(name, deviceId, dataDir);
  }

  /** `clock`: the device's own clock (one that is wrong, for a skew test). */
  async start(opts: { clock?: Clock } = {}): Promise<void> {
    this.log = new MemoryLog();
    this.rt = await startTestRuntime({
      dataDir: this.dataDir,
      log: this.log,
      skipUiBuild: true,
      ...(opts.clock ? { clock: opts.clock } : {}),
    });
    await until(() => this.rt?.services.kds()?.hubConnected, 20_000, `${this.name} on the hub`);
    await until(() => !this.kds().loading, 10_000, `${this.name}'s first load`);
  }

  /** Stops the runtime and keeps its data dir (power off, or a crash between writes). */
  async stop(): Promise<void> {
    const rt = this.rt;
    this.rt = null;
    await rt?.stop();
  }

  kds(): KdsScreenState {
    const k = this.rt?.services.kds();
    if (!k) throw new Error(`${this.name}: the kitchen display is not on screen`);
    return k;
  }

  /** sync id → status of every order in the store file (a connection of the test's own). */
  states(): Map<string, string> {
    const file = join(this.dataDir, STORE_FILE);
    const out = new Map<string, string>();
    if (!existsSync(file)) return out;
    const db = new Database(file, { readonly: true, fileMustExist: true, timeout: 2000 });
    try {
      const rows = db
        .prepare(
          "SELECT sync_id, status FROM kiosk_orders WHERE sync_id IS NOT NULL AND sync_id NOT LIKE 'training_%' ORDER BY id",
        )
        .all() as { sync_id: string; status: string }[];
      for (const r of rows) out.set(r.sync_id, r.status);
    } finally {
      db.close();
    }
    return out;
  }

  /** The one order row of the store file, every column (a test of a single order). */
  row(): Record<string, unknown> {
    const db = new Database(join(this.dataDir, STORE_FILE), {
      readonly: true,
      fileMustExist: true,
      timeout: 2000,
    });
    try {
      return db.prepare('SELECT * FROM kiosk_orders ORDER BY id LIMIT 1').get() as Record<string, unknown>;
    } finally {
      db.close();
    }
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Where two displays' stores differ: sync ids missing on one side or held with another status. */
export function differences(a: Map<string, string>, b: Map<string, string>): string[] {
  const out: string[] = [];
  for (const [id, status] of a)
    if (b.get(id) !== status) out.push(`${id}: ${status} vs ${b.get(id) ?? 'missing'}`);
  for (const [id, status] of b) if (!a.has(id)) out.push(`${id}: missing vs ${status}`);
  return out;
}
