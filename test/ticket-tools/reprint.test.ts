/**
 * Reprints against the printer capture tool on loopback, on the real clock: the waits here are the
 * printer's own network waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrinterCapture } from '../../src/devtools/printer-capture/printer-capture.ts';
import { EscPosPrinterService } from '../../src/runtime/printing/escpos-printer-service.ts';
import { ReceiptTemplate } from '../../src/runtime/printing/receipt-template.ts';
import { kitchenPrinter } from '../support/fake-printers.ts';
import { makeTicketKitchen, type TicketKitchen } from './support.ts';

/**
 * The item fields mix types on purpose. Burger's quantity is the string '2' and prints as 2, while
 * Cola has none and prints as 1. Burger's numeric seat 2 is printed, but Soup's string seat '3' is
 * dropped.
 */
const ITEMS = JSON.stringify([
  {
    name: 'Burger',
    qty: '2',
    seat: 2,
    modifiers: ['Extra cheese', 'No onion'],
    note: 'well done',
    course: 'entree',
  },
  { name: 'Soup', qty: 1, seat: '3', course: 'app' },
  { name: 'Cola', course: 'drink', product_id: 4 },
]);

/** The clock line is the only part that depends on when the ticket was made. */
const withoutTime = (bytes: Buffer) =>
  bytes.toString('latin1').replace(/printed at \d\d:\d\d/, 'printed at HH:MM');

