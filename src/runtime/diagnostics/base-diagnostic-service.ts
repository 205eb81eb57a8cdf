import { AppLocalizations, type TextKey, type TextValues } from '../../shared/l10n/index.ts';
import type { DiagnosticStatus } from '../../shared/protocol/views/diagnostics.ts';
import type { CloudEndpoint } from '../cloud/api-config.ts';
import type { Clock } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import { HttpNetworkError, HttpTimeoutError, type Http } from '../platform/http.ts';

export type { DiagnosticStatus };

/** A button on a row; its operation completes later. */
export type DiagnosticAction = { label: string; run(): Promise<void> };

/** One row of the report. */
export type DiagnosticCheck = {
  name: string;
  status: DiagnosticStatus;
  detail: string;
  action: DiagnosticAction | null;
};

/** The outcome of one request to the cloud health endpoint. */
export type DiagnosticHealthSnapshot = {
  /** False when no HTTP response arrived at all. */
  reachable: boolean;
  statusCode: number | null;
  error: string | null;
  enabledModules: string[];
  terminalPaired: boolean | null;
  /** From sending the request to the response or the failure. */
  latencyMs: number;
  /** `error` as the report shows it, by key, when the failure is one the report words itself. */
  errorText?: { key: TextKey; values?: TextValues };
};

export type DiagnosticServiceDeps = {
  api: CloudEndpoint;
  http: Http;
  log: DebugLog;
  /** Measures the latency; a fake clock in tests. */
  clock: Pick<Clock, 'now'>;
  /** The language the rows are written in, asked at each run; English when not given. */
  l10n?: () => AppLocalizations;
};

const english = new AppLocalizations('en');

const HEALTH_TIMEOUT_MS = 6_000;
const SLOW_MS = 2_000;

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function readModules(src: Record<string, unknown>): string[] {
  const v = src.enabledModules;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((m) => typeof m === 'string')) {
    throw new TypeError('enabledModules is not a list of texts');
  }
  return v as string[];
}

function readPaired(src: Record<string, unknown>): boolean | null {
  const v = src.terminalPaired;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`terminalPaired is ${typeof v}, not a boolean`);
  return v;
}

/** The checks every app of the family shares: the cloud health snapshot and the rows made from it. */
export abstract class BaseDiagnosticService {
  /** Modules the store must have enabled for this app to work. */
  protected abstract readonly requiredModules: readonly string[];
  private snapshot: DiagnosticHealthSnapshot | null = null;

  constructor(protected readonly deps: DiagnosticServiceDeps) {}

  /** A row text in the language now set. */
  protected text(key: TextKey, values?: TextValues): string {
    return (this.deps.l10n?.() ?? english).text(key, values);
  }

  get lastSnapshot(): DiagnosticHealthSnapshot | null {
    return this.snapshot;
  }

  /** Asks the cloud for its health report; never fails, and keeps the result as the last snapshot. */
  async fetchSnapshot(): Promise<DiagnosticHealthSnapshot> {
    const { api, http, log, clock } = this.deps;
    const started = clock.now();
    let snap: DiagnosticHealthSnapshot;
    try {
      const res = await http.request(`${api.baseUrl}/api/v2/diagnostics/health`, {
        method: 'GET',
        headers: api.headers,
        timeoutMs: HEALTH_TIMEOUT_MS,
      });
      const latencyMs = clock.now() - started;
      if (res.status < 200 || res.status > 299) {
        snap = {
          reachable: true,
          statusCode: res.status,
          error: `HTTP ${res.status}`,
          enabledModules: [],
          terminalPaired: null,
          latencyMs,
        };
      } else {
        const body = JSON.parse(res.body) as unknown;
        if (!isObject(body)) throw new TypeError('health body is not a JSON object');
        const src = isObject(body.data) ? body.data : body;
        snap = {
          reachable: true,
          statusCode: res.status,
          error: null,
          enabledModules: readModules(src),
          terminalPaired: readPaired(src),
          latencyMs,
        };
      }
    } catch (e) {
      const latencyMs = clock.now() - started;
      let error: string;
      let shown: DiagnosticHealthSnapshot['errorText'];
      if (e instanceof HttpTimeoutError) {
        shown = { key: 'kds_diag_timed_out' };
        error = english.text(shown.key);
      } else if (e instanceof HttpNetworkError) {
        shown = { key: 'kds_diag_network_unreachable', values: { error: e.message } };
        error = english.text(shown.key, shown.values);
      } else {
        log.print(`[diagnostic_service] catch: ${errorText(e)}`);
        error = errorText(e);
      }
      snap = {
        reachable: false,
        statusCode: null,
        error,
        enabledModules: [],
        terminalPaired: null,
        latencyMs,
        ...(shown ? { errorText: shown } : {}),
      };
    }
    this.snapshot = snap;
    return snap;
  }

  /** The whole report: cloud rows from the last snapshot (fetched when there is none), then the app's. */
  async runAll(): Promise<DiagnosticCheck[]> {
    const snap = this.snapshot ?? (await this.fetchSnapshot());
    if (!snap.reachable) {
      return [
        {
          name: this.text('kds_diag_api_reachable'),
          status: 'fail',
          detail: snap.errorText
            ? this.text(snap.errorText.key, snap.errorText.values)
            : (snap.error ?? this.text('kds_diag_cannot_reach')),
          action: {
            label: this.text('kds_retry'),
            run: async () => {
              await this.fetchSnapshot();
            },
          },
        },
      ];
    }

    const rows: DiagnosticCheck[] = [];
    const code = snap.statusCode;
    if (code === null || (code >= 200 && code <= 299)) {
      rows.push(
        snap.latencyMs > SLOW_MS
          ? row(
              this.text('kds_diag_api_reachable'),
              'warn',
              this.text('kds_diag_slow', { ms: snap.latencyMs }),
            )
          : row(
              this.text('kds_diag_api_reachable'),
              'ok',
              this.text('kds_diag_online', { ms: snap.latencyMs }),
            ),
      );
    } else {
      rows.push(row(this.text('kds_diag_api_health'), 'fail', this.text('kds_diag_server_http', { code })));
    }

    const pairing = this.text('kds_diag_device_pairing');
    if (snap.terminalPaired === false) {
      rows.push(row(pairing, 'fail', this.text('kds_diag_not_paired')));
    } else if (snap.terminalPaired === true) {
      rows.push(row(pairing, 'ok', this.text('kds_diag_paired')));
    }

    for (const m of this.requiredModules) {
      const name = this.text('kds_diag_module', { module: m });
      rows.push(
        snap.enabledModules.includes(m)
          ? row(name, 'ok', this.text('kds_diag_enabled'))
          : row(name, 'fail', this.text('kds_diag_module_disabled', { module: m })),
      );
    }

    rows.push(...(await this.appSpecificChecks()));
    return rows;
  }

  /** The app's own rows, appended after the cloud rows. */
  abstract appSpecificChecks(): Promise<DiagnosticCheck[]>;
}

export function row(name: string, status: DiagnosticStatus, detail: string): DiagnosticCheck {
  return { name, status, detail, action: null };
}
