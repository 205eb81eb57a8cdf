import * as net from 'node:net';
import { SystemClock, type Clock, type TimerHandle } from '../platform/clock.ts';
import { consoleLog, errorText, type DebugLog } from '../platform/debug-log.ts';
import { asciiSafe, looksVietnamese, mustDraw, orderText } from './ascii-safe.ts';
import { deliverJob, segmentsOf, type PrintProgress } from './job-delivery.ts';
import { problemText, type PrinterProblem, type PrinterStatus } from './printer-status.ts';
import { dotsForPaper, encodeRaster, RasterLineRenderer, type RasterStyle } from './raster-line.ts';
import type { KitchenSwitches, ReceiptTemplate } from './receipt-template.ts';
import {
  englishTicketWords,
  ticketAllergies,
  wrapColumns,
  courseName,
  type KitchenTicketItem,
  type TicketDetails,
  type TicketWords,
} from './ticket-layout.ts';
import type { TextKey } from '../../shared/l10n/index.ts';

export type { KitchenTicketItem, TicketDetails } from './ticket-layout.ts';

/** Opens a TCP connection; the socket may still be connecting when it is returned. */
export type PrinterConnect = (host: string, port: number) => net.Socket;

export const defaultPrinterConnect: PrinterConnect = (host, port) => net.createConnection({ host, port });

export const CONNECT_TIMEOUT_MS = 5000;
export const CLOSE_TIMEOUT_MS = 2000;
export type { PrintProgress } from './job-delivery.ts';

const DEFAULT_COURSE = 'entree';

// The ticket's bytes are fixed exactly; in particular no character-set command is ever sent.
const INIT = [0x1b, 0x40];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const ALIGN_CENTER = [0x1b, 0x61, 0x01];
const ALIGN_LEFT = [0x1b, 0x61, 0x00];
const SIZE_DOUBLE = [0x1d, 0x21, 0x11];
const SIZE_NORMAL = [0x1d, 0x21, 0x00];
const FEED_4 = [0x1b, 0x64, 0x04];
const FULL_CUT = [0x1d, 0x56, 0x00];
const INVERT_ON = [0x1d, 0x42, 0x01];
const INVERT_OFF = [0x1d, 0x42, 0x00];
const LF = 0x0a;

/** Raised for refused, unreachable, reset or never-connecting printers. */
export class PrinterOfflineError extends Error {
  /** "address:port". */
  readonly where: string;

  constructor(
    address: string,
    port: number,
    readonly detail: string,
  ) {
    super(`Printer offline or unreachable at ${address}:${port} — ${detail}`);
    this.name = 'PrinterOfflineError';
    this.where = `${address}:${port}`;
  }
}

/** Raised when the printer takes the connection but not the data. */
export class PrinterTimeoutError extends Error {
  readonly where: string;

  constructor(address: string, port: number) {
    super(`Printer connection timed out at ${address}:${port}`);
    this.name = 'PrinterTimeoutError';
    this.where = `${address}:${port}`;
  }
}

// Internal markers, mapped to the two printer texts at the top of printKitchenTicket.
class SocketFailure extends Error {}
class FlushTimeout extends Error {}

/** A job's bytes and the offsets between its commands, where a status query may go. */
type BuiltJob = { readonly bytes: Buffer; readonly breaks: readonly number[] };
class StatusProblem extends Error {
  constructor(readonly problem: PrinterProblem) {
    super(problem);
  }
}

/** Raised when the printer answers its status query with paper out, cover open, an error or offline. */
export class PrinterStatusError extends Error {
  readonly where: string;

  constructor(
    readonly problem: PrinterProblem,
    address: string,
    port: number,
  ) {
    super(problemText(problem, `${address}:${port}`));
    this.name = 'PrinterStatusError';
    this.where = `${address}:${port}`;
  }
}

const PROBLEM_KEYS = {
  paperOut: 'kds_printer_paper_out',
  coverOpen: 'kds_printer_cover_open',
  error: 'kds_printer_mechanism_error',
  offline: 'kds_printer_offline',
} as const satisfies Record<PrinterProblem, TextKey>;

/**
 * A printer failure as the cook reads it, in the screen's language; any other failure keeps its own
 * (technical) text. The logs keep the English message.
 */
