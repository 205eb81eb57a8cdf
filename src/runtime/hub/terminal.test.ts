/*
 * Drives the terminal's hub connection through a fake clock and fake sockets, so that connecting,
 * retrying and closing can be followed without a network. Each test builds its own notifier, seeds
 * an identity where one is needed, sends connect requests and then looks at three places: the
 * notifier's state, the sockets opened so far and the timers still pending. The identity has to
 * come first, because a connect request without it ends before a client is made. The last group
 * covers the immutable state object and the provider that hands out one notifier.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import { fakeOpenSocket, type FakeSocketMode } from '../../../test/support/fake-hub-socket.ts';
import type { HubMessage } from './hub-types.ts';
import { TerminalNotifier, TerminalProvider, TerminalState } from './terminal.ts';

/**
 * A single mode or a list may be given; the retry test below lists one mode for each socket it
 * expects to be opened, in order.
 */
function rig(modes: FakeSocketMode[] | FakeSocketMode = 'open') {
  const clock = new FakeClock();
  const fake = fakeOpenSocket(modes);
  const notifier = new TerminalNotifier({ clock, log: new MemoryLog(), openSocket: fake.open });
  return { clock, notifier, sockets: fake.sockets };
}

/**
 * The device id and name are fixed, so two requests differ by URL and credentials alone. A token
 * or pair code left out reaches the client as null.
 */
const req = (hubUrl: string, extra: { pairCode?: string | null; token?: string | null } = {}) => ({
  deviceId: 'dev-1',
  deviceName: 'Kitchen DEV1',
  hubUrl,
  ...extra,
});

describe('TerminalNotifier', () => {
  it('opens nothing before the identity is seeded', async () => {
    const { notifier, sockets } = rig();
    expect(await notifier.connectHub(req('http://hub:8090', { pairCode: '123456' }))).toBe(false);
    expect(sockets).toHaveLength(0);
  });

  it('seeds the identity, tells listeners of each new state and keeps the client through a later seed', async () => {
    const { notifier } = rig();
    const seen: TerminalState[] = [];
    notifier.listen((s) => seen.push(s));
    notifier.seedIdentity('store-1', 'dev-1', 'Kitchen DEV1');
    expect(await notifier.connectHub(req('http://hub:8090', { pairCode: '123456' }))).toBe(true);
    const client = notifier.state.syncClient;
    notifier.seedIdentity('store-2', 'dev-1', 'Kitchen DEV1');
    // Three changes of state give three calls: the seed, the successful connect and the second
    // seed. The last entry still has a client because copyWith carries over the fields it is not
    // given.
    expect(seen.map((s) => [s.storeId, s.isRegistered, s.syncClient !== null])).toEqual([
      ['store-1', true, false],
      ['store-1', true, true],
      ['store-2', true, true],
    ]);
    expect(notifier.state.syncClient).toBe(client);
    // The client took its store id when it was made; a later seed changes the notifier's state and
    // leaves the running client as it was.
    expect(client?.storeId).toBe('store-1');
  });

  it('reuses a connected client for exactly the same URL by re-subscribing, and replaces it for any other', async () => {
    const { notifier, sockets } = rig();
    notifier.seedIdentity('store-1', 'dev-1', 'Kitchen DEV1');
    await notifier.connectHub(req('http://hub:8090', { pairCode: '123456' }));
    const first = notifier.state.syncClient!;
    // A connected client with an equal URL is taken before credentials are compared, so the new
    // token has no effect.
    expect(await notifier.connectHub(req('http://hub:8090', { token: 'ignored' }))).toBe(true);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].messages().map((m) => m.type)).toEqual(['terminalConnected', 'subscribe']);
    expect(notifier.state.syncClient).toBe(first);

    // URLs are compared as plain strings, so the added slash rules out both reusing and
    // reconnecting the old client.
    expect(await notifier.connectHub(req('http://hub:8090/', { token: 'tok' }))).toBe(true);
    expect(sockets).toHaveLength(2);
    expect(sockets[0].closed).toBe(true);
    expect(first.connected).toBe(false);
    // The same hub, typed with a trailing slash: a new client, but no doubled slash in its address.
    expect(sockets[1].url).toBe('ws://hub:8090/ws');
    expect(notifier.state.syncClient).not.toBe(first);
  });

  it('does not store a client whose connect failed, and stops it at the next request', async () => {
    const { notifier, sockets, clock } = rig(['fail', 'fail', 'open']);
    notifier.seedIdentity('store-1', 'dev-1', 'Kitchen DEV1');
    expect(await notifier.connectHub(req('http://hub:8090'))).toBe(false);
    expect(notifier.state.syncClient).toBeNull();
    const stray = notifier.retryingClient!;
    expect(stray.isReconnectPending).toBe(true);
    // The state still holds no client, so this request takes the path that makes a new one, and it
    // stops the earlier failed client before doing so.
    expect(await notifier.connectHub(req('http://hub:8090'))).toBe(false);
    expect(stray.isReconnectPending).toBe(false);
    // Only the newest failed client goes on retrying.
    await clock.advance(5000);
    // Two failed attempts and one retry make three sockets; a first client still retrying would
    // have opened a fourth.
    expect(sockets).toHaveLength(3);
    // A retry that succeeds does not put the client into the state; the notifier goes on holding
    // it as the retrying client, and disconnectHub closes it from there.
    expect(notifier.retryingClient?.connected).toBe(true);
    notifier.disconnectHub();
    expect(notifier.retryingClient).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('hands every incoming message to the sync receiver seam before the listeners', async () => {
    const { notifier, sockets } = rig();
    const order: string[] = [];
    notifier.setSyncEventHandler((m: HubMessage) => order.push(`receiver:${String(m.type)}`));
    notifier.seedIdentity('store-1', 'dev-1', 'Kitchen DEV1');
    await notifier.connectHub(req('http://hub:8090'));
    // This listens on the client itself, while the receiver is called through the client's onEvent
    // callback; the order of the two is what the test fixes.
    notifier.state.syncClient!.events.listen((m) => order.push(`listener:${String(m.type)}`));
    sockets[0].deliver({ type: 'stockUpdated', payload: { productId: 1, delta: -1 } });
    expect(order).toEqual(['receiver:stockUpdated', 'listener:stockUpdated']);
  });
});

describe('TerminalState and TerminalProvider', () => {
  it('copyWith keeps what is not given and cannot set a field back to none', () => {
    const s = TerminalState.initial().copyWith({ terminalId: 'a', storeId: 's' });
    expect(s.copyWith({ terminalName: 'n' })).toMatchObject({
      terminalId: 'a',
      storeId: 's',
      terminalName: 'n',
    });
    // An explicit undefined counts as not given, since copyWith falls back with the ?? operator.
    expect(s.copyWith({ terminalId: undefined }).terminalId).toBe('a');
    expect(TerminalState.initial()).toMatchObject({
      isRegistered: false,
      terminalId: null,
      syncClient: null,
    });
  });

  it('gives every reader the same notifier', () => {
    const p = new TerminalProvider({ clock: new FakeClock(), log: new MemoryLog() });
    expect(p.read()).toBe(p.read());
  });
});
