/*
 * Prints a decoded 58 mm ticket to the console for a person to read; it asserts nothing and fails
 * only if a step throws. The order takes two ways into the ticket: its items are parsed from JSON
 * and mapped one by one, while orderDetails and ticketDetails turn the whole order into the
 * details, with English words.
 */
import { it } from 'vitest';
import { describeEscPos } from '../../src/devtools/printer-capture/escpos-text.ts';
import { EscPosPrinterService } from '../../src/runtime/printing/escpos-printer-service.ts';
import { kitchenTicketItem, orderDetails, ticketDetails } from '../../src/runtime/printing/ticket-item.ts';
import { AppLocalizations } from '../../src/shared/l10n/index.ts';
it('show', () => {
  const order = {
    order_number: 'T-12',
    customer_name: 'Maria Fernanda de los Santos Oliveira',
    table_number: '12',
    priority: 1,
    special_notes: 'customer has a severe peanut allergy, keep every nut away from this order please',
    items_summary: JSON.stringify([
      {
        name: 'Chicken satay skewers with a long house name',
        qty: 2,
        seat: 1,
        course: 'app',
        note: 'no peanuts',
      },
      { name: 'Burger\nno onion\tplease', qty: 1, seat: 5, course: 'dessert' },
    ]),
  };
  const items = JSON.parse(order.items_summary).map(kitchenTicketItem);
  // Only builds the bytes; no print method is called.
  const job = new EscPosPrinterService('x', 1, 58).buildKitchenTicket(
    order.customer_name,
    items,
    order.order_number,
    null,
    ticketDetails(orderDetails(order), new AppLocalizations('en')),
  );
  console.log(describeEscPos(job));
});
