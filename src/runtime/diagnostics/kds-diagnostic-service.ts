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
import { probeTcp, type OpenSocket } from './tcp-probe.ts';

export type KdsDiagnosticDeps = DiagnosticServiceDeps & {
  clock: Clock;
  prefs: Preferences;
  activity: KitchenActivityTimes;
  openSocket?: OpenSocket;
};

const PRINTER_TIMEOUT_MS = 3_000;
const DEFAULT_PRINTER_PORT = 9100;
const MINUTE = 60_000;

/** The kitchen display's report: the shared cloud rows plus hub feed, kitchen printer and last order. */
export class KdsDiagnosticService extends BaseDiagnosticService {
  protected readonly requiredModules = ['kds'] as const;

  constructor(protected override readonly deps: KdsDiagnosticDeps) {
    super(deps);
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

  private async printerAddress(): Promise<{ host: string; port: number }> {
    const { prefs } = this.deps;
    const pos = (await prefs.getString('pos_kitchen_printer_ip'))?.trim() ?? '';
    const host = pos !== '' ? pos : ((await prefs.getString('kiosk_kitchen_printer_ip'))?.trim() ?? '');
    const port =
      (await prefs.getInt('pos_kitchen_printer_port')) ??
      (await prefs.getInt('kiosk_kitchen_printer_port')) ??
      DEFAULT_PRINTER_PORT;
    return { host, port };
  }

  private async kitchenPrinterCheck(): Promise<DiagnosticCheck> {
    let address: { host: string; port: number };
    try {
      address = await this.printerAddress();
    } catch (e) {
      this.deps.log.print(`[KDS diag] kitchen printer probe: ${errorText(e)}`);
      return row('Kitchen printer', 'warn', `Probe failed: ${errorText(e)}`);
    }
    const { host, port } = address;
    if (host === '') return row('Kitchen printer', 'warn', 'No printer configured — display-only station.');
    const result = await probeTcp(host, port, {
      clock: this.deps.clock,
      timeoutMs: PRINTER_TIMEOUT_MS,
      openSocket: this.deps.openSocket,
    });
    return result.ok
      ? row('Kitchen printer', 'ok', `Reachable at ${host}:${port}`)
      : row('Kitchen printer', 'fail', `Unreachable at ${host}:${port} — ${result.kind}`);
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
