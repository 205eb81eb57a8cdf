/*
 * Drives the order queue with real promises and event loop turns, and reads its ordering from a
 * shared log. A write is held open on a gate while others are queued behind it; a few turns then
 * let whatever is free to run do so, and the log shows what was held back. The last table checks
 * how orders are reduced to the keys that decide which writes share a queue.
 */
import { describe, expect, it } from 'vitest';
import { ALL_ORDERS, OrderWriter, orderKeys } from './order-writer.ts';

/**
 * The promise executor runs synchronously, so `open` is assigned before the return. A write
 * awaiting `promise` counts as running until the test calls `open`.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * Promise callbacks that are ready run before the next `setImmediate`, so after these turns a
 * write missing from the log is really blocked, not merely late.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
};

describe('OrderWriter', () => {
  it('runs writes that share a key in arrival order, and others beside them', async () => {
    const w = new OrderWriter();
    const log: string[] = [];
    const first = gate();
    const a1 = w.run(['n:1'], async () => {
      log.push('a1 start');
      await first.promise;
      log.push('a1 end');
    });
    // Same order by another key only: the status change names the sync id the create carried.
    const a2 = w.run(['s:x'], async () => log.push('other order'));
    // Carrying both keys ties the two chains together: this write waits for a1 through `n:1`, and
    // a4, which shares only `s:A`, waits for a1 through this one.
    const a3 = w.run(['s:A', 'n:1'], async () => log.push('a3'));
    const a4 = w.run(['s:A'], async () => log.push('a4'));
    await turns();
    expect(log).toEqual(['a1 start', 'other order']);
    first.open();
    await Promise.all([a1, a2, a3, a4]);
    expect(log).toEqual(['a1 start', 'other order', 'a1 end', 'a3', 'a4']);
    // The count falls in callbacks chained to each result before `Promise.all` subscribes to it,
    // so it is already down here.
    expect(w.depth).toBe(0);
  });

  it('runs a write of all orders after every earlier write and before every later one', async () => {
    const w = new OrderWriter();
    const log: string[] = [];
    const slow = gate();
    const before = w.run(['n:1'], async () => {
      await slow.promise;
      log.push('before');
    });
    const all = w.run(ALL_ORDERS, async () => log.push('all'));
    // `n:2` shares no key with `n:1`; only the write of all orders between them holds this one
    // back.
    const after = w.run(['n:2'], async () => log.push('after'));
    await turns();
    expect(log).toEqual([]);
    slow.open();
    await Promise.all([before, all, after]);
    expect(log).toEqual(['before', 'all', 'after']);
  });

  it('settles once the writes queued so far have ended, while later ones keep coming', async () => {
    const w = new OrderWriter();
    const done: number[] = [];
    const first = w.run(['n:0'], async () => {
      await turns(1);
      done.push(0);
    });
    let settledAfter: number | null = null;
    // The call collects its promises synchronously, when only `first` is queued. Had it waited for
    // the rush too, it would see 101 entries in `done`.
    const settled = w.settled().then(() => (settledAfter = done.length));
    // A rush queued behind it: the queue never runs dry while these go through.
    const rush = Array.from({ length: 100 }, (_, i) =>
      w.run([`n:${i + 1}`], async () => {
        await turns(1);
        done.push(i + 1);
      }),
    );
    await Promise.all([first, settled, ...rush]);
    expect(settledAfter).not.toBeNull();
    expect(settledAfter).toBeLessThan(100);
  });

  it('keeps going after a write that fails, and runs a nested write inline', async () => {
    const w = new OrderWriter();
    const failing = w.run(['n:1'], async () => {
      throw new Error('locked');
    });
    // Queued instead of run inline, the inner write would wait for the outer one, which is itself
    // waiting for the inner.
    const nested = w.run(['n:1'], () => w.run(['n:1'], async () => 'inner'));
    await expect(failing).rejects.toThrow('locked');
    await expect(nested).resolves.toBe('inner');
    // Returns only when the count is back to zero, so a failed write must lower it too.
    await w.idle();
  });

  it('queues a write that a timer armed inside an ended write starts', async () => {
    const w = new OrderWriter();
    const log: string[] = [];
    let later: Promise<unknown> | null = null;
    let fire!: () => void;
    const fired = new Promise<void>((r) => (fire = r));
    await w.run(['n:1'], async () => {
      setTimeout(() => {
        // The timer inherits the async context of the write that armed it, so only the cleared
        // `running` flag tells this call from a nested one. Run inline, it would log ahead of
        // `busy`.
        later = w.run(['n:1'], async () => log.push('from the timer'));
        fire();
      }, 5);
    });
    const blocker = gate();
    const busy = w.run(['n:1'], async () => {
      await blocker.promise;
      log.push('busy');
    });
    await fired;
    await turns();
    expect(log).toEqual([]);
    blocker.open();
    await busy;
    await later;
    expect(log).toEqual(['busy', 'from the timer']);
  });

  // In the list case ` 7 ` is trimmed, the empty and null entries are dropped, the second `a` is
  // skipped and the number 9 becomes `s:9`.
  it.each([
    ['a row', { order_number: 'A1', sync_id: 'sy' }, ['n:A1', 's:sy']],
    ['a camel-case payload with a numeric number', { orderNumber: 101, syncId: 'sy' }, ['n:101', 's:sy']],
    [
      'a status change with a list',
      { order_number: ' 7 ', sync_ids: ['a', '', null, 'a', 9] },
      ['n:7', 's:a', 's:9'],
    ],
    ['one sync id sent alone', { syncIds: 'b' }, ['s:b']],
    ['nothing to know it by', { order_number: { n: 1 } }, []],
  ])('knows %s by its number and sync ids', (_n, order, keys) => {
    expect(orderKeys(order)).toEqual(keys);
  });
});
