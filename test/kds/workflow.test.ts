/*
 * Exercises the life of an order on the kitchen display: status moves, undo, confirmations, bulk
 * recall, manual ordering, line bumps and reopening. A typical test inserts rows, opens the screen
 * so that they are loaded, then acts through a router intent or a screen method. It then checks
 * the places a change can show: the table row, the view, the broadcasts to LAN browsers and the
 * messages to the hub. Actions that ask for confirmation are started without awaiting them,
 * answered through the dialog driver, and awaited afterwards. The fake clock stands still unless
 * moved, which makes stamps exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeKitchen, ts, type Kitchen } from './support.ts';

/**
 * Replaced by each test, either through `openWith` or by hand when preferences must be stored
 * before the screen opens.
 */
let k: Kitchen;
afterEach(async () => {
  await k.close();
});

/**
 * Inserts before opening, so the first load already finds the orders. The ids come back in
 * argument order, which lets tests destructure them.
 */
async function openWith(...orders: Record<string, string | number | null>[]): Promise<number[]> {
  k = await makeKitchen();
  const ids = orders.map((o) => k.insert(o));
  await k.open();
  return ids;
}

/**
 * Gives the order as the board holds it now. An object kept across a move goes stale, which some
 * tests use on purpose; the others call this again after each step.
 */
function loaded(id: number) {
  const o = k.screen.orderById(id);
  if (!o) throw new Error(`order ${id} is not on the board`);
  return o;
}

/**
 * Payloads in the order they were sent. Ready pings are a separate message type, so a move to
 * ready can show up in both lists.
 */
const statusChanges = () => k.hub.ofType('kdsOrderStatusChanged').map((s) => s.payload);
const pings = () => k.hub.ofType('kdsOrderReadyPing');

