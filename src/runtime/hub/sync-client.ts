import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { consoleLog, errorText, type DebugLog } from '../platform/debug-log.ts';
import { Broadcast } from './broadcast.ts';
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

  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  get isReconnectPending(): boolean {
    return this.reconnectPending;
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
        frame: (data) => this.onFrame(data),
        done: () => this.onConnectionLost(own),
      });
      this._connected = true;
      this._reconnectAttempts = 0;
      this.onConnected();
      this.clock.clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = this.clock.setInterval(() => this._sendHeartbeat(), HEARTBEAT_PERIOD_MS);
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
    const sub = this.frameSubscription;
    this.frameSubscription = null;
    sub?.();
    this.channel?.close();
    this._connected = false;
    this.channel = null;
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
      timestamp: formatLocalTimestamp(ms),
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
      this.onEvent(message);
      if (!this.eventsSource.isClosed) this.eventsSource.publish(message);
    } catch (e) {
      this.log.print(`[sync_client] ${errorText(e)}`);
    }
  }

  private onConnectionLost(socket: HubSocket): void {
    if (this.channel !== socket) return;
    this._connected = false;
    // Nothing to beat on until the next connect.
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.onDisconnected();
    // Listeners learn of the loss (the kitchen display shows it and runs its own reconnect).
    this.eventsSource.error(new Error('hub connection lost'));
    this._scheduleReconnect();
  }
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
