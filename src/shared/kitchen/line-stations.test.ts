/*
 * Checks how order lines are routed to kitchen stations and what each station's screen then shows.
 * The first groups resolve one line's station and decide whether an order is split at all; the
 * later ones feed whole rows to the filters, lanes, all-day counts and station parts, which have
 * to agree with that routing. A split order is handled line by line, while an order whose lines
 * name no station stays whole at its own. Rows carry their lines as JSON text, and struck lines
 * are indexes into that list.
 */
import { describe, expect, it } from 'vitest';
import {
  byStation,
  type BoardFilters,
  defaultBoardFilters,
  isVisible,
  knownStations,
  linesForStations,
  stationMatch,
} from './filters.ts';
import type { KitchenOrder } from './kitchen-order.ts';
import { computeAllDay } from './metrics.ts';
import { linesAtStations, stationParts, stationsDone } from './station-parts.ts';
import {
  LINE_STATIONS_FIELD,
  lineStation,
  orderLineStations,
  type LineStationSource,
  type ProductStations,
  routedLineStations,
  stationsOf,
} from './line-stations.ts';
import type { OrderLine } from './items.ts';

/**
 * Product 14 and the name Calamari point to different stations on purpose, so a case using both
 * shows which lookup won. Product 13 has a blank station to test the fall back to the name.
 */
const products: ProductStations = {
  byId: new Map([
    [12, 'Fryer'],
    [13, '  '],
    [14, 'Grill'],
  ]),
  byName: new Map([
    ['Espresso Martini', 'Bar'],
    ['Calamari', 'Fryer'],
  ]),
};

describe('lineStation', () => {
  // Each case holds a label, the line, its order, then the expected station and source. Together
  // they fix the precedence: the line's own key, the product by id, the product by name, the
  // order's station, and finally General. A blank value at one step passes on to the next.
  const cases: [string, OrderLine, Record<string, unknown>, string, LineStationSource][] = [
    [
      'line station key wins over everything',
      { name: 'Calamari', product_id: 14, station: 'Pass' },
      { prep_station: 'Bar' },
      'Pass',
      'line',
    ],
    [
      'prep_station alias on the line, trimmed',
      { name: 'Fries', prep_station: ' Fryer ' },
      { prep_station: 'Grill' },
      'Fryer',
      'line',
    ],
    ['prepStation alias on the line', { name: 'Fries', prepStation: 'Fryer' }, {}, 'Fryer', 'line'],
    [
      'blank line station falls through to the product',
      { name: 'Calamari', station: '  ', product_id: 14 },
      {},
      'Grill',
      'product',
    ],
    [
      'product id beats product name',
      { name: 'Calamari', product_id: 14 },
      { prep_station: 'Bar' },
      'Grill',
      'product',
    ],
    ['productId alias, as integer text', { name: 'x', productId: '12' }, {}, 'Fryer', 'product'],
    [
      'product with a blank station falls back to the name',
      { name: 'Calamari', product_id: 13 },
      {},
      'Fryer',
      'product',
    ],
    [
      'unknown product id falls back to the name',
      { name: ' Espresso Martini ', product_id: 99 },
      {},
      'Bar',
      'product',
    ],
    ['name match is exact', { name: 'espresso martini' }, { prep_station: 'Grill' }, 'Grill', 'order'],
    ['order station, trimmed', { name: 'Steak' }, { prep_station: ' Grill ' }, 'Grill', 'order'],
    [
      'order station through its camel-case key',
      { name: 'Steak' },
      { prepStation: 'Grill' },
      'Grill',
      'order',
    ],
    ['nothing names a station', { name: 'Steak' }, { prep_station: '' }, 'General', 'general'],
    ['a fractional product id is no id', { name: 'Steak', product_id: 12.5 }, {}, 'General', 'general'],
  ];
  it.each(cases)('%s', (_label, line, order, station, source) => {
    expect(lineStation(line, order, products)).toEqual({ station, source });
  });
});

