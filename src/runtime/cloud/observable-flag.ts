/** A boolean that tells its observers of every change (and only of changes). */
export class ObservableFlag {
  private current: boolean;
  private readonly observers = new Set<(value: boolean) => void>();

  constructor(initial = false) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    for (const o of [...this.observers]) o(value);
  }

  /** Returns the function that stops the observation. */
  subscribe(observer: (value: boolean) => void): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }
}
