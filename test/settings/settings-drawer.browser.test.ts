/*
 * Drives the settings drawer and the source filter dialog in a real Chromium page against a test
 * runtime paired with a local hub. Each test builds the same chain: hub, data directory, paired
 * runtime, seeded tickets, board page. Input goes in through the page, and results are read from
 * the page, the runtime's view or its preference store. The builders push their teardown onto one
 * shared list, which is run backwards after each test. Seeding needs a paired runtime, because it
 * writes through the kitchen display's own database.
 */
import { rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import type { KdsScreenState } from '../../src/runtime/kds/kds-screen-state.ts';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

/**
 * Polls every 20 ms and returns the first result that is not null, undefined or false, so 0 and an
 * empty string count as found. The function has to be synchronous: a promise is an object and
 * would end the wait at once. An exception inside it is not retried.
 */
async function until<T>(fn: () => T | null | undefined | false, what: string, ms = 10_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== null && v !== undefined && v !== false) return v;
    // Tested after the value, so the function runs at least once and a result that arrives on the
    // last round still wins over the timeout.
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Every tappable control inside `root` that shows, with its size in CSS px. */
function tapTargets(root: Locator): Promise<{ name: string; w: number; h: number }[]> {
  // The callback runs inside the page, so it can use only its argument and browser globals, and
  // what it returns must be plain data.
  return root.evaluate((box) =>
    [
      ...box.querySelectorAll<HTMLElement>(
        'button, [role="button"], input, [role="switch"], [role="slider"], [role="menuitem"], a[href]',
      ),
    ]
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => {
        const r = el.getBoundingClientRect();
        // The test id wins over the aria-label, and that over the text, so a chip without the
        // first two is found by its caption. The tag in front is what lets the tests count inputs
        // by the prefix "input".
        const name = el.dataset.testid ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
        // Names are cut to 30 characters after the tag, so text that a test looks for has to lie
        // within that length.
        return { name: `${el.tagName.toLowerCase()} ${name.slice(0, 30)}`, w: r.width, h: r.height };
      })
      .filter((c) => c.w > 0 && c.h > 0),
  );
}

/**
 * The half pixel below 44 absorbs fractional layout: a side of 43.6 passes, one of 43.4 is
 * reported. One short side is enough, so a control of 60 by 40 gives "… is 60×40".
 */
const undersized = (targets: { name: string; w: number; h: number }[]): string[] =>
  targets
    .filter((c) => c.w < 43.5 || c.h < 43.5)
    .map((c) => `${c.name} is ${c.w.toFixed(0)}×${c.h.toFixed(0)}`);

