/**
 * Seeded bad input: JSON values of every type and size, text that is not JSON, binary frames, and
 * envelopes whose members have the wrong types. The same seed gives the same stream, so a failure
 * can be replayed by its seed and frame number.
 */
import type { Random } from '../../src/runtime/platform/random.ts';

export const MARKUP = [
  '<img src=x onerror="console.log(\'FUZZ-XSS\')">',
  '</script><script>console.log("FUZZ-XSS")</script>',
  '"><svg onload=alert(1)>',
  "'; DROP TABLE kiosk_orders; --",
  '\u2028\u2029',
  '\u0000\u0007\u001b[2J',
  '🍔🍟\u200d👩‍🍳',
  '\ud800',
];

export type Frame = { data: string | Buffer; binary: boolean; kind: string };

export class Fuzz {
  constructor(readonly r: Random) {}

  pick<T>(list: readonly T[]): T {
    return list[this.r.int(list.length)];
  }

  chance(p: number): boolean {
    return this.r.double() < p;
  }

  /** A text of up to `max` characters from a mix of ASCII, markup, control and astral characters. */
  text(max = 40): string {
    if (this.chance(0.15)) return this.pick(MARKUP);
    const n = this.r.int(max + 1);
    let s = '';
    for (let i = 0; i < n; i++) {
      const k = this.r.int(10);
      if (k < 6) s += String.fromCharCode(32 + this.r.int(95));
      else if (k < 7) s += String.fromCharCode(this.r.int(32));
      else if (k < 8) s += String.fromCharCode(0x80 + this.r.int(0x700));
      else if (k < 9) s += String.fromCodePoint(0x1f300 + this.r.int(0x300));
      else s += this.pick(['"', '\\', '{', '}', '[', ']', ',', ':']);
    }
    return s;
  }

  /** Hundreds of kilobytes of text (the hub allows frames up to 1 MiB). */
  hugeText(): string {
    return 'x'.repeat(100_000 + this.r.int(400_000));
  }

  number(): number {
    switch (this.r.int(7)) {
      case 0:
        return this.r.int(1000);
      case 1:
        return -this.r.int(1_000_000);
      case 2:
        return this.r.double() * 1e6;
      case 3:
        return Number.MAX_SAFE_INTEGER + this.r.int(1000);
      case 4:
        return 1e308 * (this.chance(0.5) ? 1 : -1);
      case 5:
        return 0.1 + this.r.int(3);
      default:
        return -0;
    }
  }

