/*
 * Keeps typed settings in one SQLite table and hands them out through promises, although the
 * SQLite calls beneath run synchronously. A setter turns its value into text and stores it beside
 * its type name; a getter takes the row back through decode and gives the value only when the
 * stored type is the one asked for. Opening falls back from the file to a copy of it in memory,
 * then to an empty database in memory. A failed read is logged and gives null, while a failed
 * write reaches the caller as a rejected promise.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { errorText, type DebugLog } from './debug-log.ts';

export type PrefType = 'text' | 'int' | 'double' | 'bool';
export type PrefValue = string | number | boolean;
export type PrefEntry = { key: string; type: PrefType; value: PrefValue };

/**
 * The persistent key-value store of small settings. Reads of a missing key, or of a key stored
 * with another type, give null; they never throw.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  entries(): Promise<PrefEntry[]>;
  close(): void;
}

/**
 * The type is a plain string here because the table accepts any text; decode narrows it to a
 * PrefType.
 */
type Row = { key: string; type: string; value: string };

/**
 * Gives null for an unknown type or for text that does not fit its type, so one bad row counts as
 * a missing key.
 */
function decode(row: Row): PrefEntry | null {
  switch (row.type) {
    case 'text':
      return { key: row.key, type: 'text', value: row.value };
    case 'int': {
      const n = Number(row.value);
      // "9007199254740993" would round to 9007199254740992, which is past the safe range, so it
      // gives null instead of a changed number.
      return Number.isSafeInteger(n) ? { key: row.key, type: 'int', value: n } : null;
    }
    case 'double': {
      const n = Number(row.value);
      return Number.isFinite(n) ? { key: row.key, type: 'double', value: n } : null;
    }
    case 'bool':
      // Text other than these two, even "true", gives null, so that it is not mistaken for a
      // stored false.
      return row.value === '1' || row.value === '0'
        ? { key: row.key, type: 'bool', value: row.value === '1' }
        : null;
    default:
      return null;
  }
}

export class SqlitePreferences implements Preferences {
  private readonly db: Database.Database;
  private readonly readStmt: Database.Statement<[string], Row>;
  private readonly writeStmt: Database.Statement<[string, string, string]>;
  private readonly deleteStmt: Database.Statement<[string]>;

  private constructor(
    db: Database.Database,
    private readonly log: DebugLog,
  ) {
    this.db = db;
    // Must run before the prepares below: SQLite compiles a statement against the tables that
    // exist, so on a new file they would throw.
    db.exec(
      'CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, value TEXT NOT NULL)',
    );
    this.readStmt = db.prepare('SELECT key, type, value FROM prefs WHERE key = ?');
    // The type is replaced along with the value: after setInt on a key that held text, getString
    // gives null for it.
    this.writeStmt = db.prepare(
      'INSERT INTO prefs (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    this.deleteStmt = db.prepare('DELETE FROM prefs WHERE key = ?');
  }

  /**
   * Opens `<dataDir>/preferences.db` with mode 0600 (it holds the pairing token). A file that cannot
   * be read is left untouched and the process runs on defaults in memory.
   */
  static open(dataDir: string, log: DebugLog): SqlitePreferences {
    const file = join(dataDir, 'preferences.db');
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // Create the file with its final mode before SQLite writes anything into it.
      closeSync(openSync(file, 'a', 0o600));
      // The mode given to openSync counts only when the file is created; this narrows one that
      // already existed with wider rights.
      chmodSync(file, 0o600);
      // Waits up to 2000 ms for a lock held by another connection before the call fails.
      const db = new Database(file, { timeout: 2000 });
      db.pragma('journal_mode = DELETE');
      return new SqlitePreferences(db, log);
    } catch (e) {
      const copy = readOnlyCopy(file);
      if (copy) {
        // A read-only card still holds the pairing: keep it, and keep this run's changes in memory.
        log.print(
          `[QelvoKDS] preferences cannot be written at ${file} (${errorText(e)}): read, changes kept in memory`,
        );
        return new SqlitePreferences(copy, log);
      }
      log.print(`[QelvoKDS] preferences unreadable at ${file}, using defaults: ${errorText(e)}`);
      return SqlitePreferences.inMemory(log);
    }
  }

