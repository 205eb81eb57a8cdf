import type { Argb } from './argb.ts';

/** The colours that carry meaning on every kitchen screen. */
export const statusColors = {
  /** status pending (New), warnings, holds, notes, paused station */
  amber: 0xfff5a524,
  /** status preparing, seats, highlighted all-day item, picked-up tiles */
  blue: 0xff2196f3,
  /** status ready, ready tiles, bumped line, hub connected */
  green: 0xff38cc65,
  /** rush, overdue, over capacity, errors, cancellations */
  red: 0xfff0383b,
  /** every line of a ticket bumped */
  darkGreen: 0xff2e7d32,
} as const satisfies Record<string, Argb>;

export const pendingColor: Argb = statusColors.amber;
export const preparingColor: Argb = statusColors.blue;
export const readyColor: Argb = statusColors.green;
export const alertColor: Argb = statusColors.red;
export const allBumpedColor: Argb = statusColors.darkGreen;

/** The colour of a board status; statuses off the board (picked up, cancelled) have none. */
export function statusColor(status: string): Argb | null {
  switch (status) {
    case 'pending':
      return pendingColor;
    case 'preparing':
      return preparingColor;
    case 'ready':
      return readyColor;
    default:
      return null;
  }
}
