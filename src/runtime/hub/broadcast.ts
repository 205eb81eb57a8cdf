import { errorText, type DebugLog } from '../platform/debug-log.ts';

/** Cancels one listener. */
export type Unsubscribe = () => void;

/**
 * A broadcast stream: every listener present when a value is published receives it; nothing is
 * kept for listeners that come later. A listener that throws is logged and does not stop the others.
 */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>();
  private closedFlag = false;

  constructor(
    private readonly log: DebugLog,
    private readonly tag: string,
  ) {}

  listen(listener: (value: T) => void): Unsubscribe {
    // A wrapper per call, so the same function may listen twice and cancel each on its own.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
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
    this.closedFlag = true;
    this.listeners.clear();
  }
}
