import { initialViewModel, type SliceName, type ViewModel } from '../../shared/protocol/index.ts';

type Listener = (rev: number, patch: Partial<ViewModel>) => void;

/**
 * The runtime's copy of the view-model. Slices set during one event-loop turn are sent as one frame
 * at the end of the turn.
 */
export class ViewState {
  private vm: ViewModel = initialViewModel();
  private revision = 0;
  private dirty = new Set<SliceName>();
  private scheduled = false;
  private listeners = new Set<Listener>();

  get rev(): number {
    return this.revision;
  }

  get view(): ViewModel {
    return this.vm;
  }

  get<K extends SliceName>(name: K): ViewModel[K] {
    return this.vm[name];
  }

  set<K extends SliceName>(name: K, value: ViewModel[K]): void {
    this.vm = { ...this.vm, [name]: value };
    this.dirty.add(name);
    this.schedule();
  }

  update<K extends SliceName>(name: K, fn: (old: ViewModel[K]) => ViewModel[K]): void {
    this.set(name, fn(this.vm[name]));
  }

  /** Called with every frame (rev and the changed slices). */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends the pending frame now (tests and shutdown). */
  flush(): void {
    this.scheduled = false;
    if (this.dirty.size === 0) return;
    const patch: Partial<ViewModel> = {};
    for (const name of this.dirty) (patch as Record<string, unknown>)[name] = this.vm[name];
    this.dirty.clear();
    this.revision++;
    for (const l of this.listeners) l(this.revision, patch);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // One frame per event-loop turn, however many slices changed in it.
    setImmediate(() => this.flush());
  }
}
