/*
 * Talks to the runtime over one WebSocket: a hello goes out on every open, a snapshot sets the
 * view and its revision, and numbered patches then build on it. Intents go the other way with an
 * id, and the reply carrying that id settles the promise send returned. View, revision and status
 * change first and the listeners are called afterwards, so a listener reads the new state. Nothing
 * connects until start is called.
 */
import {
  PROTOCOL_VERSION,
  initialViewModel,
  type IntentArgs,
  type IntentName,
  type RuntimeToUi,
  type UiEffect,
  type ViewModel,
} from '../../shared/protocol/index.ts';

export type BridgeStatus = 'connecting' | 'live' | 'reconnecting' | 'incompatible';
export type IntentReply = { ok: true; result?: unknown } | { ok: false; error: string };

type Pending = { resolve: (r: IntentReply) => void };

/**
 * The UI's end of the runtime link: keeps the latest view-model, reconnects by itself when the
 * runtime restarts, and asks for a fresh snapshot whenever it sees a gap in the revisions.
 */
export class BridgeClient {
  private ws: WebSocket | null = null;
  private view: ViewModel = initialViewModel();
  /**
   * -1 until the first snapshot; while it is negative, patches are applied without the gap check.
   */
  private rev = -1;
  private state: BridgeStatus = 'connecting';
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listeners = new Set<() => void>();
  private effectListeners = new Set<(e: UiEffect) => void>();
  private retryMs = 500;
  private everLive = false;

  constructor(private readonly url: string) {}

  start(): void {
    this.open();
  }

  get viewModel(): ViewModel {
    return this.view;
  }

  get status(): BridgeStatus {
    return this.state;
  }

  /**
   * An arrow property keeps `this` bound and its identity stable, so hooks can pass `c.subscribe`
   * around directly.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  onEffect(fn: (e: UiEffect) => void): () => void {
    this.effectListeners.add(fn);
    return () => this.effectListeners.delete(fn);
  }

  send<N extends IntentName>(name: N, args: IntentArgs<N>): Promise<IntentReply> {
    const ws = this.ws;
    // Intents are not queued while the link is down; the caller gets a failure and has to send
    // again.
    if (!ws || ws.readyState !== WebSocket.OPEN)
      return Promise.resolve({ ok: false, error: 'not connected' });
    const id = this.nextId++;
    return new Promise((resolve) => {
      // The entry stays until a reply or a close; there is no timeout.
      this.pending.set(id, { resolve });
      ws.send(JSON.stringify({ t: 'intent', id, name, args }));
    });
  }

  private setStatus(s: BridgeStatus): void {
    this.state = s;
    this.notify();
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }

  private open(): void {
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.onopen = () => {
      this.retryMs = 500;
      ws.send(JSON.stringify({ t: 'hello', protocolVersion: PROTOCOL_VERSION }));
    };
    ws.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      let msg: RuntimeToUi;
      try {
        msg = JSON.parse(ev.data) as RuntimeToUi;
      } catch {
        return;
      }
      this.onMessage(msg);
    };
    ws.onclose = () => {
      // A late close from a replaced socket must not fail the current one's intents or schedule a
      // second reconnect.
      if (this.ws !== ws) return;
      this.ws = null;
      // Replies on a new socket will not settle these, so they resolve as failures instead of
      // leaving callers waiting.
      for (const p of this.pending.values()) p.resolve({ ok: false, error: 'disconnected' });
      this.pending.clear();
      if (this.state === 'incompatible') return;
      this.setStatus(this.everLive ? 'reconnecting' : 'connecting');
      const delay = this.retryMs;
      // Failed attempts wait 500, 1000, 2000 and then 3000 ms; an open resets this to 500.
      this.retryMs = Math.min(this.retryMs * 2, 3000);
      window.setTimeout(() => this.open(), delay);
    };
  }

  private onMessage(msg: RuntimeToUi): void {
    switch (msg.t) {
      case 'snapshot':
        this.view = msg.view;
        // Taken as it is, even if lower than before, so a restarted runtime may number from anew.
        this.rev = msg.rev;
        this.everLive = true;
        this.setStatus('live');
        return;
      case 'view':
        // At revision 7 only 8 fits. A 9 is dropped and `rev` stays at 7, so later patches are
        // refused too until a snapshot arrives.
        if (this.rev >= 0 && msg.rev !== this.rev + 1) {
          // Missed a frame: start over from a whole snapshot.
          this.ws?.send(JSON.stringify({ t: 'hello', protocolVersion: PROTOCOL_VERSION }));
          return;
        }
        // Makes a new view object but keeps the references of unpatched slices, which useSlice
        // relies on to skip re-renders.
        this.view = { ...this.view, ...msg.patch };
        this.rev = msg.rev;
        this.notify();
        return;
      case 'event':
        for (const l of this.effectListeners) l(msg.event);
        return;
      case 'reply': {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        p?.resolve(msg.ok ? { ok: true, result: msg.result } : { ok: false, error: msg.error });
        return;
      }
      case 'incompatible':
        this.setStatus('incompatible');
        return;
    }
  }
}
