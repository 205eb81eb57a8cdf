/*
 * Checks the two pure functions behind the bump-bar cursor on small boards built from ticket ids.
 * The first cases feed single key presses to moveCursor: steps within a column, jumps across an
 * empty one, stops at the edges, and the first press when there is no cursor yet. The last test
 * passes settleCursor a cursor from before a board change along with the columns after it, and
 * checks which ticket ends up selected. No case depends on another, as neither function keeps
 * state.
 */
import { describe, expect, it } from 'vitest';
import { moveCursor, settleCursor, type Cursor, type CursorColumns } from './board-cursor.ts';

/**
 * Turns lists of ids into columns: cols([1, 2], []) is one column with tickets 1 and 2 and one
 * empty column. A ticket needs nothing but its id here, because the cursor code reads no other
 * field.
 */
const cols = (...ids: number[][]): CursorColumns => ids.map((c) => c.map((id) => ({ id })));

describe('bump-bar cursor', () => {
  // The empty middle column makes sideways moves skip, and the last column is shorter than the
  // first, so a row carried across has to be clamped.
  const board = cols([1, 2, 3], [], [7, 8]);

  // Each row holds a title, the cursor before, the move and the cursor expected after. In the
  // skipping case the cursor leaves row 2 of column 0, passes empty column 1, and lands in column
  // 2, where only rows 0 and 1 exist: min(2, 1) gives row 1, ticket 8.
  it.each<[string, Cursor | null, Parameters<typeof moveCursor>[2], Cursor]>([
    [
      'a first move lands on the first ticket of the start column',
      null,
      'next',
      { column: 0, row: 0, id: 1 },
    ],
    ['next goes down', { column: 0, row: 0, id: 1 }, 'next', { column: 0, row: 1, id: 2 }],
    ['next stops at the bottom', { column: 0, row: 2, id: 3 }, 'next', { column: 0, row: 2, id: 3 }],
    ['prev stops at the top', { column: 0, row: 0, id: 1 }, 'prev', { column: 0, row: 0, id: 1 }],
    [
      'next column skips an empty column and keeps the row where it can',
      { column: 0, row: 2, id: 3 },
      'nextColumn',
      { column: 2, row: 1, id: 8 },
    ],
    [
      'previous column at the left edge stays',
      { column: 0, row: 1, id: 2 },
      'prevColumn',
      { column: 0, row: 1, id: 2 },
    ],
    [
      'previous column skips back over the empty one',
      { column: 2, row: 0, id: 7 },
      'prevColumn',
      { column: 0, row: 0, id: 1 },
    ],
  ])('%s', (_what, from, move, to) => {
    // The start column of 0 matters only to the case whose cursor is null; the others already
    // stand on a ticket.
    expect(moveCursor(board, from, move, 0)).toEqual(to);
  });

  it('starts in the first column with tickets when the start column is empty', () => {
    // Column 1 is asked for but empty, so the search runs from the left over the whole board and
    // finds column 2.
    expect(moveCursor(cols([], [], [7]), null, 'next', 1)).toEqual({ column: 2, row: 0, id: 7 });
    // With no tickets anywhere the cursor still gets a position, the start column at row 0, with a
    // null id.
    expect(moveCursor(cols([], []), null, 'next', 0)).toEqual({ column: 0, row: 0, id: null });
  });

  // settleCursor looks for the ticket only in the cursor's own column. Ticket 2 now sits in column
  // 1, yet the cursor does not follow it: it stays at column 0, row 1, where ticket 3 has moved
  // up.
  it('after a bump the ticket that took its place is selected; an emptied column keeps the cursor there', () => {
    // Ticket 2 was bumped out of the first column.
    expect(settleCursor(cols([1, 3], [2], [7, 8]), { column: 0, row: 1, id: 2 })).toEqual({
      column: 0,
      row: 1,
      id: 3,
    });
    // The last ticket of a column went: the one above it.
    expect(settleCursor(cols([1, 2], [3], []), { column: 0, row: 2, id: 3 })).toEqual({
      column: 0,
      row: 1,
      id: 2,
    });
    // The column's only ticket left, so the cursor waits there with a null id instead of jumping
    // to ticket 1 in the next column.
    expect(settleCursor(cols([], [1], []), { column: 0, row: 0, id: 1 })).toEqual({
      column: 0,
      row: 0,
      id: null,
    });
    // A ticket that moved up within its column keeps the cursor.
    const c = { column: 0, row: 2, id: 3 };
    // Ticket 3 is found by its id at index 1, so the row changes from 2 to 1 while the id stays.
    expect(settleCursor(cols([1, 3]), c)).toEqual({ column: 0, row: 1, id: 3 });
    const same = { column: 0, row: 1, id: 3 };
    // toBe checks identity: when nothing moved, the very same object comes back, so a caller can
    // tell by reference that the cursor is unchanged.
    expect(settleCursor(cols([1, 3]), same)).toBe(same);
  });
});
