import type Database from 'better-sqlite3';
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import type { Clock } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import { openDurableFile } from '../platform/durable-file.ts';

/** The device-local file of the outbox, beside the preferences (not in the shared store schema). */
export const OUTBOX_FILE = 'outbox.db';
/** Messages sent between two delivery confirmations. */
const BATCH = 500;
/**
 * Messages kept at most (days of a busy kitchen without the hub). Beyond it a new message is
 * refused and the board says so; the oldest are never dropped, and the other displays catch up
 * from this one's store once the hub is back.
 */
export const MAX_QUEUED = 20_000;

/** A message as the outbox keeps it: built once, so every resend is the same message. */
export type PreparedMessage = {
  type: string;
  payload: Record<string, unknown>;
  syncId: string;
  timestamp: string;
  topic?: string;
};

/** What the outbox needs of the hub connection (`SyncClient`). */
export interface OutboxLink {
  readonly linkUp: boolean;
  sendPrepared(message: PreparedMessage): boolean;
  confirmDelivery(): Promise<boolean>;
  onLinkChange(listener: (up: boolean) => void): () => void;
}

export type OutboxDeps = {
  clock: Clock;
  log: DebugLog;
  /** The device's terminal id, for the sync ids of queued messages. */
  terminalId: () => string | null;
  max?: number;
};