describe('the guarded status write', () => {
  it('moves the order, stamps its column, reloads, and announces to the browsers and the hub', async () => {
    const [id] = await openWith({ order_number: 'A1', sync_id: 'sync-a1' });
    await k.app.router.send('order/advance', { id });
    await k.settle();
    const row = k.row(id);
    expect(row.status).toBe('preparing');
    expect(row.started_at).toBe(ts(k.clock.now()));
    expect(row.updated_at).toBe(ts(k.clock.now()));
    expect(k.view().orders[0].status).toBe('preparing');
    // Browsers get the local row id, while the hub message below identifies the order by its
    // number and sync id.
    expect(k.server.broadcasts).toEqual([{ id, orderNumber: 'A1', status: 'preparing' }]);
    expect(k.hub.sent).toEqual([
      {
        type: 'kdsOrderStatusChanged',
        topic: 'orders.status',
        payload: { order_number: 'A1', status: 'preparing', sync_ids: ['sync-a1'] },
      },
    ]);
    expect(k.effects).toContainEqual({ type: 'haptic', strength: 'medium' });
  });

  it('changes nothing on a double tap from the same status, and announces only the tap that moved it', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    // Kept on purpose: after the first tap this object still says pending, as a second tap made
    // before the screen redraws would.
    const stale = loaded(id);
    await k.screen._advanceStatus(stale);
    const after = k.row(id);
    // Moves time on so that a second write would show up as a changed `started_at` or `updated_at`
    // in the row comparison below.
    k.clock.setNow(k.clock.now() + 5000);
    // Asks for pending to preparing again, but the row is already preparing. The write depends on
    // the expected old status, so it matches nothing and nothing is announced.
    await k.screen._advanceStatus(stale);
    await k.settle();
    expect(k.row(id)).toEqual(after);
    expect(statusChanges()).toEqual([{ order_number: 'A1', status: 'preparing' }]);
    expect(k.server.broadcasts).toHaveLength(1);
  });

  it('sends no ready ping and offers no undo for a ready move that found the order elsewhere', async () => {
    const [id] = await openWith({ order_number: 'A1', status: 'preparing' });
    const stale = loaded(id);
    // Another station moved it back meanwhile.
    k.raw.prepare("UPDATE kiosk_orders SET status = 'pending' WHERE id = ?").run(id);
    // The last argument is the status the caller believes the order is in. The row is really
    // pending, so the move fails as a whole: no stamp, no ping, no undo record.
    await k.screen._setStatus(stale, 'ready', 'preparing');
    await k.settle();
    expect(k.row(id)).toMatchObject({ status: 'pending', ready_notified_at: null });
    expect(k.hub.sent).toEqual([]);
    expect(k.screen.lastUndo).toBeNull();
  });

  // Force goes with a move back to an earlier column, such as ready to preparing. Cancelling and
  // skipping ahead from pending to ready are sent without it.
  it.each([
    { from: 'ready', to: 'preparing', force: true },
    { from: 'preparing', to: 'pending', force: true },
    { from: 'ready', to: 'cancelled', force: undefined },
    { from: 'pending', to: 'ready', force: undefined },
  ] as const)('marks a move from $from to $to with force=$force', async ({ from, to, force }) => {
    const [id] = await openWith({ order_number: 'A1', status: from, ready_notified_at: ts(0) });
    await k.screen._setStatus(loaded(id), to, from);
    await k.settle();
    expect(k.row(id).status).toBe(to);
    expect(statusChanges()).toEqual([{ order_number: 'A1', status: to, ...(force ? { force } : {}) }]);
  });

  it('clears a ready order: picked_up_at stamped and the undo bar reads "Cleared"', async () => {
    const [id] = await openWith({ order_number: 'A1', status: 'ready' });
    await k.app.router.send('order/advance', { id });
    await k.settle();
    expect(k.row(id).status).toBe('picked_up');
    expect(k.row(id).picked_up_at).toBe(ts(k.clock.now()));
    // A picked up order leaves the board, so the undo bar is the quick way back while its 10
    // seconds run.
    expect(k.view().orders).toEqual([]);
    expect(k.app.snacks.shown).toMatchObject({
      text: 'Cleared',
      actionLabel: 'UNDO',
      durationMs: 10_000,
      countdown: true,
    });
  });

  it('writes locally and tells nobody when the terminal holds no sync client', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    // The fixture looks at this flag each time a sender is asked for, so it takes effect even
    // though the screen is already open.
    k.hubPresent.on = false;
    await k.app.router.send('order/advance', { id });
    await k.settle();
    expect(k.row(id).status).toBe('preparing');
    expect(k.hub.sent).toEqual([]);
    // The LAN browsers are still told, as they do not depend on the sync client.
    expect(k.server.broadcasts).toHaveLength(1);
  });

  it('leaves the board alone for an id that is no longer loaded', async () => {
    await openWith({ order_number: 'A1' });
    const out = await k.app.router.send('order/advance', { id: 999 });
    // An order that has left the board is an ordinary outcome and not an error: the intent
    // succeeds and reports that nothing changed.
    expect(out).toEqual({ ok: true, result: 'unchanged' });
    expect(k.hub.sent).toEqual([]);
  });
});

describe('the ready ping', () => {
  it('pings and stamps ready_notified_at the first time only', async () => {
    const [id] = await openWith({
      order_number: 'A1',
      status: 'preparing',
      customer_name: 'Ada',
      order_type: 'kiosk',
    });
    await k.screen._advanceStatus(loaded(id));
    await k.settle();
    const stamped = k.row(id).ready_notified_at;
    expect(stamped).toBe(ts(k.clock.now()));
    expect(pings().map((p) => p.payload)).toEqual([
      { order_number: 'A1', customer_name: 'Ada', order_type: 'kiosk' },
    ]);

    await k.screen._recallOrder(loaded(id));
    await k.settle();
    // Without this minute a second stamp would equal the first, and the check that the original
    // stamp is kept would prove nothing.
    k.clock.setNow(k.clock.now() + 60_000);
    await k.screen._advanceStatus(loaded(id));
    await k.settle();
    expect(k.row(id).status).toBe('ready');
    expect(k.row(id).ready_notified_at).toBe(stamped);
    expect(pings()).toHaveLength(1);
    // All three moves are announced although there is a single ping: the stamp suppresses the
    // ping, not the status message.
    expect(statusChanges().map((p) => p.status)).toEqual(['ready', 'preparing', 'ready']);
  });

  it('sends null for the fields the order lacks', async () => {
    const [id] = await openWith({ order_number: 'A1', status: 'preparing', order_type: null });
    await k.screen._advanceStatus(loaded(id));
    // The keys stay in the payload with null; `toEqual` would reject a customer name that was left
    // undefined.
    expect(pings()[0].payload).toEqual({ order_number: 'A1', customer_name: null, order_type: null });
  });
});

