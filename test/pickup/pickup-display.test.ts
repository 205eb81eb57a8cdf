/*
 * Exercises the pickup display through a rig holding a store database, a movable clock and a hub.
 * Tests put rows in the database or publish hub messages, let pending work finish or move the
 * clock, and then read the resulting view, emitted effects, stored preferences or rows. Two paths
 * lead to a changed view: a repeating reload and hub messages that trigger a reload at once, so a
 * test that only settles proves the second path and one that advances three seconds covers the
 * first. The later groups cover opening and closing the display, and the options that decide which
 * orders it lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PICKUP_OPTION_KEYS } from '../../src/runtime/pickup/pickup-options.ts';
import {
  PICKUP_PREF_KEYS,
  pickupDisplay,
  registerPickupPage,
  type PickupDisplayScreen,
} from '../../src/runtime/pickup/pickup-display.ts';
import type { OrderMergeDb } from '../../src/runtime/kds/order-merge.ts';
import type { PickupView } from '../../src/shared/protocol/views/pickup.ts';
import { makePickupRig, type PickupRig } from './support.ts';

/**
 * Assigned afresh before each test, so the helpers below look it up when they are called and must
 * not be used while the test cases are being declared.
 */
let rig: PickupRig;

beforeEach(async () => {
  rig = await makePickupRig();
});

afterEach(async () => {
  await rig.cleanup();
});

/**
 * Throws on a missing view so that a test fails with a clear message. Tests that expect a closed
 * display call `rig.view()` directly, because there null is the right answer.
 */
const view = (): PickupView => {
  const v = rig.view();
  if (!v) throw new Error('no pickup view');
  return v;
};
const numbers = (tiles: { orderNumber: string }[]) => tiles.map((t) => t.orderNumber);

/**
 * `initState` starts the first load and `settle` lets it finish; without the second step the lists
 * would be read before the rows reach them. A test that needs to hold back the first load builds
 * its screen by hand instead.
 */
async function open(opts: Parameters<PickupRig['make']>[0] = {}): Promise<PickupDisplayScreen> {
  const s = rig.make(opts);
  s.initState();
  await rig.settle();
  return s;
}

