/**
 * The ticket tools of the kitchen display: merge two tickets, 86 a menu item for the whole store,
 * send a note to the front of house, reprint a kitchen ticket. Each catches its own failure, logs
 * it with its prefix and tells the cook in a snack bar; nothing is retried by itself.
 */
import {
  asText,
  decodeOrderItems,
  fieldText,
  isTrainingOrder,
  notedAllergens,
  noteWithAllergens,
  type KitchenOrder,
  type OrderLine,
  readField,
  ACTIVE_STATUSES,
} from '../../shared/kitchen/index.ts';
import { statusColors } from '../../shared/theme/status-colors.ts';
import { KDS_NOTE_MAX_LENGTH, type KdsMergeCandidate } from '../../shared/protocol/views/ticket-dialogs.ts';
import type { KdsOrderRow } from '../../shared/protocol/views/kds.ts';
import { AppErrorPresenter } from '../shell/app-error-presenter.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { errorText } from '../platform/debug-log.ts';
import { HttpTimeoutError } from '../platform/http.ts';
import { EscPosPrinterService, printerErrorText } from '../printing/escpos-printer-service.ts';
import { readPrinterSettings, type PrinterSettings } from '../printing/printer-settings.ts';
import { kitchenTicketItem, orderDetails, ticketDetails } from '../printing/ticket-item.ts';
import { deviceAllergyWords } from './allergy-alert.ts';
import type { ReceiptTemplate } from '../printing/receipt-template.ts';
import { ReceiptTemplateService } from '../printing/receipt-template-service.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { orderTypeText } from './order-type-text.ts';
import { announce, STATUS_TOPIC } from './workflow.ts';
import { orderKeys } from './order-writer.ts';
import { announceContent, moveOf, offerUndo } from './undo.ts';

export const CATALOG_TOPIC = 'catalog.*';
export const PERSIST_86_TIMEOUT_MS = 6000;
const NOTE_SNACK_MS = 3000;

export {
  PRINTER_DEFAULT_PAPER_WIDTH,
  PRINTER_DEFAULT_PORT,
  readPrinterSettings,
  type PrinterSettings,
} from '../printing/printer-settings.ts';

import type { KitchenPrinter } from './kds-ports.ts';

export type { KitchenPrinter, TicketToolsDeps } from './kds-ports.ts';

function firstLine(text: string): string {
  const at = text.indexOf('\n');
  return at < 0 ? text : text.slice(0, at);
}

function isActiveStatus(status: unknown): boolean {
  return (ACTIVE_STATUSES as readonly unknown[]).includes(status);
}

function rowId(order: KitchenOrder): number {
  const id = order.id;
  if (typeof id !== 'number') throw new Error(`order ${fieldText(order, 'order_number')} has no row id`);
  return id;
}

/**
 * The item list for a tool that rewrites or prints it: missing is no lines, but anything else that
 * is not a JSON array of objects (an empty text included) fails, so nothing is merged or printed
 * from a list that was misread.
 */
export function decodeLinesStrict(raw: unknown): OrderLine[] {
  if (raw === undefined || raw === null) return [];
  const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (!Array.isArray(value)) throw new Error('items_summary is not a JSON array');
  value.forEach((line, i) => {
    if (typeof line !== 'object' || line === null || Array.isArray(line))
      throw new Error(`items_summary line ${i} is not an object`);
  });
  return value as OrderLine[];
}

// ---- merge -------------------------------------------------------------------------------------

function orderStatus(order: KitchenOrder): string {
  return typeof order.status === 'string' ? order.status : 'pending';
}

/** The loaded tickets of the source's status other than itself; this device's filters do not apply. */
export function mergeCandidates(orders: readonly KdsOrderRow[], source: KitchenOrder): KdsOrderRow[] {
  const status = orderStatus(source);
  return orders.filter((o) => o.id !== source.id && o.status === status);
}

function candidateRow(s: KdsScreenState, order: KdsOrderRow): KdsMergeCandidate {
  const customer = asText(order.customer_name);
  const type = asText(order.order_type);
  return {
    id: order.id,
    orderNumber: asText(order.order_number),
    subtitle: customer !== '' ? customer : type !== '' ? orderTypeText(type, (key) => s.tr(key)) : null,
  };
}

/**
 * Appends the source's lines to a target the cook picks, then cancels the source. The target's
 * line indexes (and so its struck lines) stay valid; the source's strikes are not carried over.
 */
