/**
 * The debug console. Every line carries the tag of its component ("[KDS] ", "[sync_client] ", ...);
 * the tag is part of the text the caller passes.
 */
export interface DebugLog {
  print(line: string): void;
}

export const consoleLog: DebugLog = {
  print(line) {
    process.stdout.write(line.endsWith('\n') ? line : line + '\n');
  },
};

/** Collects lines in memory; tests assert on them. */
export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly echo: DebugLog | null = null) {}
  print(line: string): void {
    this.lines.push(line);
    this.echo?.print(line);
  }
  has(fragment: string): boolean {
    return this.lines.some((l) => l.includes(fragment));
  }
  count(fragment: string): number {
    return this.lines.filter((l) => l.includes(fragment)).length;
  }
  clear(): void {
    this.lines.length = 0;
  }
}

export const silentLog: DebugLog = { print() {} };

/** Text of an error for log lines and reasons. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
