/**
 * The store's print layout for one kind of printout. The JSON form is shared with the other apps of
 * the family (they write and read the same cache entries), so key order, defaults and the strict
 * type checks must stay exactly as they are.
 */

export type ReceiptTemplateType = 'pos' | 'kiosk' | 'kitchen';

export type ReceiptTemplateFields = {
  readonly id: string;
  readonly name: string;
  readonly templateType: ReceiptTemplateType;
  readonly showLogo: boolean;
  readonly logoPath: string;
  readonly headerText: string;
  readonly footerText: string;
  readonly showStoreName: boolean;
  readonly showStoreAddress: boolean;
  readonly showStorePhone: boolean;
  readonly showStoreEmail: boolean;
  readonly showDateTime: boolean;
  readonly showCashierName: boolean;
  readonly showTerminalId: boolean;
  readonly showInvoiceNo: boolean;
  readonly showItemBarcode: boolean;
  readonly showItemTax: boolean;
  readonly showPaymentDetails: boolean;
  readonly showChangeAmount: boolean;
  readonly showTaxSummary: boolean;
  readonly showCustomerInfo: boolean;
  readonly showThankYouMessage: boolean;
  readonly thankYouMessage: string;
  readonly showShiftNumber: boolean;
  readonly paperWidth: number;
  readonly fontSize: number;
  readonly loyaltyFooterText: string;
} & KitchenSwitches;

/**
 * What the kitchen ticket carries beyond the lines, each on unless the template says otherwise.
 * The family's other apps do not know these keys, so a template writes one only when it is off:
 * a template that leaves them all on keeps exactly its 27 keys.
 */
export type KitchenSwitches = {
  readonly showOrderNote: boolean;
  readonly showRush: boolean;
  readonly showAllergyAlerts: boolean;
  readonly showTableNumber: boolean;
  readonly showSeatAndCourse: boolean;
};

export const KITCHEN_SWITCHES: readonly (keyof KitchenSwitches)[] = [
  'showOrderNote',
  'showRush',
  'showAllergyAlerts',
  'showTableNumber',
  'showSeatAndCourse',
];

type Kind = 'text' | 'bool' | 'int' | 'real' | 'type';

// JSON key order and the value used when a key is missing or null.
const SCHEMA: readonly (readonly [
  Exclude<keyof ReceiptTemplateFields, keyof KitchenSwitches>,
  Kind,
  unknown,
])[] = [
  ['id', 'text', 'default'],
  ['name', 'text', 'Default Receipt'],
  ['templateType', 'type', 'pos'],
  ['showLogo', 'bool', true],
  ['logoPath', 'text', ''],
  ['headerText', 'text', ''],
  ['footerText', 'text', ''],
  ['showStoreName', 'bool', true],
  ['showStoreAddress', 'bool', true],
  ['showStorePhone', 'bool', true],
  ['showStoreEmail', 'bool', false],
  ['showDateTime', 'bool', true],
  ['showCashierName', 'bool', true],
  ['showTerminalId', 'bool', false],
  ['showInvoiceNo', 'bool', true],
  ['showItemBarcode', 'bool', false],
  ['showItemTax', 'bool', false],
  ['showPaymentDetails', 'bool', true],
  ['showChangeAmount', 'bool', true],
  ['showTaxSummary', 'bool', true],
  ['showCustomerInfo', 'bool', false],
  ['showThankYouMessage', 'bool', true],
  ['thankYouMessage', 'text', 'Thank you for shopping with us!'],
  ['showShiftNumber', 'bool', false],
  ['paperWidth', 'int', 80],
  ['fontSize', 'real', 12.0],
  ['loyaltyFooterText', 'text', ''],
];

/** A cached or served template whose JSON does not have the expected shape. */
export class ReceiptTemplateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReceiptTemplateFormatError';
  }
}

function typeFromText(text: string): ReceiptTemplateType {
  return text === 'kiosk' || text === 'kitchen' ? text : 'pos';
}

