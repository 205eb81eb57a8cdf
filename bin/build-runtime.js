#!/usr/bin/env node
// `npm run build`: builds the runtime into dist/runtime (the UI is built by vite).
import { buildRuntime, distDir } from './runtime-build.js';

await buildRuntime();
process.stdout.write(`runtime built into ${distDir}\n`);
