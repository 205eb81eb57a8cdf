/*
 * Checks the queue that fetches later pieces in idle time, using fake loaders whose promises the
 * test settles by hand. Handing in its own idle runner lets a case hold each slot back or run it
 * at once, so order and call counts can be read without real timers. The log records when a loader
 * is called, not when its piece arrives.
 */
import type { ComponentType } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as LaterModule from './later.ts';

type Later = typeof LaterModule;

const Piece: ComponentType = () => null;

/** A loader that counts its calls and settles when told. */
function loader(name: string, log: string[]) {
  // One entry per call, pushed as the call is made, so settle[1] answers the second request after
  // settle[0] failed.
  const settle: { ok: () => void; fail: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<ComponentType>((resolve, reject) => {
        log.push(name);
        settle.push({ ok: () => resolve(Piece), fail: () => reject(new Error(`${name} not sent`)) });
      }),
  );
  return { load, settle };
}

// Each case gets the module fresh: it keeps its queue for the page's life.
let later: Later;
beforeEach(async () => {
  vi.resetModules();
  later = await import('./later.ts');
});

/**
 * A zero timeout fires after the pending promise callbacks, so the queue has moved on by then.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('the pieces fetched after the page is up', () => {
  it('waits for the start, then fetches one piece per idle slot, in order, each once', async () => {
    const log: string[] = [];
    const a = loader('drawer', log);
    const b = loader('dialog', log);
    later.laterLoad(a.load);
    later.laterLoad(b.load);
    await flush();
    expect(log).toEqual([]);

    const slots: (() => void)[] = [];
    later.fetchLaterPieces((fn) => slots.push(fn));
    expect(slots).toHaveLength(1);
    slots.shift()!();
    expect(log).toEqual(['drawer']);
    // The next piece waits for the first to arrive.
    await flush();
    expect(slots).toHaveLength(0);
    a.settle[0]!.ok();
    await flush();
    slots.shift()!();
    expect(log).toEqual(['drawer', 'dialog']);
    b.settle[0]!.ok();
    await flush();
    expect(slots).toHaveLength(0);
    expect(a.load).toHaveBeenCalledTimes(1);
    expect(b.load).toHaveBeenCalledTimes(1);
  });

  it('goes on after a piece that could not be fetched, and asks for that one again when it is shown', async () => {
    const log: string[] = [];
    const a = loader('reports', log);
    const b = loader('pickup', log);
    const showReports = later.laterLoad(a.load);
    later.laterLoad(b.load);
    // This runner uses the slot at once, so the first loader has already been called when its
    // failure is triggered on the next line.
    later.fetchLaterPieces((fn) => fn());
    a.settle[0]!.fail();
    await flush();
    expect(log).toEqual(['reports', 'pickup']);

    const shown = showReports();
    expect(a.load).toHaveBeenCalledTimes(2);
    a.settle[1]!.ok();
    await expect(shown).resolves.toBe(Piece);
    // Fetched once, kept.
    await showReports();
    expect(a.load).toHaveBeenCalledTimes(2);
  });

  it('fetches a piece declared after the start as well', async () => {
    const log: string[] = [];
    // The queue is empty here, so nothing runs yet; declaring the piece below has to start the
    // fetch itself.
    later.fetchLaterPieces((fn) => fn());
    const c = loader('merge picker', log);
    later.lazyLater(c.load);
    await flush();
    expect(log).toEqual(['merge picker']);
  });
});
