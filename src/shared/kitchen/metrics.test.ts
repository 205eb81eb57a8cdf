/*
 * Checks the kitchen board's figures: board metrics, duration texts, the all-day list, shift stats
 * and prep times per station. Orders and rows are written as plain objects whose times are offsets
 * from one fixed instant, so results do not depend on when the tests run. Small helpers turn those
 * offsets and item pairs into the text forms the functions parse, which means timestamp and
 * item-list parsing are exercised along the way. The expected numbers mostly sit on boundaries:
 * strict limits, truncation, ties and unparseable input.
 */
import { describe, expect, it } from 'vitest';
import { type BoardFilters, defaultBoardFilters } from './filters.ts';
import { ALL_DAY_DECODE_PREFIX } from './items.ts';
import { type KitchenOrder } from './kitchen-order.ts';
import {
  computeAllDay,
  computeMetrics,
  computeShiftStats,
  formatAvgPrep,
  formatLongestWait,
  formatPrepDuration,
  formatPrepStatRow,
  prepStats,
  prepTimeByStation,
} from './metrics.ts';
import { formatLocalTimestamp } from './timestamps.ts';

const NOW = Date.UTC(2025, 2, 14, 18, 30, 0);
/**
 * A negative argument gives a time after NOW, which is how the cases below make orders dated in
 * the future.
 */
const ago = (ms: number) => formatLocalTimestamp(NOW - ms);
const silent = () => {};
const filters = (over: Partial<BoardFilters> = {}): BoardFilters => ({ ...defaultBoardFilters(), ...over });
/**
 * JSON.stringify drops an undefined qty, so such a pair becomes a line with no qty key at all.
 */
const lines = (...pairs: [string, unknown][]) => JSON.stringify(pairs.map(([name, qty]) => ({ name, qty })));

describe('board metrics', () => {
  it('is all zero for an empty board', () => {
    const m = computeMetrics([], NOW, 15);
    expect(m).toEqual({
      longestWaitSeconds: 0,
      overSlaCount: 0,
      openCount: 0,
      newLast5Min: 0,
      slaTargetMins: 15,
    });
    expect(formatLongestWait(m.longestWaitSeconds)).toBe('0m 0s');
  });

  it.each([
    ['exactly 15:00 is not over', 900_000, 0],
    ['15:00.001 is over', 900_001, 1],
    ['a microsecond past 15:00 is still 15:00 in whole milliseconds', 900_000.001, 0],
    ['14:59.999 is not over', 899_999, 0],
  ])('SLA of 15 minutes: %s', (_label, ageMs, over) => {
    // The age is cut to whole milliseconds and then compared strictly with 15 * 60,000 = 900,000.
    // So 900,000.001 becomes 900,000 and is not over, while 900,001 is.
    expect(computeMetrics([{ status: 'pending', created_at: ago(ageMs) }], NOW, 15).overSlaCount).toBe(over);
  });

  it.each([
    ['exactly five minutes old is not new', 300_000, 0],
    ['a millisecond younger is new', 299_999, 1],
    ['an order dated in the future is new', -60_000, 1],
  ])('new in the last five minutes: %s', (_label, ageMs, fresh) => {
    // The test is created > now - 300,000 with no upper bound, so exactly five minutes fails and a
    // future time passes.
    expect(computeMetrics([{ status: 'pending', created_at: ago(ageMs) }], NOW).newLast5Min).toBe(fresh);
  });

  it('counts ready orders, skips unparseable dates for ages but counts them open', () => {
    const orders: KitchenOrder[] = [
      { status: 'ready', created_at: ago(20 * 60_000 + 7_500) },
      { status: 'pending', created_at: ago(2 * 60_000) },
      { status: 'pending', created_at: 'not a time' },
      { status: 'preparing' },
      { status: 'pending', created_at: ago(-10 * 60_000) },
      { status: 'preparing', createdAt: new Date(NOW - 16 * 60_000).toISOString() },
    ];
    // The oldest order is 1,207,500 ms old, cut to 1207 s. It and the 16-minute one, dated through
    // createdAt, are over the limit. The two-minute order and the future one are new. The count of
    // open orders is the array length, so the two without a usable date still make it 6.
    expect(computeMetrics(orders, new Date(NOW), 15)).toEqual({
      longestWaitSeconds: 1207,
      overSlaCount: 2,
      openCount: 6,
      newLast5Min: 2,
      slaTargetMins: 15,
    });
  });
});

