/**
 * Every screen a cook or a guest reads, in every language of the table, in Chromium on a live
 * runtime: the board, the settings drawer, a confirmation and the pickup display show no English
 * outside the order data, the page names its language and direction, and the board's layout holds
 * in German (the longest words) and Arabic (right to left).
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuntimeApp } from '../../src/runtime/shell/runtime-app.ts';
import { UiBridge } from '../../src/runtime/app/ui-bridge.ts';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import {
  AppLocalizations,
  englishTexts,
  LANGUAGES,
  localizedValues,
  type Language,
} from '../../src/shared/l10n/index.ts';
import { auditBoard, craftedView, settle } from '../browser/board-harness/crafted.ts';
import {
  buildBoardHarness,
  openStaticBoard,
  removeBoardHarness,
  type StaticBoard,
} from '../browser/board-harness/static.ts';
import { makeKitchen, type Kitchen } from '../kds/support.ts';
import { makePickupRig, startPickupBridge, type PickupRig } from '../pickup/support.ts';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { artifactsDir, hasChromium, launchBrowser, screenshot } from '../support/browser.ts';
import { until } from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir } from '../support/runtime.ts';
import { buildHarness } from '../support/harness.ts';

const harnessDir = fileURLToPath(new URL('./browser/', import.meta.url));
const shotsDir =
  process.env.QELVOKDS_SCREENSHOTS === '1' ? join(process.cwd(), 'docs/screenshots') : artifactsDir;

const OTHERS = LANGUAGES.filter((l) => l.code !== 'en');
const SHOT = new Set(['es', 'zh', 'ar']);

// Order data as a store sends it: never translated, so it is the one thing allowed to stay as typed.
// Its words are chosen apart from the English table's (checked below), so that dropping them hides
// no English.
const items = (lines: Record<string, unknown>[]): string => JSON.stringify(lines);
const KITCHEN_ORDERS: Record<string, string>[] = [
  {
    order_number: 'A101',
    status: 'pending',
    customer_name: 'Amira',
    prep_station: 'Wok',
    items_summary: items([
      { qty: 2, name: 'Bratwurst', product_id: 1, modifiers: ['Senf'] },
      { qty: 1, name: 'Falafel', product_id: 2, note: 'Tahini' },
    ]),
  },
  {
    order_number: 'T12-1',
    status: 'pending',
    customer_name: 'Jonas',
    prep_station: 'Wok',
    items_summary: items([{ qty: 3, name: 'Gyoza', product_id: 3, course: 'app', seat: 1 }]),
    special_notes: 'Piñata',
  },
  {
    // The next course of table 12: held until the first is done, a seat mark and a rush.
    order_number: 'T12-2',
    status: 'pending',
    priority: '1',
    prep_station: 'Wok',
    items_summary: items([{ qty: 1, name: 'Ramen', product_id: 6, course: 'entree', seat: 2 }]),
  },
  {
    order_number: 'B202',
    status: 'preparing',
    prep_station: 'Plancha',
    items_summary: items([{ qty: 1, name: 'Paella', product_id: 4 }]),
  },
  {
    order_number: 'C303',
    status: 'ready',
    customer_name: 'Lucía',
    prep_station: 'Plancha',
    items_summary: items([{ qty: 1, name: 'Churros', product_id: 5 }]),
  },
];
const PICKUP_ORDERS = [
  { order_number: 'A101', status: 'ready', customer_name: 'Amira' },
  { order_number: 'A102', status: 'ready', customer_name: null },
  { order_number: 'T12-1', status: 'preparing', customer_name: 'Jonas' },
  { order_number: 'B202', status: 'pending', customer_name: 'Lucía' },
];

/** The ASCII words of a text, lower case, without its placeholders. */
function wordsOf(text: string): string[] {
  return (text.replace(/\{[A-Za-z0-9_]+\}/g, ' ').match(/[A-Za-z]{2,}/g) ?? []).map((w) => w.toLowerCase());
}

// The product's name ("QelvoKDS", drawn as two words) is the same in every language.
const BRAND = new Set(wordsOf('Qelvo KDS'));
const englishWords = new Set(
  Object.values(englishTexts)
    .flatMap(wordsOf)
    .filter((w) => !BRAND.has(w)),
);

