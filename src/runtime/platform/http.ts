/** HTTP client with a time limit on every call. */
export type HttpRequest = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
};

export type HttpResponse = { status: number; body: string; headers: Record<string, string> };

/** Raised when the time limit passes before the response is complete. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`TimeoutException after ${timeoutMs} ms: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

/** Raised for socket-level failures (refused, host not found, reset). */
export class HttpNetworkError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}

/** Raised when the URL itself cannot be parsed. */
export class HttpFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpFormatError';
  }
}

export interface Http {
  request(url: string, req: HttpRequest): Promise<HttpResponse>;
}

function causeCode(e: unknown): string | undefined {
  let cur: unknown = e;
  for (let i = 0; i < 4 && cur && typeof cur === 'object'; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return undefined;
}

export const fetchHttp: Http = {
  async request(url, req) {
    try {
      new URL(url);
    } catch {
      throw new HttpFormatError(`Invalid URL: ${url}`);
    }
    const signal = AbortSignal.timeout(req.timeoutMs);
    try {
      const res = await fetch(url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body,
        signal,
      });
      const body = await res.text();
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      return { status: res.status, body, headers };
    } catch (e) {
      if (signal.aborted) throw new HttpTimeoutError(url, req.timeoutMs);
      const code = causeCode(e);
      const detail =
        e instanceof Error && e.cause instanceof Error
          ? e.cause.message
          : e instanceof Error
            ? e.message
            : String(e);
      // The socket's own words ("connect ECONNREFUSED 10.0.0.5:443"): the diagnostics page shows them.
      throw new HttpNetworkError(detail, code);
    }
  },
};
