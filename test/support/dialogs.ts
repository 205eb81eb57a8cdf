/** Waiting for and answering runtime dialogs the way the UI does, for rigs without a browser. */
import type { DialogView } from '../../src/shared/protocol/index.ts';
import type { RuntimeApp } from '../../src/runtime/shell/runtime-app.ts';
import { flushAsync } from '../../src/runtime/platform/clock.ts';

export type DialogDriver = {
  /** The newest open dialog, once one is open. */
  waitDialog(): Promise<DialogView>;
  /** Waits for a dialog to be open and answers it with `value`. */
  answer(value: unknown): Promise<DialogView>;
  dismiss(): Promise<DialogView>;
};

export function dialogDriver(app: RuntimeApp, settle: () => Promise<void>, tries = 100): DialogDriver {
  const waitDialog = async (): Promise<DialogView> => {
    for (let i = 0; i < tries; i++) {
      const d = app.view.get('dialogs');
      if (d.length > 0) return d[d.length - 1];
      await flushAsync(1);
    }
    throw new Error('no dialog opened');
  };
  const reply = async (answer: { value: unknown } | { dismissed: true }): Promise<DialogView> => {
    const d = await waitDialog();
    const outcome = await app.router.dispatch('dialog/answer', { id: d.id, ...answer });
    if (!outcome.ok) throw new Error(`dialog/answer failed: ${outcome.error}`);
    await settle();
    return d;
  };
  return {
    waitDialog,
    answer: (value) => reply({ value }),
    dismiss: () => reply({ dismissed: true }),
  };
}
