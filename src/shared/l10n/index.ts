export { englishTexts, type TextKey } from './strings-en.ts';
export {
  AppLocalizations,
  canonicalLanguage,
  fillPlaceholders,
  localizedValues,
  type TextTable,
  type TextValues,
} from './app-localizations.ts';
export { ENGLISH, findLanguage, LANGUAGES, resolveLanguage, type Language } from './languages.ts';
export { PLURAL_FORMS, type PluralForm, type Translation } from './translation.ts';
