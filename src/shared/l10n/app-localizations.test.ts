import { describe, expect, it } from 'vitest';
import { AppLocalizations, fillPlaceholders, type TextTable } from './app-localizations.ts';
import { boardTexts, englishTexts } from './strings-en.ts';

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
    expect(keys[4]).toBe('kds_offline');
    expect(Object.keys(boardTexts).at(-1)).toBe('kds_action_merge');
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
    expect(fillPlaceholders(text, values)).toBe(filled);
  });

  it('fills a looked-up text that holds the same token twice', () => {
    const l = new AppLocalizations('en', null, { en: { kds_twice: '{column}: bump all {column}?' } });
    expect(fillPlaceholders(l.tr('kds_twice'), { column: 'New' })).toBe('New: bump all New?');
  });
});
