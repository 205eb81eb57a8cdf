/*
 * Posts a support token to the cloud API and turns the answer into a plain yes or no. Only a 200
 * response whose JSON object says valid is a yes; refusals, bad replies and network failures are
 * logged and become false, so callers need no error handling.
 */
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Http } from '../platform/http.ts';

/** Base URL and request headers of the cloud API, read on every call. */
export type CloudEndpoint = { readonly baseUrl: string; readonly headers: Record<string, string> };

/** The client platform named in support-token checks. */
export const SUPPORT_TOKEN_PLATFORM = 'qelvokds-node';

/** Asks the cloud whether a one-time support token is valid. Never fails; refusal is false. */
export class CoreSupportTokenClient {
  constructor(
    private readonly api: CloudEndpoint,
    private readonly http: Http,
    private readonly log: DebugLog,
    private readonly timeoutMs = 10_000,
  ) {}

  async verify(token: string): Promise<boolean> {
    // A blank token is refused without a request or a log line.
    const t = token.trim();
    if (t === '') return false;
    try {
      const res = await this.http.request(`${this.api.baseUrl}/api/auth/verify-support-token`, {
        method: 'POST',
        headers: { ...this.api.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: t, platform: SUPPORT_TOKEN_PLATFORM }),
        timeoutMs: this.timeoutMs,
      });
      if (res.status !== 200) {
        this.log.print(`[CoreSupportTokenClient] HTTP ${res.status}: ${res.body}`);
        return false;
      }
      // A body that is not JSON throws here and ends in the catch below, as a failed request does.
      const body = JSON.parse(res.body) as unknown;
      // The value must be the boolean true; "true" or 1 counts as a refusal.
      if (
        body &&
        typeof body === 'object' &&
        !Array.isArray(body) &&
        (body as { valid?: unknown }).valid === true
      ) {
        return true;
      }
      const reason =
        body && typeof body === 'object' && 'reason' in body ? (body as { reason: unknown }).reason : null;
      this.log.print(
        `[CoreSupportTokenClient] rejected: ${reason === null || reason === undefined ? 'null' : String(reason)}`,
      );
      return false;
    } catch (e) {
      this.log.print(`[CoreSupportTokenClient] verify failed: ${errorText(e)}`);
      return false;
    }
  }
}