export function printerErrorText(
  e: unknown,
  tr: (key: TextKey, values?: Readonly<Record<string, string | number>>) => string,
): string {
  if (e instanceof PrinterOfflineError)
    return tr('kds_printer_unreachable', { where: e.where, detail: e.detail });
  if (e instanceof PrinterTimeoutError) return tr('kds_printer_timed_out', { where: e.where });
  if (e instanceof PrinterStatusError) return tr(PROBLEM_KEYS[e.problem], { where: e.where });
  return errorText(e);
}

// Canvases are reused from ticket to ticket; they hold pixels, not ticket state.
const renderers = new Map<number, RasterLineRenderer>();
let rasterFailureLogged = false;

/**
 * Collects the ticket's bytes; text is ASCII after asciiSafe, so one byte per character. Knows the
 * bold and size mode it has switched to, so a drawn line can look like the text around it.
 */
class ByteBuilder {
  private readonly chunks: Buffer[] = [];
  private pending: number[] = [];
  private size = 0;
  /** Offsets between whole commands and lines. */
  readonly breaks: number[] = [];
  bold = false;
  double = false;
  inverse = false;

  /** `vietnamese`: every line that would lose an accent is drawn. */
  constructor(readonly vietnamese = false) {}

  bytes(b: readonly number[]): void {
    for (const x of b) this.pending.push(x);
    if (this.pending.length > 4096) this.spill();
  }

  mode(b: readonly number[]): void {
    if (b === BOLD_ON || b === BOLD_OFF) this.bold = b === BOLD_ON;
    if (b === SIZE_DOUBLE || b === SIZE_NORMAL) this.double = b === SIZE_DOUBLE;
    if (b === INVERT_ON || b === INVERT_OFF) this.inverse = b === INVERT_ON;
    this.bytes(b);
  }

  text(s: string): void {
    this.push(Buffer.from(s, 'utf8'));
  }

  raw(buf: Buffer): void {
    this.push(buf);
  }

  private push(buf: Buffer): void {
    this.spill();
    this.breaks.push(this.size);
    this.chunks.push(buf);
    this.size += buf.length;
  }

  get style(): RasterStyle {
    return { bold: this.bold, double: this.double, inverse: this.inverse };
  }

  build(): Buffer {
    this.spill();
    return Buffer.concat(this.chunks);
  }

  private spill(): void {
    if (this.pending.length === 0) return;
    const buf = Buffer.from(this.pending);
    this.pending = [];
    this.breaks.push(this.size);
    this.chunks.push(buf);
    this.size += buf.length;
  }
}

/** What the order says beyond its lines, and the device's words for the ticket's own texts. */
export type PrintOptions = {
  details?: TicketDetails;
  /** Told when the printer is busy with another client, or slow to read the job. */
  onProgress?: (p: PrintProgress) => void;
};

export type EscPosPrinterDeps = {
  clock?: Clock;
  connect?: PrinterConnect;
  log?: DebugLog;
};

/**
 * Turns one kitchen order into an ESC/POS job and sends it over raw TCP. One value per print job;
 * each job opens and closes its own connection.
 */
export class EscPosPrinterService {
  private readonly clock: Clock;
  private readonly connect: PrinterConnect;
  private readonly log: DebugLog;

  constructor(
    readonly printerAddress: string,
    readonly port: number,
    readonly paperWidth: number,
    deps: EscPosPrinterDeps = {},
  ) {
    this.clock = deps.clock ?? new SystemClock();
    this.connect = deps.connect ?? defaultPrinterConnect;
    this.log = deps.log ?? consoleLog;
  }

  /**
   * Completes when the bytes are written and the connection closed, with the printer's status
   * after the job (null for a printer that does not answer status queries). Fails with the offline
   * or the time-out text, with the status problem the printer reports, or with the underlying
   * error for anything else.
   */
  async printKitchenTicket(
    customerName: string | null | undefined,
    items: readonly KitchenTicketItem[],
    orderNumber: string,
    template: ReceiptTemplate | null | undefined,
    opts: PrintOptions = {},
  ): Promise<PrinterStatus | null> {
    const job = this._build(customerName, items, orderNumber, template, opts.details);
    try {
      return await this._send(job, opts.onProgress);
    } catch (e) {
      if (e instanceof StatusProblem) throw new PrinterStatusError(e.problem, this.printerAddress, this.port);
      if (e instanceof SocketFailure)
        throw new PrinterOfflineError(this.printerAddress, this.port, e.message);
      if (e instanceof FlushTimeout) throw new PrinterTimeoutError(this.printerAddress, this.port);
      throw e;
    }
  }

