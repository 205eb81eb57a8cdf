/*
 * Drives a kitchen display through a dev hub and checks what hub messages, browser taps and an
 * absent hub do to its database, board, alerts and timers. A terminal's message passes through the
 * hub, is written to kiosk_orders and then shows in the view; these stages finish at different
 * moments, so the tests poll each one with until. Two kinds of time are in play: the display's
 * clock moves when a test moves it, while until and setTimeout wait in real time. The bad input
 * suite shares one kitchen, so its last test depends on the state the earlier ones left.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { KdsOrderRow } from '../../src/shared/protocol/views/kds.ts';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import { makeHubKitchen, until, type HubKitchen, kitchenForSuite } from './support.ts';

const open: HubKitchen[] = [];
// splice(0) empties the list while handing over its contents, so a kitchen is not closed a second
// time after the next test.
afterEach(async () => {
  for (const k of open.splice(0)) await k.close();
});

async function kitchen(opts: Parameters<typeof makeHubKitchen>[0] = {}): Promise<HubKitchen> {
  const k = await makeHubKitchen(opts);
  // Listed before it is opened, so that a kitchen whose open() fails is closed as well.
  open.push(k);
  await k.open();
  return k;
}

const onBoard = (k: HubKitchen, number: string): KdsOrderRow | undefined =>
  k.view().orders.find((o) => o.order_number === number);

const order = (number: string, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  order_number: number,
  status: 'pending',
  order_type: 'table',
  customer_name: 'Ana',
  items_summary: JSON.stringify([{ name: 'Burger', qty: 1 }]),
  created_at: '2026-01-15T11:58:00.000',
  prep_station: 'Grill',
  sync_id: `sync-${number}`,
  ...fields,
});

describe('orders created on another terminal', () => {
  it('are merged, shown, sounded and shorten the poll to 3 s', async () => {
    const k = await kitchen();
    // The starting value: 30 s while the hub is connected and nothing has come in. The drop to 3 s
    // below is measured against it.
    expect(k.screen.pollIntervalSeconds).toBe(30);
    const alertsBefore = k.alerts();
    // Sent in camel case on purpose; the row below must come out under the snake case column names
    // with the same values.
    k.pos.sendOrder({
      orderNumber: 'T4-1',
      status: 'pending',
      orderType: 'table',
      customerName: 'Ana',
      itemsSummary: '[{"name":"Burger","qty":2}]',
      createdAt: '2026-01-15T11:58:00.000',
      estimatedMins: 12,
      prepStation: 'Grill',
      syncId: 'pos-1-T4-1',
      invoiceId: 900,
      priority: 1,
    });
    const row = await until(() => k.rows("order_number = 'T4-1'")[0], 5000, 'the merged row');
    expect(row).toMatchObject({
      status: 'pending',
      order_type: 'table',
      customer_name: 'Ana',
      items_summary: '[{"name":"Burger","qty":2}]',
      created_at: '2026-01-15T11:58:00.000',
      estimated_mins: 12,
      prep_station: 'Grill',
      sync_id: 'pos-1-T4-1',
      invoice_id: 900,
      priority: 1,
    });
    // The row is written before the board shows it, so the board gets a wait of its own.
    await until(() => onBoard(k, 'T4-1'), 5000, 'the order on the board');
    expect(k.alerts()).toBe(alertsBefore + 1);
    expect(k.screen.pollIntervalSeconds).toBe(3);
    // Looks the timer up in the clock by its id, which proves that the running timer was set anew
    // and not merely that the interval field changed. The clock has not moved, so exactly 3000 ms
    // remain.
    const poll = k.clock.pending().find((t) => t.id === k.screen.pollTimer?.id);
    expect(poll?.dueIn).toBe(3000);
    expect(k.times.lastHubEventAt).toBe(k.clock.now());
    expect(k.server.setOrdersCalls.at(-1)?.some((o) => o.order_number === 'T4-1')).toBe(true);
  });

  // Each case switches on one cause of silence: the first pauses the station with an empty filter,
  // the second filters for Bar while the order belongs to Grill.
  it.each([
    ['the station is paused', { paused: true, filter: [] as string[] }],
    ['the order is for a station not shown', { paused: false, filter: ['Bar'] }],
  ])('are merged but silent when %s', async (_name, { paused, filter }) => {
    const k = await kitchen();
    k.screen.stationPaused = paused;
    k.screen.stationFilter = new Set(filter);
    const alertsBefore = k.alerts();
    k.pos.sendOrder(order('A101', { prep_station: 'Grill' }));
    await until(() => k.rows("order_number = 'A101'").length === 1, 5000, 'the merged row');
    // The view lists the order even when the filter excludes its station, so the filter is not
    // what this list depends on. Waiting for it also lets the merge run its course before the
    // alerts are counted.
    await until(() => k.view().orders.some((o) => o.order_number === 'A101'), 5000, 'the board');
    expect(k.alerts()).toBe(alertsBefore);
    // The diagnostics still see that an order came in.
    expect(k.times.lastKitchenOrderAt).toBe(k.clock.now());
  });

  it('never moves a ready order back when the create is repeated, and sounds again', async () => {
    const k = await kitchen();
    const o = order('T9-2');
    k.pos.sendOrder(o);
    const row = await until(() => k.rows("order_number = 'T9-2'")[0], 5000, 'the merged row');
    k.raw.prepare("UPDATE kiosk_orders SET status = 'ready', bumped_lines = '[0]' WHERE id = ?").run(row.id);
    const alerts = k.alerts();
    // The new name marks the second copy: once it is stored, the merge has run, even though its
    // pending status was turned down.
    k.pos.sendOrder({ ...o, customer_name: 'Ana B.' });
    await until(() =>
      k.log.has('[KDS] merge skipped status regression T9-2: current=ready incoming=pending'),
    );
    await until(() => k.rows("order_number = 'T9-2'")[0].customer_name === 'Ana B.', 5000, 'the update');
    const after = k.rows("order_number = 'T9-2'");
    // Both copies carry the sync id sync-T9-2, so the second updates the row instead of adding
    // one.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ status: 'ready', bumped_lines: '[0]' });
    expect(k.alerts()).toBe(alerts + 1);
  });
});

describe('status changes from another terminal', () => {
  let k: HubKitchen;
  // The kitchen is handed over through a callback, so k may be read inside tests and helpers but
  // not while this describe body runs.
  kitchenForSuite((made) => (k = made));

  const status = (id: number): Record<string, unknown> => k.rows('id = ?', [id])[0];
  /** Sends a status change and waits until the display has seen it and its writes have run. */
  async function send(number: string, s: string, opts: Parameters<HubKitchen['pos']['sendStatus']>[2] = {}) {
    // Moving the clock on by a second gives this message its own arrival time. Without it,
    // lastHubEventAt could already equal now from the message before, and the wait below would end
    // at once.
    k.clock.setNow(k.clock.now() + 1000);
    k.pos.sendStatus(number, s, opts);
    await until(() => k.times.lastHubEventAt === k.clock.now(), 5000, 'the message');
    // The arrival time is noted when the message is seen, and the write may still be under way.
    // These 50 ms are real time and leave the display's clock alone.
    await new Promise((r) => setTimeout(r, 50));
  }

  it('keeps a picked-up order picked up, unless the change is forced', async () => {
    const id = k.insert({ order_number: 'P1', status: 'picked_up', created_at: '2026-01-15T11:00:00.000' });
    await send('P1', 'ready');
    // Nothing in the row may change, and that includes completed_at, which an accepted move to
    // ready would fill in.
    expect(status(id)).toMatchObject({ status: 'picked_up', completed_at: null });
    await send('P1', 'ready', { force: true });
    await until(() => status(id).status === 'ready', 5000, 'the forced move');
    // send() left the clock at the moment of the forced message, so both stamps can be compared
    // exactly.
    expect(status(id).completed_at).toBe(formatLocalTimestamp(k.clock.now()));
    expect(status(id).updated_at).toBe(formatLocalTimestamp(k.clock.now()));
    await until(() => onBoard(k, 'P1')?.status === 'ready', 5000, 'the board');
  });

  it('targets only the sync ids that are not empty', async () => {
    // Three orders share the number S1 and differ by sync id. A change that fell back to the
    // number would move all three.
    const a = k.insert({
      order_number: 'S1',
      status: 'pending',
      sync_id: 'sa',
      created_at: '2026-01-15T11:00:00.000',
    });
    const b = k.insert({
      order_number: 'S1',
      status: 'pending',
      sync_id: 'sb',
      created_at: '2026-01-15T11:01:00.000',
    });
    const c = k.insert({
      order_number: 'S1',
      status: 'pending',
      sync_id: '',
      created_at: '2026-01-15T11:02:00.000',
    });
    // Sent raw so that the list can hold an empty string and null next to the real id. If the
    // empty string were matched literally, it would hit the third row.
    k.pos.sendRaw(
      'kdsOrderStatusChanged',
      { order_number: 'S1', status: 'preparing', sync_ids: ['sa', '', null] },
      'orders.status',
    );
    await until(() => status(a).status === 'preparing', 5000, 'the targeted row');
    // The two other rows should stay as they are, which cannot be polled for, so a wrong write
    // gets a short time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(status(b).status).toBe('pending');
    expect(status(c).status).toBe('pending');
  });

  it('ignores a status outside the five, and stores invoice_id but not invoiceId', async () => {
    const id = k.insert({
      order_number: 'I1',
      status: 'pending',
      sync_id: 'si',
      created_at: '2026-01-15T11:00:00.000',
    });
    // The unknown status must void the whole message: its invoice_id 41 may not be stored either,
    // which the null check further down confirms.
    k.pos.sendRaw(
      'kdsOrderStatusChanged',
      { order_number: 'I1', status: 'done', invoice_id: 41 },
      'orders.status',
    );
    k.pos.sendRaw(
      'kdsOrderStatusChanged',
      { order_number: 'I1', status: 'preparing', invoiceId: 40 },
      'orders.status',
    );
    // Both messages travel the same connection in order, so once the second is stored the first
    // has been dealt with.
    await until(() => status(id).status === 'preparing', 5000, 'the second change');
    expect(status(id).invoice_id).toBeNull();
    // Through the simulator's own option the invoice id does arrive, unlike the raw invoiceId
    // member above.
    k.pos.sendStatus('I1', 'ready', { invoiceId: 42 });
    await until(() => status(id).status === 'ready', 5000, 'the third change');
    expect(status(id).invoice_id).toBe(42);
  });
});

