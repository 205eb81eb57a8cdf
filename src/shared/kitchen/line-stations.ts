/**
 * Which station makes each line of an order. A ticket with fries and a martini goes to the fryer
 * and the bar, each seeing its own lines; an order whose lines name no station of their own keeps
 * the order's station for every line, exactly as before.
 */
import { asText, readField } from './kitchen-order.ts';
import type { OrderLine } from './items.ts';

/**
 * The store's catalogue routing: product id → station and exact product name → station (the
 * station of the product's category). The runtime reads it from the store; the rule only looks up.
 */
export interface ProductStations {
  readonly byId: ReadonlyMap<number, string>;
  readonly byName: ReadonlyMap<string, string>;
}

export const NO_PRODUCT_STATIONS: ProductStations = Object.freeze({
  byId: new Map<number, string>(),
  byName: new Map<string, string>(),
});

/** Where a line's station came from; only `order` and `general` leave the order unsplit. */
export type LineStationSource = 'line' | 'product' | 'order' | 'general';

export interface LineStation {
  readonly station: string;
  readonly source: LineStationSource;
}

/** The station of an order without a (non-blank) `prep_station`. */
export const GENERAL_STATION = 'General';

const LINE_STATION_KEYS = ['station', 'prep_station', 'prepStation'] as const;

function trimmed(value: unknown): string {
  return asText(value).trim();
}

/** The line's own station, trimmed; the first key that holds a non-blank value wins. */
export function lineOwnStation(line: OrderLine): string | null {
  for (const key of LINE_STATION_KEYS) {
    const station = trimmed(line[key]);
    if (station !== '') return station;
  }
  return null;
}

/** `product_id` (else `productId`) as an integer; text holding an integer counts too. */
export function lineProductRef(line: OrderLine): number | null {
  for (const key of ['product_id', 'productId']) {
    const value = line[key];
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  }
  return null;
}

function productStation(line: OrderLine, products: ProductStations): string | null {
  const id = lineProductRef(line);
  if (id !== null) {
    const byId = trimmed(products.byId.get(id));
    if (byId !== '') return byId;
  }
  const name = trimmed(line.name);
  if (name === '') return null;
  const byName = trimmed(products.byName.get(name));
  return byName === '' ? null : byName;
}

/**
 * A line's station: its own key, else its product's category station, else the order's
 * `prep_station`, else "General".
 */
export function lineStation(
  line: OrderLine,
  order: Readonly<Record<string, unknown>>,
  products: ProductStations = NO_PRODUCT_STATIONS,
): LineStation {
  const own = lineOwnStation(line);
  if (own !== null) return { station: own, source: 'line' };
  const fromProduct = productStation(line, products);
  if (fromProduct !== null) return { station: fromProduct, source: 'product' };
  const orderStation = trimmed(readField(order, 'prep_station'));
  if (orderStation !== '') return { station: orderStation, source: 'order' };
  return { station: GENERAL_STATION, source: 'general' };
}

/**
 * The station of each line, index for index, or null when no line is routed by its own key or
 * its product: such an order is shown, counted and bumped as a whole, as it always was.
 */
export function routedLineStations(
  lines: readonly OrderLine[],
  order: Readonly<Record<string, unknown>>,
  products: ProductStations = NO_PRODUCT_STATIONS,
): string[] | null {
  const resolved = lines.map((line) => lineStation(line, order, products));
  if (!resolved.some((r) => r.source === 'line' || r.source === 'product')) return null;
  return resolved.map((r) => r.station);
}

/** Distinct stations in first-seen order. */
export function stationsOf(stations: readonly string[]): string[] {
  return [...new Set(stations)];
}

/**
 * The row field where the runtime leaves each line's station once it has looked the products up
 * (JSON text, index for index with the lines); rows without it are routed by the lines' own keys.
 */
export const LINE_STATIONS_FIELD = 'line_stations';

function storedLineStations(
  order: Readonly<Record<string, unknown>>,
  count: number,
): string[] | null | undefined {
  const raw = order[LINE_STATIONS_FIELD];
  if (raw === null) return null;
  if (typeof raw !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (value === null) return null;
    if (Array.isArray(value) && value.length === count && value.every((v) => typeof v === 'string'))
      return value as string[];
  } catch {
    // A value this runtime did not write: route from the lines instead.
  }
  return undefined;
}

/** The stations of an order's lines, or null when the order is not split by line. */
export function orderLineStations(
  order: Readonly<Record<string, unknown>>,
  lines: readonly OrderLine[],
): string[] | null {
  const stored = storedLineStations(order, lines.length);
  return stored !== undefined ? stored : routedLineStations(lines, order);
}

/** The value the runtime stores in `line_stations` for an order. */
export function lineStationsField(
  order: Readonly<Record<string, unknown>>,
  lines: readonly OrderLine[],
  products: ProductStations,
): string | null {
  const stations = routedLineStations(lines, order, products);
  return stations === null ? null : JSON.stringify(stations);
}
