// What a kitchen board evaluates on its first load: the board, not the screens it opens later.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { build, type Plugin, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../../src/runtime/platform/static-files.ts';

/**
 * Two directories up from this file, so the build finds the project whatever directory the tests
 * are started from.
 */
const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

type OutputChunk = Rollup.OutputChunk;

/**
 * Shared by the whole file and filled in `beforeAll`. `chunks` stays empty until the build has
 * run, so the functions below give a useful answer only inside a test, not while the tables of
 * `it.each` are being set up.
 */
let outDir: string;
let chunks: OutputChunk[] = [];
let server: Server;
let base: string;

/**
 * Walks static imports depth first, since a browser evaluates those without being asked; dynamic
 * imports are not followed. The result is the whole of `seen`, including what earlier calls with
 * the same map put there, so a caller that shares a map has to subtract the old part itself. An
 * importer comes before its imports, which is not the order of evaluation.
 */
function reach(from: OutputChunk[], seen = new Map<string, OutputChunk>()): OutputChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const visit = (c: OutputChunk): void => {
    // Marked before its imports are visited, so chunks that import each other in a circle end the
    // walk instead of recursing forever.
    if (seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const i of c.imports) {
      const next = byName.get(i);
      // An import may name something that is not a chunk of this build, such as an external
      // module; it is passed over.
      if (next) visit(next);
    }
  };
  from.forEach(visit);
  return [...seen.values()];
}

/**
 * `facadeModuleId` is null for a chunk that stands for no single module. The comparison with
 * `true` turns the resulting undefined into a plain false.
 */
const isStep = (c: OutputChunk): boolean => c.facadeModuleId?.includes('/src/ui/start/') === true;

/**
 * What the board's first load evaluates, step by step: the entry with what it imports, then each
 * start step the entry loads (src/ui/start/), each with only the code the steps before left out.
 */
function firstLoadSteps(): OutputChunk[][] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  // Being an entry is not enough, because the build has a second page: `src/ui/lan/index.html` is
  // an entry too, but does not end in `src/ui/index.html`.
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('src/ui/index.html'));
  if (!entry) throw new Error('no board entry in the build');
  const seen = new Map<string, OutputChunk>();
  const steps = [reach([entry], seen)];
  // The steps keep the order in which the entry lists its dynamic imports, and the test of the
  // four steps relies on that order. Whatever else the entry loads dynamically is dropped here and
  // does not count as first load.
  const starts = entry.dynamicImports.map((f) => byName.get(f)).filter((c) => c !== undefined && isStep(c));
  for (const step of starts) {
    // Copied before `reach` adds to `seen`. If the entry reached a and b, and this step needs b
    // and c, `reach` returns a, b and c, and the filter leaves c. Taken after the call, the copy
    // would hold c as well and the step would come out empty.
    const before = new Set(seen.keys());
    steps.push(reach([step!], seen).filter((c) => !before.has(c.fileName)));
  }
  return steps;
}

/** The chunks the board's first load evaluates. */
const firstLoad = (): OutputChunk[] => firstLoadSteps().flat();

const modulesOf = (list: OutputChunk[]): string[] => list.flatMap((c) => Object.keys(c.modules));

/**
 * Uses `node:http` because it hands over the body as it was sent. `fetch` would decompress it, and
 * the test could no longer compare the compressed bytes with the file.
 */
function getBr(path: string): Promise<{ status: number; encoding: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: res.headers['content-encoding'],
          body: Buffer.concat(parts),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'qelvokds-ui-split-'));
  const collect: Plugin = {
    name: 'collect-chunks',
    // The module lists and import lists exist in the bundle but not in the files written to disk,
    // so they are caught here. Assets such as style sheets have no modules and are left out.
    generateBundle(_options, bundle: Rollup.OutputBundle) {
      chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
    },
  };
  // These options are merged with the project's own config: the plugin joins the ones listed
  // there, and the output goes to the temporary directory, so the checkout's `dist` is left as it
  // was.
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [collect],
    build: { outDir, emptyOutDir: true },
  });
  server = createServer((req, res) => {
    // On 'missing' the response has not been answered yet. Without the 404 the request would hang
    // until the test timed out.
    if (serveStatic(req, res, { root: outDir }) === 'missing') res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 120_000);

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(outDir, { recursive: true, force: true });
});

