import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces as osNetworkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Random } from '../platform/random.ts';
import type { LanPageHandler } from '../reports/lan-reports.ts';
import {
  courseHoldReasons,
  courseNamesOf,
  type CourseNames,
  holdText,
  isHoldOverridden,
  type KitchenOrder,
  runnerMoveRefusal,
  type RunnerRefusal,
} from '../../shared/kitchen/index.ts';
import { AppLocalizations } from '../../shared/l10n/index.ts';
import { pageTexts } from '../../shared/l10n/lan-page-texts.ts';
import {
  browserView,
  firstPresent,
  overlay,
  present,
  rowId,
  type BrowserView,
  type OrderMap,
} from './lan-view.ts';

import { LanClients, type ConnectedBrowser } from './lan-clients.ts';
import { filesPrefix, LanPageFiles } from './lan-page-files.ts';
import { securityHeaders } from '../platform/security-headers.ts';
import { serveStatic } from '../platform/static-files.ts';
import {
  ConnectionGuard,
  GuessGuard,
  HEADERS_TIMEOUT_MS,
  MAX_CONNECTIONS,
  REQUEST_TIMEOUT_MS,
} from './lan-guard.ts';

export type { OrderMap };

export const KDS_PAGE_NAME = 'QelvoPOS Kitchen';
/** `broadcastOrder` keeps at most this many entries (a board load may hold more). */
export const ORDER_CACHE_LIMIT = 100;

const TOKEN_LENGTH = 8;
const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const BROWSER_STATUSES = ['pending', 'preparing', 'ready', 'picked_up', 'cancelled'] as const;
/** A status a browser may ask for. */
export type BrowserStatus = (typeof BROWSER_STATUSES)[number];

function isBrowserStatus(s: string): s is BrowserStatus {
  return (BROWSER_STATUSES as readonly string[]).includes(s);
}
// A status message is a few dozen bytes; anything near this is not one of ours.
const MAX_FRAME_BYTES = 64 * 1024;
/** Browsers on the feed at once; more is no kitchen, and each holds a descriptor. */
export const MAX_CLIENTS = 64;
/** How long a browser may take back its last tap. */
export const TAP_UNDO_MS = 10_000;

/** Someone tried wrong tokens until turned away: the address of the last such burst. */
export type TokenGuessing = { address: string; at: number };

/**
 * What a browser asked for beyond number and status: the row it tapped and the status it saw there
 * (null from a page that does not send them), and whether it takes back its last tap.
 */
export type BrowserTap = { id: number | null; from: string | null; undo: boolean };

/**
 * The kitchen display's answer to a row-addressed tap: moved (from the status the row had), or
 * refused and why. A hook that answers nothing is taken as having moved the order.
 */
export type TapOutcome =
  /** `saving`: the store refused the write for now; it is held and goes in when the store takes it. */
  | { applied: true; from: string; saving?: true }
  | { applied: false; reason: 'held' | 'moved' | 'missing' | 'failed' | RunnerRefusal };

/** Called with a browser's status request; the kitchen display validates and applies it. */
export type StatusUpdateHook = (
  orderNumber: string,
  status: BrowserStatus,
  tap: BrowserTap,
) => void | TapOutcome | Promise<void | TapOutcome>;

/** The last tap a browser made, which it alone may take back for a short while. */
type LastTap = { id: number; orderNumber: string; from: BrowserStatus; to: BrowserStatus; at: number };

export type KdsServerOptions = {
  random: Random;
  clock: Clock;
  log: DebugLog;
  /** Interface to bind; every IPv4 interface unless a test narrows it to loopback. */
  host?: string;
  /** Source of the interface list for `getLocalIp` (tests hand in a fixed one). */
  networkInterfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  /**
   * The address the pairing hint names instead of the first LAN address: a server bound to one
   * address is reachable there only.
   */
  advertisedHost?: string | null;
  /** Where port and token are kept across restarts; without it both live as long as the process. */
  address?: LanAddressStore | null;
  /** The built page (tests may hand in another build). */
  pageFiles?: LanPageFiles;
};

