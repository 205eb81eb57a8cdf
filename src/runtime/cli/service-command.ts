/**
 * `qelvokds service install|uninstall|status`: the runtime as a systemd service that comes up by
 * itself after a power cut, with the kiosk browser. Run as root it installs a system-wide unit
 * (running as the user who called sudo, when there is one); otherwise a unit of the user's own
 * systemd. A timer runs `service check` every 30 s, which restarts a runtime that stopped answering.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { errorText } from '../platform/debug-log.ts';
import { RUNTIME_NODE_FLAGS } from '../platform/node-flags.ts';
import { projectRoot } from '../platform/project-root.ts';
import { ArgError, flagText, type ParsedArgs } from './args.ts';
import { READY_PATH } from '../boot/readiness.ts';

export const SERVICE_NAME = 'qelvokds.service';
export const WATCHDOG_SERVICE = 'qelvokds-watchdog.service';
export const WATCHDOG_TIMER = 'qelvokds-watchdog.timer';
const UNITS = [SERVICE_NAME, WATCHDOG_SERVICE, WATCHDOG_TIMER] as const;

/** Where the runtime says how to reach it; the watchdog check reads it. */
export const RUNTIME_STATE_FILE = 'runtime.json';

export type ServiceScope = 'system' | 'user';

export type UnitOptions = {
  scope: ServiceScope;
  node: string;
  root: string;
  dataDir: string;
  /** The account a system-wide unit runs as (the browser needs a desktop session's user). */
  user?: string;
  /** systemd's version: restart back-off by steps needs 254. */
  systemdVersion: number;
  /** The display the kiosk browser opens on, as the installing session knew it. */
  env?: Readonly<Record<string, string>>;
};

function quoteArg(a: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(a) ? a : `"${a.replace(/(["\\$`])/g, '\\$1')}"`;
}

function quoteEnv(k: string, v: string): string {
  return `"${k}=${v.replace(/(["\\])/g, '\\$1')}"`;
}

/** The three unit files: the runtime, the watchdog check and its timer. */
export function unitFiles(o: UnitOptions): Record<(typeof UNITS)[number], string> {
  const bin = join(o.root, 'bin', 'qelvokds.js');
  const exec = (args: string[], flags: readonly string[] = []): string =>
    [o.node, ...flags, bin, ...args].map(quoteArg).join(' ');
  const user = o.scope === 'system' && o.user ? [`User=${o.user}`] : [];
  const env = Object.entries(o.env ?? {}).map(([k, v]) => `Environment=${quoteEnv(k, v)}`);
  // Restart at once, then wait longer each time up to a minute (systemd 254 and later); older
  // systemd waits 10 s each time. Never give up: a kitchen device has no one to restart it.
  const backOff =
    o.systemdVersion >= 254 ? ['RestartSec=2', 'RestartSteps=6', 'RestartMaxDelaySec=60'] : ['RestartSec=10'];
  const after =
    o.scope === 'system'
      ? ['Wants=network-online.target', 'After=network-online.target graphical.target']
      : ['After=graphical-session.target'];
  const service = [
    '[Unit]',
    'Description=QelvoKDS kitchen display',
    'Documentation=file://' + join(o.root, 'README.md'),
    ...after,
    'StartLimitIntervalSec=0',
    '',
    '[Service]',
    'Type=simple',
    ...user,
    `WorkingDirectory=${o.root}`,
    'Environment=NODE_ENV=production',
    ...env,
    `ExecStart=${exec(['--open', '--data-dir', o.dataDir], RUNTIME_NODE_FLAGS)}`,
    'Restart=on-failure',
    ...backOff,
    // The kiosk browser is a child of the runtime: stopping the unit stops it too.
    'KillMode=control-group',
    'TimeoutStopSec=20',
    '',
    '[Install]',
    `WantedBy=${o.scope === 'system' ? 'graphical.target' : 'default.target'}`,
    '',
  ].join('\n');
  const watchdog = [
    '[Unit]',
    'Description=QelvoKDS watchdog: restarts a kitchen display that stopped answering',
    `After=${SERVICE_NAME}`,
    '',
    '[Service]',
    'Type=oneshot',
    ...user,
    `ExecStart=${exec(['service', 'check', '--data-dir', o.dataDir])}`,
    '',
  ].join('\n');
  const timer = [
    '[Unit]',
    'Description=Checks every 30 s that QelvoKDS answers',
    '',
    '[Timer]',
    'OnBootSec=90',
    'OnUnitActiveSec=30',
    'AccuracySec=5',
    '',
    '[Install]',
    'WantedBy=timers.target',
    '',
  ].join('\n');
  return { [SERVICE_NAME]: service, [WATCHDOG_SERVICE]: watchdog, [WATCHDOG_TIMER]: timer };
}

