/**
 * How much of the rush a cook sees: with an ordinary board of 24 tickets, the number of tickets
 * shown whole (nothing cut at a screen or column edge, no items scrolled away) on each screen.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { artifactsDir, hasChromium, launchBrowser } from '../support/browser.ts';
import {
  buildBoardHarness,
  openStaticBoard,
  removeBoardHarness,
  showView,
  type StaticBoard,
} from './board-harness/static.ts';
import { settle } from './board-harness/crafted.ts';
import type { KdsOrderRow, KdsView } from '../../src/shared/protocol/views/kds.ts';
import { kdsView, ordinaryBoard } from './board-harness/views.ts';

/** Tickets shown whole: the card inside the screen and every clipping box, its items unscrolled. */
function wholeTickets(): string[] {
  // The function is handed to page.evaluate, which sends only its source text, so it cannot use
  // anything declared outside its body.
  const vw = innerWidth;
  const vh = innerHeight;
  const out: string[] = [];
  for (const card of document.querySelectorAll<HTMLElement>('[data-testid="order-card"]')) {
    const r = card.getBoundingClientRect();
    // The four values hold the visible part of the card: its box cut to the screen here, then
    // narrowed by each clipping ancestor in the loop. A card from 700 to 850 on an 800 px high
    // screen keeps a bottom of 800, short of 849.5, and is not whole.
    let l = Math.max(0, r.left);
    let t = Math.max(0, r.top);
    let rr = Math.min(vw, r.right);
    let b = Math.min(vh, r.bottom);
    for (let p = card.parentElement; p; p = p.parentElement) {
      const cs = getComputedStyle(p);
      // Only an ancestor that clips or scrolls can hide part of the card; the others are passed
      // over even where the card sticks out.
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const pr = p.getBoundingClientRect();
      l = Math.max(l, pr.left);
      t = Math.max(t, pr.top);
      rr = Math.min(rr, pr.right);
      b = Math.min(b, pr.bottom);
    }
    const whole = l <= r.left + 0.5 && t <= r.top + 0.5 && rr >= r.right - 0.5 && b >= r.bottom - 0.5;
    // A card can lie fully on screen while its items scroll inside it. Any descendant whose
    // content is more than a pixel taller than its box makes the ticket count as not whole.
    const scrolled = [...card.querySelectorAll<HTMLElement>('*')].some(
      (el) => getComputedStyle(el).overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1,
    );
    // An undisplayed card has an empty box at 0, 0 that could pass the comparisons, so a width is
    // required.
    if (whole && !scrolled && r.width > 0) out.push(card.dataset.order ?? '');
  }
  return out;
}

// QELVOKDS_SCREENSHOTS=1 saves the pictures the README shows.
const shotsDir =
  process.env.QELVOKDS_SCREENSHOTS === '1' ? join(process.cwd(), 'docs/screenshots') : artifactsDir;

