/*
 * Tests the settings drawer and the source filter dialog without a browser, by sending intents to
 * a kitchen and reading its view, its stored preferences and its table rows. The calls that open
 * the drawer or dialog return promises that complete on closing, so tests leave them running with
 * void or keep them to await later. Some effects are in place when an intent replies and others
 * arrive afterwards; the tests read directly in the first case and use settle() or until() in the
 * second, so adding or removing a wait changes what is proved. Opened kitchens are collected in
 * one list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import type { IntentArgs, IntentName } from '../../src/shared/protocol/index.ts';
import type { KdsView } from '../../src/shared/protocol/views/kds.ts';
import { openKitchen, T0, until, type KitchenOptions, type SettingsKitchen } from './support.ts';

/**
 * Kitchens still to be closed. A test that closes one itself must also take it out of this list.
 */
const open: SettingsKitchen[] = [];
afterEach(async () => {
  for (const k of open.splice(0)) await k.close();
});

/**
 * The kitchen is registered before it is opened, so it is closed after the test even when opening
 * fails.
 */
async function kitchen(opts: KitchenOptions = {}): Promise<SettingsKitchen> {
  const k = await openKitchen(opts);
  open.push(k);
  await k.open();
  return k;
}

/**
 * Counts back from T0, so the same number gives the same text at each call. The reopen test
 * depends on that when it compares minutesAgo(8) with the stored row.
 */
const minutesAgo = (m: number) => formatLocalTimestamp(T0 - m * 60_000);

/**
 * Mapping over the intent names and then indexing by them yields a union of tuples, one per
 * intent. That ties the arguments to the intent in the same row: { mins: 20 } beside
 * prefs/setFontScale does not compile.
 */
type Change = {
  [N in IntentName]: [
    string,
    N,
    IntentArgs<N>,
    string,
    'text' | 'int' | 'double' | 'bool',
    string | number | boolean,
    (v: KdsView) => unknown,
  ];
}[IntentName];

// intent, its arguments, the key, its stored type and value, and what the board's view shows.
const changes: Change[] = [
  [
    'view mode',
    'prefs/setViewMode',
    { mode: 'lanes' },
    'kds_view_mode',
    'text',
    'lanes',
    (v) => v.prefs.viewMode,
  ],
  [
    'light theme',
    'prefs/setLightTheme',
    { on: true },
    'kds_light_theme',
    'bool',
    true,
    (v) => v.prefs.lightTheme,
  ],
  [
    'font scale',
    'prefs/setFontScale',
    { scale: 1.25 },
    'kds_font_scale',
    'double',
    1.25,
    (v) => v.prefs.fontScale,
  ],
  // 2.0 arrives as the number 2 and must still be stored as a decimal.
  [
    'font scale 200%',
    'prefs/setFontScale',
    { scale: 2 },
    'kds_font_scale',
    'double',
    2,
    (v) => v.prefs.fontScale,
  ],
  [
    'SLA target',
    'prefs/setSlaTarget',
    { mins: 20 },
    'kds_sla_target_mins',
    'int',
    20,
    (v) => v.prefs.slaTargetMins,
  ],
  ['station cap', 'prefs/setStationCap', { cap: 6 }, 'kds_station_cap', 'int', 6, (v) => v.prefs.stationCap],
  [
    'auto-fire delay',
    'prefs/setCourseFireDelay',
    { mins: 5 },
    'kds_course_fire_delay_mins',
    'int',
    5,
    (v) => v.prefs.courseFireDelayMins,
  ],
  [
    'station chip',
    'prefs/toggleStation',
    { station: 'Grill' },
    'kds_station_filter',
    'text',
    'Grill',
    (v) => v.filters.stationFilter.join(','),
  ],
];

