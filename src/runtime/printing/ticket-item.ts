import {
  asText,
  lineModifiers,
  lineQuantity,
  lineSeatNumber,
  type OrderLine,
} from '../../shared/kitchen/index.ts';
import type { KitchenTicketItem } from './escpos-printer-service.ts';

/** One printable line from one line of the item list. */
export function kitchenTicketItem(line: OrderLine): KitchenTicketItem {
  const optionalText = (v: unknown): string | null => (v === undefined || v === null ? null : asText(v));
  return {
    name: asText(line.name),
    qty: lineQuantity(line),
    modifiers: lineModifiers(line),
    note: optionalText(line.note),
    // Only a whole number is a seat on paper; a text "3" prints no seat.
    seat: lineSeatNumber(line),
    // An empty course stays empty (the printer groups it under an empty header), unlike a missing one.
    course: optionalText(line.course),
  };
}
