/*
 * Builds kitchen tickets as bytes, without printing them, and checks which lines come out as text
 * and which as pictures. readJob turns the bytes into a list of lines in paper order, each with
 * the bold and centring in force at that point; ink then measures where a picture has black dots.
 * savePng writes the pictures to test-artifacts for a person to look at. The parser throws or
 * fails on a command or byte it does not expect, so a new printer command in the ticket has to be
 * added there first.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import {
  EscPosPrinterService,
  type KitchenTicketItem,
} from '../../src/runtime/printing/escpos-printer-service.ts';
import { ReceiptTemplate } from '../../src/runtime/printing/receipt-template.ts';

/** What the paper shows, line by line, read from the job's bytes by a parser of this test's own. */
type Printed =
  | { kind: 'text'; text: string; bold: boolean; centred: boolean }
  | { kind: 'image'; widthDots: number; height: number; bits: Buffer; bold: boolean; centred: boolean };

/**
 * Walks the bytes once, carrying bold and centring from command to command and copying them into
 * each line it emits. Text is collected until its line feed; a line feed with nothing before it
 * gives an entry with empty text.
 */
function readJob(job: Buffer): Printed[] {
  const out: Printed[] = [];
  let bold = false;
  let centred = false;
  let text = '';
  // The loop has no step of its own: each branch moves i past the whole command it read, so
  // parameter bytes are never taken for text.
  for (let i = 0; i < job.length;) {
    const b = job[i];
    if (b === 0x1b) {
      const op = job[i + 1];
      if (op === 0x45) bold = job[i + 2] === 1;
      else if (op === 0x61) centred = job[i + 2] === 1;
      else if (op !== 0x40 && op !== 0x64) throw new Error(`unexpected ESC ${op.toString(16)} at ${i}`);
      // ESC @ has no parameter and takes two bytes; the other three accepted commands have one and
      // take three.
      i += op === 0x40 ? 2 : 3;
    } else if (b === 0x1d) {
      const op = job[i + 1];
      if (op === 0x76) {
        expect(job[i + 2]).toBe(0x30);
        expect(job[i + 3]).toBe(0x00);
        // Both sizes are sent low byte first. A 576 dot line has 72 bytes a row, sent as 0x48
        // 0x00.
        const rowBytes = job[i + 4] | (job[i + 5] << 8);
        const height = job[i + 6] | (job[i + 7] << 8);
        const bits = job.subarray(i + 8, i + 8 + rowBytes * height);
        // subarray stops quietly at the end of the buffer, so this is what catches a picture
        // shorter than its header says.
        expect(bits.length).toBe(rowBytes * height);
        out.push({ kind: 'image', widthDots: rowBytes * 8, height, bits, bold, centred });
        i += 8 + rowBytes * height;
      } else if (op === 0x21 || op === 0x56) i += 3;
      else throw new Error(`unexpected GS ${op.toString(16)} at ${i}`);
    } else if (b === 0x0a) {
      out.push({ kind: 'text', text, bold, centred });
      text = '';
      i++;
    } else {
      // Only printable ASCII may be sent as text here. An accented letter sent as a code page byte
      // would fail, so the text lines in these tests stay plain.
      expect(b >= 0x20 && b <= 0x7e).toBe(true);
      text += String.fromCharCode(b);
      i++;
    }
  }
  return out;
}

/** Inked dots of an image and the columns the ink spans. */
function ink(img: Extract<Printed, { kind: 'image' }>): { dots: number; left: number; right: number } {
  let dots = 0;
  // A picture without ink keeps these start values and returns 0 dots, left Infinity and right -1.
  let left = Infinity;
  let right = -1;
  const rowBytes = img.widthDots / 8;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.widthDots; x++) {
      // Eight dots share a byte, the leftmost in the highest bit. For x = 10 that is byte 1 of the
      // row and mask 0x20.
      if (img.bits[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7))) {
        dots++;
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  return { dots, left, right };
}

/** Stacks the images as a person would see them on the roll. */
function savePng(name: string, images: Extract<Printed, { kind: 'image' }>[]): string {
  const width = Math.max(...images.map((i) => i.widthDots));
  // Four dots above the first picture and four after each one: two pictures of 24 dots give 4 + 28
  // + 28 = 60.
  const height = images.reduce((h, i) => h + i.height + 4, 4);
  const canvas = createCanvas(width + 8, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  let top = 4;
  for (const img of images) {
    const data = ctx.createImageData(img.widthDots, img.height);
    const rowBytes = img.widthDots / 8;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.widthDots; x++) {
        const on = img.bits[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7));
        const p = (y * img.widthDots + x) * 4;
        // Unprinted dots are a light grey, so the edge of each picture shows against the white
        // canvas.
        data.data[p] = data.data[p + 1] = data.data[p + 2] = on ? 0 : 250;
        // New image data starts fully transparent, so the alpha must be set for every dot.
        data.data[p + 3] = 255;
      }
    }
    ctx.putImageData(data, 4, top);
    top += img.height + 4;
  }
  const dir = join(process.cwd(), 'test-artifacts');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, canvas.toBuffer('image/png'));
  return file;
}

/**
 * Months count from 0, so this is 14 March, 09:05:30 local time.
 */
const clock = new FakeClock(new Date(2026, 2, 14, 9, 5, 30));
const item = (name: string, more: Partial<KitchenTicketItem> = {}): KitchenTicketItem => ({
  name,
  qty: 1,
  modifiers: [],
  ...more,
});

// Every line but the first is in a script the character table cannot show.
const NON_LATIN = [
  ['Chinese', '宫保鸡丁'],
  ['Russian', 'Борщ'],
  ['Ukrainian', 'Вареники з вишнею'],
  ['Greek', 'Σουβλάκι'],
  ['Arabic', 'شاورما دجاج'],
  ['Hebrew', 'שקשוקה'],
  ['Polish', 'Żurek'],
] as const;

