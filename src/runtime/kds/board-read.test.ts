/*
 * Checks that reading the board in part gives exactly the rows a full query would give. A real
 * SQLite file in a temporary directory is opened twice: one connection carries the reader and its
 * temporary triggers, the other plays a foreign writer those triggers cannot see. Each test reads
 * once to fill the reader, changes the table, reads again and compares with the plain query. The
 * kind of the last read is checked as well, because equal rows alone would not show whether the
 * partial path was taken.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../platform/random.ts';
import { StoreConnection } from '../store/store-connection.ts';
import { BoardReader, LOAD_ORDERS_SQL, type BoardReadKind } from './board-read.ts';

/**
 * The order matters: the first three statuses are on the board and the last two are off it, so an
 * index below 3 picks an active order.
 */
const STATUSES = ['pending', 'preparing', 'ready', 'picked_up', 'cancelled'];

let dir: string;
let own: StoreConnection;
let other: Database.Database;
let reader: BoardReader;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvokds-board-read-'));
  // A file and not an in-memory database, because the second connection has to open the same data.
  const file = join(dir, 'store.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(
    'CREATE TABLE kiosk_orders (id INTEGER PRIMARY KEY, order_number TEXT, status TEXT, ' +
      'priority INTEGER DEFAULT 0, sort_order INTEGER DEFAULT 0, created_at TEXT, items_summary TEXT)',
  );
  own = new StoreConnection(db);
  other = new Database(file);
  reader = new BoardReader();
});

afterEach(() => {
  // Both connections are closed before the directory goes, since some platforms refuse to delete a
  // file that is still open.
  own.close();
  other.close();
  rmSync(dir, { recursive: true, force: true });
});

async function read(): Promise<{ rows: unknown[]; kind: BoardReadKind }> {
  // The snapshot gives the signature, the changed rows and the id list one common state; a write
  // between those queries could otherwise mix two boards.
  const rows = await own.snapshot((ops) => reader.read(own, ops));
  return { rows, kind: reader.lastKind };
}

/** What a plain full query gives now. */
async function truth(): Promise<unknown[]> {
  return own.query(LOAD_ORDERS_SQL);
}

async function addOwn(n: number): Promise<void> {
  // On the fresh table the ids run from 1 to n. For i = 5 the row gets id 6, status 'ready',
  // sort_order 1 and second 05, so the first six orders are all active.
  for (let i = 0; i < n; i++)
    await own.execute(
      'INSERT INTO kiosk_orders (order_number, status, sort_order, created_at, items_summary) VALUES (?, ?, ?, ?, ?)',
      [`A${i}`, STATUSES[i % 3], i % 4, `2026-01-15T12:00:0${i % 10}.000`, '[]'],
    );
}

