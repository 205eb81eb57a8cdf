import type { DialogHost } from '../app/dialog-host.ts';
import type { IntentRouter } from '../app/intent-router.ts';
import type { Clock } from '../platform/clock.ts';
import type { KdsAdminPin } from './kds-admin-pin.ts';

/** Localized text by key. */
export type Translate = (key: string) => string;

const SERIES_MS = 3000;

/**
 * Leaving the kitchen display: five taps on the board title within 3 s of the first open the PIN
 * dialog; an accepted PIN (and, on the factory default, a new admin PIN) runs the exit operation.
 */
export class ExitLock {
  private taps = 0;
  private firstTapAt: number | null = null;
  private exitDialogId: number | null = null;
  private setPinDialogId: number | null = null;
  private offs: (() => void)[] = [];

  constructor(
    private readonly deps: {
      clock: Clock;
      dialogs: DialogHost;
      router: IntentRouter;
      adminPin: KdsAdminPin;
      tr: Translate;
      /** True while the kitchen display is on screen. */
      isShown: () => boolean;
      /** The exit operation handed over by the boot flow. */
      exit: () => Promise<void> | void;
    },
  ) {}

  /** Registers the intents; the kitchen display calls this in initState and `dispose` when it closes. */
  attach(): void {
    const { router } = this.deps;
    this.offs.push(
      router.handle('access/titleTap', () => this._handleExitTap()),
      router.handle('access/exitAttempt', (a) => this.attempt(a.dialogId, a.pin)),
      router.handle('access/setPinSave', (a) => this.savePin(a.dialogId, a.pin, a.confirm)),
    );
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
  }

  _handleExitTap(): void {
    const now = this.deps.clock.now();
    if (this.firstTapAt === null || now - this.firstTapAt > SERIES_MS) {
      this.taps = 1;
      this.firstTapAt = now;
      return;
    }
    this.taps++;
    if (this.taps > 4) {
      this.taps = 0;
      void this._showExitPin();
    }
  }

  async _showExitPin(): Promise<void> {
    if (this.exitDialogId !== null) return;
    const { dialogs, tr } = this.deps;
    const { id, answer } = dialogs.open({
      kind: 'exitPin',
      title: tr('kds_manager_pin_required'),
      hint: tr('kds_enter_pin'),
      cancelLabel: tr('cancel'),
      exitLabel: tr('kds_exit'),
      error: null,
      clearSeq: 0,
    });
    this.exitDialogId = id;
    const a = await answer;
    this.exitDialogId = null;
    if (a.dismissed || a.value !== true) return;
    if (!this.deps.isShown()) return;
    if (await this.deps.adminPin.isStandaloneUsingDefaultPin()) {
      await this._promptSetStandalonePin();
      if (!this.deps.isShown()) return;
    }
    await this.deps.exit();
  }

  private async attempt(dialogId: number, pin: string): Promise<void> {
    if (dialogId !== this.exitDialogId) return;
    const ok = await this.deps.adminPin.verify(pin);
    if (dialogId !== this.exitDialogId) return;
    if (ok) {
      this.deps.dialogs.answer(dialogId, { value: true });
      return;
    }
    const open = this.deps.dialogs.current(dialogId);
    const clearSeq = open && open.kind === 'exitPin' ? open.clearSeq + 1 : 1;
    this.deps.dialogs.patch(dialogId, { error: this.deps.tr('kds_incorrect_pin'), clearSeq });
  }

  async _promptSetStandalonePin(): Promise<void> {
    const { dialogs, tr } = this.deps;
    const { id, answer } = dialogs.open({
      kind: 'setAdminPin',
      title: tr('kds_set_admin_pin_title'),
      body: tr('kds_set_admin_pin_body'),
      newHint: tr('kds_new_pin'),
      confirmHint: tr('kds_confirm_pin'),
      saveLabel: tr('kds_save_pin'),
      error: null,
    });
    this.setPinDialogId = id;
    await answer;
    this.setPinDialogId = null;
  }

  private async savePin(dialogId: number, pinText: string, confirmText: string): Promise<void> {
    if (dialogId !== this.setPinDialogId) return;
    const { dialogs, tr, adminPin } = this.deps;
    const pin = pinText.trim();
    const confirm = confirmText.trim();
    let error: string | null = null;
    if (!/^[0-9]{4,6}$/.test(pin)) error = tr('kds_pin_must_be_digits');
    else if (pin === adminPin.defaultPin) error = tr('kds_pin_not_8057');
    else if (pin !== confirm) error = tr('kds_pins_no_match');
    if (error !== null) {
      dialogs.patch(dialogId, { error });
      return;
    }
    await adminPin.setStandalonePin(pin);
    if (dialogId === this.setPinDialogId) dialogs.answer(dialogId, { value: true });
  }
}