describe('formatted texts', () => {
  it.each([
    [247, '4m 07s', '4m 7s'],
    [0, '0m 00s', '0m 0s'],
    [59, '0m 59s', '0m 59s'],
    [60, '1m 00s', '1m 0s'],
    [425, '7m 05s', '7m 5s'],
    [3661, '61m 01s', '61m 1s'],
    [-67, '-1m 07s', '-1m 7s'],
  ])('%i s: average "%s", longest wait "%s"', (seconds, avg, longest) => {
    // The sign is split off before dividing: -67 becomes 67, giving 1 minute and 7 seconds, and
    // the minus goes in front of the minutes only.
    expect(formatAvgPrep(seconds)).toBe(avg);
    expect(formatLongestWait(seconds)).toBe(longest);
  });

  it.each([
    [45, '45s'],
    [59, '59s'],
    [60, '1m 0s'],
    [245, '4m 5s'],
    [400, '6m 40s'],
  ])('prep-time sheet: %i s is "%s"', (seconds, text) => {
    expect(formatPrepDuration(seconds)).toBe(text);
  });

  // Another language's word order and units; the English forms above are the defaults.
  const texts = { minSec: '{s} s, {m} min', sec: 'Sek. {s}' };
  // Placeholders are filled by name, so a template may put seconds first. The average keeps its
  // zero padding in another language too: 425 s gives 05 and 7.
  it.each([
    ['longest wait', formatLongestWait(-67, texts), '7 s, -1 min'],
    ['average', formatAvgPrep(425, texts), '05 s, 7 min'],
    ['sheet under a minute', formatPrepDuration(45, texts), 'Sek. 45'],
    ['sheet over a minute', formatPrepDuration(400, texts), '40 s, 6 min'],
    [
      'sheet row',
      formatPrepStatRow({ n: 3, avgSeconds: 30, medianSeconds: 61 }, '{avg} | {median}', texts),
      'Sek. 30 | 1 s, 1 min',
    ],
  ])('writes the %s in the language given', (_what, got, want) => {
    expect(got).toBe(want);
  });
});

