/**
 * Allergy detection in order data. A cook must never read an allergy as an ordinary note, so every
 * screen and the ticket ask this one module which words of a note name an allergen, and mark them.
 *
 * A word list entry is matched case-insensitively:
 * - `nut`: the whole word, with an optional plural s (nut, nuts; egg, eggs);
 * - `allerg*`: a word that starts so (allergy, allergic, allergies);
 * - `*nut`: a word that ends so (peanut, walnuts);
 * - `*nuss*`: anywhere inside a word (German compounds: Erdnussallergie);
 * - an entry of plain ASCII letters also matches accented text (gluten finds glúten); an accented
 *   entry must match its accents (Vietnamese tells sữa, milk, from sửa, to fix);
 * - Chinese, Japanese and Thai entries match anywhere (no spaces between words); Arabic entries match
 *   at a word start or after an attached article or conjunction (البيض, والفول), with any ending;
 * - a space in an entry matches any run of white space ("fruits de mer").
 * Positions index the text as given (NFC text, as terminals send it).
 */
import { asText, readField } from './kitchen-order.ts';
import { lineNote, type OrderLine } from './items.ts';

/** One allergen word found in a text: `text.slice(start, end) === word`. */
export type AllergenMatch = {
  readonly start: number;
  readonly end: number;
  /** The words as they stand in the text. */
  readonly word: string;
  /** The list entry that matched. */
  readonly entry: string;
};

/** Each language's words for allergies and the common allergens, as cooks write them on a ticket. */
export const ALLERGY_WORDS: Readonly<Record<string, readonly string[]>> = {
  en: [
    'allerg*',
    'anaphyla*',
    'epipen',
    '*nut',
    'almond',
    'cashew',
    'pistachio',
    'pecan',
    'gluten*',
    'coeliac',
    'celiac',
    'dairy',
    'lactose',
    'shellfish',
    'crustacean',
    'sesame',
    'egg',
    'soy',
    'soya',
  ],
  es: [
    'alerg*',
    'alérg*',
    'nuez',
    'nueces',
    'frutos secos',
    'maní',
    'cacahuate',
    'cacahuete',
    'almendra',
    'gluten',
    'celiac*',
    'celíac*',
    'lácteo',
    'lactosa',
    'marisco',
    'sésamo',
    'ajonjolí',
    'huevo',
    'soja',
    'soya',
  ],
  fr: [
    'allerg*',
    'noix',
    'arachide',
    'cacahuète',
    'cacahuete',
    'noisette',
    'amande',
    'gluten',
    'cœliaque',
    'coeliaque',
    'céliaque',
    'laitier*',
    'lactose',
    'fruits de mer',
    'crustacé',
    'sésame',
    'œuf',
    'oeuf',
    'soja',
  ],
  de: [
    '*allerg*',
    '*nuss*',
    '*nüss*',
    'mandel*',
    '*gluten*',
    'zöliak*',
    '*laktose*',
    'milchprodukt*',
    'meeresfrücht*',
    'schalentier*',
    'sesam',
    'ei',
    'eier',
    '*soja*',
  ],
  pt: [
    'alerg*',
    'alérg*',
    'noz',
    'nozes',
    'amendoim',
    'castanha',
    'glúten',
    'celíac*',
    'laticínio',
    'lactose',
    'frutos do mar',
    'marisco',
    'gergelim',
    'ovo',
    'soja',
  ],
  zh: [
    '过敏',
    '坚果',
    '花生',
    '杏仁',
    '麸质',
    '乳糜泻',
    '乳制品',
    '乳糖',
    '贝类',
    '海鲜',
    '芝麻',
    '鸡蛋',
    '大豆',
    '黄豆',
  ],
  vi: [
    'dị ứng',
    'các loại hạt',
    'đậu phộng',
    'hạnh nhân',
    'gluten',
    'celiac',
    'sữa',
    'lactose',
    'hải sản',
    'vừng',
    'mè',
    'trứng',
    'đậu nành',
  ],
  ar: [
    'حساسي',
    'مكسرات',
    'فول سوداني',
    'فستق',
    'لوز',
    'جوز',
    'غلوتين',
    'جلوتين',
    'سيلياك',
    'ألبان',
    'لاكتوز',
    'محار',
    'قشريات',
    'سمسم',
    'بيض',
    'صويا',
  ],
};

/**
 * The words to look for on a device that speaks `languageCode`: English (order data is often English
 * whatever the device speaks), the device's language and the store's own additions.
 */
