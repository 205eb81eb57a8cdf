/*
 * Exercises allergen detection from a single text up to a whole order. Word lists feed
 * findAllergens, whose matches drive the bold runs and, together with declared fields and labelled
 * note lines, the order summary. The last group writes allergens into a note and reads them back.
 * Compiled patterns are cached per list entry for the life of the module, so cases that use the
 * same entry share one pattern.
 */
import { describe, expect, it } from 'vitest';
import {
  ALLERGY_WORDS,
  allergenRuns,
  allergyWords,
  declaredAllergens,
  notedAllergens,
  noteWithAllergens,
  findAllergens,
  orderAllergies,
  parseAllergyWords,
} from './allergens.ts';
import { LANGUAGES } from '../l10n/languages.ts';

/**
 * Returns the words as the text spells them, not the list entries, so expectations keep capitals
 * and accents.
 */
const words = (text: string, list: readonly string[]): string[] =>
  findAllergens(text, list).map((m) => m.word);

describe('findAllergens', () => {
  // The empty results guard word edges: *nut must end its word, so neither minutes nor nutmeg
  // matches, and accented sữa does not find sửa. In Arabic the attached article is checked by a
  // lookbehind and stays out of the match, while the أ of أبيض is no such prefix, so بيض is not
  // found there.
  it.each([
    ['Nut allergy at the table', 'en', ['Nut', 'allergy']],
    ['Guest is ALLERGIC to peanuts', 'en', ['ALLERGIC', 'peanuts']],
    ['no walnuts, eggs on the side', 'en', ['walnuts', 'eggs']],
    ['Coeliac — gluten-free bun', 'en', ['Coeliac', 'gluten']],
    ['VIP guest, window table', 'en', []],
    ['well done, extra minutes on the grill', 'en', []],
    ['nutmeg on top', 'en', []],
    ['Alérgico al maní', 'es', ['Alérgico', 'maní']],
    ['sin glúten por favor', 'es', ['glúten']],
    ['Erdnussallergie!', 'de', ['Erdnussallergie']],
    ['Allergie aux fruits de mer', 'fr', ['Allergie', 'fruits de mer']],
    ['Dị ứng đậu phộng', 'vi', ['Dị ứng', 'đậu phộng']],
    ['sửa lại món', 'vi', []],
    ['顾客对花生过敏', 'zh', ['花生', '过敏']],
    ['حساسية من المكسرات والبيض', 'ar', ['حساسية', 'مكسرات', 'بيض']],
    ['صلصة أبيض', 'ar', []],
    // Capitals, accents and broken spacing in the text still find the plain entry.
    ['SIN GLÚTEN', 'es', ['GLÚTEN']],
    ['FRUITS  DE\nMER, sans noix', 'fr', ['FRUITS  DE\nMER', 'noix']],
    ['KHÔNG SỮA', 'vi', ['SỮA']],
  ])('%s (%s)', (text, lang, expected) => {
    expect(words(text, allergyWords(lang))).toEqual(expected);
  });

  it('gives positions in the text as given, so the words can be drawn bold in place', () => {
    // İ lower-cases to two code units, so folding leaves it alone; otherwise the offsets of every
    // later word would shift by one.
    const text = 'Guest: İlk — peanut allergy';
    for (const m of findAllergens(text, allergyWords('en'))) expect(text.slice(m.start, m.end)).toBe(m.word);
    // The match spans 3 to 6, so the runs are cut at 0, 3 and 6, and joined again they give the
    // whole text.
    expect(allergenRuns('xx nut yy', findAllergens('xx nut yy', ['nut']))).toEqual([
      { text: 'xx ', allergen: false },
      { text: 'nut', allergen: true },
      { text: ' yy', allergen: false },
    ]);
  });

  it('merges overlapping entries into one mark', () => {
    // Both entries cover 0 to 6; the second starts before the first ends and adds nothing, so one
    // mark remains.
    expect(words('peanut', ['*nut', 'peanut'])).toEqual(['peanut']);
    // Here mer (10 to 13) lies inside the longer match (0 to 13), which sorts first because it
    // starts earlier.
    expect(words('fruits de mer', ['fruits de mer', 'mer'])).toEqual(['fruits de mer']);
  });

  it('ignores empty or wildcard-only entries', () => {
    // With the stars and spaces removed no core is left, so compile gives null and the entry is
    // skipped. A pattern built from it could match any word.
    expect(findAllergens('anything', ['', '*', '**', ' '])).toEqual([]);
  });
});

