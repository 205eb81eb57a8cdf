/**
 * The LAN kitchen page in Chromium in another language: counted texts in each plural form, a
 * right-to-left layout with order numbers left to right, translations holding markup shown as text,
 * and an open page that follows the device's switch without a reload.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SystemClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { cryptoRandom } from '../../src/runtime/platform/random.ts';
import { KdsServer, type OrderMap } from '../../src/runtime/lan/lan-server.ts';
import { AppLocalizations, englishTexts, type TextTable } from '../../src/shared/l10n/index.ts';

/**
 * The whole suite depends on a browser at this fixed path. Where nothing exists there, the tests
 * are skipped, not failed.
 */
const CHROMIUM = '/usr/bin/chromium';
const chromiumMissing = !existsSync(CHROMIUM);
/**
 * Changes reach the page over a socket after the server call has returned, so page state is asked
 * again every 25 ms, for up to 5 seconds.
 */
const poll = { timeout: 5000, interval: 25 };

/**
 * Each part suits a different place a text can land: a tag for element content, both kinds of
 * quote for attributes, and a closing script tag for texts embedded in a script. Had either piece
 * run, window.__pwned would be 1 or 2.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1"> "q" 'a' </script><script>window.__pwned=2</script>`;
/** A right-to-left table whose every form says which it is, and whose texts try to break out. */
const table: TextTable = {
  en: englishTexts,
  ar: {
    kds_lan_page_title: '{name} - شاشة المطبخ',
    kds_lan_col_new: 'جديد',
    kds_lan_col_preparing: 'قيد التحضير',
    kds_lan_col_ready: 'جاهز',
    kds_lan_tab: '{column} {n}',
    kds_lan_orders_n: 'other:{n}',
    kds_lan_orders_n_zero: 'zero',
    kds_lan_orders_n_one: 'one',
    kds_lan_orders_n_two: 'two',
    kds_lan_orders_n_few: 'few:{n}',
    kds_lan_orders_n_many: 'many:{n}',
    kds_lan_minutes_n: '{n} دقيقة',
    kds_lan_rush: `عاجل ${HOSTILE}`,
    kds_lan_no_orders: `لا طلبات ${HOSTILE}`,
    kds_lan_undo: 'تراجع',
    kds_lan_moved_to: '{order} ← {status}',
  },
};
/**
 * Both languages read the same table, so a switch between them changes the language and nothing
 * else.
 */
const arabic = new AppLocalizations('ar', null, table);
const english = new AppLocalizations('en', null, table);
/** How the page isolates a filled-in value right to left. */
const iso = (v: string | number): string => `\u2068${v}\u2069`;

/**
 * Ids and order numbers count from 1, so pending(2) gives T1-1 and T2-1. Zero gives an empty
 * board, which the zero plural form needs.
 */
function pending(n: number): OrderMap[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, order_number: `T${i + 1}-1`, status: 'pending' }));
}

