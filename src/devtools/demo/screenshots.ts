/**
 * Screenshots of the demo for the README: `node bin/run-ts.js src/devtools/demo/screenshots.ts`.
 * Builds the UI from the current sources, runs the demo headless until the board is busy, and
 * saves 1920×1080 PNGs of the board (kanban and lanes), the pass, the Grill station screen, the LAN
 * view and the pickup display to docs/screenshots/. Options: --out DIR, --warmup SECONDS, --no-build.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../../runtime/app/ui-build.ts';
import { MemoryLog } from '../../runtime/platform/debug-log.ts';
import { seededRandom } from '../../runtime/platform/random.ts';
import { flagText, parseArgs } from '../../runtime/cli/args.ts';
import { startDemo, type RunningDemo } from './demo.ts';
import { buildUi, launchBrowser, runScript, saved, say, sleep } from './shot-tools.ts';

const MAX_BYTES = 300 * 1024;

const args = parseArgs(process.argv.slice(2), new Set(['out', 'warmup']));
const outDir = resolve(flagText(args, 'out') ?? join(projectRoot, 'docs', 'screenshots'));
const warmupMs = Number(flagText(args, 'warmup') ?? '45') * 1000;

/** The board holds tickets in all three columns (or the warm-up is over). */
async function busyBoard(demo: RunningDemo): Promise<void> {
  const end = performance.now() + warmupMs * 2;
  await sleep(warmupMs);
  while (performance.now() < end) {
    const orders = demo.board.app.view.get('kds')?.orders ?? [];
    const statuses = new Set(orders.map((o) => o.status));
    if (['pending', 'preparing', 'ready'].every((s) => statuses.has(s)) && orders.length >= 8) return;
    await sleep(500);
  }
}

async function shoot(page: Page, url: string, name: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load' });
  // The UI connects to its runtime, takes the snapshot and lays out its fonts.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await sleep(1500);
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  saved(file, MAX_BYTES);
}

async function main(): Promise<void> {
  await buildUi(args.flags.has('no-build'));
  mkdirSync(outDir, { recursive: true });
  const log = new MemoryLog();
  // A fixed seed: a rerun shows the same kind of evening.
  const demo = await startDemo({ log, skipUiBuild: true, meanGapMs: 3000, random: seededRandom(7) });
  const browser = await launchBrowser([
    '--disable-sync',
    // As the kiosk launcher does: the pickup display is shown as it plays, not asking for a tap.
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    say(`demo running; letting the evening warm up for ${warmupMs / 1000} s…`);
    await busyBoard(demo);
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    const send = async (mode: 'kanban' | 'lanes'): Promise<void> => {
      const reply = await demo.board.app.router.send('prefs/setViewMode', { mode });
      if (!reply.ok) throw new Error(`prefs/setViewMode ${mode}: ${reply.error ?? 'failed'}`);
    };
    const role = async (to: 'station' | 'expo'): Promise<void> => {
      const reply = await demo.board.app.router.send('prefs/setBoardRole', { role: to });
      if (!reply.ok) throw new Error(`prefs/setBoardRole ${to}: ${reply.error ?? 'failed'}`);
    };
    say('saving:');
    // The demo's board is the pass; shown first as a board for the whole kitchen.
    await role('station');
    await send('kanban');
    await shoot(page, demo.addresses.board, 'board-kanban');
    await send('lanes');
    await sleep(1000);
    await shoot(page, demo.addresses.board, 'board-lanes');
    await send('kanban');
    await role('expo');
    await shoot(page, demo.addresses.board, 'expo-board');
    await shoot(page, demo.addresses.lan, 'lan-view');
    if (demo.addresses.pickup) await shoot(page, demo.addresses.pickup, 'pickup-display');
    const grill = demo.addresses.stations.Grill;
    if (grill) await shoot(page, grill, 'station-grill');
  } finally {
    await browser.close();
    await demo.stop();
  }
}

runScript('screenshots', main);
