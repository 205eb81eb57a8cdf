/*
 * Checks which values a broadcast keeps while no replaying listener is there, and who receives
 * them. Every stream here keeps only values starting with "order", so "ping" shows the filter at
 * work and a bound of 2 shows the oldest value being dropped.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/debug-log.ts';
import { Broadcast } from './broadcast.ts';

function stream(max = 3) {
  const log = new MemoryLog();
  const b = new Broadcast<string>(log, '[t] ');
  b.keepUntilListened((v) => v.startsWith('order'), max);
  return { b, log };
}

describe('values kept for a listener to come', () => {
  it('hands the kept ones first and in order to the first replaying listener, and only to it', async () => {
    const { b } = stream();
    const plain: string[] = [];
    // This listener did not ask for replay, so the values published next are kept although it
    // hears them at once.
    b.listen((v) => plain.push(v));
    for (const v of ['order 1', 'ping', 'order 2']) b.publish(v);
    const board: string[] = [];
    b.listen((v) => board.push(v), { replay: true });
    b.publish('order 3');
    expect(board).toEqual(['order 1', 'order 2', 'order 3']);
    expect(plain).toEqual(['order 1', 'ping', 'order 2', 'order 3']);
    // Nothing kept while a replaying listener is there: a second one hears only what comes next.
    const second: string[] = [];
    b.listen((v) => second.push(v), { replay: true });
    b.publish('order 4');
    expect(second).toEqual(['order 4']);
  });

  it('keeps again once the replaying listeners left, bounded, and says when the oldest goes', () => {
    const { b, log } = stream(2);
    const off = b.listen(() => {}, { replay: true });
    off();
    // Cancelling twice must count once: a second decrement would take the replaying count to -1,
    // and values are kept only while it is exactly 0.
    off();
    for (const v of ['order 1', 'order 2', 'order 3']) b.publish(v);
    expect(log.has('[t] more than 2 kept for a listener to come: the oldest goes')).toBe(true);
    const got: string[] = [];
    b.listen((v) => got.push(v), { replay: true });
    expect(got).toEqual(['order 2', 'order 3']);
  });
});
