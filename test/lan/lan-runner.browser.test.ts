/**
 * The LAN kitchen page as a runner uses it, against a paired runtime: hub orders that arrive in a
 * full refresh flash and chirp, the card shows what the board shows (rush, notes, modifiers,
 * station, hold), the tablet refuses a held course and lets the page take back its last tap, taps
 * move the row tapped when two orders share a number, and a phone in portrait gets tabs.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { insertOrder } from '../support/kitchen-rig.ts';
import { pairedRuntime, until, type Rig } from '../faults/support.ts';

/**
 * Longer than a bare server would need: many checks pass from the page through the runtime to its
 * database and back.
 */
const poll = { timeout: 8000, interval: 25 };

/** Counts chirps (oscillators) and keeps the page's own socket reachable for raw frames. */
function instrument(): void {
  // Runs in the page before its own scripts and can use only what the page has. __ws collects each
  // socket the page opens, oldest first.
  const w = window as unknown as { __chirps: number; __ws: WebSocket[]; WebSocket: typeof WebSocket };
  w.__chirps = 0;
  w.__ws = [];
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    w.__chirps++;
    return create.call(this);
  };
  const Ws = window.WebSocket;
  w.WebSocket = class extends Ws {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Tests use entry 0, which is the live socket as long as the page has not reconnected.
      w.__ws.push(this);
    }
  };
}

const chirps = (page: Page) => page.evaluate(() => (window as unknown as { __chirps: number }).__chirps);
/**
 * innerText gives the text as drawn, with upper case from the styles applied, which is why labels
 * below are expected in capitals.
 */
const column = (page: Page, status: string) => page.locator(`#${status} .card .order-num`).allInnerTexts();

// Plain runs leave the tracked screenshots alone; QELVOKDS_SCREENSHOTS=1 refreshes them.
function keep(file: string, name: string): void {
  // Any value other than exactly 1 leaves the files in docs alone. The screenshot itself is taken
  // either way, since callers make it before calling this.
  if (process.env.QELVOKDS_SCREENSHOTS !== '1') return;
  const dir = join(process.cwd(), 'docs', 'screenshots');
  mkdirSync(dir, { recursive: true });
  copyFileSync(file, join(dir, `${name}.png`));
}

