import type { HubSocket, HubSocketHandlers, OpenSocket } from '../../src/runtime/hub/hub-socket.ts';

/** How a fake socket's handshake goes: completes at once, fails at once, or waits for `open()`. */
export type FakeSocketMode = 'open' | 'fail' | 'hang';

/** A hub socket for tests: records what is sent and lets the test play the hub's side. */
export class FakeHubSocket implements HubSocket {
  readonly sent: string[] = [];
  readonly opened: Promise<void>;
  handlers: HubSocketHandlers | null = null;
  closed = false;
  private resolveOpen!: () => void;

  constructor(
    readonly url: string,
    mode: FakeSocketMode,
  ) {
    this.opened = new Promise<void>((resolve, reject) => {
      this.resolveOpen = resolve;
      if (mode === 'open') resolve();
      if (mode === 'fail') reject(new Error('connect ECONNREFUSED 127.0.0.1:9'));
    });
    this.opened.catch(() => {});
  }

  listen(h: HubSocketHandlers): () => void {
    this.handlers = h;
    return () => {
      if (this.handlers === h) this.handlers = null;
    };
  }

  send(text: string): void {
    if (this.closed) throw new Error('WebSocket is not open');
    this.sent.push(text);
  }

  close(): void {
    this.closed = true;
  }

  /** Pings sent by the client, in order. */
  readonly pings: string[] = [];
  /** False plays a hub that stopped answering (a frozen process, a half-open link). */
  answersPings = true;
  aborted = false;

  ping(data: string): void {
    if (this.closed) throw new Error('WebSocket is not open');
    this.pings.push(data);
    if (this.answersPings) queueMicrotask(() => this.handlers?.pong?.(data));
  }

  abort(): void {
    this.aborted = true;
    this.closed = true;
  }

  /** Completes a handshake made in 'hang' mode. */
  open(): void {
    this.resolveOpen();
  }

  /** The hub sends one message. */
  deliver(message: unknown): void {
    this.handlers?.frame(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The peer goes away. */
  end(): void {
    this.closed = true;
    this.handlers?.done();
  }

  messages(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>);
  }
}

/** An `openSocket` whose n-th socket behaves as modes[n] (the last mode repeats). */
export function fakeOpenSocket(modes: FakeSocketMode[] | FakeSocketMode = 'open', onOpen?: () => void) {
  const sockets: FakeHubSocket[] = [];
  const open: OpenSocket = (url) => {
    const mode = Array.isArray(modes) ? (modes[sockets.length] ?? modes[modes.length - 1]) : modes;
    const s = new FakeHubSocket(url, mode);
    sockets.push(s);
    onOpen?.();
    return s;
  };
  return { open, sockets };
}
