/**
 * Printers as kitchens have them: a serial printer behind a network box reading 2 kB a second, one
 * that serves a single connection while two displays and the till print to it, ones that stall with
 * and without answering status, one that resets mid-job. Every ticket comes out once, whole, in
 * order.
 */
import { rmSync } from 'node:fs';
import * as net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type {
  CapturedJob,
  CaptureMode,
  PrinterCapture,
} from '../../src/devtools/printer-capture/printer-capture.ts';
import { describeEscPos } from '../../src/devtools/printer-capture/escpos-text.ts';
import { type AutoPrinter } from '../../src/runtime/printing/auto-print.ts';
import {
  EscPosPrinterService,
  type KitchenTicketItem,
  type PrintProgress,
} from '../../src/runtime/printing/escpos-printer-service.ts';
import { BUSY_WAIT_MS, MIN_BYTES_PER_SECOND } from '../../src/runtime/printing/job-delivery.ts';
import { FakeClock, SystemClock, type Clock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { type SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import type { KitchenOrder } from '../../src/shared/kitchen/index.ts';
import { kitchenPrinter, networkAutoPrinter, type PrinterState } from '../support/fake-printers.ts';
import { until } from '../support/kitchen-rig.ts';
import { tempDir } from '../support/runtime.ts';

/** A long ticket: `lines` dishes, every third drawn (a Chinese name), each with a modifier and a note. */
function longLines(lines: number, tag: string): KitchenTicketItem[] {
  return Array.from({ length: lines }, (_, i) => ({
    name: i % 3 === 0 ? `宫保鸡丁 ${tag}${i}` : `Dish ${tag}${i} with a long enough name`,
    qty: 1 + (i % 3),
    modifiers: [`no onion ${i}`],
    note: i % 4 === 0 ? 'well done' : null,
  }));
}

/**
 * The dishes travel as JSON in items_summary, so a display has to parse them back before printing.
 * Comparing its paper with one built directly from `items` therefore covers that step as well.
 */
function orderOf(number: string, items: readonly KitchenTicketItem[], id: number): KitchenOrder {
  return {
    id,
    order_number: number,
    status: 'pending',
    sync_id: `sync-${number}`,
    items_summary: JSON.stringify(items),
  };
}

/** The job as the paper reads, with the time line left out (retries print at a later minute). */
const paperText = (bytes: Uint8Array): string =>
  describeEscPos(bytes).replace(/printed at \d\d:\d\d/, 'printed at HH:MM');

/** What a ticket must look like on paper, built the way the runtime builds it. */
function expectedPaper(number: string, items: readonly KitchenTicketItem[], paper = 80): string {
  // Nothing connects here, so the port is a dummy. The null customer and null template match the
  // tickets compared with it, and only the paper width can vary.
  const svc = new EscPosPrinterService('127.0.0.1', 9, paper, { clock: new SystemClock() });
  return paperText(svc.buildKitchenTicket(null, items, number, null));
}

/** The tickets that came out whole, by order number, in the order they came out. */
function wholeTickets(jobs: readonly CapturedJob[]): string[] {
  // ESC d 4 feeds four lines and GS V 0 cuts the paper. These are the last bytes of a ticket, so a
  // job ending in them, on a connection that closed properly, came out whole.
  const cut = Buffer.from([0x1b, 0x64, 0x04, 0x1d, 0x56, 0x00]);
  return jobs
    .filter((j) => j.complete && j.bytes.subarray(-cut.length).equals(cut))
    .map((j) => {
      // A whole job without an order line becomes "?", which makes the list comparisons fail
      // visibly instead of dropping the job.
      const m = /ORDER (\S+)/.exec(j.text);
      return m ? m[1] : '?';
    });
}

/** Moves a fake clock on in steps while real sockets do their work between them. */
async function run(clock: FakeClock, ms: number, done: () => boolean = () => false): Promise<void> {
  // Steps of 100 ms keep the fake clock from running past timeouts before the sockets have
  // delivered anything: 60,000 ms is at most 600 steps, each followed by a real pause of about 1
  // ms. `done` is checked before every step, so a finished job ends the loop early.
  for (let t = 0; t < ms && !done(); t += 100) {
    await clock.advance(100);
    await new Promise((r) => setTimeout(r, 1));
  }
}

type Display = { auto: AutoPrinter; prefs: SqlitePreferences; dir: string; log: MemoryLog };

describe('delivering tickets to kitchen printers', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Cleanups run in reverse, so displays close before the printer they send to, which was
    // started first. splice(0) also clears the list for the next test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function printer(opts: Parameters<typeof kitchenPrinter>[0]): Promise<PrinterCapture> {
    const p = await kitchenPrinter(opts);
    cleanups.push(() => p.stop());
    return p;
  }

  // Each display gets its own folder, preferences and queue, so two of them share nothing but the
  // printer at `port`, as two separate devices would. The default log is created anew on every
  // call.
  async function display(port: number, clock: Clock, log = new MemoryLog()): Promise<Display> {
    const dir = tempDir('qelvokds-delivery-');
    const { auto, prefs } = await networkAutoPrinter(port, clock, dir, log);
    cleanups.push(async () => {
      await auto.close();
      prefs.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return { auto, prefs, dir, log };
  }

  it('prints a long ticket once to a printer reading 2 kB/s, and the next one after it', async () => {
    const clock = new FakeClock(new Date(2026, 4, 1, 18, 0));
    // The printer runs on the same fake clock as the sender, so its reading rate and the sender's
    // time limits advance together.
    const p = await printer({ status: {}, bytesPerSecond: 2000, clock });
    const d = await display(p.port, clock);
    const long = longLines(40, 'L');
    const short = longLines(2, 'S');
    const expectedLong = expectedPaper('L1', long);
    // About 40 kB: twenty seconds of reading, four times the old fixed wait.
    expect(
      new EscPosPrinterService('x', 1, 80).buildKitchenTicket(null, long, 'L1', null).length,
    ).toBeGreaterThan(30_000);

    await d.auto.boardLoaded([orderOf('L1', long, 1), orderOf('S1', short, 2)]);
    await run(clock, 60_000, () => p.jobs.length >= 2);
    // Long after both are out, nothing prints again.
    await run(clock, 60_000);

    expect(wholeTickets(p.jobs)).toEqual(['L1', 'S1']);
    // wholeTickets() leaves out broken jobs, so the raw count is checked too: a cut-off try before
    // a good one would make it three.
    expect(p.jobs).toHaveLength(2);
    expect(paperText(p.jobs[0].bytes)).toBe(expectedLong);
    expect(paperText(p.jobs[1].bytes)).toBe(expectedPaper('S1', short));
    expect(d.auto.view).toMatchObject({ waiting: 0, problem: null });
  });

  it('tells a hand reprint the printer is slow, not failed, and finishes it', async () => {
    const clock = new FakeClock(new Date(2026, 4, 1, 18, 0));
    const p = await printer({ status: {}, bytesPerSecond: 2000, clock });
    const svc = new EscPosPrinterService('127.0.0.1', p.port, 80, { clock });
    const progress: PrintProgress[] = [];
    let outcome: string | null = null;
    // Not awaited, because the job can finish only while run() moves the clock. Both outcomes go
    // into one variable, so null means it is still printing.
    void svc
      .printKitchenTicket(null, longLines(40, 'R'), 'R1', null, { onProgress: (e) => progress.push(e) })
      .then(
        () => (outcome = 'printed'),
        (e: unknown) => (outcome = String(e)),
      );
    // Five seconds at 2000 bytes a second is about 10,000 bytes, well short of this ticket. The
    // job must still be open here, with the slow notice given exactly once.
    await run(clock, 5000);
    expect(progress).toEqual(['slow']);
    expect(outcome).toBeNull();
    await run(clock, 60_000, () => outcome !== null);
    expect(outcome).toBe('printed');
    expect(wholeTickets(p.jobs)).toEqual(['R1']);
  });

  it.each<[string, PrinterState | null]>([
    ['answers status', {}],
    ['never answers status', null],
  ])(
    'shares a one-connection printer that %s between two displays and the till, losing nothing',
    { timeout: 30_000 },
    async (_label, status) => {
      // Real time is used here, so the three senders compete for the connection as they would in a
      // kitchen. The wait for the queues is limited to 25 s, below the test's own 30 s, so a stuck
      // queue is reported by name.
      const clock = new SystemClock();
      // Each long ticket takes the printer about half a second; the others wait their turn.
      const p = await printer({ status, bytesPerSecond: 40_000, oneAtATime: true });
      const a = await display(p.port, clock);
      const b = await display(p.port, clock);
      const till = new EscPosPrinterService('127.0.0.1', p.port, 80, { clock });
      // The tag is the lower-case first letter of the order number, which lets the check at the
      // end rebuild the expected dishes from the number alone.
      const items = (tag: string): KitchenTicketItem[] => longLines(20, tag);

      // All seven tickets are started together. The till prints directly and has no queue behind
      // it, so a failure there rejects this Promise.all and fails the test.
      await Promise.all([
        a.auto.boardLoaded([
          orderOf('A1', items('a'), 1),
          orderOf('A2', items('a'), 2),
          orderOf('A3', items('a'), 3),
        ]),
        b.auto.boardLoaded([
          orderOf('B1', items('b'), 1),
          orderOf('B2', items('b'), 2),
          orderOf('B3', items('b'), 3),
        ]),
        till.printKitchenTicket(null, items('t'), 'T1', null),
      ]);
      await until(
        () => a.auto.view.waiting === 0 && b.auto.view.waiting === 0,
        'both queues printed',
        25_000,
      );

      const out = wholeTickets(p.jobs);
      // Sorted, because which sender gets the connection next is not fixed. Within one display the
      // order is fixed, and the next two checks hold it to that.
      expect([...out].sort()).toEqual(['A1', 'A2', 'A3', 'B1', 'B2', 'B3', 'T1']);
      expect(out.filter((n) => n.startsWith('A'))).toEqual(['A1', 'A2', 'A3']);
      expect(out.filter((n) => n.startsWith('B'))).toEqual(['B1', 'B2', 'B3']);
      // Nothing cut short: every job at the printer is a whole ticket.
      expect(p.jobs.every((j) => j.complete)).toBe(true);
      for (const j of p.jobs) {
        // For example, "B2" gives the tag "b", so the paper is compared with items('b') under
        // order number B2. A mix of two senders' bytes would not match.
        const n = /ORDER (\S+)/.exec(j.text)![1];
        expect(paperText(j.bytes)).toBe(expectedPaper(n, items(n[0].toLowerCase())));
      }
      expect(a.auto.view.problem).toBeNull();
      expect(b.auto.view.problem).toBeNull();
    },
  );

  // Each row holds a label, the status the printer reports (null for one that never answers), the
  // way it breaks, and the message the banner must end up showing. The same kind of stall gives a
  // different message depending on whether status was answered.
  it.each<[string, PrinterState | null, CaptureMode, RegExp]>([
    [
      'stalls without answering status',
      null,
      { kind: 'stall', afterBytes: 80 },
      /^Printer connection timed out at /,
    ],
    ['stalls after answering status', {}, { kind: 'stall', afterBytes: 80 }, /^Printer offline at /],
    [
      'resets mid-job',
      {},
      { kind: 'reset-mid-job', afterBytes: 1000 },
      /^Printer offline or unreachable at /,
    ],
  ])(
    'counts a printer that %s as a failure, shows it and prints the ticket again whole, in order',
    async (_label, status, mode, shown) => {
      const clock = new FakeClock(new Date(2026, 4, 1, 18, 0));
      const p = await printer({ status, mode });
      const d = await display(p.port, clock);
      const first = longLines(6, 'F');
      const second = longLines(3, 'G');
      await d.auto.boardLoaded([orderOf('F1', first, 1), orderOf('G1', second, 2)]);

      // A slow printer is said on the banner first; the failure follows once the printer is past it.
      await run(clock, BUSY_WAIT_MS + 60_000, () => shown.test(d.auto.view.problem ?? ''));
      expect(d.auto.view.problem).toMatch(shown);
      // The failed ticket stays queued and the second one waits behind it, so a later retry cannot
      // bring out G1 before F1.
      expect(d.auto.view.waiting).toBe(2);
      // Nothing counted as printed: the cut never reached the paper.
      expect(wholeTickets(p.jobs)).toEqual([]);

      // The board is not loaded again after the printer recovers, so the tickets can only come
      // from the display's own retries.
      await p.setMode({ kind: 'normal' });
      await run(clock, 30_000, () => d.auto.view.waiting === 0);
      // Another 15 seconds after the queue is empty gives a doubled ticket time to show up in the
      // list below.
      await run(clock, 15_000);
      expect(wholeTickets(p.jobs)).toEqual(['F1', 'G1']);
      // The broken tries remain in p.jobs ahead of the good ones, so they are filtered out before
      // picking by position.
      const whole = p.jobs.filter((j) => j.complete);
      expect(paperText(whole[0].bytes)).toBe(expectedPaper('F1', first));
      expect(paperText(whole[1].bytes)).toBe(expectedPaper('G1', second));
      expect(d.auto.view.problem).toBeNull();
    },
  );

  it('gives a printer that never answers as long as its job needs at the slowest rate, then fails it', async () => {
    const clock = new FakeClock(new Date(2026, 4, 1, 18, 0));
    const p = await printer({ status: null, mode: { kind: 'stall', afterBytes: 80 } });
    const items = longLines(6, 'W');
    const svc = new EscPosPrinterService('127.0.0.1', p.port, 80, { clock });
    const size = svc.buildKitchenTicket(null, items, 'W1', null).length;
    let failed: string | null = null;
    void svc.printKitchenTicket(null, items, 'W1', null).catch((e: unknown) => (failed = String(e)));
    // The limit adds the 300 ms spent on the unanswered status query, the wait for a busy printer,
    // and the time the whole job takes at the slowest accepted rate. A job twice as long gets
    // twice the last part, but the same first two.
    const limit = 300 + BUSY_WAIT_MS + (1000 * size) / MIN_BYTES_PER_SECOND;
    // run() moves in steps of 100 ms and can overshoot by almost one step, so stopping 500 ms
    // early still stays inside the limit. The 4000 ms afterwards cover the rest of it and the
    // closing of the connection.
    await run(clock, limit - 500);
    expect(failed).toBeNull();
    await run(clock, 4000, () => failed !== null);
    expect(failed).toMatch(/Printer connection timed out/);
  });

  it('tells a printer that answers status but is serving another connection as busy, and prints once it is free', async () => {
    const clock = new SystemClock();
    const p = await printer({ status: {}, oneAtATime: true });
    const svc = new EscPosPrinterService('127.0.0.1', p.port, 80, { clock });
    // A first ticket: the printer is seen answering status.
    await svc.printKitchenTicket(null, longLines(2, 'K'), 'K1', null);
    // Another client holds the printer's one connection.
    const blocker = net.createConnection({ host: '127.0.0.1', port: p.port });
    await new Promise((r) => blocker.once('connect', r));
    await until(() => p.jobs.length === 1, 'the first ticket');
    const progress: PrintProgress[] = [];
    let printed = false;
    const job = svc
      .printKitchenTicket(null, longLines(2, 'K'), 'K2', null, { onProgress: (e) => progress.push(e) })
      .then(() => (printed = true));
    await until(() => progress.includes('busy'), 'the busy note', 3000);
    expect(printed).toBe(false);
    blocker.end();
    await job;
    // Exactly one notice, and not a slow one: waiting behind another client is reported
    // differently from printing slowly.
    expect(progress).toEqual(['busy']);
    expect(wholeTickets(p.jobs)).toEqual(['K1', 'K2']);
  });

  it.each<[string, PrinterState]>([
    ['answers every status query', {}],
    ['answers only the first status query', { firstQueryOnly: true }],
  ])('prints a long ticket once to a printer that %s, done on its last answer', async (_label, status) => {
    const clock = new FakeClock(new Date(2026, 4, 1, 18, 0));
    // Slow enough that the answers, not a hang-up, end the job.
    const p = await printer({ status, bytesPerSecond: 8000, clock });
    const svc = new EscPosPrinterService('127.0.0.1', p.port, 80, { clock });
    // A marker string, since the job may end with a value or an error. Both land in the same
    // variable, so a failed print shows its error in the comparison below.
    let result: unknown = 'pending';
    void svc.printKitchenTicket(null, longLines(40, 'Q'), 'Q1', null).then(
      (v) => (result = v),
      (e: unknown) => (result = e),
    );
    await run(clock, 30_000, () => result !== 'pending');
    // The job resolves with the printer's closing state, which has no problem and enough paper.
    // With a first-query-only printer the result must be the same, so one missing answer may not
    // count as a fault.
    expect(result).toEqual({ problem: null, paperLow: false });
    expect(wholeTickets(p.jobs)).toEqual(['Q1']);
    expect(paperText(p.jobs[0].bytes)).toBe(expectedPaper('Q1', longLines(40, 'Q')));
  });
});
