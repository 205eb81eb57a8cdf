/*
 * Checks how one order whose lines belong to different stations is worked on by several kitchen
 * screens. Tests seed rows with `insert` or raw SQL, act through the router as a tap would, and
 * compare the stored row, the board and the messages the hub recorded. Kitchens do not hear each
 * other by themselves: a test carries messages over with `relay`, hands them to `applyStationPart`
 * or the hub side, or joins two displays with `pair`. After raw SQL has changed a ticket, the
 * board has to be loaded again before it is tapped or read. Part times are offsets from `T0`, so
 * older and newer messages can be placed exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HubMessage } from '../../src/runtime/hub/hub-types.ts';
import { type CatchUpLink, KdsCatchUp } from '../../src/runtime/kds/catch-up.ts';
import { flushAsync } from '../../src/runtime/platform/clock.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { applyStationPart, STATION_PART_TYPE } from '../../src/runtime/routing/station-bump.ts';
import { bumpedLines, encodeBumpRecord, partMarks, type PartState } from '../../src/shared/kitchen/index.ts';
import { StoreHubSettings } from '../../src/runtime/hub/store-hub-settings.ts';
import { KdsHubSide } from '../../src/runtime/kds/hub-events.ts';
import { makeKitchen, relay, T0, ts, type Kitchen } from './support.ts';

/**
 * Kitchens are collected here as soon as they are made, so they are closed even when an assertion
 * fails halfway through a test.
 */
const made: Kitchen[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // the same kitchen a second time.
  for (const k of made.splice(0)) await k.close();
});

const LINES = JSON.stringify([
  { name: 'Ribeye' },
  { name: 'Espresso Martini', station: 'Bar' },
  { name: 'Negroni', station: 'Bar' },
]);

/** A station screen holding the order as the hub delivered it. */
async function station(name: string): Promise<{ k: Kitchen; id: number }> {
  const k = await makeKitchen();
  made.push(k);
  const id = k.insert({
    order_number: 'T7',
    status: 'pending',
    prep_station: 'Grill',
    sync_id: 'S-7',
    items_summary: LINES,
  });
  // The filter is set before `open`, so the first load already works for this station. Both
  // screens of a test store the same row with `prep_station` Grill; the filter alone makes one of
  // them the bar.
  k.screen.stationFilter = new Set([name]);
  await k.open();
  return { k, id };
}

/** Struck lines as stored, with or without the parts' times beside them. */
const struckLines = (row: Record<string, unknown>) => [...bumpedLines(row)].sort((a, b) => a - b);

/**
 * Joins the pending and preparing tickets and leaves out the ready ones. An empty result can
 * therefore mean that the station's part is finished or that the whole order has moved on, which
 * is why the tests check the row's status as well.
 */
const shown = (k: Kitchen) =>
  k.screen
    ._byStatus('pending')
    .concat(k.screen._byStatus('preparing'))
    .map((o) => o.order_number);

