import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../platform/context.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { OpenStore } from './store-connection.ts';
import { WorkerStoreConnection } from './store-worker-connection.ts';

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

/** A failed open: the file, the error, and whether SQLite found the file itself unusable. */
export type StoreOpenFailure = { path: string; message: string; damaged: boolean };

/** "file is not a database", "database disk image is malformed": the file, not the moment, is at fault. */
function isDamagedFile(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_NOTADB' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT')))
    return true;
  const text = errorText(e).toLowerCase();
  return text.includes('file is not a database') || text.includes('database disk image is malformed');
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * A file that does not even begin as an SQLite file is refused before SQLite opens it: closing such
 * a connection would delete the write-ahead log and shared-memory files beside it, which are kept
 * with the file when it is set aside.
 */
function refuseForeignFile(path: string): void {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return;
  }
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const n = readSync(fd, head, 0, head.length, 0);
    if (n === 0 || head.equals(SQLITE_HEADER)) return;
  } finally {
    closeSync(fd);
  }
  throw Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' });
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as 20261220-162500, for file names. */
function fileStamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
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
  private lastPath = '';

  private connection: OpenStore | null = null;
  private pendingOpen: Promise<OpenStore> | null = null;
  private failure: StoreOpenFailure | null = null;
  private readonly failureListeners = new Set<(f: StoreOpenFailure | null) => void>();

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
  get database(): Promise<OpenStore> {
    if (this.connection?.isOpen) return Promise.resolve(this.connection);
    // A connection whose thread died answers nothing any more: open the file again.
    if (this.connection) {
      this.log.print(`${TAG} connection to ${this.connection.path} lost; opening it again`);
      this.connection = null;
    }
    if (this.pendingOpen) return this.pendingOpen;
    const open = this._initDb().then(
      (conn) => {
        this.connection = conn;
        this.pendingOpen = null;
        this.setFailure(null);
        return conn;
      },
      (e: unknown) => {
        this.connection = null;
        this.pendingOpen = null;
        this.setFailure({ path: this.lastPath, message: errorText(e), damaged: isDamagedFile(e) });
        throw e;
      },
    );
    this.pendingOpen = open;
    return open;
  }

  /** Called whenever `openFailure` changes; gives the function that stops it. */
  onFailureChange(listener: (f: StoreOpenFailure | null) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private setFailure(f: StoreOpenFailure | null): void {
    const before = this.failure;
    this.failure = f;
    if (before === f || (before && f && before.message === f.message && before.path === f.path)) return;
    for (const l of [...this.failureListeners]) l(f);
  }

  /** Why the last open failed, while no open has succeeded since; null otherwise. */
  get openFailure(): StoreOpenFailure | null {
    return this.failure;
  }

  /**
   * Moves a store file that SQLite cannot read out of the way, as `<name>.damaged-<time>` with its
   * write-ahead log and shared-memory files, so that the next request starts a fresh file. Only a
   * file whose open failed as damaged is moved: a locked or unreadable one is left alone. Gives the
   * name the file now has.
   */
  async setDamagedFileAside(nowMs: number): Promise<string> {
    if (this.pendingOpen) await this.pendingOpen.catch(() => undefined);
    const failure = this.failure;
    if (this.connection || !failure?.damaged) throw new Error('the store file is not damaged');
    const path = failure.path;
    let aside = `${path}.damaged-${fileStamp(nowMs)}`;
    for (let n = 2; this.files.exists(aside); n++) aside = `${path}.damaged-${fileStamp(nowMs)}-${n}`;
    this.files.move(path, aside);
    for (const suffix of COMPANIONS) {
      if (this.files.exists(path + suffix)) this.files.move(path + suffix, aside + suffix);
    }
    this.setFailure(null);
    this.log.print(`${TAG} damaged file set aside as ${aside}; a fresh one starts`);
    return aside;
  }

  /** Closes the connection (tests, shutdown); a later request opens the file again. */
  async close(): Promise<void> {
    const pending = this.pendingOpen;
    if (pending) await pending.catch(() => undefined);
    const conn = this.connection;
    this.connection = null;
    await conn?.close();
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

  private async _initDb(): Promise<OpenStore> {
    const dir = this._resolveDbDir();
    const name = await this._resolveDbName();
    const path = `${dir}/${name}`;
    this.lastPath = path;
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      if (name !== LEGACY_DB_NAME) this._moveLegacy(dir, name);
      refuseForeignFile(path);
      // The worker opens the file and runs creation, upgrades and the connection settings.
      return await WorkerStoreConnection.open(path, this.busyTimeoutMs, this.log);
    } catch (e) {
      this.log.print(`${TAG} open of ${path} failed: ${errorText(e)}`);
      throw e;
    }
  }
}
