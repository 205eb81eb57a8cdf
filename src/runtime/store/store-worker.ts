/**
 * The thread that owns the store connection. better-sqlite3 blocks while SQLite waits on a lock held
 * by another program; here that wait holds up only the store's own queue, never the event loop that
 * serves the board, the hub link and the LAN page. Requests run one at a time in the order they were
 * sent, so writes made while the file is locked are written in order once it is free.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { SyncOps, runBatchStatement } from './store-connection.ts';
import { SchemaOpener } from './store-schema.ts';
import {
  SIGNAL_REPLY,
  SIGNAL_REQUEST,
  toWorkerError,
  type SyncReply,
  type SyncRequest,
  type WorkerReply,
  type WorkerRequest,
} from './store-worker-protocol.ts';

type Setup = { port: MessagePort; signal: SharedArrayBuffer };

const port = parentPort;
if (!port) throw new Error('the store worker runs only as a worker thread');
const setup = workerData as Setup;
const signal = new Int32Array(setup.signal);

let db: Database.Database | null = null;
let ops: SyncOps | null = null;
let snapshots = 0;
/** Set while the file is open read-only: how to try the writable open again. */
let writable: { path: string; busyTimeoutMs: number } | null = null;

const post = (r: WorkerReply): void => port.postMessage(r);

function open(): { db: Database.Database; ops: SyncOps } {
  if (!db || !ops || !db.open) throw new Error('store database is closed');
  return { db, ops };
}

function handle(req: WorkerRequest): unknown {
  switch (req.op) {
    case 'open': {
      try {
        use(openWritable(req.path, req.busyTimeoutMs));
        return { readOnly: false };
      } catch (e) {
        if (!cannotWrite(e) || !existsSync(req.path)) throw e;
        let ro: Database.Database;
        try {
          ro = openReadOnly(req.path);
        } catch {
          // Not readable either: the first error says why.
          throw e;
        }
        use(ro);
        writable = { path: req.path, busyTimeoutMs: req.busyTimeoutMs };
        post({ log: `[store_worker] ${req.path} cannot be written (${errorCode(e)}); open read-only` });
        return { readOnly: true };
      }
    }
    case 'queryRaw':
      return open().ops.queryRaw(req.sql, req.args);
    case 'run':
      if (req.st.kind !== 'query') tryWritable();
      return runBatchStatement(open().ops, req.st);
    case 'batch': {
      tryWritable();
      const c = open();
      // Nested in an open transaction this becomes a savepoint.
      return c.db.transaction(() => req.statements.map((st) => runBatchStatement(c.ops, st)))();
    }
    case 'begin':
      tryWritable();
      open().db.exec('BEGIN IMMEDIATE');
      return null;
    case 'commit': {
      const c = open();
      try {
        c.db.exec('COMMIT');
      } catch (e) {
        if (c.db.inTransaction) c.db.exec('ROLLBACK');
        throw e;
      }
      return null;
    }
    case 'rollback':
      if (db?.open && db.inTransaction) db.exec('ROLLBACK');
      return null;
    case 'savepoint':
      open().db.exec(`SAVEPOINT ${req.name}`);
      return null;
    case 'release':
      open().db.exec(`RELEASE ${req.name}`);
      return null;
    case 'rollbackTo':
      if (db?.open && db.inTransaction) {
        db.exec(`ROLLBACK TO ${req.name}`);
        db.exec(`RELEASE ${req.name}`);
      }
      return null;
    case 'snapshot':
      // The board's polls read: a card that takes writes again is noticed without a tap.
      tryWritable();
      snapshot(req.id);
      return undefined;
    case 'close':
      ops?.clear();
      if (db?.open) db.close();
      db = null;
      ops = null;
      writable = null;
      return null;
  }
}

function openWritable(path: string, busyTimeoutMs: number): Database.Database {
  return new SchemaOpener({ print: (line) => post({ log: line }) }, busyTimeoutMs).open(path);
}

function use(next: Database.Database): void {
  ops?.clear();
  if (db?.open) db.close();
  db = next;
  ops = new SyncOps(next);
}

const errorCode = (e: unknown): string => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : String(e);
};

/** A card mounted read-only, or a file or folder without write permission. */
function cannotWrite(e: unknown): boolean {
  return /^(SQLITE_(READONLY|CANTOPEN|PERM)|EROFS|EACCES|EPERM)/.test(errorCode(e));
}

/**
 * The file as it is, for reading. A write-ahead-log file needs its shared-memory file, which a
 * read-only folder may not have (a clean close removes it, a crash may leave the log without it):
 * then an image of the file in memory is read instead.
 */
function openReadOnly(path: string): Database.Database {
  try {
    const ro = new Database(path, { readonly: true, fileMustExist: true });
    ro.prepare('SELECT count(*) FROM sqlite_master').pluck().get();
    return ro;
  } catch {
    return new Database(imageOf(path), { readonly: true });
  }
}

