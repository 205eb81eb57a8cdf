/*
 * Runs a real `DevHub` on a loopback port and drives it from outside with raw WebSocket terminals,
 * admin HTTP requests and the command line tool. The tests cover topic relay, approval by code or
 * token, revocation, and a hub that is frozen and thawed. Terminals collect what the hub sends in
 * an `inbox`, and since both sides work over real sockets, tests poll with `until` before they
 * assert on arrivals. `startHub` and `terminal` put their teardown in the shared `cleanups` list,
 * which is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ADMIN_HEADER, DevHub, topicMatches } from '../../src/devtools/hub/dev-hub.ts';

const cleanups: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the list before anything runs, so a teardown that throws leaves nothing
// behind for the next test. Newest first means sockets are terminated before their hub stops.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Zero and the empty string count as success, because just null, undefined and false keep it
 * polling. Conditions on a count therefore need a comparison, such as `length === 2`.
 */
async function until<T>(fn: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== undefined && v !== null && v !== false) return v;
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Port 0 lets the system pick a free port, so `h.port` is usable only after `start` has resolved.
 * Without `autoApprove`, a terminal that has no valid token stays pending.
 */
async function startHub(autoApprove = false): Promise<DevHub> {
  const h = new DevHub({ log: () => {} });
  await h.start({ port: 0, host: '127.0.0.1', storeId: 'store-1', autoApprove });
  cleanups.push(() => h.stop());
  return h;
}

type Terminal = { ws: WebSocket; inbox: Record<string, unknown>[]; send(m: Record<string, unknown>): void };

