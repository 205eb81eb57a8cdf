/**
 * Mounting a long list a screenful first and the rest in idle time: 300 tickets made in one go
 * hold a slow tablet's page for over a second, while the cook only sees the first few per column.
 * The first board of all is drawn in a transition, in slices the page can breathe between.
 */
import {
  createContext,
  createElement,
  startTransition,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';

/** Cards mounted at once: what a column shows on a tablet, and a few more. */
export const FIRST_CARDS = 4;
/** Cards added per idle slot after that. */
export const MORE_CARDS = 12;

type Idle = { run: (fn: () => void) => number; cancel: (h: number) => void };

const idle: Idle =
  typeof window !== 'undefined' && 'requestIdleCallback' in window
    ? {
        run: (fn) => window.requestIdleCallback(fn, { timeout: 200 }),
        cancel: (h) => window.cancelIdleCallback(h),
      }
    : { run: (fn) => window.setTimeout(fn, 16), cancel: (h) => window.clearTimeout(h) };

/**
 * How many of `total` rows to mount now. It starts at FIRST_CARDS and grows by MORE_CARDS in each
 * idle slot until it covers the list; from then on every row is mounted at once, so a ticket that
 * moves or arrives is never kept waiting for an idle slot.
 */
export function useStagedCount(total: number): number {
  const shellPainted = useContext(ShellPaintedContext);
  const [count, setCount] = useState(FIRST_CARDS);
  const staging = shellPainted && count < total && count !== Infinity;
  useEffect(() => {
    if (!staging) return;
    const h = idle.run(() =>
      startTransition(() => setCount((c) => (c + MORE_CARDS >= total ? Infinity : c + MORE_CARDS))),
    );
    return () => idle.cancel(h);
  }, [staging, count, total]);
  if (!shellPainted) return 0;
  if (count >= total) return total;
  return count;
}

const ShellPaintedContext = createContext(true);

/**
 * Lists below mount their first cards only once the board around them has painted: the first
 * layout of a page is slow on a small board (its fonts and text are new), and the header, the
 * columns and the first cards laid out in one frame make one long task of it.
 */
export function CardsAfterShell({ children }: { children: ReactNode }): ReactNode {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setPainted(true))), []);
  return createElement(ShellPaintedContext.Provider, { value: painted }, children);
}

/**
 * `value`, except that its first arrival (also one there at mount) is drawn in a transition: until
 * then this returns null, the caller's waiting screen. Every later value is returned at once, so a
 * tap is never deferred.
 */
export function useFirstInTransition<T>(value: T | null): T | null {
  const [arrived, setArrived] = useState(false);
  const waiting = !arrived && value !== null;
  useEffect(() => {
    if (waiting) startTransition(() => setArrived(true));
  }, [waiting]);
  return arrived ? value : null;
}

/** Runs `fn` once the next frame has been painted; the returned function cancels it. */
export function afterNextPaint(fn: () => void): () => void {
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}