describe("the board's first load", () => {
  it.each([
    ['the reports screen', '/src/ui/screens/reports/'],
    ['the charts', '/node_modules/@mui/x-charts/'],
    ['the pickup display', '/src/ui/screens/pickup/pickup-display-screen.tsx'],
    ['the diagnostics', '/src/ui/screens/diagnostics/'],
    ['the settings drawer', '/src/ui/screens/settings/settings-drawer.tsx'],
    ['the source filter', '/src/ui/screens/settings/source-filter-dialog.tsx'],
    ['the ticket tools', '/src/ui/dialogs/ticket-tools/'],
    ['the exit PIN dialogs', '/src/ui/dialogs/exit-pin-dialog.tsx'],
    ['the pairing screens', '/src/ui/screens/setup/waiting-screen.tsx'],
  ])('leaves out %s, which load when first shown', (_what, path) => {
    // Comparing with an empty list, not a boolean, makes a failure print the modules that slipped
    // in.
    expect(modulesOf(firstLoad()).filter((m) => m.includes(path))).toEqual([]);
    // Guards the check above: a path that was renamed would match nothing and pass for the wrong
    // reason, so it must still occur somewhere in the build.
    expect(modulesOf(chunks).some((m) => m.includes(path))).toBe(true);
  });

  it("leaves out the runtime's intent validators and their library: the page needs only their types", () => {
    const mods = modulesOf(firstLoad());
    expect(mods.filter((m) => m.includes('/src/shared/protocol/intents/'))).toEqual([]);
    expect(mods.filter((m) => /\/zod\/v4\/classic\/schemas/.test(m))).toEqual([]);
  });

  it('still holds the board itself', () => {
    const mods = modulesOf(firstLoad());
    expect(mods.some((m) => m.endsWith('/src/ui/screens/kds/kds-screen.tsx'))).toBe(true);
    expect(mods.some((m) => m.endsWith('/src/ui/screens/kds/order-card.tsx'))).toBe(true);
  });

  it('evaluates React, then the toolkit, then the board, each in a step of its own', () => {
    const steps = firstLoadSteps().map(modulesOf);
    // Named by position. The length check that follows makes sure no step is missing or added,
    // which would shift these names.
    const [entry, react, toolkit, board] = steps;
    expect(steps).toHaveLength(4);
    const has = (mods: string[] | undefined, path: string): boolean =>
      (mods ?? []).some((m) => m.includes(path));
    expect(has(entry, '/node_modules/react-dom/')).toBe(false);
    expect(has(react, '/node_modules/react-dom/')).toBe(true);
    expect(has(react, '/node_modules/@mui/')).toBe(false);
    expect(has(toolkit, '/node_modules/@mui/material/')).toBe(true);
    expect(has(toolkit, '/src/ui/screens/kds/')).toBe(false);
    expect(has(board, '/src/ui/screens/kds/kds-screen.tsx')).toBe(true);
    // No step holds the bulk of the code: that one would be the long task again.
    const sizes = firstLoadSteps().map((cs) => cs.reduce((n, c) => n + c.code.length, 0));
    const total = sizes.reduce((a, b) => a + b, 0);
    for (const size of sizes) expect(size / total).toBeLessThan(0.45);
  });

  it('holds English alone of the text tables: a board loads its own language when it speaks one', () => {
    const mods = modulesOf(firstLoad());
    expect(mods.some((m) => m.endsWith('/src/shared/l10n/strings-en.ts'))).toBe(true);
    for (const code of ['es', 'fr', 'de', 'pt', 'zh', 'vi', 'ar']) {
      const file = `/src/shared/l10n/strings-${code}.ts`;
      expect(mods.filter((m) => m.endsWith(file))).toEqual([]);
      // A chunk of its own: loading one language brings no other.
      const holders = chunks.filter((c) => Object.keys(c.modules).some((m) => m.endsWith(file)));
      // One comparison proves two things. No holder gives [], two chunks holding the same table
      // give [1, 1], and one chunk with two languages gives [2]; just one chunk with one table
      // gives [1].
      expect(
        holders.map((c) => Object.keys(c.modules).filter((m) => /strings-[a-z]+\.ts$/.test(m)).length),
      ).toEqual([1]);
    }
  });

  it('names every chunk of the first load in the page, so that no step waits for the network', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Captures the address without its leading `./`, so `./assets/x.js` becomes `assets/x.js`, the
    // form that a chunk's `fileName` has.
    const linked = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/([^"]+\.js)"/g)].map(
      (m) => m[1],
    );
    // As sets, the two must agree both ways: a chunk the page forgets fails, and so does one it
    // names although the first load does not need it. Order and repeats do not matter.
    expect(new Set(linked)).toEqual(new Set(firstLoad().map((c) => c.fileName)));
  });

  it('serves every chunk loaded later from the same server, compressed', async () => {
    const first = new Set(firstLoad().map((c) => c.fileName));
    // Chunks under 1024 characters are not held to the demand for a compressed answer.
    const later = chunks.filter((c) => !first.has(c.fileName) && c.code.length >= 1024);
    // Keeps the loop below from passing merely because there was little or nothing to check.
    expect(later.length).toBeGreaterThan(5);
    for (const c of later) {
      // A relative address under assets/: the page's own origin, which its policy allows.
      expect(c.fileName).toMatch(/^assets\/[^/]+\.js$/);
      const a = await getBr(`/${c.fileName}`);
      expect(a.status, c.fileName).toBe(200);
      expect(a.encoding, c.fileName).toBe('br');
      expect(brotliDecompressSync(a.body).toString()).toBe(readFileSync(join(outDir, c.fileName), 'utf8'));
    }
  });
});
