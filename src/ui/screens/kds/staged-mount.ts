/**
 * Mounting a long list a screenful first and the rest in idle time: 300 tickets made in one go
 * hold a slow tablet's page for over a second, while the cook only sees the first few per column.
 * The first board of all is drawn in a transition, in slices the page can breathe between.
 */
import { startTransition, useEffect, useState } from 'react';

/** Cards mounted at once: what a column shows on a tablet, and a few more. */
export const FIRST_CARDS = 8;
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
  const [count, setCount] = useState(FIRST_CARDS);
  const staging = count < total && count !== Infinity;
  useEffect(() => {
    if (!staging) return;
    const h = idle.run(() =>
      startTransition(() => setCount((c) => (c + MORE_CARDS >= total ? Infinity : c + MORE_CARDS))),
    );
    return () => idle.cancel(h);
  }, [staging, count, total]);
  if (count >= total) return total;
  return count;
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
