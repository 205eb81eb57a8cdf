/**
 * English texts of kitchen printing: how a print job is going, and the ticket's own words, which
 * follow the device's language while the order's data prints as sent.
 */
export const printingTexts = {
  kds_printing_slow: 'Printing… (slow printer)',
  kds_printer_busy: 'Printer busy, waiting…',
  kds_ticket_order: 'ORDER',
  kds_ticket_rush: 'RUSH',
  kds_ticket_allergy: 'ALLERGY',
  kds_ticket_note: 'NOTE',
  kds_ticket_table: 'Table {table}',
  kds_ticket_printed_at: 'printed at {time}',
} as const satisfies Record<string, string>;