export async function mergeTickets(s: KdsScreenState, source: KitchenOrder): Promise<void> {
  const candidates = mergeCandidates(s.orders, source);
  if (candidates.length === 0) {
    s.snack({ text: () => s.tr('kds_merge_none') });
    return;
  }
  const answer = await s.ask({
    kind: 'kdsMergePicker',
    title: s.tr('kds_merge_into_title', { order: fieldText(source, 'order_number') }),
    candidates: candidates.map((c) => candidateRow(s, c)),
    cancelLabel: s.tr('cancel'),
  });
  if (answer.dismissed) return;
  // The answer comes from the UI: only a ticket that was offered can be the target.
  const picked = candidates.find((c) => c.id === answer.value);
  if (!picked || !s.mounted) return;
  const target = s.orderById(picked.id) ?? {};
  await s.orderWriter.run([...orderKeys(source), ...orderKeys(target)], () => mergeNow(s, source, picked.id));
}

type MergeRow = {
  id: number;
  status: unknown;
  order_number: unknown;
  items_summary: unknown;
  special_notes: unknown;
  customer_name: unknown;
  sync_id: unknown;
};

/**
 * Both notes, each still whole: an allergy on the source must not be lost in the merge. The
 * terminals' allergen lines of both become one such line, so it still reads as theirs.
 */
export function joinedNotes(target: unknown, source: unknown): string | null {
  const allergens = [...new Set([...notedAllergens(asText(target)), ...notedAllergens(asText(source))])];
  const t = (noteWithAllergens(asText(target), []) ?? '').trim();
  const src = (noteWithAllergens(asText(source), []) ?? '').trim();
  const joined = src === '' || src === t ? t : t === '' ? src : `${t} · ${src}`;
  return noteWithAllergens(joined === '' ? null : joined, allergens);
}

/**
 * The writes of a merge, in the order writer's turn. The picker may have been up for a while, so
 * both tickets are read again: a target (or source) that left the board meanwhile is refused, and
 * the lines merged are the ones stored now. The target keeps both notes and takes the source's
 * guest name when it has none; each line keeps its own note, modifiers, seat and course.
 */
async function mergeNow(s: KdsScreenState, sourceOrder: KitchenOrder, targetId: number): Promise<void> {
  try {
    const sourceId = rowId(sourceOrder);
    const db = await s.db();
    const rows = await db.query<MergeRow>(
      'SELECT id, status, order_number, items_summary, special_notes, customer_name, sync_id ' +
        'FROM kiosk_orders WHERE id IN (?, ?)',
      [sourceId, targetId],
    );
    const source = rows.find((r) => r.id === sourceId);
    const target = rows.find((r) => r.id === targetId);
    const gone = [target, source].find((r) => !r || !isActiveStatus(r.status));
    if (gone !== undefined || !source || !target) {
      const number = gone ? fieldText(gone, 'order_number') : '';
      s.log.print(`KDS merge: refused, ${number} has left the board`);
      void s._loadOrders();
      if (s.mounted) s.snack({ text: () => s.tr('kds_merge_target_gone', { order: number }) });
      return;
    }
    const lines = [
      ...decodeLinesStrict(readField(target, 'items_summary')),
      ...decodeLinesStrict(readField(source, 'items_summary')),
    ];
    const merged = JSON.stringify(lines);
    const customer = asText(target.customer_name).trim() !== '' ? target.customer_name : source.customer_name;
    await db.execute(
      'UPDATE kiosk_orders SET items_summary = ?, special_notes = ?, customer_name = ?, updated_at = ? WHERE id = ?',
      [
        merged,
        joinedNotes(target.special_notes, source.special_notes),
        typeof customer === 'string' ? customer : null,
        s.nowText(),
        target.id,
      ],
    );
    const sourceStatus = asText(source.status);
    await db.execute('UPDATE kiosk_orders SET status = ?, updated_at = ? WHERE id = ?', [
      'cancelled',
      s.nowText(),
      source.id,
    ]);
    void s._loadOrders();
    const number = fieldText(source, 'order_number');
    if (number !== '' && !isTrainingOrder(source)) {
      const payload: Record<string, unknown> = { order_number: number, status: 'cancelled' };
      const syncId = fieldText(source, 'sync_id');
      if (syncId !== '') payload.sync_ids = [syncId];
      announce(s, payload, 'kdsOrderStatusChanged', STATUS_TOPIC);
    }
    // The other displays take the target's new lines and notes too, not only the source's cancel.
    await announceContent(s, target.id);
    if (s.mounted) {
      offerUndo(
        s,
        {
          moves: [moveOf(source, sourceStatus, 'cancelled', 'updated_at')],
          merge: {
            targetId: target.id,
            before: {
              items_summary: target.items_summary,
              special_notes: target.special_notes,
              customer_name: target.customer_name,
            },
            mergedItems: merged,
          },
        },
        () => s.tr('kds_merged_into', { order: fieldText(target, 'order_number') }),
        statusColors.blue,
      );
    }
  } catch (e) {
    s.log.print(`KDS merge: ${errorText(e)}`);
    if (s.mounted) {
      AppErrorPresenter.transient(s.app.snacks, () =>
        s.tr('kds_merge_failed', { error: firstLine(errorText(e)) }),
      );
    }
  }
}

