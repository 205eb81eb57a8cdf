/**
 * Makes a text printable on a receipt printer left in its power-on character set: common typographic
 * characters and Western accents get an ASCII stand-in, everything else outside printable ASCII
 * (plus tab and line feed) is dropped. No code-page command is ever sent, so this is the only
 * defence against mojibake on the paper.
 */

// Applied in this order; the order is part of the output contract.
const REPLACEMENTS: readonly (readonly [string, string])[] = [
  ['\u2014', '-'],
  ['\u2013', '-'],
  ['\u2212', '-'],
  ['\u2026', '...'],
  ['\u2018', "'"],
  ['\u2019', "'"],
  ['\u201A', "'"],
  ['\u201C', '"'],
  ['\u201D', '"'],
  ['\u201E', '"'],
  ['\u2022', '*'],
  ['\u00B7', '.'],
  ['\u2027', '.'],
  ['\u2192', '->'],
  ['\u2190', '<-'],
  ['\u00BB', '>>'],
  ['\u00AB', '<<'],
  ['\u00A0', ' '],
  ['\u20AC', 'EUR'],
  ['\u00A3', 'GBP'],
  ['\u00A5', 'JPY'],
  ['\u00A2', 'c'],
  ['\u2122', '(TM)'],
  ['\u00AE', '(R)'],
  ['\u00A9', '(C)'],
  ['\u00B0', ' deg'],
  ['\u00BD', '1/2'],
  ['\u00BC', '1/4'],
  ['\u00BE', '3/4'],
  ['é', 'e'],
  ['è', 'e'],
  ['ê', 'e'],
  ['ë', 'e'],
  ['á', 'a'],
  ['à', 'a'],
  ['â', 'a'],
  ['ä', 'a'],
  ['ã', 'a'],
  ['å', 'a'],
  ['í', 'i'],
  ['ì', 'i'],
  ['î', 'i'],
  ['ï', 'i'],
  ['ó', 'o'],
  ['ò', 'o'],
  ['ô', 'o'],
  ['ö', 'o'],
  ['õ', 'o'],
  ['ú', 'u'],
  ['ù', 'u'],
  ['û', 'u'],
  ['ü', 'u'],
  ['ñ', 'n'],
  ['ç', 'c'],
  ['ÿ', 'y'],
  ['É', 'E'],
  ['Á', 'A'],
  ['À', 'A'],
  ['Ä', 'A'],
  ['Í', 'I'],
  ['Ó', 'O'],
  ['Ö', 'O'],
  ['Ú', 'U'],
  ['Ü', 'U'],
  ['Ñ', 'N'],
  ['Ç', 'C'],
  ['ß', 'ss'],
  // Capitals (and the lower-case letters of the same alphabets) that the family's table left out,
  // so a French or Nordic menu in capitals no longer loses letters. Appended, so every text the
  // older table covered still prints exactly as before.
  ['È', 'E'],
  ['Ê', 'E'],
  ['Ë', 'E'],
  ['Â', 'A'],
  ['Ã', 'A'],
  ['Å', 'A'],
  ['Ì', 'I'],
  ['Î', 'I'],
  ['Ï', 'I'],
  ['Ò', 'O'],
  ['Ô', 'O'],
  ['Õ', 'O'],
  ['Ø', 'O'],
  ['Ù', 'U'],
  ['Û', 'U'],
  ['Ý', 'Y'],
  ['Ÿ', 'Y'],
  ['Æ', 'AE'],
  ['Œ', 'OE'],
  ['ø', 'o'],
  ['ý', 'y'],
  ['æ', 'ae'],
  ['œ', 'oe'],
];

// Every key is one non-ASCII code point and every replacement is plain ASCII, so one pass over the
// text with this map gives the same result as replacing key by key in table order.
const REPLACEMENT_MAP: ReadonlyMap<number, string> = new Map(
  REPLACEMENTS.map(([from, to]) => [from.codePointAt(0) ?? 0, to]),
);

function isPlain(cp: number): boolean {
  return cp === 9 || cp === 10 || (cp >= 32 && cp <= 126);
}

