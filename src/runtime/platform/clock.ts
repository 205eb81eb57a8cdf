/** Time and timers, injected so that tests can drive them with a fake clock. */
export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The current instant as a Date. */
  date(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  /** Resolves after ms on this clock. */
  sleep(ms: number): Promise<void>;
}

let nextId = 1;

export class SystemClock implements Clock {
  private readonly timers = new Map<number, NodeJS.Timeout>();

  now(): number {
    return Date.now();
  }

  date(): Date {
    return new Date(Date.now());
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    const t = setTimeout(
      () => {
        this.timers.delete(id);
        fn();
      },
      Math.max(0, ms),
    );
    this.timers.set(id, t);
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this.timers.get(handle.id);
    if (t) clearTimeout(t);
    this.timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    this.timers.set(id, setInterval(fn, Math.max(1, ms)));
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this.timers.get(handle.id);
    if (t) clearInterval(t);
    this.timers.delete(handle.id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Number of live timers; the soak test watches it for growth. */
  get pendingTimers(): number {
    return this.timers.size;
  }
}

type FakeTimer = { id: number; at: number; fn: () => void; every: number | null; seq: number };

/** Work done off the event loop (the store's worker): each gives a promise of its end while busy. */
const offLoopWork = new Set<() => Promise<void> | null>();

/** Registers work off the event loop that a flush waits for; gives the function that unregisters it. */
export function trackOffLoopWork(busy: () => Promise<void> | null): () => void {
  offLoopWork.add(busy);
  return () => offLoopWork.delete(busy);
}

// A flush that keeps meeting store work (a chain of statements) still ends.
const MAX_EXTRA_ROUNDS = 500;

/**
 * Lets all pending promise continuations run (several rounds of microtasks and one macrotask). Store
 * statements answer from another thread, so a round that had to wait for them does not count.
 */
export async function flushAsync(rounds = 5): Promise<void> {
  let extra = 0;
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((r) => setImmediate(r));
    for (const busy of offLoopWork) {
      const done = busy();
      if (!done) continue;
      await done;
      if (extra++ < MAX_EXTRA_ROUNDS) i = Math.min(i, rounds - 2);
    }
  }
}

/**
 * A clock whose time only moves when a test calls advance(). Timers fire in time order; between
 * timers the pending async work is flushed so that chains of awaits settle as they would in real time.
 */
export class FakeClock implements Clock {
  private current: number;
  private timers = new Map<number, FakeTimer>();
  private seq = 0;

  constructor(start: number | Date = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  date(): Date {
    return new Date(this.current);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    this.timers.set(id, { id, at: this.current + Math.max(0, ms), fn, every: null, seq: this.seq++ });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.current + every, fn, every, seq: this.seq++ });
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Pending timers with their due times, soonest first (for assertions on scheduled delays). */
  pending(): { id: number; dueIn: number; repeating: boolean }[] {
    return [...this.timers.values()]
      .sort((a, b) => a.at - b.at || a.seq - b.seq)
      .map((t) => ({ id: t.id, dueIn: t.at - this.current, repeating: t.every !== null }));
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by ms, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushAsync();
    for (;;) {
      let next: FakeTimer | null = null;
      for (const t of this.timers.values()) {
        if (t.at <= target && (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq))) next = t;
      }
      if (!next) break;
      this.current = next.at;
      if (next.every !== null) {
        next.at += next.every;
        next.seq = this.seq++;
      } else {
        this.timers.delete(next.id);
      }
      next.fn();
      await flushAsync();
    }
    this.current = target;
    await flushAsync();
  }

  /** Sets the wall clock without firing timers (a device clock change). */
  setNow(ms: number): void {
    this.current = ms;
  }
}
