import type { DialogAnswer, DialogSpec, DialogView } from '../../shared/protocol/index.ts';
import type { IntentRouter } from './intent-router.ts';
import type { ViewState } from './view-state.ts';

type Kind = DialogSpec['kind'];

/**
 * What each dialog's own screen can answer through `dialog/answer`. Anything else on the bridge
 * (developer tools, a local process) is refused, so an operation waiting on a dialog only ever sees
 * an answer its screen could give. Dialogs whose outcome the runtime decides (the PIN dialogs)
 * accept at most a dismissal here; their other answers come from the runtime itself.
 */
const UI_ANSWERS: {
  [K in Kind]: (dialog: Extract<DialogView, { kind: K }>, answer: DialogAnswer) => boolean;
} = {
  confirm: (_d, a) => a.dismissed === true || typeof a.value === 'boolean',
  // Cancel or a tap outside; "Exit" is an attempt the runtime checks (`access/exitAttempt`).
  exitPin: (_d, a) => a.dismissed === true,
  // Cannot be dismissed; it closes when the runtime has saved a new PIN.
  setAdminPin: () => false,
  kdsPrepTimes: (_d, a) => a.dismissed === true,
  // These two check the value themselves (only an offered ticket is merged into; a note is cut at
  // the field's limit), so a forged value reaches an operation that refuses or trims it.
  kdsMergePicker: () => true,
  kdsNoteComposer: () => true,
  // Close, or the reprint button when the preview offers one.
  kdsTicketPreview: (d, a) => a.dismissed === true || (a.value === 'reprint' && d.reprintLabel !== null),
};

function uiMayAnswer(dialog: DialogView, answer: DialogAnswer): boolean {
  const check = UI_ANSWERS[dialog.kind] as (d: DialogView, a: DialogAnswer) => boolean;
  return check(dialog, answer);
}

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
      const dialog = this.current(args.id);
      if (!dialog) throw new Error('no such dialog');
      const answer: DialogAnswer = args.dismissed ? { dismissed: true } : { value: args.value };
      if (!uiMayAnswer(dialog, answer)) throw new Error(`answer refused for a ${dialog.kind} dialog`);
      this.answer(args.id, answer);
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
