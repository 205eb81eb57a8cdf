/**
 * What the kitchen engine needs from the rest of the runtime, as small interfaces: the store
 * database, the hub sender, the LAN server and the hub-event module. Tests hand in fakes of the
 * last three and a real SQLite file for the first.
 */

import type { KdsSettingsDrawerView, KdsSourceFilterView } from '../../shared/protocol/views/settings.ts';
import type { AutoPrinter } from '../printing/auto-print.ts';
import type { EscPosPrinterService } from '../printing/escpos-printer-service.ts';
import type { CloudEndpoint, ReceiptTemplateService } from '../printing/receipt-template-service.ts';
import type { StoreExecutor } from '../store/store-connection.ts';
import type { BrowserTap, TapOutcome } from '../lan/lan-server.ts';

/** The statements the kitchen engine runs against the store database (the store connection's face). */
export type KdsDb = Pick<StoreExecutor, 'query' | 'queryRaw' | 'execute' | 'batch' | 'snapshot'> & {
  /** True while the file is open for reading only: the board shows what it holds, writes are held. */
  readonly readOnly?: boolean;
};

/** The live hub connection, as far as the kitchen display sends on it. */
export interface KdsHubSender {
  sendEvent(payload: Record<string, unknown>, type: string, topic?: string | null): unknown;
}

/** The local browser server (`KdsServer`), as the engine uses it. */
export interface KdsLanServer {
  readonly port: number;
  readonly token: string | null;
  readonly clientCount: number;
  start(): Promise<number>;
  stop(): Promise<void>;
  setOrders(orders: readonly Readonly<Record<string, unknown>>[]): void;
  broadcastOrder(order: Readonly<Record<string, unknown>>): void;
  /**
   * Installs the browser status-update hook; the returned function removes it. A tap that names its
   * row carries `tap` and is answered with the outcome.
   */
  setStatusUpdateHook(
    hook: (
      orderNumber: string,
      status: string,
      tap?: BrowserTap,
    ) => void | TapOutcome | Promise<void | TapOutcome>,
  ): () => void;
  onClientCountChange(listener: (count: number) => void): () => void;
  getLocalIp(): Promise<string | null>;
  /** The connected browsers, for the drawer's list. */
  readonly browsers?: readonly { address: string; userAgent: string; connectedAt: number }[];
  /** A new token; every connected browser is dropped. */
  rotateToken?(): string;
  /** After how many days the token is replaced by itself (0: never), and the choice. */
  readonly tokenMaxAgeDays?: number;
  setTokenMaxAgeDays?(days: number): void;
  /** The drawer's extra allergy words, for the LAN page's allergy banner. */
  setAllergyWords?(words: readonly string[]): void;
  /** The last burst of wrong tokens (the address it came from) until the token is rotated. */
  readonly guessing?: { address: string; at: number } | null;
  onGuessing?(listener: (g: { address: string; at: number } | null) => void): () => void;
}

/**
 * Times written by the kitchen display and read by the diagnostics; one object for the process, so
 * they survive the closing of the screen. Epoch milliseconds, null until first set.
 */
export type KitchenTimes = { lastKitchenOrderAt: number | null; lastHubEventAt: number | null };

export function createKitchenTimes(): KitchenTimes {
  return { lastKitchenOrderAt: null, lastHubEventAt: null };
}

/**
 * The hub side of the kitchen display (subscribe, reconnect, dispatch, merge, browser status
 * requests). It works on the state object's hub fields; `dispose` of the screen cancels them.
 */
export type HeldHubMessages = {
  count: number;
  newOrders: readonly Readonly<Record<string, unknown>>[];
  atLimit: boolean;
};

export interface KdsHubEvents {
  /** Connects to the hub and listens; completes when connected or failed. */
  subscribeToHub(): Promise<void>;
  /** Listens to the process-wide cloud event stream with the same handler. */
  subscribeToCloudEvents(): void;
  /** Tries the messages held while the store failed at once (the cook asked for a sync). */
  retryHeld?(): void;
  /** The hub messages waiting for the store: how many, the new orders among them, and whether the bound is reached. */
  heldMessages?(): HeldHubMessages;
  /** How far this clock is ahead of the store's (0 while unknown or small). */
  clockOffsetMs?(): number;
  /** Whether enough of the hub's frames were heard for that offset to stand. */
  clockOffsetSettled?(): boolean;
  /** The screen closed. */
  dispose?(): void;
}

/** The settings drawer and source filter dialog, as the state object publishes them. */
export interface KdsSettingsPort {
  register(): () => void;
  drawerView(): KdsSettingsDrawerView | null;
  sourceFilterView(): KdsSourceFilterView | null;
  /** Called after every redraw of the kitchen view. */
  redrawn(): void;
  openSettingsDrawer(): Promise<void>;
  openSourceFilterDialog(): Promise<void>;
}

/** The printer of one reprint. */
export type KitchenPrinter = Pick<EscPosPrinterService, 'printKitchenTicket'>;

/** What the ticket tools reach outside the store database and the hub. */
export type TicketToolsDeps = {
  /** Base URL and headers of the cloud API (the process's ApiConfig); without it the 86 stays local. */
  api?: CloudEndpoint | null;
  /** Source of the kitchen print template; made from the preferences store when absent. */
  templates?: Pick<ReceiptTemplateService, 'loadForType'> | null;
  /** Makes the printer of one reprint; an ESC/POS network printer when absent. */
  printer?: ((address: string, port: number, paperWidth: number) => KitchenPrinter) | null;
  /** The process's auto-print; without it new orders are not printed by themselves. */
  autoPrint?: AutoPrinter | null;
};