describe('two station screens share a split order', () => {
  it('each bumps its own part and the order is ready when both are done', async () => {
    const grill = await station('Grill');
    const bar = await station('Bar');
    const seen = new Set<object>();

    // Starting at the grill starts the order everywhere; the part is announced beside it.
    await grill.k.app.router.send('order/advance', { id: grill.id });
    expect(grill.k.row(grill.id).status).toBe('preparing');
    expect(grill.k.hub.ofType(STATION_PART_TYPE).map((m) => [m.payload.station, m.payload.state])).toEqual([
      ['Grill', 'preparing'],
    ]);
    await relay(grill.k, [bar.k], seen);
    expect(bar.k.row(bar.id).status).toBe('preparing');

    // The grill's bump strikes only the ribeye and takes the ticket off the grill screen.
    await grill.k.app.router.send('order/advance', { id: grill.id });
    expect(struckLines(grill.k.row(grill.id))).toEqual([0]);
    expect(grill.k.row(grill.id).status).toBe('preparing');
    expect(shown(grill.k)).toEqual([]);
    const done = grill.k.hub.ofType(STATION_PART_TYPE).at(-1);
    expect(done?.topic).toBe('orders.status');
    expect(done?.payload).toMatchObject({
      order_number: 'T7',
      sync_ids: ['S-7'],
      station: 'Grill',
      state: 'done',
    });
    expect(typeof done?.payload.at).toBe('string');
    await relay(grill.k, [bar.k], seen);
    expect(struckLines(bar.k.row(bar.id))).toEqual([0]);
    expect(shown(bar.k)).toEqual(['T7']);

    // The bar finishes the last part: the order goes to Ready, announced once, from the bar.
    await bar.k.app.router.send('order/advance', { id: bar.id });
    expect(bar.k.row(bar.id).status).toBe('ready');
    const readies = [...grill.k.hub.sent, ...bar.k.hub.sent].filter(
      (m) => m.type === 'kdsOrderStatusChanged' && m.payload.status === 'ready',
    );
    // Both hubs' sent messages are counted together, so a ready announced too early by the grill
    // would show up here as a second entry.
    expect(readies).toHaveLength(1);
    await relay(bar.k, [grill.k], seen);
    expect(grill.k.row(grill.id).status).toBe('ready');
    expect(grill.k.screen._byStatus('ready').map((o) => o.order_number)).toEqual(['T7']);
  });

  it('a part sent back shows on its screen again, and bad part messages change nothing', async () => {
    const bar = await station('Bar');
    await bar.k.app.router.send('order/advance', { id: bar.id });
    // The second tap acts on the board as reloaded after the first.
    await bar.k.settle();
    await bar.k.app.router.send('order/advance', { id: bar.id });
    expect(shown(bar.k)).toEqual([]);

    // Each payload fails for its own reason: an unknown state, an empty station, an order number
    // that is not on the board, and a sync id that matches nothing. The last one still carries the
    // right order number, which shows that the number does not rescue a message whose sync ids
    // point elsewhere.
    for (const payload of [
      { order_number: 'T7', station: 'Bar', state: 'cooking' },
      { order_number: 'T7', station: '', state: 'new' },
      { order_number: 'T8', station: 'Bar', state: 'new' },
      { sync_ids: ['S-9'], order_number: 'T7', station: 'Bar', state: 'new' },
    ])
      expect(await applyStationPart(bar.k.screen, payload)).toBe('unchanged');
    expect(struckLines(bar.k.row(bar.id))).toEqual([1, 2]);

    // This message has no `at` and no order number. The sync id is enough to find the ticket, and
    // without a time the part is still given back.
    expect(await applyStationPart(bar.k.screen, { sync_ids: ['S-7'], station: 'Bar', state: 'new' })).toBe(
      'changed',
    );
    // `shown` reads the board in memory, so the board is loaded again after the message has
    // changed the stored row.
    await bar.k.screen._loadOrders();
    expect(struckLines(bar.k.row(bar.id))).toEqual([]);
    expect(shown(bar.k)).toEqual(['T7']);
  });

  it('announces a part struck to its end by hand, once', async () => {
    const bar = await station('Bar');
    await bar.k.app.router.send('order/advance', { id: bar.id });
    await bar.k.settle();
    const parts = () => bar.k.hub.ofType(STATION_PART_TYPE).map((m) => m.payload.state);
    expect(parts()).toEqual(['preparing']);
    // The ribeye is the grill's: striking it on the bar screen finishes no bar part.
    for (const line of [1, 0, 2]) {
      await bar.k.app.router.send('order/bumpLine', { id: bar.id, line });
      await bar.k.settle();
    }
    expect(parts()).toEqual(['preparing', 'done']);
    expect(bar.k.hub.ofType(STATION_PART_TYPE).at(-1)?.payload).toMatchObject({
      station: 'Bar',
      state: 'done',
    });
  });

  it('UNDO of a station bump gives the lines back, also when the bump readied the order', async () => {
    const bar = await station('Bar');
    const struck = () => struckLines(bar.k.row(bar.id));
    // Undo is sent without an id, because it takes back the latest action rather than a named
    // ticket. Settling after each tap lets the next one act on the reloaded board.
    const tap = async (intent: 'order/advance' | 'order/undo') => {
      await (intent === 'order/undo'
        ? bar.k.app.router.send(intent, {})
        : bar.k.app.router.send(intent, { id: bar.id }));
      await bar.k.settle();
    };
    await tap('order/advance');
    await tap('order/advance');
    expect(struck()).toEqual([1, 2]);
    await tap('order/undo');
    expect(struck()).toEqual([]);
    expect(shown(bar.k)).toEqual(['T7']);
    expect(bar.k.hub.ofType(STATION_PART_TYPE).at(-1)?.payload).toMatchObject({
      station: 'Bar',
      state: 'new',
    });

    // The grill's line struck elsewhere: the bar's bump is the last part and readies the order.
    bar.k.raw.prepare("UPDATE kiosk_orders SET bumped_lines = '[0]' WHERE id = ?").run(bar.id);
    await bar.k.screen._loadOrders();
    await tap('order/advance');
    expect(bar.k.row(bar.id).status).toBe('ready');
    await tap('order/undo');
    expect(bar.k.row(bar.id).status).toBe('preparing');
    // Undo returns the lines that this bump struck and no others: `[0, 1, 2]` goes back to `[0]`.
    // The grill's strike survives although the order had already been ready.
    expect(struck()).toEqual([0]);
    expect(shown(bar.k)).toEqual(['T7']);
  });

  it('keeps the order-level bump for an order whose lines name no station', async () => {
    const k = await makeKitchen();
    made.push(k);
    // Neither line has a `station`, so the order is not split even though the screen is filtered.
    // One advance readies the whole order and no part message is sent.
    const id = k.insert({
      order_number: 'W1',
      status: 'preparing',
      prep_station: 'Grill',
      items_summary: '[{"name":"Ribeye"},{"name":"Fries"}]',
    });
    k.screen.stationFilter = new Set(['Grill']);
    await k.open();
    await k.app.router.send('order/advance', { id });
    expect(k.row(id).status).toBe('ready');
    expect(k.hub.ofType(STATION_PART_TYPE)).toEqual([]);
  });
});