describe.skipIf(chromiumMissing)('LAN kitchen page in another language', () => {
  let browser: Browser;
  // One browser serves all the tests, but each test opens its own server, with its own board,
  // language and token.
  let server: KdsServer | null = null;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Stopping here also covers a test that failed halfway. The reference is cleared so that a later
  // test failing before it opens a server does not stop this one again.
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  // Language and orders are set before the page is fetched, so its first drawing already has both.
  async function open(l10n: AppLocalizations, orders: OrderMap[], width = 1280, height = 800): Promise<Page> {
    server = new KdsServer({
      random: cryptoRandom,
      clock: new SystemClock(),
      log: new MemoryLog(),
      host: '127.0.0.1',
    });
    await server.start();
    server.setLanguage(l10n);
    server.setOrders(orders);
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`http://127.0.0.1:${server.port}/kds?token=${server.token}`);
    // A loaded page is not yet a connected one. Without this wait, a test could change the board
    // or the language before the page's socket is there to receive it.
    await expect.poll(() => server!.clientCount, poll).toBe(1);
    return page;
  }

  const count = (page: Page) => page.locator('#count').textContent();

  it('counts in every plural form of the language and lays the page out right to left', async () => {
    const page = await open(arabic, pending(1));
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    expect(await page.title()).toBe(`${iso('QelvoPOS Kitchen')} - شاشة المطبخ`);
    // In Arabic, numbers from 3 up go by their last two digits: 03 to 10 are few, 11 to 99 many,
    // the rest other. So 103 is few again, while 100 ends in 00 and is other.
    for (const [n, text] of [
      [0, 'zero'],
      [1, 'one'],
      [2, 'two'],
      [3, `few:${iso(3)}`],
      [11, `many:${iso(11)}`],
      [100, `other:${iso(100)}`],
      [103, `few:${iso(103)}`],
    ] as const) {
      // The same open page takes every board in turn, so this also checks that the count is worked
      // out anew on each change.
      server!.setOrders(pending(n));
      await expect.poll(() => count(page), poll).toBe(text);
    }

    // Priority 1 brings out the rush badge, and leaving Preparing without orders brings out the
    // empty-column text. Those are the two translations that carry HOSTILE.
    server!.setOrders([
      {
        id: 1,
        order_number: 'T12-1',
        status: 'pending',
        priority: 1,
        prep_station: 'Grill',
        special_notes: 'No nuts!',
        items_summary: JSON.stringify([
          { name: 'Espresso Martini', qty: 2, modifiers: ['Well done!'], note: 'Extra ice (2)' },
        ]),
      },
      { id: 2, order_number: 'T13-1', status: 'ready' },
    ]);
    const card = page.locator('#pending .card').first();
    // The 103-order board may still be drawn at this point, with T1-1 as its first card. Waiting
    // for T12-1 makes sure the checks below read the new card.
    await expect.poll(() => card.locator('.order-num').textContent(), poll).toBe('T12-1');
    expect(await card.locator('.timer').textContent()).toBe(`${iso(0)} دقيقة`);
    // Mirrored: New on the right, the colour bar on the card's right edge, the number left to right.
    const x = async (sel: string) => (await page.locator(sel).boundingBox())!.x;
    expect(await x('#col-pending')).toBeGreaterThan(await x('#col-ready'));
    expect(
      await card.evaluate((el) => {
        // Computed borders are physical sides, so they show where the bar really ended up,
        // whichever way the stylesheet names it.
        const s = getComputedStyle(el);
        const num = getComputedStyle(el.querySelector('.order-num')!);
        return [s.borderRightWidth, s.borderLeftWidth, num.direction];
      }),
    ).toEqual(['4px', '0px', 'ltr']);
    // Order data keeps its own direction, each piece isolated from the Arabic around it.
    expect(await card.locator('bdi').allTextContents()).toEqual([
      'Grill',
      '2x Espresso Martini',
      '+ Well done!',
      'Extra ice (2)',
      'No nuts!',
    ]);
    // This is the order in the text, which stays the same however the browser lays the line out.
    // Only the glyph positions measured next can show a sign that moved.
    expect(await card.locator('.mod').textContent()).toBe('+ Well done!');
    // As drawn, left to right: the quantity and the modifier's sign stay in front of the Latin name.
    const drawn = (sel: string) =>
      card.locator(sel).evaluate((el) => {
        const boxes: [number, string][] = [];
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null)
          for (let i = 0; i < n.length; i++) {
            // A range over a single character gives that glyph's own box, which an element's box
            // cannot.
            const r = document.createRange();
            r.setStart(n, i);
            r.setEnd(n, i + 1);
            const b = r.getBoundingClientRect();
            // Spaces and characters without width are dropped, so the expected strings have no
            // gaps: "2x Espresso Martini" comes back as "2xEspressoMartini".
            if (b.width > 0 && n.data[i].trim()) boxes.push([b.left, n.data[i]]);
          }
        return boxes
          .sort((a, b) => a[0] - b[0])
          .map((b) => b[1])
          .join('');
      });
    expect([await drawn('.item'), await drawn('.mod')]).toEqual(['2xEspressoMartini', '+Welldone!']);
    // Translations that hold markup are shown as they are written and run nothing.
    expect(await card.locator('.rush-badge').textContent()).toBe(`عاجل ${HOSTILE}`);
    expect(await page.locator('#preparing .empty').textContent()).toBe(`لا طلبات ${HOSTILE}`);
    // An equal textContent alone would not rule out an extra element, so the image count and the
    // window flag are checked as well.
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await shot(page, 'lan-page-rtl');
  });

  it('follows a switch of the device language while open, and back, without a reload', async () => {
    const page = await open(english, pending(2), 390, 844);
    // Everything is read in one evaluate call, so a snapshot cannot mix texts from before and
    // after a switch.
    const state = () =>
      page.evaluate(() => ({
        root: [document.documentElement.lang, document.documentElement.getAttribute('dir')],
        title: document.title,
        count: document.getElementById('count')!.textContent,
        tab: document.getElementById('tab-pending')!.textContent,
        heading: document.querySelector('#col-pending h2')!.textContent,
        undo: document.getElementById('undo')!.textContent,
      }));
    // Taken while two orders are on the board. It is compared with the English texts below and
    // again after the switch back, so the board must hold two orders both times.
    const before = await state();
    // Left to right the cards need no isolation; their markup is as it always was.
    server!.setOrders([{ id: 1, order_number: 'A1', status: 'pending', items_summary: '[{"name":"Soup"}]' }]);
    // The item names no quantity, and the card shows it as 1x.
    await expect.poll(() => page.locator('#pending .item').textContent(), poll).toBe('1x Soup');
    expect(await page.locator('bdi').count()).toBe(0);
    server!.setOrders(pending(2));
    await expect.poll(() => page.locator('#pending .card').count(), poll).toBe(2);
    // A null dir means the attribute is absent in English, not set to "ltr".
    expect(before).toEqual({
      root: ['en-US', null],
      title: 'QelvoPOS Kitchen - Kitchen Display',
      count: '2 orders',
      tab: 'New 2',
      heading: 'New',
      undo: 'Undo',
    });
    // A property on window is lost when a document is replaced, so finding it at the end proves
    // that the page never reloaded.
    await page.evaluate(() => ((window as unknown as { __same: boolean }).__same = true));

    // No orders are sent after this call, so the new count and tab texts must come from the board
    // the page already holds. Both values in the tab are isolated, the Arabic column name
    // included.
    server!.setLanguage(arabic);
    await expect.poll(state, poll).toEqual({
      root: ['ar', 'rtl'],
      title: `${iso('QelvoPOS Kitchen')} - شاشة المطبخ`,
      count: 'two',
      tab: `${iso('جديد')} ${iso(2)}`,
      heading: 'جديد',
      undo: 'تراجع',
    });
    server!.setLanguage(english);
    await expect.poll(state, poll).toEqual(before);
    // The same document all along.
    expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);
  });

  it('says the bar that is up again in the new language', async () => {
    const page = await open(english, pending(1));
    // The display takes the tap; the page offers to take it back.
    server!.setStatusUpdateHook(() => undefined);
    // Tapping the New card moves it on to Preparing, which raises the bar with its undo button.
    await page.locator('#pending .card').first().click();
    const bar = page.locator('#bar-text');
    await expect.poll(() => bar.textContent(), poll).toBe('T1-1 \u2192 Preparing');
    server!.setLanguage(arabic);
    // No second tap happens here: the bar's sentence is rebuilt from the Arabic pattern, with the
    // order number and the translated status each isolated.
    await expect.poll(() => bar.textContent(), poll).toBe(`${iso('T1-1')} ← ${iso('قيد التحضير')}`);
    expect(await page.locator('#undo').textContent()).toBe('تراجع');
    expect(await page.locator('#bar').isVisible()).toBe(true);
  });
});

/**
 * The folder is made under the working directory if it is not there yet, and a picture of the same
 * name is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = join(process.cwd(), 'test-artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
