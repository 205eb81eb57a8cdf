/**
 * The store connection as the runtime uses it: the same asynchronous face as `StoreConnection`, with
 * the file owned by a worker thread. A statement that waits on a lock held by another program waits
 * there, and the event loop goes on serving the board, the hub link and the LAN page.
 *
 * Transactions are driven from here: the worker holds the transaction open and runs each statement
 * as it is sent, while callers from outside the transaction wait their turn on this side. A snapshot
 * runs its callback synchronously, as before: the worker opens the read transaction (waiting out any
 * lock), then answers each statement over a synchronous channel until the callback returns.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { trackOffLoopWork } from '../platform/clock.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import { fromSources, projectRoot } from '../platform/project-root.ts';
import {
  StoreBatch,
  type BatchStatement,
  type ConflictRule,
  type OpenStore,
  type RawRows,
  type Row,
  type RunResult,
  type SnapshotOps,
  type SqlValue,
  type StoreExecutor,
  type WhereClause,
} from './store-connection.ts';
import {
  SIGNAL_REPLY,
  SIGNAL_REQUEST,
  fromWorkerError,
  type SyncReply,
  type SyncRequest,
  type WorkerReply,
  type WorkerRequest,
} from './store-worker-protocol.ts';
import { TxGate } from './tx-gate.ts';

/** How long the event loop waits for one statement of a snapshot before giving up on the worker. */
const SYNC_STATEMENT_LIMIT_MS = 30_000;

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

let bundled: Promise<URL> | null = null;

/**
 * The worker's entry file. The build puts it beside the runtime; run from the sources (development,
 * tests) it is bundled once per process into the project's cache, so that the thread starts as plain
 * JavaScript without a TypeScript loader of its own.
 */
function workerEntry(): Promise<URL> {
  if (!fromSources)
    return Promise.resolve(pathToFileURL(join(projectRoot, 'dist', 'runtime', 'store-worker.cjs')));
  bundled ??= bundleFromSources().catch((e: unknown) => {
    bundled = null;
    throw e;
  });
  return bundled;
}

