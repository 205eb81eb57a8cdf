import { EventEmitter } from 'node:events';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { join } from 'node:path';
import { SystemClock, type Clock, type TimerHandle } from '../../runtime/platform/clock.ts';
import { renderPaper } from '../../runtime/printing/escpos-paper.ts';
import { statusAnswer } from '../../runtime/printing/printer-status.ts';
import { describeEscPos } from './escpos-text.ts';

/**
 * How the stand-in printer behaves:
 * - `normal`: takes every job; a job ends when the client closes the connection.
 * - `refuse`: not listening, like a printer that is switched off (connections are refused).
 * - `blackhole`: accepts connections and never reads from them (a jammed printer).
 * - `reset-mid-job`: resets the connection once `afterBytes` bytes of a job have arrived.
 * - `close-first`: closes its side politely as soon as a job's cut has arrived, before the sender
 *   closes (print boxes that hang up once they have the whole job).
 * - `stall`: takes `afterBytes` bytes of a job, then stops reading (a printer that jammed mid-job).
 *
 * Independently of the mode, a printer with a `status` answers real-time status queries (DLE EOT)
 * as a printer in that state would; without one it ignores them, as some print boxes do.
 */
export type CaptureMode =
  | { kind: 'normal' }
  | { kind: 'refuse' }
  | { kind: 'blackhole' }
  | { kind: 'reset-mid-job'; afterBytes: number }
  | { kind: 'close-first' }
  | { kind: 'stall'; afterBytes: number };

/** What a printer that answers status queries reports. */
export type PrinterState = {
  paperOut?: boolean;
  coverOpen?: boolean;
  offline?: boolean;
  paperLow?: boolean;
  /** Answers only DLE EOT 1, as some older printers do. */
  firstQueryOnly?: boolean;
};

export type CapturedJob = {
  /** 1-based, also the number in the file names. */
  readonly index: number;
  readonly bytes: Buffer;
  readonly text: string;
  /** False when the connection was reset (by either side) before the client closed it. */
  readonly complete: boolean;
  /** Real-time status queries on the connection; a printer does not print them, so they are not in `bytes`. */
  readonly statusQueries: number;
  readonly remote: string;
  /** The .bin file, or null when capturing in memory only. */
  readonly file: string | null;
};

export type CaptureStartOptions = {
  /** 9100 unless given; 0 picks a free port. */
  port?: number;
  /** 127.0.0.1 unless given. */
  host?: string;
  /** Folder for job-NNNN.bin / job-NNNN.txt; jobs stay in memory only without it. */
  dir?: string;
  mode?: CaptureMode;
  /** Answers status queries as a printer in this state; null (the default) does not answer. */
  status?: PrinterState | null;
  /**
   * Reads at most this many bytes a second, like a serial printer behind a network box; status
   * queries are answered when reading reaches them. Paced on `clock` (real time unless given).
   */
  bytesPerSecond?: number;
  clock?: Clock;
  /** Serves one connection at a time; the others wait unread, in order, as in a listen backlog. */
  oneAtATime?: boolean;
};

/** How often a paced printer reads. */
const PACE_TICK_MS = 20;
/** A paced printer stops taking bytes from the socket beyond this, so the sender's buffers fill. */
const PACED_INBOX_BYTES = 4096;

type Conn = {
  readonly socket: net.Socket;
  readonly inbox: Buffer[];
  inboxBytes: number;
  ended: boolean;
  stopped: boolean;
  /** Reads `budget` bytes at most; returns how many it read. */
  pump(budget: number): number;
};

type CaptureEvents = {
  job: [CapturedJob];
  connection: [net.Socket];
};

const JOB_FILE = /^job-(\d+)\.bin$/;

/**
 * Takes real-time status queries (DLE EOT n) out of the stream, as a printer does, across chunk
 * boundaries. The runtime never lets the sequence occur inside its pictures.
 */
class RealTimeCommands {
  queries = 0;
  private carry: Buffer = Buffer.alloc(0);

