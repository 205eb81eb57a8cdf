/**
 * The pieces the board shows later (its dialogs, the settings drawer, the other screens) are
 * chunks of their own, loaded when first shown. Once the page is up they are also fetched one by
 * one in idle time, so a kiosk whose server goes away afterwards still opens every menu.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

type IdleRun = (fn: () => void) => void;

const whenIdle: IdleRun = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn());
  else setTimeout(fn, 50);
};

const waiting: (() => Promise<unknown>)[] = [];
let started = false;
let running = false;
let idleRun = whenIdle;

function pump(): void {
  if (!started || running) return;
  const load = waiting.shift();
  if (!load) return;
  running = true;
  const done = (): void => {
    running = false;
    pump();
  };
  idleRun(() => void load().then(done, done));
}

/**
 * `load`, called once and queued for the idle fetch. A load that failed is not kept: the next call
 * (the piece being shown) asks again, as a chunk the server could not send then may come now.
 */
export function laterLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let once: Promise<T> | null = null;
  const get = (): Promise<T> =>
    (once ??= load().catch((e: unknown) => {
      once = null;
      throw e;
    }));
  waiting.push(get);
  pump();
  return get;
}

/** A component from a chunk of its own; `load` resolves to it. */
// React's lazy takes a component of any props, as here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyLater<T extends ComponentType<any>>(load: () => Promise<T>): LazyExoticComponent<T> {
  const get = laterLoad(load);
  return lazy(() => get().then((c) => ({ default: c })));
}

/** From now on, fetches the later pieces one per idle slot, in the order they were declared. */
export function fetchLaterPieces(idle: IdleRun = whenIdle): void {
  idleRun = idle;
  started = true;
  pump();
}
