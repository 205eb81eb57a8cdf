/*
 * Checks how item lists and bump sets are decoded, how single line values are read, and how three
 * readers of the same order behave when its list is bad. The decoder cases feed raw values
 * straight in and expect a result object, never an exception. The reader cases go through whole
 * orders and capture log lines in an array made afresh for each case. The last two groups cover
 * the fallbacks for odd values and the order in which struck lines are kept.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_DAY_DECODE_PREFIX,
  COURSE_DECODE_PREFIX,
  ITEM_MATCH_DECODE_PREFIX,
  bumpedLines,
  decodeItemsSummary,
  encodeBumpedLines,
  lineCourse,
  lineModifiers,
  lineQuantity,
  lineSeatLabel,
  lineSeatNumber,
  orderLines,
  toggleBumpedLine,
} from './items.ts';
import { firstCourse } from './courses.ts';
import { orderContainsItem, defaultBoardFilters } from './filters.ts';
import { computeAllDay } from './metrics.ts';

function collect() {
  const lines: string[] = [];
  // `void` drops the new length that `push` returns, so the callback returns nothing, as
  // `KitchenLog` declares.
  return { lines, log: (line: string) => void lines.push(line) };
}

describe('decodeItemsSummary', () => {
  // The first three values return before any parsing. '[]' is parsed and passes the member check
  // because there is nothing to check.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty text', ''],
    ['empty array', '[]'],
  ])('%s means no lines', (_label, raw) => {
    expect(decodeItemsSummary(raw)).toEqual({ ok: true, lines: [] });
  });

  it('keeps the lines in print order with unknown keys', () => {
    const raw = JSON.stringify([
      { name: 'Burger', qty: 2, course: 'Entree', extra: true },
      { name: 'Fries', modifiers: ['salt'] },
    ]);
    const result = decodeItemsSummary(raw);
    // The `result.ok &&` guard narrows the union for the compiler. On a failed decode the
    // expression is `false`, so the comparison fails instead of throwing.
    expect(result.ok && result.lines.map((l) => l.name)).toEqual(['Burger', 'Fries']);
    expect(result.ok && result.lines[0].extra).toBe(true);
  });

  it('takes a list that a payload carries already decoded', () => {
    expect(decodeItemsSummary([{ name: 'Soup' }])).toEqual({ ok: true, lines: [{ name: 'Soup' }] });
  });

  // One bad member rejects the whole list, even after a good one, and the reported index counts
  // from 0. The text 'null' fails, whereas a real null means no lines. The number 42 skips parsing
  // and is stopped by the array check.
  it.each([
    ['text that is not JSON', 'not json', /JSON/],
    ['truncated JSON', '[{"name": "Fries"', /JSON/],
    ['a JSON object', '{"name":"Fries"}', /not a JSON array \(object\)/],
    ['JSON null', 'null', /not a JSON array \(null\)/],
    ['a JSON number', '5', /not a JSON array \(number\)/],
    ['a JSON string', '"Fries"', /not a JSON array \(string\)/],
    ['numbers as members', '[1, 2]', /line 0 is not an object \(number\)/],
    ['a null member after a good one', '[{"name":"Fries"}, null]', /line 1 is not an object \(null\)/],
    ['a list as member', '[["Fries"]]', /line 0 is not an object \(array\)/],
    ['a number instead of text', 42, /not a JSON array \(number\)/],
  ])('%s fails with a reason', (_label, raw, reason) => {
    const result = decodeItemsSummary(raw);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(reason);
  });
});

describe('each reader logs a bad item list under its own prefix and carries on', () => {
  const bad = [
    ['bad JSON', '{oops'],
    ['an object instead of an array', '{"name":"Fries","course":"app"}'],
    ['members of the wrong type', '["Fries", 3]'],
  ] as const;

  it.each(bad)('%s', (_label, items_summary) => {
    const order = { order_number: 'T5-2', status: 'pending', items_summary };
    const { lines, log } = collect();
    expect(firstCourse(order, log)).toBeNull();
    // Two of the bad lists contain the text "Fries", yet nothing matches: a failed decode yields
    // no lines at all, not the readable part.
    expect(orderContainsItem(order, 'Fries', log)).toBe(false);
    expect(computeAllDay([order], defaultBoardFilters(), log)).toEqual([]);
    // No shared reader is passed, so each call decodes for itself and logs once. The indexes below
    // follow the order of the three calls above.
    expect(lines).toHaveLength(3);
    expect(lines[0].startsWith(COURSE_DECODE_PREFIX)).toBe(true);
    expect(lines[1].startsWith(ITEM_MATCH_DECODE_PREFIX)).toBe(true);
    expect(lines[2].startsWith(ALL_DAY_DECODE_PREFIX)).toBe(true);
    expect(lines.every((l) => l.length > '[KDS] all-day decode: '.length)).toBe(true);
  });

  it('reads the camel-case alternate and logs nothing for good lists', () => {
    const { lines, log } = collect();
    expect(orderLines({ itemsSummary: '[{"name":"Fries"}]' }, ALL_DAY_DECODE_PREFIX, log)).toHaveLength(1);
    expect(lines).toEqual([]);
  });
});

describe('line values', () => {
  // A fraction is not rounded: 2.5 becomes the text '2.5', which is no integer, so the fallback 1
  // applies. Zero stays 0 because `??` replaces only null or undefined.
  it.each([
    ['integer', 2, 2],
    ['integer text', '3', 3],
    ['integer text with spaces', ' 4 ', 4],
    ['word', 'two', 1],
    ['missing', undefined, 1],
    ['null', null, 1],
    ['fraction', 2.5, 1],
    ['fraction text', '2.5', 1],
    ['zero', 0, 0],
  ])('qty %s counts %s', (_label, qty, expected) => {
    expect(lineQuantity(qty === undefined ? { name: 'x' } : { name: 'x', qty })).toBe(expected);
  });

  // The label accepts any present value as text, while the ticket seat needs a real integer, so
  // '4' gives 'S4' but a null seat number.
  it.each([
    ['an integer seat', 4, 'S4', 4],
    ['a seat written as text', '4', 'S4', null],
    ['no seat', undefined, null, null],
  ])('%s', (_label, seat, label, ticket) => {
    expect(lineSeatLabel({ seat })).toBe(label);
    expect(lineSeatNumber({ seat })).toBe(ticket);
  });

  it('compares courses in lower case and treats an empty course as none', () => {
    expect(lineCourse({ course: 'ENTREE' })).toBe('entree');
    expect(lineCourse({ course: '' })).toBeNull();
    expect(lineCourse({})).toBeNull();
  });

  it('shows no modifiers unless they are a list', () => {
    expect(lineModifiers({ modifiers: ['no onion', 'extra cheese'] })).toEqual(['no onion', 'extra cheese']);
    expect(lineModifiers({ modifiers: 'no onion' })).toEqual([]);
  });

  // A text or numeric `name` replaces the object. Without one, the modifier falls through to
  // `asText` and shows as JSON, so it is not lost.
  it.each([
    ['an object gives its name', [{ name: 'pancakes', price: 2 }], ['pancakes']],
    ['a numeric name', [{ name: 7 }], ['7']],
    ['texts and objects mixed', ['no onion', { name: 'extra cheese' }], ['no onion', 'extra cheese']],
    ['an object without a name stays as it came', [{ id: 3 }], ['{"id":3}']],
  ])('modifier objects: %s', (_label, modifiers, expected) => {
    expect(lineModifiers({ modifiers })).toEqual(expected);
  });
});

describe('per-line bump set', () => {
  // In '[1,"2"]' the valid 1 is dropped too, since a single non-integer empties the whole set.
  it.each([
    ['[2,0] strikes 2 and 0 in bump order', '[2,0]', [2, 0]],
    ['repeats count once', '[1,1,3]', [1, 3]],
    ['missing', undefined, []],
    ['empty text', '', []],
    ['not JSON', 'lines 1 and 2', []],
    ['not an array', '{"0":true}', []],
    ['non-integer members', '[1,"2"]', []],
  ])('%s', (_label, bumped_lines, expected) => {
    // Spreading into an array makes order count; comparing two Sets would ignore it.
    expect([...bumpedLines({ bumped_lines })]).toEqual(expected);
  });

  it('toggles a line in and out, keeping bump order', () => {
    const set = bumpedLines({ bumped_lines: '[2,0]' });
    expect(toggleBumpedLine(set, 5)).toEqual([2, 0, 5]);
    // The set still holds 2 and 0 here, because toggling works on a copy. The result is therefore
    // [0], not [0, 5].
    expect(toggleBumpedLine(set, 2)).toEqual([0]);
    // Starting empty, the inner toggle gives [0]. Wrapped in a Set and toggled again, it gives [],
    // stored as '[]'.
    expect(encodeBumpedLines(toggleBumpedLine(new Set(toggleBumpedLine(new Set(), 0)), 0))).toBe('[]');
  });
});
