import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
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

/** Where Debian's Chromium reads machine-wide managed policies (only root may write there). */
export const CHROMIUM_POLICY_DIR = '/etc/chromium/policies/managed';

/** Overrides the policy folder (packagers with another layout; tests use a temporary one). */
export const POLICY_DIR_ENV = 'QELVOKDS_CHROMIUM_POLICY_DIR';

/** The policy file the kiosk writes, and removes again when it wrote it. */
export const KIOSK_POLICY_FILE = 'qelvokds-kiosk.json';

/**
 * What the managed policy switches off. Developer tools (2 = not allowed) would give anyone at the
 * tablet a console on the UI bridge. The file applies to every Chromium on the machine, so it holds
 * only what a kitchen device never needs; the README lists further locks an owner may add.
 */
export const KIOSK_POLICY = { DeveloperToolsAvailability: 2 } as const;

export type InstalledPolicy = { file: string; created: boolean };

/**
 * Writes the kiosk policy into `dir`. Returns null (after logging why) when it cannot; the browser
 * then starts without it.
 */
export function installKioskPolicy(dir: string, log: DebugLog): InstalledPolicy | null {
  const file = join(dir, KIOSK_POLICY_FILE);
  try {
    const created = !existsSync(file);
    mkdirSync(dir, { recursive: true, mode: 0o755 });
    // Readable by the browser whoever it runs as; writable by root alone.
    writeFileSync(file, `${JSON.stringify(KIOSK_POLICY, null, 2)}\n`, { mode: 0o644 });
    log.print(`[QelvoKDS] kiosk policy written to ${file}: developer tools off`);
    return { file, created };
  } catch (e) {
    log.print(`[QelvoKDS] kiosk policy not written to ${file}: ${errorText(e)}`);
    return null;
  }
}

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
  // Without a managed policy (not root) the flags are all there is: no extensions at least.
  else args.push('--disable-extensions');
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
  /** Folder of managed policies written when running as root (tests give a temporary one). */
  policyDir?: string;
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
  const root = opts.root ?? runningAsRoot();
  const env = opts.env ?? process.env;
  let policy: InstalledPolicy | null = null;
  if (root) {
    policy = installKioskPolicy(
      opts.policyDir ?? env[POLICY_DIR_ENV]?.trim() ?? CHROMIUM_POLICY_DIR,
      opts.log,
    );
  } else {
    opts.log.print(
      '[QelvoKDS] kiosk browser without a managed policy (not root): developer tools stay available; see the README on locking a kiosk down',
    );
  }
  const removePolicy = (): void => {
    if (!policy?.created) return;
    try {
      rmSync(policy.file, { force: true });
    } catch (e) {
      opts.log.print(`[QelvoKDS] kiosk policy not removed: ${errorText(e)}`);
    }
    policy = null;
  };
  const args = kioskArgs({ url: opts.url, profileDir, root });
  const clock = opts.clock ?? new SystemClock();
  let child: ChildProcess;
  try {
    // Its own process group, so that stopping it also ends the processes it forks.
    child = (opts.spawnProcess ?? spawn)(found.path, args, { stdio: 'ignore', detached: true });
  } catch (e) {
    opts.log.print(`[QelvoKDS] could not start ${found.path}: ${errorText(e)}`);
    removePolicy();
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
        removePolicy();
      })();
      return stopping;
    },
  };
}