describe('all-day list', () => {
  it('adds up quantities of open orders by exact name; ready orders do not count', () => {
    const orders: KitchenOrder[] = [
      { status: 'pending', items_summary: lines(['Fries', 2], ['Burger', '3']) },
      { status: 'preparing', items_summary: lines([' Fries ', undefined], ['fries', 'two']) },
      { status: 'ready', items_summary: lines(['Fries', 5]) },
      { status: 'picked_up', items_summary: lines(['Fries', 5]) },
      { status: 'pending', items_summary: lines(['', 4], ['  ', 4]) },
    ];
    // Fries is 2 plus 1, since names are trimmed and a missing quantity counts as 1, as does the
    // unreadable 'two'. The text '3' counts as 3. Names differing in case stay apart, and the tie
    // at 3 puts Burger first. Blank names are skipped.
    expect(computeAllDay(orders, filters(), silent)).toEqual([
      { name: 'Burger', qty: 3 },
      { name: 'Fries', qty: 3 },
      { name: 'fries', qty: 1 },
    ]);
  });

  it('applies source, station and search filters but not the highlighted item', () => {
    const orders: KitchenOrder[] = [
      { status: 'pending', order_number: 'A1', prep_station: 'Grill', items_summary: lines(['Burger', 1]) },
      { status: 'pending', order_number: 'A2', prep_station: 'Bar', items_summary: lines(['Cola', 1]) },
      { status: 'pending', order_number: 'B3', prep_station: 'Grill', items_summary: lines(['Steak', 1]) },
      { status: 'pending', order_number: 'A4', order_type: 'kiosk', items_summary: lines(['Salad', 1]) },
    ];
    const names = (f: BoardFilters) => computeAllDay(orders, f, silent).map((e) => e.name);
    // The highlighted Cola would hide the Burger order if it took part in the filtering;
    // computeAllDay passes applyAllDay: false to isVisible to prevent that.
    expect(names(filters({ stationFilter: ['Grill'], searchQuery: 'a1', highlightedItem: 'Cola' }))).toEqual([
      'Burger',
    ]);
    // Orders without an order_type pass the pos filter, so only the kiosk order drops out.
    expect(names(filters({ shownSources: ['pos'] }))).toEqual(['Burger', 'Cola', 'Steak']);
  });

  it('keeps the 20 largest of 21 items, equal totals by character code', () => {
    const names = Array.from({ length: 18 }, (_, i) => `Item ${String(i).padStart(2, '0')}`);
    // Quantities run from 30 down to 13 over 18 items; the three items at 2 then compete for the
    // last two places. Capitals sort before small letters by character code, so zucchini is cut.
    const orders: KitchenOrder[] = [
      { status: 'pending', items_summary: lines(...names.map((n, i): [string, number] => [n, 30 - i])) },
      { status: 'pending', items_summary: lines(['zucchini', 2], ['Zeta', 2], ['Apple', 2]) },
    ];
    const list = computeAllDay(orders, filters(), silent);
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ name: 'Item 00', qty: 30 });
    expect(list.slice(17)).toEqual([
      { name: 'Item 17', qty: 13 },
      { name: 'Apple', qty: 2 },
      { name: 'Zeta', qty: 2 },
    ]);
    expect(list.some((e) => e.name === 'zucchini')).toBe(false);
  });

  it('logs an undecodable list once per order and counts the rest', () => {
    const logged: string[] = [];
    const orders: KitchenOrder[] = [
      { status: 'pending', items_summary: '{"name":"Fries"}' },
      { status: 'pending', items_summary: lines(['Fries', 1]) },
    ];
    // The list is a JSON object, not an array. The logger goes to both isVisible and orderLines,
    // yet one bad order must yield a single message.
    expect(computeAllDay(orders, filters(), (l) => logged.push(l))).toEqual([{ name: 'Fries', qty: 1 }]);
    expect(logged).toHaveLength(1);
    expect(logged[0].startsWith(ALL_DAY_DECODE_PREFIX)).toBe(true);
  });
});

