/**
 * The text on ready, end to end: two kitchen displays paired to the devtools hub, a POS simulator
 * sending the evening's orders, and the SMS gateway stand-in on 127.0.0.1 taking the texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import { SmsGatewayStandIn } from '../../src/devtools/sms-gateway/sms-gateway.ts';
import type { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { GUEST_TEXT_KEYS, RETRY_MS } from '../../src/runtime/sms/guest-texter.ts';
import type { KitchenOrder } from '../../src/shared/kitchen/index.ts';
import { Cleanups, sleep, startHub, until, writePairing, writePrefs } from '../support/kitchen-rig.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';
import { formatLocalTimestamp } from '../../src/shared/kitchen/timestamps.ts';

const TOKEN = 'gw-secret-0123456789abcdef';
const cleanups = new Cleanups();
let hub: DevHub;
let gateway: SmsGatewayStandIn;
let pos: PosSimulator;

// Order matters here: the simulator needs the hub's URL to connect, and display() later copies the
// gateway's URL into the preferences, so both servers are started first.
beforeEach(async () => {
  hub = await startHub(cleanups, 'store-guest');
  gateway = new SmsGatewayStandIn({ token: TOKEN });
  await gateway.start();
  // Registered as soon as the gateway runs, so that a failure in a later setup step does not leave
  // it out of the cleanup.
  cleanups.add(() => gateway.stop());
  pos = new PosSimulator({ hubUrl: hub.url, storeId: 'store-guest', terminalId: 'pos-front' });
  hub.autoApprove = true;
  await pos.connect();
  cleanups.add(() => pos.close());
});

afterEach(async () => {
  await cleanups.run();
});

/**
 * Pairing and preferences are written to a fresh data directory before the runtime starts on it.
 * The extra preferences are spread last, so a test can override the defaults. Returning only once
 * the hub is connected means an order sent right afterwards finds the display listening.
 */
async function display(deviceId: string, extra: Record<string, string | boolean> = {}): Promise<TestRuntime> {
  const dataDir = tempDir();
  await writePairing(dataDir, hub, { deviceId });
  await writePrefs(dataDir, {
    [GUEST_TEXT_KEYS.url]: gateway.url,
    [GUEST_TEXT_KEYS.token]: TOKEN,
    [GUEST_TEXT_KEYS.store]: 'Elm Street',
    ...extra,
  });
  const rt = await startTestRuntime({ dataDir, skipUiBuild: true });
  cleanups.add(() => rt.cleanup());
  await until(() => rt.services.kds()?.hubConnected, `${deviceId} on the hub`);
  return rt;
}

/**
 * The sync id is derived from the number, so A12 becomes pos-front-A12 and two tests' orders
 * differ in both. The fields are spread last and can add a phone under whichever key the test
 * wants to try.
 */
function order(number: string, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    order_number: number,
    sync_id: `pos-front-${number}`,
    status: 'pending',
    created_at: formatLocalTimestamp(Date.now() - 60_000),
    items_summary: JSON.stringify([{ name: 'Burger', qty: 1 }]),
    ...fields,
  };
}

/**
 * Reloads the orders on each poll instead of waiting for the display's own timer. While the order
 * is absent the callback yields undefined, which keeps until going.
 */
async function onBoard(rt: TestRuntime, number: string): Promise<KitchenOrder> {
  return until(async () => {
    const kds = rt.services.kds();
    await kds?._loadOrders();
    return kds?.orders.find((o) => o.order_number === number);
  }, `${number} on the board`);
}

/** A cook's two taps: start, then ready. */
async function makeReady(rt: TestRuntime, number: string): Promise<void> {
  const kds = rt.services.kds()!;
  await kds._setStatus(await onBoard(rt, number), 'preparing', 'pending');
  // The order is looked up again because the object used for the first tap still carries the old
  // status.
  await kds._setStatus(await onBoard(rt, number), 'ready', 'preparing');
}

const texts = () => gateway.messages.map((m) => [m.order, m.to, m.text]);

