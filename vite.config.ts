import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './bin/precompress.js';

const entry = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react(), precompress()],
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
    },
  },
});
