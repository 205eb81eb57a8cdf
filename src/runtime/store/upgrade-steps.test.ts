/*
 * Holds the upgrade steps and the schema catalogue against each other, so that changing one
 * without the other fails. Some checks compare plain data: step numbers and their run order,
 * column declarations, and the step at which a table is first made. Others turn operations into
 * SQL with resolveStatement and run them in an in-memory SQLite database, closed in a finally
 * block. Guards, tolerance and logging play no part in these checks, which look at operations one
 * by one.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  CATALOGUE,
  allColumns,
  baseColumns,
  columnName,
  createTableSql,
  splitList,
  tableIndexes,
} from './schema-catalogue.ts';
import { UPGRADE_STEPS, resolveStatement, type StepOp } from './upgrade-steps.ts';

/**
 * Flattens the blocks of one step into a single list. A step number that is absent from
 * UPGRADE_STEPS throws a TypeError here instead of giving an empty list.
 */
const opsOf = (n: number): StepOp[] => UPGRADE_STEPS.find((s) => s.step === n)!.blocks.flatMap((b) => b.ops);
const norm = (s: string) => s.replace(/\s+/g, ' ').trim();

describe('the schema catalogue', () => {
  it('names 94 distinct tables and index names that are unique across the schema', () => {
    const names = CATALOGUE.map((t) => t.name);
    expect(new Set(names).size).toBe(94);
    expect(CATALOGUE.filter((t) => t.madeBy === 'create')).toHaveLength(60);
    const indexNames = CATALOGUE.flatMap((t) => tableIndexes(t).map((i) => i.name));
    expect(new Set(indexNames).size).toBe(indexNames.length);
    for (const t of CATALOGUE) {
      const cols = allColumns(t).map(columnName);
      expect(new Set(cols).size, t.name).toBe(cols.length);
    }
  });

  it('keeps "; " inside a quoted default as part of the value', () => {
    expect(splitList("a TEXT; days TEXT DEFAULT 'mon; tue'; b INTEGER")).toEqual([
      'a TEXT',
      "days TEXT DEFAULT 'mon; tue'",
      'b INTEGER',
    ]);
  });
});

describe('the upgrade steps', () => {
  it('hold every step from 2 to 110 but 50 and 86 once, newest block first, then the old ones, then the late additions', () => {
    const order = UPGRADE_STEPS.map((s) => s.step);
    // Sorting works on a copy because sort changes its array and the checks below need the run
    // order. The 109 numbers from 2 to 110 less two gaps leave 107 steps.
    expect([...order].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 109 }, (_, i) => i + 2).filter((n) => n !== 50 && n !== 86),
    );
    const firstOld = order.indexOf(2);
    // Counts down from 110 to 84: 27 numbers, 26 without step 86.
    expect(order.slice(0, firstOld)).toEqual(
      Array.from({ length: 27 }, (_, i) => 110 - i).filter((n) => n !== 86),
    );
    // Steps 57 and 58 are left out because they run among the late additions; 59 steps remain.
    expect(order.slice(firstOld, order.indexOf(63) + 1)).toEqual(
      Array.from({ length: 62 }, (_, i) => i + 2).filter((n) => n !== 50 && n !== 57 && n !== 58),
    );
    // This order follows no formula, so it is spelled out: 22 steps, which with 26 and 59 make
    // 107.
    expect(order.slice(order.indexOf(63) + 1)).toEqual([
      83, 77, 78, 79, 82, 81, 80, 76, 75, 74, 73, 72, 70, 71, 69, 68, 67, 66, 58, 57, 64, 65,
    ]);
  });

  it('add every column with the declaration the catalogue gives it', () => {
    const decl = new Map<string, string>(
      CATALOGUE.flatMap((t) => allColumns(t).map((c): [string, string] => [`${t.name}.${columnName(c)}`, c])),
    );
    for (const s of UPGRADE_STEPS)
      for (const o of s.blocks.flatMap((b) => b.ops)) {
        if (o.op !== 'add') continue;
        const key = `${o.table}.${columnName(o.column)}`;
        // Names a column the catalogue lacks before the next line reads its declaration.
        expect(decl.get(key), `step ${s.step} ${key}`).toBeDefined();
        expect(norm(o.column), `step ${s.step} ${key}`).toBe(norm(decl.get(key)!));
      }
  });

  it('make each table of the replay first at the step the catalogue names', () => {
    const first = new Map<string, number>();
    // First means first in run order. For fintech_transactions, made in steps 6, 12 and 22, this
    // keeps 6.
    for (const s of UPGRADE_STEPS)
      for (const o of s.blocks.flatMap((b) => b.ops))
        if (o.op === 'table' && !first.has(o.table)) first.set(o.table, s.step);
    for (const t of CATALOGUE.filter((c) => c.madeBy !== 'create'))
      expect(first.get(t.name), t.name).toBe(t.madeBy);
  });

  it('append the later columns of a replay table at the steps the catalogue says, in that order', () => {
    for (const t of CATALOGUE.filter((c) => c.appended)) {
      for (const [n, cols] of t.appended!) {
        const added = opsOf(n).filter((o) => o.op === 'add' && o.table === t.name);
        expect(
          added.map((o) => (o.op === 'add' ? o.column : '')),
          `${t.name} step ${n}`,
        ).toEqual(splitList(cols));
      }
    }
  });

  it('give an old file the kitchen order table as it stood at step 38, without the later columns', () => {
    const op = opsOf(38).find((o) => o.op === 'table' && o.table === 'kiosk_orders')!;
    const db = new Database(':memory:');
    try {
      db.exec(resolveStatement(38, op).sql);
      const names = (
        db.prepare("SELECT name FROM pragma_table_info('kiosk_orders')").all() as { name: string }[]
      ).map((r) => r.name);
      const full = baseColumns(CATALOGUE.find((t) => t.name === 'kiosk_orders')!).map(columnName);
      // Steps 48, 49 and 51 add sort_order, ready_notified_at, bumped_lines, hold_override and
      // dining_type, so those five must be absent.
      expect(names).toEqual([...full.slice(0, full.indexOf('priority') + 1), 'sync_id', 'synced_at']);
    } finally {
      db.close();
    }
  });

  it('resolve to statements that SQLite accepts on a schema that already has everything', () => {
    const db = new Database(':memory:');
    try {
      for (const t of CATALOGUE) db.exec(createTableSql(t, allColumns(t), { ifNotExists: false }));
      for (const s of UPGRADE_STEPS)
        for (const o of s.blocks.flatMap((b) => b.ops)) {
          if (o.op === 'add') continue; // these meet their own column
          const st = resolveStatement(s.step, o);
          // Running the statement also checks that its arguments match its placeholders. Inserted
          // rows stay in the database for the steps that follow.
          expect(() => db.prepare(st.sql).run(...st.args), `step ${s.step} ${st.label}`).not.toThrow();
        }
    } finally {
      db.close();
    }
  });
});
