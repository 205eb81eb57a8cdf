import { AppLocalizations, type TextKey, type TextValues } from '../../shared/l10n/index.ts';
import type { BootView } from '../../shared/protocol/index.ts';
import type { RuntimeApp } from '../shell/runtime-app.ts';
import { errorText } from '../platform/debug-log.ts';
import { HttpFormatError, HttpTimeoutError } from '../platform/http.ts';
import type { Unsubscribe } from '../hub/broadcast.ts';
import { messagePayload, messageType, trimHubUrl, type HubMessage } from '../hub/hub-types.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { type StoreHubSettings, StoreHubSettingsService } from '../hub/store-hub-settings.ts';
import type { TerminalProvider } from '../hub/terminal.ts';
import { DISPLAY_MODE_KEY, DisplayModeSwitcher, type ApprovedDisplays } from './display-mode-switcher.ts';

/** The pairing phases, in declaration order. */
export const PAIRING_PHASES = ['loading', 'needUrl', 'waiting', 'approved', 'rejected', 'retrying'] as const;
export type PairingPhase = (typeof PAIRING_PHASES)[number];

export const HEALTH_TIMEOUT_MS = 5000;
/** Waits between the boot's own tries of a hub it knows, in seconds; the last one repeats. */
export const BOOT_RETRY_SECONDS = [2, 5, 10, 20, 30] as const;

/** A screen text kept as its key, so it is drawn in the language shown at the time; a hub's own words stay as sent. */
export type ScreenText = { key: TextKey; values?: TextValues } | { raw: string };

const english = new AppLocalizations('en');

/** The retry screen's headline while the next try is `seconds` away. */
export function retryingText(seconds: number, l10n: AppLocalizations = english): string {
  return l10n.text('kds_setup_retrying', { s: seconds });
}

/** A kept screen text in the given language. */
export function screenText(t: ScreenText, l10n: AppLocalizations = english): string {
  return 'raw' in t ? t.raw : l10n.text(t.key, t.values);
}

const REASON_KEYS = {
  notAssigned: 'kds_setup_reason_not_assigned',
  network: 'kds_setup_reason_network',
  timeout: 'kds_setup_reason_timeout',
  format: 'kds_setup_reason_format',
  unreachable: 'kds_setup_reason_unreachable',
  noClient: 'kds_setup_reason_no_client',
  handshake: 'kds_setup_reason_handshake',
  rejectedByHub: 'kds_setup_reason_rejected_by_hub',
  unknown: 'kds_setup_reason_unknown',
} as const satisfies Record<string, TextKey>;

/** The reasons in English; `unreachable` without the failure text that follows it. */
export const REASONS = Object.fromEntries(
  Object.entries(REASON_KEYS).map(([name, key]) => [name, english.text(key, { error: '' }).trimEnd()]),
) as Record<keyof typeof REASON_KEYS, string>;

const NOT_ASSIGNED = 'hub_not_assigned';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/**
 * True for a socket-level failure, also when an HTTP client has wrapped it. Only the socket codes
 * count: a TLS mismatch or an unknown scheme also fails inside the client, but Wi-Fi is not the
 * cause and the advice would send the manager the wrong way.
 */
function isSocketError(e: unknown): boolean {
  let cur: unknown = e;
  for (let i = 0; i < 5 && cur !== null && typeof cur === 'object'; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
    cur = (cur as { cause?: unknown }).cause;
  }
  return false;
}

/** The rejected screen's text for a failed health probe, tested in this order. */
export function probeFailure(e: unknown): ScreenText {
  if (e instanceof Error && e.message === NOT_ASSIGNED) return { key: REASON_KEYS.notAssigned };
  if (isSocketError(e)) return { key: REASON_KEYS.network };
  if (e instanceof HttpTimeoutError) return { key: REASON_KEYS.timeout };
  // A body that is not JSON is a hub (or something else) answering garbage, not a typo in the URL.
  if (e instanceof HttpFormatError) return { key: REASON_KEYS.format };
  return { key: REASON_KEYS.unreachable, values: { error: errorText(e) } };
}

