/**
 * Hub messages the store could not take (the file locked by another program, a failing disk). The
 * hub sends each message once, so a message dropped here would be an order missing from the board
 * for good: they are held in arrival order and tried again, the first one alone until it goes
 * through. While any are held, later messages queue behind them, so that a status change never
 * overtakes the order it is about, and a locked store is not asked again for every message.
 */
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { StoreOutcome } from './order-merge.ts';

/** One store write of a hub message; it is run again as it is until it no longer fails. */
export type HeldWrite = () => Promise<StoreOutcome>;

/** Waits before the next try, in seconds (the last repeats): each try may wait out the busy time-out. */
export const HELD_RETRY_SECONDS = [5, 10, 20, 30] as const;
/** Beyond this many held messages the oldest goes (a day of orders; memory stays bounded). */
export const MAX_HELD = 5000;

export type HeldWritesDeps = {
  clock: Clock;
  log: DebugLog;
  /** Called after held messages changed the table. */
  onStored: () => void;
  max?: number;
  /** Log line prefix; "[KDS]" by default. */
  tag?: string;
};

export class HeldWrites {
  private held: HeldWrite[] = [];
  private timer: TimerHandle | null = null;
  private draining = false;
  private attempt = 0;
  private closed = false;

  private readonly tag: string;

  constructor(private readonly deps: HeldWritesDeps) {
    this.tag = deps.tag ?? '[KDS]';
  }

  get size(): number {
    return this.held.length;
  }

  /**
   * Runs the write now, or behind the held ones. Gives its outcome when it ran now, or "held" when
   * it waits for a later try.
   */
  async submit(write: HeldWrite): Promise<StoreOutcome | 'held'> {
    if (this.closed) return write();
    if (this.held.length > 0) {
      this.hold(write);
      return 'held';
    }
    const outcome = await write();
    if (outcome !== 'failed') return outcome;
    this.hold(write);
    return 'held';
  }

  /** Tries the held messages at once. */
  retryNow(): void {
    if (this.held.length === 0 || this.draining || this.closed) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    void this.drain();
  }

  /** Stops trying; what is still held is reported as lost. */
  dispose(): void {
    this.closed = true;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.held.length > 0)
      this.deps.log.print(`${this.tag} ${this.held.length} held hub messages not stored (screen closed)`);
    this.held = [];
  }

  private hold(write: HeldWrite): void {
    const max = this.deps.max ?? MAX_HELD;
    if (this.held.length >= max) {
      this.held.shift();
      this.deps.log.print(`${this.tag} held hub messages over ${max}: the oldest is dropped`);
    }
    this.held.push(write);
    if (this.held.length === 1 && !this.draining) {
      this.deps.log.print(`${this.tag} store unavailable — holding hub messages to store them later`);
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.closed || this.timer !== null) return;
    const i = Math.min(this.attempt, HELD_RETRY_SECONDS.length - 1);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, HELD_RETRY_SECONDS[i] * 1000);
  }

  private async drain(): Promise<void> {
    if (this.draining || this.closed) return;
    this.draining = true;
    let stored = 0;
    let changed = false;
    try {
      while (this.held.length > 0 && !this.closed) {
        const write = this.held[0];
        const outcome = await write();
        if (outcome === 'failed') {
          this.attempt++;
          this.schedule();
          return;
        }
        // A dispose or an overflow may have moved the queue meanwhile.
        if (this.held[0] === write) this.held.shift();
        stored++;
        if (outcome === 'changed') changed = true;
      }
      this.attempt = 0;
      if (stored > 0) this.deps.log.print(`${this.tag} stored ${stored} held hub messages`);
    } finally {
      this.draining = false;
      if (changed && !this.closed) this.deps.onStored();
    }
  }
}
