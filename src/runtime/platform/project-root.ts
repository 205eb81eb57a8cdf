import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project's directory (the one with package.json), found from where this code runs: the
 * sources under src/runtime, or the build under dist/runtime, whose files sit at another depth.
 */
function findRoot(from: string): string {
  let dir = dirname(from);
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) return dirname(from);
    dir = up;
  }
}

export const projectRoot: string = findRoot(fileURLToPath(import.meta.url));

/** True when the runtime runs from its TypeScript sources (development, tests), not from the build. */
export const fromSources: boolean = import.meta.url.endsWith('.ts');
