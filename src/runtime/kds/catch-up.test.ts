import { describe, expect, it } from 'vitest';
import { chunks, isNewer } from './catch-up.ts';

describe('which change wins a catch-up', () => {
  it.each([
    // entry, local, entry wins?
    [
      { status: 'ready', changed_at: '2026-12-20T12:05:00.000' },
      { status: 'preparing', updated_at: '2026-12-20T12:04:59.999' },
      true,
    ],
    // A recall made later wins over a further status made earlier: the newest change, not the rank.
    [
      { status: 'preparing', changed_at: '2026-12-20T12:06:00.000' },
      { status: 'ready', updated_at: '2026-12-20T12:05:00.000' },
      true,
    ],
    [
      { status: 'ready', changed_at: '2026-12-20T12:05:00.000' },
      { status: 'preparing', updated_at: '2026-12-20T12:06:00.000' },
      false,
    ],
    // The same instant: the further status, so that every display picks the same one.
    [
      { status: 'ready', changed_at: '2026-12-20T12:05:00.000' },
      { status: 'preparing', updated_at: '2026-12-20T12:05:00.000' },
      true,
    ],
    [
      { status: 'preparing', changed_at: '2026-12-20T12:05:00.000' },
      { status: 'ready', updated_at: '2026-12-20T12:05:00.000' },
      false,
    ],
    // A row that never recorded a change loses to any change.
    [
      { status: 'pending', changed_at: '2026-12-20T12:05:00.000' },
      { status: 'ready', updated_at: null },
      true,
    ],
  ])('%j over %j: %s', (entry, local, wins) => {
    expect(isNewer(entry, local)).toBe(wins);
  });

  it('splits a board into bounded chunks, and an empty board into one empty answer', () => {
    expect(chunks([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(
      chunks(
        Array.from({ length: 300 }, (_, i) => i),
        100,
      ).map((c) => c.length),
    ).toEqual([100, 100, 100]);
    expect(chunks([], 100)).toEqual([[]]);
  });
});