  take(chunk: Buffer): { data: Buffer; queries: number[] } {
    const buf = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    this.carry = Buffer.alloc(0);
    const found: number[] = [];
    const parts: Buffer[] = [];
    let from = 0;
    for (let i = buf.indexOf(0x10); i >= 0; i = buf.indexOf(0x10, i + 1)) {
      if (i + 2 >= buf.length && (i + 1 >= buf.length || buf[i + 1] === 0x04)) {
        // Maybe the start of a query; decide when the rest arrives.
        parts.push(buf.subarray(from, i));
        this.carry = Buffer.from(buf.subarray(i));
        from = buf.length;
        break;
      }
      const n = buf[i + 2];
      if (buf[i + 1] === 0x04 && n >= 1 && n <= 4) {
        parts.push(buf.subarray(from, i));
        found.push(n);
        from = i + 3;
        i += 2;
      }
    }
    if (from < buf.length) parts.push(buf.subarray(from));
    this.queries += found.length;
    return { data: parts.length === 1 ? parts[0] : Buffer.concat(parts), queries: found };
  }
}

/** The paper width a job was made for: its pictures' width, else that of an 80 mm roll. */
function paperDots(bytes: Buffer): number {
  const at = bytes.indexOf(Buffer.from([0x1d, 0x76, 0x30]));
  return at >= 0 && at + 5 < bytes.length ? (bytes[at + 4] | (bytes[at + 5] << 8)) * 8 : 576;
}

/** Whether the bytes so far end with a full cut (GS V 0 or GS V 48), the last command of a ticket. */
function endsWithCut(chunks: readonly Buffer[]): boolean {
  const last = chunks.at(-1);
  if (!last) return false;
  const tail = last.length >= 3 ? last.subarray(-3) : Buffer.concat(chunks).subarray(-3);
  return tail.length === 3 && tail[0] === 0x1d && tail[1] === 0x56 && (tail[2] === 0x00 || tail[2] === 0x30);
}

/** A TCP stand-in for an ESC/POS network printer that keeps every job it receives. */
export class PrinterCapture extends EventEmitter<CaptureEvents> {
  readonly jobs: CapturedJob[] = [];
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private modeValue: CaptureMode = { kind: 'normal' };
  private statusValue: PrinterState | null = null;
  private boundPort = 0;
  private host = '127.0.0.1';
  private dir: string | null = null;
  private lastIndex = 0;
  private started = false;
  private bytesPerSecond: number | null = null;
  private paceClock: Clock = new SystemClock();
  private paceTimer: TimerHandle | null = null;
  private oneAtATime = false;
  private readonly line: Conn[] = [];
  private readonly open = new Set<Conn>();

  get mode(): CaptureMode {
    return this.modeValue;
  }

  /** The port jobs go to (also while refusing, so a test knows which port is closed). */
  get port(): number {
    return this.boundPort;
  }

  get address(): string {
    return this.host;
  }

  async start(opts: CaptureStartOptions = {}): Promise<{ host: string; port: number }> {
    if (this.started) throw new Error('printer capture already started');
    this.host = opts.host ?? '127.0.0.1';
    this.dir = opts.dir ?? null;
    if (this.dir) {
      mkdirSync(this.dir, { recursive: true });
      // Continue the numbering of an earlier run instead of overwriting its jobs.
      for (const f of readdirSync(this.dir)) {
        const m = JOB_FILE.exec(f);
        if (m) this.lastIndex = Math.max(this.lastIndex, Number(m[1]));
      }
    }
    this.modeValue = opts.mode ?? { kind: 'normal' };
    this.statusValue = opts.status ?? null;
    this.bytesPerSecond = opts.bytesPerSecond ?? null;
    this.oneAtATime = opts.oneAtATime ?? false;
    if (opts.clock) this.paceClock = opts.clock;
    if (this.bytesPerSecond !== null) {
      const perTick = (this.bytesPerSecond * PACE_TICK_MS) / 1000;
      let owed = 0;
      this.paceTimer = this.paceClock.setInterval(() => {
        owed += perTick;
        for (const c of this.serving()) {
          const n = c.pump(Math.floor(owed));
          owed -= n;
        }
        // Reading is not saved up while idle.
        owed = Math.min(owed, perTick);
      }, PACE_TICK_MS);
    }
    // Bind once even when refusing, to own a definite port number, then let it go.
    await this.listen(opts.port ?? 9100);
    this.started = true;
    if (this.modeValue.kind === 'refuse') await this.closeServer();
    return { host: this.host, port: this.boundPort };
  }

