/**
 * Firing by prep time on this screen: a line that waited for its start chimes once when its time
 * comes, so the cook looks up. Lines already due when first seen (the board just opened, the
 * ticket just came in with nothing to wait for) stay quiet.
 */
import {
  bumpedLines,
  isHoldOverridden,
  isWaiting,
  type KitchenOrder,
  type LineFire,
  lineFireTimes,
  linesAtStations,
  stationParts,
} from '../../shared/kitchen/index.ts';
import type { KdsScreenState } from '../kds/kds-screen-state.ts';

/** Row objects are replaced when re-read, so the staging of each read is worked out once. */
const staged = new WeakMap<object, LineFire[] | null>();

export function fireTimesOf(order: KitchenOrder): LineFire[] | null {
  if (staged.has(order)) return staged.get(order) ?? null;
  const fires = lineFireTimes(order);
  staged.set(order, fires);
  return fires;
}

export class LineFireWatch {
  /** Per waiting line (order row id and line index): still waiting when last looked at. */
  private waiting = new Map<string, boolean>();

  constructor(private readonly s: KdsScreenState) {}

  /** Looks at the board once (every tick); chimes for the lines that came due since. */
  check(): void {
    const s = this.s;
    if (!s.fireByPrepTime) {
      this.waiting.clear();
      return;
    }
    const now = s.storeNow();
    const next = new Map<string, boolean>();
    let due = 0;
    for (const order of s.orders) {
      const status = s.shownStatus(order);
      if (status !== 'pending' && status !== 'preparing') continue;
      const fires = fireTimesOf(order);
      if (fires === null || !fires.some((f) => f.delayMs > 0) || !s._isVisible(order)) continue;
      // A ticket held for its course waits as a whole; its lines start once it is fired.
      if (!isHoldOverridden(order) && s._courseHoldReason(order) !== null) continue;
      const mine =
        s.stationFilter.size > 0 && stationParts(order) !== null
          ? new Set(linesAtStations(order, s.stationFilter))
          : null;
      const struck = bumpedLines(order);
      for (const f of fires) {
        if (f.delayMs <= 0 || (mine && !mine.has(f.index)) || struck.has(f.index)) continue;
        const key = `${order.id}:${f.index}`;
        const wait = isWaiting(f, now);
        if (!wait && this.waiting.get(key) === true) due++;
        next.set(key, wait);
      }
    }
    this.waiting = next;
    // A paused station keeps its sound off, as for new tickets.
    if (due > 0 && !s.stationPaused) s.app.emit({ type: 'lineFire', lines: due });
  }
}
