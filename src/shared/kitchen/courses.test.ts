/*
 * Checks when a later course waits for an earlier one at the same table, when that wait ends, and
 * how the wait is worded. The orders are built in memory with times counted back from one fixed
 * instant, so no result depends on the clock. The hold rule exists as a per-order function and as
 * a one-pass form for the whole board, and the tests run both and require equal answers, on
 * hand-written tables and on seeded random boards. Auto-fire and the lifting time build on the
 * same hold rule and add completion times to it.
 */
import { describe, expect, it } from 'vitest';
import {
  courseAutoFireDue,
  courseHoldLiftedAt,
  courseGroup,
  courseHoldReason,
  courseHoldReasons,
  courseName,
  courseNamesOf,
  courseRank,
  firstCourse,
} from './courses.ts';
import { COURSE_DECODE_PREFIX } from './items.ts';
import { type KitchenOrder } from './kitchen-order.ts';
import { formatLocalTimestamp } from './timestamps.ts';

/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2025, 2, 14, 18, 30, 0);
/**
 * Fractions of a minute are allowed, and the auto-fire boundary test relies on that to land one
 * millisecond short of the delay.
 */
const minutesAgo = (m: number) => formatLocalTimestamp(NOW - m * 60_000);
/**
 * Swallows the decode messages in tests that don't count them.
 */
const silent = () => {};

let nextId = 1;
function order(
  order_number: string | null,
  courses: (string | null)[] | string,
  status: string,
  extra: Partial<KitchenOrder> = {},
): KitchenOrder {
  // A string goes in untouched, which is how tests supply a list that cannot be decoded. In an
  // array, null leaves the course field out of the line, while an empty string keeps the field but
  // names no course.
  const items_summary =
    typeof courses === 'string'
      ? courses
      : JSON.stringify(
          courses.map((course, i) =>
            course === null ? { name: `Item ${i}` } : { name: `Item ${i}`, course },
          ),
        );
  // The extra fields are spread last so that a test can override any default, hold_override
  // included.
  return { id: nextId++, order_number, status, items_summary, hold_override: 0, ...extra };
}

/** Hold texts by order number, through both the per-order rule and the one-pass form. */
function holds(orders: KitchenOrder[]): Record<string, string | null> {
  const single = orders.map((o) => courseHoldReason(o, orders, silent));
  // Every table that goes through this helper therefore also proves that the one-pass form agrees
  // with the per-order rule, position by position.
  expect(courseHoldReasons(orders, silent)).toEqual(single);
  // Orders sharing a number collapse into one key and the last one wins. Orders without a number
  // are keyed by position.
  return Object.fromEntries(orders.map((o, i) => [o.order_number ?? `#${i}`, single[i]]));
}

describe('course group and first course', () => {
  // Only the first dash counts, so A-B-C gives A. A number that starts with a dash gives the empty
  // group, which keeps the order out of holding altogether.
  it.each([
    ['T5-1', 'T5'],
    ['12', '12'],
    ['12-2', '12'],
    ['120-1', '120'],
    ['A-B-C', 'A'],
    ['-3', ''],
    [null, ''],
  ])('%s is in group "%s"', (number, group) => {
    expect(courseGroup({ order_number: number })).toBe(group);
  });

  // The first line that names a course decides for the whole order, even if later lines name
  // others.
  it.each([
    ['the first line that names a course, lower case', [null, 'Entree', 'app'], 'entree'],
    ['an empty course is skipped', ['', 'Dessert'], 'dessert'],
    ['no line names a course', [null, null], null],
    ['no lines', [], null],
  ])('%s', (_label, courses, expected) => {
    expect(firstCourse(order('T1-1', courses, 'pending'), silent)).toBe(expected);
  });

  // Every object inherits a constructor property, so the rank lookup must accept own keys only.
  // Otherwise that course name would return a function instead of 99.
  it.each([
    ['drink', 0],
    ['app', 1],
    ['entree', 2],
    ['dessert', 3],
    ['soup', 99],
    ['constructor', 99],
  ])('%s ranks %i', (course, rank) => {
    expect(courseRank(course)).toBe(rank);
  });
});

