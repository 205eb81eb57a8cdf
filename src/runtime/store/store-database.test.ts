/*
 * Checks the store database end to end against real files in a temporary directory: creation,
 * upgrade, choice of file, failed opens and recovery. A test makes a store with `testStore`, may
 * first write an older or broken file at its path, then reads `t.store.database`; that read starts
 * the open, with creation or upgrade inside it. Results are read through the returned connection,
 * or, mostly after a close, through a second plain connection given by `withRaw`. The log
 * collected in `t.log` counts as behaviour too, so several tests compare its lines word for word
 * and clear it before a second open. Stores made by a test are shared through one list, which the
 * hook after the test empties.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Preferences } from '../platform/preferences.ts';
import { CATALOGUE, allColumns, finalSchemaDdl } from './schema-catalogue.ts';
import type { OpenStore } from './store-connection.ts';
import { LEGACY_DB_NAME } from './store-database.ts';
import {
  columnNames,
  makeTestStore,
  userVersion,
  withRaw,
  writeFixture,
  type TestStore,
} from '../../../test/support/store-fixtures.ts';

/**
 * Stores made by the running test. `testStore` adds to the list, so a test that calls
 * `makeTestStore` directly would have to clean up for itself.
 */
const open: TestStore[] = [];
async function testStore(opts: Parameters<typeof makeTestStore>[0] = {}): Promise<TestStore> {
  const t = await makeTestStore(opts);
  open.push(t);
  return t;
}
afterEach(async () => {
  // `splice(0)` takes all entries out before the first cleanup is awaited, so the next test begins
  // with an empty list even when a cleanup rejects.
  for (const t of open.splice(0)) await t.cleanup();
});

const SQLITE_CLI = '/usr/bin/sqlite3';
/**
 * Compared as a whole line, so a change of wording in the store must be made here too. 120 is the
 * version the downgrade test writes into its file and 110 the version this code brings a file to.
 */
const DOWNGRADE_LINE =
  '[store_database] Downgrade detected (120 → 110). Keeping the existing schema in place — the older code will ignore any newer columns. Local data preserved.';

/**
 * `sql` is null for the indexes SQLite builds itself for UNIQUE and PRIMARY KEY; their names begin
 * with `sqlite_`, so `schemaOf` leaves them out.
 */
type MasterRow = { type: string; name: string; tbl_name: string; sql: string | null };

/**
 * Ordering by rowid gives the objects in the order they were created, which is what lets a test
 * compare table order with the catalogue. It takes a plain driver connection, so it fits `withRaw`
 * as a callback.
 */
function schemaOf(db: Database.Database): MasterRow[] {
  return db
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .all() as MasterRow[];
}

/** The schema a new file must hold, built straight from the catalogue in one go. */
function referenceSchema(): MasterRow[] {
  // Built in memory, so the reference owes nothing to the store's own open, its upgrade steps or
  // any file left on disk.
  const db = new Database(':memory:');
  try {
    for (const sql of finalSchemaDdl()) db.exec(sql);
    return schemaOf(db);
  } finally {
    db.close();
  }
}

/**
 * The row type is the caller's claim and is not checked against the columns the statement gives.
 */
async function rows<T>(conn: OpenStore, sql: string, args: (string | number)[] = []): Promise<T[]> {
  return conn.query<T & object>(sql, args) as Promise<T[]>;
}

