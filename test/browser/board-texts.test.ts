/**
 * Every word the board, its drawer, its dialogs and its snack bars show comes from the text table:
 * drawn with a table in which each key reads «key …» (the runtime's and the page's alike), no
 * visible text or accessible name is left with a letter outside a marker, order data aside.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasChromium, screenshot } from '../support/browser.ts';
import { LANGUAGES } from '../../src/shared/l10n/languages.ts';
import { markerTable, unmarked } from './board-harness/marker-texts.ts';
import { boardPerTest, until, type BoardRig } from './board-harness/rig.ts';
import { ts } from '../kds/support.ts';

const items = (lines: Record<string, unknown>[]): string => JSON.stringify(lines);

/** What the store sent: it reaches the screen as it is, in whatever language it was typed. */
const ORDER_DATA = [
  'A-101',
  'B-202',
  'C-303',
  'D-404',
  'Burger',
  'Fries',
  'Soup',
  'Lemonade',
  'no onion',
  'well done',
  'allergy nuts',
  // The allergy banner bolds the allergen words, so each also reaches the screen on its own.
  'allergy',
  'nuts',
  'Dana',
  'Birthday table',
  'Grill',
  'Bar',
  'POS-1',
  'entree',
  'main',
];
// The product's name is a brand, written the same in every language; the language picker names
// each language in itself.
const BRAND = ['QelvoKDS', 'Qelvo', 'KDS', ...LANGUAGES.map((l) => l.name)];
// Written in code on purpose: the quantity's "x" is a sign ("2x Burger"), URLs are addresses.
const SYMBOLS = [/\b\d+x /g, /https?:\/\/\S+/g];
// Letter keys are named by their letter ("R" recalls), as their caps read; the words of the
// others are checked on their own below.
const SKIP = ['[data-testid^="bump-key-"]'];

/** Visible texts and accessible names of the page (dialogs and menus included). */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate((skip) => {
    const out: string[] = [];
    const visible = (el: Element): boolean =>
      el.checkVisibility({ opacityProperty: false, visibilityProperty: true }) &&
      !el.closest('[aria-hidden="true"]') &&
      !skip.some((s) => el.closest(s));
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (!parent || ['STYLE', 'SCRIPT'].includes(parent.tagName)) continue;
      if (n.textContent?.trim() && visible(parent)) out.push(n.textContent);
    }
    for (const el of document.body.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
      if (!visible(el)) continue;
      for (const a of ['aria-label', 'title', 'placeholder', 'alt']) {
        const v = el.getAttribute(a);
        if (v?.trim()) out.push(v);
      }
    }
    return out;
  }, SKIP);
}

/** The shown texts that still hold a word not looked up in the table. */
async function leftovers(page: Page): Promise<string[]> {
  const data = [...ORDER_DATA, ...BRAND].sort((a, b) => b.length - a.length);
  const left = new Set<string>();
  for (const text of await shownTexts(page)) {
    let rest = unmarked(text);
    for (const s of SYMBOLS) rest = rest.replace(s, ' ');
    // Order data may be shown in capitals (station and course headings).
    for (const d of data) rest = rest.split(d).join(' ').split(d.toUpperCase()).join(' ');
    if (/\p{L}/u.test(rest)) left.add(text);
  }
  return [...left];
}

