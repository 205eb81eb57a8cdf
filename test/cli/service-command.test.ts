/*
 * Exercises the service command without letting it run systemctl. Units are written below a
 * temporary root and read back as text. The watchdog tests use live parts instead: small HTTP
 * servers that answer in different ways and child processes that play the runtime, tied together
 * by the state that `writeRuntimeState` puts in a data directory. A failed check has to be
 * remembered until the next one, so those calls are made in sequence on the same directory. The
 * helpers register what they open in `cleanups`, which is undone after each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseArgs } from '../../src/runtime/cli/args.ts';
import {
  SERVICE_NAME,
  WATCHDOG_SERVICE,
  WATCHDOG_TIMER,
  serviceCommand,
  writeRuntimeState,
} from '../../src/runtime/cli/service-command.ts';

const VALUE_FLAGS = new Set(['root', 'systemd-version', 'data-dir']);
const cleanups: (() => void | Promise<void>)[] = [];
// Runs backwards and one at a time, so servers and processes opened after a temporary directory
// are gone before the directory is removed. `splice(0)` leaves the list empty for the next test.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function temp(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

async function service(
  argv: string[],
  opts: { uid?: number; env?: NodeJS.ProcessEnv; dataDir?: string } = {},
) {
  const lines: string[] = [];
  // Throws instead of recording the call, so a command that reaches for systemctl cannot do so
  // unnoticed.
  const noSystemctl = () => {
    throw new Error('systemctl must not run for a unit written below another root');
  };
  // User id and home directory are fixed, so the paths and the kind of unit do not depend on who
  // runs the tests. A test's own `env` is spread last and can replace HOME.
  const code = await serviceCommand(
    parseArgs(['service', ...argv], VALUE_FLAGS),
    opts.dataDir ?? '/srv/kds',
    {
      out: (l) => lines.push(l),
      uid: opts.uid ?? 1000,
      env: { HOME: '/home/cook', ...opts.env },
      exec: noSystemctl,
    },
  );
  return { code, lines };
}

/**
 * Runs while the file loads, because `skipIf` needs the answer when the tests are declared.
 * `spawnSync` does not throw for a program that does not exist; the status is then null and the
 * test is skipped.
 */
const analyze = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
const haveAnalyze = analyze.status === 0;

