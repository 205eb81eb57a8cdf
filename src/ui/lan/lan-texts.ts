/** The page's texts, in the language the display gave it, with counted forms and isolated values. */
import { PLURAL_OF_LETTER, PLURAL_SPAN, type PageTexts } from '../../shared/l10n/lan-page-texts.ts';

export type TextValues = Readonly<Record<string, string | number>>;

export class LanTexts {
  constructor(private l10n: PageTexts) {}

  get code(): string {
    return this.l10n.code;
  }
  get lang(): string {
    return this.l10n.lang;
  }
  get rtl(): boolean {
    return this.l10n.dir === 'rtl';
  }

  /** Takes the texts of another language (the display switched). */
  replace(l10n: PageTexts): void {
    this.l10n = l10n;
  }

  private pluralOf(n: number): string {
    const i = Math.floor(Math.abs(n));
    if (!Number.isFinite(i)) return 'other';
    const letter = this.l10n.plural.charAt(i < PLURAL_SPAN ? i : 100 + (i % 100));
    return PLURAL_OF_LETTER[letter] ?? 'other';
  }

  /**
   * A text with its {placeholders} filled as plain text; a numeric n picks the plural form. Right
   * to left, each value is isolated so that an order number keeps its own direction.
   */
  tx(key: string, values?: TextValues): string {
    let t = Object.hasOwn(this.l10n.texts, key) ? this.l10n.texts[key] : undefined;
    if (t !== undefined && typeof t === 'object') {
      const forms = t;
      const form = values && typeof values.n === 'number' ? this.pluralOf(values.n) : 'other';
      t = (Object.hasOwn(forms, form) ? forms[form] : undefined) ?? forms.other;
    }
    if (typeof t !== 'string') return key;
    if (!values) return t;
    return t.replace(/\{([A-Za-z0-9_]+)\}/g, (token, name: string) => {
      if (!Object.hasOwn(values, name)) return token;
      const v = String(values[name]);
      return this.rtl ? `\u2068${v}\u2069` : v;
    });
  }
}
