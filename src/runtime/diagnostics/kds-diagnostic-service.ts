import { SET_DAMAGED_FILE_ASIDE_LABEL } from '../../shared/protocol/views/store.ts';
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
import { problemText } from '../printing/printer-status.ts';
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
        name: 'Store database',
        status: 'fail',
        detail: `${damaged.message} — ${damaged.path}`,
        action: {
          label: SET_DAMAGED_FILE_ASIDE_LABEL,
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
    const at = this.deps.activity.lastHubEventAt();
    if (at === null) return row('Hub events', 'warn', 'No kitchen events yet — waiting for first fire.');
    const elapsed = this.elapsedSince(at);
    const m = Math.floor(elapsed / MINUTE);
    if (m >= 31) return row('Hub events', 'fail', `Last event ${m} min ago — kitchen feed may be stalled.`);
    if (m <= 10) return row('Hub events', 'ok', `Live (${Math.floor(elapsed / 1000)}s ago)`);
    return row('Hub events', 'warn', `Last event ${m} min ago.`);
  }

  private async kitchenPrinterCheck(): Promise<DiagnosticCheck> {
    let checked: CheckedPrinterSettings;
    try {
      checked = await readPrinterSettingsChecked(this.deps.prefs);
    } catch (e) {
      this.deps.log.print(`[KDS diag] kitchen printer probe: ${errorText(e)}`);
      return row('Kitchen printer', 'warn', `Probe failed: ${errorText(e)}`);
    }
    const { address: host, port } = checked.settings;
    if (host === '') return row('Kitchen printer', 'warn', 'No printer configured — display-only station.');
    const result = await probePrinter(host, port, {
      clock: this.deps.clock,
      timeoutMs: PRINTER_TIMEOUT_MS,
      statusTimeoutMs: PRINTER_STATUS_TIMEOUT_MS,
      openSocket: this.deps.openSocket,
    });
    // A stored value that could not be used explains why the printer is dialled where it is.
    const stored = checked.problems.map((p) => ` (${p})`).join('');
    if (!result.ok)
      return row('Kitchen printer', 'fail', `Unreachable at ${host}:${port} — ${result.kind}${stored}`);
    const where = `${host}:${port}`;
    const status = result.status;
    if (status?.problem)
      return row('Kitchen printer', 'fail', `${problemText(status.problem, where)}${stored}`);
    const note = status === null ? '' : status.paperLow ? ' — paper low' : ' — ready';
    const level = status?.paperLow || checked.problems.length > 0 ? 'warn' : 'ok';
    return row('Kitchen printer', level, `Reachable at ${where}${note}${stored}`);
  }

  private lastOrderCheck(): DiagnosticCheck {
    const at = this.deps.activity.lastKitchenOrderAt();
    if (at === null) return row('Last kitchen order', 'warn', 'No orders received since this KDS started.');
    const elapsed = this.elapsedSince(at);
    const m = Math.floor(elapsed / MINUTE);
    const hours = Math.floor(elapsed / (60 * MINUTE));
    return row('Last kitchen order', hours < 2 ? 'ok' : 'warn', m >= 1 ? `${m} min ago` : 'Just now');
  }
}
