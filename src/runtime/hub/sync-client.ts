import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { consoleLog, errorText, type DebugLog } from '../platform/debug-log.ts';
import { Broadcast } from './broadcast.ts';
import { ClockOffset } from './clock-offset.ts';
import { openWsSocket, type HubSocket, type OpenSocket } from './hub-socket.ts';
import {
  hubSocketUrl,
  ORDERS_TOPIC,
  type DeviceRole,
  type HubEnvelope,
  type HubMessage,
} from './hub-types.ts';

export const HANDSHAKE_TIMEOUT_MS = 10_000;
export const HEARTBEAT_PERIOD_MS = 30_000;
/** How often the link is probed with a WebSocket ping while connected. */
export const LIVENESS_PING_MS = 5_000;
/** Nothing heard from the hub for longer than this: the board says it may be behind. */
export const LIVENESS_WINDOW_MS = 15_000;
/** Nothing heard for this long: the link is declared lost (checked every ping, so within 30 s). */
export const LIVENESS_LOST_MS = 25_000;
const UNREACHABLE_LOG_ATTEMPT = 30;

/** Delay before the next reconnect try, by the attempts made so far: 5·2^e s, e clamped to 0..6, result to 5..300 s. */
export function reconnectDelayMs(attempts: number): number {
  const e = Math.min(6, Math.max(0, attempts));
  const seconds = Math.min(300, Math.max(5, 5 * 2 ** e));
  return seconds * 1000;
}

export type SyncClientOptions = {
  terminalId: string;
  storeId: string;
  topics: readonly string[];
  /** Called for every incoming message, before the listeners of `events` see it. */
  onEvent?: (message: HubMessage) => void;
  onConnected?: () => void;
  onDisconnected?: () => void;
  deviceId: string;
  deviceName: string;
  /** Sent in the registration whenever given, also when empty. */
  pairCode?: string | null;
  /** Sent in the registration only when not empty. */
  token?: string | null;
};

export type SyncClientDeps = {
  clock: Clock;
  log: DebugLog;
  /** Opens the WebSocket; the `ws` client by default. */
  openSocket?: OpenSocket;
};

class HandshakeTimeout extends Error {
  constructor() {
    super('Sync server connection timed out');
    this.name = 'TimeoutException';
  }
}

/** Ends a connect whose client was disconnected (or reconnected) while it waited. */
class Superseded extends Error {}

/**
 * The device's side of the hub connection: registers, beats every 30 s, reconnects with an
 * exponential back-off, sends hub messages, and hands every incoming message to `onEvent` and then
 * to the listeners of `events`.
 */
/** Kitchen messages a board that is not listening yet gets once it does. */
const KEPT_FOR_THE_BOARD = new Set([
  'kdsOrderCreated',
  'kdsOrderStatusChanged',
  'kdsOrderReadyPing',
  'menuItem86Changed',
  'categoriesChanged',
  'receiptTemplateChanged',
]);
const MAX_KEPT_FOR_THE_BOARD = 2000;

export class SyncClient {
  readonly terminalId: string;
  readonly storeId: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly pairCode: string | null;
  readonly token: string | null;
  private _role: DeviceRole = 'kds';
  private _topics: string[];
  private onEvent: (message: HubMessage) => void;
  private readonly onConnected: () => void;
  private readonly onDisconnected: () => void;

  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly openSocket: OpenSocket;

  private channel: HubSocket | null = null;
  private frameSubscription: (() => void) | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private _connected = false;
  private _hubUrl: string | null = null;
  private readonly eventsSource: Broadcast<HubMessage>;
  private readonly offset = new ClockOffset();
  private livenessTimer: TimerHandle | null = null;
  private _lastHeardAt: number | null = null;
  /** The hub approved this device on the current connection (it relays what it sends). */
  private _approved = false;
  private pingSeq = 0;
  private deliveryWaiters: { seq: number; resolve: (ok: boolean) => void }[] = [];
  private linkListeners = new Set<(up: boolean) => void>();
  private linkToldUp = false;
  private reconnectPending = false;
  private _reconnectAttempts = 0;
  /** Set by disconnect: no reconnect is scheduled for a closed client. */
  private closed = false;
  /** Bumped by every connect and disconnect, so a connect that resumes late knows it is stale. */
  private epoch = 0;

