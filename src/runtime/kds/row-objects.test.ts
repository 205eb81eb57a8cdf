/*
 * Compares row objects built from raw column and value arrays with those of the ordinary query, on
 * an in-memory database, then covers the one column name that a literal cannot hold as a property.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreConnection } from '../store/store-connection.ts';
import { rowObjects } from './row-objects.ts';

let conn: StoreConnection;
afterEach(() => conn.close());

describe('row objects from raw rows', () => {
  it('equal the objects the plain query gives, column order and NULLs included', async () => {
    conn = new StoreConnection(new Database(':memory:'));
    await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, "odd name" TEXT, n INTEGER, r REAL, z TEXT)');
    await conn.execute('INSERT INTO t ("odd name", n, r, z) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
      'a"b\'c',
      -5,
      1.5,
      null,
      '',
      0,
      null,
      'x',
    ]);
    const raw = await conn.queryRaw('SELECT * FROM t ORDER BY id');
    const objects = rowObjects(raw.columns, raw.rows);
    expect(objects).toEqual(await conn.query('SELECT * FROM t ORDER BY id'));
    // `toEqual` ignores key order, so the column order needs its own check.
    expect(Object.keys(objects[0])).toEqual(['id', 'odd name', 'n', 'r', 'z']);
    // The statement is shared through the cache: it must still give objects afterwards.
    expect(await conn.query('SELECT * FROM t ORDER BY id')).toEqual(objects);
  });

  it('keeps a column named __proto__ as a plain property', async () => {
    // The rows here are handmade; the connection is opened because the shared `afterEach` closes
    // one after each test.
    conn = new StoreConnection(new Database(':memory:'));
    const [row] = rowObjects(['__proto__', 'a'], [['p', 1]]);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // A literal ignores a string given for `__proto__`, so the prototype check above would pass
    // even with the value lost; the own property proves it was kept.
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('p');
    expect(row.a).toBe(1);
  });
});
