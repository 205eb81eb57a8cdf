/*
 * Checks kitchen tickets byte for byte, and the wording a cook sees when a print fails. The
 * `ticket` helper builds a job in memory through `buildKitchenTicket`, so no connection is opened,
 * and the expected jobs are assembled from literal command arrays with `bytes`, `line`, `centred`
 * and `bold`. Tests that care about the dishes cut that part out with `itemSection`; others
 * compare the start or end of the job, or search it for a run of bytes. A fixed clock shared by
 * the ticket helper keeps the printed time constant. The last group feeds error objects to
 * `printerErrorText` without a printer or a ticket.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.ts';
import { AppLocalizations } from '../../shared/l10n/app-localizations.ts';
import {
  EscPosPrinterService,
  PrinterOfflineError,
  PrinterStatusError,
  PrinterTimeoutError,
  printerErrorText,
  type KitchenTicketItem,
} from './escpos-printer-service.ts';
import { ReceiptTemplate } from './receipt-template.ts';

// The command bytes written out by hand, independent of the service's own constants.
const INIT = [0x1b, 0x40];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const CENTER = [0x1b, 0x61, 0x01];
const LEFT = [0x1b, 0x61, 0x00];
/**
 * The high half of 0x11 widens and the low half heightens, each by one step, so characters become
 * twice as wide and twice as tall. That halves the columns: 32 become 16.
 */
const DOUBLE = [0x1d, 0x21, 0x11];
const NORMAL = [0x1d, 0x21, 0x00];
const FEED4 = [0x1b, 0x64, 0x04];
const CUT = [0x1d, 0x56, 0x00];
const LF = [0x0a];

type Part = readonly number[] | string;
/**
 * Latin-1 gives one byte per character, so an expected text has as many bytes as columns. The
 * service writes UTF-8, which agrees with this for ASCII text.
 */
const bytes = (...parts: Part[]): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
const line = (text: string): Part[] => [text, LF];
/**
 * An empty text still yields a line feed between the two alignment commands. That is how the tests
 * write the rule above and below the order number.
 */
const centred = (text: string): Part[] => [CENTER, text, LF, LEFT];
/** The text lines of a piece of a job, commands left out. */
const describeItems = (buf: Buffer): string[] =>
  buf
    .toString('latin1')
    // eslint-disable-next-line no-control-regex -- the bold and alignment commands begin with ESC
    .replace(/\x1b[Ea]./g, '')
    .split('\n');
/**
 * The line feed comes before BOLD_OFF because the service ends the line first and switches the
 * mode afterwards. A wrapped item name therefore has one BOLD_ON and one BOLD_OFF around all its
 * lines.
 */
const bold = (text: string): Part[] => [BOLD_ON, ...line(text), BOLD_OFF];
/**
 * Cutting to the expected length makes a failed comparison show just the part under test, not the
 * whole job.
 */
const head = (buf: Buffer, expected: Buffer): Buffer => buf.subarray(0, expected.length);
const tail = (buf: Buffer, expected: Buffer): Buffer => buf.subarray(buf.length - expected.length);
/** `text` in lines of `cols`, the lines after the first starting with `hang` spaces. */
const hung = (text: string, cols: number, hang: number): string[] => {
  // Cuts at the column without looking for spaces, so it matches the service's wrapping when the
  // part that overflows is one long word.
  const out = [text.slice(0, cols)];
  // Later lines hold `cols - hang` characters. "1x " plus 100 letters is 103: at 32 columns with a
  // hang of 3 the pieces are 32, 29, 29 and 13. `cols` must be larger than `hang`, or `rest` would
  // never get shorter.
  for (let rest = text.slice(cols); rest !== ''; rest = rest.slice(cols - hang))
    out.push(' '.repeat(hang) + rest.slice(0, cols - hang));
  return out;
};

// 09:05 local time, to see the leading zeros of the time line.
const clock = new FakeClock(new Date(2026, 2, 14, 9, 5, 30));

