/**
 * Changes between two values of a view slice, small enough to send on every change of a busy
 * board. Lists whose rows all carry a unique `id` are sent as rows added, changed (only the
 * changed fields) and removed; objects as their changed fields; anything else whole.
 *
 * Applying keeps every unchanged part of the old value as the same object, so a view that memoises
 * on a row redraws only the rows that changed.
 */

export type RowKey = string | number;

export type ValueDelta =
  /** The new value, whole. */
  | { set: unknown }
  /** An object's changed fields, and the fields it no longer has. */
  | { fields: Record<string, ValueDelta>; unset?: string[] }
  /** A keyed list's changes. */
  | { rows: RowsDelta };

export type RowsDelta = {
  /** New rows, whole, in list order. */
  added?: Keyed[];
  /** Rows whose fields changed. */
  changed?: { id: RowKey; fields: Record<string, ValueDelta>; unset?: string[] }[];
  removed?: RowKey[];
  /**
   * Every id in the new order; absent when the new list is the old one without the removed rows,
   * then the added ones.
   */
  order?: RowKey[];
};

type Keyed = { id: RowKey; [field: string]: unknown };
type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A list of objects with unique string or number ids (an empty list qualifies). */
function keyedRows(v: readonly unknown[]): v is Keyed[] {
  const seen = new Set<RowKey>();
  for (const row of v) {
    if (!isObj(row)) return false;
    const id = row.id;
    if ((typeof id !== 'number' && typeof id !== 'string') || seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

/** Deep equality of JSON values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ak = Object.keys(a as Obj);
  if (ak.length !== Object.keys(b as Obj).length) return false;
  for (const k of ak) {
    if (!Object.hasOwn(b as Obj, k) || !sameValue((a as Obj)[k], (b as Obj)[k])) return false;
  }
  return true;
}

function diffFields(a: Obj, b: Obj): { fields: Record<string, ValueDelta>; unset?: string[] } | undefined {
  const fields: Record<string, ValueDelta> = {};
  let any = false;
  for (const k of Object.keys(b)) {
    // A field that holds undefined is not sent at all, so it counts as absent.
    if (b[k] === undefined) continue;
    const d = Object.hasOwn(a, k) && a[k] !== undefined ? diffValue(a[k], b[k]) : { set: b[k] };
    if (d) {
      fields[k] = d;
      any = true;
    }
  }
  const unset = Object.keys(a).filter(
    (k) => a[k] !== undefined && (!Object.hasOwn(b, k) || b[k] === undefined),
  );
  if (!any && unset.length === 0) return undefined;
  return unset.length > 0 ? { fields, unset } : { fields };
}

function diffRows(a: Keyed[], b: Keyed[]): RowsDelta | undefined {
  const before = new Map<RowKey, Keyed>(a.map((r) => [r.id, r]));
  const after = new Set<RowKey>(b.map((r) => r.id));
  const added: Keyed[] = [];
  const changed: NonNullable<RowsDelta['changed']> = [];
  for (const row of b) {
    const old = before.get(row.id);
    if (!old) {
      added.push(row);
      continue;
    }
    const d = diffFields(old, row);
    if (d) changed.push({ id: row.id, ...d });
  }
  const removed = a.filter((r) => !after.has(r.id)).map((r) => r.id);
  // The order is implied when the kept rows keep their order and the new ones come last.
  const implied = [...a.filter((r) => after.has(r.id)).map((r) => r.id), ...added.map((r) => r.id)];
  const orderKept = implied.length === b.length && implied.every((id, i) => b[i]!.id === id);
  if (added.length === 0 && changed.length === 0 && removed.length === 0 && orderKept) return undefined;
  const delta: RowsDelta = {};
  if (added.length > 0) delta.added = added;
  if (changed.length > 0) delta.changed = changed;
  if (removed.length > 0) delta.removed = removed;
  if (!orderKept) delta.order = b.map((r) => r.id);
  return delta;
}

/** What turns `a` into `b`, or undefined when they are equal. */
export function diffValue(a: unknown, b: unknown): ValueDelta | undefined {
  if (a === b) return undefined;
  if (Array.isArray(a) && Array.isArray(b) && keyedRows(a) && keyedRows(b)) {
    const rows = diffRows(a, b);
    return rows ? { rows } : undefined;
  }
  if (isObj(a) && isObj(b)) return diffFields(a, b);
  return sameValue(a, b) ? undefined : { set: b };
}

function applyFields(old: unknown, fields: Record<string, ValueDelta>, unset: string[] | undefined): Obj {
  const out: Obj = isObj(old) ? { ...old } : {};
  for (const k of unset ?? []) delete out[k];
  for (const [k, d] of Object.entries(fields)) out[k] = applyDelta(out[k], d);
  return out;
}

function applyRows(old: unknown, d: RowsDelta): Keyed[] {
  const list = Array.isArray(old) ? (old as Keyed[]) : [];
  const byId = new Map<RowKey, Keyed>(list.map((r) => [r.id, r]));
  for (const id of d.removed ?? []) byId.delete(id);
  for (const c of d.changed ?? []) {
    const row = byId.get(c.id);
    if (row) byId.set(c.id, applyFields(row, c.fields, c.unset) as Keyed);
  }
  for (const row of d.added ?? []) byId.set(row.id, row);
  if (d.order) return d.order.map((id) => byId.get(id)).filter((r): r is Keyed => r !== undefined);
  const removed = new Set(d.removed ?? []);
  const kept = list.filter((r) => !removed.has(r.id)).map((r) => byId.get(r.id)!);
  return [...kept, ...(d.added ?? [])];
}

/** The value `delta` makes of `old`; unchanged parts stay the same objects. */
export function applyDelta(old: unknown, delta: ValueDelta): unknown {
  if ('set' in delta) return delta.set;
  if ('rows' in delta) return applyRows(old, delta.rows);
  return applyFields(old, delta.fields, delta.unset);
}
