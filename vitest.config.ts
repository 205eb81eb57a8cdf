/*
 * Runs tests under Node in at most six forked processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Tests in test/faults/slow match `include` too; `exclude` keeps them out of runs.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'test/faults/slow/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 6,
    reporters: ['default'],
  },
});