describe('a new store database', () => {
  it('holds exactly the catalogue: 94 tables in catalogue order, every column and index as declared', async () => {
    const t = await testStore();
    // Reading the property is what opens the file; without this await there would be no schema on
    // disk to compare.
    await t.store.database;
    await t.store.close();
    const actual = withRaw(t.path(), schemaOf);
    const tables = actual.filter((r) => r.type === 'table').map((r) => r.name);
    // Pins the number itself. The comparison with the catalogue below would still agree if a table
    // were dropped from the catalogue and the file alike.
    expect(tables).toHaveLength(94);
    expect(tables).toEqual(CATALOGUE.map((c) => c.name));
    // Stored DDL equal to the catalogue's final form: same columns, order, declarations, constraints,
    // and the same indexes with their uniqueness and where clauses.
    const byName = (list: MasterRow[]) => new Map(list.map((r) => [r.name, r]));
    const expected = referenceSchema();
    // Compares the sets of names first, because the loop below walks the expected names and would
    // not notice an extra table or index in the file.
    expect([...byName(actual).keys()].sort()).toEqual([...byName(expected).keys()].sort());
    for (const [name, row] of byName(expected)) expect(byName(actual).get(name), name).toEqual(row);
  });

  it('holds the columns that only upgrade steps give older files', async () => {
    const t = await testStore();
    const db = await t.store.database;
    const has = async (table: string, column: string) =>
      (
        await rows<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?', [
          table,
          column,
        ])
      )[0].n;
    for (const [table, column] of [
      ['products', 'is_86'],
      ['categories', 'prep_station'],
      ['employees', 'must_change_pin'],
      ['employees', 'pin_hash'],
      ['open_tabs', 'fired_items_json'],
      ['sales_returns', 'refund_payments'],
      ['promotions', 'sync_id'],
    ]) {
      expect(await has(table, column), `${table}.${column}`).toBe(1);
    }
    const kioskOrders = await rows<{ name: string }>(db, 'SELECT name FROM pragma_table_info(?)', [
      'kiosk_orders',
    ]);
    // A catalogue column is a declaration whose first word is its name, so cutting at the first
    // space leaves the names in their declared order.
    expect(kioskOrders.map((r) => r.name)).toEqual(
      allColumns(CATALOGUE.find((c) => c.name === 'kiosk_orders')!).map((c) => c.split(' ')[0]),
    );
    // Zero-based positions 19 to 24. In a new file `sort_order` comes straight after `priority`;
    // in the file upgraded from version 37 further down, `sync_id` and `synced_at` stand between
    // them. Column order therefore depends on a file's history, and code should read this table by
    // name.
    expect(kioskOrders.map((r) => r.name).slice(19, 25)).toEqual([
      'priority',
      'sort_order',
      'ready_notified_at',
      'bumped_lines',
      'hold_override',
      'dining_type',
    ]);
  });

  it('makes the store file and its side files readable by this user only, and narrows an older wide one', async () => {
    // The mask drops the file-type bits, and base 8 gives the usual notation: a regular file with
    // mode 0o100600 becomes '600'. Sorting puts `.db` before `.db-shm` and `.db-wal`.
    const modes = (dir: string) =>
      readdirSync(dir)
        .filter((f) => f.endsWith('.db') || f.endsWith('-wal') || f.endsWith('-shm'))
        .sort()
        .map((f) => [f, (statSync(join(dir, f)).mode & 0o777).toString(8)]);
    const fresh = await testStore();
    const db = await fresh.store.database;
    // A write on the open connection makes sure the side files are there to be looked at. The
    // store stays open for the check, since SQLite removes both files when the last connection
    // closes.
    await db.execute('CREATE TABLE IF NOT EXISTS mode_probe (x)');
    const made = modes(fresh.dbDir);
    // A live WAL store has all three.
    expect(made.map(([f]) => f.replace(/^.*\.db/, '.db'))).toEqual(['.db', '.db-shm', '.db-wal']);
    expect(made.map(([, m]) => m)).toEqual(['600', '600', '600']);

    const old = await testStore();
    writeFixture(old.path(), 37, ['CREATE TABLE kiosk_orders (id INTEGER PRIMARY KEY)'], true);
    // Widens the fixture's files before the store first touches them, so a mode of 600 afterwards
    // must come from the open itself.
    for (const f of readdirSync(old.dbDir)) chmodSync(join(old.dbDir, f), 0o644);
    await old.store.database;
    // The expected list is as long as the list found, so this fixes the modes but not which side
    // files are present.
    expect(modes(old.dbDir).map(([, m]) => m)).toEqual(modes(old.dbDir).map(() => '600'));
  });

  it('reads version 110, passes the integrity check and runs with WAL, busy timeout and foreign keys', async () => {
    const t = await testStore();
    const db = await t.store.database;
    // Asked through the store's own connection on purpose: the busy timeout and foreign key switch
    // belong to a connection, not to the file, so a second connection would report its own
    // settings.
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 110 }]);
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.query('PRAGMA busy_timeout')).toEqual([{ timeout: 5000 }]);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it.skipIf(!existsSync(SQLITE_CLI))('opens in the sqlite3 command-line shell', async () => {
    const t = await testStore();
    await t.store.database;
    await t.store.close();
    // The shell runs the two statements in turn and prints one value per line, hence the split
    // into exactly two entries.
    const out = execFileSync(SQLITE_CLI, [t.path(), 'PRAGMA integrity_check;', 'PRAGMA user_version;'], {
      encoding: 'utf8',
    });
    expect(out.trim().split('\n')).toEqual(['ok', '110']);
  });

  it('carries the seed rows of creation and of the replay', async () => {
    const t = await testStore();
    const db = await t.store.database;
    // Sorted by id, so the order in which the rows were seeded is part of the check along with
    // their values.
    expect(
      await db.query(
        'SELECT name, type, sort_order, open_drawer, print_receipt FROM payment_modes ORDER BY id',
      ),
    ).toEqual([
      { name: 'Cash', type: 'cash', sort_order: 1, open_drawer: 1, print_receipt: 'always' },
      { name: 'Credit Card', type: 'card', sort_order: 2, open_drawer: 0, print_receipt: 'always' },
      { name: 'Debit Card', type: 'card', sort_order: 3, open_drawer: 0, print_receipt: 'always' },
      { name: 'EBT', type: 'ebt', sort_order: 4, open_drawer: 0, print_receipt: 'always' },
    ]);
    expect(await db.query('SELECT name, rate, is_inclusive FROM tax_types ORDER BY id')).toEqual([
      { name: 'Sales Tax', rate: 0, is_inclusive: 0 },
      { name: 'No Tax', rate: 0, is_inclusive: 0 },
    ]);
    // The ages are text, not numbers: a reader of these settings gets '21' and has to convert it.
    expect(
      await db.query("SELECT key, value, category FROM app_settings WHERE key LIKE '%min_age' ORDER BY key"),
    ).toEqual([
      { key: 'alcohol_min_age', value: '21', category: 'age_verification' },
      { key: 'tobacco_min_age', value: '21', category: 'age_verification' },
    ]);
    expect(
      (await rows<{ name: string }>(db, 'SELECT name FROM departments ORDER BY id')).map((r) => r.name),
    ).toEqual(['Vape/E-Cig', 'CBD/Delta-8', 'Pipes/Accessories', 'Rolling Papers', 'Lottery', 'Hemp Flower']);
  });

  it('keeps names unique where the schema says so, and sync ids unique only where not null', async () => {
    const t = await testStore();
    const db = await t.store.database;
    await db.insert('categories', { name: 'Grill' });
    await expect(db.insert('categories', { name: 'Grill' })).rejects.toThrow(/UNIQUE/);
    await db.insert('departments', { name: 'Deli' });
    await expect(db.insert('departments', { name: 'Deli' })).rejects.toThrow(/UNIQUE/);
    // Two products without a sync id must both go in, as the column stays null in each. The third
    // takes 's1' and the fourth is refused for it, so the count of 3 below also shows that the
    // refused insert left no row.
    await db.insert('products', { product_name: 'a' });
    await db.insert('products', { product_name: 'b' });
    await db.insert('products', { product_name: 'c', sync_id: 's1' });
    await expect(db.insert('products', { product_name: 'd', sync_id: 's1' })).rejects.toThrow(/UNIQUE/);
    expect(await db.query('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 3 }]);
  });

  it('logs the replay failures that only meet existing columns, and nothing on a later open', async () => {
    const t = await testStore();
    await t.store.database;
    // A new file already has this column when the steps are replayed over it, so step 48 meets a
    // duplicate and logs it. That line is expected on creation and is not a failed open.
    expect(t.log.has('[store_database] v48 sort_order: duplicate column name: sort_order')).toBe(true);
    expect(t.log.has('_onCreate replay attempt')).toBe(false);
    // Tolerant steps stay quiet about duplicates.
    expect(t.log.has('[store_database] v99 reorder_point')).toBe(false);
    await t.store.close();
    // Emptied between the two opens so that the last check judges the second one alone; the lines
    // of creation would otherwise still be there.
    t.log.clear();
    const again = await t.reopen().database;
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 110 }]);
    expect(t.log.lines).toEqual([]);
  });
});