describe('a browser asking for a status', () => {
  it('sends the ready ping once, with the order own values', async () => {
    const k = await kitchen();
    const pinged: Record<string, unknown>[] = [];
    k.pos.onMessage((m) => {
      if (m.type === 'kdsOrderReadyPing') pinged.push(m.payload as Record<string, unknown>);
    });
    const fresh = k.insert({
      order_number: 'B1',
      status: 'preparing',
      order_type: 'online',
      customer_name: 'Rui',
      sync_id: 'sync-b1',
      created_at: '2026-01-15T11:50:00.000',
    });
    const earlier = '2026-01-15T11:55:00.000';
    // Differs from B1 in having ready_notified_at filled already, as after an earlier ready. That
    // is what must suppress its ping.
    const recalled = k.insert({
      order_number: 'B2',
      status: 'preparing',
      order_type: 'table',
      customer_name: 'Eva',
      ready_notified_at: earlier,
      created_at: '2026-01-15T11:51:00.000',
    });
    // The rows were inserted directly into the database, so the screen has to load them before a
    // browser can ask about them.
    await k.screen._loadOrders();
    const changes: Record<string, unknown>[] = [];
    k.pos.onMessage((m) => {
      if (m.type === 'kdsOrderStatusChanged') changes.push(m.payload as Record<string, unknown>);
    });
    const hook = k.server.hook!;
    await hook('B1', 'ready', { id: fresh, from: 'preparing', undo: false });
    await hook('B2', 'ready', { id: recalled, from: 'preparing', undo: false });
    // Asking again for the status the order has does nothing.
    await hook('B1', 'ready', { id: fresh, from: 'preparing', undo: false });
    await until(() => pinged.length >= 1, 5000, 'the ready ping');
    // One ping is in by now; the pause lets a surplus one from B2 or from the repeated request
    // arrive before the exact comparison.
    await new Promise((r) => setTimeout(r, 100));
    expect(pinged).toEqual([{ order_number: 'B1', customer_name: 'Rui', order_type: 'online' }]);
    expect(k.rows('id = ?', [fresh])[0]).toMatchObject({ status: 'ready' });
    expect(k.rows('id = ?', [fresh])[0].ready_notified_at).toBe(formatLocalTimestamp(k.clock.now()));
    // The earlier notification time stays, so the first ping remains on record.
    expect(k.rows('id = ?', [recalled])[0]).toMatchObject({ status: 'ready', ready_notified_at: earlier });
    // Three requests give two changes, since the repeat for B1 announces nothing. B2 has no sync
    // id, so its message leaves sync_ids out altogether.
    expect(changes).toEqual([
      { order_number: 'B1', status: 'ready', sync_ids: ['sync-b1'] },
      { order_number: 'B2', status: 'ready' },
    ]);
  });
});

