/**
 * The parts of a kitchen ticket's layout that do not depend on bytes: wrapping text lines at word
 * breaks, the ticket's own words, course names and which lines carry an allergy.
 */
import {
  allergyWords,
  declaredAllergens,
  findAllergens,
  orderAllergies,
} from '../../shared/kitchen/allergens.ts';
import { AppLocalizations, type TextKey } from '../../shared/l10n/index.ts';
export type TicketWords = (key: TextKey, values?: Readonly<Record<string, string | number>>) => string;

/** One printable line of a kitchen ticket. */
export type KitchenTicketItem = {
  readonly name: string;
  readonly qty: number;
  readonly modifiers: readonly string[];
  readonly note?: string | null;
  readonly seat?: number | null;
  readonly course?: string | null;
  /** The line's own allergens field. */
  readonly allergens?: readonly string[];
};

export type TicketDetails = {
  /** The order-wide note. */
  readonly note?: string | null;
  readonly rush?: boolean;
  readonly table?: string | null;
  /** The order's own allergens field. */
  readonly allergens?: readonly string[];
  /** The allergy words to look for (the device's language and the drawer's); English when absent. */
  readonly allergyWords?: readonly string[];
  /** The ticket's own words in the device's language; English when absent. */
  readonly tr?: TicketWords;
  /** The device's language code. */
  readonly language?: string;
};

const english = new AppLocalizations('en');
export const englishTicketWords: TicketWords = (key, values) => english.text(key, values);

/**
 * Splits a line of single-column characters into lines of at most `width` columns, breaking at
 * spaces; a word longer than a whole line is broken where the line ends. Lines after the first
 * start with `hang` spaces, so a wrapped dish name stays under its own text.
 */
export function wrapColumns(text: string, width: number, hang: number): string[] {
  if (text.length <= width) return [text];
  const pad = ' '.repeat(Math.max(0, Math.min(hang, width - 1)));
  const lead = text.length - text.trimStart().length;
  const out: string[] = [];
  let line = text.slice(0, Math.min(lead, width - 1));
  for (const token of text.slice(lead).split(/( +)/)) {
    if (token === '') continue;
    const spaces = token.startsWith(' ');
    if (line.length + token.length <= width) {
      // Spaces do not start a wrapped line.
      if (!(spaces && line === pad && out.length > 0)) line += token;
      continue;
    }
    if (spaces) {
      out.push(line);
      line = pad;
      continue;
    }
    // A word that fits on a line of its own moves there; a longer one fills this line first.
    if (line.trim() !== '' && pad.length + token.length <= width) {
      out.push(line.trimEnd());
      line = pad;
    }
    let word = token;
    while (line.length + word.length > width) {
      const room = width - line.length;
      out.push(line + word.slice(0, room));
      word = word.slice(room);
      line = pad;
    }
    line += word;
  }
  if (line.trim() !== '') out.push(line.trimEnd());
  return out;
}

// The course names the terminals send; any other prints as sent.
const COURSE_KEYS: Readonly<Record<string, TextKey>> = {
  app: 'kds_course_app',
  entree: 'kds_course_entree',
  dessert: 'kds_course_dessert',
};

/** A course header: the device's word for the courses it knows, else the course as sent. */
export function courseName(course: string, tr: TicketWords): string {
  const key = COURSE_KEYS[course.trim().toLowerCase()];
  return (key ? tr(key) : course).toLocaleUpperCase();
}

export type TicketAllergies = {
  /** Every allergen of the order, once each, for the alert at the top. */
  readonly words: readonly string[];
  /** Allergens by line index, for the alert beside the line. */
  readonly byLine: ReadonlyMap<number, readonly string[]>;
};

const upper = (w: string): string => w.toLocaleUpperCase();
// "allergy", "alérgico", "Allergie": the alert says so already; it lists what to keep away.
const GENERIC = /^(\p{L}*all?[eé]rg|anaphyla)/iu;
/** Peanut and peanuts are one allergen on the alert. */
const sameWord = (a: string, b: string): boolean => {
  const fold = (w: string): string => w.toLocaleLowerCase().replace(/s$/, '');
  return fold(a) === fold(b);
};

/**
 * The words once each, the generic allergy words (and the alert's own word, "dị ứng") left out
 * when the order names allergens too.
 */
function alertWords(words: readonly string[], own: string): string[] {
  const out: string[] = [];
  for (const w of words) if (!out.some((x) => sameWord(x, w))) out.push(w);
  const specific = out.filter((w) => !GENERIC.test(w) && !sameWord(w, own));
  return (specific.length > 0 ? specific : out).map(upper);
}

/**
 * What the order's note, its allergens field and each line's note, modifiers and allergens field
 * name, as the card finds them.
 */
export function ticketAllergies(
  items: readonly KitchenTicketItem[],
  details: TicketDetails,
): TicketAllergies {
  const words = details.allergyWords ?? allergyWords('en');
  const order = orderAllergies(
    { special_notes: details.note ?? '', allergens: details.allergens ?? [] },
    words,
    items.map((item) => ({ name: item.name, note: item.note ?? undefined, allergens: item.allergens ?? [] })),
  );
  const own = (details.tr ?? englishTicketWords)('kds_ticket_allergy');
  const all = [...order.words];
  const byLine = new Map<number, string[]>();
  items.forEach((item, i) => {
    const found = [
      ...declaredAllergens(item.allergens ?? []),
      ...findAllergens(item.note ?? '', words).map((m) => m.word),
      ...item.modifiers.flatMap((m) => findAllergens(m, words).map((x) => x.word)),
    ];
    all.push(...found);
    if (found.length > 0) byLine.set(i, alertWords(found, own));
  });
  return { words: alertWords(all, own), byLine };
}