// These tests share one pattern: `writeFixture` writes a file with a chosen version and a few
// tables, and the first read of `database` then upgrades it. Tables a fixture leaves out matter as
// much as those it has, because the steps must cope with both.
describe('upgrading an existing file', () => {
  it('gives a file at version 37 the kitchen order table, the columns of steps 48, 49 and 51, and keeps its data', async () => {
    const t = await testStore();
    writeFixture(t.path(), 37, [
      'CREATE TABLE products (pid INTEGER PRIMARY KEY AUTOINCREMENT, product_name TEXT NOT NULL, barcode TEXT)',
      'CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE)',
      "INSERT INTO products (product_name, barcode) VALUES ('Burger', '111')",
    ]);
    const db = await t.store.database;
    // Closed before the plain connection looks at the file; `db` is kept so that the end of the
    // test can see that the old handle reports itself closed.
    await t.store.close();
    withRaw(t.path(), (raw) => {
      expect(userVersion(raw)).toBe(110);
      // The last five names are those added by steps 48, 49 and 51. They stand at the end because
      // SQLite's ADD COLUMN appends, whatever place the catalogue gives them.
      expect(columnNames(raw, 'kiosk_orders')).toEqual([
        'id',
        'order_number',
        'invoice_id',
        'status',
        'order_type',
        'customer_name',
        'customer_phone',
        'customer_email',
        'items_summary',
        'special_notes',
        'created_at',
        'updated_at',
        'started_at',
        'completed_at',
        'picked_up_at',
        'estimated_mins',
        'prep_station',
        'terminal_id',
        'employee_id',
        'priority',
        'sync_id',
        'synced_at',
        'sort_order',
        'ready_notified_at',
        'bumped_lines',
        'hold_override',
        'dining_type',
      ]);
      const indexes = raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'kiosk_orders'")
        .all();
      expect(indexes).toEqual(
        expect.arrayContaining([{ name: 'idx_kiosk_orders_status' }, { name: 'idx_kiosk_orders_created' }]),
      );
      // Sets just two columns, so the values read back next are the defaults of the upgraded
      // table.
      raw
        .prepare(
          "INSERT INTO kiosk_orders (order_number, created_at) VALUES ('A-1', '2025-03-14T18:05:09.123')",
        )
        .run();
      expect(
        raw.prepare('SELECT status, order_type, priority, sort_order, hold_override FROM kiosk_orders').get(),
      ).toEqual({ status: 'pending', order_type: 'kiosk', priority: 0, sort_order: 0, hold_override: 0 });
      expect(columnNames(raw, 'products')).toEqual(expect.arrayContaining(['is_86', 'reorder_point', 'sku']));
      expect(columnNames(raw, 'categories')).toEqual(
        expect.arrayContaining(['prep_station', 'default_course']),
      );
      // The row was there before `is_86` existed; reading 0 rather than null shows that the
      // column's default reaches old rows.
      expect(raw.prepare('SELECT product_name, barcode, is_86 FROM products').all()).toEqual([
        { product_name: 'Burger', barcode: '111', is_86: 0 },
      ]);
    });
    expect(db.isOpen).toBe(false);
    // Here the table starts without these columns, so adding them meets no duplicate. On a new
    // file the same step 48 does log one, and a line here would mean that the table had been
    // created with the column already in it.
    for (const prefix of [
      'v48 sort_order',
      'v48 ready_notified_at',
      'v49 bumped_lines',
      'v49 hold_override',
      'v51 dining_type',
    ])
      expect(t.log.has(`[store_database] ${prefix}:`), prefix).toBe(false);
  });

  it('runs only step 110 on a file at version 109', async () => {
    const t = await testStore();
    await t.store.database;
    await t.store.close();
    // Take away what steps 110, 109 and 99 add: only the first may come back.
    withRaw(t.path(), (raw) => {
      // Each dropped column stands for one step. With the version set to 109, the stored number
      // alone decides what runs, so the columns of steps 99 and 109 stay missing although the
      // catalogue has them.
      raw.exec('ALTER TABLE open_tabs DROP COLUMN fired_items_json');
      raw.exec('ALTER TABLE invoices DROP COLUMN tax_exempt_reason');
      raw.exec('ALTER TABLE products DROP COLUMN reorder_point');
      raw.pragma('user_version = 109');
    });
    t.log.clear();
    await t.reopen().database;
    expect(t.log.lines).toEqual([]);
    withRaw(t.path(), (raw) => {
      expect(userVersion(raw)).toBe(110);
      // Last place shows that the column was added again by the step, not left over from creation.
      expect(columnNames(raw, 'open_tabs').at(-1)).toBe('fired_items_json');
      expect(columnNames(raw, 'invoices')).not.toContain('tax_exempt_reason');
      expect(columnNames(raw, 'products')).not.toContain('reorder_point');
    });
  });

  it('leaves a file of a newer version (120) as it is, logs the downgrade and then reads 110', async () => {
    const t = await testStore();
    await t.store.database;
    await t.store.close();
    withRaw(t.path(), (raw) => {
      raw.exec('CREATE TABLE future_things (id INTEGER PRIMARY KEY, what TEXT)');
      raw.exec('ALTER TABLE kiosk_orders ADD COLUMN future_flag INTEGER');
      raw.exec("INSERT INTO future_things (what) VALUES ('kept')");
      raw.pragma('user_version = 120');
    });
    // Taken after the newer table and column were added, so the comparison at the end covers them
    // as well as the ordinary schema.
    const before = withRaw(t.path(), schemaOf);
    t.log.clear();
    const db = await t.reopen().database;
    expect(t.log.lines).toEqual([DOWNGRADE_LINE]);
    // The stored version is lowered although the schema is not, so the number no longer tells that
    // the file holds newer columns.
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 110 }]);
    expect(await db.query('SELECT what FROM future_things')).toEqual([{ what: 'kept' }]);
    // Compares the DDL text in creation order, which would show an object that was dropped,
    // rebuilt or added.
    expect(
      await db.query('SELECT sql FROM sqlite_master WHERE name NOT LIKE ? ORDER BY rowid', ['sqlite_%']),
    ).toEqual(before.map((r) => ({ sql: r.sql })));
  });

  // All five tables carry `hold_id` and `sync_id`, so one INSERT serves them all. In `hold_bills`
  // the key is text and rowid is a hidden column; in the others the integer key is the rowid
  // itself.
  it.each([
    ['hold_bills', 'hold_id TEXT PRIMARY KEY, sync_id TEXT'],
    ['stock_adjustments', 'id INTEGER PRIMARY KEY AUTOINCREMENT, hold_id TEXT, sync_id TEXT'],
    ['clock_entries', 'id INTEGER PRIMARY KEY AUTOINCREMENT, hold_id TEXT, sync_id TEXT'],
    ['sales_returns', 'sr_id INTEGER PRIMARY KEY AUTOINCREMENT, hold_id TEXT, sync_id TEXT'],
    ['fintech_transactions', 'id INTEGER PRIMARY KEY AUTOINCREMENT, hold_id TEXT, sync_id TEXT'],
  ])(
    'step 17 keeps the oldest row of each sync_id in %s, then makes sync_id unique',
    async (table, columns) => {
      const t = await testStore();
      writeFixture(t.path(), 16, [
        `CREATE TABLE ${table} (${columns})`,
        // rowid order differs from insertion order: the smallest rowid must win, not the first row.
        `INSERT INTO ${table} (rowid, hold_id, sync_id) VALUES (5, 'b', 'S'), (2, 'c', 'S'), (9, 'a', 'S'), (7, 'd', 'T'), (3, 'e', NULL), (4, 'f', NULL)`,
      ]);
      const db = await t.store.database;
      // For 'S' the rowids are 5, 2 and 9, so 2 stays and the other two go. 'T' has a single row,
      // 7. Rows 3 and 4 have no sync id, and nulls do not count as duplicates of each other, so
      // both stay.
      expect(await db.query(`SELECT rowid AS r, hold_id, sync_id FROM ${table} ORDER BY rowid`)).toEqual([
        { r: 2, hold_id: 'c', sync_id: 'S' },
        { r: 3, hold_id: 'e', sync_id: null },
        { r: 4, hold_id: 'f', sync_id: null },
        { r: 7, hold_id: 'd', sync_id: 'T' },
      ]);
      expect(t.log.has(`v17 unique index on ${table}.sync_id failed`)).toBe(false);
      // 'g' is a new `hold_id` in every one of these tables, so the refusal must come from
      // `sync_id` and not from the text key of `hold_bills`.
      await expect(db.insert(table, { hold_id: 'g', sync_id: 'S' })).rejects.toThrow(/UNIQUE/);
      await db.insert(table, { hold_id: 'h', sync_id: null });
    },
  );

  it('step 18 deletes orphaned invoice lines, payments and held items and says how many', async () => {
    const t = await testStore();
    // Only invoice 1 and held bill 'h1' exist as parents. Lines for invoices 2 and 3 are orphans,
    // both payments belong to invoice 1, and one held item points to 'gone': 2, 0 and 1 rows to
    // delete.
    writeFixture(t.path(), 17, [
      'CREATE TABLE invoices (inv_id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_no TEXT)',
      'CREATE TABLE invoice_items (ipo_id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_id INTEGER NOT NULL)',
      'CREATE TABLE invoice_payments (id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_id INTEGER NOT NULL)',
      'CREATE TABLE hold_bills (hold_id TEXT PRIMARY KEY, sync_id TEXT)',
      'CREATE TABLE hold_bill_items (hbi_id INTEGER PRIMARY KEY AUTOINCREMENT, hold_id TEXT NOT NULL)',
      "INSERT INTO invoices (inv_id, invoice_no) VALUES (1, 'I1')",
      'INSERT INTO invoice_items (invoice_id) VALUES (1), (2), (3)',
      'INSERT INTO invoice_payments (invoice_id) VALUES (1), (1)',
      "INSERT INTO hold_bills (hold_id) VALUES ('h1')",
      "INSERT INTO hold_bill_items (hold_id) VALUES ('h1'), ('gone')",
    ]);
    const db = await t.store.database;
    expect(await db.query('SELECT invoice_id FROM invoice_items ORDER BY ipo_id')).toEqual([
      { invoice_id: 1 },
    ]);
    expect(await db.query('SELECT COUNT(*) AS n FROM invoice_payments')).toEqual([{ n: 2 }]);
    expect(await db.query('SELECT hold_id FROM hold_bill_items')).toEqual([{ hold_id: 'h1' }]);
    // Payments lost nothing and so have no line: a table is reported when rows went, not when it
    // was merely looked at.
    expect(t.log.lines.filter((l) => l.includes('v18'))).toEqual([
      '[store_database] v18 orphan cleanup: deleted 2 rows from invoice_items',
      '[store_database] v18 orphan cleanup: deleted 1 rows from hold_bill_items',
    ]);
  });

  it('steps 70 and 71 classify age-restricted categories by name', async () => {
    const t = await testStore();
    // The names cover the cases of the rule: capitals ('Craft BEER'), a match without the old flag
    // ('Cigar Lounge', 'Wine Bar'), the flag without a match ('Lottery') and neither ('Bakery').
    writeFixture(t.path(), 69, [
      'CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, age_verification INTEGER DEFAULT 0)',
      'CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT, category TEXT)',
      "INSERT INTO categories (name, age_verification) VALUES ('Tobacco Shelf', 1), ('Craft BEER', 1), ('Lottery', 1), ('Cigar Lounge', 0), ('Wine Bar', 0), ('Bakery', 0)",
    ]);
    const db = await t.store.database;
    // A matching name decides the class whether or not the old flag was set. The flag matters
    // where no name matches: 'Lottery' had 1 and becomes general, 'Bakery' had 0 and stays null.
    expect(await db.query('SELECT name, age_class FROM categories ORDER BY id')).toEqual([
      { name: 'Tobacco Shelf', age_class: 'tobacco' },
      { name: 'Craft BEER', age_class: 'alcohol' },
      { name: 'Lottery', age_class: 'general' },
      { name: 'Cigar Lounge', age_class: 'tobacco' },
      { name: 'Wine Bar', age_class: 'alcohol' },
      { name: 'Bakery', age_class: null },
    ]);
    expect(
      await db.query("SELECT key, value FROM app_settings WHERE category = 'age_verification' ORDER BY key"),
    ).toEqual([
      { key: 'alcohol_min_age', value: '21' },
      { key: 'tobacco_min_age', value: '21' },
    ]);
  });

  it('opens an empty file at version 1: every unguarded step stands on its own', async () => {
    const t = await testStore();
    // Has a version but no tables. A step that cannot cope with a missing table would make the
    // whole open reject, as the failing step 63 does in a later test.
    writeFixture(t.path(), 1, []);
    const db = await t.store.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 110 }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM kiosk_orders')).toEqual([{ n: 0 }]);
  });
});

