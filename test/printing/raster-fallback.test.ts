/**
 * A broken install (a font package missing) must not cost the kitchen its tickets: drawn lines
 * fall back to text, the fonts are not tried again for every ticket, and one log line says so.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';

const register = vi.fn(() => {
  throw new Error('ticket fonts could not be loaded: noto-sans-sc');
});
vi.mock('../../src/runtime/printing/ticket-fonts.ts', async (load) => ({
  ...(await load<Record<string, unknown>>()),
  registerTicketFonts: () => register(),
}));

const { EscPosPrinterService } = await import('../../src/runtime/printing/escpos-printer-service.ts');

describe('tickets without their fonts', () => {
  it('print every line as text, and say once why drawn lines are missing', () => {
    const log = new MemoryLog();
    const svc = new EscPosPrinterService('127.0.0.1', 9100, 80, { clock: new FakeClock(0), log });
    const items = [{ name: 'Борщ', qty: 1, modifiers: [] }];
    for (let i = 0; i < 3; i++) {
      const bytes = Buffer.from(svc.buildKitchenTicket('Alice', items, '42', null));
      // No raster command (GS v 0), and the ticket still carries its number and quantity.
      expect(bytes.includes(Buffer.from([0x1d, 0x76, 0x30]))).toBe(false);
      expect(bytes.toString('latin1')).toContain('1x ');
      expect(bytes.toString('latin1')).toContain('42');
    }
    expect(log.lines.filter((l) => l.startsWith('[EscPosPrinter] drawn lines print as text'))).toHaveLength(
      1,
    );
  });
});
