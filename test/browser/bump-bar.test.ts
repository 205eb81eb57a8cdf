/**
 * A service worked with a bump bar alone, in Chromium against the real kitchen engine: the cursor
 * walks tickets and columns, and start, ready, clear, recall and undo all come from keys. Then
 * the same with the 10-key preset, which types the numeric keypad.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEN_KEY_PRESET } from '../../src/shared/kitchen/bump-keys.ts';
import { hasChromium } from '../support/browser.ts';
import { boardPerTest, until, type BoardRig } from './board-harness/rig.ts';

describe.skipIf(!hasChromium)('bump bar', () => {
  const board = boardPerTest();

  const selected = (p: Page): Promise<string | null> =>
    p.evaluate(
      () =>
        document.querySelector<HTMLElement>('[data-testid="order-card"][data-selected="true"]')?.dataset
          .order ?? null,
    );
  const status = (r: BoardRig, n: string): unknown => r.kitchen.rows('order_number = ?', [n])[0]?.status;
  // A cook presses the next key once the board shows the last one's result: each step below
  // waits for the card to be drawn where it went.
  const press = async (p: Page, key: string): Promise<void> => {
    await p.keyboard.press(key);
  };

  async function open(): Promise<{ rig: BoardRig; page: Page }> {
    const rig = await board.startRig({ training: false });
    rig.kitchen.insert({ order_number: 'A1', status: 'pending', items_summary: '[{"name":"Soup","qty":1}]' });
    rig.kitchen.insert({
      order_number: 'A2',
      status: 'pending',
      items_summary: '[{"name":"Fries","qty":1}]',
    });
    await rig.kitchen.screen._loadOrders();
    await rig.kitchen.settle();
    const page = await board.open(rig);
    await page.locator('[data-order="A2"]').waitFor();
    return { rig, page };
  }

  // The page's clock reads 0 as the first card is drawn: a board that opened as fast as it can,
  // where the first key comes within moments of the page starting.
  async function openFresh(): Promise<{ rig: BoardRig; page: Page }> {
    const rig = await board.startRig({ training: false });
    rig.kitchen.insert({ order_number: 'A1', status: 'pending', items_summary: '[{"name":"Soup","qty":1}]' });
    await rig.kitchen.screen._loadOrders();
    const page = board.keep(await board.browser().newPage({ viewport: { width: 1280, height: 800 } }));
    await page.addInitScript(() => {
      const now = performance.now.bind(performance);
      let origin = 0;
      performance.now = () => now() - origin;
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="order-card"]')) return;
        origin = now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(rig.url);
    await page.locator('[data-order="A1"]').waitFor();
    return { rig, page };
  }

  it('takes the menu key on a board that has just opened', async () => {
    const { page } = await openFresh();
    await press(page, 'KeyM');
    // The key opens the first ticket's menu: no cursor yet, so the focused column's top card.
    await page.getByTestId('card-more-menu').getByTestId('more-top').waitFor({ timeout: 5000 });
  });

  it("M opens the selected card's menu, and the arrows and Enter choose a tool from it", async () => {
    const { rig, page } = await open();
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expect.poll(() => selected(page)).toBe('A2');
    await press(page, 'KeyM');
    const menu = page.getByTestId('card-more-menu');
    await menu.getByTestId('more-top').waitFor();
    // The menu opens with its first tool (Rush) under the keys; one down is Top.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('more-rush');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await menu.waitFor({ state: 'detached' });
    await until(() => rig.intents.includes('order/top'), 'the top intent');
    expect(rig.intents).not.toContain('order/advance');
    // A2 was moved here: it goes to the top of New.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="column-pending"] [data-testid="order-card"]')
          .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.order)),
      )
      .toEqual(['A2', 'A1']);
  });

  it('start, ready, clear, recall and undo with the keyboard preset, the cursor ring always on one ticket', async () => {
    const { rig, page } = await open();
    expect(await selected(page)).toBeNull();

    await press(page, 'ArrowDown');
    await expect.poll(() => selected(page)).toBe('A1');
    const ring = await page.locator('[data-order="A1"]').evaluate((e) => ({
      style: getComputedStyle(e).outlineStyle,
      width: parseFloat(getComputedStyle(e).outlineWidth),
    }));
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(3);
    await press(page, 'ArrowDown');
    await expect.poll(() => selected(page)).toBe('A2');
    await press(page, 'ArrowUp');
    await expect.poll(() => selected(page)).toBe('A1');

    // Start: A1 goes to Preparing and the cursor stays in New, on the ticket that took its place.
    await press(page, 'Enter');
    await until(() => status(rig, 'A1') === 'preparing', 'A1 started');
    await page.locator('[data-testid="column-preparing"] [data-order="A1"]').waitFor();
    await expect.poll(() => selected(page)).toBe('A2');

    // Next column, ready; next column, clear.
    await press(page, 'ArrowRight');
    await expect.poll(() => selected(page)).toBe('A1');
    expect(rig.view().focusedColumn).toBe('preparing');
    await press(page, 'Enter');
    await until(() => status(rig, 'A1') === 'ready', 'A1 ready');
    await page.locator('[data-testid="column-ready"] [data-order="A1"]').waitFor();
    await press(page, 'ArrowRight');
    await expect.poll(() => selected(page)).toBe('A1');
    await press(page, 'Enter');
    await until(() => status(rig, 'A1') === 'picked_up', 'A1 cleared');
    await page.locator('[data-order="A1"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-order="A1"]').count()).toBe(0);

    // Recall last brings the cleared ticket back into Ready.
    await press(page, 'KeyR');
    await until(() => status(rig, 'A1') === 'ready', 'A1 recalled');
    await page.locator('[data-testid="column-ready"] [data-order="A1"]').waitFor();
    await expect.poll(() => page.locator('[data-order="A1"]').count()).toBe(1);

    // Back to New, start A2, and undo it.
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowLeft');
    await expect.poll(() => selected(page)).toBe('A2');
    await press(page, 'Enter');
    await until(() => status(rig, 'A2') === 'preparing', 'A2 started');
    await page.locator('[data-testid="column-preparing"] [data-order="A2"]').waitFor();
    await press(page, 'KeyU');
    await until(() => status(rig, 'A2') === 'pending', 'A2 undone');
    await page.locator('[data-testid="column-pending"] [data-order="A2"]').waitFor();
    // The UNDO offer went with the undo.
    await expect.poll(() => page.getByTestId('snack-action').count()).toBe(0);
  });

  it('works the same from a 10-key bar once its preset is chosen in the drawer', async () => {
    const { rig, page } = await open();
    await page.getByTestId('header-settings').click();
    // The drawer wears the app theme's controls: 8 px chips, a 16 px dialog, brand-red switches.
    const look = await page.getByTestId('settings-drawer').evaluate((d) => ({
      dialog: getComputedStyle(d).borderTopLeftRadius,
      chip: getComputedStyle(d.querySelector('[data-testid="bump-preset-keyboard"]')!).borderTopLeftRadius,
      switchOff: getComputedStyle(d.querySelector('.MuiSwitch-track')!).backgroundColor,
    }));
    expect(look).toEqual({ dialog: '16px', chip: '8px', switchOff: 'rgb(54, 58, 66)' });
    await page.getByTestId('bump-preset-tenKey').click();
    await until(() => rig.view().prefs.bumpKeys.bump.includes('Numpad5'), 'the 10-key map stored');
    expect(JSON.parse((await rig.kitchen.prefs.getString('kds_bump_keys'))!)).toEqual(TEN_KEY_PRESET);
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-drawer').waitFor({ state: 'detached' });

    // The main keyboard's arrows no longer move the cursor; the keypad does.
    await press(page, 'ArrowDown');
    expect(await selected(page)).toBeNull();
    await press(page, 'Numpad2');
    await expect.poll(() => selected(page)).toBe('A1');
    await press(page, 'Numpad5');
    await until(() => status(rig, 'A1') === 'preparing', 'A1 started');
    await page.locator('[data-testid="column-preparing"] [data-order="A1"]').waitFor();
    await press(page, 'Numpad6');
    await expect.poll(() => selected(page)).toBe('A1');
    await press(page, 'Numpad5');
    await until(() => status(rig, 'A1') === 'ready', 'A1 ready');
    await page.locator('[data-testid="column-ready"] [data-order="A1"]').waitFor();
    await press(page, 'Numpad6');
    await press(page, 'Numpad5');
    await until(() => status(rig, 'A1') === 'picked_up', 'A1 cleared');
    await page.locator('[data-order="A1"]').waitFor({ state: 'detached' });
    await press(page, 'Numpad0');
    await until(() => status(rig, 'A1') === 'ready', 'A1 recalled');
    await page.locator('[data-testid="column-ready"] [data-order="A1"]').waitFor();
    await press(page, 'Numpad4');
    await press(page, 'Numpad4');
    await expect.poll(() => selected(page)).toBe('A2');
    await press(page, 'Numpad5');
    await until(() => status(rig, 'A2') === 'preparing', 'A2 started');
    await page.locator('[data-testid="column-preparing"] [data-order="A2"]').waitFor();
    await press(page, 'NumpadDecimal');
    await until(() => status(rig, 'A2') === 'pending', 'A2 undone');
    await page.locator('[data-testid="column-pending"] [data-order="A2"]').waitFor();
  });

  it('moves to the column on the side its arrow points to on a right-to-left board, as the drawer shows', async () => {
    const { rig, page } = await open();
    // A loaded machine draws slower than the default second of a poll.
    const poll = { timeout: 5000 };
    await rig.kitchen.app.router.send('settings/setLanguage', { code: 'ar' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir), poll).toBe('rtl');
    await press(page, 'ArrowDown');
    await expect.poll(() => selected(page), poll).toBe('A1');
    await press(page, 'Enter');
    await page.locator('[data-testid="column-preparing"] [data-order="A1"]').waitFor();
    const left = (sel: string) => page.locator(sel).evaluate((e) => e.getBoundingClientRect().left);
    // Preparing stands left of New here, and ← goes there.
    expect(await left('[data-testid="column-preparing"]')).toBeLessThan(
      await left('[data-testid="column-pending"]'),
    );
    await press(page, 'ArrowLeft');
    await expect.poll(() => rig.view().focusedColumn, poll).toBe('preparing');
    await expect.poll(() => selected(page), poll).toBe('A1');
    // The board has drawn the focus it was sent back before the next key.
    const focused = () => page.locator('[data-focused-column]').first().getAttribute('data-focused-column');
    await expect.poll(focused, poll).toBe('preparing');
    await press(page, 'ArrowRight');
    await expect.poll(() => rig.view().focusedColumn, poll).toBe('pending');
    await expect.poll(() => selected(page), poll).toBe('A2');
    await page.getByTestId('header-settings').click();
    await expect.poll(() => page.getByTestId('bump-key-nextColumn').innerText(), poll).toBe('←');
    await expect.poll(() => page.getByTestId('bump-key-prevColumn').innerText(), poll).toBe('→');
    // Rebinding "next column" here binds the key that moves left, whatever the language.
    await page.getByTestId('bump-key-nextColumn').click();
    await expect
      .poll(() => page.getByTestId('bump-key-nextColumn').getAttribute('data-listening'), poll)
      .toBe('true');
    await press(page, 'F8');
    await until(() => rig.view().prefs.bumpKeys.prevColumn[0] === 'F8', 'F8 moves left');
    await expect.poll(() => page.getByTestId('bump-key-nextColumn').innerText(), poll).toBe('F8');
  });

  it('rebinds one key in the drawer by pressing it', async () => {
    const { rig, page } = await open();
    await page.getByTestId('header-settings').click();
    await page.getByTestId('bump-key-recall').click();
    await expect.poll(() => page.getByTestId('bump-key-recall').innerText()).toBe('Press a key…');
    await press(page, 'F9');
    await until(() => rig.view().prefs.bumpKeys.recall[0] === 'F9', 'recall on F9');
    await expect.poll(() => page.getByTestId('bump-key-recall').innerText()).toBe('F9');
    expect(await page.getByTestId('bump-preset-keyboard').getAttribute('data-chosen')).toBe('false');
  });
});
