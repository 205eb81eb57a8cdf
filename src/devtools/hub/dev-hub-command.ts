/*
 * Runs the development hub from the command line or steers one that is already running. Without an
 * action word the hub lives inside this process until a signal stops it. With one, the process is
 * a short-lived client that sends a single HTTP request to the hub's admin endpoint on the same
 * machine and turns the JSON reply into text and an exit code. The two modes share only the port,
 * so a hub started on another port needs the same --port on each later command.
 */
import { networkInterfaces } from 'node:os';
import { ArgError, flagPort, flagText, type ParsedArgs } from '../../runtime/cli/args.ts';
import { ADMIN_HEADER, DevHub, type PendingDevice } from './dev-hub.ts';

const DEFAULT_PORT = 8090;

export const DEV_HUB_USAGE = `usage:
  qelvokds dev-hub [--port 8090] [--store-id ID | --unassigned] [--auto-approve]
  qelvokds dev-hub pending [--port 8090]
  qelvokds dev-hub approve DEVICE_ID [--port 8090]
  qelvokds dev-hub reject DEVICE_ID [REASON...] [--port 8090]
  qelvokds dev-hub revoke DEVICE_ID [--port 8090]`;

function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

/**
 * `qelvokds dev-hub ...`: runs the stand-in hub, or asks a running one (on this machine) to act on
 * a device. Returns the exit code, or -1 while the hub keeps running.
 */
export async function devHubCommand(args: ParsedArgs, out: (s: string) => void): Promise<number> {
  // The first positional is the command name itself, so it is skipped.
  const [, verb, deviceId, ...rest] = args.positionals;
  const port = flagPort(args, 'port', DEFAULT_PORT);
  if (verb === undefined) {
    const unassigned = args.flags.has('unassigned');
    const storeId = flagText(args, 'store-id');
    if (unassigned && storeId !== undefined)
      throw new ArgError('--store-id and --unassigned exclude each other');
    const hub = new DevHub({ log: out });
    // A null store id makes /health answer without one; leaving both flags out gives 'dev-store'.
    const bound = await hub.start({
      port,
      host: '0.0.0.0',
      storeId: unassigned ? null : (storeId ?? 'dev-store'),
      autoApprove: args.flags.has('auto-approve'),
    });
    const urls = [`http://127.0.0.1:${bound}`, ...lanAddresses().map((a) => `http://${a}:${bound}`)];
    out(`QelvoKDS dev hub at ${urls.join(' ')}`);
    out(unassigned ? 'store: not yet assigned' : `store: ${hub.storeId}`);
    const shutdown = (): void => {
      void hub.stop().then(() => process.exit(0));
    };
    // Each handler fires once, so a repeated Ctrl-C while the hub is still closing gets Node's
    // default and ends the process at once.
    process.once('SIGINT', shutdown);
    process.once('SIGTERM', shutdown);
    return -1;
  }
  if (verb === 'pending') {
    const res = await admin(port, 'GET', 'pending');
    const pending = (res.pending ?? []) as PendingDevice[];
    const paired = (res.paired ?? []) as { deviceId: string; deviceName: string }[];
    if (pending.length === 0) out('no pending devices');
    for (const p of pending) out(`pending\t${p.deviceId}\t${p.deviceName}\t${p.pairCode ?? ''}`);
    for (const p of paired) out(`paired\t${p.deviceId}\t${p.deviceName}`);
    return 0;
  }
  if (verb !== 'approve' && verb !== 'reject' && verb !== 'revoke') {
    throw new ArgError(`unknown dev-hub action "${verb}"\n${DEV_HUB_USAGE}`);
  }
  if (!deviceId) throw new ArgError(`dev-hub ${verb} needs a DEVICE_ID`);
  // Unquoted words form one reason: `reject D1 wrong room` sends "wrong room". When undefined,
  // JSON.stringify drops the key and the hub rejects without a reason.
  const reason = verb === 'reject' && rest.length > 0 ? rest.join(' ') : undefined;
  const res = await admin(port, 'POST', verb, { deviceId, reason });
  if (res.ok !== true) {
    process.stderr.write(`dev-hub ${verb}: ${String(res.error ?? 'failed')}\n`);
    return 1;
  }
  out(`${{ approve: 'approved', reject: 'rejected', revoke: 'revoked' }[verb]} ${deviceId}`);
  return 0;
}

async function admin(
  port: number,
  method: 'GET' | 'POST',
  action: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    // The hub answers 403 unless the peer and Host are loopback and this header is '1', so the
    // address can't be swapped for a LAN one.
    res = await fetch(`http://127.0.0.1:${port}/admin/${action}`, {
      method,
      headers: { [ADMIN_HEADER]: '1', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
  } catch (e) {
    // fetch rejects on a refused connection or the 5 s timeout, not on an HTTP error status; those
    // replies go on to the parsing below.
    throw new Error(
      `no dev hub answers on 127.0.0.1:${port} (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  try {
    return (await res.json()) as Record<string, unknown>;
  } catch {
    // A reply that isn't JSON becomes an ordinary failure, so a plain-text 404 from another server
    // on the port reads "http 404".
    return { ok: false, error: `http ${res.status}` };
  }
}
