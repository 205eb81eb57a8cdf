import { resolveLanguage, type Language } from './languages.ts';
import { englishTexts, type TextKey } from './strings-en.ts';

/** Language code ("en", "es", ...) to key to text. */
export type TextTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** English alone: the fallback of every language, and all a page needs before it loads another. */
export const englishTable: TextTable = { en: englishTexts };

// Deprecated language subtags still reported by some platforms, mapped to their current codes.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  adp: 'dz',
};

/** The current form of a language code. */
export function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return deprecatedLanguages[lower] ?? lower;
}

export type TextValues = Readonly<Record<string, string | number>>;

// First-strong isolate: a filled-in order number or item name keeps its own direction inside a
// right-to-left sentence ("T12-1" must not come out as "1-T12").
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * One locale's view of a text table. Cheap to create; holds no other state. The table holds the
 * languages at hand: a page loads only its own beside English, the runtime has them all.
 */
export class Localizations {
  readonly languageCode: string;
  /** The language as the display knows it (English for any code it has no table for). */
  readonly language: Language;
  private plurals: Intl.PluralRules | null = null;
  private englishPlurals: Intl.PluralRules | null = null;

  constructor(
    languageCode = 'en',
    readonly countryCode: string | null = null,
    private readonly table: TextTable = englishTable,
  ) {
    this.languageCode = canonicalLanguage(languageCode);
    this.language = resolveLanguage(this.languageCode);
  }

  /** The object for a stored language preference ("es", "pt-BR", unset). */
  static forPreference(pref: string | null | undefined, table: TextTable = englishTable): Localizations {
    const language = resolveLanguage(pref);
    return new Localizations(language.code, null, table);
  }

  /** The object a screen tree provides, or English when it provides none. */
  static of(provided?: Localizations | null): Localizations {
    return provided ?? new Localizations('en');
  }

  /** The BCP 47 tag handed to Intl for this language. */
  get tag(): string {
    return this.language.tag;
  }

  get dir(): 'ltr' | 'rtl' {
    return this.language.dir;
  }

  /**
   * The text for a key: this language's, else English, else the key itself. Placeholders are left
   * in; callers fill them.
   */
  tr(key: TextKey | (string & {})): string {
    const own = this.table[this.languageCode];
    if (own && Object.hasOwn(own, key)) return own[key];
    const en = this.table.en;
    if (en && Object.hasOwn(en, key)) return en[key];
    return key;
  }

  /**
   * The text for a key with its placeholders filled. A numeric `n` picks the plural form the
   * language uses for that count (`key_one`, `key_few`, ...; the base key is the "other" form).
   */
  text(key: TextKey | (string & {}), values?: TextValues): string {
    const n = values?.n;
    const raw = typeof n === 'number' ? this.counted(key, n) : this.tr(key);
    if (!values) return raw;
    if (this.dir === 'ltr') return fillPlaceholders(raw, values);
    const isolated: Record<string, string> = {};
    for (const [name, value] of Object.entries(values)) isolated[name] = FSI + String(value) + PDI;
    return fillPlaceholders(raw, isolated);
  }

  /**
   * The text for a key in the plural form a count `n` needs, placeholders left in (a page that
   * fills counts itself takes its forms from here).
   */
  counted(key: TextKey | (string & {}), n: number): string {
    const own = this.table[this.languageCode];
    if (own && Object.hasOwn(own, key)) {
      this.plurals ??= new Intl.PluralRules(this.tag);
      return pluralForm(own, key, this.plurals.select(n));
    }
    const en = this.table.en;
    if (en && Object.hasOwn(en, key)) {
      this.englishPlurals ??= new Intl.PluralRules('en-US');
      return pluralForm(en, key, this.englishPlurals.select(n));
    }
    return key;
  }
}

/** A language's form of a counted text for a category; the base key is its "other" form. */
function pluralForm(texts: Readonly<Record<string, string>>, key: string, category: string): string {
  const form = `${key}_${category}`;
  return Object.hasOwn(texts, form) ? texts[form] : texts[key];
}

/**
 * Replaces every `{name}` token that has a value, every occurrence of it, as plain text. Tokens
 * without a value stay as written; a value that itself looks like a token is not filled again.
 */
export function fillPlaceholders(text: string, values: TextValues): string {
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (token, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : token,
  );
}
