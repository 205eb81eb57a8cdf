import type Database from 'better-sqlite3';
import { TxGate } from './tx-gate.ts';

/** A value bound to a statement parameter. Booleans are stored as 1 and 0. */
export type SqlValue = string | number | bigint | boolean | Uint8Array | null;
/** A value read back from a row. */
export type SqlResult = string | number | bigint | Buffer | null;
/** One row, as a map from column name to value. */
export type Row = Record<string, SqlResult>;
export type RunResult = { changes: number; lastInsertRowid: number };
export type RawRows = { columns: string[]; rows: SqlResult[][] };
export type ConflictRule = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';
export type WhereClause = { where?: string; whereArgs?: readonly SqlValue[] };

/** What a caller can do with the store database, inside a transaction or outside one. */
export interface StoreExecutor {
  /** Runs one statement and gives its rows (none for a statement that returns no data). */
  query<T extends object = Row>(sql: string, args?: readonly SqlValue[]): Promise<T[]>;
  /** A query's column names and its rows as arrays: far cheaper than row objects for large reads. */
  queryRaw(sql: string, args?: readonly SqlValue[]): Promise<RawRows>;
  /** Runs one statement. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** Inserts one row; gives its rowid, or 0 when a conflict rule left the table as it was. */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue | undefined>>,
    opts?: { conflict?: ConflictRule },
  ): Promise<number>;
  /** Updates the rows that match; gives how many changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue | undefined>>,
    opts?: WhereClause & { conflict?: ConflictRule },
  ): Promise<number>;
  /** Deletes the rows that match; gives how many went. */
  delete(table: string, opts?: WhereClause): Promise<number>;
  /** Collects statements to run together, all or none, on `commit()`. */
  batch(): StoreBatch;
  /** Runs `fn` in a transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(fn: (tx: StoreExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` at once, synchronously, in one transaction: its statements all see the same state of
   * the file and nothing else runs between them. A throw undoes its writes.
   */
  snapshot<T>(fn: (ops: SnapshotOps) => T): Promise<T>;
}

/** The process's open connection, as `StoreDatabase.database` gives it. */
export interface OpenStore extends StoreExecutor {
  /** The file this connection is open on. */
  readonly path: string;
  readonly isOpen: boolean;
  /** True while the file is open for reading only (a card that cannot be written). */
  readonly readOnly?: boolean;
  /** Closes the file; later calls fail. */
  close(): void | Promise<void>;
}

