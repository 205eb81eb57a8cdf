/**
 * Board state that must not outlive its reason: a highlight whose item left the all-day list, an
 * UNDO offer whose undo was used or whose ticket is gone; and the bump bar's runtime side (recall
 * last, the key map stored per device and validated on the way in).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEYBOARD_PRESET, TEN_KEY_PRESET } from '../../src/shared/kitchen/bump-keys.ts';
import { makeKitchen, type Kitchen } from './support.ts';

/**
 * Set by each test and closed after it; helpers such as makeReady read it, so they work only once
 * a kitchen has been opened.
 */
let k: Kitchen;
afterEach(async () => {
  await k.close();
});

/**
 * The items column holds JSON text, so the fixture is a string, not an array.
 */
const fries = '[{"name":"Fries","qty":2}]';

/** Moves a board order to ready as the workflow does (another station's Ready would do the same). */
async function makeReady(id: number): Promise<void> {
  // Fails with a clear message if the ticket is not loaded, for instance when a row was inserted
  // but the board has not read it yet.
  const order = k.screen.orderById(id);
  if (!order) throw new Error(`order ${id} is not on the board`);
  // Calls the screen directly because the tickets start as pending, and one advance would not take
  // them straight to ready. The third argument is the status the order has now.
  await k.screen._setStatus(order, 'ready', String(order.status));
}

describe('the highlight trap', () => {
  it('clears the highlight once its item leaves the all-day list, so new tickets show again', async () => {
    k = await makeKitchen();
    const a = k.insert({ order_number: 'A1', items_summary: fries });
    k.insert({ order_number: 'B1', items_summary: '[{"name":"Soup","qty":1}]' });
    await k.open();
    await k.app.router.send('board/highlightItem', { name: 'Fries' });
    expect(k.screen._byStatus('pending').map((o) => o.order_number)).toEqual(['A1']);

    // The only Fries ticket goes ready: Fries leaves the all-day list.
    await makeReady(a);
    await k.settle();
    // A highlight left on Fries would filter out B1, which has only Soup, and the pending column
    // would look empty with a ticket waiting.
    expect(k.view().filters.highlightedItem).toBeNull();
    expect(k.screen._byStatus('pending').map((o) => o.order_number)).toEqual(['B1']);

    // A new ticket is seen at once, and it is on the board after a reload too.
    k.insert({ order_number: 'C1', items_summary: '[{"name":"Wings","qty":1}]' });
    // The insert goes to the database behind the board's back, so a load is needed before C1 can
    // appear.
    await k.screen._loadOrders();
    expect(k.screen._byStatus('pending').map((o) => o.order_number)).toEqual(['B1', 'C1']);
  });

  it('keeps the highlight while some ticket still needs the item', async () => {
    k = await makeKitchen();
    const a = k.insert({ order_number: 'A1', items_summary: fries });
    k.insert({ order_number: 'A2', items_summary: fries });
    await k.open();
    await k.app.router.send('board/highlightItem', { name: 'Fries' });
    // A1 is ready, but A2 is still pending with Fries, so the item stays on the all-day list and
    // the highlight keeps its reason.
    await makeReady(a);
    await k.settle();
    expect(k.view().filters.highlightedItem).toBe('Fries');
  });
});

describe('the UNDO snack bar', () => {
  it('goes when U has undone, instead of offering an UNDO that does nothing', async () => {
    k = await makeKitchen();
    const id = k.insert({ order_number: 'A1' });
    await k.open();
    await k.app.router.send('order/advance', { id });
    await k.settle();
    expect(k.app.snacks.shown?.actionLabel).toBe('UNDO');
    await k.app.router.send('order/undo', {});
    await k.settle();
    // Three things must agree after the undo: the row is back to pending, the snack bar is gone,
    // and the view no longer offers an undo.
    expect(k.row(id).status).toBe('pending');
    expect(k.app.snacks.shown).toBeNull();
    expect(k.view().canUndo).toBe(false);
  });

  it('goes when its ticket is gone (training tickets cleared)', async () => {
    k = await makeKitchen();
    await k.open();
    await k.app.router.send('prefs/setTrainingMode', { on: true });
    await k.settle();
    // Training mode puts demo tickets on the board; this one is looked up by number because its id
    // is not known beforehand.
    const demo = k.view().orders.find((o) => o.order_number === 'DEMO-1')!;
    await k.app.router.send('order/advance', { id: demo.id });
    await k.settle();
    expect(k.app.snacks.shown?.actionLabel).toBe('UNDO');
    await k.app.router.send('prefs/setTrainingMode', { on: false });
    await k.settle();
    // No real order was inserted, so clearing the training tickets leaves the board empty, and
    // with it goes the ticket the UNDO referred to.
    expect(k.view().orders).toEqual([]);
    expect(k.app.snacks.shown).toBeNull();
  });

  it('stays for another snack bar’s sake: a newer snack bar is not hidden by an old undo', async () => {
    k = await makeKitchen();
    const id = k.insert({ order_number: 'A1' });
    await k.open();
    await k.app.router.send('order/advance', { id });
    await k.settle();
    // Replaces the UNDO bar while the undo itself remains possible. Hiding whatever is shown after
    // the undo would wipe out this unrelated message.
    k.screen.snack({ text: 'Other news' });
    await k.app.router.send('order/undo', {});
    await k.settle();
    expect(k.app.snacks.shown?.text).toBe('Other news');
  });
});

