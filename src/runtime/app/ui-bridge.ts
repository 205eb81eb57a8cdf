import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_WS_PATH,
  PROTOCOL_VERSION,
  SUPPORTED_PROTOCOL_VERSIONS,
  type RuntimeToUi,
  type UiEffect,
  type UiToRuntime,
  type ViewDeltas,
  type ViewModel,
} from '../../shared/protocol/index.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import { securityHeaders } from '../platform/security-headers.ts';
import { serveStatic } from '../platform/static-files.ts';
import { UiPage } from './ui-page.ts';
import type { IntentRouter } from '../shell/intent-router.ts';
import type { ViewState } from '../shell/view-state.ts';
import { READY_PATH, readiness } from '../boot/readiness.ts';

// The board's files; its document gets a policy of its own (ui-page.ts).
const UI_HEADERS = securityHeaders();

export type UiBridgeOptions = {
  /**
   * With 0 the system picks a free port; `port` then tells which.
   */
  port: number;
  /**
   * Must be a normalized path, because requests are checked against it as a string prefix. With
   * './dist' the joined path starts with 'dist' and every request ends in 404.
   */
  staticDir: string;
  view: ViewState;
  router: IntentRouter;
  log: DebugLog;
};

/**
 * The kitchen UI's link to the runtime: serves the built UI and carries the view-model down and
 * intents up. It listens on 127.0.0.1 only and refuses WebSocket upgrades from other origins, since
 * the UI can unlock the exit and change the pairing.
 */
export class UiBridge {
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private clients = new Set<WebSocket>();
  /** Clients that said hello (a UI that draws the board and plays its sounds), with their version. */
  private greeted = new Map<WebSocket, number>();
  /** A new-order alert that found no UI to play it. */
  private pendingAlert = false;
  private sockets = new Set<Socket>();
  private unsubscribe: (() => void) | null = null;
  private boundPort = 0;

  private readonly page: UiPage;

  constructor(private readonly opts: UiBridgeOptions) {
    this.page = new UiPage(opts.staticDir);
  }

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  get clientCount(): number {
    return this.clients.size;
  }

