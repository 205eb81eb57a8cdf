/**
 * The text message a guest gets when their order is ready. A display texts when its own board made
 * the order ready (or, set as the expo display, whenever any display did), at most once per order for
 * the whole store: before sending it claims the order on the hub and waits a moment, and of two
 * displays that claim the same order only one goes on. What is to be sent is kept in a file and
 * tried again, like the outbox, until the gateway takes it or it is too late to matter.
 */
import { guestPhone, maskPhone, renderGuestText } from '../../shared/guest/guest-text.ts';
import { fieldText, isTrainingOrder, type KitchenOrder } from '../../shared/kitchen/index.ts';
import {
  GUEST_TEXT_SENDERS,
  type GuestTextFailure,
  type GuestTextSender,
  type GuestTextView,
} from '../../shared/protocol/views/guest.ts';
import { messagePayload, messageType, type HubMessage } from '../hub/hub-types.ts';
import type { KdsHubSender } from '../kds/kds-ports.ts';
import type { TimerHandle } from '../platform/clock.ts';
import type { StoreExecutor } from '../store/store-connection.ts';
import { errorText } from '../platform/debug-log.ts';
import type { RuntimeApp } from '../shell/runtime-app.ts';
import { GuestTextStore, type GuestTextRow } from './guest-text-store.ts';
import { postGuestText } from './sms-gateway.ts';

export const GUEST_TEXT_KEYS = {
  url: 'kds_sms_gateway_url',
  token: 'kds_sms_gateway_token',
  template: 'kds_sms_template',
  store: 'kds_sms_store_name',
  sender: 'kds_sms_sender',
  again: 'kds_sms_again_on_reready',
} as const;

/** The hub message by which a display claims (and then reports) the text of an order. */
export const GUEST_TEXT_MESSAGE = 'kdsGuestText';
const TOPIC = 'orders.status';
/** How long a claim waits for a better one from another display before the text goes. */
export const CLAIM_WAIT_MS = 3000;
/** Waits between tries, like the hub's reconnect; the last one repeats. */
export const RETRY_MS: readonly number[] = [5000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000];
/** A text that has not gone after this long would reach a guest who has long collected. */
export const GIVE_UP_MS = 30 * 60 * 1000;
const FAILURES_SHOWN = 5;
const SENT_COUNT_MS = 24 * 60 * 60 * 1000;

/** A display that texts every order outranks one that texts only what its own board made ready. */
const RANK_EVERY = 2;
const RANK_OWN = 1;

export type GuestTexterDeps = {
  app: RuntimeApp;
  terminalId: () => string | null;
  /** The outbox's sender; null while the device has no identity. */
  hub: () => KdsHubSender | null;
  /** Listens to the incoming hub messages of whichever sync client the device holds. */
  listenHub: (listener: (message: HubMessage) => void) => () => void;
  /** The store database, to find the order a ready ping from another display is about. */
  database: () => Promise<Pick<StoreExecutor, 'query'>>;
};

type Settings = {
  url: string;
  token: string | null;
  template: string;
  store: string;
  sender: GuestTextSender;
  again: boolean;
};

/** The one key of an order on every device: the POS's sync id, else its number and creation time. */
export function guestTextKey(order: Readonly<Record<string, unknown>>): string {
  const syncId = fieldText(order, 'sync_id');
  return syncId !== ''
    ? `s:${syncId}`
    : `n:${fieldText(order, 'order_number')}|${fieldText(order, 'created_at')}`;
}

function isSender(v: unknown): v is GuestTextSender {
  return typeof v === 'string' && (GUEST_TEXT_SENDERS as readonly string[]).includes(v);
}

function validUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export class GuestTexter {
  private readonly app: RuntimeApp;
  private readonly store: GuestTextStore;
  private settings: Settings = {
    url: '',
    token: null,
    template: '',
    store: '',
    sender: 'auto',
    again: false,
  };
  private timer: TimerHandle | null = null;
  private pumping = false;
  private again = false;
  private closed = false;
  private saidNoGateway = false;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly deps: GuestTexterDeps) {
    this.app = deps.app;
    this.store = GuestTextStore.open(deps.app.platform.dataDir, deps.app.platform.clock.now());
  }

  private get log(): (line: string) => void {
    return (line) => this.app.platform.log.print(`[sms] ${line}`);
  }

  private now(): number {
    return this.app.platform.clock.now();
  }

  /** Reads the settings, answers the drawer, listens to the hub and sends what an earlier run left. */
  async start(): Promise<void> {
    this.offs.push(this.app.router.handle('guestText/setup', (args) => this.setup(args)));
    this.offs.push(this.deps.listenHub((m) => this._onHubMessage(m)));
    await this._loadSettings();
    this.publish();
    this.schedule();
  }

  close(): void {
    this.closed = true;
    for (const off of this.offs.splice(0)) off();
    this.app.platform.clock.clearTimeout(this.timer);
    this.timer = null;
    this.store.close();
  }

  private async _loadSettings(): Promise<void> {
    const prefs = this.app.platform.prefs;
    try {
      const sender = await prefs.getString(GUEST_TEXT_KEYS.sender);
      this.settings = {
        url: (await prefs.getString(GUEST_TEXT_KEYS.url)) ?? '',
        token: (await prefs.getString(GUEST_TEXT_KEYS.token)) || null,
        template: (await prefs.getString(GUEST_TEXT_KEYS.template)) ?? '',
        store: (await prefs.getString(GUEST_TEXT_KEYS.store)) ?? '',
        sender: isSender(sender) ? sender : 'auto',
        again: (await prefs.getBool(GUEST_TEXT_KEYS.again)) ?? false,
      };
    } catch (e) {
      this.log(`settings unreadable: ${errorText(e)}`);
    }
  }

  /** The drawer's changes: stored first, then in force. A gateway address that is not http(s) is refused. */
  async setup(change: {
    gatewayUrl?: string;
    token?: string;
    template?: string;
    store?: string;
    sender?: GuestTextSender;
    againOnReready?: boolean;
  }): Promise<void> {
    const url = change.gatewayUrl?.trim();
    if (url !== undefined && url !== '' && !validUrl(url))
      throw new Error('the gateway address must start with http:// or https://');
    const prefs = this.app.platform.prefs;
    const text = async (key: string, value: string | undefined): Promise<void> => {
      if (value === undefined) return;
      if (value === '') await prefs.remove(key);
      else await prefs.setString(key, value);
    };
    await text(GUEST_TEXT_KEYS.url, url);
    await text(GUEST_TEXT_KEYS.token, change.token?.trim());
    await text(GUEST_TEXT_KEYS.template, change.template?.trim());
    await text(GUEST_TEXT_KEYS.store, change.store?.trim());
    await text(GUEST_TEXT_KEYS.sender, change.sender);
    if (change.againOnReready !== undefined)
      await prefs.setBool(GUEST_TEXT_KEYS.again, change.againOnReready);
    await this._loadSettings();
    this.publish();
    // A gateway just set (or mended) gets what is waiting at once.
    this.schedule(0);
  }

  /** The rank this display claims with, or null when it does not text orders of this origin. */
  private _rank(origin: 'board' | 'hub'): number | null {
    const sender = this.settings.sender;
    if (sender === 'off') return null;
    if (sender === 'expo') return RANK_EVERY;
    return origin === 'board' ? RANK_OWN : null;
  }

  /**
   * This display's board moved an order into Ready. `first` is false for a recalled order made
   * ready again: that is texted again only where the store asked for it.
   */
  onBoardReady(order: KitchenOrder, first: boolean): void {
    this._consider(order, 'board', first);
  }

  private _consider(order: KitchenOrder, origin: 'board' | 'hub', first: boolean): void {
    if (this.closed || isTrainingOrder(order)) return;
    const phone = guestPhone(order);
    if (phone === null) return;
    const rank = this._rank(origin);
    if (rank === null) return;
    const number = fieldText(order, 'order_number');
    if (this.settings.url === '') {
      // Said once: most stores text nobody, and their log need not say so for every order.
      if (!this.saidNoGateway)
        this.log(`no gateway set up: guests with a phone (order ${number}) are not texted`);
      this.saidNoGateway = true;
      return;
    }
    const key = guestTextKey(order);
    const now = this.now();
    const text = this._message(order);
    const known = this.store.get(key);
    if (known !== null) {
      // Never sent: an order taken back before its text went is texted when it is ready again.
      const rearm = known.state === 'withdrawn' || (!first && this.settings.again && known.state === 'sent');
      const armed =
        rearm &&
        this.store.rearm(
          key,
          known.state,
          { phone, masked: maskPhone(phone), text, nextAt: now + CLAIM_WAIT_MS, rank },
          now,
        );
      if (!armed) return;
    } else if (
      !first ||
      !this.store.add({
        order_key: key,
        order_number: number,
        phone,
        masked: maskPhone(phone),
        text,
        state: 'waiting',
        next_at: now + CLAIM_WAIT_MS,
        created_at: now,
        rank,
      })
    ) {
      return;
    }
    this.log(`order ${number}: text to ${maskPhone(phone)} in ${CLAIM_WAIT_MS / 1000} s`);
    this._announce(key, number, rank, 'claim');
    this.publish();
    this.schedule();
  }

  private _message(order: KitchenOrder): string {
    const store = this.settings.store;
    const template =
      this.settings.template !== ''
        ? this.settings.template
        : this.app.language.text(store !== '' ? 'kds_guest_text_default_store' : 'kds_guest_text_default');
    return renderGuestText(template, {
      order: fieldText(order, 'order_number'),
      store,
      name: fieldText(order, 'customer_name'),
    });
  }

  private _announce(key: string, orderNumber: string, rank: number, state: 'claim' | 'sent'): void {
    const by = this.deps.terminalId();
    if (by === null) return;
    this.deps
      .hub()
      ?.sendEvent({ order_key: key, order_number: orderNumber, rank, by, state }, GUEST_TEXT_MESSAGE, TOPIC);
  }

  private _onHubMessage(message: HubMessage): void {
    if (this.closed) return;
    const type = messageType(message);
    const payload = messagePayload(message);
    if (payload === null) return;
    if (type === GUEST_TEXT_MESSAGE) this._onClaim(payload);
    else if (type === 'kdsOrderReadyPing') void this._onReadyElsewhere(payload, true);
    // A terminal or station that moves an order to ready sends no ping; a text already known for
    // the order keeps a second one from going.
    else if (type === 'kdsOrderStatusChanged' && fieldText(payload, 'status') === 'ready')
      void this._onReadyElsewhere(payload, true);
  }

  /** Another display claimed or sent an order's text: the lower claim steps back. */
  private _onClaim(p: Record<string, unknown>): void {
    const key = fieldText(p, 'order_key');
    const by = fieldText(p, 'by');
    const me = this.deps.terminalId();
    if (key === '' || by === '' || by === me) return;
    const theirRank = p.state === 'sent' ? Number.POSITIVE_INFINITY : Number(p.rank) || 0;
    const row = this.store.get(key);
    const now = this.now();
    if (row === null) {
      // The expo display claims every order it sees ready, above a board's own claim: it steps
      // back only for another expo display (or a text already sent).
      if ((this._rank('hub') ?? 0) > theirRank) return;
      this.store.markElsewhere(key, fieldText(p, 'order_number'), now);
      return;
    }
    if (row.state !== 'waiting') return;
    const theyWin = theirRank > row.rank || (theirRank === row.rank && me !== null && by < me);
    if (theyWin && this.store.move(key, ['waiting'], 'elsewhere', now)) {
      this.log(`order ${row.order_number}: texted by another display`);
      this.publish();
    }
  }

  /** A ready announced by another display: the expo display (or one set to text every order) texts it. */
  private async _onReadyElsewhere(p: Record<string, unknown>, first: boolean): Promise<void> {
    if (this._rank('hub') === null) return;
    const syncIds = Array.isArray(p.sync_ids) ? p.sync_ids.map(String).filter((s) => s !== '') : [];
    const number = fieldText(p, 'order_number');
    try {
      const db = await this.deps.database();
      const rows =
        syncIds.length > 0
          ? await db.query<KitchenOrder>('SELECT * FROM kiosk_orders WHERE sync_id = ?', [syncIds[0]])
          : number !== ''
            ? await db.query<KitchenOrder>(
                'SELECT * FROM kiosk_orders WHERE order_number = ? ORDER BY id DESC LIMIT 1',
                [number],
              )
            : [];
      if (rows.length > 0) this._consider(rows[0], 'hub', first);
    } catch (e) {
      this.log(`order ${number}: ${errorText(e)}`);
    }
  }

  /** Arms the timer for the next text that is due (or `inMs` from now). */
  private schedule(inMs?: number): void {
    if (this.closed) return;
    const clock = this.app.platform.clock;
    clock.clearTimeout(this.timer);
    this.timer = null;
    const next = this.store.nextDueAt();
    if (next === null) return;
    const wait = inMs ?? Math.max(0, next - this.now());
    this.timer = clock.setTimeout(() => void this._pump(), wait);
  }

  private async _pump(): Promise<void> {
    this.timer = null;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.again = false;
        for (const row of this.store.due(this.now())) {
          if (this.closed) return;
          await this._send(row);
        }
      } while (this.again && !this.closed);
    } finally {
      this.pumping = false;
      if (!this.closed) {
        this.publish();
        this.schedule();
      }
    }
  }

  private async _send(row: GuestTextRow): Promise<void> {
    const now = this.now();
    const { url, token } = this.settings;
    if (now - row.created_at >= GIVE_UP_MS) {
      this.store.move(row.order_key, ['waiting'], 'failed', now, { error: row.last_error ?? 'too late' });
      this.log(`order ${row.order_number}: given up after ${row.attempts} tries`);
      return;
    }
    if (url === '' || row.phone === null || row.text === null) {
      this.store.move(row.order_key, ['waiting'], 'waiting', now, {
        nextAt: now + RETRY_MS[RETRY_MS.length - 1],
        error: 'no gateway set up',
      });
      return;
    }
    const takenBack = await this._takenBack(row);
    if (this.closed) return;
    if (takenBack) {
      this.store.move(row.order_key, ['waiting'], 'withdrawn', now);
      this.log(`order ${row.order_number}: no longer ready, not texted`);
      return;
    }
    // Marked before the call: a stop while the gateway has it must not send it a second time.
    if (!this.store.move(row.order_key, ['waiting'], 'sending', now)) return;
    const outcome = await postGuestText(
      this.app.platform.http,
      { url, token },
      { to: row.phone, text: row.text, order: row.order_number },
    );
    // Closed meanwhile: the row stays "sending" and is settled as unknown at the next start.
    if (this.closed) return;
    const done = this.now();
    if (outcome.ok) {
      this.store.move(row.order_key, ['sending'], 'sent', done, { attempt: true });
      this.log(`order ${row.order_number}: text to ${row.masked} sent`);
      this._announce(row.order_key, row.order_number, row.rank, 'sent');
      return;
    }
    const wait = RETRY_MS[Math.min(row.attempts, RETRY_MS.length - 1)];
    if (outcome.retry && done + wait - row.created_at < GIVE_UP_MS) {
      this.store.move(row.order_key, ['sending'], 'waiting', done, {
        error: outcome.error,
        nextAt: done + wait,
        attempt: true,
      });
      this.log(`order ${row.order_number}: gateway failed (${outcome.error}), again in ${wait / 1000} s`);
    } else {
      this.store.move(row.order_key, ['sending'], 'failed', done, { error: outcome.error, attempt: true });
      this.log(`order ${row.order_number}: text to ${row.masked} not sent (${outcome.error})`);
    }
  }

  /**
   * Whether the order went back into the kitchen (an undo, a recall) or was cancelled while its
   * text waited. An order this device cannot find is texted: the ready was real where it was made.
   */
  private async _takenBack(row: GuestTextRow): Promise<boolean> {
    try {
      const db = await this.deps.database();
      const found = row.order_key.startsWith('s:')
        ? await db.query<KitchenOrder>('SELECT status FROM kiosk_orders WHERE sync_id = ?', [
            row.order_key.slice(2),
          ])
        : await db.query<KitchenOrder>(
            'SELECT status FROM kiosk_orders WHERE order_number = ? ORDER BY id DESC LIMIT 1',
            [row.order_number],
          );
      if (found.length === 0) return false;
      const status = fieldText(found[0], 'status');
      return status !== 'ready' && status !== 'picked_up';
    } catch (e) {
      this.log(`order ${row.order_number}: ${errorText(e)}`);
      return false;
    }
  }

  get view(): GuestTextView {
    const token = this.settings.token;
    const counts = this.store.counts(this.now() - SENT_COUNT_MS);
    const failures: GuestTextFailure[] = this.store.problems(FAILURES_SHOWN).map((r) => ({
      orderNumber: r.order_number,
      to: r.masked,
      error: r.last_error ?? '',
      at: r.done_at ?? r.next_at,
      state: r.state === 'unknown' ? 'unknown' : r.state === 'failed' ? 'failed' : 'retrying',
    }));
    return {
      gatewayUrl: this.settings.url,
      // Long enough tokens only: two characters of a short one would give too much away.
      tokenHint: token === null ? null : token.length >= 12 ? token.slice(-2) : '',
      template: this.settings.template,
      store: this.settings.store,
      sender: this.settings.sender,
      againOnReready: this.settings.again,
      sent: counts.sent,
      waiting: counts.waiting,
      failures,
    };
  }

  publish(): void {
    if (this.closed) return;
    const text = this.view;
    this.app.view.update('guest', (g) => ({ ...g, text }));
  }
}
