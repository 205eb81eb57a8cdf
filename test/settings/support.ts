/**
 * A kitchen display for the settings tests: a real store database and a real preferences file in
 * a temp dir (so a restart can read back what was saved), a fake clock, and the real LAN server on
 * loopback whose LAN-address lookup can be held back.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import type { KdsView } from '../../src/shared/protocol/views/kds.ts';
import { RuntimeApp } from '../../src/runtime/shell/runtime-app.ts';
import { KdsScreen } from '../../src/runtime/kds/kds-screen.ts';
import { createKitchenTimes } from '../../src/runtime/kds/kds-ports.ts';
import { KdsServer } from '../../src/runtime/lan/lan-server.ts';
import { FakeClock, flushAsync } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import type { Http } from '../../src/runtime/platform/http.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { StoreDatabase } from '../../src/runtime/store/store-database.ts';

/** 2026-01-15 12:00:00 UTC. */
export const T0 = Date.UTC(2026, 0, 15, 12, 0, 0);

const noHttp: Http = {
  request: async () => {
    throw new Error('no network in settings tests');
  },
};

function iface(address: string, family: 'IPv4' | 'IPv6'): NetworkInterfaceInfo {
  return family === 'IPv4'
    ? { address, family, internal: false, netmask: '255.255.255.0', mac: '00:00:00:00:00:01', cidr: null }
    : {
        address,
        family,
        internal: false,
        netmask: 'ffff::',
        mac: '00:00:00:00:00:01',
        cidr: null,
        scopeid: 0,
      };
}

/** The LAN server, with its address lookup held until `releaseIp` (the lookup completes later). */
export class HeldIpServer extends KdsServer {
  private release!: () => void;
  private readonly held = new Promise<void>((r) => (this.release = r));

  releaseIp(): void {
    this.release();
  }

  override async getLocalIp(): Promise<string | null> {
    await this.held;
    return super.getLocalIp();
  }
}

export type KitchenOptions = {
  dir?: string;
  /** Addresses the device reports, in order; none at all by default is not useful, so one IPv4. */
  addresses?: { address: string; family: 'IPv4' | 'IPv6' }[];
  /** Without the LAN server the board runs without the browser view. */
  withServer?: boolean;
  /** Leave the address lookup unanswered until the test releases it. */
  holdIp?: boolean;
};

export type SettingsKitchen = Awaited<ReturnType<typeof openKitchen>>;

export async function openKitchen(opts: KitchenOptions = {}) {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'qelvokds-settings-'));
  const clock = new FakeClock(T0);
  const log = new MemoryLog();
  const prefs = SqlitePreferences.open(dir, log);
  const store = new StoreDatabase({ prefs, log, dataDir: dir });
  const connection = await store.database;
  const raw = new Database(connection.path, { timeout: 2000 });
  const app = new RuntimeApp({
    clock,
    random: seededRandom(7),
    prefs,
    http: noHttp,
    log,
    dataDir: dir,
    appInfo: null,
  });
  const addresses = opts.addresses ?? [{ address: '10.20.30.40', family: 'IPv4' as const }];
  const server =
    opts.withServer === false
      ? null
      : new HeldIpServer({
          random: seededRandom(11),
          clock,
          log,
          host: '127.0.0.1',
          networkInterfaces: () => ({ eth0: addresses.map((a) => iface(a.address, a.family)) }),
        });
  if (server && !opts.holdIp) server.releaseIp();
  const screen = new KdsScreen({
    app,
    database: async () => connection,
    hubSender: () => null,
    server,
    times: createKitchenTimes(),
  });

  // Pending promise chains, then the frame they made (frames are paced in real time).
  const settle = async () => {
    await flushAsync(10);
    app.view.flush();
  };
  const view = (): KdsView => {
    const v = app.view.get('kds');
    if (!v) throw new Error('the kitchen display is not shown');
    return v;
  };

  return {
    dir,
    clock,
    log,
    prefs,
    raw,
    app,
    server,
    screen,
    settle,
    view,
    send: app.router.send.bind(app.router),
    insert(fields: Record<string, string | number | null>): number {
      const f = { created_at: formatLocalTimestamp(clock.now() - 60_000), ...fields };
      const cols = Object.keys(f);
      const r = raw
        .prepare(`INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        .run(...cols.map((c) => f[c as keyof typeof f]));
      return Number(r.lastInsertRowid);
    },
    row(id: number): Record<string, unknown> {
      return raw.prepare('SELECT * FROM kiosk_orders WHERE id = ?').get(id) as Record<string, unknown>;
    },
    /** The stored preference entry of a key, with its stored type. */
    async stored(key: string) {
      return (await prefs.entries()).find((e) => e.key === key) ?? null;
    },
    async open(): Promise<void> {
      screen.initState();
      await settle();
    },
    /** Closes the screen and everything it holds; the temp dir stays when `keepDir`. */
    async close(keepDir = false): Promise<void> {
      screen.dispose();
      app.dispose();
      await settle();
      await server?.stop();
      raw.close();
      await store.close();
      prefs.close();
      if (!keepDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits, in bounded real-time steps, for a condition of the runtime's state. */
export async function until<T>(
  fn: () => T | null | undefined | false,
  what: string,
  rounds = 200,
): Promise<T> {
  for (let i = 0; i < rounds; i++) {
    const v = fn();
    if (v !== null && v !== undefined && v !== false) return v;
    await flushAsync(1);
  }
  throw new Error(`timed out waiting for ${what}`);
}
