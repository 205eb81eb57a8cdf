/*
 * Checks how finished orders age out of the store, from the arithmetic up to the running schedule.
 * Tables of values cover the kept days, the cut-off and the night hour, which need no store. The
 * purge itself then runs against a fresh test store, with the cut-off, the pause between batches
 * and the permission to rewrite the file passed in by each test. Last, the schedule runs on a fake
 * clock moved minute by minute, so that the empty-board wait and the night run can be reached
 * without real waiting. Ages are counted back from a fixed afternoon, 10 June 2026 at 15:00.
 */
import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestStore, type TestStore } from '../../../test/support/store-fixtures.ts';
import { seedHistory } from '../../devtools/history/seed-history.ts';
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import { FakeClock, flushAsync } from '../platform/clock.ts';
import { seededRandom } from '../platform/random.ts';
import type { OpenStore } from '../store/store-connection.ts';
import {
  HistoryRetention,
  KEEP_DAYS_DEFAULT,
  PREF_KEEP_DAYS,
  keepDays,
  passedNightHour,
  purgeCutoff,
  purgeHistory,
} from './retention.ts';

const DAY = 24 * 3600_000;
const at = (ms: number): string => formatLocalTimestamp(ms);
/**
 * For the tests that do not look at the pauses: the next batch may follow at once.
 */
const noPause = (): Promise<void> => Promise.resolve();

describe('the kept days and the cut-off', () => {
  // Only a missing value or NaN falls back to the default. A number is brought to whole days
  // between 2 and 400, so 0 and -5 become 2, not the default.
  it.each([
    [null, KEEP_DAYS_DEFAULT],
    [35, 35],
    [1, 2],
    [0, 2],
    [-5, 2],
    [401, 400],
    [90.4, 90],
    [Number.NaN, KEEP_DAYS_DEFAULT],
  ])('a stored %s keeps %s days', (stored, days) => {
    expect(keepDays(stored)).toBe(days);
  });

  it('never cuts inside the three days the print queue remembers, whatever the preference', () => {
    const now = new Date(2026, 5, 10, 15, 0).getTime();
    // Two kept days would cut at 8 June, but the three-day floor moves it back to 7 June, 15:00.
    // With 35 days the floor plays no part and the cut is at 6 May.
    expect(purgeCutoff(now, 2)).toBe(at(now - 3 * DAY));
    expect(purgeCutoff(now, 35)).toBe(at(now - 35 * DAY));
  });
});

describe('the night hour', () => {
  const day = (h: number, m = 0): number => new Date(2026, 5, 10, h, m).getTime();
  // What counts is whether four o'clock lies between the previous check and this one, not how late
  // it is now. In the first case the checks are at 03:59 and 04:00:30; in the last they are eleven
  // hours apart, from 22:00 the day before to 09:00, and the hour still counts as passed.
  it.each([
    ['a check just before and one just after four', day(3, 59), day(4) + 30_000, true],
    ['both after four', day(4, 1), day(4, 2), false],
    ['both before four', day(2), day(3), false],
    ['over midnight, not yet four', day(23) - DAY, day(1), false],
    ['a sleeping device waking after four', day(22) - DAY, day(9), true],
  ])('%s', (_name, previous, now, expected) => {
    expect(passedNightHour(previous, now)).toBe(expected);
  });
});