describe('hold reason', () => {
  it('holds the entree while the app is pending, and lets it go once the app is ready', () => {
    const t51 = order('T5-1', ['app'], 'pending');
    const t52 = order('T5-2', ['entree', 'dessert'], 'pending');
    // T5-2 counts as an entree because that is its first named course, and rank 2 waits on the
    // app's rank 1. Its dessert line plays no part.
    expect(holds([t51, t52])).toEqual({ 'T5-1': null, 'T5-2': 'Hold — waiting on app' });
    expect(holds([{ ...t51, status: 'ready' }, t52])).toEqual({ 'T5-1': null, 'T5-2': null });
  });

  // None of these orders has a creation time, so the seating check passes and only group, rank,
  // status and number decide. Soup has rank 99 and so waits on a drink at 0, whereas an app
  // returns early and never waits, although its rank is higher than a drink's.
  it.each([
    [
      'a drink is never held, and an app is not held by a drink',
      [order('T5-1', ['app'], 'preparing'), order('T5-2', ['drink'], 'pending')],
      { 'T5-1': null, 'T5-2': null },
    ],
    [
      'an order naming no course is not held',
      [order('T5-1', ['app'], 'pending'), order('T5-3', [null], 'pending')],
      { 'T5-1': null, 'T5-3': null },
    ],
    [
      'an unknown course waits even for a drink',
      [order('T5-1', ['drink'], 'pending'), order('T5-4', ['soup'], 'pending')],
      { 'T5-1': null, 'T5-4': 'Hold — waiting on drink' },
    ],
    [
      '12 and 12-2 share a group, 120-1 does not',
      [
        order('12', ['app'], 'preparing'),
        order('12-2', ['entree'], 'pending'),
        order('120-1', ['entree'], 'pending'),
      ],
      { '12': null, '12-2': 'Hold — waiting on app', '120-1': null },
    ],
    [
      'the first blocker in board order names the course',
      [
        order('T7-2', ['app'], 'pending'),
        order('T7-1', ['drink'], 'preparing'),
        order('T7-3', ['dessert'], 'pending'),
      ],
      { 'T7-2': null, 'T7-1': null, 'T7-3': 'Hold — waiting on app' },
    ],
    [
      'an order with the same number does not hold it',
      [order('T8-1', ['app'], 'pending'), order('T8-1', ['entree'], 'pending')],
      { 'T8-1': null },
    ],
    [
      'courses are compared in lower case',
      [order('T9-1', ['APP'], 'pending'), order('T9-2', ['Entree'], 'pending')],
      { 'T9-1': null, 'T9-2': 'Hold — waiting on app' },
    ],
    [
      'an order without a group takes no part',
      [order('-1', ['app'], 'pending'), order('-2', ['entree'], 'pending')],
      { '-1': null, '-2': null },
    ],
    [
      'an undecodable list neither holds nor is held',
      [order('T6-1', '{"course":"app"}', 'pending'), order('T6-2', ['entree'], 'pending')],
      { 'T6-1': null, 'T6-2': null },
    ],
  ])('%s', (_label, orders, expected) => {
    const got = holds(orders);
    // In the row with two T8-1 orders the value compared is that of the second, the entree, which
    // is the one that could have been held.
    for (const [number, text] of Object.entries(expected)) expect(got[number]).toBe(text);
  });

  // A template alone swaps the sentence. Without course names the course goes in as the order's
  // lower-case code.
  it('fills in a localized text', () => {
    const orders = [order('T5-1', ['app'], 'pending'), order('T5-2', ['entree'], 'pending')];
    expect(courseHoldReasons(orders, silent, { template: 'Warten auf {c}' })[1]).toBe('Warten auf app');
    expect(courseHoldReason(orders[1], orders, silent, { template: 'Warten auf {c}' })).toBe(
      'Warten auf app',
    );
  });

  it("names the course it waits on in the screen's language, whatever case the line wrote it in", () => {
    const names = { drink: 'Getränk', app: 'Vorspeise', entree: 'Hauptgang', dessert: 'Dessert' };
    const options = { template: 'Warten auf {c}', courseNames: names };
    const cases: [string, string, string][] = [
      ['app', 'entree', 'Warten auf Vorspeise'],
      ['APP', 'dessert', 'Warten auf Vorspeise'],
      ['Drink', 'entree', 'Warten auf Getränk'],
      ['entree', 'dessert', 'Warten auf Hauptgang'],
    ];
    // Both forms must name the course of the blocking order, not of the waiting one, so the
    // expected text follows the first column.
    for (const [first, later, text] of cases) {
      const orders = [order('T6-1', [first], 'preparing'), order('T6-2', [later], 'pending')];
      expect(courseHoldReason(orders[1], orders, silent, options)).toBe(text);
      expect(courseHoldReasons(orders, silent, options)[1]).toBe(text);
    }
  });
});

