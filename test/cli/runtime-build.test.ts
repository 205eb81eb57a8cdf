/*
 * Checks how the runtime build and the kitchen UI build are judged missing, stale or fresh, and
 * what a start does about it. The tables use small temporary trees whose file times stand for
 * edits before or after a build. Other tests run the real thing: `bin/qelvokds.js` as a child
 * process, and vite through `ensureUiBuilt`. One of them ages and rebuilds the checkout's own
 * `dist/runtime`, and the test after it copies that build, so those two depend on their order.
 */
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
import { buildState as sourcesState, UI_BUILD } from '../../bin/build-state.js';
import { buildState as state } from '../../bin/runtime-build.js';
import { ensureUiBuilt, type UiBuilder } from '../../src/runtime/app/ui-build.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';

/**
 * Resolves with stdout and stderr. A non-zero exit rejects with an error that carries `code`,
 * `stdout` and `stderr`, which the install test below makes use of.
 */
const run = promisify(execFile);
const dirs: string[] = [];
// `splice(0)` empties the list while handing over its contents, so no directory is removed a
// second time after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A project tree whose files have the given ages in seconds (larger is older). */
function tree(files: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), 'qelvokds-build-'));
  dirs.push(root);
  // Read once for the whole tree, so that the differences between the ages are exact however long
  // the writing takes.
  const now = Date.now() / 1000;
  for (const [file, age] of Object.entries(files)) {
    const path = join(root, file);
    mkdirSync(dirname(path), { recursive: true });
    // The text depends on the extension: JSON has to parse, and the page carries the title 'old',
    // by which later tests tell whether a build was replaced. Other files get a comment line,
    // which is valid as source.
    const text = { html: '<!doctype html><title>old</title>\n', json: '{}\n' }[file.split('.').pop() ?? ''];
    writeFileSync(path, text ?? '// x\n');
    // Has to follow the write, which sets the time to now. An age of 10 puts the file ten seconds
    // into the past.
    utimesSync(path, now - age, now - age);
  }
  return root;
}

