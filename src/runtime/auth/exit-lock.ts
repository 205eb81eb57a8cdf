import type { DialogHost } from '../shell/dialog-host.ts';
import type { IntentRouter } from '../shell/intent-router.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { TextValues } from '../../shared/l10n/index.ts';
import type { KdsAdminPin } from './kds-admin-pin.ts';
import { entryDialog } from './entry-dialog.ts';
import type { ExitAuthorization, PinLockout } from './pin-lockout.ts';

/** Localized text by key. */
/** A screen text with its placeholders filled (and its plural form picked for a numeric `n`). */
export type Translate = (key: string, values?: TextValues) => string;

const SERIES_MS = 3000;

/**
 * Leaving the kitchen display: five taps on the board title within 3 s of the first open the PIN
 * dialog; an accepted PIN (and, on the factory default, a new admin PIN) runs the exit operation.
 * The screen only asks: whether the exit opens is decided here, from the entry this checked itself,
 * never from what the UI answers.
 */
export class ExitLock {
  private taps = 0;
  private firstTapAt: number | null = null;
  private exitDialogId: number | null = null;
  private setPinDialogId: number | null = null;
  /** The authorization an attempt won for the open exit dialog; nothing else opens the exit. */
  private granted: ExitAuthorization | null = null;
  private checking = false;
  private lockTicker: TimerHandle | null = null;
  private offs: (() => void)[] = [];

  constructor(
    private readonly deps: {
      clock: Clock;
      dialogs: DialogHost;
      router: IntentRouter;
      adminPin: KdsAdminPin;
      lockout: PinLockout;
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
      router.handle('access/exitAttempt', (a) => this.attempt(a.dialogId, a.pin, a.seq)),
      router.handle('access/setPinSave', (a) => this.savePin(a.dialogId, a.pin, a.confirm)),
    );
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.stopLockTicker();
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
    const { id, answer } = dialogs.open(
      entryDialog(tr, { title: tr('kds_manager_pin_required'), exitLabel: tr('kds_exit') }),
    );
    this.exitDialogId = id;
    this.granted = null;
    void this.showLock(id);
    await answer;
    const how = this.granted;
    this.exitDialogId = null;
    this.granted = null;
    this.checking = false;
    this.stopLockTicker();
    if (how === null || !this.deps.isShown()) return;
    if (await this.deps.adminPin.isStandaloneUsingDefaultPin()) {
      await this._promptSetStandalonePin();
      if (!this.deps.isShown()) return;
      // The way out stays shut until the factory PIN is really gone.
      if (await this.deps.adminPin.isStandaloneUsingDefaultPin()) return;
    }
    await this.deps.lockout.recordExit(how);
    await this.deps.exit();
  }

  private async attempt(dialogId: number, pin: string, seq: number | undefined): Promise<void> {
    if (dialogId !== this.exitDialogId) return;
    const { dialogs } = this.deps;
    const open = dialogs.current(dialogId);
    if (!open || open.kind !== 'exitPin') return;
    // One entry is one attempt: a second tap while it is checked, or a submission of a field that
    // has since been emptied, is not another guess.
    if (this.checking) return;
    if (seq !== undefined && seq !== open.clearSeq) return;
    this.checking = true;
    dialogs.patch(dialogId, { busy: true });
    let how: ExitAuthorization | null = null;
    try {
      how = await this.deps.adminPin.authorize(pin);
    } finally {
      if (dialogId === this.exitDialogId) this.checking = false;
    }
    if (dialogId !== this.exitDialogId) return;
    if (how !== null) {
      this.granted = how;
      dialogs.answer(dialogId, { value: true });
      return;
    }
    const now = dialogs.current(dialogId);
    const clearSeq = now && now.kind === 'exitPin' ? now.clearSeq + 1 : 1;
    dialogs.patch(dialogId, { error: this.deps.tr('kds_incorrect_pin'), clearSeq, busy: false });
    await this.showLock(dialogId);
  }

  /** Shows the lock's remaining time under the field and counts it down while it lasts. */
  private async showLock(dialogId: number): Promise<void> {
    const seconds = await this.deps.lockout.secondsRemaining();
    if (dialogId !== this.exitDialogId) return;
    const notice = seconds > 0 ? this.deps.tr('kds_locked_try_again', { s: seconds }) : null;
    const open = this.deps.dialogs.current(dialogId);
    if (open && open.kind === 'exitPin' && open.notice !== notice)
      this.deps.dialogs.patch(dialogId, { notice });
    if (seconds > 0 && this.lockTicker === null) {
      this.lockTicker = this.deps.clock.setInterval(() => void this.showLock(dialogId), 1000);
    } else if (seconds <= 0) {
      this.stopLockTicker();
    }
  }

  private stopLockTicker(): void {
    this.deps.clock.clearInterval(this.lockTicker);
    this.lockTicker = null;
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