describe('the shared open', () => {
  it('gives callers that arrive during the open the same connection', async () => {
    const t = await testStore();
    // Both reads happen before anything is awaited, so the second arrives while the first open is
    // still going on.
    const a = t.store.database;
    const b = t.store.database;
    const [ca, cb] = await Promise.all([a, b]);
    expect(ca).toBe(cb);
    expect(await t.store.database).toBe(ca);
  });

  it('fails every waiter when an unguarded step fails, rolls the file back, and opens afresh on the next request', async () => {
    const t = await testStore();
    // Step 63 indexes shift_schedule(synced), which this file's table lacks.
    writeFixture(t.path(), 62, [
      'CREATE TABLE open_tabs (id INTEGER PRIMARY KEY AUTOINCREMENT)',
      'CREATE TABLE shift_schedule (id INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT)',
    ]);
    const a = t.store.database;
    const b = t.store.database;
    const results = await Promise.allSettled([a, b]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [ra, rb] = results as PromiseRejectedResult[];
    // Identity, not equal text: both callers wait on one open and get the very same error object,
    // so the file was not tried twice.
    expect(ra.reason).toBe(rb.reason);
    expect(String(ra.reason)).toMatch(/no such column: synced/);
    expect(t.log.has(`[store_database] open of ${t.path()} failed: no such column: synced`)).toBe(true);
    withRaw(t.path(), (raw) => {
      // The version and the schema go back together, so the next open starts again from step 62
      // rather than from a half-upgraded file.
      expect(userVersion(raw)).toBe(62);
      // Step 110 ran before 63 and was rolled back with it.
      expect(columnNames(raw, 'open_tabs')).toEqual(['id']);
      // Removes the cause and nothing else. The same store object is then asked again, which shows
      // that a failed open is not kept as its answer.
      raw.exec('DROP TABLE shift_schedule');
    });
    const c = await t.store.database;
    expect(await c.query('PRAGMA user_version')).toEqual([{ user_version: 110 }]);
    expect(
      (await c.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', ['open_tabs'])).map(
        (r) => r.name,
      ),
    ).toEqual(['id', 'fired_items_json']);
  });
});

describe('choosing the file', () => {
  // Letters A to Z, digits, `-` and `_` stay and any other character becomes one `_`: '../up'
  // gives three, so the id cannot lead out of the directory. The pizza sign also gives one, though
  // it is two UTF-16 units, so the replacement goes by code point.
  it.each([
    [undefined, LEGACY_DB_NAME],
    ['', LEGACY_DB_NAME],
    ['a.b c', 'qelvopos_store_a_b_c.db'],
    ['st 1/2', 'qelvopos_store_st_1_2.db'],
    ['../up', 'qelvopos_store____up.db'],
    ['Store-7_x', 'qelvopos_store_Store-7_x.db'],
    ['Ü🍕9', 'qelvopos_store___9.db'],
  ])('active_store_id %j opens %s', async (storeId, name) => {
    const t = await testStore({ storeId });
    const db = await t.store.database;
    expect(db.path).toBe(join(t.dbDir, name));
    // Exactly one database file may appear; opening one name must not leave a second, empty file
    // beside it.
    expect(readdirSync(t.dbDir).filter((f) => f.endsWith('.db'))).toEqual([name]);
  });

  it('falls back to the legacy name when the preferences cannot be read', async () => {
    // Only the read fails. The cast is needed because the object has just the three methods the
    // test supplies.
    const broken = {
      getString: () => Promise.reject(new Error('prefs gone')),
      setString: () => Promise.resolve(),
      close: () => undefined,
    } as unknown as Preferences;
    const t = await testStore({ prefs: broken });
    const db = await t.store.database;
    expect(db.path).toBe(t.path(LEGACY_DB_NAME));
    expect(t.log.has('prefs gone')).toBe(true);
  });

  it('moves the legacy file, with its write-ahead log, to the store file when that is absent', async () => {
    const t = await testStore({ storeId: 'a.b c' });
    // A legacy file whose last write is still only in its -wal, as a killed app leaves it.
    const staging = mkdtempSync(join(tmpdir(), 'qelvokds-legacy-'));
    try {
      const src = join(staging, 'old.db');
      const db = new Database(src);
      db.pragma('journal_mode=WAL');
      // Without automatic checkpoints the row stays in the write-ahead log and does not reach the
      // main file.
      db.pragma('wal_autocheckpoint=0');
      db.exec("CREATE TABLE marker (v TEXT); INSERT INTO marker VALUES ('from legacy')");
      // Copied while `db` is still open: closing the last connection would write the log back into
      // the main file and delete it, and the case under test would be gone.
      copyFileSync(src, t.path());
      copyFileSync(`${src}-wal`, `${t.path()}-wal`);
      db.close();
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
    const conn = await t.store.database;
    expect(conn.path).toBe(t.path('qelvopos_store_a_b_c.db'));
    // SQLite looks for the log under the database's own name plus `-wal`. The row can be read only
    // if the log was moved too, and under the new name.
    expect(await conn.query('SELECT v FROM marker')).toEqual([{ v: 'from legacy' }]);
    expect(existsSync(t.path())).toBe(false);
    expect(existsSync(`${t.path()}-wal`)).toBe(false);
  });

  it('leaves the legacy file alone when the store file exists', async () => {
    const t = await testStore({ storeId: 'a.b c' });
    writeFixture(t.path(), 0, ['CREATE TABLE marker (v TEXT)', "INSERT INTO marker VALUES ('legacy')"]);
    writeFixture(t.path('qelvopos_store_a_b_c.db'), 110, [
      'CREATE TABLE marker (v TEXT)',
      "INSERT INTO marker VALUES ('store')",
    ]);
    // The two marker rows tell which file was opened, and the saved bytes show that the other was
    // not even upgraded in passing.
    const legacyBytes = readFileSync(t.path());
    const conn = await t.store.database;
    expect(await conn.query('SELECT v FROM marker')).toEqual([{ v: 'store' }]);
    expect(readFileSync(t.path()).equals(legacyBytes)).toBe(true);
  });

  it('goes on with an empty store file when the legacy move fails', async () => {
    const t = await testStore({
      storeId: 's1',
      options: {
        files: {
          exists: existsSync,
          // Stands in for a rename across file systems. The existence check stays real, so the
          // store does find the legacy file and gets as far as moving it.
          move: () => {
            throw new Error('EXDEV: cross-device link not permitted');
          },
        },
      },
    });
    writeFixture(t.path(), 110, ['CREATE TABLE marker (v TEXT)']);
    const legacyBytes = readFileSync(t.path());
    const conn = await t.store.database;
    expect(t.log.lines).toContain(
      '[store_database] legacy rename failed: EXDEV: cross-device link not permitted',
    );
    expect(conn.path).toBe(t.path('qelvopos_store_s1.db'));
    // The till can go on working with no orders, while the earlier data stays in the legacy file,
    // checked byte for byte below.
    expect(await conn.query('SELECT COUNT(*) AS n FROM kiosk_orders')).toEqual([{ n: 0 }]);
    expect(readFileSync(t.path()).equals(legacyBytes)).toBe(true);
  });
});

describe('a file that cannot be opened', () => {
  it('fails on a file that is not a database and leaves its bytes as they were', async () => {
    const t = await testStore();
    // Repeated so that the content is longer than SQLite's 100-byte header and is judged by what
    // it says, not by being too short.
    const garbage = Buffer.from('this is not a store database, just bytes\n'.repeat(200));
    writeFileSync(t.path(), garbage);
    await expect(t.store.database).rejects.toThrow(/file is not a database/);
    expect(t.log.lines).toEqual([`[store_database] open of ${t.path()} failed: file is not a database`]);
    // Not cached: the next request tries again, and fails again the same way.
    await expect(t.store.database).rejects.toThrow(/file is not a database/);
    expect(readFileSync(t.path()).equals(garbage)).toBe(true);
    // The full listing shows that two failed opens left no side file, copy or replacement behind.
    expect(readdirSync(t.dbDir)).toEqual([LEGACY_DB_NAME]);
  });

  it.each([
    ['a rollback-journal file held by a reader-blocking lock', false],
    ['a WAL file held by another writer', true],
  ])('fails on %s past the busy timeout, untouched, and opens once the lock is gone', async (_case, wal) => {
    // Each refused open waits out this timeout, so a short one keeps the test quick.
    const t = await testStore({ options: { busyTimeoutMs: 150 } });
    writeFixture(
      t.path(),
      37,
      ['CREATE TABLE products (pid INTEGER PRIMARY KEY AUTOINCREMENT, product_name TEXT NOT NULL)'],
      wal,
    );
    const before = readFileSync(t.path());
    const holder = new Database(t.path());
    try {
      // In rollback-journal mode this lock keeps readers out as well. In WAL mode readers may go
      // on and only writers are blocked, so there the open fails when it needs to write.
      holder.exec('BEGIN EXCLUSIVE');
      await expect(t.store.database).rejects.toThrow(/database is locked/);
      expect(t.log.lines).toEqual([`[store_database] open of ${t.path()} failed: database is locked`]);
      expect(readFileSync(t.path()).equals(before)).toBe(true);
      // Frees the lock for the open after the block; the close in `finally` covers the case where
      // an expectation fails first.
      holder.exec('ROLLBACK');
    } finally {
      holder.close();
    }
    const conn = await t.store.database;
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 110 }]);
  });
});

