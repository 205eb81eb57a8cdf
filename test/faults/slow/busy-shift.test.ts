/**
 * A busy shift with every outage at once, in real time (about two minutes): the POS keeps sending,
 * three displays bump tickets at random, the hub freezes once (its process hangs with the sockets
 * open) and is killed once, and one display is switched off and on again in the middle. At the end
 * every display holds every order the hub took, all three agree on every ticket, and no display has
 * anything left in its outbox. Run by `npm run test:faults`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../src/runtime/platform/random.ts';
import { differences, Display } from '../displays.ts';
import { connectedPos, sleep, startHub, STORE_ID, syncIdOf, until } from '../support.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('a busy shift through a frozen hub, a dead hub and a restarted display', () => {
  it(
    'ends with every order on every display, all three agreeing, and nothing left unsent',
    { timeout: 240_000 },
    async () => {
      const hub = await startHub();
      cleanups.push(() => hub.stop());
      const port = hub.port;
      // The orders the hub took while it was up and the displays were on it. One it took while
      // every display was away (read from its buffers after the freeze) reached nobody: no display
      // can know of it, and sending it again is the POS's part. A display restarted on its own must
      // still end with every order, from its peers.
      const taken = new Set<string>();
      let calm = true;
      hub.onMessage((t) => {
        if (t.message.type !== 'kdsOrderCreated' || !calm) return;
        const p = t.message.payload;
        if (p && typeof p === 'object') taken.add(syncIdOf(p as Record<string, unknown>));
      });
      const displays: Display[] = [];
      for (const name of ['A', 'B', 'C']) {
        const d = await Display.paired(hub, name, `kds-${name.toLowerCase()}-shift`);
        cleanups.push(() => d.close());
        displays.push(d);
      }
      await Promise.all(displays.map((d) => d.start()));
      const [a, b, c] = displays;
      const pos = await connectedPos(hub, 'pos-shift', 21, cleanups);

      // The shift: orders every ~150 ms, a bump every ~100 ms on a display that is on screen.
      const random = seededRandom(77);
      let running = true;
      let bumps = 0;
      const orders = (async () => {
        while (running) {
          for (const o of pos.makeOrders()) pos.sendOrder(o);
          await sleep(150);
        }
      })();
      const cooks = (async () => {
        while (running) {
          const d = displays[random.int(displays.length)];
          const k = d.rt?.services.kds();
          if (k && k.orders.length > 0) {
            await k._advanceStatus(k.orders[random.int(k.orders.length)]);
            bumps++;
          }
          await sleep(100);
        }
      })();
      await sleep(3000);

      // The hub hangs: every display must notice by itself, keep working, and queue its moves.
      calm = false;
      hub.freeze();
      await until(
        () => displays.every((d) => !d.kds().hubConnected),
        40_000,
        'every display to see the frozen hub',
      );
      await sleep(2000);
      const queuedWhileFrozen = displays.reduce((n, d) => n + (d.rt?.services.outbox.count ?? 0), 0);
      expect(queuedWhileFrozen).toBeGreaterThan(0);
      hub.thaw();
      await until(() => displays.every((d) => d.kds().hubConnected), 30_000, 'every display back');
      await sleep(500);
      calm = true;

      // The hub dies and comes back on the same address.
      await sleep(2000);
      calm = false;
      await hub.stop();
      await sleep(4000);
      await hub.start({ port, host: '127.0.0.1', storeId: STORE_ID });
      await pos.connect(10_000);
      await until(() => displays.every((d) => d.kds().hubConnected), 30_000, 'every display back again');
      await sleep(500);
      calm = true;

      // One display is switched off during the rush and on again.
      await sleep(2000);
      await c.stop();
      await sleep(4000);
      await c.start();
      await sleep(3000);

      running = false;
      await Promise.all([orders, cooks]);
      expect(bumps).toBeGreaterThan(50);
      expect(taken.size).toBeGreaterThan(100);

      await until(
        () => displays.every((d) => d.rt?.services.outbox.count === 0),
        20_000,
        'every outbox to drain',
      );
      await until(
        () => displays.every((d) => [...taken].every((id) => d.states().has(id))),
        30_000,
        'every order the hub took on every display',
      );
      await until(
        () =>
          differences(a.states(), b.states()).length === 0 &&
          differences(a.states(), c.states()).length === 0,
        30_000,
        'the three displays to agree',
      );
      await sleep(1000);
      expect(differences(a.states(), b.states())).toEqual([]);
      expect(differences(a.states(), c.states())).toEqual([]);
      for (const d of displays) {
        expect(d.rt?.services.outbox.count).toBe(0);
        expect([...taken].filter((id) => !d.states().has(id))).toEqual([]);
      }
    },
  );
});
