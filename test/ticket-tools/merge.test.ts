/*
 * Exercises merging one kitchen ticket into another, from the intent through the picker to the
 * undo. A typical test inserts rows, reloads the screen, starts `tools/merge` with the source's
 * id, answers the picker with the target's id and then awaits the intent. That order matters: the
 * intent stays pending while its picker is open, so awaiting it before the answer would hang.
 * Outcomes are read from the two stored rows, the messages recorded in `k.hub.sent` and the snack
 * bar. The shared `k` is made anew before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DialogView } from '../../src/shared/protocol/index.ts';
import { makeTicketKitchen, type TicketKitchen } from './support.ts';

/**
 * Builds the JSON text an `items_summary` column holds: `lines('T1', 'T2')` gives two objects in
 * that order, each with qty 1.
 */
const lines = (...names: string[]) => JSON.stringify(names.map((name) => ({ name, qty: 1 })));
/**
 * Reads such a column back as its names in stored order, so a test can check both content and
 * sequence. A null column fails here, since the parsed null has no `map`.
 */
const names = (json: unknown) => (JSON.parse(String(json)) as { name: string }[]).map((l) => l.name);

describe('merge tickets', () => {
  let k: TicketKitchen;
  beforeEach(async () => {
    k = await makeTicketKitchen();
  });
  afterEach(async () => {
    await k.close();
  });

  // Two pending tickets that differ where a merge could go wrong. Both have a struck line, T2 at
  // index 1 in the target and S1 at index 0 in the source, so a merge that mixed up the indexes
  // would show in `bumped_lines`. Only the source is given a sync id, which the cancel message
  // must carry.
  async function board(): Promise<{ target: number; source: number }> {
    const target = k.insert({
      order_number: '101',
      status: 'pending',
      customer_name: 'Ana',
      items_summary: lines('T1', 'T2'),
      bumped_lines: '[1]',
      prep_station: 'Grill',
    });
    const source = k.insert({
      order_number: '102',
      status: 'pending',
      items_summary: lines('S1', 'S2'),
      bumped_lines: '[0]',
      sync_id: 'sync-102',
    });
    await k.screen._loadOrders();
    return { target, source };
  }

  it('appends the source lines to the target, cancels the source and announces it', async () => {
    const { target, source } = await board();
    // Kept as a promise because the merge now waits for the picker; the next line answers it, and
    // only then can `done` settle.
    const done = k.start('tools/merge', { id: source });
    const picker = await k.answer(target);
    await done;

    expect(picker).toMatchObject({ kind: 'kdsMergePicker', title: 'Merge 102 into…', cancelLabel: 'Cancel' });
    // The target's lines keep the front places, which is why its index 1 still means T2. S1 lands
    // at index 2, and its strike in the source is not carried over.
    expect(names(k.row(target).items_summary)).toEqual(['T1', 'T2', 'S1', 'S2']);
    // The target's struck line still marks T2.
    expect(k.row(target).bumped_lines).toBe('[1]');
    expect(k.row(target).updated_at).not.toBeNull();
    expect(k.row(source).status).toBe('cancelled');

    // Compares the whole list, so order and count matter too: first the source's cancellation,
    // then the target's new content, and nothing else.
    expect(k.hub.sent).toEqual([
      {
        type: 'kdsOrderStatusChanged',
        topic: 'orders.status',
        payload: { order_number: '102', status: 'cancelled', sync_ids: ['sync-102'] },
      },
      // The other displays learn the target's new lines as well.
      {
        type: 'kdsOrderCreated',
        topic: 'orders.new',
        payload: expect.objectContaining({ order_number: '101', items_summary: k.row(target).items_summary }),
      },
    ]);
    expect(k.snack()).toMatchObject({ text: 'Merged into 101', color: 0xff2196f3, actionLabel: 'UNDO' });
    await k.settle();
    expect(k.screen.orders.map((o) => o.order_number)).toEqual(['101']);
  });

  // The target has a note but no guest name, the source has both. That covers the two ways of
  // combining a field: notes are joined with the target's first, and an empty name is filled from
  // the source.
  it('keeps both notes, the guest name and every line of an allergy ticket, and undoes for 10 s', async () => {
    // A line with every extra field set. The check below compares the whole object, so a merge
    // that rebuilt lines from name and quantity alone would fail.
    const barLines = JSON.stringify([
      { name: 'Satay', qty: 2, note: 'no peanut sauce', modifiers: ['extra lime'], seat: 2, course: 'app' },
    ]);
    const grill = k.insert({
      order_number: 'G7',
      status: 'pending',
      special_notes: 'Window table',
      items_summary: lines('Steak'),
      sync_id: 'g7',
    });
    const bar = k.insert({
      order_number: 'B3',
      status: 'pending',
      customer_name: 'Mia',
      special_notes: 'Nut allergy at the table',
      items_summary: barLines,
      sync_id: 'b3',
    });
    await k.screen._loadOrders();
    // Taken before the merge, as the undo must bring back this exact item text.
    const before = k.row(grill);
    const done = k.start('tools/merge', { id: bar });
    await k.answer(grill);
    await done;

    const merged = k.row(grill);
    expect(merged.special_notes).toBe('Window table · Nut allergy at the table');
    expect(merged.customer_name).toBe('Mia');
    expect(JSON.parse(String(merged.items_summary))).toEqual([
      { name: 'Steak', qty: 1 },
      { name: 'Satay', qty: 2, note: 'no peanut sauce', modifiers: ['extra lime'], seat: 2, course: 'app' },
    ]);
    const created = k.hub.sent.find((m) => m.type === 'kdsOrderCreated');
    expect(created?.payload).toMatchObject({
      order_number: 'G7',
      sync_id: 'g7',
      special_notes: 'Window table · Nut allergy at the table',
      customer_name: 'Mia',
    });

    // 8 s of the 10 s window have passed, so the undo is still open.
    await k.fake!.advance(8_000);
    await k.snackAction();
    await k.settle();
    expect(k.row(bar).status).toBe('pending');
    // The name goes back to null: the undo restores what the target had, and does not leave Mia on
    // a ticket that never had a guest name.
    expect(k.row(grill)).toMatchObject({
      items_summary: before.items_summary,
      special_notes: 'Window table',
      customer_name: null,
    });
    // The other displays get the target back as it was, and the source back on the board.
    expect(k.hub.sent.filter((m) => m.type === 'kdsOrderCreated').at(-1)?.payload).toMatchObject({
      order_number: 'G7',
      special_notes: 'Window table',
    });
    // The source's return is the last message, after the target's restored content. It carries
    // `force`, unlike the cancellation of a plain merge.
    expect(k.hub.sent.at(-1)?.payload).toEqual({
      order_number: 'B3',
      status: 'pending',
      force: true,
      sync_ids: ['b3'],
    });
  });

  // Two separate reasons for an undo to do nothing, tried one after the other on the same target:
  // first the time has run out, then the target's content is no longer what the merge wrote.
  it('undoes nothing of a merge after 10 s, or once the target changed', async () => {
    const { target, source } = await board();
    const done = k.start('tools/merge', { id: source });
    await k.answer(target);
    await done;
    // 11 s is past the 10 s window, so the source stays cancelled.
    await k.fake!.advance(11_000);
    await k.send('order/undo', {});
    expect(k.row(source).status).toBe('cancelled');

    // 102 is already cancelled by the first merge, so the second half needs a fresh source.
    const second = k.insert({ order_number: '103', status: 'pending', items_summary: lines('X') });
    await k.screen._loadOrders();
    const again = k.start('tools/merge', { id: second });
    await k.answer(target);
    await again;
    // Changes the target behind the merge's back. The clock is not moved after this second merge,
    // so the refusal comes from the changed row and not from the time limit.
    k.raw.prepare("UPDATE kiosk_orders SET items_summary = '[]' WHERE id = ?").run(target);
    await k.send('order/undo', {});
    await k.settle();
    expect(k.row(second).status).toBe('cancelled');
    expect(k.snack()?.text).toBe('101 has moved on — nothing undone');
  });

  it('offers every other ticket of the same status, also those the station filter hides', async () => {
    const { target, source } = await board();
    k.insert({ order_number: '103', status: 'pending', order_type: 'kiosk', prep_station: 'Fryer' });
    k.insert({ order_number: '104', status: 'preparing', customer_name: 'Bo' });
    await k.send('prefs/toggleStation', { station: 'Fryer' });
    await k.screen._loadOrders();
    // Proves the filter really hides 101; without this, finding it among the candidates would say
    // nothing about hidden tickets.
    expect(k.screen._byStatus('pending').map((o) => o.order_number)).not.toContain('101');

    const done = k.start('tools/merge', { id: source });
    const picker = (await k.waitDialog()) as Extract<DialogView, { kind: 'kdsMergePicker' }>;
    // 102 is missing as the source itself and 104 because it is already preparing. The subtitle is
    // the guest name where there is one (Ana), otherwise the order type (kiosk).
    expect(picker.candidates).toEqual([
      { id: target, orderNumber: '101', subtitle: 'Ana' },
      { id: expect.any(Number), orderNumber: '103', subtitle: 'kiosk' },
    ]);
    await k.dismiss();
    await done;
  });

  it('says so when the source is the only ticket of its status', async () => {
    const only = k.insert({ order_number: '201', status: 'preparing', items_summary: lines('A') });
    k.insert({ order_number: '202', status: 'pending' });
    await k.screen._loadOrders();
    // Can be awaited directly, because with no candidate there is no picker to answer. 202 does
    // not count, being in another status.
    await k.send('tools/merge', { id: only });
    expect(k.dialogs()).toEqual([]);
    expect(k.snack()?.text).toBe('No other tickets in this column to merge into.');
    expect(k.row(only).status).toBe('preparing');
  });

  // The last two replies look plausible but match no candidate: 999 is a number outside the
  // offered ids, and '101' is the target's order number as text, not its row id.
  it.each([
    ['Cancel', (k: TicketKitchen) => k.dismiss()],
    ['a ticket that was not offered', (k: TicketKitchen) => k.answer(999)],
    ['an answer that is not an id', (k: TicketKitchen) => k.answer('101')],
  ])('changes nothing on %s', async (_what, reply) => {
    const { target, source } = await board();
    const before = [k.row(target), k.row(source)];
    const done = k.start('tools/merge', { id: source });
    await reply(k);
    await done;
    expect([k.row(target), k.row(source)]).toEqual(before);
    expect(k.hub.sent).toEqual([]);
  });

  // A source without lines is still a valid merge: the target keeps its own two lines and the
  // source is cancelled all the same.
  it.each([
    ['missing', null, ['T1', 'T2']],
    ['an empty array', '[]', ['T1', 'T2']],
  ])('merges a source whose item list is %s as no lines', async (_what, items, expected) => {
    const { target, source } = await board();
    k.raw.prepare('UPDATE kiosk_orders SET items_summary = ? WHERE id = ?').run(items, source);
    await k.screen._loadOrders();
    const done = k.start('tools/merge', { id: source });
    await k.answer(target);
    await done;
    expect(names(k.row(target).items_summary)).toEqual(expected);
    expect(k.row(source).status).toBe('cancelled');
  });

  // Unlike a missing list, a present but unusable one stops the merge. Text that does not parse
  // reports the parser's own message; JSON of another shape gets a message naming the column.
  it.each([
    ['an empty text', '', 'Merge failed: Unexpected end of JSON input'],
    ['a JSON object', '{"name":"x"}', 'Merge failed: items_summary is not a JSON array'],
  ])('fails on a source item list that is %s and writes nothing', async (_what, items, text) => {
    const { target, source } = await board();
    k.raw.prepare('UPDATE kiosk_orders SET items_summary = ? WHERE id = ?').run(items, source);
    await k.screen._loadOrders();
    // Read after the list was broken, so the comparison below shows that the merge neither
    // repaired nor touched either row.
    const before = [k.row(target), k.row(source)];
    const done = k.start('tools/merge', { id: source });
    await k.answer(target);
    await done;
    expect(k.snack()).toMatchObject({ text, icon: 'error', color: 0xfff0383b });
    expect(k.log.lines.some((l) => l.startsWith('KDS merge: '))).toBe(true);
    expect([k.row(target), k.row(source)]).toEqual(before);
    expect(k.hub.sent).toEqual([]);
  });

  it('keeps the merged lines when cancelling the source fails', async () => {
    const { target, source } = await board();
    // Lets the write of the target's lines through and aborts just the update that sets the source
    // to cancelled. The message has two lines, to tell apart what the snack bar shows (the first)
    // from what the log keeps (both).
    k.raw.exec(
      "CREATE TRIGGER no_cancel BEFORE UPDATE OF status ON kiosk_orders WHEN NEW.status = 'cancelled' " +
        "BEGIN SELECT RAISE(ABORT, 'cancel refused\nsecond line'); END",
    );
    const done = k.start('tools/merge', { id: source });
    await k.answer(target);
    await done;
    // The target is written before the source is cancelled, so a failure in between leaves S1 and
    // S2 on both tickets rather than on neither.
    expect(names(k.row(target).items_summary)).toEqual(['T1', 'T2', 'S1', 'S2']);
    expect(k.row(source).status).toBe('pending');
    expect(k.snack()?.text).toBe('Merge failed: cancel refused');
    expect(k.log.has('KDS merge: cancel refused\nsecond line')).toBe(true);
    expect(k.hub.sent).toEqual([]);
  });

  it('merges lines the source gained while the picker was open', async () => {
    const { target, source } = await board();
    const done = k.start('tools/merge', { id: source });
    // Makes sure the picker is open before the row changes; otherwise the merge might have seen S3
    // from the start and the test would prove nothing.
    await k.waitDialog();
    k.raw
      .prepare('UPDATE kiosk_orders SET items_summary = ? WHERE id = ?')
      .run(lines('S1', 'S2', 'S3'), source);
    await k.screen._loadOrders();
    await k.answer(target);
    await done;
    expect(names(k.row(target).items_summary)).toEqual(['T1', 'T2', 'S1', 'S2', 'S3']);
  });

  // `which` is the ticket that leaves the board, and `number` its order number, which the refusal
  // must name.
  it.each([
    ['the target was cleared', 'target', 'picked_up', '101'],
    ['the target was cancelled', 'target', 'cancelled', '101'],
    ['the source was cleared', 'source', 'picked_up', '102'],
  ] as const)(
    'refuses with a snack bar when %s while the picker was open',
    async (_n, which, status, number) => {
      const { target, source } = await board();
      const items = k.row(target).items_summary;
      const done = k.start('tools/merge', { id: source });
      await k.waitDialog();
      k.raw
        .prepare('UPDATE kiosk_orders SET status = ? WHERE id = ?')
        .run(status, which === 'target' ? target : source);
      await k.answer(target);
      await done;
      expect(k.row(target).items_summary).toBe(items);
      expect(k.row(which === 'source' ? target : source).status).toBe('pending');
      // The ticket that left keeps the status it left with: a source already picked up must not be
      // turned into a cancelled one.
      expect(k.row(which === 'source' ? source : target).status).toBe(status);
      expect(k.hub.sent).toEqual([]);
      expect(k.snack()?.text).toBe(`${number} has left the board — nothing was merged`);
    },
  );

  it('still merges and confirms without a sync client', async () => {
    const { target, source } = await board();
    // Takes the hub connection away before the merge starts. The local writes and the confirmation
    // must not depend on it.
    k.hubPresent.on = false;
    const done = k.start('tools/merge', { id: source });
    await k.answer(target);
    await done;
    expect(k.row(source).status).toBe('cancelled');
    expect(k.hub.sent).toEqual([]);
    expect(k.snack()?.text).toBe('Merged into 101');
  });
});
