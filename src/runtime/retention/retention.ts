/**
 * How long finished kitchen orders stay in the store file. Without a limit a busy kitchen gathers
 * a few hundred thousand rows a year and the file only grows. Cleared and cancelled orders older
 * than the kept days are deleted in small batches at a quiet time, and the freed pages are handed
 * back to the file system. Active orders are never touched, nor anything the display itself still
 * reads (recently cleared, catch-up, the prep-time sheet, the print queue's memory).
 */
import { formatLocalTimestamp, localMidnight } from '../../shared/kitchen/timestamps.ts';
import type { Clock } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { KEEP_DONE_MS } from '../printing/print-queue.ts';
import type { StoreExecutor } from '../store/store-connection.ts';
import { optimizeStore, prepareHistory } from './history-indexes.ts';

export const PREF_KEEP_DAYS = 'kds_history_keep_days';
export const KEEP_DAYS_DEFAULT = 35;
export const KEEP_DAYS_MIN = 2;
export const KEEP_DAYS_MAX = 400;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The longest window the display reads history in: the print queue remembers orders three days. */
export const DISPLAY_WINDOW_MS = Math.max(KEEP_DONE_MS, DAY);
/** Orders per delete: a few milliseconds of the store thread, so a cook's tap waits no longer. */
export const PURGE_BATCH = 200;
/** Breathing room between batches for the board's own statements. */
export const PURGE_PAUSE_MS = 20;
/** Pages handed back per step of the vacuum (4 MiB at the usual 4 KiB page). */
export const VACUUM_STEP_PAGES = 1024;
/** How long the board must have been empty to count as quiet. */
export const QUIET_AFTER_MS = 10 * MINUTE;
/** The hour of the night the purge runs even in a kitchen that never empties. */
export const NIGHT_HOUR = 4;
const CHECK_EVERY_MS = MINUTE;
/** After a purge, the next waits at least this long (the night run excepted). */
const RERUN_AFTER_MS = 6 * 60 * MINUTE;

/** The preference as stored, held to the allowed range; unset or not a number is the default. */
export function keepDays(stored: number | null): number {
  if (stored === null || !Number.isFinite(stored)) return KEEP_DAYS_DEFAULT;
  return Math.min(KEEP_DAYS_MAX, Math.max(KEEP_DAYS_MIN, Math.round(stored)));
}

/** Orders whose every stamp is older than this text may go. */
export function purgeCutoff(now: number, days: number): string {
  return formatLocalTimestamp(Math.min(now - days * DAY, now - DISPLAY_WINDOW_MS));
}

const ACTIVE_COUNT_SQL =
  "SELECT COUNT(*) AS n FROM kiosk_orders WHERE status IN ('pending', 'preparing', 'ready')";

/**
 * One batch, in one statement, so that whatever changed an order since it was picked is seen: an
 * order reopened meanwhile is active again and stays. The created_at index finds the old ones; an
 * order created long ago but changed recently (reopened, cleared late) is kept by its stamps. An
 * order a scheduled pickup still points at is kept for the program that made it.
 */
export function purgeBatchSql(withScheduled: boolean): string {
  return (
    'DELETE FROM kiosk_orders WHERE id IN (SELECT id FROM kiosk_orders WHERE created_at < ? ' +
    "AND +status IN ('picked_up', 'cancelled') " +
    'AND (updated_at IS NULL OR updated_at < ?) AND (picked_up_at IS NULL OR picked_up_at < ?) ' +
    (withScheduled
      ? 'AND id NOT IN (SELECT kiosk_order_id FROM kiosk_scheduled_orders WHERE kiosk_order_id IS NOT NULL) '
      : '') +
    'ORDER BY created_at LIMIT ?)'
  );
}

export type PurgeResult = {
  deleted: number;
  batches: number;
  freedPages: number;
  vacuumed: 'incremental' | 'full' | 'none';
};

export type PurgeOptions = {
  cutoff: string;
  /** Waits between batches (the clock's sleep in service). */
  pause: () => Promise<void>;
  /** Whether the file may be rewritten whole once, to switch it to incremental vacuum. */
  allowFullVacuum: boolean;
  batch?: number;
  /** Stops between batches (the screen closed, the process stopping). */
  stopped?: () => boolean;
};

type Db = Pick<StoreExecutor, 'query' | 'execute'>;

async function pragmaNumber(db: Db, sql: string): Promise<number> {
  const [row] = await db.query<Record<string, unknown>>(sql);
  const v = row ? Object.values(row)[0] : 0;
  return typeof v === 'number' ? v : Number(v ?? 0);
}

async function hasScheduledOrders(db: Db): Promise<boolean> {
  const rows = await db.query(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kiosk_scheduled_orders'",
  );
  return rows.length > 0;
}

/**
 * Deletes the finished orders older than the cut-off, batch by batch, then refreshes the planner's
 * statistics and gives the freed pages back. A file made without incremental vacuum is rewritten
 * once (only when allowed: it holds the store for as long as that takes), after which every later
 * purge frees its pages in small steps.
 */
export async function purgeHistory(db: Db, opts: PurgeOptions): Promise<PurgeResult> {
  const sql = purgeBatchSql(await hasScheduledOrders(db));
  const size = opts.batch ?? PURGE_BATCH;
  let deleted = 0;
  let batches = 0;
  for (;;) {
    if (opts.stopped?.()) break;
    const r = await db.execute(sql, [opts.cutoff, opts.cutoff, opts.cutoff, size]);
    batches++;
    deleted += r.changes;
    if (r.changes < size) break;
    await opts.pause();
  }
  if (deleted > 0) await optimizeStore(db);
  const vacuum = opts.stopped?.() ? { freedPages: 0, vacuumed: 'none' as const } : await reclaim(db, opts);
  return { deleted, batches, ...vacuum };
}

