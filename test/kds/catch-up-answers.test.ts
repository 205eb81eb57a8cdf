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
  it.each([4, 12, 20])(
    'with %i displays each request is answered at most twice, and every asker hears an answer',
    { timeout: 120_000 },
    async (n) => {
      hall = await openHall(n, ACTIVE);
      hall.hubBack();
      await hall.runFor(3000);
      const { relay } = hall;
      expect(relay.answers.size).toBe(n);
      const counts = relay.answerCounts();
      expect(Math.max(...counts)).toBeLessThanOrEqual(ANSWERS_PER_REQUEST);
      expect(Math.min(...counts)).toBeGreaterThanOrEqual(1);
      const answers = counts.reduce((a, b) => a + b, 0);
      console.log(
        `catch-up after a hub restart, ${n} displays, ${ACTIVE} active orders: ${answers} answers, ${(relay.relayedBytes / 1e6).toFixed(2)} MB relayed`,
      );
    },
  );
});
