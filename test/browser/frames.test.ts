/**
 * How the board takes the runtime's frames: those that arrive between two paints are drawn as one,
 * so a state a later frame replaced never reaches the screen.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { hasChromium } from '../support/browser.ts';
import { boardBrowser, startBoardRig, type BoardRig } from './board-harness/rig.ts';

type FramesProbe = {
  held: boolean;
  queue: FrameRequestCallback[];
  deltas: number;
  seen: string[];
};

declare global {
  interface Window {
    frames_probe: FramesProbe;
  }
}

// Paints wait while `held`; every board frame and every text the page shows is counted.
const probe = (): void => {
  const p: FramesProbe = { held: false, queue: [], deltas: 0, seen: [] };
  window.frames_probe = p;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    if (!p.held) return raf(cb);
    p.queue.push(cb);
    return 0;
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.startsWith('{"t":"delta"')) p.deltas++;
      });
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') p.seen.push(r.target.textContent ?? '');
      for (const n of r.addedNodes) p.seen.push(n.textContent ?? '');
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

describe.skipIf(!hasChromium)('board frames in Chromium', () => {
  const browser = boardBrowser();
  let rig: BoardRig | null = null;
  let page: Page | null = null;

  afterEach(async () => {
    await page?.close();
    page = null;
    await rig?.close();
    rig = null;
  });

  it('draws only the second of two frames that arrive before one paint', async () => {
    rig = await startBoardRig({ training: true });
    const k = rig.kitchen;
    page = await browser().newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(probe);
    await page.goto(rig.url);
    const card = page.locator('[data-testid="order-card"][data-order="DEMO-1"]');
    await card.waitFor();

    await page.evaluate(() => {
      window.frames_probe.held = true;
      window.frames_probe.deltas = 0;
    });
    const rename = async (name: string): Promise<void> => {
      k.raw.prepare("UPDATE kiosk_orders SET customer_name = ? WHERE order_number = 'DEMO-1'").run(name);
      await k.screen._loadOrders();
      k.app.view.flush();
    };
    await rename('Stale Guest');
    await rename('Fresh Guest');
    await page.waitForFunction(() => window.frames_probe.deltas === 2);
    // Both frames are in; nothing of them is drawn before the paint.
    expect(await card.innerText()).not.toContain('Guest');

    await page.evaluate(() => {
      const p = window.frames_probe;
      p.held = false;
      for (const cb of p.queue.splice(0)) cb(performance.now());
    });
    await expect.poll(() => card.innerText()).toContain('Fresh Guest');
    const seen = await page.evaluate(() => window.frames_probe.seen.join('\n'));
    expect(seen).toContain('Fresh Guest');
    expect(seen).not.toContain('Stale Guest');
  });
});