describe('settings drawer: each change redraws at once and is saved under its key', () => {
  it.each(changes)('%s', async (_name, intent, args, key, type, value, shown) => {
    const k = await openKitchen();
    open.push(k);
    await k.open();
    // Not awaited, because the promise completes only when the drawer closes and the test would
    // hang here.
    void k.screen._openSettingsDrawer();
    await k.settle();
    const before = k.view();
    // Guards the test itself: if the value were already the default, the checks after the intent
    // would pass without any change having happened.
    expect(shown(before)).not.toEqual(value);

    const frames: KdsView[] = [];
    // Collects the board's part of each patch from here on. Patches that carry no such part are
    // skipped.
    k.app.view.subscribe((_rev, patch) => patch.kds && frames.push(patch.kds));
    // Across the whole table, intent and args are two separate unions to the compiler, which
    // cannot see that they belong together. The cast bridges that, and the Change type has already
    // checked the pairs.
    expect(await k.send(intent, args as never)).toEqual({ ok: true });
    // Redrawn before the write: the view already holds the value when the intent returns.
    expect(shown(k.view())).toEqual(value);
    // Changing a setting must not close the drawer.
    expect(k.view().settings).not.toBeNull();
    await k.settle();
    expect(frames.length).toBeGreaterThan(0);
    expect(shown(frames.at(-1)!)).toEqual(value);
    // The stored type is compared along with the value, which is what tells a 2 saved as a decimal
    // from a 2 saved as an integer.
    expect(await k.stored(key)).toEqual({ key, type, value });

    // A restart reads it back.
    await k.close(true);
    // Already closed above, so it is removed to keep afterEach from closing it a second time.
    open.splice(open.indexOf(k), 1);
    // Opens a new kitchen on the first one's directory, so the value can come only from what was
    // saved there.
    const again = await kitchen({ dir: k.dir });
    await until(() => shown(again.view()) === value || null, `${key} after restart`);
  });

  it('"All stations" empties the filter and saves the empty text; the last unmarked station does too', async () => {
    const k = await kitchen();
    k.insert({ order_number: 'A1', status: 'pending', prep_station: 'Grill' });
    k.insert({ order_number: 'A2', status: 'pending', prep_station: 'Bar' });
    await k.screen._loadOrders();
    void k.screen._openSettingsDrawer();
    await k.settle();
    // The list is sorted, and General is in it although neither inserted order names it.
    expect(k.view().stations).toEqual(['Bar', 'General', 'Grill']);

    await k.send('prefs/toggleStation', { station: 'Grill' });
    await k.send('prefs/toggleStation', { station: 'Bar' });
    // The filter keeps the order of tapping, Grill before Bar, unlike the sorted station list, and
    // the saved text follows it.
    expect(k.view().filters.stationFilter).toEqual(['Grill', 'Bar']);
    await k.settle();
    expect((await k.stored('kds_station_filter'))?.value).toBe('Grill,Bar');

    await k.send('prefs/toggleStation', { station: 'Grill' });
    await k.send('prefs/toggleStation', { station: 'Bar' });
    // A second tap removes a station, and a filter with no stations left is the same state that
    // "All stations" produces.
    expect(k.view().filters.stationFilter).toEqual([]);
    await k.settle();
    expect(await k.stored('kds_station_filter')).toEqual({
      key: 'kds_station_filter',
      type: 'text',
      value: '',
    });

    // Marks one station first, so that the next intent has something to clear.
    await k.send('prefs/toggleStation', { station: 'Bar' });
    await k.send('prefs/allStations', {});
    expect(k.view().filters.stationFilter).toEqual([]);
    await k.settle();
    expect((await k.stored('kds_station_filter'))?.value).toBe('');
  });

  it('the training switch saves first, then seeds the three demo tickets, and clears them when off', async () => {
    const k = await kitchen();
    expect(await k.send('prefs/setTrainingMode', { on: true })).toEqual({ ok: true });
    // Read without settle() on purpose: for this switch the write has finished by the time the
    // intent replies. The tickets may come later and are waited for below.
    expect(await k.stored('kds_training_mode')).toEqual({
      key: 'kds_training_mode',
      type: 'bool',
      value: true,
    });
    await until(() => k.view().orders.length === 3, 'the training tickets');
    // The order of the tickets is left open. Together with the length of three already awaited,
    // containing these three pairs means there are no others.
    expect(k.view().orders.map((o) => [o.order_number, o.status])).toEqual(
      expect.arrayContaining([
        ['DEMO-1', 'pending'],
        ['DEMO-2', 'preparing'],
        ['DEMO-3', 'ready'],
      ]),
    );
    expect(k.view().prefs.trainingMode).toBe(true);

    expect(await k.send('prefs/setTrainingMode', { on: false })).toEqual({ ok: true });
    expect((await k.stored('kds_training_mode'))?.value).toBe(false);
    await until(() => k.view().orders.length === 0, 'the training tickets gone');
  });
});

