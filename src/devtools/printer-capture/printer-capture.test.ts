/*
 * Checks the ESC/POS text renderer on hand-built bytes, then the capture server over real TCP
 * connections on 127.0.0.1. The server tests start it on port 0, so the system picks a free port,
 * and send jobs with a small client. Because the client finishes on socket close, not when a job
 * is recorded, tests ask for the next job before sending and await it before checking results.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeEscPos } from './escpos-text.ts';
import { PrinterCapture } from './printer-capture.ts';

const hex = (...b: number[]): Buffer => Buffer.from(b);

describe('describeEscPos', () => {
  it('names commands and shows text lines as printed', () => {
    const job = Buffer.concat([
      hex(0x1b, 0x40, 0x1b, 0x45, 0x01, 0x1b, 0x61, 0x01),
      Buffer.from('HEAD\n'),
      hex(0x1b, 0x61, 0x00, 0x1b, 0x45, 0x00, 0x1d, 0x21, 0x11),
      Buffer.from('ORDER 1\n'),
      hex(0x1d, 0x21, 0x00, 0x0a),
      Buffer.from('a\tb\n'),
      hex(0x1b, 0x64, 0x04, 0x1d, 0x56, 0x00),
    ]);
    // The empty entry after the size command is the lone line feed; the last one gives the final
    // newline.
    expect(describeEscPos(job)).toBe(
      [
        '[INIT]',
        '[BOLD ON]',
        '[CENTER]',
        'HEAD',
        '[LEFT]',
        '[BOLD OFF]',
        '[DOUBLE ON]',
        'ORDER 1',
        '[SIZE NORMAL]',
        '',
        'a\tb',
        '[FEED 4]',
        '[CUT]',
        '',
      ].join('\n'),
    );
  });

  // The raster header declares 2 bytes by 2 rows, so the command spans 8 + 2 * 2 = 12 bytes. The
  // line feed and ESC among its dots must not be decoded, and text resumes at B. With only 9 bytes
  // present, the whole command is shown as truncated.
  it.each([
    ['code-page command', hex(0x1b, 0x74, 0x10), '[CODE PAGE 16]\n'],
    ['unknown ESC command', hex(0x1b, 0x70), '[ESC 70]\n'],
    ['non-ASCII byte', Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x0a]), 'Caf[E9]\n'],
    ['text without a line end', Buffer.from('tail'), 'tail\n'],
    ['command cut off by the end of the job', hex(0x41, 0x1b, 0x45), 'A\n[TRUNCATED 1B 45]\n'],
    ['partial cut with feed', hex(0x1d, 0x56, 0x42, 0x03), '[PARTIAL CUT FEED 3]\n'],
    [
      'raster picture, its dots skipped whatever they hold',
      hex(0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0x0a, 0x41, 0x1b, 0x40, 0x42, 0x0a),
      '[RASTER 16x2]\nB\n',
    ],
    [
      'raster picture cut short',
      hex(0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0xff),
      '[TRUNCATED 1D 76 30 00 02 00 02 00 FF]\n',
    ],
    ['status query', hex(0x10, 0x04, 0x01, 0x41, 0x0a), '[STATUS QUERY 1]\nA\n'],
  ])('shows a %s', (_label, bytes, text) => {
    expect(describeEscPos(bytes)).toBe(text);
  });
});

function send(port: number, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = net.createConnection({ host: '127.0.0.1', port }, () => {
      s.end(data);
    });
    // After a failed connection close follows error, but the promise is already rejected by then,
    // so this resolve has no effect.
    s.on('close', () => resolve());
    s.on('error', reject);
  });
}

describe('PrinterCapture', () => {
  let dir: string;
  let capture: PrinterCapture;

  // A fresh folder for each test keeps job numbers from carrying over.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qelvokds-capture-'));
    capture = new PrinterCapture();
  });

  afterEach(async () => {
    await capture.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes each job as raw bytes and readable text, continuing earlier numbering', async () => {
    // Only the file name matters here: the highest existing number is 7, so the next job must be
    // 8.
    writeFileSync(join(dir, 'job-0007.bin'), 'old');
    const { port } = await capture.start({ port: 0, dir });
    const first = capture.nextJob();
    await send(port, hex(0x1b, 0x40, 0x48, 0x69, 0x0a, 0x1d, 0x56, 0x00));
    const job = await first;
    expect(job.index).toBe(8);
    expect(job.complete).toBe(true);
    expect(readFileSync(join(dir, 'job-0008.bin'))).toEqual(
      hex(0x1b, 0x40, 0x48, 0x69, 0x0a, 0x1d, 0x56, 0x00),
    );
    expect(readFileSync(join(dir, 'job-0008.txt'), 'utf8')).toBe('[INIT]\nHi\n[CUT]\n');
    expect(capture.jobs).toEqual([job]);
  });

  it('does not count a connection that carried nothing as a job', async () => {
    const { port } = await capture.start({ port: 0, dir });
    // Requested before the empty connection, so counting that one as a job would resolve this with
    // no bytes instead of x.
    const next = capture.nextJob();
    await send(port, Buffer.alloc(0));
    await send(port, Buffer.from('x'));
    expect((await next).bytes.toString()).toBe('x');
    expect(capture.jobs.map((j) => j.bytes.toString())).toEqual(['x']);
    expect(readdirSync(dir).sort()).toEqual(['job-0001.bin', 'job-0001.txt']);
  });

  it('refuses connections in refuse mode and takes jobs again on the same port afterwards', async () => {
    const { port } = await capture.start({ port: 0, mode: { kind: 'refuse' } });
    await expect(send(port, Buffer.from('x'))).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await capture.setMode({ kind: 'normal' });
    // The client reuses the port from the first start, so leaving refuse mode must not move the
    // server to another.
    expect(capture.port).toBe(port);
    const next = capture.nextJob();
    await send(port, Buffer.from('y'));
    await next;
    expect(capture.jobs.map((j) => j.bytes.toString())).toEqual(['y']);
  });
});
