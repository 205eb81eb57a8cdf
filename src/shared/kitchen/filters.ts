/**
 * What this device shows of the store's active orders: source, station, search and the highlighted
 * all-day item. Filters change only this board, never the table or other devices.
 */
import { asText, fieldText, type KitchenLog, type KitchenOrder, readField } from './kitchen-order.ts';
import {
  decodeOrderItems,
  ITEM_MATCH_DECODE_PREFIX,
  type ItemsReader,
  lineName,
  type OrderLine,
  orderLines,
} from './items.ts';
import { GENERAL_STATION, orderLineStations, stationsOf } from './line-stations.ts';
import { stationsDone } from './station-parts.ts';

/** The sources the source filter knows; any other source is always shown. */
export const KNOWN_SOURCES = ['pos', 'table', 'kiosk', 'online'] as const;
export type KnownSource = (typeof KNOWN_SOURCES)[number];

/** A set of names as the state holds it (a Set) or as the view-model carries it (an array). */
export type NameSet = ReadonlySet<string> | readonly string[];

export interface BoardFilters {
  /** Sources shown; a source outside the four known ones is shown regardless. */
  readonly shownSources: NameSet;
  /** Station names shown; empty means every station. Case-sensitive. */
  readonly stationFilter: NameSet;
  /** Search bar text, used untrimmed. */
  readonly searchQuery: string;
  /** Item name chosen on the all-day bar, or null. */
  readonly highlightedItem: string | null;
}

export function defaultBoardFilters(): BoardFilters {
  return { shownSources: [...KNOWN_SOURCES], stationFilter: [], searchQuery: '', highlightedItem: null };
}

function has(set: NameSet, name: string): boolean {
  return Array.isArray(set) ? set.includes(name) : (set as ReadonlySet<string>).has(name);
}

function sizeOf(set: NameSet): number {
  return Array.isArray(set) ? set.length : (set as ReadonlySet<string>).size;
}

/** `order_type` (else `orderType`), as text; a missing value counts as "pos". */
export function orderSource(order: Readonly<Record<string, unknown>>): string {
  const value = readField(order, 'order_type');
  return value === undefined ? 'pos' : asText(value);
}

/** Trimmed `prep_station` (else `prepStation`); missing or blank is "General". */
export function orderStation(order: Readonly<Record<string, unknown>>): string {
  const station = fieldText(order, 'prep_station').trim();
  return station === '' ? GENERAL_STATION : station;
}

/**
 * The stations an order has lines at: each line's own station once any line names one, otherwise
 * just the order's station. An item list that does not decode counts as the order's station.
 */
export function orderStations(
  order: Readonly<Record<string, unknown>>,
  readItems: ItemsReader = decodeOrderItems,
): string[] {
  const items = readItems(order);
  const perLine = items.ok ? orderLineStations(order, items.lines) : null;
  return perLine === null ? [orderStation(order)] : stationsOf(perLine);
}

/** A station screen shows an order that has any line for one of its stations still to make. */
export function stationMatch(
  order: Readonly<Record<string, unknown>>,
  stationFilter: NameSet,
  readItems: ItemsReader = decodeOrderItems,
): boolean {
  if (sizeOf(stationFilter) === 0) return true;
  if (!orderStations(order, readItems).some((station) => has(stationFilter, station))) return false;
  // A station that has struck all its lines of a split order is done with it until the pass calls it.
  return order.status === 'ready' || !stationsDone(order, stationFilter, readItems);
}

/**
 * Which lines of an order this screen makes, index for index (true = shown): every line on a
 * screen without a station filter and on an order that is not split by line.
 */
export function linesForStations(
  order: Readonly<Record<string, unknown>>,
  lines: readonly OrderLine[],
  stationFilter: NameSet,
): boolean[] {
  const perLine = sizeOf(stationFilter) === 0 ? null : orderLineStations(order, lines);
  if (perLine === null) return lines.map(() => true);
  return perLine.map((station) => has(stationFilter, station));
}

