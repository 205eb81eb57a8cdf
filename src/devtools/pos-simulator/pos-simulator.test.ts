/*
 * Checks the orders the simulator builds by running them through the shared kitchen and guest
 * helpers that read real ones. Each test draws a large batch from a seeded random source with the
 * clock held at 0, so the counts repeat from run to run. makeOrders needs no socket and connect is
 * not called, so the hub address is not dialled.
 */
import { describe, expect, it } from 'vitest';
import { guestPhone } from '../../shared/guest/guest-text.ts';
import { orderKindOf } from '../../shared/pickup/guest-orders.ts';
import { seededRandom } from '../../runtime/platform/random.ts';
import { decodeOrderItems, orderStations } from '../../shared/kitchen/index.ts';
import { MENU } from './menu.ts';
import { PosSimulator } from './pos-simulator.ts';

describe('POS simulator orders', () => {
  it('sends guest-collected orders of every kind, some with a phone on the fictional 212-555-01xx line', () => {
    const pos = new PosSimulator({ hubUrl: 'http://127.0.0.1:9', random: seededRandom(11), now: () => 0 });
    // Flattened because one call can give several orders: a table ticket yields one per course
    // group.
    const orders = Array.from({ length: 300 }, () => pos.makeOrders()).flat();
    const kinds = new Set(orders.map(orderKindOf));
    expect([...kinds].sort()).toEqual(['counter', 'dine_in', 'kiosk', 'online', 'pickup', 'takeaway']);
    const phoned = orders.filter((o) => guestPhone(o) !== null);
    expect(phoned.length).toBeGreaterThan(20);
    // Only guests who leave with their food leave a number; never a table or a kiosk order.
    expect(new Set(phoned.map(orderKindOf))).toEqual(new Set(['takeaway', 'pickup', 'online']));
    for (const o of phoned) expect(guestPhone(o)).toMatch(/^(\+1)?2125550\d{3}$/);
    // Written the ways terminals write it.
    const fields = new Set(
      phoned.flatMap((o) => ['customer_phone', 'customerPhone', 'phone'].filter((f) => f in o)),
    );
    expect(fields.size).toBeGreaterThan(1);
  });

  it('routes each line to the station of its dish, so counter tickets split between stations', () => {
    const pos = new PosSimulator({ hubUrl: 'http://127.0.0.1:9', random: seededRandom(5), now: () => 0 });
    const orders = Array.from({ length: 200 }, () => pos.makeOrders()).flat();
    let split = 0;
    for (const o of orders) {
      const lines = decodeOrderItems(o);
      // Throwing shows the decoder's own error and narrows the type for the loop.
      if (!lines.ok) throw new Error(lines.error);
      for (const line of lines.lines) {
        const dish = MENU.find((m) => m.name === line.name);
        expect(line.station).toBe(dish?.station);
        expect(line.prep_mins).toBe(dish?.station === 'Bar' ? undefined : dish?.mins);
      }
      // An order counts once, however many stations it spans.
      if (orderStations(o).length > 1) split++;
    }
    expect(split).toBeGreaterThan(20);
  });
});