describe('lines in scripts the character table lacks', () => {
  it.each([
    [80, 576],
    [58, 384],
  ])('%i mm paper: each such line is a picture %i dots wide with ink on it', (width, dots) => {
    const svc = new EscPosPrinterService('127.0.0.1', 9100, width, { clock });
    const items = [
      item('Burger', { qty: 2, modifiers: ['Extra cheese'] }),
      ...NON_LATIN.map(([, name]) => item(name)),
    ];
    const printed = readJob(svc.buildKitchenTicket('Alice', items, '42', null));

    // The Latin lines are still text, exactly as before.
    const texts = printed.filter((p) => p.kind === 'text').map((p) => p.text);
    expect(texts).toContain('2x Burger');
    expect(texts).toContain('   -> Extra cheese');
    expect(texts).toContain('ORDER 42');

    const images = printed.filter((p) => p.kind === 'image');
    // One picture per name means that none of them wraps, and the loop can pair picture i with
    // name i.
    expect(images).toHaveLength(NON_LATIN.length);
    for (const [i, img] of images.entries()) {
      const label = NON_LATIN[i][0];
      expect(img.widthDots, label).toBe(dots);
      expect(img.bold, label).toBe(true);
      const { dots: inked, left, right } = ink(img);
      // The "1x " starts at the left margin and the dish name follows it: wide, solid ink.
      expect(inked, label).toBeGreaterThan(150);
      expect(left, label).toBeLessThan(8);
      // "1x " fills three columns of 12 dots, 36 in all, so the prefix alone could not span 60.
      expect(right - left, label).toBeGreaterThan(60);
    }
    // The width in the name keeps the second run from overwriting the first.
    const file = savePng(`raster-ticket-${width}mm.png`, images);
    expect(file).toMatch(/\.png$/);
  });

  it('draws modifiers, notes, course headers, the customer and the template in other scripts too', () => {
    const svc = new EscPosPrinterService('127.0.0.1', 9100, 80, { clock });
    const template = ReceiptTemplate.create({
      headerText: 'Кухня',
      footerText: 'شكرا',
      showCustomerInfo: true,
    });
    const items = [
      item('Fries', { modifiers: ['без соли'], note: 'χωρίς αλάτι', course: 'закуски' }),
      item('Tea'),
    ];
    const printed = readJob(svc.buildKitchenTicket('Γιώργος', items, '7', template));
    const images = printed.filter((p) => p.kind === 'image');
    // Header, customer, course header, modifier, note, footer.
    expect(images.map((i) => [i.bold, i.centred])).toEqual([
      [true, true],
      [false, true],
      [true, false],
      [false, false],
      [false, false],
      [false, true],
    ]);
    for (const img of images) expect(ink(img).dots).toBeGreaterThan(80);
    // Centred pictures are centred in the paper, the modifier starts after its indent.
    const customer = ink(images[1]);
    // 288 is the middle of the 576 dot line.
    expect(Math.abs((customer.left + customer.right) / 2 - 288)).toBeLessThan(12);
    expect(ink(images[3]).left).toBeGreaterThan(20);
    // The ASCII lines around them stay text.
    const texts = printed.filter((p) => p.kind === 'text').map((p) => p.text);
    expect(texts).toEqual(expect.arrayContaining(['1x Fries', '1x Tea', 'ORDER 7']));
    savePng('raster-ticket-parts.png', images);
  });

  it('wraps a drawn item line in whole characters under its own text, and a drawn centred line too', () => {
    const svc = new EscPosPrinterService('127.0.0.1', 9100, 58, { clock });
    // 4 x 12 = 48 characters without a space, so the line can only break between characters.
    const long = '宫保鸡丁'.repeat(12);
    const template = ReceiptTemplate.create({ headerText: long });
    // With no customer name, the pictures come from the header and the item alone, and centring
    // tells them apart.
    const printed = readJob(svc.buildKitchenTicket(null, [item(long)], '1', template));
    const images = printed.filter((p) => p.kind === 'image');
    // 48 wide characters at ~24 dots need three lines or more on 384 dots, header and item alike.
    const header = images.filter((i) => i.centred);
    const itemLines = images.filter((i) => !i.centred);
    expect(header.length).toBeGreaterThanOrEqual(3);
    expect(itemLines.length).toBeGreaterThanOrEqual(3);
    for (const img of itemLines) expect(ink(img).right).toBeLessThan(384);
    // The first line is full to the edge; the next ones start under the name, past "1x ".
    expect(ink(itemLines[0]).right).toBeGreaterThan(384 - 30);
    for (const img of itemLines.slice(1)) expect(ink(img).left).toBeGreaterThanOrEqual(3 * 12);
  });

  it('draws emoji in the monochrome emoji font instead of dropping them', () => {
    const svc = new EscPosPrinterService('127.0.0.1', 9100, 80, { clock });
    const printed = readJob(svc.buildKitchenTicket(null, [item('Чай ☕'), item('🍕')], '1', null));
    const images = printed.filter((p) => p.kind === 'image');
    expect(images).toHaveLength(2);
    // "1x " is about 30 dots of ink; the pizza adds a glyph's worth to the right of it.
    const pizza = ink(images[1]);
    expect(pizza.right).toBeGreaterThan(50);
    expect(pizza.dots).toBeGreaterThan(150);
    // A dropped emoji would have left the quantity alone as a text line.
    expect(printed.filter((p) => p.kind === 'text').map((p) => p.text)).not.toContain('1x ');
  });
});
