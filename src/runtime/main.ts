/*
 * Parses the command line, runs one command and turns its result into the process exit code.
 * Version and help answer first, before a data directory is resolved; the start, prefs and service
 * commands then share that directory, while the developer tools receive only the parsed arguments.
 * Starting the kitchen display is the one path that stays alive: it reports -1 instead of an exit
 * code and leaves the ending to its signal handlers.
 */
import { readAppInfo } from './platform/app-info.ts';
import { resolveDataDir } from './platform/data-dir.ts';
import { consoleLog, errorText } from './platform/debug-log.ts';
import { startRuntime } from './app/start.ts';
import { launchKiosk } from './app/kiosk-launcher.ts';
import { ArgError, flagPort, flagText, parseArgs } from './cli/args.ts';
import { prefsCommand } from './cli/prefs-command.ts';
import { serviceCommand, writeRuntimeState } from './cli/service-command.ts';
import { runtimeLog } from './platform/runtime-log.ts';

const VALUE_FLAGS = new Set([
  'data-dir',
  'port',
  'type',
  'store-id',
  'hub-port',
  'dir',
  'root',
  'systemd-version',
  'status',
  'bytes-per-second',
]);
const DEFAULT_PORT = 8780;

const USAGE = `usage:
  qelvokds [--data-dir DIR] [--port N] [--open]   start the kitchen display runtime
  qelvokds service install [--now] [--user|--system]|uninstall|status   run at boot as a systemd service
  qelvokds prefs list|get KEY|set KEY VALUE [--type text|int|double|bool]|delete KEY
  qelvokds demo [--data-dir DIR] [--port N] [--open] [--verbose]   a simulated store with live orders
  qelvokds dev-hub [--port 8090] [--store-id ID | --unassigned] [--auto-approve]
  qelvokds dev-hub pending|approve DEVICE_ID|reject DEVICE_ID [REASON]|revoke DEVICE_ID [--port 8090]
  qelvokds printer-capture [--port 9100] [--dir DIR] [--status ready|paper-low|paper-out|cover-open|offline]
                           [--bytes-per-second N] [--one-at-a-time]   a stand-in kitchen printer
  qelvokds --version`;

const out = (s: string): void => {
  process.stdout.write(s + '\n');
};

/**
 * Resolves to the exit code, or to -1 when the process must keep running. Bad input is thrown
 * rather than returned, so the handlers on the call below decide its code.
 */
async function run(argv: string[]): Promise<number> {
  const args = parseArgs(argv, VALUE_FLAGS);
  if (args.flags.has('version')) {
    const info = readAppInfo();
    // Version and build are joined by a plus, as in 1.4.0+12. Without app info it prints unknown
    // and still exits with 0.
    out(info ? `${info.versionName}+${info.buildNumber}` : 'unknown');
    return 0;
  }
  if (args.flags.has('help')) {
    out(USAGE);
    return 0;
  }
  const dataDir = resolveDataDir(flagText(args, 'data-dir'), process.env);
  const command = args.positionals[0];
  switch (command) {
    case undefined:
    case 'start': {
      const port = flagPort(args, 'port', DEFAULT_PORT);
      // Tests and a developer's machine may keep the LAN view on loopback; a device serves the LAN.
      const lanHost = process.env.QELVOKDS_LAN_HOST || undefined;
      // Every line in the data dir's log file; the console (the journal under systemd) gets all but
      // the schema steps' chatter.
      const log = runtimeLog(dataDir, consoleLog);
      const rt = await startRuntime({ dataDir, port, lanHost, log });
      out(`QelvoKDS UI at ${rt.url}`);
      log.file.print(`[QelvoKDS] UI at ${rt.url}`);
      // Written only once the runtime has started, because the URL comes from the started runtime.
      writeRuntimeState(dataDir, { pid: process.pid, url: rt.url });
      const browser = args.flags.has('open') ? launchKiosk({ url: rt.url, dataDir, log }) : null;
      // The browser stops before the runtime, so the page does not lose its server while still on
      // screen. The exit waits for both.
      const shutdown = (): void => {
        void (browser?.stop() ?? Promise.resolve()).then(() => rt.stop()).then(() => process.exit(0));
      };
      process.once('SIGINT', shutdown);
      process.once('SIGTERM', shutdown);
      return -1;
    }
    case 'prefs':
      return prefsCommand(args, dataDir, out);
    case 'service':
      return serviceCommand(args, dataDir, { out });
    // The developer tools load only when asked for: a kitchen start should not pay for them.
    case 'printer-capture':
      return (await import('../devtools/printer-capture/command.ts')).printerCaptureCommand(args);
    case 'dev-hub':
      return (await import('../devtools/hub/dev-hub-command.ts')).devHubCommand(args, out);
    case 'demo':
      return (await import('../devtools/demo/demo-command.ts')).demoCommand(args, out);
    default:
      throw new ArgError(`unknown command "${command}"\n${USAGE}`);
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode rather than calling exit lets pending output drain. A result of -1 skips
    // this, and the open server keeps the process alive.
    if (code >= 0) process.exitCode = code;
  },
  (e: unknown) => {
    // Usage mistakes end with 2 and any other failure with 1, so a calling script can tell them
    // apart.
    if (e instanceof ArgError) {
      process.stderr.write(`qelvokds: ${e.message}\n`);
      process.exitCode = 2;
    } else {
      process.stderr.write(`qelvokds: ${errorText(e)}\n`);
      process.exitCode = 1;
    }
  },
);
