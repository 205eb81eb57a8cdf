import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../platform/context.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { STORE_SCHEMA_VERSION, creationBatch } from './schema-catalogue.ts';
import { StoreConnection, bindParameters } from './store-connection.ts';
import { UPGRADE_STEPS, resolveStatement, type StepBlock, type UpgradeStep } from './upgrade-steps.ts';

const TAG = '[store_database]';
export const LEGACY_DB_NAME = 'qelvopos_store.db';
const DEFAULT_BUSY_TIMEOUT_MS = 5000;
// Files that belong to a database file and must travel with it.
const COMPANIONS = ['-wal', '-shm', '-journal'];

/** File existence test and move, replaceable in tests. */
export type FileOps = {
  exists(path: string): boolean;
  move(from: string, to: string): void;
};

const nodeFiles: FileOps = {
  exists: existsSync,
  move: renameSync,
};

export type StoreDatabaseOptions = {
  /** How long a statement waits on a lock held by another connection; 5000 ms unless a test says otherwise. */
  busyTimeoutMs?: number;
  files?: FileOps;
};

/** The opening transaction lost its footing (SQLite rolled it back); nothing after this may run. */
class TransactionLostError extends Error {}

type Handle = Database.Database;

const SEEDS: readonly { sql: string; rows: readonly (readonly (string | number)[])[] }[] = [
  {
    sql: 'INSERT INTO payment_modes (name, type, sort_order, open_drawer, print_receipt) VALUES (?, ?, ?, ?, ?)',
    rows: [
      ['Cash', 'cash', 1, 1, 'always'],
      ['Credit Card', 'card', 2, 0, 'always'],
      ['Debit Card', 'card', 3, 0, 'always'],
      ['EBT', 'ebt', 4, 0, 'always'],
    ],
  },
  {
    sql: 'INSERT INTO tax_types (name, rate, is_inclusive) VALUES (?, ?, ?)',
    rows: [
      ['Sales Tax', 0.0, 0],
      ['No Tax', 0.0, 0],
    ],
  },
];

function alreadyThere(text: string): boolean {
  const t = text.toLowerCase();
  return t.includes('duplicate column') || t.includes('already exists');
}

function readVersion(db: Handle): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Owns the one connection of the process to the store database: picks the file of the active store,
 * moves a legacy single-store file into place, creates or upgrades the schema, tolerates files of a
 * newer schema and applies the connection settings. Every user asks `database` for the connection.
 */
export class StoreDatabase {
  private readonly prefs: Preferences;
  private readonly log: DebugLog;
  private readonly dataDir: string;
  private readonly busyTimeoutMs: number;
  private readonly files: FileOps;
  private readonly steps: readonly UpgradeStep[] = UPGRADE_STEPS;

  private connection: StoreConnection | null = null;
  private pendingOpen: Promise<StoreConnection> | null = null;

  constructor(platform: Pick<Platform, 'prefs' | 'log' | 'dataDir'>, options: StoreDatabaseOptions = {}) {
    this.prefs = platform.prefs;
    this.log = platform.log;
    this.dataDir = platform.dataDir;
    const timeout = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
    if (!Number.isSafeInteger(timeout) || timeout < 0) throw new RangeError(`bad busy timeout: ${timeout}`);
    this.busyTimeoutMs = timeout;
    this.files = options.files ?? nodeFiles;
  }

  /**
   * The open connection. The first request opens the file; requests that arrive while it opens share
   * that open and its outcome. A failed open leaves nothing behind, so the next request starts afresh.
   */
  get database(): Promise<StoreConnection> {
    if (this.connection) return Promise.resolve(this.connection);
    if (this.pendingOpen) return this.pendingOpen;
    const open = this._initDb().then(
      (conn) => {
        this.connection = conn;
        this.pendingOpen = null;
        return conn;
      },
      (e: unknown) => {
        this.connection = null;
        this.pendingOpen = null;
        throw e;
      },
    );
    this.pendingOpen = open;
    return open;
  }

  /** Closes the connection (tests, shutdown); a later request opens the file again. */
  async close(): Promise<void> {
    const pending = this.pendingOpen;
    if (pending) await pending.catch(() => undefined);
    const conn = this.connection;
    this.connection = null;
    conn?.close();
  }

  private _resolveDbDir(): string {
    return join(this.dataDir, 'databases');
  }

  private async _resolveDbName(): Promise<string> {
    let storeId: string | null;
    try {
      storeId = await this.prefs.getString('active_store_id');
    } catch (e) {
      this.log.print(`${TAG} active_store_id unreadable, using ${LEGACY_DB_NAME}: ${errorText(e)}`);
      return LEGACY_DB_NAME;
    }
    if (!storeId) return LEGACY_DB_NAME;
    return `qelvopos_store_${storeId.replace(/[^A-Za-z0-9_-]/gu, '_')}.db`;
  }

  /**
   * The first store activated on a device that ran the single-store layout takes over its file. The
   * write-ahead log and journal go with it: they may hold committed data not yet in the main file.
   */
  private _moveLegacy(dir: string, name: string): void {
    const legacy = `${dir}/${LEGACY_DB_NAME}`;
    const target = `${dir}/${name}`;
    try {
      if (!this.files.exists(legacy) || this.files.exists(target)) return;
      this.files.move(legacy, target);
      for (const suffix of COMPANIONS) {
        if (this.files.exists(legacy + suffix)) this.files.move(legacy + suffix, target + suffix);
      }
    } catch (e) {
      this.log.print(`${TAG} legacy rename failed: ${errorText(e)}`);
    }
  }

