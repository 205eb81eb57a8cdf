import type { Clock } from '../platform/clock.ts';
import { errorText } from '../platform/debug-log.ts';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const MAX_ENTRIES = 200;

export class LogEntry {
  constructor(
    readonly time: Date,
    readonly level: LogLevel,
    readonly tag: string,
    readonly message: string,
  ) {}

  /** "14:03:07 [WARN ] SyncReceiver: Dropped event with null type" (local time). */
  toString(): string {
    const p = (n: number) => String(n).padStart(2, '0');
    const t = this.time;
    return `${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())} [${this.level.toUpperCase().padEnd(5)}] ${this.tag}: ${this.message}`;
  }
}

/** In-memory log of what could not be applied; bounded so it never grows with uptime. Not printed. */
export class Logger {
  private readonly _buffer: LogEntry[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly tag = 'SyncReceiver',
  ) {}

  warn(message: string): void {
    this.add('warn', message);
  }

  error(message: string, error: unknown): void {
    this.add('error', `${message} — ${errorText(error)}`);
  }

  get entries(): readonly LogEntry[] {
    return this._buffer;
  }

  private add(level: LogLevel, message: string): void {
    this._buffer.push(new LogEntry(this.clock.date(), level, this.tag, message));
    if (this._buffer.length > MAX_ENTRIES) this._buffer.shift();
  }
}