  /** The job's bytes, exactly as they go on the wire. */
  buildKitchenTicket(
    customerName: string | null | undefined,
    items: readonly KitchenTicketItem[],
    orderNumber: string,
    template: ReceiptTemplate | null | undefined,
    details?: TicketDetails,
  ): Buffer {
    return this._build(customerName, items, orderNumber, template, details).bytes;
  }

  private _build(
    customerName: string | null | undefined,
    items: readonly KitchenTicketItem[],
    orderNumber: string,
    template: ReceiptTemplate | null | undefined,
    details: TicketDetails = {},
  ): BuiltJob {
    // One Vietnamese dish makes it a Vietnamese ticket: "không hành" beside "Phở bò" keeps its
    // accents too, though each of its letters has a stand-in.
    const texts = [
      details.note ?? '',
      customerName ?? '',
      ...items.flatMap((i) => [i.name, i.note ?? '', ...i.modifiers]),
    ];
    const b = new ByteBuilder(details.language === 'vi' || texts.some(looksVietnamese));
    const cpl = this._charsPerLine();
    const tr = details.tr ?? englishTicketWords;
    const on = (key: keyof KitchenSwitches): boolean => this._switch(template, key);

    b.bytes(INIT);

    const header = this._safeTemplateString(template, 'headerText');
    if (header) {
      b.mode(BOLD_ON);
      this._addCentered(b, header);
      b.mode(BOLD_OFF);
    }

    if (details.rush === true && on('showRush')) {
      // Across the top in white on black, so a rush ticket is told from the others at a glance.
      b.mode(SIZE_DOUBLE);
      b.mode(INVERT_ON);
      this._addCentered(b, ` ${tr('kds_ticket_rush')} `);
      b.mode(INVERT_OFF);
      b.mode(SIZE_NORMAL);
    }

    // "═" has no ASCII stand-in, so the printer gets an empty centred line here; kept as the
    // family's tickets are laid out this way.
    const rule = '═'.repeat(Math.floor(cpl / 2));
    this._addCentered(b, rule);

    b.mode(SIZE_DOUBLE);
    this._addCentered(b, `${tr('kds_ticket_order')} ${orderText(orderNumber)}`);
    b.mode(SIZE_NORMAL);

    const showCustomer = template ? this._safeTemplateBool(template, 'showCustomerInfo') === true : true;
    if (showCustomer && customerName) this._addCentered(b, orderText(customerName));
    const table = details.table ? orderText(details.table).trim() : '';
    if (table !== '' && on('showTableNumber')) {
      b.mode(BOLD_ON);
      this._addCentered(b, tr('kds_ticket_table', { table }));
      b.mode(BOLD_OFF);
    }

    this._addCentered(b, rule);

    const alerts = on('showAllergyAlerts') ? ticketAllergies(items, details) : null;
    if (alerts && alerts.words.length > 0) {
      // First thing under the header: the cook reads it before any dish.
      b.mode(BOLD_ON);
      b.mode(INVERT_ON);
      this._addLine(b, ` ${tr('kds_ticket_allergy')}: ${alerts.words.join(', ')} `, 0);
      b.mode(INVERT_OFF);
      b.mode(BOLD_OFF);
    }
    const note = details.note ? orderText(details.note).trim() : '';
    if (note !== '' && on('showOrderNote')) {
      b.mode(BOLD_ON);
      this._addLine(b, `${tr('kds_ticket_note')}: ${note}`, 2);
      b.mode(BOLD_OFF);
    }
    this._addLine(b, '');

    const byCourse = on('showSeatAndCourse');
    const flagged = (i: number): readonly string[] => alerts?.byLine.get(i) ?? [];
    if (byCourse && items.some((i) => typeof i.course === 'string' && i.course.length > 0)) {
      const groups = new Map<string, number[]>();
      items.forEach((item, i) => {
        const key = courseName(item.course ?? DEFAULT_COURSE, tr);
        const group = groups.get(key);
        if (group) group.push(i);
        else groups.set(key, [i]);
      });
      for (const [key, group] of groups) {
        b.mode(BOLD_ON);
        this._addLine(b, `── ${key} ──`);
        b.mode(BOLD_OFF);
        for (const i of group) this._printKitchenItem(b, items[i], flagged(i), true, tr);
        this._addLine(b, '');
      }
    } else {
      items.forEach((item, i) => {
        this._printKitchenItem(b, item, flagged(i), byCourse, tr);
        this._addLine(b, '');
      });
    }

    this._addDivider(b);

    const now = this.clock.date();
    const two = (n: number): string => String(n).padStart(2, '0');
    this._addLine(
      b,
      tr('kds_ticket_printed_at', { time: `${two(now.getHours())}:${two(now.getMinutes())}` }),
    );

    const footer = this._safeTemplateString(template, 'footerText');
    if (footer) {
      this._addLine(b, '');
      this._addCentered(b, footer);
    }

    b.bytes(FEED_4);
    b.bytes(FULL_CUT);
    return { bytes: b.build(), breaks: b.breaks };
  }

