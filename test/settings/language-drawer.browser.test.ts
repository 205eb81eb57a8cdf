/**
 * The drawer's language choices in Chromium on a paired runtime: the languages by their own names,
 * a tap that switches the board at once and is kept, and the pickup display it opens drawn in the
 * device's language with the guests' second language beneath.
 */
import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import { AppLocalizations, LANGUAGES } from '../../src/shared/l10n/index.ts';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

/**
 * Polls fn every 20 ms and returns the first value that is not null, undefined or false, so 0 and
 * '' count as arrived. fn has to be synchronous: a promise would pass the check at once. The
 * deadline is tested after a failed try, so fn runs at least once even with ms at 0.
 */
async function until<T>(fn: () => T | null | undefined | false, what: string, ms = 10_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== null && v !== undefined && v !== false) return v;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A plain copy of what one button shows, because a DOM element itself cannot leave the page
 * through evaluate. A missing data-code also reads as '', the same value that the "none" choice of
 * the second language carries.
 */
type ChipSeen = {
  name: string;
  code: string;
  lang: string | null;
  pressed: string | null;
  w: number;
  h: number;
};

/**
 * Reads the whole row in a single evaluate call, so names, pressed states and sizes belong to the
 * same moment and no redraw can fall between two buttons.
 */
function chips(row: Locator): Promise<ChipSeen[]> {
  return row.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('[role="button"]')].map((c) => {
      const r = c.getBoundingClientRect();
      return {
        name: (c.textContent ?? '').trim(),
        code: c.dataset.code ?? '',
        lang: c.getAttribute('lang'),
        pressed: c.getAttribute('aria-pressed'),
        w: r.width,
        h: r.height,
      };
    }),
  );
}

/**
 * Gives back a list rather than one code, so that comparing with ['es'] also fails when no chip or
 * more than one is pressed.
 */
const chosen = (seen: ChipSeen[]): string[] => seen.filter((c) => c.pressed === 'true').map((c) => c.code);

