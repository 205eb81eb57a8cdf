import { appendFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody } from '../http-body.ts';

/** One text as the gateway took it. */
export type GatewayMessage = { to: string; text: string; order: string; at: number };

const MAX_BODY = 16 * 1024;

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * A stand-in for the store's SMS gateway, on 127.0.0.1: it takes `POST {to, text, order}` with the
 * configured Bearer token, records each text (and appends it to `outFile` as one JSON line, for the
 * demo's folder), and can be told to fail the next requests or all of them.
 */
export class SmsGatewayStandIn {
  private server: Server | null = null;
  /** Texts taken, in order. */
  readonly messages: GatewayMessage[] = [];
  /** Every request that reached it, taken or not (status answered). */
  readonly attempts: { status: number; order: string | null }[] = [];
  private failing: { left: number; status: number } | null = null;

  constructor(
    private readonly opts: { token?: string | null; outFile?: string | null; now?: () => number } = {},
  ) {}

  /** The next `count` requests (Infinity: all, until `recover`) are answered with `status`. */
  fail(count: number, status = 503): void {
    this.failing = { left: count, status };
  }

  recover(): void {
    this.failing = null;
  }

  async start(port = 0): Promise<string> {
    const server = createServer((req, res) => {
      void this.handle(req, res);
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return this.url;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/sms`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return answer(res, 405, { error: 'POST only' });
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req, MAX_BODY));
    } catch {
      return answer(res, 400, { error: 'not JSON' });
    }
    const m = (body ?? {}) as Record<string, unknown>;
    const order = typeof m.order === 'string' ? m.order : null;
    const status = this.statusFor(req.headers.authorization, m);
    this.attempts.push({ status, order });
    if (status !== 200) return answer(res, status, { error: 'refused' });
    const message: GatewayMessage = {
      to: String(m.to),
      text: String(m.text),
      order: String(m.order),
      at: (this.opts.now ?? Date.now)(),
    };
    this.messages.push(message);
    if (this.opts.outFile) appendFileSync(this.opts.outFile, JSON.stringify(message) + '\n', { mode: 0o600 });
    answer(res, 200, { id: this.messages.length });
  }

  private statusFor(authorization: string | undefined, m: Record<string, unknown>): number {
    if (this.failing && this.failing.left > 0) {
      this.failing.left--;
      return this.failing.status;
    }
    const token = this.opts.token ?? null;
    if (token !== null && authorization !== `Bearer ${token}`) return 401;
    if (typeof m.to !== 'string' || typeof m.text !== 'string' || typeof m.order !== 'string') return 422;
    return 200;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
