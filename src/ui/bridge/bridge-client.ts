// Not the protocol's index: that would bring the runtime's intent validators (and their library)
// into the page, which only needs their types.
import type { IntentArgs, IntentName, RuntimeToUi, UiEffect } from '../../shared/protocol/index.ts';
import { PROTOCOL_VERSION, applyViewDeltas } from '../../shared/protocol/messages.ts';
import { initialViewModel, type ViewModel } from '../../shared/protocol/view-model.ts';

export type BridgeStatus = 'connecting' | 'live' | 'reconnecting' | 'incompatible';
export type IntentReply = { ok: true; result?: unknown } | { ok: false; error: string };

type Pending = { resolve: (r: IntentReply) => void };

type Frame = Extract<RuntimeToUi, { t: 'view' } | { t: 'delta' }>;

/** Runs `run` before the next paint. */
export type FrameScheduler = (run: () => void) => void;

// A hidden page paints nothing, so it applies its frames on a timer instead.
const nextPaint: FrameScheduler = (run) => {
  if (document.visibilityState === 'hidden') window.setTimeout(run, 100);
  else requestAnimationFrame(run);
};

/**
 * The UI's end of the runtime link: keeps the latest view-model, reconnects by itself when the
 * runtime restarts, and asks for a fresh snapshot whenever it sees a gap in the revisions. Frames
 * that arrive between two paints are applied together and the screen is told once, so it never
 * draws a state that a later frame has already replaced.
 */
export class BridgeClient {
  private ws: WebSocket | null = null;
  private view: ViewModel = initialViewModel();
  private rev = -1;
  private state: BridgeStatus = 'connecting';
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listeners = new Set<() => void>();
  private effectListeners = new Set<(e: UiEffect) => void>();
  private retryMs = 500;
  private everLive = false;
  private pendingFrames: Frame[] = [];
  private paintScheduled = false;
  /** A snapshot is asked for after a gap: frames before it cannot be applied. */
  private resyncing = false;

  constructor(
    private readonly url: string,
    private readonly schedulePaint: FrameScheduler = nextPaint,
  ) {}

  start(): void {
    // Frames waiting for a paint that a page hidden meanwhile will not make.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.applyPending();
    });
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
      if (this.ws !== ws) return;
      this.ws = null;
      // A restarted runtime counts its revisions anew; its snapshot comes first.
      this.pendingFrames = [];
      this.resyncing = false;
      for (const p of this.pending.values()) p.resolve({ ok: false, error: 'disconnected' });
      this.pending.clear();
      if (this.state === 'incompatible') return;
      this.setStatus(this.everLive ? 'reconnecting' : 'connecting');
      const delay = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, 3000);
      window.setTimeout(() => this.open(), delay);
    };
  }

  /** Applies the frames that came since the last paint, in order, and tells the screen once. */
  private applyPending(): void {
    this.paintScheduled = false;
    const frames = this.pendingFrames;
    if (frames.length === 0) return;
    this.pendingFrames = [];
    let changed = false;
    for (const f of frames) {
      // Frames from before the snapshot are in it already.
      if (this.resyncing || f.rev <= this.rev) continue;
      if (this.rev >= 0 && f.rev !== this.rev + 1) {
        // Missed a frame: start over from a whole snapshot.
        this.resyncing = true;
        this.ws?.send(JSON.stringify({ t: 'hello', protocolVersion: PROTOCOL_VERSION }));
        break;
      }
      this.view = f.t === 'delta' ? applyViewDeltas(this.view, f.slices) : { ...this.view, ...f.patch };
      this.rev = f.rev;
      changed = true;
    }
    if (changed) this.notify();
  }

  private onMessage(msg: RuntimeToUi): void {
    switch (msg.t) {
      case 'snapshot':
        this.pendingFrames = this.pendingFrames.filter((f) => f.rev > msg.rev);
        this.resyncing = false;
        this.view = msg.view;
        this.rev = msg.rev;
        this.everLive = true;
        this.setStatus('live');
        return;
      case 'view':
      case 'delta':
        this.pendingFrames.push(msg);
        if (!this.paintScheduled) {
          this.paintScheduled = true;
          this.schedulePaint(() => this.applyPending());
        }
        return;
      case 'event':
        for (const l of this.effectListeners) l(msg.event);
        return;
      case 'reply': {
        // What the intent changed is drawn by the time its caller goes on.
        this.applyPending();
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
