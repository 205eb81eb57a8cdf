/*
 * Checks the 'tools/note' intent, which opens a composer and sends the text over the hub, either
 * to the front of house or to the terminal named by a ticket. Each sending test answers the
 * dialog, awaits the intent and then reads the hub message and the snack bar. Text is trimmed and
 * limited before it is sent, and an answer with nothing left in it ends the intent silently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTicketKitchen, type TicketKitchen } from './support.ts';

describe('kitchen notes', () => {
  let k: TicketKitchen;
  beforeEach(async () => {
    k = await makeTicketKitchen();
  });
  afterEach(async () => {
    await k.close();
  });

  // Only null means dismissal. The test is for null rather than for a falsy value, so that an
  // empty text still goes in as a real answer.
  async function compose(args: Record<string, unknown>, text: string | null): Promise<void> {
    const done = k.start('tools/note', args);
    if (text === null) await k.dismiss();
    else await k.answer(text);
    await done;
  }

  it('sends a note to the front of house, trimmed, and confirms for 3 seconds', async () => {
    const done = k.start('tools/note', {});
    const dialog = await k.answer('  out of pickles \n');
    await done;
    expect(dialog).toMatchObject({
      kind: 'kdsNoteComposer',
      title: 'Message front of house',
      hint: 'e.g. "out of pickles"',
      maxLength: 240,
      cancelLabel: 'Cancel',
      sendLabel: 'Send',
    });
    expect(k.hub.sent).toEqual([
      {
        type: 'kitchenNote',
        topic: 'orders.status',
        payload: { from: 'kitchen', message: 'out of pickles' },
      },
    ]);
    expect(k.snack()).toMatchObject({ text: 'Sent to front of house', color: 0xff2196f3, durationMs: 3000 });
    // The fake clock is moved by exactly the snack bar's duration, which must be enough to clear
    // it.
    await k.fake!.advance(3000);
    expect(k.snack()).toBeNull();
  });

  it("sends a card's note to the order's terminal", async () => {
    const id = k.insert({ order_number: '401', terminal_id: 'pos-2' });
    await k.screen._loadOrders();
    const done = k.start('tools/note', { id });
    const dialog = await k.answer('table 4 allergy');
    await done;
    // Comparing the kind first narrows the union type so that title can be read; a dialog of
    // another kind yields false and fails the check.
    expect(dialog.kind === 'kdsNoteComposer' && dialog.title).toBe('Message pos-2');
    expect(k.hub.sent[0].payload).toEqual({
      from: 'kitchen',
      message: 'table 4 allergy',
      target_terminal: 'pos-2',
    });
    expect(k.snack()?.text).toBe('Sent to pos-2');
  });

  it('offers no note from a card whose order names no terminal', async () => {
    const id = k.insert({ order_number: '402' });
    await k.screen._loadOrders();
    await k.send('tools/note', { id });
    expect(k.dialogs()).toEqual([]);
  });

  it.each([
    ['only spaces', '    '],
    ['only white space of every kind', ' \t\n\u00a0 '],
    ['empty', ''],
    ['not text', 42],
    ['Cancel', null],
  ])('sends nothing and shows nothing when the answer is %s', async (_what, text) => {
    await compose({}, text as string | null);
    expect(k.hub.sent).toEqual([]);
    expect(k.snack()).toBeNull();
  });

  it('takes at most 240 characters, as the field does', async () => {
    await compose({}, 'x'.repeat(241));
    expect(k.hub.sent[0].payload.message).toBe('x'.repeat(240));
    // Empties the recorded list in place, so index 0 is the next message.
    k.hub.sent.length = 0;
    // A character made of two code units is not cut in half at the limit.
    await compose({}, 'y'.repeat(239) + '🍔');
    // 239 letters plus the two code units of the burger make 241. A cut at 240 would keep half the
    // character, so it is dropped whole and 239 remain.
    expect(k.hub.sent[0].payload.message).toBe('y'.repeat(239));
  });

  it('confirms also without a sync client to send on', async () => {
    k.hubPresent.on = false;
    await compose({}, 'low on buns');
    expect(k.hub.sent).toEqual([]);
    expect(k.snack()?.text).toBe('Sent to front of house');
  });
});