  constructor(opts: SyncClientOptions, deps: SyncClientDeps) {
    this.terminalId = opts.terminalId;
    this.storeId = opts.storeId;
    this._topics = [...new Set(opts.topics)];
    this.onEvent = opts.onEvent ?? (() => {});
    this.onConnected = opts.onConnected ?? (() => {});
    this.onDisconnected = opts.onDisconnected ?? (() => {});
    this.deviceId = opts.deviceId;
    this.deviceName = opts.deviceName;
    this.pairCode = opts.pairCode ?? null;
    this.token = opts.token ?? null;
    this.clock = deps.clock;
    this.log = deps.log;
    this.openSocket = deps.openSocket ?? openWsSocket;
    this.eventsSource = new Broadcast<HubMessage>(deps.log, '[sync_client] ');
    // Orders the hub sends right after its approval arrive before the board listens: kept for it.
    this.eventsSource.keepUntilListened(
      (m) => KEPT_FOR_THE_BOARD.has(String(m.type)),
      MAX_KEPT_FOR_THE_BOARD,
    );
  }

  get connected(): boolean {
    return this._connected;
  }

  get hubUrl(): string | null {
    return this._hubUrl;
  }

  get role(): DeviceRole {
    return this._role;
  }

  get topics(): readonly string[] {
    return this._topics;
  }

  /** Epoch ms of the last frame or pong from the hub; null before the first connection. */
  get lastHeardAt(): number | null {
    return this._lastHeardAt;
  }

  /**
   * Connected and approved on this connection: what is sent now is relayed. Kitchen messages wait
   * for this; a connection the hub has not yet let in would drop them.
   */
  get linkUp(): boolean {
    return this._connected && this._approved;
  }

  /** Called with true when the link comes up (approved) and false when it goes; returns the cancel. */
  onLinkChange(listener: (up: boolean) => void): () => void {
    const entry = (up: boolean): void => listener(up);
    this.linkListeners.add(entry);
    return () => {
      this.linkListeners.delete(entry);
    };
  }

  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  get isReconnectPending(): boolean {
    return this.reconnectPending;
  }

  /** How far this clock is ahead of the store's, from the stamps of the frames heard (0 while unknown). */
  get clockOffsetMs(): number {
    return this.offset.offsetMs;
  }

  /** The offset rests on a few frames, not on a first guess. */
  get clockOffsetSettled(): boolean {
    return this.offset.settled;
  }

  /** Incoming hub messages; each listener present at arrival receives each message. */
  get events(): Broadcast<HubMessage> {
    return this.eventsSource;
  }

  /** Replaces the handler that sees every message before the listeners (the sync receiver). */
  setOnEvent(handler: ((message: HubMessage) => void) | null): void {
    this.onEvent = handler ?? (() => {});
  }

  /** Opens the connection and registers; false when that failed (a reconnect is then scheduled). */
  async connect(hubUrl: string): Promise<boolean> {
    this._hubUrl = hubUrl;
    this.closed = false;
    const epoch = ++this.epoch;
    const stale = (): void => {
      if (epoch !== this.epoch) throw new Superseded();
    };
    if (this.frameSubscription) {
      try {
        this.frameSubscription();
      } catch (e) {
        this.log.print(`[sync_client] catch: ${errorText(e)}`);
      }
      this.frameSubscription = null;
    }
    try {
      this.clock.clearInterval(this.heartbeatTimer);
    } catch (e) {
      this.log.print(`[sync_client] catch: ${errorText(e)}`);
    }
    this.heartbeatTimer = null;
    this.stopLiveness();
    this.setApproved(false);
    this.settleDeliveries(false);
    // A channel still open from before would otherwise linger unheard.
    this.channel?.close();
    this.channel = null;
    let socket: HubSocket | null = null;
    try {
      socket = this.openSocket(hubSocketUrl(hubUrl));
      this.channel = socket;
      await this.handshake(socket);
      stale();
      this._send(this.registration());
      const own = socket;
      this.frameSubscription = socket.listen({
        frame: (data) => {
          this.heard();
          this.onFrame(data);
        },
        pong: (data) => this.onPong(data),
        done: () => this.onConnectionLost(own),
      });
      this._connected = true;
      this._reconnectAttempts = 0;
      this.heard();
      // An approval read before this point counted for nothing until now.
      this.notifyLink();
      this.onConnected();
      this.clock.clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = this.clock.setInterval(() => this._sendHeartbeat(), HEARTBEAT_PERIOD_MS);
      this.livenessTimer = this.clock.setInterval(() => this.checkLiveness(own), LIVENESS_PING_MS);
      return true;
    } catch (e) {
      if (e instanceof Superseded || epoch !== this.epoch) {
        // disconnect() (or a newer connect) took over while the handshake ran: leave its state alone.
        socket?.close();
        return false;
      }
      this.log.print(`[sync_client] catch: ${errorText(e)}`);
      this._connected = false;
      if (socket && this.channel === socket) {
        this.frameSubscription?.();
        this.frameSubscription = null;
        this.clock.clearInterval(this.heartbeatTimer);
        this.heartbeatTimer = null;
        this.stopLiveness();
        socket.close();
        this.channel = null;
      }
      this._scheduleReconnect();
      return false;
    }
  }

