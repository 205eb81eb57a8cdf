/*
 * Pins the clock notice's wording and the joining of notices against the real English texts, so a
 * changed string fails here as well as changed logic.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../shared/l10n/app-localizations.ts';
import type { TextKey } from '../../../shared/l10n/index.ts';
import { clockNoticeText, joinNotices } from './clock-notice.ts';

const en = new AppLocalizations('en');
const tr = (key: string, values?: Readonly<Record<string, string | number>>) =>
  en.text(key as TextKey, values);

describe('the clock notice of the pill and the drawer', () => {
  it.each([
    { offset: undefined, text: null },
    { offset: 0, text: null },
    { offset: 60_000, text: null },
    { offset: -59_000, text: null },
    { offset: 5 * 60_000 + 10_000, text: "This display's clock is 5 min ahead of the hub" },
    { offset: -3600_000, text: "This display's clock is 60 min behind the hub" },
  ])('says $text for an offset of $offset ms', ({ offset, text }) => {
    // The limit is inclusive, so exactly 60,000 ms stays silent, and minutes are rounded: 310,000
    // ms is 5.17 and reads 5.
    expect(clockNoticeText(offset, tr)).toBe(text);
  });

  it('puts the notices one a line and gives none for none', () => {
    // An empty string counts as no notice, like null and undefined.
    expect(joinNotices(null, undefined, '')).toBeNull();
    expect(joinNotices('a', null, 'b')).toBe('a\nb');
  });
});
