/**
 * Catch-up in a food hall: after a hub restart every display asks at once, the hub relays every
 * answer to every display. Displays on one in-process relay that counts what it forwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HubMessage } from '../../src/runtime/hub/hub-types.ts';
import {
  ANSWERS_PER_REQUEST,
  KdsCatchUp,
  STATE_SNAPSHOT,
  type CatchUpLink,
} from '../../src/runtime/kds/catch-up.ts';
import { flushAsync } from '../../src/runtime/platform/clock.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { makeKitchen, ts, type Kitchen } from './support.ts';

const ACTIVE = 200;

/** The hub: every frame goes to every other display; counts frames and bytes it forwards. */
class Relay {
  readonly links: FakeLink[] = [];
  relayedBytes = 0;
  /** request id → displays that answered it. */
  readonly answers = new Map<string, Set<string>>();

  send(from: FakeLink, message: HubMessage): void {
    const text = JSON.stringify(message);
    if (message.type === STATE_SNAPSHOT) {
      const id = String((message.payload as { request_id: string }).request_id);
      const set = this.answers.get(id) ?? new Set<string>();
      set.add(from.terminalId);
      this.answers.set(id, set);
    }
    for (const to of this.links) {
      if (to === from) continue;
      this.relayedBytes += Buffer.byteLength(text);
      // The frame reaches the others a moment later, as over the LAN.
      queueMicrotask(() => to.deliver(JSON.parse(text) as HubMessage));
    }
  }
}

class FakeLink implements CatchUpLink {
  linkUp = false;
  private listeners = new Set<(m: HubMessage) => void>();
  constructor(
    readonly terminalId: string,
    private readonly relay: Relay,
  ) {}
  readonly events = {
    listen: (l: (m: HubMessage) => void): (() => void) => {
      this.listeners.add(l);
      return () => this.listeners.delete(l);
    },
  };
  onLinkChange(): () => void {
    return () => {};
  }
  sendEvent(payload: Record<string, unknown>, type: string, topic?: string | null): boolean {
    this.relay.send(this, { type, topic: topic ?? undefined, terminalId: this.terminalId, payload });
    return true;
  }
  deliver(m: HubMessage): void {
    for (const l of [...this.listeners]) l(m);
  }
}

let kitchens: Kitchen[] = [];
afterEach(async () => {
  for (const k of kitchens) await k.close();
  kitchens = [];
});

async function hall(displays: number) {
  const relay = new Relay();
  const ups: KdsCatchUp[] = [];
  for (let i = 0; i < displays; i++) {
    const k = await makeKitchen();
    kitchens.push(k);
    const insert = k.raw.prepare(
      "INSERT INTO kiosk_orders (order_number, status, order_type, created_at, updated_at, sync_id, items_summary) VALUES (?, ?, 'pos', ?, ?, ?, ?)",
    );
    k.raw.transaction(() => {
      for (let n = 0; n < ACTIVE; n++) {
        const at = ts(k.clock.now() - (ACTIVE - n) * 10_000);
        insert.run(
          `H${n}`,
          n % 3 === 0 ? 'preparing' : 'pending',
          at,
          at,
          `hall-${n}`,
          '[{"qty":1,"name":"Noodles"}]',
        );
      }
    })();
    await k.open();
    const link = new FakeLink(`kds-${i}`, relay);
    relay.links.push(link);
    const terminal = { state: { syncClient: null as CatchUpLink | null }, listen: () => () => {} };
    const up = new KdsCatchUp(k.screen, { terminal, random: seededRandom(100 + i) });
    ups.push(up);
    terminal.state.syncClient = link;
    (up as unknown as { follow(c: CatchUpLink): void }).follow(link);
  }
  // The hub is back: every link is up at once and every display asks.
  for (const l of relay.links) l.linkUp = true;
  for (const up of ups) void up.request();
  return { relay, ups };
}

/** Moves every display's clock together, letting the relay and the stores answer between steps. */
async function runFor(ms: number, step = 20): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    for (const k of kitchens) await k.clock.advance(step);
    await flushAsync(20);
    await new Promise((r) => setImmediate(r));
  }
}

describe('catch-up answers after a hub restart', () => {
  it.each([4, 12, 20])(
    'with %i displays each request is answered at most twice, and every asker hears an answer',
    { timeout: 120_000 },
    async (n) => {
      const { relay } = await hall(n);
      await runFor(3000);
      expect(relay.answers.size).toBe(n);
      const counts = [...relay.answers.values()].map((s) => s.size);
      expect(Math.max(...counts)).toBeLessThanOrEqual(ANSWERS_PER_REQUEST);
      expect(Math.min(...counts)).toBeGreaterThanOrEqual(1);
      const answers = counts.reduce((a, b) => a + b, 0);
      console.log(
        `catch-up after a hub restart, ${n} displays, ${ACTIVE} active orders: ${answers} answers, ${(relay.relayedBytes / 1e6).toFixed(2)} MB relayed`,
      );
    },
  );
});
