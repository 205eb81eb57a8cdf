import { describe, expect, it } from 'vitest';
import { chunks, isNewer, shouldApply, wasMovedBack } from './catch-up.ts';

describe('which change wins a catch-up', () => {
  // The first pair differs by one millisecond, 12:05:00.000 against 12:04:59.999, and that is
  // enough for the entry to win.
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
    // 300 items in chunks of 100 divide evenly, so no empty chunk may follow the third.
    expect(
      chunks(
        Array.from({ length: 300 }, (_, i) => i),
        100,
      ).map((c) => c.length),
    ).toEqual([100, 100, 100]);
    expect(chunks([], 100)).toEqual([[]]);
  });
});

describe('what a catch-up may change', () => {
  const at = (m: number): string => `2026-12-20T12:${String(m).padStart(2, '0')}:00.000`;
  it.each([
    [
      'a further status, however old',
      { status: 'ready', changed_at: at(1) },
      { status: 'preparing', updated_at: at(9) },
      true,
    ],
    // A display that applied an old move late has a recent time on an older status.
    [
      'an older status with a later time',
      { status: 'preparing', changed_at: at(9) },
      { status: 'ready', updated_at: at(5) },
      false,
    ],
    [
      'a recall made after the local change',
      { status: 'preparing', changed_at: at(9), recalled: true },
      { status: 'ready', updated_at: at(5) },
      true,
    ],
    [
      'a recall made before the local change',
      { status: 'preparing', changed_at: at(4), recalled: true },
      { status: 'ready', updated_at: at(5) },
      false,
    ],
    // The pass re-fired a part of a Ready order: an answer from before that must not ready it again.
    [
      'a further status from before the local move back',
      { status: 'ready', changed_at: at(7) },
      { status: 'preparing', completed_at: at(5), updated_at: at(9) },
      false,
    ],
    [
      'a further status after the local move back',
      { status: 'ready', changed_at: at(10) },
      { status: 'preparing', completed_at: at(5), updated_at: at(9) },
      true,
    ],
    [
      'the same status',
      { status: 'ready', changed_at: at(9) },
      { status: 'ready', updated_at: at(5) },
      false,
    ],
  ])('%s: %s', (_case, entry, local, applies) => {
    expect(shouldApply(entry, local)).toBe(applies);
  });

  // A completed_at on an order that is only preparing, or a started_at on a pending one, shows
  // that it had been further along. A ready order with both times is where it should be, a null
  // picked_up_at counts as never picked up, and a cancelled order is not taken as moved back.
  it.each([
    [{ status: 'preparing', started_at: at(1), completed_at: at(2) }, true],
    [{ status: 'pending', started_at: at(1) }, true],
    [{ status: 'ready', started_at: at(1), completed_at: at(2) }, false],
    [{ status: 'ready', started_at: at(1), completed_at: at(2), picked_up_at: null }, false],
    [{ status: 'cancelled', started_at: at(1), completed_at: at(2) }, false],
  ])('%j was moved back: %s', (row, back) => {
    expect(wasMovedBack(row)).toBe(back);
  });
});
