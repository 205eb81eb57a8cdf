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