describe('pickup display: lists', () => {
  it('shows ready orders in the order they were called, with the guest name only where names are on', async () => {
    // The rows are inserted as A3, A1, A2, while their ready times order them A2 (none), A1 (5 s
    // ago), A3 (1 s ago). The expected ids 3, 2, 1 therefore cannot come from insertion order.
    await rig.insert({
      order_number: 'A3',
      status: 'ready',
      created_at: rig.ts(),
      ready_notified_at: rig.ts(-1000),
    });
    await rig.insert({
      order_number: 'A1',
      status: 'ready',
      created_at: rig.ts(),
      customer_name: 'Mia',
      ready_notified_at: rig.ts(-5000),
    });
    // The empty name matters after names are switched on: it must come out as null, like a missing
    // one, not as an empty string.
    await rig.insert({ order_number: 'A2', status: 'ready', created_at: rig.ts(), customer_name: '' });
    await rig.insert({ order_number: 'A4', status: 'picked_up', created_at: rig.ts() });
    await open();
    // A null ready_notified_at sorts first in SQLite. Names are off until the store turns them on.
    expect(view().ready).toEqual([
      { id: 3, orderNumber: 'A2', customerName: null },
      { id: 2, orderNumber: 'A1', customerName: null },
      { id: 1, orderNumber: 'A3', customerName: null },
    ]);
    expect(view().waiting).toBe(false);
    // No row changes here, so the names appearing in the next check come from the option alone.
    // The same switch must also reach the stored preferences.
    await rig.options.set({ showNames: true });
    await rig.settle();
    expect(view().ready.map((t) => t.customerName)).toEqual([null, 'Mia', null]);
    expect(await rig.store.prefs.getBool(PICKUP_OPTION_KEYS.showNames)).toBe(true);
  });

  it.each([
    ['by default, what guests collect', null, ['A1', 'K1', 'W1', 'G1', 'P1', 'D1', 'N1'], []],
    ['dine-in added by the drawer', ['counter', 'dine_in'], ['A1', 'T6-2'], ['T5-1']],
  ] as const)('lists the kinds shown: %s', async (_name, types, kitchen, ready) => {
    // T6-2 has the order type `pos` but the dining type `dine_in`, and the dining type wins: it is
    // hidden by default and listed once dine-in is chosen. N1 has no order type; it is listed by
    // default but not under counter plus dine-in, so a missing type does not count as counter. G1
    // shows that the spelling `Take-Away` is still recognised.
    const orders: [string, string | null, string, string | null][] = [
      ['A1', 'pos', 'preparing', null],
      ['T5-1', 'table', 'ready', null],
      ['K1', 'kiosk', 'pending', null],
      ['T6-2', 'pos', 'pending', 'dine_in'],
      ['W1', 'online', 'preparing', null],
      ['G1', 'Take-Away', 'pending', null],
      ['P1', 'pickup', 'pending', null],
      ['D1', 'delivery', 'pending', null],
      ['N1', null, 'pending', null],
    ];
    for (const [i, [number, type, status, dining]] of orders.entries()) {
      // Creation times are one second apart in table order, which makes the expected kitchen order
      // the order of the table. A null type is left out of the insert altogether.
      await rig.insert({
        order_number: number,
        status,
        created_at: rig.ts(i * 1000),
        ...(type === null ? {} : { order_type: type }),
        ...(dining === null ? {} : { dining_type: dining }),
      });
    }
    // The table is declared `as const`, so its lists are readonly; the spread makes a mutable copy
    // to pass on.
    if (types !== null) await rig.options.set({ types: [...types] });
    await open();
    expect(numbers(view().inKitchen)).toEqual(kitchen);
    expect(numbers(view().ready)).toEqual(ready);
  });

  it('an order made ready after opening appears at the next reload, three seconds on', async () => {
    const id = await rig.insert({ order_number: 'B1', status: 'preparing', created_at: rig.ts() });
    await open();
    expect(numbers(view().inKitchen)).toEqual(['B1']);
    // Changes the row without publishing a message, so only the repeating reload can discover it.
    await rig.set(id, { status: 'ready' });
    // The two steps pin the interval exactly: nothing has changed at 2999 ms, and the order has
    // moved at 3000 ms.
    await rig.clock.advance(2999);
    expect(view().ready).toEqual([]);
    await rig.clock.advance(1);
    expect(numbers(view().ready)).toEqual(['B1']);
    expect(view().inKitchen).toEqual([]);
  });

  it('lists every order in progress, newest last, and a new order joins the end at once', async () => {
    // Minutes relative to now, deliberately unsorted. Sorted from -80 to -5 they give K7, K2, K0,
    // K5, K6, K3, K4, K9, K1, K8, which is the list expected below.
    const offsets = [-60, -10, -70, -30, -20, -50, -40, -80, -5, -15];
    for (const [i, m] of offsets.entries()) {
      await rig.insert({
        order_number: `K${i}`,
        status: i % 2 ? 'pending' : 'preparing',
        created_at: rig.ts(m * 60_000),
      });
    }
    // The oldest order of all, but already ready, so it must neither head the kitchen list nor
    // count in its length.
    await rig.insert({ order_number: 'R1', status: 'ready', created_at: rig.ts(-90 * 60_000) });
    await open();
    expect(numbers(view().inKitchen)).toEqual(['K7', 'K2', 'K0', 'K5', 'K6', 'K3', 'K4', 'K9', 'K1', 'K8']);
    await rig.insert({ order_number: 'K10', status: 'pending', created_at: rig.ts() });
    // The clock stands still from here on, so K10 can only appear through the reload that this
    // message triggers. Ten earlier orders plus this one make the eleven counted at the end.
    rig.publish('kdsOrderCreated', { order_number: 'K10' });
    await rig.settle();
    expect(numbers(view().inKitchen).at(-1)).toBe('K10');
    expect(view().inKitchen).toHaveLength(11);
  });

  it('waits whenever nothing is ready: a just-collected number goes to its strip, not the grid', async () => {
    await open();
    expect(view()).toMatchObject({ ready: [], pickedUp: [], inKitchen: [], waiting: true });
    const id = await rig.insert({ order_number: 'W1', status: 'ready', created_at: rig.ts() });
    await rig.clock.advance(3000);
    expect(view().waiting).toBe(false);
    await rig.set(id, { status: 'picked_up' });
    await rig.clock.advance(3000);
    // `waiting` follows the ready list alone: it is true although a collected number is still on
    // show.
    expect(view()).toMatchObject({ ready: [], pickedUp: ['W1'], waiting: true });
    // The mark was set by the reload just before, so 60 seconds make it old enough to go. Its
    // removal leaves `waiting` as it was.
    await rig.clock.advance(60_000);
    expect(view()).toMatchObject({ pickedUp: [], waiting: true });
  });
});

