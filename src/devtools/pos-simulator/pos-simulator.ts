import WebSocket from 'ws';
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import type { Random } from '../../runtime/platform/random.ts';
import { cryptoRandom } from '../../runtime/platform/random.ts';
import { CUSTOMERS, MENU, ORDER_NOTES, type MenuItem } from './menu.ts';

export type SimOrder = Record<string, unknown>;

export type PosSimulatorOptions = {
  hubUrl: string;
  terminalId?: string;
  deviceName?: string;
  storeId?: string;
  /** A token from an earlier approval; without one the simulator pairs with a code. */
  token?: string;
  pairCode?: string;
  random?: Random;
  /** Wall clock of the simulated terminal (ms); defaults to the real one. */
  now?: () => number;
};

type Listener = (msg: Record<string, unknown>) => void;

function wsAddress(hubUrl: string): string {
  return hubUrl.replace('http', 'ws') + '/ws';
}

/**
 * A point-of-sale terminal that talks to the store hub like a real one: it registers, waits for
 * the hub's approval, and sends kitchen orders, status changes, 86 and template messages.
 */
export class PosSimulator {
  readonly terminalId: string;
  readonly deviceName: string;
  storeId: string;
  token: string | null;
  private ws: WebSocket | null = null;
  private readonly random: Random;
  private readonly now: () => number;
  private seq = 0;
  private table = 10;
  private listeners = new Set<Listener>();
  private evening: NodeJS.Timeout | null = null;
  private readonly resends = new Set<NodeJS.Timeout>();
  private sloppyCount = 0;
  /** Orders this terminal created, by order number, with their last known status. */
  readonly orders = new Map<string, { syncId: string; status: string; createdAt: number }>();
  sent = 0;

  constructor(private readonly opts: PosSimulatorOptions) {
    this.random = opts.random ?? cryptoRandom;
    this.now = opts.now ?? (() => Date.now());
    this.terminalId = opts.terminalId ?? `pos-${this.random.uuid().slice(0, 8)}`;
    this.deviceName = opts.deviceName ?? 'POS Simulator';
    this.storeId = opts.storeId ?? '';
    this.token = opts.token ?? null;
  }