/**
 * The words of the English table that would betray English in this language: those its own texts
 * never use (a brand, "PIN" or "Kanban" may rightly stay the same).
 */
function tellTales(language: Language): Set<string> {
  const own = new Set(Object.values(localizedValues[language.code] ?? {}).flatMap(wordsOf));
  return new Set([...englishWords].filter((w) => !own.has(w)));
}

/** The text a person sees on the page now: visible text nodes and the hints of visible fields. */
function visibleTexts(): string[] {
  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    for (let p: Element | null = el; p; p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) return false;
      if (p.getAttribute('aria-hidden') === 'true') return false;
    }
    return r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  };
  const out: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    const text = (t.textContent ?? '').trim();
    if (text && t.parentElement && shown(t.parentElement)) out.push(text);
  }
  for (const f of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]'))
    if (f.placeholder && shown(f)) out.push(f.placeholder);
  return out;
}

/** The English on screen: each text with the tell-tale words it holds (addresses left out). */
async function englishOn(page: Page, where: string, tells: Set<string>): Promise<string[]> {
  const texts = await page.evaluate(visibleTexts);
  return texts.flatMap((t) => {
    const found = wordsOf(t.replace(/\S+:\/\/\S+/g, ' ')).filter((w) => tells.has(w));
    return found.length ? [`${where}: "${t}" (${found.join(', ')})`] : [];
  });
}

/**
 * The bundled faces a language's letters need (the kitchen PC may have no font of its own for them):
 * a family and a block of letters its loaded part must cover. No other language loads that part.
 */
const FACES: Record<string, { family: string; block: [number, number] }> = {
  zh: { family: 'Noto Sans SC', block: [0x4e00, 0x9fff] },
  ar: { family: 'Noto Sans Arabic', block: [0x0600, 0x06ff] },
  vi: { family: 'Open Sans', block: [0x1ea0, 0x1ef9] },
};

