/**
 * The printer's real-time status (DLE EOT). Bytes handed to a socket say nothing about the paper:
 * a printer out of paper or with its cover open takes the job into its buffer and prints nothing.
 * A printer that answers the status queries tells us; one that does not is printed to as before.
 */
import type { Socket } from 'node:net';
import type { Clock, TimerHandle } from '../platform/clock.ts';

/** DLE EOT 1 (printer), 2 (offline cause), 4 (paper roll sensor): one status byte each. */
export const STATUS_QUERY = Buffer.from([0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10, 0x04, 0x04]);
const ANSWER_BYTES = 3;

export type PrinterProblem = 'paperOut' | 'coverOpen' | 'error' | 'offline';

export type PrinterStatus = {
  readonly problem: PrinterProblem | null;
  /** The roll is nearly used up; the job still prints. */
  readonly paperLow: boolean;
};

// Every status byte has bit 1 and bit 4 set and bits 0 and 7 clear.
const isStatusByte = (b: number): boolean => (b & 0x93) === 0x12;

/** Reads the answers to STATUS_QUERY; null when they are not status bytes at all. */
export function decodeStatus(answer: readonly number[]): PrinterStatus | null {
  if (answer.length === 0 || !answer.every(isStatusByte)) return null;
  const [printer, cause = 0x12, paper = 0x12] = answer;
  const paperOut = (paper & 0x60) !== 0 || (cause & 0x20) !== 0;
  const coverOpen = (cause & 0x04) !== 0;
  const error = (cause & 0x40) !== 0;
  const offline = (printer & 0x08) !== 0;
  const problem: PrinterProblem | null = paperOut
    ? 'paperOut'
    : coverOpen
      ? 'coverOpen'
      : error
        ? 'error'
        : offline
          ? 'offline'
          : null;
  return { problem, paperLow: (paper & 0x0c) !== 0 };
}

/** The status byte a printer in this state answers to DLE EOT n (for stand-in printers). */
export function statusAnswer(
  n: number,
  state: { paperOut?: boolean; coverOpen?: boolean; offline?: boolean; paperLow?: boolean },
): number {
  const offline = state.offline === true || state.coverOpen === true || state.paperOut === true;
  switch (n) {
    case 1:
      return 0x12 | (offline ? 0x08 : 0);
    case 2:
      return 0x12 | (state.coverOpen ? 0x04 : 0) | (state.paperOut ? 0x20 : 0);
    case 3:
      return 0x12;
    case 4:
      return 0x12 | (state.paperOut ? 0x60 : 0) | (state.paperLow ? 0x0c : 0);
    default:
      return 0x12;
  }
}

/** How the kitchen and the diagnostics name a problem; `where` is "address:port". */
export function problemText(problem: PrinterProblem, where: string): string {
  switch (problem) {
    case 'paperOut':
      return `Printer out of paper at ${where}`;
    case 'coverOpen':
      return `Printer cover open at ${where}`;
    case 'error':
      return `Printer reports an error (cutter or mechanism) at ${where}`;
    case 'offline':
      return `Printer offline at ${where}`;
  }
}

/**
 * Collects what the printer sends back on a job's connection. Attach before the first query so no
 * answer byte is missed.
 */
export class StatusReader {
  private bytes: number[] = [];
  private waiter: (() => void) | null = null;

  constructor(socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      for (const b of chunk) this.bytes.push(b);
      this.waiter?.();
    });
  }

  /**
   * Sends the queries and waits up to `timeoutMs` on the clock for the answers. Null when nothing
   * (or nothing that reads as status) came back in time: a printer that does not answer.
   */
  async query(socket: Socket, clock: Clock, timeoutMs: number): Promise<PrinterStatus | null> {
    // Anything that came before (an answer that arrived too late last time) is not this answer.
    this.bytes = [];
    let timer: TimerHandle | null = null;
    try {
      await new Promise<void>((resolve) => {
        timer = clock.setTimeout(resolve, timeoutMs);
        this.waiter = () => {
          if (this.bytes.length >= ANSWER_BYTES) resolve();
        };
        socket.write(STATUS_QUERY, (err) => {
          if (err) resolve();
        });
      });
    } finally {
      this.waiter = null;
      clock.clearTimeout(timer);
    }
    return decodeStatus(this.bytes.slice(0, ANSWER_BYTES));
  }
}
