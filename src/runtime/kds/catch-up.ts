/**
 * Catch-up after a (re)connect. A display that was away (restarted, its Wi-Fi down, the hub frozen)
 * missed messages for good: the hub relays, it does not remember. So on every link-up it asks its
 * peers for the state of the orders (`kdsStateRequest` on "orders.status"), and the kitchen displays
 * answer with a compact `kdsStateSnapshot`: order number, sync id, status and when it last
 * changed, plus the whole order for those the asker does not hold. The asker keeps, per order, the
 * newest change (ties to the higher status), so all displays end on the same state whoever answers.
 * Peers that do not know the messages ignore them. The hub relays every answer to every display: in
 * a food hall twenty displays answering twenty requests would flood the link just when it is back.
 * So an answerer waits a random moment and stays quiet once two answers to the request went by,
 * and the requests it holds by then get one answer naming all their askers: `request_id` names the
 * first (what an older display reads) and `request_ids` all of them. A request says with
 * `shared_answer` that its asker reads that list; one without it is answered on its own.
 */
import {
  asText,
  formatLocalTimestamp,
  isTrainingOrder,
  type PartChange,
  parseTimestamp,
  statusRank,
  timestampColumnForStatus,
  TRAINING_SYNC_PREFIX,
} from '../../shared/kitchen/index.ts';
import type { HubMessage } from '../hub/hub-types.ts';
import { messagePayload } from '../hub/hub-types.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { errorText } from '../platform/debug-log.ts';
import type { Random } from '../platform/random.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { MERGE_COLUMNS, mergeOrder } from './order-merge.ts';
import { ALL_ORDERS } from './order-writer.ts';
import { STATUS_TOPIC } from './workflow.ts';
import { mergeStruck, snapshotParts, snapshotStruck } from '../routing/station-bump.ts';

export const STATE_REQUEST = 'kdsStateRequest';
export const STATE_SNAPSHOT = 'kdsStateSnapshot';
/** Orders per snapshot message: a board of 300 goes as three frames, not one of a megabyte. */
export const SNAPSHOT_CHUNK = 100;
/** Answers wait a random 0..this many ms, so that the first answers can be heard before the rest. */
export const ANSWER_DELAY_MAX_MS = 400;
/** Answers to one request enough for the asker: after these, the others stay quiet. */
export const ANSWERS_PER_REQUEST = 2;
/** How far back a display asks about orders it may never have seen (the board's cleared list window). */
export const SINCE_WINDOW_MS = 2 * 3600 * 1000;
/** Changes this close before the newest one held may not have reached it either. */
const SINCE_MARGIN_MS = 60_000;
/** Request ids remembered so that each is answered once. */
const ANSWERED_MEMORY = 200;

/** A request waiting for this display's answer. */
type Asked = { id: string; known: ReadonlySet<string>; since: string | null; shared: boolean };