  private _charsPerLine(): number {
    return this.paperWidth === 58 ? 32 : 48;
  }

  /** Columns across the paper in the size now set. */
  private _columns(b: ByteBuilder): number {
    return b.double ? this._charsPerLine() / 2 : this._charsPerLine();
  }

  /**
   * One line of the ticket, wrapped so nothing is cut at the paper edge; the lines it wraps onto
   * are indented by `hang` columns, under the text of their line.
   */
  private _addLine(b: ByteBuilder, text: string, hang = 0): void {
    const raster = mustDraw(text, { vietnamese: b.vietnamese }) ? this._raster() : null;
    if (raster) {
      for (const img of raster.lines(text, b.style, hang)) b.raw(encodeRaster(img));
      return;
    }
    for (const line of wrapColumns(asciiSafe(text), this._columns(b), hang)) {
      b.text(line);
      b.bytes([LF]);
    }
  }

  /** A centred line; a long one wraps between words, each part centred. */
  private _addCentered(b: ByteBuilder, text: string): void {
    b.bytes(ALIGN_CENTER);
    const raster = mustDraw(text, { vietnamese: b.vietnamese }) ? this._raster() : null;
    if (raster) {
      for (const img of raster.centred(text, b.style)) b.raw(encodeRaster(img));
    } else {
      const safe = asciiSafe(text);
      // Kept whole when it fits: the padding of " RUSH " is part of its look.
      const parts = safe.length <= this._columns(b) ? [safe] : wrapColumns(safe.trim(), this._columns(b), 0);
      for (const line of parts) {
        b.text(line);
        b.bytes([LF]);
      }
    }
    b.bytes(ALIGN_LEFT);
  }

  /**
   * The drawing surface for this paper width; made on the first line that needs it. Without its
   * fonts (a broken install) the line prints as text, with what the character table keeps, rather
   * than failing the whole ticket.
   */
  private _raster(): RasterLineRenderer | null {
    const dots = dotsForPaper(this.paperWidth);
    let r = renderers.get(dots);
    if (!r) {
      try {
        r = new RasterLineRenderer(dots);
      } catch (e) {
        if (!rasterFailureLogged)
          this.log.print(`[EscPosPrinter] drawn lines print as text: ${errorText(e)}`);
        rasterFailureLogged = true;
        return null;
      }
      renderers.set(dots, r);
    }
    return r;
  }

  private _addDivider(b: ByteBuilder): void {
    this._addLine(b, '-'.repeat(this._charsPerLine()));
  }

  private _printKitchenItem(
    b: ByteBuilder,
    item: KitchenTicketItem,
    allergies: readonly string[],
    withSeat: boolean,
    tr: TicketWords,
  ): void {
    const seat = withSeat && typeof item.seat === 'number' ? `S${item.seat} ` : '';
    const head = `${seat}${item.qty}x `;
    b.mode(BOLD_ON);
    // A long name goes on under itself, not under the quantity.
    this._addLine(b, `${head}${orderText(item.name)}`, Math.min(head.length, 8));
    b.mode(BOLD_OFF);
    if (allergies.length > 0) {
      b.mode(BOLD_ON);
      b.mode(INVERT_ON);
      this._addLine(b, `   ${tr('kds_ticket_allergy')}: ${allergies.join(', ')} `, 3);
      b.mode(INVERT_OFF);
      b.mode(BOLD_OFF);
    }
    for (const modifier of item.modifiers) this._addLine(b, `   → ${orderText(modifier)}`, 6);
    if (item.note) this._addLine(b, `   ** ${orderText(item.note)}`, 6);
  }

