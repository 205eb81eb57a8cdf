// Whether a build is older than what it is made from: one rule for the runtime's build (checked by
// bin/qelvokds.js before it starts) and the kitchen UI's (checked by the runtime as it starts).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** dist/runtime: its build's entry is written last, so its time is the build's time. */
export const RUNTIME_BUILD = {
  entry: 'dist/runtime/main.cjs',
  dirs: ['src/runtime', 'src/shared', 'src/devtools'],
  files: ['package.json', 'bin/runtime-build.js', 'bin/build-state.js'],
};

/** dist/ui, made by vite from src/ui (its index.html too) and the shared rules it imports. */
export const UI_BUILD = {
  entry: 'dist/ui/index.html',
  dirs: ['src/ui', 'src/shared'],
  files: ['package.json', 'vite.config.ts', 'bin/precompress.js'],
};

function newest(dir, acc) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) newest(p, acc);
    else if (!/\.test\.tsx?$/.test(e.name)) acc.at = Math.max(acc.at, statSync(p).mtimeMs);
  }
  return acc;
}

/**
 * "missing" (no build), "stale" (a source is newer than the build) or "fresh". Without sources (an
 * install that ships only the build) the build is what there is.
 */
export function buildState(dir, build) {
  const entry = join(dir, build.entry);
  if (!existsSync(entry)) return 'missing';
  const built = statSync(entry).mtimeMs;
  const acc = { at: 0 };
  for (const d of build.dirs) if (existsSync(join(dir, d))) newest(join(dir, d), acc);
  for (const f of build.files) {
    if (existsSync(join(dir, f))) acc.at = Math.max(acc.at, statSync(join(dir, f)).mtimeMs);
  }
  return acc.at > built ? 'stale' : 'fresh';
}
