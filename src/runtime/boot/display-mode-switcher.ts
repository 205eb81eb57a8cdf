import type { IntentRouter } from '../shell/intent-router.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';

export const DISPLAY_MODE_KEY = 'qelvokds_display_mode';

/**
 * Where the kitchen display and the pickup display plug into the switcher. Each `show` is called when
 * that display comes on screen and returns the operation that closes it again (called when the
 * switcher changes mode, or when the device leaves the approved phase).
 */
export interface ApprovedDisplays {
  /** `exit` resets the pairing and returns to URL entry; the exit lock calls it once the PIN is accepted. */
  showKds(ctx: { exit: () => Promise<void> }): () => void;
  showPickup(): () => void;
}

export type SwitcherOps = {
  setKdsMode: () => Promise<void>;
  setPickupMode: () => Promise<void>;
  resetPairing: () => Promise<void>;
};

/** Which display is shown once the device is approved; lives while the approved phase lasts. */
export class DisplayModeSwitcher {
  private _mode: string | null = null;
  private mounted = false;
  private hideShown: (() => void) | null = null;
  private shownKind: 'kds' | 'pickup' | null = null;
  private unregister: (() => void)[] = [];

  constructor(
    private readonly deps: {
      prefs: Preferences;
      router: IntentRouter;
      log: DebugLog;
      ops: SwitcherOps;
      displays: () => ApprovedDisplays | null;
      /** Told whenever the mode changes, so the boot flow redraws. */
      onChange: () => void;
    },
  ) {}

  /** The mode read from the preference, then as the buttons set it; null until the read completed. */
  get mode(): string | null {
    return this._mode;
  }

  /** What is on screen: the kitchen display for anything other than exactly "pickup". */
  get shows(): 'kds' | 'pickup' | null {
    return this._mode === null ? null : this._mode === 'pickup' ? 'pickup' : 'kds';
  }

  initState(): Promise<void> {
    this.mounted = true;
    const { router } = this.deps;
    this.unregister.push(
      router.handle('boot/setKdsMode', () => this.switchToKds()),
      router.handle('boot/setPickupMode', () => this.switchToPickup()),
    );
    return this.readMode();
  }

  dispose(): void {
    this.mounted = false;
    for (const u of this.unregister.splice(0)) u();
    this.hide();
  }

  /** "Switch to KDS" (shown on the pickup display). */
  async switchToKds(): Promise<void> {
    await this.deps.ops.setKdsMode();
    if (!this.mounted) return;
    this.setMode('kds');
  }

  /** "Switch to Pickup Display" (shown on the kitchen display). */
  async switchToPickup(): Promise<void> {
    await this.deps.ops.setPickupMode();
    if (!this.mounted) return;
    this.setMode('pickup');
  }

  private async readMode(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.deps.prefs.getString(DISPLAY_MODE_KEY);
    } catch (e) {
      // Stays on the loading screen.
      this.deps.log.print(`[QelvoKDS] display mode read failed: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    this.setMode(stored ?? 'kds');
  }

  private setMode(mode: string): void {
    this._mode = mode;
    this.syncDisplays();
    this.deps.onChange();
  }

  /** Hooks a display in when a host is registered after the mode was read. */
  syncDisplays(): void {
    const want = this.shows;
    if (want === this.shownKind) return;
    this.hide();
    const host = this.deps.displays();
    if (!host || want === null) return;
    this.hideShown =
      want === 'pickup' ? host.showPickup() : host.showKds({ exit: () => this.deps.ops.resetPairing() });
    this.shownKind = want;
  }

  private hide(): void {
    const h = this.hideShown;
    this.hideShown = null;
    this.shownKind = null;
    if (!h) return;
    try {
      h();
    } catch (e) {
      this.deps.log.print(`[QelvoKDS] closing the display failed: ${errorText(e)}`);
    }
  }
}
