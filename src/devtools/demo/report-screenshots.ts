/**
 * Screenshots of the kitchen reports for the README: `node bin/run-ts.js
 * src/devtools/demo/report-screenshots.ts [--no-build] [--out DIR]`. Runs the demo headless on a
 * month of past service and saves the reports page of the last 30 and 7 days, and the LAN
 * page's reports, to docs/screenshots/.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../../runtime/app/ui-build.ts';
import { flagText, parseArgs } from '../../runtime/cli/args.ts';
import { MemoryLog } from '../../runtime/platform/debug-log.ts';
import { seededRandom } from '../../runtime/platform/random.ts';
import { startDemo, type RunningDemo } from './demo.ts';
import { buildUi, launchBrowser, runScript, saved, say, sleep } from './shot-tools.ts';

const args = parseArgs(process.argv.slice(2), new Set(['out']));
const outDir = resolve(flagText(args, 'out') ?? join(projectRoot, 'docs', 'screenshots'));

async function reportsOf(demo: RunningDemo, range: 'today' | '7d' | '30d'): Promise<void> {
  const reply = await demo.board.app.router.send('reports/range', { range });
  if (!reply.ok) throw new Error(`reports/range ${range}: ${reply.error}`);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.getByTestId('reports-screen').waitFor({ timeout: 10_000 });
  await sleep(1200);
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  saved(file);
}

async function main(): Promise<void> {
  await buildUi(args.flags.has('no-build'));
  mkdirSync(outDir, { recursive: true });
  const demo = await startDemo({
    log: new MemoryLog(),
    skipUiBuild: true,
    pickup: false,
    meanGapMs: 3000,
    random: seededRandom(7),
  });
  const browser = await launchBrowser();
  try {
    // Some of today's tickets go through the kitchen first.
    await sleep(20_000);
    const opened = await demo.board.app.router.send('reports/open', {});
    if (!opened.ok) throw new Error(`reports/open: ${opened.error}`);
    say('saving:');
    for (const [w, h, suffix] of [
      [1280, 800, '1280x800'],
      [1920, 1080, '1920x1080'],
    ] as const) {
      const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
      await reportsOf(demo, '30d');
      await page.goto(demo.addresses.board, { waitUntil: 'load' });
      await shoot(page, `reports-30d-${suffix}`);
      await page.close();
    }
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    await reportsOf(demo, '7d');
    await page.goto(demo.addresses.board, { waitUntil: 'load' });
    await shoot(page, 'reports-7d-1280x800');
    // The same figures on a manager's browser, from the LAN view's address.
    const lan = new URL(demo.addresses.lan);
    lan.pathname = '/reports';
    lan.searchParams.set('range', '30d');
    await page.goto(lan.href, { waitUntil: 'load' });
    const file = join(outDir, 'reports-lan-30d.png');
    await page.screenshot({ path: file });
    saved(file);
  } finally {
    await browser.close();
    await demo.stop();
  }
}

runScript('report screenshots', main);
