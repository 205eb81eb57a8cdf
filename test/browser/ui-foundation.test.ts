/*
 * Tests the shared views on a harness page that is built, served locally and opened in Chromium,
 * with no kitchen runtime behind it. The tests push state in through window.harness and read back
 * computed styles, texts and the harness's log of calls. All of them use one page and build on
 * each other: the log keeps growing, and the footer test needs a page on which no version has been
 * set yet. Their order therefore matters, and running one alone can fail.
 */
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SnackView } from '../../src/shared/protocol/views/snacks.ts';
import type { HarnessState } from './ui-foundation/harness.tsx';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { buildHarness, serveHarness } from '../support/harness.ts';

/**
 * Resolved from this module's own URL, so the suite does not depend on the working directory.
 */
const harnessDir = fileURLToPath(new URL('./ui-foundation/', import.meta.url));

describe.skipIf(!hasChromium)('shared views in Chromium', () => {
  let outDir: string;
  let server: Server;
  let browser: Browser;
  let page: Page;
  const foreignRequests: string[] = [];

  // The callback runs inside the browser and cannot see variables of the test, so the patch
  // travels as an argument and has to be serialisable.
  const set = (patch: Partial<HarnessState>) => page.evaluate((p) => window.harness.set(p), patch);
  // Lines of visible text (a paragraph adds a blank line to innerText).
  const lines = async (testId: string) => (await page.getByTestId(testId).innerText()).split(/\n+/);
  // Returns a copy of the log as it stands now. Nothing here clears it, so expected lists include
  // the entries of earlier tests.
  const calls = () => page.evaluate(() => [...window.harness.calls]);
  // Reads the computed value, which the browser gives in rgb or rgba form however the style was
  // written.
  const color = (testId: string, prop: 'color' | 'backgroundColor' | 'borderTopColor') =>
    page
      .getByTestId(testId)
      .first()
      .evaluate((el, p) => getComputedStyle(el)[p], prop);

  beforeAll(async () => {
    outDir = await buildHarness(harnessDir, 'qelvokds-ui-foundation-');
    ({ server } = await serveHarness(outDir));
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Attached before goto, so requests made by the very first load are recorded too.
    page.on('request', (r) => {
      if (!r.url().startsWith(origin)) foreignRequests.push(r.url());
    });
    await page.goto(origin);
    await page.getByTestId('connection-pill').waitFor();
  }, 120_000);

  afterAll(async () => {
    // The browser goes first, because the server's close callback only comes once its open
    // connections have ended.
    await browser?.close();
    await new Promise((r) => server?.close(r));
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('draws on the dark theme in the bundled font, fetching nothing from outside', async () => {
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(26, 28, 33)',
    );
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(
      /^"?OpenSans"?, "Open Sans"/,
    );
    // A font face that is still loading would make the check below answer false, so loading is
    // awaited first.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('600 12px "Open Sans"'))).toBe(true);
    expect(await page.getByTestId('tr-sample').textContent()).toBe('4 active');
    expect(foreignRequests).toEqual([]);
  });

  it.each([
    ['online', 'Online', 'rgb(56, 204, 101)'],
    ['syncing', 'Syncing', 'rgb(33, 150, 243)'],
    ['slow', 'Slow', 'rgb(245, 165, 36)'],
    ['offline', 'Offline', 'rgb(240, 56, 59)'],
    ['error', 'Sync error', 'rgb(245, 165, 36)'],
  ] as const)('a pill in %s reads %s in %s', async (state, label, rgb) => {
    await set({ info: { state, lastSync: null, queued: 0, error: null } });
    const pill = page.getByTestId('connection-pill');
    await expect.poll(() => pill.textContent()).toBe(label);
    const face = pill.locator('[data-state]');
    expect(await face.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(rgb);
    expect(await pill.getByText(label).evaluate((el) => getComputedStyle(el).color)).toBe(rgb);
    // The spinner belongs to syncing alone; in the other four states its absence is checked.
    expect(await pill.getByRole('progressbar').count()).toBe(state === 'syncing' ? 1 : 0);
  });

  it('the popover shows never, the queue and the error, and takes the age once when it opens', async () => {
    // With no last sync the popover must say "never" rather than work out an age, and the error
    // gets a line of its own after the queue.
    await set({ info: { state: 'error', lastSync: null, queued: 3, error: 'HTTP 503' } });
    await page.getByTestId('connection-pill').click();
    const details = page.getByTestId('connection-details');
    await details.waitFor();
    await expect
      .poll(() => lines('connection-details'))
      .toEqual(['Sync error', 'Last sync: never', 'Queued: 3 items', 'HTTP 503']);
    expect(await details.getByText('HTTP 503').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(240, 56, 59)',
    );
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => details.count()).toBe(0);

    // The harness has its own clock, so ages can be tested without waiting. 90,000 ms is one and a
    // half minutes, which must read as "1m ago".
    const now = await page.evaluate(() => window.harness.now);
    await set({ info: { state: 'online', lastSync: now - 90_000, queued: 0, error: null } });
    await page.getByTestId('connection-pill').click();
    await expect
      .poll(() => lines('connection-details'))
      .toEqual(['Online', 'Last sync: 1m ago', 'Queued: 0 items']);
    // The clock jumps ahead by an hour while the popover stays open; an age worked out again would
    // no longer read "1m ago".
    await page.evaluate(() => (window.harness.now += 3_600_000));
    await set({ info: { state: 'online', lastSync: now - 90_000, queued: 1, error: null } });
    // The changed queue proves that the popover has redrawn since the clock moved, so the age
    // checked next is not just an old drawing. It also covers the singular "1 item". The m flag
    // lets the anchors match a single line.
    await expect.poll(() => details.innerText()).toMatch(/^Queued: 1 item$/m);
    expect(await details.innerText()).toContain('Last sync: 1m ago');
    await page.waitForTimeout(400); // let the dialog finish fading in
    await screenshot(page, 'connection-popover');

    await page.getByRole('button', { name: 'Force sync now' }).click();
    await expect.poll(() => details.count()).toBe(0);
    // The popover has closed although the sync is still running: only the start is logged, and the
    // end follows when the harness finishes it.
    expect(await calls()).toEqual(['force:start']);
    await page.evaluate(() => window.harness.finishForceSync());
    await expect.poll(calls).toEqual(['force:start', 'force:done']);
  });

  it('the version footer is an empty 16 px strip until the version is known, then the text', async () => {
    const footer = page.getByTestId('app-version-footer');
    expect(await footer.textContent()).toBe('');
    // The strip keeps its height while empty, so the layout does not jump when the version
    // arrives.
    expect((await footer.boundingBox())?.height).toBe(16);
    await set({ versionName: '0.1.0', buildNumber: '7' });
    await expect.poll(() => footer.textContent()).toBe('QelvoKDS v0.1.0 (7)');
    expect(await color('app-version-footer', 'color')).toBe('rgba(128, 136, 147, 0.7)');
    expect(await footer.evaluate((el) => getComputedStyle(el).fontSize)).toBe('11px');
    await set({ variant: 'centered' });
    await expect.poll(() => footer.evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');
  });

  it('the snack layer draws the error bar with its action and dismiss, and a new bar replaces it', async () => {
    // The colour holds alpha, red, green and blue in one byte each: ff is opaque, f0 is 240, 38 is
    // 56 and 3b is 59, which is the rgb(240, 56, 59) expected below.
    const error: SnackView = {
      id: 1,
      text: 'Reprint failed: timeout',
      color: 0xfff0383b,
      actionLabel: 'Retry',
      durationMs: null,
      icon: 'error',
    };
    await set({ snacks: [error] });
    const bar = page.getByTestId('snack');
    await expect.poll(() => bar.getByTestId('snack-text').textContent()).toBe('Reprint failed: timeout');
    const content = bar.locator('.MuiSnackbarContent-root');
    expect(await content.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(240, 56, 59)');
    expect(await bar.getByTestId('ErrorOutlineOutlinedIcon').count()).toBe(1);
    expect(await color('snack-action', 'color')).toBe('rgb(255, 255, 255)');
    await page.waitForTimeout(400);
    await screenshot(page, 'error-snack');
    await bar.getByRole('button', { name: 'Retry' }).click();
    // Works only if the bar is still there after "Retry": the action alone must not take it away.
    await bar.getByRole('button', { name: 'Dismiss' }).click();
    // The first two entries come from the popover test; the new ones carry the id of the bar that
    // was clicked.
    expect(await calls()).toEqual(['force:start', 'force:done', 'action:1', 'dismiss:1']);

    await set({
      snacks: [{ id: 2, text: 'Marked Ready', color: null, actionLabel: null, durationMs: 4000 }],
    });
    // Collects the texts of all bars on the page, so a single entry proves that the new bar took
    // the old one's place instead of joining it.
    await expect.poll(() => page.getByTestId('snack-text').allTextContents()).toEqual(['Marked Ready']);
    expect(await page.getByTestId('snack-action').count()).toBe(0);
    expect(await page.getByTestId('snack-dismiss').count()).toBe(0);
    // With a null colour the bar falls back to the dark default. The same locator now finds the
    // new bar, as it is looked up afresh on each use.
    expect(await content.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(34, 37, 43)');

    await set({ snacks: [] });
    await expect.poll(() => page.getByTestId('snack').count()).toBe(0);
  });
});
