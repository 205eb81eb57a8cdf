import { AppLocalizations, resolveLanguage, type TextKey, type TextValues } from '../../shared/l10n/index.ts';
import type { Preferences } from '../platform/preferences.ts';

/** The preference that names this device's language ("es", "pt-BR", ...; unset is English). */
export const LANGUAGE_PREF = 'kds_language';

/**
 * This device's language, read from its preference. Every text the runtime writes for a screen is
 * looked up here at the moment it is written, so a change applies at once without a restart.
 */
export class LanguageSetting {
  private l10n = new AppLocalizations('en');
  private listeners = new Set<(l10n: AppLocalizations) => void>();

  /** The localizations of the language now set. */
  get current(): AppLocalizations {
    return this.l10n;
  }

  tr(key: TextKey | (string & {})): string {
    return this.l10n.tr(key);
  }

  /** A text with its placeholders filled, in the plural form its `n` needs. */
  text(key: TextKey | (string & {}), values?: TextValues): string {
    return this.l10n.text(key, values);
  }

  /** Reads the stored preference. */
  async load(prefs: Preferences): Promise<void> {
    this.apply(await prefs.getString(LANGUAGE_PREF));
  }

  /** Switches to a stored preference's language; listeners hear of a real change only. */
  apply(pref: string | null): void {
    const language = resolveLanguage(pref);
    if (language.code === this.l10n.languageCode) return;
    this.l10n = new AppLocalizations(language.code);
    for (const listener of [...this.listeners]) listener(this.l10n);
  }

  subscribe(listener: (l10n: AppLocalizations) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
