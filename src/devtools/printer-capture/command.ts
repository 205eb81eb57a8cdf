import { resolve } from 'node:path';
import { flagPort, flagText, type ParsedArgs } from '../../runtime/cli/args.ts';
import { PrinterCapture } from './printer-capture.ts';

const DEFAULT_DIR = 'printer-jobs';

/**
 * `qelvokds printer-capture [--port N] [--dir DIR]`: a stand-in kitchen printer on 127.0.0.1 that
 * writes every job to DIR as raw bytes and as readable text. Runs until interrupted; returns -1 so
 * the caller leaves the process running.
 */
export async function printerCaptureCommand(
  args: ParsedArgs,
  out: (s: string) => void = (s) => process.stdout.write(s + '\n'),
): Promise<number> {
  const port = flagPort(args, 'port', 9100);
  const dir = resolve(flagText(args, 'dir') ?? DEFAULT_DIR);
  const capture = new PrinterCapture();
  const where = await capture.start({ port, dir });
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