/**
 * `sec` counts seconds after `T0`. `struck` lists the lines still struck and is given for a part
 * that is partly done.
 */
type PartMsg = { state: string; sec: number; struck?: number[] };

// The rules behind the table: a message older than the time kept for the part changes nothing, and
// at the same instant `done` wins over `new` in either order. A message can report `changed`
// without touching a line, since storing a newer time is a change too. That stored time is what
// turns away an older `done` arriving late.
describe('part messages put in order by their time, whatever order they arrive in', () => {
  const at = (sec: number) => ts(T0 + sec * 1000);
  // The Bar part of T7 is lines 1 and 2; the clock stands at T0 + 0 s on the screen.
  const cases: { name: string; msgs: PartMsg[]; outcomes: string[]; struck: number[] }[] = [
    {
      name: 'done, then a later re-fire',
      msgs: [
        { state: 'done', sec: 10 },
        { state: 'new', sec: 20 },
      ],
      outcomes: ['changed', 'changed'],
      struck: [],
    },
    {
      name: 'the re-fire first, the older done late',
      msgs: [
        { state: 'new', sec: 20 },
        { state: 'done', sec: 10 },
      ],
      // The re-fire clears nothing yet, but its time is kept.
      outcomes: ['changed', 'unchanged'],
      struck: [],
    },
    {
      name: 'an old re-fire after a newer done',
      msgs: [
        { state: 'done', sec: 20 },
        { state: 'new', sec: 10 },
      ],
      outcomes: ['changed', 'unchanged'],
      struck: [1, 2],
    },
    {
      name: 'same instant, done last',
      msgs: [
        { state: 'new', sec: 10 },
        { state: 'done', sec: 10 },
      ],
      outcomes: ['changed', 'changed'],
      struck: [1, 2],
    },
    {
      name: 'same instant, done first',
      msgs: [
        { state: 'done', sec: 10 },
        { state: 'new', sec: 10 },
      ],
      outcomes: ['changed', 'unchanged'],
      struck: [1, 2],
    },
    {
      name: 'a part partly given back',
      msgs: [
        { state: 'done', sec: 10 },
        { state: 'preparing', sec: 20, struck: [2, 0] },
      ],
      outcomes: ['changed', 'changed'],
      struck: [2],
    },
    {
      name: 'the partial part first, the older done late',
      msgs: [
        { state: 'preparing', sec: 20, struck: [2] },
        { state: 'done', sec: 10 },
      ],
      outcomes: ['changed', 'unchanged'],
      struck: [2],
    },
    {
      name: 'the same done twice',
      msgs: [
        { state: 'done', sec: 10 },
        { state: 'done', sec: 10 },
      ],
      outcomes: ['changed', 'unchanged'],
      struck: [1, 2],
    },
  ];

  it.each(cases)('$name', async ({ msgs, outcomes, struck }) => {
    const bar = await station('Bar');
    const got: string[] = [];
    // Messages are applied one after another, since each outcome depends on the time the previous
    // one left behind. The `struck` key is left out altogether when a case has none, rather than
    // being sent as undefined.
    for (const m of msgs)
      got.push(
        await applyStationPart(bar.k.screen, {
          sync_ids: ['S-7'],
          station: 'Bar',
          state: m.state,
          at: at(m.sec),
          ...(m.struck ? { struck: m.struck } : {}),
        }),
      );
    expect(got).toEqual(outcomes);
    expect(struckLines(bar.k.row(bar.id))).toEqual(struck);
  });

  it("weighs a message against this screen's own strikes by the same clock", async () => {
    const bar = await station('Bar');
    // Puts this screen's own strikes at `T0` + 30 s, between the two re-fires. The one at 20 is
    // older than the bump and is refused; the one at 40 is newer and clears both lines.
    await bar.k.clock.advance(30_000);
    await bar.k.app.router.send('order/advance', { id: bar.id });
    await bar.k.settle();
    await bar.k.app.router.send('order/advance', { id: bar.id });
    await bar.k.settle();
    expect(struckLines(bar.k.row(bar.id))).toEqual([1, 2]);
    const refire = (sec: number) =>
      applyStationPart(bar.k.screen, { sync_ids: ['S-7'], station: 'Bar', state: 'new', at: at(sec) });
    // Sent back before the bar bumped it: the bump stands.
    expect(await refire(20)).toBe('unchanged');
    expect(struckLines(bar.k.row(bar.id))).toEqual([1, 2]);
    expect(await refire(40)).toBe('changed');
    expect(struckLines(bar.k.row(bar.id))).toEqual([]);
  });

  it('announces a finished part reopened by hand with what is left of it', async () => {
    const bar = await station('Bar');
    // The first round starts the order and the second finishes the bar's part.
    for (let i = 0; i < 2; i++) {
      await bar.k.app.router.send('order/advance', { id: bar.id });
      await bar.k.settle();
    }
    const last = () => bar.k.hub.ofType(STATION_PART_TYPE).at(-1)?.payload;
    expect(last()).toMatchObject({ station: 'Bar', state: 'done' });
    // Time has to pass before the part is reopened, so that the new message carries a later time
    // than the `done` and other screens will accept it.
    await bar.k.clock.advance(60_000);
    // `order/bumpLine` on a struck line opens it again. `[1, 2]` becomes `[1]`, so the part is
    // back to `preparing` and the message lists what is still struck.
    await bar.k.app.router.send('order/bumpLine', { id: bar.id, line: 2 });
    await bar.k.settle();
    expect(last()).toMatchObject({ station: 'Bar', state: 'preparing', struck: [1] });
    await bar.k.clock.advance(1000);
    await bar.k.app.router.send('order/bumpLine', { id: bar.id, line: 1 });
    await bar.k.settle();
    expect(last()).toMatchObject({ station: 'Bar', state: 'new' });
    expect(last()).not.toHaveProperty('struck');

    // Another bar screen that had the part done follows each message to the same lines.
    const other = await station('Bar');
    await other.k.app.router.send('order/advance', { id: other.id });
    await other.k.settle();
    await other.k.app.router.send('order/advance', { id: other.id });
    await other.k.settle();
    // The last two messages are the `preparing` from `T0` + 60 s and the `new` from `T0` + 61 s.
    // The other screen finished its part at the start of its clock, so both are newer than its own
    // mark and take it from `[1, 2]` to `[1]` and then to nothing.
    for (const m of bar.k.hub.ofType(STATION_PART_TYPE).slice(-2)) {
      await applyStationPart(other.k.screen, m.payload);
      if (m.payload.state === 'preparing') expect(struckLines(other.k.row(other.id))).toEqual([1]);
    }
    expect(struckLines(other.k.row(other.id))).toEqual([]);
  });
});

