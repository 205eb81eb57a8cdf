/*
 * Checks what happens to a cook's action while the store refuses writes. The action is held: the
 * board shows its result and counts it in `storeTrouble`, while the row, the hub and the server
 * stay as they were. Once the store accepts writes again, held changes are written in the order
 * they were made and then announced. The tests switch refusal on through `k.db.refusing`, act,
 * compare the view with the row, and call `storeRecovers` before checking both again. Taps, runner
 * taps, column bumps, drags, reopens and undos all go through this pattern.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bumpedLines } from '../../src/shared/kitchen/index.ts';
import { makeKitchen, T0, ts, type Kitchen } from './support.ts';

/**
 * One kitchen per test, set by `openWith` and closed afterwards. A second `openWith` in the same
 * test would replace the first kitchen without closing it.
 */
let k: Kitchen;
afterEach(async () => {
  await k.close();
});

async function openWith(...orders: Record<string, string | number | null>[]): Promise<number[]> {
  k = await makeKitchen();
  // Ids come back in the order the rows were passed, and the tests rely on that when they
  // destructure them. The rows go in before the board opens.
  const ids = orders.map((o) => k.insert(o));
  await k.open();
  return ids;
}

/**
 * The status as the board shows it, which differs from `k.row(id).status` while a write is held.
 * It is undefined when the view has no such order.
 */
const shown = (id: number) => k.view().orders.find((o) => o.id === id)?.status;
const statusChanges = () => k.hub.ofType('kdsOrderStatusChanged').map((s) => s.payload);

/** Lets the held writes retry: the longest wait between tries is a few seconds. */
async function storeRecovers(): Promise<void> {
  k.db.refusing = null;
  // Small steps let one retry finish and the next be scheduled, where a single jump of ten seconds
  // might pass over them.
  for (let i = 0; i < 10; i++) await k.clock.advance(1000);
  await k.settle();
}

