/*
 * Runs the reports page without a screen: intents go in through the router, and results are read
 * back from the view state that the page keeps under 'reports'. A real store holds seeded history
 * plus three orders of the current day, and a fake clock fixes the time and drives the minute
 * refresh. Opening the page starts a read that finishes later, so the tests go through open(),
 * which waits for it, before they look at figures or change the range. The day splitting of the
 * report reader is checked on its own first.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../../test/support/kitchen-rig.ts';
import { makeTestStore, type TestStore } from '../../../test/support/store-fixtures.ts';
import { seedHistory } from '../../devtools/history/seed-history.ts';
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import { ORDER_CSV_HEADER } from '../../shared/reports/report-csv.ts';
import { FakeClock } from '../platform/clock.ts';
import { seededRandom } from '../platform/random.ts';
import { PREF_KEEP_DAYS } from '../retention/retention.ts';
import { IntentRouter } from '../shell/intent-router.ts';
import { PageStack } from '../shell/page-stack.ts';
import { ViewState } from '../shell/view-state.ts';
import type { OpenStore } from '../store/store-connection.ts';
import { registerReportsPage, TODAY_REFRESH_MS } from './reports-page.ts';
import { REPORT_ROWS_SQL, spanDays } from './report-reader.ts';

/**
 * Months count from zero, so this is 20 November, 21:00 local time. The fixed dates below are all
 * reckoned from it.
 */
const NOW = new Date(2026, 10, 20, 21, 0).getTime();

describe('the days of a span', () => {
  // From 18 November 00:00 to 20 November 21:00 gives three pairs. The end of one day is the start
  // of the next, and since the end is exclusive in the query, an order at midnight is counted
  // once.
  it('are whole local days from the first midnight, the last one ending now', () => {
    const days = spanDays(new Date(2026, 10, 18).getTime(), NOW);
    expect(days).toEqual([
      [
        formatLocalTimestamp(new Date(2026, 10, 18).getTime()),
        formatLocalTimestamp(new Date(2026, 10, 19).getTime()),
      ],
      [
        formatLocalTimestamp(new Date(2026, 10, 19).getTime()),
        formatLocalTimestamp(new Date(2026, 10, 20).getTime()),
      ],
      [formatLocalTimestamp(new Date(2026, 10, 20).getTime()), formatLocalTimestamp(NOW)],
    ]);
  });
});

