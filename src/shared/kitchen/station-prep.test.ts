/*
 * Checks how a finished order is divided into prep-time rows, one for each station that makes some
 * of its lines, and which finish time each row carries. Orders pass through `stationPrepRows` with
 * or without catalogue routing, and the results are reduced to station and `completed_at` pairs,
 * so the other columns are not compared but the row order is.
 */
import { describe, expect, it } from 'vitest';
import { NO_PRODUCT_STATIONS } from './line-stations.ts';
import { encodeBumpRecord } from './part-marks.ts';
import { stationPrepRows } from './station-prep.ts';

/**
 * Gives minute `m` of one fixed hour, so `T(4)` is 12:04; `m` has to stay within 0 to 59.
 */
const T = (m: number) => `2026-01-15T12:${String(m).padStart(2, '0')}:00.000`;
/**
 * The order itself ends at `T(20)`, a minute no part mark uses, so `T(20)` in an expected row
 * means the part fell back to the order's end.
 */
const base = { created_at: T(0), started_at: T(1), completed_at: T(20), picked_up_at: T(25) };
const ends = (rows: ReturnType<typeof stationPrepRows>) => rows.map((r) => [r.station, r.completed_at]);

describe('prep-time rows by line station', () => {
  it.each([
    {
      name: 'an order that names no line station stays whole',
      row: { ...base, station: 'Grill', items_summary: '[{"name":"Soup"}]' },
      want: [['Grill', T(20)]],
    },
    {
      name: 'each part ends when it was finished',
      row: {
        ...base,
        station: 'Grill',
        items_summary: JSON.stringify([{ name: 'Ribeye' }, { name: 'Negroni', station: 'Bar' }]),
        bumped_lines: encodeBumpRecord([0, 1], {
          Grill: { state: 'done', at: T(12) },
          Bar: { state: 'done', at: T(4) },
        }),
      },
      want: [
        ['Grill', T(12)],
        ['Bar', T(4)],
      ],
    },
    {
      name: "a part with no finish of its own (the order's bump) ends with the order",
      row: {
        ...base,
        station: 'Grill',
        items_summary: JSON.stringify([{ name: 'Ribeye' }, { name: 'Negroni', station: 'Bar' }]),
        bumped_lines: encodeBumpRecord([1], { Bar: { state: 'done', at: T(4) } }),
      },
      want: [
        ['Grill', T(20)],
        ['Bar', T(4)],
      ],
    },
    {
      name: 'a part sent back after it was done ends with the order',
      row: {
        ...base,
        station: null,
        items_summary: JSON.stringify([
          { name: 'Wings', station: 'Fryer' },
          { name: 'Negroni', station: 'Bar' },
        ]),
        bumped_lines: encodeBumpRecord([0], {
          Fryer: { state: 'done', at: T(9) },
          Bar: { state: 'new', at: T(6) },
        }),
      },
      want: [
        ['Fryer', T(9)],
        ['Bar', T(20)],
      ],
    },
    {
      name: 'lines that do not decode keep the order whole',
      row: { ...base, station: 'Bar', items_summary: '{' },
      want: [['Bar', T(20)]],
    },
  ])('$name', ({ row, want }) => {
    // With no catalogue, a line without its own station counts for the order's: Ribeye goes to
    // Grill. The Bar part sent back at `T(6)` ends at `T(20)`, because a mark's time counts as a
    // finish when its state is done.
    expect(ends(stationPrepRows([row], NO_PRODUCT_STATIONS))).toEqual(want);
  });

  it('routes lines by the catalogue, as the board does', () => {
    const row = {
      ...base,
      station: 'Grill',
      items_summary: JSON.stringify([{ name: 'Ribeye' }, { name: 'Espresso Martini', product_id: 5 }]),
    };
    // The name map is empty, so the martini can reach Bar through product id 5 alone. The row has
    // no `bumped_lines`, hence both parts end with the order.
    const products = { byId: new Map([[5, 'Bar']]), byName: new Map<string, string>() };
    expect(ends(stationPrepRows([row], products))).toEqual([
      ['Grill', T(20)],
      ['Bar', T(20)],
    ]);
  });
});