function parsePayload(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

type Row = {
  seq: number;
  type: string;
  topic: string | null;
  payload: string;
  sync_id: string;
  created_at: string;
};

/**
 * Every kitchen announcement is written here first and sent in order once the hub link is up; a
 * message leaves the file only when the hub has confirmed reading it (its pong to a later ping).
 * A link that drops before that sends the unconfirmed ones again: peers already ignore a repeat
 * (rank guard, sync ids), while a lost message would never be repaired.
 */
export class Outbox {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly selectAfter: Database.Statement;
  private readonly deleteThrough: Database.Statement;
  private _count: number;
  /** Highest seq handed to the current connection and not yet confirmed; 0 resends everything. */
  private sentThrough = 0;
  private pumping = false;
  private again = false;
  private link: OutboxLink | null = null;
  private offLink: (() => void) | null = null;
  private listeners = new Set<(count: number) => void>();
  private closed = false;
  /** The time part of the last sync id given: two messages in one millisecond still get two ids. */
  private lastStamp = 0;

  private constructor(
    db: Database.Database,
    private readonly deps: OutboxDeps,
  ) {
    this.db = db;
    this.insert = db.prepare(
      'INSERT INTO outbox (type, topic, payload, sync_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectAfter = db.prepare(
      'SELECT seq, type, topic, payload, sync_id, created_at FROM outbox WHERE seq > ? ORDER BY seq LIMIT ?',
    );
    this.deleteThrough = db.prepare('DELETE FROM outbox WHERE seq <= ?');
    this._count = (db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;
  }

  /** Opens (or creates) `<dataDir>/outbox.db`; what an earlier run left unsent is sent first. */
  static open(dataDir: string, deps: OutboxDeps): Outbox {
    // A power cut right after a cook's tap must not lose the tap.
    const db = openDurableFile(dataDir, OUTBOX_FILE, (db) =>
      db.exec(
        'CREATE TABLE IF NOT EXISTS outbox (' +
          'seq INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, topic TEXT, ' +
          'payload TEXT NOT NULL, sync_id TEXT NOT NULL, created_at TEXT NOT NULL)',
      ),
    );
    if (db.memory) deps.log.print(`[outbox] ${OUTBOX_FILE} cannot be written here: queued in memory only`);
    const outbox = new Outbox(db, deps);
    if (outbox._count > 0) deps.log.print(`[outbox] ${outbox._count} message(s) left from the last run`);
    return outbox;
  }

  /** Messages not yet confirmed by the hub. */
  get count(): number {
    return this._count;
  }

  /** The bound is reached: new messages are refused until the hub takes some. */
  get full(): boolean {
    return this._count >= (this.deps.max ?? MAX_QUEUED);
  }

  /** Called with the new count after every change; returns the cancel operation. */
  onCountChange(listener: (count: number) => void): () => void {
    const entry = (n: number): void => listener(n);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * The kitchen engine's sender: queues the message and starts sending. True once it is safely in
   * the file (it will reach the hub), false when even that failed.
   */
  sendEvent(payload: Record<string, unknown>, type: string, topic?: string | null): boolean {
    if (this.closed) return false;
    if (this.full) {
      this.deps.log.print(`[outbox] full (${this._count}): ${type} not queued`);
      return false;
    }
    const ms = this.deps.clock.now();
    // Peers take a repeated sync id for a resend: each message gets its own, in the same format.
    const stamp = ms > this.lastStamp ? ms : this.lastStamp + 1;
    try {
      this.insert.run(
        type,
        topic ?? null,
        JSON.stringify(payload),
        `${this.deps.terminalId() ?? ''}_${stamp}`,
        formatLocalTimestamp(ms),
      );
      this.lastStamp = stamp;
    } catch (e) {
      this.deps.log.print(`[outbox] could not queue ${type}: ${errorText(e)}`);
      return false;
    }
    this.setCount(this._count + 1);
    void this.pump();
    return true;
  }

  /** Follows the terminal's live hub connection (null while there is none). */
  attach(link: OutboxLink | null): void {
    if (link === this.link) return;
    this.offLink?.();
    this.offLink = null;
    this.link = link;
    this.sentThrough = 0;
    if (!link) return;
    this.offLink = link.onLinkChange((up) => {
      if (up) void this.pump();
      // What was sent but not confirmed goes again on the next connection.
      else this.sentThrough = 0;
    });
    void this.pump();
  }

  /** Sends what is queued while the link is up; completes when nothing more can go now. */
  async pump(): Promise<void> {
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    try {
      for (;;) {
        this.again = false;
        const link = this.link;
        if (this.closed || !link || !link.linkUp) return;
        const rows = this.selectAfter.all(this.sentThrough, BATCH) as Row[];
        if (rows.length === 0) return;
        let last = this.sentThrough;
        for (const row of rows) {
          const payload = parsePayload(row.payload);
          if (payload === null) {
            // A damaged row would hold up everything behind it for good: drop it, say so.
            this.deps.log.print(`[outbox] dropped damaged message ${row.seq} (${row.type})`);
            this.db.prepare('DELETE FROM outbox WHERE seq = ?').run(row.seq);
            this.setCount(Math.max(0, this._count - 1));
            last = row.seq;
            continue;
          }
          const message: PreparedMessage = {
            type: row.type,
            payload,
            syncId: row.sync_id,
            timestamp: row.created_at,
          };
          if (row.topic !== null) message.topic = row.topic;
          if (!link.sendPrepared(message)) break;
          last = row.seq;
        }
        if (last === this.sentThrough) return;
        this.sentThrough = last;
        const confirmed = await link.confirmDelivery();
        if (this.closed) return;
        if (!confirmed) {
          this.sentThrough = 0;
          return;
        }
        const removed = this.deleteThrough.run(last).changes;
        if (removed > 0) this.setCount(Math.max(0, this._count - removed));
        if (this.link !== link) return;
      }
    } catch (e) {
      this.deps.log.print(`[outbox] send: ${errorText(e)}`);
      this.sentThrough = 0;
    } finally {
      this.pumping = false;
      // Something was queued (or the link came up) while the last batch waited for its answer.
      if (this.again && !this.closed) void this.pump();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.offLink?.();
    this.offLink = null;
    this.link = null;
    this.listeners.clear();
    this.db.close();
  }

  private setCount(n: number): void {
    this._count = n;
    for (const l of [...this.listeners]) {
      try {
        l(n);
      } catch (e) {
        this.deps.log.print(`[outbox] ${errorText(e)}`);
      }
    }
  }
}