/** Whether a line's trimmed name equals `name` exactly. */
export function orderContainsItem(
  order: Readonly<Record<string, unknown>>,
  name: string,
  log: KitchenLog,
  readItems: ItemsReader = decodeOrderItems,
): boolean {
  for (const line of orderLines(order, ITEM_MATCH_DECODE_PREFIX, log, readItems)) {
    if (lineName(line) === name) return true;
  }
  return false;
}

export interface VisibilityOptions {
  /** Apply the highlighted all-day item (default true); the all-day list itself passes false. */
  readonly applyAllDay?: boolean;
  readonly readItems?: ItemsReader;
}

/**
 * The search box finds a ticket by its number, guest, note, or any line's dish, modifiers or note
 * ("salmon" finds every ticket with salmon on it). An item list that does not decode is searched
 * by its other fields only.
 */
export function matchesSearch(
  order: Readonly<Record<string, unknown>>,
  query: string,
  readItems: ItemsReader = decodeOrderItems,
): boolean {
  const q = query.toLowerCase();
  if (q === '') return true;
  const has = (v: unknown): boolean => asText(v).toLowerCase().includes(q);
  if (['order_number', 'customer_name', 'special_notes'].some((c) => has(readField(order, c)))) return true;
  const items = readItems(order);
  if (!items.ok) return false;
  return items.lines.some(
    (line) =>
      has(line.name) ||
      has(line.note) ||
      (Array.isArray(line.modifiers) && line.modifiers.some((m) => has(m))),
  );
}

export function isVisible(
  order: Readonly<Record<string, unknown>>,
  filters: BoardFilters,
  log: KitchenLog,
  options: VisibilityOptions = {},
): boolean {
  const source = orderSource(order);
  if ((KNOWN_SOURCES as readonly string[]).includes(source) && !has(filters.shownSources, source))
    return false;
  if (!stationMatch(order, filters.stationFilter, options.readItems)) return false;
  const query = filters.searchQuery;
  if (query !== '') {
    if (!matchesSearch(order, query, options.readItems)) return false;
  }
  const applyAllDay = options.applyAllDay ?? true;
  if (applyAllDay && filters.highlightedItem !== null && filters.highlightedItem !== undefined) {
    if (!orderContainsItem(order, filters.highlightedItem, log, options.readItems)) return false;
  }
  return true;
}

/** Visible orders of one status, in board order. */
export function byStatus<T extends KitchenOrder>(
  orders: readonly T[],
  status: string,
  filters: BoardFilters,
  log: KitchenLog,
  readItems?: ItemsReader,
): T[] {
  return orders.filter((o) => o.status === status && isVisible(o, filters, log, { readItems }));
}

/** Visible orders grouped by station, board order kept within each; only stations with orders. */
export function byStation<T extends KitchenOrder>(
  orders: readonly T[],
  filters: BoardFilters,
  log: KitchenLog,
  readItems?: ItemsReader,
): Map<string, T[]> {
  const lanes = new Map<string, T[]>();
  for (const order of orders) {
    if (!isVisible(order, filters, log, { readItems })) continue;
    // A split order sits in the lane of each station it has lines at.
    for (const station of orderStations(order, readItems)) {
      if (sizeOf(filters.stationFilter) > 0 && !has(filters.stationFilter, station)) continue;
      const lane = lanes.get(station);
      if (lane) lane.push(order);
      else lanes.set(station, [order]);
    }
  }
  return lanes;
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Stations offered by the station filter: General, every loaded station, every filter entry. */
export function knownStations(
  orders: readonly KitchenOrder[],
  stationFilter: NameSet,
  readItems: ItemsReader = decodeOrderItems,
): string[] {
  const names = new Set<string>([GENERAL_STATION]);
  for (const order of orders) {
    for (const station of orderStations(order, readItems)) names.add(station);
  }
  for (const entry of stationFilter) names.add(entry);
  return [...names].sort(byCharCode);
}

/** A lane is over capacity when its pending and preparing orders exceed the cap; a cap of 0 is off. */
export function stationOverCapacity(laneOrders: readonly KitchenOrder[], cap: number): boolean {
  if (!(cap >= 1)) return false;
  let open = 0;
  for (const order of laneOrders) if (order.status === 'pending' || order.status === 'preparing') open++;
  return open > cap;
}
