/** Messages between the event loop and the thread that owns the store connection. */
import type { BatchStatement, SqlValue } from './store-connection.ts';

export type WorkerRequest = { id: number } & (
  | { op: 'open'; path: string; busyTimeoutMs: number }
  | { op: 'queryRaw'; sql: string; args: readonly SqlValue[] }
  | { op: 'run'; st: BatchStatement }
  | { op: 'batch'; statements: readonly BatchStatement[] }
  | { op: 'begin' | 'commit' | 'rollback' | 'close' }
  | { op: 'savepoint' | 'release' | 'rollbackTo'; name: string }
  /** Opens a read transaction and serves its statements on the synchronous channel until it ends. */
  | { op: 'snapshot' }
);

export type WorkerError = { name: string; message: string; code?: string };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: WorkerError }
  /** A log line of the open (migration steps), in the order they were written. */
  | { log: string }
  /** Sent once, when the thread has loaded. */
  | { ready: true }
  /** The connection is open read-only (the file could not be written) or writable again. */
  | { readOnly: boolean };

/** Statements of a snapshot, sent and answered synchronously. */
export type SyncRequest =
  { op: 'queryRaw' | 'execute'; sql: string; args: readonly SqlValue[] } | { op: 'end'; commit: boolean };

export type SyncReply = { ok: true; value: unknown } | { ok: false; error: WorkerError };

/** Slots of the shared signal: requests posted by the event loop, replies posted by the worker. */
export const SIGNAL_REQUEST = 0;
export const SIGNAL_REPLY = 1;

export function toWorkerError(e: unknown): WorkerError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}

/** The error again on this side, with its kind and SQLite code, which callers tell failures apart by. */
export function fromWorkerError(w: WorkerError): Error {
  const e =
    w.name === 'TypeError'
      ? new TypeError(w.message)
      : w.name === 'RangeError'
        ? new RangeError(w.message)
        : new Error(w.message);
  if (w.name !== 'TypeError' && w.name !== 'RangeError') e.name = w.name;
  if (w.code !== undefined) (e as Error & { code?: string }).code = w.code;
  return e;
}
