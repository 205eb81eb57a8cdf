/*
 * Tests how an order split between stations is shown on the expo display: the state and age of
 * each station's chip, the instants at which ages change, the stored display role, and who clears
 * a Ready ticket. Orders are plain records with timestamps written relative to one fixed present.
 * Where a part is finished, reopened or sent back, the tests feed text built by the station-parts
 * helpers into the card functions, so both sides must agree on what bumped_lines holds.
 */
import { describe, expect, it } from 'vitest';
import { clearedByExpo, expoAgesAt, expoCardState, expoClockStarts, parseBoardRole } from './expo.ts';
import { partChangeText, restruckText } from './station-parts.ts';
import { formatLocalTimestamp } from './timestamps.ts';

/**
 * A fixed present keeps the expected ages independent of when the suite runs.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * Gives the local timestamp text for a moment before NOW. Seconds test the rounding: ago(3, 59)
 * lies 239 seconds back, and an age floored to whole minutes reads 3, not 4.
 */
const ago = (mins: number, secs = 0) => formatLocalTimestamp(NOW - mins * 60_000 - secs * 1000);
/**
 * The numbers in bumped_lines are positions in this list: 0 is Grill, 1 is Fryer, 2 and 3 are Bar.
 * Bar has two lines so that a part can be half struck: '[0,2]' finishes Grill but leaves Bar
 * preparing.
 */
const LINES = JSON.stringify([
  { name: 'Ribeye', station: 'Grill' },
  { name: 'Fries', station: 'Fryer' },
  { name: 'Espresso Martini', station: 'Bar' },
  { name: 'Negroni', station: 'Bar' },
]);

