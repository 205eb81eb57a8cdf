/**
 * The ticket preview: the reprint's own bytes drawn as paper, shown in a dialog, with its button
 * reprinting. Checked by reading the picture back and comparing it with the paper drawn from the
 * bytes the printer then receives.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrinterCapture } from '../../src/devtools/printer-capture/printer-capture.ts';
import { renderPaper } from '../../src/runtime/printing/escpos-paper.ts';
import type { KdsTicketPreviewDialog } from '../../src/shared/protocol/views/ticket-dialogs.ts';
import { makeTicketKitchen, type TicketKitchen } from './support.ts';

/**
 * Three texts here are not Latin: the Chinese dish, its modifier and the Russian soup. They
 * account for the three raster lines expected of the paper below. The modifiers also come in both
 * shapes, an object with a name and a plain string.
 */
const ITEMS = JSON.stringify([
  { name: 'Burger', qty: 2, modifiers: [{ name: 'Extra cheese' }] },
  { name: '宫保鸡丁', qty: 1, modifiers: ['不要辣'] },
  { name: 'Борщ', qty: 1 },
]);

/**
 * Reduces a PNG data URL to its size and its number of dark pixels, a cheap measure for comparing
 * two drawings.
 */
async function pixels(dataUrl: string): Promise<{ width: number; height: number; dark: number }> {
  const img = await loadImage(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const ctx = createCanvas(img.width, img.height).getContext('2d');
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, img.width, img.height).data;
  let dark = 0;
  // Each pixel takes four bytes (red, green, blue, alpha), so stepping by 4 reads the red value
  // alone, which is enough for dark print on light paper.
  for (let p = 0; p < data.length; p += 4) if (data[p] < 128) dark++;
  return { width: img.width, height: img.height, dark };
}

describe('ticket preview', () => {
  let k: TicketKitchen;
  let printer: PrinterCapture;
  let order: number;

  beforeEach(async () => {
    k = await makeTicketKitchen({ clock: 'system' });
    printer = new PrinterCapture();
    // Port 0 lets the system pick a free port, so `printer.port` is read after the start.
    await printer.start({ port: 0, host: '127.0.0.1' });
    order = k.insert({
      order_number: '77',
      customer_name: 'Ana',
      items_summary: ITEMS,
      sync_id: 's-77',
      special_notes: 'sesame allergy',
      priority: 1,
    });
    await k.screen._loadOrders();
  });
  afterEach(async () => {
    await printer.stop();
    await k.close();
  });

  it('shows the printed paper, drawn lines included, and its button prints those very bytes', async () => {
    // The printer settings are made in this test alone; the one without a printer relies on their
    // absence. Width 58 goes with the 384 dots expected below.
    await k.prefs.setString('pos_kitchen_printer_ip', '127.0.0.1');
    await k.prefs.setInt('pos_kitchen_printer_port', printer.port);
    await k.prefs.setInt('pos_kitchen_printer_paper_width', 58);
    // The ticket prints its time to the minute, so preview and reprint can differ when a minute
    // turns between them. A preview at 59.9 s and a print 0.2 s later give different values here,
    // and the ink comparison is then skipped; the height is compared either way.
    const minute = (): number => Math.floor(k.clock.now() / 60_000);
    const startedAt = minute();
    const done = k.start('tools/preview', { id: order });
    const dialog = (await k.waitDialog()) as KdsTicketPreviewDialog & { id: number };
    expect(dialog).toMatchObject({
      kind: 'kdsTicketPreview',
      title: 'Ticket 77 as printed',
      widthDots: 384,
      paperWidth: 58,
      closeLabel: 'Close',
      reprintLabel: 'Reprint',
    });
    const shown = await pixels(dialog.image);
    expect([shown.width, shown.height]).toEqual([dialog.widthDots, dialog.heightDots]);
    const dir = join(process.cwd(), 'test-artifacts');
    mkdirSync(dir, { recursive: true });
    // Leaves the picture on disk for a person to look at. The part after the comma is the base64
    // data without its header.
    writeFileSync(join(dir, 'ticket-preview.png'), Buffer.from(dialog.image.split(',')[1], 'base64'));

    // Asked for before the answer, so the job cannot arrive while nobody is waiting for it.
    const job = printer.nextJob();
    await k.answer('reprint');
    await done;
    const printed = await job;
    // Drawn at the preview's own 384 dots, since another width would make height and ink
    // incomparable.
    const paper = renderPaper(printed.bytes, 384);
    expect(paper.rasterLines).toBe(3);
    expect(paper.height).toBe(dialog.heightDots);
    // Within the same minute the time line matches too, so the printer's paper is the preview.
    if (minute() === startedAt) {
      expect((await pixels(`data:image/png;base64,${paper.png.toString('base64')}`)).dark).toBe(shown.dark);
    }
    expect(printed.text).toContain('   -> Extra cheese');
    // The preview is that paper: note, RUSH and the allergy alert included (same height, same ink).
    expect(printed.text).toContain('NOTE: sesame allergy');
    expect(printed.text).toContain(' RUSH ');
    expect(printed.text).toContain(' ALLERGY: SESAME ');
    expect(k.snack()?.text).toBe('Reprinted 77');
  });

  // The capture is running but no preference points to it, so the ticket is drawn at 576 dots and
  // the reprint label is null.
  it('works without a printer, offering no reprint, and prints nothing when closed', async () => {
    const done = k.start('tools/preview', { id: order });
    const dialog = (await k.waitDialog()) as KdsTicketPreviewDialog & { id: number };
    expect(dialog.reprintLabel).toBeNull();
    expect(dialog.widthDots).toBe(576);
    // A loose lower bound that rules out a blank picture without tying the test to exact glyph
    // shapes.
    expect((await pixels(dialog.image)).dark).toBeGreaterThan(1000);
    await k.dismiss();
    await done;
    expect(printer.jobs).toEqual([]);
    expect(k.dialogs()).toEqual([]);
  });

  // Three outcomes to keep apart: an alert with named allergens, an alert with an empty list when
  // the note names none, and null when the note is not about allergies.
  it.each([
    { note: 'Nut allergy at the table', allergy: { label: 'ALLERGY', allergens: 'Nut' } },
    { note: 'allergic to something, ask', allergy: { label: 'ALLERGY', allergens: '' } },
    { note: 'VIP guest', allergy: null },
    // The terminal's own allergens, kept in the note: a name no word list has counts too.
    {
      note: 'Window table\nAllergens: kiwi, sesame',
      allergy: { label: 'ALLERGY', allergens: 'kiwi, sesame' },
    },
  ])('carries the allergy alert of a ticket noted "$note"', async ({ note, allergy }) => {
    // Replaces the sesame note every ticket here starts with, which would otherwise raise an alert
    // of its own, even for the VIP guest.
    k.raw.prepare('UPDATE kiosk_orders SET special_notes = ? WHERE id = ?').run(note, order);
    await k.screen._loadOrders();
    const done = k.start('tools/preview', { id: order });
    const dialog = (await k.waitDialog()) as KdsTicketPreviewDialog & { id: number };
    expect(dialog.allergy).toEqual(allergy);
    await k.dismiss();
    await done;
  });
});