/** Where a scope's units live, below `root` (the file system root unless a test gives another). */
export function unitDir(scope: ServiceScope, root: string, home: string): string {
  return scope === 'system' ? join(root, 'etc/systemd/system') : join(root, home, '.config/systemd/user');
}

type Exec = (cmd: string, args: string[]) => { status: number | null; stdout: string; stderr: string };

const realExec: Exec = (cmd, args) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: 30_000 });
  return {
    status: r.error ? null : r.status,
    stdout: r.stdout ?? '',
    stderr: r.stderr ?? r.error?.message ?? '',
  };
};

function systemdVersion(exec: Exec): number {
  const r = exec('systemctl', ['--version']);
  return Number(/systemd (\d+)/.exec(r.stdout)?.[1] ?? 0);
}

export type ServiceDeps = {
  out: (line: string) => void;
  exec?: Exec;
  env?: NodeJS.ProcessEnv;
  uid?: number;
};

/** Environment the kiosk browser needs from the installing session, when it has it. */
const DISPLAY_ENV = ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'XDG_RUNTIME_DIR'] as const;

export async function serviceCommand(args: ParsedArgs, dataDir: string, deps: ServiceDeps): Promise<number> {
  const out = deps.out;
  const env = deps.env ?? process.env;
  const exec = deps.exec ?? realExec;
  const sub = args.positionals[1];
  const uid = deps.uid ?? process.getuid?.() ?? 1000;
  const scope: ServiceScope = args.flags.has('user')
    ? 'user'
    : args.flags.has('system') || uid === 0
      ? 'system'
      : 'user';
  // A test (or an image builder) writes the units below another root and runs no systemctl.
  const fsRoot = flagText(args, 'root') ?? '/';
  const live = fsRoot === '/';
  const home = env.HOME ?? homedir();
  const dir = unitDir(scope, fsRoot, scope === 'user' ? home : '');
  const systemctl = (...a: string[]): boolean => {
    if (!live) return true;
    const r = exec('systemctl', scope === 'user' ? ['--user', ...a] : a);
    if (r.status !== 0)
      out(`systemctl ${scope === 'user' ? '--user ' : ''}${a.join(' ')}: ${(r.stderr || r.stdout).trim()}`);
    return r.status === 0;
  };

  switch (sub) {
    case 'install': {
      const runAs = scope === 'system' ? env.SUDO_USER || undefined : undefined;
      const display: Record<string, string> = {};
      for (const k of DISPLAY_ENV) if (env[k]) display[k] = env[k]!;
      if (scope === 'system' && !display.DISPLAY && !display.WAYLAND_DISPLAY) display.DISPLAY = ':0';
      const files = unitFiles({
        scope,
        node: process.execPath,
        root: projectRoot,
        dataDir,
        user: runAs,
        systemdVersion: Number(flagText(args, 'systemd-version') ?? systemdVersion(exec)),
        env: display,
      });
      mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text, { mode: 0o644 });
      out(`wrote ${UNITS.map((u) => join(dir, u)).join(', ')}`);
      if (!live) return 0;
      if (!systemctl('daemon-reload')) return 1;
      if (!systemctl('enable', SERVICE_NAME, WATCHDOG_TIMER)) return 1;
      if (args.flags.has('now') && !systemctl('restart', SERVICE_NAME, WATCHDOG_TIMER)) return 1;
      out(`${SERVICE_NAME} enabled (${scope}): it starts with --open at boot; data in ${dataDir}`);
      if (scope === 'user')
        out(
          `to start it at boot without a login: sudo loginctl enable-linger ${userInfo().username} (a kiosk that logs in by itself needs nothing more)`,
        );
      if (!args.flags.has('now'))
        out(`start it now: systemctl ${scope === 'user' ? '--user ' : ''}start ${SERVICE_NAME}`);
      return 0;
    }
    case 'uninstall': {
      if (live) systemctl('disable', '--now', SERVICE_NAME, WATCHDOG_TIMER);
      let removed = 0;
      for (const u of UNITS) {
        const f = join(dir, u);
        if (existsSync(f)) {
          rmSync(f);
          removed++;
        }
      }
      if (live) systemctl('daemon-reload');
      out(removed > 0 ? `removed the ${scope} units from ${dir}` : `no ${scope} units in ${dir}`);
      return 0;
    }
    case 'status': {
      const file = join(dir, SERVICE_NAME);
      if (!existsSync(file)) {
        out(`not installed (${scope}): no ${file}`);
        return 3;
      }
      out(`installed (${scope}): ${file}`);
      const start = /^ExecStart=(.*)$/m.exec(readFileSync(file, 'utf8'))?.[1];
      if (start) out(`starts: ${start}`);
      if (live) {
        const q = (a: string[]): string =>
          exec('systemctl', scope === 'user' ? ['--user', ...a] : a).stdout.trim();
        out(`enabled: ${q(['is-enabled', SERVICE_NAME]) || 'unknown'}`);
        out(`active: ${q(['is-active', SERVICE_NAME]) || 'unknown'}`);
        out(`watchdog timer: ${q(['is-active', WATCHDOG_TIMER]) || 'unknown'}`);
      }
      return 0;
    }
    case 'check':
      return checkRuntime(dataDir, out);
    default:
      throw new ArgError('usage: qelvokds service install [--now] [--user|--system]|uninstall|status');
  }
}