describe('pickup display: picked-up marks', () => {
  it('marks a number that left the ready list, and drops the mark at the first tick it is a minute old', async () => {
    const id = await rig.insert({ order_number: 'P1', status: 'ready', created_at: rig.ts() });
    await rig.insert({ order_number: 'P2', status: 'ready', created_at: rig.ts() });
    await open();
    await rig.set(id, { status: 'picked_up' });
    // A ping reloads at once, so the mark's time is known exactly.
    rig.publish('kdsOrderReadyPing', { order_number: 'P9' });
    await rig.settle();
    expect(view()).toMatchObject({ pickedUp: ['P1'] });
    expect(numbers(view().ready)).toEqual(['P2']);
    // The mark was made without moving the clock since opening, so its age and the one-second
    // ticks line up. It survives 59,999 ms and goes on the tick at 60,000 ms; the limit is
    // inclusive.
    await rig.clock.advance(59_999);
    expect(view().pickedUp).toEqual(['P1']);
    await rig.clock.advance(1);
    expect(view().pickedUp).toEqual([]);
  });

  // Leaving the ready list is not enough for a mark. The first two statuses put the order back in
  // the kitchen list, while a cancelled one ends up in no list; a mark in any of these cases would
  // tell guests the order had been handed over.
  it.each([
    ['recalled to preparing', 'preparing', ['P3']],
    ['sent back to new', 'pending', ['P3']],
    ['cancelled', 'cancelled', []],
  ])(
    'never strikes through an order the kitchen took back (%s): it leaves the ready list unmarked',
    async (_name, status, inKitchen) => {
      const id = await rig.insert({ order_number: 'P3', status: 'ready', created_at: rig.ts() });
      await open();
      await rig.set(id, { status });
      await rig.clock.advance(3000);
      expect(view()).toMatchObject({ ready: [], pickedUp: [] });
      expect(numbers(view().inKitchen)).toEqual(inKitchen);
    },
  );

  it('marks by the row, not the number: an old collected order with the same number does not mark a recall', async () => {
    // An hour-old collected row with the same number. A lookup by number would find it when the
    // second T4 is recalled and wrongly mark T4 as picked up.
    await rig.insert({ order_number: 'T4', status: 'picked_up', created_at: rig.ts(-60 * 60_000) });
    const id = await rig.insert({ order_number: 'T4', status: 'ready', created_at: rig.ts() });
    await open();
    await rig.set(id, { status: 'preparing' });
    await rig.clock.advance(3000);
    expect(view().pickedUp).toEqual([]);
    // The same row goes round again and is really collected this time, which shows that the
    // earlier recall does not block a later mark.
    await rig.set(id, { status: 'ready' });
    await rig.clock.advance(3000);
    await rig.set(id, { status: 'picked_up' });
    await rig.clock.advance(3000);
    expect(view().pickedUp).toEqual(['T4']);
  });

  it('keeps marks in the order the numbers left, and never marks an order without a number', async () => {
    const a = await rig.insert({ order_number: 'M1', status: 'ready', created_at: rig.ts() });
    const b = await rig.insert({ order_number: 'M2', status: 'ready', created_at: rig.ts() });
    // This order is collected together with M2. It leaves the ready list like the others but has
    // no number to show, so it must add no blank entry to the strip.
    const c = await rig.insert({ order_number: '', status: 'ready', created_at: rig.ts() });
    await open();
    await rig.set(b, { status: 'picked_up' });
    await rig.set(c, { status: 'picked_up' });
    await rig.clock.advance(3000);
    await rig.set(a, { status: 'picked_up' });
    await rig.clock.advance(3000);
    // Newest first; M2 was marked 3 s before M1 and goes first.
    expect(view().pickedUp).toEqual(['M1', 'M2']);
    // M2 was marked at 3 s and M1 at 6 s. Moving on to 63 s makes M2 exactly 60 s old and M1 57 s,
    // so only M2 goes; three more seconds remove M1.
    await rig.clock.advance(57_000);
    expect(view().pickedUp).toEqual(['M1']);
    await rig.clock.advance(3000);
    expect(view().pickedUp).toEqual([]);
  });

  it('starts without marks after a restart', async () => {
    // Marks come from an order leaving the ready list while the display runs. This one was
    // collected before the first load, so it was never seen as ready.
    await rig.insert({ order_number: 'Z1', status: 'picked_up', created_at: rig.ts() });
    await open();
    expect(view().pickedUp).toEqual([]);
  });
});

