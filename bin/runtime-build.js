// The runtime's build in dist/runtime: made by `npm run build`, started by bin/qelvokds.js.
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire, Module } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { buildState as sourcesState, RUNTIME_BUILD } from './build-state.js';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(root, 'dist', 'runtime');
export const distMain = join(distDir, 'main.cjs');
const codeCache = join(distDir, 'main.cjs.cache');

// The pure-JavaScript packages every start loads are bundled in (resolving and loading their many
// files is much of a start); every other package stays in node_modules as it is.
const BUNDLED = new Set(['zod', 'ws']);

/** The runtime build's state: "missing", "stale" (a source is newer) or "fresh". */
export function buildState(dir = root) {
  return sourcesState(dir, RUNTIME_BUILD);
}

function onlyBundle(names) {
  return {
    name: 'only-bundle',
    setup(b) {
      b.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith('node:')) return { path: args.path, external: true };
        const parts = args.path.split('/');
        const name = args.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
        return names.has(name) ? undefined : { path: args.path, external: true };
      });
    },
  };
}

/** Bundles the runtime and the store worker into dist/runtime. */
export async function buildRuntime() {
  const { build } = await import('esbuild');
  // Built aside and moved in file by file: a runtime starting meanwhile (or another build) never
  // sees half a build.
  const tmp = `${distDir}.${process.pid}.tmp`;
  rmSync(tmp, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'src/runtime/main.ts', 'store-worker': 'src/runtime/store/store-worker.ts' },
    outdir: tmp,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    // CommonJS, so that the start can hand V8 its compiled code from the last start (see start()).
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    minify: true,
    sourcemap: true,
    define: { 'import.meta.url': '__qkdsFileUrl' },
    banner: { js: "const __qkdsFileUrl = require('node:url').pathToFileURL(__filename).href;" },
    plugins: [onlyBundle(BUNDLED)],
    logLevel: 'warning',
  });
  mkdirSync(distDir, { recursive: true });
  // The entry last: its time is the build's time.
  const files = readdirSync(tmp).sort((a, b) => Number(a === 'main.cjs') - Number(b === 'main.cjs'));
  for (const f of files) renameSync(join(tmp, f), join(distDir, f));
  rmSync(tmp, { recursive: true, force: true });
}

/**
 * The bundle's `import()` (the UI build on a first start) goes through the main context's loader,
 * which Node 20 announces as experimental on the console of every such start. That one notice is
 * dropped; every other warning is printed as before.
 */
function quietLoaderNotice() {
  const emit = process.emitWarning;
  process.emitWarning = function (warning, ...rest) {
    if (String(warning).includes('USE_MAIN_CONTEXT_DEFAULT_LOADER')) return;
    return emit.call(process, warning, ...rest);
  };
}

/**
 * Runs the built runtime. Compiling the bundle is a good part of a start, so V8's code for it is
 * kept beside it and handed back on the next start (V8 refuses it after an upgrade, and it is
 * written anew). A directory the service cannot write just means no cache.
 */
export function start() {
  quietLoaderNotice();
  const code = readFileSync(distMain, 'utf8');
  let cachedData;
  try {
    cachedData = readFileSync(codeCache);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(Module.wrap(code), {
    filename: distMain,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const mod = new Module(distMain);
  mod.filename = distMain;
  const fn = script.runInThisContext();
  fn.call(mod.exports, mod.exports, createRequire(distMain), mod, distMain, distDir);
  if (cachedData && !script.cachedDataRejected) return;
  // Later, once the start has compiled what it runs (so that the cache holds that too), or at exit.
  let saved = false;
  const save = () => {
    if (saved) return;
    saved = true;
    try {
      const tmp = `${codeCache}.${process.pid}`;
      writeFileSync(tmp, script.createCachedData());
      renameSync(tmp, codeCache);
    } catch {
      // No cache this time.
    }
  };
  globalThis.setTimeout(save, 5000).unref();
  process.once('exit', save);
}
