/**
 * The pickup display in the device's language and, for guests, a second one beneath it: set through
 * the drawer's intents on a live runtime and drawn by Chromium at 1920×1080. The expected texts are
 * read from the text table, so these checks follow the translators' wording.
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UiBridge } from '../../src/runtime/app/ui-bridge.ts';
import type { PickupDisplayScreen } from '../../src/runtime/pickup/pickup-display.ts';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { AppLocalizations, type TextKey } from '../../src/shared/l10n/index.ts';
import { hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { buildHarness } from '../support/harness.ts';
import { makePickupRig, startPickupBridge, type PickupRig } from './support.ts';

/**
 * Resolved from this module's own location, so the tests do not depend on the directory they are
 * started from.
 */
const harnessDir = fileURLToPath(new URL('./browser/', import.meta.url));

/** Records what the page would say, and in which language. */
function instrument(): void {
  // Playwright sends this function to the page as source text, so it may use only the page's
  // globals and nothing from this module.
  const w = window as unknown as { __spoken: { text: string; lang: string }[] };
  w.__spoken = [];
  // `speechSynthesis` is a read-only property of `window`; a plain assignment would not replace
  // it, so it is redefined. `cancel` does nothing but has to exist in case the page calls it.
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      speak: (u: SpeechSynthesisUtterance) => w.__spoken.push({ text: u.text, lang: u.lang }),
      cancel: () => {},
    },
  });
}

/** A guest text on screen: the device's language line, and the second line if there is one. */
type Drawn = { first: string; second: string | null; lang: string | null; dir: string | null };