/** The LAN address a tablet was given (port and token), kept so it still works after a restart. */
export interface LanAddressStore {
  /**
   * `issuedAt`: when the token was drawn (epoch ms); `maxAgeDays`: a token older than this is
   * replaced (none or 0: it stays until rotated by hand).
   */
  load(): Promise<{
    port: number | null;
    token: string | null;
    issuedAt?: number | null;
    maxAgeDays?: number | null;
  }>;
  save(address: { port: number; token: string; issuedAt: number }): Promise<void>;
  saveMaxAgeDays?(days: number): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// How often a running server looks at the token's age.
const EXPIRY_CHECK_MS = 60 * 60 * 1000;

/** Header on the page's answers, so that a page can tell its display from a stranger on its port. */
export const PAGE_HEADER = 'X-QelvoKDS';
const TOKEN_RE = /^[a-z0-9]{8}$/;

export type StartOptions = {
  /** 0 lets the system pick a free port (the normal case). */
  port?: number;
};

function isLinkLocal(a: NetworkInterfaceInfo): boolean {
  if (a.family === 'IPv4') return a.address.startsWith('169.254.');
  return /^fe[89ab][0-9a-f]:/i.test(a.address);
}

/**
 * The LAN copy of the kitchen board: an HTTP page and a WebSocket feed on one port, every request
 * guarded by a random token. One instance lives for the whole process; its token, client list and
 * order cache survive stop and start.
 */
export class KdsServer {
  private readonly random: Random;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly host: string;
  private readonly listInterfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  private readonly advertisedHost: string | null;

  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private starting: Promise<number> | null = null;
  private stopping: Promise<void> | null = null;
  private readonly sockets = new Set<Duplex>();
  private boundPort = 0;
  private pageName = KDS_PAGE_NAME;
  private l10n = new AppLocalizations('en');
  /** The course a cached view's hold names (the hold's text is in the language it was made in). */
  private readonly holdCourses = new WeakMap<BrowserView, string>();
  private _token: string | null = null;
  private readonly clients: LanClients;
  private tokenIssuedAt: number | null = null;
  private maxTokenAgeDays = 0;
  private expiryTimer: TimerHandle | null = null;
  private allergyWords: string[] = [];
  private _orders: BrowserView[] = [];
  private statusHook: StatusUpdateHook | null = null;
  /** Read-only pages beside the kitchen page (the reports), answered after the token check. */
  private pageHandler: LanPageHandler | null = null;
  private readonly lastTaps = new WeakMap<WebSocket, LastTap>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly guard = new ConnectionGuard();
  private readonly guesses: GuessGuard;
  /** 403 answers waiting out their delay, cleared when the server stops. */
  private readonly delayed = new Set<TimerHandle>();
  private _guessing: TokenGuessing | null = null;
  private readonly guessingListeners = new Set<(g: TokenGuessing | null) => void>();

  constructor(opts: KdsServerOptions) {
    this.random = opts.random;
    this.clock = opts.clock;
    this.log = opts.log;
    this.host = opts.host ?? '0.0.0.0';
    this.listInterfaces = opts.networkInterfaces ?? osNetworkInterfaces;
    this.advertisedHost = opts.advertisedHost || null;
    this.address = opts.address ?? null;
    this.guesses = new GuessGuard(() => this.clock.now());
    this.clients = new LanClients(this.clock, this.log);
    this.pageFiles = opts.pageFiles ?? new LanPageFiles();
  }

  private readonly pageFiles: LanPageFiles;

  private readonly address: LanAddressStore | null;
  private addressLoaded = false;
  /** The port of the last start: a display-mode switch or a restart keeps the tablets' address. */
  private preferredPort = 0;
  private _moved = false;

  /** True when the kept port was taken at the last start and browsers need the new address. */
  get moved(): boolean {
    return this._moved;
  }

  /** The listening port; 0 while stopped. */
  get port(): number {
    return this.boundPort;
  }

  /** The token every address must carry; null until the first start. */
  get token(): string | null {
    return this._token;
  }

  get clientCount(): number {
    return this.clients.count;
  }

  get running(): boolean {
    return this.server !== null;
  }

  /** The order cache as new browsers receive it (a copy). */
  get orders(): BrowserView[] {
    return this._orders.map((o) => ({ ...o }));
  }

