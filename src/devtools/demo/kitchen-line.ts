import type { PosSimulator } from '../pos-simulator/pos-simulator.ts';
import {
  decodeItemsSummary,
  formatLocalTimestamp,
  lineOwnStation,
  readField,
} from '../../shared/kitchen/index.ts';
import { STATION_PART_TYPE } from '../../runtime/routing/station-bump.ts';
import { SystemClock, type Clock, type TimerHandle } from '../../runtime/platform/clock.ts';
import { cryptoRandom, type Random } from '../../runtime/platform/random.ts';

/** How fast the simulated cooks work. */
export type KitchenLineOptions = {
  /** Ticket time = the order's estimated minutes × this (a 12-minute burger takes 24 s at 1/30). */
  timeScale?: number;
  /** A cook picks a new ticket up this long after it arrived, at most (at least a third of it). */
  maxStartDelayMs?: number;
  clock?: Clock;
  random?: Random;
};

/** One station's share of a ticket whose lines name their stations. */
type Part = {
  cookMs: number;
  /** When the station began it (clock ms); null until the ticket is under way. */
  from: number | null;
  done: boolean;
};

type Ticket = {
  number: string;
  syncId: string | null;
  status: 'pending' | 'preparing' | 'ready';
  /** When it reached its current status (clock ms). */
  since: number;
  startAfterMs: number;
  cookMs: number;
  /** Station → part; empty for a ticket made as a whole. */
  parts: Map<string, Part>;
};

/** The terminal the cooks work through. */
export type KitchenLineTerminal = Pick<PosSimulator, 'onMessage' | 'sendStatus' | 'sendRaw'>;

/** A ticket sent back from Ready waits this long for the parts that were re-fired with it. */
const REOPEN_GRACE_MS = 2000;

const RANK: Readonly<Record<string, number>> = {
  pending: 0,
  preparing: 1,
  ready: 2,
  picked_up: 3,
  cancelled: 4,
};

const MAX_TICKETS = 500;
const MIN_COOK_MS = 6000;
/** A line that says nothing of its time (a drink): two minutes. */
const DEFAULT_LINE_MINS = 2;

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A terminal that counts its tickets sends the number as a number; the screens show it as text. */
function numberText(v: unknown): string | null {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : text(v);
}

/** "T12-2" → ["T12", 2]; counter orders have no course. */
function courseOf(number: string): [string, number] | null {
  const m = /^(T\d+)-(\d+)$/.exec(number);
  return m ? [m[1], Number(m[2])] : null;
}

/**
 * Each station's lines with their time: the longest line of a station sets its part's time. Empty
 * when no line names its own station (the ticket is made as a whole).
 */
function partsOf(payload: Record<string, unknown>, scale: number): Map<string, Part> {
  const decoded = decodeItemsSummary(readField(payload, 'items_summary'));
  const parts = new Map<string, Part>();
  if (!decoded.ok) return parts;
  for (const line of decoded.lines) {
    const station = lineOwnStation(line);
    if (station === null) continue;
    const mins = Number(line.prep_mins ?? line.prepMins);
    const ms = Math.round((Number.isFinite(mins) && mins > 0 ? mins : DEFAULT_LINE_MINS) * 60_000 * scale);
    const part = parts.get(station);
    const cookMs = Math.max(MIN_COOK_MS, ms, part?.cookMs ?? 0);
    parts.set(station, { cookMs, from: null, done: false });
  }
  return parts;
}

/**
 * The cooks of the store's kitchen stations, working through the hub like any terminal: they
 * start each ticket a few seconds after it comes in and mark it ready when its (scaled) time is up,
 * firing a table's later courses only once the earlier one is ready. A ticket whose lines name
 * their stations is made part by part: each station announces its part done when its longest line
 * is, and the ticket goes to Ready once every part is. Their moves reach the demo's screens as
 * changes from elsewhere, so the board, the station screens and the pass show tickets moving
 * without anyone touching them; a cook at a screen who is quicker simply gets there first.
 */
export class KitchenLine {
  private readonly tickets = new Map<string, Ticket>();
  private readonly clock: Clock;
  private readonly random: Random;
  private readonly timeScale: number;
  private readonly maxStartDelayMs: number;
  private timer: TimerHandle | null = null;
  private off: (() => void) | null = null;
  /** Status messages this line has sent. */
  moves = 0;

  constructor(
    private readonly terminal: KitchenLineTerminal,
    opts: KitchenLineOptions = {},
  ) {
    this.clock = opts.clock ?? new SystemClock();
    this.random = opts.random ?? cryptoRandom;
    this.timeScale = opts.timeScale ?? 1 / 30;
    this.maxStartDelayMs = opts.maxStartDelayMs ?? 10_000;
  }

