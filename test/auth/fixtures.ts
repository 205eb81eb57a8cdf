/*
 * Creates a store database in a temporary directory, fills its employees table from the given rows
 * and returns a reader whose async `query` wraps the synchronous driver; the caller may close it.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { EmployeeReader } from '../../src/runtime/auth/local-manager-auth.ts';
import { tempDir } from '../support/runtime.ts';

export type Employee = {
  user_id: string;
  user_type: string;
  pin?: string | null;
  password?: string | null;
  must_change_pin?: number | string;
  active?: number;
};

/** A store file with staff rows, read through the same async query shape the store database offers. */
export function staffDb(rows: Employee[]): EmployeeReader & { close(): void } {
  const db = new Database(join(tempDir('qk-auth-'), 'store.db'));
  db.exec(
    'CREATE TABLE employees (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT, user_type TEXT, pin TEXT, password TEXT, must_change_pin INTEGER DEFAULT 0, active INTEGER DEFAULT 1)',
  );
  const ins = db.prepare(
    'INSERT INTO employees (user_id, user_type, pin, password, must_change_pin, active) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const r of rows) {
    // Omitted fields take explicit values here, because binding null would override the column
    // defaults: `active` becomes 1 and `must_change_pin` 0.
    ins.run(r.user_id, r.user_type, r.pin ?? null, r.password ?? null, r.must_change_pin ?? 0, r.active ?? 1);
  }
  return {
    // Being async, it turns an SQL error into a rejected promise.
    async query(sql, args = []) {
      return db.prepare(sql).all(...args) as Record<string, unknown>[];
    },
    close: () => db.close(),
  };
}
