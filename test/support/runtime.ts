import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRuntime, type RunningRuntime, type StartOptions } from '../../src/runtime/app/start.ts';
import { MemoryLog, silentLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';

/** Where test runtimes find the cloud unless a test says otherwise: a closed local port. */
export const NO_CLOUD = 'http://127.0.0.1:9';

/** Tests never reach for the real cloud host: point a data dir without an endpoint at a closed port. */
async function keepCloudLocal(dataDir: string): Promise<void> {
  const prefs = SqlitePreferences.open(dataDir, silentLog);
  try {
    if ((await prefs.getString('qelvopos_api_endpoint')) === null) {
      await prefs.setString('qelvopos_api_endpoint', NO_CLOUD);
    }
  } finally {
    prefs.close();
  }
}

export type TestRuntime = RunningRuntime & { log: MemoryLog; dataDir: string; cleanup(): Promise<void> };

export function tempDir(prefix = 'qelvokds-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Starts a runtime on a fresh temporary data dir and a free port on 127.0.0.1. */
export async function startTestRuntime(opts: Partial<StartOptions> = {}): Promise<TestRuntime> {
  const dataDir = opts.dataDir ?? tempDir();
  const log = opts.log instanceof MemoryLog ? opts.log : new MemoryLog();
  if (!opts.prefs) await keepCloudLocal(dataDir);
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
