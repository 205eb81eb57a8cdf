/**
 * The ticket-tool dialogs as the kitchen UI draws them, in Debian's Chromium: what a cook can type
 * and tap, and the answers that go back to the runtime.
 */
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DialogView } from '../../src/shared/protocol/index.ts';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { buildHarness, serveHarness } from '../support/harness.ts';

/**
 * Resolved against this module's own URL, so the folder is found whatever the working directory
 * is.
 */
const harnessDir = fileURLToPath(new URL('./dialogs/', import.meta.url));

/**
 * The tests find the text field by `hint`, which must be both its label and its placeholder, and
 * overshoot `maxLength` by one character.
 */
const composer: DialogView = {
  id: 11,
  kind: 'kdsNoteComposer',
  title: 'Message front of house',
  hint: 'e.g. "out of pickles"',
  maxLength: 240,
  cancelLabel: 'Cancel',
  sendLabel: 'Send',
};

/**
 * Ids differ from both row positions and order numbers, so an answer shows which of the three was
 * sent: the second row is index 1, order 103, id 3. The null subtitle covers a row without a
 * second line.
 */
const picker: DialogView = {
  id: 12,
  kind: 'kdsMergePicker',
  title: 'Merge 102 into…',
  candidates: [
    { id: 1, orderNumber: '101', subtitle: 'Ana' },
    { id: 3, orderNumber: '103', subtitle: 'kiosk' },
    { id: 4, orderNumber: '104', subtitle: null },
  ],
  cancelLabel: 'Cancel',
};