  value(depth = 0): unknown {
    const k = this.r.int(depth > 2 ? 5 : 8);
    switch (k) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        return this.number();
      case 3:
      case 4:
        return this.text();
      case 5:
        return Array.from({ length: this.r.int(5) }, () => this.value(depth + 1));
      case 6:
        return this.object(depth + 1);
      default:
        return this.chance(0.5) ? JSON.stringify(this.value(depth + 1)) : this.text(200);
    }
  }

  object(depth = 0, keys: readonly string[] = []): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    const n = this.r.int(6);
    for (let i = 0; i < n; i++) {
      const key = keys.length > 0 && this.chance(0.8) ? this.pick(keys) : this.text(12);
      o[key] = this.value(depth);
    }
    return o;
  }

  /** A hub envelope with a known or random type and a payload of random members and types. */
  envelope(types: readonly string[], members: readonly string[]): Record<string, unknown> {
    const payload: unknown = this.chance(0.9)
      ? this.object(0, members)
      : this.pick([null, [], 'payload', 7, [this.object()]]);
    const env: Record<string, unknown> = {
      type: this.chance(0.9) ? this.pick(types) : this.value(),
      terminalId: this.chance(0.8) ? 'pos-fuzz' : this.value(),
      storeId: this.chance(0.8) ? 'store-faults' : this.value(),
      payload,
      timestamp: this.chance(0.7) ? '2026-05-01T18:00:00.000' : this.value(),
      syncId: this.chance(0.7) ? `fz-${this.r.uuid()}` : this.value(),
      deviceRole: this.chance(0.7) ? 'pos' : this.value(),
    };
    if (this.chance(0.5)) env.topic = this.chance(0.8) ? 'orders.new' : this.value();
    // Members dropped at random, so absent members are tried too.
    for (const k of Object.keys(env)) if (this.chance(0.05)) delete env[k];
    return env;
  }

  /**
   * A kitchen message that is nearly right: the members an order or a status change has, with
   * well-typed but odd values (markup, huge or empty texts, negative or enormous numbers).
   */
  nearValid(): Record<string, unknown> {
    const odd = (): unknown =>
      this.pick([this.text(), this.pick(MARKUP), '', this.number(), this.r.int(5), null, this.text(2000)]);
    if (this.chance(0.7)) {
      const payload: Record<string, unknown> = {
        order_number: this.chance(0.8) ? `Z${this.r.int(100_000)}` : odd(),
        status: this.pick(['pending', 'preparing', 'ready', 'picked_up', 'cancelled', 'PENDING', '', 'x']),
        items_summary: this.pick([
          JSON.stringify([{ name: this.pick(MARKUP), qty: this.number(), modifiers: [this.text()] }]),
          this.text(100),
          '[]',
          '{"name":1}',
        ]),
        customer_name: odd(),
        created_at: this.pick(['2026-05-01T18:00:00.000', this.text(30), '']),
        estimated_mins: this.pick([this.r.int(90), -5, 2 ** 40]),
        prep_station: odd(),
        priority: this.pick([0, 1, -1, 99]),
        sync_id: `nv-${this.r.uuid()}`,
      };
      for (const k of Object.keys(payload)) if (this.chance(0.1)) payload[k] = odd();
      return { type: 'kdsOrderCreated', payload, topic: 'orders.new' };
    }
    const payload: Record<string, unknown> = {
      order_number: `Z${this.r.int(100_000)}`,
      status: this.pick(['pending', 'preparing', 'ready', 'picked_up', 'cancelled', 'done']),
    };
    if (this.chance(0.4)) payload.sync_ids = [`nv-${this.r.uuid()}`, null, 3, ''];
    if (this.chance(0.3)) payload.force = true;
    if (this.chance(0.3)) payload.invoice_id = odd();
    return { type: 'kdsOrderStatusChanged', payload, topic: 'orders.status' };
  }

  /** One frame of a hostile or broken peer. */
  frame(types: readonly string[], members: readonly string[]): Frame {
    const k = this.r.int(110);
    if (k >= 100) return { data: JSON.stringify(this.nearValid()), binary: false, kind: 'near valid' };
    if (k < 55)
      return { data: JSON.stringify(this.envelope(types, members)), binary: false, kind: 'envelope' };
    if (k < 65) {
      const text = JSON.stringify(this.envelope(types, members));
      return { data: text.slice(0, this.r.int(text.length)), binary: false, kind: 'truncated' };
    }
    if (k < 72) return { data: this.text(300), binary: false, kind: 'text' };
    if (k < 80) {
      const v = this.pick([[], [this.envelope(types, members)], 42, '"str"', null, true]);
      return { data: JSON.stringify(v), binary: false, kind: 'not an object' };
    }
    if (k < 88) return { data: Buffer.from(this.r.bytes(this.r.int(2000))), binary: true, kind: 'binary' };
    if (k < 92) {
      // Valid JSON bytes sent as a binary frame.
      return {
        data: Buffer.from(JSON.stringify(this.envelope(types, members))),
        binary: true,
        kind: 'binary json',
      };
    }
    if (k < 93) {
      const env = this.envelope(types, members);
      const payload = (env.payload && typeof env.payload === 'object' ? env.payload : {}) as Record<
        string,
        unknown
      >;
      payload[this.pick(members)] = this.hugeText();
      env.payload = payload;
      return { data: JSON.stringify(env), binary: false, kind: 'huge' };
    }
    if (k < 96) {
      // Deep nesting.
      let v: unknown = this.text(5);
      for (let i = 0; i < 500 + this.r.int(2000); i++) v = this.chance(0.5) ? [v] : { a: v };
      return { data: JSON.stringify({ type: this.pick(types), payload: v }), binary: false, kind: 'deep' };
    }
    return { data: '', binary: this.chance(0.5), kind: 'empty' };
  }
}

/** The heap after a full collection, in MB (needs gc exposed; see `exposeGc`). */
export function heapMb(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** The collector, exposed at run time (vitest workers are not started with --expose-gc). */
export async function exposeGc(): Promise<() => void> {
  const v8 = await import('node:v8');
  const vm = await import('node:vm');
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}
