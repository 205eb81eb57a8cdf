/**
 * What a kitchen ticket carries for the cook when paper is the fallback: the order note, RUSH,
 * the guest and table, seat and course per line, allergy alerts at the top and beside the line,
 * all of it whole on 58 and 80 mm paper, in every script, in the device's language. The golden
 * renders are written to test-artifacts/ to be looked at.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeEscPos } from '../../src/devtools/printer-capture/escpos-text.ts';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { renderPaper } from '../../src/runtime/printing/escpos-paper.ts';
import { EscPosPrinterService } from '../../src/runtime/printing/escpos-printer-service.ts';
import { dotsForPaper } from '../../src/runtime/printing/raster-line.ts';
import { ReceiptTemplate, type KitchenSwitches } from '../../src/runtime/printing/receipt-template.ts';
import { kitchenTicketItem, orderDetails, ticketDetails } from '../../src/runtime/printing/ticket-item.ts';
import { AppLocalizations } from '../../src/shared/l10n/index.ts';

const clock = new FakeClock(new Date(2026, 2, 14, 19, 45, 0));
const ALLERGY_NOTE = 'customer has a severe peanut allergy, keep every nut away from this order please';

const ORDER = {
  id: 1,
  order_number: 'T-12',
  customer_name: 'Maria Fernanda de los Santos Oliveira',
  table_number: '12',
  priority: 1,
  special_notes: ALLERGY_NOTE,
  items_summary: JSON.stringify([
    {
      name: 'Chicken satay skewers with a long house name',
      qty: 2,
      seat: 1,
      course: 'app',
      note: 'no peanuts',
    },
    { name: '김치찌개', qty: 1, seat: 2, course: 'entree', modifiers: ['맵게 해주세요'] },
    {
      name: 'ผัดไทย',
      qty: 1,
      seat: 3,
      course: 'entree',
      note: 'ไม่ใส่ถั่วลิสงและไม่ใส่กุ้งแห้งเพราะลูกค้าแพ้อาหารทะเลอย่างรุนแรงมาก',
    },
    {
      name: 'ラーメン 味噌',
      qty: 1,
      seat: 3,
      course: 'entree',
      modifiers: ['麺は硬めでお願いします、ネギ抜き、チャーシュー追加'],
    },
    { name: 'Pizza 🍕', qty: 1, seat: 4, course: 'entree', modifiers: ['🌶️ extra hot'] },
    { name: 'Phở bò tái', qty: 1, seat: 4, course: 'entree', modifiers: ['không hành'] },
    { name: 'Burger\nno onion\tplease', qty: 1, seat: 5, course: 'dessert' },
  ]),
};

function build(
  paper: number,
  language = 'en',
  template: ReceiptTemplate | null = null,
  order: Record<string, unknown> = ORDER,
): Buffer {
  const items = (JSON.parse(String(order.items_summary)) as Record<string, unknown>[]).map(kitchenTicketItem);
  const details = ticketDetails(orderDetails(order), new AppLocalizations(language));
  return new EscPosPrinterService('127.0.0.1', 9100, paper, { clock }).buildKitchenTicket(
    String(order.customer_name),
    items,
    String(order.order_number),
    template,
    details,
  );
}

function saveRender(name: string, job: Buffer, paper: number): { height: number; rasterLines: number } {
  const dir = join(process.cwd(), 'test-artifacts');
  mkdirSync(dir, { recursive: true });
  const out = renderPaper(job, dotsForPaper(paper));
  writeFileSync(join(dir, name), out.png);
  return out;
}

/** Rows of drawn lines that have ink in the paper's last two dots: a line that ran off the edge. */
function inkAtTheEdge(job: Buffer): number {
  let rows = 0;
  for (
    let i = job.indexOf(Buffer.from([0x1d, 0x76, 0x30]));
    i >= 0;
    i = job.indexOf(Buffer.from([0x1d, 0x76, 0x30]), i + 8)
  ) {
    const rowBytes = job[i + 4] | (job[i + 5] << 8);
    const height = job[i + 6] | (job[i + 7] << 8);
    for (let y = 0; y < height; y++) if ((job[i + 8 + y * rowBytes + rowBytes - 1] & 0x03) !== 0) rows++;
    i += 8 + rowBytes * height - 8;
  }
  return rows;
}

/** The text lines of the job as decoded, commands on their own lines. */
const decoded = (job: Buffer): string[] => describeEscPos(job).split('\n');

