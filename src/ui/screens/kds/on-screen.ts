/**
 * Whether an element is on screen or close to it, for work that only shows when seen (the timer
 * chips of tickets scrolled out of their column). One observer per scroll container, so that the
 * margin reaches into the container's hidden part and a chip is current before it scrolls in.
 */
const MARGIN = '400px';

type Watch = (onScreen: boolean) => void;

const observers = new WeakMap<Element | Document, IntersectionObserver>();
const watchers = new WeakMap<Element, Watch>();
let viewportObserver: IntersectionObserver | null = null;

function observerFor(root: Element | null): IntersectionObserver {
  const existing = root ? observers.get(root) : viewportObserver;
  if (existing) return existing;
  const made = new IntersectionObserver(
    (entries) => {
      for (const e of entries) watchers.get(e.target)?.(e.isIntersecting);
    },
    { root, rootMargin: MARGIN },
  );
  if (root) observers.set(root, made);
  else viewportObserver = made;
  return made;
}

/**
 * Calls `onChange` whenever `el` comes near the screen or leaves it (the first call soon after
 * this one). Without an observer (old engines) the element counts as always on screen. Returns the
 * stop.
 */
export function watchOnScreen(el: Element, onChange: Watch): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    onChange(true);
    return () => undefined;
  }
  const observer = observerFor(el.closest('.kds-scroll'));
  watchers.set(el, onChange);
  observer.observe(el);
  return () => {
    observer.unobserve(el);
    watchers.delete(el);
  };
}
