import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { LOG_FILE_NAME, RotatingFileLog, runtimeLog } from '../../src/runtime/platform/runtime-log.ts';
import { StoreDatabase } from '../../src/runtime/store/store-database.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function temp(): string {
  const d = mkdtempSync(join(tmpdir(), 'qelvokds-log-'));
  dirs.push(d);
  return d;
}

describe('the runtime log', () => {
  it('keeps the first open of a store file quiet on the console and complete in the log file', async () => {
    const dataDir = temp();
    const console = new MemoryLog();
    const log = runtimeLog(dataDir, console);
    const prefs = SqlitePreferences.inMemory(log);
    const store = new StoreDatabase({ prefs, log, dataDir });
    await store.database;
    log.print('[store_database] catch: cannot change into wal mode from within a transaction');
    log.print('[KDS] Server started on port 8781');
    await store.close();
    prefs.close();
    log.file.close();

    const file = readFileSync(join(dataDir, 'logs', LOG_FILE_NAME), 'utf8').split('\n');
    expect(file.filter((l) => l.includes('duplicate column')).length).toBeGreaterThan(100);
    expect(console.lines.filter((l) => /duplicate column|already exists/.test(l))).toEqual([]);
    // A failed connection setting is no schema chatter: the console shows it, as it shows the rest.
    expect(console.lines).toEqual([
      '[store_database] catch: cannot change into wal mode from within a transaction',
      '[KDS] Server started on port 8781',
    ]);
    expect(file).toContain('[KDS] Server started on port 8781');
  });

  it('rotates at its cap and keeps a bounded number of generations', () => {
    const dir = temp();
    const log = new RotatingFileLog(dir, 1000, 2);
    const line = (i: number) => `[KDS] line ${String(i).padStart(4, '0')} ${'x'.repeat(80)}`;
    for (let i = 0; i < 100; i++) log.print(line(i));
    log.close();
    const path = join(dir, LOG_FILE_NAME);
    for (const p of [path, `${path}.1`, `${path}.2`])
      expect(readFileSync(p).length).toBeLessThanOrEqual(1000);
    expect(existsSync(`${path}.3`)).toBe(false);
    // Newest in the live file, the generation before it in .1: nothing lost between them.
    const live = readFileSync(path, 'utf8').trim().split('\n');
    const prev = readFileSync(`${path}.1`, 'utf8').trim().split('\n');
    expect(live.at(-1)).toBe(line(99));
    expect(prev.at(-1)).toBe(line(99 - live.length));
  });
});