describe('undo', () => {
  it('restores the previous status once; a second undo finds nothing', async () => {
    const [id] = await openWith({ order_number: 'A1', status: 'preparing' });
    await k.screen._advanceStatus(loaded(id));
    await k.settle();
    expect(k.view().canUndo).toBe(true);
    const bar = k.app.snacks.shown;
    expect(bar?.text).toBe('Marked Ready');

    // Undo is triggered here through the button of the snack bar, which must be addressed by the
    // id of the bar being shown. The second undo below uses the intent instead.
    await k.app.router.send('snack/action', { id: bar!.id });
    await k.settle();
    expect(k.row(id).status).toBe('preparing');
    expect(k.server.broadcasts.at(-1)).toEqual({ id, orderNumber: 'A1', status: 'preparing' });
    // Going from ready back to preparing is a backward move, so the undo is announced with force.
    expect(statusChanges().at(-1)).toEqual({ order_number: 'A1', status: 'preparing', force: true });
    expect(k.view().canUndo).toBe(false);

    const sent = k.hub.sent.length;
    // Puts the row in a third status. Had it stayed in preparing, a second undo that wrote
    // preparing again would leave no visible trace.
    k.raw.prepare("UPDATE kiosk_orders SET status = 'pending' WHERE id = ?").run(id);
    await k.app.router.send('order/undo', {});
    await k.settle();
    expect(k.row(id).status).toBe('pending');
    expect(k.hub.sent).toHaveLength(sent);
  });

  it('after a cancel restores the previous status with force, aimed at its sync id', async () => {
    const [id] = await openWith({ order_number: 'A1', status: 'preparing', sync_id: 's-1' });
    // Left pending on purpose, as the intent does not finish until the confirmation is answered.
    const cancelling = k.app.router.send('order/cancel', { id });
    const dialog = await k.answer(true);
    await cancelling;
    expect(dialog).toMatchObject({ kind: 'confirm', title: 'Cancel A1?' });
    expect(k.row(id).status).toBe('cancelled');
    expect(statusChanges()).toEqual([{ order_number: 'A1', status: 'cancelled', sync_ids: ['s-1'] }]);
    expect(k.app.snacks.shown?.text).toBe('Status changed');
    // A cancellation goes to the hub but not out as an order broadcast to the browsers.
    expect(k.server.broadcasts).toEqual([]);

    await k.app.router.send('order/undo', {});
    await k.settle();
    expect(k.row(id).status).toBe('preparing');
    expect(statusChanges().at(-1)).toEqual({
      order_number: 'A1',
      status: 'preparing',
      force: true,
      sync_ids: ['s-1'],
    });
  });

  it('is not offered by a recall, which leaves the previous record in place', async () => {
    const [a, b] = await openWith({ order_number: 'A1' }, { order_number: 'B1', status: 'ready' });
    await k.screen._advanceStatus(loaded(a));
    await k.settle();
    // Removes the bar left by the advance of A1, so that a bar found later could only come from
    // the recall.
    k.app.snacks.hide();
    await k.screen._recallOrder(loaded(b));
    await k.settle();
    expect(k.app.snacks.shown).toBeNull();
    // The record still describes A1, so an undo now would reverse that move and leave the recalled
    // B1 alone.
    expect(k.screen.lastUndo).toMatchObject({ moves: [{ id: a, from: 'pending', to: 'preparing' }] });
  });

  it('does not survive the closing of the screen', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    await k.screen._advanceStatus(loaded(id));
    k.screen.dispose();
    // Closing the screen drops the undo record, so this call finds nothing and the order stays in
    // preparing. The cleanup hook disposes the screen again, which means `dispose` must cope with
    // a second call.
    await k.screen._undoLast();
    expect(k.row(id).status).toBe('preparing');
  });
});

