import type { AppInfo, Platform } from '../platform/context.ts';
import { errorText } from '../platform/debug-log.ts';
import {
  PREF_ACTIVE_CONNECTION_ID,
  PREF_ACTIVE_STORE_ID,
  PREF_ACTIVE_STORE_TIMEZONE,
  PREF_API_ENDPOINT,
  defaultApiEndpoint,
} from './cloud-settings.ts';
import { ObservableFlag } from './observable-flag.ts';

/** What every cloud call needs: base URL and request headers, read afresh on each call. */
export type CloudEndpoint = { readonly baseUrl: string; readonly headers: Record<string, string> };

/** Fixed offsets (minutes east of UTC) that the cloud expects; deliberately not DST-aware. */
const TZ_OFFSET_MINUTES: ReadonlyMap<string, number> = new Map([
  ['UTC', 0],
  ['GMT', 0],
  ['Etc/UTC', 0],
  ['America/New_York', -240],
  ['America/Chicago', -300],
  ['America/Denver', -360],
  ['America/Phoenix', -420],
  ['America/Los_Angeles', -420],
  ['America/Anchorage', -480],
  ['Pacific/Honolulu', -600],
  ['Europe/London', 60],
  ['Europe/Paris', 120],
  ['Europe/Berlin', 120],
]);

const VERSION_TIMEOUT_MS = 5_000;

export type ApiConfigOptions = {
  /** The device's current UTC offset in whole minutes east; defaults to the clock's local zone. */
  deviceOffsetMinutes?: () => number;
  /** Environment that may carry the deployment's endpoint (QELVOKDS_API_ENDPOINT). */
  env?: Readonly<Record<string, string | undefined>>;
};

/** "versionName+buildNumber", or null when the app's version cannot be read. */
export function clientVersionText(info: AppInfo): string | null {
  return info ? `${info.versionName}+${info.buildNumber}` : null;
}

function nonEmpty(v: string | null): string | null {
  return v !== null && v !== '' ? v : null;
}

