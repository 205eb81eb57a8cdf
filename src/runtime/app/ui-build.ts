import { existsSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Vite from 'vite';
import { buildState, UI_BUILD } from '../../../bin/build-state.js';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import { projectRoot } from '../platform/project-root.ts';

export { projectRoot };
export const uiDistDir = join(projectRoot, 'dist', 'ui');

/** Builds the UI of the project in `root` into `outDir`. */
export type UiBuilder = (root: string, outDir: string) => Promise<void>;

/** vite, as the project in `root` has it installed: an install without its development packages has none. */
export const viteBuild: UiBuilder = async (root, outDir) => {
  const entry = createRequire(join(root, 'package.json')).resolve('vite');
  const { build } = (await import(pathToFileURL(entry).href)) as typeof Vite;
  // The config's own root is relative to the working directory; a runtime may start anywhere.
  await build({
    root: join(root, 'src', 'ui'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
};

export interface EnsureUiOptions {
  root?: string;
  builder?: UiBuilder;
}

// Displays started side by side in one process share one build.
const building = new Map<string, Promise<void>>();

/**
 * Builds the kitchen UI when there is none or a source is newer than it (a fresh checkout, a pull),
 * so that the runtime never serves a UI from another commit than its own, and `npm start` needs no
 * other step. Where it cannot be built (no vite: an install that ships only the builds), an old UI
 * is served and that is said.
 */
export function ensureUiBuilt(log: DebugLog, opts: EnsureUiOptions = {}): Promise<void> {
  const root = opts.root ?? projectRoot;
  const state = buildState(root, UI_BUILD);
  if (state === 'fresh') return Promise.resolve();
  let pending = building.get(root);
  if (!pending) {
    pending = rebuild(log, root, state, opts.builder ?? viteBuild).finally(() => building.delete(root));
    building.set(root, pending);
  }
  return pending;
}

async function rebuild(
  log: DebugLog,
  root: string,
  state: 'missing' | 'stale',
  builder: UiBuilder,
): Promise<void> {
  log.print(
    state === 'missing'
      ? '[QelvoKDS] building the kitchen UI (first start)…'
      : '[QelvoKDS] building the kitchen UI (its sources are newer than the build)…',
  );
  const dist = join(root, 'dist', 'ui');
  // Built aside and moved in at once: a runtime serving the old UI meanwhile keeps serving it whole.
  const tmp = `${dist}.${process.pid}.tmp`;
  rmSync(tmp, { recursive: true, force: true });
  try {
    await builder(root, tmp);
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    const why = errorText(e).split('\n')[0];
    if (state === 'missing') {
      throw new Error(
        `there is no kitchen UI build in dist/ui and none can be made here (${why}); run \`npm run build\``,
        {
          cause: e,
        },
      );
    }
    log.print(
      `[QelvoKDS] the kitchen UI build in dist/ui is older than its sources and cannot be rebuilt here (${why}); serving the old build — run \`npm run build\``,
    );
    return;
  }
  const old = `${dist}.${process.pid}.old`;
  try {
    if (existsSync(dist)) renameSync(dist, old);
    renameSync(tmp, dist);
  } catch (e) {
    // Another runtime's build moved in first: it is as new as this one. Anything else must not
    // leave the display without a UI: the old build goes back.
    if (!existsSync(dist) && existsSync(old)) {
      renameSync(old, dist);
      log.print(
        `[QelvoKDS] the new kitchen UI build could not be put in place (${errorText(e)}); serving the old build`,
      );
    }
  }
  rmSync(old, { recursive: true, force: true });
  rmSync(tmp, { recursive: true, force: true });
}
