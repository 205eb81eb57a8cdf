/*
 * Exercises the preferences store on real files in fresh temporary directories, first through the
 * class and then through the command line in child processes. The store tests reopen or corrupt
 * the file to see what survives, and the parser tests pin which texts a type accepts. The
 * command-line test hands one directory to successive processes, so a value set by one run reaches
 * the next only through the disk. The script and package.json are found from the working
 * directory, which therefore has to be the project root.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from './debug-log.ts';
import { parsePrefValue, SqlitePreferences } from './preferences.ts';

const tmp = (): string => mkdtempSync(join(tmpdir(), 'qk-prefs-'));
const cli = join(process.cwd(), 'bin', 'qelvokds.js');

describe('preferences store', () => {
  it('keeps typed values across reopen, and a read with another type gives none', async () => {
    const dir = tmp();
    const log = new MemoryLog();
    const p = SqlitePreferences.open(dir, log);
    await p.setString('s', 'kds');
    await p.setInt('i', 20);
    await p.setDouble('d', 1.25);
    await p.setBool('b', false);
    p.close();
    const q = SqlitePreferences.open(dir, log);
    expect([
      await q.getString('s'),
      await q.getInt('i'),
      await q.getDouble('d'),
      await q.getBool('b'),
    ]).toEqual(['kds', 20, 1.25, false]);
    // A mismatch gives null, not a conversion: the int 20 is not returned as a string, and 1.25 is
    // not cut to 1.
    expect([
      await q.getInt('s'),
      await q.getString('i'),
      await q.getInt('d'),
      await q.getString('missing'),
    ]).toEqual([null, null, null, null]);
    await q.remove('s');
    expect(await q.getString('s')).toBeNull();
    q.close();
    // The mask drops the file-type bits of the mode and leaves the permission bits for the
    // comparison.
    expect(statSync(join(dir, 'preferences.db')).mode & 0o777).toBe(0o600);
  });

  it('runs on defaults, leaving the file alone, when the file is not readable as a store', async () => {
    const dir = tmp();
    const file = join(dir, 'preferences.db');
    // This text lacks the header of a SQLite file, so opening fails and the store falls back to
    // memory.
    writeFileSync(file, 'this is not a database, it is garbage '.repeat(50));
    chmodSync(file, 0o600);
    const before = readFileSync(file);
    const log = new MemoryLog();
    const p = SqlitePreferences.open(dir, log);
    expect(await p.getString('anything')).toBeNull();
    // The write lands in the in-memory fallback: it can be read back through the same instance,
    // while the bytes on disk compared below stay as they were.
    await p.setInt('kds_sla_target_mins', 12);
    expect(await p.getInt('kds_sla_target_mins')).toBe(12);
    p.close();
    expect(log.has('preferences unreadable')).toBe(true);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it.each([
    ['int', '42', 42],
    ['int', ' -7 ', -7],
    ['double', '0.8', 0.8],
    ['bool', 'true', true],
    ['bool', '0', false],
    ['text', '  spaced  ', '  spaced  '],
  ] as const)('parses %s %j', (type, text, value) => {
    expect(parsePrefValue(type, text)).toBe(value);
  });

  // The twenty nines pass the digit pattern and fail on the safe integer range instead, so both
  // checks of the int case are covered.
  it.each([
    ['int', 'abc'],
    ['int', '1.5'],
    ['int', '99999999999999999999'],
    ['double', ''],
    ['double', 'NaN'],
    ['bool', 'yes'],
  ] as const)('refuses %s %j', (type, text) => {
    expect(() => parsePrefValue(type, text)).toThrow(RangeError);
  });
});

describe('qelvokds prefs', () => {
  it('sets, gets, lists and deletes through the command line, refusing a bad value with exit 2', () => {
    const dir = tmp();
    const run = (...args: string[]) =>
      spawnSync('node', [cli, 'prefs', ...args, '--data-dir', dir], { encoding: 'utf8' });
    expect(run('set', 'kds_sla_target_mins', '20', '--type', 'int').status).toBe(0);
    expect(run('get', 'kds_sla_target_mins').stdout.trim()).toBe('20');
    expect(statSync(join(dir, 'preferences.db')).mode & 0o777).toBe(0o600);
    const bad = run('set', 'kds_sla_target_mins', 'abc', '--type', 'int');
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('"abc" is not an integer');
    expect(run('set', 'x', '1', '--type', 'float').status).toBe(2);
    // Neither refused write may disturb the value stored earlier.
    expect(run('get', 'kds_sla_target_mins').stdout.trim()).toBe('20');
    expect(run('list').stdout).toContain('kds_sla_target_mins\tint\t20');
    expect(run('delete', 'kds_sla_target_mins').status).toBe(0);
    // Exit code 1 reports a missing key, distinct from 2 for a bad argument.
    expect(run('get', 'kds_sla_target_mins').status).toBe(1);
  });

  it('prints the version name and build number', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
      version: string;
      qelvokds: { buildNumber: number };
    };
    expect(execFileSync('node', [cli, '--version'], { encoding: 'utf8' }).trim()).toBe(
      `${pkg.version}+${pkg.qelvokds.buildNumber}`,
    );
  });
});