describe.skipIf(!hasChromium)('settings drawer in Chromium', () => {
  let browser: Browser;
  // Filled by the helpers in the order things are created. Whatever depends on something else must
  // be pushed after it, because the list is worked off from the end.
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call covers a launch that failed and left no browser to close.
    await browser?.close();
  });
  afterEach(async () => {
    // splice(0) empties the list before anything runs, so the next test starts with none of these
    // entries. Reversed, the page closes first, then the runtime stops, then its data directory
    // goes, and the hub stops last. Each step is awaited, so no directory is deleted under a
    // runtime still stopping.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  /** A data dir removed after the test (after its runtimes have stopped). */
  function dataDir(): string {
    const dir = tempDir();
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  async function hub(): Promise<DevHub> {
    const h = new DevHub({ log: () => {} });
    // Port 0 lets the system choose a free port, so runs side by side do not collide. The runtime
    // learns the actual address from `h.url`.
    await h.start({ port: 0, host: '127.0.0.1', storeId: 'store-settings', autoApprove: true });
    cleanups.push(() => h.stop());
    return h;
  }

  /** A runtime paired with the hub (a stored token pairs again by itself), showing the board. */
  async function pairedRuntime(h: DevHub, dir: string, first: boolean): Promise<TestRuntime> {
    const rt = await startTestRuntime({ dataDir: dir });
    cleanups.push(() => rt.stop());
    // The URL is typed in only on a fresh data directory. A restart on the same directory passes
    // false and goes straight to waiting for the display.
    if (first) {
      await until(() => rt.app.view.get('app').boot.screen === 'needUrl', 'URL entry');
      expect(await rt.app.router.send('boot/submitUrl', { url: h.url })).toEqual({ ok: true });
    }
    // The display service is empty until pairing is through. Waiting here is what lets the callers
    // use `rt.services.kds()!` afterwards.
    await until(() => rt.services.kds(), 'the kitchen display');
    return rt;
  }

  async function boardPage(rt: TestRuntime): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
    cleanups.push(() => page.close());
    await page.goto(rt.url);
    await page.getByTestId('kds-board').waitFor();
    // The board element can be there while its loading mark still shows, so both are waited for
    // before a test clicks or counts.
    await expect.poll(() => page.getByTestId('board-loading').count()).toBe(0);
    return page;
  }

  async function insert(kds: KdsScreenState, fields: Record<string, string | number>): Promise<void> {
    // A ticket is two minutes old unless the caller passes its own `created_at`, which wins
    // because the fields are spread last.
    const f = { created_at: formatLocalTimestamp(Date.now() - 120_000), ...fields };
    const cols = Object.keys(f);
    const db = await kds.db();
    // Names, placeholders and values are all built from `cols`, so they stay in step: two fields
    // plus `created_at` give three names and three question marks. Values are bound, but column
    // names cannot be, so the keys go into the statement as written and must be real column names.
    await db.execute(
      `INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => f[c as keyof typeof f]),
    );
  }

  // The tests below count on this mix: one open Grill ticket, two open Bar tickets in different
  // columns, and one ticket already picked up. Changing it changes the expected lane counts, the
  // cleared list and the Ready column.
  async function seed(rt: TestRuntime): Promise<void> {
    const kds = rt.services.kds()!;
    await insert(kds, { order_number: 'G-1', status: 'pending', prep_station: 'Grill' });
    await insert(kds, { order_number: 'B-1', status: 'pending', prep_station: 'Bar' });
    await insert(kds, { order_number: 'B-2', status: 'preparing', prep_station: 'Bar' });
    await insert(kds, {
      order_number: 'C-9',
      status: 'picked_up',
      prep_station: 'Grill',
      customer_name: 'Dana',
      picked_up_at: formatLocalTimestamp(Date.now() - 5 * 60_000),
    });
    // The rows went straight into the database, so the display has to load them before a page can
    // show them.
    await kds._loadOrders();
  }

  // The exact match matters: by default a name matches as a substring, and "5m" would also find
  // the "15m" chip.
  const chip = (page: Page, row: string, label: string) =>
    page.getByTestId(row).getByRole('button', { name: label, exact: true });
  // Gives the attribute's text, so callers compare with the strings 'true' and 'false', not with
  // booleans.
  const pressed = (page: Page, row: string, label: string) =>
    chip(page, row, label).getAttribute('aria-pressed');
  const board = (page: Page) => page.getByTestId('kds-board');
  /** Waits until a dialog's opening fade has finished, so that a screenshot shows it as a person sees it. */
  const settled = (dialog: ReturnType<Page['getByTestId']>) =>
    expect
      .poll(() => dialog.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity))
      .toBe('1');

  it('each setting redraws the board at once, and the preference store holds it after a restart', async () => {
    const h = await hub();
    const dir = dataDir();
    const rt = await pairedRuntime(h, dir, true);
    await seed(rt);
    const page = await boardPage(rt);
    await page.getByTestId('header-settings').click();
    const drawer = page.getByTestId('settings-drawer');
    await drawer.waitFor();
    // The cleared list fills in after the drawer opens. Waiting for its one row keeps the pictures
    // below from catching it half drawn.
    await expect.poll(() => drawer.getByTestId('settings-cleared-row').count()).toBe(1);
    await expect
      .poll(() => drawer.getByTestId('settings-pairing-url').innerText())
      .toMatch(/\?token=[a-z0-9]{8}$/);
    await settled(drawer);
    await screenshot(page, 'settings-drawer');
    await drawer.locator('.MuiDialogContent-root').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'settings-drawer-bottom');
    expect(await drawer.getByTestId('settings-diagnostics').innerText()).toBe('Diagnostics');

    // Defaults as the drawer shows them.
    expect(await pressed(page, 'settings-font-scale', '100%')).toBe('true');
    expect(await pressed(page, 'settings-sla-target', '15m')).toBe('true');
    expect(await pressed(page, 'settings-station-filter', 'All stations')).toBe('true');
    expect(await drawer.getByTestId('settings-hub-line').innerText()).toMatch(/^Hub (connected|offline)$/);
    const port = rt.services.kdsServer.port;
    const url = await drawer.getByTestId('settings-pairing-url').innerText();
    // The host is left open because it depends on the machine. The port and token must be those
    // the runtime's own server is using at that moment.
    expect(url).toMatch(new RegExp(`^http://(\\S+):${port}/\\?token=${rt.services.kdsServer.token}$`));
    expect(await drawer.innerText()).toContain('Browser clients: 0');

    await drawer.getByRole('button', { name: 'Stations', exact: true }).click();
    // The short limit is part of the check: the lanes have to appear right after the click, while
    // the drawer is still open.
    await board(page).getByTestId('lanes').waitFor({ timeout: 1000 });

    await drawer.getByRole('switch', { name: 'Light theme' }).click();
    await expect.poll(() => board(page).getAttribute('data-theme')).toBe('light');

    await chip(page, 'settings-font-scale', '150%').click();
    await expect.poll(() => board(page).evaluate((el) => el.style.getPropertyValue('--kds-fs'))).toBe('1.5');
    await expect.poll(() => drawer.getByTestId('settings-font-label').innerText()).toBe('Font size (150%)');

    await chip(page, 'settings-sla-target', '20m').click();
    await expect.poll(() => page.getByTestId('pace-footer').innerText()).toContain('Target 20m');
    expect(await pressed(page, 'settings-sla-target', '15m')).toBe('false');

    await chip(page, 'settings-station-cap', '6').click();
    const barCount = board(page).locator('[data-station="Bar"]').getByTestId('lane-count');
    // The 2 is Bar's pending and preparing ticket together, the 6 the cap just chosen. This has to
    // run before the station filter is set to Grill, which takes the Bar lane away.
    await expect.poll(() => barCount.innerText()).toBe('2 / 6');

    await chip(page, 'settings-autofire', '5m').click();
    await expect.poll(() => pressed(page, 'settings-autofire', '5m')).toBe('true');
    expect(await pressed(page, 'settings-autofire', 'Off')).toBe('false');

    await chip(page, 'settings-station-filter', 'Grill').click();
    await expect.poll(() => page.getByTestId('station-filter-chip').innerText()).toContain('Grill');
    await expect.poll(() => board(page).getByTestId('station-lane').count()).toBe(1);
    expect(await pressed(page, 'settings-station-filter', 'All stations')).toBe('false');

    await drawer.getByRole('switch', { name: 'Training mode' }).click();
    // DEMO-1 is the Grill ticket, the one station this device now shows.
    await expect
      .poll(() => board(page).getByTestId('order-number').allInnerTexts(), { timeout: 5000 })
      .toContain('DEMO-1');
    await drawer.locator('.MuiDialogContent-root').evaluate((el) => el.scrollTo(0, 0));
    // Let the chips' colour transitions run out before the picture.
    await page.waitForTimeout(600);
    await screenshot(page, 'settings-drawer-changed');

    await drawer.getByTestId('settings-close').click();
    await expect.poll(() => page.getByTestId('settings-drawer').count()).toBe(0);

    // The stored form of each choice made above, with its type: the "150%" chip is kept as the
    // number 1.5 and "20m" as 20. Strings in their place would fail the comparison.
    const expected = {
      kds_view_mode: 'lanes',
      kds_light_theme: true,
      kds_font_scale: 1.5,
      kds_sla_target_mins: 20,
      kds_station_cap: 6,
      kds_course_fire_delay_mins: 5,
      kds_station_filter: 'Grill',
      kds_training_mode: true,
    };
    // Picks out the expected keys only, so other preferences the runtime keeps do not disturb the
    // comparison. A key that was not stored is absent from the result and fails it.
    const stored = async (r: TestRuntime) =>
      Object.fromEntries(
        (await r.platform.prefs.entries()).filter((e) => e.key in expected).map((e) => [e.key, e.value]),
      );
    // Polled, because the page can redraw before the last write has reached the store. It also has
    // to hold before the runtime is stopped, or the restart would have nothing complete to read.
    await expect.poll(() => stored(rt)).toEqual(expected);

    // Restart on the same data: the stored token pairs again and the board comes up as left.
    await rt.stop();
    // The first runtime is still on the teardown list, so its stop() is called a second time after
    // the test. The new one reuses the directory and the running hub, and no URL is entered.
    const again = await pairedRuntime(h, dir, false);
    expect(await stored(again)).toEqual(expected);
    const page2 = await boardPage(again);
    await board(page2).getByTestId('lanes').waitFor();
    expect(await board(page2).getAttribute('data-theme')).toBe('light');
    expect(await board(page2).evaluate((el) => el.style.getPropertyValue('--kds-fs'))).toBe('1.5');
    await page2.getByTestId('header-settings').click();
    await page2.getByTestId('settings-drawer').waitFor();
    for (const [row, label] of [
      ['settings-font-scale', '150%'],
      ['settings-sla-target', '20m'],
      ['settings-station-cap', '6'],
      ['settings-autofire', '5m'],
      ['settings-station-filter', 'Grill'],
    ]) {
      // The row and label are passed as the message, since every round of the loop would otherwise
      // fail with the same text.
      expect(await pressed(page2, row, label), `${row} ${label}`).toBe('true');
    }
    expect(await page2.getByRole('switch', { name: 'Training mode' }).isChecked()).toBe(true);
  });

  it('every control in the open drawer is at least 44 × 44 px; a switch row toggles from its title and subtitle', async () => {
    const h = await hub();
    const rt = await pairedRuntime(h, dataDir(), true);
    await seed(rt);
    const page = await boardPage(rt);
    await page.getByTestId('header-settings').click();
    const drawer = page.getByTestId('settings-drawer');
    await drawer.waitFor();
    await expect.poll(() => drawer.getByTestId('settings-cleared-row').count()).toBe(1);
    await settled(drawer);

    // The row's words are the switch's label: tapping them toggles it.
    const lightRow = drawer.getByTestId('settings-light-theme-row');
    // Clicks the words, not the switch, and then checks both the board and the switch, so a label
    // that changed only one of them would fail.
    await lightRow.getByText('Light theme', { exact: true }).click();
    await expect.poll(() => board(page).getAttribute('data-theme')).toBe('light');
    expect(await drawer.getByRole('switch', { name: 'Light theme' }).isChecked()).toBe(true);
    const training = drawer.getByTestId('settings-training-mode-row');
    await training.getByText('Seed 3 demo tickets', { exact: false }).click();
    await expect.poll(() => drawer.getByRole('switch', { name: 'Training mode' }).isChecked()).toBe(true);
    // The auto-print row shows its station chips once on, so they are measured too.
    await drawer.getByTestId('settings-auto-print-row').getByText('Auto-print new orders').click();
    await drawer.getByTestId('settings-auto-print-stations').waitFor();
    await expect
      .poll(() => drawer.getByRole('switch', { name: 'Auto-print new orders' }).isChecked())
      .toBe(true);
    for (const id of ['settings-light-theme-row', 'settings-training-mode-row', 'settings-auto-print-row']) {
      // boundingBox() gives null for an element that is not visible; the assertion relies on the
      // rows having just been clicked. Rows are held to 48 px, more than the 44 px asked of single
      // controls.
      const box = (await drawer.getByTestId(id).boundingBox())!;
      expect(box.height, id).toBeGreaterThanOrEqual(48);
    }
    // And tapping the switch itself still toggles it, once.
    await drawer.getByRole('switch', { name: 'Light theme' }).click();
    // Dark proves a single toggle: the theme was light, and a click handled by both the switch and
    // its label would have ended on light again.
    await expect.poll(() => board(page).getAttribute('data-theme')).toBe('dark');

    // Measured only now, after auto-print was turned on, because its station chips are not in the
    // drawer before that.
    const measured = await tapTargets(drawer);
    // Every kind of control the drawer has: chips, segments, switches, key rows, buttons.
    const names = measured.map((c) => c.name).join('\n');
    // Guards the size check below, which would also pass on an empty or partial list. Each entry
    // need only occur somewhere in the joined names.
    for (const kind of [
      'button Stations',
      '150%',
      'bump-preset-tenKey',
      'bump-key-bump',
      'settings-rotate-token',
      'Reopen C-9',
      'settings-open-pickup',
      'settings-diagnostics',
      'settings-close',
    ])
      expect(names, kind).toContain(kind);
    // Light theme, training, auto-print, confirm an allergy start, advance a struck ticket, fire by prep
    // time, only the expo clears Ready; the guest side's names and text-again switches and its
    // order-kind, gateway, token and store fields.
    expect(measured.filter((c) => c.name.startsWith('input')).length).toBe(13);
    expect(undersized(measured)).toEqual([]);
    await screenshot(page, 'settings-drawer-targets');
  });

  it('the source filter dialog disables Save with nothing ticked; Cancel keeps the sources, Save applies them', async () => {
    const h = await hub();
    const rt = await pairedRuntime(h, dataDir(), true);
    await seed(rt);
    const page = await boardPage(rt);
    const filterButton = page.getByTestId('header-source-filter');
    await filterButton.click();
    const dialog = page.getByTestId('source-filter-dialog');
    await dialog.waitFor();
    const save = dialog.getByTestId('source-filter-save');
    expect(await save.isEnabled()).toBe(true);
    // All four sources start ticked, so one click on each leaves none, the state in which Save
    // must be disabled.
    for (const label of ['POS counter', 'Tables', 'Kiosk', 'Online (delivery)']) {
      await dialog.getByRole('checkbox', { name: label }).click();
    }
    await expect.poll(() => save.isDisabled()).toBe(true);
    await settled(dialog);
    const targets = await tapTargets(dialog);
    expect(targets.filter((c) => c.name.startsWith('input')).length).toBe(4);
    expect(undersized(targets)).toEqual([]);
    await screenshot(page, 'source-filter-none-ticked');
    // The forced click skips the wait for an enabled button, which would otherwise run into the
    // timeout. The dialog staying open shows that the press had no effect.
    await save.click({ force: true });
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByTestId('source-filter-cancel').click();
    await expect.poll(() => page.getByTestId('source-filter-dialog').count()).toBe(0);
    expect(rt.app.view.get('kds')?.filters.shownSources).toEqual(['pos', 'table', 'kiosk', 'online']);
    // Null means the key was never written: cancelling leaves the store untouched instead of
    // saving the full list.
    expect(await rt.platform.prefs.getString('kds_show_sources')).toBeNull();
    expect(await filterButton.getAttribute('data-filtered')).toBe('false');

    // Reopened, it starts again from the shown sources. Hiding kiosk hides the seeded tickets.
    await filterButton.click();
    await dialog.waitFor();
    expect(await dialog.getByRole('checkbox', { name: 'Kiosk' }).isChecked()).toBe(true);
    await dialog.getByRole('checkbox', { name: 'Kiosk' }).click();
    await save.click();
    await expect.poll(() => page.getByTestId('source-filter-dialog').count()).toBe(0);
    await expect.poll(() => filterButton.getAttribute('data-filtered')).toBe('true');
    await expect.poll(() => board(page).getByTestId('order-card').count()).toBe(0);
    // Stored as one comma-separated string without the unticked source, so pos, table, kiosk,
    // online becomes "pos,table,online".
    expect(await rt.platform.prefs.getString('kds_show_sources')).toBe('pos,table,online');
  });

  it('stored values outside the choices mark no chip; reopens a cleared ticket: back in Ready, out of the list', async () => {
    const h = await hub();
    const rt = await pairedRuntime(h, dataDir(), true);
    await seed(rt);
    // Values another app of the family may have written.
    await rt.platform.prefs.setInt('kds_sla_target_mins', 25);
    await rt.platform.prefs.setDouble('kds_font_scale', 0.8);
    // Writing to the store directly does not go through the drawer's commands, so the display is
    // told to read its preferences again before the page opens.
    await rt.services.kds()!._loadPrefs();
    const page = await boardPage(rt);
    await page.getByTestId('header-settings').click();
    const drawer = page.getByTestId('settings-drawer');
    // The label shows the real value, 0.8 as 80%, though no chip stands for it. Waiting for it
    // also ensures the pressed chips are counted on a loaded drawer.
    await expect.poll(() => drawer.getByTestId('settings-font-label').innerText()).toBe('Font size (80%)');
    for (const row of ['settings-font-scale', 'settings-sla-target']) {
      expect(await drawer.getByTestId(row).locator('[aria-pressed="true"]').count(), row).toBe(0);
    }
    // A value outside the choices does not block the row: picking a chip replaces the 25 and marks
    // that chip as usual.
    await chip(page, 'settings-sla-target', '20m').click();
    await expect.poll(() => pressed(page, 'settings-sla-target', '20m')).toBe('true');
    await expect.poll(() => page.getByTestId('pace-footer').innerText()).toContain('Target 20m');

    const row = drawer.getByTestId('settings-cleared-row');
    // Splitting on runs of line breaks compares the visible words alone, however many blank lines
    // the layout puts between them.
    await expect.poll(async () => (await row.innerText()).split(/\n+/)).toEqual(['C-9', 'Dana']);
    // Ready is empty beforehand, so the C-9 found there later can only have come from reopening.
    expect(await page.getByTestId('column-ready').getByTestId('order-number').count()).toBe(0);

    await row.getByRole('button', { name: 'Reopen C-9' }).click();
    await expect
      .poll(() => drawer.getByTestId('settings-cleared-empty').innerText())
      .toBe('No recently-cleared tickets.');
    await expect
      .poll(() => page.getByTestId('column-ready').getByTestId('order-number').allInnerTexts())
      .toEqual(['C-9']);

    // The pickup button closes the drawer and puts the pickup page above the board.
    await drawer.getByTestId('settings-open-pickup').click();
    await expect.poll(() => page.getByTestId('settings-drawer').count()).toBe(0);
    // Checked in the runtime first and in the browser after, so a failure tells whether the page
    // was never opened or only not drawn.
    await until(() => rt.app.pages.pages.some((p) => p.kind === 'pickup'), 'the pickup page');
    await page.getByTestId('pickup-header').waitFor();
  });
});
