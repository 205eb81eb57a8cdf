/*
 * Checks that a display whose own clock is wrong still stamps and counts in the store's time,
 * which is its clock minus the offset. The first group gets a fixed offset from a stub; the others
 * run the real sync client and catch-up over a fake socket, where the offset is at first a guess
 * and settles once enough stamped frames have been heard. They follow one path: stamp something
 * early, let the offset settle, wait for the stamp to be corrected, then check how it compares
 * with a peer's change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KdsHubEvents } from '../../src/runtime/kds/kds-ports.ts';
import { createdAtMs, waitSeconds } from '../../src/ui/screens/kds/card-model.ts';
import { bumpedLines, parseTimestamp, partMarks } from '../../src/shared/kitchen/index.ts';
import { STATION_PART_TYPE } from '../../src/runtime/routing/station-bump.ts';
import { ORDERS_TOPIC } from '../../src/runtime/hub/hub-types.ts';
import { StoreHubSettings } from '../../src/runtime/hub/store-hub-settings.ts';
import { SyncClient } from '../../src/runtime/hub/sync-client.ts';
import { KdsCatchUp, STATE_REQUEST, STATE_SNAPSHOT } from '../../src/runtime/kds/catch-up.ts';
import { createHubEvents } from '../../src/runtime/kds/hub-events.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { fakeOpenSocket } from '../support/fake-hub-socket.ts';
import { until } from '../support/kitchen-rig.ts';
import { makeKitchen, T0, ts, type Kitchen } from './support.ts';

let k: Kitchen;
afterEach(async () => {
  await k.close();
});

/** A hub side that only tells how far this clock is from the store's. */
function hubAt(offsetMs: number): () => KdsHubEvents {
  // The offset is known from the first call here, so nothing needs to be stamped again later as in
  // the groups below.
  return () => ({
    subscribeToHub: async () => {},
    subscribeToCloudEvents: () => {},
    onBrowserStatusUpdate: async () => {},
    clockOffsetMs: () => offsetMs,
  });
}

describe("a display whose clock is off the store's", () => {
  it.each([
    { what: '5 min ahead', offset: 5 * 60_000 },
    { what: 'an hour behind (another time zone)', offset: -3600_000 },
  ])('stamps its moves and counts its timers in the store time when $what', async ({ offset }) => {
    k = await makeKitchen({ deps: { hubEvents: hubAt(offset) } });
    // A positive offset means this clock is ahead. Five minutes ahead gives 300,000, which is
    // taken off; an hour behind gives -3,600,000, so subtracting it adds the hour.
    const storeNow = k.clock.now() - offset;
    // A ticket the terminal stamped 22 s ago by the store's clock.
    const id = k.insert({ order_number: 'A1', created_at: ts(storeNow - 22_000) });
    await k.open();
    expect(k.view().runtimeNow).toBe(storeNow);
    expect(k.view().clockOffsetMs).toBe(offset);
    // The board counts from `runtimeNow`: 22 s, not 22 s plus the clock's error.
    expect(waitSeconds(createdAtMs(k.view().orders[0]), k.view().runtimeNow)).toBe(22);
    await k.app.router.send('order/advance', { id });
    await k.settle();
    // Newest-wins against the other displays compares these: they must be the store's time.
    expect(k.row(id)).toMatchObject({
      status: 'preparing',
      started_at: ts(storeNow),
      updated_at: ts(storeNow),
    });
    expect(k.view().connection.lastLoadAt).toBe(storeNow);
  });
});

const AHEAD = 5 * 60_000;
/**
 * Shared by the created order, the inserted row and the snapshot entry, so that they all name the
 * same order.
 */
const SYNC_ID = 'pos-1-A7';

/**
 * A kitchen 5 min ahead of the store with its real hub side and catch-up, on a sync client whose
 * socket the test plays: every frame the display hears is one the test sends.
 */
