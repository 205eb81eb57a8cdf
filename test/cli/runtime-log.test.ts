/*
 * Checks that the runtime's log sends everything to a file but keeps the noise of creating a
 * store's schema off the console. The first test wires the log, preferences and store together in
 * process; the last starts the real command against a test hub and reads its output and log file
 * from outside. The rotation test between them covers the file log alone.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { LOG_FILE_NAME, RotatingFileLog, runtimeLog } from '../../src/runtime/platform/runtime-log.ts';
import { RUNTIME_STATE_FILE } from '../../src/runtime/cli/service-command.ts';
import { StoreDatabase } from '../../src/runtime/store/store-database.ts';
import { NO_CLOUD, startHub, until, writePairing } from '../faults/support.ts';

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
    // Stands in for the real console, and hides the global of that name within this test.
    const console = new MemoryLog();
    const log = runtimeLog(dataDir, console);
    const prefs = SqlitePreferences.inMemory(log);
    const store = new StoreDatabase({ prefs, log, dataDir });
    // Waiting for the database puts the schema messages ahead of the two lines printed by hand
    // below.
    await store.database;
    log.print('[store_database] catch: cannot change into wal mode from within a transaction');
    log.print('[KDS] Server started on port 8781');
    // The store and the preferences were both given this log, so the file is closed last, and
    // before it is read.
    await store.close();
    prefs.close();
    log.file.close();

    const file = readFileSync(join(dataDir, 'logs', LOG_FILE_NAME), 'utf8').split('\n');
    // Guards the next check: without proof that the messages were logged at all, an empty console
    // would show nothing.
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
    // The cap is 1000 bytes, with two old files kept beside the live one.
    const log = new RotatingFileLog(dir, 1000, 2);
    // Each line is 96 characters, 97 with its newline, so ten lines take 970 bytes and an eleventh
    // would pass the cap. A hundred lines fill far more than the three files that may exist.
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

describe('the runtime as started from the command line', () => {
  it(
    'writes the schema chatter of a new store file to its log file, not its console, and says where it answers',
    { timeout: 90_000 },
    async () => {
      const hub = await startHub();
      const dataDir = temp();
      try {
        await writePairing(dataDir, hub, NO_CLOUD);
        const child = spawn(process.execPath, ['bin/qelvokds.js', '--data-dir', dataDir, '--port', '0'], {
          cwd: process.cwd(),
          env: { ...process.env, QELVOKDS_LAN_HOST: '127.0.0.1' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Both output streams go into one string, since the noise must appear on neither.
        let console = '';
        child.stdout!.on('data', (d: Buffer) => (console += d.toString('utf8')));
        child.stderr!.on('data', (d: Buffer) => (console += d.toString('utf8')));
        try {
          const logFile = join(dataDir, 'logs', LOG_FILE_NAME);
          // The board opens the store once the hub has approved the device.
          const chatter = (): number =>
            existsSync(logFile)
              ? readFileSync(logFile, 'utf8')
                  .split('\n')
                  .filter((l) => l.includes('duplicate column')).length
              : 0;
          // Waits for both signs, as the file and the pipes fill independently. Until the log file
          // exists, chatter() counts 0 instead of throwing.
          await until(() => chatter() > 100 && console.includes('[KDS] Server started'), 60_000, 'the board');
          expect(console).toMatch(/^QelvoKDS UI at http:\/\/127\.0\.0\.1:\d+$/m);
          expect(console).toContain('[KDS] Server started');
          expect(console).not.toMatch(/duplicate column|already exists/);
          const state = JSON.parse(readFileSync(join(dataDir, RUNTIME_STATE_FILE), 'utf8')) as {
            pid: number;
            url: string;
          };
          // The recorded process must be the one started here, not a child of it, because the
          // service check kills by this number.
          expect(state.pid).toBe(child.pid);
          // Port 0 lets the system choose, so the real address is known only after the start; the
          // state file and the console must agree on it.
          expect(console).toContain(`QelvoKDS UI at ${state.url}`);
        } finally {
          child.kill('SIGTERM');
          // An exit that has already happened sends no second event, so a child that has an exit
          // code is not waited for.
          await new Promise((ok) => (child.exitCode !== null ? ok(null) : child.once('exit', ok)));
        }
      } finally {
        // Runs after the child has ended, and also when pairing or the start failed.
        await hub.stop();
      }
    },
  );
});
