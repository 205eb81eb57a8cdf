import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import { readBody } from '../http-body.ts';

/**
 * A stand-in for the store hub: the health endpoint, the WebSocket relay between the store's
 * terminals, presence messages and device pairing with an operator's approval. It holds the
 * device to what a real hub would: no relay before approval, tokens only from an approval.
 */

export type DevHubStartOptions = {
  port?: number;
  host?: string;
  /** The store the hub serves; null answers /health without a store id (not yet assigned). */
  storeId?: string | null;
  autoApprove?: boolean;
};

export type DevHubOptions = {
  log?: (line: string) => void;
};

export type PendingDevice = { deviceId: string; deviceName: string; pairCode: string | null };

/** One message that a terminal sent, and the terminals it was relayed to. */
export type HubTraffic = {
  from: string | null;
  message: Record<string, unknown>;
  relayedTo: string[];
};

type ConnState = 'new' | 'pending' | 'approved' | 'rejected';

type Conn = {
  ws: WebSocket;
  state: ConnState;
  deviceId: string | null;
  deviceName: string;
  role: string;
  pairCode: string | null;
  topics: string[];
};

export const ADMIN_HEADER = 'x-dev-hub-admin';
const MAX_TRAFFIC = 2000;

/** A subscription topic ending in ".*" matches by prefix; a message without topic goes to all. */
export function topicMatches(subscriptions: readonly string[], topic: unknown): boolean {
  if (typeof topic !== 'string') return true;
  return subscriptions.some((s) => s === topic || (s.endsWith('.*') && topic.startsWith(s.slice(0, -1))));
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export class DevHub {
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private sockets = new Set<Socket>();
  private conns = new Set<Conn>();
  /** token → device id; a token is good only for the device it was issued to. */
  private tokens = new Map<string, string>();
  private listeners = new Set<(t: HubTraffic) => void>();
  private seq = 0;
  private boundPort = 0;
  private storeIdValue: string | null = 'dev-store';
  private autoApproveValue = false;
  private frozen = false;
  /** Handshakes and requests that arrived while frozen: a hung process answers none of them. */
  private parked: (() => void)[] = [];
  /** Devices whose pings go unanswered; '*' for every device. */
  private pongsWithheld = new Set<string>();
  readonly traffic: HubTraffic[] = [];
  private readonly log: (line: string) => void;

  constructor(opts: DevHubOptions = {}) {
    this.log = opts.log ?? ((line) => process.stdout.write(line + '\n'));
  }

  get port(): number {
    return this.boundPort;
  }

  /** The hub URL a device types (loopback form). */
  get url(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  get storeId(): string | null {
    return this.storeIdValue;
  }

  set autoApprove(on: boolean) {
    this.autoApproveValue = on;
  }

  async start(opts: DevHubStartOptions = {}): Promise<number> {
    if (this.server) throw new Error('dev hub already started');
    this.storeIdValue = opts.storeId === undefined ? 'dev-store' : opts.storeId;
    this.autoApproveValue = opts.autoApprove ?? false;
    const server = createServer((req, res) => {
      if (this.frozen) this.parked.push(() => void this.onHttp(req, res));
      else void this.onHttp(req, res);
    });
    // Pongs are answered by hand, so a test can withhold them (a lost acknowledgement).
    const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20, autoPong: false });
    server.on('connection', (s) => {
      this.sockets.add(s);
      if (this.frozen) s.pause();
      s.on('close', () => this.sockets.delete(s));
    });
    server.on('upgrade', (req, socket, head) => {
      const path = (req.url ?? '/').split('?')[0];
      if (path !== '/ws') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const upgrade = (): void => {
        if (socket.destroyed) return;
        wss.handleUpgrade(req, socket, head, (ws) => this.onTerminal(ws));
      };
      if (this.frozen) this.parked.push(upgrade);
      else upgrade();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 8090, opts.host ?? '0.0.0.0', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.wss = wss;
    this.boundPort = (server.address() as AddressInfo).port;
    return this.boundPort;
  }

  async stop(): Promise<void> {
    this.parked = [];
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    this.wss?.close();
    this.wss = null;
    const server = this.server;
    this.server = null;
    if (server) {
      for (const s of this.sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    }
    this.boundPort = 0;
  }

  /**
   * Plays a hub process that hangs while its sockets stay open: nothing is read (no messages, no
   * health checks, no pings answered) until `thaw`. What terminals send meanwhile waits in the
   * sockets' buffers, as it would on a stuck device.
   */
  freeze(): void {
    this.frozen = true;
    for (const s of this.sockets) s.pause();
  }

  thaw(): void {
    this.frozen = false;
    for (const s of this.sockets) s.resume();
    for (const run of this.parked.splice(0)) run();
  }

  get isFrozen(): boolean {
    return this.frozen;
  }

  /**
   * Reads and relays as usual but answers no ping: what a terminal sends arrives, while the
   * terminal never learns that it did (an acknowledgement lost on the way back).
   */
  withholdPongs(on: boolean, deviceId = '*'): void {
    if (on) this.pongsWithheld.add(deviceId);
    else this.pongsWithheld.delete(deviceId);
  }

  /** Devices that registered without a valid token and wait for the operator. */
  pending(): PendingDevice[] {
    const byId = new Map<string, PendingDevice>();
    for (const c of this.conns) {
      if (c.state === 'pending' && c.deviceId !== null) {
        byId.set(c.deviceId, { deviceId: c.deviceId, deviceName: c.deviceName, pairCode: c.pairCode });
      }
    }
    return [...byId.values()];
  }

  /** Devices with an open, approved connection. */
  paired(): { deviceId: string; deviceName: string; role: string; topics: string[] }[] {
    return [...this.conns]
      .filter((c) => c.state === 'approved' && c.deviceId !== null)
      .map((c) => ({ deviceId: c.deviceId!, deviceName: c.deviceName, role: c.role, topics: [...c.topics] }));
  }

  /** Approves a pending device: issues it a fresh token and lets it into the relay. */
  approve(deviceId: string): boolean {
    const waiting = this.connsOf(deviceId, 'pending');
    if (waiting.length === 0) return false;
    const token = this.issueToken(deviceId);
    for (const c of waiting) this.admit(c, token);
    this.log(`[dev-hub] approved ${deviceId}`);
    return true;
  }

  reject(deviceId: string, reason?: string | null): boolean {
    const waiting = this.connsOf(deviceId, 'pending');
    if (waiting.length === 0) return false;
    for (const c of waiting) {
      c.state = 'rejected';
      this.sendTo(c, 'pairingRejected', reason ? { reason } : {});
    }
    this.log(`[dev-hub] rejected ${deviceId}`);
    return true;
  }

  /**
   * Withdraws a device's tokens. Its open connections leave the relay and wait for approval again,
   * as the device itself does.
   */
  revoke(deviceId: string): boolean {
    let found = false;
    for (const [t, id] of this.tokens) {
      if (id === deviceId) {
        this.tokens.delete(t);
        found = true;
      }
    }
    for (const c of this.connsOf(deviceId, 'approved')) {
      found = true;
      c.state = 'pending';
      this.sendTo(c, 'pairingRevoked', {});
      this.presence(c, 'terminalDisconnected');
    }
    if (found) this.log(`[dev-hub] revoked ${deviceId}`);
    return found;
  }

  /**
   * A token for a device paired outside this run (a POS terminal of the demo). The device still has
   * to present it in its registration.
   */
  issueToken(deviceId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, deviceId);
    return token;
  }

  /** Sends a hub message to every approved terminal whose topics match, as if another terminal sent it. */
  publish(message: Record<string, unknown>): string[] {
    const text = JSON.stringify(message);
    const to: string[] = [];
    for (const c of this.conns) {
      if (c.state === 'approved' && topicMatches(c.topics, message.topic) && this.sendText(c, text)) {
        to.push(c.deviceId ?? '?');
      }
    }
    return to;
  }

  /**
   * Sends one frame exactly as given to every approved terminal: a hub that misbehaves (text that
   * is not JSON, binary frames) for fault and fuzz tests.
   */
  publishRaw(frame: string | Buffer, opts: { binary?: boolean } = {}): number {
    let n = 0;
    for (const c of this.conns) {
      if (c.state !== 'approved' || c.ws.readyState !== c.ws.OPEN) continue;
      c.ws.send(frame, { binary: opts.binary ?? Buffer.isBuffer(frame) });
      n++;
    }
    return n;
  }

  /** Every message a terminal sends (registrations, heartbeats and relayed ones). */
  onMessage(listener: (t: HubTraffic) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private connsOf(deviceId: string, state: ConnState): Conn[] {
    return [...this.conns].filter((c) => c.deviceId === deviceId && c.state === state);
  }

  private admit(c: Conn, token: string): void {
    c.state = 'approved';
    this.sendTo(c, 'pairingApproved', { token });
    this.presence(c, 'terminalConnected');
  }

  private presence(c: Conn, type: 'terminalConnected' | 'terminalDisconnected'): void {
    const payload = { name: c.deviceId, role: c.role, deviceId: c.deviceId, deviceName: c.deviceName };
    const text = JSON.stringify(this.envelope(type, payload, c.deviceId ?? 'hub'));
    for (const o of this.conns) if (o !== c && o.state === 'approved') this.sendText(o, text);
  }

  private envelope(
    type: string,
    payload: Record<string, unknown>,
    terminalId = 'hub',
  ): Record<string, unknown> {
    const now = Date.now();
    return {
      type,
      terminalId,
      storeId: this.storeIdValue ?? '',
      payload,
      timestamp: formatLocalTimestamp(now),
      syncId: `hub_${now}_${++this.seq}`,
    };
  }

  private sendTo(c: Conn, type: string, payload: Record<string, unknown>): void {
    this.sendText(c, JSON.stringify(this.envelope(type, payload)));
  }

  private sendText(c: Conn, text: string): boolean {
    if (c.ws.readyState !== c.ws.OPEN) return false;
    c.ws.send(text);
    return true;
  }

  private onTerminal(ws: WebSocket): void {
    const c: Conn = {
      ws,
      state: 'new',
      deviceId: null,
      deviceName: '',
      role: '',
      pairCode: null,
      topics: [],
    };
    this.conns.add(c);
    ws.on('ping', (data) => {
      const withheld =
        this.pongsWithheld.has('*') || (c.deviceId !== null && this.pongsWithheld.has(c.deviceId));
      if (!withheld && ws.readyState === ws.OPEN) ws.pong(data);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(textOf(data));
      } catch {
        this.log('[dev-hub] dropped a frame that is not JSON');
        return;
      }
      if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return;
      this.onTerminalMessage(c, msg as Record<string, unknown>);
    });
    const gone = (): void => {
      if (!this.conns.delete(c)) return;
      if (c.state === 'approved') this.presence(c, 'terminalDisconnected');
    };
    ws.on('close', gone);
    ws.on('error', gone);
  }

  private onTerminalMessage(c: Conn, msg: Record<string, unknown>): void {
    const type = msg.type;
    const payload =
      msg.payload && typeof msg.payload === 'object' && !Array.isArray(msg.payload)
        ? (msg.payload as Record<string, unknown>)
        : {};
    const traffic: HubTraffic = { from: c.deviceId, message: msg, relayedTo: [] };
    if (type === 'terminalConnected') {
      this.onRegistration(c, msg, payload);
      traffic.from = c.deviceId;
    } else if (type === 'heartbeat') {
      // Presence only.
    } else if (type === 'subscribe') {
      if (c.state === 'approved') {
        const topics = Array.isArray(payload.topics)
          ? payload.topics.filter((t): t is string => typeof t === 'string')
          : [];
        c.topics = payload.replace === true ? topics : [...new Set([...c.topics, ...topics])];
        if (typeof payload.role === 'string') c.role = payload.role;
      }
    } else if (c.state === 'approved') {
      const text = JSON.stringify(msg);
      for (const o of this.conns) {
        if (
          o !== c &&
          o.state === 'approved' &&
          topicMatches(o.topics, msg.topic) &&
          this.sendText(o, text)
        ) {
          traffic.relayedTo.push(o.deviceId ?? '?');
        }
      }
    } else {
      this.log(`[dev-hub] dropped ${String(type)} from a terminal that is not paired`);
    }
    this.record(traffic);
  }

  private onRegistration(c: Conn, msg: Record<string, unknown>, payload: Record<string, unknown>): void {
    const deviceId =
      typeof payload.deviceId === 'string' && payload.deviceId !== ''
        ? payload.deviceId
        : typeof msg.terminalId === 'string' && msg.terminalId !== ''
          ? msg.terminalId
          : null;
    if (deviceId === null) {
      this.log('[dev-hub] registration without a device id ignored');
      return;
    }
    c.deviceId = deviceId;
    c.deviceName = typeof payload.deviceName === 'string' ? payload.deviceName : deviceId;
    c.role = typeof payload.role === 'string' ? payload.role : 'unknown';
    c.topics = Array.isArray(payload.topics)
      ? payload.topics.filter((t): t is string => typeof t === 'string')
      : [];
    c.pairCode = typeof payload.pairCode === 'string' ? payload.pairCode : null;
    const token = typeof payload.token === 'string' ? payload.token : '';
    if (token !== '' && this.tokens.get(token) === deviceId) {
      this.admit(c, token);
      this.log(`[dev-hub] ${c.deviceName} (${deviceId}) reconnected with its token`);
      return;
    }
    c.state = 'pending';
    this.log(
      `[dev-hub] pending device ${c.deviceName} (${deviceId})` +
        (c.pairCode ? ` with pair code ${c.pairCode}` : '') +
        (token !== '' ? ' (its token is not known here)' : ''),
    );
    if (this.autoApproveValue) this.approve(deviceId);
  }

  private record(t: HubTraffic): void {
    this.traffic.push(t);
    if (this.traffic.length > MAX_TRAFFIC) this.traffic.splice(0, this.traffic.length - MAX_TRAFFIC);
    for (const l of [...this.listeners]) l(t);
  }

  private async onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/health') {
      const body =
        this.storeIdValue === null ? { status: 'ok' } : { status: 'ok', storeId: this.storeIdValue };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      return;
    }
    if (path.startsWith('/admin/')) {
      await this.onAdmin(req, res, path.slice('/admin/'.length));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
  }

  /**
   * The operator's endpoint for the `dev-hub approve|reject|revoke` commands: loopback peers only,
   * a loopback Host (no DNS rebinding) and a custom header a cross-site page cannot send.
   */
  private async onAdmin(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    const json = (status: number, body: unknown): void => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    if (
      !isLoopback(req.socket.remoteAddress) ||
      !['127.0.0.1', 'localhost', '[::1]'].includes(host) ||
      req.headers[ADMIN_HEADER] !== '1'
    ) {
      json(403, { ok: false, error: 'forbidden' });
      return;
    }
    if (req.method === 'GET' && action === 'pending') {
      json(200, { ok: true, pending: this.pending(), paired: this.paired() });
      return;
    }
    if (req.method !== 'POST' || !['approve', 'reject', 'revoke'].includes(action)) {
      json(404, { ok: false, error: 'unknown admin action' });
      return;
    }
    let body: { deviceId?: unknown; reason?: unknown };
    try {
      body = JSON.parse(await readBody(req, 16 * 1024)) as typeof body;
    } catch {
      json(400, { ok: false, error: 'body must be JSON' });
      return;
    }
    if (typeof body.deviceId !== 'string' || body.deviceId === '') {
      json(400, { ok: false, error: 'deviceId missing' });
      return;
    }
    const reason = typeof body.reason === 'string' && body.reason !== '' ? body.reason : null;
    const done =
      action === 'approve'
        ? this.approve(body.deviceId)
        : action === 'reject'
          ? this.reject(body.deviceId, reason)
          : this.revoke(body.deviceId);
    if (done) json(200, { ok: true });
    else
      json(404, {
        ok: false,
        error: action === 'revoke' ? 'no such paired device' : 'no such pending device',
      });
  }
}
