/*
 * Checks that the delta `diffValue` makes from two values turns the old one into the new one when
 * `applyDelta` runs it, and that equal values give no delta. The `row` and `board` helpers build
 * fresh objects on each call, so equality has to be found by content, not by reference. The table
 * cases look only at the round trip; the later ones also pin the delta's exact shape, its size or
 * which row objects survive.
 */
import { describe, expect, it } from 'vitest';
import { applyDelta, diffValue, type ValueDelta } from './view-delta.ts';

const row = (id: number, status = 'pending', extra: Record<string, unknown> = {}) => ({
  id,
  order_number: `A${id}`,
  status,
  items_summary: '[{"name":"Burger","qty":1}]',
  ...extra,
});

/** A board of n rows, as a load reads it (fresh objects every time). */
const board = (n: number, change: (r: ReturnType<typeof row>) => ReturnType<typeof row> = (r) => r) =>
  Array.from({ length: n }, (_, i) => change(row(i + 1)));

describe('view deltas', () => {
  // Each pair must differ, since the test expects a delta. Repeated or absent ids make `keyedRows`
  // refuse the list, which then travels whole as `set`. In the combined case row 4 is added, 3
  // changed and 2 removed; the implied order 1, 3, 4 is not 4, 3, 1, so `order` is sent too.
  const cases: [string, unknown, unknown][] = [
    ['a scalar', 1, 2],
    ['null to an object', null, { orders: [], loading: true }],
    ['an object to null', { orders: [] }, null],
    [
      'a nested field',
      { prefs: { fontScale: 1, light: false } },
      { prefs: { fontScale: 1.5, light: false } },
    ],
    ['a field added and one removed', { a: 1, b: 2 }, { a: 1, c: 3 }],
    ['a row added at the end', [row(1), row(2)], [row(1), row(2), row(3)]],
    ['a row added in front', [row(1), row(2)], [row(3), row(1), row(2)]],
    ['a row removed', [row(1), row(2), row(3)], [row(1), row(3)]],
    ['a row changed', [row(1), row(2)], [row(1), row(2, 'ready')]],
    ['a field of a row removed', [row(1, 'pending', { note: 'x' })], [row(1)]],
    ['rows reordered', [row(1), row(2), row(3)], [row(3), row(1), row(2)]],
    [
      'removed, changed, added and moved at once',
      [row(1), row(2), row(3)],
      [row(4), row(3, 'ready'), row(1)],
    ],
    ['a list of texts', ['Bar', 'Grill'], ['Bar', 'Fry', 'Grill']],
    ['a list whose ids repeat', [{ id: 1 }, { id: 1 }], [{ id: 1, x: 2 }]],
    ['a list that gains an id-less row', [row(1)], [row(1), { name: 'x' }]],
    ['emptied', [row(1), row(2)], []],
    ['filled from empty', [], [row(1)]],
    [
      'string ids',
      [{ id: 'a', v: 1 }],
      [
        { id: 'b', v: 1 },
        { id: 'a', v: 2 },
      ],
    ],
  ];

  it.each(cases)('%s: applying the delta to the old value gives the new one', (_name, before, after) => {
    const d = diffValue(before, after);
    expect(d).toBeDefined();
    // Through JSON, as on the wire.
    const wire = JSON.parse(JSON.stringify(d)) as ValueDelta;
    expect(applyDelta(structuredClone(before), wire)).toEqual(after);
  });

  it.each([
    ['equal scalars', 'x', 'x'],
    ['equal rows read again', board(3), board(3)],
    ['equal nested objects', { a: { b: [1, 2] } }, { a: { b: [1, 2] } }],
    ['a field that holds undefined and one that is absent', { a: 1, b: undefined }, { a: 1 }],
  ])('%s: no delta', (_name, before, after) => {
    // `diffFields` skips undefined on both sides, because JSON would drop such a field anyway.
    expect(diffValue(before, after)).toBeUndefined();
  });

  it('sends one changed field of one row of a 300-row board, and keeps the other rows as they were', () => {
    const before = { orders: board(300), loading: false, runtimeNow: 1 };
    const after = {
      orders: board(300, (r) => (r.id === 150 ? { ...r, status: 'preparing' } : r)),
      loading: false,
      runtimeNow: 2,
    };
    const d = diffValue(before, after)!;
    expect(d).toEqual({
      fields: {
        orders: { rows: { changed: [{ id: 150, fields: { status: { set: 'preparing' } } }] } },
        runtimeNow: { set: 2 },
      },
    });
    // Applied to `before` itself, without a clone, because the checks below compare object
    // identity.
    const next = applyDelta(before, d) as typeof before;
    expect(next.orders[149]).toEqual(after.orders[149]);
    // Unchanged rows stay the same objects, so a memoised card does not redraw.
    expect(next.orders.filter((r, i) => r === before.orders[i])).toHaveLength(299);
    expect(next.orders[149]).not.toBe(before.orders[149]);
  });

  it('adds a new order at the end of a 300-row board in well under a kilobyte plus the row', () => {
    const before = board(300);
    const added = row(301);
    const d = diffValue(before, [...board(300), added]);
    expect(d).toEqual({ rows: { added: [added] } });
    // The wrapper `{"rows":{"added":[…]}}` costs 21 characters around the row, so 40 leaves some
    // slack but no room for a list of 300 ids.
    expect(JSON.stringify(d).length).toBeLessThan(JSON.stringify(added).length + 40);
  });

  it('names the whole order only when rows move', () => {
    const d = diffValue([row(1), row(2), row(3)], [row(2), row(1), row(3)]);
    // No row changed, yet the implied order 1, 2, 3 differs from the new list, so `order` stands
    // alone.
    expect(d).toEqual({ rows: { order: [2, 1, 3] } });
  });
});