  async start(): Promise<number> {
    const server = createServer((req, res) => this.serveStatic(req, res));
    const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    server.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== BRIDGE_WS_PATH || !this.originAllowed(req)) {
        socket.end(
          'HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nForbidden',
        );
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.onClient(ws));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.opts.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.wss = wss;
    this.boundPort = (server.address() as AddressInfo).port;
    this.unsubscribe = this.opts.view.subscribe((rev, patch, deltas) => this.sendFrame(rev, patch, deltas));
    return this.boundPort;
  }

  /**
   * Sends a one-shot effect (alert sound, haptic, keep-screen-on) to every open UI. A new-order
   * alert that finds no UI (tickets that waited overnight, found before the kiosk browser is up) is
   * kept and played once, to the first UI that says hello.
   */
  emit(event: UiEffect): void {
    // Only alerts are kept. Other effects are broadcast right away and are lost when no UI is
    // connected.
    if (event.type === 'alert' && this.greeted.size === 0) {
      // A flag and not a counter: five alerts before the first hello are played as one.
      this.pendingAlert = true;
      return;
    }
    this.broadcast({ t: 'event', event });
  }

  async stop(): Promise<void> {
    // Unsubscribing comes first, so no frame is broadcast to clients that are being torn down.
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const c of this.clients) c.terminate();
    this.clients.clear();
    this.greeted.clear();
    this.wss?.close();
    const server = this.server;
    this.server = null;
    if (server) {
      // The close callback waits for open connections to end, so one idle browser connection could
      // hold up `stop` if it were not destroyed here.
      for (const s of this.sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    }
    this.boundPort = 0;
  }

  private originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    // Non-browser clients send no Origin; a browser always does, and only our own page may connect.
    if (origin === undefined) return true;
    return origin === `http://127.0.0.1:${this.boundPort}` || origin === `http://localhost:${this.boundPort}`;
  }

  private onClient(ws: WebSocket): void {
    this.clients.add(ws);
    // May run twice for one socket, on error and then on close; deleting again does nothing.
    const gone = (): void => {
      this.clients.delete(ws);
      this.greeted.delete(ws);
    };
    ws.on('close', gone);
    ws.on('error', gone);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let msg: UiToRuntime;
      try {
        msg = JSON.parse(String(data)) as UiToRuntime;
      } catch {
        this.opts.log.print('[QelvoKDS] UI sent a frame that is not JSON');
        return;
      }
      // Not awaited, so a slow intent does not hold up later messages. Replies can therefore
      // arrive out of order and are matched by id.
      void this.onMessage(ws, msg);
    });
  }

  private async onMessage(ws: WebSocket, msg: UiToRuntime): Promise<void> {
    if (!msg || typeof msg !== 'object') return;
    if (msg.t === 'hello') {
      if (!SUPPORTED_PROTOCOL_VERSIONS.includes(msg.protocolVersion)) {
        this.send(ws, { t: 'incompatible', protocolVersion: PROTOCOL_VERSION });
        return;
      }
      this.opts.view.flush();
      this.send(ws, { t: 'snapshot', rev: this.opts.view.rev, view: this.opts.view.view });
      this.greeted.set(ws, msg.protocolVersion);
      if (this.pendingAlert) {
        this.pendingAlert = false;
        this.send(ws, { t: 'event', event: { type: 'alert' } });
      }
      return;
    }
    if (msg.t === 'intent' && typeof msg.id === 'number' && typeof msg.name === 'string') {
      const outcome = await this.opts.router.dispatch(msg.name, msg.args);
      this.send(ws, { t: 'reply', id: msg.id, ...outcome });
    }
  }

  private send(ws: WebSocket, msg: RuntimeToUi): void {
    // The socket may have closed while the intent was being handled.
    if (ws.readyState !== ws.OPEN) return;
    try {
      ws.send(JSON.stringify(msg));
    } catch (e) {
      this.opts.log.print(`[QelvoKDS] UI send failed: ${errorText(e)}`);
    }
  }

  /**
   * One frame to every client: the changes to a current page, the changed slices whole to a page
   * of version 1. A client that has not said hello yet gets nothing: its snapshot is yet to come.
   */
  private sendFrame(rev: number, patch: Partial<ViewModel>, deltas: ViewDeltas): void {
    let v1: string | null = null;
    let v2: string | null = null;
    for (const [c, version] of this.greeted) {
      if (c.readyState !== c.OPEN) continue;
      if (version === 1) {
        v1 ??= JSON.stringify({ t: 'view', rev, patch } satisfies RuntimeToUi);
        c.send(v1);
      } else {
        v2 ??= JSON.stringify({ t: 'delta', rev, slices: deltas } satisfies RuntimeToUi);
        c.send(v2);
      }
    }
  }

  private broadcast(msg: RuntimeToUi): void {
    if (this.clients.size === 0) return;
    const text = JSON.stringify(msg);
    for (const c of this.clients) {
      if (c.readyState === c.OPEN) c.send(text);
    }
  }

  private serveStatic(req: IncomingMessage, res: ServerResponse): void {
    let path = '';
    try {
      path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    } catch {
      // serveStatic answers the undecodable path.
    }
    if (path === READY_PATH) {
      const r = readiness(this.opts.view.view);
      res
        .writeHead(r.ready ? 200 : 503, { 'Content-Type': 'application/json', ...UI_HEADERS })
        .end(JSON.stringify(r));
      return;
    }
    if (path !== '/' && path !== '/index.html') {
      const served = serveStatic(req, res, { root: this.opts.staticDir, headers: UI_HEADERS });
      if (served === 'served') return;
    }
    // The board's document, for its own address and every client-side page.
    if (!this.page.serve(req, res)) {
      res
        .writeHead(503, { 'Content-Type': 'text/plain', ...UI_HEADERS })
        .end('The kitchen UI has not been built (npm run build).');
    }
  }
}
