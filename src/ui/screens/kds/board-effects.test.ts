/*
 * Runs the heavy pulse against a stubbed navigator and compares the exact motor calls, none or one
 * of 70 ms, for each activation state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vibrate } from './board-effects.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the haptic pulse', () => {
  it.each([
    { what: 'a page nobody has touched yet', activation: { hasBeenActive: false }, calls: [] },
    { what: 'a page touched once', activation: { hasBeenActive: true }, calls: [[70]] },
    { what: 'a browser that does not say', activation: undefined, calls: [[70]] },
  ])('on $what vibrates $calls.length time(s)', ({ activation, calls }) => {
    const motor = vi.fn(() => true);
    // An undefined `userActivation` skips the early return in `vibrate`, so the third case still
    // expects `[[70]]`.
    vi.stubGlobal('navigator', { vibrate: motor, userActivation: activation });
    vibrate('heavy');
    expect(motor.mock.calls).toEqual(calls);
  });
});
