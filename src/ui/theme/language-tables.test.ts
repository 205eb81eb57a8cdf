/*
 * Checks which text tables are at hand before and after a load, against the real German and
 * English texts. Loaded tables stay in the module for the whole run, so the null check for German
 * has to come before anything loads it.
 */
import { describe, expect, it } from 'vitest';
import { Localizations } from '../../shared/l10n/localizations.ts';
import { germanTexts } from '../../shared/l10n/strings-de.ts';
import { englishTexts } from '../../shared/l10n/strings-en.ts';
import { loadedTable, loadTable } from './language-tables.ts';

describe('the text tables a page loads', () => {
  it('has English at once, and a language of its own only once loaded, with English beside it', async () => {
    expect(loadedTable('en')?.en).toBe(englishTexts);
    expect(loadedTable('de')).toBeNull();
    // The second call finds the first one still pending and shares its promise, so one table is
    // stored.
    await Promise.all([loadTable('de'), loadTable('de')]);
    const table = loadedTable('de')!;
    expect(table.de).toBe(germanTexts);
    expect(table.en).toBe(englishTexts);
    // The same object from then on, so the screens keep their memoised texts.
    expect(loadedTable('de')).toBe(table);
    const de = new Localizations('de', null, table);
    expect(de.tr('kds_back')).toBe(germanTexts.kds_back);
    // A key German lacks falls back to English.
    expect(de.tr('kds_no_such_key_here')).toBe('kds_no_such_key_here');
  });

  // Neither code has a loader, so the English table comes back at once instead of null.
  it.each(['xx', 'tlh'])('gives English for a code it has no table for (%s)', (code) => {
    expect(loadedTable(code)?.en).toBe(englishTexts);
    expect(Object.keys(loadedTable(code)!)).toEqual(['en']);
  });
});
