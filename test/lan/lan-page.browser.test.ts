import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SystemClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog, silentLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { prefsLanAddress } from '../../src/runtime/lan/lan-address.ts';
import { tempDir } from '../support/runtime.ts';
import { cryptoRandom } from '../../src/runtime/platform/random.ts';
import { KdsServer, type OrderMap } from '../../src/runtime/lan/lan-server.ts';

const CHROMIUM = '/usr/bin/chromium';
/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any hook runs.
 */
const chromiumMissing = !existsSync(CHROMIUM);
if (chromiumMissing) {
  console.warn(`LAN page browser tests skipped: ${CHROMIUM} not found (apt-get install chromium)`);
}

/**
 * Must match the page's own wording, since the banner is found by this text.
 */
const DISCONNECTED = 'Disconnected — reconnecting…';
/**
 * Tests that wait for a reconnect spread this and raise the timeout to 15 seconds, because the
 * page may sit out a wait of up to 10 seconds before it tries again.
 */
const poll = { timeout: 5000, interval: 25 };

/**
 * calls holds one pair of order number and new status for each tap that reached the server, in
 * order.
 */
type Hooked = { calls: [string, string][]; server: KdsServer; log: MemoryLog };

/** Counts chirps (oscillators) and socket attempts/closes so tests can see what the page did. */
function instrument(): void {
  // This function is sent to the page as source and runs there ahead of the page's scripts, so it
  // can use nothing from this module. The counters live on window, where counter() reads them.
  const w = window as unknown as Record<string, number> & { WebSocket: typeof WebSocket };
  w.__chirps = 0;
  w.__attempts = 0;
  w.__closes = 0;
  const Ctx = window.AudioContext;
  if (Ctx) {
    const create = Ctx.prototype.createOscillator;
    // Patched on the prototype, so it counts oscillators from whichever context the page creates
    // later. The tests rely on one oscillator per chirp.
    Ctx.prototype.createOscillator = function (this: AudioContext) {
      w.__chirps++;
      return create.call(this);
    };
  }
  const Ws = window.WebSocket;
  // A subclass keeps the constants and behaviour of the real socket while the page goes on using
  // the same name.
  w.WebSocket = class extends Ws {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Counted on construction, so a connection that is then refused is an attempt too. It also
      // ends in a close event, which lets the retry test pair attempts with closes.
      w.__attempts++;
      this.addEventListener('close', () => w.__closes++);
    }
  };
}

/**
 * The name goes in as an argument because a function run in the page cannot see variables of the
 * test.
 */
const counter = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as Record<string, number>)[n], name);

function localIso(page: Page, minutesAgo: number): Promise<string> {
  // The page reads times as local time without a zone, against the browser's own clock.
  return page.evaluate((m) => {
    // Parts of a minute are allowed: 12.1 minutes is 726,000 ms, or 12 minutes and 6 seconds ago.
    const d = new Date(Date.now() - m * 60_000);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    // Put together from local parts with no zone at the end. toISOString would give UTC and shift
    // the age by the zone's offset.
    return (
      `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
      `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
    );
  }, minutesAgo);
}

/**
 * Gives the numbers from top to bottom as drawn, so the checks cover the order of cards too. It
 * does not wait for cards to appear, hence the polling around its first use.
 */
const columnNums = (page: Page, status: string) =>
  page.locator(`#${status} .card .order-num`).allTextContents();