/** probeFailure as text. */
export function probeFailureReason(e: unknown, l10n: AppLocalizations = english): string {
  return screenText(probeFailure(e), l10n);
}

/** "http://" in front of anything that does not begin with "http" (case-sensitive); no trailing "/". */
export function normalizeHubUrl(url: string): string {
  return trimHubUrl(url.startsWith('http') ? url : `http://${url}`);
}

export type BootFlowOptions = {
  /** The kitchen display and the pickup display, once they exist. */
  displays?: ApprovedDisplays | null;
};

/**
 * The boot flow: loads the hub settings, checks the hub, opens the hub connection, sends the pairing
 * request and waits for the hub's verdict; once approved it hands over to the display-mode switcher.
 * Renders into the view-model's `app.boot`.
 */
export class BootFlow {
  private _settings: StoreHubSettings | null = null;
  private _phase: PairingPhase = 'loading';
  private _reason: ScreenText | null = null;
  private hubSubscription: Unsubscribe | null = null;
  private mounted = false;
  private switcher: DisplayModeSwitcher | null = null;
  private displays: ApprovedDisplays | null;
  private unregister: (() => void)[] = [];
  private readonly service: StoreHubSettingsService;
  private retryTimer: TimerHandle | null = null;
  private retryTicker: TimerHandle | null = null;
  private retryAttempt = 0;
  /** When the next try of a known hub runs (runtime clock), while one is armed. */
  private retryAt: number | null = null;
  /** Bumped by every connection attempt and reset, so a late result of an older one is dropped. */
  private attempt = 0;

  constructor(
    private readonly app: RuntimeApp,
    private readonly terminal: TerminalProvider,
    opts: BootFlowOptions = {},
  ) {
    this.displays = opts.displays ?? null;
    this.service = new StoreHubSettingsService(app.platform.prefs, app.platform.random);
  }

  get settings(): StoreHubSettings | null {
    return this._settings;
  }

  get phase(): PairingPhase {
    return this._phase;
  }