describe('a browser tap on a held course', () => {
  it('does not start a held course, and moves it once the course before it is ready', async () => {
    const k = await makeHubKitchen();
    try {
      await k.open();
      const course = (c: string) => JSON.stringify([{ name: 'x', qty: 1, course: c }]);
      // T7-1 and T7-2 are two courses of one ticket with the same creation time, so the course in
      // the items and the number's suffix are what tell them apart.
      const starter = k.insert({
        order_number: 'T7-1',
        status: 'pending',
        items_summary: course('app'),
        created_at: '2026-01-15T11:50:00.000',
      });
      const main = k.insert({
        order_number: 'T7-2',
        status: 'pending',
        items_summary: course('entree'),
        created_at: '2026-01-15T11:50:00.000',
      });
      await k.screen._loadOrders();
      const hook = k.server.hook!;
      const tap = (id: number, from: string) => ({ id, from, undo: false });
      // A held course is reported in the result, applied: false with a reason, rather than by a
      // thrown error.
      expect(await hook('T7-2', 'preparing', tap(main, 'pending'))).toMatchObject({
        applied: false,
        reason: 'held',
      });
      expect(k.rows('id = ?', [main])[0]).toMatchObject({ status: 'pending' });
      await hook('T7-1', 'preparing', tap(starter, 'pending'));
      await hook('T7-1', 'ready', tap(starter, 'preparing'));
      // The starter is ready in the database now; the reload brings that to the screen before the
      // main course is tapped again.
      await k.screen._loadOrders();
      await hook('T7-2', 'preparing', tap(main, 'pending'));
      expect(k.rows('id = ?', [starter])[0]).toMatchObject({ status: 'ready' });
      expect(k.rows('id = ?', [main])[0]).toMatchObject({ status: 'preparing' });
    } finally {
      await k.close();
    }
  });
});

