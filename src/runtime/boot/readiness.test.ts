/*
 * Checks how `readiness` turns the boot screen and the two display views into the ready flag. The
 * table compares that flag alone, while the separate pickup case also compares the reported screen
 * name.
 */
import { describe, expect, it } from 'vitest';
import type { KdsView } from '../../shared/protocol/views/kds.ts';
import type { PickupView } from '../../shared/protocol/views/pickup.ts';
import type { BootView } from '../../shared/protocol/index.ts';
import { readiness } from './readiness.ts';

/**
 * The cast lets one field stand for a whole board view; `loading` is all that `readiness` reads
 * from it.
 */
const kds = (loading: boolean) => ({ loading }) as KdsView;

describe('readiness for the watchdog', () => {
  it.each([
    { boot: { screen: 'loading' }, kds: null, ready: false },
    { boot: { screen: 'needUrl' }, kds: null, ready: true },
    { boot: { screen: 'retrying' }, kds: null, ready: true },
    { boot: { screen: 'approved', mode: 'kds' }, kds: null, ready: false },
    // The board's first load still running.
    { boot: { screen: 'approved', mode: 'kds' }, kds: kds(true), ready: false },
    // Loaded, or its load failed and the board says why: either way the cook sees it.
    { boot: { screen: 'approved', mode: 'kds' }, kds: kds(false), ready: true },
    { boot: { screen: 'approved', mode: 'pickup' }, kds: null, ready: false },
  ])('$boot.screen $boot.mode with a board $kds: ready=$ready', ({ boot, kds: k, ready }) => {
    // `pickup` is null for every row, so the approved pickup row expects false.
    const r = readiness({ app: { boot: boot as BootView } as never, kds: k, pickup: null });
    expect(r.ready).toBe(ready);
  });

  it('counts the pickup screen once it is drawn', () => {
    // An empty object is enough, because the pickup branch tests only for null.
    const r = readiness({
      app: { boot: { screen: 'approved', mode: 'pickup' } } as never,
      kds: null,
      pickup: {} as PickupView,
    });
    expect(r).toEqual({ ready: true, screen: 'pickup' });
  });
});
