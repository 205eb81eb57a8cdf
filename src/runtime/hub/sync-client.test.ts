/*
 * Drives a sync client on a fake clock against scripted fake sockets, so registration, heartbeats,
 * back-off and loss detection can be checked to the millisecond. The client tests build their
 * set-up with a shared helper, connect, then either read what the client sent or push frames,
 * pongs and endings in from the hub's side. Time moves only when a test advances the clock, so a
 * step just short of a limit followed by one more millisecond pins that limit exactly. Tests end
 * by disconnecting where a live connection or an armed retry would otherwise leave timers behind.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalTimestamp } from '../../shared/kitchen/timestamps.ts';
import { FakeClock } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import { fakeOpenSocket, type FakeSocketMode } from '../../../test/support/fake-hub-socket.ts';
import { hubSocketUrl } from './hub-types.ts';
import { CloudEventStream, reconnectDelayMs, SyncClient, type SyncClientOptions } from './sync-client.ts';

/**
 * The options given are spread last and so replace the defaults. A list of modes scripts the
 * sockets in the order they are opened: with fail, fail, fail, open the fourth one connects and is
 * `sockets[3]`. A single mode serves for every opening.
 */
function rig(opts: Partial<SyncClientOptions> = {}, modes: FakeSocketMode[] | FakeSocketMode = 'open') {
  const clock = new FakeClock(Date.UTC(2026, 0, 15, 12, 0, 0));
  const log = new MemoryLog();
  const openedAt: number[] = [];
  // Notes the fake time of each opening, from which the tests work out the gaps between attempts.
  const { open, sockets } = fakeOpenSocket(modes, () => openedAt.push(clock.now()));
  const calls = { connected: 0, disconnected: 0 };
  const client = new SyncClient(
    {
      terminalId: 'dev-1',
      storeId: 'store-9',
      topics: ['orders.*'],
      onConnected: () => calls.connected++,
      onDisconnected: () => calls.disconnected++,
      deviceId: 'dev-1',
      deviceName: 'Kitchen DEV1',
      pairCode: '042917',
      ...opts,
    },
    {
      clock,
      log,
      openSocket: open,
    },
  );
  return { clock, log, sockets, openedAt, calls, client };
}

