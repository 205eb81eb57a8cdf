import {
  AppLocalizations,
  findLanguage,
  localizedValues,
  resolveLanguage,
  type Language,
  type TextKey,
  type TextTable,
  type TextValues,
} from '../../shared/l10n/index.ts';
import type { AppView } from '../../shared/protocol/views/app.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';

/** The preference that names this device's language ("es", "pt-BR", ...; unset is English). */
export const LANGUAGE_PREF = 'kds_language';
/** The preference that names the pickup display's second language for guests (unset is none). */
export const PICKUP_SECOND_LANGUAGE_PREF = 'kds_pickup_second_language';

/**
 * This device's language, read from its preference. Every text the runtime writes for a screen is
 * looked up here at the moment it is written, so a change applies at once without a restart.
 */
export class LanguageSetting {
  private l10n: AppLocalizations;
  private second: Language | null = null;
  private listeners = new Set<(l10n: AppLocalizations) => void>();
  private viewListeners = new Set<(view: AppView['language']) => void>();

  /** `table` is the compiled-in text table unless a test gives its own. */
  constructor(private readonly table: TextTable = localizedValues) {
    this.l10n = new AppLocalizations('en', null, table);
  }

  /** The localizations of the language now set. */
  get current(): AppLocalizations {
    return this.l10n;
  }

  /** What the `app` slice publishes. */
  get view(): AppView['language'] {
    return { code: this.l10n.languageCode, pickupSecond: this.second?.code ?? null };
  }

  /** A text with its placeholders filled, in the plural form its `n` needs. */
  text(key: TextKey | (string & {}), values?: TextValues): string {
    return this.l10n.text(key, values);
  }

  /** Reads both stored preferences; one that cannot be read leaves its language as it is. */
  async load(prefs: Preferences, log: DebugLog): Promise<void> {
    try {
      this.apply(await prefs.getString(LANGUAGE_PREF));
    } catch (e) {
      log.print(
        `[QelvoKDS] ${LANGUAGE_PREF} unreadable, staying in ${this.l10n.languageCode}: ${errorText(e)}`,
      );
    }
    try {
      this.applyPickupSecond(await prefs.getString(PICKUP_SECOND_LANGUAGE_PREF));
    } catch (e) {
      log.print(`[QelvoKDS] ${PICKUP_SECOND_LANGUAGE_PREF} unreadable: ${errorText(e)}`);
    }
  }

  /** Switches to a stored preference's language; listeners hear of a real change only. */
  apply(pref: string | null): void {
    const language = resolveLanguage(pref);
    if (language.code === this.l10n.languageCode) return;
    this.l10n = new AppLocalizations(language.code, null, this.table);
    for (const listener of [...this.listeners]) listener(this.l10n);
    this.viewChanged();
  }

  /** Sets the pickup display's second language from a stored preference (unset or unknown: none). */
  applyPickupSecond(pref: string | null): void {
    // Unset or unknown is none, not English.
    const language = findLanguage(pref);
    if (language === this.second) return;
    this.second = language;
    this.viewChanged();
  }

  /** Hears of every change of the device's language (not of the pickup display's second one). */
  subscribe(listener: (l10n: AppLocalizations) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Hears of every change of what the `app` slice publishes. */
  subscribeView(listener: (view: AppView['language']) => void): () => void {
    this.viewListeners.add(listener);
    return () => void this.viewListeners.delete(listener);
  }

  private viewChanged(): void {
    const view = this.view;
    for (const listener of [...this.viewListeners]) listener(view);
  }
}
