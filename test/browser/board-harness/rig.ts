/**
 * The kitchen board in Chromium against a real kitchen engine: each rig is a fresh kitchen display
 * (real store file, fake clock) behind a UI bridge on 127.0.0.1, port 0, serving the harness page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { UiBridge } from '../../../src/runtime/app/ui-bridge.ts';
import type { TextTable } from '../../../src/shared/l10n/app-localizations.ts';
import type { KdsView } from '../../../src/shared/protocol/views/kds.ts';
import { makeKitchen, type Kitchen } from '../../kds/support.ts';
import { launchBrowser } from '../../support/browser.ts';
import { until as waitUntil } from '../../support/kitchen-rig.ts';
import {
  buildBoardHarness,
  openStaticBoard,
  removeBoardHarness,
  showView,
  type StaticBoard,
} from './static.ts';

export { buildBoardHarness, openStaticBoard, removeBoardHarness, showView } from './static.ts';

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
export async function startBoardRig(
  opts: { training?: boolean; start?: number; texts?: TextTable } = {},
): Promise<BoardRig> {
  const staticDir = await buildBoardHarness();
  const kitchen = await makeKitchen({ start: opts.start, texts: opts.texts });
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

/**
 * One Chromium for the calling describe's board tests, launched before them; closed after them,
 * with the harness build removed. Returns the launched browser.
 */
export function boardBrowser(): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    removeBoardHarness();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

/** What a describe's board tests open: each test's rig and pages are closed after it, pages first. */
export type BoardPerTest = {
  browser: () => Browser;
  startRig(opts?: Parameters<typeof startBoardRig>[0]): Promise<BoardRig>;
  /** The rig's board in a fresh page, as `openBoard` opens it. */
  open(rig: BoardRig, viewport?: { width: number; height: number }): Promise<Page>;
  /** A page the test made itself, closed with the others. */
  keep(page: Page): Page;
};

/**
 * One Chromium for the calling describe, and a static board opened on a test's first view and closed
 * after the test. `show` hands the board a view at the view's own time and gives its page.
 */
export function staticBoardPerTest(): { show(view: KdsView): Promise<Page> } {
  const browser = boardBrowser();
  let board: StaticBoard | null = null;
  beforeAll(() => buildBoardHarness(), 120_000);
  afterEach(async () => {
    await board?.close();
    board = null;
  });
  return {
    async show(view) {
      board ??= await openStaticBoard(browser());
      await showView(board.page, view);
      return board.page;
    },
  };
}

/** One Chromium for the calling describe (see `boardBrowser`), and a rig and pages per test. */
export function boardPerTest(): BoardPerTest {
  const browser = boardBrowser();
  const rigs: BoardRig[] = [];
  const pages: Page[] = [];
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.close();
    for (const r of rigs.splice(0)) await r.close();
  });
  return {
    browser,
    async startRig(opts) {
      const rig = await startBoardRig(opts);
      rigs.push(rig);
      return rig;
    },
    async open(rig, viewport) {
      return this.keep(await openBoard(browser(), rig, viewport));
    },
    keep(page) {
      pages.push(page);
      return page;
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

/** Waits until `check` holds for the runtime's state (bounded: a board test fails within seconds). */
export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  await waitUntil(check, what, timeoutMs);
}