describe('confirmations', () => {
  it.each([
    ['Cancel', false],
    ['a tap outside', 'dismiss'],
  ])('treats %s like no', async (_name, answer) => {
    const [id] = await openWith({ order_number: 'A1' });
    const cancelling = k.screen._cancelOrder(loaded(id));
    // A dismissed dialog and an explicit false are different answers on the wire, and both must
    // leave the order untouched.
    if (answer === 'dismiss') await k.dismiss();
    else await k.answer(answer);
    await cancelling;
    expect(k.row(id).status).toBe('pending');
    expect(k.hub.sent).toEqual([]);
  });

  it('answers an open confirmation as dismissed when the screen closes', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    const cancelling = k.screen._cancelOrder(loaded(id));
    await k.settle();
    expect(k.dialogs()).toHaveLength(1);
    // Closing has to resolve the open dialog. Otherwise the cancel would wait forever and the next
    // line would run into the test timeout.
    k.screen.dispose();
    await cancelling;
    expect(k.dialogs()).toEqual([]);
    expect(k.row(id).status).toBe('pending');
  });
});

describe('bulk actions', () => {
  it('recalls every visible ready order after confirmation, without undo', async () => {
    k = await makeKitchen();
    // With this filter B1 is loaded but not visible. It must be missing from the count in the
    // title and must stay ready.
    await k.prefs.setString('kds_station_filter', 'Grill');
    const g1 = k.insert({ order_number: 'G1', status: 'ready', prep_station: 'Grill' });
    const g2 = k.insert({ order_number: 'G2', status: 'ready', prep_station: 'Grill' });
    const b1 = k.insert({ order_number: 'B1', status: 'ready', prep_station: 'Bar' });
    await k.open();
    const recalling = k.screen._recallAllReady();
    const dialog = await k.answer(true);
    await recalling;
    // Checking the kind first narrows the dialog union to the one with a title; another kind gives
    // false and fails the comparison.
    expect(dialog.kind === 'confirm' && dialog.title).toBe('Recall 2 ready tickets?');
    expect([k.row(g1).status, k.row(g2).status, k.row(b1).status]).toEqual([
      'preparing',
      'preparing',
      'ready',
    ]);
    // A bulk recall sends one message per order, each with force because ready to preparing goes
    // backward.
    expect(statusChanges()).toEqual([
      { order_number: 'G1', status: 'preparing', force: true },
      { order_number: 'G2', status: 'preparing', force: true },
    ]);
    expect(k.screen.lastUndo).toBeNull();
    expect(k.app.snacks.shown?.text).toBe('Recalled 2 tickets');
  });

  it.each([
    [1, 'Recall 1 ready ticket?', 'Recalled 1 ticket'],
    [3, 'Recall 3 ready tickets?', 'Recalled 3 tickets'],
  ])('counts %i recalled ticket(s) in English as one or many', async (count, title, snack) => {
    k = await makeKitchen();
    for (let i = 0; i < count; i++) k.insert({ order_number: `R${i}`, status: 'ready' });
    await k.open();
    const recalling = k.screen._recallAllReady();
    const dialog = await k.answer(true);
    await recalling;
    expect(dialog.kind === 'confirm' && dialog.title).toBe(title);
    expect(k.app.snacks.shown?.text).toBe(snack);
  });

  it('says so when there is no ready ticket to recall', async () => {
    await openWith({ order_number: 'A1' });
    // Can be awaited directly, because with no ready order it shows a snack bar and opens no
    // dialog.
    await k.screen._recallAllReady();
    expect(k.dialogs()).toEqual([]);
    expect(k.app.snacks.shown).toMatchObject({ text: 'No ready tickets to recall', durationMs: 2000 });
  });
});