describe('the runtime build', () => {
  // The numbers are ages, so the smaller one is the newer file. A source at 5 against a build at
  // 10 was edited five seconds after the build and makes it stale; a source at 100 against a build
  // at 10 leaves it fresh.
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
        // Time zero is older than any source, so the build counts as stale without waiting or
        // editing.
        utimesSync(main, new Date(0), new Date(0));
      } catch {
        // No build yet: the start makes one.
      }
      // Without an argument the checkout itself is judged. 'Not fresh' covers both ways to get
      // here: a stale build, and no build at all.
      expect(state()).not.toBe('fresh');
      const { stdout } = await run(process.execPath, [join(root, 'bin/qelvokds.js'), '--version'], {
        cwd: root,
        timeout: 50_000,
      });
      // The dots of the version are escaped so that they match only dots: 1.2.3 becomes a pattern
      // that accepts `1.2.3+45` but not `1x2.3+45`. Being anchored at both ends, it also demands
      // that the start prints nothing else on stdout, not even while rebuilding.
      expect(stdout.trim()).toMatch(new RegExp(`^${version.replaceAll('.', '\\.')}\\+\\d+$`));
      // The start must have replaced the build on disk, not merely run from a rebuilt copy.
      expect(state()).toBe('fresh');
      // The built runtime carries no TypeScript loader: tsx is for development only.
      const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
        devDependencies: Record<string, string>;
      };
      expect(pkg.dependencies.tsx).toBeUndefined();
      expect(pkg.devDependencies.tsx).toBeDefined();
      // Catches tsx pulled in by `import` or by `require`, with either kind of quote, including a
      // path inside the package.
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
      // Copied, not linked: Node follows a link to the real path, so a linked `bin` would look for
      // packages in the checkout and find esbuild there.
      cpSync(join(repo, 'bin'), join(root, 'bin'), { recursive: true });
      cpSync(join(repo, 'package.json'), join(root, 'package.json'));
      mkdirSync(join(root, 'node_modules'));
      for (const name of readdirSync(join(repo, 'node_modules'))) {
        if (name === 'esbuild' || name === '@esbuild' || name.startsWith('.')) continue;
        // Links save copying the packages. The cleanup removes a link itself and leaves the
        // directory it points to alone.
        symlinkSync(join(repo, 'node_modules', name), join(root, 'node_modules', name));
      }
      // Turns both outcomes into one shape. Success gets code 0, and the error of a failed run
      // already has the same fields, so the checks below need no try and catch.
      const start = () =>
        run(process.execPath, [join(root, 'bin/qelvokds.js'), '--version'], {
          cwd: root,
          timeout: 30_000,
        }).then(
          (r) => ({ code: 0, ...r }),
          (e: { code: number; stdout: string; stderr: string }) => e,
        );

      // At this point the root has neither a `dist` nor a `src` directory.
      const missing = await start();
      expect(missing.code).toBe(1);
      expect(missing.stderr).toContain('there is no runtime build in dist/runtime and none can be made here');
      expect(missing.stderr).toContain('npm run build');

      // The build from the checkout, then a source edited after it.
      cpSync(join(repo, 'dist/runtime'), join(root, 'dist/runtime'), { recursive: true });
      // A hundred seconds in the past, so that `edited.ts`, written a few lines further down with
      // the current time, is clearly newer than the build.
      const old = Date.now() / 1000 - 100;
      for (const f of readdirSync(join(root, 'dist/runtime')))
        utimesSync(join(root, 'dist/runtime', f), old, old);
      // The copied package.json bears the time of the copy, and it counts as a source. Left like
      // that, it would make the build stale by itself and the edited file would prove nothing.
      utimesSync(join(root, 'package.json'), old, old);
      mkdirSync(join(root, 'src/runtime'), { recursive: true });
      writeFileSync(join(root, 'src/runtime/edited.ts'), 'export {};\n');
      const stale = await start();
      expect(stale.code).toBe(0);
      expect(stale.stderr).toContain(
        'the runtime build in dist/runtime is older than its sources and cannot be rebuilt here',
      );
      // The warning goes to stderr, so a script reading stdout still gets the version and nothing
      // else.
      expect(stale.stdout.trim()).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
    },
  );
});