describe.skipIf(!hasChromium)('the LAN kitchen page for a runner', () => {
  // One runtime, browser and address serve all tests here. What must not leak from one test to the
  // next is the orders, and beforeEach clears those.
  let rig: Rig;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    rig = await pairedRuntime();
    // The address cannot be built before the server has a port.
    await until(() => rig.kds().serverPort, 10_000, 'the LAN server');
    url = `http://127.0.0.1:${rig.kds().serverPort}/kds?token=${rig.rt.services.kdsServer.token}`;
  }, 60_000);

  afterAll(async () => {
    // Either may be undefined if beforeAll failed partway, and the other still has to be closed.
    await rig?.close();
    await browser?.close();
  });

  beforeEach(async () => {
    const db = await rig.kds().db();
    // The rows are deleted behind the runtime's back, so the load that follows is needed to drop
    // the old orders from its memory too.
    await db.execute('DELETE FROM kiosk_orders');
    await rig.kds()._loadOrders();
  });

  async function open(viewport = { width: 1280, height: 800 }): Promise<Page> {
    const page = await browser.newPage({ viewport });
    // Added before goto, or the page would make its socket with the original class and __ws would
    // stay empty.
    await page.addInitScript(instrument);
    await page.goto(url);
    await page.locator('#count').waitFor();
    // 1 is the open state. The entry is missing until the page has made its socket, and frames can
    // be sent from a test only once it is open.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __ws: WebSocket[] }).__ws[0]?.readyState), poll)
      .toBe(1);
    return page;
  }

  // Reads the stored rows and not the page. The page moves a card ahead of the answer, so only
  // these show what the tablet accepted. Orders that share a number all come back.
  const rowsOf = (number: string) => rig.rows(`order_number = '${number}'`);

  it('flashes and chirps for hub orders that arrive in a full refresh, once each', async () => {
    await insertOrder(rig.rt, { order_number: 'OLD-1' });
    const page = await open();
    await expect.poll(() => column(page, 'pending'), poll).toEqual(['OLD-1']);
    // What was there when the page opened is taken in quietly.
    expect(await page.locator('.card.new-order').count()).toBe(0);
    expect(await chirps(page)).toBe(0);

    // Sent by the point of sale, so it takes the path through the hub and reaches the page in a
    // full refresh, not as a single order update.
    rig.pos.sendOrder({
      order_number: 'HUB-1',
      status: 'pending',
      items_summary: '[{"name":"Fries"}]',
      sync_id: 'hub-1',
    });
    await expect.poll(() => column(page, 'pending'), poll).toContain('HUB-1');
    await expect
      .poll(() => page.locator('.card.new-order .order-num').allInnerTexts(), poll)
      .toEqual(['HUB-1']);
    // Still one, so neither OLD-1 nor a repeat of HUB-1 made a sound.
    expect(await chirps(page)).toBe(1);

    rig.pos.sendOrder({ order_number: 'HUB-2', status: 'pending', sync_id: 'hub-2' });
    await expect.poll(() => column(page, 'pending'), poll).toContain('HUB-2');
    await expect.poll(() => chirps(page), poll).toBe(2);
    // Later refreshes flash only what is new to the page.
    await rig.kds()._loadOrders();
    // A wrong chirp would come a moment after the refresh, so the check waits before it counts
    // again.
    await page.waitForTimeout(200);
    expect(await chirps(page)).toBe(2);
    await page.close();
  });

  it('shows rush, the order note, item notes, modifiers, station and the course hold', async () => {
    // The app course of the same table. It is still pending, and that is what puts the entree of
    // T5-2 on hold.
    await insertOrder(rig.rt, {
      order_number: 'T5-1',
      items_summary: JSON.stringify([{ name: 'Soup', qty: 1, course: 'app' }]),
    });
    await insertOrder(rig.rt, {
      order_number: 'T5-2',
      priority: 1,
      prep_station: 'Grill',
      special_notes: 'Birthday — bring candles',
      customer_name: 'Ada Lovelace',
      items_summary: JSON.stringify([
        {
          name: 'Steak',
          qty: 2,
          course: 'entree',
          modifiers: ['medium rare', 'no salt'],
          note: 'NUT ALLERGY',
        },
      ]),
    });
    const page = await open();
    const card = page.locator('#pending .card', { hasText: 'T5-2' });
    await card.waitFor();
    expect(await card.locator('.rush-badge').innerText()).toBe('RUSH');
    // Stored as Grill; the capitals are those of the drawn text.
    expect(await card.locator('.station').innerText()).toBe('GRILL');
    expect(await card.locator('.note').innerText()).toBe('Birthday — bring candles');
    // The order of lines is fixed: quantity and name, then each modifier with a plus, then the
    // item's note without one.
    expect(await card.locator('.items').innerText()).toBe('2x Steak\n+ medium rare\n+ no salt\nNUT ALLERGY');
    expect(await card.locator('.hold').innerText()).toBe('HOLD — WAITING ON APP');
    expect(await page.locator('#pending .card', { hasText: 'T5-1' }).locator('.hold').count()).toBe(0);
    // The guest's name stays on the tablet.
    expect(await page.locator('body').innerText()).not.toContain('Ada');
    await keep(await screenshot(page, 'lan-runner-cards'), 'lan-runner-cards');
    await page.close();
  });

  it('does not start a held course: the page holds it, and the tablet refuses a forged tap', async () => {
    await insertOrder(rig.rt, {
      order_number: 'T6-1',
      items_summary: JSON.stringify([{ name: 'Salad', course: 'app' }]),
    });
    await insertOrder(rig.rt, {
      order_number: 'T6-2',
      items_summary: JSON.stringify([{ name: 'Pasta', course: 'entree' }]),
    });
    const page = await open();
    // A locator is looked up again at each use, so this one serves through all the redraws for as
    // long as the card stays in the pending column.
    const held = page.locator('#pending .card', { hasText: 'T6-2' });
    await held.locator('.hold').waitFor();
    // The page knows about the hold and answers this tap itself with a message in the bar.
    await held.click();
    await expect.poll(() => page.locator('#bar').isVisible(), poll).toBe(true);
    expect(await page.locator('#bar-text').innerText()).toBe('T6-2: Hold — waiting on app');
    expect(await column(page, 'pending')).toContain('T6-2');

    // A page that skips its own check still cannot move it: the tablet answers with a refusal.
    const [row] = rowsOf('T6-2');
    // Sends the frame straight through the page's socket, past the check in its click handler. The
    // row id goes in as an argument because the function runs in the page.
    await page.evaluate(
      (id) =>
        (window as unknown as { __ws: WebSocket[] }).__ws[0].send(
          JSON.stringify({
            type: 'status_update',
            id,
            orderNumber: 'T6-2',
            status: 'preparing',
            from: 'pending',
          }),
        ),
      row.id as number,
    );
    // The wording differs from the page's own message above, so this text can only come from the
    // refusal and is not the old bar still showing.
    await expect
      .poll(() => page.locator('#bar-text').innerText(), poll)
      .toBe('T6-2: Held — an earlier course is still cooking');
    expect(rowsOf('T6-2')[0].status).toBe('pending');

    // Once the starter is ready the main course moves with a tap.
    await page.locator('#pending .card', { hasText: 'T6-1' }).click();
    await expect.poll(() => rowsOf('T6-1')[0].status, poll).toBe('preparing');
    await page.locator('#preparing .card', { hasText: 'T6-1' }).click();
    await expect.poll(() => rowsOf('T6-1')[0].status, poll).toBe('ready');
    // The hold goes when the starter is ready, two taps on; preparing alone does not lift it.
    // Waiting for this matters, as an earlier tap would be turned down again.
    await expect.poll(() => held.locator('.hold').count(), poll).toBe(0);
    await held.click();
    await expect.poll(() => rowsOf('T6-2')[0].status, poll).toBe('preparing');
    await page.close();
  });

  it('offers ten seconds to take back the last tap, and the tablet moves the order back', async () => {
    await insertOrder(rig.rt, { order_number: 'U-1' });
    await insertOrder(rig.rt, { order_number: 'U-2' });
    const page = await open();
    // A second page on the same board, to tell what every page sees from what belongs only to the
    // one that tapped.
    const other = await open();
    await page.locator('#pending .card', { hasText: 'U-1' }).click();
    await expect.poll(() => rowsOf('U-1')[0].status, poll).toBe('preparing');
    await expect.poll(() => page.locator('#bar-text').innerText(), poll).toBe('U-1 → Preparing');
    // Only the page that tapped is offered the undo.
    expect(await other.locator('#bar').isVisible()).toBe(false);
    await keep(await screenshot(page, 'lan-runner-undo'), 'lan-runner-undo');
    await page.getByRole('button', { name: 'Undo' }).click();
    // The undo is carried out in the database and not just on the page, and the next check shows
    // that the other page follows.
    await expect.poll(() => rowsOf('U-1')[0].status, poll).toBe('pending');
    await expect.poll(() => column(other, 'pending'), poll).toContain('U-1');
    expect(await page.locator('#bar').isVisible()).toBe(false);

    // The offer goes after ten seconds.
    await page.clock.install();
    // The clock was replaced before this tap, so the timer that ends the offer runs on fake time.
    await page.locator('#pending .card', { hasText: 'U-2' }).click();
    await expect.poll(() => page.locator('#bar').isVisible(), poll).toBe(true);
    await page.clock.runFor(9_000);
    expect(await page.locator('#bar').isVisible()).toBe(true);
    // 9,000 and 1,100 ms make 10.1 seconds, just over the limit, while the bar was still there at
    // 9.
    await page.clock.runFor(1_100);
    await expect.poll(() => page.locator('#bar').isVisible(), poll).toBe(false);
    // Letting the offer run out changes nothing about the order.
    expect(rowsOf('U-2')[0].status).toBe('preparing');
    await page.close();
    await other.close();
  });

  it('moves the order tapped when two orders share a number', async () => {
    // The items are the only thing that tells the two cards apart on the page; in the database it
    // is the id.
    await insertOrder(rig.rt, { order_number: '7', items_summary: JSON.stringify([{ name: 'Old one' }]) });
    await insertOrder(rig.rt, { order_number: '7', items_summary: JSON.stringify([{ name: 'New one' }]) });
    const page = await open();
    await expect.poll(() => column(page, 'pending'), poll).toEqual(['7', '7']);
    // Taken in the order they were inserted, so first is the row with Old one, the card tapped
    // next.
    const [first, second] = rowsOf('7');
    const tapped = page.locator('#pending .card', { hasText: 'Old one' });
    await tapped.click();
    await expect.poll(() => rig.rows(`id = ${first.id}`)[0].status, poll).toBe('preparing');
    // A lookup by number alone could have moved this row instead, or both.
    expect(rig.rows(`id = ${second.id}`)[0].status).toBe('pending');
    await expect
      .poll(() => page.locator('#preparing .card .items').allInnerTexts(), poll)
      .toEqual(['1x Old one']);
    expect(await page.locator('#pending .card .items').allInnerTexts()).toEqual(['1x New one']);
    // And back by the undo: still that row.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => rig.rows(`id = ${first.id}`)[0].status, poll).toBe('pending');
    // The undo names its row as well, so the order that was never tapped stays as it was.
    expect(rig.rows(`id = ${second.id}`)[0].status).toBe('pending');
    await page.close();
  });

  it('moves the minutes on by itself between messages, red once past the estimate', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Installed before the page loads so that its minute timer is a fake one. That is why the page
    // is built by hand here and not with open().
    await page.clock.install();
    await page.goto(url);
    // Taken from the page's clock as local time without a zone, the form in which the page reads
    // order times.
    const created = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
    });
    await insertOrder(rig.rt, { order_number: 'M-1', created_at: created, estimated_mins: 2 });
    const timer = page.locator('#pending .card .timer');
    await expect.poll(() => timer.innerText(), poll).toBe('0 min');
    // Runs 181 seconds. The start time was cut to the full second, which adds less than one more,
    // so the age is safely between 3 and 4 minutes. No order changes meanwhile; the page's own
    // timer has to do it.
    await page.clock.runFor(3 * 60_000 + 1000);
    await expect.poll(() => timer.innerText(), poll).toBe('3 min');
    // 3 minutes is past the estimate of 2.
    expect(await timer.evaluate((e) => e.classList.contains('overdue'))).toBe(true);
    await page.close();
  });

  it('on a phone in portrait shows one column at a time with status tabs', async () => {
    await insertOrder(rig.rt, { order_number: 'P-1', special_notes: 'Extra napkins' });
    await insertOrder(rig.rt, { order_number: 'P-2', status: 'preparing' });
    await insertOrder(rig.rt, { order_number: 'P-3', status: 'ready' });
    const page = await open({ width: 390, height: 844 });
    // Each tab carries the count of its column, so the numbers show even for columns that are
    // hidden.
    await expect
      .poll(() => page.getByRole('tab').allInnerTexts(), poll)
      .toEqual(['NEW 1', 'PREPARING 1', 'READY 1']);
    expect(await page.locator('#col-pending').isVisible()).toBe(true);
    expect(await page.locator('#col-preparing').isVisible()).toBe(false);
    const card = (await page.locator('#pending .card').boundingBox())!;
    // Of the 390 pixels of width, a single column gives the card nearly all; three side by side
    // could not.
    expect(card.width).toBeGreaterThan(330);
    await keep(await screenshot(page, 'lan-phone-portrait'), 'lan-phone-portrait');
    // Found by its accessible name, which is matched without regard to case, though the tab is
    // drawn in capitals.
    await page.getByRole('tab', { name: 'Ready 1' }).click();
    expect(await page.locator('#col-ready').isVisible()).toBe(true);
    expect(await page.locator('#col-pending').isVisible()).toBe(false);
    await page.locator('#ready .card').click();
    await expect.poll(() => rowsOf('P-3')[0].status, poll).toBe('picked_up');
    // The tab stays with a count of 0 when its column empties.
    await expect
      .poll(() => page.getByRole('tab').allInnerTexts(), poll)
      .toEqual(['NEW 1', 'PREPARING 1', 'READY 0']);
    // Wide screens keep the three columns and no tabs.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The same page is only resized, with the Ready tab still chosen, and the columns that the tab
    // had hidden must come back.
    expect(await page.locator('.tabs').isVisible()).toBe(false);
    expect(await page.locator('#col-preparing').isVisible()).toBe(true);
    await page.close();
  });
});
