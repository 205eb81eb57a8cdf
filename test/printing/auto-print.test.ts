/*
 * Exercises AutoPrinter against a fake printer, an in-memory preference store and a fake clock,
 * with a print queue opened on a temporary folder. A test builds its printer through start(),
 * switches it on, hands it boards with boardLoaded(), lets pending work run with settle(), and
 * then reads what was printed, the view or the log. Time moves only when a test advances the
 * clock, so retries come at known moments. Since start() reopens the queue on the same folder and
 * reuses the same preferences, calling it again within one test acts as a restart of the device.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KitchenOrder } from '../../src/shared/kitchen/index.ts';
import {
  AUTO_PRINT_RETRY_MS,
  AutoPrinter,
  type AutoPrintDeps,
  type AutoPrintPrinter,
} from '../../src/runtime/printing/auto-print.ts';
import { describeEscPos } from '../../src/devtools/printer-capture/escpos-text.ts';
import {
  EscPosPrinterService,
  PrinterStatusError,
} from '../../src/runtime/printing/escpos-printer-service.ts';
import { AppLocalizations } from '../../src/shared/l10n/index.ts';
import { PrintQueue } from '../../src/runtime/printing/print-queue.ts';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { tempDir } from '../support/runtime.ts';

/** A printer that records what it printed and can be switched off. */
class FakePrinter {
  printed: string[] = [];
  on = true;
  /**
   * An arrow property, so `this` stays this instance when start() passes `printer.make` on its
   * own. The switch is read at print time, not when the printer is made, so a test can flip `on`
   * between two tries of the same ticket.
   */
  make = (): AutoPrintPrinter => ({
    printKitchenTicket: async (_customer, items, orderNumber) => {
      if (!this.on) throw new Error('Printer offline or unreachable at 10.0.0.9:9100 — ECONNREFUSED');
      // One entry per ticket, order number first and dish names joined by a plus: order('2')
      // leaves "2:Dish 2". Nothing is recorded for a failed try, because the throw comes first.
      this.printed.push(`${orderNumber}:${items.map((i) => i.name).join('+')}`);
      return null;
    },
  });
}

/**
 * Gives every built order a new id, so calling order('1') twice yields two ids but the same
 * sync_id, `sync-1`. The tests that rebuild a board rely on such a pair counting as one order.
 */
let seq = 0;
function order(number: string, more: Record<string, unknown> = {}): KitchenOrder {
  seq++;
  return {
    id: seq,
    order_number: number,
    status: 'pending',
    sync_id: `sync-${number}`,
    items_summary: JSON.stringify([{ name: `Dish ${number}`, qty: 1 }]),
    ...more,
  };
}

/**
 * Advancing by zero moves no time but gives promise chains a turn, five times over. Retries that
 * wait for AUTO_PRINT_RETRY_MS therefore stay pending until a test advances the clock itself.
 */
async function settle(clock: FakeClock): Promise<void> {
  for (let i = 0; i < 5; i++) await clock.advance(0);
}