  /** Connects and registers; resolves with the token once the hub approves. */
  async connect(timeoutMs = 10_000): Promise<string> {
    const ws = new WebSocket(wsAddress(this.opts.hubUrl), { handshakeTimeout: timeoutMs });
    this.ws = ws;
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        const msg = JSON.parse(String(data)) as unknown;
        if (msg && typeof msg === 'object' && !Array.isArray(msg)) {
          for (const l of this.listeners) l(msg as Record<string, unknown>);
        }
      } catch {
        // not ours to worry about
      }
    });
    const approved = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error('the hub did not approve the simulator in time'));
      }, timeoutMs);
      const off = this.onMessage((m) => {
        const p = (m.payload ?? {}) as Record<string, unknown>;
        if (m.type === 'pairingApproved' && typeof p.token === 'string' && p.token !== '') {
          clearTimeout(timer);
          off();
          this.token = p.token;
          resolve(p.token);
        } else if (m.type === 'pairingRejected') {
          clearTimeout(timer);
          off();
          reject(new Error(`rejected by hub: ${String(p.reason ?? '')}`));
        }
      });
    });
    const payload: Record<string, unknown> = {
      name: this.terminalId,
      role: 'pos',
      topics: ['orders.*', 'catalog.*'],
      deviceId: this.terminalId,
      deviceName: this.deviceName,
    };
    if (this.token) payload.token = this.token;
    else payload.pairCode = this.opts.pairCode ?? String(this.random.int(1_000_000)).padStart(6, '0');
    this.sendRaw('terminalConnected', payload, undefined, `register-${this.terminalId}-${this.now()}`);
    return approved;
  }

  onMessage(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  close(): void {
    this.stopEvening();
    for (const t of this.resends) clearTimeout(t);
    this.resends.clear();
    this.ws?.close();
    this.ws = null;
  }

  /** Sends one hub message in the envelope every terminal uses. */
  sendRaw(type: string, payload: Record<string, unknown>, topic?: string, syncId?: string): boolean {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    const msg: Record<string, unknown> = {
      type,
      terminalId: this.terminalId,
      storeId: this.storeId,
      payload,
      timestamp: formatLocalTimestamp(this.now()),
      syncId: syncId ?? `${this.terminalId}_${this.now()}_${this.seq++}`,
      deviceRole: 'pos',
    };
    if (topic !== undefined) msg.topic = topic;
    ws.send(JSON.stringify(msg));
    this.sent++;
    return true;
  }

  private pick<T>(list: readonly T[]): T {
    return list[this.random.int(list.length)];
  }

  private line(item: MenuItem, seat: number | null): Record<string, unknown> {
    const line: Record<string, unknown> = {
      name: item.name,
      qty: 1 + (this.random.double() < 0.25 ? this.random.int(3) : 0),
    };
    if (item.modifiers && this.random.double() < 0.45) {
      const count = 1 + this.random.int(Math.min(2, item.modifiers.length));
      line.modifiers = [...new Set(Array.from({ length: count }, () => this.pick(item.modifiers!)))];
    }
    if (item.notes && this.random.double() < 0.2) line.note = this.pick(item.notes);
    if (seat !== null) line.seat = seat;
    line.course = item.course;
    line.product_id = item.productId;
    // Each line names the station that makes it (the martini goes to the bar, not with the steak);
    // kitchen lines say how long they take, drinks do not.
    line.station = item.station;
    if (item.station !== 'Bar') line.prep_mins = item.mins;
    return line;
  }

  /**
   * Builds a realistic kitchen order. A table ticket with courses gives one order per course group
   * (T12-1 starters, T12-2 mains, T12-3 dessert); a counter order is one ticket.
   */
  makeOrders(opts: { camelCase?: boolean; rush?: boolean; kind?: 'table' | 'counter' } = {}): SimOrder[] {
    const camel = opts.camelCase ?? this.random.double() < 0.4;
    const created = formatLocalTimestamp(this.now());
    const customer = this.pick(CUSTOMERS);
    const table = opts.kind === undefined ? this.random.double() < 0.55 : opts.kind === 'table';
    if (table) {
      this.table = (this.table % 40) + 1;
      const base = `T${this.table}`;
      const seats = 1 + this.random.int(4);
      const courses: MenuItem['course'][][] = [['drink', 'app'], ['entree'], ['dessert']];
      const out: SimOrder[] = [];
      courses.forEach((group, i) => {
        if (i === 2 && this.random.double() < 0.4) return;
        const items = MENU.filter((m) => group.includes(m.course));
        const lines = Array.from({ length: seats }, (_, s) => this.line(this.pick(items), s + 1));
        const station = MENU.find((m) => m.name === lines[0].name)?.station ?? 'Grill';
        out.push(
          this.order(`${base}-${i + 1}`, 'table', customer, lines, station, created, camel, opts.rush),
        );
      });
      return out;
    }
    this.seq++;
    const source = this.pick(['pos', 'kiosk', 'online', 'pos', 'takeaway', 'pickup'] as const);
    const prefix = source === 'kiosk' ? 'K' : source === 'online' ? 'W' : source === 'pickup' ? 'P' : 'A';
    const count = 1 + this.random.int(3);
    const items = Array.from({ length: count }, () => this.pick(MENU.filter((m) => m.course !== 'dessert')));
    const lines = items.map((m) => this.line(m, null));
    const number = `${prefix}${100 + (this.seq % 900)}`;
    const order = this.order(number, source, customer, lines, items[0].station, created, camel, opts.rush);
    // Guests who leave with their food often leave a number to be texted when it is ready.
    const texted = source === 'takeaway' || source === 'pickup' || source === 'online';
    if (texted && this.random.double() < 0.7) this.addPhone(order, camel);
    return [order];
  }

  /** A phone in one of the ways terminals write it, on the reserved 555-01xx line (never a real one). */
  private addPhone(order: SimOrder, camel: boolean): void {
    const line = `01${String(this.random.int(100)).padStart(2, '0')}`;
    const phone = this.pick([`+1 212 555 ${line}`, `+1212555${line}`, `(212) 555-${line}`]);
    order[camel ? 'customerPhone' : this.random.double() < 0.3 ? 'phone' : 'customer_phone'] = phone;
  }

  private order(
    number: string,
    source: string,
    customer: string | null,
    lines: Record<string, unknown>[],
    station: string,
    created: string,
    camel: boolean,
    rush = false,
  ): SimOrder {
    const syncId = `${this.terminalId}-${number}-${this.now()}-${this.seq++}`;
    const mins = Math.max(...lines.map((l) => MENU.find((m) => m.name === l.name)?.mins ?? 8));
    const note = this.pick(ORDER_NOTES);
    const fields: [string, string, unknown][] = [
      ['order_number', 'orderNumber', number],
      ['order_type', 'orderType', source],
      ['customer_name', 'customerName', customer],
      ['items_summary', 'itemsSummary', JSON.stringify(lines)],
      ['created_at', 'createdAt', created],
      ['estimated_mins', 'estimatedMins', mins],
      ['terminal_id', 'terminalId', this.terminalId],
      ['prep_station', 'prepStation', station],
      ['sync_id', 'syncId', syncId],
    ];
    const o: SimOrder = { status: 'pending', priority: rush ? 1 : 0 };
    for (const [col, alt, v] of fields) if (v !== null) o[camel ? alt : col] = v;
    if (note) o.special_notes = note;
    return o;
  }

  sendOrder(order: SimOrder): boolean {
    const number = String(order.order_number ?? order.orderNumber);
    const syncId = String(order.sync_id ?? order.syncId ?? '');
    this.orders.set(number, { syncId, status: 'pending', createdAt: this.now() });
    return this.sendRaw('kdsOrderCreated', order, 'orders.new');
  }

  sendStatus(
    orderNumber: string,
    status: string,
    opts: { syncIds?: string[]; force?: boolean; invoiceId?: number } = {},
  ): boolean {
    const payload: Record<string, unknown> = { order_number: orderNumber, status };
    if (opts.syncIds) payload.sync_ids = opts.syncIds;
    if (opts.force) payload.force = true;
    if (opts.invoiceId !== undefined) payload.invoice_id = opts.invoiceId;
    const known = this.orders.get(orderNumber);
    if (known) known.status = status;
    return this.sendRaw('kdsOrderStatusChanged', payload, 'orders.status');
  }

  send86(productId: number): boolean {
    return this.sendRaw('menuItem86Changed', { product_id: productId, is_86: 1 }, 'catalog.*');
  }

  sendTemplateChanged(type: string): boolean {
    return this.sendRaw('receiptTemplateChanged', { type });
  }

  /**
   * Sends an order the way a careless terminal does: numbers where the display expects text (the
   * order number, the terminal id), text where it expects numbers (minutes, priority), the time as
   * epoch milliseconds, the note under its camel-case name, then a bump from another station right
   * behind the create (its sync id as one text, not a list) and, on shaky Wi-Fi, the same create
   * again without its sync id. Gives the order as first sent. The display must show one card at
   * the bumped status, with the note.
   */
  sendSloppy(order: SimOrder): SimOrder {
    const o: SimOrder = { ...order };
    const syncId = String(o.sync_id ?? o.syncId ?? '');
    // A terminal that counts its tickets sends the count.
    const numeric = 7000 + (this.sloppyCount++ % 2000);
    delete o.orderNumber;
    o.order_number = numeric;
    const mins = o.estimated_mins ?? o.estimatedMins;
    delete o.estimatedMins;
    o.estimated_mins =
      typeof mins === 'number' ? (this.random.double() < 0.5 ? String(mins) : mins + 0.5) : mins;
    o.priority = this.random.double() < 0.5 ? String(o.priority ?? 0) : o.priority === 1;
    delete o.terminalId;
    o.terminal_id = 40 + this.random.int(10);
    delete o.createdAt;
    o.created_at = this.now();
    const note = o.special_notes ?? this.pick(['no onions', 'allergy: nuts', 'extra napkins', 'to go']);
    delete o.special_notes;
    o.specialNotes = note;
    this.sendOrder(o);
    const shown = String(o.order_number);
    // The grill station bumps it a few milliseconds later.
    this.sendRaw(
      'kdsOrderStatusChanged',
      { order_number: shown, status: 'preparing', sync_ids: syncId },
      'orders.status',
    );
    const known = this.orders.get(shown);
    if (known) known.status = 'preparing';
    if (this.random.double() < 0.6) {
      const resend: SimOrder = { ...o };
      delete resend.sync_id;
      delete resend.syncId;
      const timer = setTimeout(
        () => {
          this.resends.delete(timer);
          this.sendRaw('kdsOrderCreated', resend, 'orders.new');
        },
        50 + this.random.int(400),
      );
      this.resends.add(timer);
    }
    return o;
  }

  /** Sends n orders as fast as the socket takes them; resolves when all are written. */
  async burst(n: number): Promise<SimOrder[]> {
    const sent: SimOrder[] = [];
    while (sent.length < n) {
      for (const o of this.makeOrders()) {
        if (sent.length >= n) break;
        this.sendOrder(o);
        sent.push(o);
      }
    }
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (!this.ws || this.ws.bufferedAmount === 0) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
    return sent;
  }

  /**
   * A busy evening: a new ticket every few seconds, a rush now and then, and (unless `clearReady` is
   * false, when another terminal does it) the front of house clearing orders the kitchen has made
   * ready.
   */
  startEvening(
    opts: {
      meanGapMs?: number;
      onOrder?: (o: SimOrder) => void;
      clearReady?: boolean;
      /** Share of orders sent the careless way (`sendSloppy`); none by default. */
      sloppy?: number;
    } = {},
  ): void {
    this.stopEvening();
    const mean = opts.meanGapMs ?? 6000;
    const offStatus = opts.clearReady === false ? null : this.clearReadyOrders();
    const tick = (): void => {
      const rushHour = this.random.double() < 0.08;
      const n = rushHour ? 3 + this.random.int(3) : 1;
      for (let i = 0; i < n; i++) {
        for (const o of this.makeOrders({ rush: this.random.double() < 0.1 })) {
          const sloppy = (opts.sloppy ?? 0) > 0 && this.random.double() < (opts.sloppy ?? 0);
          // Sent first: an optional call would skip evaluating its argument.
          const sent = sloppy ? this.sendSloppy(o) : o;
          if (!sloppy) this.sendOrder(o);
          opts.onOrder?.(sent);
        }
      }
      this.evening = setTimeout(tick, Math.round(mean * (0.5 + this.random.double())));
    };
    this.stopEveningStatus = offStatus;
    tick();
  }

  /**
   * Clears ready orders as a server does who walks the plates out: hears the kitchen's "ready" and
   * sends "picked_up" a little later. Works for orders of any terminal (it learns their sync ids
   * from the hub). Returns the function that stops it, pending pick-ups included.
   */
  clearReadyOrders(opts: { minDelayMs?: number; maxDelayMs?: number } = {}): () => void {
    const min = opts.minDelayMs ?? 8000;
    const spread = Math.max(0, (opts.maxDelayMs ?? 20_000) - min);
    const heard = new Map<string, string>();
    const timers = new Set<NodeJS.Timeout>();
    const off = this.onMessage((m) => {
      const p = (m.payload ?? {}) as Record<string, unknown>;
      if (m.type === 'kdsOrderCreated') {
        const number = p.order_number ?? p.orderNumber;
        const syncId = p.sync_id ?? p.syncId;
        if (typeof number === 'string' && typeof syncId === 'string') {
          heard.delete(number);
          heard.set(number, syncId);
          // Bounded: an evening of orders, not a whole week of them.
          if (heard.size > 1000) heard.delete(heard.keys().next().value!);
        }
        return;
      }
      if (m.type !== 'kdsOrderStatusChanged') return;
      const number = typeof p.order_number === 'string' ? p.order_number : null;
      if (!number || p.status !== 'ready') return;
      const known = this.orders.get(number);
      if (known) known.status = 'ready';
      const fromMessage = Array.isArray(p.sync_ids)
        ? p.sync_ids.filter((x): x is string => typeof x === 'string')
        : [];
      const syncId = known?.syncId || heard.get(number);
      const syncIds = fromMessage.length > 0 ? fromMessage : syncId ? [syncId] : null;
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          this.sendStatus(number, 'picked_up', syncIds ? { syncIds } : {});
        },
        min + this.random.int(spread + 1),
      );
      timers.add(timer);
    });
    return () => {
      off();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }

  private stopEveningStatus: (() => void) | null = null;

  stopEvening(): void {
    if (this.evening) clearTimeout(this.evening);
    this.evening = null;
    this.stopEveningStatus?.();
    this.stopEveningStatus = null;
  }
}