describe('bad input on the hub', () => {
  let k: HubKitchen;
  let clientBefore: unknown;
  beforeAll(async () => {
    k = await makeHubKitchen();
    await k.open();
    // The one row of this suite until its last test. The cases below count on exactly one row and
    // on X1 staying pending.
    k.insert({ order_number: 'X1', status: 'pending', sync_id: 'sx', created_at: '2026-01-15T11:00:00.000' });
    // Kept so the last test can tell whether the client is still the same object.
    clientBefore = k.terminal.read().state.syncClient;
  });
  afterAll(async () => {
    await k.close();
  });

  it.each<[string, unknown, unknown, string]>([
    [
      'a payload that is a list',
      'kdsOrderCreated',
      [order('Y1')],
      'kdsOrderCreated payload is not an object',
    ],
    [
      'a payload that is text',
      'kdsOrderStatusChanged',
      'X1 ready',
      'kdsOrderStatusChanged payload is not an object',
    ],
    ['a type that is a number', 7, order('Y2'), 'type is not text (number)'],
    [
      'a template type that is a number',
      'receiptTemplateChanged',
      { type: 2 },
      'receiptTemplateChanged type is not text',
    ],
  ])('drops %s with one log line and writes nothing', async (_name, type, payload, line) => {
    const alerts = k.alerts();
    // The log runs on from case to case, so the count is taken relative to this value.
    const dropped = k.log.count('[KDS] hub event dropped');
    k.pos.sendRaw(type as string, payload as Record<string, unknown>, 'orders.status');
    // Waits for more than before, not for exactly one more, so that a double line reaches the
    // strict check below instead of timing out here.
    await until(() => k.log.count('[KDS] hub event dropped') > dropped, 5000, 'the drop line');
    await new Promise((r) => setTimeout(r, 30));
    expect(k.log.count('[KDS] hub event dropped')).toBe(dropped + 1);
    expect(k.log.lines.filter((l) => l.startsWith('[KDS] hub event dropped')).at(-1)).toContain(line);
    expect(k.rows()).toHaveLength(1);
    expect(k.rows()[0]).toMatchObject({ order_number: 'X1', status: 'pending', completed_at: null });
    expect(k.alerts()).toBe(alerts);
  });

  it('keeps the connection open for what comes next', async () => {
    const client = k.terminal.read().state.syncClient;
    // The same object after the bad messages means that none of them forced a reconnect with a new
    // client.
    expect(client).toBe(clientBefore);
    expect(client?.connected).toBe(true);
    k.pos.sendOrder(order('Y9'));
    await until(() => k.rows("order_number = 'Y9'").length === 1, 5000, 'a good order after the bad ones');
    expect(k.screen.hubConnected).toBe(true);
  });
});

