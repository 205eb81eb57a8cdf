/*
 * Exercises the stored key map from raw input to the action a key press triggers. Stored values go
 * through parsing or decoding, and the resulting map is then rebound, matched against the presets,
 * looked up by key code or turned round for right-to-left boards. Separate tables check the key
 * labels, first with fixed English and German names and then with the text of every supported
 * language.
 */
import { describe, expect, it } from 'vitest';
import {
  keyLabel,
  keysForDirection,
  bumpActionOf,
  decodeBumpKeyMap,
  KEYBOARD_PRESET,
  parseBumpKeyMap,
  presetOf,
  rebindBumpKey,
  TEN_KEY_PRESET,
  type KeyNames,
} from './bump-keys.ts';
import { AppLocalizations, LANGUAGES } from '../l10n/index.ts';

describe('bump-bar key map', () => {
  it('both presets are valid maps and are told apart', () => {
    expect(parseBumpKeyMap(KEYBOARD_PRESET)).toEqual(KEYBOARD_PRESET);
    expect(parseBumpKeyMap(TEN_KEY_PRESET)).toEqual(TEN_KEY_PRESET);
    expect(presetOf(KEYBOARD_PRESET)).toBe('keyboard');
    expect(presetOf(TEN_KEY_PRESET)).toBe('tenKey');
    // KeyQ belongs to neither preset, so recall differs from both and no preset name fits.
    expect(presetOf(rebindBumpKey(TEN_KEY_PRESET, 'recall', 'KeyQ'))).toBeNull();
  });

  // The rows built from the preset break one rule each, so a null points at that rule. Enter, for
  // example, is already taken by bump when the parser reaches undo.
  it.each([
    ['not an object', 'Enter'],
    ['an array', []],
    ['a missing action', { ...KEYBOARD_PRESET, undo: undefined }],
    ['too many keys', { ...KEYBOARD_PRESET, bump: ['KeyA', 'KeyB', 'KeyC', 'KeyD', 'KeyE'] }],
    ['a key on two actions', { ...KEYBOARD_PRESET, undo: ['Enter'] }],
    ['a reserved key', { ...KEYBOARD_PRESET, recall: ['KeyS'] }],
    ['a code that is no key', { ...KEYBOARD_PRESET, recall: ['Key R'] }],
  ])('refuses %s', (_what, input) => {
    expect(parseBumpKeyMap(input)).toBeNull();
  });

  // Maps stored before the card menu had a key: each keeps its keys and gains a free one for it.
  const withoutMenu = (map: Record<string, readonly string[]>): Record<string, readonly string[]> => {
    // Takes the property out entirely, which the parser treats like an undefined menu.
    const { menu: _menu, ...rest } = map;
    return rest;
  };
  // In the last row KeyM is already used by recall. The arrow keys mark the map as a keyboard one,
  // so KeyM is tried first, found taken, and NumpadAdd is the next choice.
  it.each([
    ['a keyboard map', withoutMenu(KEYBOARD_PRESET), ['KeyM']],
    ['a 10-key map', withoutMenu(TEN_KEY_PRESET), ['NumpadAdd']],
    ['a map whose M recalls', { ...withoutMenu(KEYBOARD_PRESET), recall: ['KeyM'] }, ['NumpadAdd']],
  ])('%s stored without a menu key gains one', (_what, stored, menu) => {
    const parsed = parseBumpKeyMap(stored);
    expect(parsed?.menu).toEqual(menu);
    // Blanking menu on both sides leaves the other seven actions to compare, which must come
    // through unchanged.
    expect({ ...parsed, menu: undefined }).toEqual({ ...stored, menu: undefined });
  });

  it('falls back to the keyboard preset for a stored text that is missing or damaged', () => {
    // toBe demands the preset object itself, not an equal copy.
    expect(decodeBumpKeyMap(null)).toBe(KEYBOARD_PRESET);
    expect(decodeBumpKeyMap('not json')).toBe(KEYBOARD_PRESET);
    expect(decodeBumpKeyMap(JSON.stringify(TEN_KEY_PRESET))).toEqual(TEN_KEY_PRESET);
  });

  it('rebinding a key another action used swaps their keys, so the map stays whole', () => {
    // KeyU was the only key of undo. Removing it leaves undo empty, so undo receives KeyR, the key
    // recall gives up.
    const map = rebindBumpKey(KEYBOARD_PRESET, 'recall', 'KeyU');
    expect(map.recall).toEqual(['KeyU']);
    expect(map.undo).toEqual(['KeyR']);
    expect(parseBumpKeyMap(map)).toEqual(map);
    expect(bumpActionOf(map, 'KeyU')).toBe('recall');
    expect(bumpActionOf(map, 'KeyZ')).toBeNull();
  });

  const german = { numpad: 'Ziffernblock {key}', named: { Enter: 'Eingabe', Decimal: 'Komma' } };
  it.each([
    ['Numpad5', 'Num 5', 'Ziffernblock 5'],
    ['NumpadEnter', 'Num Enter', 'Ziffernblock Eingabe'],
    ['NumpadDecimal', 'Num Decimal', 'Ziffernblock Komma'],
    ['Enter', 'Enter', 'Eingabe'],
    ['ArrowUp', '↑', '↑'],
    ['KeyR', 'R', 'R'],
    ['Digit7', '7', '7'],
    // A key the language leaves unnamed reads as its code.
    ['F2', 'F2', 'F2'],
    ['Space', 'Space', 'Space'],
  ])('names %s "%s", and in the words given "%s"', (code, english, named) => {
    expect(keyLabel(code)).toBe(english);
    // Arrows never consult the names, while F2 and Space are absent from the German table and fall
    // through to their codes.
    expect(keyLabel(code, german)).toBe(named);
  });
});