describe('pickup display: calling numbers', () => {
  // Returns a live array that keeps filling as effects are emitted. Subscribe before `open()`,
  // otherwise a call made wrongly during the first load would go unnoticed.
  const callsOf = () => {
    const calls: unknown[] = [];
    rig.app.onEffect((e) => {
      if (e.type === 'pickupCall') calls.push(e);
    });
    return calls;
  };

  it('calls each order that becomes ready once, in call order; what was ready at start is not called', async () => {
    await rig.insert({ order_number: 'A1', status: 'ready', created_at: rig.ts() });
    const b = await rig.insert({ order_number: 'B2', status: 'preparing', created_at: rig.ts() });
    const c = await rig.insert({ order_number: 'C3', status: 'preparing', created_at: rig.ts() });
    // An order without a number: it becomes ready along with the others, but there is nothing to
    // call out, so it produces no effect.
    const none = await rig.insert({ order_number: '', status: 'preparing', created_at: rig.ts() });
    const calls = callsOf();
    await open();
    expect(calls).toEqual([]);
    // C3 is written first, yet its ready time is one millisecond after B2's. The calls must follow
    // those times, so B2 is expected first even though one reload finds both.
    await rig.set(c, { status: 'ready', ready_notified_at: rig.ts(2) });
    await rig.set(b, { status: 'ready', ready_notified_at: rig.ts(1) });
    await rig.set(none, { status: 'ready', ready_notified_at: rig.ts(3) });
    await rig.clock.advance(3000);
    expect(calls).toEqual([
      { type: 'pickupCall', orderNumber: 'B2', chime: true, speak: false },
      { type: 'pickupCall', orderNumber: 'C3', chime: true, speak: false },
    ]);
    // Three more reloads find the same ready rows and must stay silent. The order has to leave the
    // ready list before it can be called again.
    await rig.clock.advance(9000);
    expect(calls).toHaveLength(2);
    // Recalled and ready again: a new call.
    await rig.set(b, { status: 'preparing' });
    await rig.clock.advance(3000);
    await rig.set(b, { status: 'ready' });
    await rig.clock.advance(3000);
    expect(calls.at(-1)).toEqual({ type: 'pickupCall', orderNumber: 'B2', chime: true, speak: false });
    expect(calls).toHaveLength(3);
  });

  // A null under `stored` means the preference is never written, which shows the defaults: chime
  // on, speech off. `change` is laid over the stored values, so the third case sets only speech
  // and keeps the chime. With both off no effect is emitted at all, hence the null call.
  it.each([
    { stored: [null, null], change: {}, call: { chime: true, speak: false } },
    { stored: [false, true], change: {}, call: { chime: false, speak: true } },
    { stored: [null, null], change: { speak: true }, call: { chime: true, speak: true } },
    { stored: [true, true], change: { chime: false, speak: false }, call: null },
  ])('sound settings $stored then $change call with $call', async ({ stored, change, call }) => {
    // The preferences must be in place before `open()`, since the second case expects the stored
    // values to apply without any later change.
    if (stored[0] !== null) await rig.store.prefs.setBool(PICKUP_PREF_KEYS.chime, stored[0]);
    if (stored[1] !== null) await rig.store.prefs.setBool(PICKUP_PREF_KEYS.speak, stored[1]);
    const id = await rig.insert({ order_number: 'N1', status: 'pending', created_at: rig.ts() });
    const calls = callsOf();
    await open();
    expect(await rig.app.router.send('pickup/setSound', change)).toEqual({ ok: true });
    await rig.set(id, { status: 'ready' });
    await rig.clock.advance(3000);
    expect(calls).toEqual(call === null ? [] : [{ type: 'pickupCall', orderNumber: 'N1', ...call }]);
    // When nothing is called the view must still report both switches, each of them off.
    expect({ chime: view().chime, speak: view().speak }).toEqual(call ?? { chime: false, speak: false });
    // Stored for the next start.
    const expectStored = call ?? { chime: false, speak: false };
    // An empty change gives nothing to store, so the stored value is checked only when the intent
    // carried at least one switch.
    if (Object.keys(change).length > 0) {
      expect(await rig.store.prefs.getBool(PICKUP_PREF_KEYS.speak)).toBe(expectStored.speak);
    }
  });
});

