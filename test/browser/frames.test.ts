/**
 * How the board takes the runtime's frames: those that arrive between two paints are drawn as one,
 * so a state a later frame replaced never reaches the screen.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { hasChromium } from '../support/browser.ts';
import { boardBrowser, startBoardRig, type BoardRig } from './board-harness/rig.ts';

/**
 * What the test and the patched page share: the test sets held and resets deltas from outside,
 * while the page's patches fill queue, deltas and seen.
 */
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
  // This function is sent to the page as source text, so it can use nothing from the test module
  // around it except types.
  const p: FramesProbe = { held: false, queue: [], deltas: 0, seen: [] };
  window.frames_probe = p;
  // Bound to window because the browser refuses the call with another receiver.
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    if (!p.held) return raf(cb);
    p.queue.push(cb);
    return 0;
  };
  const Native = window.WebSocket;
  // A subclass, so the board's socket works as usual. The listener is added in the constructor,
  // ahead of any the board can add, and counts only messages whose text begins with the delta tag.
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.startsWith('{"t":"delta"')) p.deltas++;
      });
    }
  };
  // Takes both ways text can reach the page: an existing text node that changes and a node that is
  // added. Removed nodes don't matter here.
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

  // Either may still be null if a test failed early. The page goes first, while its server is
  // still running.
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

    // Held only once the card is drawn, or the first drawing itself would wait. The count restarts
    // so that frames from loading aren't taken for the two renames.
    await page.evaluate(() => {
      window.frames_probe.held = true;
      window.frames_probe.deltas = 0;
    });
    // The flush after each load sends the rename as a frame of its own; the wait for exactly two
    // deltas depends on that.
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
      // Released before the queue runs, so a callback that asks for another paint gets a real one
      // instead of joining the queue again.
      p.held = false;
      for (const cb of p.queue.splice(0)) cb(performance.now());
    });
    await expect.poll(() => card.innerText()).toContain('Fresh Guest');
    const seen = await page.evaluate(() => window.frames_probe.seen.join('\n'));
    // Finding the fresh name shows that the observer was recording, which gives the missing stale
    // name its meaning.
    expect(seen).toContain('Fresh Guest');
    expect(seen).not.toContain('Stale Guest');
  });

  it('redraws cards and ticks without measuring the header, and mounts a long column a screenful first', async () => {
    rig = await startBoardRig();
    const k = rig.kitchen;
    for (let i = 1; i <= 120; i++) {
      k.insert({
        order_number: `Q${i}`,
        status: 'pending',
        items_summary: JSON.stringify([{ name: 'Burger', qty: 1 }]),
        created_at: '2026-01-15T11:50:00.000',
      });
    }
    await k.screen._loadOrders();
    k.app.view.flush();
    page = await browser().newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(() => {
      const w = window as unknown as { firstCards: number | null; headerReads: number };
      w.firstCards = null;
      w.headerReads = 0;
      // Keeps the number of cards present the first time there are any; later growth doesn't
      // change it.
      new MutationObserver(() => {
        const n = document.querySelectorAll('[data-testid="order-card"]').length;
        if (w.firstCards === null && n > 0) w.firstCards = n;
      }).observe(document, { subtree: true, childList: true });
      // Reading scrollWidth makes the browser measure the element. The wrapper counts reads on the
      // board's header and still returns the real value.
      const read = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollWidth')!.get!;
      Object.defineProperty(Element.prototype, 'scrollWidth', {
        get(this: Element) {
          if (this.getAttribute('data-testid') === 'board-header') w.headerReads++;
          return read.call(this);
        },
      });
    });
    await page.goto(rig.url);
    const cards = page.locator('[data-testid="column-pending"] [data-testid="order-card"]');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(120);
    const first = await page.evaluate(() => (window as unknown as { firstCards: number }).firstCards);
    expect(first).toBeGreaterThan(0);
    // All 120 cards arrive in the end, but the first batch must stay within 16.
    expect(first).toBeLessThanOrEqual(16);

    await page.waitForTimeout(300);
    const reads = () => page!.evaluate(() => (window as unknown as { headerReads: number }).headerReads);
    // Taken after a pause, so that reads made while the board was first drawn fall into this
    // number and drop out of the difference at the end.
    const before = await reads();
    const card = page.locator('[data-testid="order-card"][data-order="Q1"]');
    for (let i = 1; i <= 10; i++) {
      k.raw.prepare("UPDATE kiosk_orders SET customer_name = ? WHERE order_number = 'Q1'").run(`Guest ${i}`);
      await k.screen._loadOrders();
      k.app.view.flush();
      // Waiting for each name gives ten separate redraws; sent together they could be drawn as
      // one.
      await expect.poll(() => card.innerText()).toContain(`Guest ${i}`);
    }
    // Nor for new tickets, which change the header's count.
    for (let i = 1; i <= 8; i++) {
      k.insert({ order_number: `R${i}`, status: 'pending', created_at: '2026-01-15T11:55:00.000' });
      await k.screen._loadOrders();
      k.app.view.flush();
      await expect.poll(() => page!.getByTestId('active-count').innerText()).toBe(`${120 + i} active`);
    }
    expect((await reads()) - before).toBe(0);
  });

  it("draws the first board without a forced layout, its frame before its cards: the board's code measures nothing before it paints", async () => {
    rig = await startBoardRig();
    const k = rig.kitchen;
    for (let i = 1; i <= 60; i++) {
      k.insert({
        order_number: `L${i}`,
        status: i % 2 ? 'pending' : 'preparing',
        created_at: '2026-01-15T11:50:00.000',
      });
    }
    await k.screen._loadOrders();
    k.app.view.flush();
    page = await browser().newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(() => {
      const w = window as unknown as { cardsWithHeader: number | null };
      w.cardsWithHeader = null;
      const mo = new MutationObserver(() => {
        const cards = document.querySelectorAll('[data-testid="order-card"]').length;
        // Notes how many cards existed when the header was first seen. Zero means the frame was
        // drawn ahead of them.
        if (w.cardsWithHeader === null && document.querySelector('[data-testid="board-header"]') !== null) {
          w.cardsWithHeader = cards;
        }
        if (cards === 0) return;
        // The mark also lands in the trace, which places the first card on the same clock as the
        // layouts and paints.
        performance.mark('first-card');
        mo.disconnect();
      });
      mo.observe(document, { subtree: true, childList: true });
    });
    const cdp = await page.context().newCDPSession(page);
    type TraceEvent = { name: string; ts: number; args?: { beginData?: { stackTrace?: { url: string }[] } } };
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    // Started before the page loads, so the first layout is included. The stack category adds the
    // calling script to a layout event, which the filter below needs.
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,blink.user_timing,disabled-by-default-devtools.timeline.stack',
      transferMode: 'ReportEvents',
    });
    await page.goto(rig.url);
    // Found without measuring: a visibility wait would force a layout of its own.
    await page.waitForFunction(() => performance.getEntriesByName('first-card').length > 0, null, {
      polling: 'raf',
    });
    // The first callback still runs before its frame is painted, so a second one is needed to have
    // that paint in the trace.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Listening starts before the trace is ended, so the closing event can't be missed.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    const mark = events.find((e) => e.name === 'first-card');
    const paint = events.find((e) => e.name === 'Paint' && mark !== undefined && e.ts > mark.ts);
    expect(paint).toBeDefined();
    // A layout that script forced carries the stack that asked for it, and the board's own scripts
    // are served from /assets/. Layouts the browser does by itself don't count.
    const forced = events.filter(
      (e) =>
        e.name === 'Layout' &&
        e.ts < paint!.ts &&
        (e.args?.beginData?.stackTrace ?? []).some((f) => f.url.includes('/assets/')),
    );
    // Compares stack excerpts instead of a number, so a failure shows which code measured.
    expect(forced.map((e) => JSON.stringify(e.args?.beginData?.stackTrace?.slice(0, 3)))).toEqual([]);
    // The board around the cards is drawn first, alone, so that its first layout is a frame of its own.
    expect(
      await page.evaluate(() => (window as unknown as { cardsWithHeader: number }).cardsWithHeader),
    ).toBe(0);
  });
});
