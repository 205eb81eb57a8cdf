import type { Clock } from '../platform/clock.ts';
import { errorText } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import {
  BaseDiagnosticService,
  row,
  type DiagnosticCheck,
  type DiagnosticServiceDeps,
} from './base-diagnostic-service.ts';
import type { KitchenActivityTimes } from './kitchen-activity.ts';
import { readPrinterSettingsChecked, type CheckedPrinterSettings } from '../printing/printer-settings.ts';
import type { PrinterProblem } from '../printing/printer-status.ts';
import { probePrinter, type OpenSocket } from './tcp-probe.ts';

export type KdsDiagnosticDeps = DiagnosticServiceDeps & {
  clock: Clock;
  prefs: Preferences;
  activity: KitchenActivityTimes;
  openSocket?: OpenSocket;
  /** A damaged store file and the way to set it aside (with its PIN), when there is one. */
  store?: {
    damaged(): { path: string; message: string } | null;
    request(): Promise<boolean>;
  };
};

const PRINTER_TIMEOUT_MS = 3_000;
// Printers answer within milliseconds; one that does not answer is probed as before.
const PRINTER_STATUS_TIMEOUT_MS = 500;
const MINUTE = 60_000;

const PROBLEM_KEYS = {
  paperOut: 'kds_diag_printer_paper_out',
  coverOpen: 'kds_diag_printer_cover_open',
  error: 'kds_diag_printer_error',
  offline: 'kds_diag_printer_offline',
} as const satisfies Record<PrinterProblem, string>;

/** The kitchen display's report: the shared cloud rows plus hub feed, kitchen printer and last order. */
export class KdsDiagnosticService extends BaseDiagnosticService {
  protected readonly requiredModules = ['kds'] as const;

  constructor(protected override readonly deps: KdsDiagnosticDeps) {
    super(deps);
  }

  /**
   * The report, and after it a row for a damaged store file, with the offer to set it aside. It is
   * shown even when the cloud cannot be reached: the file is on this device.
   */
  override async runAll(): Promise<DiagnosticCheck[]> {
    const rows = await super.runAll();
    const store = this.deps.store;
    const damaged = store?.damaged();
    if (store && damaged) {
      rows.push({
        name: this.text('kds_diag_store_database'),
        status: 'fail',
        detail: this.text('kds_diag_store_damaged', { error: damaged.message, path: damaged.path }),
        action: {
          label: this.text('kds_store_set_aside'),
          run: async () => {
            await store.request();
          },
        },
      });
    }
    return rows;
  }

  async appSpecificChecks(): Promise<DiagnosticCheck[]> {
    const hub = this.hubEventsCheck();
    const printer = await this.kitchenPrinterCheck();
    return [hub, printer, this.lastOrderCheck()];
  }

  /** Time since `at`; a clock set back reads as "just now" rather than negative. */
  private elapsedSince(at: number): number {
    return Math.max(0, this.deps.clock.now() - at);
  }

  private hubEventsCheck(): DiagnosticCheck {
    const name = this.text('kds_diag_hub_events');
    const at = this.deps.activity.lastHubEventAt();
    if (at === null) return row(name, 'warn', this.text('kds_diag_no_events'));
    const elapsed = this.elapsedSince(at);
    const m = Math.floor(elapsed / MINUTE);
    if (m >= 31) return row(name, 'fail', this.text('kds_diag_events_stalled', { m }));
    if (m <= 10) return row(name, 'ok', this.text('kds_diag_events_live', { s: Math.floor(elapsed / 1000) }));
    return row(name, 'warn', this.text('kds_diag_events_late', { m }));
  }

  private async kitchenPrinterCheck(): Promise<DiagnosticCheck> {
    const name = this.text('kds_diag_kitchen_printer');
    let checked: CheckedPrinterSettings;
    try {
      checked = await readPrinterSettingsChecked(this.deps.prefs);
    } catch (e) {
      this.deps.log.print(`[KDS diag] kitchen printer probe: ${errorText(e)}`);
      return row(name, 'warn', this.text('kds_diag_probe_failed', { error: errorText(e) }));
    }
    const { address: host, port } = checked.settings;
    if (host === '') return row(name, 'warn', this.text('kds_diag_no_printer'));
    const result = await probePrinter(host, port, {
      clock: this.deps.clock,
      timeoutMs: PRINTER_TIMEOUT_MS,
      statusTimeoutMs: PRINTER_STATUS_TIMEOUT_MS,
      openSocket: this.deps.openSocket,
    });
    // A stored value that could not be used explains why the printer is dialled where it is.
    const withStored = (text: string): string =>
      checked.unusable.reduce(
        (t, u) =>
          this.text('kds_diag_with_problem', {
            text: t,
            problem: this.text(
              u.what === 'port' ? 'kds_diag_unusable_port' : 'kds_diag_unusable_paper_width',
              {
                key: u.key,
                value: u.value,
                used: u.used,
              },
            ),
          }),
        text,
      );
    const where = `${host}:${port}`;
    if (!result.ok)
      return row(
        name,
        'fail',
        withStored(this.text('kds_diag_printer_unreachable', { where, kind: result.kind })),
      );
    const status = result.status;
    if (status?.problem)
      return row(name, 'fail', withStored(this.text(PROBLEM_KEYS[status.problem], { where })));
    const reachable =
      status === null
        ? 'kds_diag_printer_reachable'
        : status.paperLow
          ? 'kds_diag_printer_paper_low'
          : 'kds_diag_printer_ready';
    const level = status?.paperLow || checked.problems.length > 0 ? 'warn' : 'ok';
    return row(name, level, withStored(this.text(reachable, { where })));
  }

  private lastOrderCheck(): DiagnosticCheck {
    const name = this.text('kds_diag_last_order');
    const at = this.deps.activity.lastKitchenOrderAt();
    if (at === null) return row(name, 'warn', this.text('kds_diag_no_orders'));
    const elapsed = this.elapsedSince(at);
    const m = Math.floor(elapsed / MINUTE);
    const hours = Math.floor(elapsed / (60 * MINUTE));
    return row(
      name,
      hours < 2 ? 'ok' : 'warn',
      m >= 1 ? this.text('kds_diag_minutes_ago', { m }) : this.text('kds_diag_just_now'),
    );
  }
}