  /** The connected browsers, oldest first. */
  get browsers(): ConnectedBrowser[] {
    return this.clients.browsers;
  }

  /**
   * Draws a new token and drops every browser at once: an address that leaked (a photo of the
   * drawer, a tablet that left the store) stops working, and the kitchen's own tablets open the new
   * address. Works whether or not the server runs.
   */
  rotateToken(): string {
    const token = this._generateToken();
    this._token = token;
    this.tokenIssuedAt = this.clock.now();
    this.guesses.tokenChanged();
    this.setGuessing(null);
    const dropped = this.clients.terminateAll();
    this.log.print(`[KDS] LAN token rotated; ${dropped} browser(s) dropped`);
    void this.keepAddress();
    for (const l of [...this.tokenListeners]) {
      try {
        l(token);
      } catch (e) {
        this.log.print(`[KDS] token listener: ${errorText(e)}`);
      }
    }
    return token;
  }

  /** After how many days the token is replaced by itself; 0: never. */
  get tokenMaxAgeDays(): number {
    return this.maxTokenAgeDays;
  }

  /** Chooses the token's age (0: never); a token already older is replaced at once. */
  setTokenMaxAgeDays(days: number): void {
    this.maxTokenAgeDays = Number.isFinite(days) && days > 0 ? Math.floor(days) : 0;
    this.clock.clearInterval(this.expiryTimer);
    this.expiryTimer = null;
    if (this.server && this.maxTokenAgeDays > 0) {
      this.expiryTimer = this.clock.setInterval(() => this.expireTokenIfDue(), EXPIRY_CHECK_MS);
    }
    this.address
      ?.saveMaxAgeDays?.(this.maxTokenAgeDays)
      .catch((e: unknown) => this.log.print(`[KDS] LAN token age save: ${errorText(e)}`));
    this.expireTokenIfDue();
  }

  /** A token older than the chosen number of days is replaced, as "New token" in the drawer would. */
  private expireTokenIfDue(): void {
    if (this.maxTokenAgeDays <= 0 || this.tokenIssuedAt === null) return;
    if (this.clock.now() - this.tokenIssuedAt < this.maxTokenAgeDays * DAY_MS) return;
    this.log.print(`[KDS] LAN token older than ${this.maxTokenAgeDays} days; drawing a new one`);
    this.rotateToken();
  }