  /** The reason shown, in the language now set. */
  get reason(): string | null {
    return this._reason === null ? null : screenText(this._reason, this.app.language.current);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The switcher while the device is approved, else null. */
  get displayModeSwitcher(): DisplayModeSwitcher | null {
    return this.switcher;
  }

  /**
   * Registers the kitchen and pickup displays. The switcher tells them when they are shown and
   * hidden, and gives the kitchen display `_resetPairing` as its exit.
   */
  setDisplays(displays: ApprovedDisplays | null): void {
    this.displays = displays;
    this.switcher?.syncDisplays();
  }

  /** Shows the boot flow and starts the first load; the promise settles when that has finished. */
  initState(): Promise<void> {
    this.mounted = true;
    const { router } = this.app;
    this.unregister.push(
      router.handle('boot/submitUrl', async ({ url }) => {
        if (this.screen !== 'needUrl') throw new Error('the URL entry screen is not shown');
        const trimmed = url.trim();
        if (trimmed === '') return;
        await this._onUrlEntered(trimmed);
      }),
      // Only the setup screens offer this; the kitchen display leaves through its exit lock.
      router.handle('boot/reset', async () => {
        if (this.screen !== 'waiting' && this.screen !== 'rejected' && this.screen !== 'retrying') {
          throw new Error('pairing can only be reset from the waiting, rejected or retry screen');
        }
        await this._resetPairing();
      }),
      // "Try again" and "Retry now": the same hub, the same pairing.
      router.handle('boot/retry', async () => {
        if (this.screen !== 'rejected' && this.screen !== 'retrying') {
          throw new Error('a retry is offered only on the rejected and retry screens');
        }
        this.cancelRetry();
        this.setPhase('loading');
        // A hub that said no keeps that connection as it is: ask again on a fresh registration.
        this.terminal.read().disconnectHub();
        await this._connect({ auto: true });
      }),
    );
    // A language chosen in the drawer redraws these screens at once.
    this.unregister.push(this.app.language.subscribe(() => this.render()));
    this.render();
    return this._boot().catch((e: unknown) => this.fail('first load', e));
  }

  dispose(): void {
    this.mounted = false;
    this.cancelRetry();
    for (const u of this.unregister.splice(0)) u();
    this.hubSubscription?.();
    this.hubSubscription = null;
    this.switcher?.dispose();
    this.switcher = null;
  }

  /** First load: settings, role, pair code, device name; then connect or ask for the URL. */
  async _boot(): Promise<void> {
    let s = await this.service.load();
    s = s.copyWith({ role: 'kds' });
    if (s.pairCode === '') s = s.copyWith({ pairCode: this._generatePairCode() });
    if (s.deviceName === '')
      s = s.copyWith({ deviceName: `Kitchen ${s.deviceId.slice(0, 4).toUpperCase()}` });
    try {
      await this.service.save(s);
    } catch (e) {
      // A full or read-only card: the settings read are good for this run, and the board says
      // what is wrong with the disk. Stopping here would leave the spinner up for good.
      this.fail('settings save', e);
    }
    if (!this.mounted) return;
    this._settings = s;
    if (s.hubUrl !== '') {
      this.render();
      // A hub this device knows: after a power cut the tablet may be up before the hub is.
      await this._connect({ auto: true });
    } else {
      this.setPhase('needUrl');
    }
  }

  /** Six decimal digits from the platform's secure random source; may begin with zeros. */
  _generatePairCode(): string {
    let code = '';
    for (let i = 0; i < 6; i++) code += String(this.app.platform.random.int(10));
    return code;
  }

  /**
   * Health probe, hub connection and pairing request for the settings held now. With `auto` (a hub
   * this device already knows) a failure is tried again by itself with a growing wait; a URL just
   * typed in fails to the rejected screen, where the manager sees why.
   */
  async _connect(opts: { auto?: boolean } = {}): Promise<void> {
    const s = this._settings;
    if (!s) return;
    if (s.hubUrl === '') {
      this.setPhase('needUrl');
      return;
    }
    const attempt = ++this.attempt;
    const auto = opts.auto ?? s.token !== '';
    const failed = (reason: ScreenText): void => {
      this._reason = reason;
      if (auto) this.scheduleRetry();
      else this.setPhase('rejected');
    };
    let storeId: string;
    try {
      storeId = await this.probe(s.hubUrl);
    } catch (e) {
      if (!this.mounted || attempt !== this.attempt) return;
      failed(probeFailure(e));
      return;
    }
    if (!this.mounted || attempt !== this.attempt) return;
    const notifier = this.terminal.read();
    notifier.seedIdentity(storeId, s.deviceId, s.deviceName);
    const withToken = s.token !== '';
    const ok = await notifier.connectHub({
      deviceId: s.deviceId,
      deviceName: s.deviceName,
      hubUrl: s.hubUrl,
      pairCode: withToken ? null : s.pairCode,
      token: withToken ? s.token : null,
    });
    if (!this.mounted || attempt !== this.attempt) return;
    const client = notifier.state.syncClient;
    if (ok && client) {
      this.retryAttempt = 0;
      this.hubSubscription?.();
      this.hubSubscription = client.events.listen((m) => this._onHubEvent(m));
      this.setPhase('waiting');
    } else if (ok) {
      failed({ key: REASON_KEYS.noClient });
    } else {
      // The boot's own retry replaces the failed client's background retries.
      if (auto) notifier.disconnectHub();
      failed({ key: REASON_KEYS.handshake });
    }
  }

  /** Arms the next try of a known hub and shows the countdown. */
  private scheduleRetry(): void {
    if (!this.mounted) return;
    this.cancelRetry();
    const { clock } = this.app.platform;
    const i = Math.min(this.retryAttempt, BOOT_RETRY_SECONDS.length - 1);
    const delayMs = BOOT_RETRY_SECONDS[i] * 1000;
    this.retryAttempt++;
    this.retryAt = clock.now() + delayMs;
    this.app.platform.log.print(
      `[QelvoKDS] hub not reachable (${this.englishReason().split('\n')[0]}); retrying in ${delayMs / 1000} s`,
    );
    this.retryTimer = clock.setTimeout(() => {
      this.cancelRetry();
      if (!this.mounted || this._phase !== 'retrying') return;
      void this._connect({ auto: true }).catch((e: unknown) => this.fail('retry', e));
    }, delayMs);
    this.retryTicker = clock.setInterval(() => this.render(), 1000);
    this.setPhase('retrying');
  }

  private cancelRetry(): void {
    const { clock } = this.app.platform;
    clock.clearTimeout(this.retryTimer);
    clock.clearInterval(this.retryTicker);
    this.retryTimer = null;
    this.retryTicker = null;
    this.retryAt = null;
  }

  /** GET hubUrl + "/health"; the store id it names, or a failure for the reason table. */
  private async probe(hubUrl: string): Promise<string> {
    const res = await this.app.platform.http.request(trimHubUrl(hubUrl) + '/health', {
      method: 'GET',
      timeoutMs: HEALTH_TIMEOUT_MS,
    });
    if (res.status !== 200) throw new Error(`http ${res.status}`);
    const body: unknown = JSON.parse(res.body);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new Error('health response is not a JSON object');
    }
    const storeId = (body as Record<string, unknown>).storeId;
    if (typeof storeId !== 'string' || storeId === '') throw new Error(NOT_ASSIGNED);
    return storeId;
  }

