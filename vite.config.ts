import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './bin/precompress.js';

export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react(), precompress()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
