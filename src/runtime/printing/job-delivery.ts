/**
 * Getting one job's bytes to a network printer and knowing when the printer has them. Bytes handed
 * to the socket say little: loopback and LAN buffers take a whole ticket at once while a
 * serial-to-Ethernet box behind them reads 2 kB a second, and a printer busy with another client's
 * connection has not started reading at all. So the job carries a one-byte status query after every
 * few kilobytes; each answer says the printer has read that far, and the waits follow that progress
 * instead of fixed limits. A printer that never answers status is done when it closes the
 * connection cleanly after the cut.
 */
import type { Socket } from 'node:net';
import type { Clock, TimerHandle } from '../platform/clock.ts';
import { errorText } from '../platform/debug-log.ts';
import { decodeStatus, STATUS_QUERY, type PrinterProblem, type PrinterStatus } from './printer-status.ts';

/** How long a printer has to answer the status query before a job when it is free. */
export const STATUS_BEFORE_TIMEOUT_MS = 300;
/** Room for each step of the printer's reading beyond what its size takes at the slowest rate. */
export const STALL_MS = 5000;
/**
 * How long a printer is waited for before it takes any of the job: one that serves one connection
 * at a time finishes another client's long ticket first (20 s for 40 kB at 2 kB/s).
 */
export const BUSY_WAIT_MS = 30_000;
/** The slowest reading assumed before one is measured: a 9600 baud serial line. */
export const MIN_BYTES_PER_SECOND = 1000;
/** A status query goes into the job after about this many bytes. */
export const MARK_EVERY_BYTES = 2048;
/** A job still being read after this long is a slow printer, and the cook is told so. */
export const SLOW_AFTER_MS = 2000;

/** More than the socket buffers on both ends hold; the rest of a bigger job was read already. */
const BUFFERED_AT_MOST = 256 * 1024;
/** DLE EOT 1: answered with one byte once the printer has read everything before it. */
const MARK_QUERY = Buffer.from([0x10, 0x04, 0x01]);

export type PrintProgress = 'busy' | 'slow';

export type DeliveryOutcome =
  | { kind: 'printed'; status: PrinterStatus | null }
  /** The printer answered status and reports a problem; `before` when the job was not sent. */
  | { kind: 'problem'; problem: PrinterProblem; before: boolean }
  | { kind: 'socket'; detail: string }
  /** The printer stopped taking the job (or never started); `answered` when it did answer status. */
  | { kind: 'stalled'; answered: boolean };

/** Printers seen answering status, by "address:port": an unanswered query there means busy. */
const answeringPrinters = new Set<string>();

type Mark = { readonly answersBefore: number; readonly jobBytes: number };

/**
 * Runs one job on a connected socket: the status query, the job with its progress queries, a
 * status query after the cut, and the half-close. Never closes the socket itself; the caller
 * decides how (a job that failed with bytes in flight is closed, not reset, when it can be).
 */
