/**
 * How far this device's clock is from the store's, read from the stamps of the frames the hub
 * brings (the hub's own and the terminals' it relays). Each frame gives "our clock minus its
 * stamp": the stamp plus the time on the way. Per sender the smallest of its recent ones is the
 * closest: a late frame, or one an outbox sends again long after it was stamped, only ever reads
 * larger. Across senders the middle one counts, so one terminal with a wrong clock does not move
 * this one. Small offsets are left alone (the way itself takes that long). The first stamped frame
 * already gives an estimate: after a power cut the first frames are the first orders, and a board
 * that waited for more would stamp them with a clock it knows nothing about. The estimate is only
 * `settled` after a few frames; what was stamped before that may be stamped again then.
 */
import { parseTimestamp } from '../../shared/kitchen/timestamps.ts';

/** Offsets below this are the network's, not the clock's. */
export const MIN_CORRECTION_MS = 5000;
/** Stamps further off than this are not a clock (a wrong date, a broken stamp). */
const MAX_OFFSET_MS = 2 * 24 * 3600 * 1000;
/** Samples kept per sender: the last minutes of a busy link. */
const SAMPLES = 32;
/** Senders kept (the terminals of one store). */
const SENDERS = 64;
/** Frames heard before the estimate counts as settled (one odd frame may be a late resend). */
export const SETTLED_SAMPLES = 3;

export class ClockOffset {
  private bySender = new Map<string, number[]>();
  private count = 0;

  /** A frame from `sender` stamped `stamp` (local time text, as terminals write it) arrived at `localNow`. */
  sample(sender: string, localNow: number, stamp: unknown): void {
    const at = parseTimestamp(stamp);
    if (at === null) return;
    const d = localNow - at;
    if (!Number.isFinite(d) || Math.abs(d) > MAX_OFFSET_MS) return;
    let list = this.bySender.get(sender);
    if (!list) {
      if (this.bySender.size >= SENDERS) this.bySender.delete(this.bySender.keys().next().value ?? '');
      list = [];
      this.bySender.set(sender, list);
    }
    list.push(d);
    if (list.length > SAMPLES) list.shift();
    this.count++;
  }

  /** Enough frames were heard for the estimate to stand; before that it is a first guess. */
  get settled(): boolean {
    return this.count >= SETTLED_SAMPLES;
  }

  /** Milliseconds this clock is ahead of the store's (negative: behind); 0 while unknown or small. */
  get offsetMs(): number {
    const mins: number[] = [];
    for (const list of this.bySender.values()) mins.push(Math.min(...list));
    if (mins.length === 0) return 0;
    mins.sort((a, b) => a - b);
    const mid = mins[Math.floor((mins.length - 1) / 2)];
    return Math.abs(mid) < MIN_CORRECTION_MS ? 0 : mid;
  }
}
