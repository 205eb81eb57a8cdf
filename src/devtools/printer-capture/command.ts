import { resolve } from 'node:path';
import { flagPort, flagText, type ParsedArgs } from '../../runtime/cli/args.ts';
import { PrinterCapture, type PrinterState } from './printer-capture.ts';

const DEFAULT_DIR = 'printer-jobs';

// What `--status` makes the stand-in answer to status queries; without it, it does not answer.
const STATES: Readonly<Record<string, PrinterState>> = {
  ready: {},
  'paper-low': { paperLow: true },
  'paper-out': { paperOut: true },
  'cover-open': { coverOpen: true },
  offline: { offline: true },
};

/**
 * `qelvokds printer-capture [--port N] [--dir DIR] [--status STATE] [--bytes-per-second N]
 * [--one-at-a-time]`: a stand-in kitchen printer on 127.0.0.1 that writes every job to DIR as raw
 * bytes and as readable text (and the paper as a PNG when the job has drawn lines). With `--status`
 * it answers status queries as a printer that is ready, low on paper, out of paper, open or
 * offline; `--bytes-per-second` makes it read like a serial printer behind a network box, and
 * `--one-at-a-time` serve one connection while the others wait. Runs until interrupted; returns
 * -1 so the caller leaves the process running.
 */
export async function printerCaptureCommand(
  args: ParsedArgs,
  out: (s: string) => void = (s) => process.stdout.write(s + '\n'),
): Promise<number> {
  const port = flagPort(args, 'port', 9100);
  const dir = resolve(flagText(args, 'dir') ?? DEFAULT_DIR);
  const stateName = flagText(args, 'status');
  if (stateName !== undefined && !Object.hasOwn(STATES, stateName)) {
    out(`--status takes one of: ${Object.keys(STATES).join(', ')}`);
    return 2;
  }
  const rateText = flagText(args, 'bytes-per-second');
  if (rateText !== undefined && !(/^\d+$/.test(rateText) && Number(rateText) > 0)) {
    out(`--bytes-per-second takes a whole number above 0, got "${rateText}"`);
    return 2;
  }
  const capture = new PrinterCapture();
  const where = await capture.start({
    port,
    dir,
    status: stateName === undefined ? null : STATES[stateName],
    bytesPerSecond: rateText === undefined ? undefined : Number(rateText),
    oneAtATime: args.flags.get('one-at-a-time') === true,
  });
  out(`Printer capture on ${where.host}:${where.port}, writing jobs to ${dir}`);
  capture.on('job', (job) => {
    out(
      `job ${job.index}: ${job.bytes.length} bytes${job.complete ? '' : ' (incomplete)'} from ${job.remote}`,
    );
  });
  const shutdown = (): void => {
    void capture.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  return -1;
}
