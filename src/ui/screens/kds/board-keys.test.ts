import { describe, expect, it } from 'vitest';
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

  it('takes the digits of the main row only, and no key with a modifier', () => {
    expect(key('Numpad1')).toBeNull();
    expect(key('Digit4')).toBeNull();
    expect(key('KeyU', { ctrlKey: true })).toBeNull();
    expect(key('KeyS', { metaKey: true })).toBeNull();
    expect(key('Digit1', { altKey: true })).toBeNull();
  });
});
