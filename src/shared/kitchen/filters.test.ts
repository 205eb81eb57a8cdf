/*
 * Tests which orders a device shows under its source, station, search and highlighted-item
 * filters, and how the visible ones are grouped. Single orders go through isVisible, which applies
 * the filters in turn and hides an order at the first that fails. The column and lane tests then
 * run a small shared board through the same check, and the capacity test takes its input from a
 * lane built that way.
 */
import { describe, expect, it } from 'vitest';
import {
  type BoardFilters,
  byStation,
  byStatus,
  defaultBoardFilters,
  isVisible,
  knownStations,
  orderContainsItem,
  stationMatch,
  stationOverCapacity,
} from './filters.ts';
import { ITEM_MATCH_DECODE_PREFIX } from './items.ts';
import { type KitchenOrder } from './kitchen-order.ts';

/**
 * Swallows log lines in tests that don't look at them; the undecodable-list test collects them
 * instead.
 */
const silent = () => {};
/**
 * Starts from the defaults, which hide nothing, so a test names just the filter it is about.
 */
const filters = (over: Partial<BoardFilters> = {}): BoardFilters => ({ ...defaultBoardFilters(), ...over });
const items = (...names: string[]) => JSON.stringify(names.map((name) => ({ name, qty: 1 })));

describe('source filter', () => {
  it.each([
    ['a source outside the four is shown with all four off', { order_type: 'delivery' }, [], true],
    ['no order_type counts as pos (pos shown)', {}, ['pos'], true],
    ['no order_type counts as pos (pos off)', {}, ['table', 'kiosk', 'online'], false],
    ['kiosk switched off', { order_type: 'kiosk' }, ['pos', 'table', 'online'], false],
    ['camel-case orderType is read', { orderType: 'online' }, ['pos'], false],
    ['an empty order_type is no known source', { order_type: '' }, [], true],
  ])('%s', (_label, order, shownSources, visible) => {
    // A missing order_type becomes "pos" and obeys that switch, while an empty one stays empty
    // text, matches none of the four known sources and is shown even with all of them off.
    expect(isVisible(order, filters({ shownSources }), silent)).toBe(visible);
    // The same names as a Set must give the same answer, since the filter accepts both an array
    // and a Set.
    expect(isVisible(order, filters({ shownSources: new Set(shownSources) }), silent)).toBe(visible);
  });
});

describe('station filter', () => {
  it.each([
    ['empty filter matches every order', [], { prep_station: 'Grill' }, true],
    ['General matches a missing station', ['General'], {}, true],
    ['General matches a blank station', ['General'], { prep_station: '   ' }, true],
    ['General hides Grill', ['General'], { prep_station: 'Grill' }, false],
    ['spaces around the station are trimmed', ['Grill'], { prep_station: '  Grill ' }, true],
    ['the match is case-sensitive', ['grill'], { prep_station: 'Grill' }, false],
    ['camel-case prepStation is read', ['Bar'], { prepStation: 'Bar' }, true],
  ])('%s', (_label, stationFilter, order, match) => {
    // These orders have no item list, so the match rests on the order's own station. Only that
    // side is trimmed: "  Grill " meets the entry "Grill", but the entry "grill" does not.
    expect(stationMatch(order, stationFilter)).toBe(match);
    expect(isVisible(order, filters({ stationFilter: new Set(stationFilter) }), silent)).toBe(match);
  });
});

describe('search', () => {
  const order = { order_number: 'A12-1', customer_name: 'Maria Lopez' };
  it.each([
    ['a12', true],
    ['A12', true],
    ['lopez', true],
    ['RIA LO', true],
    [' a12', false],
    ['b7', false],
    ['', true],
  ])('"%s" finds it: %s', (searchQuery, visible) => {
    // The query is lowered but not trimmed, so "RIA LO" matches across the space in "Maria Lopez",
    // while " a12" fails because the number has no leading space.
    expect(isVisible(order, filters({ searchQuery }), silent)).toBe(visible);
  });

  it.each([
    ['salmon', true],
    ['GRILLED', true],
    ['no dill', true],
    ['extra lemon', true],
    ['window', true],
    ['steak', false],
  ])('"%s" finds a ticket by its dishes, their modifiers and notes, and the order note: %s', (q, visible) => {
    // Each searched word sits in one place only, so a hit shows which field was read: "salmon" in
    // a name, "no dill" in a line note, "extra lemon" in a modifier, "window" in the order note.
    const withLines = {
      order_number: 'T4-1',
      special_notes: 'Window table',
      items_summary: JSON.stringify([
        { name: 'Grilled Salmon', qty: 1, note: 'no dill', modifiers: ['extra lemon'] },
        { name: 'Fries', qty: 2 },
      ]),
    };
    expect(isVisible(withLines, filters({ searchQuery: q }), silent)).toBe(visible);
  });

  it('searches an undecodable item list by its other fields only', () => {
    const broken = { order_number: 'C3', items_summary: '{salmon' };
    // The raw text does contain "salmon", but a list that fails to decode is not searched as text.
    expect(isVisible(broken, filters({ searchQuery: 'salmon' }), silent)).toBe(false);
    expect(isVisible(broken, filters({ searchQuery: 'c3' }), silent)).toBe(true);
  });

  it('treats a missing customer name as empty text', () => {
    // Guards against turning a missing value into the word "undefined", which this query would
    // then find.
    expect(isVisible({ order_number: 'B7' }, filters({ searchQuery: 'undefined' }), silent)).toBe(false);
  });
});