  private async _initDb(): Promise<StoreConnection> {
    const dir = this._resolveDbDir();
    const name = await this._resolveDbName();
    const path = `${dir}/${name}`;
    let db: Handle | null = null;
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      if (name !== LEGACY_DB_NAME) this._moveLegacy(dir, name);
      db = new Database(path, { timeout: this.busyTimeoutMs });
      this._openWithVersion(db, STORE_SCHEMA_VERSION);
      this._onOpen(db);
      return new StoreConnection(db);
    } catch (e) {
      this.log.print(`${TAG} open of ${path} failed: ${errorText(e)}`);
      try {
        db?.close();
      } catch {
        // The open already failed; its error is the one to report.
      }
      throw e;
    }
  }

  /**
   * Brings the schema to `version`. Creation, upgrade and downgrade run in one exclusive transaction,
   * and only when the stored version differs; any failure that escapes rolls the file back.
   */
  private _openWithVersion(db: Handle, version: number): void {
    if (readVersion(db) === version) return;
    db.exec('BEGIN EXCLUSIVE');
    try {
      // Read again under the lock: another process may have finished the job meanwhile.
      const old = readVersion(db);
      if (old !== version) {
        if (old === 0) this._onCreate(db, version);
        else if (old < version) this._onUpgrade(db, old, version);
        else this._onDowngrade(db, old, version);
        db.exec(`PRAGMA user_version = ${version}`);
      }
      db.exec('COMMIT');
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    }
  }

  private _onCreate(db: Handle, version: number): void {
    for (const sql of creationBatch()) db.exec(sql);
    for (const seed of SEEDS) {
      const st = db.prepare(seed.sql);
      for (const row of seed.rows) st.run(...bindParameters(row));
    }
    if (version <= 1) return;
    // Replay the steps on the fresh schema: they make the remaining tables and run the data steps.
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        this._onUpgrade(db, 1, version);
        return;
      } catch (e) {
        this._checkTransaction(db, e);
        this.log.print(`${TAG} _onCreate replay attempt ${attempt} failed: ${errorText(e)}`);
        if (!alreadyThere(errorText(e))) return;
      }
    }
  }

  private _onUpgrade(db: Handle, oldVersion: number, _newVersion: number): void {
    for (const s of this.steps) {
      if (oldVersion < s.step) this._runStep(db, s);
    }
  }

  private _onDowngrade(_db: Handle, oldVersion: number, newVersion: number): void {
    this.log.print(
      `${TAG} Downgrade detected (${oldVersion} → ${newVersion}). Keeping the existing schema in place — the older code will ignore any newer columns. Local data preserved.`,
    );
  }

  private _onOpen(db: Handle): void {
    try {
      db.pragma('journal_mode=WAL');
      db.pragma(`busy_timeout=${this.busyTimeoutMs}`);
    } catch (e) {
      this.log.print(`${TAG} catch: ${errorText(e)}`);
    }
    try {
      db.pragma('foreign_keys=ON');
    } catch (e) {
      this.log.print(
        `${TAG} PRAGMA foreign_keys=ON failed: ${errorText(e)} — FK constraints will NOT be enforced`,
      );
    }
  }

  private _runStep(db: Handle, s: UpgradeStep): void {
    if (!s.outer) {
      for (const block of s.blocks) this._runBlock(db, s, block);
      return;
    }
    try {
      for (const block of s.blocks) this._runBlock(db, s, block);
    } catch (e) {
      this._checkTransaction(db, e);
      this.log.print(`${TAG} ${s.outer}: ${errorText(e)}`);
    }
  }

  private _runBlock(db: Handle, s: UpgradeStep, block: StepBlock): void {
    const statements = block.ops.map((o) => resolveStatement(s.step, o));
    const run = (st: (typeof statements)[number]): void => {
      const changes = db.prepare(st.sql).run(...bindParameters(st.args)).changes;
      const line = st.report?.(changes);
      if (line) this.log.print(line);
    };
    const failed = (e: unknown, label: string, word: string): void => {
      this._checkTransaction(db, e);
      const text = errorText(e);
      if (block.tolerant) {
        const lower = text.toLowerCase();
        if (alreadyThere(lower) || block.silence?.some((f) => lower.includes(f))) return;
      }
      this.log.print(`${this._logPrefix(s, label, word)}${text}`);
    };

    switch (block.guard) {
      case 'none':
        for (const st of statements) run(st);
        return;
      case 'group':
        try {
          for (const st of statements) run(st);
        } catch (e) {
          failed(e, block.label ?? '', ' failed');
        }
        return;
      case 'each':
      case 'list':
        for (const st of statements) {
          try {
            run(st);
          } catch (e) {
            failed(e, block.guard === 'list' ? (block.label ?? st.label) : st.label, '');
          }
        }
        return;
    }
  }

  private _logPrefix(s: UpgradeStep, label: string, word: string): string {
    switch (s.logStyle) {
      case 'migration':
        return `${TAG} migration step: `;
      case 'catch':
        return `${TAG} catch: `;
      case 'v':
        return `${TAG} v${s.step} ${label}${word}: `;
    }
  }

  /** A guarded failure may go on only while the opening transaction is still open. */
  private _checkTransaction(db: Handle, e: unknown): void {
    if (e instanceof TransactionLostError) throw e;
    if (!db.inTransaction)
      throw new TransactionLostError(`transaction rolled back by SQLite: ${errorText(e)}`);
  }
}
