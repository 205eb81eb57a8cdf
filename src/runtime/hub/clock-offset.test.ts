import { describe, expect, it } from 'vitest';
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import { ClockOffset, MIN_CORRECTION_MS } from './clock-offset.ts';

const T = Date.UTC(2026, 4, 1, 18, 0, 0);

/** Frames stamped by a store clock at `storeAt`, arriving here `delay` later on a clock `ahead` ms ahead. */
function feed(
  o: ClockOffset,
  ahead: number,
  frames: { storeAt: number; delay: number; from?: string }[],
): void {
  for (const f of frames)
    o.sample(f.from ?? 'pos-1', f.storeAt + f.delay + ahead, formatLocalTimestamp(f.storeAt));
}

describe('the offset of this clock from the store', () => {
  it.each([
    { what: '5 min ahead', ahead: 5 * 60_000 },
    { what: '7 min behind', ahead: -7 * 60_000 },
    { what: 'an hour off (another time zone)', ahead: 3600_000 },
  ])('is read as $what, late frames and old resends notwithstanding', ({ ahead }) => {
    const o = new ClockOffset();
    feed(o, ahead, [
      { storeAt: T, delay: 40 },
      // An outbox sending a message again ten minutes after it was stamped.
      { storeAt: T - 600_000, delay: 600_020 },
      { storeAt: T + 1000, delay: 15 },
      { storeAt: T + 2000, delay: 900 },
    ]);
    expect(Math.abs(o.offsetMs - ahead)).toBeLessThanOrEqual(15);
  });

  it('leaves a clock that is right alone and ignores what is no timestamp', () => {
    const o = new ClockOffset();
    feed(o, 0, [{ storeAt: T, delay: MIN_CORRECTION_MS - 1000 }]);
    o.sample('pos-1', T, 'yesterday');
    o.sample('pos-1', T, null);
    expect(o.offsetMs).toBe(0);
    expect(o.settled).toBe(false);
    feed(o, 300_000, [
      { storeAt: T, delay: 10 },
      { storeAt: T, delay: 10 },
    ]);
    // The honest frame of the first run is the smallest: a clock that is right.
    expect(o.offsetMs).toBe(0);
    expect(o.settled).toBe(true);
  });

  it('guesses from the very first frame, and settles after a few', () => {
    const o = new ClockOffset();
    expect(o.offsetMs).toBe(0);
    // The first frame after a power cut is an outbox resend, stamped a minute before it came.
    feed(o, 300_000, [{ storeAt: T - 60_000, delay: 60_010 }]);
    expect(o.offsetMs).toBe(360_010);
    expect(o.settled).toBe(false);
    feed(o, 300_000, [{ storeAt: T + 1000, delay: 10 }]);
    expect(o.offsetMs).toBe(300_010);
    expect(o.settled).toBe(false);
    feed(o, 300_000, [{ storeAt: T + 2000, delay: 30, from: 'hub' }]);
    expect(o.settled).toBe(true);
    expect(Math.abs(o.offsetMs - 300_000)).toBeLessThanOrEqual(30);
  });

  it('goes by the middle of the terminals: one terminal with a wrong clock does not move it', () => {
    const o = new ClockOffset();
    const ahead = 120_000;
    feed(o, ahead, [
      { storeAt: T, delay: 20, from: 'pos-1' },
      { storeAt: T, delay: 30, from: 'pos-2' },
      // This terminal stamps ten minutes ahead of the store.
      { storeAt: T + 600_000, delay: 25, from: 'kiosk-1' },
    ]);
    expect(Math.abs(o.offsetMs - ahead)).toBeLessThanOrEqual(30);
  });
});
