/*
 * Pins down how a receipt template is read from JSON, written back as text and copied. Two tables
 * hold the expected key order and default values, and the tests compare whole objects against
 * them. Missing, null and unknown values are told apart from values of the wrong type: the former
 * give defaults, the latter make the read throw.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptTemplate, ReceiptTemplateFormatError } from './receipt-template.ts';

/**
 * The order matters here: the key lists are compared as arrays, while comparing whole objects
 * ignores key order.
 */
const KEYS = [
  'id',
  'name',
  'templateType',
  'showLogo',
  'logoPath',
  'headerText',
  'footerText',
  'showStoreName',
  'showStoreAddress',
  'showStorePhone',
  'showStoreEmail',
  'showDateTime',
  'showCashierName',
  'showTerminalId',
  'showInvoiceNo',
  'showItemBarcode',
  'showItemTax',
  'showPaymentDetails',
  'showChangeAmount',
  'showTaxSummary',
  'showCustomerInfo',
  'showThankYouMessage',
  'thankYouMessage',
  'showShiftNumber',
  'paperWidth',
  'fontSize',
  'loyaltyFooterText',
];

const DEFAULTS = {
  id: 'default',
  name: 'Default Receipt',
  templateType: 'pos',
  showLogo: true,
  logoPath: '',
  headerText: '',
  footerText: '',
  showStoreName: true,
  showStoreAddress: true,
  showStorePhone: true,
  showStoreEmail: false,
  showDateTime: true,
  showCashierName: true,
  showTerminalId: false,
  showInvoiceNo: true,
  showItemBarcode: false,
  showItemTax: false,
  showPaymentDetails: true,
  showChangeAmount: true,
  showTaxSummary: true,
  showCustomerInfo: false,
  showThankYouMessage: true,
  thankYouMessage: 'Thank you for shopping with us!',
  showShiftNumber: false,
  paperWidth: 80,
  fontSize: 12,
  loyaltyFooterText: '',
};

describe('ReceiptTemplate JSON', () => {
  it('reads an empty object as every default and writes all 27 keys in order', () => {
    const t = ReceiptTemplate.fromJson({});
    expect(Object.keys(t.toJson())).toEqual(KEYS);
    expect(t.toJson()).toEqual(DEFAULTS);
  });

  it('treats null like a missing key', () => {
    const nulls = Object.fromEntries(KEYS.map((k) => [k, null]));
    expect(ReceiptTemplate.fromJson(nulls).toJson()).toEqual(DEFAULTS);
  });

  it('round-trips every field through its stored text', () => {
    // The nine values given differ from their defaults, so one lost in writing or reading would
    // come back as its default and fail the comparison.
    const t = ReceiptTemplate.create({
      id: 't1',
      templateType: 'kitchen',
      headerText: 'KITCHEN',
      footerText: 'bye',
      showCustomerInfo: true,
      showLogo: false,
      paperWidth: 58,
      fontSize: 10.5,
      loyaltyFooterText: 'stars',
    });
    const text = t.toJsonText();
    expect(Object.keys(JSON.parse(text) as object)).toEqual(KEYS);
    expect(ReceiptTemplate.parse(text).toJson()).toEqual(t.toJson());
  });

  it('writes fontSize as a real and paperWidth as an integer', () => {
    // The text itself is checked because parsing would hide the difference: 14.0 and 14 are the
    // same number in JavaScript, and plain JSON.stringify writes 14. The comma in the expected
    // text rules out 58.0 for the width.
    const text = ReceiptTemplate.fromJson({ fontSize: 14, paperWidth: 58 }).toJsonText();
    expect(text).toContain('"paperWidth":58,');
    expect(text).toContain('"fontSize":14.0,');
    expect(ReceiptTemplate.fromJson({ fontSize: 9.75 }).toJsonText()).toContain('"fontSize":9.75,');
  });

  // Matching is case-sensitive, and a text that names no known type reads as pos instead of
  // failing. A templateType that is not text at all throws, as the next table shows.
  it.each([
    ['kitchen', 'kitchen'],
    ['kiosk', 'kiosk'],
    ['pos', 'pos'],
    ['KITCHEN', 'pos'],
    ['receipt', 'pos'],
    ['', 'pos'],
  ])('reads templateType %j as %s', (text, type) => {
    expect(ReceiptTemplate.fromJson({ templateType: text }).templateType).toBe(type);
  });

  it.each([
    ['a text for a boolean', { showCustomerInfo: 'true' }, 'showCustomerInfo'],
    ['a number for a boolean', { showLogo: 1 }, 'showLogo'],
    ['a real for paperWidth', { paperWidth: 58.5 }, 'paperWidth'],
    ['a text for paperWidth', { paperWidth: '80' }, 'paperWidth'],
    ['a text for fontSize', { fontSize: '12' }, 'fontSize'],
    ['a number for a text', { headerText: 5 }, 'headerText'],
    ['an object for a text', { footerText: {} }, 'footerText'],
    ['a number for templateType', { templateType: 2 }, 'templateType'],
  ])('fails the whole read on %s', (_label, json, key) => {
    // One bad field is enough to fail the read, even beside a good headerText. In the row that
    // sets headerText to 5, the spread replaces 'ok'.
    expect(() => ReceiptTemplate.fromJson({ headerText: 'ok', ...json })).toThrow(ReceiptTemplateFormatError);
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // offending key.
    expect(() => ReceiptTemplate.fromJson(json)).toThrow(key);
  });

  // These are all valid JSON, so they get past the parser and fail on their shape, with the
  // template's own error.
  it.each([['[]'], ['null'], ['"x"'], ['42']])('rejects %s as not an object', (text) => {
    expect(() => ReceiptTemplate.parse(text)).toThrow(ReceiptTemplateFormatError);
  });

  it('fails on text that is not JSON', () => {
    expect(() => ReceiptTemplate.parse('{oops')).toThrow(SyntaxError);
  });

  it('copyWith changes only the given fields', () => {
    const t = ReceiptTemplate.fromJson({ templateType: 'kiosk', headerText: 'H', paperWidth: 58 });
    const moved = t.copyWith({ templateType: 'pos' });
    expect(moved.toJson()).toEqual({ ...t.toJson(), templateType: 'pos' });
    // The copy is a new object; the template it was made from keeps its type.
    expect(t.templateType).toBe('kiosk');
  });

  it('the fallback carries the requested type and hides the customer', () => {
    // The receipt template service returns this when nothing is stored for a type, so it must
    // equal the defaults in everything but the type.
    const f = ReceiptTemplate.fallback('kitchen');
    expect(f.toJson()).toEqual({ ...DEFAULTS, templateType: 'kitchen' });
    expect(f.showCustomerInfo).toBe(false);
  });
});