describe("a cook's tap the store refuses", () => {
  // Four refusals that say something about the store and not about the statement, so each is worth
  // trying again. The view reports them under its own short cause.
  it.each([
    { code: 'SQLITE_BUSY', cause: 'busy' },
    { code: 'SQLITE_FULL', cause: 'full' },
    { code: 'SQLITE_IOERR_WRITE', cause: 'io' },
    { code: 'SQLITE_READONLY', cause: 'readonly' },
  ])(
    'is held on $code, shown as saving, and written and announced once the store takes it',
    async ({ code, cause }) => {
      const [id] = await openWith({ order_number: 'A1', sync_id: 'sync-a1' });
      // Kept because the row must later carry the time of the tap and not the time of the write.
      const tappedAt = k.clock.now();
      k.db.refusing = code;
      const reply = await k.app.router.send('order/advance', { id });
      await k.settle();
      expect(reply).toEqual({ ok: true, result: 'held' });
      // On the board in its new column, marked as saving; not in the store, not told to anyone.
      expect(shown(id)).toBe('preparing');
      expect(k.view().saving).toEqual([id]);
      expect(k.view().storeTrouble).toEqual({
        cause,
        changes: 1,
        newOrders: 0,
        hubChanges: 0,
        atLimit: false,
      });
      expect(k.row(id).status).toBe('pending');
      expect(k.hub.sent).toEqual([]);
      expect(k.server.broadcasts).toEqual([]);
      // The undo offer stands for the held move.
      expect(k.view().canUndo).toBe(true);

      // Puts half a minute between tap and write, so that a `started_at` taken at writing time
      // could not pass for the tap's.
      k.clock.setNow(tappedAt + 30_000);
      await k.clock.advance(0);
      await storeRecovers();
      expect(k.row(id)).toMatchObject({ status: 'preparing', started_at: ts(tappedAt) });
      expect(statusChanges()).toEqual([{ order_number: 'A1', status: 'preparing', sync_ids: ['sync-a1'] }]);
      // The server's broadcast waits for the write just as the hub message does, and goes out once
      // however many tries were refused.
      expect(k.server.broadcasts).toEqual([{ id, orderNumber: 'A1', status: 'preparing' }]);
      expect(shown(id)).toBe('preparing');
      expect(k.view().saving).toEqual([]);
      expect(k.view().storeTrouble).toBeNull();
    },
  );

  it('keeps several taps of one order in order, each from where the board showed it', async () => {
    const [a, b] = await openWith({ order_number: 'A1' }, { order_number: 'B1' });
    k.db.refusing = 'SQLITE_BUSY';
    expect(await k.app.router.send('order/advance', { id: a })).toEqual({ ok: true, result: 'held' });
    expect(await k.app.router.send('order/advance', { id: b })).toEqual({ ok: true, result: 'held' });
    // The second tap on A counts from Preparing, which only the board shows; the row still says
    // pending. It therefore goes on to Ready.
    expect(await k.app.router.send('order/advance', { id: a })).toEqual({ ok: true, result: 'held' });
    await k.settle();
    expect([shown(a), shown(b)]).toEqual(['ready', 'preparing']);
    // Three taps are three held changes. A's two moves are not merged into one, so both are
    // announced later, with B's between them.
    expect(k.view().storeTrouble?.changes).toBe(3);

    await storeRecovers();
    expect([k.row(a).status, k.row(b).status]).toEqual(['ready', 'preparing']);
    expect(statusChanges()).toEqual([
      { order_number: 'A1', status: 'preparing' },
      { order_number: 'B1', status: 'preparing' },
      { order_number: 'A1', status: 'ready' },
    ]);
    expect(k.hub.ofType('kdsOrderReadyPing')).toHaveLength(1);
  });

  it('UNDO takes a held move back: nothing is written and nothing announced', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    k.db.refusing = 'SQLITE_FULL';
    await k.app.router.send('order/advance', { id });
    await k.settle();
    expect(shown(id)).toBe('preparing');
    // The move was never written, so taking it back needs no write at all. It drops the held
    // change and, below, uses up the undo offer.
    expect(await k.app.router.send('order/undo', {})).toEqual({ ok: true });
    await k.settle();
    expect(shown(id)).toBe('pending');
    expect(k.view().saving).toEqual([]);
    expect(k.view().storeTrouble).toBeNull();
    expect(k.view().canUndo).toBe(false);
    const refusedBefore = k.db.refused;
    await storeRecovers();
    expect(k.db.refused).toBe(refusedBefore);
    expect(k.row(id).status).toBe('pending');
    expect(k.hub.sent).toEqual([]);
  });

  it('drops a held move that finds the order moved elsewhere, and its undo offer with it', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    k.db.refusing = 'SQLITE_BUSY';
    await k.app.router.send('order/advance', { id });
    // Another station cancelled it meanwhile.
    k.raw.prepare("UPDATE kiosk_orders SET status = 'cancelled' WHERE id = ?").run(id);
    await storeRecovers();
    // The held move expects to find the order pending. It finds it cancelled and gives way, so the
    // later decision of the other station stands.
    expect(k.row(id).status).toBe('cancelled');
    expect(k.hub.sent).toEqual([]);
    expect(k.view().canUndo).toBe(false);
    expect(k.view().saving).toEqual([]);
  });

  it.each([
    {
      intent: 'order/bumpLine',
      args: (id: number) => ({ id, line: 0 }),
      column: 'bumped_lines',
      value: '[0]',
    },
    { intent: 'order/rush', args: (id: number) => ({ id }), column: 'priority', value: 1 },
    { intent: 'order/fireNow', args: (id: number) => ({ id }), column: 'hold_override', value: 1 },
  ] as const)('holds $intent too and writes it later', async ({ intent, args, column, value }) => {
    // Plain text instead of JSON also counts as lines: 'Soup' is a single line with index 0, the
    // one the strike names.
    const [id] = await openWith({ order_number: 'A1', items_summary: 'Soup' });
    k.db.refusing = 'SQLITE_BUSY';
    expect(await k.app.router.send(intent, args(id))).toEqual({ ok: true, result: 'held' });
    expect(k.view().storeTrouble?.changes).toBe(1);
    await storeRecovers();
    expect(k.row(id)[column]).toBe(value);
    expect(k.view().storeTrouble).toBeNull();
  });

  it('shows a held "Fire now" at once: the hold lifted and the card saving, until it is written', async () => {
    const items = (course: string) => JSON.stringify([{ name: 'x', qty: 1, course }]);
    // The first order's starters keep the second order's main course on hold. Only the second id
    // is needed afterwards.
    const [, main] = await openWith(
      { order_number: 'T5-1', items_summary: items('app') },
      { order_number: 'T5-2', items_summary: items('entree') },
    );
    const fired = () => k.view().orders.find((o) => o.id === main)?.hold_override;
    k.db.refusing = 'SQLITE_BUSY';
    expect(await k.app.router.send('order/fireNow', { id: main })).toEqual({ ok: true, result: 'held' });
    await k.settle();
    expect(fired()).toBe(1);
    expect(k.view().saving).toEqual([main]);
    // The card already shows the hold lifted, but the row does not: `hold_override` stays 0 until
    // the store accepts the write.
    expect(k.row(main).hold_override).toBe(0);
    await storeRecovers();
    expect(k.row(main).hold_override).toBe(1);
    expect(fired()).toBe(1);
    expect(k.view().saving).toEqual([]);
  });

  it('shows held line strikes at once, each on top of the one before, until they are written', async () => {
    const [id] = await openWith({ order_number: 'A1', items_summary: 'Soup, Bread, Salad' });
    const struck = (row: Record<string, unknown> | undefined) => [...bumpedLines(row ?? {})].sort();
    k.db.refusing = 'SQLITE_BUSY';
    for (const line of [0, 1, 0, 2])
      expect(await k.app.router.send('order/bumpLine', { id, line })).toEqual({ ok: true, result: 'held' });
    await k.settle();
    expect(struck(k.view().orders.find((o) => o.id === id))).toEqual([1, 2]);
    // Four changes are held for this order, yet it is listed as saving once.
    expect(k.view().saving).toEqual([id]);
    expect(struck(k.row(id))).toEqual([]);
    await storeRecovers();
    expect(struck(k.row(id))).toEqual([1, 2]);
    expect(struck(k.view().orders.find((o) => o.id === id))).toEqual([1, 2]);
    expect(k.view().saving).toEqual([]);
  });

  it('shows a held rush on the card at once, and a second tap on it takes the rush back', async () => {
    const [, b] = await openWith({ order_number: 'A1' }, { order_number: 'B1' });
    // Filtering keeps the board's order, so the comparisons also show that a rushed ticket moves
    // to the front and back again.
    const pending = () => k.view().orders.filter((o) => o.status === 'pending');
    k.db.refusing = 'SQLITE_BUSY';
    expect(await k.app.router.send('order/rush', { id: b })).toEqual({ ok: true, result: 'held' });
    await k.settle();
    expect(pending().map((o) => [o.order_number, o.priority])).toEqual([
      ['B1', 1],
      ['A1', 0],
    ]);
    expect(k.view().saving).toEqual([b]);
    // The tap toggles the rush the board shows. Counted from the stored 0 it would ask for a rush
    // again instead of taking it back.
    await k.app.router.send('order/rush', { id: b });
    await k.settle();
    expect(pending().map((o) => [o.order_number, o.priority])).toEqual([
      ['A1', 0],
      ['B1', 0],
    ]);
    await storeRecovers();
    expect(k.row(b).priority).toBe(0);
    expect(k.view().saving).toEqual([]);
  });

  it('does not hold a write the statement itself spoils', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    // A broken constraint comes from the statement, so it would fail the same way on every retry.
    // The move is dropped, the card stays where it was, and no store trouble is reported.
    k.db.refusing = 'SQLITE_CONSTRAINT_CHECK';
    expect(await k.app.router.send('order/advance', { id })).toEqual({ ok: true, result: 'unchanged' });
    await k.settle();
    expect(shown(id)).toBe('pending');
    expect(k.view().storeTrouble).toBeNull();
  });

  it("answers a runner's taps at once while the store refuses, from the board as shown, and writes them in order", async () => {
    const [id] = await openWith({ order_number: 'A1', sync_id: 'sync-a1' });
    k.db.refusing = 'SQLITE_BUSY';
    // The runner's page gets its answer while the write is still held: `applied` says the tap
    // counts, and `saving` that it is not in the store yet.
    const first = await k.screen._onBrowserTap('preparing', { id, from: 'pending', undo: false });
    expect(first).toEqual({ applied: true, from: 'pending', saving: true });
    // The page now shows Preparing: its next tap counts from there, not from the stored New.
    const second = await k.screen._onBrowserTap('ready', { id, from: 'preparing', undo: false });
    expect(second).toEqual({ applied: true, from: 'preparing', saving: true });
    // A tap from a status the board no longer shows meant another state of the order.
    expect(await k.screen._onBrowserTap('preparing', { id, from: 'pending', undo: false })).toEqual({
      applied: false,
      reason: 'moved',
    });
    expect(shown(id)).toBe('ready');
    expect(k.row(id).status).toBe('pending');
    await storeRecovers();
    expect(k.row(id).status).toBe('ready');
    // Both steps were held, and both are told in order once written, although the order went to
    // Ready in the view long before.
    expect(statusChanges().map((p) => p.status)).toEqual(['preparing', 'ready']);
  });

  it("a runner's undo of a tap still on its first try against a locked file stays undone", async () => {
    const [id] = await openWith({ order_number: 'A1', sync_id: 'sync-a1' });
    // A locked file: the write waits out the busy time-out, then is refused.
    k.db.refusing = 'SQLITE_BUSY';
    // Holds matching statements back until the returned function is called, so the tap's first try
    // is still under way when the undo arrives.
    const unlock = k.db.hold(/^\s*UPDATE kiosk_orders SET status/);
    // The call is started first and awaited only after the clock has moved 60 ms, because the
    // store's lock is still on and the test has to move time itself.
    const tap = (status: string, from: string, undo = false) => {
      const outcome = k.screen._onBrowserTap(status, { id, from, undo });
      return k.clock.advance(60).then(() => outcome);
    };
    // The second round starts from the state the first one left, so a tap or an undo that lingered
    // would show up there.
    for (let round = 0; round < 2; round++) {
      expect(await tap('preparing', 'pending')).toEqual({ applied: true, from: 'pending', saving: true });
      expect(await tap('pending', 'preparing', true)).toEqual({
        applied: true,
        from: 'preparing',
        saving: true,
      });
      // Past the moment the tap's card would be marked as saving, before the undo's.
      await k.clock.advance(200);
      await k.settle();
      expect(shown(id)).toBe('pending');
    }
    // The held statement may now run, after the order was undone twice. Neither tap may bring
    // Preparing back.
    unlock();
    await storeRecovers();
    expect(k.row(id).status).toBe('pending');
    expect(shown(id)).toBe('pending');
    expect(k.view().saving).toEqual([]);
  });

  it('holds a column bump as one write and moves every ticket of it once the store takes it', async () => {
    const ids = await openWith({ order_number: 'A1' }, { order_number: 'A2' });
    k.db.refusing = 'SQLITE_FULL';
    // Left running, because the bump asks for confirmation and would not finish before `k.answer`
    // replies.
    const bumping = k.app.router.send('board/bumpAll', { status: 'pending' });
    await k.answer(true);
    await bumping;
    await k.settle();
    expect(ids.map((id) => k.row(id).status)).toEqual(['pending', 'pending']);
    // Two tickets but one change: the column is held as a single write and is tried again as a
    // whole.
    expect(k.view().storeTrouble).toMatchObject({ cause: 'full', changes: 1 });
    expect(k.hub.sent).toEqual([]);
    await storeRecovers();
    expect(ids.map((id) => k.row(id).status)).toEqual(['preparing', 'preparing']);
    expect(statusChanges().map((p) => `${String(p.order_number)}:${String(p.status)}`)).toEqual([
      'A1:preparing',
      'A2:preparing',
    ]);
    expect(k.view().storeTrouble).toBeNull();
  });
});

