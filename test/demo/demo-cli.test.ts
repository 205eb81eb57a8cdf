/*
 * Runs the demo command as a real child process and checks its whole life from the outside, once
 * for each stop signal. The child's output is collected line by line, and the test takes the
 * addresses, ports and data folder from that text. It first proves that the ports answer and the
 * folder exists, then sends the signal and proves that both are gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stillListening } from './support.ts';

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // A child ended by a signal keeps a null exitCode and sets signalCode, so both must be null for
  // it to count as running. splice(0) empties the list, so no later hook handles the same child
  // again.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type Run = { child: ChildProcess; lines: string[]; exit: Promise<number | null> };

function runDemo(env: NodeJS.ProcessEnv): Run {
  const child = spawn(process.execPath, ['bin/qelvokds.js', 'demo'], {
    cwd: process.cwd(),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const lines: string[] = [];
  // Holds the unfinished end of a chunk: 'boa' followed by 'rd x' and a newline yields the single
  // line 'board x'.
  let rest = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop()!;
    lines.push(...parts);
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => lines.push(`stderr: ${chunk}`));
  // Resolves to null when a signal kills the process outright, so expecting 0 requires the demo to
  // handle the signal itself.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, lines, exit };
}

async function lineStarting(run: Run, prefix: string, ms: number): Promise<string> {
  const end = performance.now() + ms;
  for (;;) {
    // Output is searched before the exit check, so a line printed just before the process ended
    // still counts.
    const line = run.lines.find((l) => l.startsWith(prefix));
    if (line) return line;
    if (run.child.exitCode !== null) throw new Error(`demo exited early:\n${run.lines.join('\n')}`);
    if (performance.now() > end) throw new Error(`no "${prefix}" line in:\n${run.lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('qelvokds demo', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints its addresses, stops on %s with exit code 0 and frees every port',
    async (signal) => {
      // The device's own data dir must stay untouched by the demo.
      const deviceDir = mkdtempSync(join(tmpdir(), 'qelvokds-device-'));
      dirs.push(deviceDir);
      // The 'data' subfolder is not created here, so its absence at the end shows that the demo
      // never made it.
      const run = runDemo({ ...process.env, QELVOKDS_DATA_DIR: join(deviceDir, 'data') });
      // A fresh checkout builds the UI on first start; allow for that.
      const board = await lineStarting(run, 'board', 45_000);
      await lineStarting(run, 'Ctrl-C', 5000);
      expect(board).toMatch(/^board\s+http:\/\/127\.0\.0\.1:\d+$/);
      const lan = run.lines.find((l) => l.startsWith('LAN view'));
      expect(lan).toMatch(/^LAN view\s+http:\/\/127\.0\.0\.1:\d+\/kds\?token=\S+$/);
      expect(run.lines.find((l) => l.startsWith('pickup'))).toMatch(/^pickup\s+http:\/\/127\.0\.0\.1:\d+$/);
      for (const station of ['grill', 'bar'])
        expect(run.lines.find((l) => l.startsWith(`${station} `))).toMatch(
          new RegExp(`^${station}\\s+http://127\\.0\\.0\\.1:\\d+$`),
        );

      const printed = run.lines.join('\n');
      const ports = [...printed.matchAll(/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]));
      // Board, Grill and Bar screens, LAN view, pickup display, hub, cloud, printer and SMS gateway.
      expect(new Set(ports).size).toBe(9);
      // Without this check, the empty list expected after the signal could also come from ports
      // that never opened.
      expect(await stillListening(ports)).toEqual(ports);
      const dataDir = /^\s+data\s+(\S+)/m.exec(printed)?.[1];
      expect(dataDir && existsSync(dataDir)).toBe(true);

      run.child.kill(signal);
      expect(await run.exit, run.lines.join('\n')).toBe(0);
      expect(await stillListening(ports)).toEqual([]);
      expect(existsSync(dataDir!)).toBe(false);
      expect(existsSync(join(deviceDir, 'data'))).toBe(false);
      expect(run.lines).toContain('Demo stopped.');
    },
    60_000,
  );
});
