/**
 * The kitchen display's side of auto-print: every board load is offered to it (it tells new orders
 * from known ones itself), and the drawer's switch and stations reach it through these intents.
 */
import type { KdsScreenState } from './kds-screen-state.ts';
import { errorText } from '../platform/debug-log.ts';

/** Offers the board as just loaded; a screen without auto-print, or closed, offers nothing. */
export async function autoPrintBoard(s: KdsScreenState): Promise<void> {
  const autoPrint = s.ticketTools.autoPrint;
  if (!autoPrint || !s.mounted) return;
  try {
    await autoPrint.boardLoaded(s.orders);
  } catch (e) {
    s.log.print(`[KDS] auto-print: ${errorText(e)}`);
  }
}

export function registerAutoPrintIntents(s: KdsScreenState): (() => void)[] {
  const autoPrint = s.ticketTools.autoPrint;
  if (!autoPrint) return [];
  const r = s.app.router;
  return [
    r.handle('printing/setAutoPrint', ({ on }) => autoPrint.setEnabled(on, s.orders)),
    r.handle('printing/toggleStation', ({ station }) => autoPrint.toggleStation(station)),
    r.handle('printing/allStations', () => autoPrint.allStations()),
  ];
}