  /** Switches behaviour while running; leaving `refuse` listens again on the same port. */
  async setMode(mode: CaptureMode): Promise<void> {
    if (
      (mode.kind === 'reset-mid-job' || mode.kind === 'stall') &&
      !(Number.isInteger(mode.afterBytes) && mode.afterBytes >= 0)
    ) {
      throw new RangeError(`afterBytes must be a whole number, got ${mode.afterBytes}`);
    }
    const was = this.modeValue.kind;
    this.modeValue = mode;
    if (!this.started) return;
    if (mode.kind === 'refuse' && was !== 'refuse') await this.closeServer();
    else if (mode.kind !== 'refuse' && was === 'refuse') await this.listen(this.boundPort);
  }

  /** Changes what the printer answers to status queries from now on (also on open connections). */
  setStatus(status: PrinterState | null): void {
    this.statusValue = status;
  }

  get status(): PrinterState | null {
    return this.statusValue;
  }

  async stop(): Promise<void> {
    this.started = false;
    this.paceClock.clearInterval(this.paceTimer);
    this.paceTimer = null;
    await this.closeServer();
  }

  /** Connections the printer reads from now. */
  private serving(): Conn[] {
    if (!this.oneAtATime) return [...this.open];
    return this.line.length > 0 ? [this.line[0]] : [];
  }

  private isServing(c: Conn): boolean {
    return !this.oneAtATime || this.line[0] === c;
  }

  private leave(c: Conn): void {
    this.open.delete(c);
    const at = this.line.indexOf(c);
    if (at < 0) return;
    this.line.splice(at, 1);
    const next = at === 0 ? this.line[0] : undefined;
    if (next) {
      next.socket.resume();
      if (this.bytesPerSecond === null) next.pump(Infinity);
    }
  }

