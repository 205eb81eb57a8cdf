/*
 * Checks how times that a display wrote before it knew its offset from the store are put right
 * afterwards. Each test notes the stamps written (text, clock reading, offset used), takes them,
 * lets `corrections` turn them into a map from old text to new text for the settled offset, and
 * passes that map to `restampOrders` or inspects it directly. Rows are matched by the exact text
 * of a stamp, so times from terminals or other displays must survive even when they fall in the
 * same minutes. The database tests run against a real test store, made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeBumpRecord, encodeBumpRecord, formatLocalTimestamp } from '../../shared/kitchen/index.ts';
import type { OpenStore, SqlValue } from '../store/store-connection.ts';
import { makeTestStore, type TestStore } from '../../../test/support/store-fixtures.ts';
import { corrections, ProvisionalStamps, restampOrders, RESTAMP_MIN_MS } from './provisional-stamps.ts';

/**
 * The display's clock minus the store's: a stamp guessed as 12:05:00 is really 12:00:00 in the
 * store's time.
 */
const AHEAD = 5 * 60_000;
const LOCAL = new Date(2026, 0, 15, 12, 5, 0).getTime();
/** What the board wrote while it took its clock for the store's. */
const guessed = (ms: number): string => formatLocalTimestamp(ms);

let store: TestStore;
let db: OpenStore;
beforeEach(async () => {
  store = await makeTestStore();
  db = await store.store.database;
});
afterEach(async () => {
  await store.cleanup();
});

/**
 * Column names go into the SQL as they are, so pass only literal ones; the values are bound.
 * Columns left out take the table's defaults, and the new row's id is returned.
 */
