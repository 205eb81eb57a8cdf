/**
 * Catch-up in a food hall: after a hub restart every display asks at once, the hub relays every
 * answer to every display.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWERS_PER_REQUEST } from '../../src/runtime/kds/catch-up.ts';
import { openHall, type Hall } from '../support/catch-up-hall.ts';

const ACTIVE = 200;

let hall: Hall | null = null;
afterEach(async () => {
  await hall?.close();
  hall = null;
});

describe('catch-up answers after a hub restart', () => {
  it.each([
    { n: 4, older: 0 },
    { n: 12, older: 0 },
    { n: 20, older: 0 },
    { n: 12, older: 3 },
  ])(
    'with $n displays, $older of them older, each request is answered at most twice, by a few shared answers, and every asker takes one',
    { timeout: 120_000 },
    async ({ n, older }) => {
      hall = await openHall(n, ACTIVE, older);
      hall.hubBack();
      await hall.runFor(3000);
      const { relay } = hall;
      expect(relay.answers.size).toBe(n);
      expect(Math.min(...relay.answerCounts())).toBeGreaterThanOrEqual(1);
      // An older display cannot see that a shared answer named a request: only the others keep the target.
      const olderIds = new Set(hall.kitchens.slice(0, older).map((_, i) => `kds-${i}`));
      const counts = [...relay.answers.values()].map((by) => [...by].filter((d) => !olderIds.has(d)).length);
      expect(Math.max(...counts)).toBeLessThanOrEqual(ANSWERS_PER_REQUEST);
      // Every display merged an answer meant for it, the older ones from a snapshot naming them first.
      for (const [i, c] of hall.catchUps.entries())
        expect(c.merged, `display ${i}`).toBeGreaterThanOrEqual(1);
      // Requests that came together share answers: far fewer than one per request in a big hall.
      const answers = relay.sent.size;
      if (older === 0) expect(answers).toBeLessThanOrEqual(Math.min(n, 6));
      console.log(
        `catch-up after a hub restart, ${n} displays (${older} older), ${ACTIVE} active orders: ${answers} answers, ${(relay.relayedBytes / 1e6).toFixed(2)} MB relayed`,
      );
    },
  );
});