/** The font faces the page has loaded: family and unicode-range. */
async function loadedFaces(page: Page): Promise<{ family: string; range: string }[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((f) => f.status === 'loaded')
      .map((f) => ({ family: f.family.replace(/["']/g, ''), range: f.unicodeRange }));
  });
}

/** Whether a unicode-range ("U+0600-06FF, U+200C") reaches into a block. */
function reaches(range: string, [lo, hi]: [number, number]): boolean {
  return range.split(',').some((part) => {
    const [a, b = a] = part.trim().replace(/^U\+/i, '').split('-');
    return parseInt(a, 16) <= hi && parseInt(b, 16) >= lo;
  });
}

/** The languages whose bundled faces are among the loaded ones. */
function facesIn(loaded: { family: string; range: string }[]): string[] {
  return Object.entries(FACES)
    .filter(([, f]) => loaded.some((l) => l.family === f.family && reaches(l.range, f.block)))
    .map(([code]) => code);
}

/** Sets a runtime's language as a tap in the drawer does. */
async function speak(app: RuntimeApp, code: string): Promise<void> {
  const reply = await app.router.send('settings/setLanguage', { code });
  expect(reply).toEqual({ ok: true });
}

async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

describe.skipIf(!hasChromium)('the screens in every language', () => {
  let outDir: string;
  let browser: Browser;
  let kitchen: Kitchen;
  let kitchenBridge: UiBridge;
  let pickup: PickupRig;
  let pickupBridge: UiBridge;

  beforeAll(async () => {
    [outDir, browser] = await Promise.all([buildHarness(harnessDir, 'qelvokds-l10n-ui-'), launchBrowser()]);
    mkdirSync(shotsDir, { recursive: true });

    kitchen = await makeKitchen();
    for (const o of KITCHEN_ORDERS) kitchen.insert({ order_type: 'pos', ...o });
    kitchenBridge = new UiBridge({
      port: 0,
      staticDir: outDir,
      view: kitchen.app.view,
      router: kitchen.app.router,
      log: kitchen.log,
    });
    await kitchenBridge.start();
    await kitchen.open();

    pickup = await makePickupRig(new FakeClock(new Date(2026, 0, 15, 15, 45, 10)));
    for (const o of PICKUP_ORDERS)
      await pickup.insert({
        ...o,
        created_at: pickup.ts(-10 * 60_000),
        ...(o.status === 'ready' ? { ready_notified_at: pickup.ts(-60_000) } : {}),
      });
    const screen = pickup.make();
    screen.initState();
    await pickup.settle();
    pickupBridge = await startPickupBridge(pickup, outDir);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await kitchenBridge?.stop();
    await kitchen?.close();
    await pickupBridge?.stop();
    await pickup?.cleanup();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('the seeded order data shares no word with the English table', () => {
    // What a card shows as sent: the order's own texts and its lines' names, modifiers and notes
    // (a line's course is one of the display's own, named in the screen's language).
    const lines = (json: unknown): unknown[] =>
      typeof json === 'string'
        ? (JSON.parse(json) as Record<string, unknown>[]).flatMap((l) => [l.name, l.note, l.modifiers].flat())
        : [];
    const data = [...KITCHEN_ORDERS, ...PICKUP_ORDERS]
      .flatMap((o: Record<string, unknown>) => [
        o.order_number,
        o.customer_name,
        o.prep_station,
        o.special_notes,
        ...lines(o.items_summary),
      ])
      .flatMap((v) => (typeof v === 'string' ? wordsOf(v) : []));
    expect(data.filter((w) => englishWords.has(w))).toEqual([]);
  });

  it.each(OTHERS.map((l) => [l.name, l] as const))(
    '%s: board, drawer, two confirmations, a snack bar and the pickup display carry no English',
    async (_name, language) => {
      const tells = tellTales(language);
      await speak(kitchen.app, language.code);
      await speak(pickup.app, language.code);
      await kitchen.settle();
      const found: string[] = [];

      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      try {
        page.on('pageerror', (e) => process.stderr.write(`[l10n page] ${e.message}\n`));
        await page.goto(kitchenBridge.url);
        await page.locator('[data-order="C303"]').waitFor();
        await settle(page);
        expect(
          await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
        ).toEqual([language.tag, language.dir]);
        found.push(...(await englishOn(page, 'board', tells)));
        // Its letters are drawn from the bundled face, and no other script's faces are fetched.
        expect(facesIn(await loadedFaces(page))).toEqual(FACES[language.code] ? [language.code] : []);
        await page.mouse.move(640, 798);
        await page.screenshot({
          path: join(
            SHOT.has(language.code) ? shotsDir : artifactsDir,
            `board-${language.code}-1280x800.png`,
          ),
        });

        await page.getByTestId('header-settings').click();
        await page.getByTestId('settings-drawer').waitFor();
        await settle(page);
        if (language.dir === 'rtl') await screenshot(page, `drawer-${language.code}`);
        // The whole drawer, a screenful at a time.
        const content = page.locator('[data-testid="settings-drawer"] .MuiDialogContent-root');
        for (let i = 0; i < 12; i++) {
          found.push(...(await englishOn(page, 'drawer', tells)));
          const more = await content.evaluate((el) => {
            const before = el.scrollTop;
            el.scrollTop += el.clientHeight - 40;
            return el.scrollTop > before;
          });
          if (!more) break;
          await frames(page);
        }
        await page.keyboard.press('Escape');
        await page.getByTestId('settings-drawer').waitFor({ state: 'detached' });

        await page.locator('[data-testid="column-pending"] [data-testid="bump-all"]').click();
        await page.getByTestId('confirm-dialog').waitFor();
        await settle(page);
        found.push(...(await englishOn(page, 'bump-all confirmation', tells)));
        if (language.dir === 'rtl') await screenshot(page, `bump-all-${language.code}`);
        await page.keyboard.press('Escape');
        await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });

        await page.locator('[data-order="A101"] [data-testid="action-more"]').click();
        await page.getByTestId('more-cancel').click();
        await page.getByTestId('confirm-dialog').waitFor();
        await settle(page);
        found.push(...(await englishOn(page, 'cancel confirmation', tells)));
        await page.keyboard.press('Escape');
        await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });

        // A tap marks B202 ready: the snack bar and its UNDO, which puts it back for the next language.
        await page.locator('[data-order="B202"] [data-testid="order-number"]').click();
        await page.getByTestId('snack-action').waitFor();
        found.push(...(await englishOn(page, 'snack bar', tells)));
        await page.getByTestId('snack-action').click();
        await until(
          () => kitchen.rows('order_number = ?', ['B202'])[0]?.status === 'preparing',
          'B202 back in preparing',
        );

        await page.goto(pickupBridge.url);
        await page.locator('[data-testid="pickup-header"]').waitFor();
        await frames(page);
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(language.dir);
        found.push(...(await englishOn(page, 'pickup display', tells)));
        if (language.dir === 'rtl') await screenshot(page, `pickup-${language.code}`);
      } finally {
        await page.close();
      }
      expect(found).toEqual([]);
    },
    60_000,
  );

  it('switches language while the board is open: texts, lang and direction follow at once', async () => {
    await speak(kitchen.app, 'en');
    await kitchen.settle();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await page.goto(kitchenBridge.url);
      await page.locator('[data-order="C303"]').waitFor();
      const look = () =>
        page.evaluate(() => {
          const col = (s: string) => document.querySelector(`[data-testid="column-${s}"]`)!;
          const card = document.querySelector<HTMLElement>('[data-order="A101"]')!;
          const cs = getComputedStyle(card);
          return {
            lang: document.documentElement.lang,
            dir: document.documentElement.dir,
            head: col('pending').querySelector('.kds-col-head')!.textContent,
            // New reads first: leftmost in English, rightmost in Arabic.
            newFirst:
              col('pending').getBoundingClientRect().left < col('ready').getBoundingClientRect().left
                ? 'left'
                : 'right',
            // The station edge leads the card.
            edge: parseFloat(cs.borderLeftWidth) > parseFloat(cs.borderRightWidth) ? 'left' : 'right',
            number: getComputedStyle(card.querySelector('[data-testid="order-number"]')!).direction,
            // Bump all points to the next column.
            bumpArrow: getComputedStyle(col('pending').querySelector('.kds-bump-all svg')!).transform,
          };
        });
      // The check above is not blind: read against Spanish, this English board is full of tell-tales.
      const spanishTells = tellTales(LANGUAGES.find((l) => l.code === 'es')!);
      expect(await englishOn(page, 'board', spanishTells)).toEqual(
        expect.arrayContaining(['board: "NEW" (new)', 'board: "Longest wait" (longest, wait)']),
      );
      // English loads none of the other scripts' faces.
      expect(facesIn(await loadedFaces(page))).toEqual([]);
      const english = await look();
      expect(english).toMatchObject({
        lang: 'en-US',
        dir: 'ltr',
        newFirst: 'left',
        edge: 'left',
        bumpArrow: 'none',
      });
      expect(english.head).toContain('NEW');

      await speak(kitchen.app, 'ar');
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      await frames(page);
      const arabic = await look();
      expect(arabic).toMatchObject({
        lang: 'ar',
        newFirst: 'right',
        edge: 'right',
        number: 'ltr',
        bumpArrow: 'matrix(-1, 0, 0, 1, 0, 0)',
      });
      expect(arabic.head).toContain(new AppLocalizations('ar').tr('kds_col_new'));
      expect(arabic.head).not.toContain('NEW');

      await speak(kitchen.app, 'en');
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
      await frames(page);
      expect(await look()).toEqual(english);
    } finally {
      await page.close();
    }
  });
});

