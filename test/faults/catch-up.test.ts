/*
 * Runs three paired displays and a simulated terminal on one hub, stops one display while the
 * others take orders and move tickets, then starts it again. Agreement is checked on ticket states
 * first, then on the contents of the board orders. The hub's recorded traffic finally shows how
 * the state came across: one request, answered by both peers without a repeated chunk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import type { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { answeredRequests, STATE_REQUEST, STATE_SNAPSHOT } from '../../src/runtime/kds/catch-up.ts';
import { differences, Display } from './displays.ts';
import { connectedPos, sleep, startHub, until } from './support.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list keeps one test's cleanups out of the next; the reverse order closes terminal
  // and displays before their hub.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function store(n: number): Promise<{ hub: DevHub; pos: PosSimulator; displays: Display[] }> {
  const hub = await startHub();
  cleanups.push(() => hub.stop());
  const displays: Display[] = [];
  for (let i = 0; i < n; i++) {
    // Index 0 gives display A with id kds-a-0000, index 2 gives C with kds-c-0000.
    const d = await Display.paired(
      hub,
      String.fromCharCode(65 + i),
      `kds-${String.fromCharCode(97 + i)}-0000`,
    );
    // Registered before the next display is paired, so a failure further on still closes this one.
    cleanups.push(() => d.close());
    displays.push(d);
  }
  await Promise.all(displays.map((d) => d.start()));
  const pos = await connectedPos(hub, 'pos-1', 9, cleanups);
  return { hub, pos, displays };
}

/** Advances `count` random active tickets on a display, one after the other. */
async function bump(d: Display, count: number, random: ReturnType<typeof seededRandom>): Promise<void> {
  for (let i = 0; i < count; i++) {
    const orders = d.kds().orders;
    // An empty board ends the run early, as there is no ticket to pick.
    if (orders.length === 0) return;
    await d.kds()._advanceStatus(orders[random.int(orders.length)]);
    // Reloading before the next pick makes it choose from the board as it stands after this move.
    await d.kds()._loadOrders();
  }
}

describe('a display restarted mid-service catches up', () => {
  it(
    'after missing orders and moves for a while, it agrees with the others on every ticket',
    { timeout: 90_000 },
    async () => {
      const { hub, pos, displays } = await store(3);
      const [a, b, c] = displays;
      const random = seededRandom(3);
      await pos.burst(20);
      await until(() => displays.every((d) => d.states().size === 20), 10_000, 'the first orders everywhere');

      await c.stop();
      await pos.burst(25);
      await bump(a, 15, random);
      await bump(b, 15, random);
      // A and B must settle before C returns, so that C has a single state to catch up to.
      await until(() => differences(a.states(), b.states()).length === 0, 10_000, 'A and B to agree');
      // Down for a while: C holds neither the new orders nor the moves.
      expect(differences(a.states(), c.states()).length).toBeGreaterThan(25);

      // Marks the end of the traffic so far. Taken before C starts, it keeps C's request inside
      // the slice examined below.
      const asked = hub.traffic.length;
      await c.start();
      await until(() => differences(a.states(), c.states()).length === 0, 10_000, 'C to agree with A');
      // Agreement could be momentary, so a message arriving late gets half a second to upset it
      // before the checks are repeated.
      await sleep(500);
      expect(differences(a.states(), c.states())).toEqual([]);
      expect(differences(b.states(), c.states())).toEqual([]);
      // 20 orders from the first burst plus 25 from the second. Picked-up tickets still count here
      // but not on the board, hence the filter in the next wait.
      expect(c.states().size).toBe(45);
      await until(
        () => c.kds().orders.length === [...c.states().values()].filter((s) => s !== 'picked_up').length,
        5000,
      );
      // The orders C learned from the snapshots are whole: lines and the order's note (allergies) too.
      await a.kds()._loadOrders();
      const bySync = (d: Display): Map<unknown, Record<string, unknown>> =>
        new Map(d.kds().orders.map((o) => [o.sync_id, o as Record<string, unknown>]));
      const onA = bySync(a);
      const onC = bySync(c);
      expect(
        [...onA.values()].some((o) => typeof o.special_notes === 'string' && o.special_notes !== ''),
      ).toBe(true);
      for (const [id, o] of onA) {
        expect(onC.get(id), `order ${String(o.order_number)} on C`).toMatchObject({
          items_summary: o.items_summary,
          special_notes: o.special_notes,
          customer_name: o.customer_name,
        });
      }

      // One request, each peer answered it once (a peer that reconnected meanwhile may ask too:
      // only the answers to C's request count here).
      const after = hub.traffic.slice(asked);
      const requests = after.filter((t) => t.message.type === STATE_REQUEST && t.from === c.deviceId);
      expect(requests).toHaveLength(1);
      const requestId = (requests[0].message.payload as { request_id: string }).request_id;
      const answers = after.filter(
        (t) =>
          t.message.type === STATE_SNAPSHOT &&
          answeredRequests(t.message.payload as Record<string, unknown>).includes(requestId),
      );
      // A set of senders, because one peer may answer in several chunks.
      expect(new Set(answers.map((t) => t.from))).toEqual(new Set([a.deviceId, b.deviceId]));
      for (const who of [a.deviceId, b.deviceId]) {
        const chunks = answers
          .filter((t) => t.from === who)
          .map((t) => (t.message.payload as { chunk: number }).chunk);
        // Removing duplicates must change nothing: chunks 0, 1, 0 would shrink to 0, 1 and fail.
        expect(chunks).toEqual([...new Set(chunks)]);
      }
    },
  );
});
