/*
 * Shows the setup, retry and diagnostics screens in several languages and checks both that the
 * translated texts are there and that no English ones are left over. Each test stores the language
 * in a new data directory before the runtime starts, so even the first screen is drawn in it.
 * Expected texts come from AppLocalizations rather than from literals, so rewording a translation
 * needs no change here. The state of the hub decides which screen is reached: running for pairing,
 * stopped for the countdown, silent for the loading screen and its diagnostics.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { silentLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { AppLocalizations } from '../../src/shared/l10n/index.ts';
import { diagnosticsTexts } from '../../src/shared/l10n/strings-en-diagnostics.ts';
import { setupTexts } from '../../src/shared/l10n/strings-en-setup.ts';
import { fetchHttp, type Http } from '../../src/runtime/platform/http.ts';
import { STORE_HUB_SETTINGS_KEY } from '../../src/runtime/hub/store-hub-settings.ts';
import { Cleanups, cloudEndpoint, startCloud, writePrefs } from '../support/kitchen-rig.ts';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';
import { NO_CLOUD, writePairing } from '../faults/support.ts';

/**
 * The reference that englishLeftovers compares each language with.
 */
const english = new AppLocalizations('en');

/** The English setup texts a screen in `code` must not show: those the language words differently. */
function englishLeftovers(shown: string, code: string): string[] {
  const l10n = new AppLocalizations(code);
  // Texts with a placeholder are left out, because the screen shows them filled in and never word
  // for word. Keys worded the same in both languages are left out too, as they could not be told
  // apart. What remains is searched for as a substring, and an empty result means nothing English
  // was found.
  return [...Object.keys(setupTexts), ...Object.keys(diagnosticsTexts)]
    .filter((k) => !/\{/.test(english.tr(k)) && l10n.tr(k) !== english.tr(k))
    .map((k) => english.tr(k))
    .filter((t) => shown.includes(t));
}

/** Without the isolates a right-to-left text puts around each filled-in value. */
const bare = (t: string): string => t.replace(/[\u2068\u2069]/g, '');

/** A hub address nothing answers at: the device stays on the loading screen. */
const SILENT_HUB = 'http://127.0.0.1:9';
/**
 * Only the silent hub hangs; other requests, such as those to the test cloud, go out through
 * fetchHttp. The slash after the port matters: without it the prefix would also match a server on
 * port 9123.
 */
const hubNeverAnswers: Http = {
  request: (url, init) =>
    url.startsWith(`${SILENT_HUB}/`) ? new Promise(() => {}) : fetchHttp.request(url, init),
};

/** A text with its placeholders as a pattern: "{s}" matches the number the screen filled in. */
function pattern(text: string): RegExp {
  // Braces are not escaped here, so the placeholders survive for the next step. "in {s} s?" first
  // becomes "in {s} s\?", then the placeholder turns into a class of digits and isolate marks,
  // which matches "in 12 s?" with or without isolates around the 12.
  const escaped = text.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/\{[a-z]+\}/g, '[\\u2068\\u2069\\d]+')}$`);
}

describe.skipIf(!hasChromium)('the setup screens in the device language', () => {
  let browser: Browser;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // Newest first, so pages close before their runtime and the runtime before the servers it
    // uses. splice(0) also leaves the list empty for the next test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function hub(): Promise<DevHub> {
    const h = new DevHub({ log: () => {} });
    await h.start({ port: 0, host: '127.0.0.1', storeId: 'store-lang' });
    cleanups.push(() => h.stop());
    return h;
  }

  async function open(rt: TestRuntime, viewport = { width: 1280, height: 800 }): Promise<Page> {
    const page = await browser.newPage({ viewport });
    cleanups.push(() => page.close());
    await page.goto(rt.url);
    return page;
  }

  it.each([
    ['de', 'ltr'],
    ['ar', 'rtl'],
    ['zh', 'ltr'],
  ])('%s: URL entry and the waiting screen with the pair code, laid out %s', async (code, dir) => {
    const l10n = new AppLocalizations(code);
    const h = await hub();
    const dataDir = tempDir('qelvokds-setup-lang-');
    const prefs = SqlitePreferences.open(dataDir, silentLog);
    // Stored and closed before the runtime opens the same directory, so the language is known from
    // the first screen on.
    await prefs.setString('kds_language', code);
    prefs.close();
    const rt = await startTestRuntime({ dataDir });
    cleanups.push(() => rt.cleanup());
    // Arabic runs in portrait, so the right-to-left layout is also tried on a narrow screen.
    // Passing undefined makes open fall back to its default of 1280 by 800.
    const page = await open(rt, code === 'ar' ? { width: 768, height: 1024 } : undefined);

    const entry = page.getByTestId('url-entry-screen');
    await entry.waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(dir);
    // Only the start is compared, so a tag with a region, such as de-DE, passes as well.
    expect(await page.evaluate(() => document.documentElement.lang)).toMatch(new RegExp(`^${code}`));
    await expect.poll(() => entry.innerText()).toContain(l10n.tr('kds_setup_url_title'));
    const button = page.getByRole('button', { name: l10n.tr('kds_setup_continue') });
    expect(await button.isVisible()).toBe(true);
    // The whole body is searched, not just the entry screen, so English text drawn beside that
    // screen is caught too.
    expect(englishLeftovers(await page.locator('body').innerText(), code)).toEqual([]);
    // The address field reads left to right in every language.
    const field = page.getByTestId('hub-url-field');
    expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await screenshot(page, `setup-url-entry-${code}`);

    await field.fill(h.url);
    await button.click();
    const waiting = page.getByTestId('waiting-screen');
    await waiting.waitFor({ timeout: 10_000 });
    const text = await waiting.innerText();
    expect(text).toContain(l10n.tr('kds_setup_waiting_title'));
    expect(text).toContain(l10n.tr('kds_setup_pair_code'));
    expect(text).toContain(l10n.tr('kds_setup_listening'));
    expect(englishLeftovers(await page.locator('body').innerText(), code)).toEqual([]);
    // \d matches only 0 to 9, so the code must keep these digits in Arabic as well.
    expect(await page.getByTestId('pair-code').innerText()).toMatch(/^\d{6}$/);
    await screenshot(page, `setup-waiting-${code}`);
  });

  it.each(['de', 'ar'])(
    '%s: a known hub that is down is retried with the countdown in the language',
    async (code) => {
      const l10n = new AppLocalizations(code);
      const h = await hub();
      const dataDir = tempDir('qelvokds-setup-lang-retry-');
      // The language is spread in last, on top of the settings without a cloud. The pairing is
      // written while the hub runs; the stop after it makes the boot end in the retry countdown.
      await writePairing(dataDir, h, { ...NO_CLOUD, kds_language: code });
      await h.stop();
      const rt = await startTestRuntime({ dataDir });
      cleanups.push(() => rt.cleanup());
      const page = await open(rt);
      await page.getByTestId('retrying-screen').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('retrying-message').innerText()).toMatch(
        pattern(l10n.tr('kds_setup_retrying')),
      );
      expect(await page.getByTestId('retrying-reason').innerText()).toBe(l10n.tr('kds_setup_reason_network'));
      expect(await page.getByRole('button', { name: l10n.tr('kds_setup_retry_now') }).isVisible()).toBe(true);
      expect(englishLeftovers(await page.locator('body').innerText(), code)).toEqual([]);
      await screenshot(page, `setup-retrying-${code}`);
    },
  );

  it.each(['es', 'ar'])(
    '%s: the diagnostics from the loading screen, rows and banner in the language',
    async (code) => {
      const l10n = new AppLocalizations(code);
      const rig = new Cleanups();
      // Registered before the runtime's cleanup, so in reverse order the runtime goes first and
      // the cloud it talks to afterwards.
      cleanups.push(() => rig.run());
      const cloud = await startCloud(rig);
      const dataDir = tempDir('qelvokds-setup-lang-diag-');
      await writePrefs(dataDir, {
        ...cloudEndpoint(cloud),
        [STORE_HUB_SETTINGS_KEY]: JSON.stringify({ hubUrl: SILENT_HUB, deviceId: 'kds-lang' }),
        kds_language: code,
      });
      const rt = await startTestRuntime({ dataDir, http: hubNeverAnswers });
      cleanups.push(() => rt.cleanup());
      const page = await open(rt);
      const screen = page.getByTestId('loading-screen');
      await screen.waitFor();
      // Compared as a whole: the hint must be the only text on the loading screen.
      await expect.poll(() => screen.innerText()).toBe(l10n.tr('kds_setup_loading_hint'));
      await expect.poll(() => page.getByTestId('link-banner').count()).toBe(0);
      // Pressed in the middle and held for 900 ms, since a plain click would not count as a long
      // press. The link banner is awaited away first.
      const box = (await screen.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
      const diag = page.getByTestId('page-diagnostics');
      await diag.waitFor({ timeout: 3000 });
      // No hub event, no printer and no order yet: three warnings, counted in the language's plural form.
      const banner = page.getByTestId('diagnostics-banner');
      // Polled because the checks need time to finish. The isolates are stripped on both sides, so
      // the comparison is about the wording and the plural form for 3.
      await expect
        .poll(async () => bare(await banner.innerText()), { timeout: 10_000 })
        .toBe(bare(l10n.text('kds_diag_warnings', { n: 3 })));
      const text = await diag.innerText();
      for (const key of [
        'kds_diag_title',
        'kds_diag_api_reachable',
        'kds_diag_hub_events',
        'kds_diag_no_orders',
      ] as const)
        expect(text).toContain(l10n.tr(key));
      expect(await page.getByRole('button', { name: l10n.tr('kds_diag_rerun') }).isEnabled()).toBe(true);
      expect(englishLeftovers(await page.locator('body').innerText(), code)).toEqual([]);
      await screenshot(page, `diagnostics-${code}`);
      await page.getByRole('button', { name: l10n.tr('kds_back') }).click();
      // The hub is still silent, so going back must lead to the loading screen again.
      await screen.waitFor();
    },
  );
});