describe.skipIf(!hasChromium)('the board layout in long and right-to-left languages', () => {
  let browser: Browser;
  let board: StaticBoard;

  beforeAll(async () => {
    browser = await launchBrowser();
    await buildBoardHarness();
    board = await openStaticBoard(browser);
  }, 120_000);
  afterAll(async () => {
    await board?.close();
    await browser?.close();
    removeBoardHarness();
  });

  const CASES = [
    ...['de', 'ar'].flatMap((code) =>
      (
        [
          [1280, 800],
          [768, 1024],
        ] as const
      ).map((size) => [`${code} ${size[0]}×${size[1]}`, code, size] as const),
    ),
    // A small panel, where cards cut their customer and note to one line.
    ['ar 1024×600', 'ar', [1024, 600] as const] as const,
  ];

  it.each(CASES)(
    '%s: numbers whole, header on screen, controls apart and ≥ 44 px',
    async (_l, code, size) => {
      const page = board.page;
      await page.setViewportSize({ width: size[0], height: size[1] });
      const faults: string[] = [];
      const variants = [
        { fontScale: 1, lanes: false },
        { fontScale: 1.5, lanes: false },
        { fontScale: 1, lanes: true },
      ];
      for (const { fontScale, lanes } of variants) {
        const view = craftedView({ fontScale, lanes });
        await page.evaluate(
          ({ v, c }) => {
            window.board.setLanguage(c);
            window.board.setNow(v.runtimeNow);
            window.board.setView(v);
          },
          { v: view, c: code },
        );
        await settle(page);
        const tag = `@${fontScale * 100}%${lanes ? ' lanes' : ''}`;
        faults.push(...(await page.evaluate(auditBoard)).map((f) => `${tag}: ${f}`));
        // A cut item or customer name keeps its first letters in view, whichever way the board reads.
        const headless = await page.evaluate(() =>
          [
            ...document.querySelectorAll('.kds-chip-name, .kds-card > .kds-customer, .kds-card > .kds-note'),
          ].flatMap((el) => {
            const text = el.firstChild;
            if (!text || !text.textContent) return [];
            const range = document.createRange();
            range.setStart(text, 0);
            range.setEnd(text, 1);
            const first = range.getBoundingClientRect();
            const box = el.getBoundingClientRect();
            return first.left >= box.left - 0.5 && first.right <= box.right + 0.5 ? [] : [text.textContent];
          }),
        );
        faults.push(...headless.map((n) => `${tag}: "${n}" is cut at its start`));
        if (fontScale === 1)
          await screenshot(page, `layout-${code}-${size[0]}x${size[1]}${lanes ? '-lanes' : ''}`);
      }
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(code === 'ar' ? 'rtl' : 'ltr');
      expect(faults).toEqual([]);
    },
  );
});

