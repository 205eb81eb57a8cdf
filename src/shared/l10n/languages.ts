/** A language the display can be set to. `code` keys the text table; `tag` is what Intl is given. */
export type Language = {
  readonly code: string;
  readonly tag: string;
  /** The language's name in itself, as the settings drawer offers it. */
  readonly name: string;
  readonly dir: 'ltr' | 'rtl';
};

export const ENGLISH: Language = { code: 'en', tag: 'en-US', name: 'English', dir: 'ltr' };

export const LANGUAGES: readonly Language[] = [
  ENGLISH,
  { code: 'es', tag: 'es', name: 'Español', dir: 'ltr' },
  { code: 'fr', tag: 'fr', name: 'Français', dir: 'ltr' },
  { code: 'de', tag: 'de', name: 'Deutsch', dir: 'ltr' },
  { code: 'pt', tag: 'pt-BR', name: 'Português (Brasil)', dir: 'ltr' },
  { code: 'zh', tag: 'zh-CN', name: '简体中文', dir: 'ltr' },
  { code: 'vi', tag: 'vi', name: 'Tiếng Việt', dir: 'ltr' },
  { code: 'ar', tag: 'ar', name: 'العربية', dir: 'rtl' },
];

/**
 * The language a stored preference names, or null: "es", "ES", "es-MX", "pt_BR" and "zh-Hans" all
 * resolve by their first subtag.
 */
export function findLanguage(pref: string | null | undefined): Language | null {
  const primary = pref?.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return LANGUAGES.find((l) => l.code === primary) ?? null;
}

/** The device's language for a preference: unset, empty or unknown is English, so a device that never chose keeps working. */
export function resolveLanguage(pref: string | null | undefined): Language {
  return findLanguage(pref) ?? ENGLISH;
}
