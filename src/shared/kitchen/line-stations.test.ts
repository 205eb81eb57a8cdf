import { describe, expect, it } from 'vitest';
import {
  lineStation,
  type LineStationSource,
  type ProductStations,
  routedLineStations,
  stationsOf,
} from './line-stations.ts';
import type { OrderLine } from './items.ts';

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
    expect(routedLineStations(lines, { prep_station: 'Grill' }, products)).toEqual(['Grill', 'Fryer', 'Bar']);
  });

  it('leaves an order whose lines name no station unsplit', () => {
    const lines = [{ name: 'Steak' }, { name: 'Soup', product_id: 99 }];
    expect(routedLineStations(lines, { prep_station: 'Grill' }, products)).toBeNull();
    expect(routedLineStations(lines, {})).toBeNull();
    expect(routedLineStations([], { prep_station: 'Grill' }, products)).toBeNull();
  });

  it('lists distinct stations in first-seen order', () => {
    expect(stationsOf(['Grill', 'Bar', 'Grill', 'Fryer', 'Bar'])).toEqual(['Grill', 'Bar', 'Fryer']);
  });
});