describe('pickup display: hub messages', () => {
  it.each([['kdsOrderCreated'], ['kdsOrderStatusChanged'], ['kdsOrderReadyPing']])(
    '%s reloads at once',
    async (type) => {
      await open();
      await rig.insert({ order_number: 'H1', status: 'ready', created_at: rig.ts() });
      rig.publish(type, { order_number: 'H1', status: 'ready' });
      await rig.settle();
      // No time has passed since the row was inserted, so the three-second reload cannot be what
      // brought H1 in.
      expect(numbers(view().ready)).toEqual(['H1']);
    },
  );

  it.each([['menuItem86Changed'], ['heartbeat'], ['kitchenNote'], [42]])(
    'a message of type %j does not reload',
    async (type) => {
      await open();
      // The row is waiting in the database, so any reload would show it. The empty ready list is
      // thus proof that none ran, including for a `type` that is not even a string.
      await rig.insert({ order_number: 'H2', status: 'ready', created_at: rig.ts() });
      rig.hub.publish({ type, payload: {} });
      await rig.settle();
      expect(view().ready).toEqual([]);
    },
  );

  it('as a page above the board, it only reads: the kitchen engine writes the hub orders', async () => {
    // With `applyHubOrders` off the message still triggers a reload, but nothing is written; the
    // table stays empty because no kitchen engine runs in this test.
    await open({ applyHubOrders: false });
    rig.publish('kdsOrderCreated', { order_number: 'Q1', sync_id: 'S-Q1' });
    await rig.settle();
    expect(await rig.rows()).toEqual([]);
  });

  it('without a sync client it still reloads every three seconds', async () => {
    // Must be switched off before opening, because the display attaches its hub listener when it
    // starts.
    rig.hubPresent.on = false;
    await open();
    expect(rig.hub.listenerCount).toBe(0);
    await rig.insert({ order_number: 'N1', status: 'ready', created_at: rig.ts() });
    await rig.clock.advance(3000);
    expect(numbers(view().ready)).toEqual(['N1']);
  });
});

