import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { SystemClock, type Clock } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';

/** Environment variable naming the browser to use instead of the one found on PATH. */
export const CHROMIUM_ENV = 'QELVOKDS_CHROMIUM';

/** Names the browser goes by on PATH, tried in this order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'] as const;

/** Folder of the kiosk browser's own profile, inside the data dir. */
export const KIOSK_PROFILE_DIR = 'kiosk-profile';

/** How long a browser gets to close its windows before it is killed outright. */
export const KIOSK_STOP_GRACE_MS = 3000;

export const NO_CHROMIUM_MESSAGE =
  `No Chromium found for --open: install it (Debian: apt-get install chromium) or set ` +
  `${CHROMIUM_ENV} to the browser's path.`;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export type FindChromiumDeps = {
  env?: Readonly<Record<string, string | undefined>>;
  isExecutable?: (file: string) => boolean;
};

/**
 * The browser to launch: `QELVOKDS_CHROMIUM` when set (it wins even when it is wrong, so that a
 * typo is reported instead of silently starting another browser), else the first Chromium on PATH.
 */
export function findChromium(deps: FindChromiumDeps = {}): { path: string } | { error: string } {
  const env = deps.env ?? process.env;
  const canRun = deps.isExecutable ?? isExecutable;
  const chosen = env[CHROMIUM_ENV]?.trim();
  if (chosen) {
    return canRun(chosen)
      ? { path: chosen }
      : { error: `${CHROMIUM_ENV} is set to "${chosen}", which is not an executable file.` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // Relative PATH entries would make the browser depend on the current directory.
    if (dir === '' || !isAbsolute(dir)) continue;
    for (const name of CHROMIUM_NAMES) {
      const file = join(dir, name);
      if (canRun(file)) return { path: file };
    }
  }
  return { error: NO_CHROMIUM_MESSAGE };
}

/** The command line of a full-screen kitchen browser on `url`. */
export function kioskArgs(opts: { url: string; profileDir: string; root: boolean }): string[] {
  const args = [
    '--kiosk',
    `--user-data-dir=${opts.profileDir}`,
    // The new-order alert must sound without anyone touching the screen first.
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox; only then is it switched off.
  if (opts.root) args.push('--no-sandbox');
  args.push(opts.url);
  return args;
}

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export type KioskBrowser = {
  readonly executable: string;
  readonly args: readonly string[];
  readonly pid: number | undefined;
  /** Resolves when the browser has gone, whoever ended it. */
  readonly exited: Promise<void>;
  /** Closes the browser and everything it started; resolves once it has exited. */
  stop(): Promise<void>;
};

export type LaunchKioskOptions = {
  url: string;
  dataDir: string;
  log: DebugLog;
  env?: Readonly<Record<string, string | undefined>>;
  root?: boolean;
  clock?: Clock;
  /** Time the browser gets between SIGTERM and SIGKILL. */
  graceMs?: number;
  /** Replaces `child_process.spawn` (tests). */
  spawnProcess?: typeof spawn;
};

/** Sends a signal to the browser's whole process group (its renderers and helpers with it). */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/**
 * Starts Chromium in kiosk mode on `url` with a profile of its own under the data dir. Returns null
 * (after logging why) when no browser can be started; the runtime goes on without one.
 */
export function launchKiosk(opts: LaunchKioskOptions): KioskBrowser | null {
  const found = findChromium({ env: opts.env });
  if ('error' in found) {
    opts.log.print(`[QelvoKDS] ${found.error} Open ${opts.url} in a browser instead.`);
    return null;
  }
  const profileDir = join(opts.dataDir, KIOSK_PROFILE_DIR);
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const args = kioskArgs({ url: opts.url, profileDir, root: opts.root ?? runningAsRoot() });
  const clock = opts.clock ?? new SystemClock();
  let child: ChildProcess;
  try {
    // Its own process group, so that stopping it also ends the processes it forks.
    child = (opts.spawnProcess ?? spawn)(found.path, args, { stdio: 'ignore', detached: true });
  } catch (e) {
    opts.log.print(`[QelvoKDS] could not start ${found.path}: ${errorText(e)}`);
    return null;
  }
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (e) => {
      opts.log.print(`[QelvoKDS] kiosk browser ${found.path}: ${errorText(e)}`);
      resolve();
    });
  });
  // A runtime that exits without stop() still takes its browser with it.
  const onExit = (): void => signalGroup(child, 'SIGKILL');
  process.once('exit', onExit);
  void exited.then(() => process.off('exit', onExit));
  let stopping: Promise<void> | null = null;
  opts.log.print(`[QelvoKDS] kiosk browser started: ${found.path}`);
  return {
    executable: found.path,
    args,
    pid: child.pid,
    exited,
    stop() {
      stopping ??= (async () => {
        signalGroup(child, 'SIGTERM');
        let timer: ReturnType<Clock['setTimeout']> | null = null;
        const late = new Promise<void>((resolve) => {
          timer = clock.setTimeout(() => {
            signalGroup(child, 'SIGKILL');
            resolve();
          }, opts.graceMs ?? KIOSK_STOP_GRACE_MS);
        });
        await Promise.race([exited, late]);
        clock.clearTimeout(timer);
        await exited;
      })();
      return stopping;
    },
  };
}