  /** Tells the listener each new token (a rotation), so that whoever keeps it can store it. */
  onTokenChange(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** The last burst of wrong tokens, until the token is rotated; null when there was none. */
  get guessing(): TokenGuessing | null {
    return this._guessing;
  }

  /** Tells the listener of each new burst of wrong tokens, and of its end with a rotation (null). */
  onGuessing(listener: (g: TokenGuessing | null) => void): () => void {
    this.guessingListeners.add(listener);
    return () => this.guessingListeners.delete(listener);
  }

  private setGuessing(g: TokenGuessing | null): void {
    if (g === null && this._guessing === null) return;
    this._guessing = g;
    for (const l of [...this.guessingListeners]) {
      try {
        l(g);
      } catch (e) {
        this.log.print(`[KDS] guessing listener: ${errorText(e)}`);
      }
    }
  }

  /** Installs the handler of browser status requests; the returned function removes it again. */
  setStatusUpdateHook(hook: StatusUpdateHook): () => void {
    this.statusHook = hook;
    return () => {
      if (this.statusHook === hook) this.statusHook = null;
    };
  }

  clearStatusUpdateHook(): void {
    this.statusHook = null;
  }

  /** Tells the listener the number of connected browsers whenever it changes. */
  onClientCountChange(listener: (count: number) => void): () => void {
    return this.clients.onCountChange(listener);
  }

  /** Starts serving unless already running; resolves with the port either way. */
  start(opts: StartOptions = {}): Promise<number> {
    if (this.server && !this.stopping) return Promise.resolve(this.boundPort);
    if (!this.starting) {
      this.starting = this._start(opts.port ?? 0).finally(() => {
        this.starting = null;
      });
    }
    return this.starting;
  }

  private async _start(port: number): Promise<number> {
    if (this.stopping) await this.stopping;
    if (this.server) return this.boundPort;
    this.pageName = KDS_PAGE_NAME;
    if (this.address && !this.addressLoaded) {
      this.addressLoaded = true;
      try {
        const kept = await this.address.load();
        if (this._token === null && kept.token !== null && TOKEN_RE.test(kept.token)) {
          this._token = kept.token;
          // A token kept by an older version has no date: its age counts from now.
          this.tokenIssuedAt = typeof kept.issuedAt === 'number' ? kept.issuedAt : this.clock.now();
        }
        const days = kept.maxAgeDays;
        if (typeof days === 'number' && Number.isFinite(days) && days > 0) this.maxTokenAgeDays = days;
        if (kept.port !== null && kept.port > 0 && kept.port < 65536) this.preferredPort = kept.port;
      } catch (e) {
        this.log.print(`[KDS] LAN address load: ${errorText(e)}`);
      }
    }
    if (this._token === null) {
      this._token = this._generateToken();
      this.tokenIssuedAt = this.clock.now();
    }
    this.expireTokenIfDue();
    // A port asked for by the caller must be that port; the kept one may give way.
    const kept = port === 0 && this.preferredPort > 0;
    if (kept) port = this.preferredPort;

    const server = createServer(
      {
        // A request trickled in byte by byte must not hold its socket for long.
        headersTimeout: HEADERS_TIMEOUT_MS,
        requestTimeout: REQUEST_TIMEOUT_MS,
        connectionsCheckingInterval: 1000,
        keepAliveTimeout: 1000,
      },
      (req, res) => this._handleRequest(req, res),
    );
    server.maxConnections = MAX_CONNECTIONS;
    const wss = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: MAX_FRAME_BYTES });
    server.on('connection', (s: Socket) => {
      if (this.guard.admit(s)) this.trackSocket(s);
    });
    server.on('upgrade', (req, socket, head) => this._handleUpgrade(wss, req, socket, head));
    const listen = (p: number): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(p, this.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    this._moved = false;
    try {
      await listen(port);
    } catch (e) {
      // Another program took the kept port: serve elsewhere, and let open pages say they moved.
      if ((e as { code?: unknown }).code !== 'EADDRINUSE' || !kept) throw e;
      await listen(0);
      this._moved = true;
      this.log.print(`[KDS] port ${port} is taken; the browser view moved to another port`);
    }
    server.on('error', (e) => this.log.print(`[KDS] Server error: ${errorText(e)}`));
    this.server = server;
    this.wss = wss;
    this.boundPort = (server.address() as AddressInfo).port;
    this.preferredPort = this.boundPort;
    this.log.print(`[KDS] Server started on port ${this.boundPort}`);
    if (this.maxTokenAgeDays > 0) {
      this.expiryTimer = this.clock.setInterval(() => this.expireTokenIfDue(), EXPIRY_CHECK_MS);
    }
    await this.keepAddress();
    return this.boundPort;
  }

  /** Closes every browser, then the server. Token and order cache stay for the next start. */
  stop(): Promise<void> {
    if (this.stopping) return this.stopping;
    this.stopping = this._stop().finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async _stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    const server = this.server;
    if (!server) return;
    await this.clients.closeAll();
    this.wss?.close();
    this.wss = null;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    this.clock.clearInterval(this.expiryTimer);
    this.expiryTimer = null;
    for (const t of this.delayed) this.clock.clearTimeout(t);
    this.delayed.clear();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.server = null;
    this.boundPort = 0;
    this.log.print('[KDS] Server stopped');
  }

  /**
   * The device's language for the page and the server's answers. Open pages get the new texts at
   * once and draw themselves again, the course holds of the board included.
   */
  setLanguage(l10n: AppLocalizations): void {
    if (l10n.languageCode === this.l10n.languageCode) return;
    this.l10n = l10n;
    let holdsChanged = false;
    for (const view of this._orders) {
      const course = this.holdCourses.get(view);
      if (course === undefined) continue;
      view.hold = holdText(course, this.l10n.tr('kds_hold_waiting'), this.courseNames());
      holdsChanged = true;
    }
    if (this.clients.count === 0) return;
    this.sendAll(this.textsFrame());
    if (holdsChanged) this.broadcastAllOrders();
  }

