import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/runtime.ts';
import { GUEST_TEXT_KEYS } from '../sms/guest-texter.ts';
import { parseArgs } from './args.ts';
import { prefsCommand } from './prefs-command.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function run(dataDir: string, ...words: string[]): Promise<string[]> {
  const out: string[] = [];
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
