/**
 * Outages: how fast a display is whole again once the hub is back.
 *
 * 1. Outbox drain: 1,000 announcements queued while the hub was away (the durable outbox file of a
 *    real runtime's kind), then the hub link comes up: time from the start of the connect to the
 *    last message confirmed by the hub (the queue empty). The bare figure is the same 1,000
 *    messages sent straight on the open socket with one confirmation at the end. Target ≤ 2 s.
 * 2. Catch-up: a display that joins a store whose other display holds 300 active orders it never
 *    saw: time from its board opening on a live link (when it asks) to its board holding all 300.
 *    Target ≤ 1 s.
 *
 * Hub, runtimes and this script share one process and its event loop.
 *
 *   node bin/run-ts.js bench/outage.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DevHub } from '../src/devtools/hub/dev-hub.ts';
import { PosSimulator } from '../src/devtools/pos-simulator/pos-simulator.ts';
import { startRuntime, type RunningRuntime } from '../src/runtime/app/start.ts';
import { SyncClient } from '../src/runtime/hub/sync-client.ts';
import { Outbox } from '../src/runtime/outbox/outbox.ts';
import { SystemClock } from '../src/runtime/platform/clock.ts';
import { MemoryLog, silentLog } from '../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../src/runtime/platform/preferences.ts';
import { seededRandom } from '../src/runtime/platform/random.ts';
import { summarize, type BenchResult } from './bench-types.ts';
import { writeKdsPairing } from './kds-pairing.ts';
import { until as pollUntil } from './bench-util.ts';

const STORE_ID = 'bench-outage';
const QUEUED = 1000;
const DRAIN_ROUNDS = 7;
const DRAIN_TARGET_MS = 2000;
const BOARD = 300;
const CATCH_UP_ROUNDS = 3;
const CATCH_UP_TARGET_MS = 1000;

const round = (n: number): number => Math.round(n * 1000) / 1000;
const until = (fn: () => boolean, ms: number, what: string): Promise<void> => pollUntil(fn, ms, what, 2);

function client(hub: DevHub, deviceId: string, clock: SystemClock): SyncClient {
  return new SyncClient(
    {
      terminalId: deviceId,
      storeId: STORE_ID,
      topics: ['orders.*'],
      deviceId,
      deviceName: 'Kitchen BENCH',
      token: hub.issueToken(deviceId),
    },
    { clock, log: silentLog },
  );
}

async function drain(hub: DevHub): Promise<BenchResult> {
  const clock = new SystemClock();
  const samples: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < DRAIN_ROUNDS; r++) {
    const dir = mkdtempSync(join(tmpdir(), 'qelvokds-outbox-bench-'));
    const c = client(hub, `bench-drain-${r}`, clock);
    const outbox = Outbox.open(dir, { clock, log: silentLog, terminalId: () => c.terminalId });
    try {
      outbox.attach(c);
      for (let i = 0; i < QUEUED; i++) {
        outbox.sendEvent(
          { order_number: `B${i}`, status: 'ready', sync_ids: [`bench-${r}-${i}`] },
          'kdsOrderStatusChanged',
          'orders.status',
        );
      }
      const t0 = performance.now();
      if (!(await c.connect(hub.url))) throw new Error('the bench client could not connect');
      await until(() => outbox.count === 0, 10_000, 'the outbox to drain');
      samples.push(performance.now() - t0);

      // Bare: the same messages straight on the open socket, one confirmation at the end.
      const t1 = performance.now();
      for (let i = 0; i < QUEUED; i++) {
        c.sendEvent({ order_number: `B${i}`, status: 'ready' }, 'kdsOrderStatusChanged', 'orders.status');
      }
      if (!(await c.confirmDelivery())) throw new Error('the hub did not confirm');
      bare.push(performance.now() - t1);
    } finally {
      c.disconnect();
      outbox.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const s = summarize(samples);
  const b = summarize(bare);
  return {
    name: `outbox drain of ${QUEUED} queued announcements after the hub is back`,
    unit: 'ms',
    median: round(s.median),
    p99: round(s.p99),
    target: DRAIN_TARGET_MS,
    bare: round(b.median),
    ratio: round(s.median / b.median),
  };
}

async function pairedDataDir(hub: DevHub, deviceId: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-catchup-bench-'));
  const prefs = SqlitePreferences.open(dir, silentLog);
  try {
    await writeKdsPairing(prefs, hub, deviceId, 'Kitchen BENCH');
  } finally {
    prefs.close();
  }
  return dir;
}

async function runtime(dataDir: string): Promise<RunningRuntime> {
  return startRuntime({ dataDir, port: 0, lanHost: '127.0.0.1', log: new MemoryLog(), skipUiBuild: true });
}

async function catchUp(hub: DevHub): Promise<BenchResult> {
  const aDir = await pairedDataDir(hub, 'bench-kds-a');
  const a = await runtime(aDir);
  const pos = new PosSimulator({
    hubUrl: hub.url,
    terminalId: 'bench-pos',
    storeId: STORE_ID,
    random: seededRandom(3),
  });
  const samples: number[] = [];
  try {
    await until(() => a.services.kds()?.hubConnected === true, 20_000, 'the first display on the hub');
    pos.token = hub.issueToken(pos.terminalId);
    await pos.connect(5000);
    await pos.burst(BOARD);
    await until(() => a.services.kds()?.orders.length === BOARD, 20_000, 'the first board full');
    for (let r = 0; r < CATCH_UP_ROUNDS; r++) {
      const dir = await pairedDataDir(hub, `bench-kds-join-${r}`);
      const joining = await runtime(dir);
      try {
        await until(() => joining.services.kds() !== null, 20_000, 'the joining board to open');
        const t0 = performance.now();
        await until(
          () => joining.services.kds()?.orders.length === BOARD,
          10_000,
          'the joining board to catch up',
        );
        samples.push(performance.now() - t0);
      } finally {
        await joining.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    pos.close();
    await a.stop();
    rmSync(aDir, { recursive: true, force: true });
  }
  const s = summarize(samples);
  return {
    name: `catch-up of a display joining a board of ${BOARD} active orders`,
    unit: 'ms',
    median: round(s.median),
    p99: round(s.p99),
    target: CATCH_UP_TARGET_MS,
  };
}

export async function run(): Promise<BenchResult[]> {
  const hub = new DevHub({ log: () => {} });
  await hub.start({ port: 0, host: '127.0.0.1', storeId: STORE_ID });
  try {
    return [await drain(hub), await catchUp(hub)];
  } finally {
    await hub.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const results = await run();
  for (const r of results) {
    const verdict = r.target === null ? '' : r.p99 <= r.target ? '  ok' : '  OVER TARGET';
    process.stdout.write(
      `${r.name}: median ${r.median} ${r.unit}, p99 ${r.p99} ${r.unit}, target ≤ ${r.target} ${r.unit}` +
        (r.bare === undefined ? '' : `, bare ${r.bare} ${r.unit}, ratio ${r.ratio}`) +
        `${verdict}\n`,
    );
  }
}
