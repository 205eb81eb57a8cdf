/**
 * The text tables a page loads: English is always there (every language falls back to it), each
 * other language is a chunk of its own, loaded when the device speaks it.
 */
import { useEffect, useState } from 'react';
import { englishTable, type TextTable } from '../../shared/l10n/localizations.ts';
import { englishTexts } from '../../shared/l10n/strings-en.ts';

type Texts = Readonly<Record<string, string>>;

const loaders: Readonly<Record<string, () => Promise<Texts>>> = {
  es: () => import('../../shared/l10n/strings-es.ts').then((m) => m.spanishTexts),
  fr: () => import('../../shared/l10n/strings-fr.ts').then((m) => m.frenchTexts),
  de: () => import('../../shared/l10n/strings-de.ts').then((m) => m.germanTexts),
  pt: () => import('../../shared/l10n/strings-pt.ts').then((m) => m.portugueseTexts),
  zh: () => import('../../shared/l10n/strings-zh.ts').then((m) => m.chineseTexts),
  vi: () => import('../../shared/l10n/strings-vi.ts').then((m) => m.vietnameseTexts),
  ar: () => import('../../shared/l10n/strings-ar.ts').then((m) => m.arabicTexts),
};

const tables = new Map<string, TextTable>([['en', englishTable]]);
const loading = new Map<string, Promise<void>>();

/** The table for a language code with English beside it; null while it is not loaded yet. */
export function loadedTable(code: string): TextTable | null {
  if (!Object.hasOwn(loaders, code)) return englishTable;
  return tables.get(code) ?? null;
}

/** Loads a language's table (once; a failed load is tried again on the next call). */
export function loadTable(code: string): Promise<void> {
  const load = loaders[code];
  if (!load || tables.has(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = load().then(
      (texts) => {
        tables.set(code, { en: englishTexts, [code]: texts });
        loading.delete(code);
      },
      (e: unknown) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** The table for `code` once it is loaded (null until then); loads it when needed. */
export function useLanguageTable(code: string): TextTable | null {
  const current = loadedTable(code);
  const [, loaded] = useState(0);
  useEffect(() => {
    if (current) return;
    let live = true;
    const retry = (): void => {
      loadTable(code).then(
        () => live && loaded((n) => n + 1),
        // The server restarting under the page: ask again shortly.
        () => live && window.setTimeout(retry, 1000),
      );
    };
    retry();
    return () => {
      live = false;
    };
  }, [code, current]);
  return current;
}
