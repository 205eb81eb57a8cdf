/**
 * A rush on kitchen hardware: the board in Chromium, live over the UI bridge, against the real
 * kitchen engine with the dev hub and the POS simulator. The page's CPU is throttled through the
 * DevTools protocol (4× and 6× stand for a Raspberry Pi-class tablet; the runtime runs at full
 * speed, so a real device is slower still), and each figure is set against the same run at 1×.
 * The first load is the app's own page as a kiosk loads it; the rest use the board harness.
 *
 *   node bin/run-ts.js bench/rush.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { BenchResult } from './bench-types.ts';
import { summarize } from './bench-types.ts';
import { UiBridge } from '../src/runtime/app/ui-bridge.ts';
import type { ViewDeltas } from '../src/shared/protocol/index.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { buildBoardHarness, removeBoardHarness } from '../test/browser/board-harness/static.ts';
import { makeHubKitchen, until, type HubKitchen } from '../test/hub-events/support.ts';

export type { BenchResult };

/**
 * The number of tickets already on the board when a page opens. The later waits count up from it:
 * one more hub order must make 301.
 */
const BOARD = 300;
const BURST = 50;
/**
 * With BURST this sets the pace of the burst: 2000 / 50 is one order every 40 ms.
 */
const BURST_MS = 2000;
const TAPS = 20;

/**
 * One running kitchen with two page servers on it. Both bridges share the kitchen's view and
 * router, so the app page and the harness page show the same orders.
 */
type Rig = {
  k: HubKitchen;
  bridge: UiBridge;
  app: UiBridge;
  /**
   * One entry for each change of the view since the array was last emptied: its size as a delta
   * message, its size as a whole-slice message, and whether it touched the board's slice.
   */
  frames: { bytes: number; v1Bytes: number; kds: boolean }[];
};

/**
 * Makes n tickets, each with its own order number and sync id. Every third, starting with the
 * first, is already preparing: of 300 rows, 100 are preparing and 200 pending, which leaves far
 * more pending tickets than the taps use up.
 */
function boardRows(n: number, prefix: string): Record<string, string | number | null>[] {
  return Array.from({ length: n }, (_, i) => ({
    order_number: `${prefix}${i + 1}`,
    status: i % 3 === 0 ? 'preparing' : 'pending',
    order_type: 'table',
    customer_name: `Guest ${i + 1}`,
    items_summary: JSON.stringify([
      { name: 'Burger', qty: 2, modifiers: ['no onions'] },
      { name: 'Fries', qty: 1 },
      { name: 'Shake', qty: 1, note: 'extra thick' },
    ]),
    created_at: '2026-01-15T11:40:00.000',
    estimated_mins: 12,
    prep_station: 'Grill',
    sync_id: `pos-1-${prefix}${i + 1}`,
  }));
}

/**
 * Holds the promise rather than the finished path, so every rig of a run shares one vite build,
 * even a caller that arrives while it is still going.
 */
let appBuild: Promise<string> | null = null;