describe('highlighted all-day item', () => {
  it.each([
    ['a line named exactly Fries', items('Burger', 'Fries'), true],
    ['a line named fries in lower case', items('fries'), false],
    ['spaces around the name', items('  Fries '), true],
    ['a longer name', items('Sweet Fries'), false],
    ['no item list', undefined, false],
  ])('%s', (_label, items_summary, visible) => {
    const order = { order_number: '1', items_summary };
    // The name must be equal after trimming, with case kept: "  Fries " matches, "fries" and
    // "Sweet Fries" do not. An order without an item list has no line to match and is hidden.
    expect(isVisible(order, filters({ highlightedItem: 'Fries' }), silent)).toBe(visible);
    // With applyAllDay off the highlight is skipped, so even the orders hidden above are shown.
    // The all-day list needs this to keep counting the other items.
    expect(isVisible(order, filters({ highlightedItem: 'Fries' }), silent, { applyAllDay: false })).toBe(
      true,
    );
  });

  it('logs an undecodable list with the item-match prefix and does not match', () => {
    const lines: string[] = [];
    // The text is valid JSON but holds one object instead of a list, so it counts as undecodable
    // even though the name in it would match.
    expect(orderContainsItem({ items_summary: '{"name":"Fries"}' }, 'Fries', (l) => lines.push(l))).toBe(
      false,
    );
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(ITEM_MATCH_DECODE_PREFIX)).toBe(true);
  });
});

describe('columns and lanes', () => {
  // The stations cover exact, blank and padded names. Orders without an order_type count as "pos",
  // which leaves order 3 as the one kiosk order.
  const board: KitchenOrder[] = [
    { id: 1, order_number: '101', status: 'pending', prep_station: 'Grill' },
    { id: 2, order_number: '102', status: 'preparing', prep_station: 'Bar' },
    { id: 3, order_number: '103', status: 'pending', prep_station: ' ', order_type: 'kiosk' },
    { id: 4, order_number: '104', status: 'pending', prep_station: 'Grill ' },
    { id: 5, order_number: '105', status: 'ready', prep_station: 'Grill' },
    { id: 6, order_number: '106', status: 'served', prep_station: 'Grill' },
  ];
  const ids = (list: KitchenOrder[]) => list.map((o) => o.id);

  it('keeps board order within a status and applies the filters', () => {
    expect(ids(byStatus(board, 'pending', filters(), silent))).toEqual([1, 3, 4]);
    // Order 3 drops out as the kiosk order here, and in the next check because its blank station
    // counts as General.
    expect(ids(byStatus(board, 'pending', filters({ shownSources: ['pos'] }), silent))).toEqual([1, 4]);
    expect(ids(byStatus(board, 'pending', filters({ stationFilter: ['Grill'] }), silent))).toEqual([1, 4]);
  });

  it('groups visible orders by trimmed station, General for blank ones', () => {
    // Every number on the board contains "10", so this search hides nothing. Lanes do not look at
    // status, which is why the served order 6 is still in Grill.
    const lanes = byStation(board, filters({ searchQuery: '10' }), silent);
    // The Map is turned into a plain object to compare ids; toEqual ignores key order, so the
    // order of the lanes is not tested.
    expect(Object.fromEntries([...lanes].map(([station, list]) => [station, ids(list)]))).toEqual({
      Grill: [1, 4, 5, 6],
      Bar: [2],
      General: [3],
    });
    expect([...byStation(board, filters({ stationFilter: ['Bar'] }), silent).keys()]).toEqual(['Bar']);
  });

  it('counts only pending and preparing orders against the station cap; cap 0 is off', () => {
    // The Grill lane holds orders 1, 4, 5 and 6, but the ready and served ones don't count, which
    // leaves two open. Two exceeds a cap of 1 but not a cap of 2, so a lane exactly at its cap is
    // not over.
    const grill = byStation(board, filters(), silent).get('Grill') ?? [];
    expect(stationOverCapacity(grill, 1)).toBe(true);
    expect(stationOverCapacity(grill, 2)).toBe(false);
    expect(stationOverCapacity(grill, 0)).toBe(false);
  });
});

describe('known stations', () => {
  it('lists General, loaded stations and filter entries, upper case before lower case', () => {
    const orders = [
      { prep_station: 'Grill' },
      { prep_station: ' bar ' },
      { prep_station: '' },
      {},
      { prep_station: 'Grill' },
    ];
    // Names are trimmed and repeats collapse. Sorting by character code puts "P" (80) before "b"
    // (98), so "bar" comes last, where an alphabetical sort would put it first.
    expect(knownStations(orders, new Set(['Pastry']))).toEqual(['General', 'Grill', 'Pastry', 'bar']);
  });

  it('is General alone for an empty board', () => {
    expect(knownStations([], [])).toEqual(['General']);
  });
});