describe('qelvokds service', () => {
  it('installs a user unit that starts the runtime with --open, restarts it with back-off and stops the browser with it', async () => {
    const root = temp('qelvokds-unit-');
    const r = await service(['install', '--root', root, '--systemd-version', '257'], {
      env: { DISPLAY: ':0', SUDO_USER: 'nobody' },
    });
    expect(r.code).toBe(0);
    // HOME is placed below the root: `/home/cook` becomes `home/cook` inside the temporary
    // directory.
    const dir = join(root, 'home/cook/.config/systemd/user');
    const unit = readFileSync(join(dir, SERVICE_NAME), 'utf8');
    // Matches the whole line, so the order counts as well: node's own option has to stand before
    // the script, or it would be handed to the script as an argument.
    expect(unit).toMatch(
      /^ExecStart=\S*node\S* --max-semi-space-size=2 \S+\/bin\/qelvokds\.js --open --data-dir \/srv\/kds$/m,
    );
    for (const line of [
      'Restart=on-failure',
      'RestartSteps=6',
      'RestartMaxDelaySec=60',
      'StartLimitIntervalSec=0',
      'KillMode=control-group',
      'WantedBy=default.target',
      'Environment="DISPLAY=:0"',
    ])
      expect(unit.split('\n')).toContain(line);
    // A user unit runs as that user: no User= line, whatever sudo says.
    expect(unit).not.toMatch(/^User=/m);
    // The check gets the same data directory as the runtime, since that is where it finds the
    // process and address to look at.
    expect(readFileSync(join(dir, WATCHDOG_SERVICE), 'utf8')).toMatch(
      /^ExecStart=\S+ \S+\/bin\/qelvokds\.js service check --data-dir \/srv\/kds$/m,
    );
    // The timer runs the check again every 30 seconds. As a kill takes two failures in a row,
    // about half a minute passes between the first failed check and the restart.
    expect(readFileSync(join(dir, WATCHDOG_TIMER), 'utf8')).toMatch(/^OnUnitActiveSec=30$/m);
  });

  // Each row gives a systemd version, the lines the unit must have and those it must not. With
  // steps, the wait grows from 2 seconds to 60 over six restarts; without them it stays at 10.
  it.each([
    [257, ['RestartSteps=6', 'RestartMaxDelaySec=60', 'RestartSec=2'], []],
    // Older systemd has no restart steps; a key it does not know would only be warned about.
    [252, ['RestartSec=10'], ['RestartSteps=6', 'RestartMaxDelaySec=60']],
  ])(
    'as root on systemd %i: a system-wide unit that runs as the sudo user on the desktop',
    async (version, has, hasNot) => {
      const root = temp('qelvokds-unit-');
      const r = await service(['install', '--root', root, '--systemd-version', String(version)], {
        uid: 0,
        env: { SUDO_USER: 'cook' },
      });
      expect(r.code).toBe(0);
      // Split into lines so that `toContain` compares whole lines: `RestartSec=10` would not pass
      // for `RestartSec=1`.
      const lines = readFileSync(join(root, 'etc/systemd/system', SERVICE_NAME), 'utf8').split('\n');
      // The environment passed in names no DISPLAY, so `:0` here is the value that install falls
      // back to.
      for (const l of ['User=cook', 'WantedBy=graphical.target', 'Environment="DISPLAY=:0"', ...has])
        expect(lines).toContain(l);
      for (const l of hasNot) expect(lines).not.toContain(l);
    },
  );

  it.skipIf(!haveAnalyze)('writes units that systemd-analyze verify accepts', async () => {
    const root = temp('qelvokds-unit-');
    // Takes the version from output like `systemd 255 (…)`, giving 255, so the units are written
    // for the systemd that is about to judge them. The user name and data directory passed below
    // are likewise real ones on this machine.
    const version = Number(/systemd (\d+)/.exec(analyze.stdout)?.[1] ?? 0);
    await service(['install', '--root', root, '--systemd-version', String(version)], {
      uid: 0,
      env: { SUDO_USER: userInfo().username },
      dataDir: root,
    });
    const dir = join(root, 'etc/systemd/system');
    const files = [SERVICE_NAME, WATCHDOG_SERVICE, WATCHDOG_TIMER].map((f) => join(dir, f));
    const v = spawnSync('systemd-analyze', ['verify', '--man=no', ...files], { encoding: 'utf8' });
    // Complaints about the container's own units are not ours; any line naming one of ours is.
    const ours = (v.stderr + v.stdout).split('\n').filter((l) => /qelvokds/.test(l));
    expect(ours).toEqual([]);
  });

  it('reports, and uninstalls, what it installed', async () => {
    const root = temp('qelvokds-unit-');
    // Code 3 stands for 'not installed'. It is expected before the install and again after the
    // uninstall, so a leftover unit would show.
    expect((await service(['status', '--root', root])).code).toBe(3);
    await service(['install', '--root', root, '--systemd-version', '257']);
    const status = await service(['status', '--root', root]);
    expect(status.code).toBe(0);
    expect(status.lines.join('\n')).toMatch(/starts: .*--open/);
    expect((await service(['uninstall', '--root', root])).code).toBe(0);
    const dir = join(root, 'home/cook/.config/systemd/user');
    for (const f of [SERVICE_NAME, WATCHDOG_SERVICE, WATCHDOG_TIMER])
      expect(existsSync(join(dir, f))).toBe(false);
    expect((await service(['status', '--root', root])).code).toBe(3);
  });
});