// Printing problems reach the cook through the snack bar and not through the intent's reply:
// `k.send` throws on a failed reply, so the failure tests below also rely on the reply being ok.
describe('reprint a ticket', () => {
  let k: TicketKitchen;
  let printer: PrinterCapture;
  let order: number;

  beforeEach(async () => {
    k = await makeTicketKitchen({ clock: 'system' });
    printer = new PrinterCapture();
    // Port 0 lets the system pick a free port, so `printer.port` is read after this start. The
    // jobs go under the kitchen's own temp dir.
    await printer.start({ port: 0, host: '127.0.0.1', dir: `${k.dir}/jobs` });
    order = k.insert({ order_number: '501', customer_name: 'Ana', items_summary: ITEMS, sync_id: 's-501' });
    // The row was written straight to the database on a second connection, so the screen has to
    // load it before a reprint can find it by id.
    await k.screen._loadOrders();
  });
  // The printer stops first because `k.close()` deletes the temp dir that holds its jobs folder.
  afterEach(async () => {
    await printer.stop();
    await k.close();
  });

  // Writes the printer settings under one key prefix. The spaces around the address are
  // deliberate: a job that still arrives shows they are trimmed. Without `width` the paper width
  // key stays unset and the default applies.
  async function usePrinter(prefix: 'pos' | 'kiosk', width?: number): Promise<void> {
    await k.prefs.setString(`${prefix}_kitchen_printer_ip`, ' 127.0.0.1 ');
    await k.prefs.setInt(`${prefix}_kitchen_printer_port`, printer.port);
    if (width !== undefined) await k.prefs.setInt(`${prefix}_kitchen_printer_paper_width`, width);
  }

  it('prints the whole ticket with the kitchen template and confirms', async () => {
    await usePrinter('pos', 58);
    const template = ReceiptTemplate.create({
      templateType: 'kitchen',
      headerText: 'KITCHEN',
      showCustomerInfo: true,
    });
    await k.prefs.setString('receipt_template_kitchen', template.toJsonText());
    // Taken before the reprint so the whole row can be compared afterwards.
    const before = k.row(order);

    // The wait for the job is set up before the intent is sent, since the job can arrive while
    // `send` is still pending.
    const job = printer.nextJob();
    await k.send('tools/reprint', { id: order });
    const printed = await job;

    expect(printed.complete).toBe(true);
    // The expected bytes come from the same printer service at the same 58 mm width, fed with
    // already cleaned items. The comparison therefore tests settings, template and item decoding,
    // not the layout itself.
    const expected = new EscPosPrinterService('127.0.0.1', printer.port, 58).buildKitchenTicket(
      'Ana',
      [
        {
          name: 'Burger',
          qty: 2,
          modifiers: ['Extra cheese', 'No onion'],
          note: 'well done',
          seat: 2,
          course: 'entree',
        },
        { name: 'Soup', qty: 1, modifiers: [], note: null, seat: null, course: 'app' },
        { name: 'Cola', qty: 1, modifiers: [], note: null, seat: null, course: 'drink' },
      ],
      '501',
      template,
    );
    // latin1 maps each byte to one character, so apart from the masked time this is a
    // byte-for-byte comparison.
    expect(withoutTime(printed.bytes)).toBe(withoutTime(expected));
    expect(printed.text).toContain('S2 2x Burger');
    expect(printed.text).toContain('1x Soup');
    expect(printed.text).not.toContain('S3');

    expect(k.snack()).toMatchObject({ text: 'Reprinted 501', color: 0xff38cc65 });
    // A reprint changes no column of the order and, as the next check shows, sends nothing to the
    // hub.
    expect(k.row(order)).toEqual(before);
    expect(k.hub.sent).toEqual([]);
  });

  it('carries the order note, RUSH and the allergy in the device language', async () => {
    await usePrinter('pos');
    await k.prefs.setString('kds_language', 'es');
    // The stored language takes effect through this load, so writing the preference comes first.
    await k.app.language.load(k.prefs, k.log);
    const rush = k.insert({
      order_number: '502',
      items_summary: JSON.stringify([{ name: 'Tacos', qty: 2, note: 'sin cacahuete' }]),
      special_notes: 'alergia al cacahuete',
      priority: 1,
      sync_id: 's-502',
    });
    await k.screen._loadOrders();
    const job = printer.nextJob();
    await k.send('tools/reprint', { id: rush });
    const text = (await job).text;
    expect(text).toContain('[INVERT ON]\n[CENTER]\n URGENTE \n');
    expect(text).toContain('NOTA: alergia al cacahuete');
    // One space before the word matches the order-level warning, which comes from the special
    // notes. The item's own warning, checked next, is indented by three spaces and comes from the
    // item note.
    expect(text).toMatch(/\[INVERT ON\]\n ALERGIA: CACAHUETE \n/);
    expect(text).toContain('2x Tacos\n[BOLD OFF]\n[BOLD ON]\n[INVERT ON]\n   ALERGIA: CACAHUETE \n');
    expect(text).toContain('PEDIDO 502');
  });

  it('prints on the kiosk printer when only the kiosk keys are set', async () => {
    await usePrinter('kiosk');
    const job = printer.nextJob();
    await k.send('tools/reprint', { id: order });
    const printed = await job;
    // 80 mm paper: a 48-character divider.
    expect(printed.text).toContain('-'.repeat(48));
    // A longer divider would also contain 48 dashes, so both checks together fix the length at
    // exactly 48.
    expect(printed.text).not.toContain('-'.repeat(49));
    expect(k.snack()?.text).toBe('Reprinted 501');
  });

  it('prints without a template when the cached one is corrupt', async () => {
    await usePrinter('pos');
    await k.prefs.setString('receipt_template_kitchen', '{not json');
    const job = printer.nextJob();
    await k.send('tools/reprint', { id: order });
    const printed = await job;
    expect(k.log.has('[KDS] kitchen template load: ')).toBe(true);
    // Without a template the customer is printed.
    expect(printed.text).toContain('Ana');
    expect(k.snack()?.text).toBe('Reprinted 501');
  });

  it('says so when no printer is configured', async () => {
    // An address of blanks alone counts as not configured, and no kiosk address is set to fall
    // back on.
    await k.prefs.setString('pos_kitchen_printer_ip', '   ');
    await k.send('tools/reprint', { id: order });
    expect(k.snack()).toMatchObject({ text: 'No kitchen printer configured on this KDS', color: 0xfff5a524 });
    expect(printer.jobs).toEqual([]);
  });

  it('fails within 5 s on a closed port, offers Retry, and Retry prints again', async () => {
    await usePrinter('pos');
    await printer.setMode({ kind: 'refuse' });
    const started = performance.now();
    await k.send('tools/reprint', { id: order });
    expect(performance.now() - started).toBeLessThan(5000);

    const failed = k.snack();
    const address = `127.0.0.1:${printer.port}`;
    expect(failed).toMatchObject({ actionLabel: 'Retry', icon: 'error', durationMs: null });
    expect(failed?.text.startsWith(`Reprint failed: Printer offline or unreachable at ${address} — `)).toBe(
      true,
    );
    expect(k.log.has(`KDS reprint: Printer offline or unreachable at ${address}`)).toBe(true);

    // Retry on a printer that is still off fails the same way.
    await k.snackAction();
    expect(k.snack()?.text.startsWith('Reprint failed: ')).toBe(true);
    // One log line for the first attempt and one for the retry.
    expect(k.log.count('KDS reprint: ')).toBe(2);

    // The settings are not rewritten, so the printer must answer again on the port it had before.
    await printer.setMode({ kind: 'normal' });
    const job = printer.nextJob();
    await k.snackAction();
    expect((await job).complete).toBe(true);
    expect(k.snack()?.text).toBe('Reprinted 501');
  });

  it('reports a printer that resets mid-job', async () => {
    await usePrinter('pos');
    // Here the connection opens and breaks after 20 bytes, yet the cook gets the same message as
    // for a closed port.
    await printer.setMode({ kind: 'reset-mid-job', afterBytes: 20 });
    await k.send('tools/reprint', { id: order });
    expect(k.snack()?.text).toMatch(/^Reprint failed: Printer offline or unreachable at 127\.0\.0\.1:\d+ — /);
  });

  it('tells the cook the paper is out instead of "Reprinted", and Retry prints once it is refilled', async () => {
    await usePrinter('pos');
    printer.setStatus({ paperOut: true });
    await k.send('tools/reprint', { id: order });
    const address = `127.0.0.1:${printer.port}`;
    expect(k.snack()).toMatchObject({
      text: `Reprint failed: Printer out of paper at ${address}`,
      actionLabel: 'Retry',
    });
    expect(printer.jobs).toEqual([]);

    // Each `setStatus` replaces the whole status: paper out is gone here, and the empty object
    // below clears the open cover.
    printer.setStatus({ coverOpen: true });
    await k.snackAction();
    expect(k.snack()?.text).toBe(`Reprint failed: Printer cover open at ${address}`);

    printer.setStatus({});
    const job = printer.nextJob();
    await k.snackAction();
    expect((await job).complete).toBe(true);
    expect(k.snack()?.text).toBe('Reprinted 501');
    // The two refused attempts left no job behind, so only the last retry printed.
    expect(printer.jobs).toHaveLength(1);
  });

  it('says a slow printer is still printing, then confirms one whole copy', { timeout: 20_000 }, async () => {
    // A printer at the slowest serial rate, with a ticket that takes it about six seconds.
    const slow = await kitchenPrinter({ status: {}, bytesPerSecond: 1000 });
    try {
      await k.prefs.setString('pos_kitchen_printer_ip', '127.0.0.1');
      await k.prefs.setInt('pos_kitchen_printer_port', slow.port);
      const lines = Array.from({ length: 150 }, (_, i) => ({
        name: `Dish number ${i} of the party`,
        qty: 1,
      }));
      const big = k.insert({ order_number: '777', items_summary: JSON.stringify(lines), sync_id: 's-777' });
      await k.screen._loadOrders();
      const shown: string[] = [];
      // Not awaited yet, because the note has to be seen while the job is still running.
      const done = k.send('tools/reprint', { id: big });
      await k.until(() => k.snack()?.text === 'Printing… (slow printer)', 'the slow printer note', 5000);
      shown.push(k.snack()!.text);
      await done;
      expect(shown).toEqual(['Printing… (slow printer)']);
      expect(k.snack()?.text).toBe('Reprinted 777');
      expect(slow.jobs).toHaveLength(1);
      expect(slow.jobs[0].complete).toBe(true);
      // More than 5000 bytes at 1000 bytes per second means over five seconds of printing, long
      // enough for the note to appear.
      expect(slow.jobs[0].bytes.length).toBeGreaterThan(5000);
    } finally {
      // The shared teardown stops only `printer`, so this one is stopped here even when a check
      // fails.
      await slow.stop();
    }
  });

  it('prints nothing from an item list that does not decode', async () => {
    await usePrinter('pos');
    // The text is valid JSON, but its entries are numbers. Decoding stops at the first, index 0,
    // which is the line named in the message, and nothing reaches the printer.
    k.raw.prepare('UPDATE kiosk_orders SET items_summary = ? WHERE id = ?').run('[1, 2]', order);
    await k.screen._loadOrders();
    await k.send('tools/reprint', { id: order });
    expect(k.snack()?.text).toBe('Reprint failed: items_summary line 0 is not an object');
    expect(printer.jobs).toEqual([]);
  });
});
