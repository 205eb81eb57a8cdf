/**
 * A whole evening on one kitchen display: the runtime paired with a dev hub, a POS simulator sending
 * tickets at a busy evening's pace and clearing what the kitchen made ready, a cook moving the oldest
 * ticket on every second, the kitchen UI open in Chromium and one LAN browser. Every sample
 * takes the runtime's resident memory and heap, the UI's heap, the runtime's live timers, the
 * process's active handles and the hub listeners. After the warm-up, the RSS and both heaps must
 * not grow by more than 10 %. Not part of CI: it runs for 30 minutes unless told otherwise.
 *
 *   node bin/run-ts.js bench/soak.ts                       30 minutes
 *   QELVOKDS_SOAK_MINUTES=5 node bin/run-ts.js bench/soak.ts
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { DevHub } from '../src/devtools/hub/dev-hub.ts';
import { PosSimulator } from '../src/devtools/pos-simulator/pos-simulator.ts';
import { startRuntime } from '../src/runtime/app/start.ts';
import { SystemClock } from '../src/runtime/platform/clock.ts';
import { MemoryLog, silentLog } from '../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../src/runtime/platform/preferences.ts';
import { seededRandom } from '../src/runtime/platform/random.ts';
import { writeKdsPairing } from './kds-pairing.ts';

const MINUTES = Number(process.env.QELVOKDS_SOAK_MINUTES ?? 30);
/**
 * The count is fixed and the spacing follows the run's length: 30 minutes give a sample every 30
 * s, 5 minutes one every 5 s.
 */
const SAMPLES = 60;
const WARM_UP_FRACTION = 1 / 6;
const MAX_GROWTH = 0.1;
const COOK_TAP_MS = 1000;
const STORE_ID = 'store-soak';
const KDS_ID = '5c7e2b1a-9d8f-4e3c-b6a5-1f0e9d8c7b6a';
const CHROMIUM = process.env.QELVOKDS_CHROMIUM ?? '/usr/bin/chromium';

// The flag reaches only contexts created after it is set, so gc is fetched from a new context.
// These two lines must keep their order.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number): number => Math.round((bytes / 2 ** 20) * 10) / 10;

/**
 * The runtime runs inside this process, so rssMb, heapMb and handles also include the hub, the
 * simulator and this script. Only uiHeapMb is measured elsewhere, in the page.
 */
type Sample = {
  atMin: number;
  rssMb: number;
  heapMb: number;
  uiHeapMb: number;
  timers: number;
  handles: number;
  hubListeners: number;
  active: number;
};

/**
 * Polls every 50 ms and returns the first truthy value, so 0 and an empty string count as "not
 * yet". The condition is tried at least once, even with no time allowed.
 */
