/*
 * Runs a kitchen display against in-memory preferences and a temporary store database, and checks
 * how stored settings reach the board and how changed settings are written back. Most tests put
 * values in storage before `open()`, because opening is when the screen reads them, then compare
 * the view. Changes go through the app's router as intents, and the outcome is read from both the
 * view and the preference store. The training tests follow the demonstration tickets from seeding
 * to removal and check that nothing about them is sent to the hub. The clock stands still unless a
 * test moves it, so timestamps can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEYBOARD_PRESET } from '../../src/shared/kitchen/bump-keys.ts';
import { englishTexts } from '../../src/shared/l10n/index.ts';
import { makeKitchen, ts, type Kitchen } from './support.ts';

/**
 * Shared by the tests and the cleanup hook. Each test has to assign its own kitchen, or the hook
 * would close the previous one a second time.
 */
let k: Kitchen;
afterEach(async () => {
  await k.close();
});

describe('reading the display preferences', () => {
  it('uses the defaults when nothing is stored', async () => {
    k = await makeKitchen();
    await k.open();
    const v = k.view();
    // `toEqual` compares the whole object, so a new preference with a default value fails here
    // until it is added to the list.
    expect(v.prefs).toEqual({
      viewMode: 'kanban',
      lightTheme: false,
      slaTargetMins: 15,
      stationCap: 0,
      trainingMode: false,
      courseFireDelayMins: 0,
      fontScale: 1.0,
      stationPaused: false,
      bumpKeys: KEYBOARD_PRESET,
      allergyWords: [],
      allergyConfirm: true,
      autoBumpStruck: false,
      fireByPrepTime: false,
      boardRole: 'station',
      expoClearsReady: false,
    });
    expect(v.filters).toEqual({
      shownSources: ['pos', 'table', 'kiosk', 'online'],
      stationFilter: [],
      searchQuery: '',
      highlightedItem: null,
    });
  });

  // Parts are trimmed and checked against the known sources. 'delivery,  ,phone' leaves no known
  // source, so it falls back to the full four, as a blank string does. 'table,table,pos' loses its
  // duplicate but keeps the stored order, with table ahead of pos, unlike the default order.
  it.each([
    ['kiosk, online', ['kiosk', 'online']],
    ['delivery,  ,phone', ['pos', 'table', 'kiosk', 'online']],
    ['   ', ['pos', 'table', 'kiosk', 'online']],
    ['table,table,pos', ['table', 'pos']],
  ])('reads kds_show_sources %j as %j', async (stored, want) => {
    k = await makeKitchen();
    // Stored before opening, since a value written behind the screen's back later would not be
    // read until the next `initState`.
    await k.prefs.setString('kds_show_sources', stored);
    await k.open();
    expect(k.view().filters.shownSources).toEqual(want);
  });

  it('reads the station filter trimmed, without empty parts, and every value as stored', async () => {
    k = await makeKitchen();
    // The double comma gives an empty part, which is dropped, and the trailing blank after Bar is
    // trimmed. A station kept as 'Bar ' would not equal the station name 'Bar'.
    await k.prefs.setString('kds_station_filter', 'Grill,,Bar ');
    await k.prefs.setString('kds_view_mode', 'mosaic');
    await k.prefs.setInt('kds_sla_target_mins', 25);
    await k.prefs.setInt('kds_station_cap', 4);
    await k.prefs.setInt('kds_course_fire_delay_mins', 7);
    await k.prefs.setDouble('kds_font_scale', 0.8);
    await k.prefs.setBool('kds_light_theme', true);
    await k.prefs.setBool('kds_training_mode', true);
    await k.open();
    const v = k.view();
    expect(v.filters.stationFilter).toEqual(['Grill', 'Bar']);
    expect(v.prefs).toMatchObject({
      viewMode: 'mosaic',
      slaTargetMins: 25,
      stationCap: 4,
      courseFireDelayMins: 7,
      fontScale: 0.8,
      lightTheme: true,
      trainingMode: true,
    });
    // Opening with training on seeds nothing.
    expect(k.rows()).toEqual([]);
  });

  it('shows only kiosk and online orders (and unknown sources) with those sources stored', async () => {
    k = await makeKitchen();
    await k.prefs.setString('kds_show_sources', 'kiosk, online');
    for (const t of ['pos', 'kiosk', 'online', 'delivery']) k.insert({ order_number: t, order_type: t });
    // A null order type does not count as an unknown source: this order is hidden together with
    // the 'pos' one, whereas 'delivery' stays on the board.
    k.insert({ order_number: 'none', order_type: null });
    await k.open();
    expect(k.screen._byStatus('pending').map((o) => o.order_number)).toEqual(['kiosk', 'online', 'delivery']);
  });
});