/** The kiosk page as `npm run build` makes it, in a temporary directory. */
function buildApp(): Promise<string> {
  appBuild ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'qelvokds-rush-app-'));
    await build({
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return appBuild;
}

/**
 * Puts the seeded rows in before the kitchen opens, and returns only when the view holds all of
 * them, so no page meets a half-filled board.
 */
async function startRig(): Promise<Rig> {
  const staticDir = await buildBoardHarness();
  const appDir = await buildApp();
  const k = await makeHubKitchen();
  for (const row of boardRows(BOARD, 'B')) k.insert(row);
  const bridge = new UiBridge({ port: 0, staticDir, view: k.app.view, router: k.app.router, log: k.log });
  await bridge.start();
  // A second bridge on the same view and router, differing only in the directory it serves: the
  // built app instead of the board harness. Port 0 lets the system choose a free port for each.
  const app = new UiBridge({
    port: 0,
    staticDir: appDir,
    view: k.app.view,
    router: k.app.router,
    log: k.log,
  });
  await app.start();
  // A paired kiosk in kitchen mode: the app's page shows the board.
  k.app.view.update('app', (a) => ({ ...a, boot: { screen: 'approved', mode: 'kds' } }));
  await k.open();
  await until(() => k.view().orders.length === BOARD, 10_000, 'the board of 300');
  // The subscription comes after the board has filled, so the seeding is not in the record. The
  // callback keeps this very array, so a measurement must empty it in place and not assign a new
  // one.
  const frames: Rig['frames'] = [];
  k.app.view.subscribe((rev, patch, deltas: ViewDeltas) => {
    // Both message forms are built from the same change, which makes their sizes comparable. The
    // sizes are string lengths, equal to UTF-8 bytes while the text is plain ASCII.
    frames.push({
      bytes: JSON.stringify({ t: 'delta', rev, slices: deltas }).length,
      v1Bytes: JSON.stringify({ t: 'view', rev, patch }).length,
      kds: deltas.kds !== undefined,
    });
  });
  return { k, bridge, app, frames };
}

async function stopRig(r: Rig): Promise<void> {
  await r.bridge.stop();
  await r.app.stop();
  await r.k.close();
}

/**
 * Counts on across rigs and is never reset, so no two orders sent in this process share a number
 * or sync id. The N prefix keeps them apart from the seeded B rows.
 */
let orderSeq = 0;
function newOrder(): Record<string, string | number> {
  orderSeq++;
  return {
    orderNumber: `N${orderSeq}`,
    status: 'pending',
    orderType: 'table',
    customerName: `Rush ${orderSeq}`,
    itemsSummary: '[{"name":"Burger","qty":2},{"name":"Fries","qty":1}]',
    createdAt: '2026-01-15T11:58:00.000',
    estimatedMins: 12,
    prepStation: 'Grill',
    syncId: `pos-1-N${orderSeq}`,
  };
}

// In the page: long tasks (the load), the frame that first shows a ticket, and frames that took
// over 50 ms (the steady board).
const pageProbe = (): void => {
  const w = window as unknown as {
    rush: { longest: number; firstTicket: number | null; slowFrames: number[]; watching: boolean };
  };
  w.rush = { longest: 0, firstTicket: null, slowFrames: [], watching: false };
  // Watches the whole document because the script runs before the page has built anything. It
  // disconnects at the first ticket, so the time is set once and the observer adds no work to the
  // later measurements.
  const seen = new MutationObserver(() => {
    if (document.querySelector('[data-testid="order-card"]') === null) return;
    seen.disconnect();
    // Waits for the next animation frame, so the time belongs to the frame that shows the ticket
    // and not to the moment it entered the DOM.
    requestAnimationFrame(() => (w.rush.firstTicket = performance.now()));
  });
  seen.observe(document, { subtree: true, childList: true });
  // The buffered flag also delivers long tasks that ended before the observer was registered.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.rush.longest = Math.max(w.rush.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    // Slow frames count only while the steady phase has set watching; those caused by loading,
    // taps or the burst are dropped.
    for (const e of list.getEntries()) if (w.rush.watching) w.rush.slowFrames.push(e.duration);
  }).observe({ type: 'long-animation-frame' });
};

async function openPage(
  browser: Browser,
  url: string,
  rate: number,
): Promise<{ page: Page; cdp: CDPSession; loadMs: number }> {
  // A kitchen tablet's screen.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // tsx names the functions of this file with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  // An init script runs on navigation before the page's own scripts, so the probe must be added
  // before goto or it would miss the start of the load.
  await page.addInitScript(pageProbe);
  const cdp = await page.context().newCDPSession(page);
  // Set before goto as well, so the load itself is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  await page.locator('[data-testid="order-card"]').first().waitFor({ timeout: 60_000 });
  // Timed by the page from its navigation: the test driver's own polling is slow on a throttled page.
  const handle = await page.waitForFunction(
    () => (window as unknown as { rush: { firstTicket: number | null } }).rush.firstTicket,
  );
  const loadMs = (await handle.jsonValue()) as number;
  return { page, cdp, loadMs };
}

