import WebSocket from 'ws';

/** What the hub connection needs of a WebSocket; `openSocket` makes one (tests may pass their own). */
export interface HubSocket {
  /** Settles when the opening handshake has completed (resolves) or failed (rejects). */
  readonly opened: Promise<void>;
  /**
   * Starts delivering frames; frames that arrived before are delivered first. `done` is called once,
   * when the connection has ended (with the error, if one ended it). Returns the cancel operation.
   */
  listen(handlers: HubSocketHandlers): () => void;
  /** Sends one text frame; throws when the socket is not open. */
  send(text: string): void;
  /** Closes the sending side (or abandons a handshake still under way). */
  close(): void;
  /** Sends a ping carrying `data`; the peer's pong comes back through `pong`. Throws when not open. */
  ping(data: string): void;
  /** Drops the connection at once, without the closing handshake (a peer that stopped answering). */
  abort(): void;
}

export type HubSocketHandlers = {
  frame(data: string | Uint8Array): void;
  done(error?: unknown): void;
  /** A pong arrived, with the data of the ping it answers. */
  pong?(data: string): void;
};

export type OpenSocket = (url: string) => HubSocket;

type Event =
  | { kind: 'frame'; data: string | Uint8Array }
  | { kind: 'pong'; data: string }
  | { kind: 'done'; error?: unknown };

/** The default: a `ws` client socket. */
export const openWsSocket: OpenSocket = (url) => {
  const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 16 << 20 });
  let handlers: HubSocketHandlers | null = null;
  let cancelled = false;
  const early: Event[] = [];
  let lastError: unknown;
  const deliver = (e: Event): void => {
    if (cancelled) return;
    if (!handlers) {
      early.push(e);
      return;
    }
    if (e.kind === 'frame') handlers.frame(e.data);
    else if (e.kind === 'pong') handlers.pong?.(e.data);
    else handlers.done(e.error);
  };
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', (e) => reject(e));
    ws.once('close', () => reject(lastError ?? new Error('WebSocket closed during the handshake')));
  });
  // The caller may stop waiting (time-out) before the handshake fails.
  opened.catch(() => {});
  // Without an error listener a failing ws socket would throw out of the event loop.
  ws.on('error', (e) => {
    lastError = e;
  });
  ws.on('message', (data, isBinary) => {
    const buf = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data as ArrayBuffer);
    deliver({ kind: 'frame', data: isBinary ? new Uint8Array(buf) : buf.toString('utf8') });
  });
  ws.on('pong', (data) => deliver({ kind: 'pong', data: data.toString('utf8') }));
  ws.on('close', () => deliver({ kind: 'done', error: lastError }));
  return {
    opened,
    listen(h) {
      handlers = h;
      // Later than the caller's own set-up, as if these had just arrived.
      if (early.length > 0) queueMicrotask(() => early.splice(0).forEach(deliver));
      return () => {
        if (handlers !== h) return;
        handlers = null;
        cancelled = true;
      };
    },
    send(text) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error(`WebSocket is not open (state ${ws.readyState})`);
      // A write error closes the socket, which the listener sees as the end of the connection.
      ws.send(text, () => {});
    },
    close() {
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else if (ws.readyState === WebSocket.OPEN) ws.close();
    },
    ping(data) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error(`WebSocket is not open (state ${ws.readyState})`);
      ws.ping(data);
    },
    abort() {
      ws.terminate();
    },
  };
};
