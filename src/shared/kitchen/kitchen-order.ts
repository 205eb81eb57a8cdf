/**
 * The kitchen order: one row of `kiosk_orders`, kept as a map from column name to value so that
 * hub payloads (which may add camel-case alternates) and browser mappings read it the same way.
 */

/** Where the kitchen rules write their debug-console lines (the reader's prefix is part of the line). */
export type KitchenLog = (line: string) => void;

/** A moment as the caller knows it: epoch milliseconds (may carry a microsecond fraction) or a Date. */
export type Instant = number | Date;

export const ORDER_STATUSES = ['pending', 'preparing', 'ready', 'picked_up', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The statuses loaded onto the board. */
export const ACTIVE_STATUSES = ['pending', 'preparing', 'ready'] as const satisfies readonly OrderStatus[];

/** The same rank as `statusRank`, for SQL conditions. */
export const STATUS_RANK_SQL =
  "(CASE status WHEN 'pending' THEN 0 WHEN 'preparing' THEN 1 WHEN 'ready' THEN 2 WHEN 'picked_up' THEN 3 WHEN 'cancelled' THEN 4 ELSE 0 END)";

export type TimestampColumn =
  'created_at' | 'updated_at' | 'started_at' | 'completed_at' | 'picked_up_at' | 'ready_notified_at';

export const TIMESTAMP_COLUMNS: readonly TimestampColumn[] = [
  'created_at',
  'updated_at',
  'started_at',
  'completed_at',
  'picked_up_at',
  'ready_notified_at',
];

/**
 * One row of `kiosk_orders` (or a hub payload of the same shape). Known columns are typed as SQLite
 * hands them over (NULL arrives as null); hub payloads store values as they come, so readers still
 * go through `readField`/`fieldText` rather than trusting these types.
 */
export interface KitchenOrder {
  id?: number;
  order_number?: string | null;
  invoice_id?: number | null;
  status?: string | null;
  order_type?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  customer_email?: string | null;
  items_summary?: string | null;
  special_notes?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  started_at?: string | null;
  completed_at?: string | null;
  picked_up_at?: string | null;
  estimated_mins?: number | null;
  prep_station?: string | null;
  terminal_id?: string | null;
  employee_id?: string | null;
  priority?: number | null;
  sort_order?: number | null;
  ready_notified_at?: string | null;
  bumped_lines?: string | null;
  hold_override?: number | null;
  dining_type?: string | null;
  sync_id?: string | null;
  synced_at?: string | null;
  [column: string]: unknown;
}

/** Camel-case keys that hub payloads may use instead of the column name. */
export const ALTERNATE_KEYS = {
  order_number: 'orderNumber',
  invoice_id: 'invoiceId',
  order_type: 'orderType',
  customer_name: 'customerName',
  items_summary: 'itemsSummary',
  created_at: 'createdAt',
  estimated_mins: 'estimatedMins',
  terminal_id: 'terminalId',
  prep_station: 'prepStation',
  sync_id: 'syncId',
  sync_ids: 'syncIds',
  special_notes: 'specialNotes',
} as const satisfies Record<string, string>;

export type AlternateColumn = keyof typeof ALTERNATE_KEYS;

function hasAlternate(column: string): column is AlternateColumn {
  return Object.prototype.hasOwnProperty.call(ALTERNATE_KEYS, column);
}

/**
 * The value of a column, falling back to its camel-case alternate only when the column itself is
 * absent (missing or null). Columns without an alternate (`status`, `priority`, ...) read as they are.
 */
export function readField(order: Readonly<Record<string, unknown>>, column: string): unknown {
  const value = order[column];
  if (value !== undefined && value !== null) return value;
  if (hasAlternate(column)) {
    const alt = order[ALTERNATE_KEYS[column]];
    if (alt !== undefined && alt !== null) return alt;
  }
  return undefined;
}

/** A value as text: missing is empty, objects are written as JSON. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** `readField` as text. */
export function fieldText(order: Readonly<Record<string, unknown>>, column: string): string {
  return asText(readField(order, column));
}

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);
}

/** Position in pending, preparing, ready, picked_up, cancelled; anything else ranks 0. */
export function statusRank(status: unknown): number {
  if (typeof status !== 'string') return 0;
  const rank = (ORDER_STATUSES as readonly string[]).indexOf(status);
  return rank < 0 ? 0 : rank;
}

/** The column stamped on entering a status (`updated_at` is always stamped as well). */
export function timestampColumnForStatus(
  status: unknown,
): 'started_at' | 'completed_at' | 'picked_up_at' | 'updated_at' {
  switch (status) {
    case 'preparing':
      return 'started_at';
    case 'ready':
      return 'completed_at';
    case 'picked_up':
      return 'picked_up_at';
    default:
      return 'updated_at';
  }
}

/** An integer column as a number (a numeric text counts); null when it holds no integer. */
export function intField(order: Readonly<Record<string, unknown>>, column: string): number | null {
  return toInteger(readField(order, column));
}

export function toInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** The literal prefix of every training ticket's sync id. */
export const TRAINING_SYNC_PREFIX = 'training_';

/** A practice ticket of training mode: it stays on this device and is never announced. */
export function isTrainingOrder(order: Readonly<Record<string, unknown>>): boolean {
  return fieldText(order, 'sync_id').startsWith(TRAINING_SYNC_PREFIX);
}

/** Text of an error for log lines. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
