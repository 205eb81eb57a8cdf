/**
 * Allergy tickets on this device: the words it looks for (the language's list and the drawer's
 * additions) and the second look before an allergy ticket is started.
 */
import {
  ALLERGY_WORDS,
  allergyWords,
  bumpedLines,
  decodeOrderItems,
  findAllergens,
  hasAllergy,
  type KitchenOrder,
  orderAllergies,
  type OrderAllergies,
  stationParts,
} from '../../shared/kitchen/index.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { stillShownAs } from './workflow.ts';

export function deviceAllergyWords(s: KdsScreenState): string[] {
  return allergyWords(s.l10n.languageCode, s.allergyExtraWords);
}

export function allergiesOf(s: KdsScreenState, order: KitchenOrder): OrderAllergies {
  const items = decodeOrderItems(order);
  return orderAllergies(order, deviceAllergyWords(s), items.ok ? items.lines : []);
}

/** The words that only say "allergy" (not which one): left out of the alert's title. */
function genericWords(code: string): string[] {
  return [...ALLERGY_WORDS.en.slice(0, 3), ...(ALLERGY_WORDS[code] ?? []).slice(0, 1)];
}

/** "Nut, sesame" for the alert's title, as the ticket writes them; empty when it only says "allergy". */
export function allergenNames(words: readonly string[], code: string): string {
  const generic = genericWords(code);
  return words.filter((w) => findAllergens(w, generic).length === 0).join(', ');
}

/**
 * Asks once more before an allergy ticket is started, unless the drawer turned that off. True
 * when the start may go ahead.
 */
export async function confirmAllergyStart(s: KdsScreenState, order: KitchenOrder): Promise<boolean> {
  if (!s.allergyConfirm) return true;
  const allergies = allergiesOf(s, order);
  if (!hasAllergy(allergies)) return true;
  const names = allergenNames(allergies.words, s.l10n.languageCode);
  const number =
    typeof order.order_number === 'string' ? order.order_number : String(order.order_number ?? '');
  // The pass's bump sends a split ticket from New straight to Ready: ask for that, not a start.
  const toReady = s.boardRole === 'expo' && stationParts(order) !== null;
  const answer = await s._confirm(
    names === ''
      ? s.tr('kds_allergy_confirm_plain')
      : s.tr('kds_allergy_confirm_title', { allergens: names }),
    s.tr(toReady ? 'kds_allergy_confirm_ready_body' : 'kds_allergy_confirm_body', { order: number }),
    { confirm: s.tr(toReady ? 'kds_action_ready' : 'kds_action_start'), cancel: s.tr('cancel') },
    () => stillShownAs(s, order, 'pending'),
  );
  return answer === true;
}

/** Every line of the ticket struck (a ticket without lines never is). */
export function allLinesStruck(order: KitchenOrder): boolean {
  const items = decodeOrderItems(order);
  if (!items.ok || items.lines.length === 0) return false;
  const struck = bumpedLines(order);
  for (let i = 0; i < items.lines.length; i++) if (!struck.has(i)) return false;
  return true;
}
