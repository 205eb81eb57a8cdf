import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRuntime, type RunningRuntime, type StartOptions } from '../../src/runtime/app/start.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';

export type TestRuntime = RunningRuntime & { log: MemoryLog; dataDir: string; cleanup(): Promise<void> };

export function tempDir(prefix = 'qelvokds-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Starts a runtime on a fresh temporary data dir and a free port on 127.0.0.1. */
export async function startTestRuntime(opts: Partial<StartOptions> = {}): Promise<TestRuntime> {
  const dataDir = opts.dataDir ?? tempDir();
  const log = opts.log instanceof MemoryLog ? opts.log : new MemoryLog();
  const rt = await startRuntime({ port: 0, lanHost: '127.0.0.1', ...opts, dataDir, log });
  return {
    ...rt,
    log,
    dataDir,
    async cleanup() {
      await rt.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