async function skewedKitchen(): Promise<{
  storeNow: () => number;
  /**
   * The stamp is store time less stampedAgo, so a frame can arrive later than it was sent; the
   * sender defaults to the hub itself.
   */
  hear: (type: string, payload: Record<string, unknown>, from?: string, stampedAgo?: number) => void;
  /**
   * Null until the display has sent its catch-up request, which makes it fit for polling with
   * until.
   */
  askedId: () => string | null;
  /**
   * The caller has to dispose this; the afterEach closes only the kitchen.
   */
  catchUp: KdsCatchUp;
}> {
  const sockets = fakeOpenSocket('open');
  let client: SyncClient | null = null;
  const terminal = {
    connectHub: async () => client!.connect('ws://127.0.0.1:9'),
    // A getter, because the client does not exist until the kitchen calls hubEvents; a plain
    // property would keep the null from this moment.
    get state() {
      return { syncClient: client };
    },
  };
  k = await makeKitchen({
    start: T0 + AHEAD,
    deps: {
      hubEvents: (state) => {
        // Takes the kitchen's own clock, the one running five minutes ahead, so the client has a
        // real difference to measure against the stamps of the frames.
        client = new SyncClient(
          {
            terminalId: 'kds-b',
            storeId: 'store-1',
            topics: [ORDERS_TOPIC],
            deviceId: 'kds-b',
            deviceName: 'Kitchen B',
            token: 'tok',
          },
          { clock: state.clock, log: state.log, openSocket: sockets.open },
        );
        return createHubEvents({
          terminal: { read: () => terminal },
          hubSettings: {
            load: async () =>
              StoreHubSettings.defaults().copyWith({
                hubUrl: 'ws://127.0.0.1:9',
                deviceId: 'kds-b',
                token: 'tok',
              }),
          },
          cloudEvents: { listen: () => () => {} },
        })(state);
      },
    },
  });
  await k.open();
  // Catch-up is built on the client and hear plays into the first socket, so both have to wait
  // until the subscription is up.
  await until(() => k.screen.hubSubscription !== null, 'the hub subscription');
  const catchUp = new KdsCatchUp(k.screen, {
    terminal: { state: { syncClient: client }, listen: () => () => {} },
    random: seededRandom(5),
  });
  // The kitchen started at T0 + AHEAD, so this starts at T0 and moves on with the same clock.
  const storeNow = () => k.clock.now() - AHEAD;
  // Gives every frame its own syncId, such as hub_1 and then pos-2_2, so that no two frames look
  // like repeats of one another.
  let seq = 0;
  return {
    storeNow,
    hear(type, payload, from = 'hub', stampedAgo = 0) {
      sockets.sockets[0].deliver({
        type,
        terminalId: from,
        storeId: 'store-1',
        payload,
        timestamp: ts(storeNow() - stampedAgo),
        syncId: `${from}_${++seq}`,
      });
    },
    askedId() {
      const asked = sockets.sockets[0].messages().find((m) => m.type === STATE_REQUEST);
      return asked ? String((asked.payload as { request_id: string }).request_id) : null;
    },
    catchUp,
  };
}

/**
 * An unreadable or absent time becomes NaN, and every comparison with NaN is false, so a missing
 * stamp fails the check or keeps until waiting instead of passing by chance.
 */
const stampMs = (v: unknown) => parseTimestamp(v) ?? Number.NaN;

