/**
 * The store refusing writes, as the cook sees it: the red banner with the cause and the counts in
 * the device's language, a held move marked "saving…", a new order the store has not taken marked
 * "not saved yet".
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KdsOrderRow, KdsStoreTroubleView, KdsView } from '../../src/shared/protocol/views/kds.ts';
import { hasChromium, launchBrowser } from '../support/browser.ts';
import {
  buildBoardHarness,
  openStaticBoard,
  removeBoardHarness,
  type StaticBoard,
} from './board-harness/static.ts';
import { BOARD_NOW, kdsView, ts } from './board-harness/views.ts';

/**
 * An open ticket one minute old with a single line. The id matters to the marks: a negative one
 * stands for an order that the store has not taken yet.
 */
function ticket(id: number, number: string, status: string): KdsOrderRow {
  return {
    id,
    order_number: number,
    status,
    created_at: ts(BOARD_NOW - 60_000),
    items_summary: JSON.stringify([{ qty: 1, name: 'Fries' }]),
  };
}

/**
 * The banner adds up changes and hubChanges, 2 + 1 = 3 changes, and names the one new order
 * separately.
 */
const full: KdsStoreTroubleView = { cause: 'full', changes: 2, newOrders: 1, hubChanges: 1, atLimit: false };

describe.skipIf(!hasChromium)('the store refusing writes, on the board', () => {
  let browser: Browser;
  let board: StaticBoard;

  // The harness has to be built before the board can be opened from it, and building takes time,
  // hence the longer limit. All tests share this one page, so what one test leaves on it is there
  // for the next.
  beforeAll(async () => {
    browser = await launchBrowser();
    await buildBoardHarness();
    board = await openStaticBoard(browser);
  }, 120_000);
  afterAll(async () => {
    await board?.close();
    await browser?.close();
    removeBoardHarness();
  });

  // Sets language, clock and view on each call, so nothing carries over from an earlier test:
  // after the German case the default brings English back. The values go in as an argument because
  // the callback runs in the browser and cannot see variables from here.
  async function show(view: KdsView, language = 'en'): Promise<Page> {
    const page = board.page;
    await page.evaluate(
      ({ v, code }) => {
        window.board.setLanguage(code);
        window.board.setNow(v.runtimeNow);
        window.board.setView(v);
      },
      { v: view, code: language },
    );
    return page;
  }

  // Tickets 1 and -1 are held, and A2 is the one that must stay unmarked. With null both the
  // trouble and the held ids are gone, as after a successful save.
  const troubled = (trouble: KdsStoreTroubleView | null) =>
    kdsView([ticket(1, 'A1', 'preparing'), ticket(2, 'A2', 'pending'), ticket(-1, 'H1', 'pending')], {
      saving: trouble ? [1, -1] : [],
      storeTrouble: trouble,
    });

  it.each([
    {
      language: 'en',
      banner: 'The store file is full — waiting to be saved: 3 changes, 1 new order',
      saving: 'saving…',
      unsaved: 'not saved yet',
      pill: 'Not saving',
    },
    {
      language: 'de',
      banner: 'Die Filialdatei ist voll — warten aufs Speichern: 3 Änderungen, 1 neue Bestellung',
      saving: 'speichert…',
      unsaved: 'noch nicht gespeichert',
      pill: 'Speichert nicht',
    },
  ])('names the cause and the counts, and marks what is not saved ($language)', async (c) => {
    const page = await show(troubled(full), c.language);
    const banner = page.getByTestId('store-banner');
    await expect.poll(() => banner.textContent()).toContain(c.banner);
    expect(await banner.getAttribute('data-cause')).toBe('full');
    const mark = (number: string) =>
      page.locator(`[data-testid="order-card"][data-order="${number}"] [data-testid="saving-mark"]`);
    // Both ids are in the saving list, but the marks differ: A1 is a known ticket with a held
    // move, while H1, with its negative id, is itself still unsaved.
    expect(await mark('A1').textContent()).toBe(c.saving);
    expect(await mark('H1').textContent()).toBe(c.unsaved);
    expect(await mark('A2').count()).toBe(0);
    // The pill stops saying all is well; its popover names the cause too.
    // Not "Sync error": the hub is fine, the store file is not.
    expect(await page.getByTestId('connection-pill').innerText()).toContain(c.pill);
    await page.getByTestId('connection-pill').click();
    await expect.poll(() => page.getByTestId('connection-popover').textContent()).toContain(c.banner);
    // The state is read from the element inside the pill, so its look is checked apart from its
    // wording.
    expect(
      await page.locator('[data-testid="connection-pill"] [data-state]').getAttribute('data-state'),
    ).toBe('error');
    // The page is shared, so the popover must be gone before the next test starts.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('connection-popover').count()).toBe(0);
    // The held move is drawn in its new column.
    expect(
      await page.locator('[data-testid="order-card"][data-order="A1"]').getAttribute('data-status'),
    ).toBe('preparing');
  });

  it('says so when the waiting list is full, and goes once the store takes writes again', async () => {
    // Only the cause and the limit differ from the case above. The banner must then name the other
    // program and also say that further taps are refused.
    const page = await show(troubled({ ...full, cause: 'busy', atLimit: true }));
    const banner = page.getByTestId('store-banner');
    await expect
      .poll(() => banner.textContent())
      .toContain('The store file is busy (another program has it open)');
    expect(await banner.textContent()).toContain('new taps are refused');
    // Updates the same page in place, so the banner is seen to leave without a reload and the
    // locators stay usable.
    await show(troubled(null));
    await expect.poll(() => page.getByTestId('store-banner').count()).toBe(0);
    expect(await page.getByTestId('saving-mark').count()).toBe(0);
  });
});
