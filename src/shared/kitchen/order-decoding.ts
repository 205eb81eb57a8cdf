/**
 * Reading kitchen hub payloads the way terminals really send them. A terminal may send numbers
 * where the table holds text, numeric text where it holds numbers, booleans for flags, epoch
 * milliseconds for times. An order is never dropped because of one field: a value whose meaning is
 * plain is converted, anything else becomes the column's default and is reported as a problem, so
 * the caller can log one line naming the field.
 */
import { declaredAllergens, noteWithAllergens } from './allergens.ts';
import { ORDER_STATUSES, readField, type OrderStatus } from './kitchen-order.ts';
import { formatLocalTimestamp, parseTimestamp } from './timestamps.ts';

/** A value for one column; undefined means the payload did not carry it (the column's default applies). */
export type Cell = string | number | null | undefined;

/** One field the decoder could not read, e.g. `estimated_mins "soon" is not a number`. */
export type FieldProblem = { field: string; reason: string };

export function problemText(p: FieldProblem): string {
  return `${p.field} ${p.reason}`;
}

type Reading = { value: Cell } | { problem: string };

/** The key of the payload the column was read from (the alternate when the column was absent). */
function sourceKey(payload: Readonly<Record<string, unknown>>, column: string, alt: string | null): string {
  const v = payload[column];
  if ((v === undefined || v === null) && alt !== null) {
    const a = payload[alt];
    if (a !== undefined && a !== null) return alt;
  }
  return column;
}

function shown(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v);
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object' && v !== null) return 'an object';
  return String(v);
}

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A number from a number or numeric text; null when there is none. */
export function plainNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!NUMERIC_TEXT.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A flag from true/false, 1/0 or their text forms; null when the meaning is not plain. */
export function plainFlag(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v;
  if (v === 1 || v === 0) return v === 1;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true' || t === '1' || t === 'yes') return true;
    if (t === 'false' || t === '0' || t === 'no' || t === '') return false;
  }
  return null;
}

/** Text from text or a number; whole numbers keep their digits ("101", never "101.0"). */
function readText(v: unknown): Reading {
  if (typeof v === 'string') return { value: v };
  if (typeof v === 'number' && Number.isFinite(v)) return { value: String(v) };
  return { problem: `${shown(v)} is not text` };
}

/** A whole number; a fraction is rounded, a flag is 1 or 0. */
function readInteger(v: unknown): Reading {
  if (typeof v === 'boolean') return { value: v ? 1 : 0 };
  const n = plainNumber(v);
  if (n === null) {
    const flag = typeof v === 'string' ? plainFlag(v) : null;
    if (flag !== null && v !== '') return { value: flag ? 1 : 0 };
    return { problem: `${shown(v)} is not a number` };
  }
  if (!Number.isSafeInteger(Math.round(n))) return { problem: `${shown(v)} is out of range` };
  return { value: Math.round(n) };
}

/** An id that may be a number or text (invoice ids): numeric text becomes the number. */
function readId(v: unknown): Reading {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? { value: v } : readText(v);
  if (typeof v === 'string') {
    const t = v.trim();
    return /^\d{1,15}$/.test(t) ? { value: Number(t) } : { value: v };
  }
  return { problem: `${shown(v)} is not an id` };
}

/** Epoch seconds below this are taken as seconds (a terminal counting in seconds), above as ms. */
const SECONDS_LIMIT = 100_000_000_000;

/** Local timestamp text: timestamp text as it is, epoch time (ms, or seconds) converted. */
function readTime(v: unknown): Reading {
  const n = typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v;
  if (typeof n === 'number' && Number.isFinite(n) && n > 0) {
    const ms = n < SECONDS_LIMIT ? n * 1000 : n;
    try {
      return { value: formatLocalTimestamp(Math.round(ms)) };
    } catch {
      return { problem: `${shown(v)} is not a time` };
    }
  }
  if (typeof v === 'string' && parseTimestamp(v) !== null) return { value: v };
  return { problem: `${shown(v)} is not a time` };
}

