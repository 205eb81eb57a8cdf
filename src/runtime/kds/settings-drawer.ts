/**
 * The settings drawer and the source filter dialog of the kitchen display. Both are runtime state:
 * while one is open its part of the kitchen view is set, and the operation that opened it completes
 * when it closes. The drawer's settings themselves go through the board's `prefs/*` intents.
 */
import { KNOWN_SOURCES } from '../../shared/kitchen/index.ts';
import { AppLocalizations, type TextKey } from '../../shared/l10n/index.ts';
import type { KdsOrderRow } from '../../shared/protocol/views/kds.ts';
import {
  pairingUrl,
  type KdsClearedTicket,
  type KdsSettingsDrawerView,
  type KdsSourceFilterView,
} from '../../shared/protocol/views/settings.ts';
import { tenantBrandingService } from '../../shared/theme/tenant-branding.ts';
import * as prefs from './display-prefs.ts';
import { pairingQr } from './pairing-qr.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { orderTypeText } from './order-type-text.ts';

type Waiter = { done: Promise<void>; resolve: () => void };

function waiter(): Waiter {
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  return { done, resolve };
}

type OpenDrawer = Waiter & { cleared: KdsClearedTicket[] | null };
type OpenSourceFilter = Waiter & { working: string[] };

const english = new AppLocalizations('en');
const englishTr = (key: TextKey): string => english.tr(key);

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A row of the list: its number, and below it the customer name or else the order type. */
export function clearedTicket(row: KdsOrderRow, tr: (key: TextKey) => string = englishTr): KdsClearedTicket {
  const number = row.order_number;
  const type = text(row.order_type);
  return {
    id: row.id,
    orderNumber: number === null || number === undefined ? '' : String(number),
    subtitle: text(row.customer_name) ?? (type === null ? null : orderTypeText(type, tr)),
  };
}

function sameTickets(a: readonly KdsClearedTicket[], b: readonly KdsClearedTicket[]): boolean {
  return (
    a.length === b.length &&
    a.every((t, i) => t.id === b[i].id && t.orderNumber === b[i].orderNumber && t.subtitle === b[i].subtitle)
  );
}

export class KdsSettingsDialogs {
  private drawer: OpenDrawer | null = null;
  private sourceFilter: OpenSourceFilter | null = null;
  private clearedLoad: Promise<void> | null = null;
  private loadAgain = false;
  /** Set while this object publishes its own list, so that the redraw does not load it once more. */
  private publishing = false;

  constructor(private readonly s: KdsScreenState) {}

  /** Registers the intents while the screen is shown; the returned function also closes both dialogs. */
  register(): () => void {
    const r = this.s.app.router;
    const offs = [
      r.handle('settings/open', () => void this.openSettingsDrawer()),
      r.handle('settings/close', () => this.closeSettingsDrawer()),
      r.handle('settings/reopen', ({ id }) => this.reopen(id)),
      r.handle('settings/openPickup', () => this.openPickup()),
      r.handle('settings/openReports', () => this.openReports()),
      r.handle('settings/openDiagnostics', () => this.openDiagnostics()),
      r.handle('settings/openSourceFilter', () => void this.openSourceFilterDialog()),
      r.handle('settings/toggleSource', ({ source }) => this.toggleSource(source)),
      r.handle('settings/saveSources', () => this.saveSources()),
      r.handle('settings/cancelSources', () => this.cancelSources()),
      r.handle('settings/rotateLanToken', () => this.rotateLanToken()),
      r.handle('settings/setLanTokenDays', ({ days }) => this.setLanTokenDays(days)),
    ];
    return () => {
      for (const off of offs) off();
      this.drawer?.resolve();
      this.drawer = null;
      this.sourceFilter?.resolve();
      this.sourceFilter = null;
    };
  }

  // ---- the settings drawer ----------------------------------------------------------------

  get drawerOpen(): boolean {
    return this.drawer !== null;
  }

  /** Shows the drawer; completes when it is closed. Opening it again while open joins the first. */
  openSettingsDrawer(): Promise<void> {
    if (!this.s.mounted) return Promise.resolve();
    if (this.drawer) return this.drawer.done;
    this.drawer = { ...waiter(), cleared: null };
    const done = this.drawer.done;
    // The redraw loads the recently-cleared list.
    this.s.changed();
    return done;
  }

  closeSettingsDrawer(): void {
    const d = this.drawer;
    if (!d) return;
    this.drawer = null;
    this.s.changed();
    d.resolve();
  }

  /** The drawer's part of the kitchen view, or null while it is closed. */
  drawerView(): KdsSettingsDrawerView | null {
    const d = this.drawer;
    if (!d) return null;
    const s = this.s;
    const running = s.serverPort !== null && s.server !== null;
    const url = running && s.server ? pairingUrl(s.serverLocalIp, s.serverPort!, s.server.token) : null;
    return {
      recentlyCleared: d.cleared ? [...d.cleared] : null,
      pairingUrl: url,
      appName: tenantBrandingService.current.kdsAppName,
      pairingQr: url !== null && s.serverLocalIp ? this.qrFor(url) : null,
      browsers: running && s.server?.browsers ? [...s.server.browsers] : [],
      lanTokenDays: s.server?.tokenMaxAgeDays ?? 0,
    };
  }

