/**
 * The LAN kitchen page on a phone-class CPU: Chromium throttled 6×, a board of 300 orders. One
 * figure is a runner's tap until the card stands in the next column and the frame is drawn; the
 * other is every byte the page loads over the wire (document, script, styles and fonts, as sent).
 *
 *   node bin/run-ts.js bench/lan-page.bench.ts   (needs the UI built: npx vite build)
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { KdsServer, type OrderMap } from '../src/runtime/lan/lan-server.ts';
import { SystemClock } from '../src/runtime/platform/clock.ts';
import { silentLog } from '../src/runtime/platform/debug-log.ts';
import { seededRandom } from '../src/runtime/platform/random.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { percentile, type BenchResult } from './bench-types.ts';
import { LAN_DISHES, LAN_MODS, seededPick } from './bench-util.ts';

const ORDERS = 300;
const TAPS = 40;
const WARMUP = 5;
const CPU_SLOWDOWN = 6;
const TAP_TARGET_MS = 100;
const PAGE_TARGET_KB = 150;

const STATIONS = ['Grill', 'Cold', 'Fry', 'Bar'];

function board(): OrderMap[] {
  const pick = seededPick(4242);
  const base = Date.now() - 40 * 60_000;
  // Most are new, so that every tap of the run finds a card to move.
  return Array.from({ length: ORDERS }, (_, i) => ({
    id: i + 1,
    order_number: `A${1000 + i}`,
    status: i % 5 === 4 ? 'ready' : i % 5 === 3 ? 'preparing' : 'pending',
    items_summary: JSON.stringify(
      Array.from({ length: 1 + pick(4) }, () => ({
        name: LAN_DISHES[pick(LAN_DISHES.length)],
        qty: 1 + pick(3),
        modifiers: LAN_MODS.slice(0, pick(3)),
      })),
    ),
    special_notes: pick(6) === 0 ? 'peanut allergy' : null,
    created_at: new Date(base + i * 7000).toISOString().replace('Z', ''),
    estimated_mins: 10 + pick(10),
    prep_station: STATIONS[pick(STATIONS.length)],
    priority: pick(10) === 0 ? 1 : 0,
  }));
}

export async function run(): Promise<BenchResult[]> {
  const server = new KdsServer({
    random: seededRandom(9),
    clock: new SystemClock(),
    log: silentLog,
    host: '127.0.0.1',
  });
  // The kitchen agrees to every tap, as it does for a runner's one step.
  server.setStatusUpdateHook(() => undefined);
  await server.start();
  server.setOrders(board());
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`http://127.0.0.1:${server.port}/kds?token=${server.token}`);
    await page.locator('#pending .card').first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    const pageKb = bytes / 1024;
    // tsx names the functions of this file with a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');

    const samples: number[] = [];
    for (let i = 0; i < WARMUP + TAPS; i++) {
      const ms = await page.evaluate(
        () =>
          new Promise<number>((done, fail) => {
            const card = document.querySelector<HTMLElement>('#pending .card:not(.held)');
            if (!card) return fail(new Error('no card left to tap'));
            const key = card.dataset.key;
            const t0 = performance.now();
            card.click();
            const moved = (): void => {
              if (document.querySelector(`#preparing .card[data-key="${key}"]`)) {
                requestAnimationFrame(() => done(performance.now() - t0));
              } else requestAnimationFrame(moved);
            };
            moved();
          }),
      );
      if (i >= WARMUP) samples.push(ms);
      // The tablet's answer redraws the card once more; the next tap comes after it, as a runner's would.
      await page.waitForTimeout(50);
    }
    samples.sort((a, b) => a - b);
    const round = (n: number) => Math.round(n * 10) / 10;
    return [
      {
        name: `tap → card moved, ${CPU_SLOWDOWN}× CPU, ${ORDERS} orders (p95 in the median column)`,
        unit: 'ms',
        median: round(percentile(samples, 95)),
        p99: round(percentile(samples, 99)),
        target: TAP_TARGET_MS,
      },
      {
        name: 'whole page as sent (document, script, styles, fonts)',
        unit: 'KB',
        median: round(pageKb),
        p99: round(pageKb),
        target: PAGE_TARGET_KB,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  for (const r of await run()) {
    console.log(`${r.name}: ${r.median} ${r.unit} (p99 ${r.p99}; target ≤ ${r.target})`);
  }
}
