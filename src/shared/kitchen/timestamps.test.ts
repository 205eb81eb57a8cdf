/*
 * Checks that kitchen timestamp text and epoch milliseconds convert both ways without loss in a
 * zone with summer time. Expected instants are built in UTC and compared with local text, so a
 * mix-up of the two shows as an error of one or two hours. Writer and reader are tested apart,
 * then against each other, and last through the waiting time and the shift start that build on
 * them.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalTimestamp, localMidnight, parseTimestamp, shiftStartTimestamp } from './timestamps.ts';
import { waitingSeconds } from './metrics.ts';

// A zone away from UTC, with summer time, so that local and "Z" texts really differ. Set before any
// case table is built, since tables are evaluated when the file is collected.
process.env.TZ = 'Europe/Berlin';

/**
 * Takes the month as 1 to 12, unlike Date.UTC; utc(2025, 3, 14, 17, 5, 9, 123) is 1741971909123.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('formatLocalTimestamp', () => {
  // A number carries microseconds as its fraction: 0.456 gives the extra digits "456", while
  // 0.0004 rounds to 0 and adds none. 0.9996 rounds to 1000 microseconds, which must carry into
  // the millisecond (123 becomes 124) rather than print four digits.
  it.each([
    ['winter time, +01:00', new Date(utc(2025, 3, 14, 17, 5, 9, 123)), '2025-03-14T18:05:09.123'],
    [
      'summer time, +02:00, crosses midnight',
      new Date(utc(2025, 7, 1, 22, 0, 0, 0)),
      '2025-07-02T00:00:00.000',
    ],
    ['pads every field', new Date(utc(2025, 1, 1, 1, 3, 4, 5)), '2025-01-01T02:03:04.005'],
    ['epoch ms without fraction', utc(2025, 3, 14, 17, 5, 9, 123), '2025-03-14T18:05:09.123'],
    ['microseconds when not zero', utc(2025, 3, 14, 17, 5, 9, 123) + 0.456, '2025-03-14T18:05:09.123456'],
    ['one microsecond', utc(2025, 3, 14, 17, 5, 9, 123) + 0.001, '2025-03-14T18:05:09.123001'],
    [
      'a fraction below half a microsecond is no microsecond',
      utc(2025, 3, 14, 17, 5, 9, 123) + 0.0004,
      '2025-03-14T18:05:09.123',
    ],
    [
      'rounding up to the next millisecond',
      utc(2025, 3, 14, 17, 5, 9, 123) + 0.9996,
      '2025-03-14T18:05:09.124',
    ],
  ])('%s', (_label, at, text) => {
    expect(formatLocalTimestamp(at)).toBe(text);
  });

  it('refuses an invalid time instead of writing "NaN" into the table', () => {
    expect(() => formatLocalTimestamp(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('parseTimestamp', () => {
  const base = utc(2025, 3, 14, 17, 5, 9, 123); // 18:05:09.123 local

  // Each offset from base is what the text leaves out: no seconds drops 9 s and 123 ms, and ".1"
  // means 100 ms, 23 less than 123.
  it.each([
    ['the written form', '2025-03-14T18:05:09.123', base],
    ['a space for "T"', '2025-03-14 18:05:09.123', base],
    ['no fraction', '2025-03-14T18:05:09', base - 123],
    ['no seconds', '2025-03-14T18:05', base - 9123],
    ['a date alone is local midnight', '2025-03-14', utc(2025, 3, 13, 23)],
    ['one digit of fraction', '2025-03-14T18:05:09.1', base - 23],
    ['microseconds', '2025-03-14T18:05:09.123456', base + 0.456],
    ['fraction beyond microseconds is cut', '2025-03-14T18:05:09.1234567', base + 0.456],
    ['trailing Z is that instant', '2025-03-14T17:05:09.123Z', base],
    ['positive offset', '2025-03-14T20:05:09.123+03:00', base],
    ['negative offset without colon', '2025-03-14T12:05:09.123-0500', base],
    ['hour-only offset', '2025-03-14T19:05:09.123+02', base],
    ['surrounding white space', '  2025-03-14T18:05:09.123\n', base],
    ['leap day', '2024-02-29T00:00:00.000', utc(2024, 2, 28, 23)],
  ])('%s', (_label, text, expected) => {
    // Doubles of this size lie about 0.0002 apart, so six decimals amounts to asking for the same
    // number.
    expect(parseTimestamp(text)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['empty', ''],
    ['words', 'yesterday'],
    ['another date order', '14/03/2025 18:05'],
    ['month 13', '2025-13-01T00:00:00'],
    ['30 February', '2025-02-30'],
    ['29 February of a common year', '2025-02-29T00:00:00'],
    ['hour 24', '2025-03-14T24:00:00'],
    ['minute 60', '2025-03-14T18:60:00'],
    ['offset out of range', '2025-03-14T18:05:09+25:00'],
    ['junk after the time', '2025-03-14T18:05:09.123 local'],
    ['not text', 1741971909123],
    ['null', null],
  ])('%s does not parse', (_label, text) => {
    expect(parseTimestamp(text)).toBeNull();
  });

  // The October value is 02:59:59.999 local in the first pass of the repeated hour, the pass
  // JavaScript picks for an ambiguous local time, so it can be read back.
  it.each([
    utc(2025, 3, 14, 17, 5, 9, 123),
    utc(2025, 3, 14, 17, 5, 9, 123) + 0.457,
    utc(2025, 10, 26, 0, 59, 59, 999),
    utc(1999, 12, 31, 23, 59, 59, 0),
  ])('reads back what the writer wrote (%s)', (ms) => {
    expect(parseTimestamp(formatLocalTimestamp(ms))).toBeCloseTo(ms, 6);
  });

  it.each([
    '2025-03-14T18:05:09',
    '2025-03-30T02:30:00', // skipped by the change to summer time
    '2025-10-26T02:30:00', // happens twice at the change back
    '2024-02-29T23:59:59',
    '0099-06-01T12:00:00',
  ])('the written form and the lenient spellings of %s agree', (wall) => {
    // With ".000" the text has 23 characters and tries the fast path; the two spellings below have
    // 19 and 21 and go through the regex. Year 0099 is declined by the fast path, because the Date
    // constructor would take 99 as 1999.
    const written = parseTimestamp(wall + '.000');
    // Without this check, two paths that both return null would count as agreeing.
    expect(written).not.toBeNull();
    expect(parseTimestamp(wall)).toBe(written);
    expect(parseTimestamp(wall.replace('T', ' ') + '.0')).toBe(written);
  });

  // All have 23 characters, so the fast path sees them first, and its null only hands them on. The
  // general path must refuse them too: 29 February by the day count, the others by the regex.
  it.each([
    '2025-02-29T10:00:00.000',
    '2025-03-14T18:05:6x.123',
    '2025-03-14x18:05:09.123',
    '2025-03-14T18:05:09.12x',
  ])('rejects %s although it has the length of the written form', (text) => {
    expect(parseTimestamp(text)).toBeNull();
  });

  it('measures durations between instants, not wall clocks, across the change to summer time', () => {
    const before = parseTimestamp('2025-03-30T01:30:00.000') as number;
    const after = parseTimestamp('2025-03-30T03:30:00.000') as number;
    // 01:30 at +01:00 is 00:30 UTC and 03:30 at +02:00 is 01:30 UTC: one hour passes while the
    // wall clock moves two.
    expect(after - before).toBe(3_600_000);
  });
});

describe('waiting time against the local clock', () => {
  const localNow = parseTimestamp('2025-03-14T18:04:07.000') as number;

  it.each([
    ['written here, local', '2025-03-14T18:00:00.000'],
    ['written by another device in UTC', '2025-03-14T17:00:00.000Z'],
    ['written with an offset', '2025-03-14T13:00:00-04:00'],
  ])('%s', (_label, createdAt) => {
    // All three texts name 17:00:00 UTC and localNow is 17:04:07 UTC, so the wait is 4 * 60 + 7 =
    // 247 seconds.
    expect(waitingSeconds({ created_at: createdAt }, localNow)).toBe(247);
    expect(waitingSeconds({ created_at: createdAt }, new Date(localNow))).toBe(247);
  });

  it('is unknown for a created_at that does not parse', () => {
    expect(waitingSeconds({ created_at: 'soon' }, localNow)).toBeNull();
  });
});

describe('shift start', () => {
  // 23:30 UTC on 14 March is already 00:30 on the 15th in Berlin; 21:59:59.999 UTC on 1 July is
  // the last millisecond of that local day.
  it.each([
    [
      'just after local midnight (still the previous day in UTC)',
      utc(2025, 3, 14, 23, 30),
      '2025-03-15T00:00:00.000',
    ],
    ['late evening', utc(2025, 7, 1, 21, 59, 59, 999), '2025-07-01T00:00:00.000'],
  ])('%s', (_label, now, text) => {
    expect(shiftStartTimestamp(now)).toBe(text);
    expect(formatLocalTimestamp(localMidnight(new Date(now)))).toBe(text);
  });
});
