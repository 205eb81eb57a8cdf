/*
 * Checks how the lines of a course are staggered so that they finish together. Most cases build a
 * row with `order`, its item list held as JSON text, and compare what `lineFireTimes` returns with
 * delays in minutes. Product prep times take a longer path: `linePrepField` writes them as JSON,
 * and the row must carry that text under `LINE_PREP_FIELD` before they count. The countdown
 * helpers get the current time as an argument, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import {
  isWaiting,
  LINE_PREP_FIELD,
  lineFireTimes,
  linePrepField,
  prepMinutes,
  startInMinutes,
} from './fire-times.ts';
import { parseTimestamp } from './timestamps.ts';

const CREATED = '2026-01-15T12:00:00.000';
const order = (lines: unknown[], extra: Record<string, unknown> = {}) => ({
  created_at: CREATED,
  items_summary: JSON.stringify(lines),
  ...extra,
});
const delays = (o: Record<string, unknown>) => lineFireTimes(o)?.map((f) => f.delayMs / 60_000) ?? null;

describe('when each line of a course starts', () => {
  // A line with a prep time waits for the longest time in its course minus its own. "app" and
  // "App" are one course because the key is lower-cased, so Dip waits 10 - 2 = 8 minutes, and Mash
  // waits 14 - 6 = 8 behind Steak.
  it.each([
    {
      name: 'the fries wait for the steak',
      lines: [
        { name: 'Ribeye', prep_mins: 12 },
        { name: 'Fries', prepMins: 4 },
      ],
      delays: [0, 8],
    },
    {
      name: 'a line without a prep time starts with its course',
      lines: [{ name: 'Ribeye', prep_mins: 12 }, { name: 'Salad' }],
      delays: [0, 0],
    },
    {
      name: 'each course keeps its own longest line',
      lines: [
        { name: 'Wings', prep_mins: 10, course: 'app' },
        { name: 'Dip', prep_mins: 2, course: 'App' },
        { name: 'Steak', prep_mins: 14, course: 'entree' },
        { name: 'Mash', prep_mins: 6, course: 'entree' },
      ],
      delays: [0, 8, 0, 8],
    },
    {
      name: 'a prep time written as text, and minutes that are not whole',
      lines: [
        { name: 'Pizza', prep_mins: '9' },
        { name: 'Bread', prep_mins: 1.5 },
      ],
      delays: [0, 7.5],
    },
    {
      name: 'times that are no prep time count as none',
      lines: [
        { name: 'A', prep_mins: 6 },
        { name: 'B', prep_mins: -3 },
        { name: 'C', prep_mins: 'soon' },
      ],
      delays: [0, 0, 0],
    },
  ])('$name', ({ lines, delays: want }) => {
    expect(delays(order(lines))).toEqual(want);
  });

  it("takes the product's time when the line has none, its own before the product's", () => {
    const lines = [
      { name: 'Burger', product_id: 7 },
      { name: 'Fries', product_id: 8, prep_mins: 3 },
      { name: 'Shake' },
    ];
    const field = linePrepField(lines, {
      byId: new Map([
        [7, 11],
        [8, 5],
      ]),
      byName: new Map([['Shake', 2]]),
    });
    // The field holds product times alone, so Fries is stored as 5 although its line says 3. Shake
    // has no product id and is found by name.
    expect(JSON.parse(field ?? 'null')).toEqual([11, 5, 2]);
    // The line's own time is applied here, on reading. Burger's 11 is the longest, so Fries waits
    // 11 - 3 = 8 (the stored 5 would give 6) and Shake waits 11 - 2 = 9.
    expect(delays(order(lines, { [LINE_PREP_FIELD]: field }))).toEqual([0, 8, 9]);
    expect(linePrepField(lines, { byId: new Map(), byName: new Map() })).toBeNull();
  });

  it.each([
    { name: 'no line has a prep time', o: order([{ name: 'Soup' }]) },
    { name: 'no arrival time', o: { items_summary: JSON.stringify([{ name: 'A', prep_mins: 3 }]) } },
    { name: 'lines that do not decode', o: { created_at: CREATED, items_summary: '{' } },
  ])('stages nothing when $name', ({ o }) => {
    expect(lineFireTimes(o)).toBeNull();
  });

  it.each([
    { name: 'a ticket never held', bumped: null, from: CREATED },
    {
      name: 'a ticket fired ten minutes in',
      bumped: '{"lines":[],"parts":{},"fired":"2026-01-15T12:10:00.000"}',
      from: '2026-01-15T12:10:00.000',
    },
    { name: 'a fire time that does not read', bumped: '{"lines":[],"fired":"soon"}', from: CREATED },
  ])('starts the course when it comes in: $name', ({ bumped, from }) => {
    const fires = lineFireTimes(
      order(
        [
          { name: 'Ribeye', prep_mins: 12 },
          { name: 'Fries', prep_mins: 4 },
        ],
        { bumped_lines: bumped },
      ),
    );
    const fromMs = parseTimestamp(from) ?? Number.NaN;
    expect(fires?.map((f) => f.startAt)).toEqual([fromMs, fromMs + 8 * 60_000]);
  });

  it('counts down in whole minutes, rounded up, and lights the line at its start', () => {
    const fries = lineFireTimes(
      order([
        { name: 'Ribeye', prep_mins: 12 },
        { name: 'Fries', prep_mins: 4 },
      ]),
    )![1];
    const at = (min: number) => fries.startAt - 8 * 60_000 + min * 60_000;
    // At 3.9 minutes 4.1 remain, which rounds up to 5. At exactly 8 the line no longer waits,
    // because `isWaiting` needs a start strictly after now, and at 9 the count is held at 0
    // instead of going negative.
    expect([0, 3.9, 7.01, 8, 9].map((m) => [startInMinutes(fries, at(m)), isWaiting(fries, at(m))])).toEqual([
      [8, true],
      [5, true],
      [1, true],
      [0, false],
      [0, false],
    ]);
  });

  it.each([
    [4, 4],
    ['12', 12],
    [0, null],
    [24 * 60 + 1, null],
    [null, null],
    ['', null],
  ])('reads %j as a prep time of %j', (value, want) => {
    expect(prepMinutes(value)).toBe(want);
  });
});
