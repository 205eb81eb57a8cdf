/*
 * Exercises `ConnectionGuard`, `GuessGuard` and `guessKey` without a network or real waiting. Fake
 * sockets record what the connection guard does to them, and the guess guard reads a clock that
 * stands still unless a test moves it. Within a test the steps build on each other: counts, misses
 * and lockouts left by earlier lines decide the later expectations, so reordering calls changes
 * the numbers.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  BURST_QUIET_MS,
  ConnectionGuard,
  GuessGuard,
  LOCKOUT_MS,
  MAX_MISS_DELAY_MS,
  MAX_TOKENLESS_PER_ADDRESS,
  MAX_TOKENLESS_TOTAL,
  MISSES_BEFORE_LOCKOUT,
  MISSES_PER_MINUTE_ALL,
  guessKey,
  TOKENLESS_IDLE_MS,
} from './lan-guard.ts';

/**
 * Has just the parts of a socket that the guard touches; `once` comes from `EventEmitter`.
 */
class FakeSocket extends EventEmitter {
  destroyed = false;
  idleMs: number | null = null;
  constructor(readonly remoteAddress: string) {
    super();
  }
  /**
   * Emits `close` before returning, so the guard's `close` handler has already freed the place
   * when the next line of a test runs. A repeated call emits nothing.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('close');
  }
  /**
   * Keeps the time but ignores the guard's callback, so no fake socket ever times out by itself.
   */
  setTimeout(ms: number): void {
    this.idleMs = ms;
  }
}
const socket = (address: string) => new FakeSocket(address) as FakeSocket & Socket;

describe('connections without the token', () => {
  it('are capped per address and in all, closed idle, and free their place once trusted or gone', () => {
    const guard = new ConnectionGuard();
    const mine = Array.from({ length: MAX_TOKENLESS_PER_ADDRESS }, () => socket('10.0.0.7'));
    expect(mine.map((s) => guard.admit(s))).toEqual(mine.map(() => true));
    expect(mine.every((s) => s.idleMs === TOKENLESS_IDLE_MS)).toBe(true);
    const extra = socket('10.0.0.7');
    expect(guard.admit(extra)).toBe(false);
    expect(extra.destroyed).toBe(true);
    // Another address still gets in; one device's many IPv6 addresses count as one.
    expect(guard.admit(socket('10.0.0.8'))).toBe(true);
    // The nine addresses `2001:db8::1` to `2001:db8::9` share the key `2001:db8:0:0::/64`, so the
    // ninth is refused.
    const v6 = Array.from({ length: MAX_TOKENLESS_PER_ADDRESS + 1 }, (_, i) => socket(`2001:db8::${i + 1}`));
    expect(v6.map((s) => guard.admit(s)).filter(Boolean)).toHaveLength(MAX_TOKENLESS_PER_ADDRESS);
    for (const s of v6) s.destroy();
    // A socket that showed the token leaves the count and no longer times out as idle.
    guard.trust(mine[0]);
    // A timeout of 0 switches a socket's idle timer off.
    expect(mine[0].idleMs).toBe(0);
    expect(guard.admit(socket('10.0.0.7'))).toBe(true);
    mine[1].destroy();
    expect(guard.admit(socket('10.0.0.7'))).toBe(true);
    expect(guard.tokenless).toBe(MAX_TOKENLESS_PER_ADDRESS + 1);

    // The total cap holds against many addresses.
    let admitted = guard.tokenless;
    // Each address is new, so the per-address cap never applies: 9 are counted already, 55 more
    // fit, and the rest are refused.
    for (let i = 0; i < 3 * MAX_TOKENLESS_TOTAL; i++) if (guard.admit(socket(`10.1.0.${i}`))) admitted++;
    expect(admitted).toBe(MAX_TOKENLESS_TOTAL);
    expect(guard.tokenless).toBe(MAX_TOKENLESS_TOTAL);
  });
});