describe('a drag or a reopen the store refuses', () => {
  const names = () => k.view().orders.map((o) => o.order_number);

  it('holds a drag, shows the new order at once, and lets the next drag count from it', async () => {
    const [a, b, c] = await openWith(
      { order_number: 'A', sort_order: 10 },
      { order_number: 'B', sort_order: 20 },
      { order_number: 'C', sort_order: 30 },
    );
    k.db.refusing = 'SQLITE_BUSY';
    // Both indexes are positions within the pending column as the board shows it at that moment.
    const drag = (oldIndex: number, newIndex: number) =>
      k.app.router.send('order/reorder', { status: 'pending', oldIndex, newIndex });
    // The card at position 2 goes to the front, turning A, B, C into C, A, B. Only the dragged
    // card is marked as saving, although the others shift as well.
    expect(await drag(2, 0)).toEqual({ ok: true, result: 'held' });
    await k.settle();
    expect(names()).toEqual(['C', 'A', 'B']);
    expect(k.view().saving).toEqual([c]);
    // The second drag names positions of the board as shown, not as stored.
    expect(await drag(2, 1)).toEqual({ ok: true, result: 'held' });
    await k.settle();
    expect(names()).toEqual(['C', 'B', 'A']);
    expect([...(k.view().saving ?? [])].sort()).toEqual([b, c].sort());
    expect(k.view().storeTrouble).toMatchObject({ cause: 'busy', changes: 2 });
    expect([a, b, c].map((id) => k.row(id).sort_order)).toEqual([10, 20, 30]);

    await storeRecovers();
    // The column ends up numbered afresh from 0, so the old values 10, 20 and 30 are gone from all
    // three rows.
    expect([c, b, a].map((id) => k.row(id).sort_order)).toEqual([0, 1, 2]);
    expect(names()).toEqual(['C', 'B', 'A']);
    expect(k.view().saving).toEqual([]);
    expect(k.view().storeTrouble).toBeNull();
    // Where a card stands in its column is not announced to the hub, not even after the write.
    expect(k.hub.sent).toEqual([]);
  });

  // The two intents lead to the same reopen but answer differently: `order/reopen` reports 'held'
  // as its result, while `board/recallLast` gives a bare `ok` and names the order in a snack bar.
  it.each([
    { intent: 'order/reopen', args: (id: number) => ({ id }), result: 'held', snack: undefined },
    { intent: 'board/recallLast', args: () => ({}), result: undefined, snack: 'Recalled A1' },
  ] as const)(
    '$intent holds the reopen: the ticket shows in Ready as saving, and is announced once written',
    async ({ intent, args, result, snack }) => {
      // Picked up a minute ago and notified a minute before that. The earlier notification is why
      // the reopened order must not ping the guest again.
      const [id] = await openWith({
        order_number: 'A1',
        sync_id: 'sync-a1',
        status: 'picked_up',
        picked_up_at: ts(T0 - 60_000),
        ready_notified_at: ts(T0 - 120_000),
      });
      k.db.refusing = 'SQLITE_FULL';
      const reply = await k.app.router.send(intent, args(id));
      expect(reply).toEqual(result === undefined ? { ok: true } : { ok: true, result });
      await k.settle();
      if (snack !== undefined) expect(k.app.snacks.shown?.text).toBe(snack);
      expect(shown(id)).toBe('ready');
      expect(k.view().saving).toEqual([id]);
      expect(k.view().storeTrouble).toMatchObject({ cause: 'full', changes: 1 });
      // Off the cleared list while it is on the board: a second Reopen would be a second write.
      expect(await k.app.router.send('board/recentlyCleared', {})).toEqual({ ok: true, result: [] });
      expect(await k.app.router.send('order/reopen', { id })).toEqual({ ok: true, result: 'unchanged' });
      expect(k.row(id).status).toBe('picked_up');
      expect(k.hub.sent).toEqual([]);
      expect(k.server.broadcasts).toEqual([]);

      await storeRecovers();
      // `updated_at` is the moment of the tap, T0, even though the retries have moved the clock on
      // since. The pick-up time is cleared with the status.
      expect(k.row(id)).toMatchObject({ status: 'ready', picked_up_at: null, updated_at: ts(T0) });
      // Back from picked up to Ready is a step backwards, so the message carries `force`.
      expect(statusChanges()).toEqual([
        { order_number: 'A1', status: 'ready', force: true, sync_ids: ['sync-a1'] },
      ]);
      expect(k.hub.ofType('kdsOrderReadyPing')).toEqual([]);
      expect(k.server.broadcasts).toEqual([{ id, orderNumber: 'A1', status: 'ready' }]);
      expect(shown(id)).toBe('ready');
      expect(k.view().saving).toEqual([]);
    },
  );

  it('a tap on a reopened ticket still saving queues behind the reopen', async () => {
    const [id] = await openWith({
      order_number: 'A1',
      status: 'picked_up',
      picked_up_at: ts(T0 - 60_000),
    });
    k.db.refusing = 'SQLITE_BUSY';
    expect(await k.app.router.send('order/reopen', { id })).toEqual({ ok: true, result: 'held' });
    // 'ready' is so far true only on the board; the row still says picked up. The tap is accepted
    // because it is checked against the held reopen.
    expect(await k.app.router.send('order/advance', { id, from: 'ready' })).toEqual({
      ok: true,
      result: 'held',
    });
    await k.settle();
    expect(shown(id)).toBe('picked_up');
    await storeRecovers();
    // The order ends with the status it began with, so the row alone cannot show that anything
    // ran. The two messages below do, and give the order of the writes.
    expect(k.row(id).status).toBe('picked_up');
    expect(statusChanges().map((p) => p.status)).toEqual(['ready', 'picked_up']);
  });
});

