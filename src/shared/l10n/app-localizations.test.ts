/*
 * Checks how a key becomes shown text: language choice, fallback to English and then to the key,
 * plural form, and filling of placeholders. Small tables passed to the constructor keep the
 * fallback and plural cases independent of the real wording, while a few cases read the
 * compiled-in English texts and the language list directly. Each case builds its own object, so
 * nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, fillPlaceholders, type TextTable } from './app-localizations.ts';
import { LANGUAGES, resolveLanguage } from './languages.ts';
import { boardTexts, englishTexts } from './strings-en.ts';

/**
 * The gaps are deliberate: kds_only_en is absent from Spanish to force the English fallback, and
 * Hebrew is keyed by its current code so that iw must be mapped before the lookup.
 */
const fixture: TextTable = {
  en: { kds_col_new: 'New', kds_only_en: 'English only', save: 'Save' },
  es: { kds_col_new: 'Nuevo', save: 'Guardar' },
  he: { save: 'שמור' },
};

describe('AppLocalizations.tr', () => {
  it.each([
    ['es', 'kds_col_new', 'Nuevo'],
    ['es', 'kds_only_en', 'English only'], // missing in Spanish: English
    ['es', 'kds_nowhere', 'kds_nowhere'], // missing everywhere: the key
    ['fr', 'save', 'Save'], // language without a table: English
    ['fr', 'kds_nowhere', 'kds_nowhere'],
    ['iw', 'save', 'שמור'], // deprecated code resolves to its current one
    ['ES', 'save', 'Guardar'],
    ['en', 'constructor', 'constructor'], // never a prototype member
    ['en', '__proto__', '__proto__'],
  ])('%s / %s -> %s', (lang, key, text) => {
    expect(new AppLocalizations(lang, null, fixture).tr(key)).toBe(text);
  });

  it('returns stored English texts with their placeholders, line breaks and quotes', () => {
    // With nothing provided, of builds an English object over the real table, so the expectations
    // below change whenever the stored wording does.
    const l = AppLocalizations.of(null);
    expect(l.languageCode).toBe('en');
    expect(l.tr('kds_active_orders')).toBe('{n} active');
    expect(l.tr('kds_pair_browser_hint')).toBe(
      "Pair a browser tablet — open this on the tablet\n(replace <device-ip> with this screen's LAN IP):",
    );
    expect(l.tr('kds_86_confirm_title')).toBe('86 "{name}"?');
    expect(l.tr('kds_note_hint')).toBe('e.g. "out of pickles"');
    expect(l.tr('kds_pin_must_be_digits')).toBe('PIN must be 4–6 digits');
    expect(l.tr('confirm')).toBe('Confirm');
  });

  it('carries the whole kitchen group and the four common keys', () => {
    const keys = Object.keys(englishTexts);
    expect(keys.filter((k) => !k.startsWith('kds_')).sort()).toEqual(['cancel', 'close', 'confirm', 'save']);
    expect(keys.filter((k) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(k))).toEqual([]);
    // Object.keys follows insertion order for these names, so adding a text ahead of kds_offline
    // breaks this even when the set of keys is right.
    expect(keys[4]).toBe('kds_offline');
    expect(Object.keys(boardTexts)).toContain('kds_action_merge');
  });
});