describe('pickup display in pickup mode: it applies the kitchen messages itself', () => {
  // Runs after the outer `beforeEach`, so the rig already exists. The table is empty at this
  // point, which means every row found below was written from a message.
  beforeEach(async () => {
    await open({ applyHubOrders: true });
  });

  it('a created order is merged into the store and listed in the kitchen at once', async () => {
    // The payload uses camelCase keys and names no order type. The merge has to map the keys to
    // the table's columns and fill in `pos`.
    rig.publish('kdsOrderCreated', {
      orderNumber: 'C1',
      syncId: 'S-C1',
      customerName: 'Ana',
      status: 'pending',
      createdAt: rig.ts(-60_000),
    });
    await rig.settle();
    expect(await rig.rows()).toMatchObject([
      { order_number: 'C1', sync_id: 'S-C1', customer_name: 'Ana', status: 'pending', order_type: 'pos' },
    ]);
    expect(view().inKitchen).toEqual([{ id: 1, orderNumber: 'C1', customerName: null }]);
  });

  it('status changes move the order to ready and then to picked up, under the rank guard', async () => {
    rig.publish('kdsOrderCreated', { order_number: 'C2', sync_id: 'S-C2', created_at: rig.ts() });
    await rig.settle();
    // The status change carries both the number and the sync id. The clock does not move, so
    // `completed_at` can be compared with the current time exactly.
    rig.publish('kdsOrderStatusChanged', { order_number: 'C2', status: 'ready', sync_ids: ['S-C2'] });
    await rig.settle();
    expect(numbers(view().ready)).toEqual(['C2']);
    expect((await rig.rows())[0]).toMatchObject({ status: 'ready', completed_at: rig.ts() });

    // A late create and a stale status change do not move it back.
    rig.publish('kdsOrderCreated', { order_number: 'C2', sync_id: 'S-C2', status: 'pending' });
    // Both late messages carry a lower status than `ready`: the create says `pending`, this one
    // `preparing`. Accepting either would pull a called number off the guests' list.
    rig.publish('kdsOrderStatusChanged', { order_number: 'C2', status: 'preparing' });
    await rig.settle();
    expect(numbers(view().ready)).toEqual(['C2']);
    expect(rig.log.lines).toContain(
      '[KDS] merge skipped status regression C2: current=ready incoming=pending',
    );

    // A step forward passes the guard, and here the number alone is enough to find the order. The
    // mark appears at once, without waiting for the timed reload.
    rig.publish('kdsOrderStatusChanged', { order_number: 'C2', status: 'picked_up' });
    await rig.settle();
    expect(view()).toMatchObject({ ready: [], pickedUp: ['C2'] });
    expect((await rig.rows())[0]).toMatchObject({ status: 'picked_up', picked_up_at: rig.ts() });
  });

  it('a ready ping only reloads; it writes nothing', async () => {
    rig.publish('kdsOrderReadyPing', { order_number: 'C3', customer_name: null, order_type: 'pos' });
    await rig.settle();
    expect(await rig.rows()).toEqual([]);
  });

  it('a payload that is not an object is not applied', async () => {
    // In JavaScript an array also has the type `object`, so a plain `typeof` check would let this
    // payload through. It is dropped without a log line.
    rig.hub.publish({ type: 'kdsOrderCreated', payload: ['C4'] });
    await rig.settle();
    expect(await rig.rows()).toEqual([]);
    expect(rig.log.lines).toEqual([]);
  });
});

describe('pickup display: start, stop and failures', () => {
  it('runs a 3 s reload and a 1 s tick on the clock, and cancels both and the hub listener on dispose', async () => {
    const s = await open();
    // The clock has not moved since the timers started, so the time left on each equals its full
    // period. `sort()` compares numbers as text, which gives the right order here because both
    // have four digits.
    expect(
      rig.clock
        .pending()
        .filter((t) => t.repeating)
        .map((t) => t.dueIn)
        .sort(),
    ).toEqual([1000, 3000]);
    expect(rig.hub.listenerCount).toBe(1);
    s.dispose();
    // Counts one-shot timers as well as the repeating ones, so a leftover of either kind would
    // fail the test.
    expect(rig.clock.pendingTimers).toBe(0);
    expect(rig.hub.listenerCount).toBe(0);
    expect(rig.view()).toBeNull();
  });

  it('the header clock moves with each tick', async () => {
    await open();
    const t0 = view().now;
    await rig.clock.advance(1000);
    expect(view().now).toBe(t0 + 1000);
  });

  it('drops a load that completes after the screen has closed', async () => {
    // The `!` is needed because the compiler cannot see that the promise's executor sets
    // `release`. It is set only when the screen asks for the database, so `initState` has to run
    // before it is called.
    let release!: (db: OrderMergeDb) => void;
    rig.database.get = () => new Promise((r) => (release = r));
    const s = rig.make();
    s.initState();
    await rig.settle();
    s.dispose();
    // Gives the held-back load something to find. If the screen ignored its own closing, L1 would
    // turn up in `readyOrders`.
    await rig.insert({ order_number: 'L1', status: 'ready', created_at: rig.ts() });
    release(rig.db);
    await rig.settle();
    expect(rig.view()).toBeNull();
    expect(s.readyOrders).toEqual([]);
  });

  it('a failed load is logged and keeps the last good lists', async () => {
    await rig.insert({ order_number: 'F1', status: 'ready', created_at: rig.ts() });
    await open();
    // Only the reload after a good first load fails. Treating the failure as an empty result would
    // make F1 look as if it had left the ready list, so both the list and the absence of a mark
    // are checked.
    rig.database.get = () => Promise.reject(new Error('database is locked'));
    await rig.clock.advance(3000);
    expect(rig.log.lines).toEqual(['[pickup] load: database is locked']);
    expect(numbers(view().ready)).toEqual(['F1']);
    expect(view().pickedUp).toEqual([]);
  });

  it('the switcher host opens a display that applies hub orders, and closes it', async () => {
    const show = pickupDisplay({
      app: rig.app,
      // Looks up `get` at each call, so a replacement made on the rig later would take effect here
      // too.
      database: () => rig.database.get(),
      syncClient: () => ({ events: rig.hub }),
    });
    // `show` returns its own close function. Nothing here asks for hub orders to be applied, so S1
    // reaching the kitchen list shows that this host turns that on itself.
    const close = show();
    await rig.settle();
    rig.publish('kdsOrderCreated', { order_number: 'S1' });
    await rig.settle();
    expect(numbers(view().inKitchen)).toEqual(['S1']);
    close();
    expect(rig.view()).toBeNull();
    expect(rig.hub.listenerCount).toBe(0);
    expect(rig.clock.pendingTimers).toBe(0);
  });
});

