/*
 * Checks the pure helpers behind ticket reprinting and merging, together with the lookup of
 * printer settings, through tables of inputs and expected results. The line and note helpers are
 * called directly on literals, so those cases share nothing. The printer cases go through a real
 * preferences store held in memory: each one writes its keys, then reads the settings back.
 * Together the tables fix where bad input falls back to a default and where it must throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/debug-log.ts';
import { SqlitePreferences } from '../platform/preferences.ts';
import { decodeLinesStrict, joinedNotes, kitchenTicketItem, readPrinterSettings } from './ticket-tools.ts';

describe('kitchenTicketItem', () => {
  // A quantity given as text is parsed, but one that is not a whole number becomes 1 instead of
  // being rounded, so 1.5 gives 1. Seats are stricter: the text '3' gives null, not 3. An empty
  // course stays '' while a missing one is null.
  it.each([
    ['an integer qty', { name: 'Burger', qty: 3 }, { qty: 3 }],
    ['a qty as text', { name: 'Burger', qty: '2' }, { qty: 2 }],
    ['a qty that is no integer', { qty: 'two' }, { qty: 1 }],
    ['a fractional qty', { qty: 1.5 }, { qty: 1 }],
    ['no qty', {}, { qty: 1 }],
    ['no name', {}, { name: '' }],
    ['a name that is a number', { name: 42 }, { name: '42' }],
    ['an integer seat', { seat: 4 }, { seat: 4 }],
    ['a seat as text', { seat: '3' }, { seat: null }],
    ['modifiers of any kind', { modifiers: ['Cheese', 2] }, { modifiers: ['Cheese', '2'] }],
    ['modifiers that are no list', { modifiers: 'Cheese' }, { modifiers: [] }],
    [
      'modifier objects by their name',
      { modifiers: [{ name: 'pancakes', price: 2 }, 'syrup'] },
      { modifiers: ['pancakes', 'syrup'] },
    ],
    ['a note', { note: 'no salt' }, { note: 'no salt' }],
    ['an empty course', { course: '' }, { course: '' }],
    ['no course', {}, { course: null, note: null }],
  ])('%s', (_what, line, expected) => {
    // Matches only the fields a row names, so a case can leave out the rest of the item; a listed
    // modifiers array must still match in full.
    expect(kitchenTicketItem(line)).toMatchObject(expected);
  });
});

describe('decodeLinesStrict', () => {
  it.each([
    [null, []],
    [undefined, []],
    ['[{"name":"A"}]', [{ name: 'A' }]],
  ])('reads %j', (raw, lines) => {
    expect(decodeLinesStrict(raw)).toEqual(lines);
  });

  // The inputs fail at different steps: '' and 'not json' inside JSON.parse, '""' and the object
  // because the parsed value is no array, and '[1]' and '[[]]' on their first element. The nested
  // array needs its own check, since typeof also reports 'object' for it.
  it.each(['', '""', '{"a":1}', '[1]', '[[]]', 'not json'])('refuses %j', (raw) => {
    expect(() => decodeLinesStrict(raw)).toThrow();
  });
});

describe('readPrinterSettings', () => {
  let prefs: SqlitePreferences;
  // A new store for each case keeps keys written by one row from acting as fallbacks in the next.
  beforeEach(() => {
    prefs = SqlitePreferences.inMemory(new MemoryLog());
  });
  afterEach(() => prefs.close());

  type Setup = { text?: Record<string, string>; int?: Record<string, number> };
  // Address, port and paper width are resolved separately, so one result can mix both key
  // families: a pos address with a kiosk port of 9300. A blank or unusable pos value counts as
  // unset, and port 70000, above the limit of 65535, ends at 9100 because that row has no kiosk
  // port.
  it.each<[string, Setup, { address: string; port: number; paperWidth: number }]>([
    ['nothing set', {}, { address: '', port: 9100, paperWidth: 80 }],
    [
      'the point-of-sale keys, trimmed',
      {
        text: { pos_kitchen_printer_ip: ' 10.0.0.5 ', kiosk_kitchen_printer_ip: '10.0.0.9' },
        int: { pos_kitchen_printer_port: 9101, pos_kitchen_printer_paper_width: 58 },
      },
      { address: '10.0.0.5', port: 9101, paperWidth: 58 },
    ],
    [
      'only the kiosk keys',
      {
        text: { kiosk_kitchen_printer_ip: '10.0.0.9' },
        int: { kiosk_kitchen_printer_port: 9200, kiosk_kitchen_printer_paper_width: 58 },
      },
      { address: '10.0.0.9', port: 9200, paperWidth: 58 },
    ],
    [
      'only the kiosk address',
      { text: { kiosk_kitchen_printer_ip: '10.0.0.9' } },
      { address: '10.0.0.9', port: 9100, paperWidth: 80 },
    ],
    [
      'a blank point-of-sale address',
      { text: { pos_kitchen_printer_ip: '  ', kiosk_kitchen_printer_ip: '10.0.0.9' } },
      { address: '10.0.0.9', port: 9100, paperWidth: 80 },
    ],
    [
      'each key falling back on its own',
      {
        text: { pos_kitchen_printer_ip: '10.0.0.5' },
        int: { kiosk_kitchen_printer_port: 9300, pos_kitchen_printer_paper_width: 58 },
      },
      { address: '10.0.0.5', port: 9300, paperWidth: 58 },
    ],
    [
      'numbers stored as text',
      {
        text: {
          pos_kitchen_printer_ip: '10.0.0.5',
          pos_kitchen_printer_port: '9101',
          pos_kitchen_printer_paper_width: ' 58 ',
        },
      },
      { address: '10.0.0.5', port: 9101, paperWidth: 58 },
    ],
    [
      'an unusable point-of-sale port falling back to the kiosk one',
      {
        text: { pos_kitchen_printer_ip: '10.0.0.5', pos_kitchen_printer_port: 'ninety-one' },
        int: { kiosk_kitchen_printer_port: 9300 },
      },
      { address: '10.0.0.5', port: 9300, paperWidth: 80 },
    ],
    [
      'a port out of range',
      { text: { pos_kitchen_printer_ip: '10.0.0.5' }, int: { pos_kitchen_printer_port: 70000 } },
      { address: '10.0.0.5', port: 9100, paperWidth: 80 },
    ],
  ])('%s', async (_what, setup, expected) => {
    // Each write is awaited so that the read below sees the whole setup.
    for (const [key, v] of Object.entries(setup.text ?? {})) await prefs.setString(key, v);
    for (const [key, v] of Object.entries(setup.int ?? {})) await prefs.setInt(key, v);
    expect(await readPrinterSettings(prefs)).toEqual(expected);
  });
});

describe('joinedNotes', () => {
  // Allergens are gathered target first and without duplicates: peanut, then sesame and peanut,
  // gives "peanut, sesame". That source has no other text, so no " · " is added.
  it.each<[string, string | null, string | null, string | null]>([
    ['both notes', 'Window table', 'Nut allergy', 'Window table · Nut allergy'],
    ['one note twice', 'Window table', 'Window table', 'Window table'],
    ['no notes', null, '  ', null],
    [
      'both allergen lines as one',
      'Window table\nAllergens: peanut',
      'Allergens: sesame, peanut',
      'Window table\nAllergens: peanut, sesame',
    ],
    ['the source allergen line', 'VIP', 'Birthday\nAllergens: kiwi', 'VIP · Birthday\nAllergens: kiwi'],
  ])('%s', (_name, target, source, expected) => {
    expect(joinedNotes(target, source)).toBe(expected);
  });
});
