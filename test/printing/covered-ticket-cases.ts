/**
 * Tickets whose every character is plain ASCII or has a stand-in in the printer's character table:
 * they go out as text only, never as pictures. Their bytes are recorded in
 * fixtures/covered-tickets.json; a change there is a change of the ticket's layout, made on purpose.
 */
import type { KitchenTicketItem } from '../../src/runtime/printing/escpos-printer-service.ts';
import type { ReceiptTemplateFields } from '../../src/runtime/printing/receipt-template.ts';

/**
 * The width is the paper width in millimetres, as the labels give it. A null customer prints a
 * ticket without a customer, and a null template is passed on as no template at all, which is a
 * different case from one with few fields.
 */
export type CoveredCase = {
  label: string;
  width: number;
  customer: string | null;
  items: KitchenTicketItem[];
  order: string;
  template: Partial<ReceiptTemplateFields> | null;
};

/**
 * Builds the plainest item, one piece without modifiers; the given fields replace these defaults,
 * so each case spells out just what it is about.
 */
const item = (name: string, more: Partial<KitchenTicketItem> = {}): KitchenTicketItem => ({
  name,
  qty: 1,
  modifiers: [],
  ...more,
});

export const CASES: CoveredCase[] = [
  {
    label: 'plain 58 mm',
    width: 58,
    customer: 'Alice',
    order: '42',
    template: null,
    items: [
      item('Burger', { qty: 2, seat: 3, modifiers: ['Extra cheese', 'No pickles'], note: 'well done' }),
      item('Fries'),
    ],
  },
  {
    label: 'courses, template header and footer, 80 mm',
    width: 80,
    customer: 'Bob',
    order: 'A-17',
    template: { headerText: 'KITCHEN', footerText: 'Thanks', showCustomerInfo: true },
    items: [
      item('Soup', { course: 'appetizer' }),
      item('Steak', { modifiers: ['medium rare'] }),
      item('Bread', { course: '' }),
      item('Cake', { course: 'dessert', note: 'candle' }),
    ],
  },
  {
    label: 'table stand-ins and Western accents',
    width: 80,
    customer: 'Zoë Ñúñez',
    order: '7',
    template: { headerText: 'Café « Été »', footerText: '½ price — 10 € · 5 £' },
    items: [
      item('Crème brûlée', { qty: 3, modifiers: ['“extra” sauce', 'à la carte…'], note: '90° oven' }),
      item('Jalapeño Piña Colada™', { seat: 1 }),
      item('Straße Ölfeld Ümlaut ÀÁÄ ÉÍÓÖÚÜ Ç', { course: 'entrée' }),
    ],
  },
  {
    label: 'box-drawing dropped, long lines wrapped',
    width: 58,
    customer: null,
    order: '1001',
    template: { showCustomerInfo: false },
    items: [
      item('Café ── ' + 'W'.repeat(60), { modifiers: ['→ ' + 'm'.repeat(50)], note: 'n'.repeat(50) }),
      item('Tea ═', { qty: 12, seat: 12 }),
    ],
  },
];
