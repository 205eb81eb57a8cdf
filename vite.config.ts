import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './bin/precompress.js';

const entry = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// The board's code comes in three chunks that the page evaluates one task apart (src/ui/start/):
// React, then the toolkit and the other libraries the board draws with, then the app.
const MOUNT = entry('./src/ui/start/mount.tsx');
const REACT = /\/node_modules\/(react|react-dom|scheduler)\//;

type Graph = { getModuleInfo(id: string): { importers: readonly string[] } | null };

/** Whether the board's first draw needs `id`: reached from the mount module by static imports alone. */
function drawnAtStart(id: string, meta: Graph, seen = new Set<string>()): boolean {
  if (id === MOUNT) return true;
  if (seen.has(id)) return false;
  seen.add(id);
  return (meta.getModuleInfo(id)?.importers ?? []).some((by) => drawnAtStart(by, meta, seen));
}

const startChunks = new Map<string, string | undefined>();

function boardChunk(id: string, meta: Graph): string | undefined {
  if (!id.includes('/node_modules/')) return undefined;
  if (REACT.test(id)) return 'react';
  if (!startChunks.has(id)) startChunks.set(id, drawnAtStart(id, meta) ? 'toolkit' : undefined);
  return startChunks.get(id);
}

type Chunk = { type: string; fileName: string; facadeModuleId?: string | null; imports?: string[] };

/**
 * Fetches every chunk of the start steps with the page: each step is evaluated a task after the
 * one before, but none of them should wait for the network then.
 */
function preloadStartSteps(): Plugin {
  return {
    name: 'preload-start-steps',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('/src/ui/index.html')) return [];
        const chunks = new Map(
          Object.values(ctx.bundle as Record<string, Chunk>)
            .filter((c) => c.type === 'chunk')
            .map((c) => [c.fileName, c]),
        );
        const files = new Set<string>();
        const visit = (c: Chunk | undefined): void => {
          if (!c || files.has(c.fileName)) return;
          files.add(c.fileName);
          for (const i of c.imports ?? []) visit(chunks.get(i));
        };
        for (const c of chunks.values()) if (c.facadeModuleId?.includes('/src/ui/start/')) visit(c);
        // The entry and what it imports are linked already.
        return [...files]
          .filter((f) => !html.includes(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react(), preloadStartSteps(), precompress()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // The LAN server serves only what the kitchen page itself loads.
    manifest: true,
    rollupOptions: {
      input: {
        board: entry('./src/ui/index.html'),
        lan: entry('./src/ui/lan/index.html'),
      },
      output: { codeSplitting: { groups: [{ name: boardChunk, debugName: 'board start steps' }] } },
    },
  },
});
