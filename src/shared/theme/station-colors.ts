import type { Argb } from './argb.ts';

/** The station palette, indexed by stationColorIndex. */
export const stationPalette: readonly Argb[] = [
  0xffe53935, 0xff1e88e5, 0xfffb8c00, 0xff43a047, 0xff8e24aa, 0xff00acc1, 0xfff4511e, 0xff3949ab,
];

/**
 * Sum of the lower-cased name's UTF-16 code units, modulo the palette size: the same station gets
 * the same colour on every device and in every view, whatever its letter case.
 */
export function stationColorIndex(station: string): number {
  const lower = station.toLowerCase();
  let sum = 0;
  for (let i = 0; i < lower.length; i++) sum += lower.charCodeAt(i);
  return sum % stationPalette.length;
}

/** The colour of a station (legend, lane head). */
export function stationColor(station: string): Argb {
  return stationPalette[stationColorIndex(station)];
}

/** The card's variant: no colour for a missing or blank station. */
export function cardStationColor(station: string | null | undefined): Argb | null {
  const name = station?.trim() ?? '';
  return name === '' ? null : stationColor(name);
}

/**
 * Colours for the stations shown together on one board. Each station keeps its own colour where
 * it is free; a station whose colour another already took (Grill and Cold both land on one index)
 * takes the next free colour of the palette, in name order, so two stations on one board never
 * share a colour while the palette lasts. Names differing only in letter case are one station.
 */
export function boardStationColors(stations: Iterable<string>): Map<string, Argb> {
  const keys = [...new Set([...stations].map((s) => s.trim().toLowerCase()).filter((s) => s !== ''))];
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const taken = new Set<number>();
  const out = new Map<string, Argb>();
  const n = stationPalette.length;
  // Stations whose own colour is free keep it first, so adding a station never recolours them.
  const wanted = keys.map((k) => stationColorIndex(k));
  const owner = new Map<number, string>();
  keys.forEach((k, i) => {
    if (!owner.has(wanted[i])) owner.set(wanted[i], k);
  });
  for (const [index, key] of owner) {
    taken.add(index);
    out.set(key, stationPalette[index]);
  }
  keys.forEach((k, i) => {
    if (out.has(k)) return;
    let index = wanted[i];
    for (let step = 0; step < n && taken.has(index); step++) index = (index + 1) % n;
    taken.add(index);
    out.set(k, stationPalette[index]);
  });
  return out;
}

/** A station's colour from a board's assignment, falling back to its own colour. */
export function colorFromBoard(colors: ReadonlyMap<string, Argb>, station: string): Argb {
  return colors.get(station.trim().toLowerCase()) ?? stationColor(station);
}
