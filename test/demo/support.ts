import * as net from 'node:net';
import { until as waitUntil } from '../support/kitchen-rig.ts';

/** Polls a condition in real time (network effects); bounded. */
export function until<T>(fn: () => T | null | undefined | false, ms: number, what: string): Promise<T> {
  return waitUntil(fn, what, ms);
}

/** Whether something accepts TCP connections on 127.0.0.1:port. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setTimeout(2000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The ports that answer, of those given. */
export async function stillListening(ports: readonly number[]): Promise<number[]> {
  const open = await Promise.all(ports.map(async (p) => ((await listening(p)) ? p : null)));
  return open.filter((p): p is number => p !== null);
}
