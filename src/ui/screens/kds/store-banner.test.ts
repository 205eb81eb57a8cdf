/*
 * Checks the wording of the banner's opening line by running storeTroubleLines with real
 * localizations in English, Arabic and Chinese, covering plural forms, how the two counts are
 * joined, and the case with no counts.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../shared/l10n/app-localizations.ts';
import type { KdsStoreTroubleView } from '../../../shared/protocol/views/kds.ts';
import { storeTroubleLines } from './store-banner.tsx';

/**
 * Cause and limit stay fixed, so only the counts vary between cases.
 */
const trouble = (changes: number, newOrders: number, hubChanges = 0): KdsStoreTroubleView => ({
  cause: 'busy',
  changes,
  newOrders,
  hubChanges,
  atLimit: false,
});

// Changes and hubChanges are summed before the plural is chosen: 2 and 1 read as "3 changes". The
// Arabic and Chinese rows give only the counts part, which is why the match is by containment.
describe("the store banner's first line", () => {
  it.each([
    {
      code: 'en',
      t: trouble(1, 0),
      line: 'The store file is busy (another program has it open) — waiting to be saved: 1 change',
    },
    {
      code: 'en',
      t: trouble(0, 2),
      line: 'The store file is busy (another program has it open) — waiting to be saved: 2 new orders',
    },
    {
      code: 'en',
      t: trouble(2, 1, 1),
      line: 'The store file is busy (another program has it open) — waiting to be saved: 3 changes, 1 new order',
    },
    { code: 'en', t: trouble(0, 0), line: 'The store file is busy (another program has it open)' },
    { code: 'ar', t: trouble(2, 1), line: 'تغييران، طلب جديد واحد' },
    { code: 'zh', t: trouble(4, 3), line: '4 项更改、3 张新单' },
  ])('$code with $t.changes changes and $t.newOrders new orders', ({ code, t, line }) => {
    const l10n = new AppLocalizations(code);
    const [first] = storeTroubleLines(t, (key, values) => l10n.text(key, values));
    // Right to left, each filled value sits in its own isolate.
    expect(first.replace(/[\u2068\u2069]/g, '')).toContain(line);
    // Containment would still pass with a waiting part appended, so zero counts need exact
    // equality.
    if (t.changes + t.hubChanges + t.newOrders === 0) expect(first).toBe(line);
  });
});