// ---- 86 ----------------------------------------------------------------------------------------

/**
 * A product id that may go into the cloud URL path. Lines come from other devices, so only a
 * whole number is taken: a text such as "7/../x" (or 7.5) gives no 86 action at all.
 */
export function eightySixableProductId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The long press on an item line: 86s its product when the line has a usable product id. */
export async function flag86Line(s: KdsScreenState, order: KitchenOrder, line: number): Promise<void> {
  const decoded = decodeOrderItems(order);
  if (!decoded.ok) return;
  const item = decoded.lines[line];
  if (!item) return;
  const productId = eightySixableProductId(item.product_id);
  if (productId === null) return;
  await flag86(s, productId, asText(item.name));
}

/** Marks the product sold out here, tells the store on the hub and the cloud; never clears it. */
export async function flag86(s: KdsScreenState, productId: number, name: string): Promise<void> {
  if (eightySixableProductId(productId) === null) return;
  const ok = await s._confirm(s.tr('kds_86_confirm_title', { name }), s.tr('kds_86_confirm_body'));
  if (ok !== true) return;
  try {
    const db = await s.db();
    await db.execute('UPDATE products SET is_86 = 1 WHERE pid = ?', [productId]);
    announce(s, { product_id: productId, is_86: 1 }, 'menuItem86Changed', CATALOG_TOPIC);
    void persist86(s, productId);
    if (s.mounted) s.snack({ text: () => s.tr('kds_86_flagged', { name }), color: statusColors.amber });
  } catch (e) {
    s.log.print(`KDS 86: ${errorText(e)}`);
    if (s.mounted) {
      AppErrorPresenter.transient(s.app.snacks, () =>
        s.tr('kds_86_failed', { error: firstLine(errorText(e)) }),
      );
    }
  }
}

/** Races `work` against a limit on the screen's clock (so fake time drives it in tests). */
function withClockLimit<T>(clock: Clock, work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: TimerHandle | null = null;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([work, limit]).finally(() => clock.clearTimeout(timer));
}

/** The cloud's copy of the 86; fire-and-forget: its outcome goes to the debug console only. */
export async function persist86(s: KdsScreenState, productId: number): Promise<void> {
  try {
    const api = s.ticketTools.api;
    if (!api) throw new Error('no cloud API configured');
    const url = `${api.baseUrl}/api/86/${productId}`;
    const request = s.app.platform.http.request(url, {
      method: 'POST',
      headers: { ...api.headers, 'Content-Type': 'application/json' },
      body: '{}',
      timeoutMs: PERSIST_86_TIMEOUT_MS,
    });
    const res = await withClockLimit(
      s.clock,
      request,
      PERSIST_86_TIMEOUT_MS,
      () => new HttpTimeoutError(url, PERSIST_86_TIMEOUT_MS),
    );
    if (res.status > 399) s.log.print(`KDS 86 server persist HTTP ${res.status}: ${res.body}`);
  } catch (e) {
    s.log.print(`KDS 86 server persist failed: ${errorText(e)}`);
  }
}

// ---- notes -------------------------------------------------------------------------------------

/** The composer's text as the field allows it: at most the field's length, no half character. */
export function clipNote(text: string): string {
  if (text.length <= KDS_NOTE_MAX_LENGTH) return text;
  let clipped = text.slice(0, KDS_NOTE_MAX_LENGTH);
  const last = clipped.charCodeAt(clipped.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) clipped = clipped.slice(0, -1);
  return clipped;
}

/** Asks for a note (front of house without a target) and sends it unless it is blank. */
export async function openNoteComposer(
  s: KdsScreenState,
  opts: { targetTerminal?: string | null } = {},
): Promise<void> {
  const target = opts.targetTerminal ?? null;
  const answer = await s.ask({
    kind: 'kdsNoteComposer',
    title: target === null ? s.tr('kds_message_foh') : s.tr('kds_message_terminal', { terminal: target }),
    hint: s.tr('kds_note_hint'),
    maxLength: KDS_NOTE_MAX_LENGTH,
    cancelLabel: s.tr('cancel'),
    sendLabel: s.tr('kds_send'),
  });
  if (answer.dismissed || typeof answer.value !== 'string') return;
  // The field stops at its limit; an answer that is longer did not come from it.
  const text = clipNote(answer.value);
  if (text.trim() === '') return;
  await sendKitchenNote(s, text, target);
}

