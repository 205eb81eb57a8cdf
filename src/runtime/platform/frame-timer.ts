/**
 * Real time for pacing frames to the screen. Frames are paced in wall-clock time even under a
 * fake test clock: they are transport, not kitchen time, and a test waits on them as a page does.
 */
export interface FrameTimer {
  /** A monotonic millisecond count. */
  now(): number;
  /** Runs fn after ms (0: at the end of this event-loop turn); the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const realFrameTimer: FrameTimer = {
  now: () => performance.now(),
  after(ms, fn) {
    if (ms <= 0) {
      const h = setImmediate(fn);
      return () => clearImmediate(h);
    }
    const h = setTimeout(fn, ms);
    return () => clearTimeout(h);
  },
};