  private _switch(template: ReceiptTemplate | null | undefined, key: keyof KitchenSwitches): boolean {
    if (!template) return true;
    const v: unknown = (template as unknown as Record<string, unknown>)[key];
    return typeof v === 'boolean' ? v : true;
  }

  // The template may come from a cache written by another app; a value of the wrong type counts
  // as absent rather than breaking the ticket.
  private _safeTemplateString(
    template: ReceiptTemplate | null | undefined,
    key: 'headerText' | 'footerText',
  ): string | null {
    if (!template) return null;
    const v: unknown = (template as unknown as Record<string, unknown>)[key];
    return typeof v === 'string' ? v : null;
  }

  private _safeTemplateBool(template: ReceiptTemplate, key: 'showCustomerInfo'): boolean | null {
    const v: unknown = (template as unknown as Record<string, unknown>)[key];
    return typeof v === 'boolean' ? v : null;
  }

  private async _send(job: BuiltJob, onProgress?: (p: PrintProgress) => void): Promise<PrinterStatus | null> {
    const socket = this.connect(this.printerAddress, this.port);
    // One listener for the socket's whole life: an 'error' without a listener would crash the
    // process. Until the job runs, an error or a hang-up fails the connect.
    let closing = false;
    let early: SocketFailure | null = null;
    const earlyWaiters: ((e: SocketFailure) => void)[] = [];
    const failEarly = (e: SocketFailure): void => {
      if (early) return;
      early = e;
      for (const w of earlyWaiters.splice(0)) w(e);
    };
    socket.on('error', (e) => {
      if (closing) this.log.print(`[escpos_printer_service] catch: ${errorText(e)}`);
      else failEarly(new SocketFailure(errorText(e)));
    });
    socket.once('close', () => failEarly(new SocketFailure('connection closed by the printer')));
    const onEarlyFailure = new Promise<never>((_, reject) => {
      earlyWaiters.push(reject);
    });
    onEarlyFailure.catch(() => {});

    try {
      await this.withLimit(
        new Promise<void>((resolve) => {
          if (!socket.connecting && !socket.pending) resolve();
          else socket.once('connect', () => resolve());
        }),
        onEarlyFailure,
        CONNECT_TIMEOUT_MS,
        () => new SocketFailure(`connect timed out after ${CONNECT_TIMEOUT_MS} ms`),
      );
    } catch (e) {
      closing = true;
      socket.destroy();
      throw e;
    }

    const outcome = await deliverJob(socket, segmentsOf(job.bytes, job.breaks), {
      clock: this.clock,
      where: `${this.printerAddress}:${this.port}`,
      onProgress,
    });
    closing = true;
    await this.close(socket);
    switch (outcome.kind) {
      case 'printed':
        return outcome.status;
      case 'problem':
        throw new StatusProblem(outcome.problem);
      case 'socket':
        throw new SocketFailure(outcome.detail);
      case 'stalled':
        // One that answered status and then went quiet is offline; one that never answers and
        // stopped taking the job timed out.
        if (outcome.answered) throw new StatusProblem('offline');
        throw new FlushTimeout();
    }
  }

  /** Races `work` against a failure and a clock-driven limit. */
  private async withLimit<T>(
    work: Promise<T>,
    failed: Promise<never>,
    ms: number,
    onTimeout: () => Error,
  ): Promise<T> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => reject(onTimeout()), ms);
    });
    try {
      return await Promise.race([work, failed, limit]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** Ends the connection, waiting at most the close limit; a close problem is only logged. */
  private async close(socket: net.Socket): Promise<void> {
    if (socket.destroyed) return;
    let timer: TimerHandle | null = null;
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('close', () => resolve());
        timer = this.clock.setTimeout(
          () => reject(new Error(`close timed out after ${CLOSE_TIMEOUT_MS} ms`)),
          CLOSE_TIMEOUT_MS,
        );
        socket.end();
      });
    } catch (e) {
      this.log.print(`[escpos_printer_service] catch: ${errorText(e)}`);
      socket.destroy();
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}
