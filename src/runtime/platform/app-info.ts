import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppInfo } from './context.ts';

/** Reads the version name and build number from package.json. */
export function readAppInfo(): AppInfo {
  try {
    const file = fileURLToPath(new URL('../../../package.json', import.meta.url));
    const pkg = JSON.parse(readFileSync(file, 'utf8')) as {
      version?: unknown;
      qelvokds?: { buildNumber?: unknown };
    };
    if (typeof pkg.version !== 'string') return null;
    const build = pkg.qelvokds?.buildNumber;
    return { versionName: pkg.version, buildNumber: build === undefined ? '0' : String(build) };
  } catch {
    return null;
  }
}
