/**
 * Resident memory of the runtime through a service with 1,000 active orders. The runtime is the real
 * command line in a child process, paired with a dev hub in this process; a POS simulator keeps
 * 1,000 orders on the board while new tickets come in, cooks move them on and the front of house
 * clears them. The kitchen UI and one LAN browser are connected, so every board change is also
 * encoded for them. The bare figure is a Node process that has loaded the same modules and sits idle;
 * the ratio is what the running service costs on top of that.
 *
 *   node bin/run-ts.js bench/runtime-rss.bench.ts          a 60 s service (QELVOKDS_RSS_SECONDS)
 *   QELVOKDS_RSS_FULL=1 node bin/run-ts.js bench/runtime-rss.bench.ts   the full 30 minutes
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { RUNTIME_NODE_FLAGS } from '../src/runtime/platform/node-flags.ts';
import type { BenchResult } from './bench-types.ts';
import { summarize } from './bench-types.ts';
import { stopChild } from './bench-util.ts';

const ACTIVE = 1000;
const TARGET_MB = 120;
const KDS_ID = '3f2a9c1e-8b7d-4e6f-a5c4-2d1e0f9a8b7c';
const STORE_ID = 'store-rss';
const SAMPLE_MS = 500;

const serviceSeconds = (): number =>
  process.env.QELVOKDS_RSS_FULL === '1' ? 30 * 60 : Number(process.env.QELVOKDS_RSS_SECONDS ?? 60);

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Resident set of another process, in MB (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

async function until<T>(fn: () => T | null | undefined | false, ms: number, what: string): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Starts a child and resolves once a line of its output matches. */
function spawnUntil(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let buf = '';
    const timer = setTimeout(
      () => fail(new Error(`${args.join(' ')} did not start:\n${buf.slice(-2000)}`)),
      90_000,
    );
    const onData = (d: Buffer): void => {
      buf += d.toString('utf8');
      const m = ready.exec(buf);
      if (m) {
        clearTimeout(timer);
        // Keep draining, or a chatty child blocks on a full pipe.
        ok({ child, match: m });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} exited (${code}):\n${buf.slice(-2000)}`)));
  });
}

/** The bare process: the runtime's modules loaded, one SQLite connection open, nothing running. */
async function bareChild(): Promise<void> {
  await import('../src/runtime/app/start.ts');
  await import('../src/devtools/hub/dev-hub.ts');
  const { default: Database } = await import('better-sqlite3');
  await import('ws');
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (a)');
  (globalThis as { gc?: () => void }).gc?.();
  process.stdout.write('bare ready\n');
  setInterval(() => {}, 60_000);
}

export async function run(): Promise<BenchResult[]> {
  const { DevHub } = await import('../src/devtools/hub/dev-hub.ts');
  const { PosSimulator } = await import('../src/devtools/pos-simulator/pos-simulator.ts');
  const { SqlitePreferences } = await import('../src/runtime/platform/preferences.ts');
  const { silentLog } = await import('../src/runtime/platform/debug-log.ts');
  const { seededRandom } = await import('../src/runtime/platform/random.ts');
  const { writeKdsPairing } = await import('./kds-pairing.ts');
  const { default: Database } = await import('better-sqlite3');
  const { default: WebSocket } = await import('ws');

  const seconds = serviceSeconds();
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-rss-'));
  const hub = new DevHub({ log: () => {} });
  await hub.start({ port: 0, host: '127.0.0.1', storeId: STORE_ID });
  const children: ChildProcess[] = [];
  const sockets: InstanceType<typeof WebSocket>[] = [];
  const pos = new PosSimulator({
    hubUrl: hub.url,
    terminalId: 'pos-rss',
    storeId: STORE_ID,
    random: seededRandom(9),
  });
  try {
    const prefs = SqlitePreferences.open(dir, silentLog);
    await writeKdsPairing(prefs, hub, KDS_ID, 'Kitchen RSS');
    prefs.close();

    const here = resolve(import.meta.dirname, '..');
    const { child, match } = await spawnUntil(
      // Started as the service starts it (the same Node flags).
      [...RUNTIME_NODE_FLAGS, join(here, 'bin/qelvokds.js'), '--data-dir', dir, '--port', '0'],
      { QELVOKDS_LAN_HOST: '127.0.0.1' },
      /QelvoKDS UI at (http:\/\/127\.0\.0\.1:\d+)/,
    );
    children.push(child);
    const uiUrl = match[1];
    await until(() => hub.paired().some((d) => d.deviceId === KDS_ID), 15_000, 'the board to pair');

    // The kitchen UI on the bridge, and one LAN browser.
    const ui = new WebSocket(uiUrl.replace('http', 'ws') + '/bridge');
    sockets.push(ui);
    let lanPort = 0;
    let lanToken = '';
    ui.on('message', (d) => {
      const m = JSON.parse(String(d)) as {
        t: string;
        view?: { kds?: { server?: { port: number | null; token: string | null } } };
        patch?: { kds?: { server?: { port: number | null; token: string | null } } };
      };
      const server = (m.view ?? m.patch)?.kds?.server;
      if (server?.port && server.token) {
        lanPort = server.port;
        lanToken = server.token;
      }
    });
    await new Promise((r) => ui.once('open', r));
    ui.send(JSON.stringify({ t: 'hello', protocolVersion: 1 }));
    await until(() => lanPort, 15_000, 'the LAN server');
    const lan = new WebSocket(`ws://127.0.0.1:${lanPort}/?token=${lanToken}`);
    sockets.push(lan);
    lan.on('message', () => {});
    await new Promise((r) => lan.once('open', r));

    pos.token = hub.issueToken(pos.terminalId);
    await pos.connect(5000);
    const reader = new Database(join(dir, 'databases', 'qelvopos_store.db'), {
      readonly: true,
      timeout: 2000,
    });
    const activeRows = (): { sync_id: string; order_number: string; status: string }[] =>
      reader
        .prepare(
          "SELECT sync_id, order_number, status FROM kiosk_orders WHERE status IN ('pending','preparing','ready') ORDER BY id",
        )
        .all() as { sync_id: string; order_number: string; status: string }[];

    // Warm-up: fill the board to 1,000 active orders.
    for (let sent = 0; sent < ACTIVE;) {
      for (const o of pos.makeOrders()) if (sent < ACTIVE && pos.sendOrder(o)) sent++;
      if (sent % 50 === 0) await sleep(5);
    }
    await until(() => activeRows().length >= ACTIVE, 60_000, '1,000 active orders');
    await sleep(2000);

    // The service: two tickets a second in, the oldest cleared, the next ones moved on by the line.
    const samples: number[] = [];
    const first = rssMb(child.pid!);
    const end = performance.now() + seconds * 1000;
    let nextSample = performance.now();
    while (performance.now() < end) {
      for (let i = 0; i < 2; i++) for (const o of pos.makeOrders()) pos.sendOrder(o);
      const rows = activeRows();
      const excess = rows.length - ACTIVE;
      for (const r of rows.slice(0, Math.max(0, excess)))
        pos.sendStatus(r.order_number, 'picked_up', { syncIds: [r.sync_id] });
      for (const r of rows.slice(Math.max(0, excess), Math.max(0, excess) + 3)) {
        const next = r.status === 'pending' ? 'preparing' : r.status === 'preparing' ? 'ready' : null;
        if (next) pos.sendStatus(r.order_number, next, { syncIds: [r.sync_id] });
      }
      if (performance.now() >= nextSample) {
        samples.push(rssMb(child.pid!));
        nextSample += SAMPLE_MS;
      }
      await sleep(1000);
    }
    const last = rssMb(child.pid!);
    reader.close();

    const bare = await spawnUntil(
      [join(here, 'bin/run-ts.js'), join(here, 'bench/runtime-rss.bench.ts'), '--bare'],
      {},
      /bare ready/,
    );
    children.push(bare.child);
    await sleep(500);
    const bareMb = rssMb(bare.child.pid!);

    const round = (x: number): number => Math.round(x * 10) / 10;
    const s = summarize(samples);
    return [
      {
        name: `runtime RSS, ${ACTIVE} active orders, ${seconds} s service`,
        unit: 'MB',
        median: round(s.median),
        p99: round(s.p99),
        target: TARGET_MB,
        bare: round(bareMb),
        ratio: round(s.median / bareMb),
      },
      {
        name: 'runtime RSS growth over the service',
        unit: 'MB',
        median: round(last - first),
        p99: round(last - first),
        target: null,
      },
    ];
  } finally {
    pos.close();
    for (const s of sockets) s.terminate();
    for (const c of children) await stopChild(c);
    await hub.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function print(results: BenchResult[]): void {
  for (const r of results) {
    // The RSS target holds for the worst sample, not the typical one.
    const verdict = r.target === null ? '' : r.p99 <= r.target ? '  (within target)' : '  (OVER TARGET)';
    const bare = r.bare === undefined ? '' : `  bare ${r.bare} MB  ratio ${r.ratio}`;
    process.stdout.write(
      `${r.name}\n  median ${r.median} MB  p99 ${r.p99} MB  target ${r.target ?? '-'}${bare}${verdict}\n`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (process.argv.includes('--bare')) {
    void bareChild();
  } else {
    run().then(
      (r) => {
        print(r);
        if (r.some((x) => x.target !== null && x.p99 > x.target)) process.exitCode = 1;
      },
      (e: unknown) => {
        process.stderr.write(`runtime-rss bench failed: ${e instanceof Error ? e.stack : String(e)}\n`);
        process.exitCode = 1;
      },
    );
  }
}
