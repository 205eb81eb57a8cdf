/**
 * The board's one-second tick. Every ticking value (timers, card tints, metrics, the pill's slow
 * state) reads `now` from here, so one tick is one React batch. The board aligns it to the runtime's
 * clock, which stamps every view with its time.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';

export class BoardClock {
  private offset = 0;
  private value: number;
  private listeners = new Set<() => void>();
  private timer: ReturnType<typeof globalThis.setInterval> | null = null;

  constructor(private readonly source: () => number = () => Date.now()) {
    this.value = source();
  }

  /** The board's present time, epoch ms; moves only on a tick. */
  readonly now = (): number => this.value;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /**
   * Follows the runtime's clock: `runtimeNow` is its time when the view was made. Small
   * differences (the view's trip here) are ignored so that the seconds do not jitter.
   */
  align(runtimeNow: number): void {
    const offset = runtimeNow - this.source();
    if (Math.abs(offset - this.offset) < 1000) return;
    this.offset = offset;
    this.tick();
  }

  /** Moves to the present and redraws everything that ticks. */
  tick(): void {
    this.value = this.source() + this.offset;
    for (const l of this.listeners) l();
  }

  /** Starts the one-second ticker; returns its stop. */
  start(periodMs = 1000): () => void {
    this.stop();
    this.timer = globalThis.setInterval(() => this.tick(), periodMs);
    return () => this.stop();
  }

  stop(): void {
    if (this.timer !== null) globalThis.clearInterval(this.timer);
    this.timer = null;
  }
}

export const BoardClockContext = createContext<BoardClock | null>(null);

const fallback = new BoardClock();

export function useBoardClock(): BoardClock {
  return useContext(BoardClockContext) ?? fallback;
}

/** A value derived from the board's time; the component redraws only when the value changes. */
export function useClockValue<T extends string | number | boolean | null>(select: (now: number) => T): T {
  const clock = useBoardClock();
  return useSyncExternalStore(clock.subscribe, () => select(clock.now()));
}
