import { connect, type Socket } from 'node:net';
import type { Clock } from '../platform/clock.ts';
import { StatusReader, type PrinterStatus } from '../printing/printer-status.ts';

/** Opens a TCP connection; injected so tests can hand in a socket that never connects. */
export type OpenSocket = (host: string, port: number) => Socket;

export const netOpenSocket: OpenSocket = (host, port) => connect({ host, port });

export type ProbeResult = { ok: true } | { ok: false; kind: string };

/** Short name of a socket failure: its error code (ECONNREFUSED, EHOSTUNREACH, ...), else its class. */
function kindOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  return e instanceof Error ? e.name : 'Error';
}

type Connected = { ok: true; socket: Socket } | { ok: false; kind: string };

/** Opens a connection within `timeoutMs`; on failure the socket is already destroyed. Never rejects. */
function connectTcp(
  host: string,
  port: number,
  opts: { clock: Clock; timeoutMs: number; openSocket?: OpenSocket },
): Promise<Connected> {
  const open = opts.openSocket ?? netOpenSocket;
  return new Promise((resolve) => {
    let done = false;
    let socket: Socket | null = null;
    const finish = (r: ProbeResult): void => {
      if (done) return;
      done = true;
      opts.clock.clearTimeout(timer);
      if (r.ok && socket) return resolve({ ok: true, socket });
      socket?.destroy();
      resolve(r.ok ? { ok: false, kind: 'Error' } : r);
    };
    const timer = opts.clock.setTimeout(() => finish({ ok: false, kind: 'ETIMEDOUT' }), opts.timeoutMs);
    try {
      socket = open(host, port);
    } catch (e) {
      finish({ ok: false, kind: kindOf(e) });
      return;
    }
    // Stays attached after finish: a late error on a destroyed or probed socket must not go unhandled.
    socket.on('error', (e) => finish({ ok: false, kind: kindOf(e) }));
    socket.once('connect', () => finish({ ok: true }));
  });
}

/**
 * Connects and closes again at once without sending a byte: a printer that accepts the connection
 * counts as reachable. Never rejects.
 */
export async function probeTcp(
  host: string,
  port: number,
  opts: { clock: Clock; timeoutMs: number; openSocket?: OpenSocket },
): Promise<ProbeResult> {
  const c = await connectTcp(host, port, opts);
  if (!c.ok) return c;
  c.socket.destroy();
  return { ok: true };
}

export type PrinterProbeResult = { ok: true; status: PrinterStatus | null } | { ok: false; kind: string };

/**
 * Connects like `probeTcp`, then asks the printer for its real-time status (the only bytes sent),
 * waiting `statusTimeoutMs` for an answer; a printer that does not answer is reachable with no
 * status. Never rejects.
 */
export async function probePrinter(
  host: string,
  port: number,
  opts: { clock: Clock; timeoutMs: number; statusTimeoutMs: number; openSocket?: OpenSocket },
): Promise<PrinterProbeResult> {
  const c = await connectTcp(host, port, opts);
  if (!c.ok) return c;
  const s = c.socket;
  try {
    const reader = new StatusReader(s);
    return { ok: true, status: await reader.query(s, opts.clock, opts.statusTimeoutMs) };
  } finally {
    s.destroy();
  }
}
