/** What the README screenshot scripts share: the UI build, the headless browser and the saved-file line. */
import { statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../runtime/app/kiosk-launcher.ts';
import { projectRoot } from '../../runtime/app/ui-build.ts';

export const say = (line: string): void => void process.stdout.write(line + '\n');
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Builds the UI from the current sources unless told not to. */
export async function buildUi(skip: boolean): Promise<void> {
  if (skip) return;
  say('building the UI…');
  const { build } = await import('vite');
  await build({
    root: join(projectRoot, 'src', 'ui'),
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
  });
}

/** Debian's Chromium, headless; greyscale text edges keep the PNGs small. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const found = findChromium();
  if ('error' in found) throw new Error(found.error);
  return chromium.launch({
    executablePath: found.path,
    args: [
      '--disable-gpu',
      '--disable-lcd-text',
      '--no-first-run',
      '--disable-background-networking',
      ...extraArgs,
    ],
  });
}

/** Says where a screenshot went and how big it is, flagged when it is over `maxBytes`. */
export function saved(file: string, maxBytes = Infinity): void {
  const bytes = statSync(file).size;
  const over = bytes > maxBytes ? `  (over ${Math.round(maxBytes / 1024)} KB!)` : '';
  say(`  ${relative(process.cwd(), file)}  ${Math.round(bytes / 1024)} KB${over}`);
}

/** Runs a script's `main` and exits: 0 when it is done, 1 with what went wrong when it fails. */
export function runScript(name: string, main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      process.stderr.write(`${name}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      process.exit(1);
    },
  );
}
