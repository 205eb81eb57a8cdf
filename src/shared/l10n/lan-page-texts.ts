/**
 * The texts the LAN kitchen page needs, in one language, as the runtime hands them to it: every
 * page text (a counted one as its forms by plural category) and the plural category of each count
 * below 200 as one letter, so that the page carries no language tables of its own.
 */
import type { Localizations } from './localizations.ts';
import { lanPageTexts } from './strings-en-lan.ts';

export type LanTextKey = keyof typeof lanPageTexts;

export type PageTexts = {
  code: string;
  lang: string;
  dir: 'ltr' | 'rtl';
  texts: Record<string, string | Record<string, string>>;
  plural: string;
};

const FORM = /_(zero|one|two|few|many)$/;
const allKeys = Object.keys(lanPageTexts) as LanTextKey[];
/** Keys the page counts with: `key` has a `key_one` beside it. */
const COUNTED = new Set(allKeys.filter((k) => Object.hasOwn(lanPageTexts, `${k}_one`)));
/** What the page looks up (the server's own plain-text answers stay on the server). */
const PAGE_KEYS = allKeys.filter(
  (k) =>
    k !== 'kds_lan_forbidden' &&
    k !== 'kds_lan_not_found' &&
    !(FORM.test(k) && COUNTED.has(k.replace(FORM, '') as LanTextKey)),
);

/** Board texts the page shows as they are. */
const BOARD_KEYS = ['kds_saving'] as const;

const PLURAL_LETTER: Readonly<Record<string, string>> = {
  zero: 'z',
  one: 'o',
  two: 't',
  few: 'f',
  many: 'm',
  other: 'x',
};
export const PLURAL_OF_LETTER: Readonly<Record<string, string>> = {
  z: 'zero',
  o: 'one',
  t: 'two',
  f: 'few',
  m: 'many',
  x: 'other',
};
// Plural categories of whole counts repeat every hundred from here on in every language the
// display has; the page reads 100 + n % 100 beyond.
export const PLURAL_SPAN = 200;

export function pageTexts(l10n: Localizations): PageTexts {
  const rules = new Intl.PluralRules(l10n.tag);
  const firstCount = new Map<string, number>();
  let plural = '';
  for (let n = 0; n < PLURAL_SPAN; n++) {
    const category = rules.select(n);
    plural += PLURAL_LETTER[category] ?? 'x';
    if (!firstCount.has(category)) firstCount.set(category, n);
  }
  const texts: PageTexts['texts'] = {};
  // The board's own words where the page says the same thing.
  for (const key of BOARD_KEYS) texts[key] = l10n.tr(key);
  for (const key of PAGE_KEYS) {
    if (!COUNTED.has(key)) {
      texts[key] = l10n.tr(key);
      continue;
    }
    const forms: Record<string, string> = {};
    for (const [category, n] of firstCount) forms[category] = l10n.counted(key, n);
    texts[key] = forms;
  }
  return { code: l10n.languageCode, lang: l10n.tag, dir: l10n.dir, texts, plural };
}

/** The page's boot data, placed into its document by the server. */
export type LanBoot = {
  token: string;
  pageName: string;
  l10n: PageTexts;
  /** Extra allergy words set in the drawer, on top of the language's own. */
  allergyWords: string[];
};