  private courseNames(): CourseNames {
    return courseNamesOf((key) => this.l10n.tr(key));
  }

  private textsFrame(): string {
    return JSON.stringify({ type: 'texts', ...pageTexts(this.l10n) });
  }

  /**
   * The allergy words the kitchen added in the drawer, on top of the language's own: open pages
   * flag the same tickets as the board.
   */
  setAllergyWords(words: readonly string[]): void {
    if (words.length === this.allergyWords.length && words.every((w, i) => w === this.allergyWords[i]))
      return;
    this.allergyWords = [...words];
    this.sendAll(JSON.stringify({ type: 'allergy_words', words: this.allergyWords }));
  }

  /** Replaces the cache with the given board, in its order, and sends it to every browser. */
  setOrders(orders: readonly OrderMap[]): void {
    // The runner sees a held course as the cook does; the board's hold rule over the same rows.
    // The course each order waits on, so that its hold can be said again in another language.
    let courses: (string | null)[] = [];
    try {
      courses = courseHoldReasons(orders as readonly KitchenOrder[], (line) => this.log.print(line), {
        template: '{c}',
      });
    } catch (e) {
      this.log.print(`[KDS] browser holds: ${errorText(e)}`);
    }
    const template = this.l10n.tr('kds_hold_waiting');
    const names = this.courseNames();
    this._orders = orders.map((o, i) => {
      const view = browserView(o);
      const course = courses[i];
      if (typeof course === 'string' && !isHoldOverridden(o)) {
        view.hold = holdText(course, template, names);
        this.holdCourses.set(view, course);
      }
      return view;
    });
    this.broadcastAllOrders();
  }

  /** Merges one changed order into the cache (front, at most 100 kept) and sends it to every browser. */
  broadcastOrder(order: OrderMap): void {
    const num = firstPresent(order, 'orderNumber', 'order_number');
    let view: BrowserView;
    if (!present(num)) {
      view = browserView(order);
    } else {
      const id = rowId(order.id);
      // A change that names its row is that row's, even when another order shares the number.
      const at =
        id !== null
          ? this._orders.findIndex((o) => o.id === id)
          : this._orders.findIndex((o) => o.orderNumber === num);
      if (at >= 0) {
        const before = this._orders[at];
        // A change told here has been written: a saving mark the cache held is over.
        const { saving: _saving, ...kept } = before;
        view = browserView(overlay(kept, order));
        const course = this.holdCourses.get(before);
        if (course !== undefined && view.hold === before.hold) this.holdCourses.set(view, course);
        this._orders.splice(at, 1);
      } else {
        view = browserView(order);
      }
      this._orders.unshift(view);
      if (this._orders.length > ORDER_CACHE_LIMIT) this._orders.length = ORDER_CACHE_LIMIT;
    }
    this.sendAll(JSON.stringify({ type: 'order_update', order: view }));
  }

  /** Sends the whole cache to every browser. */
  broadcastAllOrders(): void {
    this.sendAll(JSON.stringify({ type: 'full_refresh', orders: this._orders }));
  }

  /** The first non-loopback, non-link-local address of this device, for the address hint. */
  async getLocalIp(): Promise<string | null> {
    if (this.advertisedHost !== null) return this.advertisedHost;
    try {
      const all = this.listInterfaces();
      for (const list of Object.values(all)) {
        for (const a of list ?? []) {
          if (a.internal || isLinkLocal(a)) continue;
          return a.address;
        }
      }
      return null;
    } catch (e) {
      this.log.print(`[kiosk] ${errorText(e)}`);
      return null;
    }
  }

  /** Stores the port and the token for the next start (a failure costs only the tablets' address). */
  private async keepAddress(): Promise<void> {
    if (!this.address || this._token === null || this.preferredPort === 0) return;
    try {
      await this.address.save({
        port: this.preferredPort,
        token: this._token,
        issuedAt: this.tokenIssuedAt ?? this.clock.now(),
      });
    } catch (e) {
      this.log.print(`[KDS] LAN address save: ${errorText(e)}`);
    }
  }