export function deliverJob(
  socket: Socket,
  segments: readonly Buffer[],
  opts: { clock: Clock; where: string; onProgress?: (p: PrintProgress) => void },
): Promise<DeliveryOutcome> {
  const { clock } = opts;
  return new Promise<DeliveryOutcome>((resolve) => {
    const answers: number[] = [];
    const total = segments.reduce((n, s) => n + s.length, 0);
    // Answer bytes expected before each point of the job; a full query is answered with three.
    let perFullQuery = 3;
    const marks: Mark[] = [];
    let finalAt = 0;
    let jobSent = false;
    let allAccepted = false;
    let peerClosed = false;
    let done = false;
    let timer: TimerHandle | null = null;
    let slowTimer: TimerHandle | null = null;
    let lastProgress = clock.now();
    let firstAnswerAt: number | null = null;
    let reportedBusy = false;
    const knownToAnswer = answeringPrinters.has(opts.where);

    const finish = (o: DeliveryOutcome): void => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      clock.clearTimeout(slowTimer);
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (answers.length > 0) answeringPrinters.add(opts.where);
      resolve(o);
    };

    const onError = (e: Error): void => finish({ kind: 'socket', detail: errorText(e) });
    const onClose = (hadError: boolean): void => {
      peerClosed = true;
      // A polite hang-up once the whole job is with the socket: the printer took it.
      if (allAccepted && !hadError) {
        const status = answers.length >= finalAt && finalAt > 0 ? finalStatus() : null;
        if (status?.problem) finish({ kind: 'problem', problem: status.problem, before: false });
        else finish({ kind: 'printed', status });
      } else finish({ kind: 'socket', detail: 'connection closed by the printer' });
    };
    const onData = (chunk: Buffer): void => {
      for (const b of chunk) answers.push(b);
      firstAnswerAt ??= clock.now();
      lastProgress = clock.now();
      step();
    };
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);

    const finalStatus = (): PrinterStatus | null =>
      decodeStatus(answers.slice(finalAt - perFullQuery, finalAt));

    // Marks the printer has answered so far; answers only ever grow, so this only moves on.
    let answeredMarks = 0;
    const advanceMarks = (): void => {
      while (answeredMarks < marks.length && answers.length >= marks[answeredMarks].answersBefore + 1)
        answeredMarks++;
    };
    /** What the printer has read of the job, by the answers so far. */
    const readBytes = (): number => (answeredMarks > 0 ? marks[answeredMarks - 1].jobBytes : 0);

    const sendJob = (): void => {
      jobSent = true;
      let answersBefore = perFullQuery;
      let sent = 0;
      segments.forEach((seg, i) => {
        socket.write(seg, (err) => {
          if (err) return;
          lastProgress = clock.now();
          step();
        });
        sent += seg.length;
        if (i < segments.length - 1) {
          marks.push({ answersBefore, jobBytes: sent });
          answersBefore += 1;
          socket.write(MARK_QUERY);
        }
      });
      finalAt = answersBefore + perFullQuery;
      socket.write(STATUS_QUERY, (err) => {
        if (err) return;
        // Callbacks come in write order: every piece of the job is with the socket by now.
        allAccepted = true;
        step();
      });
      // Nothing more to say: the printer may hang up once it has read the cut.
      socket.end();
      clock.clearTimeout(slowTimer);
      slowTimer = clock.setTimeout(() => {
        slowTimer = null;
        if (!done) opts.onProgress?.('slow');
      }, SLOW_AFTER_MS);
      step();
    };

    /** How long the printer may go without progress from here on. */
    const allowance = (): number => {
      if (answers.length === 0) {
        // Busy or silent: it may have a whole other job to finish, then read what the buffers
        // hold of ours. While bytes are still unsent, each one taken is progress.
        if (!allAccepted) return BUSY_WAIT_MS;
        return BUSY_WAIT_MS + (1000 * Math.min(total, BUFFERED_AT_MOST)) / MIN_BYTES_PER_SECOND;
      }
      advanceMarks();
      const read = readBytes();
      const next = marks[answeredMarks]?.jobBytes ?? total;
      let rate = MIN_BYTES_PER_SECOND;
      if (firstAnswerAt !== null && read > 0 && lastProgress > firstAnswerAt) {
        // Half the measured rate leaves room for a printer that slows down while cutting.
        rate = Math.min(rate, (read * 1000) / (lastProgress - firstAnswerAt) / 2);
      }
      return STALL_MS + (1000 * Math.max(0, next - read)) / Math.max(rate, 1);
    };

    const arm = (): void => {
      clock.clearTimeout(timer);
      const wait = Math.max(0, lastProgress + allowance() - clock.now());
      timer = clock.setTimeout(() => {
        timer = null;
        if (done) return;
        if (clock.now() - lastProgress >= allowance()) {
          finish({ kind: 'stalled', answered: answers.length > 0 });
        } else arm();
      }, wait);
    };

    const step = (): void => {
      if (done) return;
      if (!jobSent) {
        if (answers.length >= 1) {
          // Give the other two answer bytes a moment; some printers answer only the first query.
          if (answers.length < 3) {
            clock.clearTimeout(timer);
            timer = clock.setTimeout(() => {
              timer = null;
              if (done || jobSent) return;
              perFullQuery = answers.length;
              checkBefore();
            }, 50);
            return;
          }
          checkBefore();
        }
        return;
      }
      // A printer that was busy answers the first query late; a problem then still fails the job.
      const late = decodeStatus(answers.slice(0, perFullQuery));
      if (answers.length >= perFullQuery && late?.problem)
        return finish({ kind: 'problem', problem: late.problem, before: false });
      if (finalAt > 0 && answers.length >= finalAt && allAccepted) {
        const status = finalStatus();
        if (status?.problem) finish({ kind: 'problem', problem: status.problem, before: false });
        else if (status) finish({ kind: 'printed', status });
      }
      if (!done && !peerClosed) arm();
    };

    const checkBefore = (): void => {
      if (done || jobSent) return;
      const before = decodeStatus(answers.slice(0, perFullQuery));
      // A printer that answers and reports a problem gets no job: the bytes would sit in its
      // buffer while the kitchen is told the ticket printed.
      if (before?.problem) return finish({ kind: 'problem', problem: before.problem, before: true });
      sendJob();
    };

    socket.write(STATUS_QUERY);
    timer = clock.setTimeout(() => {
      timer = null;
      if (done || jobSent) return;
      if (knownToAnswer) {
        // It answered on other connections: this one is waiting its turn.
        if (!reportedBusy) opts.onProgress?.('busy');
        reportedBusy = true;
        arm();
        return;
      }
      // No answer yet: a printer that ignores status, or one still busy with another client. The
      // job goes into the connection either way and waits there; it is never cut off for that.
      sendJob();
    }, STATUS_BEFORE_TIMEOUT_MS);
  });
}

/** Splits a job at the given byte offsets into pieces of about MARK_EVERY_BYTES. */
export function segmentsOf(bytes: Buffer, breaks: readonly number[]): Buffer[] {
  const out: Buffer[] = [];
  let from = 0;
  for (const at of breaks) {
    if (at - from >= MARK_EVERY_BYTES && at < bytes.length) {
      out.push(bytes.subarray(from, at));
      from = at;
    }
  }
  out.push(bytes.subarray(from));
  return out;
}
