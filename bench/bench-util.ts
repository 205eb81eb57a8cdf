import type { ChildProcess } from 'node:child_process';

/** A small deterministic generator of whole numbers below `n`, so every run measures the same board. */
export function seededPick(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

/** The dishes and modifiers of the LAN benches' boards. */
export const LAN_DISHES = [
  'Cheeseburger',
  'Fries',
  'Grilled Salmon',
  'Caesar Salad',
  'Cola',
  'Brownie',
  'Wings',
];
export const LAN_MODS = ['no onion', 'extra cheese', 'medium rare', 'sauce on side', 'no ice'];

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls `fn` every `stepMs` until it holds; throws after `ms`. */
export async function until(fn: () => boolean, ms: number, what: string, stepMs: number): Promise<void> {
  const end = performance.now() + ms;
  while (!fn()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(stepMs);
  }
}

/** Asks a child to stop and waits for it; one that is still there after 5 s is killed. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const t = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(t);
}