describe('pickup page above the kitchen board', () => {
  // A function and not a constant, because the rig exists only once a test is running.
  const deps = () => ({
    app: rig.app,
    database: () => rig.database.get(),
    syncClient: () => ({ events: rig.hub }),
  });

  it('opens once from the drawer, and the back action closes it and stops it', async () => {
    const off = registerPickupPage(deps());
    expect(await rig.app.router.send('pickup/openPage', {})).toEqual({ ok: true });
    // Opening twice succeeds both times but leaves a single page; a second display would double
    // the timers and the calls.
    expect(await rig.app.router.send('pickup/openPage', {})).toEqual({ ok: true });
    const pages = rig.app.pages.pages;
    expect(pages.map((p) => p.kind)).toEqual(['pickup']);
    await rig.settle();
    expect(view().waiting).toBe(true);
    expect(await rig.app.router.send('app/back', { pageId: pages[0].id })).toEqual({ ok: true });
    expect(rig.app.pages.pages).toEqual([]);
    expect(rig.view()).toBeNull();
    expect(rig.clock.pendingTimers).toBe(0);
    // It can be opened again after closing.
    await rig.app.router.send('pickup/openPage', {});
    expect(rig.app.pages.pages.map((p) => p.kind)).toEqual(['pickup']);
    // Unregistering also closes a page that is still open, stops its timers and removes the
    // intent, so the last send is refused.
    off();
    expect(rig.app.pages.pages).toEqual([]);
    expect(rig.clock.pendingTimers).toBe(0);
    expect((await rig.app.router.send('pickup/openPage', {})).ok).toBe(false);
  });
});

describe('pickup options from the drawer', () => {
  it('applies quick taps on two kinds one after the other, and never leaves no kind at all', async () => {
    // Both intents are sent before either is awaited. If each worked from the list as it stood at
    // the start, the later write would undo the earlier; the result must contain dine-in and lack
    // the kiosk. `Kiosk` also shows that letter case is ignored.
    const a = rig.app.router.send('pickup/setOptions', { kind: { name: 'dine_in', shown: true } });
    const b = rig.app.router.send('pickup/setOptions', { kind: { name: 'Kiosk', shown: false } });
    expect(await Promise.all([a, b])).toEqual([{ ok: true }, { ok: true }]);
    expect(rig.app.view.get('guest').pickup.types).toEqual([
      'counter',
      'takeaway',
      'pickup',
      'online',
      'delivery',
      'dine_in',
    ]);
    // Stored as one comma-separated string, in the same order as the list in the view.
    expect(await rig.store.prefs.getString(PICKUP_OPTION_KEYS.types)).toBe(
      'counter,takeaway,pickup,online,delivery,dine_in',
    );
    await rig.options.set({ types: ['takeaway'] });
    // Hiding the last remaining kind is ignored, because an empty list would leave the display
    // with no orders to show.
    await rig.options.set({ kind: { name: 'takeaway', shown: false } });
    expect(rig.options.view.types).toEqual(['takeaway']);
  });
});