describe('holds by seating', () => {
  const at = (m: number | null) => (m === null ? {} : { created_at: minutesAgo(m) });
  // Creation times decide who sits together. In the first row the pending app is 100 minutes older
  // than the entree, inside the three-hour window, but another app arrived between them and marks
  // a new party. In the third row the gap is 190 minutes against a limit of 180. Equal times still
  // count as one party, and so does a missing time.
  it.each([
    {
      what: 'a new party never waits on the last one still open at the same table',
      table: [order('T4-1', ['app'], 'pending', at(120)), order('T4-1', ['app'], 'ready', at(30))],
      later: order('T4-3', ['entree'], 'pending', at(20)),
      held: null,
    },
    {
      what: 'the same party waits on its own app',
      table: [order('T4-1', ['app'], 'preparing', at(30))],
      later: order('T4-3', ['entree'], 'pending', at(20)),
      held: 'Hold — waiting on app',
    },
    {
      what: 'an app more than three hours older is another party',
      table: [order('T4-1', ['app'], 'pending', at(200))],
      later: order('T4-3', ['entree'], 'pending', at(10)),
      held: null,
    },
    {
      what: 'an app that came in after the entree belongs to the next party',
      table: [order('T4-1', ['app'], 'pending', at(5))],
      later: order('T4-2', ['entree'], 'pending', at(20)),
      held: null,
    },
    {
      what: 'courses sent together hold as before',
      table: [order('T4-1', ['app'], 'pending', at(10))],
      later: order('T4-2', ['entree'], 'pending', at(10)),
      held: 'Hold — waiting on app',
    },
    {
      what: 'without creation times the table alone decides, as before',
      table: [order('T4-1', ['app'], 'pending')],
      later: order('T4-2', ['entree'], 'pending', at(10)),
      held: 'Hold — waiting on app',
    },
  ])('$what', ({ table, later, held }) => {
    // The order under test goes last, which is why its one-pass result is read with at(-1).
    const orders = [...table, later];
    expect(courseHoldReason(later, orders, silent)).toBe(held);
    expect(courseHoldReasons(orders, silent).at(-1)).toBe(held);
  });

  it('takes a shorter seating window when given one', () => {
    // The app came in 40 minutes before the entree, which the default window of 180 minutes would
    // accept and the 30-minute one rejects.
    const orders = [order('T4-1', ['app'], 'pending', at(50)), order('T4-2', ['entree'], 'pending', at(10))];
    expect(courseHoldReason(orders[1], orders, silent, { seatingWindowMs: 30 * 60_000 })).toBeNull();
    expect(courseHoldReasons(orders, silent, { seatingWindowMs: 30 * 60_000 })).toEqual([null, null]);
  });

  it("does not fire a course early on the last party's finished app", () => {
    // T4-6 is really held, by T4-5 of its own party. The only completed app arrived 185 minutes
    // before it and T4-5 came in between, so that completion must not start the delay, even though
    // it is an hour old.
    const orders = [
      order('T4-1', ['app'], 'ready', { ...at(200), completed_at: minutesAgo(60) }),
      order('T4-5', ['app'], 'preparing', at(20)),
      order('T4-6', ['entree'], 'pending', at(15)),
    ];
    expect(courseAutoFireDue(orders, NOW, 5, silent)).toEqual([]);
  });
});

