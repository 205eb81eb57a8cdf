/**
 * The pass in Chromium against the real kitchen engine: the drawer's role switch, each split
 * ticket's lines under its stations' chips, re-firing one station from its chip, and the bump.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STATION_PART_TYPE } from '../../src/runtime/routing/station-bump.ts';
import { bumpedLines } from '../../src/shared/kitchen/index.ts';
import { hasChromium } from '../support/browser.ts';
import { ts } from '../kds/support.ts';
import { boardPerTest, type BoardRig, until } from './board-harness/rig.ts';

const LINES = JSON.stringify([
  { qty: 2, name: 'Ribeye' },
  { qty: 1, name: 'Espresso Martini', station: 'Bar' },
  { qty: 1, name: 'Negroni', station: 'Bar' },
]);

/**
 * Puts three tickets in the kitchen: T7 split and half made, T8 split and untouched, W1 whole. The
 * rows alone don't reach the board, so the screen loads them before the ids are returned.
 */
async function seed(rig: BoardRig): Promise<{ t7: number; t8: number; w1: number }> {
  const k = rig.kitchen;
  const now = k.clock.now();
  const t7 = k.insert({
    order_number: 'T7',
    status: 'preparing',
    prep_station: 'Grill',
    sync_id: 'S-7',
    items_summary: LINES,
    bumped_lines: '[0]',
    created_at: ts(now - 5 * 60_000),
    started_at: ts(now - 3 * 60_000 - 10_000),
  });
  const t8 = k.insert({ order_number: 'T8', status: 'pending', prep_station: 'Grill', items_summary: LINES });
  const w1 = k.insert({
    order_number: 'W1',
    status: 'pending',
    prep_station: 'Grill',
    items_summary: '[{"qty":1,"name":"Soup"}]',
  });
  await k.screen._loadOrders();
  return { t7, t8, w1 };
}

const card = (page: Page, order: string) => page.locator(`[data-testid="order-card"][data-order="${order}"]`);
/**
 * Reads whatever chips are there at that moment and gives an empty list when there are none, so
 * callers wait for a chip first or poll.
 */
const chips = (page: Page, order: string) => card(page, order).getByTestId('expo-chip').allInnerTexts();
/**
 * Sorted as numbers, so a check against [0, 1, 2] doesn't depend on the order in which the lines
 * were struck.
 */
const struck = (rig: BoardRig, id: number) => [...bumpedLines(rig.kitchen.row(id))].sort((a, b) => a - b);

