/**
 * Opening the store file on the thread that owns the connection: creation, upgrade and downgrade of
 * the schema in one exclusive transaction, then the connection settings. Runs in the store worker.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync } from 'node:fs';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import { STORE_SCHEMA_VERSION, creationBatch } from './schema-catalogue.ts';
import { bindParameters } from './store-connection.ts';
import { UPGRADE_STEPS, resolveStatement, type StepBlock, type UpgradeStep } from './upgrade-steps.ts';

const TAG = '[store_database]';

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

/** The files that go with a store file; the engine makes them with the store file's own mode. */
const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * The store holds the kitchen's orders and notes: readable by this user only. The file is made
 * 0600 before the engine opens it (its side files then follow that mode), and a store made by an
 * older version with a wider mode is narrowed.
 */
function keepPrivate(path: string): void {
  if (path === ':memory:' || path === '') return;
  try {
    closeSync(openSync(path, 'a', 0o600));
  } catch {
    // The open below reports what is wrong with the place.
    return;
  }
  for (const file of [path, ...SIDE_FILES.map((suffix) => path + suffix)]) {
    try {
      chmodSync(file, 0o600);
    } catch {
      // A side file that is not there is made later with the store file's mode.
    }
  }
}

/** Brings one store file to the schema version and applies the connection settings. */
export class SchemaOpener {
  private readonly steps: readonly UpgradeStep[] = UPGRADE_STEPS;

  constructor(
    private readonly log: DebugLog,
    private readonly busyTimeoutMs: number,
  ) {}

  /** Opens `path`, creates or upgrades its schema and applies the pragmas; the caller owns the handle. */
  open(path: string): Handle {
    keepPrivate(path);
    const db = new Database(path, { timeout: this.busyTimeoutMs });
    try {
      this._openWithVersion(db, STORE_SCHEMA_VERSION);
      this._onOpen(db);
      return db;
    } catch (e) {
      try {
        db.close();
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