describe('recovery', () => {
  // Month 11 is December, as JavaScript counts months from 0, so the file name shows 12. Built
  // from local time parts, so the expected name holds in any time zone as long as the store
  // formats local time.
  const stamp = new Date(2026, 11, 20, 16, 25, 9).getTime();

  it('sets a damaged file aside with its companions, under one name, and starts a fresh one', async () => {
    const t = await testStore();
    const garbage = Buffer.from('not a store file\n'.repeat(300));
    writeFileSync(t.path(), garbage);
    writeFileSync(`${t.path()}-wal`, 'wal bytes');
    writeFileSync(`${t.path()}-shm`, 'shm bytes');
    const seen: unknown[] = [];
    // `f &&` keeps null as null, so the list shows both the failure and its clearing; path and
    // message are checked separately through `openFailure`.
    t.store.onFailureChange((f) => seen.push(f && { damaged: f.damaged }));
    await expect(t.store.database).rejects.toThrow(/file is not a database/);
    expect(t.store.openFailure).toEqual({ path: t.path(), message: 'file is not a database', damaged: true });
    // The failed open left the companions where they were.
    expect(readFileSync(`${t.path()}-wal`, 'utf8')).toBe('wal bytes');

    const aside = await t.store.setDamagedFileAside(stamp);
    // The companions take the same new base name, so SQLite would still find the log beside the
    // database if the damaged file were opened for rescue.
    expect(aside).toBe(`${t.path()}.damaged-20261220-162509`);
    expect(readFileSync(aside).equals(garbage)).toBe(true);
    expect(readFileSync(`${aside}-wal`, 'utf8')).toBe('wal bytes');
    expect(readFileSync(`${aside}-shm`, 'utf8')).toBe('shm bytes');
    expect(t.store.openFailure).toBeNull();
    const conn = await t.store.database;
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 110 }]);
    // One entry for the failure and one for its end; the successful open after it does not report
    // null a second time.
    expect(seen).toEqual([{ damaged: true }, null]);

    // A second damaged file in the same second does not overwrite the first one set aside.
    await t.store.close();
    writeFileSync(t.path(), garbage);
    // Clears side files at the old path, if there are any, so the second round involves the
    // damaged file alone. The same `stamp` then forces a name clash, which is settled with the
    // suffix `-2`.
    rmSync(`${t.path()}-wal`, { force: true });
    rmSync(`${t.path()}-shm`, { force: true });
    await expect(t.store.database).rejects.toThrow(/file is not a database/);
    expect(await t.store.setDamagedFileAside(stamp)).toBe(`${t.path()}.damaged-20261220-162509-2`);
  });

  it('refuses to move a file that is only locked, or one that opened', async () => {
    const t = await testStore({ options: { busyTimeoutMs: 100 } });
    writeFixture(t.path(), 37, ['CREATE TABLE products (pid INTEGER PRIMARY KEY)']);
    const holder = new Database(t.path());
    try {
      holder.exec('BEGIN EXCLUSIVE');
      await expect(t.store.database).rejects.toThrow(/database is locked/);
      // A lock is a passing state of a healthy file. This flag is what keeps recovery from moving
      // away a store that another process is using.
      expect(t.store.openFailure?.damaged).toBe(false);
      await expect(t.store.setDamagedFileAside(stamp)).rejects.toThrow(/not damaged/);
      holder.exec('ROLLBACK');
    } finally {
      holder.close();
    }
    await t.store.database;
    // With no failure recorded the call is refused as well, so it cannot pull the file from under
    // an open connection.
    await expect(t.store.setDamagedFileAside(stamp)).rejects.toThrow(/not damaged/);
    expect(readdirSync(t.dbDir).filter((f) => f.includes('damaged'))).toEqual([]);
  });

  it('opens the file again when the thread that held the connection died', async () => {
    const t = await testStore();
    const first = await t.store.database;
    // Awaited before the thread is stopped, so the row is committed and has to be there after the
    // reopening.
    await first.execute("INSERT INTO app_settings (key, value) VALUES ('kept', 'yes')");
    // Reaches into a private field, so renaming `worker` breaks this test and not the type check.
    // Awaiting `terminate` makes sure the thread has ended before the next query.
    await (first as unknown as { worker: { terminate(): Promise<number> } }).worker.terminate();
    // Either wording passes, since the test is about the old connection rejecting and not about
    // which message it gives.
    await expect(first.query('SELECT 1')).rejects.toThrow(/store worker stopped|closed/);
    const second = await t.store.database;
    // A dead connection must not be handed out again; the next request gets a new one on the same
    // file.
    expect(second).not.toBe(first);
    expect(await second.query("SELECT value FROM app_settings WHERE key = 'kept'")).toEqual([
      { value: 'yes' },
    ]);
    expect(t.log.has('connection to')).toBe(true);
  });
});