  /** Serves the extra read-only pages (null: none). */
  setPageHandler(handler: LanPageHandler | null): void {
    this.pageHandler = handler;
  }

  private _generateToken(): string {
    let t = '';
    for (let i = 0; i < TOKEN_LENGTH; i++) t += TOKEN_ALPHABET[this.random.int(TOKEN_ALPHABET.length)];
    return t;
  }

  private _tokenOk(req: IncomingMessage): boolean {
    if (this._token === null) return false;
    let given: string | null;
    try {
      const url = new URL(req.url ?? '/', 'http://kds.invalid');
      // The page's own files carry the token in their path, so that their relative addresses do too.
      given = /^\/t\/([^/]*)\//.exec(url.pathname)?.[1] ?? url.searchParams.get('token');
    } catch {
      return false;
    }
    if (given === null) return false;
    const a = Buffer.from(given, 'utf8');
    const b = Buffer.from(this._token, 'utf8');
    // The length of the token is no secret; its characters are, so compare them in constant time.
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /**
   * Whether the request may go on. One without the right token is answered here: later with each
   * miss from its address, and 429 once the address is turned away (even with the right token).
   */
  private admitRequest(req: IncomingMessage, answer: (status: 403 | 429) => void): boolean {
    const address = req.socket.remoteAddress ?? '';
    if (this.guesses.locked(address)) {
      answer(429);
      return false;
    }
    if (this._tokenOk(req)) {
      this.guesses.hit(address);
      this.guard.trust(req.socket);
      return true;
    }
    const verdict = this.guesses.miss(address);
    if (verdict.burst) {
      const shown = plainAddress(address);
      this.log.print(
        verdict.kind === 'locked'
          ? `[KDS] wrong LAN tokens from many addresses, the last ${shown}; every guess turned away for a minute`
          : `[KDS] wrong LAN tokens from ${shown}; turned away for a minute`,
      );
      this.setGuessing({ address: shown, at: this.clock.now() });
    }
    if (verdict.kind === 'locked') {
      answer(429);
      return false;
    }
    if (verdict.delayMs <= 0) {
      answer(403);
      return false;
    }
    const timer = this.clock.setTimeout(() => {
      this.delayed.delete(timer);
      answer(403);
    }, verdict.delayMs);
    this.delayed.add(timer);
    return false;
  }

  private _handleRequest(req: IncomingMessage, res: ServerResponse): void {
    const headers = {
      'Content-Type': 'text/plain; charset=utf-8',
      Connection: 'close',
      ...securityHeaders(),
    };
    const refused = (status: 403 | 429): void => {
      if (res.writableEnded || res.destroyed) return;
      res.writeHead(status, headers).end(this.l10n.text('kds_lan_forbidden'));
    };
    if (!this.admitRequest(req, refused)) return;
    const url = new URL(req.url ?? '/', 'http://kds.invalid');
    const path = url.pathname;
    // The read-only pages beside ours style themselves inline; none of them runs a script, and none
    // may be framed. Our own answers below set their stricter policy over this one.
    for (const [name, value] of Object.entries(securityHeaders({ runtimeStyles: true })))
      res.setHeader(name, value);
    if (this.pageHandler?.(path, url.searchParams, res)) return;
    if (path === '/' || path === '/kds') {
      const token = this._token ?? '';
      const html = this.pageFiles.html(
        { token, pageName: this.pageName, l10n: pageTexts(this.l10n), allergyWords: this.allergyWords },
        this.l10n.text('kds_lan_page_title', { name: this.pageName }),
      );
      if (html === null) {
        res.writeHead(503, headers).end(this.l10n.text('kds_lan_not_found'));
        return;
      }
      res
        .writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          // The page carries the token; no cache should keep a copy.
          'Cache-Control': 'no-store',
          Connection: 'close',
          [PAGE_HEADER]: '1',
          ...securityHeaders(),
        })
        .end(html);
      return;
    }
    const prefix = `${filesPrefix(this._token ?? '')}assets/`;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : null;
    if (name !== null && this.pageFiles.allows(name)) {
      const served = serveStatic(req, res, {
        root: this.pageFiles.dir,
        path: `assets/${name}`,
        // Named by their content, and the address changes with the token.
        cacheControl: () => 'private, max-age=31536000, immutable',
        headers: { ...securityHeaders(), Connection: 'close' },
      });
      if (served === 'served') return;
    }
    res.writeHead(404, headers).end(this.l10n.text('kds_lan_not_found'));
  }

