/**
 * Kitchen printers for tests, on 127.0.0.1 port 0: one that answers real-time status queries as a
 * printer in a given state would (ready, paper out, cover open, offline) and one that ignores them,
 * as some network print boxes do. Both keep every job they print.
 */
import {
  PrinterCapture,
  type CaptureMode,
  type PrinterState,
} from '../../src/devtools/printer-capture/printer-capture.ts';
import type { Clock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { AutoPrinter } from '../../src/runtime/printing/auto-print.ts';
import { PrintQueue } from '../../src/runtime/printing/print-queue.ts';

export type { PrinterState };

export async function answeringPrinter(
  state: PrinterState = {},
  mode: CaptureMode = { kind: 'normal' },
  dir?: string,
): Promise<PrinterCapture> {
  const printer = new PrinterCapture();
  await printer.start({ port: 0, host: '127.0.0.1', status: state, mode, dir });
  return printer;
}

export async function silentPrinter(
  mode: CaptureMode = { kind: 'normal' },
  dir?: string,
): Promise<PrinterCapture> {
  const printer = new PrinterCapture();
  await printer.start({ port: 0, host: '127.0.0.1', status: null, mode, dir });
  return printer;
}

/**
 * A printer as kitchens have them: `bytesPerSecond` for a serial printer behind a network box
 * (paced on `clock`), `oneAtATime` for one that serves a single connection and leaves the others
 * waiting in its backlog. Answers status as `status` says (null: never answers).
 */
export async function kitchenPrinter(opts: {
  status: PrinterState | null;
  mode?: CaptureMode;
  bytesPerSecond?: number;
  clock?: Clock;
  oneAtATime?: boolean;
}): Promise<PrinterCapture> {
  const printer = new PrinterCapture();
  await printer.start({ port: 0, host: '127.0.0.1', ...opts });
  return printer;
}

/**
 * A display's auto-print, switched on and aimed at the printer on 127.0.0.1:`port`, its queue in
 * `dir`. The caller closes both.
 */
export async function networkAutoPrinter(
  port: number,
  clock: Clock,
  dir: string,
  log = new MemoryLog(),
): Promise<{ auto: AutoPrinter; prefs: SqlitePreferences }> {
  const prefs = SqlitePreferences.inMemory(log);
  await prefs.setString('pos_kitchen_printer_ip', '127.0.0.1');
  await prefs.setInt('pos_kitchen_printer_port', port);
  const auto = new AutoPrinter({
    queue: PrintQueue.open(dir, clock.now()),
    clock,
    log,
    prefs,
    template: async () => null,
  });
  await auto.setEnabled(true, []);
  return { auto, prefs };
}
