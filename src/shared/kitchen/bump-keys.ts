/**
 * The bump-bar key map: which physical keys (KeyboardEvent.code) move the board's cursor and act
 * on the ticket under it. Stored per device as JSON; a stored map that does not parse falls back
 * to the keyboard preset, so a damaged preference never leaves a kitchen without its keys.
 */

export const BUMP_ACTIONS = [
  'prev',
  'next',
  'prevColumn',
  'nextColumn',
  'bump',
  'recall',
  'undo',
  'menu',
] as const;

export type BumpAction = (typeof BUMP_ACTIONS)[number];

/** Action to the key codes that trigger it. */
export type BumpKeyMap = Readonly<Record<BumpAction, readonly string[]>>;

export const KEYBOARD_PRESET: BumpKeyMap = {
  prev: ['ArrowUp'],
  next: ['ArrowDown'],
  prevColumn: ['ArrowLeft'],
  nextColumn: ['ArrowRight'],
  bump: ['Enter', 'NumpadEnter'],
  recall: ['KeyR'],
  undo: ['KeyU'],
  menu: ['KeyM'],
};

/**
 * The common 10-key bump bar, which types the numeric keypad: 8 and 2 move within a column, 4 and
 * 6 between columns, 5 (or Enter) bumps, 0 recalls the last cleared ticket, the decimal key undoes,
 * + opens the selected card's menu.
 */
export const TEN_KEY_PRESET: BumpKeyMap = {
  prev: ['Numpad8'],
  next: ['Numpad2'],
  prevColumn: ['Numpad4'],
  nextColumn: ['Numpad6'],
  bump: ['Numpad5', 'NumpadEnter'],
  recall: ['Numpad0'],
  undo: ['NumpadDecimal'],
  menu: ['NumpadAdd'],
};

export const BUMP_PRESETS = { keyboard: KEYBOARD_PRESET, tenKey: TEN_KEY_PRESET } as const;
export type BumpPreset = keyof typeof BUMP_PRESETS;

/** Keys the board keeps for itself (column choice, search): a map never takes them. */
export const RESERVED_KEYS: readonly string[] = ['Digit1', 'Digit2', 'Digit3', 'KeyS', 'Escape', 'Tab'];

const CODE = /^[A-Za-z][A-Za-z0-9]{0,31}$/;

/**
 * A key map from untrusted input, or null when it is not one: every action present with one to
 * four valid codes, no reserved key, and no key bound to two actions.
 */
export function parseBumpKeyMap(input: unknown): BumpKeyMap | null {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return null;
  const rec = input as Record<string, unknown>;
  if (Object.keys(rec).some((k) => !(BUMP_ACTIONS as readonly string[]).includes(k))) return null;
  const seen = new Set<string>();
  const out: Partial<Record<BumpAction, string[]>> = {};
  for (const action of BUMP_ACTIONS) {
    // A map stored before the card menu had a key gets the preset's key for it, when that is free.
    if (action === 'menu' && rec[action] === undefined) continue;
    const codes = rec[action];
    if (!Array.isArray(codes) || codes.length < 1 || codes.length > 4) return null;
    for (const c of codes) {
      if (typeof c !== 'string' || !CODE.test(c) || RESERVED_KEYS.includes(c) || seen.has(c)) return null;
      seen.add(c);
    }
    out[action] = [...(codes as string[])];
  }
  if (out.menu === undefined) {
    // A map that walks the tickets with the numeric keypad is a 10-key bar's.
    const tenKey = [...(out.prev ?? []), ...(out.next ?? [])].some((c) => c.startsWith('Numpad'));
    const choices = tenKey
      ? [...TEN_KEY_PRESET.menu, ...KEYBOARD_PRESET.menu]
      : [...KEYBOARD_PRESET.menu, ...TEN_KEY_PRESET.menu];
    const free = choices.filter((c) => !seen.has(c));
    if (free.length === 0) return null;
    out.menu = free.slice(0, 1);
  }
  return out as BumpKeyMap;
}

/** The stored text of a map, or the keyboard preset when the text is missing or not a valid map. */
export function decodeBumpKeyMap(text: string | null | undefined): BumpKeyMap {
  if (text === null || text === undefined || text.trim() === '') return KEYBOARD_PRESET;
  try {
    return parseBumpKeyMap(JSON.parse(text)) ?? KEYBOARD_PRESET;
  } catch {
    return KEYBOARD_PRESET;
  }
}

/** The action a key code triggers under a map, or null. */
export function bumpActionOf(map: BumpKeyMap, code: string): BumpAction | null {
  for (const action of BUMP_ACTIONS) if (map[action].includes(code)) return action;
  return null;
}

/**
 * A map with one action bound to a single key. The key leaves any action that had it; an action
 * left without a key takes the rebound action's old keys, so a rebinding swaps rather than loses.
 */
export function rebindBumpKey(map: BumpKeyMap, action: BumpAction, code: string): BumpKeyMap {
  const out = {} as Record<BumpAction, string[]>;
  for (const a of BUMP_ACTIONS) {
    out[a] = map[a].filter((c) => c !== code);
    if (a !== action && out[a].length === 0) out[a] = [...map[action]];
  }
  out[action] = [code];
  return out;
}

/** Which preset a map equals, or null for a map of the cook's own. */
export function presetOf(map: BumpKeyMap): BumpPreset | null {
  for (const [name, preset] of Object.entries(BUMP_PRESETS) as [BumpPreset, BumpKeyMap][]) {
    if (BUMP_ACTIONS.every((a) => preset[a].join(' ') === map[a].join(' '))) return name;
  }
  return null;
}

/**
 * How the drawer's language names the keys that carry a word: `numpad` with `{key}` ("Num {key}"),
 * and the named keys by their codes. A key it leaves out reads as its code.
 */
export type KeyNames = { readonly numpad: string; readonly named: Readonly<Record<string, string>> };

export const ENGLISH_KEY_NAMES: KeyNames = {
  numpad: 'Num {key}',
  named: {
    Enter: 'Enter',
    Decimal: 'Decimal',
    Space: 'Space',
    Backspace: 'Backspace',
    Tab: 'Tab',
    Delete: 'Delete',
  },
};

/**
 * The key map as a board of this direction works it. The stored map names the column keys by the
 * side they move to on a left-to-right board (previous = left); right to left the next column
 * is on the left, so the two column actions trade keys and ← still moves left. Its own inverse.
 */
export function keysForDirection(map: BumpKeyMap, dir: 'ltr' | 'rtl'): BumpKeyMap {
  return dir === 'rtl' ? { ...map, prevColumn: map.nextColumn, nextColumn: map.prevColumn } : map;
}

/** Readable name of a key code for the drawer ("Numpad5" reads "Num 5", "ArrowUp" "↑"). */
export function keyLabel(code: string, names: KeyNames = ENGLISH_KEY_NAMES): string {
  const arrows: Record<string, string> = { ArrowUp: '↑', ArrowDown: '↓', ArrowLeft: '←', ArrowRight: '→' };
  const named = (key: string): string => (Object.hasOwn(names.named, key) ? names.named[key] : key);
  if (arrows[code]) return arrows[code];
  if (code.startsWith('Numpad')) return names.numpad.split('{key}').join(named(code.slice(6)));
  if (code.startsWith('Key')) return code.slice(3);
  if (code.startsWith('Digit')) return code.slice(5);
  return named(code);
}