describe('part messages while the store refuses writes', () => {
  it('are held and then applied in arrival order, so the newest still wins', async () => {
    // Captured from the `hubEvents` factory, so the test can hand events straight to the object
    // that the kitchen itself uses.
    let side: KdsHubSide | null = null;
    const k = await makeKitchen({
      deps: {
        hubEvents: (state) => {
          side = new KdsHubSide(state, {
            terminal: { read: () => ({ connectHub: async () => false, state: { syncClient: null } }) },
            hubSettings: { load: async () => StoreHubSettings.defaults() },
            cloudEvents: { listen: () => () => {} },
          });
          return side;
        },
      },
    });
    made.push(k);
    const id = k.insert({
      order_number: 'T7',
      status: 'preparing',
      prep_station: 'Grill',
      sync_id: 'S-7',
      items_summary: LINES,
    });
    k.screen.stationFilter = new Set(['Bar']);
    await k.open();
    const hear = (state: string, sec: number) =>
      side!._onHubEvent({
        type: STATION_PART_TYPE,
        payload: { sync_ids: ['S-7'], station: 'Bar', state, at: ts(T0 + sec * 1000) },
      });

    // From here on writes fail with this code, so the three messages below are heard but cannot be
    // stored.
    k.db.refusing = 'SQLITE_BUSY';
    hear('new', 20);
    hear('done', 10);
    hear('done', 30);
    await k.settle();
    expect(struckLines(k.row(id))).toEqual([]);
    // Nothing is struck yet, and the view has to tell the kitchen that the store is in trouble.
    expect(k.view().storeTrouble).not.toBeNull();

    k.db.refusing = null;
    // Moves the clock in steps of one second, with room after each for the held messages to be
    // tried again and written.
    for (let i = 0; i < 10; i++) await k.clock.advance(1000);
    await k.settle();
    expect(struckLines(k.row(id))).toEqual([1, 2]);
    // In arrival order, `new` at 20 sets the time, `done` at 10 is older and dropped, and `done`
    // at 30 wins. Checking the mark as well as the lines proves which of the two `done` messages
    // was applied.
    expect(partMarks(k.row(id)).Bar).toEqual({ state: 'done', at: ts(T0 + 30_000) });
  });
});

