/**
 * The LAN kitchen page: the board's three columns for runners, kept current over the display's
 * socket. A tap moves an order one step; the display decides, and says so when it refuses.
 */
import { nextStatus } from '../../shared/kitchen/index.ts';
import type { LanBoot, PageTexts } from '../../shared/l10n/lan-page-texts.ts';
import { COLUMNS, LanCards, isActive, keyOf, type Column, type LanOrder } from './lan-cards.ts';
import { LanTexts } from './lan-texts.ts';

const LABELS: Readonly<Record<string, string>> = {
  pending: 'kds_lan_col_new',
  preparing: 'kds_lan_col_preparing',
  ready: 'kds_lan_col_ready',
  picked_up: 'kds_lan_status_picked_up',
};
const REFUSED: Readonly<Record<string, string>> = {
  held: 'kds_lan_refused_held',
  moved: 'kds_lan_refused_moved',
  missing: 'kds_lan_refused_missing',
  failed: 'kds_lan_refused_failed',
  expired: 'kds_lan_refused_expired',
  not_yours: 'kds_lan_refused_not_yours',
  cancel: 'kds_lan_refused_cancel',
  one_step: 'kds_lan_refused_one_step',
};
// The tablet may restart its server; keep trying the same address, backing off to every 10 s.
const RETRY_MS = [1000, 2000, 5000, 10_000];
// The minutes move on between messages: a runner reads how long an order has waited.
const TIMER_MS = 15_000;
const own = (map: Readonly<Record<string, string>>, key: unknown): string | null =>
  typeof key === 'string' && Object.hasOwn(map, key) ? map[key] : null;

type Message = Record<string, unknown>;

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`the page has no #${id}`);
  return e as T;
}

export class LanPage {
  private orders: LanOrder[] = [];
  private readonly fresh = new Set<string>();
  /** Keys of every order this page has drawn; null until the first board arrives. */
  private known: Set<string> | null = null;
  private audio: AudioContext | null = null;
  private ws: WebSocket | null = null;
  private attempt = 0;
  private retryTimer: number | null = null;
  private movedAway = false;
  private tab: Column = 'pending';
  private undoTap: { id: unknown; ms: number } | null = null;
  private barTimer: number | null = null;
  private barText: (() => string) | null = null;
  private readonly texts: LanTexts;
  private readonly cards: LanCards;

  constructor(private readonly boot: LanBoot) {
    this.texts = new LanTexts(boot.l10n);
    this.cards = new LanCards(this.texts, boot.allergyWords);
  }

  start(): void {
    for (const status of COLUMNS) {
      byId(`tab-${status}`).addEventListener('click', () => {
        this.tab = status;
        this.render();
      });
      byId(status).addEventListener('click', (ev) => {
        const card = (ev.target as Element | null)?.closest<HTMLElement>('.card');
        const key = card?.dataset.key;
        const order = key !== undefined ? this.orders.find((o) => keyOf(o) === key) : undefined;
        if (order) this.advance(order);
      });
    }
    byId('undo').addEventListener('click', () => this.undoLast());
    window.setInterval(() => this.render(), TIMER_MS);
    this.paintTexts();
    this.connect();
  }

  private tx(key: string, values?: Record<string, string | number>): string {
    return this.texts.tx(key, values);
  }

  private label(status: unknown): string {
    const key = own(LABELS, status);
    return key ? this.tx(key) : String(status);
  }

  private find(u: LanOrder): LanOrder | undefined {
    const named = u.id !== undefined && u.id !== null;
    return this.orders.find((o) => (named ? o.id === u.id : o.orderNumber === u.orderNumber));
  }

  /** Everything the page says outside the cards, in the current language. */
  private paintTexts(): void {
    const root = document.documentElement;
    root.lang = this.texts.lang;
    if (this.texts.rtl) root.dir = 'rtl';
    else root.removeAttribute('dir');
    document.title = this.tx('kds_lan_page_title', { name: this.boot.pageName });
    for (const status of COLUMNS) {
      const h = document.querySelector(`#col-${status} h2`);
      if (h) h.textContent = this.label(status);
    }
    byId('undo').textContent = this.tx('kds_lan_undo');
    if (this.barText) byId('bar-text').textContent = this.barText();
    this.paintBanner();
    this.cards.reset();
    for (const status of COLUMNS) byId(status).replaceChildren();
    this.render();
  }