/** A bare terminal that registers as the device would. */
async function terminal(
  h: DevHub,
  deviceId: string,
  reg: { topics?: string[]; pairCode?: string; token?: string } = {},
): Promise<Terminal> {
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/ws`);
  const inbox: Record<string, unknown>[] = [];
  // Listening starts before the socket opens, so not even the hub's first message can be missed.
  ws.on('message', (d) => inbox.push(JSON.parse(String(d)) as Record<string, unknown>));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  cleanups.push(() => ws.terminate());
  const send = (m: Record<string, unknown>): void => ws.send(JSON.stringify(m));
  // The call returns once this is sent, not when the hub has handled it, so callers wait on
  // `pending()` or the inbox. `reg` is spread last and adds `pairCode` or `token` only if the
  // caller gave one; otherwise the key is absent.
  send({
    type: 'terminalConnected',
    terminalId: deviceId,
    storeId: 'store-1',
    payload: {
      name: deviceId,
      role: 'kds',
      topics: reg.topics ?? ['orders.*'],
      deviceId,
      deviceName: deviceId,
      ...reg,
    },
  });
  return { ws, inbox, send };
}

const types = (t: Terminal): unknown[] => t.inbox.map((m) => m.type);

describe('dev hub relay', () => {
  // The dot belongs to the wildcard's prefix: `orders.*` takes `orders.status` but not `ordersx`.
  // A message without a topic matches even an empty subscription list, while one with a topic does
  // not.
  it.each([
    [['orders.*'], 'orders.status', true],
    [['orders.*'], 'catalog.*', false],
    [['orders.*'], 'ordersx', false],
    [['orders.status'], 'orders.status', true],
    [['catalog.*'], 'catalog.*', true],
    [[], undefined, true],
    [[], 'orders.status', false],
  ])('subscriptions %j and topic %j match: %s', (subs, topic, match) => {
    expect(topicMatches(subs, topic)).toBe(match);
  });

  it('relays between approved terminals by topic, announces presence, and keeps unpaired ones out', async () => {
    const h = await startHub();
    const kds = await terminal(h, 'kds-1', { pairCode: '111111' });
    // The issued token gets this terminal approved at once. The other two end up pending, and a
    // made-up token helps no more than a code alone.
    const pos = await terminal(h, 'pos-1', { token: h.issueToken('pos-1'), topics: ['catalog.*'] });
    const stranger = await terminal(h, 'x-1', { pairCode: '222222', token: 'made-up' });
    await until(() => h.pending().length === 2);
    expect(
      h
        .pending()
        .map((p) => p.deviceId)
        .sort(),
    ).toEqual(['kds-1', 'x-1']);
    // Terminals that are still pending are not announced: so far this one has seen nothing but its
    // own approval.
    expect(types(pos)).toEqual(['pairingApproved']);
    expect(h.approve('kds-1')).toBe(true);
    await until(() => kds.inbox.length >= 1);
    const token = (kds.inbox[0].payload as { token: string }).token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The second message is the presence notice for the newly approved display. It goes to another
    // terminal, so it must not carry the display's token.
    await until(() => pos.inbox.length === 2);
    expect(pos.inbox[1]).toMatchObject({ type: 'terminalConnected', payload: { deviceId: 'kds-1' } });
    expect(JSON.stringify(pos.inbox[1])).not.toContain(token);

    // Of these six messages three are delivered. The display gets the `orders.status` one and the
    // one without a topic; the POS gets the display's `catalog.*` one. The POS's own `catalog.*`
    // message has no subscriber, the stranger is not approved, and the heartbeat is not passed on
    // although it has no topic.
    pos.send({ type: 'kdsOrderCreated', topic: 'orders.status', payload: { order_id: 1 } });
    pos.send({ type: 'menuItem86Changed', topic: 'catalog.*', payload: {} });
    pos.send({ type: 'categoriesChanged', payload: {} });
    stranger.send({ type: 'kdsOrderCreated', payload: { order_id: 666 } });
    kds.send({ type: 'menuItem86Changed', topic: 'catalog.*', payload: { product_id: 3 } });
    kds.send({ type: 'heartbeat', payload: {} });
    // Traffic also records messages that go to nobody, so a count of six shows the hub has handled
    // them all. Without this wait, the checks for missing messages could pass just because they
    // ran too early.
    await until(() => h.traffic.filter((t) => t.message.type !== 'terminalConnected').length === 6);
    await until(() => kds.inbox.length === 3 && pos.inbox.length === 3);
    expect(types(kds)).toEqual(['pairingApproved', 'kdsOrderCreated', 'categoriesChanged']);
    // A sender never gets its own message back.
    expect(types(pos)).toEqual(['pairingApproved', 'terminalConnected', 'menuItem86Changed']);
    expect(types(stranger)).toEqual([]);
    expect(
      h.traffic.find((t) => t.from === 'x-1' && t.message.type === 'kdsOrderCreated')?.relayedTo,
    ).toEqual([]);

    // A subscribe with replace swaps the topics.
    kds.send({ type: 'subscribe', payload: { role: 'kds', topics: ['catalog.*'], replace: true } });
    // The next messages come over a different socket, with no order guaranteed between the two, so
    // the new topics must be in force first.
    await until(() => h.paired().find((p) => p.deviceId === 'kds-1')?.topics[0] === 'catalog.*');
    // The order message is sent first on the same socket. If it were still relayed, it would
    // arrive as the fourth message and the check on the last type would fail.
    pos.send({ type: 'kdsOrderStatusChanged', topic: 'orders.status', payload: {} });
    pos.send({ type: 'menuItem86Changed', topic: 'catalog.*', payload: {} });
    await until(() => kds.inbox.length === 4);
    expect(types(kds).at(-1)).toBe('menuItem86Changed');

    kds.ws.close();
    await until(() => pos.inbox.some((m) => m.type === 'terminalDisconnected'));
  });

  it('takes back a token on revoke, so the same token is no longer approved at once', async () => {
    const h = await startHub(true);
    const first = await terminal(h, 'kds-1', { pairCode: '123456' });
    await until(() => first.inbox.length === 1);
    const token = (first.inbox[0].payload as { token: string }).token;
    first.ws.close();
    const again = await terminal(h, 'kds-1', { token });
    await until(() => again.inbox.length === 1);
    expect(again.inbox[0]).toMatchObject({ type: 'pairingApproved', payload: { token } });
    // Must be off before the later terminals connect: with automatic approval they would get in
    // whatever token they sent, and the revocation would prove nothing.
    h.autoApprove = false;
    expect(h.revoke('kds-1')).toBe(true);
    await until(() => again.inbox.length === 2);
    expect(again.inbox[1].type).toBe('pairingRevoked');
    const third = await terminal(h, 'kds-1', { token });
    // A token counts only for the device it was issued to: `kds-2` presenting the one for `kds-9`
    // has to wait like an unknown device.
    const other = await terminal(h, 'kds-2', { token: h.issueToken('kds-9') });
    await until(() => h.pending().length === 2);
    // Pending terminals are told nothing, neither an approval nor a rejection.
    expect(third.inbox).toEqual([]);
    expect(other.inbox).toEqual([]);
  });
});

describe('dev hub admin', () => {
  it('acts only for a loopback caller that sends the admin header', async () => {
    const h = await startHub();
    await terminal(h, 'kds-1', { pairCode: '123456' });
    await until(() => h.pending().length === 1);
    // Both kinds of call come from loopback, so the header alone makes the difference between 403
    // and 200.
    const post = (headers: Record<string, string>) =>
      fetch(`${h.url}/admin/approve`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ deviceId: 'kds-1' }),
      });
    expect((await post({})).status).toBe(403);
    expect(h.pending()).toHaveLength(1);
    const res = await post({ [ADMIN_HEADER]: '1' });
    expect(res.status).toBe(200);
    expect(h.pending()).toHaveLength(0);
    // The approval removed the pending entry, so repeating it finds no device and gives 404.
    const again = await post({ [ADMIN_HEADER]: '1' });
    expect(again.status).toBe(404);
  });

  // Four Node processes are started one after another, hence the longer time limit at the end.
  it('qelvokds dev-hub approve|reject DEVICE_ID reaches a running hub', async () => {
    const h = await startHub();
    const a = await terminal(h, 'kds-a', { pairCode: '123456' });
    const b = await terminal(h, 'kds-b', { pairCode: '654321' });
    await until(() => h.pending().length === 2);
    const cli = (...args: string[]) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        // The script path is built from the working directory, so the tests have to be started
        // from the package root.
        const p = spawn('node', [
          join(process.cwd(), 'bin', 'qelvokds.js'),
          'dev-hub',
          ...args,
          '--port',
          String(h.port),
        ]);
        let out = '';
        let err = '';
        p.stdout.on('data', (d) => (out += String(d)));
        p.stderr.on('data', (d) => (err += String(d)));
        // `close` fires after the output streams have ended, so `out` and `err` are complete;
        // `exit` could come before the last data.
        p.on('close', (code) => resolve({ code, out, err }));
      });
    const listed = await cli('pending');
    // Tab-separated state, device id, name and code. The id shows up twice because `terminal` also
    // sends it as the device name.
    expect(listed.out).toContain('pending\tkds-a\tkds-a\t123456');
    expect(await cli('approve', 'kds-a')).toMatchObject({ code: 0, out: 'approved kds-a\n' });
    // The words after the device id are joined with spaces, so `wrong` and `store` reach the
    // device as the reason `wrong store`.
    expect(await cli('reject', 'kds-b', 'wrong', 'store')).toMatchObject({ code: 0 });
    await until(() => a.inbox.length === 1 && b.inbox.length === 1);
    expect(a.inbox[0].type).toBe('pairingApproved');
    expect(b.inbox[0]).toMatchObject({ type: 'pairingRejected', payload: { reason: 'wrong store' } });
    const missing = await cli('approve', 'nobody');
    expect(missing.code).toBe(1);
    expect(missing.err).toContain('no such pending device');
  }, 30_000);
});

describe('a frozen hub', () => {
  it('answers no new handshake and no health check until it thaws, then answers both', async () => {
    const h = await startHub(true);
    h.freeze();
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/ws`);
    cleanups.push(() => ws.terminate());
    let opened = false;
    ws.once('open', () => (opened = true));
    let health: number | null = null;
    // Not awaited here, as the request cannot finish before the thaw; the status is stored on the
    // side so the test can see that it is still missing.
    const probe = fetch(`http://127.0.0.1:${h.port}/health`).then((r) => (health = r.status));
    // A fixed wait is needed to show that nothing happens. It is far longer than a loopback answer
    // takes.
    await new Promise((r) => setTimeout(r, 1500));
    expect(opened).toBe(false);
    expect(health).toBeNull();

    h.thaw();
    // The socket and the request made during the freeze are the ones answered now; neither is
    // retried by the test.
    await until(() => opened);
    await probe;
    expect(health).toBe(200);
  });
});
