/**
 * Both pages of ours, the board on the tablet and the kitchen page on the LAN, are sent with a
 * policy that lets nothing but our own files run, and may not be framed by another page. The pages
 * must still work under it: a policy that breaks the board is no protection.
 */
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, insertOrder, until } from '../support/kitchen-rig.ts';
import { hasChromium } from '../support/browser.ts';
import { pairedRuntime } from '../faults/support.ts';
import { seedHistory } from '../../src/devtools/history/seed-history.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';

const HEADERS = {
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

/** Records every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__violation', (v: string) => seen.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __violation(v: string): void }).__violation(
        `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`,
      );
    });
  });
  return seen;
}

/** A stranger's page on another port that frames the given address. */
async function framingPage(target: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><iframe id="f" src="${target}" width="600" height="400"></iframe>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

describe.skipIf(!hasChromium)('the pages under their security headers', () => {
  const { browser, cleanups } = browserSuite();

  it(
    'the board and the LAN page work under their policy, and neither can be framed',
    { timeout: 60_000 },
    async () => {
      const rig = await pairedRuntime({ noPos: true, runtime: { skipUiBuild: false } });
      cleanups.add(() => rig.close());
      await insertOrder(rig.rt, { order_number: 'H1' });
      const lan = rig.rt.services.kdsServer;
      const lanPort = await until(() => lan.port || null, 'the LAN server');
      const lanUrl = `http://127.0.0.1:${lanPort}/kds?token=${lan.token}`;

      for (const [name, url] of [
        ['board', rig.rt.url + '/'],
        ['LAN page', lanUrl],
        ['LAN refusal', `http://127.0.0.1:${lanPort}/kds`],
      ] as const) {
        const res = await fetch(url);
        const headers = Object.fromEntries(Object.keys(HEADERS).map((h) => [h, res.headers.get(h)]));
        expect([name, headers]).toEqual([name, HEADERS]);
        const csp = res.headers.get('content-security-policy') ?? '';
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).toContain("default-src 'self'");
        // Nothing inline but what the page itself marked, on either server.
        expect(csp).not.toContain('unsafe');
        await res.arrayBuffer();
      }

      const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
      cleanups.add(() => context.close());
      const board = await context.newPage();
      const boardViolations = await watchViolations(board);
      await board.goto(rig.rt.url);
      await board.getByTestId('kds-board').waitFor({ timeout: 10_000 });
      await board.getByText('H1').first().waitFor({ timeout: 5000 });
      // Screens that bring styles of their own: the drawer, the pill's popover.
      await board.getByTestId('header-settings').click();
      await board.getByTestId('settings-drawer').waitFor();
      await board.keyboard.press('Escape');
      await board.getByTestId('settings-drawer').waitFor({ state: 'hidden' });
      await board.getByTestId('connection-pill').click();
      await board.getByTestId('connection-popover').waitFor();
      await board.keyboard.press('Escape');
      await board.getByTestId('connection-popover').waitFor({ state: 'hidden' });
      // The reports draw charts; a month of history gives them something to draw.
      const store = await rig.rt.services.store.database;
      const side = new Database(store.path);
      seedHistory(side, { orders: 300, days: 35, now: Date.now(), random: seededRandom(4) });
      side.close();
      await board.getByTestId('header-settings').click();
      await board.getByTestId('settings-open-reports').click();
      await board.getByTestId('reports-screen').waitFor();
      await board.getByTestId('reports-range-30d').click();
      await expect
        .poll(() => board.getByTestId('reports-chart-hours').locator('rect').count(), { timeout: 10_000 })
        .toBeGreaterThan(3);
      // Each load has a nonce of its own.
      const nonces = await Promise.all(
        [0, 1].map(
          async () =>
            /'nonce-([^']+)'/.exec(
              (await fetch(rig.rt.url + '/')).headers.get('content-security-policy') ?? '',
            )?.[1],
        ),
      );
      expect(nonces[0]).toBeTruthy();
      expect(nonces[0]).not.toBe(nonces[1]);

      const page = await context.newPage();
      const lanViolations = await watchViolations(page);
      await page.goto(lanUrl);
      await page.locator('.card').filter({ hasText: 'H1' }).waitFor({ timeout: 5000 });
      expect(boardViolations).toEqual([]);
      expect(lanViolations).toEqual([]);

      for (const target of [rig.rt.url + '/', lanUrl]) {
        const stranger = await framingPage(target);
        cleanups.add(() => new Promise<void>((r) => stranger.server.close(() => r())));
        const framer = await context.newPage();
        await framer.goto(stranger.url);
        await framer.waitForTimeout(500);
        // The browser draws its own refusal in the frame, never our page.
        const inner = framer.frames().find((f) => f !== framer.mainFrame());
        expect(inner).toBeDefined();
        const ours = await inner!
          .evaluate(() => document.querySelectorAll('#root, .card, [data-testid]').length)
          .catch(() => 0);
        const drawn = await inner!.evaluate(() => document.body?.innerText ?? '').catch(() => '');
        expect([target, ours, drawn.includes('H1')]).toEqual([target, 0, false]);
      }
    },
  );
});