describe.skipIf(!hasChromium)('ticket-tool dialogs in Chromium', () => {
  let outDir: string;
  let server: Server;
  let browser: Browser;
  let page: Page;

  // The dialogs are serialized into the page, so they must stay plain data.
  const open = (dialogs: DialogView[]) => page.evaluate((d) => window.ticketDialogs.open(d), dialogs);
  // Keeps only the arguments of dialog answers, so anything else the page sends does not disturb
  // the exact comparisons below.
  const answers = () =>
    page.evaluate(() =>
      window.ticketDialogs.sent.filter((s) => s.name === 'dialog/answer').map((s) => s.args),
    );
  const dialogCount = () => page.locator('[role="dialog"]').count();

  // One build, server and page serve every test here, hence the long timeout. Each step needs the
  // one before it: the server needs the built folder, and the page needs the server's port.
  beforeAll(async () => {
    outDir = await buildHarness(harnessDir, 'qelvokds-ticket-dialogs-');
    ({ server } = await serveHarness(outDir));
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // The helpers above call into `window.ticketDialogs`, so no test may start before the page has
    // set it.
    await page.waitForFunction(() => window.ticketDialogs !== undefined);
  }, 120_000);

  afterAll(async () => {
    // The browser goes first because the server's close callback waits for open connections to
    // end.
    await browser?.close();
    await new Promise((r) => server?.close(r));
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  // The page is shared, so leftovers of the previous test must go. Dialogs are closed before the
  // record is emptied, which also drops whatever was recorded up to then. Setting `length` to 0
  // empties the page's own array in place instead of replacing it.
  beforeEach(async () => {
    await open([]);
    await page.evaluate(() => (window.ticketDialogs.sent.length = 0));
    await expect.poll(dialogCount).toBe(0);
  });

  describe('note composer', () => {
    it('takes the focus, stops at 240 characters and sends what was typed', async () => {
      await open([composer]);
      const field = page.getByLabel('e.g. "out of pickles"');
      await field.waitFor();
      // The keys below go to whatever element has the focus, with no click on the field first, so
      // typing must wait for this.
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
      expect(await field.getAttribute('placeholder')).toBe('e.g. "out of pickles"');
      await expect.poll(() => page.getByRole('heading', { name: 'Message front of house' }).count()).toBe(1);

      // One keystroke more than the limit: the first 240 are kept and the last one has no effect.
      await page.keyboard.type('x'.repeat(241));
      expect(await field.inputValue()).toBe('x'.repeat(240));
      await screenshot(page, 'ticket-tools-note-composer');

      await page.getByRole('button', { name: 'Send' }).click();
      // Comparing the whole list also proves that one click sent exactly one answer.
      expect(await answers()).toEqual([{ id: 11, value: 'x'.repeat(240) }]);
      await expect.poll(dialogCount).toBe(0);
    });

    it('is multi-line: Enter starts a new line instead of sending', async () => {
      await open([composer]);
      const field = page.getByLabel('e.g. "out of pickles"');
      await field.waitFor();
      await page.keyboard.type('out of pickles');
      await page.keyboard.press('Enter');
      await page.keyboard.type('and buns');
      expect(await field.inputValue()).toBe('out of pickles\nand buns');
      // Still empty after Enter, so the key did not submit. The newline must then survive into the
      // value sent by the button.
      expect(await answers()).toEqual([]);
      await page.getByRole('button', { name: 'Send' }).click();
      expect(await answers()).toEqual([{ id: 11, value: 'out of pickles\nand buns' }]);
    });

    // The body runs once per row: the first entry fills `%s` in the test name, the second is the
    // way of closing to try.
    it.each([
      ['Cancel', (p: Page) => p.getByRole('button', { name: 'Cancel' }).click()],
      ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ])('%s answers dismissed, whatever was typed', async (_what, close) => {
      await open([composer]);
      await page.getByLabel('e.g. "out of pickles"').waitFor();
      await page.keyboard.type('never mind');
      await close(page);
      // The exact match shows that the typed text is not passed along: the answer has `dismissed`
      // and no `value`.
      expect(await answers()).toEqual([{ id: 11, dismissed: true }]);
      await expect.poll(dialogCount).toBe(0);
    });

    it('opens empty again after a note was sent', async () => {
      await open([composer]);
      await page.getByLabel('e.g. "out of pickles"').waitFor();
      await page.keyboard.type('first');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect.poll(dialogCount).toBe(0);
      // Same dialog under a new id, as a second request would be; the text typed for id 11 must
      // not show up in id 13.
      await open([{ ...composer, id: 13 }]);
      expect(await page.getByLabel('e.g. "out of pickles"').inputValue()).toBe('');
    });
  });

  describe('merge picker', () => {
    it('lists the candidates with their second line and answers with the tapped one', async () => {
      await open([picker]);
      const list = page.getByTestId('merge-picker').locator('ul');
      await list.waitFor();
      expect(await page.getByRole('heading', { name: 'Merge 102 into…' }).count()).toBe(1);
      const box = await list.boundingBox();
      // The list's size in CSS pixels, exact even with only three candidates in it.
      expect([box?.width, box?.height]).toEqual([320, 280]);

      const rows = page.getByTestId('merge-candidate');
      // A paragraph adds a blank line to innerText.
      const texts = (await rows.allInnerTexts()).map((t) => t.split(/\n+/));
      // Order 104 must give a single line, so a null subtitle leaves no text behind.
      expect(texts).toEqual([['101', 'Ana'], ['103', 'kiosk'], ['104']]);
      const subtitleSize = await rows
        .first()
        .locator('p, span')
        .filter({ hasText: 'Ana' })
        .evaluate((el) => getComputedStyle(el).fontSize);
      // 11 pt at 96 dpi.
      expect(subtitleSize).toBe('14.6667px');
      await screenshot(page, 'ticket-tools-merge-picker');

      // `nth` counts from zero, so this taps order 103, whose id 3 is the expected value.
      await rows.nth(1).click();
      expect(await answers()).toEqual([{ id: 12, value: 3 }]);
      await expect.poll(dialogCount).toBe(0);
    });

    it('Cancel ends the merge', async () => {
      await open([picker]);
      await page.getByRole('button', { name: 'Cancel' }).click();
      expect(await answers()).toEqual([{ id: 12, dismissed: true }]);
    });
  });
});
