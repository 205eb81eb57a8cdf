/**
 * The kitchen's statements against a file with months of finished orders: each must reach its rows
 * through a time or lookup index, never by walking the history, and the rewritten ones must give
 * the rows the plain statements gave.
 */
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedHistory } from '../../devtools/history/seed-history.ts';
import { formatLocalTimestamp, shiftStartTimestamp } from '../../shared/kitchen/timestamps.ts';
import { ANSWER_ACTIVE_SQL, ANSWER_CHANGED_SQL, NEWEST_CHANGE_SQL } from '../kds/catch-up.ts';
import { CLEAR_TRAINING_SQL } from '../kds/display-prefs.ts';
import { PREP_TIMES_SQL, SHIFT_STATS_SQL } from '../kds/shift-stats.ts';
import { RECENTLY_CLEARED_SQL } from '../kds/workflow.ts';
import { silentLog } from '../platform/debug-log.ts';
import { seededRandom } from '../platform/random.ts';
import { SchemaOpener } from '../store/store-schema.ts';
import { HISTORY_INDEXES } from './history-indexes.ts';

/**
 * Months count from 0, so this is 20 November 2026, 19:30 local time. Every age in these tests is
 * measured from it, never from the real clock.
 */
const NOW = new Date(2026, 10, 20, 19, 30).getTime();
const HOUR = 3600_000;
const at = (ms: number): string => formatLocalTimestamp(ms);

let dir: string;
let db: Database.Database;

/**
 * Writes only the columns given and returns the new row's id; a column left out gets whatever the
 * table gives it. The column names go into the SQL as text, the values as parameters.
 */
