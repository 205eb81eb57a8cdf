/*
 * Checks how the board is read from the store, how the poll interval is chosen, when a new order
 * makes a sound, and how the one-shot poll timer is armed again. Each test assigns its own kitchen
 * to the shared `k`, which is closed after the test. A row inserted after `open` stays unseen
 * until a later load, so tests move the clock to the next poll or call `_loadOrders` themselves.
 * Results are read from the view, the count of alerts and the timers still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeKitchen, ts, type Kitchen } from './support.ts';

// The board is read in one snapshot of the store.
const LOAD = /^snapshot$/;

let k: Kitchen;
afterEach(async () => {
  await k.close();
});

/**
 * Takes the pending one-shot timers to be the poll and returns the milliseconds left on each.
 * Repeating timers are filtered out. Comparing the whole array also catches a second poll timer
 * left armed by mistake.
 */
function pollTimers(): number[] {
  return k.clock
    .pending()
    .filter((t) => !t.repeating)
    .map((t) => t.dueIn);
}

describe('loading the board', () => {
  it('loads the active orders in board order: rush first, then sort_order, then age', async () => {
    k = await makeKitchen();
    // Read once, so the ages differ by exactly the offsets below. `rush` and `moved` are the
    // youngest rows, which means that age alone would put them last.
    const now = k.clock.now();
    k.insert({ order_number: 'old', created_at: ts(now - 600_000) });
    k.insert({ order_number: 'young', created_at: ts(now - 60_000) });
    k.insert({ order_number: 'rush', priority: 1, created_at: ts(now - 10_000) });
    k.insert({ order_number: 'moved', sort_order: -5, created_at: ts(now - 5_000) });
    k.insert({ order_number: 'gone', status: 'picked_up' });
    k.insert({ order_number: 'void', status: 'cancelled' });
    k.insert({ order_number: 'odd', status: 'done' });
    await k.open();

    const v = k.view();
    expect(v.loading).toBe(false);
    expect(v.orders.map((o) => o.order_number)).toEqual(['rush', 'moved', 'old', 'young']);
    // Seven rows are stored and four are counted: `picked_up`, `cancelled` and `done` are not
    // active states on this board.
    expect(v.activeCount).toBe(4);
    expect(v.connection.lastLoadAt).toBe(k.clock.now());
    expect(k.server.setOrdersCalls.at(-1)?.map((o) => o.order_number)).toEqual([
      'rush',
      'moved',
      'old',
      'young',
    ]);
  });

  it('keeps the last good list and shows the error when a load fails', async () => {
    k = await makeKitchen();
    k.insert({ order_number: 'A1' });
    await k.open();
    // Renaming the table makes the next read fail inside the store itself; renaming it back later
    // repairs it with the row intact.
    k.raw.exec('ALTER TABLE kiosk_orders RENAME TO kiosk_orders_gone');
    await k.screen._loadOrders();
    const v = k.view();
    expect(v.orders.map((o) => o.order_number)).toEqual(['A1']);
    expect(v.connection.lastLoadError).toMatch(/no such table/);
    expect(k.log.has('KDS load: ')).toBe(true);
    k.raw.exec('ALTER TABLE kiosk_orders_gone RENAME TO kiosk_orders');
    await k.screen._loadOrders();
    // A good load clears the error, so the message does not outlive the trouble.
    expect(k.view().connection.lastLoadError).toBeNull();
  });

  it('drops the result of a load that completes after the screen closed', async () => {
    k = await makeKitchen();
    k.insert({ order_number: 'A1' });
    // Holds the snapshot so that the first load is still under way when the screen is disposed.
    const release = k.db.hold(LOAD);
    await k.open();
    expect(k.view().loading).toBe(true);
    k.screen.dispose();
    release();
    await k.settle();
    // The late result must leave no trace: no orders on the closed screen, no view put back,
    // nothing sent to the LAN server and no sound.
    expect(k.screen.orders).toEqual([]);
    expect(k.app.view.get('kds')).toBeNull();
    expect(k.server.setOrdersCalls).toEqual([]);
    expect(k.alerts()).toBe(0);
  });

  it('turns keep-screen-on on when opened and off when closed, and stops the LAN server', async () => {
    k = await makeKitchen();
    await k.open();
    expect(k.effects).toContainEqual({ type: 'keepScreenOn', on: true });
    expect(k.view().server).toEqual({
      port: 47001,
      clientCount: 0,
      token: 'abcd1234',
      localIp: '192.168.1.20',
      warning: null,
    });
    expect(k.server.hook).not.toBeNull();
    k.server.setClients(2);
    expect(k.view().server.clientCount).toBe(2);
    k.screen.dispose();
    await k.settle();
    expect(k.effects.at(-1)).toEqual({ type: 'keepScreenOn', on: false });
    expect(k.server.stopped).toBe(1);
    expect(k.server.hook).toBeNull();
    // Closing has to cancel the repeating timers as well as the poll; one left behind would go on
    // working for a closed screen.
    expect(k.clock.pending()).toEqual([]);
  });
});

