import { HttpNetworkError, HttpTimeoutError, type Http } from '../platform/http.ts';

/** How long one send may take before it counts as failed and is tried again later. */
export const SEND_TIMEOUT_MS = 10_000;

export type GatewayOutcome =
  | { ok: true }
  /** `retry`: the gateway or the network may take it later; false when asking again cannot help. */
  | { ok: false; retry: boolean; error: string };

/**
 * One text through the store's SMS gateway: a POST of `{to, text, order}` as JSON with the token as
 * a Bearer credential; any 2xx is success. The outcome's error text never holds the URL or the
 * token, because it is logged and shown in the drawer.
 */
export async function postGuestText(
  http: Http,
  gateway: { url: string; token: string | null },
  message: { to: string; text: string; order: string },
): Promise<GatewayOutcome> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (gateway.token) headers.Authorization = `Bearer ${gateway.token}`;
  try {
    const r = await http.request(gateway.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(message),
      timeoutMs: SEND_TIMEOUT_MS,
    });
    if (r.status >= 200 && r.status < 300) return { ok: true };
    // A refused number or a wrong token stays refused; a busy or broken gateway may recover.
    const retry = r.status >= 500 || r.status === 408 || r.status === 429;
    return { ok: false, retry, error: `HTTP ${r.status}` };
  } catch (e) {
    if (e instanceof HttpTimeoutError) return { ok: false, retry: true, error: 'timed out' };
    if (e instanceof HttpNetworkError) return { ok: false, retry: true, error: e.code ?? 'network error' };
    return { ok: false, retry: false, error: 'the gateway address cannot be used' };
  }
}
