/*
 * Prints through EscPosPrinterService over real loopback sockets to a PrinterCapture, which plays
 * the printer and stores each job as bytes, text and, for drawn lines, a picture. Tests switch the
 * capture between modes such as refusing, resetting or never reading, then check the outcome, the
 * recorded bytes and the log. Sockets run in real time while several jobs take their timeouts from
 * a FakeClock. Those tests must therefore wait for a timer to be set before advancing past it,
 * which is what waitFor() and passUnansweredStatusQuery() are for.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import * as net from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrinterCapture } from '../../src/devtools/printer-capture/printer-capture.ts';
import { FakeClock, SystemClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import {
  EscPosPrinterService,
  type KitchenTicketItem,
  type PrinterConnect,
} from '../../src/runtime/printing/escpos-printer-service.ts';
import { BUSY_WAIT_MS } from '../../src/runtime/printing/job-delivery.ts';
import { ReceiptTemplate } from '../../src/runtime/printing/receipt-template.ts';
import { tempDir } from '../support/runtime.ts';

/**
 * Sits under the working directory and not in the per-test folder, so the picture copied there is
 * still available after the cleanup. Creating it again does no harm.
 */
function artifacts(): string {
  const d = join(process.cwd(), 'test-artifacts');
  mkdirSync(d, { recursive: true });
  return d;
}

/** Real timers, but a fixed wall time, so a ticket built twice has the same time line. */
class FixedTimeClock extends SystemClock {
  /**
   * Months count from zero, so this is 1 May at 18:30, which prints as "printed at 18:30". Only
   * the date is fixed; timers are inherited and run normally.
   */
  override date(): Date {
    return new Date(2026, 4, 1, 18, 30);
  }
}

const ITEMS: KitchenTicketItem[] = [
  { name: 'Crème brûlée', qty: 2, modifiers: ['Extra cheese'], note: 'birthday', seat: 1, course: 'dessert' },
  { name: 'Burger', qty: 1, modifiers: [] },
];

// Far more than loopback buffers hold, so a printer that never reads stalls the write.
function hugeItems(): KitchenTicketItem[] {
  // Each modifier is about 40 characters, so 340,000 of them come to over 14 million characters
  // before any layout is added.
  const modifiers = Array.from({ length: 340_000 }, (_, i) => `modifier ${i} padded out to fill the line`);
  return [{ name: 'Everything', qty: 1, modifiers }];
}

/**
 * Polls on real time, because socket events do not follow the fake clock. The description ends up
 * in the error, so a timeout says which step never came.
 */
