/**
 * Single-key shortcuts of the board: 1, 2, 3 choose the focused column, S opens the search, and
 * the bump-bar keys of this device's map move the cursor, bump, recall and undo (Enter bumps and
 * U undoes in the keyboard preset). Keys typed into a field or inside a dialog are left alone.
 */
import { useEffect, useRef } from 'react';
import { bumpActionOf, KEYBOARD_PRESET, type BumpKeyMap } from '../../../shared/kitchen/bump-keys.ts';
import type { KdsColumnStatus } from '../../../shared/protocol/views/kds.ts';
import type { CursorMove } from './board-cursor.ts';

export type BoardKeyHandlers = {
  focusColumn(status: KdsColumnStatus): void;
  /** The selected ticket when the cursor is on one, else the first of the focused column. */
  bumpFocused(): void;
  undo(): void;
  focusSearch(): void;
  moveCursor(move: CursorMove): void;
  recallLast(): void;
  /** Opens the menu of the selected card (or of the focused column's first). */
  openMenu(): void;
};

export type BoardKey =
  | { kind: 'focusColumn'; status: KdsColumnStatus }
  | { kind: 'bumpFocused' }
  | { kind: 'undo' }
  | { kind: 'focusSearch' }
  | { kind: 'cursor'; move: CursorMove }
  | { kind: 'recallLast' }
  | { kind: 'menu' };

/**
 * The shortcut of a key press, by physical key: 1, 2, 3 of the main row and S are fixed; the
 * bump-bar keys (Enter and U among them in the keyboard preset) come from this device's key map.
 */
export function boardKeyOf(
  e: Pick<KeyboardEvent, 'code' | 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>,
  map: BumpKeyMap = KEYBOARD_PRESET,
): BoardKey | null {
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  switch (e.code) {
    case 'Digit1':
      return { kind: 'focusColumn', status: 'pending' };
    case 'Digit2':
      return { kind: 'focusColumn', status: 'preparing' };
    case 'Digit3':
      return { kind: 'focusColumn', status: 'ready' };
    case 'KeyS':
      return { kind: 'focusSearch' };
  }
  const action = bumpActionOf(map, e.code);
  switch (action) {
    case null:
      return null;
    case 'bump':
      return { kind: 'bumpFocused' };
    case 'undo':
      return { kind: 'undo' };
    case 'recall':
      return { kind: 'recallLast' };
    case 'menu':
      return { kind: 'menu' };
    default:
      return { kind: 'cursor', move: action };
  }
}

function isTyping(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return true;
  return (el as HTMLElement).isContentEditable === true;
}

/** Whether a key at this element belongs to something above the board (a dialog, a menu). */
function inOverlay(el: Element | null): boolean {
  return !!el?.closest?.('[role="dialog"], [role="menu"], [role="presentation"].MuiModal-root');
}

export function useBoardKeys(
  handlers: BoardKeyHandlers,
  root: React.RefObject<HTMLElement | null>,
  map: BumpKeyMap,
): void {
  const h = useRef(handlers);
  h.current = handlers;
  const keys = useRef(map);
  keys.current = map;
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.defaultPrevented) return;
      const target = e.target instanceof Element ? e.target : null;
      if (isTyping(target) || inOverlay(target)) return;
      // While a dialog, drawer or menu is open above the board, keys are its own.
      if (document.querySelector('.MuiModal-root:not(.MuiModal-hidden)')) return;
      const key = boardKeyOf(e, keys.current);
      if (!key) return;
      // Enter on a focused control activates that control, not the focused column.
      if (
        key.kind === 'bumpFocused' &&
        target &&
        target !== root.current &&
        target.closest('button, [role="button"], a')
      )
        return;
      e.preventDefault();
      switch (key.kind) {
        case 'focusColumn':
          return h.current.focusColumn(key.status);
        case 'bumpFocused':
          return h.current.bumpFocused();
        case 'undo':
          return h.current.undo();
        case 'focusSearch':
          return h.current.focusSearch();
        case 'cursor':
          return h.current.moveCursor(key.move);
        case 'recallLast':
          return h.current.recallLast();
        case 'menu':
          return h.current.openMenu();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [root]);
}