describe('routedLineStations', () => {
  it('gives each line its station once any line is routed', () => {
    const lines = [{ name: 'Steak' }, { name: 'Calamari' }, { name: 'Martini', station: 'Bar' }];
    // Steak names nothing and takes the order's Grill, which it can do because Calamari, through
    // its product, and Martini, through its own key, make the order split.
    expect(routedLineStations(lines, { prep_station: 'Grill' }, products)).toEqual(['Grill', 'Fryer', 'Bar']);
  });

  it('leaves an order whose lines name no station unsplit', () => {
    const lines = [{ name: 'Steak' }, { name: 'Soup', product_id: 99 }];
    // Product 99 is not in the map and neither name is listed, so the order's station is all that
    // is left, and that alone does not split an order.
    expect(routedLineStations(lines, { prep_station: 'Grill' }, products)).toBeNull();
    expect(routedLineStations(lines, {})).toBeNull();
    expect(routedLineStations([], { prep_station: 'Grill' }, products)).toBeNull();
  });

  it('lists distinct stations in first-seen order', () => {
    expect(stationsOf(['Grill', 'Bar', 'Grill', 'Fryer', 'Bar'])).toEqual(['Grill', 'Bar', 'Fryer']);
  });
});

describe('a board of split and whole orders', () => {
  const silent = () => {};
  const row = (
    id: number,
    status: string,
    prep_station: string | null,
    lines: OrderLine[],
  ): KitchenOrder => ({
    id,
    order_number: `A${id}`,
    status,
    prep_station,
    items_summary: JSON.stringify(lines),
  });
  const orders: KitchenOrder[] = [
    // Split: steak at the grill (the order's station), calamari at the fryer, a martini at the bar.
    row(1, 'pending', 'Grill', [
      { name: 'Steak', qty: 2 },
      { name: 'Calamari', station: 'Fryer' },
      { name: 'Espresso Martini', station: 'Bar', qty: 3 },
    ]),
    // Whole: no line names a station, so everything stays at the bar.
    row(2, 'preparing', 'Bar', [{ name: 'Steak' }, { name: 'Fries' }]),
    row(3, 'pending', null, [{ name: 'Soup' }]),
    // Split with the rest of the order at General.
    row(4, 'pending', '', [{ name: 'Fries', prepStation: 'Fryer' }, { name: 'Bread' }]),
  ];
  const filters = (stationFilter: string[]): BoardFilters => ({ ...defaultBoardFilters(), stationFilter });
  const ids = (list: readonly KitchenOrder[]) => list.map((o) => o.id);

  // Order 4 shows at General as well as Fryer: Bread names no station and the order's own is
  // empty. Order 2 stays off the Grill screen although it has a Steak, since it is whole and
  // belongs to the Bar. An empty filter shows all four.
  it.each([
    [['Grill'], [1]],
    [['Bar'], [1, 2]],
    [['Fryer'], [1, 4]],
    [['General'], [3, 4]],
    [['Pastry'], []],
    [[], [1, 2, 3, 4]],
  ])('the station screen %j shows orders %j', (stationFilter, expected) => {
    const shown = orders.filter((o) => isVisible(o, filters(stationFilter), silent));
    expect(ids(shown)).toEqual(expected);
    expect(orders.filter((o) => stationMatch(o, stationFilter)).map((o) => o.id)).toEqual(expected);
  });

  it('puts a split order in the lane of each of its stations, and only the filtered lanes', () => {
    const all = byStation(orders, filters([]), silent);
    // Spreading the map also checks lane order, which follows first appearance: order 1 brings
    // Grill, Fryer and Bar, then order 3 adds General.
    expect([...all].map(([station, list]) => [station, ids(list)])).toEqual([
      ['Grill', [1]],
      ['Fryer', [1, 4]],
      ['Bar', [1, 2]],
      ['General', [3, 4]],
    ]);
    const bar = byStation(orders, filters(['Bar']), silent);
    expect([...bar].map(([station, list]) => [station, ids(list)])).toEqual([['Bar', [1, 2]]]);
  });

  it('offers the stations lines name in the station list', () => {
    // No order uses Pastry; it comes from the second argument, and the result is sorted.
    expect(knownStations(orders, ['Pastry'])).toEqual(['Bar', 'Fryer', 'General', 'Grill', 'Pastry']);
  });

  // A line without a quantity counts as 1. Unfiltered, Steak is 2 from order 1 plus 1 from order
  // 2, making 3. The Bar gets just the 1 from whole order 2, because order 1's steaks are made at
  // the Grill.
  it.each([
    [[], { Steak: 3, 'Espresso Martini': 3, Fries: 2, Calamari: 1, Soup: 1, Bread: 1 }],
    [['Bar'], { 'Espresso Martini': 3, Steak: 1, Fries: 1 }],
    [['Grill'], { Steak: 2 }],
    [['Fryer'], { Calamari: 1, Fries: 1 }],
    [['Grill', 'Fryer'], { Steak: 2, Calamari: 1, Fries: 1 }],
  ])('the all-day list of %j counts that screen’s lines', (stationFilter, expected) => {
    const allDay = computeAllDay(orders, filters(stationFilter), silent);
    expect(Object.fromEntries(allDay.map((e) => [e.name, e.qty]))).toEqual(expected);
  });

  it('marks which lines a screen makes, and all of them on a whole order', () => {
    const lines = (o: KitchenOrder) => JSON.parse(o.items_summary as string) as OrderLine[];
    // The flags line up with the line indexes: Steak at Grill, Calamari at Fryer, Espresso Martini
    // at Bar.
    expect(linesForStations(orders[0], lines(orders[0]), ['Bar', 'Grill'])).toEqual([true, false, true]);
    expect(linesForStations(orders[1], lines(orders[1]), ['Bar'])).toEqual([true, true]);
    expect(linesForStations(orders[0], lines(orders[0]), [])).toEqual([true, true, true]);
  });

  it('takes the stations the runtime looked up over the lines’ own keys', () => {
    const lines = [{ name: 'Calamari' }, { name: 'Steak' }];
    // Neither line names a station itself, so a Fryer match can come from the looked-up field
    // alone.
    const looked = { ...row(5, 'pending', 'Grill', lines), [LINE_STATIONS_FIELD]: '["Fryer","Grill"]' };
    expect(orderLineStations(looked, lines)).toEqual(['Fryer', 'Grill']);
    expect(stationMatch(looked, ['Fryer'])).toBe(true);
    // A value of the wrong length is not trusted: the lines name no station, so the order is whole.
    const stale = { ...looked, [LINE_STATIONS_FIELD]: '["Fryer"]' };
    expect(orderLineStations(stale, lines)).toBeNull();
    expect(stationMatch(stale, ['Fryer'])).toBe(false);
  });
});