describe("a station screen's own count", () => {
  // T7 is split and counts for both stations; W1 belongs to the Grill and B1 to the Bar. That
  // gives 2 for either station, while an empty filter counts all 3 tickets once.
  it.each([
    { stations: ['Grill'], active: 2 },
    { stations: ['Bar'], active: 2 },
    { stations: [], active: 3 },
  ])('$stations counts $active active tickets', async ({ stations, active }) => {
    const k = await makeKitchen();
    made.push(k);
    k.insert({ order_number: 'T7', prep_station: 'Grill', sync_id: 'S-7', items_summary: LINES });
    k.insert({ order_number: 'W1', prep_station: 'Grill', items_summary: '[{"name":"Soup"}]' });
    k.insert({ order_number: 'B1', prep_station: 'Bar', items_summary: '[{"name":"Negroni"}]' });
    k.screen.stationFilter = new Set(stations);
    await k.open();
    expect(k.view().activeCount).toBe(active);
  });
});

describe("a station's bump while the store refuses writes", () => {
  it.each([
    { what: 'the first part done', struck: [], lines: [0], status: 'preparing' },
    { what: 'the last part done', struck: [1, 2], lines: [0, 1, 2], status: 'ready' },
  ])('shows at once, and once written is announced: $what', async ({ struck, lines, status }) => {
    const grill = await station('Grill');
    const { k, id } = grill;
    k.raw
      .prepare("UPDATE kiosk_orders SET status = 'preparing', bumped_lines = ? WHERE id = ?")
      .run(JSON.stringify(struck), id);
    await k.screen._loadOrders();
    k.db.refusing = 'SQLITE_BUSY';
    // A refused write is not an error to the caller: the answer is ok with the result `held`, and
    // the bump waits to be written.
    expect(await k.app.router.send('order/advance', { id, from: 'preparing' })).toEqual({
      ok: true,
      result: 'held',
    });
    await k.settle();
    // While the write is held, the view marks the order as being saved and the hub stays silent,
    // so other screens do not hear of a part that is not stored yet.
    expect(k.view().saving).toEqual([id]);
    expect(k.hub.ofType(STATION_PART_TYPE)).toEqual([]);

    k.db.refusing = null;
    for (let i = 0; i < 10; i++) await k.clock.advance(1000);
    await k.settle();
    expect(struckLines(k.row(id))).toEqual(lines);
    expect(k.row(id).status).toBe(status);
    expect(k.hub.ofType(STATION_PART_TYPE).map((m) => [m.payload.station, m.payload.state])).toEqual([
      ['Grill', 'done'],
    ]);
    const readies = k.hub.ofType('kdsOrderStatusChanged').filter((m) => m.payload.status === 'ready');
    // A ready status goes out just in the case where the bump struck the last open line, and then
    // once, even though the write had to be retried.
    expect(readies).toHaveLength(status === 'ready' ? 1 : 0);
    expect(k.view().saving).toEqual([]);
  });

  it('announces a part struck to its end by hand once the held strikes are written', async () => {
    const { k, id } = await station('Bar');
    // Starts the order while the store still accepts writes, so `preparing` is already announced
    // and the strikes alone are held.
    await k.app.router.send('order/advance', { id });
    k.db.refusing = 'SQLITE_BUSY';
    for (const line of [1, 2])
      expect(await k.app.router.send('order/bumpLine', { id, line })).toEqual({ ok: true, result: 'held' });
    await k.settle();
    const parts = () => k.hub.ofType(STATION_PART_TYPE).map((m) => m.payload.state);
    // Both strikes are held, so the part is complete on the screen but not in the store. The
    // `done` has to wait for the write.
    expect(parts()).toEqual(['preparing']);
    k.db.refusing = null;
    for (let i = 0; i < 10; i++) await k.clock.advance(1000);
    await k.settle();
    expect(struckLines(k.row(id))).toEqual([1, 2]);
    expect(parts()).toEqual(['preparing', 'done']);
  });
});