/** Taps the first ticket of New and times, in the page, until it stands in Preparing. */
async function tapOnce(page: Page, timeoutMs: number): Promise<number> {
  // The function runs inside the page and cannot see this module's variables, so the limit is
  // passed in as an argument. The clock is the page's own and leaves out the driver's round trips.
  return page.evaluate(async (limit) => {
    const card = document.querySelector<HTMLElement>(
      '[data-testid="column-pending"] [data-testid="order-card"]',
    );
    const button = card?.querySelector<HTMLElement>('[data-testid="action-advance"]');
    const number = card?.dataset.order;
    // With no pending ticket, or one without a button or number, the result is NaN, the same as
    // for a tap that timed out.
    if (!card || !button || !number) return NaN;
    // Looks for the same order number in the other column, since the move may render a new element
    // there. The number is escaped because it goes into a selector.
    const moved = (): boolean =>
      document.querySelector(
        `[data-testid="column-preparing"] [data-testid="order-card"][data-order="${CSS.escape(number)}"]`,
      ) !== null;
    const t0 = performance.now();
    button.click();
    return new Promise<number>((resolve) => {
      // Uses the observer and timer declared below it. That works because it is only called from
      // their callbacks, after both have been set.
      const done = (v: number): void => {
        observer.disconnect();
        clearTimeout(timer);
        resolve(v);
      };
      const observer = new MutationObserver(() => {
        if (moved()) done(performance.now() - t0);
      });
      observer.observe(document.body, { subtree: true, childList: true });
      const timer = setTimeout(() => done(NaN), limit);
    });
  }, timeoutMs);
}

/**
 * Taps one after another, each time the ticket that is then first in the pending column. The pause
 * lets the board settle, so one move does not run into the next.
 */
async function tapSeries(page: Page, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    out.push(await tapOnce(page, 10_000));
    await page.waitForTimeout(150);
  }
  return out;
}

/**
 * Nearest-rank percentile. For 20 samples the rank is ceil(0.95 × 20) = 19, so index 18, the
 * second slowest tap. Samples that are not finite are not passed over: a single failed tap makes
 * the result Infinity, so it cannot look like a good figure.
 */
const p95 = (xs: number[]): number => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length < xs.length) return Infinity;
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)];
};

/**
 * The raw figures of one throttling rate, unrounded. Times are in milliseconds and sizes in bytes;
 * run() turns them into rows.
 */
type RateRun = {
  rate: number;
  hubOrderBytes: number;
  tapBytes: number;
  v1HubOrderBytes: number;
  loadMs: number;
  loadLongest: number;
  taps: number[];
  burstOnScreenMs: number;
  burstTapMs: number;
  steadyWorstFrame: number;
};

/**
 * Takes every measurement at one rate on a rig of its own, so moves and orders from one rate do
 * not carry over to the next. The phases share one board and depend on their order: load, one hub
 * order, taps, steady, burst.
 */
