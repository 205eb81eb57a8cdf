/*
 * Drives the printer service over local connections to fake printers and checks what it returns or
 * throws for the state each one is in. The first group needs no connection: it encodes a state
 * with statusAnswer and reads it back with decodeStatus. The others print a ticket and compare the
 * promise's outcome with what the capture received. Tests that look at the arriving job ask for
 * nextJob before they print, so the job cannot slip past them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PrinterCapture } from '../../src/devtools/printer-capture/printer-capture.ts';
import { FakeClock, SystemClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import {
  EscPosPrinterService,
  PrinterStatusError,
  type KitchenTicketItem,
} from '../../src/runtime/printing/escpos-printer-service.ts';
import { MIN_BYTES_PER_SECOND, STALL_MS } from '../../src/runtime/printing/job-delivery.ts';
import { decodeStatus, statusAnswer } from '../../src/runtime/printing/printer-status.ts';
import { answeringPrinter, silentPrinter, type PrinterState } from '../support/fake-printers.ts';

const ITEMS: KitchenTicketItem[] = [{ name: 'Burger', qty: 1, modifiers: ['no onion'] }];

/**
 * Polls in real time, so it also works while a FakeClock stands still. The condition is tested
 * before the deadline, so one that already holds returns without a pause.
 */
async function waitFor(cond: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!cond()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Turns a rejection into a value and success into null, so a print that wrongly succeeds fails the
 * next assertion. The handler is attached at once, which keeps the rejection from counting as
 * unhandled while a test is still moving the clock.
 */
const failureOf = (p: Promise<unknown>): Promise<Error | null> =>
  p.then(
    () => null,
    (e: unknown) => e as Error,
  );

describe('status bytes', () => {
  it.each<[string, PrinterState, ReturnType<typeof decodeStatus>]>([
    ['ready', {}, { problem: null, paperLow: false }],
    ['paper low', { paperLow: true }, { problem: null, paperLow: true }],
    ['paper out', { paperOut: true }, { problem: 'paperOut', paperLow: false }],
    ['cover open', { coverOpen: true }, { problem: 'coverOpen', paperLow: false }],
    ['offline', { offline: true }, { problem: 'offline', paperLow: false }],
  ])('%s reads back as itself', (_label, state, expected) => {
    expect(decodeStatus([1, 2, 4].map((n) => statusAnswer(n, state)))).toEqual(expected);
  });

  it.each([
    ['nothing', []],
    ['a byte with the fixed bits wrong', [0x00, 0x12, 0x12]],
    ['text', [...Buffer.from('OK\n')]],
  ])('%s is no status', (_label, bytes) => {
    // One bad byte spoils the set even when the other two are well formed. The right number of
    // bytes is not enough either: the three bytes of the text all lack the 0x10 bit that 0x12
    // carries.
    expect(decodeStatus(bytes)).toBeNull();
  });

  it('reads a printer that answers only the first query', () => {
    // 0x12 | 0x08 is 0x1a, the fixed bits plus the offline bit. Answers missing after it do not
    // make the result null, as an empty list does.
    expect(decodeStatus([0x12 | 0x08])).toEqual({ problem: 'offline', paperLow: false });
  });
});

describe('a printer that answers status queries', () => {
  let printer: PrinterCapture | null = null;
  const log = new MemoryLog();

  // Runs after a failed test too. The reset to null keeps the next test from stopping this printer
  // again if it fails before it has its own.
  afterEach(async () => {
    await printer?.stop();
    printer = null;
  });

  it('prints when ready, asks again after the job, and needs no blind pause', async () => {
    printer = await answeringPrinter({ paperLow: true });
    const svc = new EscPosPrinterService('127.0.0.1', printer.port, 80, { clock: new SystemClock(), log });
    const expected = svc.buildKitchenTicket(null, ITEMS, '5', null);
    const arrived = printer.nextJob();
    const status = await svc.printKitchenTicket(null, ITEMS, '5', null);
    const job = await arrived;
    // Low paper is reported but is no problem, so the print resolves.
    expect(status).toEqual({ problem: null, paperLow: true });
    // The queries are not print data: the paper gets exactly the ticket.
    expect(job.bytes.equals(expected)).toBe(true);
    // Queries 1, 2 and 4 go out before the job and again after it: 2 x 3 = 6.
    expect(job.statusQueries).toBe(6);
  });

  it.each<[string, PrinterState, string]>([
    ['out of paper', { paperOut: true }, 'Printer out of paper at 127.0.0.1:'],
    ['with its cover open', { coverOpen: true }, 'Printer cover open at 127.0.0.1:'],
    ['offline', { offline: true }, 'Printer offline at 127.0.0.1:'],
  ])('%s before the job gets no job and fails with that', async (_label, state, text) => {
    printer = await answeringPrinter(state);
    const svc = new EscPosPrinterService('127.0.0.1', printer.port, 80, { log });
    const err = await failureOf(svc.printKitchenTicket(null, ITEMS, '5', null));
    expect(err).toBeInstanceOf(PrinterStatusError);
    expect(err?.message).toBe(`${text}${printer.port}`);
    // Give a stray job time to arrive: none may.
    await new Promise((r) => setTimeout(r, 100));
    expect(printer.jobs).toEqual([]);
  });

  it('fails a job during which the paper ran out', async () => {
    printer = await answeringPrinter({});
    // A constant keeps its non-null type inside the callbacks, which the shared variable would
    // not.
    const p = printer;
    p.once('connection', (socket) => {
      // Runs before the printer reads the chunk, so the query after the job sees the empty roll.
      socket.prependListener('data', (chunk: Buffer) => {
        // ESC @ (0x1b 0x40) comes with the job, so the queries before it still find a ready
        // printer.
        if (chunk.includes(Buffer.from([0x1b, 0x40]))) p.setStatus({ paperOut: true });
      });
    });
    const svc = new EscPosPrinterService('127.0.0.1', p.port, 80, { log });
    const err = await failureOf(svc.printKitchenTicket(null, ITEMS, '5', null));
    expect(err?.message).toBe(`Printer out of paper at 127.0.0.1:${p.port}`);
    await waitFor(() => p.jobs.length === 1, 'the partial job');
  });

  it('reports a printer that answered, then stopped reading, as offline once it is past what the job needs', async () => {
    printer = await answeringPrinter({}, { kind: 'stall', afterBytes: 20 });
    const clock = new FakeClock();
    const svc = new EscPosPrinterService('127.0.0.1', printer.port, 80, { clock, log });
    // The whole job at the slowest rate a printer reads, and room to spare.
    const limit =
      STALL_MS + (1000 * svc.buildKitchenTicket(null, ITEMS, '5', null).length) / MIN_BYTES_PER_SECOND;
    let settled = false;
    // Not awaited here, because the print can only end once the clock is moved.
    const err = failureOf(svc.printKitchenTicket(null, ITEMS, '5', null)).finally(() => (settled = true));
    // The timer is set only after real socket traffic, so the clock must not move until it is
    // there.
    await waitFor(() => clock.pending().some((t) => t.dueIn === limit), 'the wait for the printer to read');
    await clock.advance(limit - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    // Closing cannot get the unread bytes out either; the close limit ends it.
    await waitFor(() => clock.pending().some((t) => t.dueIn === 2000) || settled, 'the close');
    if (!settled) await clock.advance(2000);
    expect((await err)?.message).toBe(`Printer offline at 127.0.0.1:${printer.port}`);
  });

  it('counts a printer that hangs up after the job as printed', async () => {
    printer = await answeringPrinter({}, { kind: 'close-first' });
    const svc = new EscPosPrinterService('127.0.0.1', printer.port, 80, { log });
    const arrived = printer.nextJob();
    const status = await svc.printKitchenTicket(null, ITEMS, '5', null);
    // Whether its answer to the last query came before the hang-up depends on the reads.
    expect([null, { problem: null, paperLow: false }]).toContainEqual(status);
    expect((await arrived).complete).toBe(true);
  });
});

describe('a printer that ignores status queries', () => {
  it('is done when it hangs up after the job, with no status, and the paper gets only the ticket', async () => {
    const printer = await silentPrinter();
    // This printer is local to the test, so the afterEach of the group above does not stop it.
    try {
      const svc = new EscPosPrinterService('127.0.0.1', printer.port, 58, { log: new MemoryLog() });
      const expected = svc.buildKitchenTicket('Ann', ITEMS, '9', null);
      const arrived = printer.nextJob();
      await expect(svc.printKitchenTicket('Ann', ITEMS, '9', null)).resolves.toBeNull();
      const job = await arrived;
      expect(job.bytes.equals(expected)).toBe(true);
      // One set of queries before the job and one after: either would be answered.
      expect(job.statusQueries).toBe(6);
    } finally {
      await printer.stop();
    }
  });
});
