import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppLocalizations, fillPlaceholders } from '../../shared/l10n/app-localizations.ts';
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

/** tr with the placeholders filled: tr('kds_active_orders', { n: 3 }). */
export function useTr(): Tr {
  const l10n = useAppLocalizations();
  return useMemo<Tr>(
    () => (key, values) => (values ? fillPlaceholders(l10n.tr(key), values) : l10n.tr(key)),
    [l10n],
  );
}
