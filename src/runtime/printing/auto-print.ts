/**
 * Auto-print: a paper chit for each new kitchen order, for kitchens that keep one beside the screen.
 * Off unless the display's preference says so, with a station filter of its own. Orders go through
 * the durable print queue, so each is printed once: not again on a reload or a restart, and not
 * lost while the printer is off (it gets them, in order, when it is back).
 */
import { allergyWords, parseAllergyWords } from '../../shared/kitchen/allergens.ts';
import {
  asText,
  decodeOrderItems,
  fieldText,
  orderStation,
  readField,
  type KitchenOrder,
} from '../../shared/kitchen/index.ts';
import { AppLocalizations, type TextKey } from '../../shared/l10n/index.ts';
import type { PrintingView } from '../../shared/protocol/views/printing.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import {
  EscPosPrinterService,
  printerErrorText,
  type KitchenTicketItem,
  type PrintOptions,
  type PrintProgress,
} from './escpos-printer-service.ts';
import { kitchenTicketItem, orderDetails, ticketDetails } from './ticket-item.ts';
import type { PrintQueue, QueuedTicket } from './print-queue.ts';
import { readPrinterSettings } from './printer-settings.ts';
import type { ReceiptTemplate } from './receipt-template.ts';

export const AUTO_PRINT_PREF = 'kds_auto_print';
const ENGLISH = new AppLocalizations('en');
const ENGLISH_TR = (key: TextKey): string => ENGLISH.text(key);
const PROGRESS_KEYS = { slow: 'kds_printing_slow', busy: 'kds_printer_busy' } as const satisfies Record<
  PrintProgress,
  TextKey
>;
/** The drawer's additions to the allergy words (written by the display's preferences). */
const ALLERGY_WORDS_PREF = 'kds_allergy_words';
export const AUTO_PRINT_STATIONS_PREF = 'kds_auto_print_stations';
/** How often a printer that failed is tried again while tickets wait for it. */
export const AUTO_PRINT_RETRY_MS = 10_000;

export type AutoPrintPrinter = {
  printKitchenTicket(
    customerName: string | null,
    items: readonly KitchenTicketItem[],
    orderNumber: string,
    template: ReceiptTemplate | null,
    opts?: PrintOptions,
  ): Promise<unknown>;
};

export type AutoPrintDeps = {
  queue: PrintQueue;
  clock: Clock;
  log: DebugLog;
  prefs: Preferences;
  /** The kitchen print template; null prints without one. */
  template: () => Promise<ReceiptTemplate | null>;
  /** Names a failure on the board's banner in the screen's language; English when absent. */
  tr?: (key: TextKey, values?: Readonly<Record<string, string | number>>) => string;
  /** The device's language, for the ticket's own words; English when absent. */
  language?: () => AppLocalizations;
  /** Makes the printer of one job; an ESC/POS network printer when absent. */
  printer?: (address: string, port: number, paperWidth: number) => AutoPrintPrinter;
};

/** The order's identity across devices and restarts: its sync id, else its row id. */
export function orderKey(order: KitchenOrder): string | null {
  const sync = fieldText(order, 'sync_id');
  if (sync !== '') return `sync:${sync}`;
  return typeof order.id === 'number' ? `id:${order.id}` : null;
}

function ticketOf(order: KitchenOrder): QueuedTicket | null {
  const decoded = decodeOrderItems(order);
  if (!decoded.ok) return null;
  const customer = readField(order, 'customer_name');
  return {
    customerName: customer === undefined || customer === null ? null : asText(customer),
    orderNumber: fieldText(order, 'order_number'),
    items: decoded.lines.map(kitchenTicketItem),
    details: orderDetails(order),
  };
}

