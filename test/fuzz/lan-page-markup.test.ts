/*
 * Sends orders whose fields hold HTML and script payloads through a paired runtime, opens the LAN
 * kitchen page in Chromium, and checks that the payloads appear as plain text and do not execute.
 * The page is watched for alerts, console lines and uncaught errors, and its DOM is searched for
 * elements the payloads would create. One order is on the board before the page loads and a second
 * arrives while it is open, so first load and live updates are both covered.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, launchBrowser } from '../support/browser.ts';
import { pairedRuntime, sleep, until, type Rig } from '../faults/support.ts';

const MARK = 'XSS-MARKER';
// Each one runs code if it ever reaches the page as markup instead of text.
const HOSTILE = {
  img: `<img src=x onerror="console.log('${MARK}-img');window.__pwned=1">`,
  script: `</script><script>console.log('${MARK}-script');window.__pwned=1</script>`,
  svg: `"><svg onload="alert('${MARK}-svg')">`,
  attr: `' onmouseover='alert(1)' x='`,
};

/** A page with recorders for everything injected code could do to show itself. */
async function watched(browser: Browser, url: string) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const dialogs: string[] = [];
  const console: string[] = [];
  const errors: string[] = [];
  // With a listener attached, Playwright leaves the dialog to the listener, and the page would
  // hang on an open one. It is dismissed once its text is kept.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('console', (m) => console.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  // Navigation comes after the listeners are attached, or a payload that fires during load would
  // go unrecorded.
  await page.goto(url);
  return { page, dialogs, console, errors };
}

async function injected(
  page: Page,
): Promise<{ pwned: unknown; imgs: number; svgs: number; scripts: number }> {
  // This function runs inside the page. __pwned stays undefined unless the img or script payload
  // ran, and the svg count looks for an onload attribute, so a plain svg does not count.
  return page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    imgs: document.querySelectorAll('img').length,
    svgs: document.querySelectorAll('svg[onload]').length,
    scripts: document.querySelectorAll('script').length,
  }));
}

describe.skipIf(!hasChromium)('markup in order fields', () => {
  let rig: Rig;
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    rig = await pairedRuntime();
    rig.pos.sendOrder({
      order_number: HOSTILE.script,
      status: 'pending',
      customer_name: HOSTILE.img,
      prep_station: HOSTILE.svg,
      special_notes: HOSTILE.attr,
      priority: 1,
      items_summary: JSON.stringify([
        { name: HOSTILE.img, qty: 1, modifiers: [HOSTILE.script, { name: HOSTILE.svg }], note: HOSTILE.attr },
      ]),
      sync_id: 'xss-1',
    });
    await until(
      () => rig.kds().orders.length === 1 && rig.kds().serverPort,
      10_000,
      'the order and the LAN server',
    );
  }, 60_000);

  afterAll(async () => {
    await rig?.close();
    await browser?.close();
  });

  it(
    'shows as text on the LAN page, on load and in live updates, and never runs',
    { timeout: 30_000 },
    async () => {
      const url = `http://127.0.0.1:${rig.kds().serverPort}/?token=${rig.rt.services.kdsServer.token}`;
      // The final check compares script elements with this count, taken in a separate page right
      // after load, because scripts the page itself brings are no sign of injection.
      const scriptsOfPage = await (async () => {
        const { page } = await watched(browser, url);
        const n = (await injected(page)).scripts;
        await page.close();
        return n;
      })();
      const w = await watched(browser, url);
      // The full refresh on connect draws the card with the texts as they are.
      await until(
        async () => (await w.page.locator('body').innerText()).includes(HOSTILE.img),
        5000,
        'the card',
      );
      const text = await w.page.locator('body').innerText();
      expect(text).toContain(HOSTILE.script);
      // The runner's extras (station, note, item note, modifiers) are drawn as text too.
      expect(await w.page.locator('.card .station').first().innerText()).toBe(HOSTILE.svg.toUpperCase());
      expect(await w.page.locator('.card .note').first().innerText()).toBe(HOSTILE.attr);
      expect(await w.page.locator('.card .item-note').first().innerText()).toBe(HOSTILE.attr);
      // The first modifier was sent as a string and the second as an object with a name. Both must
      // come out with the same "+ " prefix.
      expect(await w.page.locator('.card .mod').allInnerTexts()).toEqual([
        `+ ${HOSTILE.script}`,
        `+ ${HOSTILE.svg}`,
      ]);

      // Live updates: a second hostile order and a status change of the first.
      rig.pos.sendOrder({
        order_number: HOSTILE.img,
        status: 'pending',
        items_summary: JSON.stringify([{ name: HOSTILE.script, qty: 1, modifiers: [HOSTILE.img] }]),
        sync_id: 'xss-2',
      });
      rig.pos.sendStatus(HOSTILE.script, 'preparing', { syncIds: ['xss-1'] });
      await until(async () => (await w.page.locator('.card').count()) === 2, 10_000, 'the second card');
      // A tap on a card sends the hostile number back as a status request.
      await w.page.locator('.card').first().click();
      // Nothing signals that a payload did not run, so the click and its status request get half a
      // second before the recorders are read.
      await sleep(500);

      expect(w.dialogs).toEqual([]);
      expect(w.console.filter((l) => l.includes(MARK))).toEqual([]);
      expect(w.errors).toEqual([]);
      const after = await injected(w.page);
      expect(after).toEqual({ pwned: undefined, imgs: 0, svgs: 0, scripts: scriptsOfPage });
      await w.page.close();
    },
  );
});
