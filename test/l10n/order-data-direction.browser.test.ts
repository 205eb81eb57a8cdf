/**
 * Order data keeps its own reading direction inside a right-to-left board: a Latin modifier reads
 * "+ Well done" (not "Well done +"), an Arabic one keeps its sign at its own start, and item lines
 * read as written. Read from where the browser put each glyph, not from the text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasChromium } from '../support/browser.ts';
import { boardPerTest } from '../browser/board-harness/rig.ts';

/** The characters of each matching element, left to right as drawn (isolate marks left out). */
function drawn(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)].map((el) => {
      const boxes: [number, string][] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        for (let i = 0; i < n.length; i++) {
          if (/[\u2066-\u2069\s]/.test(n.data[i])) continue;
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          const b = r.getBoundingClientRect();
          if (b.width > 0) boxes.push([b.left, n.data[i]]);
        }
      }
      return boxes
        .sort((a, b) => a[0] - b[0])
        .map((b) => b[1])
        .join('');
    });
  }, selector);
}

describe.skipIf(!hasChromium)('order data on a right-to-left board', () => {
  const board = boardPerTest();

  it.each([
    ['a board', { width: 1280, height: 800 }],
    ['a small panel, where the customer and note are cut to one line', { width: 1024, height: 600 }],
  ])(
    'draws order data in its own direction at the reading start of the card, on %s',
    async (_n, viewport) => {
      const rig = await board.startRig({ training: false });
      rig.kitchen.insert({
        order_number: 'A1',
        status: 'pending',
        customer_name: 'Olu',
        special_notes: 'Window table',
        items_summary: JSON.stringify([{ name: 'Steak', qty: 2, modifiers: ['Well done', 'صلصة حارة'] }]),
      });
      await rig.kitchen.screen._loadOrders();
      await rig.kitchen.settle();
      await rig.kitchen.app.router.send('settings/setLanguage', { code: 'ar' });
      const page = await board.open(rig, viewport);
      await page.locator('[data-order="A1"] .kds-mod').first().waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

      // Left to right as drawn: the Latin line starts with its sign; the Arabic one (read right to
      // left) has its sign on the right, where it starts.
      expect(await drawn(page, '[data-order="A1"] .kds-mod')).toEqual(['+Welldone', 'ةراحةصلص+']);
      expect(await drawn(page, '[data-order="A1"] .kds-item-text')).toEqual(['2xSteak']);

      // Each stands at the card's reading start, its right side.
      const sides = await page
        .locator('[data-order="A1"] :is(.kds-mod, .kds-customer, .kds-note)')
        .evaluateAll((els) =>
          els.map((el) => {
            const r = document.createRange();
            r.selectNodeContents(el);
            const text = r.getBoundingClientRect();
            const card = el.closest('.kds-card')!.getBoundingClientRect();
            return { what: el.textContent, toRight: card.right - text.right, toLeft: text.left - card.left };
          }),
        );
      expect(sides.map((s) => s.what)).toEqual(expect.arrayContaining(['Olu', '+ Well done']));
      for (const s of sides) expect(s.toRight, s.what ?? '').toBeLessThan(s.toLeft);
    },
  );
});