/** The requests a snapshot answers: its `request_id` and those of its `request_ids`. */
export function answeredRequests(payload: Readonly<Record<string, unknown>>): string[] {
  const ids = typeof payload.request_id === 'string' ? [payload.request_id] : [];
  if (Array.isArray(payload.request_ids)) {
    for (const id of payload.request_ids) if (typeof id === 'string' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The earliest `since` of the askers; null when none asked about changes. */
function earliest(sinces: readonly (string | null)[]): string | null {
  let out: string | null = null;
  for (const since of sinces) if (since !== null && (out === null || since < out)) out = since;
  return out;
}

const ACTIVE = ['pending', 'preparing', 'ready'];

// Two indexed reads instead of one OR that walks the table: the active orders on the status index,
// what changed since on the `updated_at` index. No ORDER BY: sorting by id would pull SQLite onto
// the table's own order.
export const ANSWER_ACTIVE_SQL =
  "SELECT * FROM kiosk_orders WHERE status IN ('pending', 'preparing', 'ready') " +
  "AND sync_id IS NOT NULL AND sync_id != ''";
export const ANSWER_CHANGED_SQL =
  "SELECT * FROM kiosk_orders WHERE updated_at >= ? AND +sync_id IS NOT NULL AND sync_id != ''";
/** The newest change held here, straight off the `updated_at` index. */
export const NEWEST_CHANGE_SQL = 'SELECT MAX(updated_at) AS at FROM kiosk_orders';

/** Both reads in id order, each order once; the later read holds the newer state of an order. */
function byIdLaterWins<T extends { id: number }>(first: readonly T[], later: readonly T[]): T[] {
  const byId = new Map<number, T>();
  for (const r of first) byId.set(r.id, r);
  for (const r of later) byId.set(r.id, r);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** One order in a snapshot. */
export type SnapshotEntry = {
  order_number: unknown;
  sync_id: string;
  status: string;
  /** The order's `updated_at`: local time text, comparable across the store's displays. */
  changed_at: string;
  /** The whole order, only when the asker did not list it as known. */
  order?: Record<string, unknown>;
  /** The order was moved back (a recall or an undo): a further status it reached is stamped. */
  recalled?: boolean;
  /** The struck lines of an order split between stations: the parts its stations finished. */
  struck?: number[];
  /** Its parts with the time each last changed, so the asker keeps the newest as a live message would. */
  parts?: PartChange[];
};

/** The stamp each status leaves, by rank: a stamp above the present rank means it was moved back. */
const STAMPS: readonly [number, string][] = [
  [1, 'started_at'],
  [2, 'completed_at'],
  [3, 'picked_up_at'],
];

export function wasMovedBack(row: Readonly<Record<string, unknown>>): boolean {
  const rank = statusRank(row.status);
  return STAMPS.some(([r, column]) => r > rank && typeof row[column] === 'string' && row[column] !== '');
}

/**
 * Whether a snapshot entry should replace the local status. Forward it may, as a live status
 * change may (the rank guard), unless the local order was moved back since (a re-fire, a recall):
 * an answer sent before that move, or delivered late, would undo it. Backward only for a recall or
 * undo made after the local change. A display that applied an old forward move late has a recent
 * time on an older status: by time alone it would pull the others back.
 */
export function shouldApply(
  entry: { status: string; changed_at: string; recalled?: boolean },
  local: Readonly<Record<string, unknown>> & { status: unknown; updated_at: unknown },
): boolean {
  const from = statusRank(local.status);
  const to = statusRank(entry.status);
  if (to > from) return !wasMovedBack(local) || isNewer(entry, local);
  if (to < from) return entry.recalled === true && isNewer(entry, local);
  return false;
}

/** The live hub connection as catch-up uses it (`SyncClient`). */
export interface CatchUpLink {
  readonly terminalId: string;
  readonly linkUp: boolean;
  readonly events: {
    listen(listener: (m: HubMessage) => void, handlers?: { error?: (e: unknown) => void }): () => void;
  };
  onLinkChange(listener: (up: boolean) => void): () => void;
  sendEvent(payload: Record<string, unknown>, type: string, topic?: string | null): boolean;
}

export type CatchUpDeps = {
  /** The terminal identity: its live client, and a way to hear when it changes. */
  terminal: {
    readonly state: { readonly syncClient: CatchUpLink | null };
    listen(listener: (state: { readonly syncClient: CatchUpLink | null }) => void): () => void;
  };
  random: Random;
};

type Row = Record<string, unknown> & {
  id: number;
  sync_id: string;
  status: string;
  updated_at: string | null;
};

/** Newer change first; on the same instant the further status wins, so every display picks alike. */
export function isNewer(
  entry: { status: string; changed_at: string },
  local: { status: unknown; updated_at: unknown },
): boolean {
  const localAt = typeof local.updated_at === 'string' ? local.updated_at : '';
  if (entry.changed_at !== localAt) return entry.changed_at > localAt;
  return statusRank(entry.status) > statusRank(local.status);
}

/** Splits a list into chunks of at most `size`; an empty list gives one empty chunk. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  if (list.length === 0) return [[]];
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export class KdsCatchUp {
  private client: CatchUpLink | null = null;
  private offClient: (() => void)[] = [];
  private readonly offTerminal: () => void;
  /** Our own requests still taking answers. */
  private readonly asked = new Set<string>();
  private readonly answered: string[] = [];
  /** Displays heard answering each request (ours or another's), to stay quiet after enough. */
  private readonly answerers = new Map<string, Set<string>>();
  private readonly timers = new Set<TimerHandle>();
  /** Requests heard and not answered yet; one timer answers all of them. */
  private readonly waiting = new Map<string, Asked>();
  private answerDue = false;
  private seq = 0;
  private disposed = false;
  /** Snapshot chunks merged (tests and the bench wait on it). */
  merged = 0;

  constructor(
    private readonly s: KdsScreenState,
    private readonly deps: CatchUpDeps,
  ) {
    this.follow(deps.terminal.state.syncClient);
    this.offTerminal = deps.terminal.listen((state) => this.follow(state.syncClient));
  }

  dispose(): void {
    this.disposed = true;
    this.offTerminal();
    for (const off of this.offClient.splice(0)) off();
    for (const t of this.timers) this.s.clock.clearTimeout(t);
    this.timers.clear();
  }

  private follow(client: CatchUpLink | null): void {
    if (client === this.client || this.disposed) return;
    for (const off of this.offClient.splice(0)) off();
    this.client = client;
    if (!client) return;
    this.offClient.push(
      client.events.listen((m) => this.onMessage(m), { error: () => {} }),
      client.onLinkChange((up) => {
        if (up) void this.request();
      }),
    );
    if (client.linkUp) void this.request();
  }

  /** Asks the other displays for their state; sent only on a live link (a stale request helps nobody). */
  async request(): Promise<void> {
    const client = this.client;
    if (!client || !client.linkUp || !this.s.mounted) return;
    try {
      const db = await this.s.db();
      const known = await db.query<{ sync_id: string }>(
        `SELECT sync_id FROM kiosk_orders WHERE status IN ('pending', 'preparing', 'ready') ` +
          `AND sync_id IS NOT NULL AND sync_id != '' AND sync_id NOT LIKE '${TRAINING_SYNC_PREFIX}%'`,
      );
      // Orders that arrived and were cleared while this display was away are in nobody's active
      // list: ask for everything changed since shortly before the newest change held here.
      const newest = await db.query<{ at: string | null }>(NEWEST_CHANGE_SQL);
      const now = this.s.storeNow();
      const newestMs = newest[0]?.at ? parseTimestamp(newest[0].at) : null;
      const sinceMs = Math.max(now - SINCE_WINDOW_MS, (newestMs ?? 0) - SINCE_MARGIN_MS);
      const requestId = `${client.terminalId}-${now}-${++this.seq}`;
      this.asked.add(requestId);
      // Answers come within the delay window; a late one is still fine, the newest wins anyway.
      this.later(() => this.asked.delete(requestId), 60_000);
      client.sendEvent(
        {
          request_id: requestId,
          known: known.map((r) => r.sync_id),
          since: formatLocalTimestamp(sinceMs),
          shared_answer: true,
        },
        STATE_REQUEST,
        STATUS_TOPIC,
      );
    } catch (e) {
      this.s.log.print(`[KDS] catch-up request: ${errorText(e)}`);
    }
  }

  private onMessage(message: HubMessage): void {
    if (!this.s.mounted) return;
    const type = message.type;
    if (type !== STATE_REQUEST && type !== STATE_SNAPSHOT) return;
    const payload = messagePayload(message);
    if (!payload || typeof payload.request_id !== 'string') return;
    if (message.terminalId === this.client?.terminalId) return;
    if (type === STATE_REQUEST) {
      this.onRequest(
        payload.request_id,
        payload.known,
        typeof payload.since === 'string' ? payload.since : null,
        payload.shared_answer === true,
      );
    } else {
      const from = typeof message.terminalId === 'string' ? message.terminalId : '';
      const ids = answeredRequests(payload);
      for (const id of ids) this.heardAnswer(id, from);
      if (ids.some((id) => this.asked.has(id))) void this.onSnapshot(payload.orders);
    }
  }

  private heardAnswer(requestId: string, from: string): void {
    let set = this.answerers.get(requestId);
    if (!set) {
      set = new Set();
      this.answerers.set(requestId, set);
      if (this.answerers.size > ANSWERED_MEMORY)
        this.answerers.delete(this.answerers.keys().next().value ?? '');
    }
    set.add(from);
  }

  /** Enough answers to the request went by: another one would only load the link. */
  private enoughAnswers(requestId: string): boolean {
    return (this.answerers.get(requestId)?.size ?? 0) >= ANSWERS_PER_REQUEST;
  }

  private onRequest(requestId: string, known: unknown, since: string | null, shared: boolean): void {
    if (this.answered.includes(requestId)) return;
    this.answered.push(requestId);
    if (this.answered.length > ANSWERED_MEMORY) this.answered.shift();
    const knownIds = new Set(
      Array.isArray(known) ? known.filter((k): k is string => typeof k === 'string') : [],
    );
    this.waiting.set(requestId, { id: requestId, known: knownIds, since, shared });
    // Requests that come in during the wait are answered with the first.
    if (this.answerDue) return;
    this.answerDue = true;
    const delay = Math.floor(this.deps.random.double() * ANSWER_DELAY_MAX_MS);
    this.later(() => {
      this.answerDue = false;
      void this.answerWaiting();
    }, delay);
  }

  /** One answer for the requests that read a shared one, one each for the others. */
  private async answerWaiting(): Promise<void> {
    const waiting = [...this.waiting.values()].filter((a) => !this.enoughAnswers(a.id));
    this.waiting.clear();
    const shared = waiting.filter((a) => a.shared);
    const groups = waiting.filter((a) => !a.shared).map((a) => [a]);
    if (shared.length > 0) groups.unshift(shared);
    for (const group of groups) await this.answer(group);
  }

  private async snapshotRows(known: ReadonlySet<string>, since: string | null): Promise<Row[]> {
    const db = await this.s.db();
    // The active orders, whatever changed since the asker's `since`, and whatever the asker still
    // holds as active (it may have been cleared here long ago).
    const active = (await db.query(ANSWER_ACTIVE_SQL)) as Row[];
    const changed = since === null ? [] : ((await db.query(ANSWER_CHANGED_SQL, [since])) as Row[]);
    const rows = byIdLaterWins(active, changed);
    const have = new Set(rows.map((r) => r.sync_id));
    const missing = [...known].filter((id) => !have.has(id));
    for (const part of chunks(missing, 500)) {
      if (part.length === 0) break;
      const more = (await db.query(
        `SELECT * FROM kiosk_orders WHERE sync_id IN (${part.map(() => '?').join(', ')}) ORDER BY id`,
        part,
      )) as Row[];
      rows.push(...more);
    }
    return rows;
  }

  private async answer(group: readonly Asked[]): Promise<void> {
    const client = this.client;
    // An answer to the group before may have taken its time: others may have answered meanwhile.
    const askers = group.filter((a) => !this.enoughAnswers(a.id));
    if (!client || !client.linkUp || !this.s.mounted || askers.length === 0) return;
    try {
      // What any asker still holds is looked up; an order goes whole to all when one lacks it.
      const knownByAny = new Set(askers.flatMap((a) => [...a.known]));
      const since = earliest(askers.map((a) => a.since));
      // Read in the writer's turn: the moves the asker sent before asking are stored by then, so the
      // answer holds them (otherwise it could carry the asker's own change back as an older state).
      const rows = await this.s.orderWriter.run(ALL_ORDERS, () => this.snapshotRows(knownByAny, since));

      const entries: SnapshotEntry[] = [];
      const seen = new Set<string>();
      for (const r of rows) {
        if (seen.has(r.sync_id) || isTrainingOrder(r)) continue;
        seen.add(r.sync_id);
        const entry: SnapshotEntry = {
          order_number: r.order_number,
          sync_id: r.sync_id,
          status: r.status,
          changed_at: typeof r.updated_at === 'string' ? r.updated_at : '',
        };
        if (wasMovedBack(r)) entry.recalled = true;
        const struck = snapshotStruck(this.s, r);
        if (struck !== null) entry.struck = struck;
        const parts = snapshotParts(this.s, r);
        if (parts !== null) entry.parts = parts;
        if (askers.some((a) => !a.known.has(r.sync_id))) {
          const order: Record<string, unknown> = {};
          // What a merge writes is what the asker needs to store the order whole.
          for (const f of MERGE_COLUMNS) order[f] = r[f] ?? null;
          entry.order = order;
        }
        entries.push(entry);
      }
      // Answers may have gone by while the rows were read.
      if (!this.s.mounted || this.client !== client) return;
      const still = askers.filter((a) => !this.enoughAnswers(a.id));
      if (still.length === 0) return;
      for (const a of still) this.heardAnswer(a.id, client.terminalId);
      const named = still[0].shared ? { request_ids: still.map((a) => a.id) } : {};
      const parts = chunks(entries, SNAPSHOT_CHUNK);
      parts.forEach((orders, i) => {
        client.sendEvent(
          { request_id: still[0].id, ...named, chunk: i + 1, chunks: parts.length, orders },
          STATE_SNAPSHOT,
          STATUS_TOPIC,
        );
      });
    } catch (e) {
      this.s.log.print(`[KDS] catch-up answer: ${errorText(e)}`);
    }
  }

  /** Merges one snapshot chunk in one turn of the order writer. */
  private async onSnapshot(orders: unknown): Promise<void> {
    if (!Array.isArray(orders)) return;
    const entries = orders.filter(isEntry);
    if (entries.length === 0) {
      this.merged++;
      return;
    }
    const s = this.s;
    let changed = 0;
    try {
      // A chunk touches many orders: it takes the writer for itself, between the writes around it.
      changed = await s.orderWriter.run(ALL_ORDERS, () => this.mergeEntries(entries));
    } catch (e) {
      s.log.print(`[KDS] catch-up merge: ${errorText(e)}`);
    }
    this.merged++;
    if (changed > 0) {
      s.log.print(`[KDS] catch-up: ${changed} order(s) brought up to date`);
      if (s.mounted) void s._loadOrders();
    }
  }

  private async mergeEntries(entries: readonly SnapshotEntry[]): Promise<number> {
    const s = this.s;
    const db = await s.db();
    const ids = entries.map((e) => e.sync_id);
    const localRows = (await db.query(
      `SELECT id, sync_id, status, updated_at, started_at, completed_at, picked_up_at FROM kiosk_orders WHERE sync_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
      ids,
    )) as Row[];
    const local = new Map<string, Row>();
    for (const r of localRows) local.set(r.sync_id, r);
    let changed = 0;
    for (const e of entries) {
      const row = local.get(e.sync_id) ?? null;
      if (!row) {
        if (!e.order) continue;
        const outcome = await mergeOrder(s, { ...e.order, sync_id: e.sync_id, status: e.status });
        if (outcome !== 'changed') continue;
        changed++;
        // Take the peer's time as its own, so the next comparison sees the same change as equal.
        await db.execute('UPDATE kiosk_orders SET updated_at = ? WHERE sync_id = ?', [
          e.changed_at,
          e.sync_id,
        ]);
        continue;
      }
      if (e.struck !== undefined || e.parts !== undefined)
        changed += await mergeStruck(s, row.id, e.struck, e.parts);
      if (row.status === e.status || !shouldApply(e, row)) continue;
      const column = timestampColumnForStatus(e.status);
      const sets =
        column === 'updated_at' ? 'status = ?, updated_at = ?' : `status = ?, ${column} = ?, updated_at = ?`;
      const args =
        column === 'updated_at' ? [e.status, e.changed_at] : [e.status, e.changed_at, e.changed_at];
      // Guarded on what was read: a change made here meanwhile is newer than the snapshot.
      const r = await db.execute(
        `UPDATE kiosk_orders SET ${sets} WHERE id = ? AND status = ? AND updated_at IS ?`,
        [...args, row.id, row.status, row.updated_at],
      );
      changed += r.changes;
    }
    return changed;
  }

  private later(fn: () => void, ms: number): void {
    const handle = this.s.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(handle);
  }
}

function isEntry(v: unknown): v is SnapshotEntry {
  if (v === null || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  if (typeof e.sync_id !== 'string' || e.sync_id === '' || e.sync_id.startsWith(TRAINING_SYNC_PREFIX))
    return false;
  if (typeof e.status !== 'string' || !ACTIVE.concat(['picked_up', 'cancelled']).includes(e.status))
    return false;
  if (typeof e.changed_at !== 'string') return false;
  if (e.order !== undefined && (e.order === null || typeof e.order !== 'object' || Array.isArray(e.order)))
    return false;
  return asText(e.sync_id) !== '';
}

/** Starts catch-up for a kitchen display on screen; returns the stop. */
export function startCatchUp(s: KdsScreenState, deps: CatchUpDeps): () => void {
  const c = new KdsCatchUp(s, deps);
  return () => c.dispose();
}
