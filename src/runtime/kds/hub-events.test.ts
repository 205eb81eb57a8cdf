import { afterEach, describe, expect, it } from 'vitest';
import { makeKitchen, type Kitchen } from '../../../test/kds/support.ts';
import type { HubMessage } from '../hub/hub-types.ts';
import { StoreHubSettings } from '../hub/store-hub-settings.ts';
import type { ConnectHubArgs } from '../hub/terminal.ts';
import type { Random } from '../platform/random.ts';
import {
  createHubEvents,
  hubReconnectDelayMs,
  type HubEventSource,
  type HubStreamHandlers,
  type HubTemplates,
  type KdsHubSide,
} from './hub-events.ts';

/** A stream whose end and errors the test raises. */
class FakeSource implements HubEventSource {
  listeners = new Set<{ fn: (m: HubMessage) => void; h: HubStreamHandlers }>();
  listen(fn: (m: HubMessage) => void, h: HubStreamHandlers = {}): () => void {
    // A fresh entry object per call keeps two listens with the same function apart, so the
    // returned function removes only its own. A test can therefore read `listeners.size` as the
    // number of live subscriptions.
    const entry = { fn, h };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  publish(m: HubMessage): void {
    // Goes over a copy, because a listener may subscribe or unsubscribe while it runs, and a Set
    // being walked would also visit entries added on the way.
    for (const l of [...this.listeners]) l.fn(m);
  }
  error(e: unknown): void {
    for (const l of [...this.listeners]) l.h.error?.(e);
  }
  done(): void {
    // The entries stay in the set after the end, so a listener count falls only when the
    // subscriber itself lets go.
    for (const l of [...this.listeners]) l.h.done?.();
  }
}

class FakeTerminal {
  calls: ConnectHubArgs[] = [];
  /** What the next connects answer; a function may hold the answer back. */
  answer: () => Promise<boolean> = async () => true;
  source = new FakeSource();
  /**
   * Has to come after `source`, since field initialisers run in order. Both names lead to one
   * stream, so what a test publishes on `source` reaches the listener added through the sync
   * client.
   */
  state: { syncClient: { events: HubEventSource } | null } = { syncClient: { events: this.source } };
  connectHub(args: ConnectHubArgs): Promise<boolean> {
    // Recorded before the answer is asked for, so a connect that fails or is still waiting counts
    // as well.
    this.calls.push(args);
    return this.answer();
  }
  read(): this {
    // The fake is both the provider and the terminal it gives out, so a change a test makes to
    // `answer` or `state` is seen at the next subscribe.
    return this;
  }
}

/** A random source that hands out the given values in turn. */
function fixedRandom(...values: number[]): Random {
  let i = 0;
  return {
    int: () => 0,
    // Starts over after the last value: with three values the fourth draw is the first one again.
    // The reconnect test relies on this to know the jitter of wait ten and later.
    double: () => values[i++ % values.length],
    bytes: (n) => new Uint8Array(n),
    uuid: () => '00000000-0000-4000-8000-000000000000',
  };
}

/**
 * Only an undefined field takes the default. An empty token stays empty, which is how a test asks
 * for settings without one.
 */
const settings = (f: { hubUrl?: string; token?: string; pairCode?: string } = {}) =>
  StoreHubSettings.defaults().copyWith({
    hubUrl: f.hubUrl ?? 'http://192.168.1.5:8090',
    deviceId: 'dev-1',
    deviceName: 'Kitchen DEV1',
    token: f.token ?? 'tok',
    pairCode: f.pairCode ?? '',
  });

let k: Kitchen;
const made: Kitchen[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its kitchens, so none is closed a second time
  // after a later test.
  for (const m of made.splice(0)) await m.close();
});