describe('course names', () => {
  const names = courseNamesOf((key) => `«${key}»`);

  it('asks the text table for each known course', () => {
    expect(names).toEqual({
      drink: '«kds_course_drink»',
      app: '«kds_course_app»',
      entree: '«kds_course_entree»',
      dessert: '«kds_course_dessert»',
    });
  });

  it("says a known course in the screen's language and the store's own courses as sent", () => {
    // Known courses match in any case, but an unknown one keeps its spelling and capitals. The
    // constructor row guards the own-property check, as in the rank table.
    const cases: [string, string][] = [
      ['entree', '«kds_course_entree»'],
      ['Dessert', '«kds_course_dessert»'],
      ['tapas', 'tapas'],
      ['Chef’s special', 'Chef’s special'],
      ['constructor', 'constructor'],
      ['', ''],
    ];
    for (const [course, shown] of cases) expect(courseName(course, names)).toBe(shown);
    // With no names given even a known course comes back as written, capital included.
    expect(courseName('Entree')).toBe('Entree');
  });
});

describe('one pass for the whole board', () => {
  // A small linear congruential generator, so the same seed yields the same boards on every run
  // and a failure can be repeated. Math.imul keeps the low 32 bits of the product exact and the
  // shift by zero keeps the state unsigned, so the remainder lies between 0 and n - 1.
  function seeded(seed: number) {
    let s = seed >>> 0;
    return (n: number) => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s % n;
    };
  }

  it('gives the per-order result for every order of many random boards', () => {
    // T2-2 is listed twice to make orders with equal numbers more frequent, and T10-1 must stay
    // apart from the T1 group.
    const numbers = ['T1-1', 'T1-2', 'T1-3', 'T1', 'T2-1', 'T2-2', 'T2-2', '-1', '', null, 'T10-1'];
    const courses = ['drink', 'app', 'entree', 'dessert', 'soup', 'APP', '', null];
    const statuses = ['pending', 'preparing', 'ready', 'served'];
    const pick = seeded(20250314);
    let held = 0;
    for (let board = 0; board < 400; board++) {
      const orders: KitchenOrder[] = [];
      const size = 1 + pick(14);
      for (let i = 0; i < size; i++) {
        // About one order in twelve gets an undecodable list, the others zero to two lines. The
        // order of the pick calls is part of the sequence, so moving one changes every board after
        // it.
        const items =
          pick(12) === 0 ? 'not json' : [0, 1, 2].slice(0, pick(3)).map(() => courses[pick(courses.length)]);
        // A quarter of the orders have no creation time. The rest are up to 299 minutes old,
        // enough for some pairs to fall outside the 180-minute window.
        const created = pick(4) === 0 ? {} : { created_at: minutesAgo(pick(300)) };
        orders.push(order(numbers[pick(numbers.length)], items, statuses[pick(statuses.length)], created));
      }
      const expected = orders.map((o) => courseHoldReason(o, orders, silent));
      expect(courseHoldReasons(orders, silent)).toEqual(expected);
      held += expected.filter((t) => t !== null).length;
    }
    // Two lists of nulls would also be equal, so this makes sure that the boards produce a fair
    // number of real holds.
    expect(held).toBeGreaterThan(50);
  });

  it('decodes each item list once per call, not once per pair', () => {
    const broken = order('T3-1', 'not json', 'pending');
    const orders = [broken, order('T3-2', ['entree'], 'pending'), order('T3-3', ['dessert'], 'pending')];
    const perOrder: string[] = [];
    // The broken list is decoded once in each of the three calls, once for its own order and once
    // as a neighbour of the other two, which gives three messages. The one-pass form reads it a
    // single time and logs one.
    orders.forEach((o) => courseHoldReason(o, orders, (l) => perOrder.push(l)));
    const onePass: string[] = [];
    courseHoldReasons(orders, (l) => onePass.push(l));
    expect(perOrder.length).toBe(3);
    expect(onePass).toHaveLength(1);
    expect(onePass[0].startsWith(COURSE_DECODE_PREFIX)).toBe(true);
  });
});

