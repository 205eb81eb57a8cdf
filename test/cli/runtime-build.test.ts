import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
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

  it(
    'where the build cannot be made (no build tools installed), says so: a stale build still starts, a missing one does not',
    { timeout: 60_000 },
    async () => {
      const repo = join(import.meta.dirname, '../..');
      // An install without the development packages: the runtime's own, but no esbuild.
      const root = mkdtempSync(join(tmpdir(), 'qelvokds-install-'));
      dirs.push(root);
      cpSync(join(repo, 'bin'), join(root, 'bin'), { recursive: true });
      cpSync(join(repo, 'package.json'), join(root, 'package.json'));
      mkdirSync(join(root, 'node_modules'));
      for (const name of readdirSync(join(repo, 'node_modules'))) {
        if (name === 'esbuild' || name === '@esbuild' || name.startsWith('.')) continue;
        symlinkSync(join(repo, 'node_modules', name), join(root, 'node_modules', name));
      }
      const start = () =>
        run(process.execPath, [join(root, 'bin/qelvokds.js'), '--version'], {
          cwd: root,
          timeout: 30_000,
        }).then(
          (r) => ({ code: 0, ...r }),
          (e: { code: number; stdout: string; stderr: string }) => e,
        );

      const missing = await start();
      expect(missing.code).toBe(1);
      expect(missing.stderr).toContain('there is no runtime build in dist/runtime and none can be made here');
      expect(missing.stderr).toContain('npm run build');

      // The build from the checkout, then a source edited after it.
      cpSync(join(repo, 'dist/runtime'), join(root, 'dist/runtime'), { recursive: true });
      const old = Date.now() / 1000 - 100;
      for (const f of readdirSync(join(root, 'dist/runtime')))
        utimesSync(join(root, 'dist/runtime', f), old, old);
      utimesSync(join(root, 'package.json'), old, old);
      mkdirSync(join(root, 'src/runtime'), { recursive: true });
      writeFileSync(join(root, 'src/runtime/edited.ts'), 'export {};\n');
      const stale = await start();
      expect(stale.code).toBe(0);
      expect(stale.stderr).toContain(
        'the runtime build in dist/runtime is older than its sources and cannot be rebuilt here',
      );
      expect(stale.stdout.trim()).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
    },
  );
});