async function runAt(browser: Browser, rate: number, steadyMs: number): Promise<RateRun> {
  const r = await startRig();
  try {
    const first = await openPage(browser, r.app.url, rate);
    const loadMs = first.loadMs;
    const loadLongest = await first.page.evaluate(
      () => (window as unknown as { rush: { longest: number } }).rush.longest,
    );
    // Closed before the harness page opens, so the two pages do not compete for the machine during
    // the later phases.
    await first.page.close();
    const { page, cdp } = await openPage(browser, r.bridge.url, rate);
    await page.waitForTimeout(1500);

    // One hub order: the frames it costs on the bridge.
    r.frames.length = 0;
    r.k.pos.sendOrder(newOrder());
    await until(() => r.k.view().orders.length === BOARD + 1, 10_000, 'the hub order');
    // The view holds the order by now, but changes that follow from it may still come; this short
    // wait brings them into the sum.
    await new Promise((res) => setTimeout(res, 200));
    const hubOrderBytes = r.frames.filter((f) => f.kds).reduce((a, f) => a + f.bytes, 0);
    const v1HubOrderBytes = r.frames.filter((f) => f.kds).reduce((a, f) => a + f.v1Bytes, 0);
    await page.waitForTimeout(500);

    // Taps without a burst; the first one's frames are the tap's bridge bytes.
    r.frames.length = 0;
    const firstTap = await tapOnce(page, 10_000);
    await new Promise((res) => setTimeout(res, 200));
    const tapBytes = r.frames.filter((f) => f.kds).reduce((a, f) => a + f.bytes, 0);
    // The tap whose bytes were counted is also the first sample: 1 + 19 makes the 20 taps.
    const taps = [firstTap, ...(await tapSeries(page, TAPS - 1))];

    // Steady: an idle board of 300 for a while; any frame over 50 ms is reported by the page.
    await page.evaluate(() => {
      const w = window as unknown as { rush: { slowFrames: number[]; watching: boolean } };
      // Cleared before watching is switched on, so the phase starts from an empty list.
      w.rush.slowFrames = [];
      w.rush.watching = true;
    });
    await page.waitForTimeout(steadyMs);
    const steadyWorstFrame = await page.evaluate(() => {
      const w = window as unknown as { rush: { slowFrames: number[]; watching: boolean } };
      w.rush.watching = false;
      // The leading 0 is the answer when no slow frame was seen; without it, Math.max of nothing
      // would be -Infinity.
      return Math.max(0, ...w.rush.slowFrames);
    });

    // The burst: 50 orders over 2 s, then a tap at its end.
    const before = await page.locator('[data-testid="order-card"]').count();
    for (let i = 0; i < BURST; i++) {
      r.k.pos.sendOrder(newOrder());
      await new Promise((res) => setTimeout(res, BURST_MS / BURST));
    }
    // The clock for the burst starts after the pause that follows the last order. It keeps running
    // while the tap below is timed, so the on-screen figure is never shorter than that tap.
    const lastSent = performance.now();
    const burstTapMs = await tapOnce(page, 90_000);
    const target = before + BURST;
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="order-card"]').length >= n,
      target,
      {
        timeout: 90_000,
        polling: 20,
      },
    );
    const burstOnScreenMs = performance.now() - lastSent;

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();
    return {
      rate,
      hubOrderBytes,
      tapBytes,
      v1HubOrderBytes,
      loadMs,
      loadLongest,
      taps,
      burstOnScreenMs,
      burstTapMs,
      steadyWorstFrame,
    };
  } finally {
    // Runs after a failed wait or tap too, so the kitchen and both bridges do not stay up into the
    // next rate.
    await stopRig(r);
  }
}

const round = (n: number): number => Math.round(n * 10) / 10;

