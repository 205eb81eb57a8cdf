/**
 * The one writer of kitchen orders. Every write that concerns `kiosk_orders` on this device (hub
 * creates and status changes, the board's intents, the browser page's taps, training seed and
 * clear, course auto-fire, ticket merges) runs through `run`, one after the other in the order the
 * writes arrived. Each write reads and writes the store with its own awaits; without this, a status
 * change right behind its create could run its UPDATE before the INSERT, and two guarded moves of
 * one order could both see the old status.
 *
 * A write that itself starts another write (a status move that stamps the ready ping) runs that
 * one inline: waiting in the queue behind itself would never end.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

export class OrderWriter {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly inside = new AsyncLocalStorage<OrderWriter>();
  private waiting = 0;

  /** Runs `write` after every write that arrived before it; resolves or rejects with its result. */
  run<T>(write: () => Promise<T>): Promise<T> {
    if (this.inside.getStore() === this) return write();
    this.waiting++;
    const result = this.tail.then(() => this.inside.run(this, write));
    const settled = result.then(
      () => this.waiting--,
      () => this.waiting--,
    );
    this.tail = settled;
    return result;
  }

  /** Writes queued or running. */
  get depth(): number {
    return this.waiting;
  }

  /** Resolves once every write queued so far has ended. */
  async idle(): Promise<void> {
    while (this.waiting > 0) await this.tail;
  }
}