describe('course auto-fire', () => {
  // T5-3 is still preparing and keeps T5-2 held, while T5-1 supplies the completion that the delay
  // is measured from. Without T5-3 nothing would be held and auto-fire would have nothing to lift.
  function board(appCompletedMinutesAgo: number) {
    return [
      order('T5-1', ['app'], 'ready', { completed_at: minutesAgo(appCompletedMinutesAgo) }),
      order('T5-3', ['app'], 'preparing'),
      order('T5-2', ['entree'], 'pending'),
    ];
  }

  // The delay is 300,000 ms and the boundary is inclusive. A completion 299,999 ms old still
  // waits, one exactly 300,000 ms old fires.
  it.each([
    ['completed 6 minutes ago fires', 6, ['T5-2']],
    ['exactly the delay ago fires', 5, ['T5-2']],
    ['a millisecond short of the delay waits', 5 - 1 / 60_000, []],
    ['completed 4 minutes ago waits', 4, []],
  ])('with a 5-minute delay, an earlier course %s', (_label, ago, fired) => {
    const orders = board(ago);
    expect(courseAutoFireDue(orders, NOW, 5, silent).map((o) => o.order_number)).toEqual(fired);
    // The current time may be given as a Date or as epoch milliseconds, with the same result.
    expect(courseAutoFireDue(orders, new Date(NOW), 5, silent).map((o) => o.order_number)).toEqual(fired);
  });

  // NaN fails every comparison, so the guard has to ask whether the delay is above zero rather
  // than whether it is zero or less. The unreadable T5-9 would log a message if the lists were
  // decoded before that guard.
  it.each([0, -1, Number.NaN])('a delay of %s fires nothing and decodes nothing', (delay) => {
    const lines: string[] = [];
    const orders = [...board(60), order('T5-9', 'not json', 'pending')];
    expect(courseAutoFireDue(orders, NOW, delay, (l) => lines.push(l))).toEqual([]);
    expect(lines).toEqual([]);
  });

  // Each row removes one condition for firing. A completed entree has the same rank as the waiting
  // one and doesn't count. In the row with two completions the drink finished 3 minutes ago and
  // outweighs the app finished 30 minutes ago, because the latest one starts the delay.
  it.each([
    [
      'already fired by hand',
      () => [...board(6).slice(0, 2), order('T5-2', ['entree'], 'pending', { hold_override: 1 })],
    ],
    [
      'no longer held (the blocker is ready)',
      () => [board(6)[0], order('T5-3', ['app'], 'ready'), order('T5-2', ['entree'], 'pending')],
    ],
    [
      'only a same-course order was completed',
      () => [
        order('T5-4', ['entree'], 'ready', { completed_at: minutesAgo(30) }),
        order('T5-3', ['app'], 'preparing'),
        order('T5-2', ['entree'], 'pending'),
      ],
    ],
    [
      'the latest earlier completion is too recent',
      () => [
        order('T5-1', ['app'], 'ready', { completed_at: minutesAgo(30) }),
        order('T5-5', ['drink'], 'ready', { completed_at: minutesAgo(3) }),
        order('T5-3', ['app'], 'preparing'),
        order('T5-2', ['entree'], 'pending'),
      ],
    ],
    [
      'the completion time does not parse',
      () => [
        order('T5-1', ['app'], 'ready', { completed_at: 'earlier' }),
        order('T5-3', ['app'], 'preparing'),
        order('T5-2', ['entree'], 'pending'),
      ],
    ],
    [
      'its own completion does not count',
      () => [
        order('T5-3', ['app'], 'preparing'),
        order('T5-2', ['entree'], 'pending', { completed_at: minutesAgo(30) }),
      ],
    ],
  ])('skips an order %s', (_label, make) => {
    expect(courseAutoFireDue(make(), NOW, 5, silent)).toEqual([]);
  });

  it('reads a completion written in UTC by another device, and a recalled order still counts', () => {
    const completedUtc = new Date(NOW - 6 * 60_000).toISOString();
    // T5-1 plays both parts here: its preparing status holds the entree, while the completion time
    // it still carries satisfies the delay.
    const orders = [
      order('T5-1', ['app'], 'preparing', { completed_at: completedUtc }),
      order('T5-2', ['entree'], 'pending'),
    ];
    expect(courseAutoFireDue(orders, NOW, 5, silent).map((o) => o.order_number)).toEqual(['T5-2']);
  });
});

