import { existsSync, mkdirSync, renameSync } from 'node:fs';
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

  private connection: OpenStore | null = null;
  private pendingOpen: Promise<OpenStore> | null = null;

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
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      if (name !== LEGACY_DB_NAME) this._moveLegacy(dir, name);
      // The worker opens the file and runs creation, upgrades and the connection settings.
      return await WorkerStoreConnection.open(path, this.busyTimeoutMs, this.log);
    } catch (e) {
      this.log.print(`${TAG} open of ${path} failed: ${errorText(e)}`);
      throw e;
    }
  }
}
