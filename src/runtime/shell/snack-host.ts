import type { SnackView } from '../../shared/protocol/index.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { IntentRouter } from './intent-router.ts';
import type { ViewState } from './view-state.ts';

/** A text, or how to write it: a snack bar written by a function is written again after a language switch. */
export type SnackText = string | (() => string);

export type SnackOptions = {
  text: SnackText;
  color?: number | null;
  durationMs?: number | null;
  action?: { label: SnackText; run: () => void | Promise<void> } | null;
  icon?: 'error' | null;
  /** The bar counts down the seconds it has left (an undo offer). */
  countdown?: boolean;
};

const written = (text: SnackText): string => (typeof text === 'function' ? text() : text);

/**
 * Snack bars as runtime state. A new snack bar replaces the one shown (as a floating snack bar does);
 * its duration runs on the injected clock.
 */
export class SnackHost {
  private nextId = 1;
  private current: {
    view: SnackView;
    opts: SnackOptions;
    run: (() => void | Promise<void>) | null;
    timer: TimerHandle | null;
  } | null = null;

  constructor(
    private readonly view: ViewState,
    private readonly clock: Clock,
    router: IntentRouter,
  ) {
    router.handle('snack/action', async (args) => {
      const c = this.current;
      if (!c || c.view.id !== args.id) return;
      this.hide(args.id);
      if (c.run) await c.run();
    });
    router.handle('snack/dismiss', (args) => this.hide(args.id));
  }

  show(opts: SnackOptions): number {
    if (this.current) this.clock.clearTimeout(this.current.timer);
    const id = this.nextId++;
    const durationMs = opts.durationMs === undefined ? 4000 : opts.durationMs;
    const view: SnackView = {
      id,
      text: written(opts.text),
      color: opts.color ?? null,
      actionLabel: opts.action ? written(opts.action.label) : null,
      durationMs,
      icon: opts.icon ?? null,
      ...(opts.countdown === true ? { countdown: true } : {}),
    };
    const timer = durationMs === null ? null : this.clock.setTimeout(() => this.hide(id), durationMs);
    this.current = { view, opts, run: opts.action?.run ?? null, timer };
    this.view.set('snacks', [view]);
    return id;
  }

  /** Writes the bar that is up again (its timer runs on), e.g. in the language just chosen. */
  rewrite(): void {
    const c = this.current;
    if (!c) return;
    const { opts } = c;
    const view: SnackView = {
      ...c.view,
      text: written(opts.text),
      actionLabel: opts.action ? written(opts.action.label) : null,
    };
    if (view.text === c.view.text && view.actionLabel === c.view.actionLabel) return;
    c.view = view;
    this.view.set('snacks', [view]);
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.view.id !== id)) return;
    this.clock.clearTimeout(this.current.timer);
    this.current = null;
    this.view.set('snacks', []);
  }

  get shown(): SnackView | null {
    return this.current?.view ?? null;
  }
}