/** Items as the JSON text the card reads; a list or object sent as JSON itself is written out. */
function readItems(v: unknown): Reading {
  if (typeof v === 'string') return { value: v };
  if (typeof v === 'object' && v !== null) {
    try {
      return { value: JSON.stringify(v) };
    } catch {
      return { problem: 'cannot be written as JSON' };
    }
  }
  return { problem: `${shown(v)} is not a list of items` };
}

/** One of the five statuses, whatever the case and surrounding spaces. */
export function plainStatus(v: unknown): OrderStatus | null {
  if (typeof v !== 'string') return null;
  const t = v.trim().toLowerCase();
  return (ORDER_STATUSES as readonly string[]).includes(t) ? (t as OrderStatus) : null;
}

function readStatus(v: unknown): Reading {
  const s = plainStatus(v);
  return s === null ? { problem: `${shown(v)} is not a status` } : { value: s };
}

type Reader = (v: unknown) => Reading;

/** The columns a merge writes from a created order, with the alternate key and the reader. */
const CREATED_FIELDS: readonly [column: string, alt: string | null, read: Reader][] = [
  ['invoice_id', 'invoiceId', readId],
  ['status', null, readStatus],
  ['order_type', 'orderType', readText],
  ['customer_name', 'customerName', readText],
  ['items_summary', 'itemsSummary', readItems],
  ['special_notes', 'specialNotes', readText],
  ['created_at', 'createdAt', readTime],
  ['estimated_mins', 'estimatedMins', readInteger],
  ['terminal_id', 'terminalId', readText],
  ['prep_station', 'prepStation', readText],
  ['dining_type', 'diningType', readText],
  ['priority', null, readInteger],
];

export type CreatedOrderColumn =
  | 'invoice_id'
  | 'status'
  | 'order_type'
  | 'customer_name'
  | 'items_summary'
  | 'special_notes'
  | 'created_at'
  | 'estimated_mins'
  | 'terminal_id'
  | 'prep_station'
  | 'dining_type'
  | 'priority';

export type DecodedCreatedOrder = {
  /** The order number as text; null when the message carries none that can be read. */
  orderNumber: string | null;
  /** The sync id as text; null when absent or empty. */
  syncId: string | null;
  /**
   * Each column's value; undefined when absent or unreadable (the merge then uses its default). The
   * note ends with the order's `allergens` as a labelled line when the payload carries that field.
   */
  fields: Record<CreatedOrderColumn, Cell>;
  /** The order's own `allergens` field; null when the payload does not carry one. */
  allergens: string[] | null;
  problems: FieldProblem[];
};

/**
 * The row a created order is stored as, with the defaults of an absent column; `now` stamps an order
 * that names no creation time. The board's not-yet-saved rows show the same.
 */
export function createdOrderRow(d: DecodedCreatedOrder, now: number) {
  const f = d.fields;
  return {
    order_number: d.orderNumber ?? '',
    invoice_id: f.invoice_id ?? null,
    status: f.status ?? 'pending',
    order_type: f.order_type ?? 'pos',
    customer_name: f.customer_name ?? null,
    items_summary: f.items_summary ?? null,
    special_notes: f.special_notes ?? null,
    created_at: f.created_at ?? formatLocalTimestamp(now),
    estimated_mins: f.estimated_mins ?? null,
    terminal_id: f.terminal_id ?? null,
    prep_station: f.prep_station ?? null,
    priority: f.priority ?? 0,
    sync_id: d.syncId,
  };
}

/** An identifying text (order number, sync id): text trimmed, or a whole number's digits. */
function identifying(
  payload: Readonly<Record<string, unknown>>,
  column: string,
  alt: string,
  problems: FieldProblem[],
): string | null {
  const v = readField(payload, column);
  if (v === undefined) return null;
  const field = sourceKey(payload, column, alt);
  if (typeof v === 'string') return v.trim() === '' ? null : v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  problems.push({ field, reason: `${shown(v)} cannot be read` });
  return null;
}