describe('the reports page', () => {
  let t: TestStore;
  let db: OpenStore;
  let view: ViewState;
  let router: IntentRouter;
  let pages: PageStack;
  let off: () => void;
  let clock: FakeClock;

  beforeEach(async () => {
    t = await makeTestStore();
    db = await t.store.database;
    const side = new Database(db.path);
    // Forty days reach past the longest range tested, so the 30 day figures have older rows to
    // leave out. The exact counts for today also rely on this history adding nothing to the day of
    // NOW.
    seedHistory(side, { orders: 3000, days: 40, now: NOW, random: seededRandom(11) });
    // Today so far: two cleared, one on the board.
    const ins = side.prepare(
      'INSERT INTO kiosk_orders (order_number, status, created_at, completed_at, prep_station, items_summary, customer_phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const at = (h: number, m: number): string => formatLocalTimestamp(new Date(2026, 10, 20, h, m).getTime());
    ins.run('1', 'picked_up', at(12, 0), at(12, 8), 'Grill', '[{"name":"Burger","qty":1}]', '+15550001');
    ins.run('2', 'picked_up', at(12, 20), at(12, 50), 'Grill', '[{"name":"Burger","qty":2}]', '+15550002');
    // Created five minutes before NOW and never completed: it counts as a ticket and as open, but
    // adds no time.
    ins.run('3', 'pending', at(20, 55), null, 'Bar', '[{"name":"Cola"}]', '+15550003');
    side.close();
    view = new ViewState();
    router = new IntentRouter(t.log);
    pages = new PageStack(view, router);
    clock = new FakeClock(NOW);
    off = registerReportsPage({
      app: { view, router, pages },
      clock,
      log: t.log,
      prefs: t.prefs,
      database: () => t.store.database,
    });
  });
  afterEach(async () => {
    // The page is unregistered before the store it reads from is removed.
    off();
    await t.cleanup();
  });

  async function open(): Promise<void> {
    expect(await router.send('reports/open', {})).toEqual({ ok: true });
    expect(view.get('app').pages.map((p) => p.kind)).toEqual(['reports']);
    // The open intent can be answered while the first read is still under way, so the figures are
    // not there until loading turns false.
    await until(() => view.get('reports')?.loading === false, 'the first read');
  }

  it('shows today on opening, then the last 7 and 30 days', async () => {
    await open();
    const today = view.get('reports')!;
    expect(today.report).toMatchObject({ range: 'today', tickets: 3, done: 2, open: 1 });
    // Only the two finished orders are timed: 8 minutes is 480 s and 30 minutes is 1800 s,
    // averaging 1140 s. One of the two is over the target, hence 0.5.
    expect(today.report!.time).toMatchObject({
      n: 2,
      avgSec: (480 + 1800) / 2,
      p90Sec: 1800,
      overShare: 0.5,
    });

    // Counts straight from the table as a check independent of the report code. It has no upper
    // limit, so it agrees with the report only while no order lies at or after NOW.
    const counted = async (from: Date): Promise<number> =>
      (
        await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM kiosk_orders WHERE created_at >= ?', [
          formatLocalTimestamp(from.getTime()),
        ])
      )[0].n;
    // Both ranges include today: 14 to 20 November is 7 days, and 22 October to 20 November is 10
    // + 20 = 30 days.
    for (const [range, from] of [
      ['7d', new Date(2026, 10, 14)],
      ['30d', new Date(2026, 9, 22)],
    ] as const) {
      expect(await router.send('reports/range', { range })).toEqual({ ok: true });
      const r = view.get('reports')!;
      // No wait is needed here, unlike on opening: the range intent is answered after its read has
      // finished.
      expect(r.loading).toBe(false);
      expect(r.report!.range).toBe(range);
      expect(r.report!.tickets).toBe(await counted(from));
      // The hours must add up to the total, so no ticket is lost or counted twice when grouped.
      expect(r.report!.byHour.reduce((a, h) => a + h.tickets, 0)).toBe(r.report!.tickets);
    }
  });

  it('exports the figures and the order rows without any guest contact', async () => {
    await open();
    await router.send('reports/range', { range: '30d' });
    const orders = await router.send('reports/csv', { kind: 'orders' });
    const figures = await router.send('reports/csv', { kind: 'figures' });
    // Besides failing early, this narrows both answers so that their result can be read below.
    if (!orders.ok || !figures.ok) throw new Error('export refused');
    const o = orders.result as { name: string; text: string };
    const f = figures.result as { name: string; text: string };
    expect(o.name).toBe('kitchen-orders-30d-2026-11-20.csv');
    const lines = o.text.trimEnd().split('\r\n');
    expect(lines[0]).toBe(ORDER_CSV_HEADER.join(','));
    // One line is the header; the rest must match the ticket count of the report on screen, which
    // shows that the export follows the chosen range.
    expect(lines.length - 1).toBe(view.get('reports')!.report!.tickets);
    for (const text of [o.text, f.text]) {
      expect(text).not.toMatch(/\+1555|@example\.com/u);
    }
    expect(f.text).toContain(`tickets,done,cancelled,open`);
    // The statement itself never reads them.
    expect(REPORT_ROWS_SQL).not.toMatch(/customer_|SELECT \*/u);
  });

  it("follows today's service while open, every minute, and stops with the page", async () => {
    await open();
    expect(view.get('reports')!.report!.tickets).toBe(3);
    // Dated a minute before NOW because the span leaves out its own end: an order must be older
    // than the moment of reading to be counted.
    await db.execute(
      "INSERT INTO kiosk_orders (order_number, status, created_at) VALUES ('4', 'pending', ?)",
      [formatLocalTimestamp(NOW - 60_000)],
    );
    await clock.advance(TODAY_REFRESH_MS);
    // Advancing the clock only sets the refresh off; the read itself still has to come back from
    // the store.
    await until(() => view.get('reports')?.report?.tickets === 4, 'the refreshed figures');
    // The month is not read again on its own.
    await router.send('reports/range', { range: '30d' });
    const month = view.get('reports')!.report;
    await clock.advance(TODAY_REFRESH_MS);
    // Compares identity, not content: a second read would build a new report object even with
    // equal figures.
    expect(view.get('reports')!.report).toBe(month);
    pages.close(view.get('app').pages[0].id);
    // A repeating timer left behind would go on reading the store for a page nobody sees.
    expect(clock.pending().filter((t) => t.repeating)).toEqual([]);
  });

  it('stores the kept days, held to the range', async () => {
    await open();
    expect(await router.send('reports/keepDays', { days: 90 })).toEqual({ ok: true });
    expect(await t.prefs.getInt(PREF_KEEP_DAYS)).toBe(90);
    expect(view.get('reports')!.keepDays).toBe(90);
    // One day is below what is allowed. The intent is refused and the stored 90 stays, so a bad
    // value is neither saved nor moved to the nearest limit.
    expect(await router.send('reports/keepDays', { days: 1 })).toMatchObject({ ok: false });
    expect(await t.prefs.getInt(PREF_KEEP_DAYS)).toBe(90);
  });

  it('closes with its page, and a second open while shown opens nothing more', async () => {
    await open();
    await router.send('reports/open', {});
    expect(view.get('app').pages).toHaveLength(1);
    pages.close(view.get('app').pages[0].id);
    // Closing clears the page's state, and from then on its intents are refused, as the range
    // request below shows.
    expect(view.get('reports')).toBeNull();
    expect(await router.send('reports/range', { range: '7d' })).toMatchObject({ ok: false });
  });
});
