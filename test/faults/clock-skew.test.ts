/**
 * Two displays whose clocks disagree by five minutes (a tablet without a real-time clock after a
 * power cut). A recall made later in real time must win over the skewed display's earlier move
 * when the two catch up, however their clocks read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseTimestamp } from '../../src/shared/kitchen/index.ts';
import { SystemClock } from '../../src/runtime/platform/clock.ts';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import { Display } from './displays.ts';
import { connectedPos, sleep, startHub, until } from './support.ts';

const AHEAD_MS = 5 * 60_000;

/** The device's clock, `ahead` ms ahead of the store's (timers run in real time). */
class SkewedClock extends SystemClock {
  constructor(private readonly ahead: number) {
    super();
  }
  override now(): number {
    return super.now() + this.ahead;
  }
  override date(): Date {
    return new Date(this.now());
  }
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('two displays 5 minutes apart', () => {
  it(
    'agree after catch-up that the later recall wins, and the skewed one knows how far off it is',
    { timeout: 90_000 },
    async () => {
      const hub = await startHub();
      cleanups.push(() => hub.stop());
      const a = await Display.paired(hub, 'A', 'kds-a-skew');
      const b = await Display.paired(hub, 'B', 'kds-b-skew');
      cleanups.push(
        () => a.close(),
        () => b.close(),
      );
      const skewed = new SkewedClock(AHEAD_MS);
      await Promise.all([a.start(), b.start({ clock: skewed })]);
      const pos = await connectedPos(hub, 'pos-skew', 5, cleanups);
      for (const n of ['S1', 'S2', 'S3'])
        pos.sendOrder({ order_number: n, status: 'pending', sync_id: `skew-${n}`, order_type: 'pos' });
      // The store has them before the board has read them: wait for both.
      await until(
        () =>
          a.states().size === 3 &&
          b.states().size === 3 &&
          a.kds().orders.length === 3 &&
          b.kds().orders.length === 3,
        10_000,
        'the orders on both boards',
      );
      // The terminal named no creation time: each display stamped the orders itself, both in the store's time.
      await Promise.all([a.kds()._loadOrders(), b.kds()._loadOrders()]);
      for (const n of ['S1', 'S2', 'S3']) {
        const at = (d: Display) =>
          parseTimestamp(d.kds().orders.find((o) => o.order_number === n)?.created_at) ?? Number.NaN;
        expect(Math.abs(at(b) - at(a)), n).toBeLessThan(2000);
      }
      // A starts S1; B hears it live.
      const onA = () => a.kds().orders.find((o) => o.order_number === 'S1')!;
      expect(await a.kds()._advanceStatus(onA())).toBe('written');
      await until(() => b.states().get('skew-S1') === 'preparing', 10_000, 'B to hear the start');
      // B read its offset from the terminals' stamps.
      await until(() => Math.abs(b.kds().clockOffsetMs() - AHEAD_MS) < 2000, 10_000, "B's offset");
      expect(a.kds().clockOffsetMs()).toBe(0);

      // A is off while B marks S1 ready: A never hears it.
      await a.stop();
      const s1 = () => b.kds().orders.find((o) => o.order_number === 'S1')!;
      expect(await b.kds()._advanceStatus(s1())).toBe('written');
      await sleep(1500);
      await b.stop();

      // Later, in real time, A recalls S1 (Preparing back to New) while B is off.
      await a.start();
      expect(await a.kds()._recallOrder(onA())).toBe('written');
      expect(a.states().get('skew-S1')).toBe('pending');

      // B comes back and asks; A answers. The later recall wins on both.
      await b.start({ clock: skewed });
      await until(() => b.states().get('skew-S1') === 'pending', 10_000, 'B to take the later recall');
      await sleep(1000);
      expect(a.states().get('skew-S1')).toBe('pending');
      expect(b.states().get('skew-S1')).toBe('pending');
      // Its timers count from the store's time: a ticket made now has waited no time, not minus five minutes.
      const created = b.kds().orders.find((o) => o.order_number === 'S2')!.created_at;
      expect(String(created) < String(b.kds().nowText())).toBe(true);
    },
  );

  it(
    'a display 5 min ahead that restarts and hears orders right after its approval stamps them in the store time',
    { timeout: 60_000 },
    async () => {
      const hub = await startHub();
      cleanups.push(() => hub.stop());
      const b = await Display.paired(hub, 'B', 'kds-b-first');
      cleanups.push(() => b.close());
      // Alone on the hub: its approval is the only frame before the orders.
      await b.start({ clock: new SkewedClock(AHEAD_MS) });
      const storeClock = new SystemClock();
      const sentAt = storeClock.now();
      const order = (n: string) =>
        hub.publish({
          type: 'kdsOrderCreated',
          topic: 'orders.new',
          terminalId: 'pos-first',
          syncId: `pos-first_${n}`,
          timestamp: formatLocalTimestamp(storeClock.now()),
          payload: { order_number: n, status: 'pending', sync_id: `first-${n}`, order_type: 'pos' },
        });
      // Each ticket the display stamped itself is as old as it is, not five minutes younger.
      const stampedRight = async (count: number) => {
        await until(() => b.states().size === count, 10_000, `${count} order(s) in the store`);
        await b.kds()._loadOrders();
        for (const o of b.kds().orders) {
          const at = parseTimestamp(o.created_at) ?? Number.NaN;
          expect(Math.abs(at - sentAt), String(o.order_number)).toBeLessThan(3000);
        }
      };
      order('F1');
      await stampedRight(1);
      order('F2');
      await stampedRight(2);
      expect(Math.abs(b.kds().storeNow() - storeClock.now())).toBeLessThan(3000);
    },
  );
});
