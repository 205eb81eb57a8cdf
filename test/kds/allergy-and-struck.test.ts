/**
 * Allergy tickets ask once more before they are started, with the drawer's words and switch; a
 * ticket whose every line is struck advances by itself only where the drawer says so.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeKitchen, type Kitchen, type OrderFields } from './support.ts';

let k: Kitchen;
afterEach(async () => {
  await k.close();
});

/**
 * Rows go in before the screen opens, so its opening load already finds them and no reload is
 * needed. The ids come back in the order of the arguments, which lets a test destructure just
 * those it needs.
 */
async function openWith(...orders: OrderFields[]): Promise<number[]> {
  k = await makeKitchen();
  const ids = orders.map((o) => k.insert(o));
  await k.open();
  return ids;
}

/**
 * A null leaves the note key out altogether instead of writing it as null: lines(null, 'no sesame,
 * no peanut') gives Dish 0 with a name only and Dish 1 with the note.
 */
const lines = (...notes: (string | null)[]) =>
  JSON.stringify(
    notes.map((note, i) => (note === null ? { name: `Dish ${i}` } : { name: `Dish ${i}`, note })),
  );

describe('starting an allergy ticket', () => {
  it.each<{ what: string; fields: OrderFields; title: string }>([
    {
      what: 'the order note',
      fields: { special_notes: 'Nut allergy at the table' },
      title: 'Nut allergy — confirm',
    },
    {
      what: 'a line note',
      fields: { items_summary: lines(null, 'no sesame, no peanut') },
      title: 'sesame, peanut allergy — confirm',
    },
    {
      what: 'a note that only says allergy',
      fields: { special_notes: 'ALLERGIC guest' },
      title: 'Allergy — confirm',
    },
  ])('asks first when $what names it, and starts only on the answer', async ({ fields, title }) => {
    const [id] = await openWith({ order_number: 'T4-1', ...fields });
    // Not awaited yet, because the send settles only after the dialog has been answered; awaiting
    // it here would wait for ever.
    const starting = k.app.router.send('order/advance', { id, from: 'pending' });
    const dialog = await k.answer(false);
    await starting;
    expect(dialog).toMatchObject({ kind: 'confirm', title, confirmLabel: 'Start' });
    expect(k.row(id).status).toBe('pending');

    const again = k.app.router.send('order/advance', { id, from: 'pending' });
    await k.answer(true);
    await again;
    await k.settle();
    expect(k.row(id).status).toBe('preparing');
  });

  // A question left up about a ticket another device moved would start (or cancel) the wrong thing.
  it.each([
    { intent: 'order/advance', elsewhere: 'preparing', closes: true },
    { intent: 'order/advance', elsewhere: 'picked_up', closes: true },
    { intent: 'order/cancel', elsewhere: 'preparing', closes: false },
    { intent: 'order/cancel', elsewhere: 'picked_up', closes: true },
  ] as const)(
    'a $intent question when another device moves the ticket to $elsewhere: closed $closes',
    async ({ intent, elsewhere, closes }) => {
      const [id] = await openWith({ order_number: 'T4-1', special_notes: 'Nut allergy at the table' });
      // Turns true only when the send settles, so it shows whether the question still holds the
      // tap, apart from whether a dialog is visible.
      let done = false;
      const tap = k.app.router.send(intent, { id, from: 'pending' }).then(() => (done = true));
      await k.settle();
      expect(k.dialogs()).toHaveLength(1);
      // Writing straight to the table stands for the other device: the test then reloads the
      // orders so that the screen sees the changed row.
      k.raw.prepare('UPDATE kiosk_orders SET status = ? WHERE id = ?').run(elsewhere, id);
      await k.screen._loadOrders();
      await k.clock.advance(1000);
      await k.settle();
      // A start from pending has lost its point in either case, but a ticket in preparing can
      // still be cancelled, so that one question stays up.
      expect(k.dialogs()).toHaveLength(closes ? 0 : 1);
      expect(done).toBe(closes);
      // The question still open would otherwise keep the tap unsettled and the next await hanging.
      if (!closes) await k.answer(false);
      await tap;
      expect(k.row(id).status).toBe(elsewhere);
    },
  );

  it('asks nothing for a plain note, for a later step, or with the drawer switch off', async () => {
    const [plain, ready] = await openWith(
      { order_number: 'A1', special_notes: 'VIP guest' },
      { order_number: 'A2', status: 'preparing', special_notes: 'Nut allergy' },
      { order_number: 'A3', special_notes: 'Nut allergy' },
    );
    await k.app.router.send('order/advance', { id: plain, from: 'pending' });
    await k.app.router.send('order/advance', { id: ready, from: 'preparing' });
    // Switched off only after the first two taps, so those pass silently because of a plain note
    // and a later step, not because of the switch.
    await k.app.router.send('prefs/setAllergyConfirm', { on: false });
    const third = k.screen.orders.find((o) => o.order_number === 'A3')!;
    await k.app.router.send('order/advance', { id: third.id, from: 'pending' });
    await k.settle();
    expect(k.dialogs()).toEqual([]);
    expect(k.rows().map((r) => r.status)).toEqual(['preparing', 'ready', 'preparing']);
    expect(await k.prefs.getBool('kds_allergy_confirm')).toBe(false);
  });

  it("takes the drawer's own words and keeps them", async () => {
    const [id] = await openWith({ order_number: 'K1', special_notes: 'kiwi for seat 2' });
    // The double space and the trailing newline must not survive: the view gets a list of two
    // trimmed words, the setting one string joined by a comma and a space.
    await k.app.router.send('prefs/setAllergyWords', { text: 'kiwi,  mustard\n' });
    expect(k.view().prefs.allergyWords).toEqual(['kiwi', 'mustard']);
    expect(await k.prefs.getString('kds_allergy_words')).toBe('kiwi, mustard');
    const starting = k.app.router.send('order/advance', { id, from: 'pending' });
    const dialog = await k.answer(true);
    await starting;
    expect(dialog).toMatchObject({ title: 'kiwi allergy — confirm' });
  });
});

describe('every line struck', () => {
  it.each([
    { auto: false, status: 'preparing' },
    { auto: true, status: 'ready' },
  ])('advances by itself only when the drawer says so: auto=$auto', async ({ auto, status }) => {
    const [id] = await openWith({
      order_number: 'B1',
      status: 'preparing',
      items_summary: lines(null, null),
    });
    await k.app.router.send('prefs/setAutoBumpStruck', { on: auto });
    await k.app.router.send('order/bumpLine', { id, line: 0 });
    await k.settle();
    expect(k.row(id).status).toBe('preparing');
    await k.app.router.send('order/bumpLine', { id, line: 1 });
    await k.settle();
    expect(k.row(id).status).toBe(status);
  });
});