describe('an UNDO the store refuses', () => {
  // `saving` gives the ids that should be marked while the undo is held. For a single tap that is
  // its own card; for a column bump no card is marked.
  it.each([
    {
      what: "a tap's undo shows the ticket back in its column as saving",
      orders: [{ order_number: 'A1', sync_id: 'sync-a1' }],
      act: async (ids: number[]) => {
        await k.app.router.send('order/advance', { id: ids[0] });
      },
      saving: (ids: number[]) => [ids[0]],
    },
    {
      what: "a column bump's undo puts every ticket back",
      orders: [
        { order_number: 'A1', sync_id: 'sync-a1' },
        { order_number: 'A2', sync_id: 'sync-a2' },
      ],
      act: async () => {
        const bumping = k.app.router.send('board/bumpAll', { status: 'pending' });
        await k.answer(true);
        await bumping;
      },
      saving: () => [],
    },
  ])('is held and written once the store takes it: $what', async ({ orders, act, saving }) => {
    const ids = await openWith(...orders);
    await act(ids);
    await k.settle();
    expect(ids.map((id) => k.row(id).status)).toEqual(ids.map(() => 'preparing'));
    // The messages sent so far belong to the move itself. Cutting them off later leaves just what
    // the undo announced.
    const told = statusChanges().length;
    // Refusal begins only now, so the move is already written and announced and the undo needs a
    // write of its own, unlike the undo of a held move.
    k.db.refusing = 'SQLITE_BUSY';
    await k.app.router.send('order/undo', {});
    await k.settle();
    expect(k.view().storeTrouble).toMatchObject({ cause: 'busy', changes: 1 });
    expect(k.view().saving).toEqual(saving(ids));
    // Only the single tap's ticket is shown back in its old column while the undo waits. The
    // column bump has no ids here, so this check is passed over for it.
    if (saving(ids).length > 0) expect(shown(ids[0])).toBe('pending');
    expect(ids.map((id) => k.row(id).status)).toEqual(ids.map(() => 'preparing'));
    expect(statusChanges()).toHaveLength(told);

    await storeRecovers();
    expect(ids.map((id) => k.row(id))).toEqual(
      ids.map(() => expect.objectContaining({ status: 'pending', started_at: null })),
    );
    // Every ticket is announced once, with `force`, since pending lies behind the Preparing that
    // the other displays were told before.
    expect(statusChanges().slice(told)).toEqual(
      orders.map((o) => ({
        order_number: o.order_number,
        status: 'pending',
        force: true,
        sync_ids: [o.sync_id],
      })),
    );
    expect(k.view().storeTrouble).toBeNull();
    expect(k.view().saving).toEqual([]);
    // Nothing said it had moved on: every ticket went back.
    expect(k.app.snacks.shown?.text ?? '').not.toMatch(/moved on/i);
  });

  it("refused half-way, a column bump's undo is finished later without doing the first half twice", async () => {
    const ids = await openWith({ order_number: 'A1' }, { order_number: 'A2' });
    const bumping = k.app.router.send('board/bumpAll', { status: 'pending' });
    await k.answer(true);
    await bumping;
    await k.settle();
    const told = statusChanges().length;
    k.db.refusing = 'SQLITE_FULL';
    // Lets one write through before the refusal sets in: A1 goes back to pending and A2 does not.
    k.db.passing = 1;
    await k.app.router.send('order/undo', {});
    await k.settle();
    expect(ids.map((id) => k.row(id).status)).toEqual(['pending', 'preparing']);
    // The next try comes within a second on a full card, while a snack bar of its outcome would be up.
    k.db.refusing = null;
    // Two seconds rather than the ten of `storeRecovers`, so that a snack bar raised by the retry
    // would still be up when it is checked below.
    for (let i = 0; i < 2; i++) await k.clock.advance(1000);
    await k.settle();
    expect(ids.map((id) => k.row(id).status)).toEqual(['pending', 'pending']);
    // A1 appears once, from the half that succeeded at first. Had the retry begun again from the
    // top, it could be listed twice.
    expect(
      statusChanges()
        .slice(told)
        .map((p) => p.order_number),
    ).toEqual(['A1', 'A2']);
    expect(k.app.snacks.shown).toBeNull();
    expect(k.view().storeTrouble).toBeNull();
  });
});
