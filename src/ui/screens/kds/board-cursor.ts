/**
 * The bump-bar cursor: one ticket of the board that the keys act on. It lives in the board (it is
 * where the cook is looking, not kitchen state); the actions it triggers go to the runtime as the
 * same intents a tap sends.
 */

/** The tickets of each column (or lane), left to right, each top to bottom. */
export type CursorColumns = readonly (readonly { readonly id: number }[])[];

/** Column and row of the cursor, and the ticket it was last on. */
export type Cursor = { column: number; row: number; id: number | null };

export type CursorMove = 'prev' | 'next' | 'prevColumn' | 'nextColumn';

function at(columns: CursorColumns, column: number, row: number): Cursor {
  const tickets = columns[column] ?? [];
  if (tickets.length === 0) return { column, row: 0, id: null };
  const r = Math.min(Math.max(row, 0), tickets.length - 1);
  return { column, row: r, id: tickets[r].id };
}

/**
 * Where the cursor is after the board changed: on its ticket if that is still in the same column,
 * else on the ticket that took its place (so after a bump the next ticket of the column is
 * selected), else on the last ticket of the column.
 */
export function settleCursor(columns: CursorColumns, cursor: Cursor | null): Cursor | null {
  if (cursor === null) return null;
  const column = Math.min(cursor.column, Math.max(columns.length - 1, 0));
  const tickets = columns[column] ?? [];
  const row = tickets.findIndex((t) => t.id === cursor.id);
  if (row >= 0)
    return row === cursor.row && column === cursor.column ? cursor : { column, row, id: cursor.id };
  const next = at(columns, column, cursor.row);
  return next.column === cursor.column && next.row === cursor.row && next.id === cursor.id ? cursor : next;
}

/**
 * One key press. Without a cursor, any move puts it on the first ticket of `startColumn`. Column
 * moves skip empty columns and keep the row where they can; moves stop at the edges.
 */
export function moveCursor(
  columns: CursorColumns,
  cursor: Cursor | null,
  move: CursorMove,
  startColumn: number,
): Cursor {
  if (cursor === null || cursor.id === null) {
    const base = cursor?.column ?? startColumn;
    if ((columns[base] ?? []).length > 0 && (cursor === null || move === 'prev' || move === 'next'))
      return at(columns, base, 0);
    if (cursor === null) {
      const first = columns.findIndex((c) => c.length > 0);
      return first < 0 ? { column: base, row: 0, id: null } : at(columns, first, 0);
    }
  }
  const current = cursor ?? { column: startColumn, row: 0, id: null };
  switch (move) {
    case 'prev':
      return at(columns, current.column, current.row - 1);
    case 'next':
      return at(columns, current.column, current.row + 1);
    case 'prevColumn':
    case 'nextColumn': {
      const step = move === 'nextColumn' ? 1 : -1;
      for (let c = current.column + step; c >= 0 && c < columns.length; c += step) {
        if (columns[c].length > 0) return at(columns, c, current.row);
      }
      return current;
    }
  }
}