  static inMemory(log: DebugLog): SqlitePreferences {
    return new SqlitePreferences(new Database(':memory:'), log);
  }

  /**
   * Catches database errors here, which is what lets the four getters answer null instead of
   * rejecting.
   */
  private read(key: string): PrefEntry | null {
    try {
      const row = this.readStmt.get(key);
      return row ? decode(row) : null;
    } catch (e) {
      this.log.print(`[QelvoKDS] preference read failed for ${key}: ${errorText(e)}`);
      return null;
    }
  }

  private write(key: string, type: PrefType, value: string): void {
    this.writeStmt.run(key, type, value);
  }

  async getString(key: string): Promise<string | null> {
    const e = this.read(key);
    return e && e.type === 'text' ? (e.value as string) : null;
  }
  async getInt(key: string): Promise<number | null> {
    const e = this.read(key);
    return e && e.type === 'int' ? (e.value as number) : null;
  }
  async getDouble(key: string): Promise<number | null> {
    const e = this.read(key);
    // No conversion between number types: a key written with setInt(5) gives null here, not 5.
    return e && e.type === 'double' ? (e.value as number) : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const e = this.read(key);
    return e && e.type === 'bool' ? (e.value as boolean) : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, 'text', value);
  }
  async setInt(key: string, value: number): Promise<void> {
    // The same range that decode accepts; a value outside it would be stored but read back as
    // null. The throw comes before the write, so the old value stays.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.write(key, 'int', String(value));
  }
  async setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    this.write(key, 'double', String(value));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, 'bool', value ? '1' : '0');
  }
  async remove(key: string): Promise<void> {
    this.deleteStmt.run(key);
  }
  async entries(): Promise<PrefEntry[]> {
    const rows = this.db.prepare('SELECT key, type, value FROM prefs ORDER BY key').all() as Row[];
    // Rows that decode refuses are left out, so the list can be shorter than the table.
    return rows.map(decode).filter((e): e is PrefEntry => e !== null);
  }
  close(): void {
    // Closing twice is harmless. After it, getters log and give null, while setters reject.
    if (this.db.open) this.db.close();
  }
}

/** Parses a command-line value for the given type; throws a RangeError with a clear text when it does not fit. */
export function parsePrefValue(type: PrefType, text: string): PrefValue {
  switch (type) {
    case 'text':
      return text;
    case 'int': {
      // Number alone would also take "", "1e3" and "0x10"; the pattern admits only digits with an
      // optional sign, such as "+7".
      if (!/^[-+]?\d+$/.test(text.trim())) throw new RangeError(`"${text}" is not an integer`);
      const n = Number(text.trim());
      if (!Number.isSafeInteger(n)) throw new RangeError(`"${text}" is out of range for an integer`);
      return n;
    }
    case 'double': {
      const t = text.trim();
      const n = Number(t);
      // Number("") is 0, so blank text needs its own test.
      if (t === '' || !Number.isFinite(n)) throw new RangeError(`"${text}" is not a number`);
      return n;
    }
    case 'bool':
      if (text === 'true' || text === '1') return true;
      if (text === 'false' || text === '0') return false;
      throw new RangeError(`"${text}" is not a boolean (true or false)`);
  }
}

/**
 * The casts check nothing at run time: the value must already match the type, as one from
 * parsePrefValue for the same type does.
 */
export async function setPref(
  prefs: Preferences,
  key: string,
  type: PrefType,
  value: PrefValue,
): Promise<void> {
  switch (type) {
    case 'text':
      return prefs.setString(key, String(value));
    case 'int':
      return prefs.setInt(key, value as number);
    case 'double':
      return prefs.setDouble(key, value as number);
    case 'bool':
      return prefs.setBool(key, value as boolean);
  }
}

/** An in-memory copy of a preferences file that can be read but not written; null when it cannot be read either. */
function readOnlyCopy(file: string): Database.Database | null {
  let ro: Database.Database | null = null;
  try {
    // Without fileMustExist a missing file is no different from an unreadable one: both throw here
    // and end as null.
    ro = new Database(file, { readonly: true, fileMustExist: true });
    // The serialized bytes become a separate, writable database in memory, so closing the source
    // in the finally block does not affect it.
    return new Database(ro.serialize());
  } catch {
    return null;
  } finally {
    ro?.close();
  }
}
