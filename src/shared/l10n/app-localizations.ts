import { englishTexts, type TextKey } from './strings-en.ts';

/** Language code ("en", "es", ...) to key to text. */
export type TextTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * The compiled-in table. The kitchen display only ever selects English, so only English is carried;
 * any other language falls back to it key by key.
 */
export const localizedValues: TextTable = { en: englishTexts };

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

/** One locale's view of the text table. Cheap to create; holds no other state. */
export class AppLocalizations {
  readonly languageCode: string;

  constructor(
    languageCode = 'en',
    readonly countryCode: string | null = null,
    private readonly table: TextTable = localizedValues,
  ) {
    this.languageCode = canonicalLanguage(languageCode);
  }

  /** The object a screen tree provides, or English when it provides none. */
  static of(provided?: AppLocalizations | null): AppLocalizations {
    return provided ?? new AppLocalizations('en');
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
}

/**
 * Replaces every `{name}` token that has a value, every occurrence of it, as plain text. Tokens
 * without a value stay as written; a value that itself looks like a token is not filled again.
 */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (token, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : token,
  );
}