/** Sends the trimmed note on the hub; the confirmation shows also without a hub to send it on. */
export async function sendKitchenNote(
  s: KdsScreenState,
  message: string,
  targetTerminal: string | null,
): Promise<void> {
  const trimmed = message.trim();
  if (trimmed === '') return;
  try {
    const payload: Record<string, unknown> = { from: 'kitchen', message: trimmed };
    if (targetTerminal !== null) payload.target_terminal = targetTerminal;
    announce(s, payload, 'kitchenNote', STATUS_TOPIC);
    if (s.mounted) {
      s.snack({
        text: () =>
          targetTerminal === null
            ? s.tr('kds_sent_to_foh')
            : s.tr('kds_sent_to', { terminal: targetTerminal }),
        color: statusColors.blue,
        durationMs: NOTE_SNACK_MS,
      });
    }
  } catch (e) {
    s.log.print(`KDS sendNote: ${errorText(e)}`);
  }
}

// ---- reprint -----------------------------------------------------------------------------------

export { kitchenTicketItem } from '../printing/ticket-item.ts';

function printerOf(s: KdsScreenState, settings: PrinterSettings): KitchenPrinter {
  const make = s.ticketTools.printer;
  if (make) return make(settings.address, settings.port, settings.paperWidth);
  return new EscPosPrinterService(settings.address, settings.port, settings.paperWidth, {
    clock: s.clock,
    log: s.log,
  });
}

/** The screen's receipt templates: the injected service, else one on the device's preferences and cloud. */
export function templatesOf(s: KdsScreenState): Pick<ReceiptTemplateService, 'loadForType'> {
  return (
    s.ticketTools.templates ??
    new ReceiptTemplateService({
      prefs: s.prefs,
      http: s.app.platform.http,
      api: s.ticketTools.api ?? { baseUrl: '', headers: {} },
      log: s.log,
    })
  );
}

/** Prints the ticket again; changes nothing in the store database and tells the hub nothing. */
export async function reprintTicket(s: KdsScreenState, order: KitchenOrder): Promise<void> {
  try {
    const settings = await readPrinterSettings(s.prefs);
    if (settings.address === '') {
      if (s.mounted) s.snack({ text: () => s.tr('kds_no_printer'), color: statusColors.amber });
      return;
    }
    const printer = printerOf(s, settings);
    const items = decodeLinesStrict(readField(order, 'items_summary')).map(kitchenTicketItem);
    let template: ReceiptTemplate | null = null;
    try {
      template = await templatesOf(s).loadForType('kitchen');
    } catch (e) {
      s.log.print(`[KDS] kitchen template load: ${errorText(e)}`);
    }
    const customer = readField(order, 'customer_name');
    const number = fieldText(order, 'order_number');
    await printer.printKitchenTicket(
      customer === undefined ? null : asText(customer),
      items,
      number,
      template,
      {
        details: ticketDetails(orderDetails(order), s.l10n, deviceAllergyWords(s)),
        // Still going: a slow or busy printer is not a failed one, and the cook should not tap again.
        onProgress: (p) => {
          if (s.mounted)
            s.snack({
              text: () => s.tr(p === 'slow' ? 'kds_printing_slow' : 'kds_printer_busy'),
              color: statusColors.blue,
            });
        },
      },
    );
    if (s.mounted)
      s.snack({ text: () => s.tr('kds_reprinted', { order: number }), color: statusColors.green });
  } catch (e) {
    s.log.print(`KDS reprint: ${errorText(e)}`);
    if (s.mounted) {
      AppErrorPresenter.notify(
        s.app.snacks,
        () => s.tr('kds_reprint_failed', { error: printerErrorText(e, (key, values) => s.tr(key, values)) }),
        () => s.tr('kds_retry'),
        // The bar can outlive the screen; a closed screen prints nothing.
        () => (s.mounted ? reprintTicket(s, order) : undefined),
      );
    }
  }
}

// ---- intents -----------------------------------------------------------------------------------

/** The board's ticket-tool intents; registered by the board's intent table while the screen is shown. */
export function registerTicketToolIntents(s: KdsScreenState): (() => void)[] {
  const r = s.app.router;
  return [
    r.handle('tools/merge', async ({ id }) => {
      const order = s.orderById(id);
      if (order) await mergeTickets(s, order);
    }),
    r.handle('tools/flag86', async ({ id, line }) => {
      const order = s.orderById(id);
      if (order) await flag86Line(s, order, line);
    }),
    r.handle('tools/note', async ({ id }) => {
      if (id === undefined) return openNoteComposer(s);
      const order = s.orderById(id);
      if (!order) return;
      // The card offers a note only to an order that names its terminal.
      const terminal = fieldText(order, 'terminal_id');
      if (terminal !== '') await openNoteComposer(s, { targetTerminal: terminal });
    }),
    r.handle('tools/reprint', async ({ id }) => {
      const order = s.orderById(id);
      if (order) await reprintTicket(s, order);
    }),
  ];
}
