/**
 * Why the store file refuses writes, as the board tells the cook (busy: another program has it
 * locked; full: no space left; readonly: the file or its folder cannot be written; io: the disk
 * failed). A write refused for one of these is worth trying again (the lock ends, space returns);
 * one that fails because of the statement itself (a constraint, a value it cannot take) is not, or
 * it would hold up all after it.
 */
import type { StoreTroubleCause } from '../../shared/protocol/views/kds.ts';

export type { StoreTroubleCause };

/** SQLite errors that the statement itself causes: trying it again gives the same error. */
const STATEMENT_ERROR_CODES = /^SQLITE_(CONSTRAINT|TOOBIG|MISMATCH|RANGE|ERROR$)/;

/**
 * The cause of a failed store call, or null when the call itself is at fault. Errors without a
 * SQLite code (the store thread stopped, a closed connection) count as the store's.
 */
export function storeFailureCause(e: unknown): StoreTroubleCause | null {
  if (e instanceof TypeError || e instanceof RangeError) return null;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return textCause(e);
  if (STATEMENT_ERROR_CODES.test(code)) return null;
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'busy';
  if (code.startsWith('SQLITE_FULL')) return 'full';
  if (/^SQLITE_(READONLY|CANTOPEN|PERM|AUTH)/.test(code)) return 'readonly';
  if (/^SQLITE_(IOERR|CORRUPT|NOTADB|PROTOCOL)/.test(code)) return 'io';
  return 'other';
}

function textCause(e: unknown): StoreTroubleCause {
  const code = (e as { code?: unknown } | null)?.code;
  const text = `${typeof code === 'string' ? code : ''} ${e instanceof Error ? e.message : String(e)}`;
  if (/ENOSPC|disk is full|database or disk is full/i.test(text)) return 'full';
  if (/EROFS|EACCES|EPERM|readonly|read-only/i.test(text)) return 'readonly';
  if (/database is locked|SQLITE_BUSY/i.test(text)) return 'busy';
  if (/EIO|disk I\/O/i.test(text)) return 'io';
  return 'other';
}

/**
 * The store's state as this screen last met it: the cause of the last refusal until a write goes
 * through again. Every writer of the screen reports here, so the banner names one cause.
 */
export class StoreHealth {
  private current: StoreTroubleCause | null = null;
  private readonly listeners = new Set<() => void>();

  get cause(): StoreTroubleCause | null {
    return this.current;
  }

  /** Records a refusal; gives its cause, or null for an error of the statement itself. */
  failed(e: unknown): StoreTroubleCause | null {
    const cause = storeFailureCause(e);
    if (cause !== null) this.set(cause);
    return cause;
  }

  /** A write went through: the store takes writes again. */
  ok(): void {
    this.set(null);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(cause: StoreTroubleCause | null): void {
    if (this.current === cause) return;
    this.current = cause;
    for (const fn of [...this.listeners]) fn();
  }
}
