import type Database from 'better-sqlite3';
import { openDurableFile } from '../platform/durable-file.ts';

/** The device-local file of the texts to guests, beside the outbox (not in the shared store schema). */
export const GUEST_TEXT_FILE = 'guest-texts.db';
/** Settled rows are kept this long: long enough that a recall the same evening is known as one. */
const KEEP_SETTLED_MS = 2 * 24 * 60 * 60 * 1000;

/**
 * waiting: to be sent at `next_at`; sending: handed to the gateway, no answer yet; sent; failed:
 * given up; elsewhere: another display texts this guest; unknown: the process stopped while the
 * gateway had it, so nobody knows whether the guest got it, and it is not sent a second time;
 * withdrawn: the order left Ready (an undo, a recall) before its text went.
 */
export type GuestTextState =
  'waiting' | 'sending' | 'sent' | 'failed' | 'elsewhere' | 'unknown' | 'withdrawn';

export type GuestTextRow = {
  order_key: string;
  order_number: string;
  phone: string | null;
  /** The phone as staff may see it; kept when the phone itself is wiped. */
  masked: string;
  text: string | null;
  state: GuestTextState;
  attempts: number;
  next_at: number;
  last_error: string | null;
  created_at: number;
  done_at: number | null;
  rank: number;
};

/**
 * One row per order, ever: the key is what makes a text at most once per order, across restarts.
 * The phone and the message are wiped as soon as a row is settled; only the masked form is shown.
 */
export class GuestTextStore {
  private constructor(private readonly db: Database.Database) {}

  static open(dataDir: string, now: number): GuestTextStore {
    const db = openDurableFile(dataDir, GUEST_TEXT_FILE, (db) => {
      db.exec(
        'CREATE TABLE IF NOT EXISTS guest_texts (' +
          "order_key TEXT PRIMARY KEY, order_number TEXT NOT NULL, phone TEXT, masked TEXT NOT NULL DEFAULT '', text TEXT, " +
          'state TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, next_at INTEGER NOT NULL, ' +
          'last_error TEXT, created_at INTEGER NOT NULL, done_at INTEGER, rank INTEGER NOT NULL DEFAULT 0)',
      );
      // A text the gateway had when the process stopped may have reached the guest: never twice.
      db.prepare(
        "UPDATE guest_texts SET state = 'unknown', phone = NULL, text = NULL, done_at = ? WHERE state = 'sending'",
      ).run(now);
      db.prepare('DELETE FROM guest_texts WHERE done_at IS NOT NULL AND done_at < ?').run(
        now - KEEP_SETTLED_MS,
      );
    });
    return new GuestTextStore(db);
  }

  get(key: string): GuestTextRow | null {
    return (
      (this.db.prepare('SELECT * FROM guest_texts WHERE order_key = ?').get(key) as GuestTextRow) ?? null
    );
  }

  /** Adds a text to send; false when the order already has a row. */
  add(row: Omit<GuestTextRow, 'attempts' | 'last_error' | 'done_at'>): boolean {
    const r = this.db
      .prepare(
        'INSERT OR IGNORE INTO guest_texts (order_key, order_number, phone, masked, text, state, next_at, created_at, rank) ' +
          'VALUES (@order_key, @order_number, @phone, @masked, @text, @state, @next_at, @created_at, @rank)',
      )
      .run(row);
    return r.changes > 0;
  }

  /** A settled text to be sent after all: withdrawn and ready again, or sent and texted again. */
  rearm(
    key: string,
    from: GuestTextState,
    row: { phone: string; masked: string; text: string; nextAt: number; rank: number },
    now: number,
  ): boolean {
    const r = this.db
      .prepare(
        "UPDATE guest_texts SET state = 'waiting', phone = ?, masked = ?, text = ?, attempts = 0, next_at = ?, " +
          'rank = ?, last_error = NULL, created_at = ?, done_at = NULL WHERE order_key = ? AND state = ?',
      )
      .run(row.phone, row.masked, row.text, row.nextAt, row.rank, now, key, from);
    return r.changes > 0;
  }

  due(now: number): GuestTextRow[] {
    return this.db
      .prepare(
        "SELECT * FROM guest_texts WHERE state = 'waiting' AND next_at <= ? ORDER BY next_at, created_at",
      )
      .all(now) as GuestTextRow[];
  }

  nextDueAt(): number | null {
    const r = this.db.prepare("SELECT MIN(next_at) AS at FROM guest_texts WHERE state = 'waiting'").get() as {
      at: number | null;
    };
    return r.at;
  }

  /** Moves a row from one state to another; false when it was no longer in `from`. */
  move(
    key: string,
    from: readonly GuestTextState[],
    to: GuestTextState,
    now: number,
    change: { error?: string | null; nextAt?: number; attempt?: boolean } = {},
  ): boolean {
    const settled = to !== 'waiting' && to !== 'sending';
    const r = this.db
      .prepare(
        `UPDATE guest_texts SET state = ?, last_error = COALESCE(?, last_error), next_at = COALESCE(?, next_at), ` +
          `attempts = attempts + ?, done_at = ?${settled ? ', phone = NULL, text = NULL' : ''} ` +
          `WHERE order_key = ? AND state IN (${from.map(() => '?').join(', ')})`,
      )
      .run(
        to,
        change.error ?? null,
        change.nextAt ?? null,
        change.attempt ? 1 : 0,
        settled ? now : null,
        key,
        ...from,
      );
    return r.changes > 0;
  }

  /** Another display claimed an order this one has no row for: remember it, so this one never texts it. */
  markElsewhere(key: string, orderNumber: string, now: number): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO guest_texts (order_key, order_number, state, next_at, created_at, done_at) ' +
          "VALUES (?, ?, 'elsewhere', 0, ?, ?)",
      )
      .run(key, orderNumber, now, now);
  }

  counts(since: number): { sent: number; waiting: number } {
    const r = this.db
      .prepare(
        "SELECT SUM(state = 'sent' AND done_at >= ?) AS sent, SUM(state IN ('waiting', 'sending')) AS waiting FROM guest_texts",
      )
      .get(since) as { sent: number | null; waiting: number | null };
    return { sent: r.sent ?? 0, waiting: r.waiting ?? 0 };
  }

  /** Texts that did not go (or not yet), newest first. */
  problems(limit: number): GuestTextRow[] {
    return this.db
      .prepare(
        "SELECT * FROM guest_texts WHERE state = 'unknown' OR (last_error IS NOT NULL AND state IN ('waiting', 'failed')) " +
          'ORDER BY COALESCE(done_at, next_at) DESC LIMIT ?',
      )
      .all(limit) as GuestTextRow[];
  }

  close(): void {
    this.db.close();
  }
}