describe('the prep-time sheet by line station', () => {
  it("times each station's part from the order's start to when that part was finished", async () => {
    const bar = await station('Bar');
    const at = (sec: number) => ts(T0 + sec * 1000);
    // A whole order at the fryer, five minutes, beside the split one.
    bar.k.insert({
      order_number: 'W3',
      status: 'picked_up',
      prep_station: 'Fryer',
      items_summary: '[{"name":"Calamari"}]',
      created_at: at(0),
      completed_at: at(300),
    });
    // The order is started at 60 s and the bar finishes at 180 s, which gives the 2m 0s expected
    // for the Bar.
    await bar.k.clock.advance(60_000);
    await bar.k.app.router.send('order/advance', { id: bar.id });
    await bar.k.settle();
    await bar.k.clock.advance(120_000);
    await bar.k.app.router.send('order/advance', { id: bar.id });
    await bar.k.settle();
    // The grill finished its ribeye six minutes later, and the ticket was cleared.
    await applyStationPart(bar.k.screen, { sync_ids: ['S-7'], station: 'Grill', state: 'done', at: at(540) });
    // The completion time of 560 s differs from the grill's part time of 540 s on purpose. The
    // sheet must show 540 - 60 = 480 s, or 8m 0s; counting to completion would give 8m 20s.
    bar.k.raw
      .prepare(
        "UPDATE kiosk_orders SET status = 'picked_up', completed_at = ?, picked_up_at = ? WHERE id = ?",
      )
      .run(at(560), at(600), bar.id);

    // The intent is left running while `dismiss` returns the sheet and closes it, and is awaited
    // afterwards. Awaiting it first could wait for a dismissal that comes later.
    const opening = bar.k.app.router.send('board/prepTimes', {});
    const sheet = await bar.k.dismiss();
    await opening;
    expect(sheet).toMatchObject({
      rows: [
        { station: 'Bar', text: 'avg 2m 0s · median 2m 0s · n=1' },
        { station: 'Fryer', text: 'avg 5m 0s · median 5m 0s · n=1' },
        { station: 'Grill', text: 'avg 8m 0s · median 8m 0s · n=1' },
      ],
    });
  });
});

