/*
 * Checks that the combined board computation gives the same metrics, all-day list and log lines as
 * the separate functions, and differs from them only in the hold of an order already fired. The
 * second part checks the reader that makes sharing possible: one decode per order, remembered
 * within one reader.
 */
import { describe, expect, it } from 'vitest';
import { computeBoardTick } from './board-tick.ts';
import { courseHoldReasons } from './courses.ts';
import { defaultBoardFilters } from './filters.ts';
import { ALL_DAY_DECODE_PREFIX, COURSE_DECODE_PREFIX, sharedItemsReader } from './items.ts';
import { type KitchenOrder } from './kitchen-order.ts';
import { computeAllDay, computeMetrics } from './metrics.ts';
import { formatLocalTimestamp } from './timestamps.ts';

const NOW = Date.UTC(2025, 2, 14, 18, 30, 0);
const line = (name: string, course: string, qty = 1) => ({ name, course, qty });

/**
 * Orders 1 to 3 carry successive courses of T5, the third with its hold overridden. Order 4 has an
 * object where a list of items belongs and an unreadable time, and order 5 is already ready.
 */
function board(): KitchenOrder[] {
  return [
    {
      id: 1,
      order_number: 'T5-1',
      status: 'pending',
      created_at: formatLocalTimestamp(NOW - 16 * 60_000),
      items_summary: JSON.stringify([line('Wings', 'app', 2)]),
    },
    {
      id: 2,
      order_number: 'T5-2',
      status: 'pending',
      created_at: formatLocalTimestamp(NOW - 60_000),
      items_summary: JSON.stringify([line('Fries', 'entree', 3)]),
    },
    {
      id: 3,
      order_number: 'T5-3',
      status: 'pending',
      hold_override: 1,
      created_at: formatLocalTimestamp(NOW),
      items_summary: JSON.stringify([line('Brownie', 'dessert')]),
    },
    { id: 4, order_number: 'T6-1', status: 'pending', created_at: 'bad', items_summary: '{"name":"Fries"}' },
    {
      id: 5,
      order_number: '1001',
      status: 'ready',
      created_at: formatLocalTimestamp(NOW - 5 * 60_000),
      items_summary: JSON.stringify([line('Fries', 'entree', 9)]),
    },
  ];
}

describe('board tick', () => {
  it('matches the separate computations, hiding the hold of an order already fired', () => {
    const orders = board();
    const filters = defaultBoardFilters();
    const separate: string[] = [];
    const together: string[] = [];
    const sep = (l: string) => void separate.push(l);
    const tick = computeBoardTick({
      orders,
      now: NOW,
      filters,
      slaTargetMins: 15,
      log: (l) => void together.push(l),
    });

    // The separate calls run in the tick's own order, holds before all-day, because their log
    // lines are compared in sequence further down.
    expect(courseHoldReasons(orders, sep)).toEqual([
      null,
      'Hold — waiting on app',
      'Hold — waiting on app',
      null,
      null,
    ]);
    // Only the third position differs: hold_override 1 hides that order's reason.
    expect(tick.holds).toEqual([null, 'Hold — waiting on app', null, null, null]);
    expect(tick.metrics).toEqual(computeMetrics(orders, NOW, 15));
    expect(tick.allDay).toEqual(computeAllDay(orders, filters, sep));
    // Fries stay at 3: neither the 9 of the ready order nor the unreadable list of order 4 adds to
    // them.
    expect(tick.allDay).toEqual([
      { name: 'Fries', qty: 3 },
      { name: 'Wings', qty: 2 },
      { name: 'Brownie', qty: 1 },
    ]);
    expect(together).toEqual(separate);
    // Cutting after the first colon and space leaves just the prefix. Order 4 is reported once by
    // each of the two computations.
    expect(together.map((l) => l.slice(0, l.indexOf(':') + 2))).toEqual([
      COURSE_DECODE_PREFIX,
      ALL_DAY_DECODE_PREFIX,
    ]);
  });

  it('uses the localized hold text', () => {
    const tick = computeBoardTick({
      orders: board(),
      now: NOW,
      filters: defaultBoardFilters(),
      holdTemplate: 'Wartet auf {c}',
      log: () => {},
    });
    expect(tick.holds[1]).toBe('Wartet auf app');
  });
});

describe('shared item reader', () => {
  it('decodes each order once however often it is asked', () => {
    let reads = 0;
    // The getter counts how often the item text is actually fetched.
    const order = {
      get items_summary() {
        reads++;
        return '[{"name":"Fries"}]';
      },
    };
    const read = sharedItemsReader();
    const first = read(order);
    // toBe compares identity, so the second call must hand back the same result object; a new
    // reader starts with nothing remembered and decodes afresh.
    expect(read(order)).toBe(first);
    expect(reads).toBe(1);
    expect(sharedItemsReader()(order)).not.toBe(first);
  });
});