async function until<T>(fn: () => T | null | undefined | false, ms: number, what: string): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * An empty list gives 0 instead of NaN.
 */
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-soak-'));
  const hub = new DevHub({ log: () => {} });
  await hub.start({ port: 0, host: '127.0.0.1', storeId: STORE_ID });
  const prefs = SqlitePreferences.open(dir, silentLog);
  await writeKdsPairing(prefs, hub, KDS_ID, 'Kitchen soak');
  // Closed before the runtime opens the same directory.
  prefs.close();

  const clock = new SystemClock();
  // Kept small: only the count of lines matters here, not their text.
  const log = new MemoryLog();
  // The clock and the log are passed in so that the sampling loop can read the pending timers and
  // trim the log.
  const rt = await startRuntime({ dataDir: dir, port: 0, lanHost: '127.0.0.1', clock, log });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const pos = new PosSimulator({
    hubUrl: hub.url,
    terminalId: 'pos-soak',
    storeId: STORE_ID,
    random: seededRandom(7),
  });
  // Declared outside the try block, so the cleanup can tell whether they were ever created.
  let lan: WebSocket | null = null;
  let cook: NodeJS.Timeout | null = null;
  try {
    // Yields the board itself, and only once it is connected to the hub; until then the expression
    // is falsy and the wait goes on.
    const kds = await until(() => rt.services.kds()?.hubConnected && rt.services.kds(), 20_000, 'the board');
    await until(() => kds.serverPort, 10_000, 'the LAN server');
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(rt.url);
    // Gives access to the page's garbage collector and heap size through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    lan = new WebSocket(`ws://127.0.0.1:${kds.serverPort}/?token=${rt.services.kdsServer.token}`);
    lan.on('message', () => {});

    // The order matters: the token must be set before connecting, and the evening starts on an
    // open connection.
    pos.token = hub.issueToken(pos.terminalId);
    await pos.connect(5000);
    pos.startEvening({ meanGapMs: 6000 });
    // The cook: the oldest ticket that is not yet ready moves on.
    cook = setInterval(() => {
      // Looked up again on each tap, since there may be no board at that moment. The first match
      // in the board's own order is advanced; a ticket that is ready is passed over.
      const board = rt.services.kds();
      const next = board?.orders.find((o) => o.status === 'pending' || o.status === 'preparing');
      if (next) void rt.app.router.dispatch('order/advance', { id: next.id });
    }, COOK_TAP_MS);

    const samples: Sample[] = [];
    const t0 = performance.now();
    const every = (MINUTES * 60_000) / SAMPLES;
    for (let i = 1; i <= SAMPLES; i++) {
      // Due times are counted from t0 and not from the previous sample, so the time spent sampling
      // does not add up. In a 30-minute run sample 10 is due at 300 s, however long the first nine
      // took.
      await sleep(t0 + i * every - performance.now());
      // Both heaps are collected before they are read, so the numbers show what is still
      // referenced and not garbage waiting for a collection.
      gc();
      await cdp.send('HeapProfiler.collectGarbage');
      const ui = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      // Without this the collected log lines would themselves show up as heap growth.
      if (log.lines.length > 10_000) log.clear();
      const s: Sample = {
        atMin: Math.round(((performance.now() - t0) / 60_000) * 10) / 10,
        rssMb: mb(process.memoryUsage().rss),
        heapMb: mb(process.memoryUsage().heapUsed),
        uiHeapMb: mb(ui.usedSize),
        timers: clock.pendingTimers,
        handles: process.getActiveResourcesInfo().length,
        hubListeners: rt.terminal.read().state.syncClient?.events.listenerCount ?? 0,
        active: rt.services.kds()?.orders.length ?? 0,
      };
      samples.push(s);
      process.stdout.write(`${JSON.stringify(s)}\n`);
    }

    // With 60 samples start is 10, so the baseline is samples 11 to 13, which is 5.5 to 6.5
    // minutes into a 30-minute run. It is compared with samples 58 to 60; averaging three evens
    // out a single odd reading.
    const start = Math.ceil(SAMPLES * WARM_UP_FRACTION);
    const after = samples.slice(start, start + 3);
    const last = samples.slice(-3);
    // Relative growth: a baseline of 200 MB and an end of 214 MB give 0.07.
    const growth = (k: keyof Sample): number =>
      mean(last.map((x) => x[k])) / mean(after.map((x) => x[k])) - 1;
    // Memory is reported as a ratio, but timers, handles and listeners as plain differences, since
    // their baseline can be 0.
    const report = {
      minutes: MINUTES,
      ordersSent: pos.sent,
      growth: {
        rss: growth('rssMb'),
        heap: growth('heapMb'),
        uiHeap: growth('uiHeapMb'),
        timers: mean(last.map((x) => x.timers)) - mean(after.map((x) => x.timers)),
        handles: mean(last.map((x) => x.handles)) - mean(after.map((x) => x.handles)),
        hubListeners: mean(last.map((x) => x.hubListeners)) - mean(after.map((x) => x.hubListeners)),
      },
      samples,
    };
    const here = dirname(fileURLToPath(import.meta.url));
    mkdirSync(join(here, 'results'), { recursive: true });
    // Written before the verdict, so a failed run leaves its samples to look at. Each run
    // overwrites the last one's file.
    writeFileSync(join(here, 'results', 'soak.json'), JSON.stringify(report, null, 2));
    const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;
    process.stdout.write(
      `\nsoak of ${MINUTES} min, ${pos.sent} hub messages sent\n` +
        `  runtime RSS growth after warm-up   ${pct(report.growth.rss)}\n` +
        `  runtime heap growth after warm-up  ${pct(report.growth.heap)}\n` +
        `  UI heap growth after warm-up       ${pct(report.growth.uiHeap)}\n` +
        `  live timers change                 ${report.growth.timers.toFixed(1)}\n` +
        `  active handles change              ${report.growth.handles.toFixed(1)}\n` +
        `  hub listeners change               ${report.growth.hubListeners.toFixed(1)}\n`,
    );
    // Only the three memory figures decide the result; exactly 10 % still passes. The other
    // changes are just printed.
    const failed = [report.growth.rss, report.growth.heap, report.growth.uiHeap].some((g) => g > MAX_GROWTH);
    process.stdout.write(failed ? 'FAILED: memory grew beyond 10 % after warm-up\n' : 'ok\n');
    return failed ? 1 : 0;
  } finally {
    // What produces work stops first, then the browser, the runtime and the hub it talks to. The
    // data directory is removed once the runtime has stopped.
    if (cook) clearInterval(cook);
    pos.close();
    lan?.terminate();
    await browser.close();
    await rt.stop();
    await hub.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => {
    // Sets the code without forcing an exit, so pending output is still written.
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`soak failed: ${e instanceof Error ? e.stack : String(e)}\n`);
    process.exitCode = 1;
  },
);
