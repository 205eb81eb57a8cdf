/**
 * What the LAN browsers see of an order: a projection made on the tablet, so that nothing the page
 * does not show (the guest's name, phone or address) ever leaves it.
 */
import type { LanOrderView } from '../../shared/protocol/lan-order.ts';

/** A kitchen order or a partial map of one (column names or their camel-case alternates). */
export type OrderMap = Readonly<Record<string, unknown>>;

/** What an order looks like to the LAN browsers. */
export type BrowserView = LanOrderView;

export function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function firstPresent(m: OrderMap, a: string, b: string): unknown {
  if (present(m[a])) return m[a];
  if (present(m[b])) return m[b];
  return null;
}

const VIEW_KEYS: readonly (readonly [string, string])[] = [
  ['orderNumber', 'order_number'],
  ['createdAt', 'created_at'],
  ['itemsSummary', 'items_summary'],
  ['estimatedMins', 'estimated_mins'],
  ['notes', 'special_notes'],
  ['station', 'prep_station'],
];

export function rowId(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

/**
 * Lays a changed order over its cached view. The cache holds camel-case keys, so a change given
 * under a column name must replace the cached camel-case value rather than lose to it.
 */
export function overlay(cached: BrowserView, change: OrderMap): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...cached, ...change };
  for (const [camel, column] of VIEW_KEYS) {
    if (!present(change[camel]) && present(change[column])) merged[camel] = change[column];
  }
  return merged;
}

/**
 * What a browser may see of an order: what a runner needs to hand it over (items, notes, rush,
 * station, hold), never the guest's name or contact.
 */
export function browserView(m: OrderMap): BrowserView {
  const view: BrowserView = {
    orderNumber: firstPresent(m, 'orderNumber', 'order_number'),
    status: present(m.status) ? m.status : null,
    createdAt: firstPresent(m, 'createdAt', 'created_at'),
  };
  const id = rowId(m.id);
  if (id !== null) view.id = id;
  const items = firstPresent(m, 'itemsSummary', 'items_summary');
  if (present(items)) view.itemsSummary = items;
  const est = firstPresent(m, 'estimatedMins', 'estimated_mins');
  if (present(est)) view.estimatedMins = est;
  if (present(m.priority)) view.priority = m.priority;
  const notes = firstPresent(m, 'notes', 'special_notes');
  if (present(notes) && notes !== '') view.notes = notes;
  const station = firstPresent(m, 'station', 'prep_station');
  if (present(station) && station !== '') view.station = station;
  // A runner carrying the plate must see the allergy as the cook does.
  if (present(m.allergens) && m.allergens !== '') view.allergens = m.allergens;
  if (typeof m.hold === 'string') view.hold = m.hold;
  if (m.saving === true) view.saving = true;
  return view;
}