describe('word lists', () => {
  it('has a list for every language of the board, with English beside each', () => {
    for (const lang of LANGUAGES) {
      expect(ALLERGY_WORDS[lang.code]?.length, lang.code).toBeGreaterThan(5);
      // allerg* must be present whatever the language, because English words are added to each
      // device's list.
      expect(allergyWords(lang.code)).toEqual(
        expect.arrayContaining(['allerg*', ...ALLERGY_WORDS[lang.code]!]),
      );
    }
  });

  it('takes the store own words from the drawer text', () => {
    expect(parseAllergyWords(' kiwi, mustard;\n lupin ,, ')).toEqual(['kiwi', 'mustard', 'lupin']);
    // No English entry finds kiwi, so this match can only come from the store's extra words.
    expect(words('kiwi on the side', allergyWords('en', ['kiwi']))).toEqual(['kiwi']);
  });
});

describe('orderAllergies', () => {
  it('collects the note, the declared field and the lines, each word once', () => {
    const order = { special_notes: 'Nut allergy at the table', allergens: 'sesame, nut' };
    const lines = [
      { name: 'Burger', note: 'no sesame bun' },
      { name: 'Fries' },
      { name: 'Salad', allergens: ['celery'] },
    ];
    // Words are added from the declared field first, then the note, then the lines, and compared
    // in folded case. So sesame and nut lead, the note's Nut is a repeat that adds nothing, and
    // only celery is new from the lines.
    const result = orderAllergies(order, allergyWords('en'), lines);
    expect(result.words).toEqual(['sesame', 'nut', 'allergy', 'celery']);
    expect(result.note.map((m) => m.word)).toEqual(['Nut', 'allergy']);
    expect(result.lines.map((l) => l.index)).toEqual([0, 2]);
    expect(result.lines[1]!.declared).toEqual(['celery']);
  });

  it('finds nothing on an ordinary order', () => {
    const result = orderAllergies({ special_notes: 'VIP guest' }, allergyWords('en'), [
      { name: 'Steak', note: 'rare' },
    ]);
    expect(result.words).toEqual([]);
    expect(result.lines).toEqual([]);
  });

  it.each([
    [
      ['Peanut', ' gluten '],
      ['Peanut', 'gluten'],
    ],
    ['egg;soy,,', ['egg', 'soy']],
    [null, []],
    [42, ['42']],
  ])('reads a declared field %j', (value, expected) => {
    expect(declaredAllergens(value)).toEqual(expected);
  });
});

describe('the note line that keeps the order allergens', () => {
  // A label counts only with its colon right after the word, so "Allergens checked:" is an
  // ordinary note. Trailing blank lines go only when a line is added or removed; an untouched note
  // comes back with its final newline.
  it.each<[string, string | null, string[], string | null]>([
    ['appends to a note', 'Window table', ['peanut'], 'Window table\nAllergens: peanut'],
    [
      'replaces its own line',
      'Allergens: nut\nWindow table\n',
      ['egg', 'soy'],
      'Window table\nAllergens: egg, soy',
    ],
    ['drops it for none', 'Window table\nallergens: nut', [], 'Window table'],
    ['leaves other notes as written', 'Window  table\n', [], 'Window  table\n'],
    ['leaves a note that only mentions the word', 'Allergens checked: none', [], 'Allergens checked: none'],
    ['is null when nothing is left', 'Allergens: nut', [], null],
  ])('%s', (_name, note, allergens, expected) => {
    expect(noteWithAllergens(note, allergens)).toBe(expected);
    // Whatever was written must read back as the same list in the same order. A null note has no
    // text to read.
    if (expected !== null) expect(notedAllergens(expected)).toEqual(allergens);
  });
});
