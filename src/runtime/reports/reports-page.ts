/**
 * The kitchen reports page: the figures of today, the last 7 or 30 days, their CSV, and how many
 * days of finished orders the tablet keeps. Reads go through the store thread a day at a time and
 * never take the board's order writer.
 */
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import type { ReportRange } from '../../shared/reports/kitchen-report.ts';
import { reportSpan } from '../../shared/reports/kitchen-report.ts';
import { ORDER_CSV_HEADER, csvLine, orderCsvLine, reportCsv } from '../../shared/reports/report-csv.ts';
import type { ReportsView } from '../../shared/protocol/views/reports.ts';
import type { Clock } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { KEEP_DAYS_MAX, KEEP_DAYS_MIN, PREF_KEEP_DAYS, keepDays } from '../retention/retention.ts';
import type { IntentRouter } from '../shell/intent-router.ts';
import type { PageStack } from '../shell/page-stack.ts';
import type { ViewState } from '../shell/view-state.ts';
import type { StoreExecutor } from '../store/store-connection.ts';
import { forEachReportRow, readKitchenReport } from './report-reader.ts';

const PREF_SLA = 'kds_sla_target_mins';
/** Today's figures follow the service while the page is open. */
export const TODAY_REFRESH_MS = 60_000;
/**
 * Also stands in when the stored target cannot be read, is zero or is negative; see slaMins.
 */
const DEFAULT_SLA = 15;

export type ReportsDeps = {
  app: { view: ViewState; router: IntentRouter; pages: PageStack };
  clock: Clock;
  log: DebugLog;
  prefs: Preferences;
  database: () => Promise<Pick<StoreExecutor, 'queryRaw'>>;
};

export class ReportsPage {
  mounted = false;
  private view: ReportsView;
  /**
   * Number of the newest read. Every read takes the next number, and one that finds a higher
   * number here has been overtaken and drops its result.
   */
  private generation = 0;
  /**
   * The newest read. A failed read is caught inside read() and shown as the view's error, so
   * waiting on this does not throw for it.
   */
  private work: Promise<void> = Promise.resolve();
  private readonly off: (() => void)[] = [];
  private refresh: ReturnType<Clock['setInterval']> | null = null;

  constructor(
    private readonly deps: ReportsDeps,
    readonly pageId: number,
  ) {
    this.view = {
      pageId,
      range: 'today',
      loading: true,
      error: null,
      report: null,
      keepDays: keepDays(null),
      keepDaysMin: KEEP_DAYS_MIN,
      keepDaysMax: KEEP_DAYS_MAX,
    };
  }

  static open(deps: ReportsDeps): ReportsPage {
    // The stack hands out the id the constructor needs, so its close callback is made before the
    // page exists. The callback looks at this variable only when it runs, and by then finds the
    // page.
    let page: ReportsPage | null = null;
    const id = deps.app.pages.push('reports', () => page?.dispose());
    page = new ReportsPage(deps, id);
    page.initState();
    return page;
  }

  initState(): void {
    this.mounted = true;
    const r = this.deps.app.router;
    this.off.push(
      r.handle('reports/range', (args) => this.setRange(args.range)),
      r.handle('reports/csv', (args) => this.csv(args.kind)),
      r.handle('reports/keepDays', (args) => this.setKeepDays(args.days)),
    );
    // Puts the empty, loading view up at once, before the preference or the store has answered.
    this.publish();
    this.refresh = this.deps.clock.setInterval(() => {
      // A tick is skipped while a read is under way: starting another would overtake it, and a
      // store slower than the interval would never get a result shown. The other ranges are read
      // again only when chosen.
      if (this.view.range === 'today' && !this.view.loading) this.work = this.read();
    }, TODAY_REFRESH_MS);
    // Not waited for: the view carries the default days until the stored value arrives, and a
    // failure leaves that default with a line in the log.
    void this.deps.prefs
      .getInt(PREF_KEEP_DAYS)
      .then((v) => this.patch({ keepDays: keepDays(v) }))
      .catch((e: unknown) => this.deps.log.print(`[KDS] reports keep days: ${errorText(e)}`));
    this.work = this.read();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.deps.clock.clearInterval(this.refresh);
    this.refresh = null;
    // splice(0) empties the list while handing out its entries, so each handler is taken off once.
    for (const off of this.off.splice(0)) off();
    // Another page may have published its own view by now; only a view carrying this page's id is
    // cleared.
    if (this.deps.app.view.get('reports')?.pageId === this.pageId) this.deps.app.view.set('reports', null);
  }

