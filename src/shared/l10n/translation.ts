import type { TextKey } from './strings-en.ts';

/** The plural categories a text can carry besides its base ("other") form. */
export const PLURAL_FORMS = ['zero', 'one', 'two', 'few', 'many'] as const;
export type PluralForm = (typeof PLURAL_FORMS)[number];

/**
 * One language's texts. A counted text keeps its base key for the "other" form and adds
 * `key_one`, `key_few`, ... for the categories the language has (`Intl.PluralRules`).
 */
export type Translation = Readonly<Partial<Record<TextKey | `${TextKey}_${PluralForm}`, string>>>;
