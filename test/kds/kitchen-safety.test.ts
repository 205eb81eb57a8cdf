/**
 * Taps that must not re-fire or skip food: the UNDO window and its guard, status taps that name the
 * status their card showed, and column bumps that move only what the column shows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeKitchen, type Kitchen, type OrderFields } from './support.ts';

/**
 * Shared by the whole file: each test assigns a fresh kitchen, directly or through openWith or
 * grillBoard, and afterEach closes it. A test that assigned none would have the previous kitchen
 * closed a second time.
 */
let k: Kitchen;
afterEach(async () => {
  await k.close();
});

/**
 * Inserts the orders before opening, so they are already in the store when the screen starts. The
 * ids come back in argument order, which lets tests destructure them.
 */
async function openWith(...orders: OrderFields[]): Promise<number[]> {
  k = await makeKitchen();
  const ids = orders.map((o) => k.insert(o));
  await k.open();
  return ids;
}

/**
 * Lists the status announcements in the order they were sent to the hub, so at(-1) is the latest
 * one.
 */
const statusChanges = () => k.hub.ofType('kdsOrderStatusChanged').map((s) => s.payload);
/**
 * Builds an items_summary with a single dish of the given course. The course is what makes a later
 * ticket of the same table count as held in the bump tests.
 */
const course = (c: string) => JSON.stringify([{ name: `${c} dish`, qty: 1, course: c }]);

describe('UNDO', () => {
  it('after a runner cleared the ticket from the LAN page says it moved on and leaves it cleared', async () => {
    const [id] = await openWith({ order_number: 'T4-1', sync_id: 's-41' });
    await k.app.router.send('order/advance', { id, from: 'pending' });
    await k.settle();
    // The runner marks it ready and clears it, one step at a time.
    for (const [from, to] of [
      ['preparing', 'ready'],
      ['ready', 'picked_up'],
    ]) {
      // The runner's steps go straight to the screen's browser entry instead of through the
      // tablet's router. The tablet's own last move is still pending to preparing, so its UNDO now
      // meets a row that is two steps further on.
      expect(await k.screen._onBrowserTap(to, { id, from, undo: false })).toMatchObject({ applied: true });
    }
    // Counted after the runner's steps have been announced, so an equal length later proves that
    // the refused UNDO sent nothing at all.
    const sent = k.hub.sent.length;

    await k.app.router.send('order/undo', {});
    await k.settle();
    expect(k.row(id).status).toBe('picked_up');
    expect(k.app.snacks.shown?.text).toBe('T4-1 has moved on — nothing undone');
    expect(k.hub.sent).toHaveLength(sent);
    expect(k.view().canUndo).toBe(false);
  });

  // The offer lasts 10,000 ms: 9,000 falls inside it, while 15,000 and 53,000 fall after it, one
  // shortly and one long after.
  it.each([
    { wait: 9_000, undone: true },
    { wait: 15_000, undone: false },
    { wait: 53_000, undone: false },
  ])('pressed $wait ms after a Clear: undone=$undone', async ({ wait, undone }) => {
    const [id] = await openWith({ order_number: 'A1', status: 'ready' });
    await k.app.router.send('order/advance', { id, from: 'ready' });
    await k.settle();
    expect(k.app.snacks.shown).toMatchObject({ text: 'Cleared', durationMs: 10_000, countdown: true });
    await k.clock.advance(wait);
    // The offer and its bar go by themselves once the ten seconds are up.
    expect(k.view().canUndo).toBe(undone);
    expect(k.app.snacks.shown !== null).toBe(undone);

    // Sent even when the offer has gone, as a late tap could be. With a wait of 15,000 the order
    // must stay picked_up, so hiding the button alone would not be enough.
    await k.app.router.send('order/undo', {});
    await k.settle();
    expect(k.row(id).status).toBe(undone ? 'ready' : 'picked_up');
    // Back in Ready means not cleared: the clear time goes with it.
    expect(k.row(id).picked_up_at === null).toBe(undone);
  });

  it('puts back the start time a Start stamped, and announces the move back', async () => {
    const [id] = await openWith({ order_number: 'A1', sync_id: 's-a1' });
    await k.app.router.send('order/advance', { id, from: 'pending' });
    await k.settle();
    expect(k.row(id).started_at).not.toBeNull();
    await k.app.router.send('order/undo', {});
    await k.settle();
    expect(k.row(id)).toMatchObject({ status: 'pending', started_at: null });
    // A move back carries force: true, which the forward announcements in these tests do not have.
    // The sync_ids key appears because this order was inserted with a sync_id.
    expect(statusChanges().at(-1)).toEqual({
      order_number: 'A1',
      status: 'pending',
      force: true,
      sync_ids: ['s-a1'],
    });
    expect(k.server.broadcasts.at(-1)).toEqual({ id, orderNumber: 'A1', status: 'pending' });
  });

  it('lets a ticket whose Ready was undone call the guest again when it is really ready', async () => {
    const [id] = await openWith({ order_number: 'A1', status: 'preparing' });
    await k.app.router.send('order/advance', { id, from: 'preparing' });
    await k.settle();
    await k.app.router.send('order/undo', {});
    await k.settle();
    // Undoing Ready must clear the notified mark along with the completion time. If
    // ready_notified_at stayed set, the order would still look as if its guest had been called.
    expect(k.row(id)).toMatchObject({ status: 'preparing', ready_notified_at: null, completed_at: null });
    await k.app.router.send('order/advance', { id, from: 'preparing' });
    await k.settle();
    // One ping for the Ready that was undone and one for the real one.
    expect(k.hub.ofType('kdsOrderReadyPing')).toHaveLength(2);
  });

  it('never brings back a cancelled ticket that the undone move did not cancel', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    await k.app.router.send('order/advance', { id, from: 'pending' });
    await k.settle();
    // Changes the row directly in the database, without a tap. The undone move left the order in
    // preparing, so UNDO must compare that with the stored row, find cancelled and leave it alone.
    k.raw.prepare("UPDATE kiosk_orders SET status = 'cancelled' WHERE id = ?").run(id);
    await k.app.router.send('order/undo', {});
    await k.settle();
    expect(k.row(id).status).toBe('cancelled');
    expect(k.app.snacks.shown?.text).toBe('A1 has moved on — nothing undone');
  });
});