async function insert(fields: Record<string, SqlValue>): Promise<number> {
  const cols = Object.keys(fields);
  const r = await db.execute(
    `INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(fields),
  );
  return r.lastInsertRowid;
}

const row = async (id: number) => (await db.query('SELECT * FROM kiosk_orders WHERE id = ?', [id]))[0];

describe('stamps written before the offset was known', () => {
  it('are rewritten in the store time wherever they still stand, and nothing else is', async () => {
    const stamps = new ProvisionalStamps();
    const made = [LOCAL, LOCAL + 20_000, LOCAL + 45_000];
    // Offset 0 means the clock was taken as the store's own, so the noted text is the plain local
    // time.
    for (const ms of made) stamps.note(guessed(ms), ms, 0);
    // A terminal's own time that happens to lie in the same minutes.
    const terminalTime = guessed(LOCAL + 10_000);
    const ours = await insert({
      order_number: 'A1',
      created_at: guessed(made[0]),
      started_at: guessed(made[1]),
      updated_at: guessed(made[2]),
    });
    // A mixed row: 12:05:10 was never noted and stays, while 12:05:20 was and becomes 12:00:20.
    // The match is per column, not per row.
    const theirs = await insert({
      order_number: 'B1',
      created_at: terminalTime,
      updated_at: guessed(made[1]),
    });
    const untouched = await insert({ order_number: 'C1', created_at: terminalTime });

    const fixes = corrections(stamps.take(), AHEAD);
    // Taking empties the collection, so a caller whose pass fails has to restore what it took.
    expect(stamps.size).toBe(0);
    // Counts rows, not stamps: the first order has three corrected columns and the second has one,
    // which makes 2.
    expect(await restampOrders(db, fixes)).toBe(2);
    expect(await row(ours)).toMatchObject({
      created_at: guessed(made[0] - AHEAD),
      started_at: guessed(made[1] - AHEAD),
      updated_at: guessed(made[2] - AHEAD),
    });
    expect(await row(theirs)).toMatchObject({
      created_at: terminalTime,
      updated_at: guessed(made[1] - AHEAD),
    });
    expect((await row(untouched)).created_at).toBe(terminalTime);
    // Done once: the old texts are gone, a second pass finds nothing.
    expect(await restampOrders(db, fixes)).toBe(0);
  });

  it.each([
    { what: 'a guess that was right', used: AHEAD, settled: AHEAD, fixed: false },
    {
      what: 'a guess off by less than a second',
      used: AHEAD + RESTAMP_MIN_MS - 1,
      settled: AHEAD,
      fixed: false,
    },
    { what: 'a guess from a late first frame', used: AHEAD + 60_000, settled: AHEAD, fixed: true },
    { what: 'no guess at all, a clock behind', used: 0, settled: -AHEAD, fixed: true },
  ])('leaves $what alone only when it reads the same', ({ used, settled, fixed }) => {
    const stamps = new ProvisionalStamps();
    // With an offset of six minutes used and five settled, 11:59:00 is corrected to 12:00:00; with
    // 0 used and minus five settled, 12:05:00 becomes 12:10:00.
    stamps.note(guessed(LOCAL - used), LOCAL, used);
    const fixes = corrections(stamps.take(), settled);
    expect(fixes.size).toBe(fixed ? 1 : 0);
    if (fixed) expect(fixes.get(guessed(LOCAL - used))).toBe(guessed(LOCAL - settled));
  });

  it('put back after a failed pass are corrected by the next one', () => {
    const stamps = new ProvisionalStamps();
    stamps.note(guessed(LOCAL), LOCAL, 0);
    const taken = stamps.take();
    stamps.restore(taken);
    expect(corrections(stamps.take(), AHEAD).get(guessed(LOCAL))).toBe(guessed(LOCAL - AHEAD));
  });

  it('rewrite the part times and fire time this display kept in the strikes, and no other', async () => {
    const stamps = new ProvisionalStamps();
    const [fired, grill, bar] = [LOCAL, LOCAL + 30_000, LOCAL + 50_000];
    for (const ms of [fired, grill, bar]) stamps.note(guessed(ms), ms, 0);
    // The fryer's part was timed by another display, in the minutes this one guessed.
    const peer = guessed(LOCAL + 40_000);
    // Times inside the encoded strikes need the same correction as the columns, `since` and the
    // fire time included. The Fryer's 12:05:40 was not noted here, so it must come back unchanged.
    const strikes = encodeBumpRecord(
      [0, 2],
      {
        Grill: { state: 'done', at: guessed(grill) },
        Bar: { state: 'preparing', at: guessed(bar), since: guessed(grill) },
        Fryer: { state: 'new', at: peer, since: peer },
      },
      guessed(fired),
    );
    // Only the strikes hold this display's times: the columns came from the terminal, earlier.
    const split = await insert({
      order_number: 'S1',
      created_at: guessed(LOCAL - 3_600_000),
      updated_at: peer,
      bumped_lines: strikes,
    });
    // Strikes in the bare list form carry no times and must keep their exact text.
    const plain = await insert({ order_number: 'P1', created_at: peer, bumped_lines: '[0,1]' });

    expect(await restampOrders(db, corrections(stamps.take(), AHEAD))).toBe(1);
    const after = await row(split);
    expect(decodeBumpRecord(after.bumped_lines)).toEqual({
      lines: [0, 2],
      marks: {
        Grill: { state: 'done', at: guessed(grill - AHEAD) },
        Bar: { state: 'preparing', at: guessed(bar - AHEAD), since: guessed(grill - AHEAD) },
        Fryer: { state: 'new', at: peer, since: peer },
      },
      fired: guessed(fired - AHEAD),
    });
    expect(after).toMatchObject({ created_at: guessed(LOCAL - 3_600_000), updated_at: peer });
    expect((await row(plain)).bumped_lines).toBe('[0,1]');
  });

  it('leave strikes that changed since they were read', async () => {
    const stamps = new ProvisionalStamps();
    stamps.note(guessed(LOCAL), LOCAL, 0);
    const id = await insert({
      order_number: 'S2',
      created_at: guessed(LOCAL - 3_600_000),
      bumped_lines: encodeBumpRecord([1], { Bar: { state: 'preparing', at: guessed(LOCAL) } }),
    });
    const newer = encodeBumpRecord([1, 2], { Bar: { state: 'done', at: guessed(LOCAL + 90_000) } });
    // Another write lands between the pass's read and its write.
    const raced = {
      query: db.query.bind(db),
      // Slips a newer record in just before the pass's own UPDATE, so that statement meets strikes
      // other than those it was worked out from.
      execute: async (sql: string, args?: readonly SqlValue[]) => {
        if (sql.startsWith('UPDATE'))
          await db.execute('UPDATE kiosk_orders SET bumped_lines = ? WHERE id = ?', [newer, id]);
        return db.execute(sql, args);
      },
    };
    // Zero rows shows that the update applies only while the strikes still hold the text that was
    // read; otherwise the newer bump would be overwritten.
    expect(await restampOrders(raced, corrections(stamps.take(), AHEAD))).toBe(0);
    expect((await row(id)).bumped_lines).toBe(newer);
  });
});
