/**
 * The LAN page's own code in Chromium: a message redraws only the cards it changed, a new ticket
 * joins its column without moving the others, the allergy banner and the board's distinct station
 * colours show, and Chinese and Arabic are drawn with the bundled fonts rather than empty boxes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SystemClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { cryptoRandom } from '../../src/runtime/platform/random.ts';
import { KdsServer, type OrderMap } from '../../src/runtime/lan/lan-server.ts';
import { AppLocalizations } from '../../src/shared/l10n/index.ts';
import { hasChromium } from '../support/browser.ts';
import { browserSuite } from '../support/kitchen-rig.ts';

const poll = { timeout: 5000, interval: 25 };
const order = (id: number, extra: OrderMap = {}): OrderMap => ({
  id,
  order_number: `A${id}`,
  status: 'pending',
  created_at: '2026-01-15T12:00:00.000',
  items_summary: JSON.stringify([{ name: 'Soup', qty: 1 }]),
  ...extra,
});

describe.skipIf(!hasChromium)('the LAN page in Chromium', () => {
  const { browser, cleanups } = browserSuite();

  async function serve(orders: OrderMap[], language = 'en'): Promise<KdsServer> {
    const server = new KdsServer({
      random: cryptoRandom,
      clock: new SystemClock(),
      log: new MemoryLog(),
      host: '127.0.0.1',
    });
    cleanups.add(() => server.stop());
    server.setLanguage(new AppLocalizations(language));
    await server.start();
    server.setOrders(orders);
    return server;
  }

  async function open(server: KdsServer, viewport = { width: 1280, height: 800 }): Promise<Page> {
    const page = await browser().newPage({ viewport });
    await page.goto(`http://127.0.0.1:${server.port}/kds?token=${server.token}`);
    await page.locator('#pending .card').first().waitFor({ timeout: 5000 });
    return page;
  }

  const nums = (page: Page, status: string) => page.locator(`#${status} .card .order-num`).allInnerTexts();

  it('redraws only the card a message changed, and a new ticket joins at the end', async () => {
    const server = await serve([order(1), order(2), order(3)]);
    const page = await open(server);
    await expect.poll(() => nums(page, 'pending'), poll).toEqual(['A1', 'A2', 'A3']);
    // Mark every card element, then watch which ones the page replaces.
    await page.evaluate(() => {
      document.querySelectorAll<HTMLElement>('.card').forEach((c) => (c.dataset.mark = c.dataset.key));
    });
    const marked = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.card')].map((c) => [
          c.dataset.key,
          c.dataset.mark ?? null,
        ]),
      );
    server.broadcastOrder({ id: 2, order_number: 'A2', special_notes: 'no onions' });
    await expect.poll(() => page.locator('.card .note').count(), poll).toBe(1);
    expect(await marked()).toEqual([
      ['r1', 'r1'],
      ['r2', null],
      ['r3', 'r3'],
    ]);
    // The kitchen's newest change comes first in its cache; the page keeps the runner's columns still.
    server.broadcastOrder(order(4));
    await expect.poll(() => nums(page, 'pending'), poll).toEqual(['A1', 'A2', 'A3', 'A4']);
    expect((await marked()).slice(0, 3)).toEqual([
      ['r1', 'r1'],
      ['r2', null],
      ['r3', 'r3'],
    ]);
    await page.close();
  });

  it('shows the allergy banner from the note, the order and its lines, and each station in a colour of its own', async () => {
    const server = await serve([
      order(1, { special_notes: 'Guest has a peanut allergy', prep_station: 'Grill' }),
      order(2, { allergens: JSON.stringify(['sesame']), prep_station: 'Cold' }),
      order(3, { items_summary: JSON.stringify([{ name: 'Bread', note: 'gluten free please' }]) }),
      order(4),
    ]);
    const page = await open(server);
    await expect.poll(() => page.locator('.card').count(), poll).toBe(4);
    const banners = await page
      .locator('#pending .card')
      .evaluateAll((cards) => cards.map((c) => c.querySelector('.allergy-banner')?.textContent ?? null));
    expect(banners.slice(3)).toEqual([null]);
    expect(banners[0]).toMatch(/^Allergy: .*peanut/i);
    expect(banners[1]).toMatch(/^Allergy: .*sesame/i);
    expect(banners[2]).toMatch(/^Allergy: .*gluten/i);
    // Grill and Cold fall on one colour of the palette; on one board they must not share it.
    const colours = await page
      .locator('.badge.station')
      .evaluateAll((b) => b.map((e) => getComputedStyle(e).backgroundColor));
    expect(colours).toHaveLength(2);
    expect(colours[0]).not.toBe(colours[1]);
    await page.close();
  });

  it("flags the kitchen's own allergy words, given at opening and changed while open", async () => {
    const server = await serve([
      order(1, { special_notes: 'no coriander' }),
      order(2, { special_notes: 'extra lime' }),
    ]);
    server.setAllergyWords(['coriander']);
    const page = await open(server);
    const banners = () =>
      page
        .locator('#pending .card')
        .evaluateAll((cards) => cards.map((c) => c.querySelector('.allergy-banner')?.textContent ?? null));
    await expect.poll(banners, poll).toEqual(['Allergy: coriander', null]);
    server.setAllergyWords(['coriander', 'lime']);
    await expect.poll(banners, poll).toEqual(['Allergy: coriander', 'Allergy: lime']);
    await page.close();
  });

  it.each([
    ['zh', 'Noto Sans SC', '宫保鸡丁'],
    ['ar', 'Noto Sans Arabic', 'شاورما دجاج'],
  ])('draws %s with the bundled %s, loaded from the page itself', async (language, family, dish) => {
    const server = await serve(
      [order(1, { items_summary: JSON.stringify([{ name: dish, qty: 2 }]) })],
      language,
    );
    const page = await browser().newPage({ viewport: { width: 390, height: 844 } });
    const fonts: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('.woff2') && r.status() === 200) fonts.push(r.url());
    });
    await page.goto(`http://127.0.0.1:${server.port}/kds?token=${server.token}`);
    await page.locator('#pending .card .item').waitFor({ timeout: 5000 });
    expect(await page.locator('#pending .card .item').innerText()).toContain(dish);
    await page.evaluate(() => document.fonts.ready);
    await expect
      .poll(
        () =>
          page.evaluate(
            (f) =>
              [...document.fonts].some(
                (face) => face.family.replace(/"/g, '') === f && face.status === 'loaded',
              ),
            family,
          ),
        poll,
      )
      .toBe(true);
    // Only the pieces of the face that the page's letters need, each from under the token.
    const slug = family.toLowerCase().replace(/ /g, '-');
    expect(fonts.some((u) => u.includes(`/t/${server.token}/assets/${slug}`))).toBe(true);
    expect(fonts.filter((u) => u.includes(slug)).length).toBeLessThan(20);
    await page.close();
  });
});
