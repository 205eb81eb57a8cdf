/*
 * Checks the kitchen figures and their CSV form against numbers worked out by hand. A small
 * factory fills partial fields up to whole order rows, the report builder sums them, and the
 * result is compared figure by figure or as written text. Times are made in local time around one
 * fixed moment, so the day of the run does not matter. Most report tests read one shared report;
 * the dish test and the CSV report test build their own.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalTimestamp } from '../kitchen/timestamps.ts';
import { buildKitchenReport, percentile, reportSpan, timeFigures, type ReportRow } from './kitchen-report.ts';
import { csvCell, orderCsvLine, reportCsv } from './report-csv.ts';

/**
 * Months count from 0, so 10 is November. This moment only sets the span: the builder does not
 * drop rows outside it.
 */
const NOW = new Date(2026, 10, 20, 21, 0).getTime();
const at = (h: number, m: number, dayBack = 0): string =>
  formatLocalTimestamp(new Date(2026, 10, 20 - dayBack, h, m).getTime());

let nextId = 1;
/**
 * `lines` is taken out because it is no column; it becomes the JSON of `items_summary`. The rest
 * is spread last, so a given null, as for `prep_station`, replaces the default.
 */
function row(p: Partial<ReportRow> & { lines?: Record<string, unknown>[] }): ReportRow {
  const { lines, ...rest } = p;
  return {
    id: nextId++,
    order_number: '1',
    status: 'picked_up',
    order_type: 'pos',
    prep_station: 'Grill',
    items_summary: JSON.stringify(lines ?? [{ name: 'Burger', qty: 1 }]),
    created_at: at(12, 0),
    started_at: null,
    completed_at: null,
    picked_up_at: null,
    ...rest,
  };
}

describe('percentiles and time figures', () => {
  // The rank is rounded up and never interpolated: 90% of 11 is 9.9, so the 10th value; 50% of two
  // is rank 1, the lower one.
  it.each([
    [[], 90, null],
    [[7], 90, 7],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 90, 9],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 90, 10],
    [[10, 20], 50, 10],
  ])('%j at %i is %s', (sorted, p, expected) => {
    expect(percentile(sorted, p)).toBe(expected);
  });

  it('averages, takes the 90th percentile and the share over the target, in any order given', () => {
    // The target is in minutes, the times in seconds: 5 min is 300 s, which 400 and 500 exceed.
    // The rank is ceil(3.6) = 4, so p90 is the largest.
    expect(timeFigures([500, 30, 400, 50], 5)).toEqual({ n: 4, avgSec: 245, p90Sec: 500, overShare: 0.5 });
    // Exactly on the target is not over it.
    expect(timeFigures([300, 301], 5).overShare).toBe(0.5);
    expect(timeFigures([], 15)).toEqual({ n: 0, avgSec: null, p90Sec: null, overShare: null });
  });
});

describe('the span of a range', () => {
  // Today is one of the days, so 7d goes back 6 days to 14 November and 30d goes back 29 to 22
  // October.
  it.each([
    ['today', 1, new Date(2026, 10, 20).getTime()],
    ['7d', 7, new Date(2026, 10, 14).getTime()],
    ['30d', 30, new Date(2026, 9, 22).getTime()],
  ] as const)('%s starts at local midnight %i day(s) back, today counted', (range, days, from) => {
    expect(reportSpan(range, NOW)).toEqual({ fromMs: from, toMs: NOW, days });
  });
});