export function allergyWords(languageCode: string, extra: readonly string[] = []): string[] {
  const words = [...ALLERGY_WORDS.en, ...(languageCode === 'en' ? [] : (ALLERGY_WORDS[languageCode] ?? []))];
  for (const word of extra) {
    const trimmed = word.trim();
    if (trimmed !== '') words.push(trimmed);
  }
  return [...new Set(words)];
}

/** Splits a drawer text ("nut, sesame\nkiwi") into entries. */
export function parseAllergyWords(text: string): string[] {
  return text
    .split(/[,;\n]/)
    .map((w) => w.trim())
    .filter((w) => w !== '');
}

const SPACELESS = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;
const ARABIC = /\p{Script=Arabic}/u;
const ASCII = /^[\x20-\x7e]*$/;
const WORD_CHAR = '[\\p{L}\\p{M}\\p{N}]';
const ARABIC_PROCLITICS = '(?:وال|بال|فال|كال|لل|ال|و|ب|ل|ف|ك)?';

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

type Matcher = {
  entry: string;
  /** Text every match contains: most notes lack it, and a plain search is far cheaper than the pattern. */
  needle: string;
  source: string;
  regex: RegExp | null;
  accentFree: boolean;
};

const compiled = new Map<string, Matcher | null>();

function compile(raw: string): Matcher | null {
  const cached = compiled.get(raw);
  if (cached !== undefined) return cached;
  let matcher: Matcher | null = null;
  const entry = raw.trim().normalize('NFC');
  const lead = entry.startsWith('*');
  const trail = entry.endsWith('*') && entry.length > 1;
  const core = entry.slice(lead ? 1 : 0, trail ? -1 : undefined).trim();
  if (core !== '' && !core.includes('*')) {
    const accentFree = ASCII.test(core);
    const tokens = (accentFree ? stripAccents(core.toLowerCase()) : core.toLowerCase()).split(/\s+/);
    const body = tokens.map(escape).join('\\s+');
    let source: string;
    if (SPACELESS.test(core)) {
      source = body;
    } else if (ARABIC.test(core)) {
      source = `(?<=(?:^|[^\\p{L}\\p{M}])${ARABIC_PROCLITICS})${body}${WORD_CHAR}*`;
    } else {
      const before = lead ? `(?<!${WORD_CHAR})${WORD_CHAR}*` : `(?<!${WORD_CHAR})`;
      const after = trail ? `${WORD_CHAR}*` : `s?(?!${WORD_CHAR})`;
      source = `${before}${body}${after}`;
    }
    matcher = { entry: raw, needle: tokens[0] ?? '', source, regex: null, accentFree };
  }
  compiled.set(raw, matcher);
  return matcher;
}

/** Lower case, one code unit for one, so that positions stay those of the original text. */
function foldCase(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

/** Drops accents, one code unit for one (đ → d; letters that do not decompose stay). */
function stripAccents(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch.length !== 1) {
      out += ch;
      continue;
    }
    if (ch === 'đ' || ch === 'Đ') {
      out += ch === 'đ' ? 'd' : 'D';
      continue;
    }
    const base = ch.normalize('NFD')[0] ?? ch;
    out += base;
  }
  return out;
}

/**
 * The allergen words of `text`, in reading order, overlaps merged (the longest entry wins a
 * shared start).
 */
export function findAllergens(text: string, words: readonly string[]): AllergenMatch[] {
  if (text === '' || words.length === 0) return [];
  const folded = foldCase(text);
  let plain: string | null = null;
  const found: AllergenMatch[] = [];
  for (const word of words) {
    const matcher = compile(word);
    if (matcher === null) continue;
    const haystack = matcher.accentFree ? (plain ??= stripAccents(folded)) : folded;
    if (!haystack.includes(matcher.needle)) continue;
    // Compiled on first need: the Unicode classes cost a slow tablet milliseconds each.
    matcher.regex ??= new RegExp(matcher.source, 'gu');
    matcher.regex.lastIndex = 0;
    for (const m of haystack.matchAll(matcher.regex)) {
      if (m[0] === '') continue;
      const start = m.index;
      const end = start + m[0].length;
      found.push({ start, end, word: text.slice(start, end), entry: matcher.entry });
    }
  }
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const merged: AllergenMatch[] = [];
  for (const match of found) {
    const last = merged[merged.length - 1];
    if (last !== undefined && match.start < last.end) {
      if (match.end > last.end) {
        merged[merged.length - 1] = {
          start: last.start,
          end: match.end,
          word: text.slice(last.start, match.end),
          entry: last.entry,
        };
      }
      continue;
    }
    merged.push(match);
  }
  return merged;
}