  /** Resolves when the read under way has finished (tests). */
  whenIdle(): Promise<void> {
    return this.work;
  }

  get current(): ReportsView {
    return this.view;
  }

  setRange(range: ReportRange): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    // The range has to be in the view before read() starts, because read() takes it from there.
    this.patch({ range });
    this.work = this.read();
    return this.work;
  }

  private async slaMins(): Promise<number> {
    const v = await this.deps.prefs.getInt(PREF_SLA).catch(() => null);
    return v !== null && v > 0 ? v : DEFAULT_SLA;
  }

  private async read(): Promise<void> {
    const gen = ++this.generation;
    const range = this.view.range;
    this.patch({ loading: true });
    // Asked after each wait and also handed to the reader. It turns false once the page is closed
    // or a newer read has started.
    const wanted = (): boolean => this.mounted && gen === this.generation;
    try {
      const db = await this.deps.database();
      const report = await readKitchenReport(db, range, this.deps.clock.now(), await this.slaMins(), wanted);
      // An overtaken read leaves the loading flag alone, since it now belongs to the newer read.
      if (!report || !wanted()) return;
      this.patch({ report, loading: false, error: null });
    } catch (e) {
      this.deps.log.print(`[KDS] reports: ${errorText(e)}`);
      // Only loading and error change, so figures read earlier stay in the view beside the error.
      if (wanted()) this.patch({ loading: false, error: errorText(e) });
    }
  }

  /** The CSV of the range shown: the figures as read, or its order rows read afresh. */
  async csv(kind: 'figures' | 'orders'): Promise<{ name: string; text: string }> {
    const range = this.view.range;
    const now = this.deps.clock.now();
    const day = formatLocalTimestamp(now).slice(0, 10);
    const name = `kitchen-${kind === 'figures' ? 'report' : 'orders'}-${range}-${day}.csv`;
    if (kind === 'figures') {
      // Lets the read under way finish first. If no read has succeeded yet there is no report, and
      // the export fails instead of giving an empty file.
      await this.work;
      const report = this.view.report;
      if (!report) throw new Error('no report to export');
      return { name, text: reportCsv(report) };
    }
    const span = reportSpan(range, now);
    const lines = [csvLine(ORDER_CSV_HEADER)];
    const db = await this.deps.database();
    await forEachReportRow(db, span.fromMs, span.toMs, (row) => lines.push(orderCsvLine(row)));
    // Every line ends in CRLF, the last one too. A range without orders gives the header line
    // alone.
    return { name, text: lines.join('\r\n') + '\r\n' };
  }

  async setKeepDays(days: number): Promise<void> {
    // Stored before it is shown, so a failed write leaves the view as it was. The value is brought
    // into range first: 401 is stored and shown as 400.
    await this.deps.prefs.setInt(PREF_KEEP_DAYS, keepDays(days));
    if (this.mounted) this.patch({ keepDays: keepDays(days) });
  }

  private patch(p: Partial<ReportsView>): void {
    // A read or preference that answers after dispose() must not put the view back that dispose()
    // cleared.
    if (!this.mounted) return;
    this.view = { ...this.view, ...p };
    this.publish();
  }

  private publish(): void {
    this.deps.app.view.set('reports', this.view);
  }
}

/** Handles "reports/open": one reports page at a time; the returned function closes it. */
export function registerReportsPage(deps: ReportsDeps): () => void {
  let page: ReportsPage | null = null;
  // The stack is asked as well, because the variable still holds the last page after that page was
  // closed some other way.
  const isOpen = (): boolean => page !== null && deps.app.pages.pages.some((p) => p.id === page?.pageId);
  const off = deps.app.router.handle('reports/open', () => {
    if (isOpen()) return;
    page = ReportsPage.open(deps);
  });
  return () => {
    off();
    if (page) deps.app.pages.close(page.pageId);
    page = null;
  };
}
