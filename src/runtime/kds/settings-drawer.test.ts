/*
 * Checks how a stored order row becomes a line of the recently-cleared list: the number as text,
 * then the customer name or, failing that, the order type.
 */
import { describe, expect, it } from 'vitest';
import { clearedTicket } from './settings-drawer.ts';

describe('a row of the recently-cleared list', () => {
  it.each([
    [{ order_number: 'A-1', customer_name: 'Ana', order_type: 'pos' }, 'A-1', 'Ana'],
    [{ order_number: 'A-2', customer_name: '', order_type: 'table' }, 'A-2', 'table'],
    [{ order_number: 'A-3', customer_name: null, order_type: 'kiosk' }, 'A-3', 'kiosk'],
    [{ order_number: 'A-4', customer_name: null, order_type: null }, 'A-4', null],
    [{ order_number: 1042, order_type: '' }, '1042', null],
    [{ order_number: null, customer_name: 'Bo' }, '', 'Bo'],
  ])('%j reads %j over %j', (fields, number, subtitle) => {
    // Empty text counts as missing, so A-2 falls through to its type, and 1042 with an empty type
    // ends with a null subtitle.
    expect(clearedTicket({ id: 9, ...fields })).toEqual({ id: 9, orderNumber: number, subtitle });
  });

  it.each([
    ['table', 'Mesa'],
    ['kiosk', 'Quiosco'],
    // A type the display does not know is the store's own word.
    ['delivery-app', 'delivery-app'],
  ])("names the order type %s in the screen's language: %s", (type, subtitle) => {
    // The stub returns an unknown key as it stands, so a type wrongly sent through translation
    // would show its key instead of the stored word.
    const tr = (key: string): string =>
      ({ kds_order_type_table: 'Mesa', kds_order_type_kiosk: 'Quiosco' })[key] ?? key;
    expect(clearedTicket({ id: 9, order_number: 'A-5', order_type: type }, tr).subtitle).toBe(subtitle);
  });
});
