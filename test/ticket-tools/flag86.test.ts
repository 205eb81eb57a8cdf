/*
 * Drives the 'tools/flag86' intent through a test kitchen and checks the places where its effect
 * shows: the is_86 column, the hub messages, the cloud requests and the snack bar. A typical test
 * inserts a ticket, starts the intent, answers the confirm dialog and only then awaits the intent.
 * The cloud call runs on after the intent has finished, so a test must poll or settle before it
 * judges the requests. A fresh kitchen with product 7 is made before each test, so no flag or
 * message carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTicketKitchen, type TicketKitchen } from './support.ts';

describe('86 an item', () => {
  let k: TicketKitchen;
  beforeEach(async () => {
    k = await makeTicketKitchen();
    k.insertProduct(7, 'Burger');
  });
  afterEach(async () => {
    await k.close();
  });

  // Reads the store database directly, so the check does not depend on what the screen has loaded.
  const is86 = (pid: number) =>
    (k.raw.prepare('SELECT is_86 FROM products WHERE pid = ?').get(pid) as { is_86: number }).is_86;

  // The line under test lands at index 1, behind Fries at index 0. Code that took the first line
  // whatever index was asked for would therefore fail these tests.
  async function ticket(line: Record<string, unknown>): Promise<number> {
    const id = k.insert({
      order_number: '301',
      items_summary: JSON.stringify([{ name: 'Fries', qty: 1 }, line]),
    });
    // The intent names the ticket by id, so the screen has to load the new row first.
    await k.screen._loadOrders();
    return id;
  }

  it('after confirmation flags the product, tells the hub and the cloud, and says so', async () => {
    const id = await ticket({ name: 'Burger', qty: 2, product_id: 7 });
    // Started but not awaited, because the intent stays pending until the dialog is answered;
    // awaiting it here would block the test.
    const done = k.start('tools/flag86', { id, line: 1 });
    const confirm = await k.answer(true);
    await done;

    expect(confirm).toMatchObject({
      kind: 'confirm',
      title: '86 "Burger"?',
      body: 'Flags the item out of stock on every POS + kiosk in the store until un-86ed from BO.',
    });
    expect(is86(7)).toBe(1);
    expect(k.hub.sent).toEqual([
      { type: 'menuItem86Changed', topic: 'catalog.*', payload: { product_id: 7, is_86: 1 } },
    ]);
    expect(k.snack()).toMatchObject({ text: 'Burger flagged out of stock', color: 0xfff5a524 });

    // Awaiting the intent does not cover the cloud call, so its arrival is polled for.
    await k.until(() => k.cloud.eightySixed.length === 1, 'the cloud 86 call');
    expect(k.cloud.eightySixed[0]).toEqual({ productId: '7', storeId: 'store-9', body: '{}' });
    const request = k.cloud.requests.find((r) => r.path === '/api/86/7');
    expect(request).toMatchObject({ method: 'POST' });
    expect(request?.headers['content-type']).toBe('application/json');
    // Both the HTTP error line and the timeout line begin with this text, so its absence rules out
    // both.
    expect(k.log.has('KDS 86 server persist')).toBe(false);
  });

  it.each([
    ['Cancel', (k: TicketKitchen) => k.answer(false)],
    ['dismissing', (k: TicketKitchen) => k.dismiss()],
  ])('does nothing on %s', async (_what, reply) => {
    const id = await ticket({ name: 'Burger', product_id: 7 });
    const done = k.start('tools/flag86', { id, line: 1 });
    await reply(k);
    await done;
    // Gives work that outlives the intent a chance to show up before the test asserts that nothing
    // was sent.
    await k.settle();
    expect(is86(7)).toBe(0);
    expect(k.hub.sent).toEqual([]);
    expect(k.cloud.requests).toEqual([]);
    expect(k.snack()).toBeNull();
  });

  // Product 7 exists, yet the text '7' is refused, so ids are not converted. The id becomes part
  // of the request path /api/86/7, where '7/../x' would change the path. 2 ** 60 is a whole number
  // but lies above the safe limit of 2 ** 53 - 1. JSON.stringify drops undefined, so that line has
  // no product_id key at all.
  it.each([
    ['a path in a text', '7/../x'],
    ['a fraction', 7.5],
    ['a number as text', '7'],
    ['none', undefined],
    ['an unsafe integer', 2 ** 60],
  ])('offers no 86 for a product id that is %s', async (_what, productId) => {
    const id = await ticket({ name: 'Burger', product_id: productId });
    // Can be awaited at once, since no dialog opens to hold the intent.
    await k.send('tools/flag86', { id, line: 1 });
    await k.settle();
    expect(k.dialogs()).toEqual([]);
    expect(is86(7)).toBe(0);
    expect(k.hub.sent).toEqual([]);
    expect(k.cloud.requests).toEqual([]);
  });

  it('ignores a line index the ticket does not have', async () => {
    const id = await ticket({ name: 'Burger', product_id: 7 });
    // The ticket has two lines, indexes 0 and 1, so 5 points past the end.
    await k.send('tools/flag86', { id, line: 5 });
    expect(k.dialogs()).toEqual([]);
  });

  it('only logs a cloud answer of 500; the cook still sees the flagged message', async () => {
    k.cloud.setFault('eightySix', 'status500');
    const id = await ticket({ name: 'Burger', product_id: 7 });
    const done = k.start('tools/flag86', { id, line: 1 });
    await k.answer(true);
    await done;
    await k.until(() => k.log.has('KDS 86 server persist HTTP 500: '), 'the persist log line');
    expect(k.log.lines).toContain('KDS 86 server persist HTTP 500: {"error":"internal server error"}');
    expect(is86(7)).toBe(1);
    expect(k.snack()?.text).toBe('Burger flagged out of stock');
    expect(k.hub.ofType('menuItem86Changed')).toHaveLength(1);
  });

  it('gives up on a cloud that does not answer after 6 s, without waiting for it', async () => {
    k.cloud.setFault('eightySix', 'hang');
    const id = await ticket({ name: 'Burger', product_id: 7 });
    const done = k.start('tools/flag86', { id, line: 1 });
    await k.answer(true);
    await done;
    expect(k.snack()?.text).toBe('Burger flagged out of stock');
    // The clock may move only once the request is out; otherwise the 6000 ms would not be measured
    // from a running call.
    await k.until(() => k.cloud.eightySixed.length + k.cloud.requests.length > 0, 'the hanging request');

    // 5999 ms must still be silent, and 1 ms more makes exactly 6000, which pins the limit from
    // both sides.
    await k.fake!.advance(5999);
    expect(k.log.has('KDS 86 server persist failed')).toBe(false);
    await k.fake!.advance(1);
    expect(k.log.lines).toContain(
      `KDS 86 server persist failed: TimeoutException after 6000 ms: ${k.cloud.url}/api/86/7`,
    );
  });

  it('still flags locally and calls the cloud without a sync client', async () => {
    k.hubPresent.on = false;
    const id = await ticket({ name: 'Burger', product_id: 7 });
    const done = k.start('tools/flag86', { id, line: 1 });
    await k.answer(true);
    await done;
    expect(is86(7)).toBe(1);
    expect(k.hub.sent).toEqual([]);
    expect(k.snack()?.text).toBe('Burger flagged out of stock');
    await k.until(() => k.cloud.eightySixed.length === 1, 'the cloud 86 call');
  });

  it('reports a store database failure and sends nothing', async () => {
    const id = await ticket({ name: 'Burger', product_id: 7 });
    // Dropped after the ticket is loaded, so the dialog still opens and the failure comes from the
    // database work behind the confirmation.
    k.raw.exec('DROP TABLE products');
    const done = k.start('tools/flag86', { id, line: 1 });
    await k.answer(true);
    await done;
    await k.settle();
    expect(k.snack()).toMatchObject({ text: '86 flag failed: no such table: products', icon: 'error' });
    expect(k.log.lines).toContain('KDS 86: no such table: products');
    // The local flag is a precondition for the announcements: when it fails, neither the hub nor
    // the cloud hears of the item.
    expect(k.hub.sent).toEqual([]);
    expect(k.cloud.requests).toEqual([]);
  });
});
