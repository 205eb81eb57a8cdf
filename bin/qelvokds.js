#!/usr/bin/env node
// Runs the TypeScript runtime through tsx, so a fresh clone needs only `npm ci`.
import { register } from 'tsx/esm/api';

register();
await import('../src/runtime/main.ts');