  /** Pairing verdicts; every other message type is someone else's. */
  _onHubEvent(message: HubMessage): void {
    if (!this._settings) return;
    const type = messageType(message);
    if (type !== 'pairingApproved' && type !== 'pairingRejected' && type !== 'pairingRevoked') return;
    const payload = messagePayload(message);
    if (!payload) return;
    void this.onVerdict(type, payload).catch((e: unknown) => this.fail(type, e));
  }

  private async onVerdict(
    type: 'pairingApproved' | 'pairingRejected' | 'pairingRevoked',
    payload: Record<string, unknown>,
  ): Promise<void> {
    const current = this._settings;
    if (!current) return;
    switch (type) {
      case 'pairingApproved': {
        const token = payload.token;
        if (typeof token !== 'string' || token === '') return;
        const next = current.copyWith({ token, pairCode: '' });
        await this.service.save(next);
        if (!this.mounted) return;
        this._settings = next;
        this.setPhase('approved');
        return;
      }
      case 'pairingRejected': {
        if (!this.mounted) return;
        this._reason =
          typeof payload.reason === 'string' ? { raw: payload.reason } : { key: REASON_KEYS.rejectedByHub };
        this.setPhase('rejected');
        return;
      }
      case 'pairingRevoked': {
        // The old registration carried the token, so the hub holds no code for this device: draw
        // one and register again with it, so the code on the screen is one the hub has.
        const next = current.copyWith({ token: '', pairCode: this._generatePairCode() });
        await this.service.save(next);
        if (!this.mounted) return;
        this._settings = next;
        this.setPhase('waiting');
        // The live connection still speaks with the old credentials: a fresh one registers the code.
        this.terminal.read().disconnectHub();
        await this._connect({ auto: true });
        return;
      }
    }
  }

  /** Text typed on the URL entry screen (already trimmed). */
  async _onUrlEntered(url: string): Promise<void> {
    const current = this._settings;
    if (!current) return;
    const next = current.copyWith({ hubUrl: normalizeHubUrl(url) });
    await this.service.save(next);
    if (!this.mounted) return;
    this._settings = next;
    this.setPhase('loading');
    await this._connect();
  }

