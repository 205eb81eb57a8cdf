import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * How one connection opens, ends and nests a transaction. A step may be synchronous (the in-process
 * driver) or not (the worker); a synchronous one is not awaited, so it costs no extra turn.
 */
export interface TxSteps {
  begin(): void | Promise<void>;
  commit(): void | Promise<void>;
  /** Undoes the open transaction after its callback threw. */
  rollback(): void | Promise<void>;
  savepoint(name: string): void | Promise<void>;
  release(name: string): void | Promise<void>;
  /** Undoes a nested step after its callback threw. */
  rollbackTo(name: string): void | Promise<void>;
}

/**
 * One transaction at a time per connection: callers outside it wait for it to end, while calls made
 * from inside the transaction's own steps (tracked through async context) run in it, and a
 * transaction opened inside another becomes a savepoint.
 */
export class TxGate {
  private readonly context = new AsyncLocalStorage<symbol>();
  private activeTx: symbol | null = null;
  private txEnded: Promise<void> = Promise.resolve();
  private savepoints = 0;

  constructor(private readonly isClosed: () => boolean) {}

  private insideTx(): boolean {
    return this.activeTx !== null && this.context.getStore() === this.activeTx;
  }

  /**
   * Runs `start` once no transaction of another caller is open, in the same step as that check: a
   * statement sent a turn later could land inside a transaction another waiter began meanwhile.
   */
  async turn<T>(start: () => T): Promise<Awaited<T>> {
    for (;;) {
      if (this.isClosed()) throw new Error('store database is closed');
      if (this.activeTx === null || this.insideTx()) return await start();
      await this.txEnded;
    }
  }

  async transaction<T>(fn: () => Promise<T>, steps: TxSteps): Promise<T> {
    const token = Symbol('tx');
    let end: () => void = () => {};
    // Taking the transaction and sending its begin happen in the step that found the gate free.
    const nested = await this.turn(() => {
      if (this.insideTx()) return true;
      this.txEnded = new Promise<void>((resolve) => (end = resolve));
      this.activeTx = token;
      return false;
    });
    if (nested) return this.nested(fn, steps);
    try {
      const s1 = steps.begin();
      if (s1) await s1;
      let result: T;
      try {
        result = await this.context.run(token, fn);
      } catch (e) {
        const s2 = steps.rollback();
        if (s2) await s2;
        throw e;
      }
      if (this.isClosed()) throw new Error('store database closed during a transaction');
      const s3 = steps.commit();
      if (s3) await s3;
      return result;
    } finally {
      this.activeTx = null;
      end();
    }
  }

  private async nested<T>(fn: () => Promise<T>, steps: TxSteps): Promise<T> {
    const name = `sp_${++this.savepoints}`;
    const s4 = steps.savepoint(name);
    if (s4) await s4;
    try {
      const result = await fn();
      const s5 = steps.release(name);
      if (s5) await s5;
      return result;
    } catch (e) {
      const s6 = steps.rollbackTo(name);
      if (s6) await s6;
      throw e;
    }
  }
}