describe.skipIf(!hasChromium)('language choices of the settings drawer in Chromium', () => {
  let browser: Browser;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined here, and the optional call keeps that
    // first error from being joined by a second one.
    await browser?.close();
  });
  afterEach(async () => {
    // splice(0) empties the list before the first cleanup runs, so nothing carries over to the
    // next test. Reverse order matters: the page closes first, then the runtime and the hub stop,
    // and the data directory they were using is removed last.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  // Brings a runtime from URL entry to a board with two orders and opens a page on it. Each
  // resource registers its cleanup as soon as it exists, so a failure in a later step still
  // releases the earlier ones.
  async function board(): Promise<{ rt: TestRuntime; page: Page }> {
    const dir = tempDir();
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const hub = new DevHub({ log: () => {} });
    // Port 0 lets the system pick a free port, which is why the address is taken from hub.url only
    // after start has finished.
    await hub.start({ port: 0, host: '127.0.0.1', storeId: 'store-language', autoApprove: true });
    cleanups.push(() => hub.stop());
    const rt = await startTestRuntime({ dataDir: dir });
    cleanups.push(() => rt.stop());
    await until(() => rt.app.view.get('app').boot.screen === 'needUrl', 'URL entry');
    expect(await rt.app.router.send('boot/submitUrl', { url: hub.url })).toEqual({ ok: true });
    // An accepted URL does not mean that the display is already there, so its service is polled
    // for before the database is used.
    const kds = await until(() => rt.services.kds(), 'the kitchen display');
    const db = await kds.db();
    // 120,000 ms back makes both orders two minutes old.
    const at = formatLocalTimestamp(Date.now() - 120_000);
    await db.execute(
      'INSERT INTO kiosk_orders (order_number, status, created_at, ready_notified_at) VALUES (?, ?, ?, ?)',
      ['A7', 'ready', at, at],
    );
    await db.execute('INSERT INTO kiosk_orders (order_number, status, created_at) VALUES (?, ?, ?)', [
      'K2',
      'preparing',
      at,
    ]);
    // The two rows were written with plain SQL, so the display is told to load them before the
    // page opens.
    await kds._loadOrders();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    cleanups.push(() => page.close());
    await page.goto(rt.url);
    await page.getByTestId('kds-board').waitFor();
    return { rt, page };
  }

  it('offers every language by its own name, switches the board at a tap and keeps the choice', async () => {
    const { rt, page } = await board();
    await page.getByTestId('header-settings').click();
    const drawer = page.getByTestId('settings-drawer');
    await drawer.waitFor();
    const languages = drawer.getByTestId('settings-language');

    const offered = await chips(languages);
    // Compares order as well as content, and expects the lang attribute to hold the language's
    // tag, not its short code.
    expect(offered.map((c) => [c.name, c.code, c.lang])).toEqual(
      LANGUAGES.map((l) => [l.name, l.code, l.tag]),
    );
    expect(chosen(offered)).toEqual(['en']);
    // Gloved fingers: every choice is a full tap target.
    const small = [...offered, ...(await chips(drawer.getByTestId('settings-pickup-second')))].filter(
      (c) => c.w < 43.5 || c.h < 43.5,
    );
    // A chip is listed when either side is under 43.5 pixels, so one 60 wide and 43 high fails.
    // Comparing the list with [] prints the offending chips on failure.
    expect(small).toEqual([]);

    await languages.getByRole('button', { name: 'Español', exact: true }).click();
    const es = new AppLocalizations('es');
    // The click returns before the page has necessarily redrawn, so the pressed state is polled
    // instead of read once.
    await expect.poll(async () => chosen(await chips(languages))).toEqual(['es']);
    await expect.poll(() => rt.platform.prefs.getString('kds_language')).toBe('es');
    // The drawer and the board behind it are in Spanish without a reload.
    await expect
      .poll(() => drawer.locator('.MuiDialogTitle-root').innerText())
      .toBe(es.text('kds_settings_title'));
    await expect
      .poll(() => page.getByTestId('settings-language-label').innerText())
      .toBe(es.text('kds_language_label'));
    // This pause serves the screenshot alone; the checks around it poll or wait for their own
    // conditions.
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-language-es');

    // The guests' second language: the device's own is not offered again.
    const second = drawer.getByTestId('settings-pickup-second');
    await second.scrollIntoViewIfNeeded();
    const secondOffered = await chips(second);
    // With Spanish set, the row must start with the empty code for "none", followed by the other
    // languages in the order of LANGUAGES.
    expect(secondOffered.map((c) => c.code)).toEqual([
      '',
      ...LANGUAGES.filter((l) => l.code !== 'es').map((l) => l.code),
    ]);
    expect(secondOffered[0]?.name).toBe(es.text('kds_pickup_second_none'));
    expect(chosen(secondOffered)).toEqual(['']);
    // Searching inside second matters, since the device language row has an "English" button too.
    await second.getByRole('button', { name: 'English', exact: true }).click();
    await expect.poll(async () => chosen(await chips(second))).toEqual(['en']);
    await expect.poll(() => rt.platform.prefs.getString('kds_pickup_second_language')).toBe('en');
    await screenshot(page, 'settings-pickup-second-language');

    // The pickup display opened from the drawer speaks to guests in both.
    await drawer.getByTestId('settings-open-pickup').click();
    const heading = page.getByTestId('pickup-ready-heading');
    await heading.waitFor();
    const en = new AppLocalizations('en');
    // The texts are compared with each language's own table, so swapped headings would fail:
    // Spanish belongs in the main heading and English in the one marked second.
    await expect.poll(() => heading.innerText()).toBe(es.text('kds_ready_for_pickup'));
    expect(await page.getByTestId('pickup-ready-heading-second').innerText()).toBe(
      en.text('kds_ready_for_pickup'),
    );
    expect(await page.getByTestId('pickup-kitchen-heading').innerText()).toBe(es.text('kds_in_kitchen'));
    expect(await page.getByTestId('pickup-kitchen-heading-second').innerText()).toBe(
      en.text('kds_in_kitchen'),
    );
    await screenshot(page, 'pickup-page-es-en');

    // Back on the board, English again from the drawer.
    await page.keyboard.press('Escape');
    await page.getByTestId('header-settings').click();
    await drawer.waitFor();
    // Playwright locators look their element up at each use, so drawer and languages still work on
    // the drawer that was opened again.
    await languages.getByRole('button', { name: 'English', exact: true }).click();
    await expect.poll(() => drawer.locator('.MuiDialogTitle-root').innerText()).toBe('KDS Settings');
    // Reading the preference once, without polling, relies on it being stored by the time the
    // title has turned English.
    expect(await rt.platform.prefs.getString('kds_language')).toBe('en');
  });
});