async function reclaim(db: Db, opts: PurgeOptions): Promise<Pick<PurgeResult, 'freedPages' | 'vacuumed'>> {
  const free = await pragmaNumber(db, 'PRAGMA freelist_count');
  if (free === 0) return { freedPages: 0, vacuumed: 'none' };
  const mode = await pragmaNumber(db, 'PRAGMA auto_vacuum');
  if (mode !== 2) {
    if (!opts.allowFullVacuum) return { freedPages: 0, vacuumed: 'none' };
    // The mode of an existing file changes only with a full rewrite.
    await db.execute('PRAGMA auto_vacuum = INCREMENTAL');
    await db.execute('VACUUM');
    await checkpoint(db);
    return { freedPages: free, vacuumed: 'full' };
  }
  let freed = 0;
  for (;;) {
    if (opts.stopped?.()) break;
    const before = await pragmaNumber(db, 'PRAGMA freelist_count');
    if (before === 0) break;
    await db.query(`PRAGMA incremental_vacuum(${VACUUM_STEP_PAGES})`);
    const after = await pragmaNumber(db, 'PRAGMA freelist_count');
    freed += before - after;
    if (after === 0 || after >= before) break;
    await opts.pause();
  }
  if (freed > 0) await checkpoint(db);
  return { freedPages: freed, vacuumed: freed > 0 ? 'incremental' : 'none' };
}

/** The write-ahead log took every moved page; fold it back and cut it to nothing. */
async function checkpoint(db: Db): Promise<void> {
  await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
}

/** Whether the local clock passed the night hour between two checks. */
export function passedNightHour(previous: number, now: number): boolean {
  if (now <= previous) return false;
  let night = localMidnight(now) + NIGHT_HOUR * 60 * MINUTE;
  if (night > now) night = localMidnight(now - DAY) + NIGHT_HOUR * 60 * MINUTE;
  return night > previous && night <= now;
}

export type RetentionDeps = {
  clock: Clock;
  log: DebugLog;
  prefs: Preferences;
  database: () => Promise<StoreExecutor & object>;
};

/**
 * The purge's timing, for the whole process (kitchen display or pickup display alike): a check a
 * minute; a purge when the board has been empty ten minutes, or at four in the night whatever is on
 * it, at most every few hours. The first check of a connection adds the history indexes.
 */
export class HistoryRetention {
  private timer: ReturnType<Clock['setInterval']> | null = null;
  private readonly prepared = new WeakSet<object>();
  private emptySince: number | null = null;
  private lastCheck: number;
  private lastRun: number | null = null;
  private running: Promise<PurgeResult | null> | null = null;
  private stopped = false;
  private lastError: string | null = null;
  /** The last purge's outcome (diagnostics, tests). */
  last: PurgeResult | null = null;

  constructor(private readonly deps: RetentionDeps) {
    this.lastCheck = deps.clock.now();
  }

  start(): void {
    if (this.timer) return;
    this.stopped = false;
    void this.check();
    this.timer = this.deps.clock.setInterval(() => void this.check(), CHECK_EVERY_MS);
  }

  stop(): void {
    this.stopped = true;
    this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** One check: prepares a new connection, notes whether the board is empty, purges when due. */
  async check(): Promise<void> {
    const { clock, log } = this.deps;
    const now = clock.now();
    const previous = this.lastCheck;
    this.lastCheck = now;
    try {
      const db = await this.deps.database();
      if (!this.prepared.has(db)) {
        this.prepared.add(db);
        await prepareHistory(db, log);
      }
      const [{ n }] = await db.query<{ n: number }>(ACTIVE_COUNT_SQL);
      if (n > 0) this.emptySince = null;
      else this.emptySince ??= now;
      const quiet = this.emptySince !== null && now - this.emptySince >= QUIET_AFTER_MS;
      const night = passedNightHour(previous, now);
      const rested = this.lastRun === null || now - this.lastRun >= RERUN_AFTER_MS;
      if (night || (quiet && rested)) await this.purgeNow({ allowFullVacuum: quiet });
      this.lastError = null;
    } catch (e) {
      // A store that stays unreadable is said once, not every minute.
      const text = errorText(e);
      if (text !== this.lastError) log.print(`[KDS] history check: ${text}`);
      this.lastError = text;
    }
  }

  /** Runs one purge now (one at a time); the full rewrite only on a quiet board. */
  purgeNow(opts: { allowFullVacuum: boolean }): Promise<PurgeResult | null> {
    this.running ??= this.run(opts).finally(() => (this.running = null));
    return this.running;
  }

  private async run(opts: { allowFullVacuum: boolean }): Promise<PurgeResult | null> {
    const { clock, log, prefs } = this.deps;
    const now = clock.now();
    this.lastRun = now;
    try {
      const days = keepDays(await prefs.getInt(PREF_KEEP_DAYS));
      const db = await this.deps.database();
      const result = await purgeHistory(db, {
        cutoff: purgeCutoff(now, days),
        pause: () => clock.sleep(PURGE_PAUSE_MS),
        allowFullVacuum: opts.allowFullVacuum,
        stopped: () => this.stopped,
      });
      this.last = result;
      if (result.deleted > 0 || result.freedPages > 0)
        log.print(
          `[KDS] history: ${result.deleted} finished order(s) older than ${days} days removed in ` +
            `${result.batches} batch(es), ${result.freedPages} page(s) freed (${result.vacuumed})`,
        );
      return result;
    } catch (e) {
      log.print(`[KDS] history purge: ${errorText(e)}`);
      return null;
    }
  }
}