  /** Closes everything and stops the reconnect loop; no loss handling follows. */
  disconnect(): void {
    this.closed = true;
    this.epoch++;
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnectPending = false;
    this.stopLiveness();
    const sub = this.frameSubscription;
    this.frameSubscription = null;
    sub?.();
    this.setApproved(false);
    this.channel?.close();
    this._connected = false;
    this.channel = null;
    this.settleDeliveries(false);
  }

  /**
   * Sends a message that was built earlier (the outbox keeps its envelope, sync id and time, so a
   * resend is the same message). The identity members are this client's.
   */
  sendPrepared(message: {
    type: string;
    payload: Record<string, unknown>;
    syncId: string;
    timestamp: string;
    topic?: string;
  }): boolean {
    const envelope: HubEnvelope = {
      type: message.type,
      terminalId: this.terminalId,
      storeId: this.storeId,
      payload: message.payload,
      timestamp: message.timestamp,
      syncId: message.syncId,
      deviceRole: this._role,
    };
    if (message.topic !== undefined) envelope.topic = message.topic;
    return this._send(envelope);
  }

  /**
   * Completes with true once the hub has read everything sent before this call (its pong to a ping
   * sent after them has come back: a WebSocket peer reads frames in order), false when the
   * connection ends first.
   */
  confirmDelivery(): Promise<boolean> {
    const channel = this.channel;
    if (!channel || !this._connected) return Promise.resolve(false);
    const seq = ++this.pingSeq;
    try {
      channel.ping(String(seq));
    } catch {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => this.deliveryWaiters.push({ seq, resolve }));
  }

  /** Re-subscribes a live connection that is reused for a new request. */
  subscribe(): void {
    this._role = 'kds';
    this._topics = [ORDERS_TOPIC];
    this.sendEvent({ role: 'kds', topics: [ORDERS_TOPIC], replace: true }, 'subscribe');
  }

  /** Sends one hub message; true when it was handed to the WebSocket. */
  sendEvent(payload: Record<string, unknown>, type: string, topic?: string | null): boolean {
    const ms = this.clock.now();
    const envelope = this.envelope(type, payload, `${this.terminalId}_${ms}`, ms);
    if (topic !== undefined && topic !== null) envelope.topic = topic;
    return this._send(envelope);
  }

  _sendHeartbeat(): void {
    const ms = this.clock.now();
    this._send(this.envelope('heartbeat', {}, `hb-${this.terminalId}-${ms}`, ms));
  }

  _send(message: HubEnvelope): boolean {
    const channel = this.channel;
    if (!channel) return false;
    try {
      channel.send(JSON.stringify(message));
      return true;
    } catch (e) {
      this.log.print(`SyncClient._send failed: ${errorText(e)}`);
      this.setApproved(false);
      this._connected = false;
      return false;
    }
  }

  _scheduleReconnect(): void {
    if (this.reconnectPending || this.closed) return;
    this.reconnectPending = true;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.clock.setTimeout(
      () => this.onReconnectTimer(),
      reconnectDelayMs(this._reconnectAttempts),
    );
  }

  private onReconnectTimer(): void {
    this.reconnectTimer = null;
    this.reconnectPending = false;
    const hubUrl = this._hubUrl;
    if (this._connected || hubUrl === null || this.closed) return;
    this._reconnectAttempts++;
    if (this._reconnectAttempts === UNREACHABLE_LOG_ATTEMPT) {
      this.log.print(
        `[SyncClient] Hub still unreachable after ${this._reconnectAttempts} attempts — continuing to retry every 5 min (logging hourly).`,
      );
    }
    this.connect(hubUrl).then(
      (ok) => {
        if (!ok) this._scheduleReconnect();
      },
      () => this._scheduleReconnect(),
    );
  }

  private heard(): void {
    this._lastHeardAt = this.clock.now();
  }

  private onPong(data: string): void {
    this.heard();
    const seq = Number(data);
    if (!Number.isSafeInteger(seq)) return;
    const done = this.deliveryWaiters.filter((w) => w.seq <= seq);
    if (done.length === 0) return;
    this.deliveryWaiters = this.deliveryWaiters.filter((w) => w.seq > seq);
    for (const w of done) w.resolve(true);
  }

  private settleDeliveries(ok: boolean): void {
    for (const w of this.deliveryWaiters.splice(0)) w.resolve(ok);
  }

  private setApproved(on: boolean): void {
    this._approved = on;
    this.notifyLink();
  }

  /** Tells the link listeners when `linkUp` differs from what they were last told. */
  private notifyLink(): void {
    const after = this.linkUp;
    if (after === this.linkToldUp) return;
    this.linkToldUp = after;
    for (const l of [...this.linkListeners]) {
      try {
        l(after);
      } catch (e) {
        this.log.print(`[sync_client] ${errorText(e)}`);
      }
    }
  }