describe('wrong tokens', () => {
  function guarded() {
    let now = 1_000_000;
    const guard = new GuessGuard(() => now);
    return { guard, advance: (ms: number) => (now += ms) };
  }

  it('are answered ever later, then the address is locked out for a minute, logged once per burst', () => {
    const { guard, advance } = guarded();
    const verdicts = Array.from({ length: MISSES_BEFORE_LOCKOUT }, () => guard.miss('10.0.0.7'));
    const delays = verdicts.map((v) => (v.kind === 'miss' ? v.delayMs : -1));
    expect(delays.slice(0, 4)).toEqual([0, 100, 200, 300]);
    // The 19th miss waits longest, 18 × 100 = 1800 ms; the 20th starts the lockout and has delay
    // 0.
    expect(Math.max(...delays)).toBeLessThanOrEqual(MAX_MISS_DELAY_MS);
    expect(verdicts.map((v) => v.kind === 'miss' && v.burst)).toEqual([
      ...Array(MISSES_BEFORE_LOCKOUT - 1).fill(false),
      true,
    ]);
    expect(guard.locked('10.0.0.7')).toBe(true);
    expect(guard.locked('10.0.0.8')).toBe(false);
    expect(guard.miss('10.0.0.7')).toEqual({ kind: 'locked' });
    // The right token from another address is no business of the guesser's.
    guard.hit('10.0.0.8');
    expect(guard.locked('10.0.0.7')).toBe(true);

    // Locking set the miss count back to 0 but kept the warned flag, and a minute is too short to
    // start the address over. Hence twenty more misses lock it again with `burst` false.
    advance(LOCKOUT_MS + 1);
    expect(guard.locked('10.0.0.7')).toBe(false);
    // The same burst goes on: locked again at the next twenty, without a second warning.
    const again = Array.from({ length: MISSES_BEFORE_LOCKOUT }, () => guard.miss('10.0.0.7'));
    expect(again.some((v) => v.kind === 'miss' && v.burst)).toBe(false);
    expect(guard.locked('10.0.0.7')).toBe(true);

    // After a quiet spell a new burst is a new warning.
    advance(LOCKOUT_MS + BURST_QUIET_MS + 1);
    const later = Array.from({ length: MISSES_BEFORE_LOCKOUT }, () => guard.miss('10.0.0.7'));
    expect(later.at(-1)).toEqual({ kind: 'miss', delayMs: 0, burst: true });
  });

  it('forgets an address that brings the right token, and old guesses with a new token, but not a lockout', () => {
    const { guard } = guarded();
    for (let i = 0; i < 5; i++) guard.miss('10.0.0.5');
    guard.hit('10.0.0.5');
    // Had the five misses been kept, this sixth would wait 500 ms.
    expect(guard.miss('10.0.0.5')).toEqual({ kind: 'miss', delayMs: 0, burst: false });
    for (let i = 0; i < MISSES_BEFORE_LOCKOUT; i++) guard.miss('10.0.0.7');
    guard.miss('10.0.0.6');
    guard.tokenChanged();
    expect(guard.locked('10.0.0.7')).toBe(true);
    // The miss just above would make this one wait 100 ms if the token change had not cleared it.
    expect(guard.miss('10.0.0.5')).toEqual({ kind: 'miss', delayMs: 0, burst: false });
  });
});

describe('the address a guess counts under', () => {
  // The rows cover a mapped IPv4 address, case and leading zeros, `::` filled up with zero groups,
  // a zone suffix that falls outside the first four groups, and an address with too many groups.
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['1:2:3:4:5:6:7:8:9:10', '1:2:3:4::/64'],
  ])('%s → %s', (address, key) => {
    expect(guessKey(address)).toBe(key);
  });

  it('puts every address of one IPv6 network into one count', () => {
    const guard = new GuessGuard(() => 1_000_000);
    for (let i = 0; i < MISSES_BEFORE_LOCKOUT; i++) guard.miss(`2001:db8:1:2::${(i + 1).toString(16)}`);
    expect(guard.locked('2001:db8:1:2:ffff::9')).toBe(true);
    expect(guard.locked('2001:db8:1:3::1')).toBe(false);
  });

  it('turns every further guess away once all addresses together made too many in a minute, warned once', () => {
    let now = 1_000_000;
    const guard = new GuessGuard(() => now);
    // Every address misses just once, so no address reaches its own lockout; only the shared count
    // of 120 can turn the last ten away.
    const verdicts = Array.from({ length: MISSES_PER_MINUTE_ALL + 10 }, (_, i) =>
      guard.miss(`10.2.${i >> 8}.${i & 255}`),
    );
    expect(verdicts.slice(0, MISSES_PER_MINUTE_ALL).every((v) => v.kind === 'miss')).toBe(true);
    expect(verdicts.slice(MISSES_PER_MINUTE_ALL)).toEqual([
      { kind: 'locked', burst: true },
      ...Array(9).fill({ kind: 'locked', burst: false }),
    ]);
    // An address that made no guess is not locked out: its right token still counts.
    expect(guard.locked('10.9.9.9')).toBe(false);
    // All 120 counted misses are now over 60 seconds old and drop out; the ten turned away were
    // never added to that count.
    now += 61_000;
    expect(guard.miss('10.3.0.1')).toEqual({ kind: 'miss', delayMs: 0, burst: false });
  });
});
