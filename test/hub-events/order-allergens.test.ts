/**
 * A terminal that names the order's allergens only in its own `allergens` field: the board, the
 * Start confirmation and the LAN page show them, however often the order is sent.
 */
import { describe, expect, it } from 'vitest';
import { allergyWords, decodeOrderItems, orderAllergies } from '../../src/shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../src/shared/protocol/views/kds.ts';
import { flushAsync } from '../../src/runtime/platform/clock.ts';
import { browserView } from '../../src/runtime/lan/lan-view.ts';
import { dialogDriver } from '../support/dialogs.ts';
import { kitchenForSuite, until, type HubKitchen } from './support.ts';

/**
 * The dish names give no hint of peanut or sesame, so those two can only come from the allergens
 * field. It is stored as a note line, 'Allergens: peanut, sesame, kiwi'.
 */
const order = {
  order_number: 'T4-1',
  status: 'pending',
  order_type: 'table',
  items_summary: JSON.stringify([
    { name: 'Satay skewers', qty: 2 },
    { name: 'Kiwi sorbet', qty: 1 },
  ]),
  created_at: '2026-01-15T11:58:00.000',
  sync_id: 'sync-T4-1',
  allergens: ['peanut', 'sesame', 'kiwi'],
};

describe('order-level allergens from a terminal', () => {
  // The tests share this kitchen and run in order: the second reads what the first one's sends
  // gave the LAN server, and the third needs the order still pending.
  let k: HubKitchen;
  kitchenForSuite((made) => (k = made));

  // Looked up anew at each call, because the row changes between tests and k is set only when the
  // suite's beforeAll runs.
  const card = (): KdsOrderRow | undefined => k.view().orders.find((o) => o.order_number === 'T4-1');
  /** What the card's ALLERGY banner draws from, read the way the board reads it. */
  const banner = (row: KdsOrderRow) => {
    // Items that fail to decode count as no lines, so the order's own fields can still give their
    // allergies.
    const items = decodeOrderItems(row);
    return orderAllergies(row, allergyWords('en'), items.ok ? items.lines : []);
  };

  it('shows them in the ALLERGY banner of the card, once however often the order comes', async () => {
    k.pos.sendOrder(order);
    k.pos.sendOrder(order);
    // Taken in the order sent: once this one is on the board, both sends were merged.
    k.pos.sendOrder({ ...order, order_number: 'T9-1', sync_id: 'sync-T9-1', allergens: undefined });
    await until(() => k.view().orders.some((o) => o.order_number === 'T9-1'), 5000, 'the later card');
    const shown = await until(() => card(), 5000, 'the card on the board');
    const allergies = banner(shown);
    expect(allergies.words).toEqual(expect.arrayContaining(['peanut', 'sesame', 'kiwi']));
    // Kiwi is among the words above but not marked in the note, so the marks alone would miss it.
    expect(allergies.note.map((m) => m.word)).toEqual(['Allergens', 'peanut', 'sesame']);
    // Matching an array also compares its length, so the two sends must have left a single row.
    expect(k.rows('order_number = ?', ['T4-1'])).toMatchObject([
      { special_notes: 'Allergens: peanut, sesame, kiwi' },
    ]);
  });

  it('carries them to the LAN page, where a runner sees the same allergy', async () => {
    // Broadcasts come first and the setOrders lists after them, so the last element is from
    // setOrders whenever one of those calls held the order.
    const sent = [...k.server.broadcasts, ...k.server.setOrdersCalls.flat()].filter(
      (o) => o.order_number === 'T4-1',
    );
    expect(sent.length).toBeGreaterThan(0);
    const lan = browserView(sent[sent.length - 1]!);
    const allergies = orderAllergies(
      { special_notes: lan.notes, allergens: lan.allergens },
      allergyWords('en'),
    );
    expect(allergies.words).toEqual(expect.arrayContaining(['peanut', 'sesame', 'kiwi']));
  });

  it('asks once more before the cook starts it, naming them', async () => {
    const id = card()!.id;
    const dialogs = dialogDriver(k.app, () => flushAsync(5));
    // Held rather than awaited: the command is waiting for the answer to its dialog, which is
    // given on the next line.
    const starting = k.app.router.send('order/advance', { id, from: 'pending' });
    const asked = await dialogs.answer(true);
    await starting;
    expect(asked).toMatchObject({
      kind: 'confirm',
      title: 'peanut, sesame, kiwi allergy — confirm',
      confirmLabel: 'Start',
    });
    await until(() => card()?.status === 'preparing', 5000, 'the order started');
  });

  it('replaces them when the terminal changes the order, keeping its note', async () => {
    k.pos.sendOrder({ ...order, status: 'preparing', special_notes: 'Window table', allergens: 'shellfish' });
    // Yields null until the whole note matches, so the card as it was before keeps the poll going.
    const shown = await until(
      () => (card()?.special_notes === 'Window table\nAllergens: shellfish' ? card() : null),
      5000,
      'the changed card',
    );
    // An exact match: peanut, sesame and kiwi are gone, and the label Allergens itself counts as a
    // word.
    expect(banner(shown).words).toEqual(['shellfish', 'Allergens']);
  });
});