describe('what the ticket carries', () => {
  it.each([58, 80])(
    'a %i mm ticket has RUSH, guest, table, note and allergy alerts, nothing cut',
    (paper) => {
      const job = build(paper);
      const lines = decoded(job);
      const text = lines.join('\n');
      const cols = paper === 58 ? 32 : 48;

      // RUSH across the top, double size and white on black, before the order number.
      expect(text).toMatch(/\[DOUBLE ON\]\n\[INVERT ON\]\n\[CENTER\]\n RUSH \n\[LEFT\]\n\[INVERT OFF\]/);
      expect(text.indexOf(' RUSH ')).toBeLessThan(text.indexOf('ORDER T-12'));
      // The guest's name wraps between its words; the table follows.
      const guest = lines.slice(lines.indexOf('[SIZE NORMAL]'), lines.indexOf('Table 12')).join(' ');
      expect(guest).toContain('Maria Fernanda de los Santos');
      expect(guest).toContain('Oliveira');
      expect(lines.some((l) => /Oliveira|Maria/.test(l) && /\b\w+$/.test(l) && l.length > cols)).toBe(false);

      // The alert at the top names every allergen of the order, in inverse bold, before any dish.
      const top = text.indexOf('[INVERT ON]', text.indexOf('Table 12'));
      const firstDish = text.indexOf('2x Chicken');
      expect(top).toBeGreaterThan(0);
      expect(top).toBeLessThan(firstDish);
      const alert = text.slice(top, text.indexOf('[INVERT OFF]', top)).replace(/\n/g, ' ');
      expect(alert).toMatch(/ALLERGY: PEANUT, NUT /);
      expect(text.slice(text.lastIndexOf('[BOLD ON]', top), top)).toContain('[BOLD ON]');

      // The order note, whole: every word of it on paper, in order, no line past the edge.
      const noteStart = lines.findIndex((l) => l.startsWith('NOTE: '));
      const noteLines = lines.slice(noteStart, lines.indexOf('[BOLD OFF]', noteStart));
      expect(noteLines.map((l) => l.trim()).join(' ')).toBe(`NOTE: ${ALLERGY_NOTE}`);
      for (const l of noteLines) expect(l.length).toBeLessThanOrEqual(cols);

      // The line with the allergy carries its own alert right under it.
      const dish = lines.findIndex((l) => l.startsWith('S1 2x Chicken'));
      const beside = lines.slice(dish, dish + 8).join('\n');
      expect(beside).toMatch(/\[BOLD ON\]\n\[INVERT ON\]\n {3}ALLERGY: PEANUTS \n\[INVERT OFF\]/);

      // Courses in the device's words, seats per line.
      expect(lines).toContain(' APP ');
      expect(lines).toContain(' ENTREE ');
      expect(lines).toContain(' DESSERT ');
      // A line feed or tab in a name does not start a new item.
      expect(lines).toContain('S5 1x Burger no onion please');
      expect(lines).not.toContain('no onion');
      // Nothing on paper is wider than the paper.
      for (const l of lines) if (!l.startsWith('[')) expect(l.length).toBeLessThanOrEqual(cols);

      // Korean, Thai, Japanese, emoji and Vietnamese lines are drawn, not dropped; a Vietnamese
      // modifier keeps its accents beside a Vietnamese dish even on an English device.
      expect(text).not.toContain('khong hanh');
      const pictures = text.match(/\[RASTER \d+x\d+\]/g) ?? [];
      expect(pictures.length).toBeGreaterThanOrEqual(7);
      expect(text).not.toContain('1x \n');
      // The long Thai note and Japanese modifier wrap: no drawn line runs off the paper either.
      expect(inkAtTheEdge(job)).toBe(0);
      const paperOut = saveRender(`ticket-golden-${paper}mm.png`, job, paper);
      expect(paperOut.rasterLines).toBe(pictures.length);
    },
  );

  it.each<[string, string, string[]]>([
    ['de', 'German', ['BESTELLUNG T-12', ' EILIG ', 'Tisch 12', 'gedruckt um 19:45', 'NOTIZ: customer']],
    ['es', 'Spanish', ['PEDIDO T-12', ' URGENTE ', 'Mesa 12', 'impreso a las 19:45', 'NOTA: customer']],
    ['fr', 'French', ['COMMANDE T-12', ' URGENT ', 'Table 12', 'imprime a 19:45', 'NOTE: customer']],
  ])('prints its own words in %s (%s), the order data as sent', (language, _name, expected) => {
    // Only the first dish: a Vietnamese one would have every accented line drawn.
    const lines = JSON.parse(ORDER.items_summary) as unknown[];
    const text = describeEscPos(
      build(80, language, null, { ...ORDER, items_summary: JSON.stringify(lines.slice(0, 1)) }),
    );
    for (const e of expected) expect(text).toContain(e);
    expect(text).toContain('Chicken satay skewers');
  });

  it('draws a Vietnamese ticket with its accents, the ticket words in Vietnamese', () => {
    const order = {
      ...ORDER,
      priority: 0,
      special_notes: 'khách dị ứng đậu phộng',
      items_summary: JSON.stringify([{ name: 'Bún chả', qty: 1, modifiers: ['không hành'] }]),
    };
    const job = build(58, 'vi', null, order);
    const text = describeEscPos(job);
    // "không hành" has only letters the table reduces; on a Vietnamese device it is drawn.
    expect(text).not.toContain('khong hanh');
    expect(text).not.toContain('Bun cha');
    expect(text).not.toContain('ORDER');
    // The alert lists what to keep away, not its own word again.
    expect(text).toContain('[INVERT ON]');
    saveRender('ticket-golden-vi-58mm.png', job, 58);
  });

  it.each<[string, Partial<KitchenSwitches> | null, string[], string[]]>([
    ['no template', null, [' RUSH ', 'NOTE: ', 'ALLERGY: ', 'Table 12', 'S1 2x'], []],
    ['the kitchen fallback template', {}, [' RUSH ', 'NOTE: ', 'ALLERGY: ', 'Table 12', ' APP '], []],
    ['rush off', { showRush: false }, ['NOTE: '], [' RUSH ']],
    ['note off', { showOrderNote: false }, [' RUSH ', 'ALLERGY: '], ['NOTE: ']],
    ['allergy alerts off', { showAllergyAlerts: false }, ['NOTE: '], ['ALLERGY: ']],
    ['table off', { showTableNumber: false }, [' RUSH '], ['Table 12']],
    ['seat and course off', { showSeatAndCourse: false }, ['2x Chicken'], ['S1 ', ' APP ', ' ENTREE ']],
  ])('template switches: %s', (_label, switches, present, absent) => {
    const template =
      switches === null ? null : ReceiptTemplate.create({ templateType: 'kitchen', ...switches });
    const text = describeEscPos(build(80, 'en', template));
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });

  it('keeps a switched-off item through the cache, and a template with all on at its 27 keys', () => {
    const off = ReceiptTemplate.create({ templateType: 'kitchen', showRush: false });
    expect(ReceiptTemplate.parse(off.toJsonText()).showRush).toBe(false);
    expect(Object.keys(off.toJson())).toHaveLength(28);
    expect(Object.keys(ReceiptTemplate.create().toJson())).toHaveLength(27);
    expect(() => ReceiptTemplate.fromJson({ showRush: 'no' })).toThrow(/showRush: expected boolean/);
  });

  it('prints an order without note, rush, table or allergy as before, with no empty alerts', () => {
    const plain = {
      id: 2,
      order_number: '9',
      customer_name: 'Bob',
      items_summary: '[{"name":"Fries","qty":1}]',
    };
    const text = describeEscPos(build(80, 'en', null, plain));
    for (const absent of ['[INVERT ON]', 'NOTE', 'ALLERGY', 'Table', 'RUSH'])
      expect(text).not.toContain(absent);
    expect(text).toContain('1x Fries');
  });
});

describe('the allergens a terminal gave for the whole order', () => {
  it('prints them in the alert at the top, a name no word list has included, and keeps the note', () => {
    const order = {
      id: 3,
      order_number: 'T4-1',
      customer_name: 'Ann',
      special_notes: 'Window table\nAllergens: kiwi, sesame',
      items_summary: '[{"name":"Fruit salad","qty":1}]',
    };
    const text = describeEscPos(build(80, 'en', null, order));
    const top = text.indexOf('[INVERT ON]');
    const alert = text.slice(top, text.indexOf('[INVERT OFF]', top)).replace(/\n/g, ' ');
    expect(alert).toMatch(/ALLERGY: KIWI, SESAME /);
    expect(top).toBeLessThan(text.indexOf('1x Fruit salad'));
    expect(text).toContain('NOTE: Window table Allergens: kiwi, sesame');
  });
});