async function shot(page: Page, name: string): Promise<void> {
  const dir = join(process.cwd(), 'test-artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

describe.skipIf(chromiumMissing)('LAN kitchen page in Chromium', () => {
  let browser: Browser;
  // The server of the running test, kept here so that afterEach can stop it when the test fails
  // halfway.
  let current: Hooked | null = null;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });

  afterAll(async () => {
    // The browser is undefined if the launch failed, and the hook still runs then.
    await browser?.close();
  });

  afterEach(async () => {
    await current?.server.stop();
    current = null;
  });

  async function serve(orders: OrderMap[] = []): Promise<Hooked> {
    const log = new MemoryLog();
    const server = new KdsServer({ random: cryptoRandom, clock: new SystemClock(), log, host: '127.0.0.1' });
    const calls: [string, string][] = [];
    server.setStatusUpdateHook((n, s) => {
      calls.push([n, s]);
    });
    await server.start();
    // Rows of the board always carry their id, which the page's taps name.
    server.setOrders(orders.map((o, i) => ({ id: i + 1, ...o })));
    current = { server, calls, log };
    return current;
  }

  async function open(server: KdsServer, before?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Must come before goto, as init scripts run only for documents loaded after they are added.
    // The before callback has the same need: it installs the fake clock or the socket route.
    await page.addInitScript(instrument);
    if (before) await before(page);
    await page.goto(`http://127.0.0.1:${server.port}/kds?token=${server.token}`);
    // A connected client means that the socket is open, not that the board is drawn. Tests
    // therefore poll the columns next.
    await expect.poll(() => server.clientCount, poll).toBeGreaterThan(0);
    return page;
  }

  it('fills the three columns from setOrders and sends a tap to the tablet', async () => {
    const { server, calls } = await serve([
      {
        order_number: 'A1',
        status: 'pending',
        items_summary: '[{"name":"Soup","qty":2,"modifiers":["no salt"]}]',
      },
      { order_number: 'A2', status: 'preparing', items_summary: '[{"name":"Fries"}]' },
      { order_number: 'A3', status: 'pending' },
      { order_number: 'A4', status: 'ready' },
      { order_number: 'A5', status: 'picked_up' },
    ]);
    const page = await open(server);
    await expect.poll(() => columnNums(page, 'pending'), poll).toEqual(['A1', 'A3']);
    expect(await columnNums(page, 'preparing')).toEqual(['A2']);
    expect(await columnNums(page, 'ready')).toEqual(['A4']);
    expect(await page.locator('#count').textContent()).toBe('4 orders');
    expect(await page.title()).toBe('QelvoPOS Kitchen - Kitchen Display');
    const a1 = page.locator('#pending .card').first();
    expect(await a1.locator('.items').innerText()).toBe('2x Soup\n+ no salt');
    expect(await page.locator('#preparing .card .items').innerText()).toBe('1x Fries');
    await shot(page, 'lan-page-board');

    await a1.click();
    await expect.poll(() => calls, poll).toEqual([['A1', 'preparing']]);
    // The page moves the card at once, before the tablet answers; it joins the column at the end.
    expect(await columnNums(page, 'preparing')).toEqual(['A2', 'A1']);
    await page.locator('#ready .card').click();
    await expect.poll(() => calls.length, poll).toBe(2);
    expect(calls[1]).toEqual(['A4', 'picked_up']);
    expect(await columnNums(page, 'ready')).toEqual([]);
    expect(await page.locator('#ready .empty').textContent()).toBe('No orders');
    expect(await page.locator('#count').textContent()).toBe('3 orders');
    await page.close();
  });

  it('loads without a request the server refuses (the icon the browser asks for on its own)', async () => {
    const { server } = await serve();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Listening on the DevTools protocol also shows requests the browser makes by itself. The page
    // is opened by hand here, since this must be switched on before the page loads.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const refused: string[] = [];
    cdp.on('Network.responseReceived', (e) => {
      // Only the path is kept, which leaves the token out of a failure message.
      if (e.response.status >= 400) refused.push(`${e.response.status} ${new URL(e.response.url).pathname}`);
    });
    await page.goto(`http://127.0.0.1:${server.port}/kds?token=${server.token}`);
    await expect.poll(() => server.clientCount, poll).toBeGreaterThan(0);
    // The icon request follows the page's load a little later.
    await page.waitForTimeout(800);
    expect(refused).toEqual([]);
    await page.close();
  });

  it('shows names holding markup as text and runs nothing', async () => {
    const evil = '<img src=x onerror="window.__pwned=1">';
    const { server } = await serve();
    let toPage: ((msg: string) => void) | null = null;
    const page = await open(server, (p) =>
      // Sits between page and server so the test can hand the page a name the server never sends.
      p.routeWebSocket(/\/\?token=/, (ws) => {
        ws.connectToServer();
        toPage = (m) => ws.send(m);
      }),
    );
    server.setOrders([
      {
        order_number: `N<b>1</b>`,
        status: 'pending',
        items_summary: JSON.stringify([{ name: evil, qty: `<i>2</i>`, modifiers: [evil] }]),
      },
    ]);
    await expect.poll(() => columnNums(page, 'pending'), poll).toEqual(['N<b>1</b>']);
    toPage!(
      JSON.stringify({
        type: 'order_update',
        order: { orderNumber: 'N<b>1</b>', notes: evil, station: evil },
      }),
    );
    await expect.poll(() => page.locator('.note').textContent(), poll).toBe(evil);
    expect(await page.locator('.station').textContent()).toBe(evil);
    // A quantity that is no number reads as 1, as on the board.
    expect(await page.locator('.items').innerText()).toBe(`1x ${evil}\n+ ${evil}`);
    expect(await page.locator('img, b, i').count()).toBe(0);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.close();
  });

  it('shows minutes since the order from the browser clock, red once past the estimate', async () => {
    const { server } = await serve();
    const page = await open(server);
    // The extra tenth of a minute puts each order 6 seconds past a full minute. That leaves 54
    // seconds before the figure would change under a slow test.
    server.setOrders([
      { order_number: 'LATE', status: 'pending', created_at: await localIso(page, 12.1), estimated_mins: 10 },
      { order_number: 'OK', status: 'pending', created_at: await localIso(page, 12.1), estimated_mins: 15 },
      { order_number: 'NOEST', status: 'pending', created_at: await localIso(page, 30.1), estimated_mins: 0 },
      { order_number: 'NOTIME', status: 'pending', estimated_mins: 1 },
    ]);
    await expect.poll(() => columnNums(page, 'pending'), poll).toEqual(['LATE', 'OK', 'NOEST', 'NOTIME']);
    const timers = page.locator('#pending .timer');
    expect(await timers.allTextContents()).toEqual(['12 min', '12 min', '30 min', '0 min']);
    const overdue = await timers.evaluateAll((els) => els.map((e) => e.classList.contains('overdue')));
    // LATE is 12 minutes old against an estimate of 10. OK is within its 15, NOEST has 0, which
    // counts as no estimate, and NOTIME shows 0 minutes for want of a start time.
    expect(overdue).toEqual([true, false, false, false]);
    expect(await timers.first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(240, 56, 59)');
    expect(await timers.nth(1).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(136, 136, 136)');
    await page.close();
  });

  it('flashes and chirps once for a new pending order, not for a move to ready', async () => {
    const { server } = await serve([{ order_number: 'A1', status: 'pending' }]);
    const page = await open(server);
    await expect.poll(() => columnNums(page, 'pending'), poll).toEqual(['A1']);
    expect(await counter(page, '__chirps')).toBe(0);

    server.broadcastOrder({ order_number: 'B7', status: 'pending' });
    // A new ticket joins its column at the end: the card under a runner's finger stays put.
    await expect.poll(() => columnNums(page, 'pending'), poll).toEqual(['A1', 'B7']);
    expect(await page.locator('#pending .card.new-order .order-num').allTextContents()).toEqual(['B7']);
    expect(await counter(page, '__chirps')).toBe(1);

    server.broadcastOrder({ order_number: 'A1', status: 'ready' });
    await expect.poll(() => columnNums(page, 'ready'), poll).toEqual(['A1']);
    expect(await page.locator('.card.new-order').count()).toBe(0);
    expect(await counter(page, '__chirps')).toBe(1);
    await page.close();
  });

  it('shows the banner while the server is gone and refills the board when it is back', async () => {
    const { server } = await serve([{ order_number: 'A1', status: 'pending' }]);
    // Kept for the restart, because the open page can only come back to the address it was loaded
    // from.
    const port = server.port;
    const page = await open(server);
    const banner = page.getByText(DISCONNECTED);
    await expect.poll(() => columnNums(page, 'pending'), poll).toEqual(['A1']);
    expect(await banner.isVisible()).toBe(false);

    await server.stop();
    await expect.poll(() => banner.isVisible(), poll).toBe(true);
    await shot(page, 'lan-page-disconnected');
    // A tap on the stale board must not reach anyone.
    await page.locator('#pending .card').click({ force: true });
    // With a live server a tap moves the card at once, so a card still in its column shows that
    // the page ignored the tap.
    expect(await columnNums(page, 'pending')).toEqual(['A1']);

    // Set while the server is down. The page can learn these states only from the board it gets on
    // reconnecting.
    server.setOrders([
      { order_number: 'A1', status: 'ready' },
      { order_number: 'C3', status: 'preparing' },
    ]);
    expect(await server.start({ port })).toBe(port);
    await expect.poll(() => banner.isVisible(), { ...poll, timeout: 15_000 }).toBe(false);
    // Read without polling: once the banner is gone the new board must already be drawn.
    expect(await columnNums(page, 'ready')).toEqual(['A1']);
    expect(await columnNums(page, 'preparing')).toEqual(['C3']);
    expect(await columnNums(page, 'pending')).toEqual([]);
    await page.close();
  });

  /** A runtime's LAN server on a data dir: a new one per "process", the address kept in its preferences. */
  async function serveFrom(
    dataDir: string,
    orders: OrderMap[],
  ): Promise<{ server: KdsServer; close(): Promise<void> }> {
    // Opened afresh on each call, so whatever the second server knows about the first has gone
    // through the data directory.
    const prefs = SqlitePreferences.open(dataDir, silentLog);
    const server = new KdsServer({
      random: cryptoRandom,
      clock: new SystemClock(),
      log: new MemoryLog(),
      host: '127.0.0.1',
      address: prefsLanAddress(prefs),
    });
    await server.start();
    server.setOrders(orders);
    return {
      server,
      async close() {
        // The server goes first, because its address store works on these preferences.
        await server.stop();
        prefs.close();
      },
    };
  }

  it('comes back by itself after the runtime restarts: same port, same token', async () => {
    const dataDir = tempDir('qelvokds-lan-');
    const first = await serveFrom(dataDir, [{ order_number: 'A1', status: 'pending' }]);
    const page = await open(first.server);
    const banner = page.getByText(DISCONNECTED);
    await expect.poll(() => columnNums(page, 'pending'), poll).toEqual(['A1']);
    const { port, token } = first.server;
    await first.close();
    await expect.poll(() => banner.isVisible(), poll).toBe(true);

    // A1 is now ready instead of pending, so finding it in that column proves that the board came
    // from the second server.
    const second = await serveFrom(dataDir, [{ order_number: 'A1', status: 'ready' }]);
    // These servers are not in current, so afterEach does not know them and the finally block has
    // to stop them, whatever fails.
    try {
      expect([second.server.port, second.server.token]).toEqual([port, token]);
      await expect.poll(() => banner.isVisible(), { ...poll, timeout: 15_000 }).toBe(false);
      expect(await columnNums(page, 'ready')).toEqual(['A1']);
    } finally {
      await page.close();
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('says the display moved when another program holds its port after a restart', async () => {
    const dataDir = tempDir('qelvokds-lan-');
    const first = await serveFrom(dataDir, [{ order_number: 'A1', status: 'pending' }]);
    const page = await open(first.server);
    const port = first.server.port;
    await first.close();
    // Something else starts first and takes the port.
    const stranger: Server = createServer((_req, res) => res.writeHead(200).end('router admin'));
    // Resolves only when the port is really taken. Otherwise the second server might still get it.
    await new Promise<void>((r) => stranger.listen(port, '127.0.0.1', () => r()));
    const second = await serveFrom(dataDir, []);
    try {
      expect(second.server.moved).toBe(true);
      expect(second.server.port).not.toBe(port);
      // The page keeps trying its old port, where a plain HTTP server now answers instead of the
      // kitchen server.
      await expect
        .poll(() => page.locator('#disconnected').innerText(), { ...poll, timeout: 15_000 })
        .toBe('This display moved: ask for the new address');
      await shot(page, 'lan-page-moved');
    } finally {
      // The page is closed first: close() on an HTTP server waits for open connections, and a page
      // still retrying could hold it up.
      await page.close();
      await second.close();
      await new Promise<void>((r) => stranger.close(() => r()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('retries after 1, 2, 5 and 10 seconds, then every 10 seconds', async () => {
    const { server } = await serve([{ order_number: 'A1', status: 'pending' }]);
    const port = server.port;
    const t0 = new Date('2026-01-15T08:00:00').getTime();
    // Installed before the page loads, so the timers it sets for its retries are under the test's
    // control.
    const page = await open(server, (p) => p.clock.install({ time: t0 }));
    await expect.poll(() => columnNums(page, 'pending'), poll).toEqual(['A1']);
    // From here on the page's time moves only when the test says so.
    await page.clock.pauseAt(t0 + 60_000);
    expect(await counter(page, '__attempts')).toBe(1);

    await server.stop();
    // The wait runs from the close event, so the clock must not be moved on until the page has
    // seen it.
    await expect.poll(() => counter(page, '__closes'), poll).toBe(1);
    let attempts = 1;
    // The last three entries are equal to show that the wait stops growing at 10 seconds.
    for (const delay of [1000, 2000, 5000, 10_000, 10_000, 10_000]) {
      // Stops one millisecond short, so the first wait is checked at 999 ms with no new attempt
      // and at 1,000 ms with one.
      await page.clock.runFor(delay - 1);
      expect(await counter(page, '__attempts')).toBe(attempts);
      await page.clock.runFor(1);
      attempts++;
      // Attempts start on fake time, but connecting and failing take real time, hence the polls.
      await expect.poll(() => counter(page, '__attempts'), poll).toBe(attempts);
      // Connection refused; the next wait starts from the close.
      await expect.poll(() => counter(page, '__closes'), poll).toBe(attempts);
    }
    expect(await page.getByText(DISCONNECTED).isVisible()).toBe(true);

    await server.start({ port });
    // Covers the next wait, which is again 10 seconds. After the loop there were 7 attempts, the
    // first connection and six retries, so this successful one is the eighth.
    await page.clock.runFor(10_000);
    await expect.poll(() => page.getByText(DISCONNECTED).isVisible(), poll).toBe(false);
    expect(await counter(page, '__attempts')).toBe(attempts + 1);
    await page.close();
  });
});
