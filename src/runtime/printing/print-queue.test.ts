/*
 * Checks the print queue against a real SQLite file in a fresh temporary directory for each test.
 * One test reads the query plans of the lookups through a second connection; the other passes
 * made-up times into the queue, so days go by without waiting or faking a clock.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEEP_DONE_MS, PRINT_QUEUE_FILE, PRUNE_EVERY_MS, PrintQueue } from './print-queue.ts';

const ticket = (n: string) => ({ customerName: null, orderNumber: n, items: [] });

describe('the print queue among days of printed jobs', () => {
  let dir: string;
  let queue: PrintQueue;
  const t0 = Date.UTC(2026, 5, 10, 12);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qelvokds-queue-'));
    queue = PrintQueue.open(dir, t0);
  });
  afterEach(() => {
    queue.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The SQL is a copy of the queue's own `next` and `count` statements, so a change there has to
  // be repeated here.
  function plans(): string[] {
    const db = new Database(join(dir, PRINT_QUEUE_FILE), { readonly: true });
    try {
      return [
        "SELECT seq, order_key, ticket, attempts FROM print_jobs WHERE state = 'waiting' ORDER BY seq LIMIT 1",
        "SELECT COUNT(*) AS n FROM print_jobs WHERE state IN ('waiting', 'printing')",
      ].map((sql) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
          .map((r) => r.detail)
          .join(' | '),
      );
    } finally {
      db.close();
    }
  }

  it('finds the waiting job and the count by state, not by walking the printed ones', () => {
    for (const p of plans()) {
      expect(p).toContain('idx_print_jobs_state');
      // Matches a bare table scan, alone or followed by another plan step.
      expect(p).not.toMatch(/^SCAN print_jobs$|SCAN print_jobs \|/u);
    }
  });

  it('forgets old printed jobs hourly while in use, not only at start', () => {
    for (let i = 0; i < 5; i++) {
      queue.add(`k${i}`, ticket(`${i}`), t0);
      const job = queue.take()!;
      queue.printed(job.seq, t0);
    }
    // Three days on, the old jobs may go; the hour since the last prune has long passed.
    const later = t0 + KEEP_DONE_MS + PRUNE_EVERY_MS;
    // This add prunes first: the cutoff is t0 plus one hour, so jobs done at t0 go.
    expect(queue.add('fresh', ticket('9'), later)).toBe(true);
    for (let i = 0; i < 5; i++) expect(queue.has(`k${i}`)).toBe(false);
    // Within the hour after a prune nothing is pruned again, however old.
    const job = queue.take()!;
    queue.printed(job.seq, later - KEEP_DONE_MS - 1);
    queue.add('another', ticket('10'), later + PRUNE_EVERY_MS - 1);
    expect(queue.has('fresh')).toBe(true);
    // Exactly one hour after the last prune is enough, and passing orders over prunes too.
    // 'another' survives because it is still waiting.
    queue.pass(['p1'], later + PRUNE_EVERY_MS);
    expect(queue.has('fresh')).toBe(false);
    expect(queue.has('another')).toBe(true);
  });
});
