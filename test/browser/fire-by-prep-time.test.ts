/**
 * Firing by prep time on a card, in Chromium: the line that waits for its start is dimmed and
 * counts down; the station screen also says when it starts.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import type { KdsOrderRow, KdsView } from '../../src/shared/protocol/views/kds.ts';
import { hasChromium } from '../support/browser.ts';
import { staticBoardPerTest } from './board-harness/rig.ts';
import { BOARD_NOW, kdsView, ts } from './board-harness/views.ts';

/**
 * One minute before the board's clock, so a wait counted from here shows one minute less than its
 * full length.
 */
const created = BOARD_NOW - 60_000;
/**
 * The longest prep time sets the pace: Ribeye takes 12 min and Fries 4, so the fries wait 12 - 4 =
 * 8 min to finish together. Shake has no prep time and never waits. With no started_at on the row,
 * the count runs from created_at.
 */
const order: KdsOrderRow = {
  id: 1,
  order_number: 'T9',
  status: 'preparing',
  prep_station: 'Grill',
  created_at: ts(created),
  items_summary: JSON.stringify([
    { qty: 1, name: 'Ribeye', prep_mins: 12 },
    { qty: 1, name: 'Fries', prep_mins: 4 },
    { qty: 1, name: 'Shake', station: 'Bar' },
  ]),
};

describe.skipIf(!hasChromium)('firing by prep time in Chromium', () => {
  const { show } = staticBoardPerTest();
  // Copies the view, its prefs and its filters, so that the cases don't change one another's
  // settings. An empty station filter shows the whole board.
  const view = (on: boolean, stationFilter: string[] = []): KdsView => {
    const v = kdsView([order]);
    return { ...v, prefs: { ...v.prefs, fireByPrepTime: on }, filters: { ...v.filters, stationFilter } };
  };
  // Waits for the first row, then reads all rows in one go inside the page. The line's text and
  // its start note are read from separate elements, and a line without a note gives null, so a
  // stray note fails the case.
  const rowsOf = async (v: KdsView, number = 'T9') => {
    const page = await show(v);
    const rows = page.locator(`[data-testid="order-card"][data-order="${number}"]`).getByTestId('item-row');
    await rows.first().waitFor();
    return rows.evaluateAll((rs) =>
      rs.map((r) => ({
        text: (r.querySelector('.kds-item-text') as HTMLElement).innerText,
        waiting: r.getAttribute('data-waiting') === 'true',
        opacity: getComputedStyle(r).opacity,
        start: (r.querySelector('[data-testid="line-start"]') as HTMLElement | null)?.innerText ?? null,
      })),
    );
  };
  // The fries start 8 minutes after the ticket came in, a minute ago.
  const at = formatLocalTimestamp(created + 8 * 60_000).slice(11, 16);

  // The views are built along with this table, before any case runs. Cases that name no order fall
  // back to T9 through the default in rowsOf. The wait comes to 8 - 1 = 7 min throughout.
  it.each([
    {
      name: 'the whole board',
      v: view(true),
      want: [
        { text: '1x Ribeye', waiting: false, opacity: '1', start: null },
        { text: '1x Fries', waiting: true, opacity: '0.45', start: 'start in 7 min' },
        { text: '1x Shake', waiting: false, opacity: '1', start: null },
      ],
    },
    {
      name: 'the grill screen, with the start time',
      v: view(true, ['Grill']),
      want: [
        { text: '1x Ribeye', waiting: false, opacity: '1', start: null },
        { text: '1x Fries', waiting: true, opacity: '0.45', start: `start in 7 min · at ${at}` },
      ],
    },
    {
      name: 'the switch off',
      v: view(false),
      want: ['1x Ribeye', '1x Fries', '1x Shake'].map((text) => ({
        text,
        waiting: false,
        opacity: '1',
        start: null,
      })),
    },
    {
      name: 'a ticket held for its course, which starts once fired',
      v: ((): KdsView => {
        // Wings, on T9-1, is an earlier course and still being made, so T9-2 is held. Its fries
        // would wait 7 min by the clock, but a held ticket hasn't begun to count, so neither line
        // is dimmed.
        const v = view(true);
        const starter: KdsOrderRow = {
          id: 2,
          order_number: 'T9-1',
          status: 'preparing',
          created_at: ts(created),
          items_summary: JSON.stringify([{ qty: 1, name: 'Wings', course: 'app' }]),
        };
        // The spread keeps id 1 from the base order, which is why the starter takes id 2.
        const held: KdsOrderRow = {
          ...order,
          order_number: 'T9-2',
          items_summary: JSON.stringify([
            { qty: 1, name: 'Ribeye', prep_mins: 12, course: 'entree' },
            { qty: 1, name: 'Fries', prep_mins: 4, course: 'entree' },
          ]),
        };
        return { ...v, orders: [starter, held] };
      })(),
      order: 'T9-2',
      want: ['1x Ribeye', '1x Fries'].map((text) => ({ text, waiting: false, opacity: '1', start: null })),
    },
    {
      name: 'a ticket that came in 20 min ago and was fired a minute ago',
      v: ((): KdsView => {
        const v = view(true);
        // The two times give different answers. From the firing a minute ago the fries have 7 min
        // to go; from created_at, 20 min back, their 8 min would have run out 12 min ago and
        // nothing would wait.
        const fired: KdsOrderRow = {
          ...order,
          order_number: 'T9-3',
          created_at: ts(BOARD_NOW - 20 * 60_000),
          hold_override: 1,
          bumped_lines: JSON.stringify({ lines: [], parts: {}, fired: ts(created) }),
          items_summary: JSON.stringify([
            { qty: 1, name: 'Ribeye', prep_mins: 12, course: 'entree' },
            { qty: 1, name: 'Fries', prep_mins: 4, course: 'entree' },
          ]),
        };
        return { ...v, orders: [fired] };
      })(),
      order: 'T9-3',
      want: [
        { text: '1x Ribeye', waiting: false, opacity: '1', start: null },
        { text: '1x Fries', waiting: true, opacity: '0.45', start: 'start in 7 min' },
      ],
    },
  ])('$name', async ({ v, want, order: number }) => {
    // Compares whole rows in order, so a missing, extra or moved line fails as well.
    expect(await rowsOf(v, number)).toEqual(want);
  });
});
