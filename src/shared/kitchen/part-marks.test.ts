/*
 * Exercises the `bumped_lines` text from decoding to rewriting: what is read from good and damaged
 * input, what is written back, and which part change replaces another. Text goes in through the
 * encoder, `firedText`, a strike or a part message, and is read back with `decodeBumpRecord`, so
 * the cases check what is kept and seldom the exact JSON. The last group compares marks directly,
 * without any stored text.
 */
import { describe, expect, it } from 'vitest';
import { bumpedLines } from './items.ts';
import {
  decodeBumpRecord,
  encodeBumpRecord,
  firedAt,
  firedText,
  partChangeWins,
  type PartMark,
} from './part-marks.ts';
import { partChangeText, restruckText } from './station-parts.ts';

/**
 * Both times have to parse, since a mark or fire time that does not parse is dropped on decoding.
 * Ten seconds apart, they make `LATER` the newer change.
 */
const AT = '2026-01-15T12:00:10.000';
const LATER = '2026-01-15T12:00:20.000';

describe('bumped_lines with part times', () => {
  it.each([
    { raw: '[2,0]', lines: [2, 0], marks: {} },
    {
      raw: JSON.stringify({ lines: [1], parts: { Bar: { state: 'done', at: AT } } }),
      lines: [1],
      marks: { Bar: { state: 'done', at: AT } },
    },
    {
      raw: JSON.stringify({ lines: [], parts: { Bar: { state: 'new', at: LATER, since: LATER } } }),
      lines: [],
      marks: { Bar: { state: 'new', at: LATER, since: LATER } },
    },
    {
      raw: JSON.stringify({ lines: [], parts: { Bar: { state: 'new', at: LATER, since: 'then' } } }),
      lines: [],
      marks: { Bar: { state: 'new', at: LATER } },
    },
    // A part with a state or time it cannot read is dropped, the strikes stay.
    {
      raw: JSON.stringify({
        lines: [1],
        parts: { Bar: { state: 'cooking', at: AT }, Grill: { state: 'new', at: 'soon' }, Fry: 3 },
      }),
      lines: [1],
      marks: {},
    },
    { raw: JSON.stringify({ lines: [0], parts: {}, fired: AT }), lines: [0], marks: {}, fired: AT },
    // A fire time it cannot read is none: the ticket counts from its arrival.
    { raw: JSON.stringify({ lines: [0], fired: 'later' }), lines: [0], marks: {} },
    { raw: JSON.stringify({ lines: [1.5] }), lines: [], marks: {} },
    { raw: JSON.stringify({ parts: {} }), lines: [], marks: {} },
    { raw: '[1,"2"]', lines: [], marks: {} },
    { raw: 'null', lines: [], marks: {} },
    { raw: '{', lines: [], marks: {} },
    { raw: null, lines: [], marks: {} },
  ])('reads $raw', ({ raw, lines, marks, fired }) => {
    // Strict equality also tells an absent key from one set to undefined, so the decoder has to
    // leave out `fired` and `since` when they cannot be read.
    expect(decodeBumpRecord(raw)).toStrictEqual(fired ? { lines, marks, fired } : { lines, marks });
    expect([...bumpedLines({ bumped_lines: raw })]).toEqual(lines);
  });

  it('stays the plain array until a part has a time, and reads back what it wrote', () => {
    // Repeats collapse in first-seen order, and with no marks and no fire time the text stays a
    // bare array.
    expect(encodeBumpRecord([0, 2, 2], {})).toBe('[0,2]');
    const marks = { Grill: { state: 'preparing', at: AT } } as const;
    expect(decodeBumpRecord(encodeBumpRecord([3], marks))).toEqual({ lines: [3], marks });
  });
});

describe('the fire time of a held ticket', () => {
  const split = {
    items_summary: JSON.stringify([
      { name: 'Steak', station: 'Grill' },
      { name: 'Fries', station: 'Grill' },
      { name: 'Spritz', station: 'Bar' },
    ]),
  };

  // The second firing passes `LATER`, but the time already stored is preferred, so `AT` stays.
  it('is kept once, beside the strikes and part times', () => {
    const fired = firedText('[1]', AT);
    expect(decodeBumpRecord(fired)).toEqual({ lines: [1], marks: {}, fired: AT });
    expect(firedAt({ bumped_lines: firedText(fired, LATER) })).toBe(AT);
    expect(firedAt({ bumped_lines: '[1]' })).toBeNull();
  });

  it.each([
    {
      name: 'a strike of a whole ticket',
      next: (s: string) => restruckText({ items_summary: '[]' }, s, [0], LATER),
    },
    { name: 'a station bump', next: (s: string) => restruckText(split, s, [0, 1], LATER) },
    {
      name: 'a part message',
      // A null result would become empty text, which decodes without a fire time and fails the
      // check below.
      next: (s: string) => partChangeText(split, s, { station: 'Bar', state: 'done', at: LATER }) ?? '',
    },
  ])('survives $name', ({ next }) => {
    // The record starts with no strikes, so a non-empty list shows that the update was applied and
    // the fire time did not survive merely because nothing was written.
    const after = decodeBumpRecord(next(firedText('[]', AT)));
    expect(after.fired).toBe(AT);
    expect(after.lines.length).toBeGreaterThan(0);
  });
});

describe('which part change wins', () => {
  const m = (state: PartMark['state'], at: string): PartMark => ({ state, at });
  it.each([
    { incoming: m('new', LATER), local: m('done', AT), wins: true },
    { incoming: m('done', AT), local: m('new', LATER), wins: false },
    { incoming: m('done', AT), local: m('new', AT), wins: true },
    { incoming: m('new', AT), local: m('done', AT), wins: false },
    { incoming: m('preparing', AT), local: m('new', AT), wins: true },
    { incoming: m('done', AT), local: m('done', AT), wins: false },
    { incoming: m('new', AT), local: undefined, wins: true },
    { incoming: m('done', 'garbage'), local: m('new', AT), wins: false },
  ])('$incoming.state at $incoming.at over $local', ({ incoming, local, wins }) => {
    // Time decides first, and on a tie the rank does: new 0, preparing 1, done 2. The comparison
    // is strict, so a repeated message loses, and an incoming time that does not parse loses to
    // any mark held here.
    expect(partChangeWins(incoming, local)).toBe(wins);
  });
});
