import type Database from 'better-sqlite3';
import { openDurableFile } from '../platform/durable-file.ts';
import type { KitchenTicketItem } from './escpos-printer-service.ts';
import type { OrderDetails } from './ticket-item.ts';

/** The device-local file of the auto-print queue, beside the preferences. */
export const PRINT_QUEUE_FILE = 'print-queue.db';
/** Printed and passed-over orders are remembered this long, so a late reload never prints them. */
export const KEEP_DONE_MS = 3 * 24 * 60 * 60 * 1000;
/** How often the memory is pruned while the queue is in use. */
export const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** What is printed for one order, fixed when it arrived. */
export type QueuedTicket = {
  customerName: string | null;
  orderNumber: string;
  items: KitchenTicketItem[];
  /** Absent in tickets queued by an older release. */
  details?: OrderDetails;
};

export type QueuedJob = { seq: number; key: string; ticket: QueuedTicket; attempts: number };

type Row = { seq: number; order_key: string; ticket: string; attempts: number };

/**
 * Every order the auto-print has seen, by its key: waiting for the printer, printed, or passed
 * over (on the board before auto-print was switched on, or outside its stations). An order is
 * entered once, so it is printed at most once whatever reloads, restarts and retries happen; a job
 * leaves the waiting state only when the printer has taken it.
 */
export class PrintQueue {
  private readonly db: Database.Database;
  private prunedAt = 0;
  private readonly stmts: {
    has: Database.Statement<[string]>;
    insert: Database.Statement<[string, string, string | null, string, number]>;
    next: Database.Statement<[]>;
    setState: Database.Statement<[string, number | null, string | null, number]>;
    failed: Database.Statement<[string, number]>;
    count: Database.Statement<[]>;
    drop: Database.Statement<[number]>;
    prune: Database.Statement<[number]>;
  };

  private constructor(db: Database.Database) {
    this.db = db;
    this.stmts = {
      has: db.prepare('SELECT 1 FROM print_jobs WHERE order_key = ?'),
      insert: db.prepare(
        'INSERT OR IGNORE INTO print_jobs (order_key, state, ticket, order_number, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      next: db.prepare(
        "SELECT seq, order_key, ticket, attempts FROM print_jobs WHERE state = 'waiting' ORDER BY seq LIMIT 1",
      ),
      setState: db.prepare('UPDATE print_jobs SET state = ?, done_at = ?, last_error = ? WHERE seq = ?'),
      failed: db.prepare(
        "UPDATE print_jobs SET state = 'waiting', attempts = attempts + 1, last_error = ? WHERE seq = ?",
      ),
      count: db.prepare("SELECT COUNT(*) AS n FROM print_jobs WHERE state IN ('waiting', 'printing')"),
      drop: db.prepare(
        "UPDATE print_jobs SET state = 'skipped', done_at = ?, last_error = 'auto-print switched off' WHERE state = 'waiting'",
      ),
      prune: db.prepare("DELETE FROM print_jobs WHERE state IN ('printed', 'skipped') AND done_at < ?"),
    };
  }

  /**
   * Opens (or creates) `<dataDir>/print-queue.db`. A job that was on its way to the printer when
   * the process stopped is waiting again: whether the printer got it is not known, and a ticket
   * printed twice is better than a ticket the kitchen never sees.
   */
  static open(dataDir: string, now: number): PrintQueue {
    // "Printed" must be on disk before the next job starts, or a power cut prints it again.
    const db = openDurableFile(dataDir, PRINT_QUEUE_FILE, (db) => {
      db.exec(
        'CREATE TABLE IF NOT EXISTS print_jobs (' +
          'seq INTEGER PRIMARY KEY AUTOINCREMENT, order_key TEXT NOT NULL UNIQUE, ' +
          "state TEXT NOT NULL CHECK (state IN ('waiting', 'printing', 'printed', 'skipped')), " +
          'ticket TEXT, order_number TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, ' +
          'last_error TEXT, created_at INTEGER NOT NULL, done_at INTEGER)',
      );
      // The waiting job and the count are looked up by state among days of printed ones.
      db.exec('CREATE INDEX IF NOT EXISTS idx_print_jobs_state ON print_jobs (state)');
      db.exec("UPDATE print_jobs SET state = 'waiting' WHERE state = 'printing'");
    });
    const queue = new PrintQueue(db);
    queue.prune(now);
    return queue;
  }

  /** Forgets printed and passed-over orders older than the memory; gives how many went. */
  prune(now: number): number {
    this.prunedAt = now;
    return this.stmts.prune.run(now - KEEP_DONE_MS).changes;
  }

  /** A device that runs for weeks without a restart prunes as it goes, once an hour. */
  private pruneIfDue(now: number): void {
    if (now - this.prunedAt >= PRUNE_EVERY_MS) this.prune(now);
  }

  has(key: string): boolean {
    return this.stmts.has.get(key) !== undefined;
  }

  /** Queues an order's ticket; false when the order was seen before (nothing changes then). */
  add(key: string, ticket: QueuedTicket, now: number): boolean {
    this.pruneIfDue(now);
    return this.stmts.insert.run(key, 'waiting', JSON.stringify(ticket), ticket.orderNumber, now).changes > 0;
  }

  /** Queues several orders in one transaction; returns how many were new. */
  addAll(entries: readonly (readonly [string, QueuedTicket])[], now: number): number {
    return this.db.transaction(() => {
      let added = 0;
      for (const [key, ticket] of entries) if (this.add(key, ticket, now)) added++;
      return added;
    })();
  }

  /** Remembers orders that are not to be printed, so they never are. */
  pass(keys: readonly string[], now: number): void {
    this.pruneIfDue(now);
    this.db.transaction(() => {
      for (const key of keys) this.stmts.insert.run(key, 'skipped', null, '', now);
    })();
  }

  /**
   * The oldest job waiting; null when none waits. It stays waiting on disk while it is on its way:
   * after a stop it would be printed again either way, so marking it costs a disk flush per ticket
   * for nothing.
   */
  take(): QueuedJob | null {
    const row = this.stmts.next.get() as Row | undefined;
    if (!row) return null;
    return {
      seq: row.seq,
      key: row.order_key,
      ticket: JSON.parse(row.ticket) as QueuedTicket,
      attempts: row.attempts,
    };
  }

  printed(seq: number, now: number): void {
    this.stmts.setState.run('printed', now, null, seq);
  }

  /** Back in line, at its old place, for the next try. */
  failed(seq: number, error: string): void {
    this.stmts.failed.run(error, seq);
  }

  /** Passes over every job still waiting; returns how many there were. */
  dropWaiting(now: number): number {
    return this.stmts.drop.run(now).changes;
  }

  get waiting(): number {
    return (this.stmts.count.get() as { n: number }).n;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
