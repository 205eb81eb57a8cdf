/*
 * Checks that the fake clock fires timers in a fixed order with async work settled between them,
 * and that equally seeded random sources agree. Each test builds its own clock or generators, so
 * no time carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.ts';
import { seededRandom } from './random.ts';

describe('FakeClock', () => {
  it('fires timers in due order, including ones scheduled by a firing timer, and intervals repeatedly', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => {
      seen.push(`a@${clock.now()}`);
      clock.setTimeout(() => seen.push(`c@${clock.now()}`), 50);
    }, 100);
    const iv = clock.setInterval(() => seen.push(`i@${clock.now()}`), 120);
    // The interval falls due at 120 and 240. Its next firing, 360, lies past 250 and is cancelled
    // before the second advance, which then only moves the time to 1250.
    await clock.advance(250);
    clock.clearInterval(iv);
    await clock.advance(1000);
    expect(seen).toEqual(['a@100', 'i@120', 'c@150', 'b@200', 'i@240']);
    expect(clock.now()).toBe(1250);
  });

  it('lets awaited chains settle between timers', async () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    void (async () => {
      await clock.sleep(10);
      await Promise.resolve();
      seen.push(clock.now());
      await clock.sleep(10);
      seen.push(clock.now());
    })();
    // The second sleep starts at 10, so it falls due at 20 within this same advance only if the
    // chain has settled by then.
    await clock.advance(25);
    expect(seen).toEqual([10, 20]);
  });
});

describe('seededRandom', () => {
  it('is repeatable and gives v4 UUIDs', () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    expect([a.int(10), a.double(), a.uuid()]).toEqual([b.int(10), b.double(), b.uuid()]);
    expect(seededRandom(1).uuid()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
