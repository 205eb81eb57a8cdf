/*
 * Checks, table by table, how a line of text is prepared for the receipt printer: the ASCII
 * version, the decision to draw the line as a picture, the text kept for drawing, and the
 * flattening of order text to one line. The functions are pure and share no state, so each row
 * stands alone and a new case is just another row.
 */
import { describe, expect, it } from 'vitest';
import { asciiSafe, drawableText, hasUncoveredLetters, mustDraw, orderText } from './ascii-safe.ts';

describe('asciiSafe', () => {
  it.each([
    ['empty', '', ''],
    ['plain ASCII with tab and line feed', 'Burger\tx2\nno onion', 'Burger\tx2\nno onion'],
    ['accented dessert', 'Crème brûlée', 'Creme brulee'],
    ['emoji dropped, space kept', 'Café ☕', 'Cafe '],
    ['emoji with variation selector', 'Tea ☕️!', 'Tea !'],
    ['dashes', 'a—b–c−d', 'a-b-c-d'],
    ['ellipsis and quotes', '“Hot” ‘n’ …', '"Hot" \'n\' ...'],
    ['low quotes', '„x‚', '"x\''],
    ['bullets and dots', '• a · b ‧ c', '* a . b . c'],
    ['arrows and guillemets', '→ ← » «', '-> <- >> <<'],
    ['no-break space', 'a\u00A0b', 'a b'],
    ['currencies', '€5 £4 ¥3 9¢', 'EUR5 GBP4 JPY3 9c'],
    ['marks', 'X™ Y® Z©', 'X(TM) Y(R) Z(C)'],
    ['degrees', 'oven 180°', 'oven 180 deg'],
    ['fractions', '½ ¼ ¾', '1/2 1/4 3/4'],
    ['lower-case vowels', 'éèêë áàâäãå íìîï óòôöõ úùûü', 'eeee aaaaaa iiii ooooo uuuu'],
    ['n c y', 'ñ ç ÿ', 'n c y'],
    ['capitals with a stand-in', 'É Á À Ä Í Ó Ö Ú Ü Ñ Ç', 'E A A A I O O U U N C'],
    ['capitals the table has since gained', 'ÈÊËÂÃÅÌÎÏÒÔÕØÙÛÝŸ', 'EEEAAAIIIOOOOUUYY'],
    [
      'ligatures and Nordic letters',
      'ŒUF Bœuf Æble æble Smørrebrød Ýr',
      'OEUF Boeuf AEble aeble Smorrebrod Yr',
    ],
    ['letters of other alphabets are still dropped', 'Łódź Борщ ok', 'od  ok'],
    ['sharp s', 'Weißbier', 'Weissbier'],
    ['box drawing dropped', '── APPETIZER ──', ' APPETIZER '],
    ['double rule dropped entirely', '═'.repeat(16), ''],
    ['carriage return and other controls dropped', 'a\r\nb\u0007c\u001bd', 'a\nbcd'],
    ['DEL dropped', 'a\u007fb', 'ab'],
    ['decomposed accent loses its mark', 'Cre\u0300me', 'Creme'],
  ])('%s', (_label, input, expected) => {
    expect(asciiSafe(input)).toBe(expected);
  });

  it('never lets anything outside tab, line feed and 32..126 through', () => {
    let all = '';
    for (let cp = 0; cp < 0x3000; cp++) if (cp < 0xd800 || cp > 0xdfff) all += String.fromCodePoint(cp);
    // Adds characters stored as surrogate pairs, and a sequence held together by a zero-width
    // joiner.
    all += '🍔🍟👩‍🍳';
    for (const ch of asciiSafe(all)) {
      const cp = ch.codePointAt(0) ?? -1;
      expect(cp === 9 || cp === 10 || (cp >= 32 && cp <= 126)).toBe(true);
    }
  });
});

describe('which lines go out as a picture', () => {
  it.each([
    ['plain ASCII', '2x Burger', false],
    ['table letters and stand-ins', 'Crème brûlée → ½ €5 ŒUF', false],
    ['emoji and box drawing only', '☕ ── ═══ 🍔', false],
    ['Chinese', '1x 宫保鸡丁', true],
    ['Cyrillic', 'Борщ', true],
    ['Greek', 'Σουβλάκι', true],
    ['Arabic', 'شاورما', true],
    ['Hebrew', 'שקשוקה', true],
    ['Polish letter outside the table', 'Żurek', true],
    ['Arabic-Indic digit', 'table ٣', true],
    ['letter beyond the BMP', 'x 𠀋', true],
    ['decomposed accent on an ASCII letter', 'Cre\u0300me', false],
  ])('%s', (_label, text, expected) => {
    expect(hasUncoveredLetters(text)).toBe(expected);
  });

  it.each([
    [
      'keeps letters of every script and the table letters themselves',
      '1x 宫保 Борщ Crème',
      '1x 宫保 Борщ Crème',
    ],
    ['uses stand-ins for the table symbols', '   → Σάλτσα … ½ €', '   -> Σάλτσα ... 1/2 EUR'],
    ['keeps emoji, drops other symbols and controls', 'Чай ☕️ ★\u0007 ok', 'Чай ☕  ok'],
    ['tab becomes a space', 'a\tб', 'a б'],
    ['keeps Arabic marks and joiners', 'بِسْم\u200c', 'بِسْم\u200c'],
  ])('drawn text %s', (_label, text, expected) => {
    expect(drawableText(text)).toBe(expected);
  });

  it.each<[string, string, boolean, boolean]>([
    ['plain ASCII', '2x Burger', false, false],
    ['Western accents on a French device', 'Crème brûlée', false, false],
    ['Vietnamese on a Vietnamese device', 'không hành', true, true],
    ['Vietnamese with its own letters anywhere', 'phở bò tái', false, true],
    ['unaccented text on a Vietnamese device', 'pho bo', true, false],
    ['an emoji', '🥜 allergy!', false, true],
    ['an emoji alone', '🍕', false, true],
    ['a symbol with a stand-in', '™ ©', false, false],
    ['Korean', '김치찌개', false, true],
    ['Thai', 'ผัดไทย', false, true],
  ])('%s: drawn %s/%s', (_label, text, vietnamese, drawn) => {
    expect(mustDraw(text, { vietnamese })).toBe(drawn);
  });

  // Each control character becomes one space, so "\r\n" leaves two. Line feeds and tabs need this
  // step because asciiSafe lets them through.
  it.each([
    ['line feed and tab inside a name', 'Burger\nno onion\tplease', 'Burger no onion please'],
    ['carriage return and other controls', 'a\r\nb\u0007c\u0085d', 'a  b c d'],
    ['Unicode line separators', 'x\u2028y\u2029z', 'x y z'],
    ['ordinary text untouched', 'Phở bò 🍜', 'Phở bò 🍜'],
  ])('order text: %s', (_label, text, expected) => {
    expect(orderText(text)).toBe(expected);
  });
});
