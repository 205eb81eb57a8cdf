import { flagPort, flagText, type ParsedArgs } from '../../runtime/cli/args.ts';
import { errorText, type DebugLog } from '../../runtime/platform/debug-log.ts';
import { startDemo } from './demo.ts';

export const DEMO_USAGE = `usage:
  qelvokds demo [--data-dir DIR] [--port N] [--open] [--no-stations] [--verbose]
    --data-dir DIR   keep the demo's devices, tickets and log in DIR (default: a temporary folder)
    --port N         the board's address port (default: any free port)
    --open           show the board in a full-screen Chromium
    --no-stations    leave out the Grill and Bar station screens (the board alone shows every order)
    --verbose        print every log line here instead of into the log file`;

/**
 * `qelvokds demo`: the whole simulated store until Ctrl-C or SIGTERM. It never touches the device's
 * own data dir: `--data-dir` is the only way to name one. Returns -1 while the demo runs.
 */
export async function demoCommand(args: ParsedArgs, out: (s: string) => void): Promise<number> {
  const dataDir = flagText(args, 'data-dir');
  const port = flagPort(args, 'port', 0);
  const verbose = args.flags.has('verbose');
  const log: DebugLog | undefined = verbose ? { print: (line) => out(line) } : undefined;
  out('Starting the QelvoKDS demo…');
  const demo = await startDemo({
    dataDir,
    port,
    open: args.flags.has('open'),
    stationScreens: !args.flags.has('no-stations'),
    log,
  });
  for (const line of demo.summary()) out(line);

  let stopping = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second Ctrl-C while stopping: the user wants out now.
      out(`${signal} again: leaving without waiting.`);
      process.exit(130);
    }
    stopping = true;
    out('Stopping the demo…');
    demo.stop().then(
      () => {
        out('Demo stopped.');
        process.exit(0);
      },
      (e: unknown) => {
        process.stderr.write(`qelvokds demo: stopping failed: ${errorText(e)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  return -1;
}
