/*
 * Checks how held writes are laid over a stored board without a store or a screen. Plain rows and
 * a hand-built set of pending marks go into shownRows, and the tests compare the resulting ticket
 * order and the ids marked as saving. Some cases instead follow one ticket through overlapping
 * marks, or read its strikes back through the shared kitchen helpers. The tests share only the row
 * builders and an empty set of marks, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { bumpedLines, partMarks } from '../../shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../shared/protocol/views/kds.ts';
import { reopenedRow, shownRows, type PendingBoard, type PendingReorder } from './board-hold-rows.ts';

/**
 * The id becomes the last digit of the minute, so ids must stay within 1 to 9. With priority and
 * sort order equal, a lower id is older and sorts first.
 */
const row = (id: number, fields: Partial<KdsOrderRow> = {}): KdsOrderRow => ({
  id,
  order_number: `N${id}`,
  status: 'pending',
  priority: 0,
  sort_order: 0,
  created_at: `2026-01-15T12:0${id}:00.000`,
  ...fields,
});
const none: PendingBoard = {
  moves: new Map(),
  reorders: [],
  reopens: new Map(),
  fires: new Set(),
  strikes: [],
  places: [],
};
/**
 * Position in `ids` becomes the sort order: [3, 1, 2] gives ticket 3 a 0, ticket 1 a 1 and ticket
 * 2 a 2. Only `dragged` is marked as saving.
 */
const reorder = (ids: number[], dragged: number): PendingReorder => ({ kind: 'reorder', ids, dragged });
const ids = (rows: readonly KdsOrderRow[]) => rows.map((o) => o.id);

describe('the board with held writes applied', () => {
  // Stored rows are sorted again only when a reopen, place or reorder mark applies, so the
  // missing-values case needs its one-ticket drag.
  it.each([
    {
      what: 'a reopened ticket joins where the board read puts it (rush first, then age)',
      stored: [row(1, { status: 'ready', priority: 1 }), row(3, { status: 'ready' })],
      pending: { ...none, reopens: new Map([[2, { kind: 'reopen' as const, row: reopenedRow(row(2)) }]]) },
      order: [1, 2, 3],
      saving: [2],
    },
    {
      what: 'a drag cannot lift a ticket above a rush one',
      stored: [row(1, { priority: 1, sort_order: 5 }), row(2, { sort_order: 0 }), row(3, { sort_order: 1 })],
      pending: { ...none, reorders: [reorder([3, 1, 2], 3)] },
      order: [1, 3, 2],
      saving: [3],
    },
    {
      what: 'a later drag wins over an earlier one of the same tickets',
      stored: [row(1), row(2), row(3)],
      pending: { ...none, reorders: [reorder([3, 1, 2], 3), reorder([2, 3, 1], 2)] },
      order: [2, 3, 1],
      saving: [3, 2],
    },
    {
      what: 'a held rush sorts its ticket first, and a held Top first among its priority',
      stored: [row(1), row(2, { sort_order: 1 }), row(3, { sort_order: 2 })],
      pending: {
        ...none,
        places: [
          { kind: 'place' as const, id: 3, priority: 1 },
          { kind: 'place' as const, id: 2, sort_order: -5 },
        ],
      },
      order: [3, 2, 1],
      saving: [2, 3],
    },
    {
      what: 'a later rush tap of the same ticket takes the earlier back',
      stored: [row(1), row(2)],
      pending: {
        ...none,
        places: [
          { kind: 'place' as const, id: 2, priority: 1 },
          { kind: 'place' as const, id: 2, priority: 0 },
        ],
      },
      order: [1, 2],
      saving: [2],
    },
    {
      what: 'missing priority sorts last and missing sort order first, as in SQLite',
      stored: [row(1, { sort_order: 2 }), row(2, { sort_order: null }), row(3, { priority: null })],
      pending: { ...none, reorders: [reorder([1], 1)] },
      order: [2, 1, 3],
      saving: [1],
    },
  ])('$what', ({ stored, pending, order, saving }) => {
    // Taken as text before the call, because a kept reference would change along with the rows and
    // hide a mutation.
    const before = JSON.stringify(stored);
    const shown = shownRows(stored, pending);
    expect(ids(shown.orders)).toEqual(order);
    // Order counts here: places add ids in stored row order, drags in the order they were made.
    expect(shown.saving).toEqual(saving);
    // The loaded board itself is left as read: the next reload compares against it.
    expect(JSON.stringify(stored)).toBe(before);
  });

  it('shows a reopen as stored once the read has it, and a held move over a reopen', () => {
    const back = reopenedRow(row(2, { status: 'picked_up', picked_up_at: 'x' }));
    expect(back).toMatchObject({ status: 'ready', picked_up_at: null });
    const reopens = new Map([[2, { kind: 'reopen' as const, row: back }]]);
    const stored = [row(2, { status: 'ready', sort_order: 9 })];
    // The stored row wins over the reopen mark, so its sort order of 9 survives and nothing is
    // saving.
    expect(shownRows(stored, { ...none, reopens })).toEqual({ orders: stored, saving: [] });
    // With nothing stored, the move finds ticket 2 only because reopens are applied before moves.
    const moved = shownRows([], {
      ...none,
      reopens,
      moves: new Map([[2, { id: 2, status: 'picked_up' }]]),
    });
    expect(moved.orders.map((o) => o.status)).toEqual(['picked_up']);
    expect(moved.saving).toEqual([2]);
  });

  it("shows a split ticket's held strikes with the part they finish stamped, as the write will store it", () => {
    // Struck lines are zero-based indexes: 1 is the Negroni, the only Bar line, so striking it
    // finishes that part.
    const split = row(1, {
      prep_station: 'Grill',
      items_summary: JSON.stringify([{ name: 'Ribeye' }, { name: 'Negroni', station: 'Bar' }]),
      bumped_lines: null,
    });
    const at = '2026-01-15T12:05:00.000';
    const shown = shownRows([split], {
      ...none,
      strikes: [{ kind: 'strike', id: 1, lines: [1], toggle: false, at }],
    });
    expect([...bumpedLines(shown.orders[0])]).toEqual([1]);
    expect(partMarks(shown.orders[0]).Bar).toEqual({ state: 'done', at });
    expect(shown.saving).toEqual([1]);
  });
});
