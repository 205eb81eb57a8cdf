/**
 * Catch-up in a food hall: 4, 12 and 20 displays of one store, each with 200 active orders, on one
 * in-process hub relay. The hub comes back, every display asks for a snapshot at once, and the
 * relay forwards every frame to every other display. Figures per hall size:
 *
 * - answers per request (median and worst request), target ≤ 2 for the worst;
 * - MB relayed in the 3 s after the hub's return, with the snapshot answers sent (one answer
 *   may name several askers); the bare figure is the same hall with two answers, the least that
 *   lets every asker catch up (an answerer cannot name its own request).
 *
 * Clocks are fake and waits seeded, so a run gives the same figures.
 *
 *   node bin/run-ts.js bench/run-all.ts catch-up-hall
 */
import { pathToFileURL } from 'node:url';
import { ANSWERS_PER_REQUEST } from '../src/runtime/kds/catch-up.ts';
import { openHall } from '../test/support/catch-up-hall.ts';
import { summarize, type BenchResult } from './bench-types.ts';

const HALLS = [4, 12, 20];
const ACTIVE = 200;
const AFTER_RETURN_MS = 3000;

const round = (n: number): number => Math.round(n * 1000) / 1000;

async function measure(displays: number): Promise<BenchResult[]> {
  const hall = await openHall(displays, ACTIVE);
  try {
    hall.hubBack();
    await hall.runFor(AFTER_RETURN_MS);
    const { relay } = hall;
    const counts = relay.answerCounts();
    if (relay.answers.size !== displays) {
      throw new Error(`${displays} displays: ${relay.answers.size} of ${displays} requests answered`);
    }
    const answers = relay.sent.size;
    const perAnswer = relay.answerBytes / answers;
    const least = relay.relayedBytes - relay.answerBytes + perAnswer * 2;
    const mb = relay.relayedBytes / 1e6;
    const { median, p99 } = summarize(counts);
    return [
      {
        name: `${displays} displays, ${ACTIVE} active orders: answers per request after a hub restart (p99 = the worst request)`,
        unit: 'answers',
        median,
        p99,
        target: ANSWERS_PER_REQUEST,
      },
      {
        name: `${displays} displays, ${ACTIVE} active orders: relayed after a hub restart (${answers} answers)`,
        unit: 'MB',
        median: round(mb),
        p99: round(mb),
        target: null,
        bare: round(least / 1e6),
        ratio: round(relay.relayedBytes / least),
      },
    ];
  } finally {
    await hall.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const out: BenchResult[] = [];
  for (const n of HALLS) out.push(...(await measure(n)));
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await run()) process.stdout.write(`${JSON.stringify(r)}\n`);
}
