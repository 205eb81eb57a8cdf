import type { DialogAnswer, DialogSpec, DialogView } from '../../shared/protocol/index.ts';
import type { IntentRouter } from './intent-router.ts';
import type { ViewState } from './view-state.ts';

/**
 * Runtime-owned dialogs. An operation awaits `open`; the UI answers with `dialog/answer`. Closing a
 * screen dismisses the dialogs it opened.
 */
export class DialogHost {
  private nextId = 1;
  private waiting = new Map<number, (a: DialogAnswer) => void>();

  constructor(
    private readonly view: ViewState,
    router: IntentRouter,
  ) {
    router.handle('dialog/answer', (args) => {
      this.answer(args.id, args.dismissed ? { dismissed: true } : { value: args.value });
    });
  }

  open(spec: DialogSpec): { id: number; answer: Promise<DialogAnswer> } {
    const id = this.nextId++;
    const answer = new Promise<DialogAnswer>((resolve) => this.waiting.set(id, resolve));
    this.view.update('dialogs', (d) => [...d, { ...spec, id }]);
    return { id, answer };
  }

  /** Opens a dialog and waits for its answer. */
  ask(spec: DialogSpec): Promise<DialogAnswer> {
    return this.open(spec).answer;
  }

  /** Changes what an open dialog shows (an error text, a busy flag) without closing it. */
  patch(id: number, changes: Record<string, unknown>): void {
    this.view.update('dialogs', (d) =>
      d.map((x) => (x.id === id ? ({ ...x, ...changes } as DialogView) : x)),
    );
  }

  /** The dialog with this id as it is shown now, or null when it is closed. */
  current(id: number): DialogView | null {
    return this.view.get('dialogs').find((d) => d.id === id) ?? null;
  }

  answer(id: number, answer: DialogAnswer): void {
    const resolve = this.waiting.get(id);
    if (!resolve) return;
    this.waiting.delete(id);
    this.view.update('dialogs', (d) => d.filter((x) => x.id !== id));
    resolve(answer);
  }

  /** Answers every open dialog as dismissed. */
  dismissAll(): void {
    for (const id of [...this.waiting.keys()]) this.answer(id, { dismissed: true });
  }

  get openIds(): number[] {
    return [...this.waiting.keys()];
  }
}
