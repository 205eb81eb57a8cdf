/*
 * Checks the status rules and the field readers that the rest of the kitchen code builds on. The
 * status rank exists twice, in TypeScript and as an SQL expression, so one test runs the SQL in an
 * in-memory SQLite database and compares both. The remaining cases are plain input and output
 * tables.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  ORDER_STATUSES,
  STATUS_RANK_SQL,
  fieldText,
  intField,
  isOrderStatus,
  readField,
  statusRank,
  timestampColumnForStatus,
} from './kitchen-order.ts';

describe('statusRank', () => {
  // Matching is exact, so 'READY' falls back to 0. The number 2 also ranks 0: it is not text and
  // is not taken as a position.
  it.each([
    ['pending', 0],
    ['preparing', 1],
    ['ready', 2],
    ['picked_up', 3],
    ['cancelled', 4],
    ['READY', 0],
    ['served', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [2, 0],
  ])('%s ranks %i', (status, rank) => {
    expect(statusRank(status)).toBe(rank);
  });

  it('agrees with the rank expression used in SQL guards', () => {
    const db = new Database(':memory:');
    try {
      db.exec('CREATE TABLE t (status TEXT)');
      const insert = db.prepare('INSERT INTO t (status) VALUES (?)');
      // The extra values exercise the ELSE branch. Null reaches it as well, because in SQL a
      // comparison with NULL is never true.
      const values = [...ORDER_STATUSES, 'served', 'READY', null];
      for (const v of values) insert.run(v);
      const rows = db.prepare(`SELECT status, ${STATUS_RANK_SQL} AS rank FROM t`).all() as {
        status: string | null;
        rank: number;
      }[];
      // Ranks are compared by position, so the rows must come back in the order they were
      // inserted.
      expect(rows.map((r) => r.rank)).toEqual(values.map(statusRank));
    } finally {
      // Runs even when the expectation throws, so a failing case does not leave the database open.
      db.close();
    }
  });

  it('only the five statuses are valid for a status change from outside', () => {
    expect(ORDER_STATUSES.filter(isOrderStatus)).toHaveLength(5);
    expect(['served', 'Pending', '', null, 1].some(isOrderStatus)).toBe(false);
  });
});

describe('timestampColumnForStatus', () => {
  it.each([
    ['preparing', 'started_at'],
    ['ready', 'completed_at'],
    ['picked_up', 'picked_up_at'],
    ['pending', 'updated_at'],
    ['cancelled', 'updated_at'],
    ['served', 'updated_at'],
  ])('%s stamps %s', (status, column) => {
    expect(timestampColumnForStatus(status)).toBe(column);
  });
});

describe('camel-case alternates of hub payloads', () => {
  // Only a missing or null column falls through to the alternate. An empty string counts as a
  // value, so 'Grill' is not used.
  it.each([
    ['column wins when both are there', { order_number: 'A1', orderNumber: 'B2' }, 'order_number', 'A1'],
    ['alternate when the column is missing', { orderNumber: 'B2' }, 'order_number', 'B2'],
    ['alternate when the column is null', { order_number: null, orderNumber: 'B2' }, 'order_number', 'B2'],
    [
      'an empty column is present, not absent',
      { prep_station: '', prepStation: 'Grill' },
      'prep_station',
      '',
    ],
    ['sync_ids list', { syncIds: ['s1'] }, 'sync_ids', ['s1']],
    ['status has no alternate', { orderStatus: 'ready' }, 'status', undefined],
    ['priority has no alternate', { Priority: 1 }, 'priority', undefined],
  ])('%s', (_label, payload, column, expected) => {
    expect(readField(payload, column)).toEqual(expected);
  });

  it('reads values as text and integers the way hub payloads may carry them', () => {
    const payload = { orderNumber: 42, hold_override: '1', estimatedMins: 7.5 };
    expect(fieldText(payload, 'order_number')).toBe('42');
    expect(fieldText(payload, 'customer_name')).toBe('');
    expect(intField(payload, 'hold_override')).toBe(1);
    // The value is found through `estimatedMins`, but 7.5 is no integer and gives null instead of
    // being rounded.
    expect(intField(payload, 'estimated_mins')).toBeNull();
  });
});