/** Two displays on one relay: each frame one sends reaches the other a moment later. */
function pair(a: Kitchen, b: Kitchen): { ups: KdsCatchUp[] } {
  // Filled by the loop below but read when a frame is sent, so the first link also reaches the
  // second, which is added after it.
  const links: (CatchUpLink & { deliver(m: HubMessage): void })[] = [];
  const ups: KdsCatchUp[] = [];
  [a, b].forEach((k, i) => {
    const listeners = new Set<(m: HubMessage) => void>();
    const link = {
      linkUp: true,
      terminalId: `kds-${i}`,
      events: {
        listen: (l: (m: HubMessage) => void) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
      onLinkChange: () => () => {},
      sendEvent(payload: Record<string, unknown>, type: string, topic?: string | null): boolean {
        // The frame travels as JSON text and is parsed anew for the receiver, so the two displays
        // share no objects and undefined fields are lost on the way.
        const text = JSON.stringify({ type, topic: topic ?? undefined, terminalId: `kds-${i}`, payload });
        // The sender is skipped, so it does not hear its own frame. Delivery is queued as a
        // microtask, so `sendEvent` returns before the other side reacts.
        for (const to of links)
          if (to !== link) queueMicrotask(() => to.deliver(JSON.parse(text) as HubMessage));
        return true;
      },
      deliver: (m: HubMessage) => {
        // Iterates over a copy, so a listener that removes itself or adds another during delivery
        // does not alter this round.
        for (const l of [...listeners]) l(m);
      },
    };
    links.push(link);
    const terminal = { state: { syncClient: link as CatchUpLink | null }, listen: () => () => {} };
    // The seeds are 3 and 4, which gives the displays different random sequences that are still
    // the same on every run.
    const up = new KdsCatchUp(k.screen, { terminal, random: seededRandom(3 + i) });
    // `follow` is not part of the public type, hence the cast. The terminal's `listen` does
    // nothing here, so the link has to be attached by hand.
    (up as unknown as { follow(c: CatchUpLink): void }).follow(link);
    ups.push(up);
  });
  return { ups };
}

async function runFor(kitchens: Kitchen[], ms: number): Promise<void> {
  // Both clocks advance together in steps of 20 ms, so 1500 ms takes 75 rounds. One large jump
  // would let one display run its timers to the end before the other had seen a frame.
  for (let t = 0; t < ms; t += 20) {
    for (const k of kitchens) await k.clock.advance(20);
    await flushAsync(20);
    // Gives queued promises and real event loop callbacks a turn, so a frame sent in this round
    // can be handled before the clocks move on.
    await new Promise((r) => setImmediate(r));
  }
}

describe('a station screen back from a restart', () => {
  it('takes the parts its peers finished from catch-up, and only for split orders', async () => {
    const grill = await station('Grill');
    const bar = await station('Bar');
    const whole = '[{"name":"Soup"},{"name":"Bread"}]';
    for (const k of [grill.k, bar.k])
      k.insert({
        order_number: 'W2',
        status: 'preparing',
        sync_id: 'S-W2',
        prep_station: 'Bar',
        items_summary: whole,
      });
    // The grill finished its part while the bar display was down.
    for (const k of [grill.k, bar.k])
      k.raw
        .prepare("UPDATE kiosk_orders SET status = 'preparing', updated_at = ? WHERE 1")
        .run('2026-01-15T12:00:00.000');
    // The strikes are written on the grill's side alone, while `updated_at` is the same on both
    // displays. The orders look equally recent, so the struck lines are the difference that
    // catch-up has to bring over.
    grill.k.raw.prepare("UPDATE kiosk_orders SET bumped_lines = '[0]' WHERE sync_id = 'S-7'").run();
    grill.k.raw.prepare("UPDATE kiosk_orders SET bumped_lines = '[1]' WHERE sync_id = 'S-W2'").run();
    await grill.k.screen._loadOrders();
    await bar.k.screen._loadOrders();

    const { ups } = pair(grill.k, bar.k);
    // The bar, second in the pair, asks its peer. The request is not awaited here, because the
    // clocks it may depend on move in `runFor`.
    void ups[1].request();
    await runFor([grill.k, bar.k], 1500);

    const struck = (sync: string) =>
      bar.k.raw.prepare('SELECT bumped_lines FROM kiosk_orders WHERE sync_id = ?').get(sync) as {
        bumped_lines: string | null;
      };
    expect(struckLines(struck('S-7'))).toEqual([0]);
    expect(struck('S-W2').bumped_lines).toBeNull();
    for (const up of ups) up.dispose();
  });

  // The two marks contradict each other and the later one must win on both displays: 20 against 10
  // leaves the part open, 20 against 30 leaves it done.
  it.each([
    { name: 'the peer re-fired the part after it was done here', refireSec: 20, doneSec: 10, struck: [] },
    { name: 'the part was done here after the peer re-fired it', refireSec: 20, doneSec: 30, struck: [1, 2] },
  ])('both displays end on the newest part: $name', async ({ refireSec, doneSec, struck }) => {
    const grill = await station('Grill');
    const bar = await station('Bar');
    // Builds the stored form that keeps the Bar's state and time beside the struck lines, so
    // catch-up has a time to compare.
    const mark = (state: string, sec: number, lines: number[]) =>
      encodeBumpRecord(lines, { Bar: { state: state as PartState, at: ts(T0 + sec * 1000) } });
    for (const k of [grill.k, bar.k])
      k.raw
        .prepare("UPDATE kiosk_orders SET status = 'preparing', updated_at = ? WHERE 1")
        .run('2026-01-15T12:00:00.000');
    // Held apart: the bar made its part, the grill's screen heard the part sent back.
    bar.k.raw.prepare('UPDATE kiosk_orders SET bumped_lines = ?').run(mark('done', doneSec, [1, 2]));
    grill.k.raw.prepare('UPDATE kiosk_orders SET bumped_lines = ?').run(mark('new', refireSec, []));
    for (const k of [grill.k, bar.k]) await k.screen._loadOrders();

    const { ups } = pair(grill.k, bar.k);
    void ups[1].request();
    // Both sides ask, so the display with the older mark can learn the newer one whichever of the
    // two it is.
    void ups[0].request();
    await runFor([grill.k, bar.k], 1500);
    expect(struckLines(bar.k.row(bar.id))).toEqual(struck);
    expect(struckLines(grill.k.row(grill.id))).toEqual(struck);
    for (const up of ups) up.dispose();
  });
});