function insert(fields: Record<string, string | number | null>): number {
  const cols = Object.keys(fields);
  return Number(
    db
      .prepare(`INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...cols.map((c) => fields[c])).lastInsertRowid,
  );
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvokds-history-'));
  db = new SchemaOpener(silentLog, 1000).open(join(dir, 'store.db'));
  for (const sql of HISTORY_INDEXES) db.exec(sql);
  seedHistory(db, { orders: 6000, days: 60, now: NOW, random: seededRandom(3) });
  // Today's board and today's cleared orders.
  for (let i = 0; i < 30; i++) {
    // Four minutes apart, the oldest is created 29 * 4 = 116 minutes before NOW and updated a
    // minute later, so all thirty changed within the two hours the tests ask about. Each of the
    // five statuses gets six orders.
    const created = NOW - i * 4 * 60_000;
    insert({
      order_number: `A${i}`,
      status: ['pending', 'preparing', 'ready', 'picked_up', 'cancelled'][i % 5],
      created_at: at(created),
      updated_at: at(created + 60_000),
      picked_up_at: i % 5 === 3 ? at(created + 60_000) : null,
      sync_id: `today-${i}`,
    });
  }
  // The planner decides with the statistics a running device gathers.
  db.exec('PRAGMA analysis_limit = 400; PRAGMA optimize = 0x10002; ANALYZE');
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * EXPLAIN QUERY PLAN only describes how SQLite would run a statement, so even the clearing DELETE
 * can be passed without losing a row. The steps are joined into one string for the matches below.
 */
function plan(sql: string, args: unknown[]): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
    .map((r) => r.detail)
    .join(' | ');
}

describe('kitchen statements on a file with history', () => {
  const since = at(NOW - 2 * HOUR);
  // Each case holds a name, the statement, its parameters and the index the plan must mention. The
  // sqlite_autoindex name is one SQLite itself gives to an index behind a UNIQUE or PRIMARY KEY
  // constraint.
  const cases: [string, string, unknown[], string][] = [
    ['shift figures', SHIFT_STATS_SQL, [shiftStartTimestamp(NOW)], 'idx_kiosk_orders_created'],
    ['prep-time sheet', PREP_TIMES_SQL, [at(NOW - 24 * HOUR)], 'idx_kiosk_orders_created'],
    ['recently cleared', RECENTLY_CLEARED_SQL, [since, since, since], 'idx_kiosk_orders_updated'],
    ['catch-up: the newest change', NEWEST_CHANGE_SQL, [], 'idx_kiosk_orders_updated'],
    ['catch-up answer: active orders', ANSWER_ACTIVE_SQL, [], 'idx_kiosk_orders_status'],
    ['catch-up answer: changed since', ANSWER_CHANGED_SQL, [since], 'idx_kiosk_orders_updated'],
    ['clearing the training tickets', CLEAR_TRAINING_SQL, [], 'sqlite_autoindex_kiosk_orders_1'],
    [
      'find by number',
      'SELECT id, status, sync_id FROM kiosk_orders WHERE order_number = ? ORDER BY id DESC LIMIT 1',
      ['A7'],
      'idx_kiosk_orders_number',
    ],
  ];

  it.each(cases)('%s reaches its rows through %s', (_name, sql, args, index) => {
    const p = plan(sql, args);
    expect(p).toContain(index);
    // A bare SCAN walks the whole table. SCAN with USING goes through an index and is let past, as
    // a statement may read an index from one end and stop early.
    expect(p).not.toMatch(/SCAN kiosk_orders(?! USING)/u);
    // Through the status index a finished status means every order ever finished.
    if (index !== 'idx_kiosk_orders_status') expect(p).not.toContain('idx_kiosk_orders_status');
  });

  // Sorted by number, so that two statements compare by the rows they find and not by their order.
  // The default sort would compare as text and put 10 before 9.
  const ids = (sql: string, args: unknown[]): number[] =>
    (db.prepare(sql).all(...args) as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);

  it('shift figures and prep times give the rows of the plain statements', () => {
    const mid = shiftStartTimestamp(NOW);
    const plain =
      "SELECT id FROM kiosk_orders WHERE created_at >= ? AND status IN ('picked_up', 'cancelled')";
    // Swaps the selected columns for the id and keeps the statement's own conditions, which are
    // what is tested. The dot does not match a line break, so the column list and its FROM have to
    // stand on one line.
    const rewritten = SHIFT_STATS_SQL.replace(/^SELECT .* FROM/u, 'SELECT id FROM');
    expect(ids(rewritten, [mid])).toEqual(ids(plain, [mid]));
    // Two empty lists would be equal as well; this makes sure the comparison had rows to compare.
    expect(ids(rewritten, [mid]).length).toBeGreaterThan(0);
    const day = at(NOW - 24 * HOUR);
    const prepPlain = "SELECT id FROM kiosk_orders WHERE status = 'picked_up' AND created_at >= ?";
    const prep = PREP_TIMES_SQL.replace(/^SELECT .* FROM/u, 'SELECT id FROM');
    expect(ids(prep, [day])).toEqual(ids(prepPlain, [day]));
  });

  it('recently cleared keeps what the plain statement found, a foreign row without updated_at too', () => {
    const since2h = at(NOW - 2 * HOUR);
    // Sets no updated_at, and was created an hour before the window opens. Only picked_up_at, 30
    // minutes old, brings it in.
    const foreign = insert({
      order_number: 'F1',
      status: 'picked_up',
      created_at: at(NOW - 3 * HOUR),
      picked_up_at: at(NOW - 30 * 60_000),
      sync_id: 'foreign-1',
    });
    // Created 30 hours ago but cleared ten minutes ago: a statement that bounded the creation time
    // to the recent hours would lose it.
    const late = insert({
      order_number: 'F2',
      status: 'picked_up',
      created_at: at(NOW - 30 * HOUR),
      updated_at: at(NOW - 10 * 60_000),
      picked_up_at: at(NOW - 10 * 60_000),
      sync_id: 'late-1',
    });
    try {
      const plain =
        "SELECT id FROM kiosk_orders WHERE status = 'picked_up' AND (picked_up_at >= ? OR updated_at >= ?) " +
        'ORDER BY picked_up_at DESC, updated_at DESC LIMIT 10';
      const rows = db.prepare(RECENTLY_CLEARED_SQL).all(since2h, since2h, since2h) as { id: number }[];
      // Compared without sorting, because the order and the limit of ten belong to the result too.
      expect(rows.map((r) => r.id)).toEqual(
        (db.prepare(plain).all(since2h, since2h) as { id: number }[]).map((r) => r.id),
      );
      expect(rows.map((r) => r.id)).toEqual(expect.arrayContaining([foreign, late]));
    } finally {
      // Runs after a failed expectation too, so the tests that follow find the file without these
      // two rows.
      db.prepare('DELETE FROM kiosk_orders WHERE id IN (?, ?)').run(foreign, late);
    }
  });

  it('clearing training takes exactly the sync ids that begin "training_"', () => {
    // The near misses matter because in LIKE the underscore stands for any one character and ASCII
    // case is ignored: LIKE 'training_%' would also take Training_2, trainingX and training-4. The
    // backtick is the character right after the underscore, so training`5 lies just past the
    // prefix in byte order.
    const ids = [
      'training_1',
      'training_',
      'Training_2',
      'TRAINING_3',
      'trainingX',
      'training-4',
      'trainin',
      'training`5',
    ];
    // The id doubles as the order number, so the rows still there can be looked up by number
    // afterwards.
    for (const id of ids) insert({ order_number: id, status: 'pending', created_at: at(NOW), sync_id: id });
    db.prepare(CLEAR_TRAINING_SQL).run();
    const left = (
      db
        .prepare(
          'SELECT sync_id FROM kiosk_orders WHERE order_number IN (' + ids.map(() => '?').join(', ') + ')',
        )
        .all(...ids) as {
        sync_id: string;
      }[]
    ).map((r) => r.sync_id);
    // Only training_1 and the bare training_ go; the other six stay, in the file as well.
    expect(left.sort()).toEqual(ids.filter((id) => !id.startsWith('training_')).sort());
  });

  it('the two catch-up reads together hold exactly the rows of the one plain read', () => {
    const since2h = at(NOW - 2 * HOUR);
    const plain =
      "SELECT id FROM kiosk_orders WHERE sync_id IS NOT NULL AND sync_id != '' " +
      "AND (status IN ('pending', 'preparing', 'ready') OR updated_at >= ?)";
    // An active order changed within the two hours is found by both reads; the set counts it once.
    const both = new Set([...ids(ANSWER_ACTIVE_SQL, []), ...ids(ANSWER_CHANGED_SQL, [since2h])]);
    expect([...both].sort((a, b) => a - b)).toEqual(ids(plain, [since2h]));
    // Today's board alone gives 18 active orders and 12 finished ones changed within the window,
    // 30 in all.
    expect(both.size).toBeGreaterThan(18);
  });
});