describe('settings drawer: opening, closing and what it shows', () => {
  it('completes when closed, and a closed drawer leaves no part in the view', async () => {
    const k = await kitchen();
    let closed = false;
    // The flag shows when the opening call completes, which must not happen before the drawer is
    // closed.
    void k.screen._openSettingsDrawer().then(() => (closed = true));
    await k.settle();
    expect(k.view().settings).toMatchObject({ appName: 'QelvoKDS' });
    // A second gear tap joins the open drawer.
    expect(await k.send('settings/open', {})).toEqual({ ok: true });
    await k.send('settings/close', {});
    // One close is enough after two opens, since the second open did not create another drawer to
    // wait for.
    await k.settle();
    expect(closed).toBe(true);
    expect(k.view().settings).toBeNull();
  });

  it('closing the screen completes an open drawer and source dialog', async () => {
    const k = await kitchen();
    const done: string[] = [];
    void k.screen._openSettingsDrawer().then(() => done.push('drawer'));
    void k.screen._openSourceFilterDialog().then(() => done.push('sources'));
    await k.settle();
    k.screen.dispose();
    await k.settle();
    // Sorted because the order in which the two complete is not part of the rule.
    expect(done.sort()).toEqual(['drawer', 'sources']);
    // Once the screen is disposed, the intent is answered with a refusal and does not throw.
    expect(await k.send('settings/open', {})).toMatchObject({ ok: false });
  });

  it('shows "<device-ip>" in the pairing address until the LAN address is known', async () => {
    const k = await kitchen({ holdIp: true });
    void k.screen._openSettingsDrawer();
    // holdIp keeps the address back, so the port is known first. This is the state in which the
    // placeholder has to stand in for the host.
    await until(() => k.view().server.port, 'the browser server');
    const port = k.server!.port;
    const token = k.server!.token;
    expect(token).toMatch(/^[a-z0-9]{8}$/);
    expect(k.view().settings?.pairingUrl).toBe(`http://<device-ip>:${port}/?token=${token}`);
    // Lets the held address through. The drawer stays open and its pairing address has to change
    // by itself, with the same port and token.
    k.server!.releaseIp();
    await until(() => k.view().server.localIp, 'the LAN address');
    expect(k.view().settings?.pairingUrl).toBe(`http://10.20.30.40:${port}/?token=${token}`);
  });

  // An IPv6 host needs square brackets in a URL, or its colons would run into the one before the
  // port. With no address at all the placeholder stays, even after everything has settled. Only
  // the start is compared, because port and token vary.
  it.each([
    [[{ address: 'fd00::5', family: 'IPv6' as const }], 'http://[fd00::5]:'],
    [[], 'http://<device-ip>:'],
  ])('with the addresses %j the address starts %s', async (addresses, start) => {
    const k = await kitchen({ addresses });
    void k.screen._openSettingsDrawer();
    await until(() => k.view().server.port, 'the browser server');
    await k.settle();
    expect(k.view().settings?.pairingUrl?.startsWith(start)).toBe(true);
  });

  it('without a browser server there is no pairing address', async () => {
    const k = await kitchen({ withServer: false });
    void k.screen._openSettingsDrawer();
    await k.settle();
    // The address is null, not a URL with gaps, so the UI can tell that there is nothing to pair
    // with.
    expect(k.view().settings).toMatchObject({ pairingUrl: null });
    expect(k.view().server.port).toBeNull();
  });

  it('"Open Customer Pickup Display" closes the drawer and opens the pickup page; Diagnostics likewise', async () => {
    const k = await kitchen();
    // The pickup display's own opener, as the pickup page registers it.
    k.app.router.handle('pickup/openPage', () => void k.app.pages.push('pickup'));
    // The promise is kept this time, so that awaiting it after the intent proves the drawer has
    // closed. If it stayed open, the test would time out there.
    const drawer = k.screen._openSettingsDrawer();
    await k.settle();
    expect(await k.send('settings/openPickup', {})).toEqual({ ok: true });
    await drawer;
    expect(k.view().settings).toBeNull();
    expect(k.app.pages.pages.map((p) => p.kind)).toEqual(['pickup']);

    const again = k.screen._openSettingsDrawer();
    await k.settle();
    expect(await k.send('settings/openDiagnostics', {})).toEqual({ ok: true });
    await again;
    expect(k.view().settings).toBeNull();
    // Diagnostics is pushed on top of the pickup page, which stays in the list beneath it.
    expect(k.app.pages.pages.map((p) => p.kind)).toEqual(['pickup', 'diagnostics']);
  });
});