  render(): void {
    const now = Date.now();
    this.cards.endFlashes();
    const per: Record<Column, LanOrder[]> = { pending: [], preparing: [], ready: [] };
    for (const o of this.orders) if (isActive(o)) per[o.status as Column].push(o);
    const active = per.pending.length + per.preparing.length + per.ready.length;
    byId('count').textContent = this.tx('kds_lan_orders_n', { n: active });
    for (const status of COLUMNS) {
      const tab = byId(`tab-${status}`);
      tab.textContent = this.tx('kds_lan_tab', { column: this.label(status), n: per[status].length });
      tab.className = `tab tab-${status}${this.tab === status ? ' on' : ''}`;
      tab.setAttribute('aria-selected', this.tab === status ? 'true' : 'false');
      byId(`col-${status}`).className = `column col-${status}${this.tab === status ? ' shown' : ''}`;
      this.cards.renderColumn(status, byId(status), per[status], now, this.fresh);
    }
  }

  // The bar's text is made again when the language switches while it is up.
  private showBar(makeText: () => string, undo: { ms: number } | null): void {
    this.barText = makeText;
    byId('bar-text').textContent = makeText();
    byId('undo').hidden = !undo;
    byId('bar').hidden = false;
    if (this.barTimer !== null) window.clearTimeout(this.barTimer);
    this.barTimer = window.setTimeout(() => this.hideBar(), undo ? undo.ms : 4000);
  }

  private hideBar(): void {
    if (this.barTimer !== null) window.clearTimeout(this.barTimer);
    this.barTimer = null;
    this.undoTap = null;
    this.barText = null;
    byId('bar').hidden = true;
  }

  private open(): WebSocket | null {
    return this.ws && this.ws.readyState === WebSocket.OPEN ? this.ws : null;
  }

  private advance(o: LanOrder): void {
    // While disconnected the tap would change only this screen, never the kitchen's.
    const ws = this.open();
    if (!ws || typeof o.status !== 'string') return;
    const next = nextStatus(o.status);
    if (!next) return;
    // A held course waits, as on the board: the tablet would refuse it anyway.
    if (o.hold !== undefined && o.hold !== null && o.hold !== '') {
      this.showBar(
        () => this.tx('kds_lan_order_reason', { order: String(o.orderNumber), reason: String(o.hold) }),
        null,
      );
      return;
    }
    const msg: Message = { type: 'status_update', orderNumber: o.orderNumber, status: next };
    if (o.id !== undefined && o.id !== null) {
      msg.id = o.id;
      msg.from = o.status;
    }
    o.status = next;
    ws.send(JSON.stringify(msg));
    this.render();
  }

  private undoLast(): void {
    const ws = this.open();
    if (!this.undoTap || !ws) return;
    ws.send(JSON.stringify({ type: 'undo_tap', id: this.undoTap.id }));
    this.hideBar();
  }