describe('station parts', () => {
  const split = (status: string, bumped: number[]): KitchenOrder => ({
    id: 9,
    status,
    prep_station: 'Grill',
    bumped_lines: JSON.stringify(bumped),
    items_summary: JSON.stringify([
      { name: 'Ribeye' },
      { name: 'Martini', station: 'Bar' },
      { name: 'Fries', station: 'Fryer' },
      { name: 'Negroni', station: 'Bar' },
    ]),
  });
  const states = (o: KitchenOrder) =>
    Object.fromEntries((stationParts(o) ?? []).map((p) => [p.station, p.state]));

  it.each([
    ['pending', [], { Grill: 'new', Bar: 'new', Fryer: 'new' }],
    ['pending', [1], { Grill: 'new', Bar: 'preparing', Fryer: 'new' }],
    ['preparing', [], { Grill: 'preparing', Bar: 'preparing', Fryer: 'preparing' }],
    ['preparing', [0, 3], { Grill: 'done', Bar: 'preparing', Fryer: 'preparing' }],
    ['preparing', [1, 3, 2], { Grill: 'preparing', Bar: 'done', Fryer: 'done' }],
  ])('%s with lines %j struck', (status, bumped, expected) => {
    expect(states(split(status, bumped))).toEqual(expected);
  });

  it('gives a station its lines and says when its screen is done with the order', () => {
    const o = split('preparing', [1, 3]);
    // Indexes come grouped by station, not in ascending order.
    expect(linesAtStations(o, ['Bar', 'Fryer'])).toEqual([1, 3, 2]);
    expect(stationsDone(o, ['Bar'])).toBe(true);
    expect(stationsDone(o, ['Bar', 'Fryer'])).toBe(false);
    // A station with no lines in the order does not count as done.
    expect(stationsDone(o, ['Pastry'])).toBe(false);
    expect(stationMatch(o, ['Bar'])).toBe(false);
    // The Bar's finished part hides the order there while it is still preparing, but once the
    // whole order is ready it matches the Bar again.
    expect(stationMatch({ ...o, status: 'ready' }, ['Bar'])).toBe(true);
    expect(stationMatch(o, ['Grill'])).toBe(true);
  });

  it('has no parts for an order that is not split', () => {
    expect(stationParts({ prep_station: 'Grill', items_summary: '[{"name":"Soup"}]' })).toBeNull();
    // An unsplit order gives an empty list even for the station it belongs to, so an empty result
    // does not mean that the station has nothing to make.
    expect(linesAtStations({ prep_station: 'Grill', items_summary: '[{"name":"Soup"}]' }, ['Grill'])).toEqual(
      [],
    );
  });
});
