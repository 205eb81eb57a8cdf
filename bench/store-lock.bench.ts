/**
 * A store file another program keeps locked for 8 s (a backup tool, a second app of the family):
 * 300 ms into the lock a cook taps a card forward on the board of a paired runtime. The tap is
 * held and shown as saving; once the other program lets go it is written and announced. Figures,
 * counted from the moment the lock ends:
 *
 * - until the store file holds the move, target ≤ 1 s;
 * - until the hub relays its announcement, target ≤ 2 s.
 *
 * Real runtime, real hub on 127.0.0.1, the lock held by a second process; the file is polled every
 * 10 ms, which bounds the resolution.
 *
 *   node bin/run-ts.js bench/run-all.ts store-lock
 */
import { pathToFileURL } from 'node:url';
import { heldTapDuringLock } from '../test/support/store-lock.ts';
import { summarize, type BenchResult } from './bench-types.ts';

const LOCK_MS = 8000;
const ROUNDS = 3;
const APPLIED_TARGET_MS = 1000;
const HEARD_TARGET_MS = 2000;

const round = (n: number): number => Math.round(n * 10) / 10;

export async function run(): Promise<BenchResult[]> {
  const applied: number[] = [];
  const heard: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = await heldTapDuringLock(LOCK_MS);
    const result = (t.reply as { result?: unknown }).result;
    if (result !== 'held')
      throw new Error(`the tap during the lock was answered ${String(result)}, not held`);
    applied.push(t.appliedMs);
    heard.push(t.heardMs);
  }
  const row = (what: string, samples: number[], target: number): BenchResult => {
    const { median, p99 } = summarize(samples);
    return {
      name: `cook's tap during an ${LOCK_MS / 1000} s store lock: ${what} after the lock ends (p99 = the worst of ${ROUNDS})`,
      unit: 'ms',
      median: round(median),
      p99: round(p99),
      target,
    };
  };
  return [
    row('applied to the store', applied, APPLIED_TARGET_MS),
    row('heard by the hub', heard, HEARD_TARGET_MS),
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) process.stdout.write(`${JSON.stringify(r)}\n`);
}
