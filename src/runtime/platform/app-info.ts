/*
 * Reads synchronously on each call, without caching, and folds a missing file, malformed JSON or a
 * version that is not a string into one null result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppInfo } from './context.ts';
import { projectRoot } from './project-root.ts';

/** Reads the version name and build number from package.json. */
export function readAppInfo(): AppInfo {
  try {
    const file = join(projectRoot, 'package.json');
    const pkg = JSON.parse(readFileSync(file, 'utf8')) as {
      version?: unknown;
      qelvokds?: { buildNumber?: unknown };
    };
    if (typeof pkg.version !== 'string') return null;
    const build = pkg.qelvokds?.buildNumber;
    // An absent build number gives '0'; a numeric 42 gives '42'.
    return { versionName: pkg.version, buildNumber: build === undefined ? '0' : String(build) };
  } catch {
    return null;
  }
}
