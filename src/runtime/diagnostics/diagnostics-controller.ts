import type { AppLocalizations } from '../../shared/l10n/index.ts';
import type { DiagnosticsView } from '../../shared/protocol/views/diagnostics.ts';
import type { IntentRouter } from '../shell/intent-router.ts';
import type { PageStack } from '../shell/page-stack.ts';
import type { ViewState } from '../shell/view-state.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { BaseDiagnosticService, DiagnosticCheck } from './base-diagnostic-service.ts';
import { diagnosticsBanner } from './diagnostics-summary.ts';

export type DiagnosticsControllerDeps = {
  view: ViewState;
  router: IntentRouter;
  log: DebugLog;
  /** Called once per opening: a fresh service, so no snapshot is shared between openings. */
  createService: () => BaseDiagnosticService;
  /** The language of the banner, asked at each publish; English when not given. */
  l10n?: () => AppLocalizations;
};

/**
 * The diagnostics page: runs the report when opened and on "Re-run", runs a row's action on
 * "Retry", and keeps the `diagnostics` slice in step. Results that arrive after the page has
 * closed are dropped.
 */
export class DiagnosticsController {
  mounted = false;
  private service: BaseDiagnosticService | null = null;
  private checks: DiagnosticCheck[] = [];
  private running = true;
  private work: Promise<void> = Promise.resolve();
  private unregister: (() => void)[] = [];

  constructor(
    private readonly deps: DiagnosticsControllerDeps,
    readonly pageId: number,
  ) {}

  /** Pushes the diagnostics page and its controller; closing the page disposes the controller. */
  static open(
    app: { view: ViewState; router: IntentRouter; pages: PageStack },
    deps: Omit<DiagnosticsControllerDeps, 'view' | 'router'>,
  ): DiagnosticsController {
    let controller: DiagnosticsController | null = null;
    const pageId = app.pages.push('diagnostics', () => controller?.dispose());
    controller = new DiagnosticsController({ ...deps, view: app.view, router: app.router }, pageId);
    controller.initState();
    return controller;
  }

  initState(): void {
    this.mounted = true;
    this.service = this.deps.createService();
    const { router } = this.deps;
    this.unregister.push(
      router.handle('diagnostics/rerun', () => this.rerun()),
      router.handle('diagnostics/retry', (args) => this.retry(args.index)),
    );
    this.publish();
    this.work = this.refresh();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const u of this.unregister.splice(0)) u();
    if (this.deps.view.get('diagnostics')?.pageId === this.pageId) this.deps.view.set('diagnostics', null);
  }

  /** Resolves when the run under way (if any) has finished. */
  whenIdle(): Promise<void> {
    return this.work;
  }

  /** The "Re-run" button; ignored while a run is under way (the button is disabled then). */
  rerun(): Promise<void> {
    if (!this.mounted || this.running) return this.work;
    this.work = this.refresh();
    return this.work;
  }

  /** A row's "Retry": runs its action, waits for it, then runs the whole report again. */
  retry(index: number): Promise<void> {
    const action = this.checks[index]?.action;
    if (!this.mounted || this.running || !action) return this.work;
    this.work = this.guarded(async () => {
      this.running = true;
      this.publish();
      await action.run();
      if (!this.mounted) return;
      await this.runChecks();
    });
    return this.work;
  }

  private refresh(): Promise<void> {
    return this.guarded(async () => {
      this.running = true;
      this.publish();
      await this.runChecks();
    });
  }

  /** A fresh snapshot every time (never the stored one), then the whole report. */
  private async runChecks(): Promise<void> {
    const service = this.service;
    if (!service) return;
    await service.fetchSnapshot();
    if (!this.mounted) return;
    const checks = await service.runAll();
    if (!this.mounted) return;
    this.checks = checks;
  }

  private async guarded(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.deps.log.print(`[KDS diag] diagnostics run failed: ${errorText(e)}`);
    } finally {
      if (this.mounted) {
        this.running = false;
        this.publish();
      }
    }
  }

  private publish(): void {
    if (!this.mounted) return;
    const rows = this.checks.map((c) => ({
      name: c.name,
      status: c.status,
      detail: c.detail,
      action: c.action?.label ?? null,
    }));
    const view: DiagnosticsView = {
      pageId: this.pageId,
      running: this.running,
      rows,
      banner: diagnosticsBanner(this.running, rows, this.deps.l10n?.()),
    };
    this.deps.view.set('diagnostics', view);
  }
}
