/**
 * The LAN kitchen page as built with the board's UI: its document, made for one token, and the
 * files it loads (script, styles, fonts), nothing else of the build. Every file's address carries
 * the token in its path, so that the page's own requests pass the same check as the page.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { LanBoot } from '../../shared/l10n/lan-page-texts.ts';
import { projectRoot } from '../platform/project-root.ts';

export const LAN_UI_DIR = join(projectRoot, 'dist', 'ui');
const PAGE = join('lan', 'index.html');
const MANIFEST_KEY = 'lan/index.html';

// What the page loads: its scripts, styles and fonts.
const KINDS = new Set(['.js', '.css', '.woff2', '.woff']);

type ManifestEntry = { file: string; css?: string[]; assets?: string[]; imports?: string[] };

/** The address prefix of the page's files for a token. */
export const filesPrefix = (token: string): string => `/t/${token}/`;

/** JSON inside an HTML data block: nothing in it can end the element. */
function dataBlock(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const escapeAttr = (v: string): string =>
  v.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export class LanPageFiles {
  private loadedAt = -1;
  private template: string | null = null;
  private allowed = new Set<string>();

  constructor(readonly dir: string = LAN_UI_DIR) {}

  /** Reads the build again when it changed (a new build while the display runs). */
  private load(): boolean {
    const page = join(this.dir, PAGE);
    let mtime: number;
    try {
      mtime = statSync(page).mtimeMs;
    } catch {
      this.template = null;
      return false;
    }
    if (mtime === this.loadedAt && this.template !== null) return true;
    const manifestPath = join(this.dir, '.vite', 'manifest.json');
    if (!existsSync(manifestPath)) return false;
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestEntry>;
    const allowed = new Set<string>();
    const visit = (key: string, seen: Set<string>): void => {
      const entry = manifest[key];
      if (!entry || seen.has(key)) return;
      seen.add(key);
      for (const f of [entry.file, ...(entry.css ?? []), ...(entry.assets ?? [])]) {
        if (KINDS.has(extname(f)) && f.startsWith('assets/')) allowed.add(f.slice('assets/'.length));
      }
      for (const i of entry.imports ?? []) visit(i, seen);
    };
    visit(MANIFEST_KEY, new Set());
    if (allowed.size === 0) return false;
    this.template = readFileSync(page, 'utf8');
    this.allowed = allowed;
    this.loadedAt = mtime;
    return true;
  }

  /** The page for one token in the device's language; null while the UI is not built. */
  html(boot: LanBoot, title: string): string | null {
    if (!this.load() || this.template === null) return null;
    const l10n = boot.l10n;
    return this.template
      .replace(/(src|href)="\.\.\/assets\//g, `$1="${filesPrefix(boot.token)}assets/`)
      .replace(
        /<html lang="[^"]*">/,
        `<html lang="${escapeAttr(l10n.lang)}"${l10n.dir === 'rtl' ? ' dir="rtl"' : ''}>`,
      )
      .replace(/<title>[^<]*<\/title>/, `<title>${escapeAttr(title)}</title>`)
      .replace(
        '</body>',
        `<script type="application/json" id="lan-boot">${dataBlock(boot)}</script>\n</body>`,
      );
  }

  /** Whether a name under assets/ is one of the page's own files (nothing else of the build is served). */
  allows(name: string): boolean {
    return this.load() && this.allowed.has(name);
  }
}
