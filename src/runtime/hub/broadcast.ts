import { errorText, type DebugLog } from '../platform/debug-log.ts';

/** Cancels one listener. */
export type Unsubscribe = () => void;

/**
 * What a listener hears besides values: a failure of the source, and its end. `replay`: the
 * listener also receives, first and in order, the kept values that arrived while no such
 * listener was there (see `keepUntilListened`).
 */
export type BroadcastHandlers = { error?: (e: unknown) => void; done?: () => void; replay?: boolean };

/**
 * A broadcast stream: every listener present when a value is published receives it; nothing is
 * kept for listeners that come later. A listener that throws is logged and does not stop the others.
 */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>();
  private handlers = new Map<(value: T) => void, BroadcastHandlers>();
  private closedFlag = false;
  private keepFilter: ((value: T) => boolean) | null = null;
  private keepMax = 0;
  private kept: T[] = [];
  private replayers = 0;

  constructor(
    private readonly log: DebugLog,
    private readonly tag: string,
  ) {}

  /**
   * Values that pass `filter` and arrive while no replaying listener is there are kept (at most
   * `max`, the oldest going first) for the first one that comes: a screen that starts listening
   * a moment after its connection does must not miss what came in that moment.
   */
  keepUntilListened(filter: (value: T) => boolean, max: number): void {
    this.keepFilter = filter;
    this.keepMax = max;
  }

  listen(listener: (value: T) => void, handlers?: BroadcastHandlers): Unsubscribe {
    // A wrapper per call, so the same function may listen twice and cancel each on its own.
    const entry = (value: T): void => listener(value);
    const replay = handlers?.replay === true;
    if (replay) {
      this.replayers++;
      for (const value of this.kept.splice(0)) this.deliver(entry, value);
    }
    this.listeners.add(entry);
    if (handlers) this.handlers.set(entry, handlers);
    let listening = true;
    return () => {
      if (!listening) return;
      listening = false;
      if (replay) this.replayers--;
      this.listeners.delete(entry);
      this.handlers.delete(entry);
    };
  }

  private deliver(entry: (value: T) => void, value: T): void {
    try {
      entry(value);
    } catch (e) {
      this.log.print(`${this.tag}${errorText(e)}`);
    }
  }

  /** Tells every listener that the source failed; they stay subscribed. */
  error(e: unknown): void {
    if (this.closedFlag) return;
    for (const h of [...this.handlers.values()]) {
      try {
        h.error?.(e);
      } catch (err) {
        this.log.print(`${this.tag}${errorText(err)}`);
      }
    }
  }

  publish(value: T): void {
    if (this.closedFlag) return;
    if (this.replayers === 0 && this.keepFilter?.(value) === true) {
      if (this.kept.length >= this.keepMax) {
        this.kept.shift();
        this.log.print(`${this.tag}more than ${this.keepMax} kept for a listener to come: the oldest goes`);
      }
      this.kept.push(value);
    }
    for (const l of [...this.listeners]) this.deliver(l, value);
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const ending = [...this.handlers.values()];
    this.listeners.clear();
    this.handlers.clear();
    this.kept = [];
    for (const h of ending) {
      try {
        h.done?.();
      } catch (err) {
        this.log.print(`${this.tag}${errorText(err)}`);
      }
    }
  }
}
