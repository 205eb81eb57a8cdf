/**
 * Values the whole board shares with its cards without passing them through every column: the
 * station colours of this board (distinct per station) and the bump-bar cursor.
 */
import { createContext, useContext } from 'react';
import type { Argb } from '../../../shared/theme/argb.ts';
import { colorFromBoard } from '../../../shared/theme/station-colors.ts';

export const StationColorsContext = createContext<ReadonlyMap<string, Argb>>(new Map());

/** This board's colour of a station, or null for a missing or blank one. */
export function useStationColor(station: string | null): Argb | null {
  const colors = useContext(StationColorsContext);
  const name = station?.trim() ?? '';
  return name === '' ? null : colorFromBoard(colors, name);
}