describe('poll interval and new-order alert', () => {
  // The rows are in order of precedence. A new order gives 3 s even with the hub up, then a
  // connected hub gives 30 s, and without a hub the board decides: 5 s when empty, 3 s with orders
  // on it.
  it.each([
    { name: 'a new order was just seen', hadNewOrder: true, hub: true, orders: 2, want: 3 },
    { name: 'hub connected', hadNewOrder: false, hub: true, orders: 2, want: 30 },
    { name: 'hub down, empty board', hadNewOrder: false, hub: false, orders: 0, want: 5 },
    { name: 'hub down, orders on the board', hadNewOrder: false, hub: false, orders: 2, want: 3 },
  ])('chooses $want s when $name', async ({ hadNewOrder, hub, orders, want }) => {
    k = await makeKitchen();
    for (let i = 0; i < orders; i++) k.insert({ order_number: `A${i}` });
    await k.open();
    k.screen.hubConnected = hub;
    // No case expects 17, so a passing check proves that the call below chose the interval.
    k.screen.pollIntervalSeconds = 17;
    k.screen._adaptPollingInterval({ hadNewOrder });
    expect(k.screen.pollIntervalSeconds).toBe(want);
    expect(pollTimers()).toEqual([want * 1000]);
  });

  it('sounds once at start when the table already holds orders', async () => {
    k = await makeKitchen();
    k.insert({ order_number: 'A1' });
    k.insert({ order_number: 'A2' });
    await k.open();
    // Two orders were waiting, yet the first load sounds once for the board and not once per
    // order.
    expect(k.alerts()).toBe(1);
    expect(k.times.lastKitchenOrderAt).toBe(k.clock.now());
    expect(k.screen.pollIntervalSeconds).toBe(3);
  });

  it('stays silent for a polled order while the board is busy at 3 s, sounds on an empty board at 5 s', async () => {
    k = await makeKitchen();
    await k.open();
    expect(k.screen.pollIntervalSeconds).toBe(5);
    k.insert({ order_number: 'A1' });
    // The poll at 5 s finds the first order, sounds, and shortens the interval to 3 s.
    await k.clock.advance(5000);
    expect(k.alerts()).toBe(1);
    expect(k.screen.pollIntervalSeconds).toBe(3);

    await k.clock.advance(3000);
    expect(k.screen.pollIntervalSeconds).toBe(3);
    // Found by a poll at 3 s, this order appears on the board without a second sound.
    k.insert({ order_number: 'A2' });
    await k.clock.advance(3000);
    expect(k.view().orders).toHaveLength(2);
    expect(k.alerts()).toBe(1);
  });

  it('with the hub up, sounds for an order found by the 30 s poll and polls at 3 s until nothing new', async () => {
    k = await makeKitchen();
    k.insert({ order_number: 'A1' });
    await k.open();
    await k.clock.advance(3000);
    k.screen.hubConnected = true;
    // Setting `hubConnected` alone does not move the timer; this call picks 30 s and replaces the
    // 3 s poll that was armed.
    k.screen._adaptPollingInterval();
    expect(pollTimers()).toEqual([30_000]);
    const before = k.alerts();

    k.insert({ order_number: 'A2' });
    // Stops one millisecond short of the poll to show that the sound comes from the poll itself.
    await k.clock.advance(29_999);
    expect(k.alerts()).toBe(before);
    await k.clock.advance(1);
    expect(k.alerts()).toBe(before + 1);
    expect(k.screen.pollIntervalSeconds).toBe(3);
    // The quick poll finds nothing new, so the interval returns to the 30 s of a connected hub.
    await k.clock.advance(3000);
    expect(k.screen.pollIntervalSeconds).toBe(30);
  });

  it('neither sounds nor changes the interval when one order is cleared and another created between polls', async () => {
    k = await makeKitchen();
    const a = k.insert({ order_number: 'A1' });
    await k.open();
    await k.clock.advance(3000);
    const before = k.alerts();
    // One order leaves and one arrives, so the board holds a single ticket before and after the
    // poll.
    k.raw.prepare("UPDATE kiosk_orders SET status = 'picked_up' WHERE id = ?").run(a);
    k.insert({ order_number: 'A2' });
    await k.clock.advance(3000);
    expect(k.view().orders.map((o) => o.order_number)).toEqual(['A2']);
    expect(k.alerts()).toBe(before);
    expect(k.screen.pollIntervalSeconds).toBe(3);
  });

  it('keeps a paused station silent but still moves the last kitchen order time', async () => {
    k = await makeKitchen();
    await k.prefs.setBool('kds_station_paused', true);
    await k.open();
    expect(k.times.lastKitchenOrderAt).toBeNull();
    // Worked out before the clock moves, because the order time must equal the moment of the poll
    // that found A1. Pausing mutes the sound but does not stop this record.
    const pollAt = k.clock.now() + 5000;
    k.insert({ order_number: 'A1' });
    await k.clock.advance(5000);
    expect(k.view().orders).toHaveLength(1);
    expect(k.alerts()).toBe(0);
    expect(k.times.lastKitchenOrderAt).toBe(pollAt);
  });

  it('applies the station filter only to an alert that names its order', async () => {
    k = await makeKitchen();
    await k.prefs.setString('kds_station_filter', 'Grill');
    await k.open();
    k.screen._notifyNewOrder({ order_number: 'B1', prep_station: 'Bar' });
    expect(k.alerts()).toBe(0);
    // The station is also accepted under the key `prepStation`, and the spaces around it are
    // ignored. The call after it names no order, so the filter cannot rule it out and it sounds.
    k.screen._notifyNewOrder({ order_number: 'G1', prepStation: ' Grill ' });
    k.screen._notifyNewOrder();
    expect(k.alerts()).toBe(2);
  });
});

