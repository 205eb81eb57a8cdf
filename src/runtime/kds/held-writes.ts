/**
 * Writes the store could not take (the file locked by another program, a full or failing disk).
 * The hub sends each message once and a cook taps once, so a write dropped here would be an order
 * missing from the board, or a bump gone, for good: they are held in arrival order and tried again,
 * the first one alone until it goes through. While any are held, later writes queue behind them, so
 * that a status change never overtakes the order it is about, and a locked store is not asked again
 * for every write.
 */
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { StoreHealth } from '../store/store-health.ts';
import type { StoreOutcome } from './order-merge.ts';

/** One store write; it is run again as it is until it no longer fails. */
export type HeldWrite = () => Promise<StoreOutcome>;

/** Waits before the next try, in seconds (the last repeats): each try may wait out the busy time-out. */
export const HELD_RETRY_SECONDS = [5, 10, 20, 30] as const;
/**
 * After a refusal on a locked file the next try goes almost at once: the try itself waits for the
 * lock (the busy time-out), so the write goes in as soon as the other program lets go.
 */
export const BUSY_RETRY_MS = 100;
/** A full or read-only disk refuses at once, so trying often costs little and ends the wait soon. */
export const DISK_RETRY_SECONDS = [1, 2, 5] as const;
/** Beyond this many held messages the oldest goes (a day of orders; memory stays bounded). */
export const MAX_HELD = 5000;

/** What became of a write: its outcome once it ran, `withdrawn` when taken back before, `lost` when the screen closed first. */
export type HeldFinal = StoreOutcome | 'withdrawn' | 'lost';

/** A write handed in with `enqueue`. */
export type HeldHandle = {
  /** The outcome of the first try, or `held` when it waits (`refused` when the queue is full). */
  first: Promise<StoreOutcome | 'held' | 'refused'>;
  /** What became of it in the end. */
  final: Promise<HeldFinal>;
  /** Takes the write back if it has not started; true when it will never run. */
  withdraw(): boolean;
};

export type HeldWritesDeps = {
  clock: Clock;
  log: DebugLog;
  /** Called after held writes changed the table. */
  onStored: () => void;
  /** Called whenever the number held changes. */
  onChange?: () => void;
  max?: number;
  /** At the bound: drop the oldest (hub messages, the hub has them) or refuse the new one (a cook's tap, which then says so). */
  overflow?: 'dropOldest' | 'refuse';
  /** The store's last refusal picks the wait before the next try. */
  health?: StoreHealth;
  /** Log line prefix; "[KDS]" by default. */
  tag?: string;
  /** What is held, in log lines; "hub messages" by default. */
  what?: string;
};

type Entry = { write: HeldWrite; settle: (f: HeldFinal) => void; running: boolean };

export class HeldWrites {
  private held: Entry[] = [];
  private timer: TimerHandle | null = null;
  private draining = false;
  private attempt = 0;
  private closed = false;

  private readonly tag: string;
  private readonly what: string;

  constructor(private readonly deps: HeldWritesDeps) {
    this.tag = deps.tag ?? '[KDS]';
    this.what = deps.what ?? 'hub messages';
  }

  get size(): number {
    return this.held.length;
  }

  get max(): number {
    return this.deps.max ?? MAX_HELD;
  }

  /** True when the next write would be refused or push the oldest out. */
  get atLimit(): boolean {
    return this.held.length >= this.max;
  }

  /**
   * Runs the write now, or behind the held ones. Gives its outcome when it ran now, or "held" when
   * it waits for a later try.
   */
  async submit(write: HeldWrite): Promise<StoreOutcome | 'held'> {
    const first = await this.enqueue(write).first;
    return first === 'refused' ? 'held' : first;
  }

  /** As `submit`, and also tells what became of the write in the end, and lets it be taken back. */
  enqueue(write: HeldWrite): HeldHandle {
    let settle: (f: HeldFinal) => void = () => {};
    const final = new Promise<HeldFinal>((r) => (settle = r));
    const entry: Entry = { write, settle, running: true };
    const withdraw = (): boolean => {
      const i = this.held.indexOf(entry);
      if (i < 0 || entry.running) return false;
      this.held.splice(i, 1);
      settle('withdrawn');
      this.changedSize();
      return true;
    };
    const first = this.firstTry(entry);
    return { first, final, withdraw };
  }

  private async firstTry(entry: Entry): Promise<StoreOutcome | 'held' | 'refused'> {
    if (this.closed) return this.runOnce(entry);
    if (this.held.length > 0) {
      entry.running = false;
      return this.hold(entry) ? 'held' : 'refused';
    }
    const outcome = await this.runOnce(entry);
    if (outcome !== 'failed') return outcome;
    entry.running = false;
    return this.hold(entry) ? 'held' : 'refused';
  }

  /** Runs the entry; settles it unless it failed. */
  private async runOnce(entry: Entry): Promise<StoreOutcome> {
    entry.running = true;
    const outcome = await entry.write();
    entry.running = false;
    if (outcome !== 'failed' || this.closed) entry.settle(outcome);
    if (outcome !== 'failed') this.deps.health?.ok();
    return outcome;
  }

  /** Tries the held writes at once. */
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
      this.deps.log.print(`${this.tag} ${this.held.length} held ${this.what} not stored (screen closed)`);
    for (const e of this.held.splice(0)) e.settle('lost');
  }

  /** False when the queue is full and refuses new writes. */
  private hold(entry: Entry): boolean {
    const max = this.max;
    if (this.held.length >= max) {
      if (this.deps.overflow === 'refuse') {
        this.deps.log.print(`${this.tag} held ${this.what} at ${max}: a new one is refused`);
        entry.settle('lost');
        return false;
      }
      this.held.shift()?.settle('lost');
      this.deps.log.print(`${this.tag} held ${this.what} over ${max}: the oldest is dropped`);
    }
    this.held.push(entry);
    if (this.held.length === 1 && !this.draining) {
      this.deps.log.print(`${this.tag} store unavailable — holding ${this.what} to store them later`);
      this.schedule();
    }
    this.changedSize();
    return true;
  }

  private changedSize(): void {
    this.deps.onChange?.();
  }

  private delayMs(): number {
    const cause = this.deps.health?.cause ?? null;
    if (cause === 'busy') return BUSY_RETRY_MS;
    const steps: readonly number[] =
      cause === null || cause === 'other' ? HELD_RETRY_SECONDS : DISK_RETRY_SECONDS;
    return steps[Math.min(this.attempt, steps.length - 1)] * 1000;
  }

  private schedule(): void {
    if (this.closed || this.timer !== null) return;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, this.delayMs());
  }

  private async drain(): Promise<void> {
    if (this.draining || this.closed) return;
    this.draining = true;
    let stored = 0;
    let changed = false;
    try {
      while (this.held.length > 0 && !this.closed) {
        const entry = this.held[0];
        const outcome = await this.runOnce(entry);
        if (outcome === 'failed') {
          this.attempt++;
          this.schedule();
          return;
        }
        // A dispose or an overflow may have moved the queue meanwhile.
        if (this.held[0] === entry) this.held.shift();
        this.changedSize();
        stored++;
        if (outcome === 'changed') changed = true;
      }
      this.attempt = 0;
      if (stored > 0) this.deps.log.print(`${this.tag} stored ${stored} held ${this.what}`);
    } finally {
      this.draining = false;
      if (changed && !this.closed) this.deps.onStored();
    }
  }
}