  private _handleUpgrade(wss: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refuse = (status: number, reason: string): void => {
      if (socket.destroyed) return;
      const text = this.l10n.text('kds_lan_forbidden');
      const body = Buffer.from(text, 'utf8');
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\n` +
          'Content-Type: text/plain; charset=utf-8\r\n' +
          `Content-Length: ${body.length}\r\n` +
          'Connection: close\r\n\r\n' +
          text,
      );
    };
    if (
      !this.admitRequest(req, (status) => refuse(status, status === 429 ? 'Too Many Requests' : 'Forbidden'))
    )
      return;
    if (this.clients.count >= MAX_CLIENTS) {
      refuse(503, 'Service Unavailable');
      return;
    }
    const tokenAtCheck = this._token;
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A rotation between the check and the handshake's end drops this browser with the others.
      if (this._token !== tokenAtCheck) {
        ws.terminate();
        return;
      }
      const ua = req.headers['user-agent'];
      this.addClient(
        ws,
        {
          address: req.socket.remoteAddress ?? '',
          userAgent: typeof ua === 'string' ? ua.slice(0, 160) : '',
          connectedAt: this.clock.now(),
        },
        pageLanguage(req),
      );
    });
  }

  private trackSocket(s: Duplex): void {
    this.sockets.add(s);
    s.on('close', () => this.sockets.delete(s));
  }

  /** `drawnIn`: the language the page was drawn in, if it said; it gets new texts when that is not the current one. */
  private addClient(ws: WebSocket, browser: ConnectedBrowser, drawnIn: string | null): void {
    if (!this.server) {
      ws.terminate();
      return;
    }
    this.clients.add(ws, browser, (data: RawData) => this.onBrowserMessage(ws, data));
    this.sendTo(ws, JSON.stringify({ type: 'full_refresh', orders: this._orders }));
    if (drawnIn !== null && drawnIn !== this.l10n.languageCode) this.sendTo(ws, this.textsFrame());
  }

  private onBrowserMessage(ws: WebSocket, data: RawData): void {
    let msg: unknown;
    try {
      msg = JSON.parse(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString());
      if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
        throw new Error('message is not a JSON object');
      }
    } catch (e) {
      this.log.print(`[kiosk] ${errorText(e)}`);
      return;
    }
    const { type, orderNumber, status, id, from } = msg as Record<string, unknown>;
    if (type === 'undo_tap') {
      this.onUndoTap(ws, rowId(id)).catch((e: unknown) => this.log.print(`[kiosk] ${errorText(e)}`));
      return;
    }
    if (type !== 'status_update' || typeof orderNumber !== 'string' || typeof status !== 'string') return;
    if (!isBrowserStatus(status)) return;
    const seen = typeof from === 'string' && isBrowserStatus(from) ? from : null;
    // A client that names no row means the first row the board lists with that number.
    const row = rowId(id) ?? this.rowOfNumber(orderNumber);
    if (row === null) {
      this.refuseTap(ws, null, orderNumber, 'missing');
      return;
    }
    // A runner's tap is one step forward; the kitchen checks again against the stored status.
    const known = seen ?? this.cachedStatus(row);
    const refusal =
      known !== null ? runnerMoveRefusal(known, status) : status === 'cancelled' ? 'cancel' : null;
    if (refusal !== null) {
      this.refuseTap(ws, row, orderNumber, refusal);
      return;
    }
    this.onRowTap(ws, row, orderNumber, status, seen).catch((e: unknown) =>
      this.log.print(`[kiosk] ${errorText(e)}`),
    );
  }

  private rowOfNumber(orderNumber: string): number | null {
    const cached = this._orders.find((o) => o.orderNumber === orderNumber && rowId(o.id) !== null);
    return cached ? rowId(cached.id) : null;
  }

  private cachedStatus(id: number): string | null {
    const status = this._orders.find((o) => o.id === id)?.status;
    return typeof status === 'string' ? status : null;
  }

  private refuseTap(ws: WebSocket, id: number | null, orderNumber: string, reason: string): void {
    const cached = id !== null ? (this._orders.find((o) => o.id === id) ?? null) : null;
    this.sendTo(ws, JSON.stringify({ type: 'tap_refused', id, orderNumber, reason, order: cached }));
  }

  /** Asks the kitchen display; a hook that throws refuses the tap. */
  private async askHook(orderNumber: string, status: BrowserStatus, tap: BrowserTap): Promise<TapOutcome> {
    const hook = this.statusHook;
    if (!hook) return { applied: true, from: tap.from ?? '' };
    try {
      const outcome = await hook(orderNumber, status, tap);
      return outcome ?? { applied: true, from: tap.from ?? '' };
    } catch (e) {
      this.log.print(`[kiosk] ${errorText(e)}`);
      return { applied: false, reason: 'failed' };
    }
  }

  /** Moves the one row tapped, once the kitchen display agrees; the tapping browser hears the outcome. */
  private async onRowTap(
    ws: WebSocket,
    id: number,
    orderNumber: string,
    status: BrowserStatus,
    from: BrowserStatus | null,
  ): Promise<void> {
    const outcome = await this.askHook(orderNumber, status, { id, from, undo: false });
    if (!outcome.applied) {
      this.refuseTap(ws, id, orderNumber, outcome.reason);
      return;
    }
    const was = isBrowserStatus(outcome.from) ? outcome.from : from;
    this.applyToCache(id, orderNumber, status, outcome.saving === true);
    if (was !== null) this.lastTaps.set(ws, { id, orderNumber, from: was, to: status, at: this.clock.now() });
    else this.lastTaps.delete(ws);
    this.sendTo(
      ws,
      JSON.stringify({
        type: 'tap_done',
        id,
        orderNumber,
        from: was,
        status,
        undoMs: was !== null ? TAP_UNDO_MS : 0,
        ...(outcome.saving === true ? { saving: true } : {}),
      }),
    );
  }

  /** Takes back this browser's own last tap, within the undo time and only while nothing moved it since. */
  private async onUndoTap(ws: WebSocket, id: number | null): Promise<void> {
    const last = this.lastTaps.get(ws);
    const refuse = (reason: string): void =>
      this.sendTo(ws, JSON.stringify({ type: 'undo_refused', id, reason }));
    if (!last || id === null || last.id !== id) return refuse('not_yours');
    this.lastTaps.delete(ws);
    if (this.clock.now() - last.at > TAP_UNDO_MS) return refuse('expired');
    const outcome = await this.askHook(last.orderNumber, last.from, { id, from: last.to, undo: true });
    if (!outcome.applied) return refuse(outcome.reason);
    this.applyToCache(id, last.orderNumber, last.from, outcome.saving === true);
    this.sendTo(
      ws,
      JSON.stringify({ type: 'undo_done', id, orderNumber: last.orderNumber, status: last.from }),
    );
  }

  /** Every page shows the move; `saving` while the store has not taken it yet. */
  private applyToCache(id: number, orderNumber: string, status: BrowserStatus, saving: boolean): void {
    const cached = this._orders.find((o) => o.id === id);
    if (cached) {
      cached.status = status;
      if (saving) cached.saving = true;
      else delete cached.saving;
    }
    const order = saving ? { id, orderNumber, status, saving } : { id, orderNumber, status };
    this.sendAll(JSON.stringify({ type: 'order_update', order }));
  }

  private sendAll(text: string): void {
    this.clients.sendAll(text);
  }

  private sendTo(ws: WebSocket, frame: string | Buffer): void {
    this.clients.send(ws, frame);
  }
}

/** The address as a person reads it: an IPv4 peer of a dual-stack socket without its IPv6 prefix. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** The language code a page names in its socket address (`lang=`), or null. */
function pageLanguage(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '/', 'http://kds.invalid').searchParams.get('lang');
  } catch {
    return null;
  }
}
