import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildState as state } from '../../bin/runtime-build.js';

const run = promisify(execFile);
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A project tree whose files have the given ages in seconds (larger is older). */
function tree(files: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), 'qelvokds-build-'));
  dirs.push(root);
  const now = Date.now() / 1000;
  for (const [file, age] of Object.entries(files)) {
    const path = join(root, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '// x\n');
    utimesSync(path, now - age, now - age);
  }
  return root;
}

describe('the runtime build', () => {
  it.each<[string, Record<string, number>, string]>([
    ['no build at all', { 'src/runtime/main.ts': 100, 'package.json': 100 }, 'missing'],
    [
      'a build newer than every source',
      { 'src/runtime/main.ts': 100, 'src/shared/a.ts': 90, 'package.json': 100, 'dist/runtime/main.cjs': 10 },
      'fresh',
    ],
    [
      'a runtime source edited after the build',
      { 'src/runtime/kds/deep/x.ts': 5, 'package.json': 100, 'dist/runtime/main.cjs': 10 },
      'stale',
    ],
    [
      'a shared rule edited after the build',
      { 'src/runtime/main.ts': 100, 'src/shared/kitchen/y.ts': 1, 'dist/runtime/main.cjs': 10 },
      'stale',
    ],
    ['package.json changed after the build', { 'package.json': 2, 'dist/runtime/main.cjs': 10 }, 'stale'],
    [
      'only a test file newer (not part of the build)',
      { 'src/runtime/main.ts': 100, 'src/runtime/a.test.ts': 1, 'dist/runtime/main.cjs': 10 },
      'fresh',
    ],
    [
      'only the UI newer (built apart, into dist/ui)',
      { 'src/runtime/main.ts': 100, 'src/ui/app.tsx': 1, 'dist/runtime/main.cjs': 10 },
      'fresh',
    ],
    ['an install that ships only the build', { 'dist/runtime/main.cjs': 10 }, 'fresh'],
  ])('%s: %s', (_what, files, expected) => {
    expect(state(tree(files))).toBe(expected);
  });

  it(
    'bin/qelvokds.js starts from the build, rebuilding it first when a source is newer',
    { timeout: 60_000 },
    async () => {
      const root = join(import.meta.dirname, '../..');
      const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
        .version;
      // Make the build look older than its sources without touching any source.
      const main = join(root, 'dist/runtime/main.cjs');
      try {
        utimesSync(main, new Date(0), new Date(0));
      } catch {
        // No build yet: the start makes one.
      }
      expect(state()).not.toBe('fresh');
      const { stdout } = await run(process.execPath, [join(root, 'bin/qelvokds.js'), '--version'], {
        cwd: root,
        timeout: 50_000,
      });
      expect(stdout.trim()).toMatch(new RegExp(`^${version.replaceAll('.', '\\.')}\\+\\d+$`));
      expect(state()).toBe('fresh');
      // The built runtime carries no TypeScript loader: tsx is for development only.
      const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
        devDependencies: Record<string, string>;
      };
      expect(pkg.dependencies.tsx).toBeUndefined();
      expect(pkg.devDependencies.tsx).toBeDefined();
      expect(readFileSync(main, 'utf8')).not.toMatch(/from ['"]tsx|require\(['"]tsx/);
    },
  );
});
