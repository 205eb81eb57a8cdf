/*
 * Runs `prefsCommand` on preference stores in temporary directories and checks what it prints and
 * keeps. Each call opens and closes the store itself, so a value set by one call and listed by the
 * next has gone through the data directory. The directories collect in a shared list that is
 * emptied after each test.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/runtime.ts';
import { GUEST_TEXT_KEYS } from '../sms/guest-texter.ts';
import { parseArgs } from './args.ts';
import { prefsCommand } from './prefs-command.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function run(dataDir: string, ...words: string[]): Promise<string[]> {
  const out: string[] = [];
  // Exit code 0 is required, so a `get` of an unset key, which returns 1, would fail here.
  expect(
    await prefsCommand(parseArgs(['prefs', ...words], new Set(['type'])), dataDir, (s) => out.push(s)),
  ).toBe(0);
  return out;
}

describe('prefs command and the SMS gateway settings', () => {
  it('stores the gateway token but never prints it, in the list or alone', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const token = 'gw-9f8e7d6c5b4a3210';
    await run(dir, 'set', GUEST_TEXT_KEYS.token, token);
    await run(dir, 'set', GUEST_TEXT_KEYS.url, 'https://sms.example/send');
    const list = await run(dir, 'list');
    expect(list).toContain(`${GUEST_TEXT_KEYS.url}\ttext\thttps://sms.example/send`);
    expect(list.find((l) => l.startsWith(GUEST_TEXT_KEYS.token))).toMatch(/hidden/);
    expect(await run(dir, 'get', GUEST_TEXT_KEYS.token)).toEqual(['(hidden: the SMS gateway token is set)']);
    expect([...list, ...(await run(dir, 'get', GUEST_TEXT_KEYS.token))].join('\n')).not.toContain(token);
  });
});

describe('prefs set of the board role', () => {
  it.each([
    { value: 'expo', hint: false },
    { value: 'station', hint: false },
    { value: 'pass', hint: true },
  ])('stores "$value" as text, saying so when the display would not take it', async ({ value, hint }) => {
    const dir = tempDir();
    dirs.push(dir);
    const said: string[] = [];
    // The hint is written to stderr rather than through `out`, so `run` does not return it.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((s) => {
      said.push(String(s));
      return true;
    });
    try {
      await run(dir, 'set', 'kds_board_role', value);
    } finally {
      stderr.mockRestore();
    }
    // Even "pass" is stored: the hint comes after the write and refuses nothing.
    expect(await run(dir, 'list')).toContain(`kds_board_role\ttext\t${value}`);
    expect(said.some((l) => l.includes('is not a board role (station, expo)'))).toBe(hint);
  });
});