describe('the cancel question', () => {
  it('names its buttons "Keep order" and "Cancel order"', async () => {
    k = await makeKitchen();
    const id = k.insert({ order_number: 'A1' });
    await k.open();
    // Not awaited here: the intent finishes only after the question is answered, so waiting for it
    // first would block the test for good.
    const cancelling = k.app.router.send('order/cancel', { id });
    const dialog = await k.answer(false);
    await cancelling;
    expect(dialog).toMatchObject({
      kind: 'confirm',
      confirmLabel: 'Cancel order',
      cancelLabel: 'Keep order',
    });
    // Answering false means "Keep order", so the status must not have changed.
    expect(k.row(id).status).toBe('pending');
  });
});

describe('bump bar, runtime side', () => {
  it('recall last brings the most recently cleared ticket back into Ready', async () => {
    k = await makeKitchen();
    const a = k.insert({ order_number: 'A1', status: 'ready' });
    const b = k.insert({ order_number: 'B1', status: 'ready' });
    await k.open();
    // Both tickets are still ready and none has been cleared, so there is nothing to bring back
    // yet.
    await k.app.router.send('board/recallLast', {});
    expect(k.app.snacks.shown?.text).toBe('No cleared ticket to recall');
    await k.app.router.send('order/advance', { id: a });
    // Puts a second between the two clears. With equal times, which ticket was cleared last would
    // not be decided by the clock.
    await k.clock.advance(1000);
    await k.app.router.send('order/advance', { id: b });
    await k.settle();
    expect([k.row(a).status, k.row(b).status]).toEqual(['picked_up', 'picked_up']);
    await k.app.router.send('board/recallLast', {});
    await k.settle();
    // Only B1, the later one, returns; A1 stays picked up.
    expect([k.row(a).status, k.row(b).status]).toEqual(['picked_up', 'ready']);
    expect(k.app.snacks.shown?.text).toBe('Recalled B1');
  });

  it('recall last says nothing came back when the reopen does not go through', async () => {
    k = await makeKitchen();
    const a = k.insert({ order_number: 'A1', status: 'ready' });
    await k.open();
    await k.app.router.send('order/advance', { id: a });
    await k.settle();
    expect(k.row(a).status).toBe('picked_up');
    // Makes the database reject any update that would set a status to ready, leaving the row as it
    // was. It is created after the advance to picked_up, so that just the recall runs into it.
    k.raw.exec(
      "CREATE TRIGGER refuse_reopen BEFORE UPDATE ON kiosk_orders WHEN NEW.status = 'ready' " +
        "BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    await k.app.router.send('board/recallLast', {});
    await k.settle();
    expect(k.row(a).status).toBe('picked_up');
    // The failed write must not be announced as "Recalled A1"; the user gets the same text as when
    // there is nothing to recall.
    expect(k.app.snacks.shown?.text).toBe('No cleared ticket to recall');
  });

  it('stores the key map per device, and refuses a map that would lose or clash keys', async () => {
    k = await makeKitchen();
    await k.open();
    // Nothing is stored yet, so the board starts with the keyboard preset.
    expect(k.view().prefs.bumpKeys).toEqual(KEYBOARD_PRESET);
    expect(await k.app.router.send('prefs/setBumpKeys', { map: TEN_KEY_PRESET })).toEqual({ ok: true });
    await k.settle();
    expect(k.view().prefs.bumpKeys).toEqual(TEN_KEY_PRESET);
    // Reads the preference back as well as the view, since a map kept only in memory would be lost
    // at the next start.
    expect(JSON.parse((await k.prefs.getString('kds_bump_keys'))!)).toEqual(TEN_KEY_PRESET);

    // The bad maps differ from the valid ten-key preset in one entry, so a refusal can be traced
    // to that entry.
    for (const bad of [
      { ...TEN_KEY_PRESET, undo: ['Numpad5'] }, // one key, two actions
      { ...TEN_KEY_PRESET, recall: [] }, // an action without a key
      { ...TEN_KEY_PRESET, prev: ['Digit1'] }, // a key the board keeps for itself
      { ...TEN_KEY_PRESET, next: ['<script>'] },
      { ...TEN_KEY_PRESET, extra: ['KeyX'] },
    ]) {
      // The cast gets the malformed maps past the type check, because the validation at run time
      // is what is being tested.
      expect((await k.app.router.send('prefs/setBumpKeys', { map: bad as never })).ok).toBe(false);
    }
    // The last valid map is still in force, so a refused one is not applied even in part.
    expect(k.view().prefs.bumpKeys).toEqual(TEN_KEY_PRESET);
  });

  // Stored text is checked again when read. A damaged or clashing map is replaced as a whole by
  // the keyboard preset; the valid bindings in it are not kept.
  it.each([
    ['a stored 10-key map', JSON.stringify(TEN_KEY_PRESET), TEN_KEY_PRESET],
    ['damaged text', '{"prev":', KEYBOARD_PRESET],
    ['a map with a clash', JSON.stringify({ ...TEN_KEY_PRESET, undo: ['Numpad5'] }), KEYBOARD_PRESET],
  ])('reads %s at start', async (_what, stored, want) => {
    k = await makeKitchen();
    // Must come before open(), because the key map is read when the board starts.
    await k.prefs.setString('kds_bump_keys', stored);
    await k.open();
    expect(k.view().prefs.bumpKeys).toEqual(want);
  });
});