describe('AppLocalizations.text', () => {
  // Arabic has no kds_n_many and Chinese only the base key, so both reach the base form by
  // fallback within their own table.
  const counted: TextTable = {
    en: { kds_n: '{n} tickets', kds_n_one: '{n} ticket', kds_plain: 'Bump {order}' },
    ar: {
      kds_n: '{n} تذكرة',
      kds_n_zero: 'لا تذاكر',
      kds_n_one: 'تذكرة واحدة',
      kds_n_two: 'تذكرتان',
      kds_n_few: '{n} تذاكر',
      kds_plain: 'قدّم {order}',
    },
    fr: { kds_n: '{n} bons', kds_n_one: '{n} bon' },
    zh: { kds_n: '{n} 单' },
  };

  it.each([
    ['en', 1, '1 ticket'],
    ['en', 0, '0 tickets'],
    ['en', 2, '2 tickets'],
    ['fr', 0, '0 bon'], // French counts zero as one
    ['fr', 2, '2 bons'],
    ['zh', 1, '1 单'],
    ['ar', 0, 'لا تذاكر'],
    ['ar', 2, 'تذكرتان'],
    ['ar', 5, '\u20685\u2069 تذاكر'],
    ['ar', 11, '\u206811\u2069 تذكرة'], // "many" missing: the language's base form, not English
    ['es', 1, '1 ticket'], // no Spanish table: English, with English's own form
    ['es', 3, '3 tickets'],
  ])('%s with n=%i -> %s', (lang, n, text) => {
    // The numeric n does two jobs: it picks the form and fills the token. For Arabic, 11 is
    // "many", which has no form here, so the base text is used and 11 is filled in between isolate
    // marks; the forms for 0 and 2 hold no token, so no marks appear.
    expect(new AppLocalizations(lang, null, counted).text('kds_n', { n })).toBe(text);
  });

  it('isolates filled values in right-to-left languages only', () => {
    expect(new AppLocalizations('en', null, counted).text('kds_plain', { order: 'T12-1' })).toBe(
      'Bump T12-1',
    );
    expect(new AppLocalizations('ar', null, counted).text('kds_plain', { order: 'T12-1' })).toBe(
      'قدّم \u2068T12-1\u2069',
    );
  });

  it('leaves a text without values as stored', () => {
    // Without values the text is returned before any filling, so the token stays and no isolate
    // marks are added.
    expect(new AppLocalizations('ar', null, counted).text('kds_plain')).toBe('قدّم {order}');
  });
});

describe('fillPlaceholders', () => {
  it.each([
    ['{n} ticket(s) over {m} min SLA', { n: 3, m: 12 }, '3 ticket(s) over 12 min SLA'],
    ['{n} of {n}', { n: 2 }, '2 of 2'], // a token that appears twice is filled twice
    ['avg {avg} · median {median} · n={n}', { avg: '4m', n: 1250 }, 'avg 4m · median {median} · n=1250'],
    ['Merge failed: {error}', { error: 'cost $& and $1' }, 'Merge failed: cost $& and $1'], // plain text
    ['Merged into {order}', { order: '{n}', n: 9 }, 'Merged into {n}'], // a value is not filled again
  ])('%s', (text, values, filled) => {
    // Filling is a single pass with a replacer function, which is why $& stays literal and a value
    // of {n} is not filled with 9.
    expect(fillPlaceholders(text, values)).toBe(filled);
  });

  it('fills a looked-up text that holds the same token twice', () => {
    const l = new AppLocalizations('en', null, { en: { kds_twice: '{column}: bump all {column}?' } });
    expect(fillPlaceholders(l.tr('kds_twice'), { column: 'New' })).toBe('New: bump all New?');
  });
});

describe('resolveLanguage', () => {
  // The preference is trimmed, lowercased and cut at the first hyphen or underscore, so pt_BR is
  // matched as pt.
  it.each([
    [null, 'en'],
    ['', 'en'],
    ['es', 'es'],
    ['ES', 'es'],
    ['es-MX', 'es'],
    ['pt_BR', 'pt'],
    ['zh-Hans', 'zh'],
    [' ar ', 'ar'],
    ['klingon', 'en'], // unknown: English, as a device that never chose
    ['__proto__', 'en'],
  ])('%j -> %s', (pref, code) => {
    expect(resolveLanguage(pref).code).toBe(code);
  });

  it('names every language in itself and lays out only Arabic right to left', () => {
    // The comparison includes order, so adding or moving a language means updating this list too.
    expect(LANGUAGES.map((l) => [l.code, l.dir])).toEqual([
      ['en', 'ltr'],
      ['es', 'ltr'],
      ['fr', 'ltr'],
      ['de', 'ltr'],
      ['pt', 'ltr'],
      ['zh', 'ltr'],
      ['vi', 'ltr'],
      ['ar', 'rtl'],
    ]);
    expect(new Set(LANGUAGES.map((l) => l.name)).size).toBe(LANGUAGES.length);
  });
});