export function asciiSafe(text: string): string {
  if (text.length === 0) return text;
  let plain = true;
  for (let i = 0; i < text.length; i++) {
    // Surrogates are >= 127 too, so a code-unit scan decides the same as a code-point scan.
    if (!isPlain(text.charCodeAt(i))) {
      plain = false;
      break;
    }
  }
  if (plain) return text;

  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (isPlain(cp)) out += ch;
    else out += REPLACEMENT_MAP.get(cp) ?? '';
  }
  return out;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * Whether `text` has a letter or digit that the table can only drop: such a line would print with
 * holes (a Chinese, Greek or Arabic dish as a bare "1x "), so it goes out as a picture instead.
 * Emoji and other symbols do not count; they are dropped as before.
 */
export function hasUncoveredLetters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) < 0x80) continue;
    const cp = text.codePointAt(i) ?? 0;
    if (cp > 0xffff) i++;
    if (!REPLACEMENT_MAP.has(cp) && LETTER_OR_DIGIT.test(String.fromCodePoint(cp))) return true;
  }
  return false;
}

const KEEP_FOR_DRAWING = /[\p{L}\p{M}\p{N}\p{P}\p{Zs}\u200c\u200d]/u;
const EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/** An emoji the table has no stand-in for (it has one for the copyright and trade marks). */
function isEmoji(ch: string, cp: number): boolean {
  return !REPLACEMENT_MAP.has(cp) && EMOJI.test(ch);
}

/**
 * The text of a line that is drawn rather than sent as characters: letters, marks, digits,
 * punctuation and emoji of every script stay as they are (emoji in the monochrome emoji font);
 * the table's stand-ins replace its symbols (an arrow still reads "->", as on a text line); other
 * symbols and controls are dropped.
 */
export function drawableText(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp === 9) out += ' ';
    else if (isPlain(cp)) out += ch;
    // Variation selectors only say how an emoji should look.
    else if ((cp >= 0xfe00 && cp <= 0xfe0f) || (cp >= 0xe0100 && cp <= 0xe01ef)) continue;
    else if (isEmoji(ch, cp)) out += ch;
    else if (KEEP_FOR_DRAWING.test(ch) && !(REPLACEMENT_MAP.has(cp) && !/\p{L}/u.test(ch))) out += ch;
    else out += REPLACEMENT_MAP.get(cp) ?? '';
  }
  return out;
}

// Letters only Vietnamese writes: the breve, the horned vowels, the barred d and the precomposed
// vowels with a tone (dot below, hook above and the circumflex or breve with a tone).
const VIETNAMESE_ONLY = /[ăĂđĐơƠưƯ\u1ea0-\u1ef9]|\u0309|\u031b|\u0323/u;
const ACCENTED = /[\p{L}\p{M}]/u;

/** Whether `text` has a letter that only Vietnamese writes. */
export function looksVietnamese(text: string): boolean {
  return VIETNAMESE_ONLY.test(text);
}

/** Whether the character table would print `text` without some of its accents. */
function losesAccents(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp < 0x80) continue;
    if (ACCENTED.test(ch)) return true;
  }
  return false;
}

/**
 * Whether a line must be drawn rather than sent as characters: it has letters the table can only
 * drop, or emoji, or it is Vietnamese (its language says so, or a letter only Vietnamese uses) and
 * some letter would lose its accent. In Vietnamese an accent is a different word ("bò" is beef,
 * "bó" a bunch); elsewhere "Creme brulee" still reads right on the character table.
 */
export function mustDraw(text: string, opts: { vietnamese?: boolean } = {}): boolean {
  if (hasUncoveredLetters(text)) return true;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0x80 && isEmoji(ch, cp)) return true;
  }
  return (opts.vietnamese === true || VIETNAMESE_ONLY.test(text)) && losesAccents(text);
}

// Controls (C0, DEL, C1) and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * Order data as one line of print: a line feed or tab inside a dish name or modifier would start
 * what looks like another item, so every control character becomes a space.
 */
export function orderText(text: string): string {
  return text.replace(CONTROLS, ' ');
}