/** Reads a `kdsOrderCreated` payload into the values a merge writes. */
export function decodeCreatedOrder(payload: Readonly<Record<string, unknown>>): DecodedCreatedOrder {
  const problems: FieldProblem[] = [];
  const orderNumber = identifying(payload, 'order_number', 'orderNumber', problems);
  const syncId = identifying(payload, 'sync_id', 'syncId', problems);
  const fields = {} as Record<CreatedOrderColumn, Cell>;
  for (const [column, alt, read] of CREATED_FIELDS) {
    const key = sourceKey(payload, column, alt);
    const raw = payload[key];
    if (raw === undefined || raw === null) {
      fields[column as CreatedOrderColumn] = undefined;
      continue;
    }
    const r = read(raw);
    if ('problem' in r) {
      problems.push({ field: key, reason: r.problem });
      fields[column as CreatedOrderColumn] = undefined;
    } else {
      fields[column as CreatedOrderColumn] = r.value;
    }
  }
  // The store has no column for them: the note keeps them, where every screen and ticket looks.
  const rawAllergens = readField(payload, 'allergens');
  let allergens: string[] | null = null;
  if (typeof rawAllergens === 'string' || Array.isArray(rawAllergens)) {
    allergens = declaredAllergens(rawAllergens);
  } else if (rawAllergens !== undefined) {
    problems.push({ field: 'allergens', reason: `${shown(rawAllergens)} is not a list of names` });
  }
  if (allergens !== null) {
    const note = fields.special_notes;
    fields.special_notes = noteWithAllergens(typeof note === 'string' ? note : null, allergens) ?? undefined;
  }
  return { orderNumber, syncId, fields, allergens, problems };
}

export type DecodedStatusChange = {
  /** One of the five statuses; null when the message names none (it is then ignored). */
  status: OrderStatus | null;
  /** Sync ids as texts, empty ones left out: a list, or one id sent alone. */
  syncIds: string[];
  orderNumber: string | null;
  /** The invoice id as text; empty when absent. Only `invoice_id` is read, not its alternate. */
  invoiceId: string;
  force: boolean;
  problems: FieldProblem[];
};

function idText(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() === '' ? null : v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** Reads a `kdsOrderStatusChanged` payload. */
export function decodeStatusChange(payload: Readonly<Record<string, unknown>>): DecodedStatusChange {
  const problems: FieldProblem[] = [];
  const rawStatus = payload.status;
  const status = plainStatus(rawStatus);
  if (status === null && rawStatus !== undefined && rawStatus !== null) {
    problems.push({ field: 'status', reason: `${shown(rawStatus)} is not a status` });
  }

  const syncIds: string[] = [];
  const listKey = sourceKey(payload, 'sync_ids', 'syncIds');
  const list = payload[listKey];
  if (Array.isArray(list)) {
    for (const v of list) {
      if (v === null || v === undefined) continue;
      const t = idText(v);
      if (t !== null) syncIds.push(t);
      else if (typeof v !== 'string') problems.push({ field: listKey, reason: `holds ${shown(v)}` });
    }
  } else if (list !== undefined && list !== null) {
    const t = idText(list);
    if (t !== null) syncIds.push(t);
    else if (typeof list !== 'string')
      problems.push({ field: listKey, reason: `${shown(list)} is not a list` });
  }
  if (syncIds.length === 0) {
    // A single sync id under the order's own key is as plain as a list of one.
    const one = readField(payload, 'sync_id');
    const t = one === undefined ? null : idText(one);
    if (t !== null) syncIds.push(t);
  }

  const numberRaw = readField(payload, 'order_number');
  const orderNumber = numberRaw === undefined ? null : idText(numberRaw);
  if (numberRaw !== undefined && orderNumber === null && typeof numberRaw !== 'string') {
    problems.push({
      field: sourceKey(payload, 'order_number', 'orderNumber'),
      reason: `${shown(numberRaw)} cannot be read`,
    });
  }

  const inv = payload.invoice_id;
  let invoiceId = '';
  if (inv !== undefined && inv !== null) {
    const t = idText(inv);
    if (t !== null) invoiceId = t;
    else if (typeof inv !== 'string')
      problems.push({ field: 'invoice_id', reason: `${shown(inv)} is not an id` });
  }

  const rawForce = payload.force;
  let force = false;
  if (rawForce !== undefined && rawForce !== null) {
    const f = plainFlag(rawForce);
    if (f === null) problems.push({ field: 'force', reason: `${shown(rawForce)} is not true or false` });
    else force = f;
  }
  return { status, syncIds, orderNumber, invoiceId, force, problems };
}