describe('a display 5 min ahead, before it has heard enough of the hub to trust its offset', () => {
  // The recall counts only if it is newer than the start: 10,000 ms after it the order returns to
  // pending, 10,000 ms before it the order stays preparing. Both are run for an order heard from
  // the hub and for one already stored.
  it.each([
    { first: 'the order itself', recallAfter: 10_000, status: 'pending' },
    { first: 'the order itself', recallAfter: -10_000, status: 'preparing' },
    { first: 'nothing yet', recallAfter: 10_000, status: 'pending' },
    { first: 'nothing yet', recallAfter: -10_000, status: 'preparing' },
  ])(
    'counts a sane timer and, after hearing $first, takes a recall made $recallAfter ms from its start as $status',
    async ({ first, recallAfter, status }) => {
      const d = await skewedKitchen();
      try {
        const createdAt = d.storeNow() - 150;
        if (first === 'the order itself') {
          // The terminal names no creation time: the display stamps it, with the frame's own stamp to go by.
          d.hear(
            'kdsOrderCreated',
            { order_number: 'A7', sync_id: SYNC_ID, status: 'pending' },
            'pos-1',
            150,
          );
          await until(() => k.rows().length === 1, 'the merged order');
          // The margin of 1000 ms is far below the 300,000 ms error, so a creation time taken from
          // the uncorrected clock would fail here.
          expect(Math.abs(stampMs(k.rows()[0].created_at) - createdAt)).toBeLessThan(1000);
        } else {
          // In the store file from before the power cut, with the terminal's time.
          k.insert({ order_number: 'A7', sync_id: SYNC_ID, status: 'pending', created_at: ts(createdAt) });
          await k.screen._loadOrders();
        }
        const id = Number(k.rows()[0].id);
        await until(() => k.view().orders.length === 1, 'the order on the board');
        await k.clock.advance(20_000);
        const startedAt = d.storeNow();
        // Written, not held: the row now carries a start stamped before the offset was settled,
        // which is what the coming frames must put right.
        expect(await k.app.router.send('order/advance', { id })).toEqual({ ok: true, result: 'written' });

        // The hub is heard properly now: its approval, then a few more frames.
        d.hear('pairingApproved', { token: 'tok' });
        d.hear('terminalConnected', { name: 'pos-2' }, 'pos-2');
        d.hear('terminalConnected', { name: 'kds-a' }, 'kds-a');
        // Returns the row rather than true once the stamp is within a second of the store's time,
        // since until needs a truthy value to stop.
        await until(
          () => Math.abs(stampMs(k.row(id).started_at) - startedAt) < 1000 && k.row(id),
          `the start in the store's time (stamped ${String(k.row(id).started_at)})`,
        );
        expect(Math.abs(stampMs(k.row(id).updated_at) - startedAt)).toBeLessThan(1000);
        // A time the terminal gave is never moved.
        if (first === 'nothing yet') expect(k.row(id).created_at).toBe(ts(createdAt));
        await k.clock.advance(2000);
        await k.screen._loadOrders();
        await k.settle();
        const order = k.view().orders.find((o) => o.sync_id === SYNC_ID)!;
        // Created 150 ms before the test's first reading, then 20,000 ms until the start and 2000
        // ms after it: 22,150 ms, shown as 22. With the clock error left in, it would be about
        // 322.
        expect(waitSeconds(createdAtMs(order), k.view().runtimeNow)).toBe(22);

        // The other display recalled it, by the store's clock before or after this start.
        const requestId = await until(() => d.askedId(), 'the catch-up request');
        d.hear(
          STATE_SNAPSHOT,
          {
            request_id: requestId,
            chunk: 1,
            chunks: 1,
            orders: [
              {
                order_number: 'A7',
                sync_id: SYNC_ID,
                status: 'pending',
                changed_at: ts(startedAt + recallAfter),
                recalled: true,
              },
            ],
          },
          'kds-a',
        );
        // Waiting for the merge matters most where the status should stay preparing, as that would
        // also hold if the snapshot had not been handled yet. Had the start kept its lead of
        // 300,000 ms, a recall 10,000 ms after it would look 290,000 ms older and lose.
        await until(() => d.catchUp.merged === 1, 'the snapshot merged');
        await k.settle();
        expect(k.row(id).status).toBe(status);
      } finally {
        d.catchUp.dispose();
      }
    },
  );
});

