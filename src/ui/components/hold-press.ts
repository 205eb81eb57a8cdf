/**
 * A plain press-and-hold on a whole screen area (the loading spinner, the pickup header): any
 * pointer held for `ms` fires, lifting or leaving cancels. Board cards use `useLongPress`, which
 * also tolerates a finger's drift and swallows the click that follows.
 */
import { useEffect, useRef, type MouseEvent } from 'react';

export type HoldPressHandlers = {
  onPointerDown: () => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent) => void;
};

/** Handlers to spread on the element; `onHold` null makes a press do nothing. */
export function useHoldPress(ms: number, onHold: (() => void) | null): HoldPressHandlers {
  const timer = useRef<number | null>(null);
  const cancel = (): void => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  // A screen that is gone must not act on a press made on it.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      if (!onHold) return;
      cancel();
      timer.current = window.setTimeout(() => {
        timer.current = null;
        onHold();
      }, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    // A touch hold would otherwise open the browser's own menu as well.
    onContextMenu: (e) => e.preventDefault(),
  };
}
