import * as net from 'node:net';

/** Polls a condition in real time (network effects); bounded. */
export async function until<T>(fn: () => T | null | undefined | false, ms: number, what: string): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== null && v !== undefined && v !== false) return v;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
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
