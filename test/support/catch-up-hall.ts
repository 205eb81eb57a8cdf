/**
 * A food hall of kitchen displays on one in-process hub relay that counts what it forwards: every
 * frame goes to every other display, as the hub relays it. Used by the catch-up test and bench.
 */
import type { HubMessage } from '../../src/runtime/hub/hub-types.ts';
import {
  answeredRequests,
  KdsCatchUp,
  STATE_REQUEST,
  STATE_SNAPSHOT,
  type CatchUpLink,
} from '../../src/runtime/kds/catch-up.ts';
import { flushAsync } from '../../src/runtime/platform/clock.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { makeKitchen, ts, type Kitchen } from '../kds/support.ts';

/** The hub: every frame goes to every other display; counts the bytes it forwards. */
export class Relay {
  readonly links: HallLink[] = [];
  relayedBytes = 0;
  /** The part of `relayedBytes` that was snapshot answers. */
  answerBytes = 0;
  /** request id → displays that answered it (an answer may name several requests). */
  readonly answers = new Map<string, Set<string>>();
  /** Snapshot answers sent, all their chunks as one: answerer and first request id. */
  readonly sent = new Set<string>();

  send(from: HallLink, message: HubMessage): void {
    const text = JSON.stringify(message);
    if (message.type === STATE_SNAPSHOT) {
      const payload = message.payload as Record<string, unknown>;
      this.sent.add(`${from.terminalId} ${String(payload.request_id)}`);
      for (const id of answeredRequests(payload)) {
        const set = this.answers.get(id) ?? new Set<string>();
        set.add(from.terminalId);
        this.answers.set(id, set);
      }
    }
    for (const to of this.links) {
      if (to === from) continue;
      this.relayedBytes += Buffer.byteLength(text);
      if (message.type === STATE_SNAPSHOT) this.answerBytes += Buffer.byteLength(text);
      // The frame reaches the others a moment later, as over the LAN.
      queueMicrotask(() => to.deliver(JSON.parse(text) as HubMessage));
    }
  }

  /** How many displays answered each request. */
  answerCounts(): number[] {
    return [...this.answers.values()].map((s) => s.size);
  }
}

/**
 * An older display asks without `shared_answer` and reads a snapshot's `request_id` alone; its link
 * drops those fields on the way. (How it answers is not played: it answers with this code.)
 */
function asOlder(m: HubMessage, outgoing: boolean): HubMessage {
  const payload = { ...(m.payload as Record<string, unknown>) };
  if (outgoing && m.type === STATE_REQUEST) delete payload.shared_answer;
  if (!outgoing && m.type === STATE_SNAPSHOT) delete payload.request_ids;
  return { ...m, payload };
}

class HallLink implements CatchUpLink {
  linkUp = false;
  private listeners = new Set<(m: HubMessage) => void>();
  constructor(
    readonly terminalId: string,
    private readonly relay: Relay,
    readonly older = false,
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
    const m: HubMessage = { type, topic: topic ?? undefined, terminalId: this.terminalId, payload };
    this.relay.send(this, this.older ? asOlder(m, true) : m);
    return true;
  }
  deliver(m: HubMessage): void {
    const seen = this.older ? asOlder(m, false) : m;
    for (const l of [...this.listeners]) l(seen);
  }
}

export type Hall = {
  relay: Relay;
  kitchens: Kitchen[];
  /** Each display's catch-up, in the kitchens' order (`merged` counts the chunks it took). */
  catchUps: KdsCatchUp[];
  /** The hub is back: every link comes up at once and every display asks for a snapshot. */
  hubBack(): void;
  /** Moves every display's clock together, letting the relay and the stores answer between steps. */
  runFor(ms: number, step?: number): Promise<void>;
  close(): Promise<void>;
};

/**
 * `displays` kitchen displays of one store, each holding the same `active` orders; the first
 * `older` of them run code that reads only the first request a snapshot names.
 */
export async function openHall(displays: number, active: number, older = 0): Promise<Hall> {
  const relay = new Relay();
  const kitchens: Kitchen[] = [];
  const ups: KdsCatchUp[] = [];
  const close = async () => {
    for (const k of kitchens) await k.close();
    kitchens.length = 0;
  };
  try {
    for (let i = 0; i < displays; i++) {
      const k = await makeKitchen();
      kitchens.push(k);
      const insert = k.raw.prepare(
        "INSERT INTO kiosk_orders (order_number, status, order_type, created_at, updated_at, sync_id, items_summary) VALUES (?, ?, 'pos', ?, ?, ?, ?)",
      );
      k.raw.transaction(() => {
        for (let n = 0; n < active; n++) {
          const at = ts(k.clock.now() - (active - n) * 10_000);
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
      const link = new HallLink(`kds-${i}`, relay, i < older);
      relay.links.push(link);
      const terminal = { state: { syncClient: null as CatchUpLink | null }, listen: () => () => {} };
      const up = new KdsCatchUp(k.screen, { terminal, random: seededRandom(100 + i) });
      ups.push(up);
      terminal.state.syncClient = link;
      (up as unknown as { follow(c: CatchUpLink): void }).follow(link);
    }
  } catch (e) {
    await close();
    throw e;
  }
  return {
    relay,
    kitchens,
    catchUps: ups,
    hubBack() {
      for (const l of relay.links) l.linkUp = true;
      for (const up of ups) void up.request();
    },
    async runFor(ms, step = 20) {
      for (let t = 0; t < ms; t += step) {
        for (const k of kitchens) await k.clock.advance(step);
        await flushAsync(20);
        await new Promise((r) => setImmediate(r));
      }
    },
    close,
  };
}