export async function run(): Promise<BenchResult[]> {
  const browser = await launchBrowser();
  try {
    // The rates run one after another, never side by side, so they do not slow each other. The 1×
    // run is the base of comparison for the others.
    const one = await runAt(browser, 1, 5_000);
    const four = await runAt(browser, 4, 5_000);
    // The steady phase lasts 60 s here against 5 s at the other rates, as the idle-board row's
    // name says.
    const six = await runAt(browser, 6, 60_000);
    // A base of zero gives NaN instead of a division by zero. For example, 300 against 120 gives
    // 2.5.
    const ratio = (a: number, b: number): number => round(b > 0 ? a / b : NaN);
    const kb = (b: number): number => Math.round((b / 1024) * 100) / 100;
    const results: BenchResult[] = [
      {
        name: `bridge bytes for one hub order, ${BOARD}-order board (bare: whole slices, version 1)`,
        unit: 'KB',
        median: kb(one.hubOrderBytes),
        p99: kb(one.hubOrderBytes),
        target: 5,
        bare: kb(one.v1HubOrderBytes),
        ratio: ratio(one.hubOrderBytes, one.v1HubOrderBytes),
      },
      {
        name: `bridge bytes for one tap, ${BOARD}-order board`,
        unit: 'KB',
        median: kb(one.tapBytes),
        p99: kb(one.tapBytes),
        target: 5,
      },
    ];
    // Makes the two burst rows for one rate. Each is a single sample, so median and p99 are the
    // same number. A null target marks both rows as having none; otherwise the given target is for
    // the orders and the tap's is fixed at 300 ms.
    const burst = (r: RateRun, target: number | null): BenchResult[] => [
      {
        name: `${r.rate}× CPU: all ${BURST} burst orders on screen after the last one`,
        unit: 'ms',
        median: round(r.burstOnScreenMs),
        p99: round(r.burstOnScreenMs),
        target,
        bare: round(one.burstOnScreenMs),
        ratio: ratio(r.burstOnScreenMs, one.burstOnScreenMs),
      },
      {
        name: `${r.rate}× CPU: a tap at the end of the burst → card moved`,
        unit: 'ms',
        median: round(r.burstTapMs),
        p99: round(r.burstTapMs),
        target: target === null ? null : 300,
        bare: round(one.burstTapMs),
        ratio: ratio(r.burstTapMs, one.burstTapMs),
      },
    ];
    // The p99 field carries the p95 of the taps, as the row's name says, and bare is the median at
    // 1×.
    const taps = (r: RateRun, target: number | null): BenchResult => {
      const s = summarize(r.taps);
      return {
        name: `${r.rate}× CPU: tap → card moved, ${BOARD} orders, p99 column is p95`,
        unit: 'ms',
        median: round(s.median),
        p99: round(p95(r.taps)),
        target,
        bare: round(summarize(one.taps).median),
        ratio: ratio(s.median, summarize(one.taps).median),
      };
    };
    // Only the 4× burst has targets; the 6× rows are reported for information.
    results.push(...burst(four, 3000), ...burst(six, null));
    results.push(taps(one, null), taps(four, 100), taps(six, 150));
    results.push({
      name: `6× CPU: first load of the app's page with ${BOARD} orders (navigation → the frame of the first ticket)`,
      unit: 'ms',
      median: round(six.loadMs),
      p99: round(six.loadMs),
      target: 1500,
      bare: round(one.loadMs),
      ratio: ratio(six.loadMs, one.loadMs),
    });
    results.push({
      name: `6× CPU: longest task of that first load`,
      unit: 'ms',
      median: round(six.loadLongest),
      p99: round(six.loadLongest),
      target: 200,
      bare: round(one.loadLongest),
    });
    results.push({
      name: `6× CPU: longest frame over 50 ms in 60 s of an idle ${BOARD}-order board (0: none)`,
      unit: 'ms',
      median: round(six.steadyWorstFrame),
      p99: round(six.steadyWorstFrame),
      target: 50,
      bare: round(one.steadyWorstFrame),
    });
    return results;
  } finally {
    // The browser goes first, then the directories its pages were served from.
    await browser.close();
    removeBoardHarness();
    if (appBuild) rmSync(await appBuild, { recursive: true, force: true });
    // Forgets the deleted directory, so another run() in the same process builds afresh.
    appBuild = null;
  }
}

// True only when this file is the script being run; an importer such as a bench runner gets run()
// without starting it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const results = await run();
  for (const r of results)
    process.stdout.write(`${r.name}: ${r.median} ${r.unit} (p99 ${r.p99}) target ${r.target}\n`);
  // Ends the process at once, even if something still keeps the event loop alive.
  process.exit(0);
}
