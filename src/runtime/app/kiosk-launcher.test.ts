/*
 * Checks the kiosk browser's command line, the search for its executable, and its life from launch
 * to stop. The argument and search tests mostly use injected values and start nothing. The process
 * tests launch a real shell script in place of Chromium, named through the override variable,
 * which reports back through files in a temporary folder. They therefore need a POSIX shell and
 * process signals. Folders made by `tempDir` are collected in `dirs` and deleted after each test.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/debug-log.ts';
import {
  CHROMIUM_ENV,
  findChromium,
  KIOSK_POLICY_FILE,
  kioskArgs,
  launchKiosk,
  NO_CHROMIUM_MESSAGE,
} from './kiosk-launcher.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'qelvokds-kiosk-'));
  dirs.push(d);
  return d;
}

/**
 * Switches expected whether or not the browser runs as root; those that depend on it are checked
 * separately.
 */
const REQUIRED = [
  '--kiosk',
  '--autoplay-policy=no-user-gesture-required',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

describe('kiosk arguments', () => {
  it.each([
    { root: false, sandboxOff: false },
    { root: true, sandboxOff: true },
  ])('as root: $root → --no-sandbox: $sandboxOff', ({ root, sandboxOff }) => {
    const args = kioskArgs({ url: 'http://127.0.0.1:8780', profileDir: '/data/kiosk-profile', root });
    expect(args).toEqual(expect.arrayContaining(REQUIRED));
    expect(args).toContain('--user-data-dir=/data/kiosk-profile');
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
    // The URL comes last, after every switch, so it is never taken as a switch's value.
    expect(args.at(-1)).toBe('http://127.0.0.1:8780');
  });
});

describe('finding the browser', () => {
  // Stands in for the file system, so browsers installed on the test machine do not matter.
  // `/usr/local/bin` has no entry here, so the first case must move on to the second PATH folder.
  const executables = new Set(['/usr/bin/chromium', '/opt/kiosk/chrome', '/snap/bin/chromium-browser']);
  const canRun = (f: string): boolean => executables.has(f);

  it.each([
    {
      name: 'the first Chromium on PATH',
      env: { PATH: '/usr/local/bin:/usr/bin' },
      path: '/usr/bin/chromium',
    },
    {
      name: 'chromium-browser when that is the name on PATH',
      env: { PATH: '/snap/bin' },
      path: '/snap/bin/chromium-browser',
    },
    {
      name: 'the override before PATH',
      env: { PATH: '/usr/bin', [CHROMIUM_ENV]: '/opt/kiosk/chrome' },
      path: '/opt/kiosk/chrome',
    },
    {
      name: 'PATH when the override is blank',
      env: { PATH: '/usr/bin', [CHROMIUM_ENV]: '  ' },
      path: '/usr/bin/chromium',
    },
  ])('$name', ({ env, path }) => {
    expect(findChromium({ env, isExecutable: canRun })).toEqual({ path });
  });

  it('ignores relative PATH entries', () => {
    // Every file counts as executable here, so only the absolute-path check can turn these entries
    // down.
    expect(findChromium({ env: { PATH: 'usr/bin:.' }, isExecutable: () => true })).toEqual({
      error: NO_CHROMIUM_MESSAGE,
    });
  });

  it('names a wrong override instead of falling back to PATH', () => {
    const found = findChromium({
      env: { PATH: '/usr/bin', [CHROMIUM_ENV]: '/opt/nope' },
      isExecutable: canRun,
    });
    // PATH does hold a runnable `/usr/bin/chromium`, so a fallback would return a path and fail
    // this comparison.
    expect(found).toEqual({ error: expect.stringContaining('"/opt/nope"') });
  });

  it('says how to get a browser when there is none', () => {
    const log = new MemoryLog();
    const dataDir = tempDir();
    // PATH is an empty folder and no override is set, so the launch returns before it creates a
    // profile or starts a process, and there is nothing to stop.
    const browser = launchKiosk({ url: 'http://127.0.0.1:1', dataDir, log, env: { PATH: dataDir } });
    expect(browser).toBeNull();
    expect(log.has('No Chromium found for --open')).toBe(true);
    expect(log.has('Open http://127.0.0.1:1 in a browser instead.')).toBe(true);
  });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call just throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(fn: () => boolean, ms = 5000): Promise<void> {
  // Uses real time, not a fake clock, because the condition depends on other processes making
  // progress.
  const end = performance.now() + ms;
  while (!fn()) {
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the kiosk browser process', () => {
  /** A stand-in browser: records its arguments, forks a helper as Chromium does, and waits. */
  function fakeBrowser(dir: string, trapTerm: boolean): string {
    const file = join(dir, 'fake-chromium');
    // The arguments are written before the helper's pid, so once `helper.pid` has content,
    // `args.txt` is complete. The background `sleep` stays in the script's process group, which is
    // what `stop()` signals. An ignored signal is inherited by child processes, so with `trapTerm`
    // the helper ignores SIGTERM as well and only SIGKILL ends the pair.
    writeFileSync(
      file,
      [
        '#!/bin/sh',
        `printf '%s\\n' "$@" > "${dir}/args.txt"`,
        trapTerm ? "trap '' TERM" : '',
        'sleep 60 &',
        `echo $! > "${dir}/helper.pid"`,
        'while true; do sleep 1; done',
      ].join('\n'),
    );
    // Without the execute bit `findChromium` would reject the override.
    chmodSync(file, 0o755);
    return file;
  }

  it.each([
    { how: 'closes on SIGTERM', trapTerm: false },
    { how: 'ignores SIGTERM and is killed', trapTerm: true },
  ])('a browser that $how is gone with its helpers after stop()', async ({ trapTerm }) => {
    const dir = tempDir();
    const exe = fakeBrowser(dir, trapTerm);
    const log = new MemoryLog();
    // `root: false` matters even when the tests run as root: no `policyDir` is given, so a root
    // launch would write to the machine-wide policy folder. The 300 ms grace period keeps the
    // SIGKILL case short.
    const browser = launchKiosk({
      url: 'http://127.0.0.1:8780',
      dataDir: dir,
      log,
      env: { [CHROMIUM_ENV]: exe, PATH: '' },
      root: false,
      graceMs: 300,
    });
    expect(browser).not.toBeNull();
    // The shell creates the file before `echo` fills it, so existence alone is not enough; an
    // empty file would be read as pid 0.
    await until(
      () => existsSync(join(dir, 'helper.pid')) && readFileSync(join(dir, 'helper.pid'), 'utf8') !== '',
    );
    const helper = Number(readFileSync(join(dir, 'helper.pid'), 'utf8').trim());
    const args = readFileSync(join(dir, 'args.txt'), 'utf8').trim().split('\n');
    expect(args).toEqual(browser!.args);
    expect(args).toContain(`--user-data-dir=${join(dir, 'kiosk-profile')}`);
    expect(existsSync(join(dir, 'kiosk-profile'))).toBe(true);
    expect(alive(browser!.pid!)).toBe(true);

    await browser!.stop();
    // Can be checked at once, because `stop()` waits for the browser's own exit.
    expect(alive(browser!.pid!)).toBe(false);
    // The helper is not a child of this process, so `stop()` does not wait for its end and it has
    // to be polled.
    await until(() => !alive(helper));
  });

  // `before` is the content of a policy file that exists before the launch, or null for none.
  // `removed` means that no file is there after `stop()`, which also holds for the non-root row,
  // where none was written.
  it.each([
    { who: 'as root, a fresh policy file', root: true, before: null, written: true, removed: true },
    { who: 'as root, a file already there', root: true, before: '{"Old": 1}', written: true, removed: false },
    { who: 'not root', root: false, before: null, written: false, removed: true },
  ])('developer tools policy $who', async ({ root, before, written, removed }) => {
    const dir = tempDir();
    const policyDir = join(dir, 'policies', 'managed');
    const file = join(policyDir, KIOSK_POLICY_FILE);
    if (before !== null) {
      mkdirSync(policyDir, { recursive: true });
      writeFileSync(file, before);
    }
    const log = new MemoryLog();
    const browser = launchKiosk({
      url: 'http://127.0.0.1:8780',
      dataDir: dir,
      log,
      env: { [CHROMIUM_ENV]: fakeBrowser(dir, false), PATH: '' },
      root,
      graceMs: 300,
      policyDir,
    });
    expect(browser).not.toBeNull();
    if (written) {
      // Needs no waiting, since the policy is written synchronously before the browser is spawned.
      // The exact match also shows that an existing file's content is replaced, not merged: `Old`
      // is gone.
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ DeveloperToolsAvailability: 2 });
      // The mask drops the file type bits, leaving just the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o644);
      expect(browser!.args).toContain('--no-sandbox');
    } else {
      expect(existsSync(file)).toBe(false);
      expect(log.has('developer tools stay available')).toBe(true);
      expect(browser!.args).toContain('--disable-extensions');
    }
    await browser!.stop();
    // Only a file the kiosk made itself goes with it; one an owner put there stays.
    expect(existsSync(file)).toBe(!removed);
  });

  it('a policy folder it cannot write is logged and the browser starts all the same', async () => {
    const dir = tempDir();
    // A plain file where a parent folder is needed makes `mkdir` fail even for root, whom
    // permission bits would not stop.
    const blocker = join(dir, 'not-a-dir');
    writeFileSync(blocker, '');
    const log = new MemoryLog();
    const browser = launchKiosk({
      url: 'http://127.0.0.1:8780',
      dataDir: dir,
      log,
      env: { [CHROMIUM_ENV]: fakeBrowser(dir, false), PATH: '' },
      root: true,
      graceMs: 300,
      policyDir: join(blocker, 'managed'),
    });
    expect(browser).not.toBeNull();
    expect(log.has('[QelvoKDS] kiosk policy not written to ')).toBe(true);
    // Ends the real script process; with no policy installed, there is no file for it to remove.
    await browser!.stop();
  });
});
