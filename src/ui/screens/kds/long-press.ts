/**
 * Long press with a finger or a held mouse button. A press that fired swallows the click that
 * follows, so a long press never also counts as a tap.
 */
import { useMemo, useRef, type PointerEvent, type MouseEvent } from 'react';

export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

export type LongPressHandlers = {
  onPointerDown?: (e: PointerEvent) => void;
  onPointerUp?: () => void;
  onPointerLeave?: () => void;
  onPointerCancel?: () => void;
  onPointerMove?: (e: PointerEvent) => void;
  onContextMenu?: (e: MouseEvent) => void;
  onClickCapture: (e: MouseEvent) => void;
};

/** Handlers to spread on the element; `onLongPress` null switches long presses off. */
export function useLongPress(onLongPress: (() => void) | null): LongPressHandlers {
  const state = useRef<{ timer: number | null; x: number; y: number; fired: boolean }>({
    timer: null,
    x: 0,
    y: 0,
    fired: false,
  });
  const fire = useRef(onLongPress);
  fire.current = onLongPress;
  const enabled = onLongPress !== null;

  return useMemo(() => {
    const s = state.current;
    const cancel = (): void => {
      if (s.timer !== null) window.clearTimeout(s.timer);
      s.timer = null;
    };
    const swallowClick = (e: MouseEvent): void => {
      if (!s.fired) return;
      s.fired = false;
      e.stopPropagation();
      e.preventDefault();
    };
    if (!enabled) return { onClickCapture: swallowClick };
    return {
      onPointerDown: (e) => {
        if (e.button !== 0) return;
        s.fired = false;
        s.x = e.clientX;
        s.y = e.clientY;
        cancel();
        s.timer = window.setTimeout(() => {
          s.timer = null;
          s.fired = true;
          fire.current?.();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e) => {
        if (s.timer !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      // A touch long press would otherwise open the browser's own menu as well.
      onContextMenu: (e) => e.preventDefault(),
      onClickCapture: swallowClick,
    };
  }, [enabled]);
}