describe.skipIf(!hasChromium)('the app on a device set to Arabic', () => {
  let browser: Browser;
  const undo: (() => Promise<unknown> | unknown)[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    for (const u of undo.splice(0).reverse()) await u();
    await browser?.close();
  });

  it('starts right to left from the stored choice, the mode button clear of the title', async () => {
    const dir = tempDir();
    undo.push(() => rmSync(dir, { recursive: true, force: true }));
    const hub = new DevHub({ log: () => {} });
    await hub.start({ port: 0, host: '127.0.0.1', storeId: 'store-rtl', autoApprove: true });
    undo.push(() => hub.stop());
    const first = await startTestRuntime({ dataDir: dir });
    await until(() => first.app.view.get('app').boot.screen === 'needUrl', 'URL entry');
    expect(await first.app.router.send('boot/submitUrl', { url: hub.url })).toEqual({ ok: true });
    await until(() => first.services.kds(), 'the kitchen display');
    await speak(first.app, 'ar');
    await first.stop();

    // The next start reads the choice before the first page is drawn.
    const rt = await startTestRuntime({ dataDir: dir });
    let running = true;
    undo.push(() => running && rt.stop());
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    undo.push(() => page.close());
    await page.goto(rt.url);
    await page.getByTestId('kds-board').waitFor();
    const seen = await page.evaluate(() => {
      const fab = document.querySelector('[data-testid="display-mode-kds"] .MuiFab-root')!;
      const title = document.querySelector('[data-testid="board-title"]')!;
      const f = fab.getBoundingClientRect();
      const t = title.getBoundingClientRect();
      return {
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        fabSide: f.left > innerWidth / 2 ? 'right' : 'left',
        overlap: f.left < t.right && t.left < f.right && f.top < t.bottom && t.top < f.bottom,
      };
    });
    expect(seen).toEqual({ lang: 'ar', dir: 'rtl', fabSide: 'right', overlap: false });
    await screenshot(page, 'app-ar-1280x800');

    // The runtime goes away: the link banner is centred on the page, not shifted off to one side.
    running = false;
    await rt.stop();
    const banner = page.getByTestId('link-banner');
    await banner.waitFor();
    const box = (await banner.boundingBox())!;
    expect(Math.abs(box.x - (1280 - box.x - box.width))).toBeLessThan(2);
  });
});