describe('purging finished orders', () => {
  let t: TestStore;
  let db: OpenStore;
  const now = new Date(2026, 5, 10, 15, 0).getTime();
  // 11 April, well before the 6 May cut-off that 35 kept days give.
  const old = now - 60 * DAY;

  beforeEach(async () => {
    t = await makeTestStore();
    db = await t.store.database;
  });
  afterEach(() => t.cleanup());

  // All orders share the number 1, since the purge is judged here by status and stamps; the
  // returned row id tells them apart.
  async function add(fields: Record<string, string | number | null>): Promise<number> {
    const cols = Object.keys(fields);
    const r = await db.execute(
      `INSERT INTO kiosk_orders (order_number, ${cols.join(', ')}) VALUES ('1', ${cols.map(() => '?').join(', ')})`,
      cols.map((c) => fields[c]),
    );
    return r.lastInsertRowid;
  }

  it('takes only finished orders with every stamp before the cut-off', async () => {
    // Each case is a name, the columns set and whether the purge must take the order. One recent
    // stamp is enough to keep it, whichever column holds it, while a stamp that was never set does
    // not hold it back.
    const cases: [string, Record<string, string | number | null>, boolean][] = [
      [
        'cleared long ago',
        { status: 'picked_up', created_at: at(old), updated_at: at(old), picked_up_at: at(old) },
        true,
      ],
      ['cancelled long ago', { status: 'cancelled', created_at: at(old), updated_at: at(old) }, true],
      ['finished long ago, never stamped again', { status: 'picked_up', created_at: at(old) }, true],
      ['still pending from long ago', { status: 'pending', created_at: at(old), updated_at: at(old) }, false],
      ['ready from long ago', { status: 'ready', created_at: at(old) }, false],
      [
        'created long ago, cleared yesterday',
        { status: 'picked_up', created_at: at(old), updated_at: at(now - DAY), picked_up_at: at(now - DAY) },
        false,
      ],
      [
        'picked up lately by a program that left updated_at old',
        { status: 'picked_up', created_at: at(old), updated_at: at(old), picked_up_at: at(now - DAY) },
        false,
      ],
      [
        'cleared within the kept days',
        { status: 'picked_up', created_at: at(now - 10 * DAY), updated_at: at(now - 10 * DAY) },
        false,
      ],
    ];
    const ids = new Map<string, number>();
    for (const [name, fields] of cases) ids.set(name, await add(fields));
    // A scheduled pickup of another program still points at an old order.
    const scheduled = await add({ status: 'picked_up', created_at: at(old), updated_at: at(old) });
    // By status and stamps this order would go. The row pointing at it is the only thing that
    // keeps it.
    await db.execute("INSERT INTO kiosk_scheduled_orders (kiosk_order_id, pickup_time) VALUES (?, '12:00')", [
      scheduled,
    ]);

    const r = await purgeHistory(db, {
      cutoff: purgeCutoff(now, 35),
      pause: noPause,
      allowFullVacuum: false,
    });
    const left = new Set((await db.query<{ id: number }>('SELECT id FROM kiosk_orders')).map((x) => x.id));
    // The name is part of both compared objects, so a failure says which case it was.
    for (const [name, , goes] of cases)
      expect({ name, kept: left.has(ids.get(name)!) }).toEqual({ name, kept: !goes });
    expect(left.has(scheduled)).toBe(true);
    // Three of the cases go. The scheduled order is not among the cases, so a count of four would
    // show that it had been taken.
    expect(r.deleted).toBe(cases.filter((c) => c[2]).length);
  });

  it('deletes in batches of the given size, pausing between them', async () => {
    for (let i = 0; i < 23; i++)
      await add({ status: 'picked_up', created_at: at(old + i), updated_at: at(old + i) });
    let pauses = 0;
    const r = await purgeHistory(db, {
      cutoff: purgeCutoff(now, 35),
      pause: () => {
        pauses++;
        return Promise.resolve();
      },
      allowFullVacuum: false,
      batch: 5,
    });
    // 23 orders in fives make four full batches and one of three.
    expect(r).toMatchObject({ deleted: 23, batches: 5 });
    // A pause falls between two batches only: five batches, four pauses, none after the last.
    expect(pauses).toBe(4);
  });

  it('stops between batches once told to, leaving the rest for the next time', async () => {
    for (let i = 0; i < 23; i++)
      await add({ status: 'picked_up', created_at: at(old + i), updated_at: at(old + i) });
    let stop = false;
    const r = await purgeHistory(db, {
      cutoff: purgeCutoff(now, 35),
      // The pause after the first batch raises the flag, so the purge sees it before a second
      // batch starts: 5 orders gone, 18 left.
      pause: () => {
        stop = true;
        return Promise.resolve();
      },
      stopped: () => stop,
      allowFullVacuum: false,
      batch: 5,
    });
    expect(r).toMatchObject({ deleted: 5, batches: 1 });
    expect((await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM kiosk_orders'))[0].n).toBe(18);
  });

  it('rewrites a file once to incremental vacuum, then hands pages back in steps; the file shrinks', async () => {
    const raw = await import('better-sqlite3');
    // History straight into the file, beside the runtime's connection (WAL lets both in).
    const side = new raw.default(db.path);
    // 6000 orders over 120 days leave far more than half of them older than 35 days, enough free
    // pages for the change in size to be plain.
    seedHistory(side, { orders: 6000, days: 120, now, random: seededRandom(5) });
    side.close();
    const size = (): number => statSync(db.path).size;
    // In WAL mode new pages wait in a separate file, and size() measures the main file only. The
    // checkpoint moves them over, so that the size before is the full one.
    await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
    const before = size();

    const quietRun = await purgeHistory(db, {
      cutoff: purgeCutoff(now, 35),
      pause: noPause,
      allowFullVacuum: false,
    });
    expect(quietRun.deleted).toBeGreaterThan(3000);
    // Not allowed to rewrite: the pages stay free inside the file.
    expect(quietRun.vacuumed).toBe('none');
    // Deleting rows only marks pages as free; without a vacuum the file keeps its length.
    expect(size()).toBe(before);

    const first = await purgeHistory(db, {
      cutoff: purgeCutoff(now, 35),
      pause: noPause,
      allowFullVacuum: true,
    });
    // The same cut-off finds nothing more to delete, yet the file is rewritten: the free pages
    // left by the earlier run are reason enough.
    expect(first).toMatchObject({ deleted: 0, vacuumed: 'full' });
    // 2 is SQLite's incremental mode. A file that already holds tables and had no auto-vacuum
    // takes it on only through a full VACUUM, which is why one rewrite has to come first.
    expect((await db.query('PRAGMA auto_vacuum'))[0]).toEqual({ auto_vacuum: 2 });
    const afterFull = size();
    expect(afterFull).toBeLessThan(before * 0.5);

    // The shorter limit makes the orders between 10 and 35 days old due. A full rewrite is not
    // allowed here and not needed, as the file can now give back pages in steps.
    const later = await purgeHistory(db, {
      cutoff: purgeCutoff(now, 10),
      pause: noPause,
      allowFullVacuum: false,
    });
    expect(later.deleted).toBeGreaterThan(0);
    expect(later.vacuumed).toBe('incremental');
    expect(later.freedPages).toBeGreaterThan(0);
    expect(size()).toBeLessThan(afterFull);
    // No free page is left inside the file: all of them were handed back, not just the first
    // step's worth.
    expect((await db.query('PRAGMA freelist_count'))[0]).toEqual({ freelist_count: 0 });
  });
});

describe('when the purge runs', () => {
  let t: TestStore;
  let db: OpenStore;
  let clock: FakeClock;
  let retention: HistoryRetention;

  beforeEach(async () => {
    t = await makeTestStore();
    db = await t.store.database;
    // A weekday afternoon.
    clock = new FakeClock(new Date(2026, 5, 10, 15, 0));
    retention = new HistoryRetention({ clock, log: t.log, prefs: t.prefs, database: () => t.store.database });
    // 50 days lies between the default of 35 and the 60 that one test sets, so the same five
    // orders go in one and stay in the other.
    const old = clock.now() - 50 * DAY;
    for (let i = 0; i < 5; i++)
      await db.execute(
        "INSERT INTO kiosk_orders (order_number, status, created_at, updated_at) VALUES (?, 'picked_up', ?, ?)",
        [`${i}`, at(old), at(old)],
      );
  });
  afterEach(async () => {
    // Stopped before the store is cleaned up, so that no later check reaches for a store that is
    // gone.
    retention.stop();
    await t.cleanup();
  });

  // Counts picked-up orders only, so an open ticket on the board does not change the number.
  const finished = async (): Promise<number> =>
    (await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM kiosk_orders WHERE status = 'picked_up'"))[0].n;

  // Moves the clock one minute at a time and lets the pending promises settle after each, so the
  // work a check has started can get on before the next minute comes.
  async function minutes(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      await clock.advance(60_000);
      await flushAsync();
    }
  }

  it('waits for ten minutes of an empty board, and adds the history indexes at the first check', async () => {
    retention.start();
    // The clock has not moved yet: the first check comes with the start itself, not a minute
    // later.
    await flushAsync();
    const names = (
      await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'")
    ).map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(['idx_kiosk_orders_updated', 'idx_kiosk_orders_number']));
    // Nine minutes are short of the ten the board must stay empty; two more make eleven and the
    // purge has run.
    await minutes(9);
    expect(await finished()).toBe(5);
    await minutes(2);
    expect(await finished()).toBe(0);
    expect(t.log.lines.some((l) => l.includes('5 finished order(s) older than 35 days removed'))).toBe(true);
  });

  it('says a store it cannot read once, not every minute', async () => {
    const failing = new HistoryRetention({
      clock,
      log: t.log,
      prefs: t.prefs,
      // Fails on every call, so each check in the five minutes meets the same error, and only one
      // line may come of it.
      database: () => Promise.reject(new Error('disk I/O error')),
    });
    failing.start();
    await minutes(5);
    failing.stop();
    expect(t.log.lines.filter((l) => l === '[KDS] history check: disk I/O error')).toHaveLength(1);
  });

  it('keeps what the preference keeps', async () => {
    await t.prefs.setInt(PREF_KEEP_DAYS, 60);
    retention.start();
    // Long enough for a purge, as the test of the empty board shows; the orders stay because 50
    // days is within the 60 kept.
    await minutes(11);
    expect(await finished()).toBe(5);
  });

  it('on a board never empty, runs at four in the night and leaves the open tickets alone', async () => {
    // Does two things: as an open order it keeps the board from ever counting as empty, and at 60
    // days old it would be due if age alone decided.
    await db.execute(
      "INSERT INTO kiosk_orders (order_number, status, created_at) VALUES ('77', 'preparing', ?)",
      [at(clock.now() - 60 * DAY)],
    );
    retention.start();
    await minutes(60);
    expect(await finished()).toBe(5);
    // 15:00 + 1 h; four in the night is 12 hours on.
    await minutes(12 * 60 - 1);
    expect(await finished()).toBe(5);
    // The clock stood at 03:59, still without a purge; these two minutes take it to 04:01, past
    // the night hour.
    await minutes(2);
    expect(await finished()).toBe(0);
    expect(await db.query('SELECT order_number FROM kiosk_orders')).toEqual([{ order_number: '77' }]);
  });
});
