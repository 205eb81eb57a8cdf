/**
 * Runs asynchronous steps one after another in arrival order. A step that fails does not stop the
 * ones behind it. Used where a read-then-write on the preferences store must not interleave.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step, step);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
