import { resolveLanguage } from './languages.ts';
import { arabicTexts } from './strings-ar.ts';
import { germanTexts } from './strings-de.ts';
import { englishTexts } from './strings-en.ts';
import { spanishTexts } from './strings-es.ts';
import { frenchTexts } from './strings-fr.ts';
import { portugueseTexts } from './strings-pt.ts';
import { vietnameseTexts } from './strings-vi.ts';
import { chineseTexts } from './strings-zh.ts';
import { Localizations, type TextTable } from './localizations.ts';

export {
  canonicalLanguage,
  englishTable,
  fillPlaceholders,
  Localizations,
  type TextTable,
  type TextValues,
} from './localizations.ts';

/** The compiled-in table. A key a language lacks falls back to English, then to the key itself. */
export const localizedValues: TextTable = {
  en: englishTexts,
  es: spanishTexts,
  fr: frenchTexts,
  de: germanTexts,
  pt: portugueseTexts,
  zh: chineseTexts,
  vi: vietnameseTexts,
  ar: arabicTexts,
};

/** Localizations with every language compiled in: the runtime's, and any screen that may show any. */
export class AppLocalizations extends Localizations {
  constructor(languageCode = 'en', countryCode: string | null = null, table: TextTable = localizedValues) {
    super(languageCode, countryCode, table);
  }

  /** The object for a stored language preference ("es", "pt-BR", unset). */
  static override forPreference(
    pref: string | null | undefined,
    table: TextTable = localizedValues,
  ): AppLocalizations {
    return new AppLocalizations(resolveLanguage(pref).code, null, table);
  }
}
