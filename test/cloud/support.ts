import { createServer } from 'node:net';
import type { FakeClock } from '../../src/runtime/platform/clock.ts';
import { fetchHttp, type Http, type HttpRequest } from '../../src/runtime/platform/http.ts';

/**
 * Real HTTP whose time limits are divided by `factor` (a 6 s limit becomes 60 ms), recording the
 * limit each caller asked for; lets tests hit a hanging stand-in without waiting seconds.
 */
export function scaledHttp(factor: number): Http & { asked: { url: string; req: HttpRequest }[] } {
  const asked: { url: string; req: HttpRequest }[] = [];
  return {
    asked,
    request(url, req) {
      asked.push({ url, req });
      return fetchHttp.request(url, { ...req, timeoutMs: Math.max(1, Math.round(req.timeoutMs / factor)) });
    },
  };
}

/** Real HTTP after which the fake clock has moved by `latencyMs`: the measured latency is exact. */
export function latencyHttp(clock: FakeClock, latency: { ms: number }): Http {
  return {
    async request(url, req) {
      try {
        return await fetchHttp.request(url, req);
      } finally {
        clock.setNow(clock.now() + latency.ms);
      }
    },
  };
}

/** A loopback port that nothing listens on (bound once, then released). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