  /**
   * Forgets the hub URL and the token (device id and name stay) and asks for a URL. The pair code
   * stays, or is drawn afresh when an approval had used it up, so the next pairing sends a real one.
   */
  async _resetPairing(): Promise<void> {
    const current = this._settings;
    if (!current) return;
    this.cancelRetry();
    this.attempt++;
    const pairCode = current.pairCode !== '' ? current.pairCode : this._generatePairCode();
    const next = current.copyWith({ hubUrl: '', token: '', pairCode });
    await this.service.save(next);
    this.terminal.read().disconnectHub();
    if (!this.mounted) return;
    this._settings = next;
    this.setPhase('needUrl');
  }

  async _setKdsMode(): Promise<void> {
    await this.app.platform.prefs.setString(DISPLAY_MODE_KEY, 'kds');
    if (this.mounted) this.render();
  }

  async _setPickupMode(): Promise<void> {
    await this.app.platform.prefs.setString(DISPLAY_MODE_KEY, 'pickup');
    if (this.mounted) this.render();
  }

  /** The screen shown: loading whatever the phase while the settings are not loaded. */
  get screen(): BootView['screen'] {
    return this._settings === null ? 'loading' : this._phase;
  }

  private setPhase(phase: PairingPhase): void {
    this._phase = phase;
    this.render();
  }

  private fail(what: string, e: unknown): void {
    this.app.platform.log.print(`[QelvoKDS] boot ${what} failed: ${errorText(e)}`);
  }

  private render(): void {
    if (!this.mounted) return;
    this.syncSwitcher();
    const view = this.bootView();
    this.app.view.update('app', (a) => ({ ...a, boot: view }));
  }

  /** The switcher lives exactly as long as the approved screen. */
  private syncSwitcher(): void {
    const approved = this.screen === 'approved';
    if (approved && !this.switcher) {
      const switcher = new DisplayModeSwitcher({
        prefs: this.app.platform.prefs,
        router: this.app.router,
        log: this.app.platform.log,
        ops: {
          setKdsMode: () => this._setKdsMode(),
          setPickupMode: () => this._setPickupMode(),
          resetPairing: () => this._resetPairing(),
        },
        displays: () => this.displays,
        onChange: () => this.render(),
      });
      this.switcher = switcher;
      void switcher.initState();
    } else if (!approved && this.switcher) {
      this.switcher.dispose();
      this.switcher = null;
    }
  }

  private shownReason(l10n: AppLocalizations): string {
    return screenText(this._reason ?? { key: REASON_KEYS.unknown }, l10n);
  }

  /** Log lines stay English whatever the screen shows. */
  private englishReason(): string {
    return this._reason === null ? '' : screenText(this._reason, english);
  }

  private bootView(): BootView {
    const l10n = this.app.language.current;
    const s = this._settings;
    if (s === null) return { screen: 'loading' };
    switch (this._phase) {
      case 'loading':
        return { screen: 'loading' };
      case 'needUrl':
        return { screen: 'needUrl' };
      case 'waiting':
        return { screen: 'waiting', pairCode: s.pairCode, hubUrl: s.hubUrl, deviceName: s.deviceName };
      case 'rejected':
        return { screen: 'rejected', reason: this.shownReason(l10n) };
      case 'retrying': {
        const left = Math.max(
          0,
          (this.retryAt ?? this.app.platform.clock.now()) - this.app.platform.clock.now(),
        );
        return {
          screen: 'retrying',
          message: retryingText(Math.ceil(left / 1000), l10n),
          reason: this.shownReason(l10n),
          hubUrl: s.hubUrl,
        };
      }
      case 'approved':
        return { screen: 'approved', mode: this.switcher?.mode ?? null };
    }
  }
}