describe('the one-shot poll timer', () => {
  it('does nothing when it fires while a poll load is still running; the running poll re-arms it', async () => {
    k = await makeKitchen();
    k.insert({ order_number: 'A1' });
    await k.open();
    expect(pollTimers()).toEqual([3000]);
    // Spied on after `open`, so the first load is not counted.
    const loads = vi.spyOn(k.screen, '_loadOrders');

    const release = k.db.hold(LOAD);
    await k.clock.advance(3000);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(k.screen.pollInFlight).toBe(true);
    // The timer has fired and its load is stuck, so nothing is armed until that load ends.
    expect(pollTimers()).toEqual([]);

    // Another load re-arms the timer (as an interval change does) while the poll is stuck.
    k.screen._scheduleNextPoll();
    // This firing finds a poll in flight. It starts no load and arms no timer, which leaves one
    // poll responsible for the next.
    await k.clock.advance(3000);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(pollTimers()).toEqual([]);

    release();
    await k.settle();
    expect(k.screen.pollInFlight).toBe(false);
    // The released poll arms a single timer for the full 3 s, counted from its end.
    expect(pollTimers()).toEqual([3000]);
    await k.clock.advance(3000);
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('starts course auto-fire every tenth tick', async () => {
    k = await makeKitchen();
    await k.open();
    const fire = vi.spyOn(k.screen, '_applyCourseAutoFire');
    // A tick lasts one second, so this is nine ticks. The tenth makes the first call, and fifteen
    // more reach tick 25, passing tick 20 for the second.
    await k.clock.advance(9000);
    expect(fire).not.toHaveBeenCalled();
    await k.clock.advance(1000);
    expect(fire).toHaveBeenCalledTimes(1);
    await k.clock.advance(15_000);
    expect(fire).toHaveBeenCalledTimes(2);
  });
});