describe('changing the preferences', () => {
  // Each row gives the intent, its arguments, and the key, storage type and value expected in the
  // store. The scale of 2 matters because a whole number could be taken for an int, yet it has to
  // be stored as a double like 1.25.
  it.each([
    ['prefs/setViewMode', { mode: 'lanes' }, 'kds_view_mode', 'text', 'lanes'],
    ['prefs/setViewMode', { mode: 'tickets' }, 'kds_view_mode', 'text', 'tickets'],
    ['prefs/setLightTheme', { on: true }, 'kds_light_theme', 'bool', true],
    ['prefs/setFontScale', { scale: 2 }, 'kds_font_scale', 'double', 2],
    ['prefs/setFontScale', { scale: 1.25 }, 'kds_font_scale', 'double', 1.25],
    ['prefs/setSlaTarget', { mins: 20 }, 'kds_sla_target_mins', 'int', 20],
    ['prefs/setStationCap', { cap: 6 }, 'kds_station_cap', 'int', 6],
    ['prefs/setCourseFireDelay', { mins: 5 }, 'kds_course_fire_delay_mins', 'int', 5],
  ] as const)('%s %j stores %s as %s', async (intent, args, key, type, value) => {
    k = await makeKitchen();
    await k.open();
    // The cast is needed because the table mixes argument shapes, and TypeScript cannot pair each
    // one with its intent.
    const out = await k.app.router.send(intent, args as never);
    expect(out.ok).toBe(true);
    await k.settle();
    expect(await k.prefs.entries()).toContainEqual({ key, type, value });
  });

  it('reads back a whole-number font scale after a restart', async () => {
    k = await makeKitchen();
    await k.open();
    await k.app.router.send('prefs/setFontScale', { scale: 2 });
    await k.settle();
    k.screen.dispose();
    // Overwrites the value in memory so that the 2 expected below can come only from storage.
    // Without this line the test would pass even if `initState` read nothing.
    k.screen.fontScale = 1;
    k.screen.initState();
    await k.settle();
    expect(k.view().prefs.fontScale).toBe(2);
  });

  it('toggles stations on a copy of the filter and stores them joined with ","', async () => {
    k = await makeKitchen();
    await k.open();
    // Grill is switched on, then Bar, then Grill off again, then Fryer on, which leaves Bar and
    // Fryer in the order they were added.
    for (const station of ['Grill', 'Bar', 'Grill', 'Fryer']) {
      await k.app.router.send('prefs/toggleStation', { station });
    }
    await k.settle();
    expect(k.view().filters.stationFilter).toEqual(['Bar', 'Fryer']);
    expect(await k.prefs.getString('kds_station_filter')).toBe('Bar,Fryer');
    await k.app.router.send('prefs/allStations', {});
    await k.settle();
    expect(k.view().filters.stationFilter).toEqual([]);
    expect(await k.prefs.getString('kds_station_filter')).toBe('');
  });

  it('stores the chosen sources, then reloads', async () => {
    k = await makeKitchen();
    await k.open();
    // Inserted through the second connection after the first load, so the board does not know this
    // order yet. Its appearance below shows that changing the sources reloads the orders.
    k.insert({ order_number: 'late' });
    await k.app.router.send('prefs/setSources', { sources: ['table', 'pos'] });
    // No `settle()` comes first, so the intent must have finished its write and its reload by the
    // time it resolves.
    expect(await k.prefs.getString('kds_show_sources')).toBe('table,pos');
    expect(k.view().filters.shownSources).toEqual(['table', 'pos']);
    expect(k.view().orders.map((o) => o.order_number)).toEqual(['late']);
    // An empty selection is refused instead of being stored, as it would otherwise mean a board
    // that shows no source.
    expect((await k.app.router.send('prefs/setSources', { sources: [] })).ok).toBe(false);
  });

  it('keeps a change in memory when the write fails', async () => {
    k = await makeKitchen();
    await k.open();
    // Closing the store makes the next write fail. The cleanup hook closes it once more, so
    // `close` has to tolerate a second call.
    k.prefs.close();
    await k.app.router.send('prefs/setSlaTarget', { mins: 30 });
    await k.settle();
    expect(k.view().prefs.slaTargetMins).toBe(30);
    // The failure ends up in the log under the name of the key, and the intent above does not
    // reject because of it.
    expect(k.log.has('[KDS] savePref kds_sla_target_mins: ')).toBe(true);
  });

  it('pauses and resumes the station with its snack bars, and keeps the state', async () => {
    k = await makeKitchen();
    await k.open();
    await k.app.router.send('board/togglePause', {});
    expect(k.view().prefs.stationPaused).toBe(true);
    // Read straight after the intent, so the paused state must already be stored when the intent
    // resolves.
    expect(await k.prefs.getBool('kds_station_paused')).toBe(true);
    expect(k.app.snacks.shown).toMatchObject({
      text: 'Station paused — new tickets dimmed, sound muted',
      color: 0xfff5a524,
      durationMs: 3000,
    });
    await k.app.router.send('board/togglePause', {});
    expect(await k.prefs.getBool('kds_station_paused')).toBe(false);
    expect(k.app.snacks.shown).toMatchObject({ text: 'Station resumed', color: 0xff38cc65 });
  });
});

