/**
 * The hub latency run on a board whose 300 tickets each have 4 lines at 3 stations, so every load
 * routes every line to its station. Same figures and targets as hub-latency.bench.ts.
 */
import type { BenchResult } from './bench-types.ts';
import { run as hubLatency } from './hub-latency.bench.ts';

export function run(): Promise<BenchResult[]> {
  return hubLatency({ splitLines: true });
}
