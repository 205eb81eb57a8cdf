/**
 * The browsers on the LAN feed: who is connected (for the drawer), and every frame sent to them.
 * A frame for all is encoded once; a browser whose write fails is dropped and the rest still get it.
 */
import type { WebSocket } from 'ws';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';

/** One browser connected to the LAN view, as the settings drawer lists it. */
export type ConnectedBrowser = {
  /** The browser's address as the socket sees it. */
  address: string;
  /** Its User-Agent header, cut short; empty when it sent none. */
  userAgent: string;
  /** When it connected (epoch ms, the runtime clock). */
  connectedAt: number;
};

// A browser that does not answer the close handshake is cut off after this long.
const CLOSE_WAIT_MS = 1000;

export class LanClients {
  private list: WebSocket[] = [];
  private readonly info = new WeakMap<WebSocket, ConnectedBrowser>();
  private readonly countListeners = new Set<(count: number) => void>();

  constructor(
    private readonly clock: Clock,
    private readonly log: DebugLog,
  ) {}

  get count(): number {
    return this.list.length;
  }

  /** The connected browsers, oldest first. */
  get browsers(): ConnectedBrowser[] {
    return this.list.map((ws) => this.info.get(ws) ?? { address: '', userAgent: '', connectedAt: 0 });
  }

  onCountChange(listener: (count: number) => void): () => void {
    this.countListeners.add(listener);
    return () => this.countListeners.delete(listener);
  }

  /** Takes in a browser; its frames go to `onMessage` until it leaves. */
  add(
    ws: WebSocket,
    browser: ConnectedBrowser,
    onMessage: (data: Buffer | ArrayBuffer | Buffer[]) => void,
  ): void {
    this.info.set(ws, browser);
    this.list.push(ws);
    this.log.print(`[KDS] Client connected (${this.list.length} total)`);
    this.notify();
    let failed = false;
    ws.on('error', () => {
      failed = true;
      this.remove(ws);
    });
    ws.on('close', () => {
      if (failed || !this.remove(ws)) return;
      this.log.print(`[KDS] Client disconnected (${this.list.length} remaining)`);
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) onMessage(data);
    });
  }

  /** Drops every browser at once (a new token); returns how many there were. */
  terminateAll(): number {
    const dropped = this.list.splice(0);
    for (const ws of dropped) ws.terminate();
    if (dropped.length > 0) this.notify();
    return dropped.length;
  }

  /** Closes every browser, waiting for each (one silent browser does not hold up the rest). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.list].map((ws) => this.close(ws)));
    if (this.list.length > 0) {
      this.list = [];
      this.notify();
    }
  }

  sendAll(text: string): void {
    if (this.list.length === 0) return;
    // Encode once: a board of a few hundred orders is ~100 KiB, and ws would re-encode per client.
    const bytes = Buffer.from(text, 'utf8');
    for (const ws of [...this.list]) this.send(ws, bytes);
  }

  send(ws: WebSocket, frame: string | Buffer): void {
    if (ws.readyState !== ws.OPEN) {
      this.drop(ws);
      return;
    }
    try {
      ws.send(frame, { binary: false }, (err) => {
        if (err) this.drop(ws);
      });
    } catch {
      this.drop(ws);
    }
  }

  private remove(ws: WebSocket): boolean {
    const at = this.list.indexOf(ws);
    if (at < 0) return false;
    this.list.splice(at, 1);
    this.notify();
    return true;
  }

  private drop(ws: WebSocket): void {
    if (this.remove(ws)) ws.terminate();
  }

  private notify(): void {
    const n = this.list.length;
    for (const l of [...this.countListeners]) {
      try {
        l(n);
      } catch (e) {
        this.log.print(`[KDS] client count listener: ${errorText(e)}`);
      }
    }
  }

  private close(ws: WebSocket): Promise<void> {
    if (ws.readyState === ws.CLOSED) {
      this.remove(ws);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      let timer: TimerHandle | null = null;
      ws.once('close', () => {
        this.clock.clearTimeout(timer);
        resolve();
      });
      timer = this.clock.setTimeout(() => ws.terminate(), CLOSE_WAIT_MS);
      if (ws.readyState === ws.OPEN) ws.close(1001, 'Server stopping');
    });
  }
}
