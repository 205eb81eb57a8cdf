/*
 * Checks static file serving end to end: a temporary page folder is written, compressed by the
 * build step and served by a local HTTP server, and the answers are compared on status, headers
 * and raw bytes. The folder, the server and its options are made once in the setup hook and shared
 * by the tests. The request handler reads the options anew for each request, so a test can swap
 * them but has to put them back. The last group calls the header parser directly.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync, existsSync, readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../bin/precompress.js';
import { acceptedEncodings, serveStatic, type StaticFilesOptions } from './static-files.ts';

const js = 'export const board = "kitchen";\n'.repeat(400);
const css = '.card { color: red; }\n'.repeat(300);

let dir: string;
let server: Server;
let base: string;
let opts: StaticFilesOptions;

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/**
 * node:http hands over the body as it came on the wire, still compressed, so a test can compare
 * Content-Length with the bytes received. decoded() unpacks them where the text matters.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(a: Answer): string {
  const e = a.headers['content-encoding'];
  if (e === 'br') return brotliDecompressSync(a.body).toString();
  if (e === 'gzip') return gunzipSync(a.body).toString();
  return a.body.toString();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-files-'));
  mkdirSync(join(dir, 'page', 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'page', 'index.html'),
    `<!doctype html><title>board</title>${'<p>x</p>'.repeat(200)}`,
  );
  writeFileSync(join(dir, 'page', 'assets', 'app-1a2b.js'), js);
  writeFileSync(join(dir, 'page', 'assets', 'app-1a2b.css'), css);
  writeFileSync(join(dir, 'page', 'assets', 'tiny.js'), 'x()');
  // 4096 equal bytes would shrink well, so a missing copy of this font cannot be put down to poor
  // compression.
  writeFileSync(join(dir, 'page', 'assets', 'face.woff2'), Buffer.alloc(4096, 7));
  // Lies beside the served root, not in it, so only a path that climbs out of page/ could reach
  // it.
  writeFileSync(join(dir, 'secret.txt'), 'not served');
  // Has to follow the writes above: serveStatic passes over a copy whose modification time is
  // earlier than its file's.
  await precompressDir(join(dir, 'page'));
  opts = { root: join(dir, 'page'), fallback: 'index.html', headers: { 'X-Frame-Options': 'DENY' } };
  server = createServer((req, res) => {
    // "missing" means nothing has been sent yet, so the handler must finish the answer itself or
    // the request would hang.
    if (serveStatic(req, res, opts) === 'missing') res.writeHead(503).end('not built');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('the build step', () => {
  it('writes brotli and gzip copies of compressible files, not of small ones or of fonts', () => {
    const at = (p: string) => existsSync(join(dir, 'page', p));
    expect([at('assets/app-1a2b.js.br'), at('assets/app-1a2b.js.gz'), at('index.html.br')]).toEqual([
      true,
      true,
      true,
    ]);
    expect([at('assets/tiny.js.br'), at('assets/face.woff2.br'), at('assets/face.woff2.gz')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(brotliDecompressSync(readFileSync(join(dir, 'page', 'assets', 'app-1a2b.js.br'))).toString()).toBe(
      js,
    );
  });
});

describe('serving built files', () => {
  // Weights only decide whether an encoding is taken, not which is preferred: with "gzip, deflate,
  // br;q=0.8" brotli still wins because the server tries it first. In "br;q=0, *" the star covers
  // gzip but not the named br.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all, which leaves only the plain file
    // acceptable.
    const a = await get('/assets/app-1a2b.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, since a cache must know that another browser could get
    // different bytes from the same address.
    expect(a.headers.vary).toBe('Accept-Encoding');
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decoded(a)).toBe(js);
    // The script is 32 × 400 = 12,800 bytes, so a compressed body has to stay under 2,560.
    if (encoding) expect(a.body.length).toBeLessThan(js.length / 5);
  });

  it('keeps hashed assets for a year and makes the page revalidate; a revisit with the ETag costs no body', async () => {
    const asset = await get('/assets/app-1a2b.css', { 'Accept-Encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toBe('text/css; charset=utf-8');
    // "/" resolves to the root directory, which is not a file, so this answer comes through the
    // index.html fallback.
    const page = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(decoded(page)).toContain('<title>board</title>');

    // The tag joins the original file's size and modification time with the encoding name, so this
    // one ends in "-gzip" and matches only while gzip is negotiated again.
    const tag = page.headers.etag as string;
    const again = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // Each encoding is its own representation: a gzip tag does not answer for the plain file.
    const plain = await get('/', { 'If-None-Match': tag });
    expect(plain.status).toBe(200);
    expect(plain.headers.etag).not.toBe(tag);
  });

  it('sends a font as it is, without Vary', async () => {
    // Both encodings are offered, yet .woff2 is not in COMPRESSIBLE, so no copy is looked for and
    // the answer does not vary.
    const a = await get('/assets/face.woff2', { 'Accept-Encoding': 'br, gzip' });
    expect([a.status, a.headers['content-encoding'], a.headers.vary, a.body.length]).toEqual([
      200,
      undefined,
      undefined,
      4096,
    ]);
    expect(a.headers['content-type']).toBe('font/woff2');
  });

  it('leaves a compressed copy older than its file alone', async () => {
    const file = join(dir, 'page', 'assets', 'app-1a2b.css');
    const old = new Date(Date.UTC(2020, 0, 1));
    // Only the brotli copy is aged; the gzip copy stays current and is next in line. The time is
    // not put back, so later requests for this CSS no longer get brotli.
    utimesSync(`${file}.br`, old, old);
    const a = await get('/assets/app-1a2b.css', { 'Accept-Encoding': 'br, gzip' });
    expect(a.headers['content-encoding']).toBe('gzip');
    expect(decoded(a)).toBe(css);
  });

  it('answers HEAD without a body, refuses other methods, and never leaves the root', async () => {
    const head = await get('/assets/app-1a2b.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-encoding']]).toEqual([200, 0, 'br']);
    // HEAD announces the size of the brotli copy that a GET would send.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect((await get('/', {}, 'POST')).status).toBe(405);
    // URL parsing folds the "%2e%2e" segments into /secret.txt, which names nothing under root.
    // "..%2f" survives it, decodes to /../secret.txt and is turned down by the root check. Both
    // end at the fallback page with a normal status, so the body is what is checked.
    for (const path of ['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt']) {
      const a = await get(path);
      expect(decoded(a)).not.toContain('not served');
    }
    // The last escape is cut short, so decodeURIComponent throws before any file is looked up.
    expect((await get('/%E0%A4%A')).status).toBe(400);
  });

  it('serves the page for a route that names no file, and says so when there is no page', async () => {
    expect(decoded(await get('/kds/settings'))).toContain('<title>board</title>');
    const without = { ...opts, fallback: 'missing.html' };
    const saved = opts;
    // The running server sees the swap on its next request. Without the restore in finally, a
    // failed expectation would leave later tests without a fallback page.
    opts = without;
    try {
      expect((await get('/kds/settings')).status).toBe(503);
    } finally {
      opts = saved;
    }
  });
});

describe('Accept-Encoding', () => {
  // Identity is taken unless refused by name or by a star with q=0, which is why "*;q=0" leaves
  // nothing. A weight that is not a number counts as 0 and drops gzip.
  it.each([
    ['gzip, br', ['br', 'gzip', 'identity']],
    ['BR;Q=1', ['br', 'identity']],
    ['identity;q=0, gzip', ['gzip']],
    ['*;q=0', []],
    ['gzip;q=bogus', ['identity']],
  ])('"%s" takes %j', (header, taken) => {
    // Sorting both sides keeps the order of the set out of the comparison.
    expect([...acceptedEncodings(header)].sort()).toEqual([...taken].sort());
  });
});
