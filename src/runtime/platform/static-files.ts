/**
 * Serving a built web page's files: the brotli or gzip copy the build wrote beside a file when the
 * browser takes it, validators for revisits, and long caching for hashed assets. A tablet on a busy
 * kitchen's Wi-Fi then loads a fraction of the bytes, and a reload loads none.
 */
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** Kinds worth compressing (fonts in woff/woff2 and images are compressed already). */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.ico',
  '.txt',
  '.map',
]);

/** The copies a build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type StaticFilesOptions = {
  /** The directory served; nothing outside it is. */
  root: string;
  /** Served for a path that names no file (a page's own routes), e.g. "index.html". */
  fallback?: string | null;
  /** Cache-Control by path under root; the default keeps hashed `assets/` for a year, the rest revalidates. */
  cacheControl?: (path: string) => string;
  /** Headers on every answer (security headers). */
  headers?: Readonly<Record<string, string>>;
  /** The path under root to serve, when it is not the request's own (a prefix the caller took off). */
  path?: string;
};

export type StaticOutcome = 'served' | 'missing';

export function defaultCacheControl(path: string): string {
  return path.startsWith(`assets${sep}`) || path.startsWith('assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The encodings a request's Accept-Encoding takes, by name: those with q above 0, and "identity"
 * unless refused. `*` stands for every encoding not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const named = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = (rawName ?? '').trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/i.exec(p);
      // A weight that is no number is taken as a refusal.
      if (m) q = /^[0-9.]+$/.test(m[1] ?? '') ? Number(m[1]) : 0;
    }
    named.set(name, Number.isFinite(q) ? q : 0);
  }
  const out = new Set<string>();
  const star = named.get('*');
  for (const e of ['br', 'gzip', 'identity']) {
    const q = named.get(e) ?? (e === 'identity' ? (star ?? 1) : (star ?? 0));
    if (q > 0) out.add(e);
  }
  return out;
}

function fileStats(path: string): Stats | null {
  try {
    const s = statSync(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** The file under root that a request path names, or null when it leaves root or names none. */
function resolveFile(root: string, urlPath: string): string | null {
  const file = normalize(join(root, urlPath));
  const base = root.endsWith(sep) ? root : root + sep;
  if (file !== root && !file.startsWith(base)) return null;
  return fileStats(file) ? file : null;
}

/**
 * Answers a GET or HEAD for a file under `opts.root`. Answers 400 for a path that cannot be
 * decoded and 405 for other methods; returns "missing" (nothing sent) when neither the file nor
 * the fallback exists, so that the caller says why.
 */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  opts: StaticFilesOptions,
): StaticOutcome {
  const extra = opts.headers ?? {};
  let urlPath: string;
  try {
    urlPath = opts.path ?? decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400, { ...extra, 'Content-Type': 'text/plain' }).end('Bad Request');
    return 'served';
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res
      .writeHead(405, { ...extra, Allow: 'GET, HEAD', 'Content-Type': 'text/plain' })
      .end('Method Not Allowed');
    return 'served';
  }
  const root = normalize(opts.root);
  const file = resolveFile(root, urlPath) ?? (opts.fallback ? resolveFile(root, opts.fallback) : null);
  if (!file) return 'missing';
  const stats = fileStats(file);
  if (!stats) return 'missing';

  const ext = extname(file);
  const compressible = COMPRESSIBLE.has(ext);
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  let body = file;
  let size = stats.size;
  let encoding: string | null = null;
  if (compressible) {
    for (const e of ENCODINGS) {
      if (!accepted.has(e.name)) continue;
      const copy = fileStats(file + e.suffix);
      // A copy older than its file is left over from an earlier build.
      if (!copy || copy.mtimeMs < stats.mtimeMs) continue;
      body = file + e.suffix;
      size = copy.size;
      encoding = e.name;
      break;
    }
  }
  const tag = `"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    ...extra,
    'Content-Type': MIME[ext] ?? 'application/octet-stream',
    'Cache-Control': (opts.cacheControl ?? defaultCacheControl)(relative(root, file)),
    ETag: tag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  const match = req.headers['if-none-match'];
  if (match !== undefined && match.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) {
    res.writeHead(304, headers).end();
    return 'served';
  }
  if (encoding) headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = String(size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return 'served';
  }
  createReadStream(body)
    .on('error', () => res.destroy())
    .pipe(res);
  return 'served';
}
