import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../shared/l10n/languages.ts';
import { formatsFor } from './l10n-context.tsx';

describe('times in the display language', () => {
  // 15:45 and 00:23 local: each language's own short clock, always in the Latin digits the board's
  // numbers use; a language that writes the hour with two digits does so after midnight too.
  const at = [new Date(2026, 0, 15, 15, 45).getTime(), new Date(2026, 0, 15, 0, 23).getTime()];
  const shown: Record<string, [string, string]> = {
    'en-US': ['3:45 PM', '12:23 AM'],
    es: ['15:45', '0:23'],
    fr: ['15:45', '00:23'],
    de: ['15:45', '00:23'],
    'pt-BR': ['15:45', '00:23'],
    'zh-CN': ['15:45', '00:23'],
    vi: ['15:45', '00:23'],
    ar: ['3:45 م', '12:23 ص'],
    // A regional Arabic whose own default digits are Arabic-Indic still gets Latin ones.
    'ar-EG': ['3:45 م', '12:23 ص'],
  };
  it('covers every language of the table', () => {
    expect(LANGUAGES.map((l) => l.tag).filter((t) => !(t in shown))).toEqual([]);
  });
  it.each(Object.entries(shown))('%s', (tag, texts) => {
    // Intl puts narrow or no-break spaces (and direction marks) where a plain space shows.
    const plain = (ms: number): string =>
      formatsFor({ tag })
        .time(ms)
        .replace(/[\u202f\u00a0]/g, ' ')
        .replace(/[\u200e\u200f\u061c]/g, '');
    expect(at.map(plain)).toEqual(texts);
  });
});
