import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DebugLog } from '../platform/debug-log.ts';
import { projectRoot } from '../platform/project-root.ts';

export { projectRoot };
export const uiDistDir = join(projectRoot, 'dist', 'ui');

/** Builds the kitchen UI once on a fresh checkout, so that `npm start` needs no other step. */
export async function ensureUiBuilt(log: DebugLog): Promise<void> {
  if (existsSync(`${uiDistDir}/index.html`)) return;
  log.print('[QelvoKDS] building the kitchen UI (first start)…');
  const { build } = await import('vite');
  // The config's own root is relative to the working directory; a runtime may start anywhere.
  await build({
    root: join(projectRoot, 'src', 'ui'),
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
  });
}