describe('settings drawer: recently cleared and reopen', () => {
  // The rows go in as 50, 10 and 20 minutes old and must come out as 10, 20 and 50, so insertion
  // order cannot pass for sorting. OLD, at 180 minutes, lies outside the 120-minute window, and
  // LIVE was not picked up at all.
  it('lists tickets cleared in the last two hours, newest first, with the name or else the order type', async () => {
    const k = await kitchen();
    k.insert({
      order_number: 'C-1',
      status: 'picked_up',
      picked_up_at: minutesAgo(50),
      customer_name: 'Ana',
    });
    k.insert({ order_number: 'C-2', status: 'picked_up', picked_up_at: minutesAgo(10), order_type: 'kiosk' });
    k.insert({
      order_number: 'C-3',
      status: 'picked_up',
      picked_up_at: minutesAgo(20),
      customer_name: '',
      order_type: 'table',
    });
    k.insert({
      order_number: 'OLD',
      status: 'picked_up',
      picked_up_at: minutesAgo(180),
      updated_at: minutesAgo(180),
    });
    k.insert({ order_number: 'LIVE', status: 'ready' });

    void k.screen._openSettingsDrawer();
    // The first redraw of the drawer has no list yet (the UI shows "…").
    expect(k.view().settings?.recentlyCleared).toBeNull();
    // An empty list would end this wait too, since an array is truthy. What ends it is the step
    // from null to a list that has been read.
    const list = await until(() => k.view().settings?.recentlyCleared, 'the cleared list');
    expect(list.map((t) => [t.orderNumber, t.subtitle])).toEqual([
      ['C-2', 'kiosk'],
      ['C-3', 'table'],
      ['C-1', 'Ana'],
    ]);
  });

  it('Reopen puts the ticket back into Ready and out of the list', async () => {
    const k = await kitchen();
    const id = k.insert({
      order_number: 'R-7',
      status: 'picked_up',
      picked_up_at: minutesAgo(5),
      ready_notified_at: minutesAgo(8),
    });
    k.insert({ order_number: 'R-8', status: 'picked_up', picked_up_at: minutesAgo(6) });
    void k.screen._openSettingsDrawer();
    // Waiting for both tickets first makes the later list of one a real change, not a list still
    // being filled.
    await until(() => k.view().settings?.recentlyCleared?.length === 2, 'both cleared tickets');

    expect(await k.send('settings/reopen', { id })).toEqual({ ok: true });
    // The reply comes once the list has been read again.
    expect(k.view().settings?.recentlyCleared?.map((t) => t.orderNumber)).toEqual(['R-8']);
    // Reopening clears the pickup time, which takes the ticket out of the cleared list, but keeps
    // the time at which ready was notified.
    expect(k.row(id)).toMatchObject({
      status: 'ready',
      picked_up_at: null,
      ready_notified_at: minutesAgo(8),
    });
    // The reply vouches for the cleared list and the row, while the board may catch up a little
    // later.
    await until(() => k.view().orders.some((o) => o.id === id && o.status === 'ready'), 'R-7 on the board');
  });

  it('follows the board while open: a ticket cleared meanwhile joins the list, reopening the last empties it', async () => {
    const k = await kitchen();
    const id = k.insert({ order_number: 'B-1', status: 'ready' });
    await k.screen._loadOrders();
    void k.screen._openSettingsDrawer();
    await until(() => k.view().settings?.recentlyCleared, 'the first list');
    expect(k.view().settings?.recentlyCleared).toEqual([]);

    // Advancing a ready ticket marks it as picked up, which is how it gets into the cleared list.
    await k.send('order/advance', { id });
    // The list is already there but empty, so an empty one is turned into null here to keep the
    // wait going until B-1 arrives.
    const list = await until(
      () => (k.view().settings?.recentlyCleared?.length ? k.view().settings?.recentlyCleared : null),
      'B-1 in the list',
    );
    // No name: the order type (the table's default) stands in.
    expect(list).toEqual([{ id, orderNumber: 'B-1', subtitle: 'kiosk' }]);

    await k.send('settings/reopen', { id });
    expect(k.view().settings?.recentlyCleared).toEqual([]);
  });

  it('a list that cannot be read shows as empty and is logged', async () => {
    const k = await kitchen();
    // Renaming the column makes the query for cleared tickets fail, while the table and the
    // connection stay usable.
    k.raw.exec('ALTER TABLE kiosk_orders RENAME COLUMN picked_up_at TO picked_at');
    void k.screen._openSettingsDrawer();
    await until(() => k.view().settings?.recentlyCleared, 'the list');
    // A failed read has to end as an empty list. Staying null would leave the drawer looking as if
    // it were still loading.
    expect(k.view().settings?.recentlyCleared).toEqual([]);
    expect(k.log.lines.some((l) => l.startsWith('KDS loadCleared: '))).toBe(true);
  });
});