describe('reading the board in part', () => {
  type Case = { name: string; change: () => Promise<unknown> | void; kind: BoardReadKind };
  it.each<Case>([
    {
      name: 'an update of this connection',
      // Every priority is 0, so a sort_order of -9 moves order 2 to the front. The new place has
      // to come from the id query, as the kept rows know nothing of order.
      change: () => own.execute("UPDATE kiosk_orders SET status = 'ready', sort_order = -9 WHERE id = 2"),
      kind: 'changes',
    },
    {
      name: 'an order bumped off the board',
      // The trigger notes id 3, but the query for changed rows returns active orders only. The
      // order disappears because the id query no longer lists it.
      change: () => own.execute("UPDATE kiosk_orders SET status = 'picked_up' WHERE id = 3"),
      kind: 'changes',
    },
    {
      name: 'an order put back on the board',
      change: async () => {
        await own.execute("UPDATE kiosk_orders SET status = 'cancelled' WHERE id = 3");
        // This read in between drops order 3 from the kept rows, so its return depends on the
        // trigger having noted the next update.
        await read();
        await own.execute("UPDATE kiosk_orders SET status = 'pending', items_summary = 'x' WHERE id = 3");
      },
      kind: 'changes',
    },
    {
      name: 'an insert and a delete',
      change: async () => {
        // Without a created_at the new order holds NULL, which SQLite sorts first among orders of
        // equal priority and sort_order.
        await own.execute("INSERT INTO kiosk_orders (order_number, status) VALUES ('new', 'pending')");
        await own.execute('DELETE FROM kiosk_orders WHERE id = 1');
      },
      kind: 'changes',
    },
    {
      name: 'an INSERT OR REPLACE over an existing id',
      // SQLite fires delete triggers for a replaced row only when recursive triggers are on. The
      // insert trigger is enough here, as the new row has the same id.
      change: () =>
        own.execute(
          "INSERT OR REPLACE INTO kiosk_orders (id, order_number, status) VALUES (2, 'R', 'ready')",
        ),
      kind: 'changes',
    },
    {
      name: 'an order given another id',
      // The trigger has to note the new id 99: with no kept row for it, the reader would fall back
      // to a full read and the expected kind would not match.
      change: () => own.execute('UPDATE kiosk_orders SET id = 99 WHERE id = 4'),
      kind: 'changes',
    },
    {
      name: 'a write by another connection',
      // Temporary triggers belong to one connection, so this write is not noted; the changed
      // data_version is what forces the full read.
      change: () => void other.prepare("UPDATE kiosk_orders SET status = 'ready' WHERE id = 1").run(),
      kind: 'full',
    },
    {
      name: 'a column added by another connection',
      change: () => void other.exec("ALTER TABLE kiosk_orders ADD COLUMN station TEXT DEFAULT 'Grill'"),
      kind: 'full',
    },
    {
      name: 'a rolled-back transaction of this connection',
      // The rollback also undoes what the trigger wrote to the temporary table. The next read
      // finds nothing noted and returns the rows it kept, still as a partial read.
      change: async () => {
        await own
          .transaction(async (tx) => {
            await tx.execute("UPDATE kiosk_orders SET status = 'ready' WHERE id = 1");
            throw new Error('undo');
          })
          .catch(() => undefined);
      },
      kind: 'changes',
    },
  ])('after $name equals a full read', async ({ change, kind }: Case) => {
    await addOwn(6);
    // The first read is full because the reader has no connection yet; it also creates the
    // triggers, so the change has to come after it.
    expect((await read()).kind).toBe('full');
    await change();
    const after = await read();
    expect(after.rows).toEqual(await truth());
    expect(after.kind).toBe(kind);
  });

  it('equals a full read through a long random mix of writes', async () => {
    // A fixed seed repeats the same sequence of writes on each run, so a failure can be
    // reproduced.
    const random = seededRandom(7);
    await addOwn(20);
    let parts = 0;
    for (let step = 0; step < 400; step++) {
      // Ids go up to 30 while 20 orders exist at the start, so some updates and deletes hit
      // nothing and some replaces add an order.
      const id = 1 + random.int(30);
      // Of ten values, 0 to 4 update, 5 and 6 replace, 7 deletes, 8 writes through the other
      // connection and 9 writes nothing.
      const pick = random.int(10);
      if (pick < 5)
        await own.execute('UPDATE kiosk_orders SET status = ?, sort_order = ?, priority = ? WHERE id = ?', [
          STATUSES[random.int(STATUSES.length)],
          random.int(5) - 2,
          random.int(2),
          id,
        ]);
      else if (pick < 7)
        await own.execute(
          'INSERT OR REPLACE INTO kiosk_orders (id, order_number, status, created_at) VALUES (?, ?, ?, ?)',
          [
            id,
            `N${step}`,
            STATUSES[random.int(3)],
            `2026-01-15T12:${String(random.int(60)).padStart(2, '0')}`,
          ],
        );
      else if (pick < 8) await own.execute('DELETE FROM kiosk_orders WHERE id = ?', [id]);
      else if (pick < 9) other.prepare("UPDATE kiosk_orders SET items_summary = 'o' WHERE id = ?").run(id);
      // Two writes, one read: the reader must catch up on both.
      if (random.int(2) === 0) {
        const r = await read();
        if (r.kind === 'changes') parts++;
        expect(r.rows).toEqual(await truth());
      }
    }
    // Without this lower bound, a reader that read everything each time would pass the test too.
    expect(parts).toBeGreaterThan(50);
  });

  it('reads everything again on a new connection or after a failed read', async () => {
    await addOwn(3);
    await read();
    // The same file through another connection object: the reader goes by the object's identity,
    // because its triggers and notes exist per connection.
    const second = new StoreConnection(new Database(join(dir, 'store.db')));
    try {
      await second.snapshot((ops) => reader.read(second, ops));
      expect(reader.lastKind).toBe('full');
    } finally {
      second.close();
    }
    // The reader now belongs to the second connection, so coming back to the first counts as a
    // change of connection as well.
    await read();
    expect(reader.lastKind).toBe('full');
    reader.reset();
    await read();
    expect(reader.lastKind).toBe('full');
  });

  it('two readers on one connection each stay equal to a full read', async () => {
    await addOwn(4);
    const second = new BoardReader();
    const readWith = (r: BoardReader) => own.snapshot((ops) => r.read(own, ops));
    await read();
    // The second reader's full read clears the noted changes and makes it the owner of this
    // connection's note.
    await readWith(second);
    await own.execute("UPDATE kiosk_orders SET status = 'ready' WHERE id = 1");
    // The second reader takes the note of the change; the first must not miss it.
    expect(await readWith(second)).toEqual(await truth());
    expect((await read()).rows).toEqual(await truth());
    // The rows alone would not show why the first reader is right: it lost the ownership, so it
    // may not rely on a note the other has already emptied.
    expect(reader.lastKind).toBe('full');
  });

  it('keeps nothing it read inside an open transaction that is then rolled back', async () => {
    await addOwn(3);
    await read();
    await own
      .transaction(async (tx) => {
        await tx.execute("UPDATE kiosk_orders SET order_number = 'uncommitted' WHERE id = 1");
        // The reader is given the same connection object as outside the transaction, so identity
        // cannot warn it. The nested snapshot is what makes it read in full and then forget the
        // rows.
        const inside = await tx.snapshot((ops) => reader.read(own, ops));
        expect(inside.map((r) => r.order_number)).toContain('uncommitted');
        throw new Error('undo');
      })
      .catch(() => undefined);
    const after = await read();
    expect(after.rows).toEqual(await truth());
    expect(after.rows.map((r) => (r as { order_number: string }).order_number)).not.toContain('uncommitted');
  });
});