describe('training mode', () => {
  it('seeds the three demonstration tickets in their columns, aged 1, 5 and 12 minutes', async () => {
    k = await makeKitchen();
    await k.open();
    await k.app.router.send('prefs/setTrainingMode', { on: true });
    await k.settle();
    expect(await k.prefs.getBool('kds_training_mode')).toBe(true);
    // Taken after seeding, but the fake clock has not moved, so it is the same instant the tickets
    // were stamped with. The offsets below are 60,000, 300,000 and 720,000 ms, that is 1, 5 and 12
    // minutes.
    const now = k.clock.now();
    const rows = k.rows();
    expect(rows.map((r) => [r.order_number, r.status, r.order_type, r.prep_station, r.created_at])).toEqual([
      ['DEMO-1', 'pending', 'pos', 'Grill', ts(now - 60_000)],
      ['DEMO-2', 'preparing', 'table', 'Bar', ts(now - 300_000)],
      ['DEMO-3', 'ready', 'kiosk', 'Fryer', ts(now - 720_000)],
    ]);
    // The id is made of the prefix, the ticket's index and the seeding time. The prefix is what
    // marks a row as training when tickets are cleared or kept off the hub.
    expect(rows.map((r) => r.sync_id)).toEqual([
      `training_0_${now}`,
      `training_1_${now}`,
      `training_2_${now}`,
    ]);
    // The items are compared as text, so key order counts, and an absent course or modifier list
    // must be left out instead of written as null.
    expect(rows[0]).toMatchObject({
      customer_name: 'Training · counter',
      estimated_mins: 8,
      priority: 0,
      hold_override: 0,
      items_summary:
        '[{"name":"Classic Burger","qty":2,"course":"entree"},{"name":"Fries","qty":1,"modifiers":["extra salt"]}]',
    });
    expect(rows[1].items_summary).toBe(
      '[{"name":"IPA Draft","qty":2},{"name":"House Red","qty":1,"note":"one ice cube"}]',
    );
    expect(rows[2].items_summary).toBe(
      '[{"name":"Wings (8 pc)","qty":1,"modifiers":["buffalo","blue cheese"]}]',
    );
    const columns = ['pending', 'preparing', 'ready'].map((st) =>
      k.screen._byStatus(st).map((o) => o.order_number),
    );
    expect(columns).toEqual([['DEMO-1'], ['DEMO-2'], ['DEMO-3']]);
    expect(k.hub.sent).toEqual([]);
  });

  it("writes the demonstration tickets in the screen's language", async () => {
    const es: Record<string, string> = {
      kds_training_customer_table: 'Práctica · mesa {table}',
      kds_training_station_bar: 'Barra',
      kds_training_item_ipa: 'Cerveza IPA',
      kds_training_item_house_red: 'Tinto de la casa',
      kds_training_note_ice: 'un hielo',
    };
    k = await makeKitchen({ texts: { en: englishTexts, es } });
    await k.open();
    // The language has to be set before training is switched on, because the texts are written
    // into the rows when they are seeded.
    await k.app.router.send('settings/setLanguage', { code: 'es' });
    await k.app.router.send('prefs/setTrainingMode', { on: true });
    await k.settle();
    const demo2 = k.rows('order_number = ?', ['DEMO-2'])[0];
    expect([demo2.customer_name, demo2.prep_station, demo2.items_summary]).toEqual([
      'Práctica · mesa 5',
      'Barra',
      '[{"name":"Cerveza IPA","qty":2},{"name":"Tinto de la casa","qty":1,"note":"un hielo"}]',
    ]);
    // What the fixture leaves out stays English; the course code is the kitchen's own.
    expect(k.rows('order_number = ?', ['DEMO-1'])[0]).toMatchObject({
      customer_name: 'Training · counter',
      items_summary:
        '[{"name":"Classic Burger","qty":2,"course":"entree"},{"name":"Fries","qty":1,"modifiers":["extra salt"]}]',
    });
  });

  it('never announces a training ticket: moves, recall, cancel, undo and a column bump stay local', async () => {
    k = await makeKitchen();
    const real = k.insert({ order_number: 'R-1', status: 'pending', sync_id: 'real-1' });
    await k.open();
    await k.app.router.send('prefs/setTrainingMode', { on: true });
    await k.settle();
    // Looks the ticket up again on every call. Each move reloads the board, and an order object
    // taken earlier would still carry the old status.
    const demo = (n: string) => k.screen.orders.find((o) => o.order_number === n)!;
    await k.screen._advanceStatus(demo('DEMO-2')); // preparing -> ready: would ping "Training · table 5"
    await k.screen._advanceStatus(demo('DEMO-3')); // ready -> picked_up
    // Takes back the latest move, which puts DEMO-3 back in ready; DEMO-2 stays in ready until the
    // recall below.
    await k.screen._undoLast();
    await k.screen._recallOrder(demo('DEMO-2'));
    // Not awaited yet, because the bump waits for its confirmation; awaiting it here would hang
    // before the answer is given. It covers both pending orders, R-1 and DEMO-1.
    const bump = k.screen._bumpAll('pending');
    await k.answer(true);
    await bump;
    await k.settle();
    expect(k.rows("order_number = 'DEMO-1'")[0].status).toBe('preparing');
    expect(k.hub.sent.filter((m) => JSON.stringify(m.payload).includes('DEMO'))).toEqual([]);
    // The real order on the same board, bumped with the training one, is still announced.
    expect(k.hub.sent).toEqual([
      {
        type: 'kdsOrderStatusChanged',
        topic: 'orders.status',
        payload: { order_number: 'R-1', status: 'preparing', sync_ids: ['real-1'] },
      },
    ]);
    expect(k.row(real).status).toBe('preparing');
  });

  it('clears every training ticket, cleared ones too, and only those', async () => {
    k = await makeKitchen();
    await k.open();
    await k.app.router.send('prefs/setTrainingMode', { on: true });
    const demo3 = k.rows("order_number = 'DEMO-3'")[0].id as number;
    // Puts the ticket in a status the board does not show, so clearing has to search the table and
    // not just the loaded orders.
    k.raw.prepare("UPDATE kiosk_orders SET status = 'picked_up' WHERE id = ?").run(demo3);
    // Near misses of the `training_` prefix. In a SQL LIKE pattern `_` matches any one character
    // and ASCII case is ignored, so a plain LIKE 'training_%' would also delete the first four.
    // The last two contain the prefix but do not start with it.
    const keep = ['trainingX1', 'training-2', 'TRAINING_3', 'Training_4', 'xtraining_5', 'pos-training_6'];
    for (const syncId of keep) k.insert({ order_number: syncId, sync_id: syncId });
    k.insert({ order_number: 'no sync id' });

    await k.app.router.send('prefs/setTrainingMode', { on: false });
    await k.settle();
    expect(await k.prefs.getBool('kds_training_mode')).toBe(false);
    expect(k.rows().map((r) => r.order_number)).toEqual([...keep, 'no sync id']);
    expect(k.view().orders.map((o) => o.order_number)).toEqual([...keep, 'no sync id']);
  });

  it('seeds a fresh set with new sync ids after off and on again', async () => {
    k = await makeKitchen();
    await k.open();
    await k.app.router.send('prefs/setTrainingMode', { on: true });
    await k.app.router.send('prefs/setTrainingMode', { on: false });
    // Sync ids contain the time, so without this step the second set would get the same ids as the
    // first and could not be told apart from it.
    k.clock.setNow(k.clock.now() + 1000);
    await k.app.router.send('prefs/setTrainingMode', { on: true });
    expect(k.rows().map((r) => r.sync_id)).toEqual([0, 1, 2].map((i) => `training_${i}_${k.clock.now()}`));
  });

  it('stops seeding at a sync id clash and keeps what was inserted', async () => {
    k = await makeKitchen();
    // Occupies the sync id of the second ticket. Seeding inserts index 0, fails at index 1 and
    // does not go on to index 2, so DEMO-1 stays and DEMO-3 is missing. The inserts are therefore
    // not undone as a group.
    k.insert({ order_number: 'clash', sync_id: `training_1_${k.clock.now()}` });
    await k.open();
    await k.screen._seedTrainingTickets();
    expect(k.rows().map((r) => r.order_number)).toEqual(['clash', 'DEMO-1']);
    expect(k.log.has('KDS trainingSeed: ')).toBe(true);
  });
});
