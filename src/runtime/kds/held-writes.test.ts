/*
 * Drives `HeldWrites` with a fake clock, a log kept in memory and a store that can be switched
 * between refusing and taking writes. Each test hands in writes while the store is down, moves the
 * clock or asks for a try at once, then checks what reached the store, which timer is pending and
 * what was logged. The timer only starts a drain and does not hand back its promise, so tests
 * flush pending async work before they look at the stored writes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushAsync } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import { StoreHealth } from '../store/store-health.ts';
import { BUSY_RETRY_MS, HeldWrites } from './held-writes.ts';
import type { StoreOutcome } from './order-merge.ts';

/** A store that refuses writes while `down`, and records the writes it took, in order. */
function fakeStore() {
  const store = { down: true, taken: [] as string[], tries: 0 };
  // Gives back a function to run later, as `HeldWrites` calls the same one again after each
  // refusal. A try is counted before the refusal, so `tries` also shows the calls that stored
  // nothing.
  const write =
    (name: string, outcome: StoreOutcome = 'changed') =>
    async (): Promise<StoreOutcome> => {
      store.tries++;
      if (store.down) return 'failed';
      store.taken.push(name);
      return outcome;
    };
  return { store, write };
}

function setup(max?: number) {
  const clock = new FakeClock();
  const log = new MemoryLog();
  let stored = 0;
  // Counts calls of `onStored`, not writes: one drain that stores several writes adds 1.
  const held = new HeldWrites({ clock, log, onStored: () => stored++, max });
  return { clock, log, held, stored: () => stored };
}

