/*
 * Checks how a key press becomes a board action, calling the pure boardKeyOf with plain objects,
 * so no DOM or React is involved. The key helper fills in a press without modifiers and omits the
 * map, which leaves the default keyboard preset in force. Later cases pass the 10-key preset to
 * show which answers come from the map and which are fixed before the map is consulted.
 */
import { describe, expect, it } from 'vitest';
import { TEN_KEY_PRESET } from '../../../shared/kitchen/bump-keys.ts';
import { boardKeyOf } from './board-keys.ts';

const key = (code: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'metaKey', boolean>> = {}) =>
  boardKeyOf({ code, key: '', ctrlKey: false, altKey: false, metaKey: false, ...mods });

describe('board shortcuts', () => {
  it.each([
    ['Digit1', { kind: 'focusColumn', status: 'pending' }],
    ['Digit2', { kind: 'focusColumn', status: 'preparing' }],
    ['Digit3', { kind: 'focusColumn', status: 'ready' }],
    ['Enter', { kind: 'bumpFocused' }],
    ['NumpadEnter', { kind: 'bumpFocused' }],
    ['KeyU', { kind: 'undo' }],
    ['KeyS', { kind: 'focusSearch' }],
  ])('%s is %j', (code, expected) => {
    expect(key(code)).toEqual(expected);
  });

  // Modifiers are tested before any lookup, so browser shortcuts such as Ctrl+U fall through as
  // null. Numpad1 has its own physical code and never matches Digit1.
  it('takes the digits of the main row only, and no key with a modifier', () => {
    expect(key('Numpad1')).toBeNull();
    expect(key('Digit4')).toBeNull();
    expect(key('KeyU', { ctrlKey: true })).toBeNull();
    expect(key('KeyS', { metaKey: true })).toBeNull();
    expect(key('Digit1', { altKey: true })).toBeNull();
  });

  it.each([
    ['ArrowDown', undefined, { kind: 'cursor', move: 'next' }],
    ['ArrowRight', undefined, { kind: 'cursor', move: 'nextColumn' }],
    ['KeyR', undefined, { kind: 'recallLast' }],
    ['Numpad5', TEN_KEY_PRESET, { kind: 'bumpFocused' }],
    ['Numpad6', TEN_KEY_PRESET, { kind: 'cursor', move: 'nextColumn' }],
    ['Numpad0', TEN_KEY_PRESET, { kind: 'recallLast' }],
    ['NumpadDecimal', TEN_KEY_PRESET, { kind: 'undo' }],
    ['KeyM', undefined, { kind: 'menu' }],
    ['NumpadAdd', TEN_KEY_PRESET, { kind: 'menu' }],
    // The fixed keys stay whatever the map.
    ['Digit2', TEN_KEY_PRESET, { kind: 'focusColumn', status: 'preparing' }],
  ])('%s under %s is %j', (code, map, expected) => {
    expect(boardKeyOf({ code, key: '', ctrlKey: false, altKey: false, metaKey: false }, map)).toEqual(
      expected,
    );
  });

  // Fixed keys are matched first, so null here proves that Enter and ArrowUp get their meaning
  // from the map alone.
  it('the 10-key preset gives Enter and U of the main keyboard no bump-bar meaning', () => {
    const e = { key: '', ctrlKey: false, altKey: false, metaKey: false };
    expect(boardKeyOf({ ...e, code: 'Enter' }, TEN_KEY_PRESET)).toBeNull();
    expect(boardKeyOf({ ...e, code: 'ArrowUp' }, TEN_KEY_PRESET)).toBeNull();
  });
});
