/**
 * The text a guest gets when the order is ready: whose phone, what it says, and how the phone is
 * written where staff can see it. Phone numbers are personal data: everything outside the message
 * itself shows them masked.
 */
import { fillPlaceholders } from '../l10n/localizations.ts';
import { readField } from '../kitchen/kitchen-order.ts';

/** The order fields terminals put a guest's phone in, the column first. */
export const PHONE_FIELDS: readonly string[] = [
  'customer_phone',
  'customerPhone',
  'phone',
  'phone_number',
  'phoneNumber',
  'guest_phone',
  'guestPhone',
  'mobile',
];

/**
 * A phone number in the form a gateway takes: digits with an optional leading "+" ("00" becomes
 * "+"), spaces, dashes, dots and brackets dropped. Null when what is left cannot be a phone number.
 */
export function normalizePhone(raw: unknown): string | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  let t = String(raw)
    .trim()
    .replace(/[\s\-.()/]/g, '');
  if (t.startsWith('00')) t = `+${t.slice(2)}`;
  return /^\+?\d{7,15}$/.test(t) ? t : null;
}

/** The guest's phone of an order or hub payload, from the first field that holds a usable one. */
export function guestPhone(order: Readonly<Record<string, unknown>>): string | null {
  for (const field of PHONE_FIELDS) {
    const v = field === 'customer_phone' ? readField(order, field) : order[field];
    const phone = normalizePhone(v);
    if (phone !== null) return phone;
  }
  return null;
}

/** The phone as logs and screens show it: the "+" and the last two digits only. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const plus = phone.startsWith('+') ? '+' : '';
  if (digits.length <= 2) return `${plus}••`;
  return `${plus}${'•'.repeat(Math.min(8, digits.length - 2))}${digits.slice(-2)}`;
}

/**
 * The message from the store's template: `{order}`, `{store}` and `{name}` filled, and the gaps an
 * empty name or store leaves tidied ("Hi , ..." reads "Hi, ...").
 */
export function renderGuestText(
  template: string,
  values: { order: string; store: string; name: string },
): string {
  const filled = fillPlaceholders(template, values);
  return filled
    .replace(/\s+([,.!?;:])/g, '$1')
    .replace(/\s{2,}/g, ' ')
    .trim();
}