async function waitFor(cond: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!cond()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A printer that ignores status queries costs the job one unanswered wait, on the job's clock. */
async function passUnansweredStatusQuery(clock: FakeClock): Promise<void> {
  // The 300 ms timer must exist before the clock moves. Advancing earlier would spend the time
  // with nothing waiting on it, and the job would then hang on a timer set afterwards.
  await waitFor(() => clock.pending().some((t) => t.dueIn === 300), 'the status query');
  await clock.advance(300);
}

/** Tracks a promise's outcome without awaiting it. */
function track<T>(p: Promise<T>): { settled: () => boolean; error: () => unknown } {
  // Handlers are attached at once, so a rejection that comes while the test is busy with the clock
  // is not reported as unhandled. error() is null both before the end and after success, so check
  // settled() first.
  let settled = false;
  let error: unknown = null;
  p.then(
    () => (settled = true),
    (e: unknown) => {
      settled = true;
      error = e;
    },
  );
  return { settled: () => settled, error: () => error };
}

describe('printing to a network printer', () => {
  let capture: PrinterCapture;
  let dir: string;
  let log: MemoryLog;

  beforeEach(async () => {
    dir = tempDir('qelvokds-printer-');
    capture = new PrinterCapture();
    // Port 0 lets the system choose a free port, which the tests read back from capture.port.
    await capture.start({ port: 0, host: '127.0.0.1', dir });
    log = new MemoryLog();
  });

  afterEach(async () => {
    await capture.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('delivers the whole ticket, byte for byte, and closes the connection', async () => {
    const svc = new EscPosPrinterService('127.0.0.1', capture.port, 58, { clock: new FixedTimeClock(), log });
    const template = ReceiptTemplate.create({
      headerText: 'KITCHEN',
      footerText: 'fin',
      showCustomerInfo: true,
    });
    const expected = svc.buildKitchenTicket('Alice', ITEMS, '42', template);
    // Asked for before printing starts, so the job cannot arrive before anyone listens for it.
    const arrived = capture.nextJob();

    await svc.printKitchenTicket('Alice', ITEMS, '42', template);
    const job = await arrived;

    expect(job.complete).toBe(true);
    expect(job.bytes.equals(expected)).toBe(true);
    // The folder is new for each test, so the first job is number 0001. The stored file is
    // compared as well as the job in memory.
    expect(readFileSync(join(dir, 'job-0001.bin')).equals(expected)).toBe(true);
    const text = readFileSync(join(dir, 'job-0001.txt'), 'utf8');
    expect(text).toBe(job.text);
    expect(text).toContain('[INIT]\n[BOLD ON]\n[CENTER]\nKITCHEN\n[LEFT]\n[BOLD OFF]\n');
    // The accents of "Crème brûlée" come out as plain letters, so the name stays a text line and
    // is not drawn as a picture.
    expect(text).toContain('S1 2x Creme brulee\n[BOLD OFF]\n   -> Extra cheese\n   ** birthday\n');
    expect(text).toContain('--------------------------------\nprinted at 18:30\n\n[CENTER]\nfin\n[LEFT]\n');
    expect(text.endsWith('[FEED 4]\n[CUT]\n')).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('saves the paper of a ticket with drawn lines as a PNG beside its text', async () => {
    const svc = new EscPosPrinterService('127.0.0.1', capture.port, 58, { clock: new FixedTimeClock(), log });
    const items: KitchenTicketItem[] = [
      { name: 'Burger', qty: 1, modifiers: [] },
      { name: '宫保鸡丁', qty: 2, modifiers: ['不要辣'] },
    ];
    const arrived = capture.nextJob();
    await svc.printKitchenTicket(null, items, '8', null);
    const job = await arrived;
    expect(job.text).toContain('1x Burger\n');
    // One picture for the Chinese dish name and one for its modifier. "Burger" stays text, so only
    // lines the printer cannot write are drawn, each 384 dots wide on 58 mm paper.
    expect(job.text.match(/\[RASTER 384x\d+\]/g)).toHaveLength(2);
    expect(job.text.endsWith('[PAPER IN job-0001.png]\n')).toBe(true);

    const png = await loadImage(readFileSync(join(dir, 'job-0001.png')));
    expect(png.width).toBe(384);
    const ctx = createCanvas(png.width, png.height).getContext('2d');
    ctx.drawImage(png, 0, 0);
    const px = ctx.getImageData(0, 0, png.width, png.height).data;
    // Ink in the band of each drawn line, white elsewhere in it.
    let inked = 0;
    // Pixels are four bytes each, so the step of 4 reads the red value alone, which is enough for
    // black on white. A blank picture would count zero.
    for (let p = 0; p < px.length; p += 4) if (px[p] < 128) inked++;
    expect(inked).toBeGreaterThan(500);
    copyFileSync(join(dir, 'job-0001.png'), join(artifacts(), 'capture-job.png'));
  });

  it('keeps two overlapping jobs apart', async () => {
    const a = new EscPosPrinterService('127.0.0.1', capture.port, 80, { clock: new FixedTimeClock() });
    const b = new EscPosPrinterService('127.0.0.1', capture.port, 58, { clock: new FixedTimeClock() });
    await Promise.all([
      a.printKitchenTicket(null, ITEMS, '1', null),
      b.printKitchenTicket(null, ITEMS, '2', null),
    ]);
    await waitFor(() => capture.jobs.length === 2, 'two jobs');
    // Which job is recorded first is not fixed, so both sides are sorted. latin1 maps each byte to
    // one character, so comparing strings still compares every byte.
    const got = capture.jobs.map((j) => j.bytes.toString('latin1')).sort();
    const want = [
      a.buildKitchenTicket(null, ITEMS, '1', null).toString('latin1'),
      b.buildKitchenTicket(null, ITEMS, '2', null).toString('latin1'),
    ].sort();
    expect(got).toEqual(want);
  });

  it('is done when a printer that ignores status hangs up after the cut, with no fixed pause', async () => {
    const clock = new FakeClock();
    const svc = new EscPosPrinterService('127.0.0.1', capture.port, 80, { clock, log });
    const job = track(svc.printKitchenTicket(null, ITEMS, '7', null));

    await passUnansweredStatusQuery(clock);
    // No more time passes on the job's clock: the printer's clean close ends it.
    await waitFor(job.settled, 'the job to finish');
    expect(job.error()).toBeNull();
    await waitFor(() => capture.jobs.length === 1, 'the job at the printer');
    expect(capture.jobs[0].complete).toBe(true);
    // No timer may outlive the job, or it could fire later on a connection that is already
    // finished.
    expect(clock.pendingTimers).toBe(0);
  });

  it('counts a printer that hangs up once it has the whole job as a success', async () => {
    await capture.setMode({ kind: 'close-first' });
    const clock = new FakeClock();
    const svc = new EscPosPrinterService('127.0.0.1', capture.port, 80, { clock, log });
    const expected = svc.buildKitchenTicket('Bob', ITEMS, '11', null);
    const arrived = capture.nextJob();
    const job = track(svc.printKitchenTicket('Bob', ITEMS, '11', null));
    await passUnansweredStatusQuery(clock);

    // The printer closes during the pause; the job is done without waiting the pause out.
    const got = await arrived;
    await waitFor(job.settled, 'the job to finish');
    expect(job.error()).toBeNull();
    expect(got.complete).toBe(true);
    expect(got.bytes.equals(expected)).toBe(true);
    expect(log.lines).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('fails at once with the offline text when the printer is switched off', async () => {
    await capture.setMode({ kind: 'refuse' });
    const svc = new EscPosPrinterService('127.0.0.1', capture.port, 80, { log });
    const started = performance.now();
    const err = await svc.printKitchenTicket('Bob', ITEMS, '9', null).then(
      () => null,
      (e: unknown) => e as Error,
    );
    // Below the 5 s connect limit, so the failure has to come from the refused connection and not
    // from running out of time.
    expect(performance.now() - started).toBeLessThan(5000);
    expect(err?.message).toMatch(
      new RegExp(`^Printer offline or unreachable at 127\\.0\\.0\\.1:${capture.port} — .*ECONNREFUSED`),
    );

    // Switched back on, the same service value prints again.
    await capture.setMode({ kind: 'normal' });
    await svc.printKitchenTicket('Bob', ITEMS, '9', null);
    await waitFor(() => capture.jobs.length === 1, 'the job after switching on');
  });

  it('gives up a connect that never completes after exactly 5 seconds', async () => {
    const clock = new FakeClock();
    let attempt: net.Socket | null = null;
    // A socket that is never connected: what a printer that drops SYNs looks like.
    const connect: PrinterConnect = () => (attempt = new net.Socket());
    const svc = new EscPosPrinterService('10.255.255.1', 9100, 80, { clock, connect, log });
    const job = track(svc.printKitchenTicket(null, ITEMS, '3', null));

    // One millisecond before the limit the job must still be open, and the next one ends it.
    // Together the two steps pin the limit to exactly 5000 ms.
    await clock.advance(4999);
    expect(job.settled()).toBe(false);
    await clock.advance(1);
    await waitFor(job.settled, 'the connect limit');
    expect((job.error() as Error).message).toBe(
      'Printer offline or unreachable at 10.255.255.1:9100 — connect timed out after 5000 ms',
    );
    // The abandoned socket has to be destroyed, otherwise a late connect could still open a
    // connection nobody uses.
    expect(attempt!.destroyed).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('times out a printer that takes the connection but never reads once it is past the wait for a busy one, then closes within 2 s', async () => {
    await capture.setMode({ kind: 'blackhole' });
    const clock = new FakeClock();
    const svc = new EscPosPrinterService('127.0.0.1', capture.port, 80, { clock, log });
    let accepted = false;
    capture.once('connection', () => (accepted = true));
    const job = track(svc.printKitchenTicket(null, hugeItems(), '5', null));
    // Read right after the print call, while the connect limit is the first pending timer. Keeping
    // its id lets the wait below prove that this very timer is gone, whatever others have been set
    // since.
    const connectTimer = clock.pending()[0].id;
    // A jammed printer does not answer the status query either.
    await passUnansweredStatusQuery(clock);

    // Connected and writing: the connect limit is gone; a printer serving another client first
    // may take this long to start reading.
    await waitFor(
      () =>
        !clock.pending().some((t) => t.id === connectTimer) &&
        clock.pending().some((t) => t.dueIn === BUSY_WAIT_MS),
      'the wait for the printer to read',
    );
    await clock.advance(BUSY_WAIT_MS - 1);
    expect(job.settled()).toBe(false);
    await clock.advance(1);
    // Now closing: end() cannot get past the unsent data, so the 2 s close limit runs out.
    await waitFor(() => clock.pending().some((t) => t.dueIn === 2000), 'the close limit');
    expect(job.settled()).toBe(false);
    await clock.advance(2000);
    await waitFor(job.settled, 'the job to fail');

    // The job reports the original timeout. The failed close comes later and goes only to the log,
    // so it does not hide the real reason.
    expect((job.error() as Error).message).toBe(`Printer connection timed out at 127.0.0.1:${capture.port}`);
    expect(log.lines).toEqual(['[escpos_printer_service] catch: close timed out after 2000 ms']);
    expect(accepted).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('fails cleanly with the offline text when the printer resets mid-job', async () => {
    await capture.setMode({ kind: 'reset-mid-job', afterBytes: 1000 });
    const svc = new EscPosPrinterService('127.0.0.1', capture.port, 80, { clock: new FixedTimeClock(), log });
    // 40,000 modifiers are still far more than the 1000 bytes the printer takes, so the reset
    // arrives with most of the job unsent. The copy leaves the built list as it was.
    const items = hugeItems().map((i) => ({ ...i, modifiers: i.modifiers.slice(0, 40_000) }));
    const expected = svc.buildKitchenTicket(null, items, '8', null);

    const err = await svc.printKitchenTicket(null, items, '8', null).then(
      () => null,
      (e: unknown) => e as Error,
    );

    // Whether the sender sees ECONNRESET or EPIPE depends on whether the reset reaches it before
    // or during a write, so both are accepted.
    expect(err?.message).toMatch(
      new RegExp(`^Printer offline or unreachable at 127\\.0\\.0\\.1:${capture.port} — .*(ECONNRESET|EPIPE)`),
    );
    const job = capture.jobs[0];
    expect(job.complete).toBe(false);
    // What did arrive must be the exact start of the ticket, with nothing skipped or reordered
    // before the break.
    expect(job.bytes.equals(expected.subarray(0, 1000))).toBe(true);
    expect(job.text.endsWith('[CONNECTION RESET AFTER 1000 BYTES]\n')).toBe(true);
  });

  it('fails when the printer resets after taking a small job whole', async () => {
    // The write flushes into the kernel before the reset arrives; the reset during the pause
    // must still fail the job, as the paper never got all of it.
    await capture.setMode({ kind: 'reset-mid-job', afterBytes: 10 });
    const svc = new EscPosPrinterService('127.0.0.1', capture.port, 80, { log });
    await expect(svc.printKitchenTicket(null, ITEMS, '8', null)).rejects.toThrow(
      /^Printer offline or unreachable at 127\.0\.0\.1:\d+ — /,
    );
  });
});
