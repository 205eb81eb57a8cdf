/*
 * Sends intents through the app's router and checks their effect on the view, on the stored rows
 * and on what goes out to the hub. Each kitchen is made inside its test, so rows, settings or a
 * fake hub can be in place before the screen opens and first loads. Later groups replace the hub
 * side to record subscriptions and their cancelling, call the connection state function directly
 * with a fixed time, and run the display through its host entry, where show opens a screen and the
 * returned function closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KdsHubEvents } from '../../src/runtime/kds/kds-ports.ts';
import { kdsDisplay } from '../../src/runtime/kds/kds-screen.ts';
import { kdsConnectionState } from '../../src/shared/protocol/views/kds.ts';
import { makeKitchen, type Kitchen } from './support.ts';

let k: Kitchen;
// The connection state cases make no kitchen, so after them this closes the one left by an earlier
// test again; close has to bear a repeated call.
afterEach(async () => {
  await k.close();
});

describe('board intents', () => {
  it('search, all-day highlight and focused column change only the view', async () => {
    k = await makeKitchen();
    k.insert({ order_number: 'A12-1', items_summary: '[{"name":"Fries","qty":1}]' });
    k.insert({ order_number: 'B7', customer_name: 'Mia Chen' });
    await k.open();

    await k.app.router.send('board/search', { query: 'a12' });
    expect(k.view().filters.searchQuery).toBe('a12');
    expect(k.screen._byStatus('pending').map((o) => o.order_number)).toEqual(['A12-1']);
    await k.app.router.send('board/search', { query: 'CHEN' });
    expect(k.screen._byStatus('pending').map((o) => o.order_number)).toEqual(['B7']);
    // Cleared so that the next list shows the effect of the highlight alone; the last query
    // matched only B7.
    await k.app.router.send('board/search', { query: '' });

    await k.app.router.send('board/highlightItem', { name: 'Fries' });
    expect(k.view().filters.highlightedItem).toBe('Fries');
    expect(k.screen._byStatus('pending').map((o) => o.order_number)).toEqual(['A12-1']);
    // Sending the name already highlighted takes the highlight off again, so the same intent
    // serves as a toggle.
    await k.app.router.send('board/highlightItem', { name: 'Fries' });
    expect(k.view().filters.highlightedItem).toBeNull();

    await k.app.router.send('board/focusColumn', { status: 'ready' });
    expect(k.view().focusedColumn).toBe('ready');
    expect(k.rows().map((r) => r.status)).toEqual(['pending', 'pending']);
  });

  it('Enter advances the first visible ticket of the focused column, and nothing on an empty one', async () => {
    k = await makeKitchen();
    const a = k.insert({ order_number: 'A', prep_station: 'Bar' });
    const b = k.insert({ order_number: 'B', prep_station: 'Grill' });
    // Set before opening, so the board starts with the Bar ticket hidden. A was inserted first,
    // yet B is the first visible one and the one Enter must move.
    await k.prefs.setString('kds_station_filter', 'Grill');
    await k.open();
    await k.app.router.send('board/bumpFocused', {});
    expect([k.row(a).status, k.row(b).status]).toEqual(['pending', 'preparing']);
    await k.app.router.send('board/focusColumn', { status: 'ready' });
    await k.app.router.send('board/bumpFocused', {});
    // The first bump moved B to preparing, which leaves the ready column empty; the one message is
    // from that bump and the second added none.
    expect(k.hub.sent).toHaveLength(1);
  });

  it('refuses every board intent once the screen is closed', async () => {
    k = await makeKitchen();
    const id = k.insert({ order_number: 'A' });
    await k.open();
    k.screen.dispose();
    expect(await k.app.router.send('order/advance', { id })).toEqual({ ok: false, error: 'not available' });
    expect(await k.app.router.send('board/search', { query: 'x' })).toEqual({
      ok: false,
      error: 'not available',
    });
    expect(k.row(id).status).toBe('pending');
  });

  it('refuses a status set outright and a bump of a column that does not exist', async () => {
    k = await makeKitchen();
    const id = k.insert({ order_number: 'A' });
    await k.open();
    // No screen sets a status outright: moves come as advance, recall, cancel and bump.
    expect((await k.app.router.dispatch('order/setStatus', { id, status: 'cancelled' })).ok).toBe(false);
    expect((await k.app.router.dispatch('board/bumpAll', { status: 'picked_up' })).ok).toBe(false);
    expect(k.row(id).status).toBe('pending');
  });
});

describe('the hub seam', () => {
  function fakeHub(): KdsHubEvents & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      async subscribeToHub() {
        calls.push('subscribe');
      },
      subscribeToCloudEvents() {
        calls.push('cloud');
      },
    };
  }

  it('subscribes at start, refuses a LAN tap that names no row, and reconnects on force sync', async () => {
    const hub = fakeHub();
    k = await makeKitchen({ deps: { hubEvents: () => hub } });
    await k.open();
    expect(hub.calls).toEqual(['subscribe', 'cloud']);
    // Calls the hook the screen gave the server, as a tap from the LAN would. No row has the
    // number A1, so the answer is a reason, not an exception, and the hub calls stay as they were.
    expect(await k.server.hook?.('A1', 'ready')).toEqual({ applied: false, reason: 'missing' });
    expect(hub.calls).toEqual(['subscribe', 'cloud']);
    await k.app.router.send('board/forceSync', {});
    expect(hub.calls.at(-1)).toBe('subscribe');
  });

  it('cancels the hub subscriptions and the reconnect timer when closed', async () => {
    const cancelled: string[] = [];
    k = await makeKitchen();
    await k.open();
    k.screen.hubSubscription = () => cancelled.push('hub');
    k.screen.cloudEventSubscription = () => cancelled.push('cloud');
    // Due at 2000 ms, while the clock below runs 5000 ms past the dispose; a timer left alive
    // would add 'fired' to the list.
    k.screen.reconnectTimer = k.clock.setTimeout(() => cancelled.push('fired'), 2000);
    k.screen.dispose();
    await k.clock.advance(5000);
    expect(cancelled).toEqual(['hub', 'cloud']);
  });
});

describe('connection state for the pill', () => {
  // With now at 0, a load at -120_999 is 120,999 ms old and still online, and one millisecond more
  // makes it slow. A lost hub gives offline even with a fresh load, and no load yet does not count
  // as slow.
  it.each([
    [{ hubConnected: false, lastLoadAt: 0, lastLoadError: null }, 'offline'],
    [{ hubConnected: true, lastLoadAt: 0, lastLoadError: 'disk I/O error' }, 'error'],
    [{ hubConnected: true, lastLoadAt: null, lastLoadError: null }, 'online'],
    [{ hubConnected: true, lastLoadAt: -120_999, lastLoadError: null }, 'online'],
    [{ hubConnected: true, lastLoadAt: -121_000, lastLoadError: null }, 'slow'],
  ] as const)('%j → %s', (c, want) => {
    expect(kdsConnectionState(c, 0)).toBe(want);
  });
});

describe('the display host entry', () => {
  it('opens a fresh kitchen display on each show and closes it with the returned function', async () => {
    k = await makeKitchen();
    k.insert({ order_number: 'A1' });
    const exits: string[] = [];
    const show = kdsDisplay({
      app: k.app,
      database: async () => k.db,
      hubSender: () => k.hub,
      server: k.server,
      times: k.times,
    });
    const hide = show({ exit: async () => void exits.push('exit') });
    // show hands back its closing function at once while the database is still being opened, so
    // the view is read only after this.
    await k.settle();
    expect(k.view().orders.map((o) => o.order_number)).toEqual(['A1']);
    expect(k.server.started).toBe(1);
    hide();
    expect(k.app.view.get('kds')).toBeNull();
    expect(k.server.stopped).toBe(1);
    const again = show({ exit: async () => void exits.push('exit') });
    await k.settle();
    expect(k.view().loading).toBe(false);
    again();
  });
});
