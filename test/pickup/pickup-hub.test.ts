/**
 * A device in pickup mode on the store hub: a point-of-sale terminal sends kitchen messages
 * through the dev hub, and the pickup display alone must bring them into its own store database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import { TerminalNotifier } from '../../src/runtime/hub/terminal.ts';
import { SystemClock } from '../../src/runtime/platform/clock.ts';
import { makePickupRig, type PickupRig } from './support.ts';

/**
 * Each resource is registered right after it is created, so a set-up that fails halfway still
 * releases what it had opened. `splice(0)` empties the list for the next test, and the reversal
 * closes users before what they use: the simulator and terminal first, the hub last.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function until<T>(
  fn: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  ms = 5000,
): Promise<T> {
  // Polls every 10 ms in real time, because socket traffic cannot be driven by a fake clock. Zero
  // and an empty string count as results; only undefined, null and false mean "try again". The
  // deadline is checked after a try, so `fn` runs at least once.
  const end = performance.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined && v !== null && v !== false) return v;
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function setUp(): Promise<{
  rig: PickupRig;
  pos: PosSimulator;
  hub: DevHub;
  terminal: TerminalNotifier;
}> {
  const hub = new DevHub({ log: () => {} });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; both clients read
  // the real address from `hub.url`.
  await hub.start({ port: 0, host: '127.0.0.1', storeId: 'store-7', autoApprove: true });
  cleanups.push(() => hub.stop());

  const clock = new SystemClock();
  const rig = await makePickupRig(clock);
  cleanups.push(() => rig.cleanup());
  const terminal = new TerminalNotifier({ clock, log: rig.log });
  cleanups.push(() => terminal.dispose());
  terminal.seedIdentity('store-7', 'pickup-device', 'Kitchen PK01');
  expect(
    await terminal.connectHub({
      deviceId: 'pickup-device',
      deviceName: 'Kitchen PK01',
      hubUrl: hub.url,
      pairCode: '123456',
    }),
  ).toBe(true);
  // The terminal reporting success is one side only. Waiting until the hub lists the device
  // ensures that the simulator's first message has a receiver.
  await until(() => hub.paired().some((p) => p.deviceId === 'pickup-device'));

  const pos = new PosSimulator({ hubUrl: hub.url, storeId: 'store-7', terminalId: 'pos-1' });
  cleanups.push(() => pos.close());
  await pos.connect(5000);
  return { rig, pos, hub, terminal };
}

describe('pickup mode on the store hub', () => {
  it('fills its own store from the POS messages: in the kitchen, ready, picked up', async () => {
    const { rig, pos, terminal } = await setUp();
    // Passed as a function so that the display reads the terminal's current client when it needs
    // it.
    const screen = rig.make({ applyHubOrders: true, syncClient: () => terminal.state.syncClient });
    screen.initState();

    // A counter order: a table's courses never show on the guests' screen.
    const [order] = pos.makeOrders({ camelCase: true, kind: 'counter' });
    // Accepts either spelling of the keys, so this part still works if the order is made with
    // `camelCase: false`.
    const number = String(order.orderNumber ?? order.order_number);
    const syncId = String(order.syncId ?? order.sync_id);
    expect(pos.sendOrder(order)).toBe(true);
    await until(() => rig.view()?.inKitchen.some((t) => t.orderNumber === number));
    // Matching against a one-element array also checks that there is exactly one row, so the order
    // was not merged twice.
    expect(await rig.rows()).toMatchObject([{ order_number: number, sync_id: syncId, status: 'pending' }]);

    pos.sendStatus(number, 'ready', { syncIds: [syncId] });
    await until(() => rig.view()?.ready.some((t) => t.orderNumber === number));
    expect(rig.view()?.inKitchen).toEqual([]);

    pos.sendStatus(number, 'picked_up', { syncIds: [syncId] });
    await until(() => rig.view()?.pickedUp.includes(number));
    expect(rig.view()?.ready).toEqual([]);
    expect((await rig.rows())[0]).toMatchObject({ status: 'picked_up' });
    screen.dispose();
  });

  it('as a page (the kitchen engine beside it merges), it writes nothing itself', async () => {
    const { rig, pos, terminal } = await setUp();
    const screen = rig.make({ applyHubOrders: false, syncClient: () => terminal.state.syncClient });
    screen.initState();
    const [order] = pos.makeOrders({ camelCase: false });
    pos.sendOrder(order);
    // The ping comes after the order on the same socket, so once it arrived the order had too.
    let pinged = false;
    // A second listener on the same event stream, independent of the screen. The table is also
    // empty before anything arrives, so the last check means something only once this has fired.
    const off = terminal.state.syncClient!.events.listen((m) => {
      if (m.type === 'kdsOrderReadyPing') pinged = true;
    });
    pos.sendRaw(
      'kdsOrderReadyPing',
      { order_number: 'X', customer_name: null, order_type: null },
      'orders.status',
    );
    await until(() => pinged);
    off();
    expect(await rig.rows()).toEqual([]);
    screen.dispose();
  });
});
