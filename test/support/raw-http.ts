import * as net from 'node:net';

export type RawHttpOptions = {
  timeoutMs?: number;
  /** The loopback address to send from (the server limits by address). */
  localAddress?: string;
  /** End our side after the request, so a server waiting for more of a broken one sees its end. */
  halfClose?: boolean;
};

/**
 * One raw HTTP exchange with a server on 127.0.0.1: writes the bytes as they are and gives the
 * response's status line, or what ended the socket ('timeout', 'error CODE', 'closed').
 */
export function rawHttp(port: number, request: Buffer | string, opts: RawHttpOptions = {}): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: opts.localAddress ?? '127.0.0.1' });
    let got = '';
    let done = false;
    const finish = (what: string): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(what);
    };
    const timer = setTimeout(() => finish('timeout'), opts.timeoutMs ?? 3000);
    socket.on('error', (e) => finish(`error ${(e as NodeJS.ErrnoException).code ?? ''}`));
    socket.on('data', (d) => {
      got += d.toString('latin1');
      const eol = got.indexOf('\r\n');
      if (eol >= 0) finish(got.slice(0, eol));
    });
    const ended = (): void => finish(got === '' ? 'closed' : got.split('\r\n')[0]);
    socket.on('end', ended);
    socket.on('close', ended);
    socket.write(request);
    if (opts.halfClose) socket.end();
  });
}

/** The status code of a status line from `rawHttp`; anything else as it came. */
export const statusOf = (line: string): string => /^HTTP\/1\.1 (\d{3})/.exec(line)?.[1] ?? line;
