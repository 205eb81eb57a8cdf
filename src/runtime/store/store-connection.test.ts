/*
 * Runs one vitest suite against two ways of opening a store, so both must give the same results,
 * errors and ordering. A factory builds an in-memory SQLite database with the same orders table
 * for each test, and the shared connection is replaced before a test and closed after it, so row
 * ids start again at 1. The first group covers single statements, value binding and refused input.
 * The second covers transactions and batches, using promises that a test resolves by hand to fix
 * when a transaction may end while other calls wait.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentLog } from '../platform/debug-log.ts';
import { StoreConnection, type OpenStore } from './store-connection.ts';
import { WorkerStoreConnection } from './store-worker-connection.ts';

const ORDERS_DDL = `CREATE TABLE orders (id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT NOT NULL UNIQUE,
    status TEXT DEFAULT 'pending', rush INTEGER DEFAULT 0, note TEXT, blob BLOB)`;

// The same behaviour whether the connection runs on the event loop or in the store's worker thread.
const kinds: [string, () => Promise<OpenStore>][] = [
  [
    'on the event loop',
    async () => {
      const db = new Database(':memory:');
      db.exec(ORDERS_DDL);
      return new StoreConnection(db);
    },
  ],
  [
    'in the worker',
    async () => {
      // The database lives in the worker, so the table has to be created through the connection,
      // where the other factory can prepare the raw handle before wrapping it.
      const c = await WorkerStoreConnection.open(':memory:', 5000, silentLog);
      await c.execute(ORDERS_DDL);
      return c;
    },
  ],
];

describe.each(kinds)('StoreConnection %s', (_kind, make) => {
  let conn: OpenStore;

  beforeEach(async () => {
    conn = await make();
  });
  // One test closes the connection itself, so close must accept a second call or this hook would
  // fail that test.
  afterEach(() => conn.close());

  function deferred(): { promise: Promise<void>; resolve: () => void } {
    // The promise executor runs synchronously, so resolve is already assigned when the function
    // returns; the exclamation mark only tells the type checker so.
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  // Reads through conn rather than a transaction handle, which lets it also be called from inside
  // a transaction step. Ordering by id gives the rows in insertion order.
  const numbers = async () =>
    (await conn.query<{ number: string }>('SELECT number FROM orders ORDER BY id')).map((r) => r.number);

  describe('statements', () => {
    it('inserts, queries, updates and deletes with values carried only by parameters', async () => {
      const hostile = "x'); DROP TABLE orders; --";
      const id = await conn.insert('orders', {
        number: 'A-1',
        note: hostile,
        rush: true,
        blob: new Uint8Array([1, 2]),
      });
      expect(id).toBe(1);
      expect(
        await conn.query('SELECT number, status, rush, note, blob FROM orders WHERE id = ?', [id]),
      ).toEqual([{ number: 'A-1', status: 'pending', rush: 1, note: hostile, blob: Buffer.from([1, 2]) }]);
      // An undefined value leaves its column out of the update instead of writing NULL: the later
      // query still finds the original note. The result is the number of changed rows.
      expect(
        await conn.update(
          'orders',
          { status: 'ready', note: undefined },
          { where: 'id = ?', whereArgs: [id] },
        ),
      ).toBe(1);
      expect(await conn.update('orders', { status: 'x' }, { where: 'status = ?', whereArgs: ['none'] })).toBe(
        0,
      );
      expect(await conn.query('SELECT status, note FROM orders')).toEqual([
        { status: 'ready', note: hostile },
      ]);
      // SQLite keeps the last insert id per connection, so an UPDATE still reports 1 from the
      // earlier insert. The boolean false is stored as 0, as true became 1 above.
      expect(await conn.execute('UPDATE orders SET rush = ? WHERE number = ?', [false, 'A-1'])).toEqual({
        changes: 1,
        lastInsertRowid: 1,
      });
      expect(await conn.delete('orders', { where: 'number = ?', whereArgs: ['A-1'] })).toBe(1);
      expect(await conn.query('SELECT * FROM orders')).toEqual([]);
    });

    it.each([
      ['ignore', 0, ['A-1'], 'first'],
      ['replace', 2, ['A-1'], 'second'],
    ] as const)('applies the conflict rule %s', async (conflict, rowid, list, note) => {
      await conn.insert('orders', { number: 'A-1', note: 'first' });
      // An ignored insert adds no row and gives 0. Replace deletes row 1 and inserts a new one,
      // and AUTOINCREMENT never reuses an id, so the result is 2 although one row remains.
      expect(await conn.insert('orders', { number: 'A-1', note: 'second' }, { conflict })).toBe(rowid);
      expect(await numbers()).toEqual(list);
      expect(await conn.query('SELECT note FROM orders')).toEqual([{ note }]);
    });

    it('stores a whole JSON number in a TEXT column as the same digits, and finds it by them', async () => {
      // The untyped column applies no conversion, so its typeof shows how the value was bound. A
      // 101 bound as a double would appear there as real and would become '101.0' in the TEXT
      // column.
      await conn.execute('CREATE TABLE t (txt TEXT, num REAL, int INTEGER, any_col)');
      const sql = 'INSERT INTO t VALUES (?, ?, ?, ?)';
      // The four rows go in by execute, insert, batch and snapshot, so each of these paths has to
      // bind whole numbers the same way.
      await conn.execute(sql, [101, 101, 101, 101]);
      await conn.insert('t', { txt: -7, num: 2.5, int: 0, any_col: 12.5 });
      await conn.batch().execute(sql, [9007199254740993e3, 3, 3, 3]).commit();
      await conn.snapshot((ops) => ops.execute(sql, [4, 4, 4, 4]));
      expect(
        await conn.query(
          'SELECT txt, typeof(txt) t, num, typeof(num) n, int, any_col, typeof(any_col) a FROM t',
        ),
      ).toEqual([
        { txt: '101', t: 'text', num: 101, n: 'real', int: 101, any_col: 101, a: 'integer' },
        { txt: '-7', t: 'text', num: 2.5, n: 'real', int: 0, any_col: 12.5, a: 'real' },
        // Beyond the exact integer range a number stays a double.
        { txt: '9.007199254740993e+18', t: 'text', num: 3, n: 'real', int: 3, any_col: 3, a: 'integer' },
        { txt: '4', t: 'text', num: 4, n: 'real', int: 4, any_col: 4, a: 'integer' },
      ]);
      // The parameter is compared as text with the TEXT column, so 101 matches '101' only if it is
      // bound as an integer here too.
      expect(await conn.execute('UPDATE t SET int = 1 WHERE txt = ?', [101])).toMatchObject({ changes: 1 });
    });

    it('rejects a conflicting insert without a rule', async () => {
      await conn.insert('orders', { number: 'A-1' });
      await expect(conn.insert('orders', { number: 'A-1' })).rejects.toThrow(/UNIQUE/);
    });

    // The table is built while tests are being collected, before beforeEach has set conn, so each
    // call is wrapped in a function that runs later.
    it.each([
      ['table', () => conn.insert('orders; DROP TABLE orders', { number: 'x' })],
      ['column', () => conn.insert('orders', { 'number) VALUES (1); --': 'x' })],
      ['update column', () => conn.update('orders', { 'status = 1, number': 'x' })],
      ['delete table', () => conn.delete('orders WHERE 1 = 1 OR')],
      [
        'conflict rule',
        () => conn.insert('orders', { number: 'x' }, { conflict: 'ignore INTO x' as 'ignore' }),
      ],
    ])('refuses a bad %s name and leaves the table alone', async (_what, call) => {
      await conn.insert('orders', { number: 'keep' });
      // TypeError rather than an SQLite error shows that the name or rule was refused by a check
      // on the arguments, not by the database.
      await expect(call()).rejects.toThrow(TypeError);
      expect(await numbers()).toEqual(['keep']);
    });

    it('refuses more than one statement and values it cannot store', async () => {
      await expect(conn.query('SELECT 1; DELETE FROM orders')).rejects.toThrow(/more than one statement/);
      // The casts get past the type checker to reach the runtime check. Undefined is skipped as an
      // update value but refused as a positional parameter.
      await expect(conn.execute('SELECT ?', [undefined as unknown as null])).rejects.toThrow(TypeError);
      await expect(conn.execute('SELECT ?', [{} as unknown as null])).rejects.toThrow(TypeError);
    });

    it('fails every call once closed', async () => {
      conn.close();
      await expect(conn.query('SELECT 1')).rejects.toThrow(/closed/);
      await expect(conn.transaction(async () => 1)).rejects.toThrow(/closed/);
    });
  });

  describe('transactions and batches', () => {
    it('commits on success and undoes everything on failure', async () => {
      expect(
        await conn.transaction(async (tx) => {
          await tx.insert('orders', { number: 'A-1' });
          await tx.insert('orders', { number: 'A-2' });
          return 'done';
        }),
      ).toBe('done');
      await expect(
        conn.transaction(async (tx) => {
          await tx.insert('orders', { number: 'B-1' });
          // B-1 was inserted without error before this line fails, so its absence from the final
          // list shows the rollback.
          await tx.insert('orders', { number: 'A-1' }); // unique violation
        }),
      ).rejects.toThrow(/UNIQUE/);
      expect(await numbers()).toEqual(['A-1', 'A-2']);
    });

    it('holds callers from outside until the transaction ends, so a rollback never takes their writes', async () => {
      const gate = deferred();
      const events: string[] = [];
      // Not awaited here, because the callback cannot finish until the gate is resolved further
      // down.
      const tx = conn.transaction(async (t) => {
        await t.insert('orders', { number: 'in-tx' });
        await gate.promise;
        throw new Error('cook cancelled');
      });
      await Promise.resolve();
      const outside = conn.insert('orders', { number: 'outside' }).then(() => events.push('outside done'));
      // Give the outside call every chance to slip in.
      for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
      // Still empty while the transaction is open, so the outside insert is waiting rather than
      // running.
      expect(events).toEqual([]);
      gate.resolve();
      await expect(tx).rejects.toThrow('cook cancelled');
      await outside;
      // Had the outside insert joined the transaction, the rollback would have removed it too and
      // the list would be empty.
      expect(await numbers()).toEqual(['outside']);
    });

    it('keeps an outside write out of a transaction that starts in the same moment the gate opens', async () => {
      const first = deferred();
      const t1 = conn.transaction(async (t) => {
        await t.insert('orders', { number: 'first' });
        await first.promise;
      });
      await Promise.resolve();
      // Both wait on the first transaction: a second one that fails, and a plain write.
      const t2 = conn.transaction(async (t) => {
        await t.insert('orders', { number: 'second' });
        throw new Error('second fails');
      });
      const outside = conn.insert('orders', { number: 'outside' });
      first.resolve();
      await t1;
      await expect(t2).rejects.toThrow('second fails');
      await outside;
      // Losing 'second' but keeping 'outside' shows that the plain write did not land in the
      // failing transaction, though both were waiting for the first to end.
      expect((await numbers()).sort()).toEqual(['first', 'outside']);
    });

    it('runs calls on the connection itself inside the transaction when made from its steps', async () => {
      await expect(
        conn.transaction(async () => {
          // Uses conn, not the handle passed to the callback. If this call queued like an outside
          // one, it would wait for the transaction while the transaction waited for it, and
          // neither would finish.
          await conn.insert('orders', { number: 'via-connection' });
          expect(await numbers()).toEqual(['via-connection']);
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      // An empty table shows the insert belonged to the transaction and was not committed
      // separately.
      expect(await numbers()).toEqual([]);
    });

    it('undoes only the inner part of a nested transaction that fails', async () => {
      await conn.transaction(async (tx) => {
        await tx.insert('orders', { number: 'outer' });
        // The rejection is caught inside the outer callback; left uncaught, it would fail the
        // outer transaction as well.
        await expect(
          tx.transaction(async (inner) => {
            await inner.insert('orders', { number: 'inner' });
            throw new Error('inner fails');
          }),
        ).rejects.toThrow('inner fails');
        // The outer transaction must still accept writes after the inner part is undone.
        await tx.insert('orders', { number: 'after' });
      });
      expect(await numbers()).toEqual(['outer', 'after']);
    });

    it('runs a batch all or nothing and gives one result per statement', async () => {
      const results = await conn
        .batch()
        .insert('orders', { number: 'A-1' })
        .execute('UPDATE orders SET status = ?', ['preparing'])
        .query('SELECT number, status FROM orders')
        .update('orders', { rush: 1 }, { where: 'number = ?', whereArgs: ['A-1'] })
        .commit();
      // Results follow the order of the calls: new row id, change summary, rows, changed count.
      // The query sees 'preparing', so statements see the effects of those before them.
      expect(results).toEqual([
        1,
        { changes: 1, lastInsertRowid: 1 },
        [{ number: 'A-1', status: 'preparing' }],
        1,
      ]);
      // The second insert clashes with the A-1 committed by the first batch, so B-1 has to
      // disappear with it.
      const failing = conn.batch().insert('orders', { number: 'B-1' }).insert('orders', { number: 'A-1' });
      await expect(failing.commit()).rejects.toThrow(/UNIQUE/);
      expect(await numbers()).toEqual(['A-1']);
    });
  });
});
