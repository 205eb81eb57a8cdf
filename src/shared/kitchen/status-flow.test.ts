/*
 * Pins the status rules as tables of inputs and expected answers: the step forward, the step back
 * on the board, and the moves a runner is refused. The functions under test keep no state, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { nextStatus, previousStatus, runnerMoveRefusal } from './status-flow.ts';

describe('status flow', () => {
  it('walks new → preparing → ready → picked up, and back only on the board', () => {
    expect(['pending', 'preparing', 'ready', 'picked_up', 'cancelled', 'x'].map(nextStatus)).toEqual([
      'preparing',
      'ready',
      'picked_up',
      null,
      null,
      null,
    ]);
    // No step back is listed for picked_up, so it gives null here although a runner's undo from it
    // passes below; toString gives null because only own keys count.
    expect(['pending', 'preparing', 'ready', 'picked_up', 'toString'].map(previousStatus)).toEqual([
      null,
      'pending',
      'preparing',
      null,
      null,
    ]);
  });

  it.each([
    ['pending', 'preparing', false, null],
    ['preparing', 'ready', false, null],
    ['ready', 'picked_up', false, null],
    ['pending', 'cancelled', false, 'cancel'],
    ['ready', 'cancelled', true, 'cancel'],
    ['pending', 'ready', false, 'one_step'],
    ['pending', 'picked_up', false, 'one_step'],
    ['ready', 'preparing', false, 'one_step'],
    ['preparing', 'preparing', false, 'one_step'],
    ['picked_up', 'pending', false, 'one_step'],
    ['cancelled', 'pending', false, 'one_step'],
    // An undo is exactly the step back.
    ['ready', 'preparing', true, null],
    ['picked_up', 'ready', true, null],
    ['ready', 'pending', true, 'one_step'],
    ['pending', 'preparing', true, 'one_step'],
  ] as const)('a runner moving %s → %s (undo %s): %s', (from, to, undo, refusal) => {
    expect(runnerMoveRefusal(from, to, undo)).toBe(refusal);
  });
});