describe('status taps name the status their card showed', () => {
  it('gives Preparing, never Ready, for two quick Start taps while the screen is behind', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    await k.app.router.send('order/advance', { id, from: 'pending' });
    await k.settle();
    // The runtime has reloaded; the tablet still draws the card as New and the cook taps again.
    expect(k.screen.orderById(id)?.status).toBe('preparing');
    // The tap still says pending while the row says preparing. Taken as a plain "next step" it
    // would move the order to ready and call the guest for food that is still cooking.
    await k.app.router.send('order/advance', { id, from: 'pending' });
    await k.settle();
    expect(k.row(id).status).toBe('preparing');
    // Exact equality matters here: the refused second tap must not announce preparing again
    // either.
    expect(statusChanges()).toEqual([{ order_number: 'A1', status: 'preparing' }]);
    expect(k.hub.ofType('kdsOrderReadyPing')).toEqual([]);
  });

  it('refuses the second tap also while the first one is still being written', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    // Holds back the matching status UPDATE until release is called, so both taps arrive before
    // the first has reached the store. A guard that only looked at finished writes would let the
    // second through.
    const release = k.db.hold(/^UPDATE kiosk_orders SET status/);
    const first = k.app.router.send('order/advance', { id, from: 'pending' });
    const second = k.app.router.send('order/advance', { id, from: 'pending' });
    await k.settle();
    // Must come before the Promise.all, because the first tap cannot finish while its write is
    // held.
    release();
    await Promise.all([first, second]);
    await k.settle();
    expect(k.row(id).status).toBe('preparing');
  });

  // The two cases are stale in opposite directions: in the first the row is already past the ready
  // the card shows, in the second it has not reached it.
  it.each([
    { intent: 'order/recall' as const, from: 'ready', stored: 'picked_up' },
    { intent: 'order/advance' as const, from: 'ready', stored: 'preparing' },
  ])('$intent from $from does nothing to an order that is $stored', async ({ intent, from, stored }) => {
    const [id] = await openWith({ order_number: 'A1', status: stored });
    // The cast is needed because from is declared without as const in the table and so widens to
    // string.
    await k.app.router.send(intent, { id, from: from as 'ready' });
    await k.settle();
    expect(k.row(id).status).toBe(stored);
    expect(k.hub.sent).toEqual([]);
  });

  // Without from there is nothing to compare, so each send steps on from the current status:
  // pending to preparing, then preparing to ready.
  it('still moves an order for an older page that sends only the id', async () => {
    const [id] = await openWith({ order_number: 'A1' });
    await k.app.router.send('order/advance', { id });
    await k.settle();
    await k.app.router.send('order/advance', { id });
    await k.settle();
    expect(k.row(id).status).toBe('ready');
  });

  it('cancels only the ticket as it was when the cook was asked', async () => {
    const [id] = await openWith({ order_number: 'A1', status: 'ready' });
    // Not awaited here, because the cancel waits for the dialog that k.answer closes further down.
    // Awaiting it at this point would block the test.
    const cancelling = k.app.router.send('order/cancel', { id, from: 'ready' });
    await k.settle();
    // A runner clears it while the question is up.
    k.raw.prepare("UPDATE kiosk_orders SET status = 'picked_up' WHERE id = ?").run(id);
    await k.answer(true);
    await cancelling;
    await k.settle();
    expect(k.row(id).status).toBe('picked_up');
    expect(k.hub.sent).toEqual([]);
  });
});