describe('key caps in every language', () => {
  // The drawer names a numpad key by the language's "Num {key}" around the key's own name.
  const named = {
    Enter: 'kds_key_enter',
    Decimal: 'kds_key_decimal',
    Space: 'kds_key_space',
    Backspace: 'kds_key_backspace',
    Tab: 'kds_key_tab',
    Delete: 'kds_key_delete',
  } as const;

  it.each(LANGUAGES)('$name names the numpad keys without saying a word twice', ({ code }) => {
    const l10n = AppLocalizations.forPreference(code);
    const names: KeyNames = {
      numpad: l10n.tr('kds_key_numpad'),
      named: Object.fromEntries(Object.entries(named).map(([k, key]) => [k, l10n.tr(key)])),
    };
    for (const cap of ['NumpadEnter', 'NumpadDecimal', 'Numpad5'].map((c) => keyLabel(c, names))) {
      const words = cap.toLowerCase().split(/\s+/);
      // A set drops repeats, so the sizes agree only when each word occurs once. The label is
      // passed as the message to show which cap failed.
      expect(new Set(words).size, cap).toBe(words.length);
    }
  });
});

describe('column keys by the side of the screen', () => {
  it.each([
    ['keyboard', KEYBOARD_PRESET, 'ArrowLeft', 'ArrowRight'],
    ['10-key', TEN_KEY_PRESET, 'Numpad4', 'Numpad6'],
  ])('the %s preset moves left with its left key in both directions', (_name, map, left, right) => {
    expect(bumpActionOf(keysForDirection(map, 'ltr'), left)).toBe('prevColumn');
    expect(bumpActionOf(keysForDirection(map, 'ltr'), right)).toBe('nextColumn');
    // Right to left, the next column (New, Preparing, Ready) is the one on the left.
    const rtl = keysForDirection(map, 'rtl');
    expect([bumpActionOf(rtl, left), bumpActionOf(rtl, right)]).toEqual(['nextColumn', 'prevColumn']);
    // Only the column actions trade places. Enter bumps in the keyboard preset but is unbound in
    // the 10-key one, hence the conditional expectation.
    expect([
      bumpActionOf(rtl, 'Enter'),
      bumpActionOf(rtl, map.prev[0]),
      bumpActionOf(rtl, map.next[0]),
    ]).toEqual([map.bump.includes('Enter') ? 'bump' : null, 'prev', 'next']);
    // Swapping twice restores the map, and left to right hands back the same object without
    // copying.
    expect(keysForDirection(rtl, 'rtl')).toEqual(map);
    expect(keysForDirection(map, 'ltr')).toBe(map);
  });
});