describe('SyncClient registration and envelopes', () => {
  it('registers first with the pair code (also when empty) and no token, in the fixed member order', async () => {
    // An empty pair code must still be sent as a member, while an empty token must be left out, so
    // a plain truthiness test would be right for one and wrong for the other.
    for (const pairCode of ['042917', '']) {
      const { client, sockets, clock } = rig({ pairCode, token: '' });
      expect(await client.connect('http://192.168.1.5:8090')).toBe(true);
      expect(sockets[0].url).toBe('ws://192.168.1.5:8090/ws');
      const [reg] = sockets[0].messages();
      // `Object.keys` follows insertion order, so this comparison fails when members are reordered
      // as well as when one is added or lost; `toMatchObject` below would notice neither.
      expect(Object.keys(reg)).toEqual([
        'type',
        'terminalId',
        'storeId',
        'payload',
        'timestamp',
        'syncId',
        'deviceRole',
      ]);
      expect(reg).toMatchObject({
        type: 'terminalConnected',
        terminalId: 'dev-1',
        storeId: 'store-9',
        syncId: `register-dev-1-${clock.now()}`,
        deviceRole: 'kds',
      });
      // Local time with milliseconds: the anchored pattern refuses a trailing Z or a zone offset.
      expect(reg.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      expect(Object.keys(reg.payload as object)).toEqual([
        'name',
        'role',
        'topics',
        'deviceId',
        'deviceName',
        'pairCode',
      ]);
      expect(reg.payload).toEqual({
        name: 'dev-1',
        role: 'kds',
        topics: ['orders.*'],
        deviceId: 'dev-1',
        deviceName: 'Kitchen DEV1',
        pairCode,
      });
      client.disconnect();
    }
  });

  it('sends the token and no pair code when it holds a token', async () => {
    const { client, sockets } = rig({ pairCode: null, token: 'tok-abc' });
    await client.connect('http://hub:8090');
    const payload = sockets[0].messages()[0].payload as Record<string, unknown>;
    expect(payload.token).toBe('tok-abc');
    // Looks for the member itself, because a `pairCode` sent as null would be wrong too.
    expect('pairCode' in payload).toBe(false);
    client.disconnect();
  });

  it.each([
    ['http://192.168.1.5:8090', 'ws://192.168.1.5:8090/ws'],
    ['https://hub.local', 'wss://hub.local/ws'],
    ['http://hub:8090/', 'ws://hub:8090/ws'],
    ['http://hub:8090//', 'ws://hub:8090/ws'],
  ])('hub URL %s gives WebSocket address %s', (hubUrl, ws) => {
    expect(hubSocketUrl(hubUrl)).toBe(ws);
  });

  it('builds events with topic last and the same syncId within one millisecond; subscribe replaces topics', async () => {
    const { client, sockets, clock } = rig();
    await client.connect('http://hub:8090');
    expect(client.sendEvent({ order_id: 7 }, 'kdsOrderStatusChanged', 'orders.status')).toBe(true);
    expect(client.sendEvent({ order_id: 8 }, 'kdsOrderReadyPing')).toBe(true);
    client.subscribe();
    // The skipped first message is the registration, which connecting sends before anything else.
    const [, a, b, sub] = sockets[0].messages();
    expect(Object.keys(a)).toEqual([
      'type',
      'terminalId',
      'storeId',
      'payload',
      'timestamp',
      'syncId',
      'deviceRole',
      'topic',
    ]);
    expect(a.topic).toBe('orders.status');
    expect('topic' in b).toBe(false);
    expect(a.syncId).toBe(`dev-1_${clock.now()}`);
    // The fake clock stands still between the two sends, so two different events carry the same
    // syncId; it does not identify an event by itself.
    expect(b.syncId).toBe(a.syncId);
    expect(sub).toMatchObject({
      type: 'subscribe',
      payload: { role: 'kds', topics: ['orders.*'], replace: true },
    });
    expect(Object.keys(sub.payload as object)).toEqual(['role', 'topics', 'replace']);
    expect('topic' in sub).toBe(false);
    client.disconnect();
  });

  it('sendEvent without a channel gives false and sends nothing; a failed send logs and drops connected', async () => {
    const { client, sockets, log } = rig();
    expect(client.sendEvent({}, 'kitchenNote', 'orders.status')).toBe(false);
    // A send before connecting does not open a socket of its own accord either.
    expect(sockets).toHaveLength(0);
    await client.connect('http://hub:8090');
    // Marks the fake closed without reporting the end of its stream, so the client finds out only
    // through the send that fails.
    sockets[0].closed = true;
    expect(client.sendEvent({}, 'kitchenNote')).toBe(false);
    expect(log.has('SyncClient._send failed: WebSocket is not open')).toBe(true);
    expect(client.connected).toBe(false);
    // No timer for that: only the end of the stream schedules a reconnect.
    expect(client.isReconnectPending).toBe(false);
    client.disconnect();
  });
});

describe('SyncClient timers', () => {
  it('beats every 30 s after connect, with the hb- syncId and an empty payload', async () => {
    const { client, sockets, clock } = rig();
    await client.connect('http://hub:8090');
    const start = clock.now();
    // One millisecond short of the interval nothing may have gone out; the next step completes the
    // 30 s.
    await clock.advance(29_999);
    expect(sockets[0].messages().filter((m) => m.type === 'heartbeat')).toHaveLength(0);
    await clock.advance(1);
    await clock.advance(30_000);
    const beats = sockets[0].messages().filter((m) => m.type === 'heartbeat');
    // Each syncId carries the time of its beat, so this also proves that the second came exactly
    // 30 s after the first.
    expect(beats.map((b) => b.syncId)).toEqual([`hb-dev-1-${start + 30_000}`, `hb-dev-1-${start + 60_000}`]);
    expect(beats[0].payload).toEqual({});
    expect('topic' in beats[0]).toBe(false);
    client.disconnect();
  });

  it('retries a hub that stays down 5, 10, 20, 40, 80, 160, then 300 s apart and logs the 30th attempt once', async () => {
    const { client, openedAt, log, clock } = rig({}, 'fail');
    expect(await client.connect('http://hub:8090')).toBe(false);
    expect(log.has('[sync_client] catch: connect ECONNREFUSED')).toBe(true);
    // The one-shot retry is the only timer: a connection that never opened must not leave a
    // repeating heartbeat behind.
    expect(clock.pending()).toEqual([{ id: expect.any(Number), dueIn: 5000, repeating: false }]);
    // The first six waits add up to 315 s and 34 more of 300 s follow, which makes 40 retries
    // after the first try.
    await clock.advance((5 + 10 + 20 + 40 + 80 + 160 + 300 * 34) * 1000);
    // `slice(1)` shifts the list by one, so `openedAt[i]` is the opening just before `t`.
    const gaps = openedAt.slice(1).map((t, i) => (t - openedAt[i]) / 1000);
    expect(gaps.slice(0, 8)).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
    expect(new Set(gaps.slice(6))).toEqual(new Set([300]));
    // The first connect is not counted, only the 40 retries that followed it.
    expect(client.reconnectAttempts).toBe(40);
    expect(
      log.count(
        '[SyncClient] Hub still unreachable after 30 attempts — continuing to retry every 5 min (logging hourly).',
      ),
    ).toBe(1);
    // The run stops ten retries, or 50 minutes, after the 30th, still within the hour the message
    // names, so no second line is due. The shorter text would also catch one with another attempt
    // number.
    expect(log.count('[SyncClient] Hub still unreachable')).toBe(1);
    // One armed timer at any time, however many failures were reported.
    expect(clock.pending()).toHaveLength(1);
    client.disconnect();
  });

  // The wait doubles from 5 s up to 160 s after five attempts; a sixth doubling would give 320 s,
  // and 300 s is the ceiling.
  it.each([
    [0, 5],
    [1, 10],
    [5, 160],
    [6, 300],
    [29, 300],
  ])('after %i attempts the next try waits %i s', (attempts, seconds) => {
    expect(reconnectDelayMs(attempts)).toBe(seconds * 1000);
  });

  it('retries 5 s after a connection that drops after hours, and the attempts restart from 0', async () => {
    const { client, sockets, openedAt, calls, clock } = rig({}, ['fail', 'fail', 'fail', 'open']);
    await client.connect('http://hub:8090');
    // The first try fails at once and the retries fall at 5, 15 and 35 s; the last of them gets
    // the socket that opens.
    await clock.advance((5 + 10 + 20) * 1000);
    expect(client.connected).toBe(true);
    expect(client.reconnectAttempts).toBe(0);
    await clock.advance(5 * 3600 * 1000);
    const beatsBefore = sockets[3].messages().filter((m) => m.type === 'heartbeat').length;
    // Five hours are 18,000 s, which at one beat every 30 s makes 600.
    expect(beatsBefore).toBe(600);
    const droppedAt = clock.now();
    sockets[3].end();
    expect(calls.disconnected).toBe(1);
    expect(client.connected).toBe(false);
    // A second failure report while a retry is armed must not push it back.
    await clock.advance(3000);
    client._scheduleReconnect();
    // The retry was armed for 5 s and 3 s have gone by, so 2 s must remain; arming it anew would
    // show 5000. A hub that reports failures repeatedly could otherwise put off the retry for
    // ever.
    expect(clock.pending().filter((t) => !t.repeating)).toEqual([
      { id: expect.any(Number), dueIn: 2000, repeating: false },
    ]);
    await clock.advance(1999);
    expect(sockets).toHaveLength(4);
    await clock.advance(1);
    expect(openedAt[4] - droppedAt).toBe(5000);
    // The dead channel gets no more heartbeats.
    expect(sockets[3].messages().filter((m) => m.type === 'heartbeat')).toHaveLength(beatsBefore);
    client.disconnect();
  });

  it('after disconnect: no heartbeat, no reconnect and no loss callback, also when the socket ends later', async () => {
    const { client, sockets, calls, clock } = rig();
    await client.connect('http://hub:8090');
    const s = sockets[0];
    client.disconnect();
    expect(s.closed).toBe(true);
    // Plays a socket that reports its end only after the client has let go of it; this must not
    // pass for a lost connection.
    s.handlers?.done();
    await clock.advance(3600_000);
    expect(s.messages().filter((m) => m.type === 'heartbeat')).toHaveLength(0);
    expect(sockets).toHaveLength(1);
    expect(calls.disconnected).toBe(0);
    // Not one timer may remain, neither the repeating heartbeat nor a retry.
    expect(clock.pendingTimers).toBe(0);
    // The address outlives the disconnect.
    expect(client.hubUrl).toBe('http://hub:8090');
  });

  it('disconnect cancels an armed reconnect, and a handshake that completes after disconnect is abandoned', async () => {
    const failing = rig({}, 'fail');
    await failing.client.connect('http://hub:8090');
    expect(failing.client.isReconnectPending).toBe(true);
    failing.client.disconnect();
    await failing.clock.advance(3600_000);
    expect(failing.sockets).toHaveLength(1);

    const slow = rig({}, 'hang');
    const result = slow.client.connect('http://hub:8090');
    // Two seconds in, the handshake is still within its 10 s limit, so it is the disconnect and
    // not the time-out that ends this attempt.
    await slow.clock.advance(2000);
    slow.client.disconnect();
    // The handshake succeeds too late: connect must give false, no registration may go out, and
    // the socket must be closed rather than left open with no owner.
    slow.sockets[0].open();
    expect(await result).toBe(false);
    expect(slow.sockets[0].sent).toEqual([]);
    expect(slow.sockets[0].closed).toBe(true);
    await slow.clock.advance(3600_000);
    expect(slow.sockets).toHaveLength(1);
    expect(slow.calls.connected).toBe(0);
    expect(slow.clock.pendingTimers).toBe(0);
  });

  it('gives up a handshake after 10 s with the time-out line and tries again 5 s later', async () => {
    const { client, sockets, log, clock } = rig({}, ['hang', 'open']);
    let result: boolean | null = null;
    // Awaiting here would block the test, since the hanging handshake settles only when the clock
    // is advanced below.
    void client.connect('http://hub:8090').then((r) => (result = r));
    await clock.advance(9999);
    expect(result).toBeNull();
    await clock.advance(1);
    expect(result).toBe(false);
    expect(log.has('[sync_client] catch: Sync server connection timed out')).toBe(true);
    expect(sockets[0].closed).toBe(true);
    await clock.advance(5000);
    expect(sockets).toHaveLength(2);
    expect(client.connected).toBe(true);
    client.disconnect();
  });
});

describe('CloudEventStream', () => {
  it('is one process-wide source; a listener that throws does not keep the others from a message', () => {
    expect(CloudEventStream.instance).toBe(CloudEventStream.instance);
    const log = new MemoryLog();
    // A stream of its own keeps these listeners off the shared instance, where they would stay for
    // other tests.
    const stream = new CloudEventStream(log);
    const seen: unknown[] = [];
    // The failing listener subscribes first, so the others would miss the message if its error got
    // through.
    stream.events.listen(() => {
      throw new Error('listener broke');
    });
    stream.events.listen((m) => seen.push(m.type));
    stream.publish({ type: 'kdsOrderCreated' });
    stream.events.listen((m) => seen.push(`late ${String(m.type)}`));
    stream.publish({ type: 'kdsOrderReadyPing' });
    expect(seen).toEqual(['kdsOrderCreated', 'kdsOrderReadyPing', 'late kdsOrderReadyPing']);
    // One line for each of the two messages: a listener that threw stays subscribed and is called
    // again.
    expect(log.count('[sync_client] listener broke')).toBe(2);
  });
});

describe('SyncClient incoming messages', () => {
  it('hands each object to onEvent first, then to the listeners present at arrival', async () => {
    const seen: string[] = [];
    const { client, sockets } = rig({ onEvent: (m) => seen.push(`onEvent:${String(m.type)}`) });
    await client.connect('http://hub:8090');
    const early = client.events.listen((m) => seen.push(`early:${String(m.type)}`));
    sockets[0].deliver({ type: 'pairingApproved', payload: { token: 't' } });
    client.events.listen((m) => seen.push(`late:${String(m.type)}`));
    // Cancelled after the first message, while the late listener joined before the second, so each
    // of them hears exactly one.
    early();
    sockets[0].deliver({ type: 'kdsOrderCreated' });
    expect(seen).toEqual([
      'onEvent:pairingApproved',
      'early:pairingApproved',
      'onEvent:kdsOrderCreated',
      'late:kdsOrderCreated',
    ]);
    client.disconnect();
  });
});

describe('SyncClient liveness', () => {
  it('declares a hub that stops answering lost within 30 s, then reconnects as after any loss', async () => {
    const { client, sockets, calls, clock, log } = rig({}, ['open', 'open']);
    const lost: unknown[] = [];
    client.events.listen(() => {}, { error: (e) => lost.push(e) });
    await client.connect('http://hub:8090');
    // A hub that answers keeps the link up for good.
    await clock.advance(120_000);
    expect(client.connected).toBe(true);
    // The test delivers no frames in these two minutes, so answered pings alone carry the link
    // well past the 25 s limit. Twenty pings in 120 s means one at least every 6 s on average.
    expect(sockets[0].pings.length).toBeGreaterThanOrEqual(20);

    sockets[0].answersPings = false;
    const frozenAt = clock.now();
    await clock.advance(24_999);
    expect(client.connected).toBe(true);
    // The link still counts as connected during the silence; only `lastHeardAt` shows how old the
    // last sign of life is.
    expect(clock.now() - client.lastHeardAt!).toBeGreaterThan(15_000);
    await clock.advance(1);
    expect(client.connected).toBe(false);
    expect(calls.disconnected).toBe(1);
    expect(lost).toHaveLength(1);
    // A peer that has stopped answering would not complete a closing handshake either, so the
    // socket is dropped at once.
    expect(sockets[0].aborted).toBe(true);
    expect(log.has('[sync_client] nothing heard from the hub for 25 s — connection lost')).toBe(true);
    expect(clock.now() - frozenAt).toBeLessThanOrEqual(30_000);
    // The usual back-off: the next try 5 s after the loss.
    await clock.advance(4_999);
    expect(sockets).toHaveLength(1);
    await clock.advance(1);
    expect(sockets).toHaveLength(2);
    expect(client.connected).toBe(true);
    client.disconnect();
  });

  it('any frame counts as heard; a hub that still sends messages is not dropped for a missing pong', async () => {
    const { client, sockets, clock } = rig();
    await client.connect('http://hub:8090');
    sockets[0].answersPings = false;
    // Twelve frames 10 s apart cover two minutes without a pong, and no silence comes near the 25
    // s limit.
    for (let i = 0; i < 12; i++) {
      await clock.advance(10_000);
      sockets[0].deliver({ type: 'heartbeat' });
    }
    expect(client.connected).toBe(true);
    expect(client.lastHeardAt).toBe(clock.now());
    client.disconnect();
  });

  it('the link is up only once the hub approved the device on this connection', async () => {
    const { client, sockets, clock } = rig({ token: 'tok', pairCode: null }, ['open', 'open']);
    const changes: boolean[] = [];
    client.onLinkChange((up) => changes.push(up));
    await client.connect('http://hub:8090');
    expect(client.linkUp).toBe(false);
    // An approval that brings no token does not raise the link.
    sockets[0].deliver({ type: 'pairingApproved', payload: {} });
    expect(client.linkUp).toBe(false);
    sockets[0].deliver({ type: 'pairingApproved', payload: { token: 'tok' } });
    expect(client.linkUp).toBe(true);
    sockets[0].end();
    expect(client.linkUp).toBe(false);
    await clock.advance(5000);
    expect(client.connected).toBe(true);
    // Approval belongs to one connection: the new socket is open, yet the link stays down until
    // the hub approves again.
    expect(client.linkUp).toBe(false);
    sockets[1].deliver({ type: 'pairingApproved', payload: { token: 'tok' } });
    client.disconnect();
    // Only real changes are reported, so neither the approval without a token nor the reconnect
    // adds an entry. The last false comes from our own disconnect, which does not call
    // `onDisconnected`.
    expect(changes).toEqual([true, false, true, false]);
  });

  it('confirms delivery when the pong to a later ping comes back, and refuses when the link ends first', async () => {
    const { client, sockets, clock } = rig({}, ['open', 'open']);
    await client.connect('http://hub:8090');
    // The fake answers pings by itself here, so this settles without advancing the clock.
    expect(await client.confirmDelivery()).toBe(true);
    sockets[0].answersPings = false;
    // Not awaited, because no pong will come; the outcome is collected in `settled` so the test
    // can see that it is still open.
    const pending = client.confirmDelivery();
    let settled: boolean | null = null;
    void pending.then((ok) => (settled = ok));
    await clock.advance(1000);
    expect(settled).toBeNull();
    // A pong to an older ping does not confirm what was sent after it.
    sockets[0].handlers?.pong?.(sockets[0].pings[0]);
    // Advancing by nothing lets promise callbacks run, so a wrong confirmation would show up in
    // the next check.
    await clock.advance(0);
    expect(settled).toBeNull();
    sockets[0].end();
    await clock.advance(0);
    expect(settled).toBe(false);
    client.disconnect();
    // Without a connection the answer is an immediate false rather than a wait for a pong that
    // cannot come.
    expect(await client.confirmDelivery()).toBe(false);
  });
});

describe('SyncClient clock offset', () => {
  it('reads how far this clock is ahead from the stamps of other terminals, never from its own', async () => {
    const { client, sockets, clock } = rig();
    await client.connect('http://hub:8090');
    const ahead = 5 * 60_000;
    const stamp = (ms: number) => formatLocalTimestamp(ms);
    for (let i = 0; i < 3; i++) {
      // Stamped by the store's clock 30 ms before it arrives here.
      sockets[0].deliver({
        type: 'kdsOrderCreated',
        terminalId: 'pos-1',
        timestamp: stamp(clock.now() - ahead - 30),
      });
      // Our own announcement coming back says nothing about our clock.
      sockets[0].deliver({
        type: 'kdsOrderStatusChanged',
        terminalId: 'dev-1',
        timestamp: stamp(clock.now() - 3_600_000),
      });
      await clock.advance(1000);
    }
    // The 30 ms on the way stay in the result: a stamp gives only the sending time, so delay and
    // clock lead cannot be told apart. Each frame from pos-1 reads 300,000 + 30 = 300,030 ms.
    expect(client.clockOffsetMs).toBe(ahead + 30);
  });
});