describe('a hub that is down', () => {
  it('is retried 2, 5, 15, 30, 60, 120 and then every 300 s, each ±20 %, and connects once it is up', async () => {
    const k = await makeHubKitchen({ hubDown: true });
    open.push(k);
    await k.open();
    // The base delays in seconds. 300 stands twice to show that the delay stops growing there.
    const bases = [2, 5, 15, 30, 60, 120, 300, 300];
    // Each round waits for the failure and for the new timer, checks the delay, and then moves the
    // clock by exactly that delay, which fires the timer and starts the next attempt.
    for (let i = 0; i < bases.length; i++) {
      await until(
        () => k.log.count('[KDS] hub connect failed for ' + k.hubUrl) === i + 1,
        5000,
        `failure ${i + 1}`,
      );
      await until(() => k.log.count('[KDS] reconnect in ') === i + 1, 5000, `reconnect ${i + 1}`);
      const timer = k.clock.pending().find((t) => t.id === k.screen.reconnectTimer?.id);
      expect(timer, `reconnect timer ${i + 1}`).toBeDefined();
      const delay = timer!.dueIn;
      // The timer counts milliseconds, so 800 and 1200 are 80 % and 120 % of a second: a base of 2
      // allows 1600 to 2400 ms.
      expect(delay).toBeGreaterThanOrEqual(bases[i] * 800);
      expect(delay).toBeLessThanOrEqual(bases[i] * 1200);
      // The log cuts the delay to whole seconds, so 1600 ms reads as 1s and 2400 ms as 2s.
      expect(k.log.lines.filter((l) => l.startsWith('[KDS] reconnect in ')).at(-1)).toBe(
        `[KDS] reconnect in ${Math.trunc(delay / 1000)}s (attempt ${i + 1})`,
      );
      expect(k.screen.hubConnected).toBe(false);
      // Without the hub the board polls fast.
      expect(k.screen.pollIntervalSeconds).toBeLessThanOrEqual(5);
      // In the last round the hub comes up before the clock moves, on the port the display has
      // been trying, so the eighth timer leads to a connection instead of a ninth failure.
      if (i === bases.length - 1) {
        await k.hub.start({ port: k.port, host: '127.0.0.1', storeId: 'store-7' });
      }
      await k.clock.advance(delay);
    }
    await until(() => k.screen.hubConnected, 5000, 'the connect once the hub is up');
    // A successful connect clears the backoff: the count is back at zero, no timer is left, and
    // the poll returns to its slow pace.
    expect(k.screen.reconnectAttempt).toBe(0);
    expect(k.screen.reconnectTimer).toBeNull();
    expect(k.screen.pollIntervalSeconds).toBe(30);
    // The first line names 1 or 2 seconds.
    expect(k.log.lines.find((l) => l.startsWith('[KDS] reconnect in '))).toMatch(
      /^\[KDS\] reconnect in [12]s \(attempt 1\)$/,
    );
  });
});
