/**
 * The kitchen board in Chromium against a real kitchen engine: the harness page is built once per
 * test process, and each rig is a fresh kitchen display (real store file, fake clock) behind a UI
 * bridge on 127.0.0.1, port 0.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { UiBridge } from '../../../src/runtime/app/ui-bridge.ts';
import type { KdsView } from '../../../src/shared/protocol/views/kds.ts';
import { makeKitchen, type Kitchen } from '../../kds/support.ts';

const harnessDir = fileURLToPath(new URL('./', import.meta.url));

let built: Promise<string> | null = null;
const builtDirs: string[] = [];

/** Builds the harness page into a temporary directory (once per process). */
export function buildBoardHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'qelvokds-board-harness-'));
    builtDirs.push(outDir);
    await build({
      root: harnessDir,
      configFile: false,
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 6000 },
    });
    return outDir;
  })();
  return built;
}

export function removeBoardHarness(): void {
  for (const d of builtDirs.splice(0)) rmSync(d, { recursive: true, force: true });
  built = null;
}

export type BoardRig = {
  kitchen: Kitchen;
  bridge: UiBridge;
  url: string;
  /** The runtime's kitchen view now. */
  view(): KdsView;
  /** Intent names the page sent, oldest first. */
  intents: string[];
  close(): Promise<void>;
};

/** A kitchen display behind a UI bridge that serves the harness page. */
export async function startBoardRig(opts: { training?: boolean; start?: number } = {}): Promise<BoardRig> {
  const staticDir = await buildBoardHarness();
  const kitchen = await makeKitchen({ start: opts.start });
  const intents: string[] = [];
  const router = kitchen.app.router;
  const dispatch = router.dispatch.bind(router);
  router.dispatch = (name, args) => {
    intents.push(name);
    return dispatch(name, args);
  };
  const bridge = new UiBridge({ port: 0, staticDir, view: kitchen.app.view, router, log: kitchen.log });
  const offEffects = kitchen.app.onEffect((e) => bridge.emit(e));
  await bridge.start();
  await kitchen.open();
  if (opts.training) {
    await router.send('prefs/setTrainingMode', { on: true });
    await kitchen.settle();
  }
  return {
    kitchen,
    bridge,
    url: bridge.url,
    view: () => kitchen.view(),
    intents,
    async close() {
      offEffects();
      await bridge.stop();
      await kitchen.close();
    },
  };
}

/** Opens the board of a rig in a fresh page and waits for its first cards (or its empty columns). */
export async function openBoard(
  browser: Browser,
  rig: BoardRig,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => process.stderr.write(`[board page] ${e.message}\n`));
  await page.goto(rig.url);
  await page.getByTestId('kds-board').waitFor();
  return page;
}

/** Waits until `check` holds for the runtime's state (bounded). */
export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export type StaticBoard = { page: Page; close(): Promise<void> };

/**
 * The harness page in static mode, served from 127.0.0.1 without a runtime: the test hands views
 * to `window.board` and moves the board's clock itself.
 */
export async function openStaticBoard(
  browser: Browser,
  viewport = { width: 1280, height: 800 },
): Promise<StaticBoard> {
  const dir = await buildBoardHarness();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => process.stderr.write(`[board page] ${e.message}\n`));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/?mode=static`);
  await page.waitForFunction(() => typeof window.board?.setView === 'function');
  return {
    page,
    async close() {
      await page.close();
      await new Promise((r) => server.close(r));
    },
  };
}