// The rig, bridge and browser are shared by all tests here because building and launching are
// slow. The screen and page belong to one test each, so whatever a test changes in the rig must be
// put back in `afterEach`.
describe.skipIf(!hasChromium)('pickup display in two languages in Chromium', () => {
  let outDir: string;
  let rig: PickupRig;
  let bridge: UiBridge;
  let browser: Browser;
  let screen: PickupDisplayScreen | null = null;
  let page: Page | null = null;

  beforeAll(async () => {
    outDir = await buildHarness(harnessDir, 'qelvokds-pickup-lang-');
    // 7:30 PM local time: 12-hour and 24-hour clocks tell it apart.
    rig = await makePickupRig(new FakeClock(new Date(2026, 0, 15, 19, 30, 0)));
    // These screens check how names are drawn: the store has them on.
    await rig.options.set({ showNames: true });
    bridge = await startPickupBridge(rig, outDir);
    browser = await launchBrowser();
  }, 120_000);

  // Rows and both languages live in the shared rig and would otherwise leak into the next test.
  // Page and screen are reset to null so that a test which fails before `show` does not close the
  // previous ones again.
  afterEach(async () => {
    await page?.close();
    page = null;
    screen?.dispose();
    screen = null;
    await rig.db.execute('DELETE FROM kiosk_orders');
    await rig.app.router.send('settings/setLanguage', { code: 'en' });
    await rig.app.router.send('settings/setPickupSecondLanguage', { code: null });
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed partway and left some of these unset.
    await browser?.close();
    await bridge?.stop();
    await rig?.cleanup();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  /** Three numbers ready (one is handed over later), two in the kitchen. */
  async function busyEvening(): Promise<void> {
    // Call this before `show`, which waits for a ready tile that would otherwise never be drawn.
    for (const n of ['A101', 'A102', 'A103']) {
      await rig.insert({
        order_number: n,
        status: 'ready',
        customer_name: n === 'A102' ? 'Mia' : null,
        created_at: rig.ts(-20 * 60_000),
        ready_notified_at: rig.ts(-5 * 60_000),
      });
    }
    for (const n of ['K1', 'K2']) {
      await rig.insert({ order_number: n, status: 'preparing', created_at: rig.ts(-60_000) });
    }
  }

  async function show(
    device: string,
    second: string | null,
    waitFor: string,
    viewport = { width: 1920, height: 1080 },
  ): Promise<Page> {
    // Both languages are set before the screen and page exist, so the first drawing already uses
    // them. `waitFor` has to name an element that fits the rows in place: a ready tile when
    // something is ready, the waiting line when nothing is.
    expect((await rig.app.router.send('settings/setLanguage', { code: device })).ok).toBe(true);
    expect((await rig.app.router.send('settings/setPickupSecondLanguage', { code: second })).ok).toBe(true);
    // Hub orders are applied here because `handOver` works by publishing a status message, and
    // that has to change the row.
    screen = rig.make({ applyHubOrders: true });
    screen.initState();
    await rig.settle();
    const p = await browser.newPage({ viewport });
    // Has to come before `goto`: init scripts run ahead of the page's own scripts, so the speech
    // recorder is in place from the start.
    await p.addInitScript(instrument);
    await p.goto(bridge.url);
    await p.getByTestId(waitFor).first().waitFor();
    page = p;
    return p;
  }

  /** Hands A103 over, so that the "just collected" strip with its label shows. */
  async function handOver(p: Page): Promise<void> {
    // The fake clock is not advanced in these tests, so the collected mark cannot expire while the
    // strip is being measured.
    rig.publish('kdsOrderStatusChanged', { order_number: 'A103', status: 'picked_up' });
    await rig.settle();
    await p.getByTestId('pickup-collected').waitFor();
  }

  function drawn(p: Page, testId: string): Promise<Drawn> {
    // A missing second line gives null, not an empty string, so "not drawn" and "drawn but empty"
    // stay distinct. `innerText` is used because it reports the text as rendered.
    return p.evaluate((id) => {
      const first = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      const second = document.querySelector<HTMLElement>(`[data-testid="${id}-second"]`);
      return {
        first: first?.innerText ?? '',
        second: second ? second.innerText : null,
        lang: second?.getAttribute('lang') ?? null,
        dir: second?.getAttribute('dir') ?? null,
      };
    }, testId);
  }

  /**
   * The second line sits beneath the first, smaller, lined up with it (at the start edge, or centred
   * under it), and neither runs out of its panel.
   */
  function stacking(p: Page, testId: string, align: 'start' | 'center' = 'start'): Promise<string[]> {
    // Returns a list of messages, not a boolean, so a failing test names each problem with its
    // element; an empty list means the layout holds. The values are passed as an argument because
    // the callback runs in the page and cannot see this scope.
    return p.evaluate(
      ([id, at]) => {
        const first = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
        const second = document.querySelector<HTMLElement>(`[data-testid="${id}-second"]`)!;
        const panel = first.closest<HTMLElement>(
          '[data-testid="pickup-ready-panel"], [data-testid="pickup-kitchen-panel"], [data-testid="pickup-header"]',
        )!;
        const [a, b, box] = [first, second, panel].map((el) => el.getBoundingClientRect());
        const px = (el: HTMLElement) => parseFloat(getComputedStyle(el).fontSize);
        const faults: string[] = [];
        // One pixel of overlap is tolerated, since boxes may end on fractions of a pixel.
        if (b.top < a.bottom - 1) faults.push(`${id}: the second line starts above the first one's end`);
        if (!(px(second) < px(first))) faults.push(`${id}: the second line is not smaller`);
        // The start edge is the page's: the right one when the device reads right to left.
        const rtl = document.documentElement.dir === 'rtl';
        // For `center` this is the distance between the two midpoints. With the first line from
        // 100 to 300 and the second from 150 to 260, it is (410 - 400) / 2 = 5 px, which is over
        // the limit of 1 and reported. For `start` it compares the edges where reading begins.
        const off =
          at === 'center'
            ? (b.left + b.right - a.left - a.right) / 2
            : rtl
              ? b.right - a.right
              : b.left - a.left;
        if (Math.abs(off) > 1)
          faults.push(`${id}: the second line is ${off.toFixed(0)} px off the first's ${at}`);
        for (const [name, r] of [
          ['first', a],
          ['second', b],
        ] as const) {
          if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5)
            faults.push(`${id}: the ${name} line runs out of its panel`);
        }
        return faults;
      },
      [testId, align] as const,
    );
  }

  // Test id, text key and expected alignment of each heading. The last one is drawn only after an
  // order has been collected, so tests that walk this list call `handOver` first.
  const GUEST_TEXTS: [string, TextKey, 'start' | 'center'][] = [
    ['pickup-title', 'kds_pickup_order_status', 'start'],
    ['pickup-ready-heading', 'kds_ready_for_pickup', 'start'],
    ['pickup-kitchen-heading', 'kds_in_kitchen', 'start'],
    ['pickup-collected-heading', 'kds_pickup_just_collected', 'start'],
  ];

  // The device's language, the guests' second one, and how the second line is written.
  const PORTRAIT = { width: 1080, height: 1920 };
  // `dir` and `lang` describe the second line, not the page. `lang` is the full tag written to the
  // element, so `en` becomes `en-US` and `zh` becomes `zh-CN`. The Arabic pairs cover both mixes:
  // a right-to-left line on a left-to-right page and the reverse.
  const PAIRS: {
    device: string;
    second: string;
    dir: string;
    lang: string;
    viewport?: { width: number; height: number };
  }[] = [
    { device: 'en', second: 'es', dir: 'ltr', lang: 'es' },
    { device: 'de', second: 'vi', dir: 'ltr', lang: 'vi', viewport: PORTRAIT },
    { device: 'es', second: 'en', dir: 'ltr', lang: 'en-US' },
    { device: 'en', second: 'ar', dir: 'rtl', lang: 'ar' },
    { device: 'fr', second: 'zh', dir: 'ltr', lang: 'zh-CN' },
    { device: 'ar', second: 'en', dir: 'ltr', lang: 'en-US' },
  ];

  it.each(PAIRS)(
    'shows each guest heading in $device and beneath it, smaller, in $second',
    async ({ device, second, dir, lang, viewport }) => {
      await busyEvening();
      const p = await show(device, second, 'pickup-tile-ready', viewport);
      await handOver(p);
      const [one, two] = [new AppLocalizations(device), new AppLocalizations(second)];
      for (const [testId, key, align] of GUEST_TEXTS) {
        // Soft checks let the loop go on after a failure, so one run reports every heading and
        // still takes the screenshot.
        expect.soft(await drawn(p, testId), testId).toEqual({
          first: one.text(key),
          second: two.text(key),
          lang,
          dir,
        });
        expect.soft(await stacking(p, testId, align)).toEqual([]);
      }
      await screenshot(p, `pickup-languages-${device}-${second}${viewport ? '-portrait' : ''}`);
    },
  );

  it.each([
    { device: 'fr', second: null, why: 'none is set' },
    { device: 'de', second: 'de', why: 'it is the device language itself' },
  ])('shows one language only when $why', async ({ device, second }) => {
    await busyEvening();
    const p = await show(device, second, 'pickup-tile-ready');
    await handOver(p);
    const one = new AppLocalizations(device);
    for (const [testId, key] of GUEST_TEXTS) {
      // Setting the second language to the device's own must look the same as setting none: no
      // second element, and so no `lang` or `dir` either.
      expect.soft(await drawn(p, testId), testId).toEqual({
        first: one.text(key),
        second: null,
        lang: null,
        dir: null,
      });
    }
  });

  it('keeps order data in its own direction on an Arabic display', async () => {
    // Hyphens and brackets have no direction of their own, so where they are drawn can depend on
    // the direction around them. These names and numbers contain both.
    await rig.insert({
      order_number: 'T12-1',
      status: 'ready',
      customer_name: 'Jean-Luc (VIP)',
      created_at: rig.ts(-60_000),
      ready_notified_at: rig.ts(-30_000),
    });
    await rig.insert({
      order_number: 'K7',
      status: 'preparing',
      customer_name: 'Ana (2)',
      created_at: rig.ts(-60_000),
    });
    const p = await show('ar', null, 'pickup-tile-ready');
    // The text content is the same whichever way it is drawn, so the computed `direction` is what
    // shows that order data keeps left to right.
    const direction = (testId: string) =>
      p
        .getByTestId(testId)
        .first()
        .evaluate((el) => [el.textContent, getComputedStyle(el).direction]);
    expect(await p.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await direction('pickup-tile-number')).toEqual(['T12-1', 'ltr']);
    expect(await direction('pickup-tile-name')).toEqual(['Jean-Luc (VIP)', 'ltr']);
    expect(await direction('pickup-kitchen-name')).toEqual(['Ana (2)', 'ltr']);
    // The headings around them read right to left.
    expect(await direction('pickup-ready-heading')).toEqual([
      new AppLocalizations('ar').text('kds_ready_for_pickup'),
      'rtl',
    ]);
  });

  it('writes the waiting line in both languages while nothing is ready', async () => {
    // No rows are inserted, so nothing is ready and the waiting line is drawn in place of tiles.
    // Unlike the headings, its second line is centred beneath the first.
    const p = await show('vi', 'en', 'pickup-waiting');
    expect(await drawn(p, 'pickup-waiting')).toEqual({
      first: new AppLocalizations('vi').text('kds_pickup_wait'),
      second: new AppLocalizations('en').text('kds_pickup_wait'),
      lang: 'en-US',
      dir: 'ltr',
    });
    expect(await stacking(p, 'pickup-waiting', 'center')).toEqual([]);
  });

  it('follows a switch of either language at once, without a reload', async () => {
    await busyEvening();
    const p = await show('en', null, 'pickup-tile-ready');
    const heading = p.getByTestId('pickup-ready-heading');
    // The only literal wording in these checks; elsewhere the text table is compared with itself.
    // Polling is needed because a change takes a moment to reach the page.
    await expect.poll(() => heading.innerText()).toBe('READY FOR PICKUP');
    await rig.app.router.send('settings/setPickupSecondLanguage', { code: 'de' });
    await expect
      .poll(() => drawn(p, 'pickup-ready-heading'))
      .toMatchObject({
        first: 'READY FOR PICKUP',
        second: new AppLocalizations('de').text('kds_ready_for_pickup'),
      });
    // The second language was set one step earlier and must survive this switch: German stays
    // beneath while the first line turns Portuguese.
    await rig.app.router.send('settings/setLanguage', { code: 'pt' });
    await expect
      .poll(() => drawn(p, 'pickup-ready-heading'))
      .toMatchObject({
        first: new AppLocalizations('pt').text('kds_ready_for_pickup'),
        second: new AppLocalizations('de').text('kds_ready_for_pickup'),
      });
  });

  // 19:30 as each language writes the time of day.
  it.each([
    { device: 'en', clock: /^7:30\sPM$/ },
    { device: 'fr', clock: /^19:30$/ },
    { device: 'de', clock: /^19:30$/ },
  ])('keeps the clock as $device writes it', async ({ device, clock }) => {
    // The rig's clock stands at 19:30. The English pattern uses `\s` because the space before PM
    // may be a no-break one, depending on the formatting data; Spanish as the second language must
    // not affect the clock.
    const p = await show(device, 'es', 'pickup-waiting');
    await expect.poll(() => p.getByTestId('pickup-clock').innerText()).toMatch(clock);
  });

  it('speaks a called number in the device language, with its voice', async () => {
    const p = await show('es', 'en', 'pickup-waiting');
    // Emits the effect directly, so no order has to become ready. Comparing the whole recorded
    // array shows that the number is spoken exactly once, and not repeated in the second language.
    rig.app.emit({ type: 'pickupCall', orderNumber: 'A7', chime: false, speak: true });
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken))
      .toEqual([
        { text: new AppLocalizations('es').text('kds_pickup_spoken', { number: 'A7' }), lang: 'es' },
      ]);
  });
});
