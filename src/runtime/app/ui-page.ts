/**
 * The board's document, sent with a style nonce of its own each time: the board's style engine
 * writes its rules into style elements as it renders, and the nonce lets exactly those in, so the
 * page's policy needs no allowance for inline styles (and none for inline scripts at all).
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { securityHeaders } from '../platform/security-headers.ts';

/** The meta element the UI reads its style nonce from. */
export const NONCE_META = 'csp-nonce';

export class UiPage {
  private template: string | null = null;
  private loadedAt = -1;

  constructor(private readonly dir: string) {}

  private load(): string | null {
    const file = join(this.dir, 'index.html');
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (mtime !== this.loadedAt || this.template === null) {
      this.template = readFileSync(file, 'utf8');
      this.loadedAt = mtime;
    }
    return this.template;
  }

  /** Answers with the document; false (nothing sent) while the UI is not built. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    const template = this.load();
    if (template === null) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res
        .writeHead(405, { ...securityHeaders(), Allow: 'GET, HEAD', 'Content-Type': 'text/plain' })
        .end('Method Not Allowed');
      return true;
    }
    const nonce = randomBytes(16).toString('base64');
    const html = template
      .replace('<head>', `<head>\n    <meta name="${NONCE_META}" content="${nonce}" />`)
      .replace(/<style>/g, `<style nonce="${nonce}">`);
    res.writeHead(200, {
      ...securityHeaders({ styleNonce: nonce }),
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
    return true;
  }
}