async function bundleFromSources(): Promise<URL> {
  const { build } = await import('esbuild');
  const entry = fileURLToPath(new URL('./store-worker.ts', import.meta.url));
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    write: false,
    logLevel: 'silent',
  });
  const text = out.outputFiles[0].text;
  const dir = join(projectRoot, 'node_modules', '.cache', 'qelvokds');
  const file = join(dir, `store-worker-${createHash('sha256').update(text).digest('hex').slice(0, 16)}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    // Several test processes may write it at once: each writes its own file and renames it in.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, file);
  }
  return pathToFileURL(file);
}

type Thread = { worker: Worker; port: MessagePort; signal: SharedArrayBuffer };

let spare: Promise<Thread> | null = null;

async function spawnWorker(): Promise<Thread> {
  const entry = await workerEntry();
  const signal = new SharedArrayBuffer(8);
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(entry, {
    workerData: { port: port2, signal },
    transferList: [port2],
    // Keep the worker free of the parent's loaders and inspector flags.
    execArgv: [],
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
    stdout: false,
    stderr: false,
  });
  // An idle thread does not keep the process alive.
  worker.unref();
  await new Promise<void>((ready, fail) => {
    // A thread that ends before it is ready (no 'error' event) must not leave the open waiting.
    const onExit = (code: number): void => {
      worker.off('message', onMessage);
      worker.off('error', fail);
      fail(new Error(`the store thread ended before it was ready (exit code ${code})`));
    };
    const onMessage = (m: WorkerReply): void => {
      if (!('ready' in m)) return;
      worker.off('message', onMessage);
      worker.off('error', fail);
      worker.off('exit', onExit);
      ready();
    };
    worker.on('message', onMessage);
    worker.once('error', fail);
    worker.once('exit', onExit);
  });
  return { worker, port: port1, signal };
}

/**
 * Starts the store's thread ahead of the first open (loading the driver takes a while), so that it
 * overlaps the rest of the start. Opens no file.
 */
export function prewarmStoreWorker(): Promise<void> {
  spare ??= spawnWorker();
  const ready = spare;
  ready.catch(() => {
    if (spare === ready) spare = null;
  });
  return ready.then(
    () => undefined,
    () => undefined,
  );
}

/** Blobs come back from the worker as plain byte arrays; callers get Buffers, as from the driver. */
function revive(v: unknown, depth = 0): unknown {
  if (v instanceof Uint8Array)
    return Buffer.isBuffer(v) ? v : Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (depth > 3 || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (x !== null && typeof x === 'object') v[i] = revive(x, depth + 1);
    }
    return v;
  }
  const o = v as Record<string, unknown>;
  for (const k in o) {
    const x = o[k];
    if (x !== null && typeof x === 'object') o[k] = revive(x, depth + 1);
  }
  return o;
}

export class WorkerStoreConnection implements OpenStore {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  private readonly gate = new TxGate(() => this.closed);
  private stopped: Error | null = null;
  private readonly signal: Int32Array;
  private idleWaiters: (() => void)[] = [];
  private readonly untrack: () => void;
  /** True while the file could only be opened for reading; writes are refused as read-only. */
  readOnly = false;

  private constructor(
    private readonly worker: Worker,
    private readonly syncPort: MessagePort,
    signal: SharedArrayBuffer,
    readonly path: string,
    log: DebugLog,
  ) {
    this.signal = new Int32Array(signal);
    worker.unref();
    this.untrack = trackOffLoopWork(() =>
      this.pending.size === 0 ? null : new Promise<void>((resolve) => this.idleWaiters.push(resolve)),
    );
    worker.on('message', (m: WorkerReply) => {
      if ('ready' in m) return;
      if ('readOnly' in m) {
        this.readOnly = m.readOnly;
        return;
      }
      if ('log' in m) {
        log.print(m.log);
        return;
      }
      const p = this.pending.get(m.id);
      if (!p) return;
      this.settle(m.id);
      if (m.ok) p.resolve(revive(m.value));
      else p.reject(fromWorkerError(m.error));
    });
    const stop = (e: Error): void => {
      this.stopped ??= e;
      this.closed = true;
      for (const [id, p] of [...this.pending]) {
        this.settle(id);
        p.reject(this.stopped);
      }
    };
    worker.on('error', (e) => stop(e));
    worker.on('exit', (code) => stop(new Error(`store worker stopped (exit code ${code})`)));
  }

  /** Starts a worker, opens `path` in it (creating or upgrading the schema) and gives the connection. */
  static async open(path: string, busyTimeoutMs: number, log: DebugLog): Promise<WorkerStoreConnection> {
    const ready = spare;
    spare = null;
    const t = (ready ? await ready.catch(() => null) : null) ?? (await spawnWorker());
    const conn = new WorkerStoreConnection(t.worker, t.port, t.signal, path, log);
    try {
      const opened = (await conn.call({ op: 'open', path, busyTimeoutMs })) as { readOnly: boolean };
      conn.readOnly = opened.readOnly;
    } catch (e) {
      await conn.shutdown();
      throw e;
    }
    return conn;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private settle(id: number): void {
    this.pending.delete(id);
    // Only an outstanding request keeps the process alive for the worker's sake.
    if (this.pending.size > 0) return;
    this.worker.unref();
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private call(req: Request): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...req, id } as WorkerRequest);
      } catch (e) {
        // A value that cannot travel to the worker is one the driver would not store either.
        this.settle(id);
        reject(new TypeError(`argument cannot be stored: ${e instanceof Error ? e.message : String(e)}`));
      }
    });
  }

  private async run(st: BatchStatement): Promise<unknown> {
    return this.gate.turn(() => this.call({ op: 'run', st }));
  }

  async query<T extends object = Row>(sql: string, args: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.run({ kind: 'query', sql, args })) as T[];
  }

  async queryRaw(sql: string, args: readonly SqlValue[] = []): Promise<RawRows> {
    return (await this.gate.turn(() => this.call({ op: 'queryRaw', sql, args }))) as RawRows;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.run({ kind: 'execute', sql, args })) as RunResult;
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue | undefined>>,
    opts?: { conflict?: ConflictRule },
  ): Promise<number> {
    return (await this.run({ kind: 'insert', table, values: defined(values), opts })) as number;
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue | undefined>>,
    opts?: WhereClause & { conflict?: ConflictRule },
  ): Promise<number> {
    return (await this.run({ kind: 'update', table, values: defined(values), opts })) as number;
  }

  async delete(table: string, opts?: WhereClause): Promise<number> {
    return (await this.run({ kind: 'delete', table, opts })) as number;
  }

  batch(): StoreBatch {
    return new StoreBatch(async (statements) => {
      return (await this.gate.turn(() => this.call({ op: 'batch', statements }))) as unknown[];
    });
  }

  async snapshot<T>(fn: (ops: SnapshotOps) => T): Promise<T> {
    const { nested } = (await this.gate.turn(() => this.call({ op: 'snapshot' }))) as { nested: boolean };
    const ops: SnapshotOps = {
      nested,
      queryRaw: (sql, args = []) => this.sync({ op: 'queryRaw', sql, args }) as RawRows,
      execute: (sql, args = []) => this.sync({ op: 'execute', sql, args }) as RunResult,
    };
    let result: T;
    try {
      result = fn(ops);
    } catch (e) {
      try {
        this.sync({ op: 'end', commit: false });
      } catch {
        // The callback's failure is the one to report.
      }
      throw e;
    }
    this.sync({ op: 'end', commit: true });
    return result;
  }

  /** One statement of a snapshot: the worker is serving only this snapshot, so the answer is prompt. */
  private sync(req: SyncRequest): unknown {
    if (this.stopped) throw this.stopped;
    const seen = Atomics.load(this.signal, SIGNAL_REPLY);
    this.syncPort.postMessage(req);
    Atomics.add(this.signal, SIGNAL_REQUEST, 1);
    Atomics.notify(this.signal, SIGNAL_REQUEST);
    const deadline = performance.now() + SYNC_STATEMENT_LIMIT_MS;
    for (;;) {
      const got = receiveMessageOnPort(this.syncPort);
      if (got) {
        const r = got.message as SyncReply;
        if (!r.ok) throw fromWorkerError(r.error);
        return revive(r.value);
      }
      if (performance.now() > deadline) throw new Error('store worker did not answer');
      Atomics.wait(this.signal, SIGNAL_REPLY, seen, 50);
    }
  }

  async transaction<T>(fn: (tx: StoreExecutor) => Promise<T>): Promise<T> {
    return this.gate.transaction(() => fn(this), {
      begin: () => this.call({ op: 'begin' }).then(() => undefined),
      commit: () => this.call({ op: 'commit' }).then(() => undefined),
      rollback: () => this.call({ op: 'rollback' }).then(ignore, ignore),
      savepoint: (name) => this.call({ op: 'savepoint', name }).then(() => undefined),
      release: (name) => this.call({ op: 'release', name }).then(() => undefined),
      rollbackTo: (name) => this.call({ op: 'rollbackTo', name }).then(ignore, ignore),
    });
  }

  /** Closes the file and stops the worker. Later calls fail; an open transaction is rolled back. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.shutdown();
  }

  private async shutdown(): Promise<void> {
    this.closed = true;
    if (!this.stopped) await this.call({ op: 'close' }).catch(() => undefined);
    this.stopped ??= new Error('store database is closed');
    this.syncPort.close();
    this.untrack();
    await this.worker.terminate();
  }
}

const ignore = (): void => undefined;

/** Members left undefined are not sent (and would not be written). */
function defined(values: Readonly<Record<string, SqlValue | undefined>>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const k in values) {
    const v = values[k];
    if (v !== undefined) out[k] = v;
  }
  return out;
}