describe('ordering', () => {
  it('moves the second card to the top: sort_order 0, 1, 2, ... over the status, hidden orders included', async () => {
    k = await makeKitchen();
    await k.prefs.setString('kds_station_filter', 'Grill');
    const a = k.insert({ order_number: 'A', prep_station: 'Grill', sort_order: 10 });
    const hidden = k.insert({ order_number: 'H', prep_station: 'Bar', sort_order: 20 });
    const b = k.insert({ order_number: 'B', prep_station: 'Grill', sort_order: 30 });
    const c = k.insert({ order_number: 'C', prep_station: 'Grill', sort_order: 40 });
    const rush = k.insert({ order_number: 'R', status: 'preparing', sort_order: 7 });
    await k.open();
    const before = k.row(b).updated_at;
    // The indexes count visible cards, here A, B and C, so 1 is B although H lies between A and B
    // in the table. The renumbering covers the hidden order too, giving B, A, H, C the values 0 to
    // 3.
    await k.app.router.send('order/reorder', { status: 'pending', oldIndex: 1, newIndex: 0 });
    await k.settle();
    const order = (id: number) => k.row(id).sort_order;
    expect([order(b), order(a), order(hidden), order(c)]).toEqual([0, 1, 2, 3]);
    // The preparing order keeps its 7, since numbering is per status.
    expect(order(rush)).toBe(7);
    // Reordering leaves `updated_at` alone, just as it sends nothing to the hub: the arrangement
    // belongs to this display.
    expect(k.row(b).updated_at).toBe(before);
    expect(k.view().orders.map((o) => o.order_number)).toEqual(['B', 'A', 'H', 'C', 'R']);
    expect(k.hub.sent).toEqual([]);
  });

  // The new index is a gap counted with the dragged card still in place: moving A from 0 to 2 puts
  // it between B and C. The card lands right after the visible card ahead of the gap, so C moved
  // from 2 to 1 follows A and comes before the hidden H. An index past the end, such as 99, means
  // the end.
  it.each([
    { oldIndex: 0, newIndex: 3, want: ['H', 'B', 'C', 'A'] },
    { oldIndex: 0, newIndex: 2, want: ['H', 'B', 'A', 'C'] },
    { oldIndex: 2, newIndex: 1, want: ['A', 'C', 'H', 'B'] },
    { oldIndex: 1, newIndex: 99, want: ['A', 'H', 'C', 'B'] },
  ])('drags visible $oldIndex to $newIndex → $want', async ({ oldIndex, newIndex, want }) => {
    k = await makeKitchen();
    await k.prefs.setString('kds_station_filter', 'Grill');
    k.insert({ order_number: 'A', prep_station: 'Grill', sort_order: 10 });
    k.insert({ order_number: 'H', prep_station: 'Bar', sort_order: 20 });
    k.insert({ order_number: 'B', prep_station: 'Grill', sort_order: 30 });
    k.insert({ order_number: 'C', prep_station: 'Grill', sort_order: 40 });
    await k.open();
    await k.screen._reorderWithin('pending', oldIndex, newIndex);
    await k.settle();
    expect(k.view().orders.map((o) => o.order_number)).toEqual(want);
  });

  // Three cards have the indexes 0 to 2, so both values fall just outside. Any renumbering would
  // turn 5, 6, 7 into 0, 1, 2.
  it.each([-1, 3])('ignores a drag that starts outside the column (%i)', async (oldIndex) => {
    const ids = await openWith(
      { order_number: 'A', sort_order: 5 },
      { order_number: 'B', sort_order: 6 },
      { order_number: 'C', sort_order: 7 },
    );
    await k.screen._reorderWithin('pending', oldIndex, 0);
    expect(ids.map((id) => k.row(id).sort_order)).toEqual([5, 6, 7]);
  });

  it('puts a moved order first among its priority, below rush orders', async () => {
    const [a, b, r] = await openWith(
      { order_number: 'A' },
      { order_number: 'B' },
      { order_number: 'R', priority: 1 },
    );
    void a;
    await k.app.router.send('order/top', { id: b });
    await k.settle();
    // The negated time is lower than the 0, 1, 2 numbering left by a drag, and an order moved to
    // the top later gets a lower value still. Priority is compared before it, which keeps the rush
    // order R first.
    expect(k.row(b).sort_order).toBe(-k.clock.now());
    expect(k.view().orders.map((o) => o.id)).toEqual([r, b, a]);
    expect(k.hub.sent).toEqual([]);
  });

  // Any priority other than 0 counts as rush, so 5 turns into 0 and then into 1; the original 5 is
  // not restored. Null counts as not rushed.
  it.each([
    [0, 1, 0],
    [5, 0, 1],
    [null, 1, 0],
  ])('toggles rush from priority %s to %s and back to %s', async (start, first, second) => {
    const [id] = await openWith({ order_number: 'A', priority: start });
    await k.app.router.send('order/rush', { id });
    await k.settle();
    expect(k.row(id).priority).toBe(first);
    await k.app.router.send('order/rush', { id });
    await k.settle();
    expect(k.row(id).priority).toBe(second);
  });
});

