#!/usr/bin/env -S node --max-semi-space-size=2
// Starts the runtime from its build in dist/runtime. A build older than its sources is rebuilt first
// (a development checkout); where it cannot be rebuilt, that is said and the old build starts.
import { buildRuntime, buildState, start } from './runtime-build.js';

const state = buildState();
if (state !== 'fresh') {
  try {
    await buildRuntime();
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    if (state === 'missing') {
      process.stderr.write(
        `qelvokds: there is no runtime build in dist/runtime and none can be made here (${why}); run \`npm run build\`\n`,
      );
      process.exit(1);
    }
    process.stderr.write(
      `qelvokds: the runtime build in dist/runtime is older than its sources and cannot be rebuilt here (${why}); starting the old build — run \`npm run build\`\n`,
    );
  }
}
start();
