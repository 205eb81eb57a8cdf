/*
 * Runs SyncClient over real loopback sockets and the system clock, so the timeouts, retries and
 * frame handling under test take real time. The peer differs by test: a raw TCP server that never
 * replies, a WebSocketServer that the test scripts by hand, or a DevHub that can be frozen and
 * thawed. A test starts its peer on a free port, connects a client to it, then polls with a small
 * helper until the expected state shows up. What they start is registered in one shared cleanup
 * list, which is emptied after each test with the newest entry first.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { SystemClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import type { HubMessage } from '../../src/runtime/hub/hub-types.ts';
import { SyncClient } from '../../src/runtime/hub/sync-client.ts';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';

/**
 * Shared by all tests in the file. An entry is pushed as soon as the thing it closes exists, so a
 * test that fails halfway still releases its sockets.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Reverse order disconnects the client before its server closes; closing a ws server does not
  // end connections that are still open, and its callback would be left waiting for them.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Polls every 10 ms and returns the first result that is not undefined, null or false. Zero and
 * the empty string count as results, so conditions on a number must be written as comparisons. If
 * fn throws, the wait ends at once with that error.
 */
async function until<T>(fn: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    // The condition is tried before the deadline is looked at, so fn runs at least once and a
    // value that turned up during the last sleep still counts.
    const v = fn();
    if (v !== undefined && v !== null && v !== false) return v;
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Builds a client that pairs by code and registers its disconnect, which also keeps a pending
 * reconnect from outliving the test. Tests that need an onDisconnected callback or a token build
 * their own client.
 */
function client(log: MemoryLog, clock = new SystemClock()): SyncClient {
  const c = new SyncClient(
    {
      terminalId: 'dev-1',
      storeId: 'store-1',
      topics: ['orders.*'],
      deviceId: 'dev-1',
      deviceName: 'Kitchen DEV1',
      pairCode: '123456',
    },
    { clock, log },
  );
  cleanups.push(() => c.disconnect());
  return c;
}

describe('SyncClient on real sockets', () => {
  it(
    'gives up on a hub that accepts TCP but never answers the handshake after 10 s, and tries again 5 s later',
    { timeout: 40_000 },
    async () => {
      const arrivals: number[] = [];
      const closedAt: number[] = [];
      const held: Socket[] = [];
      // A plain TCP server: the connection is accepted, but no HTTP upgrade response is ever
      // written, so the client's WebSocket handshake stays open until the client gives up.
      const server: Server = createServer((s) => {
        arrivals.push(performance.now());
        held.push(s);
        // Incoming bytes are read and thrown away. A socket that is never read does not reach the
        // end of its stream, and the close event counted below would not come.
        s.resume();
        s.on('close', () => closedAt.push(performance.now()));
        // An error event without a listener would be thrown and end the test run, for example when
        // the client resets the connection.
        s.on('error', () => {});
      });
      // Port 0 lets the system choose a free port; the number can be read from address() only once
      // the server is listening.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      cleanups.push(
        () =>
          new Promise<void>((r) => {
            // server.close calls back only after its connections have ended, so the held sockets
            // are destroyed first.
            for (const s of held) s.destroy();
            server.close(() => r());
          }),
      );
      const port = (server.address() as AddressInfo).port;
      const log = new MemoryLog();
      const c = client(log);
      const t0 = performance.now();
      expect(await c.connect(`http://127.0.0.1:${port}`)).toBe(false);
      const failedAt = performance.now();
      // The lower bound allows 100 ms of timer tolerance under the 10 s limit; the upper one
      // leaves 1.5 s for a slow machine.
      expect(failedAt - t0).toBeGreaterThanOrEqual(9_900);
      expect(failedAt - t0).toBeLessThan(11_500);
      expect(log.has('[sync_client] catch: Sync server connection timed out')).toBe(true);
      expect(c.isReconnectPending).toBe(true);
      await until(() => arrivals.length >= 2, 8000);
      // The retry delay is measured from the failure, not from the first attempt: a failure at
      // 10.0 s should bring the second arrival at about 15.0 s.
      expect(arrivals[1] - failedAt).toBeGreaterThanOrEqual(4_900);
      expect(arrivals[1] - failedAt).toBeLessThan(6_500);
      // The abandoned handshake was closed, not left hanging.
      expect(closedAt.length).toBeGreaterThanOrEqual(1);
      // Closing before connect() has returned gives a negative difference, which passes as well;
      // what must not happen is a socket that lingers for a second or more.
      expect(closedAt[0] - failedAt).toBeLessThan(1000);
    },
  );

  it('drops a JSON array, a binary frame and a non-JSON text with a log line, and the connection stays open', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws' });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    cleanups.push(() => new Promise<void>((r) => wss.close(() => r())));
    const received: Record<string, unknown>[] = [];
    let peer: WebSocket | null = null;
    wss.on('connection', (ws) => {
      peer = ws;
      ws.on('message', (d) => received.push(JSON.parse(String(d)) as Record<string, unknown>));
    });
    const port = (wss.address() as AddressInfo).port;
    const log = new MemoryLog();
    const c = client(log);
    const seen: HubMessage[] = [];
    c.events.listen((m) => seen.push(m));
    expect(await c.connect(`http://127.0.0.1:${port}`)).toBe(true);
    // The peer is set in the server's connection handler, a separate callback from the client's
    // connect(), so the test waits for it. The helper also narrows the type from nullable to
    // WebSocket.
    const hub = await until(() => peer);
    await until(() => received.length >= 1);
    expect(received[0].type).toBe('terminalConnected');

    // Both this array and the binary frame after it carry a well-formed pairingApproved message,
    // so they have to be refused for their shape and frame type, not for their content.
    hub.send(JSON.stringify([{ type: 'pairingApproved', payload: { token: 't' } }]));
    hub.send(Buffer.from(JSON.stringify({ type: 'pairingApproved', payload: { token: 't' } })), {
      binary: true,
    });
    hub.send('not json at all');
    // The valid message goes last on purpose. Frames on one connection arrive in order, so once
    // this one is seen the three before it have already been handled and the log can be checked
    // without a further wait.
    hub.send(JSON.stringify({ type: 'kdsOrderCreated', payload: { order_id: 1 } }));
    await until(() => seen.length >= 1);
    expect(seen).toEqual([{ type: 'kdsOrderCreated', payload: { order_id: 1 } }]);
    // Lines with "catch:" report caught errors, so they are left out and the count covers the drop
    // reports alone.
    const dropped = log.lines.filter((l) => l.startsWith('[sync_client] ') && !l.includes('catch:'));
    expect(dropped).toHaveLength(3);
    expect(dropped).toEqual([
      '[sync_client] frame is not a JSON object (an array) dropped',
      '[sync_client] binary frame dropped: hub messages are text',
      '[sync_client] frame is not JSON (15 characters) dropped',
    ]);
    // A malformed frame's text (it may hold a token) never reaches the log.
    expect(log.lines.some((l) => l.includes('"t"') || l.includes('not json at all'))).toBe(false);
    // Checked from both ends: the client can still send and the hub receives it, and the hub's
    // socket is still open.
    expect(c.connected).toBe(true);
    expect(c.sendEvent({ order_id: 1 }, 'kdsOrderStatusChanged', 'orders.status')).toBe(true);
    await until(() => received.some((m) => m.type === 'kdsOrderStatusChanged'));
    expect(hub.readyState).toBe(hub.OPEN);
  });

  it('sees the hub going away as a loss and comes back by itself when it returns', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws' });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    cleanups.push(() => new Promise<void>((r) => wss.close(() => r())));
    const port = (wss.address() as AddressInfo).port;
    let registrations = 0;
    wss.on('connection', (ws) =>
      ws.on('message', (d) => {
        // Counts terminalConnected messages rather than connections, so a client that reconnects
        // without registering again would fail the test.
        if ((JSON.parse(String(d)) as { type?: string }).type === 'terminalConnected') registrations++;
      }),
    );
    let lost = 0;
    const log = new MemoryLog();
    const c = new SyncClient(
      {
        terminalId: 'dev-1',
        storeId: 's',
        topics: ['orders.*'],
        deviceId: 'dev-1',
        deviceName: 'K',
        onDisconnected: () => lost++,
      },
      { clock: new SystemClock(), log },
    );
    cleanups.push(() => c.disconnect());
    expect(await c.connect(`http://127.0.0.1:${port}`)).toBe(true);
    await until(() => registrations === 1);
    // terminate() cuts the sockets without a closing handshake, while the server goes on listening
    // on the same port. That gives the client a loss and something to return to.
    for (const ws of wss.clients) ws.terminate();
    await until(() => lost === 1);
    expect(c.connected).toBe(false);
    expect(c.isReconnectPending).toBe(true);
    await until(() => registrations === 2, 8000);
    await until(() => c.connected);
    // A successful reconnect must reset the counter, otherwise a later loss would start from the
    // attempts of this one.
    expect(c.reconnectAttempts).toBe(0);
  }, 15_000);

  it(
    'notices within 30 s a hub whose process hangs with its socket open, and is back once it answers again',
    { timeout: 60_000 },
    async () => {
      const hub = new DevHub({ log: () => {} });
      await hub.start({ port: 0, host: '127.0.0.1', storeId: 'store-1' });
      cleanups.push(() => hub.stop());
      let lost = 0;
      const log = new MemoryLog();
      const c = new SyncClient(
        {
          terminalId: 'dev-1',
          storeId: 'store-1',
          topics: ['orders.*'],
          deviceId: 'dev-1',
          deviceName: 'Kitchen DEV1',
          token: hub.issueToken('dev-1'),
          onDisconnected: () => lost++,
        },
        { clock: new SystemClock(), log },
      );
      cleanups.push(() => c.disconnect());
      expect(await c.connect(hub.url)).toBe(true);
      // linkUp is awaited separately from connect(), so the freeze hits a link that is fully
      // established.
      await until(() => c.linkUp);
      hub.freeze();
      const frozenAt = performance.now();
      // Sending still "works": the bytes wait in a buffer nobody reads.
      expect(
        c.sendEvent({ order_number: 'A1', status: 'ready' }, 'kdsOrderStatusChanged', 'orders.status'),
      ).toBe(true);
      // Waits 35 s, longer than the 30 s limit, so that slightly late detection fails on the
      // measured time below instead of on a general timeout.
      await until(() => lost === 1, 35_000);
      const noticedAfter = performance.now() - frozenAt;
      // The lower bound matters too: a client that drops a hub after a short silence would cut off
      // one that is merely quiet.
      expect(noticedAfter).toBeGreaterThanOrEqual(15_000);
      expect(noticedAfter).toBeLessThanOrEqual(30_000);
      expect(c.connected).toBe(false);
      expect(log.lines.some((l) => l.startsWith('[sync_client] nothing heard from the hub for'))).toBe(true);
      // The hub object and its port stay the same, so the client has to find its way back without
      // a new connect() call from the test.
      hub.thaw();
      await until(() => c.linkUp, 15_000);
      expect(hub.paired().map((p) => p.deviceId)).toContain('dev-1');
    },
  );
});
