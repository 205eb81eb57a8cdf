/**
 * The allergy banner in Chromium on a small kitchen tablet (1024×600), in English and in Arabic
 * (right to left): red, with its icon, the allergen words in bold, and whole — nothing of it cut by
 * the card, the column or the screen.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasChromium, screenshot } from '../support/browser.ts';
import { sameHue } from '../support/colour.ts';
import { boardPerTest } from './board-harness/rig.ts';

/**
 * The order row holds its lines as JSON text, so the helper serialises the array before it goes
 * into items_summary.
 */
const items = (lines: Record<string, unknown>[]): string => JSON.stringify(lines);

/** Parts of the element's box that an ancestor which clips, or the viewport, hides. */
function clippedBy(el: Locator): Promise<string[]> {
  // The callback runs inside the page, so it may use its argument and the browser's globals but
  // nothing from this module.
  return el.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const out: string[] = [];
    // Half a pixel is allowed for fractional layout: on a 600 px high screen a bottom edge at
    // 600.4 passes and one at 600.6 is reported.
    if (box.top < 0 || box.left < 0 || box.bottom > innerHeight + 0.5 || box.right > innerWidth + 0.5)
      out.push('viewport');
    // Text that overflows the banner's own box leaves that box unchanged, so comparing it with the
    // ancestors would miss the cut. The spare pixel absorbs the rounding of these whole-number
    // sizes.
    if (node.scrollHeight > node.clientHeight + 1 || node.scrollWidth > node.clientWidth + 1)
      out.push('itself');
    for (let p = node.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      // An ancestor with visible overflow on both axes cuts nothing, so content may stick out of
      // it without being reported.
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = p.getBoundingClientRect();
      if (
        box.top < r.top - 0.5 ||
        box.bottom > r.bottom + 0.5 ||
        box.left < r.left - 0.5 ||
        box.right > r.right + 0.5
      )
        out.push(p.className || p.tagName);
    }
    // An empty list means the element is whole; otherwise the entries tell a failing test which
    // box does the cutting.
    return out;
  });
}

