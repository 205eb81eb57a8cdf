import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Http } from '../platform/http.ts';
import type { Preferences } from '../platform/preferences.ts';
import { ReceiptTemplate, ReceiptTemplateFormatError, type ReceiptTemplateType } from './receipt-template.ts';

/** Where cloud calls go; read on every call because pairing and settings can change it. */
export type CloudEndpoint = { readonly baseUrl: string; readonly headers: Record<string, string> };

export const TEMPLATE_TIMEOUT_MS = 8000;
export const LEGACY_TEMPLATE_KEY = 'receipt_template';

export type ReceiptTemplateServiceDeps = {
  prefs: Preferences;
  http: Http;
  api: CloudEndpoint;
  log: DebugLog;
  /** Time limit of the template call; tests shorten it. */
  timeoutMs?: number;
};

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Keeps the last known template of each kind in the preferences store and refreshes it from the
 * cloud when the hub announces a change. Nothing is held in memory: every lookup reads the store,
 * so a template written by another app of the family is seen at once.
 */
export class ReceiptTemplateService {
  private readonly timeoutMs: number;

  constructor(private readonly deps: ReceiptTemplateServiceDeps) {
    this.timeoutMs = deps.timeoutMs ?? TEMPLATE_TIMEOUT_MS;
  }

  static _keyFor(type: ReceiptTemplateType): string {
    return `receipt_template_${type}`;
  }

  /** Never contacts the network. Fails when the cached entry is corrupt. */
  async loadForType(type: ReceiptTemplateType): Promise<ReceiptTemplate> {
    const { prefs } = this.deps;
    const cached = await prefs.getString(ReceiptTemplateService._keyFor(type));
    if (cached !== null) return ReceiptTemplate.parse(cached);

    if (type === 'pos') {
      // An older release kept one template for everything; it becomes the pos template.
      const legacy = await prefs.getString(LEGACY_TEMPLATE_KEY);
      if (legacy !== null) {
        const moved = ReceiptTemplate.parse(legacy).copyWith({ templateType: 'pos' });
        await prefs.setString(ReceiptTemplateService._keyFor('pos'), moved.toJsonText());
        return moved;
      }
    }
    return ReceiptTemplate.fallback(type);
  }

  /**
   * Fetches, caches and returns the server's template. Server errors never reach the caller; only a
   * corrupt local copy in the fallback read does.
   */
  async refreshFromServer(type: ReceiptTemplateType): Promise<ReceiptTemplate> {
    const { http, api, log, prefs } = this.deps;
    try {
      const url = `${api.baseUrl}/api/receipt-templates?type=${type}`;
      const res = await http.request(url, {
        method: 'GET',
        headers: { ...api.headers },
        timeoutMs: this.timeoutMs,
      });
      if (res.status >= 400) {
        log.print(`[receipt-template] GET ${res.status}: ${res.body}`);
      } else {
        const body = JSON.parse(res.body) as unknown;
        if (!isJsonObject(body)) {
          throw new ReceiptTemplateFormatError('template response is not a JSON object');
        }
        const raw = body.template;
        if (raw !== undefined && raw !== null) {
          const template = ReceiptTemplate.fromJson(raw);
          await prefs.setString(ReceiptTemplateService._keyFor(type), template.toJsonText());
          return template;
        }
      }
    } catch (e) {
      log.print(`[receipt-template] refreshFromServer failed: ${errorText(e)}`);
    }
    return this.loadForType(type);
  }

  async invalidateLocalCache(type: ReceiptTemplateType): Promise<void> {
    try {
      await this.deps.prefs.remove(ReceiptTemplateService._keyFor(type));
    } catch (e) {
      this.deps.log.print(`[receipt-template] invalidate: ${errorText(e)}`);
    }
  }
}
