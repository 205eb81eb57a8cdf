import { describe, expect, it } from 'vitest';
import { localizedValues } from './app-localizations.ts';
import { LANGUAGES } from './languages.ts';
import { englishTexts } from './strings-en.ts';
import { PLURAL_FORMS } from './translation.ts';

const english: Readonly<Record<string, string>> = englishTexts;
const formSuffix = new RegExp(`_(${PLURAL_FORMS.join('|')})$`);

/** Keys that English counts: `key` has a `key_one` beside it. */
const counted = new Set(Object.keys(english).filter((k) => Object.hasOwn(english, `${k}_one`)));
/** English keys that are not themselves plural forms of a counted key. */
const baseKeys = Object.keys(english).filter(
  (k) => !(formSuffix.test(k) && counted.has(k.replace(formSuffix, ''))),
);

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort();
}

/** The plural categories a language actually uses for whole counts, and which of them hold exactly one count. */
function categories(tag: string): { used: Set<string>; single: Set<string> } {
  const rules = new Intl.PluralRules(tag);
  const seen = new Map<string, number>();
  for (let i = 0; i <= 1000; i++) {
    const c = rules.select(i);
    seen.set(c, (seen.get(c) ?? 0) + 1);
  }
  seen.delete('other');
  return {
    used: new Set(seen.keys()),
    single: new Set([...seen].filter(([, n]) => n === 1).map(([c]) => c)),
  };
}

const others = LANGUAGES.filter((l) => l.code !== 'en');

describe.each(others)('the $name table ($code)', (language) => {
  const table = localizedValues[language.code];
  const { used, single } = categories(language.tag);

  it('has every key of the English table and the plural forms its counts need', () => {
    const required = [...baseKeys, ...[...counted].flatMap((k) => [...used].map((c) => `${k}_${c}`))];
    expect(required.filter((k) => !Object.hasOwn(table, k))).toEqual([]);
  });

  it('holds no key that English does not know', () => {
    const known = (k: string): boolean =>
      baseKeys.includes(k) || (formSuffix.test(k) && counted.has(k.replace(formSuffix, '')));
    expect(Object.keys(table).filter((k) => !known(k))).toEqual([]);
  });

  it('keeps every placeholder of the English text and adds none', () => {
    const wrong: string[] = [];
    for (const [key, text] of Object.entries(table)) {
      const base =
        formSuffix.test(key) && counted.has(key.replace(formSuffix, '')) ? key.replace(formSuffix, '') : key;
      const want = placeholders(english[base] ?? '');
      let got = placeholders(text);
      // A form that covers exactly one count ("one" in English) may spell the number out.
      const form = key.slice(base.length + 1);
      if (form && single.has(form) && !got.includes('{n}')) got = [...got, '{n}'].sort();
      if (got.join() !== want.join()) wrong.push(`${key}: ${got.join(' ')} ≠ ${want.join(' ')}`);
    }
    expect(wrong).toEqual([]);
  });

  it('translates rather than copies the English', () => {
    // A text may match English (a brand, "OK", "PIN"), but not most of them.
    const same = baseKeys.filter((k) => table[k] === english[k]);
    expect(same.length).toBeLessThan(baseKeys.length / 10);
  });
});