function describe(v: unknown): string {
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function readValue(key: string, kind: Kind, v: unknown): unknown {
  const fail = (want: string): never => {
    throw new ReceiptTemplateFormatError(`ReceiptTemplate.${key}: expected ${want}, got ${describe(v)}`);
  };
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? v : fail('text');
    case 'type':
      return typeof v === 'string' ? typeFromText(v) : fail('text');
    case 'bool':
      return typeof v === 'boolean' ? v : fail('boolean');
    case 'int':
      return typeof v === 'number' && Number.isInteger(v) ? v : fail('integer');
    case 'real':
      return typeof v === 'number' && Number.isFinite(v) ? v : fail('number');
  }
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class ReceiptTemplate implements ReceiptTemplateFields {
  readonly id!: string;
  readonly name!: string;
  readonly templateType!: ReceiptTemplateType;
  readonly showLogo!: boolean;
  readonly logoPath!: string;
  readonly headerText!: string;
  readonly footerText!: string;
  readonly showStoreName!: boolean;
  readonly showStoreAddress!: boolean;
  readonly showStorePhone!: boolean;
  readonly showStoreEmail!: boolean;
  readonly showDateTime!: boolean;
  readonly showCashierName!: boolean;
  readonly showTerminalId!: boolean;
  readonly showInvoiceNo!: boolean;
  readonly showItemBarcode!: boolean;
  readonly showItemTax!: boolean;
  readonly showPaymentDetails!: boolean;
  readonly showChangeAmount!: boolean;
  readonly showTaxSummary!: boolean;
  readonly showCustomerInfo!: boolean;
  readonly showThankYouMessage!: boolean;
  readonly thankYouMessage!: string;
  readonly showShiftNumber!: boolean;
  readonly paperWidth!: number;
  readonly fontSize!: number;
  readonly loyaltyFooterText!: string;
  readonly showOrderNote!: boolean;
  readonly showRush!: boolean;
  readonly showAllergyAlerts!: boolean;
  readonly showTableNumber!: boolean;
  readonly showSeatAndCourse!: boolean;

  private constructor(fields: ReceiptTemplateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A template with every field at its default, overridden by `fields`. */
  static create(fields: Partial<ReceiptTemplateFields> = {}): ReceiptTemplate {
    const base: Record<string, unknown> = {};
    for (const [key, , fallback] of SCHEMA) base[key] = fallback;
    for (const key of KITCHEN_SWITCHES) base[key] = true;
    return new ReceiptTemplate({ ...(base as ReceiptTemplateFields), ...fields });
  }

  /** What a lookup answers when nothing is cached for the type. */
  static fallback(type: ReceiptTemplateType): ReceiptTemplate {
    return ReceiptTemplate.create({ templateType: type });
  }

  /**
   * Strict read: a missing or null key takes its default, a key of the wrong type fails the whole
   * read rather than printing with a half-understood layout.
   */
  static fromJson(json: unknown): ReceiptTemplate {
    if (!isJsonObject(json)) {
      throw new ReceiptTemplateFormatError(`ReceiptTemplate: expected a JSON object, got ${describe(json)}`);
    }
    const fields: Record<string, unknown> = {};
    for (const [key, kind, fallback] of SCHEMA) {
      const v = json[key];
      fields[key] = v === undefined || v === null ? fallback : readValue(key, kind, v);
    }
    for (const key of KITCHEN_SWITCHES) {
      const v = json[key];
      fields[key] = v === undefined || v === null ? true : readValue(key, 'bool', v);
    }
    return new ReceiptTemplate(fields as ReceiptTemplateFields);
  }

  /** Parses the JSON text of a cache entry. */
  static parse(text: string): ReceiptTemplate {
    return ReceiptTemplate.fromJson(JSON.parse(text) as unknown);
  }

  copyWith(changes: Partial<ReceiptTemplateFields>): ReceiptTemplate {
    return new ReceiptTemplate({ ...this.fields(), ...changes });
  }

  /** All 27 keys in their fixed order, then the kitchen switches that are off. */
  toJson(): Record<string, string | number | boolean> {
    const out: Record<string, string | number | boolean> = {};
    for (const [key] of SCHEMA) out[key] = this[key];
    for (const key of this.switchesOff()) out[key] = false;
    return out;
  }

  private switchesOff(): (keyof KitchenSwitches)[] {
    return KITCHEN_SWITCHES.filter((key) => !this[key]);
  }

  /**
   * The JSON text stored in the preferences. `fontSize` is written as a real ("12.0") because the
   * other readers of this entry type it as a decimal number.
   */
  toJsonText(): string {
    const parts = SCHEMA.map(([key, kind]) => {
      const v = this[key];
      const text =
        kind === 'real' && typeof v === 'number' && Number.isInteger(v) && Math.abs(v) < 1e21
          ? v.toFixed(1)
          : JSON.stringify(v);
      return `${JSON.stringify(key)}:${text}`;
    });
    for (const key of this.switchesOff()) parts.push(`${JSON.stringify(key)}:false`);
    return `{${parts.join(',')}}`;
  }

  private fields(): ReceiptTemplateFields {
    const out: Record<string, unknown> = {};
    for (const [key] of SCHEMA) out[key] = this[key];
    for (const key of KITCHEN_SWITCHES) out[key] = this[key];
    return out as ReceiptTemplateFields;
  }
}
