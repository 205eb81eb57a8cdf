/**
 * The order card and the one-second tick in Chromium, with views handed in directly and the
 * board's clock moved by the test: tints and edges at the SLA thresholds, what a tick and a reload
 * redraw, the entry animation, and the gestures of a card.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KdsOrderRow, KdsView } from '../../src/shared/protocol/views/kds.ts';
import { hasChromium } from '../support/browser.ts';
import { sameHue } from '../support/colour.ts';
import { staticBoardPerTest } from './board-harness/rig.ts';
import { BOARD_NOW, kdsView, ts } from './board-harness/views.ts';

/**
 * Written exactly as getComputedStyle returns a colour, spaces included, because some checks
 * compare it as a string.
 */
const RED = 'rgb(240, 56, 59)';
const AMBER = 'rgb(245, 165, 36)';

/**
 * Builds a valid row from an id alone: pending, 60 s old on the board's clock, with one line of
 * Fries. The fields are spread last, so a test overrides any default, even the number derived from
 * the id ("N-1" for 1).
 */
function ticket(id: number, fields: Partial<KdsOrderRow> = {}): KdsOrderRow {
  return {
    id,
    order_number: `N-${id}`,
    status: 'pending',
    created_at: ts(BOARD_NOW - 60_000),
    items_summary: JSON.stringify([{ qty: 1, name: 'Fries' }]),
    ...fields,
  };
}