  private chirp(): void {
    try {
      this.audio ??= new AudioContext();
      const ctx = this.audio;
      const t = ctx.currentTime;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 880;
      gain.gain.setValueAtTime(0.2, t);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.3);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.3);
    } catch {
      // Audio blocked or missing: the flash still shows.
    }
  }

  // Orders this page has not drawn before flash, whatever frame brought them; the first board
  // after opening the page is only taken in.
  private noteNew(list: readonly LanOrder[]): number {
    let fresh = 0;
    for (const o of list) {
      const key = keyOf(o);
      if (this.known !== null && !this.known.has(key) && isActive(o)) {
        this.fresh.add(key);
        fresh++;
      }
    }
    this.known ??= new Set();
    for (const o of list) this.known.add(keyOf(o));
    return fresh;
  }

  private applyUpdate(u: unknown): void {
    if (!u || typeof u !== 'object') return;
    const update = u as LanOrder;
    const found = this.find(update);
    let fresh = 0;
    if (found) {
      for (const k of Object.keys(update)) if (k !== '__proto__') found[k] = update[k];
      // Each change says whether the store holds it yet; a written one ends the saving mark.
      if (update.saving !== true) delete found.saving;
    } else {
      this.orders.unshift(update);
      fresh = this.noteNew([update]);
    }
    this.render();
    // A new order, or one a cook sent back to New.
    if (fresh > 0 || (found && update.status === 'pending')) this.chirp();
  }

  private paintBanner(): void {
    const banner = document.querySelector('#disconnected span');
    if (banner)
      banner.textContent = this.tx(this.movedAway ? 'kds_lan_moved_address' : 'kds_lan_disconnected');
  }

  private setBanner(show: boolean): void {
    byId('disconnected').hidden = !show;
  }

  private onMessage(data: unknown): void {
    let msg: unknown;
    try {
      msg = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const m = msg as Message;
    if (m.type === 'full_refresh') {
      this.orders = Array.isArray(m.orders)
        ? (m.orders as unknown[]).filter((o): o is LanOrder => o !== null && typeof o === 'object')
        : [];
      const fresh = this.noteNew(this.orders);
      this.setBanner(false);
      this.render();
      if (fresh > 0) this.chirp();
    } else if (m.type === 'order_update') {
      this.applyUpdate(m.order);
    } else if (m.type === 'tap_done') {
      if (m.saving === true) {
        const o = this.find({ id: m.id, orderNumber: m.orderNumber });
        if (o && o.status === m.status) {
          o.saving = true;
          this.render();
        }
      }
      if (typeof m.undoMs === 'number' && m.undoMs > 0) {
        this.undoTap = { id: m.id, ms: m.undoMs };
        this.showBar(
          () => this.tx('kds_lan_moved_to', { order: String(m.orderNumber), status: this.label(m.status) }),
          this.undoTap,
        );
      }
    } else if (m.type === 'tap_refused') {
      const o = this.find({ id: m.id });
      const told = m.order as LanOrder | null;
      if (o && told && typeof told === 'object' && typeof told.status === 'string') o.status = told.status;
      this.render();
      const why = own(REFUSED, m.reason) ?? 'kds_lan_not_moved';
      this.showBar(
        () => this.tx('kds_lan_order_reason', { order: String(m.orderNumber), reason: this.tx(why) }),
        null,
      );
    } else if (m.type === 'undo_refused') {
      const why = own(REFUSED, m.reason) ?? 'kds_lan_not_undone';
      this.showBar(() => this.tx(why), null);
    } else if (m.type === 'allergy_words') {
      if (!Array.isArray(m.words)) return;
      this.cards.setAllergyWords(m.words.filter((w): w is string => typeof w === 'string'));
      for (const status of COLUMNS) byId(status).replaceChildren();
      this.render();
    } else if (m.type === 'texts') {
      // The device switched language: the page takes the new texts and draws itself again.
      if (!m.texts || typeof m.texts !== 'object' || typeof m.plural !== 'string') return;
      this.texts.replace({
        code: String(m.code),
        lang: String(m.lang),
        dir: m.dir === 'rtl' ? 'rtl' : 'ltr',
        texts: m.texts as PageTexts['texts'],
        plural: m.plural,
      });
      this.paintTexts();
    }
  }

  // A display that is restarting answers nothing; one that moved leaves a stranger (or a refusal of
  // this token) at the old address. Only the second needs a person to fetch the new address.
  private checkMoved(): void {
    fetch(`/?token=${encodeURIComponent(this.boot.token)}`, { method: 'HEAD', cache: 'no-store' }).then(
      (res) => {
        this.movedAway = !(res.ok && res.headers.get('X-QelvoKDS') === '1');
        this.paintBanner();
      },
      () => {},
    );
  }

  private scheduleReconnect(): void {
    if (this.retryTimer !== null) return;
    const delay = RETRY_MS[Math.min(this.attempt, RETRY_MS.length - 1)];
    this.attempt++;
    this.retryTimer = window.setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private connect(): void {
    let sock: WebSocket;
    try {
      // The language the page was drawn in: the display sends new texts if it has switched since.
      sock = new WebSocket(
        `ws://${location.host}/?token=${encodeURIComponent(this.boot.token)}&lang=${encodeURIComponent(this.texts.code)}`,
      );
    } catch {
      this.setBanner(true);
      this.scheduleReconnect();
      return;
    }
    this.ws = sock;
    sock.onopen = () => {
      if (sock === this.ws) this.attempt = 0;
    };
    sock.onmessage = (ev: MessageEvent) => {
      if (sock === this.ws) this.onMessage(ev.data);
    };
    sock.onclose = () => {
      if (sock !== this.ws) return;
      // The tablet forgets this connection's last tap; so does the page.
      this.hideBar();
      this.setBanner(true);
      this.checkMoved();
      this.scheduleReconnect();
    };
  }
}