  start(): void {
    if (this.timer) return;
    this.off = this.terminal.onMessage((m) => this.onHubMessage(m));
    this.timer = this.clock.setInterval(() => this.work(), 500);
  }

  stop(): void {
    this.off?.();
    this.off = null;
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** Tickets the line holds now (for tests and the demo's own checks). */
  get open(): number {
    return this.tickets.size;
  }

  private onHubMessage(m: Record<string, unknown>): void {
    const p = (m.payload ?? {}) as Record<string, unknown>;
    if (m.type === 'kdsOrderCreated') {
      const number = numberText(p.order_number ?? p.orderNumber);
      // The same create again (a resend on shaky Wi-Fi) is the ticket already being made.
      if (!number || this.tickets.has(number)) return;
      const mins = Number(p.estimated_mins ?? p.estimatedMins);
      const minutes = Number.isFinite(mins) && mins > 0 ? mins : 8;
      const third = Math.round(this.maxStartDelayMs / 3);
      this.tickets.set(number, {
        number,
        syncId: text(p.sync_id ?? p.syncId),
        status: 'pending',
        since: this.clock.now(),
        startAfterMs: third + this.random.int(this.maxStartDelayMs - third + 1),
        cookMs: Math.max(MIN_COOK_MS, Math.round(minutes * 60_000 * this.timeScale)),
        parts: partsOf(p, this.timeScale),
      });
      if (this.tickets.size > MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value!);
      return;
    }
    if (m.type === STATION_PART_TYPE) {
      this.onPart(p);
      return;
    }
    if (m.type !== 'kdsOrderStatusChanged') return;
    const number = numberText(p.order_number);
    const status = text(p.status);
    const t = number ? this.tickets.get(number) : undefined;
    if (!t || !status || !(status in RANK)) return;
    if (status === 'picked_up' || status === 'cancelled') {
      this.tickets.delete(t.number);
    } else if (RANK[status] !== RANK[t.status]) {
      // Someone else moved it (a cook at the board, a recall): follow them, backwards too.
      t.status = status as Ticket['status'];
      t.since = this.clock.now();
      if (t.status === 'preparing') this.beginParts(t, t.since);
    }
  }

  /** A station screen (or the pass) moved a part: done is done here too, sent back is made again. */
  private onPart(p: Record<string, unknown>): void {
    const station = text(p.station)?.trim();
    const ids = Array.isArray(p.sync_ids) ? p.sync_ids : [];
    const number = numberText(p.order_number);
    const t =
      [...this.tickets.values()].find((x) => x.syncId !== null && ids.includes(x.syncId)) ??
      (number ? this.tickets.get(number) : undefined);
    const part = station ? t?.parts.get(station) : undefined;
    if (!part) return;
    if (p.state === 'done') part.done = true;
    else if (p.state === 'new') {
      part.done = false;
      part.from = t!.status === 'pending' ? null : this.clock.now();
    }
  }

  private beginParts(t: Ticket, now: number): void {
    for (const part of t.parts.values()) if (!part.done && part.from === null) part.from = now;
  }

  /** Whether the course before this one (same table) is still being made. */
  private heldBack(number: string): boolean {
    const course = courseOf(number);
    if (!course || course[1] <= 1) return false;
    const before = this.tickets.get(`${course[0]}-${course[1] - 1}`);
    return before !== undefined && RANK[before.status] < RANK.ready;
  }

  private work(): void {
    const now = this.clock.now();
    for (const t of this.tickets.values()) {
      if (t.status === 'pending' && now - t.since >= t.startAfterMs && !this.heldBack(t.number)) {
        this.move(t, 'preparing', now);
      } else if (t.status === 'preparing' && t.parts.size === 0 && now - t.since >= t.cookMs) {
        this.move(t, 'ready', now);
      } else if (t.status === 'preparing' && t.parts.size > 0) {
        this.workParts(t, now);
      }
    }
  }

  private workParts(t: Ticket, now: number): void {
    for (const [station, part] of t.parts) {
      if (part.done || part.from === null || now - part.from < part.cookMs) continue;
      part.done = true;
      const payload: Record<string, unknown> = {
        order_number: t.number,
        station,
        state: 'done',
        at: formatLocalTimestamp(now),
      };
      if (t.syncId) payload.sync_ids = [t.syncId];
      if (this.terminal.sendRaw(STATION_PART_TYPE, payload, 'orders.status')) this.moves++;
    }
    const allDone = [...t.parts.values()].every((part) => part.done);
    if (allDone && now - t.since >= REOPEN_GRACE_MS) this.move(t, 'ready', now);
  }

  private move(t: Ticket, status: 'preparing' | 'ready', now: number): void {
    t.status = status;
    t.since = now;
    if (status === 'preparing') this.beginParts(t, now);
    if (this.terminal.sendStatus(t.number, status, t.syncId ? { syncIds: [t.syncId] } : {})) this.moves++;
  }
}