async function setUp(
  opts: {
    hub?: StoreHubSettings;
    random?: Random;
    templates?: HubTemplates;
    cloud?: FakeSource;
    terminal?: FakeTerminal;
  } = {},
) {
  const terminal = opts.terminal ?? new FakeTerminal();
  const cloud = opts.cloud ?? new FakeSource();
  const hub = opts.hub ?? settings();
  // The default draw of 0.5 makes the jitter zero, so a first wait is exactly 2000 ms. Without
  // templates given, a template change does nothing.
  k = await makeKitchen({
    deps: {
      hubEvents: createHubEvents({
        terminal,
        hubSettings: { load: async () => hub },
        cloudEvents: cloud,
        templates: opts.templates ?? null,
        random: opts.random ?? fixedRandom(0.5),
      }),
    },
  });
  // Noted before opening, so the kitchen is closed even when `open` throws.
  made.push(k);
  // Returns even while the connect is unanswered; the test that closes the screen during a connect
  // needs that.
  await k.open();
  const side = k.screen.hubEvents as KdsHubSide;
  // Finds the armed reconnect timer among the clock's pending ones by id and gives the time it has
  // left, or undefined when there is none.
  const reconnectDelay = () => k.clock.pending().find((t) => t.id === k.screen.reconnectTimer?.id)?.dueIn;
  return { terminal, cloud, side, reconnectDelay };
}

describe('reconnect delays', () => {
  // The base moves by at most 20 % either way. Attempt 3 with r = 0.25 has base 30000, and 30000 ×
  // 0.2 × -0.5 is -3000, giving 27000. Attempts outside the table are clamped: 40 uses the last
  // base, 300 s, and -1 the first.
  it.each([
    [0, 0, 1600],
    [0, 0.5, 2000],
    [0, 0.999999, 2400],
    [1, 0, 4000],
    [2, 0.75, 16500],
    [3, 0.25, 27000],
    [4, 1 - 1e-9, 72000],
    [5, 0.5, 120000],
    [6, 0, 240000],
    [7, 0.999999, 360000],
    [40, 0.5, 300000],
    [-1, 0.5, 2000],
  ])('attempt %i with r = %f waits %i ms', (attempt, r, ms) => {
    expect(hubReconnectDelayMs(attempt, r)).toBe(ms);
  });

  it('grow with each failed connect, log each wait, and start again from 2 s after a success', async () => {
    const terminal = new FakeTerminal();
    terminal.answer = async () => false;
    // Jitter at both ends and the middle, in turn.
    const { reconnectDelay } = await setUp({ terminal, random: fixedRandom(0, 0.999999, 0.5) });
    // Bases 2, 5, 15, 30, 60, 120, 300, 300 and 300 s, with draws going low, high, middle. The
    // second is 5000 + 1000 = 6000, the seventh 300000 - 60000 = 240000.
    const expected = [1600, 6000, 15000, 24000, 72000, 120000, 240000, 360000, 300000];
    for (const [i, ms] of expected.entries()) {
      expect(reconnectDelay(), `wait ${i + 1}`).toBe(ms);
      // The log cuts the wait to whole seconds, so 1600 ms reads as 1s. Its attempt number counts
      // from 1 because the counter is raised before the line is printed.
      expect(k.log.lines.filter((l) => l.startsWith('[KDS] reconnect in ')).at(-1)).toBe(
        `[KDS] reconnect in ${Math.trunc(ms / 1000)}s (attempt ${i + 1})`,
      );
      // Fires the timer; the connect fails again and arms the next wait, which the next round
      // reads.
      await k.clock.advance(ms);
    }
    // One connect at opening and one after each of the nine waits make ten.
    expect(terminal.calls).toHaveLength(expected.length + 1);
    expect(k.log.count('[KDS] hub connect failed for http://192.168.1.5:8090')).toBe(expected.length + 1);
    terminal.answer = async () => true;
    // The tenth failure armed a tenth wait with the low draw, 240000 ms. The connect it leads to
    // is the first to succeed.
    await k.clock.advance(reconnectDelay()!);
    expect(k.screen.hubConnected).toBe(true);
    expect(k.screen.reconnectAttempt).toBe(0);
    expect(k.screen.reconnectTimer).toBeNull();
    // The next loss waits the first delay again (base 2 s; this draw is the top of the jitter).
    terminal.source.done();
    expect(reconnectDelay()).toBe(2400);
  });

  it('keep one timer: a subscribe (force sync) cancels the pending one', async () => {
    const terminal = new FakeTerminal();
    terminal.answer = async () => false;
    const { reconnectDelay } = await setUp({ terminal });
    expect(reconnectDelay()).toBe(2000);
    // Switched before the sync, because another failed connect would arm a new timer and hide
    // whether the old one was cancelled.
    terminal.answer = async () => true;
    await k.screen._forceSync();
    expect(k.screen.reconnectTimer).toBeNull();
    expect(k.clock.pending().filter((t) => !t.repeating)).toHaveLength(1); // the poll timer only
  });
});