describe.skipIf(!hasChromium)('tickets shown whole on an ordinary board', () => {
  let browser: Browser;
  // One browser and one page serve all the tests, so each sets its own screen size and view, and a
  // test that changes the language has to set it back.
  let board: StaticBoard;

  beforeAll(async () => {
    browser = await launchBrowser();
    board = await openStaticBoard(browser);
    await buildBoardHarness();
  }, 120_000);
  afterAll(async () => {
    // Either variable is still unset when beforeAll failed before assigning it; the optional calls
    // let the remaining cleanup run.
    await board?.close();
    await browser?.close();
    removeBoardHarness();
  });

  // The third number is a lower limit, so a denser layout passes and a sparser one fails.
  it.each([
    [1280, 800, 9],
    [1920, 1080, 16],
    [800, 1280, 8],
    [1024, 600, 6],
  ] as const)('%i×%i shows at least %i whole tickets in the default view', async (w, h, least) => {
    const page = board.page;
    await page.setViewportSize({ width: w, height: h });
    const view = kdsView(ordinaryBoard());
    await showView(page, view);
    await settle(page);
    // The page is shared between screens: every list starts from its top.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('.kds-list, [data-testid="kds-board"]')) el.scrollTo(0, 0);
    });
    await page.screenshot({ path: join(shotsDir, `board-cards-${w}x${h}.png`) });
    const whole = await page.evaluate(wholeTickets);
    // The order numbers in the message show which tickets were whole when the count falls short.
    expect(whole.length, `whole: ${whole.join(' ')}`).toBeGreaterThanOrEqual(least);
  });

  it('the Tickets view shows every ticket in arrival order, its status by colour and label', async () => {
    const page = board.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    const view = kdsView(ordinaryBoard(), { prefs: { viewMode: 'tickets' } as KdsView['prefs'] });
    await showView(page, view);
    await settle(page);
    // The rail may still be scrolled from an earlier test on the same page, and the count of whole
    // tickets below depends on where it stands.
    await page.evaluate(() => document.querySelector('[data-testid="tickets-rail"]')?.scrollTo(0, 0));
    await page.screenshot({ path: join(shotsDir, 'board-tickets-1280x800.png') });
    const cards = await page.getByTestId('order-card').evaluateAll((els) =>
      els.map((e) => ({
        order: (e as HTMLElement).dataset.order,
        status: (e as HTMLElement).dataset.status,
        label: e.querySelector('[data-testid="status-badge"]')?.textContent,
      })),
    );
    // The board's tickets were made a minute or more apart, the first the youngest.
    expect(cards.map((c) => c.order)).toEqual(
      ordinaryBoard()
        .map((o) => o.order_number)
        .reverse(),
    );
    const labels: Record<string, string> = { pending: 'NEW', preparing: 'PREPARING', ready: 'READY' };
    // Collecting the mismatches, rather than testing each card, makes a failure print the cards
    // with the wrong label.
    expect(cards.filter((c) => c.label !== labels[c.status ?? ''])).toEqual([]);
    expect((await page.evaluate(wholeTickets)).length).toBeGreaterThanOrEqual(9);
  });

  /** The rail's cards as the cook sees them: whole on screen, or past which edge of the rail. */
  const railSeen = () =>
    board.page.evaluate(() => {
      const rail = document
        .querySelector<HTMLElement>('[data-testid="tickets-rail"]')!
        .getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('[data-testid="order-card"]')].map((c) => {
        const r = c.getBoundingClientRect();
        // Only a card that lies entirely past an edge is out; one that the edge cuts still counts
        // as in. With the rail ending at 1280, a card starting at 1279 is "in" and one starting at
        // 1280 is "right". The sides are physical, so on a right-to-left board the rail continues
        // to the left.
        const side = r.right <= rail.left + 0.5 ? 'left' : r.left >= rail.right - 0.5 ? 'right' : 'in';
        return { order: c.dataset.order ?? '', side };
      });
    });
  const beyondText = async (id: string) => {
    // The result is null when the count is not on the page, which keeps an absent count apart from
    // one with other text.
    const b = board.page.getByTestId(id);
    // Without the marks that keep a number's direction on a right-to-left board.
    return (await b.count()) === 0
      ? null
      : ((await b.textContent()) ?? '').replace(/[\u2066-\u2069]/g, '').trim();
  };

  it.each([
    [1280, 800, 9],
    [1920, 1080, 24],
  ] as const)(
    'at %i×%i the Tickets view shows at least %i whole tickets, and no fewer than Kanban',
    async (w, h, least) => {
      const page = board.page;
      await page.setViewportSize({ width: w, height: h });
      const count = async (prefs: Partial<KdsView['prefs']>) => {
        // Clearing the board between the two counts keeps the second from starting with the cards,
        // places and scroll position of the first.
        await showView(page, kdsView([]));
        await showView(page, kdsView(ordinaryBoard(), { prefs: prefs as KdsView['prefs'] }));
        await settle(page);
        await settle(page);
        return page.evaluate(wholeTickets);
      };
      // No preference is given, so this is the default view, the same one whose minimum is tested
      // above.
      const kanban = await count({});
      const tickets = await count({ viewMode: 'tickets' });
      expect(tickets.length, `whole: ${tickets.join(' ')}`).toBeGreaterThanOrEqual(least);
      expect(tickets.length, `kanban: ${kanban.length}`).toBeGreaterThanOrEqual(kanban.length);
      // Oldest first: the whole ones are the oldest tickets, the rest lie beyond the rail's end.
      const arrival = ordinaryBoard()
        .map((o) => o.order_number)
        .reverse();
      // Comparing with the start of the arrival list demands more than a number: the whole tickets
      // must be the oldest ones, in order and without a gap.
      expect(tickets).toEqual(arrival.slice(0, tickets.length));
      // Every ticket that is not whole goes into the rest, so one cut by the edge would have to be
      // in the label as well. With 9 of 24 whole the label reads "+15 more →"; with all 24 whole
      // there must be no label.
      const rest = arrival.length - tickets.length;
      expect(await beyondText('tickets-more')).toBe(rest > 0 ? `+${rest} more →` : null);
      // The rail stands at its start, so nothing lies before it.
      expect(await beyondText('tickets-earlier')).toBe(null);
    },
  );

  // Each row gives the language, the physical side on which the rail goes on, and the two labels
  // with {n} for the number. In Arabic the side and the arrows are mirrored.
  it.each([
    ['en', 'right', '+{n} more →', '← {n} earlier'],
    ['ar', 'left', '+{n} أخرى ←', '→ {n} سابقة'],
  ] as const)(
    'on a %s board the tickets off screen are counted, and tapping the count brings them on (%s)',
    async (lang, beyond, more, earlier) => {
      const page = board.page;
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.evaluate((l) => window.board.setLanguage(l), lang);
      try {
        await showView(page, kdsView([]));
        await showView(
          page,
          kdsView(ordinaryBoard(), { prefs: { viewMode: 'tickets' } as KdsView['prefs'] }),
        );
        await settle(page);
        await settle(page);
        // Taken before the tap: it gives the number the label must show and the ticket the tap
        // must reveal.
        const before = await railSeen();
        const off = before.filter((c) => c.side !== 'in');
        // Without a ticket off screen the checks below would have nothing to prove.
        expect(off.length).toBeGreaterThan(0);
        // Only past the rail's end: the oldest tickets sit at its start.
        expect(new Set(off.map((c) => c.side))).toEqual(new Set([beyond]));
        expect(await beyondText('tickets-more')).toBe(more.replace('{n}', String(off.length)));
        await page.getByTestId('tickets-more').click();
        // The first ticket off screen is the next in the rail's order, so the tap may not skip
        // past it. Scrolling takes time, hence the poll.
        await expect
          .poll(async () => (await railSeen()).filter((c) => c.side === 'in').map((c) => c.order))
          .toContain(off[0].order);
        // The counts follow the rail's scroll events: compare them with where the tickets are once
        // the rail has come to rest, read together.
        const counted = async () => {
          const after = await railSeen();
          // A card that is neither in view nor on the far side has left over the rail's start.
          const gone = after.filter((c) => c.side !== 'in' && c.side !== beyond).length;
          const left = after.filter((c) => c.side === beyond).length;
          return {
            gone,
            earlier: (await beyondText('tickets-earlier')) === earlier.replace('{n}', String(gone)),
            more:
              (await beyondText('tickets-more')) === (left > 0 ? more.replace('{n}', String(left)) : null),
          };
        };
        // While nothing has left over the start, the comparison is with a label for 0, which an
        // absent count does not match. The poll therefore goes on until the scroll has really
        // moved tickets out and both labels agree with the positions.
        await expect.poll(counted).toMatchObject({ earlier: true, more: true });
        expect((await counted()).gone).toBeGreaterThan(0);
        const target = await page.getByTestId('tickets-earlier').boundingBox();
        expect(target!.height).toBeGreaterThanOrEqual(44);
      } finally {
        // Runs even when a check fails; otherwise the tests that follow would find the shared page
        // in Arabic.
        await page.evaluate(() => window.board.setLanguage('en'));
      }
    },
  );

  it('the bump-bar cursor moved onto a ticket beyond the edge brings it on whole', async () => {
    const page = board.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await showView(page, kdsView([]));
    await showView(page, kdsView(ordinaryBoard(), { prefs: { viewMode: 'tickets' } as KdsView['prefs'] }));
    await settle(page);
    await settle(page);
    const first = await railSeen();
    const target = first.findIndex((c) => c.side !== 'in');
    // This also rules out -1, the result when every ticket is in view.
    expect(target).toBeGreaterThan(0);
    // A click in the empty corner takes the focus away from any control, so that the arrow keys
    // reach the board.
    await page.locator('body').click({ position: { x: 2, y: 2 } });
    // The loop presses once more than the index, because the first press selects the first ticket:
    // reaching index 9 takes ten.
    for (let i = 0; i <= target; i++) await page.keyboard.press('ArrowDown');
    const selected = () =>
      page.evaluate(
        () =>
          document.querySelector<HTMLElement>('[data-testid="order-card"][data-selected="true"]')?.dataset
            .order ?? null,
      );
    await expect.poll(selected).toBe(first[target].order);
    // The cursor must not stop at a ticket that is only partly shown, so this uses the strict test
    // for whole tickets and not the rail's sides.
    await expect.poll(async () => page.evaluate(wholeTickets)).toContain(first[target].order);
    expect(await beyondText('tickets-earlier')).not.toBe(null);
  });

  it('a ticket longer than its sub-column goes on in the next one as "… cont.", every line shown', async () => {
    const page = board.page;
    await page.setViewportSize({ width: 1920, height: 1080 });
    const lines = Array.from({ length: 30 }, (_, i) => ({
      qty: 1,
      name: `Dish ${i + 1}`,
      product_id: i + 1,
    }));
    // All three tickets are made pending so that they share a column, and the long one goes in the
    // middle, where its parts have neighbours on both sides.
    const rows: KdsOrderRow[] = ordinaryBoard(3).map((r) => ({ ...r, status: 'pending' }));
    rows[1] = { ...rows[1], order_number: 'T12-3', items_summary: JSON.stringify(lines) };
    await showView(page, kdsView(rows));
    await settle(page);
    const parts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-order="T12-3"], [data-order-cont="T12-3"]')].map(
        (c) => ({
          head: c.querySelector('.kds-number')?.textContent,
          sub: Number(c.closest<HTMLElement>('[data-sub]')!.dataset.sub),
          lines: [...c.querySelectorAll('[data-testid="item-row"]')].map((r) => r.textContent),
          scrolled: [...c.querySelectorAll<HTMLElement>('.kds-items')].some(
            (el) => el.scrollHeight > el.clientHeight + 1,
          ),
          bottom: c.getBoundingClientRect().bottom <= innerHeight,
        }),
      ),
    );
    expect(parts.length).toBeGreaterThanOrEqual(2);
    // Only the first part shows the bare number; every later one adds "cont.", however many parts
    // the height produces.
    expect(parts.map((p) => p.head)).toEqual(['T12-3', ...parts.slice(1).map(() => 'T12-3 cont.')]);
    // Each part in the sub-column after the one before, whole on screen, nothing scrolled away.
    expect(parts.map((p) => p.sub)).toEqual(parts.map((_, i) => parts[0].sub + i));
    expect(parts.every((p) => !p.scrolled && p.bottom)).toBe(true);
    // Joined in reading order, the parts must give back the original thirty lines, so a line lost,
    // repeated or moved at a break fails here.
    expect(parts.flatMap((p) => p.lines)).toEqual(lines.map((l) => `1x ${l.name}`));
    await page.screenshot({ path: join(shotsDir, 'board-continued-1920x1080.png') });
  });

  // Dish names and modifiers in wide letters wrap more than a card's estimate allows for.
  const wordy = (n: number, i: number) => ({
    qty: 1,
    name: `WAGYU DOUBLE SMASH BURGER MEDIUM WELL ${n}-${i}`,
    product_id: 500 + i,
    modifiers: ['NO ONION, NO PICKLES, SAUCE ON THE SIDE', 'EXTRA CRISPY BACON, CUT IN HALF TO SHARE'],
  });
  // Each number is the count of lines of one ticket: [1, 6, 1] makes three tickets, the middle one
  // with six. The notes are removed so that the wordy lines alone decide how tall a card is.
  const wordyBoard = (lines: readonly number[]): KdsOrderRow[] =>
    ordinaryBoard(lines.length).map((r, t) => ({
      ...r,
      status: 'pending',
      special_notes: null,
      items_summary: JSON.stringify(Array.from({ length: lines[t] }, (_, i) => wordy(t, i))),
    }));

  /** Each card of the New column: its sub-column, box, lines and whether its lines scroll. */
  const newColumnCards = () =>
    board.page.evaluate(() => {
      const list = document.querySelector('[data-testid="column-pending"] .kds-list')!;
      const lr = list.getBoundingClientRect();
      const cards = list.querySelectorAll<HTMLElement>(
        '[data-testid="order-card"], [data-testid="order-card-cont"]',
      );
      // A column without sub-columns has no such element and counts as one.
      return {
        count: Number(list.querySelector<HTMLElement>('[data-testid="sub-columns"]')?.dataset.count ?? 1),
        list: { top: lr.top, bottom: lr.bottom },
        cards: [...cards].map((c) => {
          const r = c.getBoundingClientRect();
          const rows = [...c.querySelectorAll<HTMLElement>('[data-testid="item-row"]')];
          // A continuation reports the number of its ticket, so the parts can be grouped by order
          // later; cont tells them apart. A sub of -1 stands for a card outside any sub-column.
          return {
            order: c.dataset.order ?? c.dataset.orderCont ?? '',
            cont: c.dataset.orderCont !== undefined,
            sub: Number(c.closest<HTMLElement>('[data-sub]')?.dataset.sub ?? -1),
            bottom: r.bottom,
            lines: rows.map((row) => row.textContent ?? ''),
            linesSeen: rows.every((row) => {
              const rr = row.getBoundingClientRect();
              return rr.top >= lr.top - 0.5 && rr.bottom <= lr.bottom + 0.5 && rr.height > 0;
            }),
            scrolled: [...c.querySelectorAll<HTMLElement>('.kds-items')].some(
              (el) => el.scrollHeight > el.clientHeight + 1,
            ),
          };
        }),
      };
    });

  it.each([
    ['four tickets of two wordy lines', [2, 2, 2, 2], false],
    ['a wordy ticket too long for one sub-column between two short ones', [1, 6, 1], true],
  ] as const)(
    'at 1920×1080 %s: no sub-column runs past the column, every line on screen',
    async (_what, lines, split) => {
      const page = board.page;
      await page.setViewportSize({ width: 1920, height: 1080 });
      const rows = wordyBoard(lines);
      await showView(page, kdsView(rows));
      await settle(page);
      await settle(page);
      const seen = await newColumnCards();
      expect(seen.count).toBeGreaterThanOrEqual(2);
      // The first case must fit without dividing a ticket, the second must divide one: a needless
      // split fails as surely as a missing one.
      expect(seen.cards.some((c) => c.cont)).toBe(split);
      for (const c of seen.cards) {
        expect(c.bottom, `${c.order} ends inside the column`).toBeLessThanOrEqual(seen.list.bottom + 0.5);
        expect(c.scrolled || !c.linesSeen, `${c.order} shows every line`).toBe(false);
      }
      // Every ticket's lines once, in order, over its parts.
      rows.forEach((r, t) => {
        // Both the first part and the continuations match the number, so flattening them gives the
        // ticket's lines in reading order.
        const shown = seen.cards.filter((c) => c.order === r.order_number).flatMap((c) => c.lines);
        // A row's text goes on with its modifiers after the name. "1x WAGYU DOUBLE SMASH BURGER
        // MEDIUM WELL 0-0" is exactly 44 characters long, so the cut leaves quantity and name,
        // whose ending tells ticket and line apart.
        expect(shown.map((l) => l.slice(0, 44))).toEqual(
          Array.from({ length: lines[t] }, (_, i) => `1x ${wordy(t, i).name}`.slice(0, 44)),
        );
      });
    },
  );

  it('a card dragged by its grip from the second sub-column to the top lands first', async () => {
    const page = board.page;
    await page.setViewportSize({ width: 1920, height: 1080 });
    const rows = wordyBoard([2, 2, 2, 2]);
    // From an empty board, so that the column shows the store's order (tickets earlier tests
    // showed would keep their places).
    await showView(page, kdsView([]));
    await showView(page, kdsView(rows));
    await settle(page);
    await settle(page);
    const last = rows[3].order_number as string;
    const lastSub = await page
      .locator(`[data-order="${last}"]`)
      .evaluate((c) => Number(c.closest<HTMLElement>('[data-sub]')!.dataset.sub));
    // Sub-columns count from 0, so the last of the four tickets has to start in the second one, or
    // the drag would not cross between them.
    expect(lastSub).toBe(1);
    // Intents from earlier tests are still in the list on this page; remembering its length lets
    // the check look only at what the drag sends.
    const sent = await page.evaluate(() => window.board.sent.length);
    // The grip is the same button that opens the card's menu, which is why the test ends by
    // checking that no menu is open.
    const handle = (await page.locator(`[data-order="${last}"] [data-testid="action-more"]`).boundingBox())!;
    const target = (await page.locator(`[data-order="${rows[0].order_number}"]`).boundingBox())!;
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // Aims 20 px below the top edge of the first card, near its upper end, so the drop means
    // before it and not after it.
    const to = { x: target.x + target.width / 2, y: target.y + 20 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The pointer travels in sixteen equal steps, halfway at step 8 and exactly on the target at
    // step 16, so the board sees a movement and not a single jump.
    for (let i = 1; i <= 16; i++)
      await page.mouse.move(from.x + ((to.x - from.x) * i) / 16, from.y + ((to.y - from.y) * i) / 16);
    await page.mouse.up();
    const intents = await page.evaluate((n) => window.board.sent.slice(n), sent);
    // The indexes count through the whole column and not within a sub-column: the card stands in
    // the second sub-column, yet its old index is 3.
    expect(intents).toContainEqual({
      name: 'order/reorder',
      args: { status: 'pending', oldIndex: 3, newIndex: 0 },
    });
    // No new view is handed in after the drop, so the new order has to come from the board itself.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="column-pending"] [data-testid="order-card"]')
          .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.order)),
      )
      .toEqual([last, ...rows.slice(0, 3).map((r) => r.order_number)]);
    expect(await page.getByTestId('card-more-menu').count()).toBe(0);
  });

  it('a lane as wide as two cards deals them the same way, read down then across', async () => {
    const page = board.page;
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The four wordy tickets all go to one station, which gives its lane more than a single
    // sub-column can hold.
    const grill: KdsOrderRow[] = wordyBoard([2, 2, 2, 2]).map((r) => ({ ...r, prep_station: 'Grill' }));
    // The two further tickets are taken from position 5 on, past the four used for Grill, and open
    // a Bar and a Fryer lane beside it.
    const rows = [
      ...grill,
      ...ordinaryBoard(7)
        .slice(5)
        .map((r, i) => ({ ...r, status: 'pending', prep_station: i === 0 ? 'Bar' : 'Fryer' })),
    ];
    await showView(page, kdsView(rows, { prefs: { viewMode: 'lanes' } as KdsView['prefs'] }));
    await settle(page);
    await settle(page);
    const lane = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="station-lane"][data-station="Grill"] .kds-list')!;
      const bottom = list.getBoundingClientRect().bottom;
      return {
        count: Number(list.querySelector<HTMLElement>('[data-testid="sub-columns"]')?.dataset.count ?? 1),
        cards: [...list.querySelectorAll<HTMLElement>('[data-testid="order-card"]')].map((c) => ({
          order: c.dataset.order,
          sub: Number(c.closest<HTMLElement>('[data-sub]')?.dataset.sub ?? -1),
          inside: c.getBoundingClientRect().bottom <= bottom + 0.5,
          scrolled: [...c.querySelectorAll<HTMLElement>('.kds-items')].some(
            (el) => el.scrollHeight > el.clientHeight + 1,
          ),
        })),
      };
    });
    expect(lane.count).toBe(2);
    // Down the first sub-column, then on at the top of the next, in the lane's order.
    const read = [...lane.cards].sort((a, b) => a.sub - b.sub).map((c) => c.order);
    // The sort by sub-column is stable, so cards in the same one keep their order in the document,
    // from top to bottom. The result is the reading order, which must equal the lane's own.
    expect(read).toEqual(grill.map((r) => r.order_number));
    // Both sub-columns must hold a card; a count of 2 alone would allow an empty one.
    expect(new Set(lane.cards.map((c) => c.sub))).toEqual(new Set([0, 1]));
    expect(lane.cards.filter((c) => !c.inside || c.scrolled)).toEqual([]);
  });

  it('on a right-to-left board at 1024×600 a long English note and modifiers wrap whole', async () => {
    const page = board.page;
    await page.setViewportSize({ width: 1024, height: 600 });
    await page.evaluate(() => window.board.setLanguage('ar'));
    const note = 'Guest allergic to nuts — no peanut oil, fry in the separate fryer please';
    const rows: KdsOrderRow[] = ordinaryBoard(3).map((r) => ({ ...r, status: 'pending' }));
    rows[0] = {
      ...rows[0],
      special_notes: note,
      items_summary: JSON.stringify([
        { qty: 1, name: 'Cheeseburger', modifiers: ['no onion', 'extra pickles on the side', 'well done'] },
      ]),
    };
    const plain = 'Birthday table — bring the cake out with candles after the mains, please';
    // The second ticket gets a long note without an allergen, so that the ordinary note is tested
    // for wrapping as well as the allergy banner.
    rows[1] = { ...rows[1], special_notes: plain };
    await showView(page, kdsView(rows));
    await settle(page);
    const look = (order: string) =>
      page.evaluate((n) => {
        const card = document.querySelector<HTMLElement>(`[data-order="${n}"]`)!;
        const cr = card.getBoundingClientRect();
        // Only the sides are compared, because wrapping is about width. An element without width
        // is treated as outside, since its text cannot be read.
        const inside = (el: Element): boolean => {
          const r = el.getBoundingClientRect();
          return r.left >= cr.left - 0.5 && r.right <= cr.right + 0.5 && r.width > 0;
        };
        // Every text of the card's body (the allergy banner's too): inside the card, never cut.
        const texts = [...card.querySelectorAll<HTMLElement>('.kds-body *')].filter((el) =>
          [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
          ),
        );
        // Text is cut in three ways: its box leaves the card, its content is wider than its box,
        // or its style would end it with an ellipsis. The last counts even when the present text
        // happens to fit.
        const cut = texts.filter(
          (t) =>
            !inside(t) ||
            t.scrollWidth > t.clientWidth + 1 ||
            getComputedStyle(t).textOverflow === 'ellipsis',
        );
        return {
          dir: document.documentElement.dir,
          body: (card.querySelector('.kds-body')?.textContent ?? '').replace(/\s+/g, ' '),
          mods: [...card.querySelectorAll('.kds-mod')].map((m) => m.textContent),
          cut: cut.map((t) => t.textContent),
        };
      }, order);
    const seen = await look('A200');
    const other = await look('A201');
    await page.screenshot({ path: join(artifactsDir, 'board-ar-note-1024x600.png') });
    // Both cards have been read by now, the direction with them, so the language goes back before
    // the first check. A failing check then leaves the shared page in English.
    await page.evaluate(() => window.board.setLanguage('en'));
    expect(seen.dir).toBe('rtl');
    expect(seen.body).toContain(note);
    expect(seen.mods).toEqual(['+ no onion', '+ extra pickles on the side', '+ well done']);
    expect(seen.cut).toEqual([]);
    expect(other.body).toContain(plain);
    expect(other.cut).toEqual([]);
  });
});