function ticket(
  opts: {
    width?: number;
    /**
     * Null and omitted differ: omitted becomes "Alice", while null reaches the service as a ticket
     * without a name. This is why the call below compares with undefined instead of using `??`.
     */
    customer?: string | null;
    items?: KitchenTicketItem[];
    order?: string;
    template?: ReceiptTemplate | null;
  } = {},
): Buffer {
  const svc = new EscPosPrinterService('127.0.0.1', 9100, opts.width ?? 80, { clock });
  return svc.buildKitchenTicket(
    opts.customer === undefined ? 'Alice' : opts.customer,
    opts.items ?? [{ name: 'Burger', qty: 1, modifiers: [] }],
    opts.order ?? '42',
    opts.template ?? null,
  );
}

const item = (name: string, more: Partial<KitchenTicketItem> = {}): KitchenTicketItem => ({
  name,
  qty: 1,
  modifiers: [],
  ...more,
});

/** The bytes between the empty line under the second rule and the divider: the items. */
function itemSection(buf: Buffer, width: number): Buffer {
  // The match is the second rule directly followed by the blank line. The first rule is followed
  // by the size command, so it does not match. A line printed between the second rule and the
  // blank line, such as an order note, would make this search fail.
  const start = buf.lastIndexOf(bytes(...centred(''), LF)) + bytes(...centred(''), LF).length;
  // `width` is in columns here, not the millimetres that `ticket` takes. A divider longer than
  // `width` would still match at its end, so the column test checks separately that there is no
  // longer one.
  const end = buf.indexOf(bytes(...line('-'.repeat(width))));
  return buf.subarray(start, end);
}

