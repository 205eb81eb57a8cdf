/*
 * Builds each listed ticket and compares it byte for byte with a recorded one, so any change in
 * the output shows. Cases and recordings are paired by position, which the first test backs by
 * comparing their labels.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { EscPosPrinterService } from '../../src/runtime/printing/escpos-printer-service.ts';
import { ReceiptTemplate } from '../../src/runtime/printing/receipt-template.ts';
import { CASES } from './covered-ticket-cases.ts';

type Golden = { label: string; hex: string };
/**
 * Read while the module loads, because it.each needs the recordings when the tests are defined.
 */
const golden = JSON.parse(
  readFileSync(join(import.meta.dirname, 'fixtures', 'covered-tickets.json'), 'utf8'),
) as Golden[];

describe('tickets the character table covers', () => {
  // A fixed moment keeps any time on the ticket the same in every run; with the real clock the
  // bytes could not match a recording.
  const clock = new FakeClock(new Date(2026, 2, 14, 9, 5, 30));

  it('has a recorded ticket for every case', () => {
    expect(golden.map((g) => g.label)).toEqual(CASES.map((c) => c.label));
  });

  it.each(CASES.map((c, i) => [c.label, c, golden[i]] as const))(
    '%s: bytes are exactly those of the text-only printer',
    (_label, c, g) => {
      // The address is not used to print here: the ticket is built in memory and compared
      // directly.
      const svc = new EscPosPrinterService('127.0.0.1', 9100, c.width, { clock });
      const template = c.template ? ReceiptTemplate.create(c.template) : null;
      const built = svc.buildKitchenTicket(c.customer, c.items, c.order, template);
      expect(built.toString('hex')).toBe(g.hex);
      // No raster command and no code-page command sneaks in.
      expect(built.includes(Buffer.from([0x1d, 0x76, 0x30]))).toBe(false);
      expect(built.includes(Buffer.from([0x1b, 0x74]))).toBe(false);
    },
  );
});
