/**
 * A store file SQLite finds damaged leaves the board empty until someone acts. This offers, in the
 * status pill's popover and in diagnostics, to set the file aside and start a fresh one, confirmed
 * by a manager PIN through the same check as the exit (with the store unreadable its managers are
 * unknown, so a support token is what opens then). The old file is kept beside the new one.
 */
import type { DialogHost } from '../shell/dialog-host.ts';
import { entryDialog } from '../auth/entry-dialog.ts';
import type { IntentRouter } from '../shell/intent-router.ts';
import type { ViewState } from '../shell/view-state.ts';
import type { Clock } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { StoreDatabase, StoreOpenFailure } from './store-database.ts';

export type StoreRecoveryDeps = {
  store: Pick<StoreDatabase, 'openFailure' | 'onFailureChange' | 'setDamagedFileAside' | 'database'>;
  view: ViewState;
  router: IntentRouter;
  dialogs: DialogHost;
  clock: Clock;
  log: DebugLog;
  /** The exit's check: a manager PIN, or a support token; null when the entry does not open. */
  authorize: (entry: string) => Promise<unknown>;
  tr: (key: string) => string;
  /** After a fresh file is in place: the board reloads at once. */
  onFreshFile: () => void;
};

export class StoreRecovery {
  private dialogId: number | null = null;
  private checking = false;
  private readonly off: (() => void)[] = [];

  constructor(private readonly deps: StoreRecoveryDeps) {}

  attach(): void {
    const { router, store } = this.deps;
    this.off.push(
      router.handle('store/setDamagedFileAside', () => void this.request()),
      router.handle('store/setAsideAttempt', (a) => this.attempt(a.dialogId, a.pin, a.seq)),
      store.onFailureChange((f) => this.publish(f)),
    );
    this.publish(store.openFailure);
  }

  dispose(): void {
    for (const f of this.off.splice(0)) f();
    if (this.dialogId !== null) this.deps.dialogs.answer(this.dialogId, { dismissed: true });
  }

  /** The damaged file, when there is one to offer setting aside. */
  damaged(): StoreOpenFailure | null {
    const f = this.deps.store.openFailure;
    return f?.damaged ? f : null;
  }

  /**
   * Asks for the PIN and, once it opens, sets the file aside. Resolves when the dialog closes: true
   * when a fresh file has taken the damaged one's place.
   */
  async request(): Promise<boolean> {
    if (this.dialogId !== null || !this.damaged()) return false;
    const { dialogs, tr } = this.deps;
    const { id, answer } = dialogs.open(
      entryDialog(tr, {
        title: tr('kds_set_damaged_file_aside'),
        exitLabel: tr('kds_set_aside_button'),
        attemptIntent: 'store/setAsideAttempt',
      }),
    );
    this.dialogId = id;
    const a = await answer;
    this.dialogId = null;
    this.checking = false;
    return 'value' in a && a.value === true;
  }

  private async attempt(dialogId: number, pin: string, seq: number | undefined): Promise<void> {
    const { dialogs, tr, log } = this.deps;
    if (dialogId !== this.dialogId || this.checking) return;
    const open = dialogs.current(dialogId);
    if (!open || open.kind !== 'exitPin') return;
    if (seq !== undefined && seq !== open.clearSeq) return;
    this.checking = true;
    dialogs.patch(dialogId, { busy: true, error: null });
    let granted = false;
    try {
      granted = (await this.deps.authorize(pin)) !== null;
    } catch (e) {
      log.print(`[store_database] set-aside authorization failed: ${errorText(e)}`);
    }
    if (dialogId !== this.dialogId) return;
    if (!granted) {
      this.checking = false;
      dialogs.patch(dialogId, { busy: false, error: tr('kds_incorrect_pin'), clearSeq: open.clearSeq + 1 });
      return;
    }
    try {
      await this.deps.store.setDamagedFileAside(this.deps.clock.now());
    } catch (e) {
      this.checking = false;
      log.print(`[store_database] set aside failed: ${errorText(e)}`);
      dialogs.patch(dialogId, { busy: false, error: errorText(e) });
      return;
    }
    dialogs.answer(dialogId, { value: true });
    // Open the fresh file now, so that the pill and the board change at once.
    await this.deps.store.database.catch(() => undefined);
    this.deps.onFreshFile();
  }

  private publish(f: StoreOpenFailure | null): void {
    const damaged = f?.damaged ? { file: f.path, error: f.message } : null;
    const now = this.deps.view.get('store').damaged;
    if (now?.file === damaged?.file && now?.error === damaged?.error) return;
    this.deps.view.set('store', { damaged });
  }
}