describe('the chips of an expo card', () => {
  it.each([
    {
      what: 'a new order: every part new, no age',
      order: { status: 'pending', created_at: ago(2) },
      chips: [
        ['Grill', 'new', null],
        ['Fryer', 'new', null],
        ['Bar', 'new', null],
      ],
      complete: false,
    },
    {
      what: 'under way: done parts tick, the others count from the start',
      order: { status: 'preparing', created_at: ago(9), started_at: ago(3, 59), bumped_lines: '[0,2]' },
      chips: [
        ['Grill', 'done', null],
        ['Fryer', 'preparing', 3],
        ['Bar', 'preparing', 3],
      ],
      complete: false,
    },
    {
      what: 'under way without a start time: counted from the order',
      order: { status: 'preparing', created_at: ago(7), bumped_lines: '[1]' },
      chips: [
        ['Grill', 'preparing', 7],
        ['Fryer', 'done', null],
        ['Bar', 'preparing', 7],
      ],
      complete: false,
    },
    {
      what: 'every line struck while still preparing: complete',
      order: { status: 'preparing', created_at: ago(7), bumped_lines: '[0,1,2,3]' },
      chips: [
        ['Grill', 'done', null],
        ['Fryer', 'done', null],
        ['Bar', 'done', null],
      ],
      complete: true,
    },
    {
      what: 'Ready however it got there: every part done',
      order: { status: 'ready', created_at: ago(12), bumped_lines: '[]' },
      chips: [
        ['Grill', 'done', null],
        ['Fryer', 'done', null],
        ['Bar', 'done', null],
      ],
      complete: true,
    },
  ])('$what', ({ order, chips, complete }) => {
    // The case's order is spread last, so its fields win over the shared ones. A case without
    // started_at gets its age from created_at, which is why the third one reads 7.
    const state = expoCardState({ items_summary: LINES, prep_station: 'Grill', ...order }, NOW);
    expect(state?.chips.map((c) => [c.station, c.state, c.ageMins])).toEqual(chips);
    expect(state?.complete).toBe(complete);
  });

  describe('counts a part from its own start', () => {
    // There is no started_at here on purpose: the last case below needs an order whose part is
    // sent back before the order starts.
    const base = { items_summary: LINES, prep_station: 'Grill', status: 'preparing', created_at: ago(12) };
    const started = { ...base, started_at: ago(9) };
    // Grill and Bar finished; the Bar's drinks are then sent back two minutes ago.
    const done = restruckText(started, '[]', [0, 2, 3], ago(5));
    // Bar is finished five minutes ago and sent back two minutes ago. That later moment lies after
    // the order's start nine minutes ago, so Bar counts 2 while Fryer, which never started over,
    // stays at 9.
    const sentBack = partChangeText(started, done, { station: 'Bar', state: 'new', at: ago(2) }) ?? '';
    const ages = (order: Record<string, unknown>) =>
      expoCardState(order, NOW)?.chips.map((c) => [c.station, c.state, c.ageMins]);

    it.each([
      {
        what: 'a part sent back counts from then, the others from the order',
        order: { ...started, bumped_lines: sentBack },
        chips: [
          ['Grill', 'done', null],
          ['Fryer', 'preparing', 9],
          ['Bar', 'preparing', 2],
        ],
      },
      {
        what: 'a strike after that is progress, not a new start',
        order: { ...started, bumped_lines: restruckText(started, sentBack, [0, 2], ago(1)) },
        chips: [
          ['Grill', 'done', null],
          ['Fryer', 'preparing', 9],
          ['Bar', 'preparing', 2],
        ],
      },
      {
        what: 'a first strike while the part runs with the order',
        order: { ...started, bumped_lines: restruckText(started, '[]', [2], ago(1)) },
        chips: [
          ['Grill', 'preparing', 9],
          ['Fryer', 'preparing', 9],
          ['Bar', 'preparing', 9],
        ],
      },
      {
        what: 'a finished part reopened by hand counts from the reopening',
        order: { ...started, bumped_lines: restruckText(started, done, [0, 2], ago(4)) },
        chips: [
          ['Grill', 'done', null],
          ['Fryer', 'preparing', 9],
          ['Bar', 'preparing', 4],
        ],
      },
      {
        what: 'a part sent back before the order started counts from the order',
        order: {
          ...base,
          started_at: ago(1),
          bumped_lines: partChangeText(base, '[2,3]', { station: 'Bar', state: 'new', at: ago(3) }),
        },
        chips: [
          ['Grill', 'preparing', 1],
          ['Fryer', 'preparing', 1],
          ['Bar', 'preparing', 1],
        ],
      },
    ])('$what', ({ order, chips }) => {
      expect(ages(order)).toEqual(chips);
    });

    it('redraws on the minute of each start, and reads as at the present', () => {
      // The order started at :00 and the bar was sent back at :25 into a minute.
      const order = {
        ...started,
        bumped_lines: partChangeText(started, done, { station: 'Bar', state: 'new', at: ago(2, 35) }) ?? '',
      };
      // Parts that run with the order share its start, and the set behind this list drops
      // duplicates. What remains is the order's start at 11:51:00 and Bar's at 11:57:25, counted
      // in UTC.
      const starts = expoClockStarts(order);
      expect(starts).toHaveLength(2);
      const chipAges = (now: number) => expoCardState(order, now)?.chips.map((c) => c.ageMins);
      const seen = new Set<number>();
      // Steps of five seconds land exactly on both :00 and :25. The end is exclusive, so the turn
      // at 12:03:00 is not sampled and cannot add a seventh value.
      for (let t = NOW; t < NOW + 3 * 60_000; t += 5_000) {
        const at = expoAgesAt(starts, t);
        // An instant later than t would show an age before it is reached.
        expect(at).toBeLessThanOrEqual(t);
        // A board may draw with the rounded-down instant instead of the real time only if the
        // chips read the same at both.
        expect(chipAges(at)).toEqual(chipAges(t));
        seen.add(at);
      }
      // Two starts, three minutes: a redraw on each one's minute and no more.
      expect(seen.size).toBe(6);
    });
  });

  it('is null for an order whose lines name no station, and keeps each part its lines', () => {
    // With no station named on a line there are no parts to show, even though the order itself has
    // a prep_station. Null tells the caller to draw an ordinary card.
    expect(
      expoCardState({ status: 'preparing', prep_station: 'Grill', items_summary: '[{"name":"Soup"}]' }, NOW),
    ).toBeNull();
    const state = expoCardState({ status: 'pending', items_summary: LINES }, NOW);
    // Line indexes stay those of the whole order, so Bar holds 2 and 3 rather than restarting from
    // 0.
    expect(state?.chips.map((c) => c.lines)).toEqual([[0], [1], [2, 3]]);
  });
});

describe('a stored board role', () => {
  it.each([
    ['expo', 'expo'],
    [' EXPO ', 'expo'],
    ['station', 'station'],
    ['pass', 'station'],
    [null, 'station'],
    [1, 'station'],
  ])('%j reads as %s', (stored, role) => {
    // Anything that is not the text "expo" after trimming and lowering falls back to station. The
    // type check comes first, so null and 1 never reach trim.
    expect(parseBoardRole(stored)).toBe(role);
  });
});

describe('a Ready ticket left to the expo', () => {
  // Lines that name stations make this a ticket plated at the pass; the next one has a station
  // only on the order, so it is handed out where it was made.
  const split = { status: 'ready', items_summary: LINES };
  const whole = { status: 'ready', prep_station: 'Grill', items_summary: '[{"name":"Soup"}]' };
  it.each([
    { what: 'split, station, expo clears', order: split, role: 'station', on: true, left: true },
    { what: 'split, station, no expo', order: split, role: 'station', on: false, left: false },
    { what: 'split, on the expo itself', order: split, role: 'expo', on: true, left: false },
    { what: 'whole, station, expo clears', order: whole, role: 'station', on: true, left: false },
    {
      what: 'split but still preparing',
      order: { ...split, status: 'preparing' },
      role: 'station',
      on: true,
      left: false,
    },
  ] as const)('$what: $left', ({ order, role, on, left }) => {
    // Each false case breaks one condition of the true one: no expo clearing, the expo role
    // itself, a ticket not split by line, or a status other than ready.
    expect(clearedByExpo(order, role, on)).toBe(left);
  });
});