describe('hub messages held while the store fails', () => {
  it('holds a refused write, keeps later ones behind it, and stores all in arrival order', async () => {
    const { clock, log, held, stored } = setup();
    const { store, write } = fakeStore();
    expect(await held.submit(write('create A'))).toBe('held');
    // Later messages do not ask the failing store again; they queue.
    const triesBefore = store.tries;
    expect(await held.submit(write('status A'))).toBe('held');
    expect(await held.submit(write('create B'))).toBe('held');
    expect(store.tries).toBe(triesBefore);
    expect(held.size).toBe(3);
    expect(log.count('[KDS] store unavailable — holding hub messages to store them later')).toBe(1);

    // Still down at the first tries: the waits grow (5, 10, 20 s) and only the first write is tried.
    expect(clock.pending().map((t) => t.dueIn)).toEqual([5000]);
    await clock.advance(5000);
    expect(clock.pending().map((t) => t.dueIn)).toEqual([10_000]);
    await clock.advance(10_000);
    expect(clock.pending().map((t) => t.dueIn)).toEqual([20_000]);
    // The first submit made try 1; the timers at 5 s and 10 s each ran 'create A' once more,
    // giving 3. A failed try ends the drain, so the two writes behind it were not run.
    expect(store.tries).toBe(triesBefore + 2);

    store.down = false;
    await clock.advance(20_000);
    await flushAsync();
    expect(store.taken).toEqual(['create A', 'status A', 'create B']);
    expect(held.size).toBe(0);
    // The three writes went in during one drain, which reports a change once, at its end.
    expect(stored()).toBe(1);
    expect(log.has('[KDS] stored 3 held hub messages')).toBe(true);
    expect(clock.pending()).toEqual([]);

    // With nothing held a write goes straight in again.
    expect(await held.submit(write('create C'))).toBe('changed');
  });

  it('passes through what goes in, and never holds a message the store took but left unchanged', async () => {
    const { clock, held } = setup();
    const { store, write } = fakeStore();
    store.down = false;
    expect(await held.submit(write('bad payload', 'unchanged'))).toBe('unchanged');
    expect(await held.submit(write('create', 'changed'))).toBe('changed');
    expect(held.size).toBe(0);
    expect(clock.pending()).toEqual([]);
  });

  it('tries at once on request, and the wait starts again from 5 s after the store recovers', async () => {
    const { clock, held } = setup();
    const { store, write } = fakeStore();
    await held.submit(write('A'));
    await clock.advance(5000);
    await clock.advance(10_000);
    store.down = false;
    held.retryNow();
    await flushAsync();
    expect(store.taken).toEqual(['A']);
    expect(clock.pending()).toEqual([]);
    store.down = true;
    await held.submit(write('B'));
    // Two failed retries had brought the next wait to 20 s. Emptying the queue sets the attempt
    // count back to 0; without that, B would wait 20 s here.
    expect(clock.pending().map((t) => t.dueIn)).toEqual([5000]);
  });

  it('drops the oldest beyond its bound and reports what is left when the screen closes', async () => {
    const { clock, log, held } = setup(3);
    const { store, write } = fakeStore();
    // No `overflow` is given, so the queue drops from the front: '4' finds three held, '1' goes,
    // and '2', '3', '4' stay.
    for (const n of ['1', '2', '3', '4']) await held.submit(write(n));
    expect(held.size).toBe(3);
    expect(log.has('[KDS] held hub messages over 3: the oldest is dropped')).toBe(true);
    held.dispose();
    expect(log.has('[KDS] 3 held hub messages not stored (screen closed)')).toBe(true);
    expect(clock.pending()).toEqual([]);
    // The store would take writes again and 60 s is longer than any wait, so an empty `taken`
    // shows that closing ended the retries for good.
    store.down = false;
    await clock.advance(60_000);
    expect(store.taken).toEqual([]);
  });

  it.each([
    { code: 'SQLITE_BUSY', waits: [BUSY_RETRY_MS, BUSY_RETRY_MS, BUSY_RETRY_MS] },
    { code: 'SQLITE_FULL', waits: [1000, 2000, 5000] },
    { code: 'SQLITE_IOERR_WRITE', waits: [1000, 2000, 5000] },
  ])('waits by the cause of the refusal ($code)', async ({ code, waits }) => {
    const clock = new FakeClock();
    const health = new StoreHealth();
    const held = new HeldWrites({ clock, log: new MemoryLog(), onStored: () => {}, health });
    const refuse = async (): Promise<StoreOutcome> => {
      // The cause has to be recorded before 'failed' is returned, because the wait is picked from
      // it as soon as the write is held.
      health.failed(Object.assign(new Error('refused'), { code }));
      return 'failed';
    };
    await held.submit(refuse);
    const seen: number[] = [];
    for (let i = 0; i < waits.length; i++) {
      const [next] = clock.pending();
      seen.push(next.dueIn);
      // Moving by exactly the pending wait runs one retry, which fails and sets the next timer. On
      // a disk error the attempts 0, 1, 2 give 1, 2 and 5 s; a busy store gives the same short
      // wait whatever the attempt.
      await clock.advance(next.dueIn);
    }
    expect(seen).toEqual(waits);
  });

  it('refuses a new write at its bound when told to, and lets a waiting write be taken back', async () => {
    const clock = new FakeClock();
    const log = new MemoryLog();
    const held = new HeldWrites({ clock, log, onStored: () => {}, max: 2, overflow: 'refuse', what: 'taps' });
    const { store, write } = fakeStore();
    // None of the three is awaited before the next, so each finds the queue still empty and makes
    // its own first try. The refusals then come back in order: A and B fill the two places, and C
    // is turned away.
    const a = held.enqueue(write('A'));
    const b = held.enqueue(write('B'));
    const c = held.enqueue(write('C'));
    expect([await a.first, await b.first, await c.first]).toEqual(['held', 'held', 'refused']);
    // Checked before B is taken back, since that leaves one held of two.
    expect(held.atLimit).toBe(true);
    expect(log.has('[KDS] held taps at 2: a new one is refused')).toBe(true);
    expect(b.withdraw()).toBe(true);
    expect(b.withdraw()).toBe(false);
    store.down = false;
    await clock.advance(5000);
    await flushAsync();
    expect(store.taken).toEqual(['A']);
    // C was settled as 'lost' at the moment it was refused, so its `final` resolves without the
    // queue being closed.
    expect([await a.final, await b.final, await c.final]).toEqual(['changed', 'withdrawn', 'lost']);
  });
});
