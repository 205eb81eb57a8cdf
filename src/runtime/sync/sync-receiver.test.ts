/*
 * Drives SyncReceiver with whole messages against a real in-memory SQLite database, so the SQL it
 * builds is executed and not mocked. Each test calls setup() for its own database, cache, clock
 * and logs, sends messages through processEvent, then reads the products table or the logs to see
 * the effect. Failures do not reject processEvent; they show up as log entries and unchanged rows,
 * which is why several tests check both.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import { LogEntry, Logger } from './logger.ts';
import { ProductRepository } from './product-repository.ts';
import { QueryCache } from './query-cache.ts';
import type { SqlRunner } from './sql-runner.ts';
import { SyncReceiver } from './sync-receiver.ts';

function setup() {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE products (pid INTEGER PRIMARY KEY AUTOINCREMENT, qty REAL DEFAULT 0, product_name TEXT,
    sales_cost REAL, purchase_cost REAL, category TEXT, vat_commodity TEXT, is_ebt INTEGER, is_active INTEGER,
    barcode TEXT, modified_at TEXT, modified_by TEXT, version INTEGER DEFAULT 0)`);
  // Starting stock that the expected numbers below count from: 3 of product 7 and 10 of product 8.
  db.exec("INSERT INTO products (pid, qty, product_name) VALUES (7, 3, 'Fries'), (8, 10, 'Burger')");
  // better-sqlite3 answers synchronously, so the async methods only supply the promises SqlRunner
  // asks for. Its row id can be a bigint, hence the Number().
  const runner: SqlRunner = {
    async query(sql, args = []) {
      return db.prepare(sql).all(...args) as Record<string, unknown>[];
    },
    async run(sql, args = []) {
      const r = db.prepare(sql).run(...args);
      return { lastInsertRowid: Number(r.lastInsertRowid), changes: r.changes };
    },
  };
  // Months count from 0, so this is 2 May 2026, 14:03:07. The log lines and modified_at expected
  // below depend on it.
  const clock = new FakeClock(new Date(2026, 4, 2, 14, 3, 7));
  const cache = new QueryCache();
  const logger = new Logger(clock);
  const log = new MemoryLog();
  const repo = new ProductRepository(async () => runner, cache, clock);
  const rx = new SyncReceiver(async () => runner, repo, logger, log);
  const qty = (pid: number) =>
    (db.prepare('SELECT qty FROM products WHERE pid = ?').get(pid) as { qty: number }).qty;
  const row = (pid: number) =>
    db.prepare('SELECT * FROM products WHERE pid = ?').get(pid) as Record<string, unknown>;
  return { db, rx, logger, log, cache, qty, row };
}

describe('SyncReceiver', () => {
  it('never takes stock below zero, and applies a repeated stock message once', async () => {
    const s = setup();
    // 3 - 5 would be -2; MAX(0, ...) in the statement stores 0.
    const msg = { type: 'stockUpdated', syncId: 'a1', payload: { productId: 7, delta: -5 } };
    await s.rx.processEvent(msg);
    expect(s.qty(7)).toBe(0);
    await s.rx.processEvent({ type: 'stockUpdated', syncId: 'a2', payload: { productId: 8, delta: -2 } });
    await s.rx.processEvent({ type: 'stockUpdated', syncId: 'a2', payload: { productId: 8, delta: -2 } });
    // 10 - 2 = 8. Had the second a2 been applied too, this would read 6.
    expect(s.qty(8)).toBe(8);
  });

  it('applies one of two copies arriving together, and a copy again when the first failed', async () => {
    const s = setup();
    const msg = { type: 'stockUpdated', syncId: 'b1', payload: { productId: 8, delta: -1 } };
    // Both calls start before either is awaited. The first runs as far as registering its work in
    // flight, so the second finds it, waits for its success and returns without applying: 10 - 1 =
    // 9.
    await Promise.all([s.rx.processEvent(msg), s.rx.processEvent(msg)]);
    expect(s.qty(8)).toBe(9);
    // A message that fails does not have its syncId remembered, so the corrected b2 below still
    // goes through: 9 - 4 = 5.
    await s.rx.processEvent({ type: 'stockUpdated', syncId: 'b2', payload: { productId: 8, delta: 'x' } });
    expect(s.log.has('[sync_receiver] catch: delta is not a number, st')).toBe(true);
    expect(s.logger.entries.at(-1)?.message).toBe(
      'Error processing stockUpdated event — delta is not a number',
    );
    await s.rx.processEvent({ type: 'stockUpdated', syncId: 'b2', payload: { productId: 8, delta: -4 } });
    expect(s.qty(8)).toBe(5);
  });

  it('applies productUpdated every time, with only the allowed columns', async () => {
    const s = setup();
    const msg = {
      type: 'productUpdated',
      syncId: 'p1',
      payload: { productId: 8, changes: { qty: 99, pid: 1, product_name: 'Big Burger', is_ebt: true } },
    };
    await s.rx.processEvent(msg);
    // qty and pid are not updatable columns and are ignored, so row 8 keeps its stock of 10. The
    // version stays 0 because this path updates the row directly, without the repository that
    // raises it.
    expect(s.row(8)).toMatchObject({ product_name: 'Big Burger', qty: 10, is_ebt: 1, version: 0 });
    // Changing the name by hand makes the second delivery visible: productUpdated is not a
    // deduplicated type, so the same syncId p1 writes the name again.
    s.db.exec("UPDATE products SET product_name = 'x' WHERE pid = 8");
    await s.rx.processEvent(msg);
    expect(s.row(8).product_name).toBe('Big Burger');
    // With only refused columns left, there is nothing to set and no statement is run.
    await s.rx.processEvent({
      type: 'productUpdated',
      payload: { productId: 8, changes: { qty: 1, pid: 2 } },
    });
    expect(s.row(8).qty).toBe(10);
  });

  it('reads changes and ids in their plain meaning, and leaves a column it cannot read', async () => {
    const s = setup();
    s.db.exec('UPDATE products SET purchase_cost = 1.25, is_active = 1 WHERE pid = 8');
    await s.rx.processEvent({
      type: 'productUpdated',
      payload: {
        productId: '8',
        changes: { sales_cost: '2.25', is_active: 'false', category: 12, purchase_cost: 'cheap' },
      },
    });
    // Text and numbers are converted to what the column holds: '2.25' to 2.25, 'false' to 0, 12 to
    // '12'. 'cheap' has no numeric reading, so that column alone keeps 1.25 and yields the single
    // warning, while the others are still stored.
    expect(s.row(8)).toMatchObject({ sales_cost: 2.25, is_active: 0, category: '12', purchase_cost: 1.25 });
    expect(s.logger.entries.map((e) => e.message)).toEqual([
      'productUpdated: purchase_cost "cheap" cannot be read — not stored',
    ]);
    await s.rx.processEvent({ type: 'stockUpdated', payload: { productId: '7', delta: '2' } });
    expect(s.qty(7)).toBe(5);
    // Plain conversion would turn true into product 1, so a boolean id refuses the message
    // instead.
    await s.rx.processEvent({ type: 'stockUpdated', payload: { productId: true, delta: 1 } });
    expect(s.qty(7)).toBe(5);
    expect(s.log.has('[sync_receiver] catch: productId is not an integer, st')).toBe(true);
  });

  // Product 8 starts at 10. A qty is multiplied by the sign of the event, -1 on create and +1 on
  // void, giving 8 and 12; a delta already carries its own sign, giving 13 for both types. In the
  // last row the first two lines change nothing and the third still counts: 10 - 1 = 9.
  it.each([
    ['invoiceCreated lowers by qty', 'invoiceCreated', [{ productId: 8, qty: 2 }], 8],
    ['invoiceVoided raises by qty', 'invoiceVoided', [{ productId: 8, qty: 2 }], 12],
    ['a delta is taken as it is on create', 'invoiceCreated', [{ productId: 8, delta: 3 }], 13],
    ['a delta is taken as it is on void', 'invoiceVoided', [{ productId: 8, delta: 3 }], 13],
    [
      'lines without product or change are skipped',
      'invoiceCreated',
      [{ qty: 2 }, { productId: 8 }, { productId: 8, qty: 1 }],
      9,
    ],
  ])('%s', async (_n, type, items, expected) => {
    const s = setup();
    // The syncId repeats between rows of the same type, which works because each row has a fresh
    // receiver that has seen nothing yet.
    await s.rx.processEvent({ type, syncId: `inv-${type}`, payload: { items } });
    expect(s.qty(8)).toBe(expected);
  });

  it('creates products through the repository with bookkeeping and cache invalidation', async () => {
    const s = setup();
    s.cache.set('products:all', [1], 0);
    s.cache.set('categories:all', [1], 0);
    await s.rx.processEvent({
      type: 'productCreated',
      payload: { barcode: '123', productName: 'Shake', salesCost: 4.5 },
    });
    const made = s.db.prepare("SELECT * FROM products WHERE barcode = '123'").get() as Record<
      string,
      unknown
    >;
    expect(made).toMatchObject({
      product_name: 'Shake',
      sales_cost: 4.5,
      is_active: 1,
      version: 1,
      modified_at: '2026-05-02T14:03:07.000',
    });
    // Only the key beginning with "products:" is dropped; the categories entry remains.
    expect(s.cache.size).toBe(1);
  });

  it('forgets the oldest key after 513 distinct messages', async () => {
    const s = setup();
    // A delta of 0 leaves the stock at 10 but still counts as applied, so the ids k0 to k512 are
    // remembered in turn. The 513th pushes out k0, the oldest.
    for (let i = 0; i < 513; i++) {
      await s.rx.processEvent({ type: 'stockUpdated', syncId: `k${i}`, payload: { productId: 8, delta: 0 } });
    }
    expect(s.rx.seenCount).toBe(512);
    await s.rx.processEvent({ type: 'stockUpdated', syncId: 'k0', payload: { productId: 8, delta: 1 } });
    await s.rx.processEvent({ type: 'stockUpdated', syncId: 'k512', payload: { productId: 8, delta: 1 } });
    // k0 was forgotten and is applied again, k512 is still known and skipped: 10 + 1 = 11.
    expect(s.qty(8)).toBe(11);
  });

  it('drops what it cannot read with a warning in the bounded log', async () => {
    const s = setup();
    await s.rx.processEvent({ payload: {} });
    await s.rx.processEvent({ type: 'stockUpdated', payload: [1, 2] });
    await s.rx.processEvent({ type: 'kdsOrderCreated', payload: {} });
    await s.rx.processEvent({ type: 'heartbeat' });
    // Four events give three warnings, since a heartbeat is accepted silently.
    expect(s.logger.entries.map((e) => e.toString())).toEqual([
      '14:03:07 [WARN ] SyncReceiver: Dropped event with null type',
      '14:03:07 [WARN ] SyncReceiver: Dropped stockUpdated event — payload is not a Map',
      '14:03:07 [WARN ] SyncReceiver: Unknown event type "kdsOrderCreated"',
    ]);
    for (let i = 0; i < 250; i++) await s.rx.processEvent({ type: `x${i}` });
    expect(s.logger.entries).toHaveLength(200);
    // 3 + 250 = 253 entries against a limit of 200, so the oldest 53 are gone: the three warnings
    // above and x0 to x49.
    expect(s.logger.entries[0].message).toBe('Unknown event type "x50"');
  });

  it('writes error entries with the error text', () => {
    const e = new LogEntry(new Date(2026, 0, 1, 9, 5, 0), 'error', 'SyncReceiver', 'boom');
    expect(e.toString()).toBe('09:05:00 [ERROR] SyncReceiver: boom');
  });
});
