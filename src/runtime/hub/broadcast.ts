import { errorText, type DebugLog } from '../platform/debug-log.ts';

/** Cancels one listener. */
export type Unsubscribe = () => void;

/** What a listener hears besides values: a failure of the source, and its end. */
export type BroadcastHandlers = { error?: (e: unknown) => void; done?: () => void };

/**
 * A broadcast stream: every listener present when a value is published receives it; nothing is
 * kept for listeners that come later. A listener that throws is logged and does not stop the others.
 */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>();
  private handlers = new Map<(value: T) => void, BroadcastHandlers>();
  private closedFlag = false;

  constructor(
    private readonly log: DebugLog,
    private readonly tag: string,
  ) {}

  listen(listener: (value: T) => void, handlers?: BroadcastHandlers): Unsubscribe {
    // A wrapper per call, so the same function may listen twice and cancel each on its own.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    if (handlers) this.handlers.set(entry, handlers);
    return () => {
      this.listeners.delete(entry);
      this.handlers.delete(entry);
    };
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
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        this.log.print(`${this.tag}${errorText(e)}`);
      }
    }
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
    for (const h of ending) {
      try {
        h.done?.();
      } catch (err) {
        this.log.print(`${this.tag}${errorText(err)}`);
      }
    }
  }
}
