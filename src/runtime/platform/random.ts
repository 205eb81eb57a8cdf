import { randomBytes, randomInt, randomUUID } from 'node:crypto';

/** Randomness, injected: crypto-backed in production, seedable in tests. */
export interface Random {
  /** Uniform integer in [0, maxExclusive), from a cryptographically secure source where real. */
  int(maxExclusive: number): number;
  /** Uniform double in [0, 1) (reconnect jitter). */
  double(): number;
  bytes(n: number): Uint8Array;
  /** A version 4 UUID in its canonical lower-case text form. */
  uuid(): string;
}

export const cryptoRandom: Random = {
  int: (maxExclusive) => randomInt(maxExclusive),
  double: () => randomBytes(6).readUIntBE(0, 6) / 2 ** 48,
  bytes: (n) => new Uint8Array(randomBytes(n)),
  uuid: () => randomUUID(),
};

/** Deterministic generator (mulberry32) for tests and fuzzing. */
export function seededRandom(seed: number): Random {
  let s = seed >>> 0;
  const next = (): number => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const bytes = (n: number): Uint8Array => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = Math.floor(next() * 256);
    return out;
  };
  return {
    int: (maxExclusive) => Math.floor(next() * maxExclusive),
    double: next,
    bytes,
    uuid: () => {
      const b = bytes(16);
      b[6] = (b[6] & 0x0f) | 0x40;
      b[8] = (b[8] & 0x3f) | 0x80;
      const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
      return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
    },
  };
}