describe.skipIf(!hasChromium)('the pass in Chromium', () => {
  const board = boardPerTest();

  it('turns a station board into the pass from the drawer, showing every station', async () => {
    const rig = await board.startRig();
    await rig.kitchen.app.router.send('prefs/toggleStation', { station: 'Bar' });
    await seed(rig);
    const page = await board.open(rig);
    // A bar screen: the grill-only ticket stays off it.
    await card(page, 'T7').waitFor();
    // A count doesn't wait. Only because T7 is already drawn does zero mean that W1 was filtered
    // out, not that the board was still empty.
    expect(await card(page, 'W1').count()).toBe(0);

    await rig.kitchen.app.router.send('settings/open', {});
    const roles = page.getByTestId('settings-board-role');
    await roles.waitFor();
    // Seen here first, so that its disappearance after the role switch proves something.
    expect(await page.getByTestId('settings-station-filter').count()).toBe(1);
    await roles.getByRole('button', { name: 'Expo' }).click();
    await until(() => rig.view().prefs.boardRole === 'expo', 'the role switched');
    // The view shows the role in use; this checks that it was stored as a preference too.
    expect(await rig.kitchen.prefs.getString('kds_board_role')).toBe('expo');
    await page.getByTestId('settings-station-filter').waitFor({ state: 'detached' });
    await rig.kitchen.app.router.send('settings/close', {});
    // The Bar filter set at the start was never taken off, yet the grill-only ticket appears: the
    // pass shows tickets whatever the station filter says.
    await card(page, 'W1').waitFor();
    expect(await card(page, 'T7').getByTestId('expo-chip').count()).toBe(2);
  });

  it("groups a split ticket's lines under its stations' chips, and leaves whole tickets alone", async () => {
    const rig = await board.startRig();
    await rig.kitchen.app.router.send('prefs/setBoardRole', { role: 'expo' });
    await seed(rig);
    const page = await board.open(rig);
    await card(page, 'T7').getByTestId('expo-chip').first().waitFor();

    // The bar's time runs from started_at: 3 min 10 s shows as 3 min, where created_at would have
    // given 5. T8 hasn't started, so its chips say "new" in place of a time.
    expect(await chips(page, 'T7')).toEqual(['Grill ✓', 'Bar — 3 min']);
    expect(await chips(page, 'T8')).toEqual(['Grill — new', 'Bar — new']);
    const parts = card(page, 'T7').getByTestId('expo-part');
    expect(await parts.evaluateAll((ps) => ps.map((p) => p.getAttribute('data-station')))).toEqual([
      'Grill',
      'Bar',
    ]);
    // The second part is the bar's. Comparing the whole list also fixes the number of rows at two,
    // so a grill line that strayed in here would fail.
    expect(await parts.nth(1).getByTestId('item-row').allInnerTexts()).toEqual([
      expect.stringContaining('Espresso Martini'),
      expect.stringContaining('Negroni'),
    ]);
    expect(await card(page, 'T7').getByTestId('expo-complete').count()).toBe(0);
    // The pass sends a new split ticket straight to Ready; a whole ticket starts as anywhere.
    expect(await card(page, 'T8').getByTestId('action-advance').innerText()).toContain('Ready');
    expect(await card(page, 'W1').getByTestId('action-advance').innerText()).toContain('Start');
    expect(await card(page, 'W1').getByTestId('expo-parts').count()).toBe(0);
  });

  it('re-fires one station from its chip, and its bump readies the ticket complete', async () => {
    const rig = await board.startRig();
    await rig.kitchen.app.router.send('prefs/setBoardRole', { role: 'expo' });
    const { t7 } = await seed(rig);
    const page = await board.open(rig);
    // Found by station, not by text, since the text changes during the test from "Grill ✓" to
    // "Grill — 0 min".
    const t7Chip = (station: string) =>
      card(page, 'T7').locator(`[data-testid="expo-chip"][data-station="${station}"]`);
    await t7Chip('Bar').waitFor();

    // The bar has nothing made yet: nothing to send back.
    await t7Chip('Bar').click();
    const refire = page.getByTestId('expo-refire');
    expect(await refire.innerText()).toBe('Re-fire Bar');
    expect(await refire.getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    // Both chips open a button with the same test id. The bar's must be gone before the grill's
    // chip is tapped, or the next read could still find the old one.
    await refire.waitFor({ state: 'detached' });

    await t7Chip('Grill').click();
    expect(await refire.innerText()).toBe('Re-fire Grill');
    await refire.click();
    await until(() => struck(rig, t7).length === 0, 'the grill line opened again');
    expect(
      rig.kitchen.hub.ofType(STATION_PART_TYPE).map((m) => [m.payload.station, m.payload.state]),
    ).toEqual([['Grill', 'new']]);
    // The grill starts over: its chip counts from the re-fire, the bar's still from the order.
    await expect.poll(() => chips(page, 'T7'), { timeout: 5000 }).toEqual(['Grill — 0 min', 'Bar — 3 min']);

    await card(page, 'T7').getByTestId('action-advance').click();
    await until(() => rig.kitchen.row(t7).status === 'ready', 'the ticket is ready');
    expect(struck(rig, t7)).toEqual([0, 1, 2]);
    const ready = page.locator('[data-testid="order-card"][data-order="T7"][data-status="ready"]');
    await ready.getByTestId('expo-complete').waitFor();
    expect(await ready.getByTestId('expo-complete').innerText()).toContain('Complete');
    expect(await chips(page, 'T7')).toEqual(['Grill ✓', 'Bar ✓']);
  });

  it('leaves Ready split tickets to the expo on a station board, read-only', async () => {
    const rig = await board.startRig();
    const { t7, w1 } = await seed(rig);
    // Written straight to the table, past the kitchen's own status change, so the orders have to
    // be loaded again before the board can show them as ready.
    rig.kitchen.raw.prepare("UPDATE kiosk_orders SET status = 'ready' WHERE id IN (?, ?)").run(t7, w1);
    await rig.kitchen.screen._loadOrders();
    const page = await board.open(rig);
    await rig.kitchen.app.router.send('settings/open', {});
    await page.getByTestId('settings-expo-clears').locator('input').click();
    await until(() => rig.view().prefs.expoClearsReady === true, 'the switch is on');
    await rig.kitchen.app.router.send('settings/close', {});

    const split = card(page, 'T7');
    await split.getByTestId('expo-clears').waitFor();
    expect(await split.getByTestId('expo-clears').innerText()).toBe('Expo clears');
    expect(await split.getByTestId('action-advance').count()).toBe(0);
    // A tap on the order number normally advances a card. Here it must do nothing, which the
    // checks at the end of the test confirm.
    await split.getByTestId('order-number').click();
    // A whole ticket is cleared here as before.
    await card(page, 'W1').getByTestId('action-advance').click();
    await until(() => rig.kitchen.row(w1).status === 'picked_up', 'the whole ticket cleared');
    // W1 was tapped after T7 and has already been cleared, so an advance for T7 would have had its
    // turn by now.
    expect(rig.kitchen.row(t7).status).toBe('ready');
    // The single advance is W1's. Counting intents also catches one sent for T7 that the kitchen
    // then turned down, which the row's status alone wouldn't show.
    expect(rig.intents.filter((n) => n === 'order/advance')).toHaveLength(1);
  });

  // Pairs each entry's station with its text, in menu order. It doesn't wait for the menu, so
  // callers first wait for an entry that must be there.
  const refireEntries = (page: Page) =>
    page
      .getByTestId('card-more-menu')
      .getByTestId('more-refire')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-station'), e.textContent]));

  it('offers "Re-fire <station>" in the card\'s menu on the pass, for the parts with something made', async () => {
    const rig = await board.startRig();
    await rig.kitchen.app.router.send('prefs/setBoardRole', { role: 'expo' });
    const { t7 } = await seed(rig);
    const page = await board.open(rig);
    await card(page, 'W1').waitFor();
    const menu = page.getByTestId('card-more-menu');

    // A whole ticket has no parts to send back, nor has a new one.
    for (const order of ['W1', 'T8']) {
      await card(page, order).getByTestId('action-more').click();
      // These tickets have no re-fire entry to wait for, so Cancel serves as the sign that the
      // menu is open; without it the empty list would prove nothing.
      await menu.getByTestId('more-cancel').waitFor();
      expect(await refireEntries(page), order).toEqual([]);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
    }

    await card(page, 'T7').getByTestId('action-more').click();
    await menu.getByTestId('more-refire').waitFor();
    expect(await refireEntries(page)).toEqual([['Grill', 'Re-fire Grill']]);
    await menu.getByTestId('more-refire').click();
    await until(() => struck(rig, t7).length === 0, 'the grill line opened again');
    expect(
      rig.kitchen.hub.ofType(STATION_PART_TYPE).map((m) => [m.payload.station, m.payload.state]),
    ).toEqual([['Grill', 'new']]);

    // Once Ready, every part can go back.
    rig.kitchen.raw.prepare("UPDATE kiosk_orders SET status = 'ready' WHERE id = ?").run(t7);
    // The re-fire left no line struck, so the Bar entry that now appears comes from the Ready
    // status and not from struck lines.
    await rig.kitchen.screen._loadOrders();
    const ready = page.locator('[data-testid="order-card"][data-order="T7"][data-status="ready"]');
    await ready.waitFor();
    await ready.getByTestId('action-more').click();
    await menu.getByTestId('more-refire').first().waitFor();
    expect(await refireEntries(page)).toEqual([
      ['Grill', 'Re-fire Grill'],
      ['Bar', 'Re-fire Bar'],
    ]);
  });

  it('re-fires from the bump bar: the menu key, then the arrows and Enter', async () => {
    const rig = await board.startRig();
    await rig.kitchen.app.router.send('prefs/setBoardRole', { role: 'expo' });
    const { t7 } = await seed(rig);
    const page = await board.open(rig);
    await card(page, 'T7').getByTestId('expo-chip').first().waitFor();
    const selected = () =>
      page.evaluate(
        () =>
          document.querySelector<HTMLElement>('[data-testid="order-card"][data-selected="true"]')?.dataset
            .order ?? null,
      );
    // T7 is the one ticket under way: one column to the right of the new ones.
    await page.keyboard.press('ArrowDown');
    // The first arrow only has to select some card. Waiting for that keeps the second arrow from
    // being pressed before there is a selection to move.
    await expect.poll(selected).not.toBeNull();
    await page.keyboard.press('ArrowRight');
    await expect.poll(selected).toBe('T7');

    await page.keyboard.press('KeyM');
    const menu = page.getByTestId('card-more-menu');
    await menu.getByTestId('more-refire').waitFor();
    // Cancel is the last tool; the re-fire sits just above it.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    // Enter acts on the focused entry and Cancel is its neighbour, so the focus is checked before
    // the key is pressed.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-station')))
      .toBe('Grill');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    await until(() => struck(rig, t7).length === 0, 'the grill line opened again');
    expect(rig.intents).toContain('order/refire');
    expect(rig.intents).not.toContain('order/cancel');
    expect(rig.kitchen.row(t7).status).toBe('preparing');
  });
});