describe('auto-print', () => {
  let dir: string;
  let clock: FakeClock;
  let prefs: SqlitePreferences;
  let printer: FakePrinter;
  let log: MemoryLog;
  const open: AutoPrinter[] = [];

  // Overrides are spread last, so a test can replace the printer, language or translator and keep
  // the rest. The queue is opened on the folder of the current test, which is how a later printer
  // finds what an earlier one left waiting.
  function start(more: Partial<AutoPrintDeps> = {}): AutoPrinter {
    const ap = new AutoPrinter({
      queue: PrintQueue.open(dir, clock.now()),
      clock,
      log,
      prefs,
      template: async () => null,
      printer: printer.make,
      ...more,
    });
    open.push(ap);
    return ap;
  }

  beforeEach(async () => {
    dir = tempDir('qelvokds-autoprint-');
    clock = new FakeClock(new Date(2026, 4, 1, 18, 0));
    log = new MemoryLog();
    prefs = SqlitePreferences.inMemory(log);
    await prefs.setString('pos_kitchen_printer_ip', '10.0.0.9');
    printer = new FakePrinter();
  });

  afterEach(async () => {
    // splice(0) empties the shared list as it hands over its entries, so the next test starts with
    // none. The printers close before the preferences they use and before the folder of their
    // queue is removed.
    for (const ap of open.splice(0)) await ap.close();
    prefs.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is off until switched on, and then prints only orders that arrive afterwards, once each', async () => {
    const ap = start();
    await ap.ready();
    expect(ap.view.autoPrint).toBe(false);
    const old = order('1');
    await ap.boardLoaded([old]);
    await settle(clock);
    expect(printer.printed).toEqual([]);

    // The board shown at switch-on is passed along, which marks order 1 as already there. Without
    // it, the next load could not tell the old order from the fresh one.
    await ap.setEnabled(true, [old]);
    expect(await prefs.getBool('kds_auto_print')).toBe(true);
    const fresh = order('2');
    await ap.boardLoaded([old, fresh]);
    await settle(clock);
    // Every reload shows the same orders again; none prints twice.
    for (let i = 0; i < 3; i++) await ap.boardLoaded([old, fresh]);
    await settle(clock);
    expect(printer.printed).toEqual(['2:Dish 2']);
    expect(ap.view.waiting).toBe(0);
  });

  it('prints only its own stations, never training tickets or orders already past the kitchen', async () => {
    const ap = start();
    await ap.setEnabled(true, []);
    await ap.toggleStation('Grill');
    expect(await prefs.getString('kds_auto_print_stations')).toBe('Grill');
    // Only G and P qualify. B is for another station, N names no station, T has a training sync_id
    // and R is already ready; a preparing order still counts as kitchen work.
    await ap.boardLoaded([
      order('G', { prep_station: 'Grill' }),
      order('B', { prep_station: 'Bar' }),
      order('N'),
      order('T', { prep_station: 'Grill', sync_id: 'training_1' }),
      order('R', { prep_station: 'Grill', status: 'ready' }),
      order('P', { prep_station: 'Grill', status: 'preparing' }),
    ]);
    await settle(clock);
    expect(printer.printed).toEqual(['G:Dish G', 'P:Dish P']);

    // A bar order passed over stays passed over when the filter later takes in the bar.
    await ap.allStations();
    await ap.boardLoaded([order('B2', { prep_station: 'Bar' })]);
    await settle(clock);
    expect(printer.printed).toEqual(['G:Dish G', 'P:Dish P', 'B2:Dish B2']);
  });

  it("names the printer's problem on the banner in the screen's language; the log keeps English", async () => {
    const ap = start({
      printer: () => ({
        // The error carries a kind and an address instead of finished text, so the banner can go
        // through `tr` while the log line is worded in English from the same error.
        printKitchenTicket: () => Promise.reject(new PrinterStatusError('paperOut', '10.0.0.9', 9100)),
      }),
      tr: (key, values) => (key === 'kds_printer_paper_out' ? `Sin papel en ${values?.where}` : key),
    });
    await ap.setEnabled(true, []);
    await ap.boardLoaded([order('1')]);
    await settle(clock);
    expect(ap.view.problem).toBe('Sin papel en 10.0.0.9:9100');
    expect(log.lines.filter((l) => l.startsWith('[KDS] auto-print'))).toEqual([
      '[KDS] auto-print 1: Printer out of paper at 10.0.0.9:9100',
    ]);
  });

  it('keeps tickets for a printer that is off, says how many wait, and prints them in order when it is back', async () => {
    const ap = start();
    await ap.setEnabled(true, []);
    printer.on = false;
    await ap.boardLoaded([order('1'), order('2'), order('3')]);
    await settle(clock);
    // All three count as waiting, the failed first ticket included, since a ticket leaves the
    // count only once it is printed.
    expect(ap.view.waiting).toBe(3);
    expect(ap.view.problem).toMatch(/^Printer offline or unreachable at 10\.0\.0\.9:9100/);
    // One log line for the problem, not one per try.
    await clock.advance(AUTO_PRINT_RETRY_MS);
    await settle(clock);
    expect(log.lines.filter((l) => l.startsWith('[KDS] auto-print'))).toHaveLength(1);

    printer.on = true;
    await clock.advance(AUTO_PRINT_RETRY_MS);
    await settle(clock);
    expect(printer.printed).toEqual(['1:Dish 1', '2:Dish 2', '3:Dish 3']);
    expect(ap.view).toMatchObject({ waiting: 0, problem: null });
    // Three more retry periods would bring out a ticket that was printed but left in the queue.
    await clock.advance(AUTO_PRINT_RETRY_MS * 3);
    expect(printer.printed).toHaveLength(3);
  });

  it('switched off, drops what waits for the printer instead of printing it later', async () => {
    const ap = start();
    await ap.setEnabled(true, []);
    printer.on = false;
    await ap.boardLoaded([order('1'), order('2')]);
    await settle(clock);
    expect(ap.view.waiting).toBe(2);
    await ap.setEnabled(false, []);
    expect(ap.view).toMatchObject({ autoPrint: false, waiting: 0, problem: null });
    printer.on = true;
    // These are rebuilt orders with new ids but the sync_ids of the dropped ones. Being on the
    // board at switch-on, they count as seen, so only order 3 prints later.
    await ap.setEnabled(true, [order('1'), order('2')]);
    await clock.advance(AUTO_PRINT_RETRY_MS * 2);
    await ap.boardLoaded([order('1'), order('2'), order('3')]);
    await settle(clock);
    expect(printer.printed).toEqual(['3:Dish 3']);
    expect(log.lines).toContain('[KDS] auto-print switched off: 2 ticket(s) not printed');
  });

  it('remembers across a restart what was printed, what waits and what was passed over', async () => {
    const first = start();
    await first.setEnabled(true, [order('old')]);
    printer.on = false;
    await first.boardLoaded([order('A'), order('B')]);
    await settle(clock);
    expect(first.view.waiting).toBe(2);
    // The first printer must be closed before the second opens the same folder, as in a real
    // restart where one process ends before the next begins.
    await first.close();

    printer.on = true;
    const second = start();
    await second.ready();
    await settle(clock);
    // No board has been loaded into the second printer yet, so A and B can only come from the
    // stored queue. It was not switched on again either: that setting comes from the preferences.
    expect(printer.printed).toEqual(['A:Dish A', 'B:Dish B']);
    // The same board again after the restart, plus the order that was there at switch-on.
    await second.boardLoaded([order('old'), order('A'), order('B')]);
    await settle(clock);
    await second.close();
    const third = start();
    await third.boardLoaded([order('old'), order('A'), order('B'), order('C')]);
    await settle(clock);
    expect(printer.printed).toEqual(['A:Dish A', 'B:Dish B', 'C:Dish C']);
  });

  it("prints the order's note, RUSH and allergies in the device's language, with the drawer's words", async () => {
    const jobs: Buffer[] = [];
    const ap = start({
      language: () => new AppLocalizations('de'),
      printer: () => ({
        printKitchenTicket: async (customer, items, number, template, opts) => {
          // This service only builds bytes and never connects, so its address and port do not
          // matter. The details it receives are those AutoPrinter worked out, which is what the
          // assertions below read back as text.
          jobs.push(
            new EscPosPrinterService('p', 1, 80, { clock }).buildKitchenTicket(
              customer,
              items,
              number,
              template,
              opts?.details,
            ),
          );
          return null;
        },
      }),
    });
    // The custom allergy word is stored before the order arrives. "kiwi" in the note then gives
    // the inverted line "ALLERGIE: KIWI", while the note itself still prints in full.
    await prefs.setString('kds_allergy_words', 'kiwi');
    await ap.setEnabled(true, []);
    await ap.boardLoaded([order('7', { special_notes: 'kiwi on the side', priority: 1 })]);
    await settle(clock);
    expect(jobs).toHaveLength(1);
    const text = describeEscPos(jobs[0]);
    expect(text).toContain(' EILIG ');
    expect(text).toContain('BESTELLUNG 7');
    expect(text).toMatch(/\[INVERT ON\]\n ALLERGIE: KIWI \n/);
    expect(text).toContain('NOTIZ: kiwi on the side');
  });

  it('says on the banner that a slow printer is still printing, and clears it once printed', async () => {
    // Replaced inside the promise below once the print call is made, so the test decides when the
    // slow printer finishes. Until then the ticket stays in the waiting count.
    let finish: () => void = () => {};
    const ap = start({
      printer: () => ({
        printKitchenTicket: (_c, _i, _n, _t, opts) => {
          opts?.onProgress?.('slow');
          return new Promise((resolve) => (finish = () => resolve(null)));
        },
      }),
    });
    await ap.setEnabled(true, []);
    await ap.boardLoaded([order('1')]);
    await settle(clock);
    expect(ap.view).toMatchObject({ waiting: 1, problem: 'Printing… (slow printer)' });
    finish();
    await settle(clock);
    expect(ap.view).toMatchObject({ waiting: 0, problem: null });
  });
});
