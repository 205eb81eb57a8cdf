import type { PosSimulator } from '../pos-simulator/pos-simulator.ts';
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

type Ticket = {
  number: string;
  syncId: string | null;
  status: 'pending' | 'preparing' | 'ready';
  /** When it reached its current status (clock ms). */
  since: number;
  startAfterMs: number;
  cookMs: number;
};

const RANK: Readonly<Record<string, number>> = {
  pending: 0,
  preparing: 1,
  ready: 2,
  picked_up: 3,
  cancelled: 4,
};

const MAX_TICKETS = 500;

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** "T12-2" → ["T12", 2]; counter orders have no course. */
function courseOf(number: string): [string, number] | null {
  const m = /^(T\d+)-(\d+)$/.exec(number);
  return m ? [m[1], Number(m[2])] : null;
}

/**
 * The cooks of the store's other kitchen station, working through the hub like any terminal: they
 * start each ticket a few seconds after it comes in and mark it ready when its (scaled) time is up,
 * firing a table's later courses only once the earlier one is ready. Their moves reach the demo's
 * board as status changes from elsewhere, so it shows orders in every column without anyone
 * touching it; a cook at the board who is quicker simply gets there first.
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
    private readonly terminal: PosSimulator,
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
      const number = text(p.order_number ?? p.orderNumber);
      if (!number) return;
      const mins = Number(p.estimated_mins ?? p.estimatedMins);
      const minutes = Number.isFinite(mins) && mins > 0 ? mins : 8;
      const third = Math.round(this.maxStartDelayMs / 3);
      this.tickets.set(number, {
        number,
        syncId: text(p.sync_id ?? p.syncId),
        status: 'pending',
        since: this.clock.now(),
        startAfterMs: third + this.random.int(this.maxStartDelayMs - third + 1),
        cookMs: Math.max(6000, Math.round(minutes * 60_000 * this.timeScale)),
      });
      if (this.tickets.size > MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value!);
      return;
    }
    if (m.type !== 'kdsOrderStatusChanged') return;
    const number = text(p.order_number);
    const status = text(p.status);
    const t = number ? this.tickets.get(number) : undefined;
    if (!t || !status || !(status in RANK)) return;
    if (status === 'picked_up' || status === 'cancelled') {
      this.tickets.delete(t.number);
    } else if (RANK[status] !== RANK[t.status]) {
      // Someone else moved it (a cook at the board, a recall): follow them, backwards too.
      t.status = status as Ticket['status'];
      t.since = this.clock.now();
    }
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
      } else if (t.status === 'preparing' && now - t.since >= t.cookMs) {
        this.move(t, 'ready', now);
      }
    }
  }

  private move(t: Ticket, status: 'preparing' | 'ready', now: number): void {
    t.status = status;
    t.since = now;
    if (this.terminal.sendStatus(t.number, status, t.syncId ? { syncIds: [t.syncId] } : {})) this.moves++;
  }
}