describe('per-line bumps', () => {
  it('strikes a line and back, keeping bump order, without a hub message', async () => {
    const [id] = await openWith({ order_number: 'A', bumped_lines: '[2]' });
    await k.app.router.send('order/bumpLine', { id, line: 0 });
    expect(k.row(id).bumped_lines).toBe('[2,0]');
    expect(k.view().orders[0].bumped_lines).toBe('[2,0]');
    await k.app.router.send('order/bumpLine', { id, line: 0 });
    await k.app.router.send('order/bumpLine', { id, line: 2 });
    expect(k.row(id).bumped_lines).toBe('[]');
    expect(k.effects).toContainEqual({ type: 'haptic', strength: 'light' });
    expect(k.hub.sent).toEqual([]);
  });

  it('treats an undecodable bump set as empty', async () => {
    const [id] = await openWith({ order_number: 'A', bumped_lines: 'not json' });
    await k.app.router.send('order/bumpLine', { id, line: 1 });
    expect(k.row(id).bumped_lines).toBe('[1]');
  });
});

describe('recently cleared and reopen', () => {
  it('lists orders cleared in the last two hours, newest first, at most 10', async () => {
    k = await makeKitchen();
    const now = k.clock.now();
    // Twelve orders cleared one minute apart, all inside the two hours, so it is the limit of ten
    // that drops C10 and C11.
    for (let i = 0; i < 12; i++) {
      k.insert({ order_number: `C${i}`, status: 'picked_up', picked_up_at: ts(now - i * 60_000) });
    }
    // 7,300 seconds is just over the two hours, which are 7,200.
    k.insert({
      order_number: 'old',
      status: 'picked_up',
      picked_up_at: ts(now - 7300_000),
      updated_at: ts(now - 7300_000),
    });
    // Cleared two and a half hours ago but updated now. A recent update must not lift it among the
    // newest entries, so the ordering cannot rest on `updated_at`.
    k.insert({
      order_number: 'touched',
      status: 'picked_up',
      picked_up_at: ts(now - 9000_000),
      updated_at: ts(now),
    });
    // Has a pickup time but is in ready, so the status has to be checked as well as the time.
    k.insert({ order_number: 'ready', status: 'ready', picked_up_at: ts(now) });
    await k.open();
    const out = await k.app.router.send('board/recentlyCleared', {});
    expect(out.ok).toBe(true);
    const list = (out as { result: { order_number: string }[] }).result.map((o) => o.order_number);
    expect(list).toEqual(['C0', 'C1', 'C2', 'C3', 'C4', 'C5', 'C6', 'C7', 'C8', 'C9']);
    expect((await k.screen._loadRecentlyCleared()).some((o) => o.order_number === 'old')).toBe(false);
  });

  it('reopens a cleared order into Ready, tells the store once and pings nobody again', async () => {
    k = await makeKitchen();
    const id = k.insert({
      order_number: 'A',
      sync_id: 'sync-a',
      status: 'picked_up',
      picked_up_at: ts(k.clock.now()),
      ready_notified_at: ts(0),
    });
    await k.open();
    await k.app.router.send('order/reopen', { id });
    await k.settle();
    // Reopening empties the pickup time but keeps the ready stamp. That stamp is why the customer
    // is not pinged a second time.
    expect(k.row(id)).toMatchObject({ status: 'ready', picked_up_at: null, ready_notified_at: ts(0) });
    expect(k.view().orders.map((o) => o.id)).toEqual([id]);
    expect(statusChanges()).toEqual([
      { order_number: 'A', status: 'ready', force: true, sync_ids: ['sync-a'] },
    ]);
    expect(pings()).toEqual([]);
    expect(k.server.broadcasts).toEqual([{ id, orderNumber: 'A', status: 'ready' }]);

    // A second reopen of the same row (a double tap) finds it in Ready and says nothing more.
    await k.screen._reopenPickedUp(id);
    await k.settle();
    expect(statusChanges()).toHaveLength(1);
  });

  it('keeps a training ticket off the hub when it is reopened', async () => {
    k = await makeKitchen();
    // The sync id has the training prefix without the time that seeding adds, so the prefix alone
    // is enough to keep the order local.
    const id = k.insert({
      order_number: 'DEMO-1',
      sync_id: 'training_1',
      status: 'picked_up',
      picked_up_at: ts(k.clock.now()),
    });
    await k.open();
    await k.app.router.send('order/reopen', { id });
    await k.settle();
    // The move itself still happens in the table; it is the announcement that is held back.
    expect(k.row(id).status).toBe('ready');
    expect(statusChanges()).toEqual([]);
  });
});
