import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../shared/l10n/languages.ts';
import { formatsFor } from './l10n-context.tsx';

describe('times in the display language', () => {
  // 15:45 local: each language's own clock, always in the Latin digits the board's numbers use.
  const at = new Date(2026, 0, 15, 15, 45).getTime();
  const shown: Record<string, string> = {
    'en-US': '3:45 PM',
    es: '15:45',
    fr: '15:45',
    de: '15:45',
    'pt-BR': '15:45',
    'zh-CN': '15:45',
    vi: '15:45',
    ar: '3:45 م',
    // A regional Arabic whose own default digits are Arabic-Indic still gets Latin ones.
    'ar-EG': '3:45 م',
  };
  it('covers every language of the table', () => {
    expect(LANGUAGES.map((l) => l.tag).filter((t) => !(t in shown))).toEqual([]);
  });
  it.each(Object.entries(shown))('%s', (tag, text) => {
    // Intl puts narrow or no-break spaces (and direction marks) where a plain space shows.
    const time = formatsFor({ tag }).time(at);
    expect(time.replace(/[\u202f\u00a0]/g, ' ').replace(/[\u200e\u200f\u061c]/g, '')).toBe(text);
  });
});
