import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

/** Debian's Chromium, or QELVOKDS_CHROMIUM; never a downloaded browser. */
export function chromiumPath(): string | null {
  const candidates = [process.env.QELVOKDS_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  return null;
}

// Browser tests skip only on a machine without Chromium outside CI; CI installs it and must run them.
export const hasChromium = chromiumPath() !== null || process.env.CI === 'true';

/** `autoplay: false` is a browser as a person opens it: sound waits for a tap on the page. */
export async function launchBrowser(opts: { autoplay?: boolean } = {}): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: install Debian package chromium');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      opts.autoplay === false
        ? '--autoplay-policy=document-user-activation-required'
        : '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export const artifactsDir = join(process.cwd(), 'test-artifacts');

/** Saves a screenshot under test-artifacts/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
