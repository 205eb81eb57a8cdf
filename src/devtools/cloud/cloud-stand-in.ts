import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody } from '../http-body.ts';

/** The five cloud calls the device makes. */
export type CloudRoute = 'version' | 'health' | 'templates' | 'supportToken' | 'eightySix';

/**
 * How a route misbehaves: `hang` never answers (until stop), `status500` answers 500, `garbage`
 * answers 200 with a body that is not JSON.
 */
export type CloudFault = 'hang' | 'status500' | 'garbage';

export type TemplateType = 'pos' | 'kiosk' | 'kitchen';

export type HealthAnswer = {
  status: number;
  enabledModules?: string[];
  terminalPaired?: boolean;
  /** Puts the members inside a `data` object (as the production service does) or at the top level. */
  wrapInData: boolean;
};

export type RecordedRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
};

export type EightySixRecord = { productId: string; storeId: string | null; body: string };

export type SupportTokenCheck = { token: unknown; platform: unknown; valid: boolean };

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

const MAX_BODY = 64 * 1024;

/**
 * A local stand-in for the cloud API: answers the device's five calls with configurable answers and
 * fault modes, and records what it was sent. For tests and the demo; point the device at it through
 * the `qelvopos_api_endpoint` preference.
 */
export class CloudStandIn {
  private server: Server | null = null;
  private versionAnswer: { minSupportedClientVersion?: string; minForcedClientVersion?: string } = {};
  private healthAnswer: HealthAnswer = {
    status: 200,
    enabledModules: ['kds'],
    terminalPaired: true,
    wrapInData: true,
  };
  private templates = new Map<TemplateType, unknown>();
  private supportTokens = new Set<string>();
  private faults = new Map<CloudRoute, CloudFault>();
  /** Every request received, in order. */
  readonly requests: RecordedRequest[] = [];
  /** Every 86 call received, in order. */
  readonly eightySixed: EightySixRecord[] = [];
  /** Every support-token check received, in order. */
  readonly supportTokenChecks: SupportTokenCheck[] = [];

  async start(opts: { port?: number; host?: string } = {}): Promise<void> {
    if (this.server) throw new Error('cloud stand-in already started');
    const server = createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) send(res, 500, { error: 'internal' });
        else res.destroy();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // Hanging requests would otherwise hold close() open forever.
    server.closeAllConnections();
    await closed;
  }

  get port(): number {
    if (!this.server) throw new Error('cloud stand-in not started');
    return (this.server.address() as AddressInfo).port;
  }

  /** Base URL without trailing "/", as the device expects its endpoint. */
  get url(): string {
    const a = this.server?.address() as AddressInfo | null | undefined;
    if (!a) throw new Error('cloud stand-in not started');
    const host = a.family === 'IPv6' ? `[${a.address}]` : a.address;
    return `http://${host}:${a.port}`;
  }

  setVersion(answer: { minSupportedClientVersion?: string; minForcedClientVersion?: string }): void {
    this.versionAnswer = { ...answer };
  }

  setHealth(answer: Partial<HealthAnswer>): void {
    this.healthAnswer = { ...this.healthAnswer, ...answer };
  }

  /** The template of one type; null means "the store has none". */
  setTemplate(type: TemplateType, template: unknown): void {
    this.templates.set(type, template);
  }

  setSupportTokens(tokens: readonly string[]): void {
    this.supportTokens = new Set(tokens);
  }

  /** Sets (or with null clears) the fault mode of one route. */
  setFault(route: CloudRoute, fault: CloudFault | null): void {
    if (fault === null) this.faults.delete(route);
    else this.faults.set(route, fault);
  }

  clearRecords(): void {
    this.requests.length = 0;
    this.eightySixed.length = 0;
    this.supportTokenChecks.length = 0;
  }

  private route(method: string, path: string): CloudRoute | null {
    if (method === 'GET' && path === '/api/version') return 'version';
    if (method === 'GET' && path === '/api/v2/diagnostics/health') return 'health';
    if (method === 'GET' && path === '/api/receipt-templates') return 'templates';
    if (method === 'POST' && path === '/api/auth/verify-support-token') return 'supportToken';
    if (method === 'POST' && /^\/api\/86\/[^/]+$/.test(path)) return 'eightySix';
    return null;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    const body = await readBody(req, MAX_BODY);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    this.requests.push({ method, path: url.pathname + url.search, headers, body });

    const route = this.route(method, url.pathname);
    if (!route) {
      send(res, 404, { error: 'not found' });
      return;
    }
    const fault = this.faults.get(route);
    if (fault === 'hang') return; // left open until stop() closes the connection
    if (fault === 'status500') {
      send(res, 500, { error: 'internal server error' });
      return;
    }
    if (fault === 'garbage') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('<html>not json');
      return;
    }

    switch (route) {
      case 'version':
        send(res, 200, this.versionAnswer);
        return;
      case 'health': {
        const h = this.healthAnswer;
        const members: Record<string, unknown> = {};
        if (h.enabledModules !== undefined) members.enabledModules = h.enabledModules;
        if (h.terminalPaired !== undefined) members.terminalPaired = h.terminalPaired;
        send(res, h.status, h.wrapInData ? { data: members } : members);
        return;
      }
      case 'templates': {
        const type = url.searchParams.get('type');
        if (type !== 'pos' && type !== 'kiosk' && type !== 'kitchen') {
          send(res, 400, { error: 'unknown template type' });
          return;
        }
        send(res, 200, { template: this.templates.get(type) ?? null });
        return;
      }
      case 'supportToken': {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body);
        } catch {
          send(res, 400, { valid: false, reason: 'malformed request' });
          return;
        }
        const p = (parsed ?? {}) as { token?: unknown; platform?: unknown };
        const valid = typeof p.token === 'string' && this.supportTokens.has(p.token);
        this.supportTokenChecks.push({ token: p.token, platform: p.platform, valid });
        send(res, 200, valid ? { valid: true } : { valid: false, reason: 'token not recognised' });
        return;
      }
      case 'eightySix': {
        const productId = decodeURIComponent(url.pathname.slice('/api/86/'.length));
        this.eightySixed.push({ productId, storeId: headers['x-store-id'] ?? null, body });
        send(res, 200, { ok: true, productId });
        return;
      }
    }
  }
}
