/*
 * Checks how a column keeps its order between redraws. Each table row gives the store's order,
 * what was last shown and the tickets moved on this screen, and boardOrder merges them into the
 * new order. A final test feeds the result back in as the previous order, as a redrawing board
 * would.
 */
import { describe, expect, it } from 'vitest';
import { boardOrder, type BoardOrderOptions } from './board-order.ts';

type T = { id: number; held?: boolean };
const t = (id: number, held = false): T => ({ id, held });
const ids = (list: readonly T[]): number[] => list.map((x) => x.id);
/**
 * A ticket without the flag counts as workable.
 */
const heldFlag = (x: T): boolean => x.held === true;

// Two moves show why moved tickets are placed from the end of the store's order: with 1, 2 in
// place, 3 goes before 1, then 4 before 3, giving 4, 3, 1, 2. From the front, 4 would not find its
// follower 3 yet and would drop to the end.
describe('boardOrder', () => {
  // [what, loaded (store order), previous, moved here, frozen, expected]
  const cases: [string, T[], number[] | null, number[], boolean, number[]][] = [
    ['first showing follows the store', [t(3), t(1), t(2)], null, [], false, [3, 1, 2]],
    [
      'first showing puts held after workable',
      [t(1, true), t(2), t(3, true), t(4)],
      null,
      [],
      false,
      [2, 4, 1, 3],
    ],
    ['a new ticket joins at the end', [t(1), t(2), t(9), t(3)], [1, 2, 3], [], false, [1, 2, 3, 9]],
    ['a rush from elsewhere stays in place', [t(3), t(1), t(2)], [1, 2, 3], [], false, [1, 2, 3]],
    [
      'a rushed newcomer from elsewhere still joins at the end',
      [t(9), t(1), t(2)],
      [1, 2],
      [],
      false,
      [1, 2, 9],
    ],
    ['a ticket that left closes up', [t(1), t(3)], [1, 2, 3], [], false, [1, 3]],
    ['a top made here moves to the front', [t(3), t(1), t(2)], [1, 2, 3], [3], false, [3, 1, 2]],
    [
      'a rush made here lands before its follower',
      [t(1), t(4), t(2), t(3)],
      [1, 2, 3, 4],
      [4],
      false,
      [1, 4, 2, 3],
    ],
    ['a drag to the end made here', [t(2), t(3), t(1)], [1, 2, 3], [1], false, [2, 3, 1]],
    [
      'two moves here keep their own order',
      [t(4), t(3), t(1), t(2)],
      [1, 2, 3, 4],
      [3, 4],
      false,
      [4, 3, 1, 2],
    ],
    [
      'a ticket that turns held goes after the workable',
      [t(1, true), t(2), t(3)],
      [1, 2, 3],
      [],
      false,
      [2, 3, 1],
    ],
    ['a fired ticket stays where it waited', [t(1), t(2), t(3)], [2, 3, 1], [], false, [2, 3, 1]],
    ['a new workable ticket goes before the held', [t(1), t(2, true), t(5)], [1, 2], [], false, [1, 5, 2]],
    ['frozen: a newly held ticket keeps its place', [t(1, true), t(2), t(3)], [1, 2, 3], [], true, [1, 2, 3]],
    ['frozen: a newcomer still joins at the end', [t(7), t(1), t(2)], [1, 2], [], true, [1, 2, 7]],
    ['frozen: a move made here still moves', [t(2), t(1)], [1, 2], [2], true, [2, 1]],
    ['a duplicate in the previous order is shown once', [t(1), t(2)], [1, 1, 2], [], false, [1, 2]],
  ];

  // When the column is not frozen, held tickets are split off after joins and moves are placed.
  // That is why newcomer 5 is first appended after held 2 and still ends up before it: 1, 5, 2.
  it.each(cases)('%s', (_what, loaded, previous, moved, frozen, expected) => {
    const opts: BoardOrderOptions<T> = { previous, movedHere: new Set(moved), held: heldFlag, frozen };
    const out = boardOrder(loaded, opts);
    expect(ids(out)).toEqual(expected);
    // Exactly the loaded tickets, the same objects.
    expect(new Set(out)).toEqual(new Set(loaded));
  });

  it('feeding its result back in is stable while nothing changes', () => {
    const loaded = [t(5), t(1, true), t(2), t(4), t(3)];
    let shown: number[] | null = null;
    const seen: number[][] = [];
    // The first round has no previous order and takes the store's, with held 1 moved last. Later
    // rounds take the path that keeps places, and must not let 1 drift back to its store position.
    for (let i = 0; i < 3; i++) {
      shown = ids(boardOrder(loaded, { previous: shown, held: heldFlag }));
      seen.push(shown);
    }
    expect(seen).toEqual([
      [5, 2, 4, 3, 1],
      [5, 2, 4, 3, 1],
      [5, 2, 4, 3, 1],
    ]);
  });
});
