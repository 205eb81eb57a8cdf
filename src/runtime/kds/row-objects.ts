/**
 * Row objects from raw rows. The driver builds each row object property by property, which costs
 * more than the query itself on a full board; a literal made once per column list builds them
 * with a fixed shape instead.
 */
import type { SqlResult } from '../store/store-connection.ts';

type MakeRow = (values: readonly SqlResult[]) => Record<string, SqlResult>;

const makers = new Map<string, MakeRow>();
const MAX_MAKERS = 16;

function literalMaker(columns: readonly string[]): MakeRow {
  // Keys are JSON string literals (valid JS, nothing else gets in); the values are only indexed.
  const body = columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${body} };`) as MakeRow;
}

function loopMaker(columns: readonly string[]): MakeRow {
  return (values) => {
    const row: Record<string, SqlResult> = {};
    for (let i = 0; i < columns.length; i++) {
      Object.defineProperty(row, columns[i], {
        value: values[i],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    return row;
  };
}

/** A function that turns one raw row of these columns into its row object. */
export function rowMaker(columns: readonly string[]): MakeRow {
  const key = columns.join('\u0000');
  let make = makers.get(key);
  if (!make) {
    // A "__proto__" key, in a literal or an assignment, sets the prototype instead of a property.
    make = columns.includes('__proto__') ? loopMaker(columns) : literalMaker(columns);
    if (makers.size >= MAX_MAKERS) makers.clear();
    makers.set(key, make);
  }
  return make;
}

export function rowObjects(
  columns: readonly string[],
  rows: readonly (readonly SqlResult[])[],
): Record<string, SqlResult>[] {
  const make = rowMaker(columns);
  const out = new Array<Record<string, SqlResult>>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = make(rows[i]);
  return out;
}