describe.skipIf(!hasChromium)('order card in Chromium', () => {
  const { show } = staticBoardPerTest();
  const card = (page: Page, number: string): Locator =>
    page.locator(`[data-testid="order-card"][data-order="${number}"]`);
  /** The entries of a card's "…" menu, opened with a tap and closed again. */
  async function menuOf(page: Page, c: Locator): Promise<string[]> {
    // The button belongs to the card, but the menu is looked up on the page, so the lookup does
    // not depend on where the menu is placed in the document.
    await c.getByTestId('action-more').click();
    const menu = page.getByTestId('card-more-menu');
    // allInnerTexts does not wait, so without this the list could be read before the entries are
    // drawn.
    await menu.locator('[role="menuitem"]').first().waitFor();
    const entries = await menu.locator('[role="menuitem"]').allInnerTexts();
    await page.keyboard.press('Escape');
    // Waiting until the menu is gone keeps it from covering the next tap or being taken for the
    // next card's menu.
    await menu.waitFor({ state: 'detached' });
    return entries;
  }
  // Returns only the properties asked for, so that toEqual can compare the whole object. The names
  // are passed as an argument because the callback runs in the page, and they must be in CSS form
  // with hyphens, as getPropertyValue expects.
  const style = (l: Locator, props: string[]): Promise<Record<string, string>> =>
    l.evaluate(
      (el, ps) => Object.fromEntries(ps.map((p) => [p, getComputedStyle(el).getPropertyValue(p)])),
      props,
    );
  const tick = (page: Page, ms = 1000): Promise<void> => page.evaluate((d) => window.board.tick(d), ms);

  it('turns amber at 594 s and red with red right and bottom edges at 900 s (SLA 15)', async () => {
    // 593 s is 9 min 53 s, the last second before the amber threshold of 594 s, which is 66 % of
    // the 900 s target.
    const page = await show(kdsView([ticket(1, { created_at: ts(BOARD_NOW - 593_000) })]));
    const c = card(page, 'N-1');
    const timer = c.getByTestId('card-timer');
    expect(await timer.innerText()).toBe('9m 53s');
    expect(await c.getAttribute('data-phase')).toBe('plain');
    expect(await style(c, ['border-right-style', 'background-color'])).toEqual({
      'border-right-style': 'none',
      'background-color': 'rgb(34, 37, 42)',
    });

    await tick(page);
    expect(await timer.innerText()).toBe('9m 54s');
    expect(await c.getAttribute('data-phase')).toBe('warning');
    // Amber, in the shade of it that reads on the tinted chip.
    const warn = await style(timer, ['color', 'font-weight']);
    // Amber changes the colour alone; the weight stays normal until the ticket is overdue.
    expect(warn['font-weight']).toBe('400');
    expect(sameHue(warn.color, AMBER)).toBe(true);

    // One jump of 306 s takes the ticket from 594 s to exactly 900 s, so the check sits on the
    // threshold itself: the card turns red at the target, not after it.
    await tick(page, 306_000);
    expect(await timer.innerText()).toBe('15m 00s');
    expect(await c.getAttribute('data-phase')).toBe('overdue');
    const over = await style(timer, ['color', 'font-weight']);
    expect(over['font-weight']).toBe('700');
    expect(sameHue(over.color, RED)).toBe(true);
    expect(
      await style(c, [
        'border-right-width',
        'border-right-color',
        'border-bottom-width',
        'border-bottom-color',
        'border-left-color',
      ]),
    ).toEqual({
      'border-right-width': '2px',
      'border-right-color': RED,
      'border-bottom-width': '2px',
      'border-bottom-color': RED,
      'border-left-color': RED,
    });
    // The board's over-SLA count wants strictly more than the target: the banner comes a second later.
    expect(await page.getByTestId('over-sla-banner').count()).toBe(0);
    // At exactly 900 s the card is already red while the longest-wait metric is still amber, since
    // the two compare with the target differently.
    expect(await page.getByTestId('metric-longest-value').evaluate((e) => getComputedStyle(e).color)).toBe(
      AMBER,
    );
    // Now 901 s, the first second at which the over-SLA count includes this ticket.
    await tick(page);
    expect(await page.getByTestId('over-sla-banner').innerText()).toBe('1 ticket over 15 min SLA');
    expect(await page.getByTestId('metric-over-value').innerText()).toBe('1');
    expect(await page.getByTestId('metric-longest-value').evaluate((e) => getComputedStyle(e).color)).toBe(
      RED,
    );
  });

  it('a rushed, overdue ticket has the rush tint, a 6 px red left edge and red top, right and bottom', async () => {
    // 1,000,000 ms is 1000 s, or 16 min 40 s, which is 100 s over the target. The station is set
    // so that the overdue red has to win over a station's edge.
    const page = await show(
      kdsView([ticket(1, { priority: 1, prep_station: 'Grill', created_at: ts(BOARD_NOW - 1_000_000) })]),
    );
    const c = card(page, 'N-1');
    // The expected tint is the rush colour laid over the card's grey. For the red channel that is
    // 244 × 0.2 + 34 × 0.8 = 76; green gives 43 and blue 44.4, which becomes 44.
    expect(
      await style(c, [
        'border-left-width',
        'border-left-color',
        'border-top-width',
        'border-top-color',
        'border-right-color',
        'border-bottom-color',
        'background-color',
      ]),
    ).toEqual({
      'border-left-width': '6px',
      'border-left-color': RED,
      'border-top-width': '2px',
      'border-top-color': RED,
      'border-right-color': RED,
      'border-bottom-color': RED,
      // 0xFFF44336 at 20 % over 0xFF22252A.
      'background-color': 'rgb(76, 43, 44)',
    });
    expect(await c.getByTestId('rush-flame').count()).toBe(1);
    // The entry follows the ticket's state: this row has a priority, so the menu offers the
    // reverse of the "Rush" an ordinary ticket gets.
    expect(await menuOf(page, c)).toContain('Unrush');
  });

  it('a ticket without a station has no badge and no top edge, and its left edge is the accent', async () => {
    // This ticket is 60 s old, so no warning or overdue edge hides the ordinary ones.
    const page = await show(kdsView([ticket(1, { status: 'preparing' })]));
    const c = card(page, 'N-1');
    expect(await c.getByTestId('station-badge').count()).toBe(0);
    expect(await style(c, ['border-top-style', 'border-left-width', 'border-left-color'])).toEqual({
      'border-top-style': 'none',
      'border-left-width': '4px',
      'border-left-color': 'rgb(33, 150, 243)',
    });
  });

  it('shows every part of a full ticket in its order', async () => {
    // The bumped lines include 9, an index the three lines do not have. It must not count, so the
    // badge reads 2/3. The age of 245 s is 4 min 5 s, and beside an estimate the timer drops the
    // seconds: "4m / 12m".
    const page = await show(
      kdsView([
        ticket(1, {
          order_number: 'T12-1',
          customer_name: 'Ana',
          prep_station: 'Grill',
          estimated_mins: 12,
          created_at: ts(BOARD_NOW - 245_000),
          special_notes: 'Allergy: nuts',
          terminal_id: 'POS-2',
          bumped_lines: '[0, 2, 9]',
          items_summary: JSON.stringify([
            { qty: 2, name: 'Burger', seat: 1, course: 'entree', modifiers: ['no onion'], note: 'well done' },
            { qty: 1, name: 'Fries', product_id: 7 },
            { qty: 1, name: 'Cola' },
          ]),
        }),
      ]),
    );
    const c = card(page, 'T12-1');
    // innerText gives the text as rendered, one entry per line, so this comparison pins the
    // reading order and the upper case of the station and the course as well as the words. The
    // terminal is absent here because it only shows up in the menu.
    expect(await c.innerText()).toBe(
      [
        'T12-1',
        '2/3',
        'GRILL',
        '4m / 12m',
        'Ana',
        // The order's note (an allergy here, in its banner) comes before the lines: a long ticket
        // scrolls its lines, never its alerts.
        'ALLERGY',
        'Allergy: nuts',
        'S1',
        '2x Burger',
        'ENTREE',
        '+ no onion',
        'well done',
        '1x Fries',
        '1x Cola',
        'Start',
      ].join('\n'),
    );
    // One primary action on the card; every other tool one tap into its menu, 86 for each line
    // that names a product.
    expect(
      await c.locator('button').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
    ).toEqual(['action-more', 'action-advance']);
    // Only Fries has a product_id, so it alone gets an 86 entry; Burger and Cola have none.
    // "Message POS-2" comes from the row's terminal_id.
    expect(await menuOf(page, c)).toEqual([
      'Rush',
      'Top',
      'Reprint',
      'Preview',
      'Merge',
      'Message POS-2',
      'Cancel',
      '86 Fries',
    ]);
    const rows = c.getByTestId('item-row');
    expect(await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.bumped))).toEqual([
      'true',
      'false',
      'true',
    ]);
    expect(await style(c.locator('.kds-mod'), ['text-decoration-line'])).toEqual({
      'text-decoration-line': 'line-through',
    });
  });

  it('an item list that does not decode shows a card without rows whose actions still work', async () => {
    // The text is not valid JSON, so parsing it fails; the ticket must still appear and stay
    // workable.
    const page = await show(kdsView([ticket(1, { items_summary: '{broken' })]));
    const c = card(page, 'N-1');
    expect(await c.getByTestId('item-row').count()).toBe(0);
    await c.getByTestId('action-more').click();
    await page.getByTestId('more-rush').click();
    // The menu has to be gone before the card's main button is tapped, or it could take the tap.
    await page.getByTestId('card-more-menu').waitFor({ state: 'detached' });
    await c.getByTestId('action-advance').click();
    const sent = await page.evaluate(() => window.board.sent.map((s) => s.name));
    expect(sent).toEqual(['order/rush', 'order/advance']);
  });

  it('a long press on the card opens its menu, and its release neither closes it nor advances', async () => {
    const page = await show(kdsView([ticket(1)]));
    const c = card(page, 'N-1');
    // The press point is worked out once from the box of the number, so the card must have reached
    // its final place first.
    await c.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = (await c.getByTestId('order-number').boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.waitForTimeout(1000);
    // This release happens with the menu already open. If it counted as a click outside, the menu
    // would close and the Cancel entry below would never be found.
    await page.mouse.up();
    await page.getByTestId('more-cancel').waitFor({ timeout: 3000 });
    await page.getByTestId('more-cancel').click();
    const sent = await page.evaluate(() => window.board.sent.map((s) => s.name));
    // The complete list is compared: a release that also counted as a tap would add a second
    // intent.
    expect(sent).toEqual(['order/cancel']);
  });

  it('a long press on a line with a product flags 86; without a product it is only a tap', async () => {
    const page = await show(
      kdsView([
        ticket(1, {
          items_summary: JSON.stringify([
            { qty: 1, name: 'Wings', product_id: 42 },
            { qty: 1, name: 'Special of the day' },
          ]),
        }),
      ]),
    );
    const rows = card(page, 'N-1').getByTestId('item-row');
    // The card slides in: a row moving out from under a still pointer ends the press early.
    await card(page, 'N-1').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // Presses the middle of the row's height, 20 px in from its left, with raw mouse events,
    // because a plain click would release at once.
    const hold = async (row: Locator): Promise<void> => {
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      // Well past the 500 ms press time, so a busy machine's late timer still fires before the release.
      await page.waitForTimeout(1000);
      await page.mouse.up();
    };
    // The rows are held one after the other, in line order, because the intents are compared in
    // the order they were sent.
    await hold(rows.nth(0));
    await hold(rows.nth(1));
    const sent = () => page.evaluate(() => window.board.sent);
    // Waiting for both intents first gives the second one time to arrive; only then are the
    // contents compared.
    await expect.poll(async () => (await sent()).length).toBe(2);
    // The long press on Wings is an 86, not also a line bump; the held row without a product is a plain tap.
    expect(await sent()).toEqual([
      { name: 'tools/flag86', args: { id: 1, line: 0 } },
      { name: 'order/bumpLine', args: { id: 1, line: 1 } },
    ]);
  });

  it('a dimmed card animates in once and stays at 45 %', async () => {
    const page = await show(kdsView([ticket(1)], { prefs: { stationPaused: true } as KdsView['prefs'] }));
    const c = card(page, 'N-1');
    // Longer than the 220 ms entry animation, so what is read next is the resting state.
    await page.waitForTimeout(350);
    expect(await c.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.45');
    // A finished animation that still holds its last frame would be listed here too. Zero
    // therefore shows that the 45 % comes from the card's style and not from a leftover animation.
    expect(await c.evaluate((el) => el.getAnimations().length)).toBe(0);
  });

  it('a ticket scrolled out of view shows the current waiting time once scrolled back in', async () => {
    // Forty pending tickets of the same age are enough to push the last one out of view, and every
    // timer should read the same.
    const many = Array.from({ length: 40 }, (_, i) => ticket(i + 1));
    const page = await show(kdsView(many));
    await page.waitForTimeout(100);
    // 60 s of age plus 120 s makes 180 s, shown as "3m 00s".
    await tick(page, 120_000);
    expect(await card(page, 'N-1').getByTestId('card-timer').innerText()).toBe('3m 00s');
    const last = card(page, 'N-40');
    await last.scrollIntoViewIfNeeded();
    // The late timer catches up after the scroll, without another tick, so the text is polled for.
    await expect.poll(() => last.getByTestId('card-timer').innerText()).toBe('3m 00s');
    await tick(page);
    // Read without polling: once back in view, the timer must follow the tick directly.
    expect(await last.getByTestId('card-timer').innerText()).toBe('3m 01s');
  });

  it('a reload keeps each card (no second entry animation) and animates only the new ticket', async () => {
    const first = [ticket(1), ticket(2)];
    const page = await show(kdsView(first));
    // Lets the first two cards finish their entry at normal speed. Slowed down as well, they would
    // still be moving when the test expects them to be still.
    await page.waitForTimeout(800);
    // From here on animations run ten times slower, so the new ticket's 220 ms entry is still
    // running when it is checked, however busy the machine is.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    // The mark is a property on the DOM node itself. It survives an update in place and is lost
    // when the node is replaced, so it tells the two apart.
    await card(page, 'N-1').evaluate((el) => ((el as HTMLElement & { mark?: boolean }).mark = true));
    // A reload: fresh objects for the same rows, one changed, one new.
    await page.evaluate(
      (rows) => window.board.setView({ ...window.board.lastView!, orders: rows, activeCount: rows.length }),
      [{ ...first[0], special_notes: 'extra napkins' }, { ...first[1] }, ticket(3)],
    );
    const n1 = card(page, 'N-1');
    expect(await n1.evaluate((el) => (el as HTMLElement & { mark?: boolean }).mark === true)).toBe(true);
    expect(await n1.getByTestId('order-note').innerText()).toBe('extra napkins');
    // This row did change, and its new note is on screen, yet the change must not replay the
    // entry.
    expect(await n1.evaluate((el) => el.getAnimations().length)).toBe(0);
    expect(await card(page, 'N-3').evaluate((el) => el.getAnimations().length)).toBe(1);
  });

  it('a tick redraws only the timers and the metrics, not the cards', async () => {
    // The three statuses take turns, ten tickets each, so a needless redraw in any column would be
    // noticed.
    const rows = Array.from({ length: 30 }, (_, i) =>
      ticket(i + 1, { status: ['pending', 'preparing', 'ready'][i % 3] }),
    );
    const page = await show(kdsView(rows));
    // The first drawing has to be over, so that the records hold the work of the tick alone.
    await page.waitForTimeout(300);
    const changed = await page.evaluate(() => {
      const root = document.querySelector('[data-testid="kds-board"]')!;
      // The callback stays empty on purpose. Observers are called in a microtask, and the tick and
      // takeRecords run in one go before that, so the records are still queued and can be
      // collected by hand. Moving the tick to a separate evaluate would hand them to the empty
      // callback.
      const mo = new MutationObserver(() => {});
      mo.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
      window.board.tick();
      const seen = new Set<string>();
      for (const r of mo.takeRecords()) {
        // A text change is reported on the Text node, which has no closest, so its parent element
        // stands in for it.
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        if (el?.closest('.kds-timer')) seen.add('timer');
        else if (el?.closest('[data-testid="sla-metrics-bar"]')) seen.add('metrics');
        else seen.add(el?.outerHTML.slice(0, 80) ?? 'unknown');
      }
      mo.disconnect();
      // The set folds thirty timers into one entry, and sorting makes the result independent of
      // the order of the changes. Any other element appears with the start of its HTML, which
      // names it in the failure.
      return [...seen].sort();
    });
    expect(changed).toEqual(['metrics', 'timer']);
  });

  it('a reload with one changed ticket redraws that card alone', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => ticket(i + 1));
    const page = await show(kdsView(rows));
    await page.waitForTimeout(300);
    const touched = await page.evaluate(
      (next) => {
        const root = document.querySelector('[data-testid="kds-board"]')!;
        const mo = new MutationObserver(() => {});
        mo.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
        // Every row arrives as a new object, though only ticket 5 has different content. A board
        // that compared rows by identity would redraw all twelve cards.
        window.board.setView({ ...window.board.lastView!, orders: next });
        const cards = new Set<string>();
        for (const r of mo.takeRecords()) {
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          // Adding or removing a card is recorded on its parent, which lies in no card. A replaced
          // card therefore shows up as an "outside" entry and fails the test, instead of passing
          // as a change within the card.
          const c = el?.closest('[data-testid="order-card"]') as HTMLElement | null;
          cards.add(
            c
              ? (c.dataset.order ?? '?')
              : `outside ${r.type} ${r.attributeName} ${el?.outerHTML.slice(0, 120)}`,
          );
        }
        mo.disconnect();
        return [...cards].sort();
      },
      rows.map((r) => (r.id === 5 ? { ...r, bumped_lines: '[0]' } : { ...r })),
    );
    expect(touched).toEqual(['N-5']);
  });

  it('the line-progress badge turns dark green once every line is bumped', async () => {
    const two = JSON.stringify([{ name: 'A' }, { name: 'B' }]);
    // The bumped lines are listed as 1, 0, so the badge must count them whatever their order. The
    // second ticket has no bumped lines at all and must read 0/2.
    const page = await show(
      kdsView([ticket(1, { items_summary: two, bumped_lines: '[1, 0]' }), ticket(2, { items_summary: two })]),
    );
    const done = card(page, 'N-1').getByTestId('line-progress');
    expect(await done.innerText()).toBe('2/2');
    expect(await style(done, ['background-color', 'color'])).toEqual({
      'background-color': 'rgb(46, 125, 50)',
      color: 'rgb(255, 255, 255)',
    });
    expect(await card(page, 'N-2').getByTestId('line-progress').innerText()).toBe('0/2');
    expect(await card(page, 'N-2').getByTestId('item-bumped').count()).toBe(0);
    expect(await card(page, 'N-1').getByTestId('item-bumped').count()).toBe(2);
  });
});
