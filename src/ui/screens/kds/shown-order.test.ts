import { describe, expect, it } from 'vitest';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { loadOrderDrop } from './board-model.ts';
import { ShownOrder } from './shown-order.ts';

const row = (id: number, priority = 0): KdsOrderRow => ({ id, order_number: `N${id}`, priority });
const ids = (rows: readonly KdsOrderRow[]): number[] => rows.map((r) => r.id);
const none = new Map<number, string>();

describe('ShownOrder', () => {
  it('a rush made here moves once the store answers; one made elsewhere stays in place', () => {
    const so = new ShownOrder();
    const [a, b, c] = [row(1), row(2), row(3)];
    expect(ids(so.arrange('pending', [a, b, c], none, false))).toEqual([1, 2, 3]);

    // This screen rushes 3: until the store's reload brings its new row, nothing moves.
    so.noteMoved(3, c);
    expect(ids(so.arrange('pending', [a, b, c], none, false))).toEqual([1, 2, 3]);
    const c2 = row(3, 1);
    expect(ids(so.arrange('pending', [c2, a, b], none, false))).toEqual([3, 1, 2]);
    so.settle([c2, a, b]);

    // Another device rushes 2: the store puts it first, the board leaves it where it is.
    const b2 = row(2, 1);
    expect(ids(so.arrange('pending', [c2, b2, a], none, false))).toEqual([3, 1, 2]);
  });

  it('the same list comes back while nothing changed, so the column does not redraw', () => {
    const so = new ShownOrder();
    const rows = [row(1), row(2)];
    const first = so.arrange('ready', rows, none, false);
    expect(so.arrange('ready', [...rows], none, true)).toBe(first);
  });

  it('held tickets wait for the freeze to end before they go to the end', () => {
    const so = new ShownOrder();
    const rows = [row(1), row(2), row(3)];
    so.arrange('pending', rows, none, false);
    const held = new Map([[1, 'Waiting for app']]);
    expect(ids(so.arrange('pending', rows, held, true))).toEqual([1, 2, 3]);
    expect(ids(so.arrange('pending', rows, held, false))).toEqual([2, 3, 1]);
  });
});

describe('loadOrderDrop', () => {
  it.each([
    // [what, shown, loaded, old, new (before removal), expected]
    [
      'same orders: the list index passes through',
      [1, 2, 3],
      [1, 2, 3],
      2,
      0,
      { id: 3, oldIndex: 2, newIndex: 0 },
    ],
    [
      'dropped last on a board the store orders otherwise',
      [1, 2, 3],
      [3, 1, 2],
      0,
      3,
      { id: 1, oldIndex: 1, newIndex: 3 },
    ],
    [
      'dropped to the top of a board the store orders otherwise',
      [2, 1, 3],
      [1, 2, 3],
      2,
      0,
      { id: 3, oldIndex: 2, newIndex: 1 },
    ],
    [
      'dropped last where the store has it last already',
      [1, 2, 3],
      [2, 3, 1],
      0,
      3,
      { id: 1, oldIndex: 2, newIndex: 2 },
    ],
  ] as const)('%s', (_what, shown, loaded, oldIndex, newIndex, expected) => {
    expect(loadOrderDrop(shown, loaded, oldIndex, newIndex)).toEqual(expected);
  });

  it('a drop that names no ticket is none', () => {
    expect(loadOrderDrop([1], [1], 4, 0)).toBeNull();
  });
});

describe('a ticket that goes while the board is frozen', () => {
  it('keeps its place until the board thaws, and only where the view can draw it faded', () => {
    const gone = (): boolean => true;
    const so = new ShownOrder();
    const [a, b, c] = [row(1), row(2), row(3)];
    const first = so.arrange('pending', [a, b, c], none, false, gone);
    // Another device bumps 2 while a finger is on the board: 3 does not slide up, and the column
    // redraws (the same rows, but one of them now only keeps a place).
    const frozen = so.arrange('pending', [a, c], none, true, gone);
    expect(ids(frozen)).toEqual([1, 2, 3]);
    expect(frozen).not.toBe(first);
    expect(frozen.map((r) => so.isGone(r))).toEqual([false, true, false]);
    // A newcomer still joins at the end, behind the kept place.
    expect(ids(so.arrange('pending', [a, c, row(4)], none, true, gone))).toEqual([1, 2, 3, 4]);
    // Thawed: the place closes.
    expect(ids(so.arrange('pending', [a, c, row(4)], none, false, gone))).toEqual([1, 3, 4]);
    so.settle([a, c, row(4)]);
    expect(so.isGone(b)).toBe(false);
    // A view that cannot draw a kept place never gets one.
    // A ticket a filter hides, or one this screen moved on, leaves no place.
    const filtered = new ShownOrder();
    filtered.arrange('ready', [a, b, c], none, false, gone);
    filtered.noteOwnChange(3);
    expect(ids(filtered.arrange('ready', [a], none, true, (id) => id !== 2))).toEqual([1]);
    const lane = new ShownOrder();
    lane.arrange('lane:Grill', [a, b], none, false);
    expect(ids(lane.arrange('lane:Grill', [a], none, true))).toEqual([1]);
  });
});
