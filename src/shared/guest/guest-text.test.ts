/*
 * Checks the path from a raw phone value or order field to a normalized number, how that number is
 * masked, and how a template becomes the finished message. Each case is a fixed input with its
 * result, and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { guestPhone, maskPhone, normalizePhone, renderGuestText } from './guest-text.ts';

describe('guest phone numbers', () => {
  // Separators go first, then 7 to 15 digits must remain: 12345 is too short, and "ext 2" leaves
  // letters behind.
  it.each([
    ['+1 (555) 123-4567', '+15551234567'],
    ['0049 30 1234567', '+49301234567'],
    ['555.123.4567', '5551234567'],
    [5551234567, '5551234567'],
    ['12345', null],
    ['call me', null],
    ['+1 555 123 4567 ext 2', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (raw, phone) => {
    expect(normalizePhone(raw)).toBe(phone);
  });

  // An unusable value does not end the search: n/a is cut to na, fails, and the loop goes on to
  // mobile.
  it.each([
    ['the column', { customer_phone: '+15551234567' }, '+15551234567'],
    ['the camel-case key', { customerPhone: '555 123 4567' }, '5551234567'],
    ['a terminal that says phone', { phone: '+44 20 7946 0958' }, '+442079460958'],
    [
      'an unusable column, a usable mobile',
      { customer_phone: 'n/a', mobile: '+33612345678' },
      '+33612345678',
    ],
    ['none at all', { customer_name: 'Mia' }, null],
  ])('the phone of an order: %s', (_name, order, phone) => {
    expect(guestPhone(order)).toBe(phone);
  });

  it('masks all but the last two digits, whatever the length', () => {
    // Eleven digits leave nine to hide, capped at eight dots; seven digits give five.
    expect(maskPhone('+15551234567')).toBe('+••••••••67');
    expect(maskPhone('5551234')).toBe('•••••34');
    expect(maskPhone('+15551234567')).not.toContain('555');
  });
});

describe('the message', () => {
  // A name of {order} stays as typed, so filled-in text is not scanned again.
  it.each([
    [
      'every placeholder',
      'Hi {name}, order {order} is ready at {store}.',
      { order: 'A12', store: 'Elm St', name: 'Mia' },
      'Hi Mia, order A12 is ready at Elm St.',
    ],
    [
      'no name',
      'Hi {name}, order {order} is ready.',
      { order: 'A12', store: '', name: '' },
      'Hi, order A12 is ready.',
    ],
    ['the same placeholder twice', '{order}! {order}!', { order: '7', store: '', name: '' }, '7! 7!'],
    [
      'a name that looks like a placeholder',
      'For {name}: {order}',
      { order: 'A1', store: '', name: '{order}' },
      'For {order}: A1',
    ],
    [
      'an unknown placeholder stays',
      'Order {order} {table}',
      { order: 'A1', store: '', name: '' },
      'Order A1 {table}',
    ],
  ])('%s', (_name, template, values, text) => {
    expect(renderGuestText(template, values)).toBe(text);
  });
});
