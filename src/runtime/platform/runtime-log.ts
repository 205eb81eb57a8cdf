/**
 * The runtime's log: every line goes to a size-capped file in the data dir (kept in a few rotated
 * generations), and to the console — which is the journal when the runtime runs as a service —
 * except the schema steps' chatter of a store file's first open, which only the file keeps.
 */
import { closeSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { DebugLog } from './debug-log.ts';

export const LOG_FILE_NAME = 'qelvokds.log';
/** Rotated at this size; with the generations kept the logs take at most ~4 MB. */
export const LOG_MAX_BYTES = 1024 * 1024;
export const LOG_GENERATIONS = 3;

/**
 * The lines of the schema's creation and upgrade steps: a new store file logs one for each column
 * that a later step adds again (about 150 "duplicate column" lines), which says nothing to a cook.
 */
const SCHEMA_STEP_LINE = /^\[store_database\] (v\d+ |migration step: |_onCreate replay attempt )/;
// The same prefix also reports a failed connection setting, which the console should show.
const SCHEMA_CATCH_LINE = /^\[store_database\] catch: .*(duplicate column|already exists)/i;

export function consoleWorthy(line: string): boolean {
  return !SCHEMA_STEP_LINE.test(line) && !SCHEMA_CATCH_LINE.test(line);
}

/** Appends lines to `dir`/qelvokds.log, moving it to .1 (and .1 to .2, ...) once it reaches the cap. */
export class RotatingFileLog implements DebugLog {
  readonly path: string;
  private fd: number | null = null;
  private size = 0;
  private broken = false;

  constructor(
    private readonly dir: string,
    private readonly maxBytes = LOG_MAX_BYTES,
    private readonly generations = LOG_GENERATIONS,
  ) {
    this.path = join(dir, LOG_FILE_NAME);
  }

  print(line: string): void {
    if (this.broken) return;
    const text = line.endsWith('\n') ? line : line + '\n';
    try {
      if (this.fd === null) this.open();
      const bytes = Buffer.byteLength(text);
      if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
      writeSync(this.fd!, text);
      this.size += bytes;
    } catch {
      // A full or read-only disk must not take the kitchen display down; the console still has it.
      this.broken = true;
    }
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private open(): void {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.fd = openSync(this.path, 'a', 0o600);
    this.size = statSync(this.path).size;
  }

  private rotate(): void {
    this.close();
    rmSync(`${this.path}.${this.generations}`, { force: true });
    for (let g = this.generations - 1; g >= 1; g--) {
      try {
        renameSync(`${this.path}.${g}`, `${this.path}.${g + 1}`);
      } catch {
        // That generation does not exist yet.
      }
    }
    renameSync(this.path, `${this.path}.1`);
    this.open();
  }
}

/** The runtime's log over the data dir: every line in the file, the ones worth it on `console`. */
export function runtimeLog(dataDir: string, console: DebugLog): DebugLog & { file: RotatingFileLog } {
  const file = new RotatingFileLog(join(dataDir, 'logs'));
  return {
    file,
    print(line) {
      file.print(line);
      if (consoleWorthy(line)) console.print(line);
    },
  };
}
