/**
 * The kitchen display's view-model. The runtime sends data, not per-second texts: the board
 * recomputes waiting times, metrics, holds and the all-day list on its own one-second tick from
 * these rows with the shared kitchen functions.
 */

import type { BumpKeyMap } from '../../kitchen/bump-keys.ts';
import type { BoardRole } from '../../kitchen/expo.ts';
import type { KdsSettingsDrawerView, KdsSourceFilterView } from './settings.ts';

/** A value of one `kiosk_orders` column as SQLite hands it over (NULL arrives as null). */
export type KdsCell = string | number | null;

/**
 * One loaded kitchen order: the `kiosk_orders` row, column name to value, exactly as queried.
 * `id` is the key of every order intent and of the card ("ord-" + id).
 */
export type KdsOrderRow = { id: number; [column: string]: KdsCell };

export type KdsColumnStatus = 'pending' | 'preparing' | 'ready';

/** The filters of this device, in the shape the shared visibility rules take. */
export type KdsFiltersView = {
  /** Sources shown; a source outside pos/table/kiosk/online is shown regardless. */
  shownSources: string[];
  /** Stations shown, in the order they were chosen; empty means every station. */
  stationFilter: string[];
  searchQuery: string;
  highlightedItem: string | null;
};

/** The display preferences of this device other than the filters. */
export type KdsPrefsView = {
  /** "lanes" selects the lanes view; any other value the kanban view. */
  viewMode: string;
  lightTheme: boolean;
  slaTargetMins: number;
  /** 0 switches the capacity check off. */
  stationCap: number;
  trainingMode: boolean;
  /** 0 means manual firing only. */
  courseFireDelayMins: number;
  /** As stored; the board clamps it to 0.8–2.0 for its text. */
  fontScale: number;
  stationPaused: boolean;
  /** The bump-bar key map of this device. */
  bumpKeys: BumpKeyMap;
  /** This store's own allergy words, added to the language's list. */
  allergyWords?: string[];
  /** Starting an allergy ticket asks once more. */
  allergyConfirm?: boolean;
  /** A ticket whose every line is struck advances by itself. */
  autoBumpStruck?: boolean;
  /** Lines of a course wait for their start, so that the course finishes together. */
  fireByPrepTime?: boolean;
  /** "expo" makes this display the pass (every order, station chips); otherwise a station. */
  boardRole?: BoardRole;
  /** On a station display: Ready tickets whose lines name stations are the expo's to clear. */
  expoClearsReady?: boolean;
};

export type KdsShiftStatsView = { doneCount: number; cancelledCount: number; avgPrepSeconds: number };

/** What the connection pill is fed from; `kdsConnectionState` turns it into the pill's state. */
export type KdsConnectionView = {
  hubConnected: boolean;
  /** Epoch milliseconds of the last successful load, or null before the first. */
  lastLoadAt: number | null;
  /** Text of the last failed load; cleared by the next success. */
  lastLoadError: string | null;
};

/** The local browser server, while it runs (`port` null otherwise). */
export type KdsServerView = {
  port: number | null;
  clientCount: number;
  token: string | null;
  /** LAN address for the pairing hint; null until known or when none is found. */
  localIp: string | null;
  /** Someone tried wrong tokens until turned away ("Someone is trying LAN tokens from …"); null otherwise. */
  warning?: string | null;
};

export type KdsView = {
  /** True until the first load completes or fails. */
  loading: boolean;
  /** The active orders (pending, preparing, ready) in board order. */
  orders: KdsOrderRow[];
  /** Number of loaded orders before any filter (header count, metrics). */
  activeCount: number;
  filters: KdsFiltersView;
  prefs: KdsPrefsView;
  /** Stations offered by the station filter, sorted by character code. */
  stations: string[];
  /** The status whose first ticket Enter bumps. */
  focusedColumn: KdsColumnStatus;
  connection: KdsConnectionView;
  server: KdsServerView;
  shiftStats: KdsShiftStatsView;
  /** Seconds until the next poll load is armed for. */
  pollIntervalSeconds: number;
  /** Whether an undo record is held (U and the snack bar's UNDO act on it). */
  canUndo: boolean;
  /** The store's time when this view was made (epoch ms; this clock less its offset); the board's tick aligns to it. */
  runtimeNow: number;
  /** How far this device's clock is ahead of the hub's (ms, negative when behind; 0 while unknown or small). */
  clockOffsetMs?: number;
  /**
   * Row ids whose card shows a move the store has not taken yet (the card is drawn in its new
   * column, marked as saving). New orders the store has not taken carry negative ids here too.
   */
  saving?: number[];
  /** The store refusing writes, while it does (the board's red banner and the pill's popover). */
  storeTrouble?: KdsStoreTroubleView | null;
  /** The settings drawer while it is open (absent or null when closed). */
  settings?: KdsSettingsDrawerView | null;
  /** The source filter dialog while it is open (absent or null when closed). */
  sourceFilter?: KdsSourceFilterView | null;
};

/** Why the store refuses writes (see the runtime's store health). */
export type StoreTroubleCause = 'busy' | 'full' | 'readonly' | 'io' | 'other';

export type KdsStoreTroubleView = {
  cause: StoreTroubleCause;
  /** Cook's and runners' changes waiting to be saved. */
  changes: number;
  /** New orders from the hub waiting to be saved (shown on the board from memory). */
  newOrders: number;
  /** Hub messages other than new orders waiting to be saved. */
  hubChanges: number;
  /** A waiting list is full: further taps are refused until the store takes writes again. */
  atLimit: boolean;
};

export type KdsConnectionState = 'online' | 'offline' | 'error' | 'slow';

/** The pill's state: offline without the hub, error after a failed load, slow once the last load is over 120 s old. */
export function kdsConnectionState(c: KdsConnectionView, nowMs: number): KdsConnectionState {
  if (!c.hubConnected) return 'offline';
  if (c.lastLoadError !== null) return 'error';
  if (c.lastLoadAt === null) return 'online';
  return Math.trunc((nowMs - c.lastLoadAt) / 1000) <= 120 ? 'online' : 'slow';
}

/** One station row of the prep-time sheet; texts are already localized. */
export type KdsPrepTimeRow = { station: string; text: string; count: number };

/** The 24-hour prep-time sheet; closing it answers `dismissed`. */
export type KdsPrepTimesDialog = {
  kind: 'kdsPrepTimes';
  title: string;
  /** Shown instead of rows when no station has a duration. */
  emptyText: string | null;
  rows: KdsPrepTimeRow[];
  closeLabel: string;
};