/** The synchronous statements a `snapshot` runs. */
export interface SnapshotOps {
  /** True when the snapshot runs inside an open transaction, whose writes may yet be undone. */
  readonly nested: boolean;
  queryRaw(sql: string, args?: readonly SqlValue[]): RawRows;
  execute(sql: string, args?: readonly SqlValue[]): RunResult;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const CONFLICT_WORD: Record<ConflictRule, string> = {
  rollback: 'OR ROLLBACK ',
  abort: 'OR ABORT ',
  fail: 'OR FAIL ',
  ignore: 'OR IGNORE ',
  replace: 'OR REPLACE ',
};

function identifier(name: string, what: string): string {
  if (!IDENTIFIER.test(name)) throw new TypeError(`invalid ${what} name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function conflictWord(rule: ConflictRule | undefined): string {
  if (rule === undefined) return '';
  const w = CONFLICT_WORD[rule];
  if (!w) throw new TypeError(`invalid conflict rule: ${String(rule)}`);
  return w;
}

export type Bound = string | number | bigint | Buffer | null;

/**
 * Turns call arguments into what the driver binds. The driver binds every JS number as a double,
 * so a whole number written into a TEXT column would read back as "101.0"; whole numbers in the
 * exact integer range are bound as 64-bit integers instead, which every column affinity keeps as
 * the same value (REAL columns still store 101.0, TEXT columns store "101").
 */
export function bindParameters(args: readonly SqlValue[]): Bound[] {
  return args.map((v, i) => {
    if (v === null || typeof v === 'string' || typeof v === 'bigint') return v;
    if (typeof v === 'number') return Number.isSafeInteger(v) ? BigInt(v) : v;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (v instanceof Uint8Array)
      return Buffer.isBuffer(v) ? v : Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    throw new TypeError(`argument ${i + 1} cannot be stored: ${typeof v}`);
  });
}

const bind = bindParameters;

function definedEntries(values: Readonly<Record<string, SqlValue | undefined>>): [string, SqlValue][] {
  return Object.entries(values).filter((e): e is [string, SqlValue] => e[1] !== undefined);
}

/** One statement of a batch, as plain data so that it can travel to the thread that owns the file. */
export type BatchStatement =
  | { kind: 'query' | 'execute'; sql: string; args: readonly SqlValue[] }
  | {
      kind: 'insert';
      table: string;
      values: Readonly<Record<string, SqlValue | undefined>>;
      opts?: { conflict?: ConflictRule };
    }
  | {
      kind: 'update';
      table: string;
      values: Readonly<Record<string, SqlValue | undefined>>;
      opts?: WhereClause & { conflict?: ConflictRule };
    }
  | { kind: 'delete'; table: string; opts?: WhereClause };

/** Runs one batch statement; gives its rows, run result, rowid or change count. */
export function runBatchStatement(x: SyncOps, st: BatchStatement): unknown {
  switch (st.kind) {
    case 'query':
      return x.query(st.sql, st.args);
    case 'execute':
      return x.execute(st.sql, st.args);
    case 'insert':
      return x.insert(st.table, st.values, st.opts);
    case 'update':
      return x.update(st.table, st.values, st.opts);
    case 'delete':
      return x.delete(st.table, st.opts);
  }
}

/** Statements collected for one all-or-nothing run. */
export class StoreBatch {
  private readonly ops: BatchStatement[] = [];
  constructor(private readonly commitFn: (ops: readonly BatchStatement[]) => Promise<unknown[]>) {}

  query(sql: string, args: readonly SqlValue[] = []): this {
    this.ops.push({ kind: 'query', sql, args });
    return this;
  }
  execute(sql: string, args: readonly SqlValue[] = []): this {
    this.ops.push({ kind: 'execute', sql, args });
    return this;
  }
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue | undefined>>,
    opts?: { conflict?: ConflictRule },
  ): this {
    this.ops.push({ kind: 'insert', table, values, opts });
    return this;
  }
  update(
    table: string,
    values: Readonly<Record<string, SqlValue | undefined>>,
    opts?: WhereClause & { conflict?: ConflictRule },
  ): this {
    this.ops.push({ kind: 'update', table, values, opts });
    return this;
  }
  delete(table: string, opts?: WhereClause): this {
    this.ops.push({ kind: 'delete', table, opts });
    return this;
  }
  get length(): number {
    return this.ops.length;
  }
  /**
   * Runs every collected statement in one transaction, in the order they were added. Gives one
   * result per statement (rows, run result, rowid or change count); the first failure undoes all.
   */
  commit(): Promise<unknown[]> {
    return this.commitFn([...this.ops]);
  }
}

/** The synchronous operations over better-sqlite3 that the async facade wraps. */
export class SyncOps {
  private readonly cache = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      if (this.cache.size >= 256) this.cache.clear();
      this.cache.set(sql, st);
    }
    return st;
  }

  query(sql: string, args: readonly SqlValue[]): unknown[] {
    const st = this.statement(sql);
    if (st.reader) return st.all(...bind(args));
    st.run(...bind(args));
    return [];
  }

  queryRaw(sql: string, args: readonly SqlValue[]): RawRows {
    const st = this.statement(sql);
    if (!st.reader) throw new TypeError('queryRaw needs a statement that returns data');
    // The statement is cached and shared; put it back into object mode at once.
    st.raw(true);
    try {
      const rows = st.all(...bind(args)) as SqlResult[][];
      // Names after the run: a schema change since the statement was prepared re-prepares it then.
      return { columns: st.columns().map((c) => c.name), rows };
    } finally {
      st.raw(false);
    }
  }

  execute(sql: string, args: readonly SqlValue[]): RunResult {
    const st = this.statement(sql);
    if (st.reader) {
      st.all(...bind(args));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = st.run(...bind(args));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  insert(
    table: string,
    values: Readonly<Record<string, SqlValue | undefined>>,
    opts?: { conflict?: ConflictRule },
  ): number {
    const entries = definedEntries(values);
    const head = `INSERT ${conflictWord(opts?.conflict)}INTO ${identifier(table, 'table')}`;
    const sql =
      entries.length === 0
        ? `${head} DEFAULT VALUES`
        : `${head} (${entries.map(([k]) => identifier(k, 'column')).join(', ')}) VALUES (${entries.map(() => '?').join(', ')})`;
    const r = this.execute(
      sql,
      entries.map(([, v]) => v),
    );
    return r.changes > 0 ? r.lastInsertRowid : 0;
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue | undefined>>,
    opts?: WhereClause & { conflict?: ConflictRule },
  ): number {
    const entries = definedEntries(values);
    if (entries.length === 0) throw new TypeError('update without values');
    const set = entries.map(([k]) => `${identifier(k, 'column')} = ?`).join(', ');
    const where = opts?.where ? ` WHERE ${opts.where}` : '';
    const sql = `UPDATE ${conflictWord(opts?.conflict)}${identifier(table, 'table')} SET ${set}${where}`;
    return this.execute(sql, [...entries.map(([, v]) => v), ...(opts?.whereArgs ?? [])]).changes;
  }

  delete(table: string, opts?: WhereClause): number {
    const where = opts?.where ? ` WHERE ${opts.where}` : '';
    return this.execute(`DELETE FROM ${identifier(table, 'table')}${where}`, opts?.whereArgs ?? []).changes;
  }

  clear(): void {
    this.cache.clear();
  }
}

/**
 * The one connection to the store database, with an asynchronous face over the synchronous driver
 * so that callers keep an asynchronous order of steps. While a transaction is open, callers from
 * outside it wait until it ends, so that nothing of theirs is committed or rolled back with it;
 * calls made from inside the transaction's own steps run in it.
 */
export class StoreConnection implements OpenStore {
  private readonly ops: SyncOps;
  private closed = false;
  private readonly gate = new TxGate(() => this.closed);

  constructor(private readonly db: Database.Database) {
    this.ops = new SyncOps(db);
  }

  /** The file this connection is open on. */
  get path(): string {
    return this.db.name;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  async query<T extends object = Row>(sql: string, args: readonly SqlValue[] = []): Promise<T[]> {
    return this.gate.turn(() => this.ops.query(sql, args) as T[]);
  }

  async queryRaw(sql: string, args: readonly SqlValue[] = []): Promise<RawRows> {
    return this.gate.turn(() => this.ops.queryRaw(sql, args));
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.gate.turn(() => this.ops.execute(sql, args));
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue | undefined>>,
    opts?: { conflict?: ConflictRule },
  ): Promise<number> {
    return this.gate.turn(() => this.ops.insert(table, values, opts));
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue | undefined>>,
    opts?: WhereClause & { conflict?: ConflictRule },
  ): Promise<number> {
    return this.gate.turn(() => this.ops.update(table, values, opts));
  }

  async delete(table: string, opts?: WhereClause): Promise<number> {
    return this.gate.turn(() => this.ops.delete(table, opts));
  }

  async snapshot<T>(fn: (ops: SnapshotOps) => T): Promise<T> {
    return this.gate.turn(() => {
      const ops: SnapshotOps = {
        nested: this.db.inTransaction,
        queryRaw: (sql, args = []) => this.ops.queryRaw(sql, args),
        execute: (sql, args = []) => this.ops.execute(sql, args),
      };
      // Deferred: a plain read takes no write lock; nested in an open transaction it is a savepoint.
      return this.db.transaction(() => fn(ops))();
    });
  }

  batch(): StoreBatch {
    return new StoreBatch(async (ops) => {
      // Nested in an open transaction this becomes a savepoint.
      return this.gate.turn(() =>
        this.db.transaction(() => ops.map((op) => runBatchStatement(this.ops, op)))(),
      );
    });
  }

  async transaction<T>(fn: (tx: StoreExecutor) => Promise<T>): Promise<T> {
    const db = this.db;
    return this.gate.transaction(() => fn(this), {
      begin: () => void db.exec('BEGIN IMMEDIATE'),
      commit: () => {
        try {
          db.exec('COMMIT');
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      },
      rollback: () => {
        if (db.open && db.inTransaction) db.exec('ROLLBACK');
      },
      savepoint: (name) => void db.exec(`SAVEPOINT ${name}`),
      release: (name) => void db.exec(`RELEASE ${name}`),
      rollbackTo: (name) => {
        if (db.open && db.inTransaction) {
          db.exec(`ROLLBACK TO ${name}`);
          db.exec(`RELEASE ${name}`);
        }
      },
    });
  }

  /** Closes the file. Later calls fail; an open transaction is rolled back by the driver. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ops.clear();
    if (this.db.open) this.db.close();
  }
}
