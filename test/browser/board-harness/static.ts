/**
 * The harness page: built once per process into a temporary directory, and served in static mode
 * (no runtime) for tests and benchmarks that hand views in themselves.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import type { KdsView } from '../../../src/shared/protocol/views/kds.ts';
import { build } from 'vite';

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

/** Hands the static board a view, with the board's clock at the view's own time. */
export async function showView(page: Page, view: KdsView): Promise<void> {
  await page.evaluate((v) => {
    window.board.setNow(v.runtimeNow);
    window.board.setView(v);
  }, view);
}