describe('kitchen ticket bytes', () => {
  it('lays out a whole 58 mm ticket exactly', () => {
    const buf = ticket({
      width: 58,
      items: [
        item('Burger', { qty: 2, seat: 3, modifiers: ['Extra cheese', 'No pickles'], note: 'well done' }),
        item('Fries'),
      ],
    });
    // With no template the switches count as on, so the seat prefix "S3 " is printed even though
    // no item has a course. The blank line after each item comes from the ungrouped branch.
    expect(buf).toEqual(
      bytes(
        INIT,
        ...centred(''),
        DOUBLE,
        ...centred('ORDER 42'),
        NORMAL,
        ...centred('Alice'),
        ...centred(''),
        ...line(''),
        ...bold('S3 2x Burger'),
        ...line('   -> Extra cheese'),
        ...line('   -> No pickles'),
        ...line('   ** well done'),
        ...line(''),
        ...bold('1x Fries'),
        ...line(''),
        ...line('-'.repeat(32)),
        ...line('printed at 09:05'),
        FEED4,
        CUT,
      ),
    );
  });

  it('starts with initialise and ends with feed and full cut, with no code-page command', () => {
    const buf = ticket({ template: ReceiptTemplate.create({ headerText: 'H', footerText: 'F' }) });
    expect([...buf.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect([...buf.subarray(-6)]).toEqual([0x1b, 0x64, 0x04, 0x1d, 0x56, 0x00]);
    // ESC t would select a character table, and 0x1c opens the FS commands. Searching the whole
    // job for a single byte works because this ticket is plain text; picture data could contain
    // that value by chance.
    expect(buf.includes(Buffer.from([0x1b, 0x74]))).toBe(false);
    expect(buf.includes(Buffer.from([0x1c]))).toBe(false);
  });

  // Just 58 selects 32 columns; any other width, even 0, falls back to 48.
  it.each([
    [58, 32],
    [80, 48],
    [76, 48],
    [0, 48],
  ])('paper width %i gives %i columns', (width, cols) => {
    const long = 'W'.repeat(100);
    const buf = ticket({ width, items: [item(long, { modifiers: [long], note: long })] });
    expect(buf.includes(bytes(...line('-'.repeat(cols))))).toBe(true);
    // The check above would also pass for a longer divider, since its end matches. This one sets
    // the upper limit.
    expect(buf.includes(bytes('-'.repeat(cols + 1)))).toBe(false);
    // Nothing is cut: item line, modifier and note wrap, each under its own text.
    expect(itemSection(buf, cols)).toEqual(
      bytes(
        BOLD_ON,
        ...hung('1x ' + long, cols, 3).flatMap(line),
        BOLD_OFF,
        ...hung('   -> ' + long, cols, 6).flatMap(line),
        ...hung('   ** ' + long, cols, 6).flatMap(line),
        ...line(''),
      ),
    );
  });

  it('wraps after the ASCII filter, so stand-ins count at their printed length', () => {
    // 27 "é" become 27 "e"; "€" becomes "EUR": the break falls inside the replacement.
    const buf = ticket({ width: 58, items: [item('é'.repeat(27) + '€€')] });
    // "1x " and 27 letters take 30 columns, so "EU" fills the line to 32 and "REUR" goes on under
    // the name. Counted before the filter, the text would be exactly 32 characters and would not
    // wrap.
    expect(itemSection(buf, 32)).toEqual(
      bytes(BOLD_ON, ...line('1x ' + 'e'.repeat(27) + 'EU'), ...line('   REUR'), BOLD_OFF, ...line('')),
    );
  });

  // In the first case "1x Grilled chicken with lemon" takes 29 columns and " and" would make 33,
  // so the break comes before "and" and its space is dropped. Later lines are indented by 3 under
  // an item name and by 6 under a modifier or note.
  it.each([
    [
      'a dish name',
      item('Grilled chicken with lemon and herb butter sauce'),
      32,
      ['1x Grilled chicken with lemon', '   and herb butter sauce'],
    ],
    [
      'a seat and a note',
      item('Tea', { seat: 4, note: 'no sugar, oat milk on the side, very hot please' }),
      32,
      ['S4 1x Tea', '   ** no sugar, oat milk on the', '      side, very hot please'],
    ],
    [
      'a modifier',
      item('Pho', { modifiers: ['extra basil and bean sprouts on the side'] }),
      32,
      ['1x Pho', '   -> extra basil and bean', '      sprouts on the side'],
    ],
  ])('wraps %s at word breaks, indented under its text', (_label, it_, cols, lines) => {
    const text = describeItems(itemSection(ticket({ width: 58, items: [it_] }), cols));
    // The item's blank line follows.
    expect(text).toEqual([...lines, '', '']);
  });

  it('wraps centred lines itself, between words, each part centred', () => {
    const long = 'C'.repeat(70);
    const buf = ticket({
      width: 58,
      customer: 'Maria Fernanda de los Santos Oliveira',
      order: 'N'.repeat(20),
      template: ReceiptTemplate.create({ headerText: long, footerText: 'fin', showCustomerInfo: true }),
    });
    // A word wider than the paper goes on in pieces; the guest's name breaks between its words;
    // the order number fills the line it starts on (16 double-width columns).
    expect(
      buf.includes(
        bytes(
          BOLD_ON,
          CENTER,
          ...['C'.repeat(32), 'C'.repeat(32), 'C'.repeat(6)].flatMap(line),
          LEFT,
          BOLD_OFF,
        ),
      ),
    ).toBe(true);
    // Double width leaves 16 columns on this paper. "ORDER " uses 6, so 10 of the 20 letters fit
    // beside it and 10 go below. One CENTER and one LEFT enclose both lines.
    expect(
      buf.includes(
        bytes(DOUBLE, CENTER, ...line('ORDER ' + 'N'.repeat(10)), ...line('N'.repeat(10)), LEFT, NORMAL),
      ),
    ).toBe(true);
    // Starting at NORMAL shows that the name is wrapped at 32 columns again: its first line is 28
    // wide, and " Oliveira" would make it 37.
    expect(
      buf.includes(bytes(NORMAL, CENTER, 'Maria Fernanda de los Santos', LF, 'Oliveira', LF, LEFT)),
    ).toBe(true);
  });

  it('prints items in list order without course headers when no item has a course', () => {
    const buf = ticket({ items: [item('B'), item('A', { course: '' }), item('C', { course: null })] });
    // Neither an empty nor a null course turns grouping on; that takes at least one item with a
    // non-empty course. Ungrouped items each get their own blank line.
    expect(itemSection(buf, 48)).toEqual(
      bytes(...bold('1x B'), ...line(''), ...bold('1x A'), ...line(''), ...bold('1x C'), ...line('')),
    );
  });

  it('groups by course in order of first appearance, a missing course counting as entree', () => {
    const buf = ticket({
      items: [
        item('Soup', { course: 'appetizer' }),
        item('Steak'),
        item('Salad', { course: 'Appetizer' }),
        item('Cake', { course: 'dessert' }),
      ],
    });
    // Salad moves ahead of Steak because both spellings of the course give the same group. Steak
    // has no course and falls back to entree. The spaces around a header remain after the
    // line-drawing characters beside it are filtered out, and the blank line follows the group,
    // not each item.
    expect(itemSection(buf, 48)).toEqual(
      bytes(
        ...bold(' APPETIZER '),
        ...bold('1x Soup'),
        ...bold('1x Salad'),
        ...line(''),
        ...bold(' ENTREE '),
        ...bold('1x Steak'),
        ...line(''),
        ...bold(' DESSERT '),
        ...bold('1x Cake'),
        ...line(''),
      ),
    );
  });

  it('gives an empty course its own group whose header is two spaces', () => {
    // The soup's course is what turns grouping on here. The bread's empty string is not null, so
    // the entree default does not replace it, and its header keeps just the spaces that surrounded
    // the name.
    const buf = ticket({ items: [item('Soup', { course: 'appetizer' }), item('Bread', { course: '' })] });
    expect(itemSection(buf, 48)).toEqual(
      bytes(
        ...bold(' APPETIZER '),
        ...bold('1x Soup'),
        ...line(''),
        ...bold('  '),
        ...bold('1x Bread'),
        ...line(''),
      ),
    );
  });

  it.each([
    [
      'modifier arrow',
      item('Burger', { modifiers: ['Extra cheese'] }),
      ['1x Burger'],
      ['   -> Extra cheese'],
    ],
    ['accented name', item('Crème brûlée'), ['1x Creme brulee'], []],
    ['empty note left out', item('Tea', { note: '' }), ['1x Tea'], []],
    ['seat prefix', item('Tea', { seat: 12, note: 'hot' }), ['S12 1x Tea'], ['   ** hot']],
  ])('item block: %s', (_label, it_, boldLines, plainLines) => {
    expect(itemSection(ticket({ items: [it_] }), 48)).toEqual(
      bytes(...boldLines.flatMap(bold), ...plainLines.flatMap(line), ...line('')),
    );
  });

  describe('customer line and template values', () => {
    it.each([
      ['no template', null, 'Alice', true],
      ['no template, no name', null, null, false],
      ['no template, empty name', null, '', false],
      ['showCustomerInfo true', ReceiptTemplate.create({ showCustomerInfo: true }), 'Alice', true],
      ['showCustomerInfo false', ReceiptTemplate.create({ showCustomerInfo: false }), 'Alice', false],
      ['the kitchen fallback template', ReceiptTemplate.fallback('kitchen'), 'Alice', false],
    ])('%s', (_label, template, customer, printed) => {
      const buf = ticket({ customer, template });
      // Bounded by the size reset before it and the first item's BOLD_ON after it, so an extra or
      // missing line in between breaks the match.
      const window = bytes(
        NORMAL,
        ...(printed ? centred(customer ?? '') : []),
        ...centred(''),
        ...line(''),
        BOLD_ON,
      );
      expect(buf.includes(window)).toBe(true);
      if (!printed) expect(buf.includes(bytes('Alice'))).toBe(false);
    });

    it('prints header and footer from the template', () => {
      const buf = ticket({
        template: ReceiptTemplate.create({ headerText: 'KITCHEN', footerText: 'Thanks' }),
      });
      // The header is bold and stands before the first rule. The footer is not bold and brings its
      // own blank line, which a ticket without a footer lacks.
      const start = bytes(INIT, BOLD_ON, ...centred('KITCHEN'), BOLD_OFF, ...centred(''));
      const end = bytes(...line('printed at 09:05'), ...line(''), ...centred('Thanks'), FEED4, CUT);
      expect(head(buf, start)).toEqual(start);
      expect(tail(buf, end)).toEqual(end);
    });

    it('treats template values of the wrong type as absent', () => {
      // The spread gives a plain object whose fields can then hold wrong types, and the cast gets
      // it past the type checker.
      const broken = {
        ...ReceiptTemplate.create().toJson(),
        headerText: 7,
        footerText: null,
        showCustomerInfo: 'yes',
      } as unknown as ReceiptTemplate;
      const buf = ticket({ template: broken });
      const start = bytes(INIT, ...centred(''), DOUBLE);
      const end = bytes(...line('-'.repeat(48)), ...line('printed at 09:05'), FEED4, CUT);
      expect(head(buf, start)).toEqual(start);
      expect(tail(buf, end)).toEqual(end);
      // "yes" is truthy but not a boolean, so it counts as absent. With a template present the
      // name needs an explicit true, unlike a ticket with no template, which prints it.
      expect(buf.includes(bytes('Alice'))).toBe(false);
    });
  });

  it('prints the local time on a 24-hour clock', () => {
    const late = new FakeClock(new Date(2026, 2, 14, 23, 59, 59));
    const buf = new EscPosPrinterService('p', 9100, 80, { clock: late }).buildKitchenTicket(
      null,
      [],
      '1',
      null,
    );
    // The seconds are dropped, not rounded, so 23:59:59 stays 23:59. An empty item list still
    // gives the divider and the time line.
    expect(buf.includes(bytes(...line('-'.repeat(48)), ...line('printed at 23:59'), FEED4))).toBe(true);
  });

  it('filters the order number like every other text', () => {
    const buf = ticket({ order: 'A–7 ★' });
    // The dash becomes "-" and the star disappears, leaving the space before it. That trailing
    // space survives because a centred text that fits the line is not trimmed: 10 columns of the
    // 24 available.
    expect(buf.includes(bytes(DOUBLE, ...centred('ORDER A-7 '), NORMAL))).toBe(true);
  });
});

describe('printer failures as the cook reads them', () => {
  // Every key back with its values, so the test sees which text was chosen and what filled it.
  const tr = (key: string, values?: Readonly<Record<string, string | number>>): string =>
    `${key} ${JSON.stringify(values ?? {})}`;

  // Only the unreachable case passes a `detail`; the other printer errors fill in just the address
  // and port. An ordinary Error has no key and keeps its own message.
  it.each([
    [
      new PrinterOfflineError('10.0.0.9', 9100, 'connect ECONNREFUSED'),
      'kds_printer_unreachable {"where":"10.0.0.9:9100","detail":"connect ECONNREFUSED"}',
    ],
    [new PrinterTimeoutError('10.0.0.9', 9100), 'kds_printer_timed_out {"where":"10.0.0.9:9100"}'],
    [new PrinterStatusError('paperOut', '10.0.0.9', 9100), 'kds_printer_paper_out {"where":"10.0.0.9:9100"}'],
    [new PrinterStatusError('coverOpen', 'p', 1), 'kds_printer_cover_open {"where":"p:1"}'],
    [new PrinterStatusError('error', 'p', 1), 'kds_printer_mechanism_error {"where":"p:1"}'],
    [new PrinterStatusError('offline', 'p', 1), 'kds_printer_offline {"where":"p:1"}'],
    [new Error('template broken'), 'template broken'],
  ])('%s', (error, text) => {
    expect(printerErrorText(error, tr)).toBe(text);
  });

  it('reads in English exactly as the error itself does', () => {
    const en = new AppLocalizations('en');
    // The error classes build their English messages themselves, apart from the translated texts.
    // Comparing the two makes a change to one wording without the other fail here.
    for (const e of [
      new PrinterOfflineError('10.0.0.9', 9100, 'connect ECONNREFUSED'),
      new PrinterTimeoutError('10.0.0.9', 9100),
      ...(['paperOut', 'coverOpen', 'error', 'offline'] as const).map(
        (p) => new PrinterStatusError(p, 'p', 1),
      ),
    ])
      expect(printerErrorText(e, (key, values) => en.text(key, values))).toBe(e.message);
  });
});
