/**
 * The kitchen display's side of the kitchen printer beyond the reprint: every board load is offered
 * to auto-print (it tells new orders from known ones itself), the drawer's auto-print switch and
 * stations, and the ticket preview.
 */
import { allergenNames, allergiesOf, deviceAllergyWords } from './allergy-alert.ts';
import { asText, fieldText, readField, type KitchenOrder } from '../../shared/kitchen/index.ts';
import { AppErrorPresenter } from '../shell/app-error-presenter.ts';
import { errorText } from '../platform/debug-log.ts';
import { EscPosPrinterService, printerErrorText } from '../printing/escpos-printer-service.ts';
import { renderPaper } from '../printing/escpos-paper.ts';
import { readPrinterSettings } from '../printing/printer-settings.ts';
import { dotsForPaper } from '../printing/raster-line.ts';
import type { ReceiptTemplate } from '../printing/receipt-template.ts';
import { kitchenTicketItem, orderDetails, ticketDetails } from '../printing/ticket-item.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { decodeLinesStrict, reprintTicket, templatesOf } from './ticket-tools.ts';

/** Offers the board as just loaded; a screen without auto-print, or closed, offers nothing. */
export async function autoPrintBoard(s: KdsScreenState): Promise<void> {
  const autoPrint = s.ticketTools.autoPrint;
  if (!autoPrint || !s.mounted) return;
  try {
    await autoPrint.boardLoaded(s.orders);
  } catch (e) {
    s.log.print(`[KDS] auto-print: ${errorText(e)}`);
  }
}

async function kitchenTemplate(s: KdsScreenState): Promise<ReceiptTemplate | null> {
  try {
    return await templatesOf(s).loadForType('kitchen');
  } catch (e) {
    s.log.print(`[KDS] kitchen template load: ${errorText(e)}`);
    return null;
  }
}

/** The preview's allergy alert, or null for a ticket that names none. */
function allergyAlert(s: KdsScreenState, order: KitchenOrder): { label: string; allergens: string } | null {
  const allergies = allergiesOf(s, order);
  if (allergies.words.length === 0) return null;
  return { label: s.tr('kds_allergy'), allergens: allergenNames(allergies.words, s.l10n.languageCode) };
}

/**
 * Shows the ticket as the printer would print it now: the bytes of a reprint (template, paper width,
 * drawn lines and all), drawn as paper. Works without a printer; with one, its button reprints.
 */
export async function previewTicket(s: KdsScreenState, order: KitchenOrder): Promise<void> {
  try {
    const settings = await readPrinterSettings(s.prefs);
    const items = decodeLinesStrict(readField(order, 'items_summary')).map(kitchenTicketItem);
    const template = await kitchenTemplate(s);
    const customer = readField(order, 'customer_name');
    const number = fieldText(order, 'order_number');
    const bytes = new EscPosPrinterService(settings.address, settings.port, settings.paperWidth, {
      clock: s.clock,
      log: s.log,
    }).buildKitchenTicket(
      customer === undefined ? null : asText(customer),
      items,
      number,
      template,
      ticketDetails(orderDetails(order), s.l10n, deviceAllergyWords(s)),
    );
    const paper = renderPaper(bytes, dotsForPaper(settings.paperWidth));
    if (!s.mounted) return;
    const answer = await s.ask({
      kind: 'kdsTicketPreview',
      title: s.tr('kds_preview_title', { order: number }),
      image: `data:image/png;base64,${paper.png.toString('base64')}`,
      widthDots: paper.widthDots,
      heightDots: paper.height,
      paperWidth: settings.paperWidth,
      closeLabel: s.tr('close'),
      reprintLabel: settings.address !== '' ? s.tr('kds_action_reprint') : null,
      allergy: allergyAlert(s, order),
    });
    if (answer.dismissed || answer.value !== 'reprint' || !s.mounted) return;
    const current = typeof order.id === 'number' ? (s.orderById(order.id) ?? order) : order;
    await reprintTicket(s, current);
  } catch (e) {
    s.log.print(`KDS preview: ${errorText(e)}`);
    if (s.mounted) {
      const first = printerErrorText(e, (key, values) => s.tr(key, values)).split('\n')[0];
      AppErrorPresenter.transient(s.app.snacks, () => s.tr('kds_preview_failed', { error: first }));
    }
  }
}

export function registerPrintingIntents(s: KdsScreenState): (() => void)[] {
  const r = s.app.router;
  const offs = [
    r.handle('tools/preview', async ({ id }) => {
      const order = s.orderById(id);
      if (order) await previewTicket(s, order);
    }),
  ];
  const autoPrint = s.ticketTools.autoPrint;
  if (!autoPrint) return offs;
  return [
    ...offs,
    r.handle('printing/setAutoPrint', ({ on }) => autoPrint.setEnabled(on, s.orders)),
    r.handle('printing/toggleStation', ({ station }) => autoPrint.toggleStation(station)),
    r.handle('printing/allStations', () => autoPrint.allStations()),
  ];
}