describe.skipIf(!hasChromium)('board texts come from the text table', () => {
  const board = boardPerTest();

  async function open(): Promise<{ rig: BoardRig; page: Page; ids: number[] }> {
    const rig = await board.startRig({ training: false, texts: markerTable() });
    const k = rig.kitchen;
    const now = k.clock.now();
    const at = (minsAgo: number): string => ts(now - minsAgo * 60_000);
    const ids = [
      k.insert({
        order_number: 'A-101',
        status: 'pending',
        order_type: 'pos',
        customer_name: 'Dana',
        terminal_id: 'POS-1',
        prep_station: 'Grill',
        priority: 1,
        special_notes: 'Birthday table',
        items_summary: items([
          { name: 'Burger', qty: 2, product_id: 7, modifiers: ['no onion', 'well done'], seat: 1 },
          { name: 'Fries', qty: 1, note: 'allergy nuts' },
        ]),
        created_at: at(30),
        estimated_mins: 12,
      }),
      k.insert({
        order_number: 'B-202',
        status: 'pending',
        order_type: 'table',
        prep_station: 'Bar',
        items_summary: items([
          { name: 'Soup', qty: 1, course: 'entree' },
          { name: 'Lemonade', qty: 1, course: 'main' },
        ]),
        created_at: at(13),
      }),
      k.insert({
        order_number: 'C-303',
        status: 'preparing',
        order_type: 'kiosk',
        items_summary: items([{ name: 'Fries', qty: 3 }]),
      }),
      k.insert({ order_number: 'D-404', status: 'ready', items_summary: items([{ name: 'Soup', qty: 1 }]) }),
    ];
    await k.prefs.setInt('kds_course_fire_delay_mins', 5);
    await k.screen._loadOrders();
    await k.settle();
    const page = board.keep(await board.browser().newPage({ viewport: { width: 1280, height: 800 } }));
    page.on('pageerror', (e) => process.stderr.write(`[board page] ${e.message}\n`));
    await page.goto(`${rig.url}?texts=marker`);
    await page.locator('[data-order="A-101"]').waitFor();
    return { rig, page, ids };
  }

  const send = (r: BoardRig, name: string, args: Record<string, unknown>): void =>
    void (r.kitchen.app.router.send as (n: string, a: unknown) => Promise<unknown>)(name, args).catch(
      () => {},
    );

  /** Opens what `show` opens, checks it, then closes every dialog. */
  async function check(r: BoardRig, p: Page, what: string, show: () => Promise<void> | void): Promise<void> {
    await show();
    await r.kitchen.settle();
    await p.waitForTimeout(150);
    expect({ what, left: await leftovers(p) }).toEqual({ what, left: [] });
  }

  it('leaves no English on the board, in both views and with every banner and chip up', async () => {
    const { rig, page } = await open();
    // Filters, a paused station, the lanes view: each brings its own chip, banner or heading.
    send(rig, 'board/search', { query: 'Da' });
    send(rig, 'board/highlightItem', { name: 'Fries' });
    send(rig, 'prefs/toggleStation', { station: 'Grill' });
    send(rig, 'prefs/setSources', { sources: ['pos', 'table'] });
    await check(rig, page, 'board with filters', () => {});
    await page.getByTestId('search-bar').waitFor();
    // Every ticket back on the board: a late one, an overdue one, one held for its course.
    send(rig, 'board/search', { query: '' });
    send(rig, 'board/highlightItem', { name: 'Fries' });
    send(rig, 'prefs/setSources', { sources: ['pos', 'table', 'kiosk', 'online'] });
    send(rig, 'prefs/allStations', {});
    send(rig, 'board/togglePause', {});
    await check(rig, page, 'paused board', () => {});
    await screenshot(page, 'board-texts-kanban-markers');
    send(rig, 'prefs/setViewMode', { mode: 'lanes' });
    await check(rig, page, 'lanes', async () => {
      await page.getByTestId('station-lane').first().waitFor();
    });
    await check(rig, page, 'tools menu', async () => {
      await page.getByTestId('header-tools').click();
      await page.getByTestId('tools-menu').getByRole('menuitem').first().waitFor();
    });
    await page.keyboard.press('Escape');
    // Narrow and with the search open, the header folds its buttons into a menu.
    await page.setViewportSize({ width: 600, height: 1024 });
    send(rig, 'board/search', { query: 'Soup' });
    await check(rig, page, 'folded header menu', async () => {
      await page.getByTestId('header-overflow').click({ timeout: 5000 });
      await page.getByTestId('overflow-menu').getByRole('menuitem').first().waitFor();
    });
    await page.keyboard.press('Escape');
  });

  it('leaves no English in the drawer, the dialogs or the snack bars', async () => {
    const { rig, page, ids } = await open();
    const closeDialogs = async (): Promise<void> => {
      for (const d of rig.kitchen.dialogs()) rig.kitchen.app.dialogs.answer(d.id, { dismissed: true });
      await rig.kitchen.settle();
      await page.waitForTimeout(100);
    };
    await check(rig, page, 'drawer', async () => {
      send(rig, 'settings/open', {});
      await page.getByTestId('settings-drawer').waitFor();
    });
    expect(await page.getByTestId('bump-key-bump').innerText()).toBe(
      '«kds_key_enter» / «kds_key_numpad «kds_key_enter»»',
    );
    // The address is known, so the hint does not ask to replace a placeholder in it.
    const browserHint = await page.getByTestId('settings-browser').innerText();
    expect(browserHint).toContain('«kds_pair_browser_hint_known»');
    expect(browserHint).not.toContain('<device-ip>');
    send(rig, 'settings/close', {});
    await check(rig, page, 'source filter', async () => {
      send(rig, 'settings/openSourceFilter', {});
      await page.getByTestId('source-filter-dialog').waitFor();
    });
    send(rig, 'settings/cancelSources', {});

    const dialogs: [string, string, Record<string, unknown>][] = [
      ['cancel confirmation', 'order/cancel', { id: ids[0] }],
      ['bump all', 'board/bumpAll', { status: 'pending' }],
      ['recall all ready', 'board/recallAllReady', {}],
      ['prep times', 'board/prepTimes', {}],
      ['merge picker', 'tools/merge', { id: ids[0] }],
      ['note composer', 'tools/note', { id: ids[0] }],
      ['ticket preview', 'tools/preview', { id: ids[0] }],
      ['86 confirmation', 'tools/flag86', { id: ids[0], line: 0 }],
    ];
    for (const [what, name, args] of dialogs) {
      await check(rig, page, what, async () => {
        send(rig, name, args);
        await until(() => rig.kitchen.dialogs().length > 0, what, 10_000);
        await page.locator('.MuiDialog-root, .MuiDrawer-root').first().waitFor();
      });
      await closeDialogs();
    }

    const snacks: [string, string, Record<string, unknown>][] = [
      ['bump with undo', 'order/advance', { id: ids[1] }],
      ['reprint without a printer', 'tools/reprint', { id: ids[0] }],
    ];
    // A printer that refuses the connection: the failure bar with its retry and close buttons.
    const closedPort = await new Promise<number>((resolve) => {
      const srv = createServer();
      srv.listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as AddressInfo;
        srv.close(() => resolve(port));
      });
    });
    snacks.push(['reprint failure', 'tools/reprint', { id: ids[0] }]);
    for (const [what, name, args] of snacks) {
      if (what === 'reprint failure') {
        await rig.kitchen.prefs.setString('pos_kitchen_printer_ip', '127.0.0.1');
        await rig.kitchen.prefs.setInt('pos_kitchen_printer_port', closedPort);
      }
      await check(rig, page, what, async () => {
        const before = rig.kitchen.app.view.get('snacks').at(-1)?.id;
        send(rig, name, args);
        await until(() => rig.kitchen.app.view.get('snacks').at(-1)?.id !== before, what);
        await page.getByTestId('snack').waitFor();
      });
    }
    await page.getByTestId('snack-dismiss').waitFor();
    expect(await page.getByTestId('snack-text').innerText()).toContain('«kds_printer_unreachable');
  });
});