/** A text cut into runs, each an allergen word or not, for drawing the words in bold. */
export function allergenRuns(
  text: string,
  matches: readonly AllergenMatch[],
): { text: string; allergen: boolean }[] {
  const runs: { text: string; allergen: boolean }[] = [];
  let at = 0;
  for (const m of matches) {
    if (m.start > at) runs.push({ text: text.slice(at, m.start), allergen: false });
    runs.push({ text: text.slice(m.start, m.end), allergen: true });
    at = m.end;
  }
  if (at < text.length || runs.length === 0) runs.push({ text: text.slice(at), allergen: false });
  return runs;
}

/** A terminal's `allergens` field: a list, or one text of comma-separated names. */
export function declaredAllergens(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map(asText) : asText(value).split(/[,;]/);
  return [...new Set(parts.map((p) => p.trim()).filter((p) => p !== ''))];
}

/**
 * The label of the note line that keeps a terminal's order-level `allergens` (the store has no column
 * for them). Stored data is read on every device, so the label is one fixed English word, never the
 * device's language; the English list finds it as `allerg*`.
 */
export const ALLERGENS_NOTE_LABEL = 'Allergens:';

const LABELLED_LINE = /^\s*allergens:/i;

/** The allergens the note's labelled lines name ("Allergens: peanut, sesame"). */
export function notedAllergens(note: string): string[] {
  const names: string[] = [];
  for (const line of note.split(/\r?\n/)) {
    const m = LABELLED_LINE.exec(line);
    if (m) names.push(...declaredAllergens(line.slice(m[0].length)));
  }
  return [...new Set(names)];
}

/**
 * The note with `allergens` as one labelled line at its end, in place of any labelled line it had;
 * the rest of the note stays as written. No allergens drops the line. Null when nothing is left.
 */
export function noteWithAllergens(note: string | null, allergens: readonly string[]): string | null {
  const text = note ?? '';
  const lines = text.split(/\r?\n/);
  const kept = lines.filter((line) => !LABELLED_LINE.test(line));
  if (allergens.length === 0 && kept.length === lines.length) return note;
  while (kept.length > 0 && (kept[kept.length - 1] ?? '').trim() === '') kept.pop();
  if (allergens.length > 0) kept.push(`${ALLERGENS_NOTE_LABEL} ${allergens.join(', ')}`);
  const out = kept.join('\n');
  return out.trim() === '' ? null : out;
}

export type LineAllergies = {
  readonly index: number;
  /** Matches in the line's note. */
  readonly note: readonly AllergenMatch[];
  /** The line's own `allergens` field. */
  readonly declared: readonly string[];
};

export type OrderAllergies = {
  /** Every allergen the order names, each once, as first written: the banner's words. */
  readonly words: readonly string[];
  /** Matches in the order note. */
  readonly note: readonly AllergenMatch[];
  /** The order's own `allergens` field. */
  readonly declared: readonly string[];
  /** Lines whose note or `allergens` field names an allergen. */
  readonly lines: readonly LineAllergies[];
};

/** What the order's note, its `allergens` field and each line's note and `allergens` name. */
export function orderAllergies(
  order: Readonly<Record<string, unknown>>,
  words: readonly string[],
  lines: readonly OrderLine[] = [],
): OrderAllergies {
  const all: string[] = [];
  const seen = new Set<string>();
  const add = (word: string): void => {
    const key = foldCase(word).replace(/\s+/g, ' ');
    if (seen.has(key)) return;
    seen.add(key);
    all.push(word);
  };
  const declared = declaredAllergens(readField(order, 'allergens'));
  declared.forEach(add);
  const noteText = asText(readField(order, 'special_notes'));
  // A name on the labelled line counts even when no list word finds it (kiwi).
  notedAllergens(noteText).forEach(add);
  const note = findAllergens(noteText, words);
  note.forEach((m) => add(m.word));
  const flagged: LineAllergies[] = [];
  lines.forEach((line, index) => {
    const lineDeclared = declaredAllergens(line.allergens);
    const lineMatches = findAllergens(lineNote(line) ?? '', words);
    if (lineDeclared.length === 0 && lineMatches.length === 0) return;
    lineDeclared.forEach(add);
    lineMatches.forEach((m) => add(m.word));
    flagged.push({ index, note: lineMatches, declared: lineDeclared });
  });
  return { words: all, note, declared, lines: flagged };
}

export function hasAllergy(allergies: OrderAllergies): boolean {
  return allergies.words.length > 0;
}