type RuntimeState = { pid: number; url: string };

/** Written by a running runtime, so that the watchdog check knows whom to ask. */
export function writeRuntimeState(dataDir: string, state: RuntimeState): void {
  writeFileSync(join(dataDir, RUNTIME_STATE_FILE), JSON.stringify(state) + '\n', { mode: 0o600 });
}

const CHECK_TIMEOUT_MS = 10_000;
/** Failed checks in a row before the runtime is restarted (30 s apart). */
const CHECK_FAILURES = 2;

/**
 * Asks the runtime whether it is ready (its screen shows something: a setup screen, the board
 * loaded or the error that kept it from loading). A runtime that does not answer, or is still not
 * ready, twice in a row is killed, and systemd starts it again. No runtime running is not the
 * check's business.
 */
async function checkRuntime(dataDir: string, out: (line: string) => void): Promise<number> {
  const stateFile = join(dataDir, RUNTIME_STATE_FILE);
  const failFile = join(dataDir, 'runtime.check-failures');
  let state: RuntimeState;
  try {
    state = JSON.parse(readFileSync(stateFile, 'utf8')) as RuntimeState;
    process.kill(state.pid, 0);
    // A runtime that died may have left its number to another program: only ever touch ours.
    if (!readFileSync(`/proc/${state.pid}/cmdline`, 'utf8').includes('qelvokds')) return 0;
  } catch {
    return 0;
  }
  let ok = false;
  try {
    const res = await fetch(new URL(READY_PATH, state.url), {
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
    ok = res.status === 200;
    const body = await res.text();
    if (!ok) out(`[QelvoKDS] watchdog: ${state.url} is not ready: ${res.status} ${body.slice(0, 200)}`);
  } catch (e) {
    out(`[QelvoKDS] watchdog: ${state.url} did not answer: ${errorText(e)}`);
  }
  if (ok) {
    rmSync(failFile, { force: true });
    return 0;
  }
  let failures = 1;
  try {
    failures += Number(readFileSync(failFile, 'utf8')) || 0;
  } catch {
    // First failure.
  }
  mkdirSync(dirname(failFile), { recursive: true });
  writeFileSync(failFile, String(failures));
  if (failures < CHECK_FAILURES) return 0;
  out(`[QelvoKDS] watchdog: the runtime (pid ${state.pid}) stopped answering; restarting it`);
  rmSync(failFile, { force: true });
  try {
    // Killed by a signal counts as a failure: systemd starts it again.
    process.kill(state.pid, 'SIGKILL');
  } catch (e) {
    out(`[QelvoKDS] watchdog: could not stop pid ${state.pid}: ${errorText(e)}`);
    return 1;
  }
  return 0;
}
