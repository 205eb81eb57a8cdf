/**
 * The kitchen board in Chromium against the real kitchen engine (store file, fake clock): what a
 * cook sees and what each tap, key and drag does to the tickets.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasChromium, screenshot } from '../support/browser.ts';
import { sameHue } from '../support/colour.ts';
import { boardPerTest, until, type BoardRig } from './board-harness/rig.ts';

/**
 * Serialises ticket lines to the JSON text that items_summary takes. Keys left out, such as qty in
 * the held-ticket test, stay absent from the text rather than becoming null.
 */
const items = (lines: Record<string, unknown>[]): string => JSON.stringify(lines);

describe.skipIf(!hasChromium)('kitchen board in Chromium', () => {
  const board = boardPerTest();

  // Starts an engine and opens a page on it. With training tickets it returns once DEMO-3 is
  // drawn, so a test may read the columns at once. With training off there is no known ticket to
  // wait for, and the caller inserts rows, calls reload and waits for its own card.
  async function open(
    opts: { training?: boolean; viewport?: { width: number; height: number } } = {},
  ): Promise<{ rig: BoardRig; page: Page }> {
    // The default uses ?? because an explicit false must survive; with || the tests that ask for
    // an empty board would get the training tickets.
    const rig = await board.startRig({ training: opts.training ?? true });
    const page = await board.open(rig, opts.viewport);
    if (opts.training ?? true) await page.locator('[data-order="DEMO-3"]').waitFor();
    return { rig, page };
  }

  // A locator is looked up afresh at each use, so one kept in a variable still finds the card
  // after it has moved to another column or been redrawn.
  const card = (p: Page, number: string): Locator =>
    p.locator(`[data-testid="order-card"][data-order="${number}"]`);
  // Climbs from the card to its nearest section and returns that section's test id, for example
  // "column-pending". The result is undefined if no section encloses the card.
  const columnOf = (p: Page, number: string): Promise<string | undefined> =>
    card(p, number).evaluate((el) => el.closest('section')?.dataset.testid);
  // Gives the order numbers in document order, so comparing with toEqual checks the sequence too.
  // It does not wait: a column whose cards are not drawn yet reads as an empty list, hence the
  // polling after a move.
  const numbersIn = (p: Page, scope: string): Promise<string[]> =>
    p
      .locator(`[data-testid="${scope}"] [data-testid="order-card"]`)
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.order ?? ''));
  // Reads the status from the store, not from the page, so a test can tell a redrawn card from a
  // saved change. It is undefined when no row has that number.
  const statusOf = (r: BoardRig, number: string): unknown =>
    r.kitchen.rows('order_number = ?', [number])[0]?.status;
  // Rows put in with insert go straight to the store. Loading the orders and letting the engine
  // settle brings them to the board, so this follows the inserts in each test that adds tickets.
  const reload = async (r: BoardRig): Promise<void> => {
    await r.kitchen.screen._loadOrders();
    await r.kitchen.settle();
  };

  it('shows DEMO-1, DEMO-2 and DEMO-3 in New, Preparing and Ready', async () => {
    const { page } = await open();
    expect(await numbersIn(page, 'column-pending')).toEqual(['DEMO-1']);
    expect(await numbersIn(page, 'column-preparing')).toEqual(['DEMO-2']);
    expect(await numbersIn(page, 'column-ready')).toEqual(['DEMO-3']);
    // innerText gives the heading as rendered, line by line. Keeping the first line compares the
    // title alone and leaves out whatever else the head shows.
    const heads = await page.locator('.kds-col-head').allInnerTexts();
    expect(heads.map((h) => h.split('\n')[0])).toEqual(['NEW', 'PREPARING', 'READY']);
    expect(await page.getByTestId('active-count').innerText()).toBe('3 active');
    // The labels arrive in column order, and the Ready column says "Clear all" where the other two
    // say "Bump all".
    await expect
      .poll(() => page.getByTestId('bump-all').allInnerTexts())
      .toEqual(['Bump all', 'Bump all', 'Clear all']);
    await screenshot(page, 'board-kanban');
  });

  it('a tap moves DEMO-1 to Preparing with an UNDO snack bar, and U brings it back', async () => {
    const { rig, page } = await open();
    // The click lands on the order number, inside the card but on none of its buttons, so it
    // exercises the tap on the card itself.
    await card(page, 'DEMO-1').getByTestId('order-number').click();
    // The page is polled first. Once the card stands in the new column the store has already
    // changed, so the row can be read without waiting.
    await expect.poll(() => columnOf(page, 'DEMO-1')).toBe('column-preparing');
    expect(statusOf(rig, 'DEMO-1')).toBe('preparing');
    await expect.poll(() => page.getByTestId('snack-text').innerText()).toBe('Bumped to Preparing');
    expect(await page.getByTestId('snack-action').innerText()).toBe('UNDO');
    // The count starts at 10 and may tick once before it is read, so 9 passes too. The anchors
    // keep out longer numbers that merely contain one of these.
    expect(await page.getByTestId('snack-countdown').innerText()).toMatch(/^(10|9)$/);
    await page.keyboard.press('u');
    await expect.poll(() => columnOf(page, 'DEMO-1')).toBe('column-pending');
    expect(statusOf(rig, 'DEMO-1')).toBe('pending');
  });

  it('"Bump all" asks first, and advances the column only on Confirm', async () => {
    const { rig, page } = await open();
    await page.locator('[data-testid="column-pending"] [data-testid="bump-all"]').click();
    // The number in the question is the size of the column: DEMO-1 is the one pending training
    // ticket, which gives "1 ticket".
    await expect
      .poll(() => page.getByTestId('confirm-dialog').innerText())
      .toBe('Move 1 ticket to Preparing?');
    // An exact name leaves out buttons whose label merely contains "Cancel". A click on a locator
    // with several matches throws, so last() settles on the final match in document order.
    await page.getByRole('button', { name: 'Cancel', exact: true }).last().click();
    // Waits for the engine to drop the dialog, not just for the page to hide it. Reading the
    // status after that shows that the answer was handled and moved nothing.
    await until(() => rig.kitchen.dialogs().length === 0, 'the dialog to close');
    expect(statusOf(rig, 'DEMO-1')).toBe('pending');

    await page.locator('[data-testid="column-pending"] [data-testid="bump-all"]').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => columnOf(page, 'DEMO-1')).toBe('column-preparing');
    // arrayContaining asks that both tickets be in the column and leaves their order open.
    expect(await numbersIn(page, 'column-preparing')).toEqual(expect.arrayContaining(['DEMO-1', 'DEMO-2']));
    await expect.poll(() => page.getByTestId('snack-text').innerText()).toBe('Moved to Preparing: 1');
    // An empty column offers no bump.
    expect(await page.locator('[data-testid="column-pending"] [data-testid="bump-all"]').count()).toBe(0);
  });

  it('a held ticket shows its hold and Fire now, ignores a tap, and advances once fired', async () => {
    const { rig, page } = await open({ training: false });
    // The two tickets share the stem T5 and differ in course, app and entree. The second becomes
    // held on the first, as the chip text below confirms, while the first shows no hold.
    rig.kitchen.insert({
      order_number: 'T5-1',
      status: 'pending',
      items_summary: items([{ name: 'Soup', course: 'app' }]),
    });
    rig.kitchen.insert({
      order_number: 'T5-2',
      status: 'pending',
      items_summary: items([{ name: 'Steak', course: 'entree' }]),
    });
    await reload(rig);
    const held = card(page, 'T5-2');
    await held.getByTestId('hold-chip').waitFor();
    expect(await held.getByTestId('hold-chip').innerText()).toBe('HOLD — WAITING ON APP');
    expect(await held.getByTestId('action-fireNow').innerText()).toBe('Fire now');
    // While the ticket is held, Fire now is offered and the advance button is absent. count() does
    // not wait, which is fine here because the hold chip has already been seen.
    expect(await held.getByTestId('action-advance').count()).toBe(0);
    expect(await card(page, 'T5-1').getByTestId('hold-chip').count()).toBe(0);

    // rig.intents is a running log of what the page has sent. Remembering its length lets the
    // check below look at this tap alone.
    const before = rig.intents.length;
    await held.getByTestId('order-number').click();
    // Nothing can be polled for when the point is that no intent arrives, so the test gives a
    // stray one 300 ms to show up.
    await page.waitForTimeout(300);
    expect(rig.intents.slice(before)).not.toContain('order/advance');
    expect(statusOf(rig, 'T5-2')).toBe('pending');

    await held.getByTestId('action-fireNow').click();
    await expect.poll(() => held.getByTestId('hold-chip').count()).toBe(0);
    // Firing is saved on the row as hold_override and does not itself advance the ticket; the tap
    // that follows does that. It is the same tap that was ignored above.
    expect(rig.kitchen.rows('order_number = ?', ['T5-2'])[0].hold_override).toBe(1);
    await held.getByTestId('order-number').click();
    await expect.poll(() => statusOf(rig, 'T5-2')).toBe('preparing');
  });

  it('Enter bumps the first ticket of the focused column, and does nothing on an empty one', async () => {
    const { rig, page } = await open({ training: false });
    rig.kitchen.insert({ order_number: 'K-1', status: 'pending' });
    rig.kitchen.insert({ order_number: 'K-2', status: 'pending' });
    await reload(rig);
    await card(page, 'K-2').waitFor();

    // Key 2 focuses Preparing and key 1 focuses Pending. The focus must have reached the runtime
    // before Enter is pressed, or Enter could still act on the column focused before.
    await page.keyboard.press('2');
    await until(() => rig.view().focusedColumn === 'preparing', 'the focus to move');
    await page.keyboard.press('Enter');
    // Seeing the intent proves that Enter was delivered, and settle lets the engine finish with
    // it. Without both, two rows still pending could just mean that the key had not been handled
    // yet.
    await until(() => rig.intents.includes('board/bumpFocused'), 'the Enter intent');
    await rig.kitchen.settle();
    expect(rig.kitchen.rows().map((r) => r.status)).toEqual(['pending', 'pending']);
    // The focused column is not drawn: no column looks different for it.
    expect(await page.locator('[data-focused], [aria-current]').count()).toBe(0);

    await page.keyboard.press('1');
    await until(() => rig.view().focusedColumn === 'pending', 'the focus to move back');
    await page.keyboard.press('Enter');
    // Pending holds two tickets, and one Enter takes the first, K-1. K-2 staying behind shows that
    // the key bumps a single ticket and not the column.
    await expect.poll(() => statusOf(rig, 'K-1')).toBe('preparing');
    expect(statusOf(rig, 'K-2')).toBe('pending');
  });

  it('stacks the columns at 719 px and sets them side by side at 720 px', async () => {
    const { page } = await open({ viewport: { width: 719, height: 900 } });
    // Measures the three columns afresh on each call, in the order pending, preparing, ready.
    // boundingBox gives null for an element that is not visible, so the non-null mark relies on
    // all three being drawn.
    const boxes = async () =>
      Promise.all(
        ['column-pending', 'column-preparing', 'column-ready'].map(
          async (c) => (await page.getByTestId(c).boundingBox())!,
        ),
      );
    expect(await page.getByTestId('kanban').getAttribute('data-layout')).toBe('stacked');
    let [a, b, c] = await boxes();
    // Stacked means one shared left edge with the tops going down the page; side by side, checked
    // after the resize, means one shared top with the left edges going right.
    expect(a.x).toBe(b.x);
    expect(b.x).toBe(c.x);
    expect(a.y).toBeLessThan(b.y);
    expect(b.y).toBeLessThan(c.y);
    await screenshot(page, 'board-kanban-719');

    await page.setViewportSize({ width: 720, height: 900 });
    // The resize reaches the page's layout a little later, so the attribute is polled before
    // measuring. Boxes taken too early would still be the stacked ones.
    await expect.poll(() => page.getByTestId('kanban').getAttribute('data-layout')).toBe('side-by-side');
    [a, b, c] = await boxes();
    expect(a.y).toBe(b.y);
    expect(b.y).toBe(c.y);
    expect(a.x).toBeLessThan(b.x);
    // Sharing 720 px among three columns need not come out in whole pixels, so the outer widths
    // may differ by less than 1.5 px.
    expect(Math.abs(a.width - c.width)).toBeLessThan(1.5);
  });

  it('the lanes view shows "FULL" in red on a lane over the cap', async () => {
    const { rig, page } = await open();
    // The training set already has one open ticket at the Grill. This one makes two, which a cap
    // of 1 turns into the "2 / 1" read below.
    rig.kitchen.insert({ order_number: 'G-9', status: 'preparing', prep_station: 'Grill' });
    await reload(rig);
    await rig.kitchen.app.router.send('prefs/setViewMode', { mode: 'lanes' });
    await rig.kitchen.app.router.send('prefs/setStationCap', { cap: 1 });
    const grill = page.locator('[data-testid="station-lane"][data-station="Grill"]');
    // A lane is over capacity when its count exceeds the cap, not when it reaches it: the Grill
    // with 2 against 1 is true, while the Bar with 1 against 1 stays false further down.
    await expect.poll(() => grill.getAttribute('data-over-capacity')).toBe('true');
    expect(await grill.getByTestId('capacity-badge').innerText()).toBe('FULL');
    expect(await grill.getByTestId('lane-count').innerText()).toBe('2 / 1');
    const red = 'rgb(240, 56, 59)';
    // The badge's background must be this exact red. The lane count is compared by hue alone,
    // since its shade may differ.
    expect(
      await grill.getByTestId('capacity-badge').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe(red);
    // Red text in the shade of red that reads on the lane head's red tint.
    expect(
      sameHue(await grill.getByTestId('lane-count').evaluate((e) => getComputedStyle(e).color), red),
    ).toBe(true);
    // One open ticket at the bar fits; the fryer's ticket is ready and does not count.
    const lanes = await page
      .getByTestId('station-lane')
      .evaluateAll((els) =>
        els.map((e) => `${(e as HTMLElement).dataset.station}:${(e as HTMLElement).dataset.overCapacity}`),
      );
    expect(lanes).toEqual(['Bar:false', 'Fryer:false', 'Grill:true']);
    expect(await page.locator('[data-station="Fryer"] [data-testid="lane-count"]').innerText()).toBe('0 / 1');
    // Lanes offer no drag grip.
    expect(await page.locator('[data-drag-handle]').count()).toBe(0);
    await screenshot(page, 'board-lanes');
  });

  it('search "a12" finds A12-1, and the active count still counts every ticket', async () => {
    const { rig, page } = await open();
    // Neither the number nor the customer of the B7-1 ticket contains "a12", so the search has to
    // hide it along with the training tickets. Three training tickets and these two make the 5 in
    // the active count.
    rig.kitchen.insert({ order_number: 'A12-1', status: 'pending', customer_name: 'Bo' });
    rig.kitchen.insert({ order_number: 'B7-1', status: 'preparing', customer_name: 'Cy' });
    await reload(rig);
    await card(page, 'A12-1').waitFor();
    await page.keyboard.press('s');
    await page.getByTestId('search-input').waitFor();
    // keyboard.type sends keys to whatever has the focus, so the field must own it before typing;
    // otherwise the characters would go to the board.
    expect(await page.getByTestId('search-input').evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.type('a12');
    // Waits for the whole query to arrive in the runtime, so the card list is not judged on a
    // half-typed "a" or "a1".
    await until(() => rig.view().filters.searchQuery === 'a12', 'the query to reach the runtime');
    await expect
      .poll(() =>
        page.getByTestId('order-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.order)),
      )
      .toEqual(['A12-1']);
    expect(await page.getByTestId('active-count').innerText()).toBe('5 active');
    // Typing in the field never reaches the shortcuts: the "1" and "2" of a query stay text.
    expect(rig.intents).not.toContain('board/focusColumn');

    // Closing the search also drops its query: all five cards come back, and the button that opens
    // the search is there again.
    await page.getByTestId('search-close').click();
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(5);
    expect(await page.getByTestId('search-open').count()).toBe(1);
  });

  it('an all-day chip highlights its item and shows only its tickets; a second tap clears it', async () => {
    const { page } = await open();
    const fries = page.locator('[data-testid="all-day-chip"][data-item="Fries"]');
    // The chips add up an item's quantity over the tickets. The expected order puts larger
    // quantities first, with names alphabetical among equals: the two 2× chips, then Fries before
    // House Red.
    expect(await page.getByTestId('all-day-chip').allInnerTexts()).toEqual([
      '2×\nClassic Burger',
      '2×\nIPA Draft',
      '1×\nFries',
      '1×\nHouse Red',
    ]);
    await fries.click();
    await expect.poll(() => fries.getAttribute('aria-pressed')).toBe('true');
    // Blue, darkened as far as its white text needs.
    expect(
      sameHue(await fries.evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(33, 150, 243)'),
    ).toBe(true);
    // One remaining card could be any ticket, so the next check names it: DEMO-1 is the one that
    // contains Fries.
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(1);
    expect(await card(page, 'DEMO-1').count()).toBe(1);
    await fries.click();
    await expect.poll(() => fries.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(3);
  });

  it('a highlight whose item goes ready leaves the board showing every ticket, new ones too', async () => {
    const { rig, page } = await open();
    const fries = page.locator('[data-testid="all-day-chip"][data-item="Fries"]');
    await fries.click();
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(1);
    // The board says a filter is on, and offers to lift it.
    expect(await page.getByTestId('filter-highlight').innerText()).toContain('Item: Fries');

    // DEMO-1, the only ticket with Fries, goes through Preparing to Ready: Fries leaves the list.
    await card(page, 'DEMO-1').getByTestId('action-advance').click();
    // The wait between the clicks keeps them two separate steps, pending to preparing and then
    // preparing to ready, each confirmed in the store before going on.
    await until(() => statusOf(rig, 'DEMO-1') === 'preparing', 'DEMO-1 started');
    await card(page, 'DEMO-1').getByTestId('action-advance').click();
    await until(() => statusOf(rig, 'DEMO-1') === 'ready', 'DEMO-1 ready');
    // Nobody taps the chip or the filter here: the highlight lifts by itself once its item has
    // left the all-day list. All three cards return, DEMO-1 among them, since a ready ticket stays
    // on the board.
    await expect.poll(() => page.getByTestId('filter-highlight').count()).toBe(0);
    await expect.poll(() => page.getByTestId('order-card').count()).toBe(3);
    expect(await page.locator('[data-testid="all-day-chip"][data-item="Fries"]').count()).toBe(0);

    // This ticket has Soup and no Fries, so a Fries highlight still in force underneath would hide
    // it. Its card appearing proves that the filter is really gone.
    rig.kitchen.insert({ order_number: 'N-1', status: 'pending', items_summary: items([{ name: 'Soup' }]) });
    await reload(rig);
    await expect.poll(() => card(page, 'N-1').count()).toBe(1);
  });

  it('a tap on an item line strikes it through and counts it on the card', async () => {
    const { rig, page } = await open();
    const demo1 = card(page, 'DEMO-1');
    expect(await demo1.getByTestId('line-progress').innerText()).toBe('0/2');
    // nth counts from zero, so this is the second line. The store uses the same numbering:
    // bumped_lines becomes the text "[1]", while the card's "1/2" counts struck lines out of all
    // lines.
    await demo1.getByTestId('item-row').nth(1).click();
    await expect.poll(() => demo1.getByTestId('line-progress').innerText()).toBe('1/2');
    expect(rig.kitchen.rows('order_number = ?', ['DEMO-1'])[0].bumped_lines).toBe('[1]');
    const text = demo1.getByTestId('item-row').nth(1).locator('.kds-item-text');
    expect(await text.evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');
    // The line tap is not a card tap.
    expect(statusOf(rig, 'DEMO-1')).toBe('pending');
  });

  it('offers the bump in place once every line is struck: the primary button pulses', async () => {
    const { rig, page } = await open();
    const demo1 = card(page, 'DEMO-1');
    // Reads the name of the animation running on the advance button; the computed value is "none"
    // when there is none.
    const pulse = () =>
      demo1.getByTestId('action-advance').evaluate((e) => getComputedStyle(e).animationName);
    expect(await pulse()).toBe('none');
    await demo1.getByTestId('item-row').nth(0).click();
    // The progress must read 1/2 before the animation is checked again. Otherwise "none" could
    // simply mean that the first line tap had not been handled yet.
    await expect.poll(() => demo1.getByTestId('line-progress').innerText()).toBe('1/2');
    expect(await pulse()).toBe('none');
    await demo1.getByTestId('item-row').nth(1).click();
    await expect.poll(pulse).toBe('kds-offer-bump');
    // Offered, not done: the ticket waits for the cook's tap.
    expect(statusOf(rig, 'DEMO-1')).toBe('pending');
  });

  it('drags a card to the top of its column by its grip (the menu button)', async () => {
    const { rig, page } = await open({ training: false });
    // Explicit sort_order values 0, 1 and 2 fix the starting order, so P-3 is known to be at the
    // bottom and has to pass both others.
    for (const [n, i] of [
      ['P-1', 0],
      ['P-2', 1],
      ['P-3', 2],
    ] as const)
      rig.kitchen.insert({ order_number: n, status: 'pending', sort_order: i });
    await reload(rig);
    await card(page, 'P-3').waitFor();
    const handle = (await card(page, 'P-3').getByTestId('action-more').boundingBox())!;
    const target = (await card(page, 'P-1').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Moves up in twelve equal steps so that the page sees a continuous drag. The last step ends
    // 10 px above the target card: with the grip at 500 and the card at 100, each step is 410/12,
    // about 34 px, and the end is 90.
    for (let i = 1; i <= 12; i++)
      await page.mouse.move(handle.x + handle.width / 2, handle.y - ((handle.y - target.y + 10) * i) / 12);
    await page.mouse.up();
    await expect.poll(() => numbersIn(page, 'column-pending')).toEqual(['P-3', 'P-1', 'P-2']);
    await until(() => rig.kitchen.rows().every((r) => r.sort_order !== null), 'the renumbering');
    // Sorting by the stored sort_order makes this a check on what was saved, whatever order rows()
    // returns. The column read above covers what is drawn.
    const sorted = rig.kitchen.rows().sort((a, b) => Number(a.sort_order) - Number(b.sort_order));
    expect(sorted.map((r) => r.order_number)).toEqual(['P-3', 'P-1', 'P-2']);
    // The drop did not also count as a tap on the card, nor open the card's menu.
    expect(rig.kitchen.rows().map((r) => r.status)).toEqual(['pending', 'pending', 'pending']);
    expect(await page.getByTestId('card-more-menu').count()).toBe(0);
  });

  it('on a touch screen the grip drags a card, a long press opens its menu, and a quick tap still advances it', async () => {
    const rig = await board.startRig({ training: false });
    for (const [n, i] of [
      ['P-1', 0],
      ['P-2', 1],
    ] as const)
      rig.kitchen.insert({ order_number: n, status: 'pending', sort_order: i });
    await reload(rig);
    // Touch support is set on the browser context, so this test makes its own context instead of
    // using open, and closes it at the end.
    const context = await board
      .browser()
      .newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const page = board.keep(await context.newPage());
    await page.goto(rig.url);
    await card(page, 'P-2').waitFor();
    const cdp = await context.newCDPSession(page);
    // Raw DevTools touch events allow the finger to be held and moved, not just tapped. A touchEnd
    // carries no points, so the coordinates passed with it are ignored and the release happens
    // where the finger last was.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // A long press on the card's body opens its menu and does not advance it.
    const body = (await card(page, 'P-2').getByTestId('order-number').boundingBox())!;
    await touch('touchStart', body.x + 5, body.y + 5);
    await page.waitForTimeout(800);
    await touch('touchEnd', body.x + 5, body.y + 5);
    // This runs after the finger has been lifted, so it also shows that the release does not close
    // the menu.
    await page.getByTestId('card-more-menu').getByTestId('more-rush').waitFor({ timeout: 5000 });
    // The menu stays open after the release; a tap outside it closes it.
    await touch('touchStart', 640, 790);
    await touch('touchEnd', 640, 790);
    await page.getByTestId('card-more-menu').waitFor({ state: 'detached', timeout: 5000 });
    expect(rig.intents).not.toContain('order/advance');

    // The grip is the same button that opens the card's menu on a click. Its box is measured now,
    // with the menu gone, so that the touch starts on the button.
    const from = (await card(page, 'P-2').getByTestId('action-more').boundingBox())!;
    const to = (await card(page, 'P-1').boundingBox())!;
    const x = from.x + from.width / 2;
    await touch('touchStart', x, from.y + 5);
    await page.waitForTimeout(400);
    // Ten steps straight up, ending 15 px above the top of P-1. With the grip at 300 and P-1 at
    // 200, each step is 12 px, from 305 down to 185.
    for (let i = 1; i <= 10; i++) await touch('touchMove', x, from.y + 5 - ((from.y - to.y + 20) * i) / 10);
    await touch('touchEnd', x, to.y);
    await expect.poll(() => numbersIn(page, 'column-pending'), { timeout: 5000 }).toEqual(['P-2', 'P-1']);
    await until(() => rig.intents.includes('order/reorder'), 'the reorder intent');
    // The log covers the whole test so far, so this rules out an advance from the long press as
    // well as from the drop.
    expect(rig.intents).not.toContain('order/advance');

    // The drop's own click is swallowed for a moment; a tap after that is a tap.
    await page.waitForTimeout(400);
    // P-1 has moved down a place, so its position is measured again; the box taken before the drag
    // now belongs to P-2.
    const tap = (await card(page, 'P-1').getByTestId('order-number').boundingBox())!;
    await touch('touchStart', tap.x + 5, tap.y + 5);
    await touch('touchEnd', tap.x + 5, tap.y + 5);
    await expect.poll(() => statusOf(rig, 'P-1')).toBe('preparing');
    await context.close();
  });

  it('the tools menu opens the prep-time sheet, and Close answers it', async () => {
    const { rig, page } = await open();
    await page.getByTestId('header-tools').click();
    const entries = await page.getByRole('menuitem').allInnerTexts();
    expect(entries).toEqual(['Recall all ready', 'Pause station', 'Prep time averages']);
    // Keys belong to the open menu, not to the board under it.
    await page.keyboard.press('2');
    // On the board these two keys would focus a column and undo. Their absence is checked at the
    // end, after a full round trip through the dialog, which gives a stray intent time to arrive.
    await page.keyboard.press('u');
    await page.getByRole('menuitem', { name: 'Prep time averages' }).click();
    await page.getByTestId('prep-time-sheet').waitFor();
    expect(await page.getByTestId('prep-time-sheet').innerText()).toContain('Prep time — last 24h');
    expect(await page.getByTestId('prep-time-empty').innerText()).toBe(
      'No completed tickets in the last 24 hours.',
    );
    await page.getByTestId('prep-time-close').click();
    // Close has to reach the engine as an answer. A sheet hidden on the page alone would leave its
    // entry in the dialog list, and this wait would fail.
    await until(() => rig.kitchen.dialogs().length === 0, 'the sheet to be answered');
    expect(rig.intents).not.toContain('board/focusColumn');
    expect(rig.intents).not.toContain('order/undo');
  });

  it('pausing the station dims new tickets and shows the banner until Resume', async () => {
    const { rig, page } = await open();
    await page.getByTestId('header-tools').click();
    await page.getByRole('menuitem', { name: 'Pause station' }).click();
    await page.getByTestId('paused-banner').waitFor();
    expect(await page.getByTestId('paused-banner').innerText()).toContain(
      'Station paused — new tickets dimmed, sound muted',
    );
    // Only the pending ticket is dimmed, to 0.45; DEMO-2, already in Preparing, keeps full
    // opacity.
    await expect.poll(() => card(page, 'DEMO-1').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.45');
    expect(await card(page, 'DEMO-2').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await page.getByTestId('paused-resume').click();
    // The runtime's own flag is checked before the banner, so the banner's disappearance is tied
    // to the station really having resumed.
    await until(() => !rig.view().prefs.stationPaused, 'the station to resume');
    await expect.poll(() => page.getByTestId('paused-banner').count()).toBe(0);
  });

  it('the light theme switches the board surfaces, and the font scale applies to the board only', async () => {
    const { rig, page } = await open();
    await rig.kitchen.app.router.send('prefs/setLightTheme', { on: true });
    await expect.poll(() => page.getByTestId('kds-board').getAttribute('data-theme')).toBe('light');
    expect(await page.getByTestId('kds-board').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(233, 236, 240)',
    );
    expect(await card(page, 'DEMO-2').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await screenshot(page, 'board-light');

    // The pill's label: the pill itself keeps a 44 px tap target at every scale.
    const pillHeight = async () =>
      (await page.getByTestId('connection-pill').locator('span').last().boundingBox())!.height;
    const pillBefore = await pillHeight();
    await rig.kitchen.app.router.send('prefs/setFontScale', { scale: 3 });
    const numberSize = () =>
      card(page, 'DEMO-1')
        .getByTestId('order-number')
        .evaluate((e) => getComputedStyle(e).fontSize);
    await expect.poll(numberSize).toBe('40px');
    // A scale of 3 doubles the label here rather than tripling it: a 16 px label would have to
    // become 32. Zero digits of precision allow a difference of less than half a pixel.
    expect(await pillHeight()).toBeCloseTo(pillBefore * 2, 0);
    await page.locator('[data-testid="column-pending"] [data-testid="bump-all"]').click();
    const title = page.getByTestId('confirm-dialog');
    await title.waitFor();
    // The dialog is opened after the scale was raised, and its title still measures 18 px while
    // the order number on the board has grown to 40.
    expect(await title.evaluate((e) => getComputedStyle(e).fontSize)).toBe('18px');
  });

  it('plays the alert tone and vibrates on the alert effect, and holds a wake lock', async () => {
    const rig = await board.startRig({ training: true });
    const page = board.keep(await board.browser().newPage({ viewport: { width: 1280, height: 800 } }));
    // The init script runs before the page's own scripts, so the probes are in place before the
    // board can ask for a wake lock or play a sound. That is why this test creates the page and
    // navigates itself instead of calling open.
    await page.addInitScript(() => {
      const w = window as unknown as { probe: string[] };
      w.probe = [];
      // The original method is kept and called with the same audio context, so a tone is recorded
      // and the page still gets a working oscillator.
      const osc = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.probe.push('tone');
        return osc.call(this);
      };
      Object.defineProperty(navigator, 'vibrate', {
        value: (ms: number) => {
          w.probe.push(`vibrate:${ms}`);
          return true;
        },
      });
      // navigator.wakeLock is a getter without a setter, so plain assignment would not replace it;
      // defining an own property shadows it. The fake lock has release and addEventListener, so a
      // caller can use them as on a real one.
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: async () => {
            w.probe.push('wakeLock');
            return { release: async () => {}, addEventListener: () => {} };
          },
        },
      });
    });
    await page.goto(rig.url);
    await page.locator('[data-order="DEMO-1"]').waitFor();
    const probe = () => page.evaluate(() => (window as unknown as { probe: string[] }).probe);
    await expect.poll(probe).toContain('wakeLock');
    // Seeding the training tickets may sound its own new-order alert first: count from here.
    const tones = async (): Promise<number> => (await probe()).filter((p) => p === 'tone').length;
    const vibrations = async (): Promise<number> => (await probe()).filter((p) => p === 'vibrate:70').length;
    // Start-up alerts get 300 ms to finish before the counts are taken. One arriving after the
    // baseline would be added to the alert under test.
    await page.waitForTimeout(300);
    const [t0, v0] = [await tones(), await vibrations()];
    // Emits the effect straight from the engine, with no ticket behind it, so exactly one alert is
    // expected: one vibration of 70 ms, and two oscillators, such as 2 tones before and 4 after.
    rig.kitchen.app.emit({ type: 'alert' });
    await expect.poll(vibrations).toBe(v0 + 1);
    // One alert is one two-note chime.
    expect(await tones()).toBe(t0 + 2);
  });
});