describe('when a hold lifted', () => {
  const lifted = (orders: KitchenOrder[]) => {
    // Results come back by position, so they are paired with the order numbers through the index.
    const at = courseHoldLiftedAt(orders, silent);
    return Object.fromEntries(orders.map((o, i) => [o.order_number, at[i]]));
  };
  it.each([
    {
      what: 'the starters were readied after the mains came in',
      // The app was finished 12 minutes ago, after the entree arrived 25 minutes ago, so the
      // entree did wait and its hold ended at that completion.
      orders: () => [
        order('T5-1', ['app'], 'ready', { created_at: minutesAgo(30), completed_at: minutesAgo(12) }),
        order('T5-2', ['entree'], 'pending', { created_at: minutesAgo(25) }),
      ],
      want: { 'T5-1': null, 'T5-2': minutesAgo(12) },
    },
    {
      what: 'the last of two earlier courses counts',
      // Both earlier courses were finished after the entree came in, and the later completion, 5
      // minutes ago, ended the wait. List order doesn't matter.
      orders: () => [
        order('T5-0', ['drink'], 'picked_up', { created_at: minutesAgo(31), completed_at: minutesAgo(5) }),
        order('T5-1', ['app'], 'ready', { created_at: minutesAgo(30), completed_at: minutesAgo(12) }),
        order('T5-2', ['entree'], 'preparing', { created_at: minutesAgo(25) }),
      ],
      want: { 'T5-0': null, 'T5-1': null, 'T5-2': minutesAgo(5) },
    },
    {
      what: 'the mains came in after the starters were done: never held',
      // The app was done 12 minutes ago and the entree arrived 10 minutes ago, so the completion
      // is no later than the arrival and nothing was lifted.
      orders: () => [
        order('T5-1', ['app'], 'ready', { created_at: minutesAgo(30), completed_at: minutesAgo(12) }),
        order('T5-2', ['entree'], 'pending', { created_at: minutesAgo(10) }),
      ],
      want: { 'T5-1': null, 'T5-2': null },
    },
    {
      what: 'still held',
      // T5-1 still blocks, so the answer is null even though T5-3 was finished after the entree
      // arrived.
      orders: () => [
        order('T5-1', ['app'], 'preparing', { created_at: minutesAgo(30) }),
        order('T5-3', ['app'], 'ready', { created_at: minutesAgo(30), completed_at: minutesAgo(2) }),
        order('T5-2', ['entree'], 'pending', { created_at: minutesAgo(25) }),
      ],
      want: { 'T5-1': null, 'T5-3': null, 'T5-2': null },
    },
    {
      what: "another party's starters, done after a new party sat down",
      // The completion does fall after the entree's arrival, but the app is 215 minutes older than
      // the entree. Only the seating window keeps it from counting.
      orders: () => [
        order('T5-1', ['app'], 'ready', { created_at: minutesAgo(240), completed_at: minutesAgo(20) }),
        order('T5-2', ['entree'], 'pending', { created_at: minutesAgo(25) }),
      ],
      want: { 'T5-1': null, 'T5-2': null },
    },
  ])('$what', ({ orders, want }) => {
    // The function returns the stored completion text itself, not a reformatted time, so the
    // strings can be compared directly.
    expect(lifted(orders())).toEqual(want);
  });
});
