/**
 * A split order's part at each station: the lines that station makes, and how far it is. A part
 * is done when every one of its lines is struck; the order itself is ready once every part is.
 */
import { asText, readField } from './kitchen-order.ts';
import { bumpedLines, decodeOrderItems, type ItemsReader } from './items.ts';
import { orderLineStations } from './line-stations.ts';

export type PartState = 'new' | 'preparing' | 'done';

export interface StationPart {
  readonly station: string;
  /** Line indexes of this station, in list order. */
  readonly lines: readonly number[];
  readonly state: PartState;
}

/** The parts of a split order in first-seen station order; null for an order that is not split. */
export function stationParts(
  order: Readonly<Record<string, unknown>>,
  readItems: ItemsReader = decodeOrderItems,
): StationPart[] | null {
  const items = readItems(order);
  if (!items.ok) return null;
  const perLine = orderLineStations(order, items.lines);
  if (perLine === null) return null;
  const struck = bumpedLines(order);
  const started = asText(readField(order, 'status')) !== 'pending';
  const lines = new Map<string, number[]>();
  perLine.forEach((station, i) => {
    const list = lines.get(station);
    if (list) list.push(i);
    else lines.set(station, [i]);
  });
  return [...lines].map(([station, own]) => ({
    station,
    lines: own,
    state: own.every((i) => struck.has(i))
      ? 'done'
      : started || own.some((i) => struck.has(i))
        ? 'preparing'
        : 'new',
  }));
}

/** Lines of the given stations; empty when the order is not split or has none there. */
export function linesAtStations(
  order: Readonly<Record<string, unknown>>,
  stations: Iterable<string>,
  readItems: ItemsReader = decodeOrderItems,
): number[] {
  const wanted = new Set(stations);
  const parts = stationParts(order, readItems) ?? [];
  return parts.filter((p) => wanted.has(p.station)).flatMap((p) => [...p.lines]);
}

/**
 * Whether a station screen is finished with a split order: every line it makes is struck. Such
 * an order leaves that screen while other stations still work on it.
 */
export function stationsDone(
  order: Readonly<Record<string, unknown>>,
  stations: Iterable<string>,
  readItems: ItemsReader = decodeOrderItems,
): boolean {
  const wanted = new Set(stations);
  if (wanted.size === 0) return false;
  const parts = (stationParts(order, readItems) ?? []).filter((p) => wanted.has(p.station));
  return parts.length > 0 && parts.every((p) => p.state === 'done');
}
