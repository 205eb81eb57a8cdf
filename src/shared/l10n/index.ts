export { englishTexts, type TextKey } from './strings-en.ts';
export {
  AppLocalizations,
  canonicalLanguage,
  fillPlaceholders,
  localizedValues,
  type TextTable,
} from './app-localizations.ts';