/**
 * The file with the committed changes of its log folded in, marked as a rollback-journal file so
 * that SQLite reads it without a shared-memory file. The log is applied on a copy in a temporary
 * folder (the card's own folder cannot take the shared-memory file); without a log, or where no
 * temporary folder can be written, the main file alone, which lacks the log's last changes.
 */
function imageOf(path: string): Buffer {
  const log = `${path}-wal`;
  if (existsSync(log) && statSync(log).size > 0) {
    let dir: string | null = null;
    try {
      dir = mkdtempSync(join(tmpdir(), 'qelvokds-readonly-'));
      const copy = join(dir, 'store.db');
      copyFileSync(path, copy);
      copyFileSync(log, `${copy}-wal`);
      const c = new Database(copy, { fileMustExist: true });
      try {
        // Recovery keeps only committed frames; leaving the log mode checkpoints them into the copy.
        c.pragma('journal_mode = DELETE');
      } finally {
        c.close();
      }
      return readFileSync(copy);
    } catch (e) {
      post({
        log: `[store_worker] ${log} could not be applied (${errorCode(e)}); its last changes are not shown`,
      });
    } finally {
      if (dir !== null) rmSync(dir, { recursive: true, force: true });
    }
  }
  const image = readFileSync(path);
  if (image.length > 19 && image[18] === 2 && image[19] === 2) {
    image[18] = 1;
    image[19] = 1;
  }
  return image;
}

/** Before a write on a read-only connection: the card may take writes again; then it is used. */
function tryWritable(): void {
  if (!writable || (db?.open && db.inTransaction)) return;
  let next: Database.Database;
  try {
    next = openWritable(writable.path, writable.busyTimeoutMs);
  } catch {
    // Still read-only: the write below is refused as such and held by its caller.
    return;
  }
  use(next);
  writable = null;
  post({ readOnly: false });
}

/** Waits for the next statement of a snapshot; the event loop is blocked on its answer meanwhile. */
function nextSync(): SyncRequest {
  for (;;) {
    const seen = Atomics.load(signal, SIGNAL_REQUEST);
    const got = receiveMessageOnPort(setup.port);
    if (got) return got.message as SyncRequest;
    Atomics.wait(signal, SIGNAL_REQUEST, seen, 1000);
  }
}

function answerSync(r: SyncReply): void {
  setup.port.postMessage(r);
  Atomics.add(signal, SIGNAL_REPLY, 1);
  Atomics.notify(signal, SIGNAL_REPLY);
}

/**
 * A read transaction whose statements the event loop runs synchronously, one after another, with
 * nothing else on the connection in between. The first read happens here, before the event loop is
 * told to go on: that is where a lock held by another program is waited out, so the statements that
 * follow never wait on one while the event loop is blocked.
 */
function snapshot(id: number): void {
  const c = open();
  const nested = c.db.inTransaction;
  const name = `snap_${++snapshots}`;
  try {
    c.db.exec(nested ? `SAVEPOINT ${name}` : 'BEGIN');
    c.db.prepare('SELECT count(*) FROM main.sqlite_master').pluck().get();
  } catch (e) {
    if (!nested && c.db.inTransaction) c.db.exec('ROLLBACK');
    post({ id, ok: false, error: toWorkerError(e) });
    return;
  }
  post({ id, ok: true, value: { nested } });
  for (;;) {
    const req = nextSync();
    if (req.op === 'end') {
      try {
        if (nested) {
          if (!req.commit) c.db.exec(`ROLLBACK TO ${name}`);
          c.db.exec(`RELEASE ${name}`);
        } else if (c.db.inTransaction) {
          c.db.exec(req.commit ? 'COMMIT' : 'ROLLBACK');
        }
        answerSync({ ok: true, value: null });
      } catch (e) {
        if (!nested && c.db.inTransaction) c.db.exec('ROLLBACK');
        answerSync({ ok: false, error: toWorkerError(e) });
      }
      return;
    }
    try {
      const value =
        req.op === 'queryRaw' ? c.ops.queryRaw(req.sql, req.args) : c.ops.execute(req.sql, req.args);
      answerSync({ ok: true, value });
    } catch (e) {
      answerSync({ ok: false, error: toWorkerError(e) });
    }
  }
}

port.on('message', (req: WorkerRequest) => {
  let value: unknown;
  try {
    value = handle(req);
  } catch (e) {
    post({ id: req.id, ok: false, error: toWorkerError(e) });
    return;
  }
  // A snapshot answers for itself.
  if (value !== undefined) post({ id: req.id, ok: true, value });
});

// The driver is loaded: the thread is ready for its first open.
post({ ready: true });