describe('shift stats', () => {
  const t = (s: number) => formatLocalTimestamp(NOW + s * 1000);

  it('counts done and cancelled, averaging over every done order', () => {
    // The first order takes 200 - 10 = 190 s, because completed_at wins over picked_up_at. The
    // garbled started_at is present, so there is no fallback to created_at and the order has no
    // duration.
    const stats = computeShiftStats([
      {
        status: 'picked_up',
        created_at: t(0),
        started_at: t(10),
        completed_at: t(200),
        picked_up_at: t(900),
      },
      { status: 'picked_up', created_at: t(0), picked_up_at: t(300) }, // 300 s: picked up minus created
      { status: 'picked_up', created_at: t(0), started_at: 'garbled', completed_at: t(50) }, // counts, adds nothing
      { status: 'cancelled', created_at: t(0) },
      { status: 'cancelled', created_at: t(0) },
    ]);
    // (190 + 300 + 0) / 3 = 163
    expect(stats).toEqual({ doneCount: 3, cancelledCount: 2, avgPrepSeconds: 163 });
  });

  it('drops fractions the way the board shows 4m 07s', () => {
    const stats = computeShiftStats([
      { status: 'picked_up', started_at: t(0), completed_at: t(247.9) },
      { status: 'picked_up', started_at: t(0), completed_at: t(247) },
    ]);
    // The sum is 494,900 ms, cut to 494 s and then halved to 247. Truncation happens on the total,
    // not per order.
    expect(stats.avgPrepSeconds).toBe(247);
    expect(formatAvgPrep(stats.avgPrepSeconds)).toBe('4m 07s');
  });

  it('adds a negative time unchanged and is zero without done orders', () => {
    // The times are -60 s and 100 s, so the average is 40 / 2 = 20.
    expect(
      computeShiftStats([
        { status: 'picked_up', started_at: t(100), completed_at: t(40) },
        { status: 'picked_up', started_at: t(0), completed_at: t(100) },
      ]).avgPrepSeconds,
    ).toBe(20);
    expect(computeShiftStats([{ status: 'cancelled' }])).toEqual({
      doneCount: 0,
      cancelledCount: 1,
      avgPrepSeconds: 0,
    });
  });
});

describe('prep-time sheet', () => {
  const row = (station: unknown, seconds: number) => ({
    station,
    started_at: formatLocalTimestamp(NOW),
    completed_at: formatLocalTimestamp(NOW + seconds * 1000),
  });

  it('30, 50, 400 and 500 s give avg 4m 5s, median 6m 40s, n=4', () => {
    const stats = prepStats([500, 30, 400, 50]);
    // Sorted as numbers the list is 30, 50, 400, 500. The average is 980 / 4 = 245, and the median
    // is index 2, the upper middle, not the mean of 50 and 400.
    expect(stats).toEqual({ n: 4, avgSeconds: 245, medianSeconds: 400 });
    expect(formatPrepStatRow(stats!)).toBe('avg 4m 5s · median 6m 40s · n=4');
  });

  it('takes the middle of an odd count and has no figures for none', () => {
    expect(prepStats([9, 1, 5])).toEqual({ n: 3, avgSeconds: 5, medianSeconds: 5 });
    expect(prepStats([])).toBeNull();
  });

  it('keeps only durations above 0 and up to two hours, by station, most durations first', () => {
    const rows = [
      row('Grill', 30),
      row('Grill', 50),
      row('Grill', 400),
      row('Grill', 500),
      row('Grill', 3 * 3600), // left out here, still in the shift average
      row('Grill', 0),
      row('Grill', -20),
      row('Fryer', 7200),
      row(null, 60),
      row(null, 120),
      row('', 45),
      { station: 'Fryer', started_at: 'never', completed_at: formatLocalTimestamp(NOW) },
    ];
    // 7200 s is still accepted. A null station falls under the default name Kitchen, but an empty
    // string stays its own group. The two groups with one duration tie, and the empty name sorts
    // before Fryer.
    expect(prepTimeByStation(rows)).toEqual([
      { station: 'Grill', n: 4, avgSeconds: 245, medianSeconds: 400 },
      { station: 'Kitchen', n: 2, avgSeconds: 90, medianSeconds: 120 },
      { station: '', n: 1, avgSeconds: 45, medianSeconds: 45 },
      { station: 'Fryer', n: 1, avgSeconds: 7200, medianSeconds: 7200 },
    ]);
    // The shift average has no upper limit, so the same three hours that the sheet leaves out
    // count in full here.
    const shift = computeShiftStats([{ status: 'picked_up', ...row('Grill', 3 * 3600) }]);
    expect(shift.avgPrepSeconds).toBe(10_800);
  });

  it('fills a localized row text', () => {
    expect(formatPrepStatRow({ n: 2, avgSeconds: 59, medianSeconds: 61 }, 'Ø {avg} / {median} ({n})')).toBe(
      'Ø 59s / 1m 1s (2)',
    );
  });
});