describe('source filter dialog', () => {
  it('works on a copy: unticking all four refuses Save, Cancel keeps the old sources', async () => {
    const k = await kitchen();
    let done = false;
    void k.screen._openSourceFilterDialog().then(() => (done = true));
    await k.settle();
    expect(k.view().sourceFilter).toEqual({ sources: ['pos', 'table', 'kiosk', 'online'], canSave: true });

    for (const source of ['pos', 'table', 'kiosk', 'online'] as const) {
      await k.send('settings/toggleSource', { source });
    }
    expect(k.view().sourceFilter).toEqual({ sources: [], canSave: false });
    // The board still shows what it showed: only Save applies the copy.
    expect(k.view().filters.shownSources).toEqual(['pos', 'table', 'kiosk', 'online']);

    // The refusal comes from the intent itself and not just from a disabled button, and it leaves
    // the dialog open with its copy unchanged.
    expect(await k.send('settings/saveSources', {})).toMatchObject({ ok: false });
    expect(k.view().sourceFilter).toEqual({ sources: [], canSave: false });
    expect(done).toBe(false);

    await k.send('settings/cancelSources', {});
    await k.settle();
    expect(done).toBe(true);
    expect(k.view().sourceFilter).toBeNull();
    expect(k.view().filters.shownSources).toEqual(['pos', 'table', 'kiosk', 'online']);
    // Neither the toggles nor Cancel write the key, so it is still absent.
    expect(await k.stored('kds_show_sources')).toBeNull();
  });

  it('Save stores the ticked sources in their order, then reloads the board before completing', async () => {
    const k = await kitchen();
    let done = false;
    const dialog = k.screen._openSourceFilterDialog().then(() => (done = true));
    await k.settle();
    await k.send('settings/toggleSource', { source: 'pos' });
    await k.send('settings/toggleSource', { source: 'table' });
    await k.send('settings/toggleSource', { source: 'pos' });
    // Starting from pos, table, kiosk, online, the first two toggles leave kiosk, online, and
    // ticking pos again appends it at the end. The saved text keeps that order.
    expect(k.view().sourceFilter?.sources).toEqual(['kiosk', 'online', 'pos']);
    // An order that only a reload can bring to the board.
    k.insert({ order_number: 'K-1', status: 'pending', order_type: 'kiosk' });

    expect(await k.send('settings/saveSources', {})).toEqual({ ok: true });
    // Checked right after the reply with no settle() between, so the dialog has to complete before
    // the intent answers.
    expect(done).toBe(true);
    await dialog;
    expect(k.view().sourceFilter).toBeNull();
    expect(k.view().filters.shownSources).toEqual(['kiosk', 'online', 'pos']);
    expect(await k.stored('kds_show_sources')).toEqual({
      key: 'kds_show_sources',
      type: 'text',
      value: 'kiosk,online,pos',
    });
    // K-1 was inserted without loading the orders, so its presence shows that saving reloaded the
    // board before the reply.
    expect(k.view().orders.map((o) => o.order_number)).toEqual(['K-1']);
  });
});