  private listen(port: number): Promise<void> {
    // Half-open: a client that has sent its last byte is still read to the end, at the pace set.
    const server = net.createServer({ allowHalfOpen: true }, (socket) => this.accept(socket));
    return new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, this.host, () => {
        server.off('error', reject);
        const addr = server.address();
        if (addr && typeof addr === 'object') this.boundPort = addr.port;
        this.server = server;
        resolve();
      });
    });
  }

  private async closeServer(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    const remote = `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`;
    const mode = this.modeValue;

    if (mode.kind === 'blackhole') {
      // Stop reading at once, so the kernel buffers fill and the sender's writes stall.
      socket.pause();
      this.emit('connection', socket);
      return;
    }

    const chunks: Buffer[] = [];
    let received = 0;
    let done = false;
    const realTime = new RealTimeCommands();
    const paced = this.bytesPerSecond !== null;
    const conn: Conn = {
      socket,
      inbox: [],
      inboxBytes: 0,
      ended: false,
      stopped: false,
      pump: (budget) => {
        let n = 0;
        while (!done && !conn.stopped && conn.inbox.length > 0 && n < budget) {
          const head = conn.inbox[0];
          const take = Math.min(head.length, budget - n);
          if (take === head.length) conn.inbox.shift();
          else conn.inbox[0] = head.subarray(take);
          conn.inboxBytes -= take;
          n += take;
          handle(head.subarray(0, take));
        }
        if (paced && !done && conn.inboxBytes < PACED_INBOX_BYTES / 2 && this.isServing(conn))
          socket.resume();
        if (!done && conn.ended && conn.inbox.length === 0 && !conn.stopped) {
          finish(true);
          socket.end();
        }
        return n;
      },
    };
    this.open.add(conn);
    this.line.push(conn);
    // Waiting its turn: the connection is up, but nothing is read and nothing answered.
    if (!this.isServing(conn)) socket.pause();
    const finish = (complete: boolean): void => {
      if (done) return;
      done = true;
      this.record(Buffer.concat(chunks), complete, remote, realTime.queries);
      this.leave(conn);
    };

    const limited = mode.kind === 'stall' || mode.kind === 'reset-mid-job';
    const handle = (raw: Buffer): void => {
      // A printer answers a query only once it has read up to it: read no further than the point
      // where it jams or resets, so nothing after that point is answered.
      let rest = raw;
      while (rest.length > 0 && !done && !conn.stopped) {
        const room = limited ? mode.afterBytes - received : rest.length;
        const piece = rest.subarray(0, Math.max(1, room));
        rest = rest.subarray(piece.length);
        if (room > 0) readPiece(piece);
        if (limited && received >= mode.afterBytes) {
          if (mode.kind === 'stall') {
            // Jammed: nothing more is read, so the sender's bytes back up in the buffers.
            conn.stopped = true;
            socket.pause();
          } else {
            finish(false);
            // A reset, not a polite close: the sender must see the job fail.
            socket.resetAndDestroy();
          }
          return;
        }
      }
    };
    const readPiece = (piece: Buffer): void => {
      const { data: chunk, queries } = realTime.take(piece);
      const status = this.statusValue;
      const answered = status?.firstQueryOnly ? queries.filter((n) => n === 1) : queries;
      if (status && answered.length > 0)
        socket.write(Buffer.from(answered.map((n) => statusAnswer(n, status))));
      chunks.push(chunk);
      received += chunk.length;
      if (mode.kind === 'close-first' && endsWithCut(chunks)) {
        finish(true);
        socket.end();
      }
    };

    socket.on('data', (raw: Buffer) => {
      if (done || conn.stopped) return;
      conn.inbox.push(raw);
      conn.inboxBytes += raw.length;
      if (!paced) conn.pump(Infinity);
      else if (conn.inboxBytes >= PACED_INBOX_BYTES) socket.pause();
    });
    socket.on('end', () => {
      conn.ended = true;
      if (!paced && this.isServing(conn)) conn.pump(Infinity);
    });
    // Closed without an orderly end: the client reset or vanished mid-job.
    socket.on('close', () => {
      finish(false);
      this.leave(conn);
    });
    this.emit('connection', socket);
    if (mode.kind === 'reset-mid-job' && mode.afterBytes === 0) {
      finish(false);
      socket.resetAndDestroy();
    }
  }

  private record(bytes: Buffer, complete: boolean, remote: string, statusQueries: number): void {
    // A connection that carried nothing is a reachability probe, not a job.
    if (bytes.length === 0) return;
    const index = ++this.lastIndex;
    const name = `job-${String(index).padStart(4, '0')}`;
    let text = describeEscPos(bytes);
    if (!complete) text += `[CONNECTION RESET AFTER ${bytes.length} BYTES]\n`;
    let file: string | null = null;
    // Drawn lines read as "[RASTER WxH]" in the text; the paper with them is in the PNG beside it.
    const drawn = text.includes('[RASTER ');
    if (drawn) text += `[PAPER IN ${name}.png]\n`;
    if (this.dir) {
      file = join(this.dir, `${name}.bin`);
      writeFileSync(file, bytes);
      writeFileSync(join(this.dir, `${name}.txt`), text);
      if (drawn) writeFileSync(join(this.dir, `${name}.png`), renderPaper(bytes, paperDots(bytes)).png);
    }
    const job: CapturedJob = { index, bytes, text, complete, remote, file, statusQueries };
    this.jobs.push(job);
    this.emit('job', job);
  }

  /** Resolves with the next job to arrive (bounded, so a broken test fails instead of hanging). */
  nextJob(timeoutMs = 5000): Promise<CapturedJob> {
    return new Promise((resolve, reject) => {
      const onJob = (job: CapturedJob): void => {
        clearTimeout(timer);
        resolve(job);
      };
      const timer = setTimeout(() => {
        this.off('job', onJob);
        reject(new Error(`no print job within ${timeoutMs} ms`));
      }, timeoutMs);
      this.once('job', onJob);
    });
  }
}
