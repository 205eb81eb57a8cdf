/*
 * Stamps a product row with its modification time and next version, checks its column names, then
 * writes it to the products table: an insert when it has no pid, an update of that pid otherwise.
 * Column names are spliced into the SQL text while values are bound to placeholders, so the name
 * check has to run before either statement is built.
 */
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import type { Clock } from '../platform/clock.ts';
import type { QueryCache } from './query-cache.ts';
import type { SqlRunner } from './sql-runner.ts';

export type ProductRow = Record<string, unknown>;

/** Column names come from the fixed product column set, never from outside text. */
const PRODUCT_COLUMNS = new Set([
  'pid',
  'qty',
  'product_name',
  'sales_cost',
  'purchase_cost',
  'category',
  'vat_commodity',
  'is_ebt',
  'is_active',
  'barcode',
  'modified_at',
  'modified_by',
  'version',
]);

function checkColumns(row: ProductRow): string[] {
  const cols = Object.keys(row);
  for (const c of cols) if (!PRODUCT_COLUMNS.has(c)) throw new Error(`unknown product column ${c}`);
  return cols;
}

/** Writes product rows with their bookkeeping columns. */
export class ProductRepository {
  constructor(
    private readonly db: () => Promise<SqlRunner>,
    private readonly cache: QueryCache,
    private readonly clock: Clock,
  ) {}

  async upsert(input: ProductRow): Promise<number> {
    // The version written is one above the given one: 4 becomes 5, and a missing or non-numeric
    // version counts as 0 and becomes 1.
    const version = typeof input.version === 'number' ? input.version : 0;
    const row: ProductRow = {
      ...input,
      modified_at: formatLocalTimestamp(this.clock.now()),
      modified_by: null,
      version: version + 1,
    };
    this.cache.invalidate('products:');
    const cols = checkColumns(row);
    const values = cols.map((c) => row[c] ?? null);
    const db = await this.db();
    if (row.pid === undefined || row.pid === null) {
      // The empty pid is left out of the column list, so the database assigns the id that is
      // returned.
      const insertCols = cols.filter((c) => c !== 'pid');
      const res = await db.run(
        `INSERT OR REPLACE INTO products (${insertCols.join(', ')}) VALUES (${insertCols.map(() => '?').join(', ')})`,
        insertCols.map((c) => row[c] ?? null),
      );
      return res.lastInsertRowid;
    }
    await db.run(`UPDATE products SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE pid = ?`, [
      ...values,
      row.pid,
    ]);
    return row.pid as number;
  }
}
