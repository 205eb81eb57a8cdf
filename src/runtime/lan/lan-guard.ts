/**
 * What keeps the LAN port from being used against the tablet by anyone on the store's Wi-Fi:
 * connections that have not shown the token are few, short-lived and capped per address, so that a
 * flood of half-open sockets cannot take the descriptors the board, the hub and the printer need;
 * and wrong tokens cost more each time, until the address is turned away for a minute.
 */
import type { Socket } from 'node:net';

/** Sockets that have not shown the token, per address and in all. */
export const MAX_TOKENLESS_PER_ADDRESS = 8;
export const MAX_TOKENLESS_TOTAL = 64;
/** Every socket of the LAN port at once, token holders included (the browsers of a busy kitchen). */
export const MAX_CONNECTIONS = 192;
/** A socket that has not shown the token and goes quiet this long is closed. */
export const TOKENLESS_IDLE_MS = 5000;
/** A request's headers must be in within this; the whole request within the next. */
export const HEADERS_TIMEOUT_MS = 5000;
export const REQUEST_TIMEOUT_MS = 8000;

/** After this many wrong tokens an address is turned away for `LOCKOUT_MS`. */
export const MISSES_BEFORE_LOCKOUT = 20;
export const LOCKOUT_MS = 60_000;
/**
 * The answer to a wrong token waits `MISS_DELAY_STEP_MS` for each earlier miss, at most
 * `MAX_MISS_DELAY_MS`: a typo is answered at once, a guesser ever more slowly.
 */
export const MISS_DELAY_STEP_MS = 100;
export const MAX_MISS_DELAY_MS = 2000;
/** An address without a wrong token for this long starts over (its next burst is logged again). */
export const BURST_QUIET_MS = 10 * 60_000;
/**
 * Wrong tokens from every address together in a minute before every further one is turned away:
 * many addresses (a device takes as many IPv6 addresses as it likes) must not add up to many guesses.
 */
export const MISSES_PER_MINUTE_ALL = 120;
/** Addresses remembered at once: a flood of addresses forgets the oldest, never grows memory. */
const MAX_ADDRESSES = 1024;

/**
 * Counts the sockets that have not yet shown the token. `admit` refuses one over the caps; `trust`
 * takes a socket out of the count once a request on it carried the token.
 */
export class ConnectionGuard {
  private readonly byAddress = new Map<string, number>();
  private readonly untrusted = new Set<Socket>();

  /** Sockets that have not shown the token now. */
  get tokenless(): number {
    return this.untrusted.size;
  }

  /** Takes in a new socket, or destroys it at once when its address or the port is full. */
  admit(socket: Socket): boolean {
    const address = guessKey(socket.remoteAddress ?? '');
    const mine = this.byAddress.get(address) ?? 0;
    if (mine >= MAX_TOKENLESS_PER_ADDRESS || this.untrusted.size >= MAX_TOKENLESS_TOTAL) {
      socket.destroy();
      return false;
    }
    this.byAddress.set(address, mine + 1);
    this.untrusted.add(socket);
    // A socket that says nothing holds a descriptor for nothing.
    socket.setTimeout(TOKENLESS_IDLE_MS, () => socket.destroy());
    socket.once('close', () => this.forget(socket));
    return true;
  }

  /** The socket carried the token: it no longer counts against the caps, nor times out as idle. */
  trust(socket: Socket): void {
    if (!this.forget(socket)) return;
    socket.setTimeout(0);
  }

  private forget(socket: Socket): boolean {
    if (!this.untrusted.delete(socket)) return false;
    const address = guessKey(socket.remoteAddress ?? '');
    const left = (this.byAddress.get(address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
    return true;
  }
}

type Misses = { count: number; last: number; lockedUntil: number; warned: boolean };

/**
 * The key an address's misses count under: an IPv4 peer of a dual-stack socket as IPv4, and an IPv6
 * address by its /64, which one device may fill with addresses of its own.
 */
export function guessKey(address: string): string {
  const plain = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
  if (!plain.includes(':')) return plain;
  const [head, tail] = plain.split('::') as [string, string | undefined];
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => (g === '' ? '0' : g.toLowerCase().replace(/^0+(?=.)/, '')))
    .join(':')}::/64`;
}

/** How a request without the right token is answered. */
export type GuessVerdict =
  /** 429; `burst` is set the first time the port turns every further guess away. */
  | { kind: 'locked'; burst?: boolean }
  /** Answer 403 after `delayMs`; `burst` is set the first time this address crosses the lockout. */
  | { kind: 'miss'; delayMs: number; burst: boolean };

/** Wrong tokens per address: each one answered a little later, then the address locked out. */
export class GuessGuard {
  private readonly misses = new Map<string, Misses>();
  /** When the misses of the last minute came, from every address. */
  private recent: number[] = [];
  private allWarned = false;
  private allLockedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number) {}

  /** True while the address is turned away, whatever token it brings. */
  locked(address: string): boolean {
    const m = this.misses.get(guessKey(address));
    return m !== undefined && this.now() < m.lockedUntil;
  }

  /** Counts a wrong token (or none) from the address and says how to answer it. */
  miss(from: string): GuessVerdict {
    const address = guessKey(from);
    const now = this.now();
    let m = this.misses.get(address);
    if (m !== undefined && now < m.lockedUntil) return { kind: 'locked' };
    while (this.recent.length > 0 && now - this.recent[0] >= 60_000) this.recent.shift();
    if (now - this.allLockedAt > BURST_QUIET_MS) this.allWarned = false;
    if (this.recent.length >= MISSES_PER_MINUTE_ALL) {
      this.allLockedAt = now;
      const burst = !this.allWarned;
      this.allWarned = true;
      return { kind: 'locked', burst };
    }
    this.recent.push(now);
    if (m === undefined || now - m.last > BURST_QUIET_MS) {
      m = { count: 0, last: now, lockedUntil: 0, warned: false };
    }
    this.misses.delete(address);
    if (this.misses.size >= MAX_ADDRESSES) {
      const oldest = this.misses.keys().next();
      if (!oldest.done) this.misses.delete(oldest.value);
    }
    this.misses.set(address, m);
    m.count += 1;
    m.last = now;
    let burst = false;
    if (m.count >= MISSES_BEFORE_LOCKOUT) {
      m.lockedUntil = now + LOCKOUT_MS;
      m.count = 0;
      burst = !m.warned;
      m.warned = true;
    }
    const delayMs = burst ? 0 : Math.min(Math.max(0, m.count - 1) * MISS_DELAY_STEP_MS, MAX_MISS_DELAY_MS);
    return { kind: 'miss', delayMs, burst };
  }

  /** The right token from the address: its misses are forgotten. */
  hit(address: string): void {
    this.misses.delete(guessKey(address));
  }

  /** A new token: old guesses are worth nothing now, but a locked address stays locked. */
  tokenChanged(): void {
    for (const [address, m] of this.misses) {
      if (this.now() >= m.lockedUntil) this.misses.delete(address);
    }
  }
}
