/**
 * Which kitchen orders a guest collects at the counter, and so belong on the pickup display. Order
 * types arrive in every spelling terminals use ("Take-Away", "to_go", "dineIn"), so they are folded
 * to one kind before they are compared.
 */
import { fieldText } from '../kitchen/kitchen-order.ts';

/** The kinds a guest collects; a table's courses are served, so dine-in is not among them. */
export const DEFAULT_PICKUP_TYPES: readonly string[] = [
  'counter',
  'takeaway',
  'pickup',
  'kiosk',
  'online',
  'delivery',
];

/** Every kind the drawer offers as a switch, in the order it lists them. */
export const KNOWN_ORDER_KINDS: readonly string[] = [...DEFAULT_PICKUP_TYPES, 'dine_in'];

const ALIASES: Readonly<Record<string, string>> = {
  pos: 'counter',
  walk_in: 'counter',
  take_away: 'takeaway',
  takeout: 'takeaway',
  take_out: 'takeaway',
  to_go: 'takeaway',
  togo: 'takeaway',
  carry_out: 'takeaway',
  carryout: 'takeaway',
  collection: 'pickup',
  pick_up: 'pickup',
  click_and_collect: 'pickup',
  web: 'online',
  app: 'online',
  delivery_handoff: 'delivery',
  courier: 'delivery',
  table: 'dine_in',
  dinein: 'dine_in',
  eat_in: 'dine_in',
  eatin: 'dine_in',
};

/** One spelling of an order type folded to its kind: lower case, words joined by "_", aliases resolved. */
export function orderKind(type: string): string {
  const folded = type
    .trim()
    .replace(/([a-z])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .replace(/[\s\-./]+/g, '_');
  return ALIASES[folded] ?? folded;
}

/**
 * The kind of an order. A dining type that says the guest eats in (or takes it away) wins over the
 * order's source, so a counter order eaten at a table stays off the guest screen. An order with no
 * type is what the store schema defaults it to, a kiosk order.
 */
export function orderKindOf(order: Readonly<Record<string, unknown>>): string {
  const dining = orderKind(fieldText(order, 'dining_type'));
  if (dining === 'dine_in' || dining === 'takeaway') return dining;
  const type = orderKind(fieldText(order, 'order_type'));
  return type === '' ? 'kiosk' : type;
}

/** The stored list of shown kinds ("counter, takeaway, ..."); unset or blank means the defaults. */
export function parsePickupTypes(text: string | null | undefined): string[] {
  if (text === null || text === undefined || text.trim() === '') return [...DEFAULT_PICKUP_TYPES];
  const kinds = text
    .split(',')
    .map(orderKind)
    .filter((k) => k !== '');
  return [...new Set(kinds)];
}

/** The list as it is stored. */
export function formatPickupTypes(kinds: readonly string[]): string {
  return [...new Set(kinds.map(orderKind).filter((k) => k !== ''))].join(',');
}

export function shownOnPickup(order: Readonly<Record<string, unknown>>, kinds: ReadonlySet<string>): boolean {
  return kinds.has(orderKindOf(order));
}
