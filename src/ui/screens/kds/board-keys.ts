/**
 * Single-key shortcuts of the board: 1, 2, 3 choose the focused column, Enter bumps its first
 * ticket, U undoes, S opens the search. Keys typed into a field or inside a dialog are left alone.
 */
import { useEffect, useRef } from 'react';
import type { KdsColumnStatus } from '../../../shared/protocol/views/kds.ts';

export type BoardKeyHandlers = {
  focusColumn(status: KdsColumnStatus): void;
  bumpFocused(): void;
  undo(): void;
  focusSearch(): void;
};

export type BoardKey =
  | { kind: 'focusColumn'; status: KdsColumnStatus }
  | { kind: 'bumpFocused' }
  | { kind: 'undo' }
  | { kind: 'focusSearch' };

/** The shortcut of a key press, by physical key for the digits (the main row, not the keypad). */
export function boardKeyOf(
  e: Pick<KeyboardEvent, 'code' | 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>,
): BoardKey | null {
  if (e.ctrlKey || e.altKey || e.metaKey) return null;
  switch (e.code) {
    case 'Digit1':
      return { kind: 'focusColumn', status: 'pending' };
    case 'Digit2':
      return { kind: 'focusColumn', status: 'preparing' };
    case 'Digit3':
      return { kind: 'focusColumn', status: 'ready' };
    case 'Enter':
    case 'NumpadEnter':
      return { kind: 'bumpFocused' };
    case 'KeyU':
      return { kind: 'undo' };
    case 'KeyS':
      return { kind: 'focusSearch' };
    default:
      return null;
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

export function useBoardKeys(handlers: BoardKeyHandlers, root: React.RefObject<HTMLElement | null>): void {
  const h = useRef(handlers);
  h.current = handlers;
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.defaultPrevented) return;
      const target = e.target instanceof Element ? e.target : null;
      if (isTyping(target) || inOverlay(target)) return;
      // While a dialog, drawer or menu is open above the board, keys are its own.
      if (document.querySelector('.MuiModal-root:not(.MuiModal-hidden)')) return;
      const key = boardKeyOf(e);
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
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [root]);
}