describe('the guest text on ready', () => {
  it('texts once per order made ready, never a guest without a phone or a training ticket', async () => {
    const a = await display('aaaa0001-kitchen');
    pos.sendOrder(
      order('A12', { order_type: 'takeaway', customer_phone: '+1 555 123 4567', customer_name: 'Mia' }),
    );
    pos.sendOrder(order('T5-1', { order_type: 'table' }));
    pos.sendOrder(order('K7', { order_type: 'kiosk', customerPhone: '555-987-6543' }));
    await onBoard(a, 'K7');
    const kds = a.services.kds()!;
    const db = await kds.db();
    // Written straight into the display's table, past the hub. It has a phone, so a missing number
    // cannot be why it gets no text; what sets it apart is its training sync id.
    await db.execute(
      "INSERT INTO kiosk_orders (order_number, status, created_at, customer_phone, sync_id) VALUES ('DEMO-1', 'pending', ?, '+15550000000', 'training_0_1')",
      [formatLocalTimestamp(Date.now())],
    );
    for (const n of ['A12', 'T5-1', 'DEMO-1']) await makeReady(a, n);
    await until(() => gateway.messages.length === 1, 'the text of A12');
    expect(texts()).toEqual([['A12', '+15551234567', 'Your order A12 is ready for pickup at Elm Street.']]);
    // Attempts also count refused requests, so a single entry shows there was no hidden second
    // try.
    expect(gateway.attempts).toEqual([{ status: 200, order: 'A12' }]);

    // Recalled and made ready again: the guest already knows.
    await kds._setStatus(await onBoard(a, 'A12'), 'preparing', 'ready');
    // K7 goes ready between A12's recall and its second ready, so the second text to arrive should
    // be K7's and not a repeat for A12.
    await makeReady(a, 'K7');
    await kds._setStatus(await onBoard(a, 'A12'), 'ready', 'preparing');
    await until(() => gateway.messages.length === 2, 'the text of K7');
    // A repeat for A12 would arrive late if at all; this gives it time before the list is
    // compared.
    await sleep(4000);
    expect(texts().map(([o, to]) => [o, to])).toEqual([
      ['A12', '+15551234567'],
      ['K7', '5559876543'],
    ]);
    // The phone never reaches the log in full.
    expect(a.log.lines.join('\n')).not.toMatch(/5551234567|555 123 4567|9876543/);
    expect(a.log.lines.join('\n')).not.toContain(TOKEN);
    // The orders that got no text, T5-1 and DEMO-1, must not linger as waiting or failed either.
    expect(a.app.view.get('guest').text).toMatchObject({ sent: 2, waiting: 0, failures: [] });
  }, 60_000);

  it('tries again after the gateway fails, shows the failure meanwhile, and sends it once', async () => {
    const a = await display('aaaa0001-kitchen');
    // Has to be set before the order is made ready, since the very next request is the one to be
    // answered with 503.
    gateway.fail(1, 503);
    pos.sendOrder(order('W3', { order_type: 'online', phone: '+44 20 7946 0958' }));
    await makeReady(a, 'W3');
    await until(() => gateway.attempts.length === 1, 'the first try');
    await until(() => a.app.view.get('guest').text?.failures.length === 1, 'the failure in the drawer');
    // The number is masked down to its plus sign and last two digits, 58.
    expect(a.app.view.get('guest').text?.failures).toMatchObject([
      { orderNumber: 'W3', to: '+••••••••58', error: 'HTTP 503', state: 'retrying' },
    ]);
    // The retry runs in real time, so the wait is the first retry delay plus five seconds of
    // slack.
    await until(() => gateway.messages.length === 1, 'the second try', RETRY_MS[0] + 5000);
    expect(gateway.attempts.map((t) => t.status)).toEqual([503, 200]);
    expect(texts()).toEqual([['W3', '+442079460958', 'Your order W3 is ready for pickup at Elm Street.']]);
    await until(() => a.app.view.get('guest').text?.failures.length === 0, 'the failure cleared');
  }, 60_000);

  it('does not text twice when two displays make the same order ready', async () => {
    const [a, b] = await Promise.all([display('aaaa0001-kitchen'), display('bbbb0002-kitchen')]);
    pos.sendOrder(order('A20', { order_type: 'takeaway', customer_phone: '+15551112222' }));
    // Both displays must hold the order before the taps, or one of them would simply be late and
    // there would be no race.
    await Promise.all([onBoard(a, 'A20'), onBoard(b, 'A20')]);
    // Both cooks bump it at once, before either display has heard of the other's ready.
    await Promise.all([makeReady(a, 'A20'), makeReady(b, 'A20')]);
    await until(() => gateway.messages.length === 1, 'the one text');
    // One bumped on the first display only: the second sees it ready through the hub, and leaves it.
    pos.sendOrder(order('A21', { order_type: 'pickup', customer_phone: '+15551113333' }));
    await Promise.all([onBoard(a, 'A21'), onBoard(b, 'A21')]);
    await makeReady(a, 'A21');
    // Without this wait the final count could be taken before the second display had learned of
    // A21, and so before it had any chance to send a second text.
    await until(async () => {
      await b.services.kds()?._loadOrders();
      return b.services.kds()?.orders.find((o) => o.order_number === 'A21')?.status === 'ready';
    }, 'A21 ready on the second display');
    await until(() => gateway.messages.length === 2, 'the text of A21');
    await sleep(4000);
    expect(texts().map(([o]) => o)).toEqual(['A20', 'A21']);
    // Two requests for two orders: the duplicate was stopped before it reached the gateway, not
    // filtered out there.
    expect(gateway.attempts).toHaveLength(2);
  }, 60_000);

  it('leaves the text to the expo display, which texts the orders other displays make ready', async () => {
    const grill = await display('aaaa0001-grill');
    // The sender preference is set on this display alone. The grill keeps the default and still
    // has to hold its text back.
    const expo = await display('ffff0009-expo', { [GUEST_TEXT_KEYS.sender]: 'expo' });
    pos.sendOrder(order('A31', { order_type: 'takeaway', customer_phone: '+15553334444' }));
    await Promise.all([onBoard(grill, 'A31'), onBoard(expo, 'A31')]);
    await makeReady(grill, 'A31');
    await until(() => gateway.messages.length === 1, 'the expo text');
    await sleep(4000);
    expect(texts().map(([o]) => o)).toEqual(['A31']);
    // The gateway cannot tell which display sent the text, so the two logs are used to prove who
    // sent and who stood back.
    expect(expo.log.lines.some((l) => l.includes('[sms] order A31: text to') && l.endsWith('sent'))).toBe(
      true,
    );
    expect(grill.log.lines.some((l) => l.includes('[sms] order A31: texted by another display'))).toBe(true);
  }, 60_000);
});
