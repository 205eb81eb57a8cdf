// Helpers for the store database tests: temporary data directories and hand-made old files.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences, type Preferences } from '../../src/runtime/platform/preferences.ts';
import {
  LEGACY_DB_NAME,
  StoreDatabase,
  type StoreDatabaseOptions,
} from '../../src/runtime/store/store-database.ts';

export type TestStore = {
  dataDir: string;
  dbDir: string;
  log: MemoryLog;
  prefs: Preferences;
  store: StoreDatabase;
  path(name?: string): string;
  /** A second StoreDatabase on the same directory, as a later start of the app would make. */
  reopen(options?: StoreDatabaseOptions): StoreDatabase;
  cleanup(): Promise<void>;
};

export async function makeTestStore(
  opts: { storeId?: string; options?: StoreDatabaseOptions; prefs?: Preferences } = {},
): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvokds-store-'));
  const dbDir = join(dataDir, 'databases');
  mkdirSync(dbDir, { recursive: true });
  const log = new MemoryLog();
  const prefs = opts.prefs ?? SqlitePreferences.inMemory(log);
  if (opts.storeId !== undefined) await prefs.setString('active_store_id', opts.storeId);
  const stores: StoreDatabase[] = [];
  const make = (options?: StoreDatabaseOptions): StoreDatabase => {
    const s = new StoreDatabase({ prefs, log, dataDir }, options);
    stores.push(s);
    return s;
  };
  const store = make(opts.options);
  return {
    dataDir,
    dbDir,
    log,
    prefs,
    store,
    path: (name = LEGACY_DB_NAME) => join(dbDir, name),
    reopen: make,
    async cleanup() {
      for (const s of stores) await s.close();
      prefs.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Writes a file holding `ddl` at schema version `version`, as an older app would have left it. */
export function writeFixture(path: string, version: number, ddl: readonly string[], wal = false): void {
  const db = new Database(path);
  try {
    if (wal) db.pragma('journal_mode=WAL');
    for (const sql of ddl) db.exec(sql);
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}

/** Runs `fn` on a connection of its own to the file, outside the StoreDatabase. */
export function withRaw<T>(path: string, fn: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export function userVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export function columnNames(db: Database.Database, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map(
    (r) => r.name,
  );
}
