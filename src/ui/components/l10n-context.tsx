import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppLocalizations } from '../../shared/l10n/app-localizations.ts';
import type { TextKey } from '../../shared/l10n/strings-en.ts';

const L10nContext = createContext<AppLocalizations | null>(null);

/** Provides a locale to a screen tree. The kitchen display registers none and gets English. */
export function L10nProvider({
  value,
  children,
}: {
  value: AppLocalizations;
  children: ReactNode;
}): ReactNode {
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

/** The localizations the tree provides here, or English. */
export function useAppLocalizations(): AppLocalizations {
  const provided = useContext(L10nContext);
  return useMemo(() => AppLocalizations.of(provided), [provided]);
}

export type Tr = (key: TextKey | (string & {}), values?: Readonly<Record<string, string | number>>) => string;

/** tr with the placeholders filled; a numeric `n` picks the plural form: tr('kds_recalled_n', { n: 3 }). */
export function useTr(): Tr {
  const l10n = useAppLocalizations();
  return useMemo<Tr>(() => (key, values) => l10n.text(key, values), [l10n]);
}