function optionalText(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is ${typeof v}, not text`);
  return v;
}

/** A whole decimal number, or 0 for anything else ("0-beta", "", "x"). */
function numberOr0(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

function versionParts(v: string): { core: number[]; build: number } {
  const plus = v.indexOf('+');
  const core = (plus < 0 ? v : v.slice(0, plus)).split('.').map(numberOr0);
  while (core.length < 3) core.push(0);
  return { core: core.slice(0, 3), build: plus < 0 ? 0 : numberOr0(v.slice(plus + 1)) };
}

/**
 * The cloud API configuration of this process: endpoint, identifying headers and the version gate.
 * One instance is made at start-up and handed to every cloud caller.
 */
export class ApiConfig implements CloudEndpoint {
  /** Set by start-up before init; null when the app's version is unknown. */
  clientVersion: string | null = null;
  /** True while the cloud demands a newer client than this one; the UI blocks every page. */
  readonly forcedUpdateRequired = new ObservableFlag(false);

  private endpointOverride: string | null = null;
  private activeStoreId: string | null = null;
  private activeConnectionId: string | null = null;
  private activeStoreTimezone: string | null = null;
  private storeGeneration = 0;
  private required: string | null = null;
  private readonly defaultEndpoint: string;
  private readonly deviceOffset: () => number;
  private negotiation: Promise<void> | null = null;

  constructor(
    private readonly platform: Pick<Platform, 'prefs' | 'http' | 'log' | 'clock'>,
    options: ApiConfigOptions = {},
  ) {
    this.defaultEndpoint = defaultApiEndpoint(options.env ?? process.env);
    this.deviceOffset =
      options.deviceOffsetMinutes ?? (() => -Math.trunc(this.platform.clock.date().getTimezoneOffset()));
  }

  /**
   * Reads the store identity and endpoint from the preferences and starts the version negotiation
   * without waiting for it. A preference read failure rejects, leaving the defaults in place.
   */
  async init(): Promise<void> {
    const { prefs } = this.platform;
    // Read everything first so that a failing store leaves no half-adopted identity behind.
    const endpoint = await prefs.getString(PREF_API_ENDPOINT);
    const storeId = nonEmpty(await prefs.getString(PREF_ACTIVE_STORE_ID));
    const connectionId = nonEmpty(await prefs.getString(PREF_ACTIVE_CONNECTION_ID));
    const timezone = nonEmpty(await prefs.getString(PREF_ACTIVE_STORE_TIMEZONE));
    this.endpointOverride = endpoint;
    if (storeId !== null) {
      this.activeStoreId = storeId;
      this.storeGeneration += 1;
    }
    if (connectionId !== null) this.activeConnectionId = connectionId;
    if (timezone !== null) this.activeStoreTimezone = timezone;
    this.negotiation = this.negotiateVersion();
  }

  /** The negotiation started by init (tests and shutdown wait on it); null before init. */
  get pendingNegotiation(): Promise<void> | null {
    return this.negotiation;
  }

  get baseUrl(): string {
    const o = this.endpointOverride;
    if (o !== null && o !== '') return o.endsWith('/') ? o.slice(0, -1) : o;
    return this.defaultEndpoint;
  }

  get headers(): Record<string, string> {
    const h: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Timezone-Offset': String(this.tzOffsetMinutesForActiveStore()),
    };
    if (this.activeStoreId) h['X-Store-Id'] = this.activeStoreId;
    if (this.activeConnectionId) h['X-Connection-Id'] = this.activeConnectionId;
    h['X-App-Bundle'] = 'pos';
    h['X-Store-Generation'] = String(this.storeGeneration);
    return h;
  }

  /** The last non-empty forced minimum the cloud sent, for the update notice. */
  get requiredVersion(): string | null {
    return this.required;
  }

  tzOffsetMinutesFor(name: string | null | undefined): number {
    if (name) {
      const fixed = TZ_OFFSET_MINUTES.get(name);
      if (fixed !== undefined) return fixed;
      this.platform.log.print(`[ApiConfig] Unknown IANA name "${name}"; falling back to device tz`);
    }
    // "|| 0" turns -0 (UTC devices) into 0.
    return this.deviceOffset() || 0;
  }

  tzOffsetMinutesForActiveStore(): number {
    return this.tzOffsetMinutesFor(this.activeStoreTimezone);
  }

  /** Asks the cloud for the client minimums; never fails, every failure is one log line. */
  async negotiateVersion(): Promise<void> {
    const { http, log } = this.platform;
    try {
      const res = await http.request(`${this.baseUrl}/api/version`, {
        method: 'GET',
        timeoutMs: VERSION_TIMEOUT_MS,
      });
      if (res.status !== 200) return;
      const body = JSON.parse(res.body) as unknown;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
      const fields = body as Record<string, unknown>;
      const client = this.clientVersion;

      const supported = optionalText(fields, 'minSupportedClientVersion');
      if (supported && client !== null && ApiConfig._isVersionBelow(client, supported)) {
        log.print(
          `⚠️  [ApiConfig] Client version ${client} is BELOW the server's minimum supported version (${supported}). Some features may misbehave; update the app at the next opportunity.`,
        );
      }

      const forced = optionalText(fields, 'minForcedClientVersion');
      if (forced) {
        this.required = forced;
        const below = client !== null && ApiConfig._isVersionBelow(client, forced);
        if (this.forcedUpdateRequired.value !== below) {
          this.forcedUpdateRequired.set(below);
          if (below) {
            log.print(
              `🚫 [ApiConfig] Client version ${client} is BELOW the FORCED minimum (${forced}). UI will block until update.`,
            );
          }
        }
      }
    } catch (e) {
      log.print(`[ApiConfig] negotiateVersion skipped: ${errorText(e)}`);
    }
  }

  /** True when version a is below version b: major.minor.patch first, then the build after "+". */
  static _isVersionBelow(a: string, b: string): boolean {
    const va = versionParts(a);
    const vb = versionParts(b);
    for (let i = 0; i < 3; i++) {
      if (va.core[i] !== vb.core[i]) return va.core[i] < vb.core[i];
    }
    return va.build < vb.build;
  }
}

/**
 * Start-up's guarded block: make the process's ApiConfig, give it the client version and run init.
 * A failure is logged and start-up goes on with the defaults.
 */
export async function setUpApiConfig(
  platform: Pick<Platform, 'prefs' | 'http' | 'log' | 'clock' | 'appInfo'>,
  options: ApiConfigOptions = {},
): Promise<ApiConfig> {
  const api = new ApiConfig(platform, options);
  try {
    api.clientVersion = clientVersionText(platform.appInfo);
    await api.init();
  } catch (e) {
    platform.log.print(`[QelvoKDS] ApiConfig setup failed (non-fatal): ${errorText(e)}`);
  }
  return api;
}
