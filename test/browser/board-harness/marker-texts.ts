/**
 * A text table in which every key reads «key …», its placeholders kept, so a page drawn with it
 * shows at a glance which of its words came through the table and which are still written in code.
 */
import { englishTexts } from '../../../src/shared/l10n/strings-en.ts';
import type { TextTable } from '../../../src/shared/l10n/app-localizations.ts';

export function markerTexts(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(englishTexts)) {
    const holes = [...text.matchAll(/\{[A-Za-z0-9_]+\}/g)].map((m) => ` ${m[0]}`).join('');
    out[key] = `«${key}${holes}»`;
  }
  return out;
}

export function markerTable(): TextTable {
  return { en: markerTexts() };
}

/** The text with every marker taken out: what is left was not looked up. */
export function unmarked(text: string): string {
  // Markers nest when a filled value is itself a looked-up text ("«kds_reprint_failed «…»»").
  let rest = text;
  for (let i = 0; i < 5 && rest.includes('«'); i++) rest = rest.replace(/«[^«»]*»/g, ' ');
  return rest;
}