describe('subscribing', () => {
  // A token wins over a pair code, and an empty credential is sent as null. The URL is given with
  // spaces around it to show that it is trimmed.
  it.each([
    ['a token', { token: 'tok', pairCode: '123456' }, { token: 'tok', pairCode: null }],
    ['a pair code', { token: '', pairCode: '123456' }, { token: null, pairCode: '123456' }],
    ['neither', { token: '', pairCode: '' }, { token: null, pairCode: null }],
  ])('with %s sends only that credential', async (_n, creds, sent) => {
    const { terminal } = await setUp({ hub: settings({ ...creds, hubUrl: '  http://10.0.0.2:8090 ' }) });
    expect(terminal.calls).toEqual([
      { deviceId: 'dev-1', deviceName: 'Kitchen DEV1', hubUrl: 'http://10.0.0.2:8090', ...sent },
    ]);
  });

  // A URL of spaces is empty once trimmed, so the subscribe ends before the terminal is read, and
  // no retry is armed.
  it('tries nothing without a hub URL', async () => {
    const { terminal } = await setUp({ hub: settings({ hubUrl: '   ' }) });
    expect(terminal.calls).toEqual([]);
    expect(k.screen.reconnectTimer).toBeNull();
    expect(k.screen.hubConnected).toBe(false);
  });

  it('listens, and polls every 30 s while connected', async () => {
    const { terminal } = await setUp();
    expect(k.screen.hubConnected).toBe(true);
    expect(k.view().connection.hubConnected).toBe(true);
    expect(terminal.source.listeners.size).toBe(1);
    expect(k.screen.pollIntervalSeconds).toBe(30);
    // A second subscribe replaces the listener rather than adding one.
    await k.screen._subscribeToHub();
    expect(terminal.source.listeners.size).toBe(1);
  });

  it('schedules a reconnect when the terminal holds no sync client after a good connect', async () => {
    const terminal = new FakeTerminal();
    terminal.state = { syncClient: null };
    const { reconnectDelay } = await setUp({ terminal });
    // The connected flag is set before the sync client is looked up, so it stays true while a
    // reconnect is already waiting.
    expect(k.screen.hubConnected).toBe(true);
    expect(reconnectDelay()).toBe(2000);
  });

  it.each([
    [
      'an error',
      (s: FakeSource) => s.error(new Error('socket reset')),
      '[KDS] hub stream error: socket reset',
    ],
    ['its end', (s: FakeSource) => s.done(), '[KDS] hub stream closed — scheduling reconnect'],
  ])('treats %s of the stream as a lost hub', async (_n, raise, line) => {
    const { terminal, reconnectDelay } = await setUp();
    // Puts an order on the board before the loss, so the 3 s poll below is the one for a lost hub
    // with an order showing.
    k.insert({ order_number: 'A1' });
    await k.screen._loadOrders();
    raise(terminal.source);
    expect(k.log.has(line)).toBe(true);
    expect(k.screen.hubConnected).toBe(false);
    expect(k.screen.pollIntervalSeconds).toBe(3);
    expect(reconnectDelay()).toBe(2000);
  });

  it('does not listen or arm timers when the screen closed while connecting', async () => {
    const terminal = new FakeTerminal();
    let release!: (ok: boolean) => void;
    // The promise's function runs at once when the connect is made, so `release` is set by the
    // time `setUp` returns.
    terminal.answer = () => new Promise<boolean>((r) => (release = r));
    await setUp({ terminal });
    // Closes first and answers afterwards: the subscribe resumes with a good connect on an
    // unmounted screen and has to stop before it listens.
    k.screen.dispose();
    release(true);
    await k.settle();
    expect(terminal.source.listeners.size).toBe(0);
    expect(k.screen.reconnectTimer).toBeNull();
    expect(k.clock.pending()).toEqual([]);
  });
});