describe('qelvokds service check (the watchdog)', () => {
  /** `ready`: answers its readiness; `starting`: answers, but is not ready; `stuck`: never answers. */
  async function server(answer: boolean | 'starting'): Promise<string> {
    // With `answer` false neither branch runs and the response stays open, so the check has to
    // give up by its own time limit.
    const s: Server = createServer((req, res) => {
      if (answer === 'starting') {
        // Any page is served, but the readiness check says the screen is still the spinner.
        if (req.url === '/ready') res.writeHead(503).end('{"ready":false,"screen":"loading"}');
        else res.end('ok');
      } else if (answer) res.end('ok');
      // Otherwise hold the request: a runtime whose loop is stuck accepts and never answers.
    });
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
    cleanups.push(
      () =>
        new Promise<void>((ok) => {
          // A request that is being held would keep `close` waiting forever, so the connections
          // are cut first.
          s.closeAllConnections();
          s.close(() => ok());
        }),
    );
    const addr = s.address();
    // `address()` can also be a string or null, which the type makes this line rule out; for a TCP
    // server that is listening it is an object with the port.
    return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  }

  function stand_in(): ReturnType<typeof spawn> {
    // Named like the runtime on its command line, as the check requires before it kills.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'qelvokds'], {
      stdio: 'ignore',
    });
    // Both values are null as long as the process runs. One already killed by the check is left
    // alone.
    cleanups.push(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    return child;
  }

  it(
    'leaves a runtime that answers alone, and kills one that failed to answer twice in a row',
    { timeout: 60_000 },
    async () => {
      const dataDir = temp('qelvokds-check-');
      const healthy = stand_in();
      writeRuntimeState(dataDir, { pid: healthy.pid!, url: await server(true) });
      // Three rounds, one more than it takes to kill a runtime that does not answer.
      for (let i = 0; i < 3; i++) expect((await service(['check'], { dataDir })).code).toBe(0);
      expect(healthy.exitCode).toBeNull();
      expect(healthy.signalCode).toBeNull();

      const stuck = stand_in();
      // Listens before the first check, so the exit cannot happen unnoticed. The promise gives the
      // signal, which tells a kill from a process that ended by itself.
      const gone = new Promise<string | null>((ok) => stuck.once('exit', (_c, sig) => ok(sig)));
      // Replaces the healthy runtime's state in the same directory, so the count of failures has
      // to start from nothing here.
      writeRuntimeState(dataDir, { pid: stuck.pid!, url: await server(false) });
      const first = await service(['check'], { dataDir });
      // One failure alone is forgiven: the command reports success and the process lives on.
      expect(first.code).toBe(0);
      expect(stuck.signalCode).toBeNull();
      const second = await service(['check'], { dataDir });
      expect(second.lines.join('\n')).toContain('stopped answering; restarting it');
      expect(await gone).toBe('SIGKILL');

      // A process that merely took over a dead runtime's number is never touched.
      const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      cleanups.push(() => {
        if (other.exitCode === null && other.signalCode === null) other.kill('SIGKILL');
      });
      writeRuntimeState(dataDir, { pid: other.pid!, url: await server(false) });
      for (let i = 0; i < 2; i++) expect((await service(['check'], { dataDir })).code).toBe(0);
      expect(other.signalCode).toBeNull();
      expect(other.exitCode).toBeNull();
    },
  );

  it(
    'kills a runtime whose page answers but that stays on the start-up spinner',
    { timeout: 60_000 },
    async () => {
      const dataDir = temp('qelvokds-check-');
      const spinning = stand_in();
      const gone = new Promise<string | null>((ok) => spinning.once('exit', (_c, sig) => ok(sig)));
      // The page itself would answer 'ok' here; the 503 comes from `/ready` alone. A check that
      // fetched just the page would take this runtime for healthy.
      writeRuntimeState(dataDir, { pid: spinning.pid!, url: await server('starting') });
      const first = await service(['check'], { dataDir });
      expect(first.lines.join('\n')).toContain('is not ready: 503');
      expect(spinning.signalCode).toBeNull();
      // The second 'not ready' in a row counts like a second silence and ends in the same kill.
      await service(['check'], { dataDir });
      expect(await gone).toBe('SIGKILL');
    },
  );
});
