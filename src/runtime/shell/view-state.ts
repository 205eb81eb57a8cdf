import {
  diffValue,
  initialViewModel,
  type SliceName,
  type ViewDeltas,
  type ViewModel,
} from '../../shared/protocol/index.ts';
import { realFrameTimer, type FrameTimer } from '../platform/frame-timer.ts';

/** Called with every frame: its rev, the changed slices whole, and their changes. */
type Listener = (rev: number, patch: Partial<ViewModel>, deltas: ViewDeltas) => void;

/** At most one frame per this many ms: a burst of changes reaches the screen as one frame. */
export const FRAME_MS = 16;

/**
 * The runtime's copy of the view-model. A slice may be set to a value or to a builder that runs
 * when the frame goes out, so a screen that changes many times in a burst builds its view once.
 * A frame carries only slices whose value differs from the last frame's.
 */
export class ViewState {
  private vm: ViewModel = initialViewModel();
  /** The view as the last frame left it. */
  private sent: ViewModel = this.vm;
  private revision = 0;
  private builders = new Map<SliceName, () => unknown>();
  private dirty = new Set<SliceName>();
  private cancelTimer: (() => void) | null = null;
  private lastFrameAt = -Infinity;
  private listeners = new Set<Listener>();

  constructor(private readonly timer: FrameTimer = realFrameTimer) {}

  get rev(): number {
    return this.revision;
  }

  /** The view now, built builders included. */
  get view(): ViewModel {
    this.build();
    return this.vm;
  }

  get<K extends SliceName>(name: K): ViewModel[K] {
    const builder = this.builders.get(name);
    if (builder) {
      this.builders.delete(name);
      this.vm = { ...this.vm, [name]: builder() };
    }
    return this.vm[name];
  }

  set<K extends SliceName>(name: K, value: ViewModel[K]): void {
    this.builders.delete(name);
    this.vm = { ...this.vm, [name]: value };
    this.dirty.add(name);
    this.schedule();
  }

  /** The slice is built by `build` when it is next read or sent; a later call replaces it. */
  setLazy<K extends SliceName>(name: K, build: () => ViewModel[K]): void {
    this.builders.set(name, build);
    this.dirty.add(name);
    this.schedule();
  }

  update<K extends SliceName>(name: K, fn: (old: ViewModel[K]) => ViewModel[K]): void {
    this.set(name, fn(this.get(name)));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends the pending frame now (a hello, tests and shutdown). */
  flush(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.dirty.size === 0) return;
    this.build();
    const patch: Partial<ViewModel> = {};
    const deltas: ViewDeltas = {};
    for (const name of this.dirty) {
      const d = diffValue(this.sent[name], this.vm[name]);
      if (!d) continue;
      (patch as Record<string, unknown>)[name] = this.vm[name];
      deltas[name] = d;
    }
    this.dirty.clear();
    this.sent = this.vm;
    if (Object.keys(deltas).length === 0) return;
    this.revision++;
    this.lastFrameAt = this.timer.now();
    for (const l of this.listeners) l(this.revision, patch, deltas);
  }

  private build(): void {
    if (this.builders.size === 0) return;
    const built: Record<string, unknown> = {};
    for (const [name, builder] of this.builders) built[name] = builder();
    this.builders.clear();
    this.vm = { ...this.vm, ...built };
  }

  private schedule(): void {
    if (this.cancelTimer) return;
    // The first change after a quiet spell goes out at the end of its turn; later ones wait for
    // the frame interval, so they merge.
    const wait = Math.max(0, this.lastFrameAt + FRAME_MS - this.timer.now());
    this.cancelTimer = this.timer.after(wait, () => {
      this.cancelTimer = null;
      this.flush();
    });
  }
}