describe('the kitchen report', () => {
  const rows = [
    // 12:00 Grill, 10 min; 12:30 Grill, 20 min (over a 15 min target).
    row({ created_at: at(12, 0), completed_at: at(12, 10) }),
    row({ created_at: at(12, 30), completed_at: at(12, 50), picked_up_at: at(12, 55) }),
    // Ready time missing: the pick-up ends it (19:00 → 19:06).
    row({ created_at: at(19, 0), picked_up_at: at(19, 6), prep_station: null }),
    // Lines with their own stations: the ticket counts at each, once.
    row({
      created_at: at(19, 10),
      completed_at: at(19, 22),
      lines: [
        { name: 'Fries', qty: 2, station: 'Fryer' },
        { name: 'Fries', qty: 1, station: 'Fryer' },
        { name: 'Cola', station: 'Bar' },
      ],
    }),
    // Forgotten on the board for five hours: counted, not timed.
    row({ created_at: at(13, 0), completed_at: at(18, 0) }),
    // Cancelled online, still open, unreadable time.
    row({ created_at: at(19, 40), status: 'cancelled', order_type: 'online' }),
    row({ created_at: at(20, 50), status: 'preparing' }),
    row({ created_at: 'not a time' }),
  ];
  const r = buildKitchenReport(rows, 'today', NOW, 15);

  it('counts tickets by status and times the finished ones', () => {
    expect(r).toMatchObject({ tickets: 7, done: 5, cancelled: 1, open: 1 });
    // The five-hour ticket passes the four-hour limit, so five are done but four timed. Only 1200
    // s is over the 900 s target.
    expect(r.time).toEqual({ n: 4, avgSec: (600 + 1200 + 360 + 720) / 4, p90Sec: 1200, overShare: 0.25 });
  });

  it('spreads the tickets over the hours of the day', () => {
    const byHour = Object.fromEntries(r.byHour.filter((h) => h.tickets > 0).map((h) => [h.hour, h.tickets]));
    // The hour is that of arrival, and the cancelled ticket counts too: 19:00, 19:10 and 19:40
    // make three.
    expect(byHour).toEqual({ 12: 2, 13: 1, 19: 3, 20: 1 });
    expect(r.byHour).toHaveLength(24);
    expect(r.byHour[12]).toMatchObject({ n: 2, avgSec: 900, p90Sec: 1200, overShare: 0.5 });
  });

  it('puts each ticket under its line stations, else its own, a missing one under General', () => {
    const st = Object.fromEntries(r.byStation.map((s) => [s.station, [s.tickets, s.n, s.avgSec]]));
    // Grill's five include the cancelled, open and forgotten tickets, but only two are timed. The
    // sum is 8 for 7 tickets because one counts at both Fryer and Bar.
    expect(st).toEqual({
      Grill: [5, 2, 900],
      General: [1, 1, 360],
      Fryer: [1, 1, 720],
      Bar: [1, 1, 720],
    });
  });

  it('lists the slowest dishes with enough tickets, quantities summed', () => {
    const many = [
      ...[10, 12, 14].map((m, i) =>
        row({ created_at: at(11, i), completed_at: at(11, i + m), lines: [{ name: 'Steak', qty: 2 }] }),
      ),
      ...[3, 4, 5].map((m, i) =>
        row({ created_at: at(11, i), completed_at: at(11, i + m), lines: [{ name: 'Tea', station: 'Bar' }] }),
      ),
      row({ created_at: at(11, 9), completed_at: at(11, 59), lines: [{ name: 'Rare', qty: 1 }] }),
    ];
    const dishes = buildKitchenReport(many, 'today', NOW, 15).slowestDishes;
    // Steak took 10, 12 and 14 minutes, 720 s on average. Rare took 50 but has one ticket, below
    // the minimum of three. Tea has no `qty`, so each line counts as 1.
    expect(dishes.map((d) => [d.name, d.station, d.quantity, d.tickets, d.avgSec])).toEqual([
      ['Steak', 'Grill', 6, 3, 720],
      ['Tea', 'Bar', 3, 3, 240],
    ]);
  });

  it('counts cancellations by source', () => {
    expect(r.cancelledBySource).toEqual([{ source: 'online', count: 1 }]);
  });
});

describe('CSV', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1 555', "'+1 555"],
    ['@sum', "'@sum"],
    [null, ''],
  ])('the cell %j is written %s', (value, text) => {
    expect(csvCell(value)).toBe(text);
  });

  it('keeps a negative number a number', () => {
    expect(csvCell(-3)).toBe('-3');
  });

  it('writes the figures section by section and each order with its lines', () => {
    const text = reportCsv(
      buildKitchenReport([row({ created_at: at(12, 0), completed_at: at(12, 10) })], 'today', NOW, 15),
    );
    // The leading line break proves the header starts its own line.
    expect(text).toContain(
      '\r\ntickets,done,cancelled,open,timed,avg_seconds,p90_seconds,over_target_share\r\n1,1,0,0,1,600,600,0.000\r\n',
    );
    expect(text).toContain('\r\n12,1,1,600,600,0.000\r\n');
    expect(text).toContain('\r\nGrill,1,1,600,600,0.000\r\n');
    const line = orderCsvLine(
      row({
        order_number: 'A-7',
        created_at: at(12, 0),
        completed_at: at(12, 10),
        lines: [{ name: 'Fries', qty: '2' }, { name: 'Cola, large' }],
      }),
    );
    // The empty cells are the missing start and pick-up times. The comma in the dish name puts the
    // whole items cell in quotes.
    expect(line).toBe(`A-7,picked_up,pos,Grill,${at(12, 0)},,${at(12, 10)},,600,"2x Fries; 1x Cola, large"`);
  });
});