  private qr: { url: string; qr: ReturnType<typeof pairingQr> } | null = null;

  /** The QR of the address, made again only when the address changes. */
  private qrFor(url: string): ReturnType<typeof pairingQr> {
    if (this.qr?.url !== url) this.qr = { url, qr: pairingQr(url) };
    return this.qr.qr;
  }

  /** The drawer's token age: only while the drawer is open, as its chips are. */
  setLanTokenDays(days: number): void {
    if (!this.drawer || !this.s.server?.setTokenMaxAgeDays)
      throw new Error('the settings drawer is not open');
    this.s.server.setTokenMaxAgeDays(days);
    this.s.changed();
  }

  /** The drawer's "New token": only while the drawer is open, as its button is. */
  rotateLanToken(): void {
    if (!this.drawer || !this.s.server?.rotateToken) throw new Error('the settings drawer is not open');
    this.s.server.rotateToken();
    this.s.changed();
  }

  /**
   * Called after every redraw of the kitchen view: while the drawer is open the list is loaded
   * anew, so that it follows reopens, clears and training switches made meanwhile.
   */
  redrawn(): void {
    if (!this.drawer || this.publishing) return;
    void this.reloadCleared();
  }

  /**
   * Loads the recently-cleared list. A load asked for while one runs makes that one run again
   * once it is done, so a caller never waits on a result read before its own change.
   */
  reloadCleared(): Promise<void> {
    if (this.clearedLoad) {
      this.loadAgain = true;
      return this.clearedLoad;
    }
    const run = async (): Promise<void> => {
      try {
        do {
          this.loadAgain = false;
          const rows = await this.s._loadRecentlyCleared();
          const d = this.drawer;
          if (!this.s.mounted || !d) return;
          const list = rows.map((row) => clearedTicket(row, (key) => this.s.tr(key)));
          // Publish only a changed list: a redraw loads again, and an unchanged one ends there.
          if (d.cleared === null || !sameTickets(d.cleared, list)) {
            d.cleared = list;
            this.publishing = true;
            try {
              this.s.changed();
            } finally {
              this.publishing = false;
            }
          }
        } while (this.loadAgain);
      } finally {
        this.clearedLoad = null;
      }
    };
    this.clearedLoad = run();
    return this.clearedLoad;
  }

  /** Reopen of a listed ticket; the drawer redraws with the list read after the write. */
  async reopen(id: number): Promise<void> {
    // The drawer's Reopen names a ticket of its list; an id from elsewhere changes nothing.
    const row = (await this.s._loadRecentlyCleared()).find((o) => o.id === id);
    if (!row) return;
    await this.s._reopenPickedUp(id, row);
    if (this.drawer) await this.reloadCleared();
  }

  async openPickup(): Promise<void> {
    this.closeSettingsDrawer();
    const outcome = await this.s.app.router.send('pickup/openPage', {});
    if (!outcome.ok) this.s.log.print(`[KDS] open pickup display: ${outcome.error}`);
  }

  async openReports(): Promise<void> {
    this.closeSettingsDrawer();
    const outcome = await this.s.app.router.send('reports/open', {});
    if (!outcome.ok) this.s.log.print(`[KDS] open reports: ${outcome.error}`);
  }

  openDiagnostics(): void {
    this.closeSettingsDrawer();
    this.s.app.openDiagnostics();
  }

  // ---- the source filter dialog -----------------------------------------------------------

  /**
   * Shows the dialog on a copy of the shown sources; completes after a saved choice has been
   * stored and the orders reloaded, or at once on cancel.
   */
  openSourceFilterDialog(): Promise<void> {
    if (!this.s.mounted) return Promise.resolve();
    if (this.sourceFilter) return this.sourceFilter.done;
    this.sourceFilter = { ...waiter(), working: [...this.s.shownSources] };
    const done = this.sourceFilter.done;
    this.s.changed();
    return done;
  }

  sourceFilterView(): KdsSourceFilterView | null {
    const f = this.sourceFilter;
    return f ? { sources: [...f.working], canSave: f.working.length > 0 } : null;
  }

  toggleSource(source: string): void {
    const f = this.sourceFilter;
    if (!f || !(KNOWN_SOURCES as readonly string[]).includes(source)) return;
    const at = f.working.indexOf(source);
    if (at >= 0) f.working.splice(at, 1);
    else f.working.push(source);
    this.s.changed();
  }

  /** Save closes the dialog with the working copy; with nothing ticked it is refused and stays open. */
  async saveSources(): Promise<void> {
    const f = this.sourceFilter;
    if (!f) return;
    if (f.working.length === 0) throw new Error('no source ticked');
    this.sourceFilter = null;
    this.s.changed();
    try {
      await prefs.setSources(this.s, f.working);
    } finally {
      f.resolve();
    }
  }

  cancelSources(): void {
    const f = this.sourceFilter;
    if (!f) return;
    this.sourceFilter = null;
    this.s.changed();
    f.resolve();
  }
}
