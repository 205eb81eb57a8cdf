/*
 * Checks that differently spelt order types fold to one kind, and that this kind decides what the
 * pickup display lists. The first suite passes whole orders to the lookup; the second takes the
 * stored list through parsing, the visibility check and formatting.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PICKUP_TYPES,
  formatPickupTypes,
  orderKindOf,
  parsePickupTypes,
  shownOnPickup,
} from './guest-orders.ts';

describe('order kinds', () => {
  // "dineIn" is split at the capital into "dine_in"; "Drive Thru" matches no alias, so its folded
  // spelling is the kind.
  it.each([
    ['the simulator counter order', { order_type: 'pos' }, 'counter'],
    ['take-away spelt with a dash', { order_type: 'Take-Away' }, 'takeaway'],
    ['to go', { order_type: 'to go' }, 'takeaway'],
    ['camel-case dine in', { order_type: 'dineIn' }, 'dine_in'],
    ['a table course', { order_type: 'table' }, 'dine_in'],
    ['camel-case payload key', { orderType: 'online' }, 'online'],
    ['no type is the schema default', {}, 'kiosk'],
    ['a counter order eaten in', { order_type: 'pos', dining_type: 'dine-in' }, 'dine_in'],
    ['a table order taken away', { order_type: 'table', dining_type: 'takeout' }, 'takeaway'],
    ['an unknown dining type leaves the source', { order_type: 'kiosk', dining_type: 'bar' }, 'kiosk'],
    ['a store type of its own', { order_type: 'Drive Thru' }, 'drive_thru'],
  ])('%s', (_name, order, kind) => {
    expect(orderKindOf(order)).toBe(kind);
  });
});

describe('the list of shown kinds', () => {
  it('defaults to what guests collect, and keeps table courses off', () => {
    const kinds = new Set(parsePickupTypes(null));
    // A set keeps insertion order, so this compares the order of the defaults too.
    expect([...kinds]).toEqual(DEFAULT_PICKUP_TYPES);
    expect(shownOnPickup({ order_type: 'table' }, kinds)).toBe(false);
    for (const t of ['pos', 'kiosk', 'online', 'takeaway', 'pickup', 'delivery'])
      expect(shownOnPickup({ order_type: t }, kinds)).toBe(true);
  });

  it('reads any spelling, drops repeats and blanks, and writes the folded kinds back', () => {
    // "Take-Away" folds to "take_away", then by alias to "takeaway", which makes the third entry a
    // repeat.
    const kinds = parsePickupTypes(' Take-Away, ,takeaway,dine in,Drive Thru ');
    expect(kinds).toEqual(['takeaway', 'dine_in', 'drive_thru']);
    expect(formatPickupTypes(kinds)).toBe('takeaway,dine_in,drive_thru');
    // Blank text counts as unset, not as a list that hides every order.
    expect(parsePickupTypes('   ')).toEqual(DEFAULT_PICKUP_TYPES);
  });
});
