import type { TextTable } from '../../shared/l10n/index.ts';
import type { UiEffect } from '../../shared/protocol/index.ts';
import type { Platform } from '../platform/context.ts';
import { DialogHost } from './dialog-host.ts';
import { IntentRouter } from './intent-router.ts';
import { registerLanguageIntents } from './language-intents.ts';
import { LanguageSetting } from './language-setting.ts';
import { PageStack } from './page-stack.ts';
import { SnackHost } from './snack-host.ts';
import { ViewState } from './view-state.ts';

/**
 * The root of the device runtime (the app the UI shows): owns the view-model, the intent router,
 * the runtime dialogs, snack bars and the page stack. Screens are controllers that receive it.
 */
export class RuntimeApp {
  readonly view = new ViewState();
  /** The device's language: every runtime-written screen text is looked up through it. */
  readonly language: LanguageSetting;
  readonly router: IntentRouter;
  readonly dialogs: DialogHost;
  readonly snacks: SnackHost;
  readonly pages: PageStack;
  private effectSinks = new Set<(e: UiEffect) => void>();
  private disposers: (() => void)[] = [];

  /** `texts` replaces the compiled-in text table (tests with a small fixture table). */
  constructor(
    readonly platform: Platform,
    opts: { texts?: TextTable } = {},
  ) {
    this.language = new LanguageSetting(opts.texts);
    this.router = new IntentRouter(platform.log);
    this.dialogs = new DialogHost(this.view, this.router);
    this.snacks = new SnackHost(this.view, platform.clock, this.router);
    this.pages = new PageStack(this.view, this.router);
    const info = platform.appInfo;
    this.view.update('app', (a) => ({
      ...a,
      versionName: info?.versionName ?? null,
      buildNumber: info?.buildNumber ?? null,
      language: this.language.view,
    }));
    this.disposers.push(
      this.language.subscribeView((language) => this.view.update('app', (a) => ({ ...a, language }))),
      // A bar that stays up (UNDO, a failure with Retry) must not go on speaking the old language.
      this.language.subscribe(() => this.snacks.rewrite()),
      ...registerLanguageIntents(this),
      this.router.handle('app/openDiagnostics', () => {
        this.openDiagnostics();
      }),
    );
  }

  private diagnosticsOpener: (() => void) | null = null;

  /** Start-up installs the diagnostics page controller here. */
  setDiagnosticsOpener(open: (() => void) | null): void {
    this.diagnosticsOpener = open;
  }

  /** Opens the diagnostics page above whatever is shown. */
  openDiagnostics(): void {
    if (this.pages.pages.some((p) => p.kind === 'diagnostics')) return;
    if (this.diagnosticsOpener) this.diagnosticsOpener();
    else this.pages.push('diagnostics');
  }

  /** One-shot effects for the UI (the bridge subscribes; tests may too). */
  onEffect(sink: (e: UiEffect) => void): () => void {
    this.effectSinks.add(sink);
    return () => this.effectSinks.delete(sink);
  }

  emit(effect: UiEffect): void {
    for (const s of this.effectSinks) s(effect);
  }

  dispose(): void {
    this.dialogs.dismissAll();
    for (const d of this.disposers.splice(0)) d();
  }
}
