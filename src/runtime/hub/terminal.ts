import type { Clock } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { OpenSocket } from './hub-socket.ts';
import { ORDERS_TOPIC, type HubMessage } from './hub-types.ts';
import { SyncClient } from './sync-client.ts';

/** Who the device is on the hub, and its live hub connection. */
export class TerminalState {
  readonly terminalId: string | null;
  readonly terminalName: string | null;
  readonly storeId: string | null;
  readonly isRegistered: boolean;
  readonly syncClient: SyncClient | null;

  constructor(
    f: {
      terminalId?: string | null;
      terminalName?: string | null;
      storeId?: string | null;
      isRegistered?: boolean;
      syncClient?: SyncClient | null;
    } = {},
  ) {
    this.terminalId = f.terminalId ?? null;
    this.terminalName = f.terminalName ?? null;
    this.storeId = f.storeId ?? null;
    this.isRegistered = f.isRegistered ?? false;
    this.syncClient = f.syncClient ?? null;
    Object.freeze(this);
  }

  static initial(): TerminalState {
    return new TerminalState();
  }

  /** A copy with the given fields changed; a field cannot be set back to none. */
  copyWith(
    changes: {
      terminalId?: string;
      terminalName?: string;
      storeId?: string;
      isRegistered?: boolean;
      syncClient?: SyncClient;
    } = {},
  ): TerminalState {
    return new TerminalState({
      terminalId: changes.terminalId ?? this.terminalId,
      terminalName: changes.terminalName ?? this.terminalName,
      storeId: changes.storeId ?? this.storeId,
      isRegistered: changes.isRegistered ?? this.isRegistered,
      syncClient: changes.syncClient ?? this.syncClient,
    });
  }
}

export type SyncEventHandler = (message: HubMessage) => void;

export type TerminalDeps = {
  clock: Clock;
  log: DebugLog;
  openSocket?: OpenSocket;
  /** Receives every hub message of every client this notifier makes (the sync receiver). */
  onSyncEvent?: SyncEventHandler | null;
};

export type ConnectHubArgs = {
  deviceId: string;
  deviceName: string;
  hubUrl: string;
  pairCode?: string | null;
  token?: string | null;
};

/** The same device with the same credentials, so a client made for one request serves the other. */
function sameDevice(client: SyncClient, args: ConnectHubArgs): boolean {
  return (
    client.deviceId === args.deviceId &&
    client.deviceName === args.deviceName &&
    (client.token || null) === (args.token || null) &&
    client.pairCode === (args.pairCode ?? null)
  );
}

/**
 * Holds the terminal identity and owns the live sync client; replaces its state as a whole on every
 * change and tells its listeners.
 */
export class TerminalNotifier {
  private current = TerminalState.initial();
  private listeners = new Set<(state: TerminalState) => void>();
  private syncEventHandler: SyncEventHandler | null;
  private stray: SyncClient | null = null;

  constructor(private readonly deps: TerminalDeps) {
    this.syncEventHandler = deps.onSyncEvent ?? null;
  }

  get state(): TerminalState {
    return this.current;
  }

  /** Called with every new state; returns the cancel operation. */
  listen(listener: (state: TerminalState) => void): () => void {
    const entry = (s: TerminalState): void => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Where the sync receiver plugs in: every client's `onEvent` hands messages to this handler. */
  setSyncEventHandler(handler: SyncEventHandler | null): void {
    this.syncEventHandler = handler;
  }

  seedIdentity(storeId: string, terminalId: string, terminalName: string): void {
    this.setState(this.current.copyWith({ storeId, terminalId, terminalName, isRegistered: true }));
  }

  /**
   * Opens (or reuses) the hub connection. A live client for exactly this URL is re-subscribed and
   * kept; any other client is disconnected and replaced once the new one has connected.
   */
  async connectHub(args: ConnectHubArgs): Promise<boolean> {
    const { terminalId, storeId } = this.current;
    if (terminalId === null || storeId === null) return false;
    const live = this.current.syncClient;
    if (live && live.connected && live.hubUrl === args.hubUrl) {
      live.subscribe();
      return true;
    }
    if (live && live.hubUrl === args.hubUrl && sameDevice(live, args)) {
      // A lost connection: the same client connects again, so whoever listens on it (the pairing,
      // the displays) hears the new connection too.
      const ok = await live.connect(args.hubUrl);
      if (ok) live.subscribe();
      return ok;
    }
    live?.disconnect();
    // A client whose connect failed retries on its own; without this, every failed request would
    // leave one more of them retrying for ever.
    this.stray?.disconnect();
    this.stray = null;
    const client = new SyncClient(
      {
        terminalId,
        storeId,
        topics: [ORDERS_TOPIC],
        onEvent: (m) => this._handleSyncEvent(m),
        onConnected: () => {},
        onDisconnected: () => {},
        deviceId: args.deviceId,
        deviceName: args.deviceName,
        pairCode: args.pairCode ?? null,
        token: args.token ?? null,
      },
      { clock: this.deps.clock, log: this.deps.log, openSocket: this.deps.openSocket },
    );
    const ok = await client.connect(args.hubUrl);
    if (ok) {
      // Of two overlapping requests the later to succeed is kept; the other must not live on unheld.
      const previous = this.current.syncClient;
      if (previous && previous !== client) previous.disconnect();
      if (this.stray === client) this.stray = null;
      this.setState(this.current.copyWith({ syncClient: client }));
    } else {
      this.keepRetrying(client);
    }
    return ok;
  }

  /** Remembers the one failed client that may go on retrying (an overlapping request may have left another). */
  private keepRetrying(client: SyncClient): void {
    if (this.stray && this.stray !== client) this.stray.disconnect();
    this.stray = client;
  }

  _handleSyncEvent(message: HubMessage): void {
    const handler = this.syncEventHandler;
    if (!handler) return;
    try {
      handler(message);
    } catch (e) {
      this.deps.log.print(`[sync_receiver] ${errorText(e)}`);
    }
  }

  /**
   * Disconnects the state's client and a failed one still retrying in the background (pairing
   * reset). The state keeps its (now closed) client: a field is never set back to none.
   */
  disconnectHub(): void {
    this.current.syncClient?.disconnect();
    this.stray?.disconnect();
    this.stray = null;
  }

  /** A client whose last connect failed and that is still retrying, if any. */
  get retryingClient(): SyncClient | null {
    return this.stray;
  }

  /** Ends every connection (process shutdown). */
  dispose(): void {
    this.disconnectHub();
    this.listeners.clear();
  }

  private setState(next: TerminalState): void {
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }
}

/**
 * The app-wide holder of the one `TerminalNotifier`: made on first use, the same for every reader.
 * The runtime creates one provider and hands it to whoever needs the terminal identity.
 */
export class TerminalProvider {
  private notifier: TerminalNotifier | null = null;

  constructor(private readonly deps: TerminalDeps) {}

  read(): TerminalNotifier {
    this.notifier ??= new TerminalNotifier(this.deps);
    return this.notifier;
  }

  dispose(): void {
    this.notifier?.dispose();
  }
}