describe('the kitchen UI build', () => {
  // Ages again, as in the runtime table. The shared directory and package.json count for both
  // builds, while `src/ui` and `src/runtime` each count for their own.
  it.each<[string, Record<string, number>, string]>([
    ['no build at all', { 'src/ui/index.html': 100, 'package.json': 100 }, 'missing'],
    [
      'a build newer than every source',
      { 'src/ui/app.tsx': 100, 'src/shared/a.ts': 90, 'vite.config.ts': 100, 'dist/ui/index.html': 10 },
      'fresh',
    ],
    ['a screen edited after the build', { 'src/ui/screens/kds/x.tsx': 5, 'dist/ui/index.html': 10 }, 'stale'],
    ['the page itself edited', { 'src/ui/index.html': 5, 'dist/ui/index.html': 10 }, 'stale'],
    [
      'a shared rule the UI imports edited',
      { 'src/ui/app.tsx': 100, 'src/shared/kitchen/y.ts': 1, 'dist/ui/index.html': 10 },
      'stale',
    ],
    ['the vite config changed', { 'vite.config.ts': 3, 'dist/ui/index.html': 10 }, 'stale'],
    ['package.json changed (a dependency moved)', { 'package.json': 2, 'dist/ui/index.html': 10 }, 'stale'],
    [
      'only a UI test newer',
      { 'src/ui/app.tsx': 100, 'src/ui/app.test.tsx': 1, 'dist/ui/index.html': 10 },
      'fresh',
    ],
    [
      'only the runtime newer (built apart, into dist/runtime)',
      { 'src/ui/app.tsx': 100, 'src/runtime/main.ts': 1, 'dist/ui/index.html': 10 },
      'fresh',
    ],
    ['an install that ships only the build', { 'dist/ui/index.html': 10 }, 'fresh'],
  ])('%s: %s', (_what, files, expected) => {
    expect(sourcesState(tree(files), UI_BUILD)).toBe(expected);
  });

  /** A builder standing in for vite: writes a page naming the build and counts its calls. */
  function fakeBuilder(): UiBuilder & { calls: number } {
    // The counter sits on the function itself, so one object can be passed as the builder and
    // asked for its calls afterwards. The body may refer to `b` because it first runs after the
    // assignment.
    const b = Object.assign(
      async (_root: string, outDir: string) => {
        // Counted before the page is written, so the first build is titled 'build 1'.
        b.calls++;
        mkdirSync(outDir, { recursive: true });
        writeFileSync(join(outDir, 'index.html'), `<!doctype html><title>build ${b.calls}</title>\n`);
      },
      { calls: 0 },
    );
    return b;
  }
  const page = (root: string) => readFileSync(join(root, 'dist/ui/index.html'), 'utf8');

  // The columns are the state of the tree, the number of builds expected, the line logged for it
  // (null for none) and the files. The first two and the line also feed the checks on the page's
  // title.
  it.each<[string, number, string | null, Record<string, number>]>([
    ['missing', 1, '[QelvoKDS] building the kitchen UI (first start)…', { 'src/ui/app.tsx': 100 }],
    [
      'stale',
      1,
      '[QelvoKDS] building the kitchen UI (its sources are newer than the build)…',
      { 'src/ui/app.tsx': 5, 'dist/ui/index.html': 10, 'dist/ui/assets/old.js': 10 },
    ],
    ['fresh', 0, null, { 'src/ui/app.tsx': 100, 'dist/ui/index.html': 10 }],
  ])('on start, a %s build is built %i time(s)', async (what, builds, line, files) => {
    const root = tree(files);
    const log = new MemoryLog();
    const builder = fakeBuilder();
    await ensureUiBuilt(log, { root, builder });
    expect(builder.calls).toBe(builds);
    expect(log.lines).toEqual(line ? [line] : []);
    // With no build expected, the page must still be the one `tree` wrote.
    expect(page(root)).toContain(builds ? '<title>build 1</title>' : '<title>old</title>');
    // The new build replaces the old one whole, leaving nothing beside it.
    if (what === 'stale') expect(readdirSync(join(root, 'dist/ui'))).toEqual(['index.html']);
    // Also rules out a working directory left in `dist` after the swap.
    expect(readdirSync(join(root, 'dist'))).toEqual(['ui']);
    // The page was written just now while the sources lie seconds in the past, so the same
    // judgement that asked for the build is now satisfied.
    expect(sourcesState(root, UI_BUILD)).toBe('fresh');
    // Built once: the next start finds it fresh.
    await ensureUiBuilt(log, { root, builder });
    expect(builder.calls).toBe(builds);
  });

  it('two displays starting together in one process share one build', async () => {
    const root = tree({ 'src/ui/app.tsx': 5, 'dist/ui/index.html': 10 });
    const builder = fakeBuilder();
    const log = new MemoryLog();
    // Both calls begin before either has finished, so both meet a stale tree. The second has to
    // join the build in progress; judging for itself, it would start another and the count would
    // be 2.
    await Promise.all([ensureUiBuilt(log, { root, builder }), ensureUiBuilt(log, { root, builder })]);
    expect(builder.calls).toBe(1);
    expect(log.count('building the kitchen UI')).toBe(1);
  });

  it('where vite is not installed: an old build is served with one line saying so, a missing one stops the start', async () => {
    // An install without the development packages: no node_modules/vite under its root.
    const stale = tree({ 'src/ui/app.tsx': 5, 'package.json': 100, 'dist/ui/index.html': 10 });
    const log = new MemoryLog();
    // No builder is passed, so the default one runs and has to find vite from this root, where it
    // fails.
    await ensureUiBuilt(log, { root: stale });
    // The first line announces the build, the second reports that it failed.
    expect(log.lines).toHaveLength(2);
    // `[^\n]*` allows no line break inside the brackets. Node's message for a module that cannot
    // be found can run over several lines, so it has to be cut to one for the log.
    expect(log.lines[1]).toMatch(
      /^\[QelvoKDS\] the kitchen UI build in dist\/ui is older than its sources and cannot be rebuilt here \(Cannot find module 'vite'[^\n]*\); serving the old build — run `npm run build`$/,
    );
    expect(page(stale)).toContain('<title>old</title>');
    expect(readdirSync(join(stale, 'dist'))).toEqual(['ui']);

    const missing = tree({ 'src/ui/app.tsx': 5, 'package.json': 100 });
    await expect(ensureUiBuilt(new MemoryLog(), { root: missing })).rejects.toThrow(
      /^there is no kitchen UI build in dist\/ui and none can be made here \(Cannot find module 'vite'.*\); run `npm run build`$/,
    );
    // The failed attempt must not leave a `dist` behind, since the project had none.
    expect(readdirSync(missing).sort()).toEqual(['package.json', 'src']);
  });

  it('vite rebuilds a stale UI of a small project in place of the old one', { timeout: 60_000 }, async () => {
    const repo = join(import.meta.dirname, '../..');
    const root = tree({
      'src/ui/index.html': 5,
      'src/ui/main.ts': 5,
      'src/shared/label.ts': 5,
      'dist/ui/index.html': 10,
      'dist/ui/assets/index-old.js': 10,
    });
    // Overwriting sets the file's time to now, still newer than the ten-second-old build, so the
    // tree stays stale.
    writeFileSync(
      join(root, 'src/ui/index.html'),
      '<!doctype html><title>new</title><script type="module" src="./main.ts"></script>\n',
    );
    // The label is imported from outside `src/ui` and put to use, so the bundler cannot drop it.
    // Finding its text in the output shows that shared code was built in.
    writeFileSync(
      join(root, 'src/ui/main.ts'),
      "import { label } from '../shared/label.ts';\ndocument.title = label;\n",
    );
    writeFileSync(join(root, 'src/shared/label.ts'), "export const label = 'from the shared rules';\n");
    // The build config's second page (the LAN kitchen page).
    mkdirSync(join(root, 'src/ui/lan'), { recursive: true });
    // Needed although nothing checks it: the bundler fails when a page named as an input does not
    // exist.
    writeFileSync(join(root, 'src/ui/lan/index.html'), '<!doctype html><title>lan</title>\n');
    cpSync(join(repo, 'vite.config.ts'), join(root, 'vite.config.ts'));
    // The build config's own plugin (compressed copies of the output).
    cpSync(join(repo, 'bin/precompress.js'), join(root, 'bin/precompress.js'));
    cpSync(join(repo, 'package.json'), join(root, 'package.json'));
    // This is what lets vite be found here, unlike in the test before.
    symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
    const log = new MemoryLog();
    await ensureUiBuilt(log, { root });
    expect(log.lines).toEqual(['[QelvoKDS] building the kitchen UI (its sources are newer than the build)…']);
    expect(page(root)).toContain('<title>new</title>');
    const assets = readdirSync(join(root, 'dist/ui/assets'));
    expect(assets).not.toContain('index-old.js');
    // Output names are made up during the build, so the files are joined and searched as one text.
    expect(assets.map((a) => readFileSync(join(root, 'dist/ui/assets', a), 'utf8')).join('')).toContain(
      'from the shared rules',
    );
    expect(sourcesState(root, UI_BUILD)).toBe('fresh');
  });
});
