/**
 * The one writer of kitchen orders. Every write that concerns `kiosk_orders` on this device (hub
 * creates and status changes, the board's intents, the browser page's taps, training seed and
 * clear, course auto-fire, ticket merges) runs through `run`. Writes about the same order run one
 * after the other in the order they arrived; without this, a status change right behind its create
 * could run its UPDATE before the INSERT, and two guarded moves of one order could both see the old
 * status. Writes about different orders may overlap, so a burst of hub orders keeps the store busy
 * instead of waiting on every round trip in turn.
 *
 * An order is known by its keys: its number and its sync ids (a status change may name only one of
 * them). A write that concerns many orders at once (a column bump, training seed and clear, course
 * auto-fire, a drag that renumbers a column) passes `ALL_ORDERS`: it waits for every write before
 * it, and every write after it waits for it.
 *
 * A write that itself starts another write (a status move that stamps the ready ping) runs that
 * one inline: waiting in the queue behind itself would never end.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { asText, readField } from '../../shared/kitchen/index.ts';

/** The keys of a write that concerns every order. */
export const ALL_ORDERS = null;

export type OrderKeys = readonly string[] | typeof ALL_ORDERS;

function idText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? asText(v).trim() : '';
}

/**
 * The keys of an order, a row or a hub payload: its number and every sync id it carries (under the
 * column name or the camel-case alternate, as a list or one alone).
 */
export function orderKeys(order: Readonly<Record<string, unknown>>): string[] {
  const keys: string[] = [];
  const number = idText(readField(order, 'order_number'));
  if (number !== '') keys.push(`n:${number}`);
  const syncId = idText(readField(order, 'sync_id'));
  if (syncId !== '') keys.push(`s:${syncId}`);
  const list = readField(order, 'sync_ids');
  for (const v of Array.isArray(list) ? list : [list]) {
    const t = idText(v);
    if (t !== '' && !keys.includes(`s:${t}`)) keys.push(`s:${t}`);
  }
  return keys;
}

const settle = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  );

export class OrderWriter {
  /** The last write of each key. */
  private readonly tails = new Map<string, Promise<void>>();
  /** The last write of all orders; every later write waits for it. */
  private allTail: Promise<void> = Promise.resolve();
  /** Writes of single orders since the last write of all orders (which must wait for them). */
  private readonly since = new Set<Promise<void>>();
  /** The write whose steps are running; timers armed in it see it ended once it has. */
  private readonly inside = new AsyncLocalStorage<{ writer: OrderWriter; running: boolean }>();
  private waiting = 0;

  /**
   * Runs `write` after every write before it that shares one of `keys` (after every write before
   * it at all with `ALL_ORDERS`); resolves or rejects with its result.
   */
  run<T>(keys: OrderKeys, write: () => Promise<T>): Promise<T> {
    const current = this.inside.getStore();
    if (current && current.writer === this && current.running) return write();
    const before: Promise<void>[] = [this.allTail];
    if (keys === ALL_ORDERS) before.push(...this.since);
    else for (const k of keys) before.push(this.tails.get(k) ?? Promise.resolve());
    this.waiting++;
    const result = Promise.all(before).then(async () => {
      const turn = { writer: this, running: true };
      try {
        return await this.inside.run(turn, write);
      } finally {
        turn.running = false;
      }
    });
    const done = settle(result).then(() => {
      this.waiting--;
    });
    if (keys === ALL_ORDERS) {
      this.allTail = done;
      this.since.clear();
    } else {
      for (const k of keys) this.tails.set(k, done);
      this.since.add(done);
      void done.then(() => {
        this.since.delete(done);
        for (const k of keys) if (this.tails.get(k) === done) this.tails.delete(k);
      });
    }
    return result;
  }

  /** Writes queued or running. */
  get depth(): number {
    return this.waiting;
  }

  /**
   * Resolves once the writes queued so far have ended; at once when called from inside a write
   * (which would otherwise wait on itself).
   */
  async settled(): Promise<void> {
    const current = this.inside.getStore();
    if (current && current.writer === this && current.running) return;
    // Only what is queued now: a steady stream of later writes must not hold the caller for ever.
    await Promise.all([this.allTail, ...this.since]);
  }

  /** Resolves once every write queued so far has ended. */
  async idle(): Promise<void> {
    while (this.waiting > 0) await Promise.all([this.allTail, ...this.since]);
  }
}
