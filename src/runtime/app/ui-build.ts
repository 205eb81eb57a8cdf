import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DebugLog } from '../platform/debug-log.ts';

export const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));
export const uiDistDir = fileURLToPath(new URL('../../../dist/ui/', import.meta.url)).replace(/\/$/, '');

/** Builds the kitchen UI once on a fresh checkout, so that `npm start` needs no other step. */
export async function ensureUiBuilt(log: DebugLog): Promise<void> {
  if (existsSync(`${uiDistDir}/index.html`)) return;
  log.print('[QelvoKDS] building the kitchen UI (first start)…');
  const { build } = await import('vite');
  // The config's own root is relative to the working directory; a runtime may start anywhere.
  await build({ root: `${projectRoot}src/ui`, configFile: `${projectRoot}vite.config.ts`, logLevel: 'warn' });
}