const isTraining = (order: KitchenOrder): boolean => fieldText(order, 'sync_id').startsWith('training_');
const PRINTED_STATUSES = new Set(['pending', 'preparing']);

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export class AutoPrinter {
  private enabled = false;
  private stations = new Set<string>();
  private problem: string | null = null;
  /** The job on its way is going slowly, or waits for a printer busy with another client. */
  private progress: PrintProgress | null = null;
  /** The last failure itself, worded for the banner when the view is drawn. */
  private failure: unknown = null;
  private draining: Promise<void> | null = null;
  private again = false;
  private retryTimer: TimerHandle | null = null;
  private closed = false;
  private readonly listeners = new Set<(view: PrintingView) => void>();
  private readonly loaded: Promise<void>;

  constructor(private readonly deps: AutoPrintDeps) {
    this.loaded = this.loadPrefs();
    // What waited when the process stopped goes out first.
    void this.loaded.then(() => this.kick());
  }

  private async loadPrefs(): Promise<void> {
    try {
      this.enabled = (await this.deps.prefs.getBool(AUTO_PRINT_PREF)) ?? false;
      const stations = await this.deps.prefs.getString(AUTO_PRINT_STATIONS_PREF);
      this.stations = new Set(stations ? splitList(stations) : []);
    } catch (e) {
      this.deps.log.print(`[KDS] auto-print prefs: ${errorText(e)}`);
    }
    this.changed();
  }

  /** Called with the new view after every change; returns the cancel operation. */
  onChange(listener: (view: PrintingView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get view(): PrintingView {
    return {
      autoPrint: this.enabled,
      stations: [...this.stations],
      waiting: this.closed ? 0 : this.deps.queue.waiting,
      problem:
        this.problem !== null
          ? this.deps.tr
            ? printerErrorText(this.failure, this.deps.tr)
            : this.problem
          : this.progress !== null
            ? (this.deps.tr ?? ENGLISH_TR)(PROGRESS_KEYS[this.progress])
            : null,
    };
  }

  /** Resolves once the stored preferences are read (tests, and the first board load). */
  ready(): Promise<void> {
    return this.loaded;
  }

  /**
   * Switches auto-print. Switching on passes over the orders on the board now: only orders that
   * arrive from then on print.
   */
  async setEnabled(on: boolean, board: readonly KitchenOrder[]): Promise<void> {
    await this.loaded;
    if (on && !this.enabled) this.pass(board);
    // Switched off (often because the printer is broken): what still waits is not printed later,
    // hours stale, when it is switched on again.
    if (!on && this.enabled) {
      const dropped = this.deps.queue.dropWaiting(this.deps.clock.now());
      if (dropped > 0) this.deps.log.print(`[KDS] auto-print switched off: ${dropped} ticket(s) not printed`);
      this.problem = null;
      this.failure = null;
      this.deps.clock.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.enabled = on;
    this.changed();
    await this.save(() => this.deps.prefs.setBool(AUTO_PRINT_PREF, on));
  }

  async toggleStation(station: string): Promise<void> {
    await this.loaded;
    if (this.stations.has(station)) this.stations.delete(station);
    else this.stations.add(station);
    await this.saveStations();
  }

  async allStations(): Promise<void> {
    await this.loaded;
    this.stations.clear();
    await this.saveStations();
  }

  private async saveStations(): Promise<void> {
    this.changed();
    const text = [...this.stations].join(',');
    await this.save(() => this.deps.prefs.setString(AUTO_PRINT_STATIONS_PREF, text));
  }

  private async save(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (e) {
      this.deps.log.print(`[KDS] auto-print savePref: ${errorText(e)}`);
    }
  }

  /**
   * The board as just loaded: every order not seen before is new. Those of the chosen stations
   * that are still to be cooked are queued; the rest are remembered as passed over.
   */
  async boardLoaded(board: readonly KitchenOrder[]): Promise<void> {
    await this.loaded;
    if (!this.enabled || this.closed) return;
    const now = this.deps.clock.now();
    const passed: string[] = [];
    const fresh: [string, QueuedTicket][] = [];
    for (const order of board) {
      const key = orderKey(order);
      if (key === null || this.deps.queue.has(key)) continue;
      const wanted =
        PRINTED_STATUSES.has(fieldText(order, 'status') || 'pending') &&
        !isTraining(order) &&
        (this.stations.size === 0 || this.stations.has(orderStation(order)));
      const ticket = wanted ? ticketOf(order) : null;
      if (ticket) fresh.push([key, ticket]);
      else {
        if (wanted)
          this.deps.log.print(`[KDS] auto-print: order ${key} has an item list that does not decode`);
        passed.push(key);
      }
    }
    if (passed.length > 0) this.deps.queue.pass(passed, now);
    // One write to disk for the whole load: a rush of orders is not held up a flush per ticket.
    if (fresh.length > 0 && this.deps.queue.addAll(fresh, now) > 0) {
      this.changed();
      this.kick();
    }
  }

  private pass(board: readonly KitchenOrder[]): void {
    const keys = board.map(orderKey).filter((k): k is string => k !== null && !this.deps.queue.has(k));
    if (keys.length > 0) this.deps.queue.pass(keys, this.deps.clock.now());
  }

  /** Starts printing what waits; a run already at it looks again before it stops. */
  kick(): void {
    if (this.closed) return;
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = (async () => {
      do {
        this.again = false;
        await this.drain();
        // After a failure the retry timer decides when to try again.
      } while (this.again && !this.closed && this.retryTimer === null);
    })().finally(() => (this.draining = null));
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const job = this.deps.queue.take();
      if (!job) return;
      try {
        await this.printOne(job.ticket);
      } catch (e) {
        const error = errorText(e);
        // Left on its way to the printer: the next start prints it again.
        if (this.closed) return;
        this.deps.queue.failed(job.seq, error);
        if (this.problem !== error)
          this.deps.log.print(`[KDS] auto-print ${job.ticket.orderNumber}: ${error}`);
        this.problem = error;
        this.failure = e;
        this.changed();
        this.retryTimer = this.deps.clock.setTimeout(() => {
          this.retryTimer = null;
          this.kick();
        }, AUTO_PRINT_RETRY_MS);
        return;
      }
      // Recorded even when closing meanwhile: the printer has it, so it must not print again.
      this.deps.queue.printed(job.seq, this.deps.clock.now());
      this.problem = null;
      this.failure = null;
      this.changed();
    }
  }

  private async printOne(ticket: QueuedTicket): Promise<void> {
    const settings = await readPrinterSettings(this.deps.prefs);
    if (settings.address === '') throw new Error('No kitchen printer configured on this KDS');
    const make =
      this.deps.printer ??
      ((address: string, port: number, width: number) =>
        new EscPosPrinterService(address, port, width, { clock: this.deps.clock, log: this.deps.log }));
    const l10n = this.deps.language?.() ?? ENGLISH;
    // The drawer's own allergy words, as the board looks for them.
    let extra: string[] = [];
    try {
      extra = parseAllergyWords((await this.deps.prefs.getString(ALLERGY_WORDS_PREF)) ?? '');
    } catch (e) {
      this.deps.log.print(`[KDS] auto-print allergy words: ${errorText(e)}`);
    }
    let template: ReceiptTemplate | null = null;
    try {
      template = await this.deps.template();
    } catch (e) {
      this.deps.log.print(`[KDS] kitchen template load: ${errorText(e)}`);
    }
    try {
      await make(settings.address, settings.port, settings.paperWidth).printKitchenTicket(
        ticket.customerName,
        ticket.items,
        ticket.orderNumber,
        template,
        {
          details: ticketDetails(ticket.details ?? {}, l10n, allergyWords(l10n.languageCode, extra)),
          // The banner says a slow or busy printer is still at it, so nobody reprints by hand.
          onProgress: (p) => {
            this.progress = p;
            this.changed();
          },
        },
      );
    } finally {
      this.progress = null;
    }
  }

  private changed(): void {
    if (this.closed) return;
    const view = this.view;
    for (const l of this.listeners) l(view);
  }

  /** Stops: no new job starts; one on the wire is finished and recorded before the file closes. */
  async close(): Promise<void> {
    this.closed = true;
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.listeners.clear();
    await this.draining;
    this.deps.queue.close();
  }
}