describe.skipIf(!hasChromium)('allergy banner', () => {
  const board = boardPerTest();

  it.each([
    {
      code: 'en',
      dir: 'ltr',
      note: 'Nut allergy at the table — the guest carries an adrenaline pen, keep every garnish separate',
      lineNote: 'no peanut sauce',
      title: 'ALLERGY',
      bold: ['Nut', 'allergy', 'peanut'],
    },
    {
      code: 'ar',
      dir: 'rtl',
      note: 'حساسية من المكسرات على الطاولة — الضيف يحمل حقنة، افصلوا كل الزينة',
      lineNote: 'بدون صلصة السمسم',
      title: 'حساسية',
      bold: ['حساسية', 'مكسرات', 'سمسم'],
    },
  ])('is red, bold where it names an allergen, and whole at 1024×600 ($code)', async (c) => {
    const rig = await board.startRig({ training: false });
    rig.kitchen.insert({
      order_number: 'T4-1',
      status: 'pending',
      special_notes: c.note,
      items_summary: items([
        { name: 'Satay', qty: 2, note: c.lineNote, modifiers: ['extra lime'] },
        { name: 'Rice', qty: 1 },
      ]),
    });
    // This ticket is the counterexample: it has a note too, but one that names no allergen.
    rig.kitchen.insert({ order_number: 'T7-1', status: 'pending', special_notes: 'VIP guest' });
    for (let i = 0; i < 4; i++) rig.kitchen.insert({ order_number: `F${i}`, status: 'pending' });
    await rig.kitchen.screen._loadOrders();
    const page = await board.open(rig, { width: 1024, height: 600 });
    if (c.code !== 'en') await rig.kitchen.app.router.send('settings/setLanguage', { code: c.code });
    // The language changes after the page has opened, so the direction is awaited before anything
    // is measured. The English case starts from the same check and needs no change.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 5000 }).toBe(c.dir);

    const card = page.locator('[data-testid="order-card"][data-order="T4-1"]');
    const banner = card.getByTestId('allergy-banner');
    await banner.waitFor();
    await banner.scrollIntoViewIfNeeded();
    expect(await banner.isVisible()).toBe(true);
    await expect.poll(() => banner.innerText()).toContain(c.title);
    expect(await banner.locator('svg').count()).toBeGreaterThan(0);
    expect(
      sameHue(await banner.evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(240, 56, 59)'),
    ).toBe(true);
    // The whole note stands in the banner, its allergen words in bold.
    expect((await banner.innerText()).replace(/\s+/g, ' ')).toContain(c.note);
    // The computed weight is a numeric string such as "700", hence the conversion before it is
    // compared.
    const bold = await banner
      .getByTestId('allergen-word')
      .evaluateAll((els) =>
        els.map((e) => ({ text: e.textContent ?? '', weight: Number(getComputedStyle(e).fontWeight) })),
      );
    // The match is against whole elements: "Nut" must be marked by itself. In the Arabic note the
    // allergen carries an attached article, and the expected bold text is the word without it.
    for (const word of c.bold) expect(bold.map((b) => b.text)).toContain(word);
    // A check with every passes on an empty list; the loop above has already proved that there are
    // marked words.
    expect(bold.every((b) => b.weight >= 700)).toBe(true);
    expect(await clippedBy(banner)).toEqual([]);
    await screenshot(page, `allergy-banner-${c.code}`);
    // The line's own note is red where it stands too, its allergen bold.
    const lineNote = card.getByTestId('item-allergy-note');
    expect(await lineNote.innerText()).toContain(c.lineNote);
    expect(
      sameHue(await lineNote.evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(240, 56, 59)'),
    ).toBe(true);
    // Comparing the whole list means no other word of the line's note may be marked. Index 2 is
    // the allergen that stands in the line's note, not the order's.
    expect(await lineNote.getByTestId('allergen-word').allInnerTexts()).toEqual([c.bold[2]]);
    // Not also an ordinary note; and an ordinary note stays amber, without the banner.
    expect(await card.getByTestId('order-note').count()).toBe(0);
    const vip = page.locator('[data-testid="order-card"][data-order="T7-1"]');
    expect(await vip.getByTestId('allergy-banner').count()).toBe(0);
    expect(await vip.getByTestId('order-note').innerText()).toContain('VIP guest');
  });

  it("flags the drawer's own words at once, and the switch turns the start confirmation off", async () => {
    const rig = await board.startRig({ training: false });
    rig.kitchen.insert({ order_number: 'K1', status: 'pending', special_notes: 'Kiwi for seat 2' });
    await rig.kitchen.screen._loadOrders();
    const page = await board.open(rig, { width: 1024, height: 600 });
    const kiwi = page.locator('[data-testid="order-card"][data-order="K1"]');
    // A count of zero would also hold for a card not drawn yet, so the card is awaited first.
    await kiwi.waitFor();
    expect(await kiwi.getByTestId('allergy-banner').count()).toBe(0);

    await page.getByTestId('header-settings').click();
    const field = page.getByTestId('settings-allergy-words');
    await field.fill('kiwi, mustard');
    await page.getByTestId('settings-allergy-label').click();
    // The field holds one string, the preference a list: "kiwi, mustard" must arrive split at the
    // comma, without the space.
    await expect.poll(() => rig.kitchen.view().prefs.allergyWords).toEqual(['kiwi', 'mustard']);
    await page.getByRole('switch', { name: 'Confirm before starting an allergy ticket' }).click();
    await expect.poll(() => rig.kitchen.view().prefs.allergyConfirm).toBe(false);
    await page.keyboard.press('Escape');
    // The test does not load the orders again, so the banner has to come from the changed
    // preference on a ticket already shown.
    await expect.poll(() => kiwi.getByTestId('allergy-banner').count()).toBe(1);
    // The stored word is lower case and the note has a capital: matching ignores case, and the
    // mark keeps the note's spelling.
    expect(await kiwi.getByTestId('allergen-word').allInnerTexts()).toEqual(['Kiwi']);
  });
});