describe('a tap the store held while the offset was still a guess', () => {
  it("is written with the tap's stamp and then stamped again in the store's time", async () => {
    const d = await skewedKitchen();
    try {
      k.insert({
        order_number: 'A7',
        sync_id: SYNC_ID,
        status: 'pending',
        created_at: ts(d.storeNow() - 60_000),
      });
      await k.screen._loadOrders();
      const id = Number(k.rows()[0].id);
      // From here the database refuses the write as busy, so the tap is accepted but kept back,
      // with the time of the tap and not of the later write.
      k.db.refusing = 'SQLITE_BUSY';
      const tappedAt = d.storeNow();
      expect(await k.app.router.send('order/advance', { id })).toEqual({ ok: true, result: 'held' });
      // The offset settles while the write is still held.
      d.hear('pairingApproved', { token: 'tok' });
      d.hear('terminalConnected', { name: 'pos-2' }, 'pos-2');
      d.hear('terminalConnected', { name: 'kds-a' }, 'kds-a');
      await k.settle();
      k.db.refusing = null;
      // Moved on in steps of a second, so that asynchronous work gets its turn between timers
      // while the held write is tried again.
      for (let i = 0; i < 10; i++) await k.clock.advance(1000);
      await until(() => k.row(id).status === 'preparing', 'the held start written');
      d.hear('terminalConnected', { name: 'pos-3' }, 'pos-3');
      // Measured against the tap, not the write: the seconds spent waiting must not end up in the
      // start time.
      await until(
        () => Math.abs(stampMs(k.row(id).started_at) - tappedAt) < 1000,
        `the start in the store's time (stamped ${String(k.row(id).started_at)})`,
      );
      expect(Math.abs(stampMs(k.row(id).updated_at) - tappedAt)).toBeLessThan(1000);
    } finally {
      d.catchUp.dispose();
    }
  });
});

describe('a station part stamped while the offset was still a guess', () => {
  it("is stamped again in the store's time, so a peer's later change to it still wins", async () => {
    const d = await skewedKitchen();
    try {
      // With Grill chosen as this display's station, the advance below finishes the grill part
      // alone and leaves the Bar line open.
      await k.app.router.send('prefs/toggleStation', { station: 'Grill' });
      const id = k.insert({
        order_number: 'A8',
        sync_id: 'pos-1-A8',
        status: 'preparing',
        created_at: ts(d.storeNow() - 60_000),
        items_summary: JSON.stringify([
          { name: 'Ribeye', station: 'Grill' },
          { name: 'Spritz', station: 'Bar' },
        ]),
      });
      await k.screen._loadOrders();
      await until(() => k.view().orders.length === 1, 'the order on the board');
      const bumpedAt = d.storeNow();
      await k.app.router.send('order/advance', { id, from: 'preparing' });
      await until(() => bumpedLines(k.row(id)).has(0), 'the grill part done');
      const grillAt = () => stampMs(partMarks(k.row(id)).Grill?.at);
      // Written while this clock was taken for the store's: five minutes ahead.
      expect(Math.abs(grillAt() - bumpedAt - AHEAD)).toBeLessThan(1000);

      d.hear('pairingApproved', { token: 'tok' });
      d.hear('terminalConnected', { name: 'pos-2' }, 'pos-2');
      d.hear('terminalConnected', { name: 'kds-a' }, 'kds-a');
      // Has to hold before the peer's frame is played. Left 300,000 ms ahead, this bump would look
      // 240,000 ms newer than a change made 60,000 ms after it, and the send-back would be
      // dropped.
      await until(() => Math.abs(grillAt() - bumpedAt) < 1000, "the part's time in the store's time");

      // The expo sends the grill back a minute after that bump, by the store's clock.
      d.hear(
        STATION_PART_TYPE,
        {
          order_number: 'A8',
          sync_ids: ['pos-1-A8'],
          station: 'Grill',
          state: 'new',
          at: ts(bumpedAt + 60_000),
        },
        'kds-a',
      );
      await until(() => !bumpedLines(k.row(id)).has(0), 'the grill line open again');
      expect(partMarks(k.row(id)).Grill?.state).toBe('new');
    } finally {
      d.catchUp.dispose();
    }
  });
});