  private stopLiveness(): void {
    this.clock.clearInterval(this.livenessTimer);
    this.livenessTimer = null;
  }

  /**
   * The heartbeat only sends, so a hub that hangs or a link gone half-open would look live for
   * ever: every few seconds the hub is pinged, and a hub silent for too long counts as gone.
   */
  private checkLiveness(socket: HubSocket): void {
    if (this.channel !== socket || !this._connected) return;
    const silentMs = this.clock.now() - (this._lastHeardAt ?? this.clock.now());
    if (silentMs >= LIVENESS_LOST_MS) {
      this.log.print(
        `[sync_client] nothing heard from the hub for ${Math.trunc(silentMs / 1000)} s — connection lost`,
      );
      this.frameSubscription?.();
      this.frameSubscription = null;
      socket.abort();
      this.onConnectionLost(socket);
      return;
    }
    try {
      socket.ping(String(++this.pingSeq));
    } catch {
      // The end of the stream reports this.
    }
  }

  private handshake(socket: HubSocket): Promise<void> {
    let timer: TimerHandle | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => reject(new HandshakeTimeout()), HANDSHAKE_TIMEOUT_MS);
    });
    return Promise.race([socket.opened, timeout]).finally(() => this.clock.clearTimeout(timer));
  }

  private registration(): HubEnvelope {
    const payload: Record<string, unknown> = {
      name: this.terminalId,
      role: this._role,
      topics: [...this._topics],
      deviceId: this.deviceId,
      deviceName: this.deviceName,
    };
    if (this.pairCode !== null) payload.pairCode = this.pairCode;
    if (this.token !== null && this.token !== '') payload.token = this.token;
    const ms = this.clock.now();
    return this.envelope('terminalConnected', payload, `register-${this.terminalId}-${ms}`, ms);
  }

  private envelope(type: string, payload: Record<string, unknown>, syncId: string, ms: number): HubEnvelope {
    return {
      type,
      terminalId: this.terminalId,
      storeId: this.storeId,
      payload,
      // In the store's time: peers read our stamps as we read theirs.
      timestamp: formatLocalTimestamp(ms - this.offset.offsetMs),
      syncId,
      deviceRole: this._role,
    };
  }

  private onFrame(data: string | Uint8Array): void {
    try {
      // The lines name what was wrong, never the frame's text: a frame may carry a pairing token.
      if (typeof data !== 'string') throw new Error('binary frame dropped: hub messages are text');
      let decoded: unknown;
      try {
        decoded = JSON.parse(data);
      } catch {
        throw new Error(`frame is not JSON (${data.length} characters) dropped`);
      }
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        const kind = Array.isArray(decoded) ? 'an array' : decoded === null ? 'null' : typeof decoded;
        throw new Error(`frame is not a JSON object (${kind}) dropped`);
      }
      const message = decoded as HubMessage;
      const sender = typeof message.terminalId === 'string' ? message.terminalId : 'hub';
      if (sender !== this.terminalId) this.offset.sample(sender, this.clock.now(), message.timestamp);
      if (message.type === 'pairingApproved' && isApproval(message.payload)) this.setApproved(true);
      // A hub that withdrew the approval drops what this device sends until it approves again.
      if (message.type === 'pairingRevoked' || message.type === 'pairingRejected') this.setApproved(false);
      this.onEvent(message);
      if (!this.eventsSource.isClosed) this.eventsSource.publish(message);
    } catch (e) {
      this.log.print(`[sync_client] ${errorText(e)}`);
    }
  }

  private onConnectionLost(socket: HubSocket): void {
    if (this.channel !== socket) return;
    this.setApproved(false);
    this._connected = false;
    // Nothing to beat on until the next connect.
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.stopLiveness();
    this.settleDeliveries(false);
    this.onDisconnected();
    // Listeners learn of the loss (the kitchen display shows it and runs its own reconnect).
    this.eventsSource.error(new Error('hub connection lost'));
    this._scheduleReconnect();
  }
}

/** A `pairingApproved` payload the boot flow would act on: it carries a non-empty token. */
function isApproval(payload: unknown): boolean {
  if (payload === null || typeof payload !== 'object') return false;
  const token = (payload as { token?: unknown }).token;
  return typeof token === 'string' && token !== '';
}

/**
 * The process-wide second source of hub-message-shaped objects. Nothing in this system publishes on
 * it yet; the kitchen display listens with its hub handler.
 */
export class CloudEventStream {
  static readonly instance = new CloudEventStream();
  private readonly source: Broadcast<HubMessage>;

  constructor(log: DebugLog = consoleLog) {
    this.source = new Broadcast<HubMessage>(log, '[sync_client] ');
  }

  get events(): Broadcast<HubMessage> {
    return this.source;
  }

  publish(message: HubMessage): void {
    this.source.publish(message);
  }
}
