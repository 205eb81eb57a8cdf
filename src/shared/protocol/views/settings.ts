/**
 * The settings drawer and the source filter dialog of the kitchen display. While one is open the
 * runtime puts its part into the kitchen view; the rest of what the drawer shows (preferences,
 * stations, hub and browser-server state) is the board's own view. The choices and the rules that
 * mark a chip as chosen live here so that both sides agree on them.
 */

/** One ticket of the drawer's recently-cleared list. */
export type KdsClearedTicket = {
  /** Row id; the Reopen button sends it. */
  id: number;
  orderNumber: string;
  /** The customer name, else the order type; null shows no second line. */
  subtitle: string | null;
};

/** The settings drawer while it is open. */
export type KdsSettingsDrawerView = {
  /** Tickets cleared in the last two hours, newest first; null until the first load of this opening. */
  recentlyCleared: KdsClearedTicket[] | null;
  /** The address a LAN browser opens; null while the browser server is not running. */
  pairingUrl: string | null;
  /** The version footer's app name (the tenant's kitchen display name). */
  appName: string;
  /**
   * The pairing address as a QR code (one SVG path of dark modules, `size` modules square); null
   * while the server is not running or the LAN address is not known.
   */
  pairingQr?: { size: number; path: string } | null;
  /** The browsers connected to the LAN view, oldest first. */
  browsers?: KdsConnectedBrowser[];
  /** After how many days the LAN token is replaced by itself; 0: never. */
  lanTokenDays?: number;
};

/** One browser of the drawer's list. */
export type KdsConnectedBrowser = {
  address: string;
  userAgent: string;
  /** Epoch ms, the runtime clock. */
  connectedAt: number;
};

/** The source filter dialog while it is open: a working copy, stored only on Save. */
export type KdsSourceFilterView = {
  /** The ticked sources, in the order they were ticked. */
  sources: string[];
  /** False while nothing is ticked. */
  canSave: boolean;
};

export const FONT_SCALE_CHOICES: readonly number[] = [0.9, 1.0, 1.25, 1.5, 2.0];
export const SLA_TARGET_CHOICES: readonly number[] = [10, 15, 20, 30];
/** How old the LAN token may grow before a new one replaces it (0: never). */
export const LAN_TOKEN_DAYS_CHOICES: readonly number[] = [0, 7, 30, 90];
export const STATION_CAP_CHOICES: readonly number[] = [0, 6, 10, 15];
export const COURSE_FIRE_DELAY_CHOICES: readonly number[] = [0, 3, 5, 10, 15];

/** The source rows of the filter dialog, in their order, with their label keys. */
export const SOURCE_FILTER_ROWS = [
  { source: 'pos', labelKey: 'kds_filter_pos' },
  { source: 'table', labelKey: 'kds_filter_tables' },
  { source: 'kiosk', labelKey: 'kds_filter_kiosk' },
  { source: 'online', labelKey: 'kds_filter_online' },
] as const;

/** A stored scale is used as read, so a chip is chosen by closeness: 0.8 marks none. */
export function fontScaleChosen(current: number, choice: number): boolean {
  return Math.abs(current - choice) <= 0.01;
}

/** The font scale as a whole percentage: 1.25 → 125. */
export function fontScalePercent(scale: number): number {
  return Math.round(scale * 100);
}

/** The text that stands in the pairing address until the LAN address is known. */
export const DEVICE_IP_PLACEHOLDER = '<device-ip>';

/**
 * "http://<ip>:<port>/?token=<token>". An IPv6 address is bracketed, or the browser would read
 * its last group as the port.
 */
export function pairingUrl(localIp: string | null, port: number, token: string | null): string {
  const host = localIp === null || localIp === '' ? DEVICE_IP_PLACEHOLDER : localIp;
  const hostPart = host.includes(':') ? `[${host}]` : host;
  return `http://${hostPart}:${port}/?token=${token ?? ''}`;
}
