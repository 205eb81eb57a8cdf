/**
 * A ticket split between stations on a station screen and in the lanes, in Chromium: each place
 * shows its own lines and says what the other stations make.
 */
import { describe, expect, it } from 'vitest';
import type { KdsOrderRow, KdsView } from '../../src/shared/protocol/views/kds.ts';
import { hasChromium } from '../support/browser.ts';
import { staticBoardPerTest } from './board-harness/rig.ts';
import { BOARD_NOW, kdsView, ts } from './board-harness/views.ts';

/**
 * The Ribeye line names no station, so it falls to the ticket's prep_station, Grill, while the
 * other three lines carry their own. The number in bumped_lines is a zero-based index into
 * items_summary: 3 is the Negroni, so one of the two Bar lines is done.
 */
const split: KdsOrderRow = {
  id: 1,
  order_number: 'T7',
  status: 'preparing',
  prep_station: 'Grill',
  created_at: ts(BOARD_NOW - 60_000),
  bumped_lines: '[3]',
  items_summary: JSON.stringify([
    { qty: 2, name: 'Ribeye' },
    { qty: 1, name: 'Espresso Martini', station: 'Bar' },
    { qty: 1, name: 'Calamari', station: 'Fryer' },
    { qty: 1, name: 'Negroni', station: 'Bar' },
  ]),
};

describe.skipIf(!hasChromium)('a split ticket in Chromium', () => {
  const { show } = staticBoardPerTest();
  const filtered = (stationFilter: string[], patch: Partial<KdsView> = {}): KdsView => {
    // The filter is laid over the finished view, so the other filters, including those from a
    // patch, stay as kdsView set them.
    const v = kdsView([split], patch);
    return { ...v, filters: { ...v.filters, stationFilter } };
  };

  // The "+n" counts lines and not portions: for the Bar, Ribeye (qty 2) and Calamari make +2. A
  // null badge means that no progress is drawn, as on the Grill, whose single line is still open.
  it.each([
    [['Bar'], ['Espresso Martini', 'Negroni'], '+2 at Grill, Fryer', '1/2'],
    [['Grill'], ['Ribeye'], '+3 at Bar, Fryer', null],
  ])('the %j screen shows %j and names the rest', async (stations, names, rest, badge) => {
    const page = await show(filtered(stations));
    const c = page.locator('[data-testid="order-card"][data-order="T7"]');
    const rows = c.getByTestId('item-row');
    await rows.first().waitFor();
    const texts = await rows.allInnerTexts();
    // Checking the length first makes a line from another station fail the test, and comparing by
    // position fixes the order of the lines too.
    expect(texts).toHaveLength(names.length);
    names.forEach((n, i) => expect(texts[i]).toContain(n));
    expect(await c.getByTestId('lines-elsewhere').innerText()).toBe(rest);
    // An absent badge has to be counted, because innerText would wait for the element until it
    // timed out.
    if (badge === null) expect(await c.getByTestId('line-progress').count()).toBe(0);
    else expect(await c.getByTestId('line-progress').innerText()).toBe(badge);
  });

  it("counts in the header only the station's own tickets", async () => {
    const bar: KdsOrderRow = { id: 2, order_number: 'B1', status: 'pending', prep_station: 'Bar' };
    const v = kdsView([split, bar]);
    const open = async (stations: string[]) => {
      const page = await show({ ...v, filters: { ...v.filters, stationFilter: stations } });
      const chip = page.getByTestId('metric-open');
      await chip.waitFor();
      // The chip reads "Open 2": its last word is the count.
      return (await chip.innerText()).trim().split(/\s+/).at(-1);
    };
    // Grill counts T7 alone. Bar counts T7 for its two Bar lines plus B1, whose prep_station is
    // Bar. An empty filter counts each ticket once, so the split one does not raise the total to
    // 3.
    expect(await open(['Grill'])).toBe('1');
    expect(await open(['Bar'])).toBe('2');
    expect(await open([])).toBe('2');
  });

  it('sits in the lane of each of its stations with that lane’s lines', async () => {
    const page = await show(kdsView([split], { prefs: { ...kdsView([]).prefs, viewMode: 'lanes' } }));
    const lane = (station: string) => page.locator(`[data-testid="station-lane"][data-station="${station}"]`);
    // evaluateAll does not wait for elements, so a lane must be on the page before the list of
    // lanes is read.
    await lane('Bar').waitFor();
    expect(
      await page
        .getByTestId('station-lane')
        .evaluateAll((ls) => ls.map((l) => l.getAttribute('data-station'))),
    ).toEqual(['Bar', 'Fryer', 'Grill']);
    const fryer = await lane('Fryer').getByTestId('item-row').allInnerTexts();
    expect(fryer).toHaveLength(1);
    expect(fryer[0]).toContain('Calamari');
    expect(await lane('Fryer').getByTestId('lines-elsewhere').innerText()).toBe('+3 at Grill, Bar');
  });
});
