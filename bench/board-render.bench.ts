/**
 * The kitchen board in headless Chromium with 300 visible tickets: the scripting and layout time of
 * one one-second tick and of the redraw after a reload, each against the same work on an empty
 * board, and whether the JS heap grows over a sped-up shift.
 *
 *   node bin/run-ts.js bench/board-render.bench.ts
 *
 * Each sample runs in the page: the board's clock is moved (or a view handed in) inside
 * `flushSync`, then a layout is forced, all between two `performance.now()` readings. Paint is
 * not included; a frame passes between samples so that each starts from a settled page.
 */
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { BenchResult } from './bench-types.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { openStaticBoard, removeBoardHarness } from '../test/browser/board-harness/static.ts';
import { busyBoard, kdsView } from '../test/browser/board-harness/views.ts';
import type { KdsView } from '../src/shared/protocol/views/kds.ts';

export type { BenchResult };

const TICKETS = 300;
const TICK_TARGET_MS = 8;
const RELOAD_TARGET_MS = 16;
const SAMPLES = 60;
/** Sped-up shift for the heap check: ticks, with a reload every tenth. */
const SHIFT_TICKS = 3600;
const HEAP_TARGET_MB = 2;

function summarize(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number): number =>
    s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
  return { median: round(at(50)), p99: round(at(99)) };
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Times `samples` board ticks of one second each. */
async function timeTicks(page: Page, samples: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const out: number[] = [];
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
    for (let i = 0; i < n; i++) {
      await frame();
      const t0 = performance.now();
      window.board.tick(1000);
      void document.documentElement.offsetHeight;
      out.push(performance.now() - t0);
    }
    return out;
  }, samples);
}

/**
 * Times reloads as the runtime sends them: every row a fresh object (decoded from JSON), one
 * ticket moved to the next column each time.
 */
async function timeReloads(page: Page, samples: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const out: number[] = [];
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
    const next = { pending: 'preparing', preparing: 'ready', ready: 'pending' } as Record<string, string>;
    for (let i = 0; i < n; i++) {
      await frame();
      const last = window.board.lastView!;
      const text = JSON.stringify(last);
      const view = JSON.parse(text) as typeof last;
      if (view.orders.length > 0) {
        const moved = view.orders[(i * 7) % view.orders.length];
        moved.status = next[String(moved.status)] ?? 'pending';
      }
      const t0 = performance.now();
      window.board.setView(view);
      void document.documentElement.offsetHeight;
      out.push(performance.now() - t0);
    }
    return out;
  }, samples);
}

async function show(page: Page, view: KdsView): Promise<number> {
  return page.evaluate((v) => {
    window.board.setNow(v.runtimeNow);
    const t0 = performance.now();
    window.board.setView(v);
    void document.documentElement.offsetHeight;
    return performance.now() - t0;
  }, view);
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/** A sped-up shift: ticks without waiting for frames, a reload every tenth tick. */
async function runShift(page: Page, ticks: number): Promise<void> {
  await page.evaluate((n) => {
    const next = { pending: 'preparing', preparing: 'ready', ready: 'pending' } as Record<string, string>;
    for (let i = 0; i < n; i++) {
      window.board.tick(1000);
      if (i % 10 === 9) {
        const view = JSON.parse(JSON.stringify(window.board.lastView)) as NonNullable<
          typeof window.board.lastView
        >;
        const moved = view.orders[(i * 13) % view.orders.length];
        moved.status = next[String(moved.status)] ?? 'pending';
        view.runtimeNow = window.board.now();
        window.board.setView(view);
      }
    }
  }, ticks);
}

export async function run(): Promise<BenchResult[]> {
  const browser = await launchBrowser();
  try {
    const board = await openStaticBoard(browser, { width: 1920, height: 1080 });
    const page = board.page;
    // tsx names the functions of this file with a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const results: BenchResult[] = [];

    const empty = kdsView([]);
    const full = kdsView(busyBoard(TICKETS));

    // The empty board first: the fixed cost of the same work (React, the tick machinery, layout).
    await show(page, empty);
    await timeTicks(page, 10);
    const bareTicks = summarize(await timeTicks(page, SAMPLES));
    await timeReloads(page, 5);
    const bareReloads = summarize(await timeReloads(page, SAMPLES));

    const mount = await show(page, full);
    // The first screenful is drawn at once, the rest in idle time: wait for all of them.
    await page
      .waitForFunction((n) => document.querySelectorAll('[data-testid="order-card"]').length >= n, TICKETS, {
        timeout: 10_000,
      })
      .catch(() => undefined);
    const visible = await page.getByTestId('order-card').count();
    if (visible !== TICKETS)
      throw new Error(`expected ${TICKETS} visible tickets, the board shows ${visible}`);
    await page.waitForTimeout(400);
    await timeTicks(page, 10);
    const ticks = summarize(await timeTicks(page, SAMPLES));
    await timeReloads(page, 5);
    const reloads = summarize(await timeReloads(page, SAMPLES));

    const ratio = (a: number, b: number): number => round(b > 0 ? a / b : NaN);
    results.push({
      name: `one-second tick, ${TICKETS} tickets (script + layout)`,
      unit: 'ms',
      ...ticks,
      target: TICK_TARGET_MS,
      bare: bareTicks.median,
      ratio: ratio(ticks.median, bareTicks.median),
    });
    results.push({
      name: `redraw after a reload, ${TICKETS} tickets, one moved (script + layout)`,
      unit: 'ms',
      ...reloads,
      target: RELOAD_TARGET_MS,
      bare: bareReloads.median,
      ratio: ratio(reloads.median, bareReloads.median),
    });
    results.push({
      name: `  first draw of ${TICKETS} tickets, the first screenful (for comparison)`,
      unit: 'ms',
      median: round(mount),
      p99: round(mount),
      target: null,
    });

    // Heap: settle after a first stretch (caches fill once), then a longer stretch must not grow.
    await runShift(page, 600);
    const before = await heapMb(page);
    await runShift(page, SHIFT_TICKS);
    const after = await heapMb(page);
    const growth = round(after - before);
    results.push({
      name: `JS heap growth over ${SHIFT_TICKS / 60} sped-up minutes (${SHIFT_TICKS / 10} reloads)`,
      unit: 'MB',
      median: growth,
      p99: growth,
      target: HEAP_TARGET_MB,
    });
    results.push({
      name: '  JS heap in use after the first 10 sped-up minutes (for comparison)',
      unit: 'MB',
      median: round(before),
      p99: round(before),
      target: null,
    });

    await board.close();
    return results;
  } finally {
    await browser.close();
    removeBoardHarness();
  }
}

function print(results: BenchResult[]): void {
  for (const r of results) {
    const target =
      r.target === null ? '' : `  target ≤ ${r.target} ${r.unit} ${r.median <= r.target ? 'ok' : 'MISSED'}`;
    const bare =
      r.bare === undefined
        ? ''
        : `  bare ${r.bare} ${r.unit}${r.ratio === undefined ? '' : ` (×${r.ratio})`}`;
    console.log(`${r.name}: median ${r.median} ${r.unit}, p99 ${r.p99} ${r.unit}${bare}${target}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  print(await run());
}