describe('Bump all on a filtered board', () => {
  // Opens a board filtered to Grill with a mix of tickets. Of the pending ones, G1, G2 and T9-1
  // can move and T9-2 is held behind its table's first course. T9-3 and B1 belong to other
  // stations, and G3 is already ready.
  async function grillBoard(): Promise<Record<string, number>> {
    k = await makeKitchen();
    // Set before the kitchen opens, so the board starts out filtered.
    await k.prefs.setString('kds_station_filter', 'Grill');
    const ids = {
      g1: k.insert({ order_number: 'G1', prep_station: 'Grill', sync_id: 'g1' }),
      g2: k.insert({ order_number: 'G2', prep_station: 'Grill' }),
      app: k.insert({ order_number: 'T9-1', prep_station: 'Grill', items_summary: course('app') }),
      held: k.insert({ order_number: 'T9-2', prep_station: 'Grill', items_summary: course('entree') }),
      pastryHeld: k.insert({
        order_number: 'T9-3',
        prep_station: 'Pastry',
        items_summary: course('dessert'),
      }),
      bar: k.insert({ order_number: 'B1', prep_station: 'Bar' }),
      ready: k.insert({ order_number: 'G3', prep_station: 'Grill', status: 'ready' }),
    };
    await k.open();
    return ids;
  }

  it('moves only the tickets the column shows: hidden stations and held courses stay', async () => {
    const ids = await grillBoard();
    // The ids the page would send with its tap: what the column holds at this moment, not every
    // pending order in the store.
    const shown = k.screen._byStatus('pending').map((o) => o.id);
    const bumping = k.app.router.send('board/bumpAll', { status: 'pending', ids: shown });
    const dialog = await k.answer(true);
    await bumping;
    await k.settle();
    // Three tickets move, and the held count is 1 rather than 2: T9-2 is counted, while the
    // equally held T9-3 is hidden by the station filter.
    expect(dialog).toMatchObject({
      title: 'Move 3 tickets to Preparing?',
      body: 'Held courses stay where they are: 1',
    });
    const status = (id: number) => k.row(id).status;
    expect([ids.g1, ids.g2, ids.app].map(status)).toEqual(['preparing', 'preparing', 'preparing']);
    expect([ids.held, ids.pastryHeld, ids.bar, ids.ready].map(status)).toEqual([
      'pending',
      'pending',
      'pending',
      'ready',
    ]);
    // One announcement per moved ticket. G2 and T9-1 have no sync_id, so their payloads leave out
    // the sync_ids key instead of sending an empty list.
    expect(statusChanges()).toEqual([
      { order_number: 'G1', status: 'preparing', sync_ids: ['g1'] },
      { order_number: 'G2', status: 'preparing' },
      { order_number: 'T9-1', status: 'preparing' },
    ]);
    expect(k.app.snacks.shown).toMatchObject({ text: 'Moved to Preparing: 3', actionLabel: 'UNDO' });
  });

  it('leaves a ticket that arrived after the column was drawn', async () => {
    const ids = await grillBoard();
    const late = k.insert({ order_number: 'G9', prep_station: 'Grill' });
    // Reloads so that the runtime already knows G9. The ids in the tap are then the only thing
    // that keeps it from moving.
    await k.screen._loadOrders();
    const bumping = k.app.router.send('board/bumpAll', { status: 'pending', ids: [ids.g1, ids.g2] });
    const dialog = await k.answer(true);
    await bumping;
    await k.settle();
    // The tap names no held ticket, so the body carries the general UNDO hint in place of a held
    // count.
    expect(dialog).toMatchObject({
      title: 'Move 2 tickets to Preparing?',
      body: 'Only the tickets this screen shows move; UNDO takes them all back.',
    });
    expect(k.row(late).status).toBe('pending');
  });

  it('takes the whole bump back with one UNDO, except what moved on since', async () => {
    const ids = await grillBoard();
    // No ids are sent this time, so the bump works from the runtime's own column and again moves
    // G1, G2 and T9-1.
    const bumping = k.app.router.send('board/bumpAll', { status: 'pending' });
    await k.answer(true);
    await bumping;
    await k.settle();
    k.raw.prepare("UPDATE kiosk_orders SET status = 'ready' WHERE id = ?").run(ids.g2);
    await k.clock.advance(5_000);
    await k.app.router.send('order/undo', {});
    await k.settle();
    // Each ticket is checked by itself: G2 was made ready in the meantime and is skipped, while
    // the other two still return to pending.
    expect([ids.g1, ids.g2, ids.app].map((id) => k.row(id).status)).toEqual(['pending', 'ready', 'pending']);
    expect(k.row(ids.g1).started_at).toBeNull();
    expect(k.app.snacks.shown?.text).toBe('Moved on since, not undone: 1');
    // The earlier entries are the bump's own three moves. The last two are the moves back, with
    // none for G2.
    expect(statusChanges().slice(-2)).toEqual([
      { order_number: 'G1', status: 'pending', force: true, sync_ids: ['g1'] },
      { order_number: 'T9-1', status: 'pending', force: true },
    ]);
  });

  it('asks nothing and moves nothing when the column holds only held courses', async () => {
    k = await makeKitchen();
    // T2-1 is still preparing, so the entree on T2-2 stays held and the pending column has nothing
    // that may move.
    const first = k.insert({ order_number: 'T2-1', status: 'preparing', items_summary: course('app') });
    const held = k.insert({ order_number: 'T2-2', items_summary: course('entree') });
    await k.open();
    // Can be awaited directly, unlike the other bumps, because no dialog opens that would need an
    // answer.
    await k.app.router.send('board/bumpAll', { status: 'pending' });
    await k.settle();
    expect(k.dialogs()).toEqual([]);
    expect([k.row(first).status, k.row(held).status]).toEqual(['preparing', 'pending']);
    expect(k.app.snacks.shown?.text).toBe('Nothing to move: held courses wait until fired');
  });

  // Runs with one and with two tickets so that both the singular and the plural title are checked.
  it.each([
    { n: 1, title: 'Clear 1 ticket?', snack: 'Cleared: 1' },
    { n: 2, title: 'Clear 2 tickets?', snack: 'Cleared: 2' },
  ])('counts the tickets a Clear all takes off: $n', async ({ n, title, snack }) => {
    k = await makeKitchen();
    for (let i = 0; i < n; i++) k.insert({ order_number: `R${i}`, status: 'ready' });
    await k.open();
    const clearing = k.app.router.send('board/bumpAll', { status: 'ready' });
    const dialog = await k.answer(true);
    await clearing;
    await k.settle();
    expect(dialog).toMatchObject({ title });
    expect(k.app.snacks.shown?.text).toBe(snack);
    // Counts in the store itself, so the number in the message has to match the rows that were
    // really cleared.
    expect(k.rows("status = 'picked_up'")).toHaveLength(n);
  });
});