describe('dispatch', () => {
  it('takes cloud events with the same handler, and a new subscription replaces the old', async () => {
    const { cloud, side } = await setUp();
    // The earlier unsubscribe runs before the new listen, so one order event is merged once.
    side._subscribeToCloudEvents();
    expect(cloud.listeners.size).toBe(1);
    cloud.publish({ type: 'kdsOrderCreated', payload: { order_number: 'C1', sync_id: 'c1' } });
    await k.settle();
    expect(k.rows().map((r) => r.order_number)).toEqual(['C1']);
    expect(k.times.lastHubEventAt).toBe(k.clock.now());
    k.screen.dispose();
    expect(cloud.listeners.size).toBe(0);
  });

  it.each(['menuItem86Changed', 'categoriesChanged'])('reloads the board on %s', async (type) => {
    const { terminal } = await setUp();
    // Written straight to the table, so the board can show it only after the event makes it load
    // again.
    k.insert({ order_number: 'M1' });
    terminal.source.publish({ type, payload: { product_id: 4, is_86: 1 } });
    await k.settle();
    expect(k.view().orders.map((o) => o.order_number)).toEqual(['M1']);
  });

  it('ignores messages that are not the kitchen display business', async () => {
    const { terminal } = await setUp();
    const loads = k.server.setOrdersCalls.length;
    // The type is checked before the payload, so this array is passed over silently; a kitchen
    // type with the same payload would log a dropped event.
    terminal.source.publish({ type: 'stockUpdated', payload: [1, 2] });
    terminal.source.publish({ payload: { order_number: 'Z' } });
    await k.settle();
    expect(k.server.setOrdersCalls.length).toBe(loads);
    expect(k.log.has('[KDS] hub event dropped')).toBe(false);
    expect(k.rows()).toEqual([]);
  });
});

describe('a changed receipt template', () => {
  class Templates implements HubTemplates {
    refreshed: string[] = [];
    invalidated: string[] = [];
    fail = false;
    async refreshFromServer(type: string): Promise<unknown> {
      // Noted before the possible throw, so a failed refresh is listed too.
      this.refreshed.push(type);
      if (this.fail) throw new SyntaxError('cached template is not JSON');
      return {};
    }
    async invalidateLocalCache(type: string): Promise<void> {
      this.invalidated.push(type);
    }
  }

  // An absent type counts as kitchen, while "receipt", a name not known, counts as the
  // point-of-sale type and leaves the kitchen template alone.
  it.each([
    [{}, ['kitchen']],
    [{ type: 'kitchen' }, ['kitchen']],
    [{ type: 'pos' }, []],
    [{ type: 'kiosk' }, []],
    [{ type: 'receipt' }, []],
  ])('with payload %j refreshes %j', async (payload, refreshed) => {
    const templates = new Templates();
    const { terminal } = await setUp({ templates });
    terminal.source.publish({ type: 'receiptTemplateChanged', payload });
    await k.settle();
    expect(templates.refreshed).toEqual(refreshed);
    expect(templates.invalidated).toEqual([]);
  });

  it('drops the cached kitchen template when the refresh still fails', async () => {
    const templates = new Templates();
    templates.fail = true;
    const { terminal } = await setUp({ templates });
    terminal.source.publish({ type: 'receiptTemplateChanged' });
    await k.settle();
    // The payload has no type, so the kitchen template is refreshed. The throw is caught and
    // logged, and only then is the cached copy dropped.
    expect(templates.invalidated).toEqual(['kitchen']);
    expect(k.log.has('[KDS] kitchen template refresh: cached template is not JSON')).toBe(true);
  });
});
