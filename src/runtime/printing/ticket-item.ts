import { allergyWords, declaredAllergens } from '../../shared/kitchen/allergens.ts';
import {
  asText,
  fieldText,
  lineModifiers,
  lineQuantity,
  lineSeatNumber,
  readField,
  type KitchenOrder,
  type OrderLine,
} from '../../shared/kitchen/index.ts';
import type { AppLocalizations } from '../../shared/l10n/index.ts';
import type { KitchenTicketItem, TicketDetails } from './escpos-printer-service.ts';

/** One printable line from one line of the item list. */
export function kitchenTicketItem(line: OrderLine): KitchenTicketItem {
  const optionalText = (v: unknown): string | null => (v === undefined || v === null ? null : asText(v));
  const allergens = declaredAllergens(line.allergens ?? []);
  return {
    name: asText(line.name),
    qty: lineQuantity(line),
    modifiers: lineModifiers(line),
    note: optionalText(line.note),
    // Only a whole number is a seat on paper; a text "3" prints no seat.
    seat: lineSeatNumber(line),
    // An empty course stays empty (the printer groups it under an empty header), unlike a missing one.
    course: optionalText(line.course),
    ...(allergens.length > 0 ? { allergens } : {}),
  };
}

/** What the order says beyond its lines: fixed when the ticket is made, kept with a queued one. */
export type OrderDetails = Pick<TicketDetails, 'note' | 'rush' | 'table' | 'allergens'>;

export function orderDetails(order: KitchenOrder): OrderDetails {
  const note = fieldText(order, 'special_notes');
  const table = fieldText(order, 'table_number');
  const priority = Number(readField(order, 'priority') ?? 0);
  const allergens = declaredAllergens(readField(order, 'allergens') ?? []);
  return {
    note: note === '' ? null : note,
    rush: Number.isFinite(priority) && priority >= 1,
    table: table === '' ? null : table,
    ...(allergens.length > 0 ? { allergens } : {}),
  };
}

/**
 * The ticket in the device's language: its own words, and the allergy words cooks there write
 * (`words` when the screen has its own list, with the drawer's additions).
 */
export function ticketDetails(
  order: OrderDetails,
  l10n: AppLocalizations,
  words: readonly string[] = allergyWords(l10n.languageCode),
): TicketDetails {
  return {
    ...order,
    allergyWords: words,
    language: l10n.languageCode,
    tr: (key, values) => l10n.text(key, values),
  };
}
