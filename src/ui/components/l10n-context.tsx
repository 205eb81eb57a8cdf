import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Localizations, type TextValues } from '../../shared/l10n/localizations.ts';
import type { TextKey } from '../../shared/l10n/strings-en.ts';

const L10nContext = createContext<Localizations | null>(null);

/** Provides a locale to a screen tree. A tree that registers none gets English. */
export function L10nProvider({ value, children }: { value: Localizations; children: ReactNode }): ReactNode {
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

/** The localizations the tree provides here, or English. */
export function useAppLocalizations(): Localizations {
  const provided = useContext(L10nContext);
  return useMemo(() => Localizations.of(provided), [provided]);
}

export type Tr = (key: TextKey | (string & {}), values?: TextValues) => string;

/**
 * tr with the placeholders filled, in the plural form a numeric `n` asks for:
 * tr('kds_active_orders', { n: 3 }). In a right-to-left language each filled value keeps its own
 * direction, so "T12-1" never reads "1-T12".
 */
export function useTr(): Tr {
  const l10n = useAppLocalizations();
  return useMemo<Tr>(() => (key, values) => l10n.text(key, values), [l10n]);
}

/** Times as the display's language writes them. */
export type Formats = {
  /** A time of day, hours and minutes ("3:45 PM", "15:45", "00:23"). */
  time(ms: number): string;
};

/**
 * The formats for a language. Digits stay Latin in every language: order numbers, timers and prices
 * on the board are Latin, and a clock in other digits beside them reads as a second system.
 */
export function formatsFor(l10n: Pick<Localizations, 'tag'>): Formats {
  // The language's own short style: "00:23" where the hour has two digits, "0:23" where it has not.
  const time = new Intl.DateTimeFormat(l10n.tag, { numberingSystem: 'latn', timeStyle: 'short' });
  return { time: (ms) => time.format(ms) };
}

/** The formats of the language the tree provides. */
export function useFormats(): Formats {
  const l10n = useAppLocalizations();
  return useMemo(() => formatsFor(l10n), [l10n]);
}
