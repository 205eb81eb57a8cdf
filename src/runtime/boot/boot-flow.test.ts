/*
 * Runs the boot flow from first load to the approved display, with a fake clock, in-memory
 * preferences, a scripted HTTP answer and fake hub sockets in place of the real ones. A test seeds
 * the stored settings, starts the flow, then pushes it on by sending router intents, delivering
 * hub messages or advancing the clock. Results are read from four places: the boot view, the saved
 * settings, the list of HTTP requests and the sockets opened. Work started by a delivered message
 * is asynchronous, so the clock is advanced, often by 0 ms, before the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import type { BootView } from '../../shared/protocol/index.ts';
import { AppLocalizations } from '../../shared/l10n/index.ts';
import { RuntimeApp } from '../shell/runtime-app.ts';
import { FakeClock } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import {
  HttpFormatError,
  HttpNetworkError,
  HttpTimeoutError,
  type Http,
  type HttpResponse,
} from '../platform/http.ts';
import { SqlitePreferences } from '../platform/preferences.ts';
import { seededRandom, type Random } from '../platform/random.ts';
import { fakeOpenSocket } from '../../../test/support/fake-hub-socket.ts';
import { STORE_HUB_SETTINGS_KEY } from '../hub/store-hub-settings.ts';
import { TerminalProvider } from '../hub/terminal.ts';
import { BootFlow, normalizeHubUrl, probeFailureReason, REASONS } from './boot-flow.ts';
import { DISPLAY_MODE_KEY, type ApprovedDisplays } from './display-mode-switcher.ts';

/**
 * What the fake hub does with a request: a response is returned, an Error is thrown as a failed
 * request, and a promise keeps the probe pending until the test resolves it.
 */
type HttpAnswer = HttpResponse | Error | Promise<HttpResponse>;

const ok = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body), headers: {} });

/**
 * Builds one app with its own clock, log, preferences and sockets, so tests share no state.
 * Without options the hub answers healthy with a store id and its WebSocket opens. Nothing runs
 * until start() is called, which leaves a test room to write further preferences first.
 */
function rig(
  opts: {
    answer?: HttpAnswer;
    random?: Random;
    stored?: Record<string, unknown>;
    displays?: ApprovedDisplays;
  } = {},
) {
  const clock = new FakeClock();
  const log = new MemoryLog();
  const prefs = SqlitePreferences.inMemory(log);
  const requests: string[] = [];
  // Read afresh at each request, so setAnswer changes what the next probe gets. A request already
  // waiting on a promise keeps that promise.
  let answer: HttpAnswer = opts.answer ?? ok({ storeId: 'store-7' });
  const http: Http = {
    async request(url, req) {
      // Noted before the answer is looked at, so failed and still pending probes are counted too.
      // The last part is the time limit in milliseconds, which lets a test check URL and limit in
      // one string.
      requests.push(`${req.method ?? 'GET'} ${url} ${req.timeoutMs}`);
      const a = answer;
      if (a instanceof Error) throw a;
      return a;
    },
  };
  const app = new RuntimeApp({
    clock,
    random: opts.random ?? seededRandom(11),
    prefs,
    http,
    log,
    dataDir: '',
    appInfo: null,
  });
  const fake = fakeOpenSocket('open');
  const terminal = new TerminalProvider({ clock, log, openSocket: fake.open });
  const boot = new BootFlow(app, terminal, { displays: opts.displays });
  const view = (): BootView => app.view.get('app').boot;
  // Reads the settings back from the preferences store rather than from the flow's memory, so it
  // proves what would survive a restart. Before anything is stored it yields null despite its
  // type, and reading a field of it would throw.
  const saved = async (): Promise<Record<string, unknown>> =>
    JSON.parse((await prefs.getString(STORE_HUB_SETTINGS_KEY)) ?? 'null') as Record<string, unknown>;
  // Settings are seeded before initState, because the flow takes its URL, token, name and code
  // from the store while it starts.
  const start = async (): Promise<void> => {
    if (opts.stored) await prefs.setString(STORE_HUB_SETTINGS_KEY, JSON.stringify(opts.stored));
    await boot.initState();
  };
  return {
    app,
    boot,
    prefs,
    log,
    clock,
    terminal,
    sockets: fake.sockets,
    requests,
    view,
    saved,
    start,
    setAnswer: (a: HttpAnswer) => (answer = a),
  };
}

/**
 * A display that was approved earlier: it holds a token, and its pair code is empty because an
 * approval clears the code. Tests that need an unpaired display override the token with an empty
 * string.
 */
const paired = {
  role: 'kds',
  hubUrl: 'http://10.0.0.2:8090',
  deviceId: '3f2a9c1e-1111-4222-8333-444455556666',
  deviceName: 'Kitchen 3F2A',
  token: 'tok-stored',
  pairCode: '',
};

describe('first load', () => {
  it('makes a device id, a six-digit code and the name from the id, saves them and asks for the URL', async () => {
    const r = rig();
    await r.start();
    // The id is random here, so the name is worked out from the saved id instead of being written
    // down. With no hub URL stored the flow stops at URL entry, and the empty request list shows
    // that no probe was tried.
    const s = await r.saved();
    expect(s.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.deviceName).toBe(`Kitchen ${String(s.deviceId).slice(0, 4).toUpperCase()}`);
    expect(s.pairCode).toMatch(/^\d{6}$/);
    expect(s.role).toBe('kds');
    expect(r.view()).toEqual({ screen: 'needUrl' });
    expect(r.requests).toEqual([]);
  });

  // The name takes the first four characters of the id in upper case. The id "ab" has just two,
  // and the name uses both without padding. The second rig shows that the derived values fill gaps
  // and do not overwrite what is stored.
  it.each([
    ['3f2a9c1e-aaaa', 'Kitchen 3F2A'],
    ['ab', 'Kitchen AB'],
  ])('device id %s gives the name %s; a stored name and code stay as they are', async (deviceId, name) => {
    const fresh = rig({ stored: { deviceId } });
    await fresh.start();
    expect((await fresh.saved()).deviceName).toBe(name);
    const kept = rig({ stored: { deviceId, deviceName: 'Grill', pairCode: '000123' } });
    await kept.start();
    expect(await kept.saved()).toMatchObject({ deviceName: 'Grill', pairCode: '000123' });
  });

  it('draws each digit from the secure source, so a code may begin with zeros', () => {
    const draws: number[] = [];
    const digits = [0, 0, 7, 0, 9, 1];
    const random: Random = {
      ...seededRandom(1),
      // The bound is pushed first, so draws.length - 1 is the index of the current call: the first
      // call has length 1 and returns digits[0]. Six calls with bound 10 give 0, 0, 7, 0, 9, 1.
      // The code must stay text, since as a number "007091" would shrink to 7091.
      int: (n) => {
        draws.push(n);
        return digits[draws.length - 1];
      },
    };
    expect(rig({ random }).boot._generatePairCode()).toBe('007091');
    expect(draws).toEqual([10, 10, 10, 10, 10, 10]);
  });
});

describe('health probe', () => {
  it('probes hubUrl + "/health" with a 5 s limit and then registers with the stored token only', async () => {
    const r = rig({ stored: paired });
    await r.start();
    expect(r.requests).toEqual(['GET http://10.0.0.2:8090/health 5000']);
    // An empty stored code is drawn afresh at every start, but a held token goes alone.
    expect(r.view()).toEqual({
      screen: 'waiting',
      pairCode: expect.stringMatching(/^\d{6}$/),
      hubUrl: 'http://10.0.0.2:8090',
      deviceName: 'Kitchen 3F2A',
    });
    // The store id comes from the health answer, while terminal id and name come from the stored
    // settings. The probe therefore has to finish before the terminal can register.
    const state = r.terminal.read().state;
    expect([state.storeId, state.terminalId, state.terminalName]).toEqual([
      'store-7',
      paired.deviceId,
      'Kitchen 3F2A',
    ]);
    // The first message on the first socket is the registration. The check is for a missing key,
    // not an empty value: a code has been drawn for the screen, yet it must not travel beside a
    // token.
    const reg = r.sockets[0].messages()[0].payload as Record<string, unknown>;
    expect(reg.token).toBe('tok-stored');
    expect('pairCode' in reg).toBe(false);
  });

  // Here the socket code sits on the cause and not on the error itself, the shape Node's fetch
  // uses for a refused connection. Reading just the outer error would miss it.
  const wrapped = new TypeError('fetch failed', {
    cause: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }),
  });
  // Each row pairs a probe outcome with the text the screen must show. The 503 row carries a valid
  // store id, so it fails if the body is trusted before the status is checked. The array row holds
  // an object with a store id, which must not count as an answer. The text for "<html>" is
  // JSON.parse's own message, so that row depends on the runtime's wording.
  it.each([
    ['no store id', ok({ status: 'ok' }), REASONS.notAssigned],
    ['an empty store id', ok({ storeId: '' }), REASONS.notAssigned],
    ['a store id that is not text', ok({ storeId: 42 }), REASONS.notAssigned],
    ['a socket error', new HttpNetworkError('SocketException: refused', 'ECONNREFUSED'), REASONS.network],
    ['a wrapped socket error', wrapped, REASONS.network],
    ['the time-out', new HttpTimeoutError('http://x/health', 5000), REASONS.timeout],
    ['a bad URL', new HttpFormatError('Invalid URL'), REASONS.format],
    // Garbage, a TLS mismatch or an unknown scheme: the hub (or what answers) is wrong, not the Wi-Fi.
    [
      'a body that is not JSON',
      { status: 200, body: '<html>', headers: {} },
      `${REASONS.unreachable}\n\nUnexpected token '<', "<html>" is not valid JSON`,
    ],
    [
      'an https URL on an http hub',
      new HttpNetworkError('ssl3_get_record:wrong version number', 'ERR_SSL_WRONG_VERSION_NUMBER'),
      `${REASONS.unreachable}\n\nssl3_get_record:wrong version number`,
    ],
    [
      'an unknown scheme',
      new HttpNetworkError('unknown scheme', undefined),
      `${REASONS.unreachable}\n\nunknown scheme`,
    ],
    ['status 404', { status: 404, body: '', headers: {} }, `${REASONS.unreachable}\n\nhttp 404`],
    [
      'status 503',
      { status: 503, body: '{"storeId":"s"}', headers: {} },
      `${REASONS.unreachable}\n\nhttp 503`,
    ],
    [
      'a JSON array',
      ok([{ storeId: 's' }]),
      `${REASONS.unreachable}\n\nhealth response is not a JSON object`,
    ],
  ])('%s: a URL just typed ends on the rejected screen with its reason', async (_case, answer, reason) => {
    const r = rig({ answer: answer as HttpAnswer });
    await r.start();
    expect(await r.app.router.send('boot/submitUrl', { url: '10.0.0.2:8090' })).toEqual({ ok: true });
    expect(r.view()).toEqual({ screen: 'rejected', reason });
    // The probe gates the connection: after any of these outcomes no WebSocket has been opened.
    expect(r.sockets).toHaveLength(0);
    // Nothing is retried behind the manager's back, and the URL stays for "Try again".
    expect(r.clock.pendingTimers).toBe(0);
    expect((await r.saved()).hubUrl).toBe('http://10.0.0.2:8090');
  });

  it('reads the reasons in order: a socket code beats the time-out, an unassigned hub beats everything', () => {
    // This error is a time-out by class and also carries a socket code in its cause. The code has
    // to be examined before the class, otherwise the result would be the time-out text.
    const both = Object.assign(new HttpTimeoutError('u', 5000), { cause: { code: 'ECONNRESET' } });
    expect(probeFailureReason(both)).toBe(REASONS.network);
    expect(probeFailureReason(new Error('hub_not_assigned'))).toBe(REASONS.notAssigned);
  });

  it('a failed hub connection gives "WebSocket handshake failed."', async () => {
    const r = rig();
    // The rig's own sockets open successfully, so this test builds a second terminal and flow over
    // the same app, with sockets that fail. The rig's flow is never started. The health probe
    // still succeeds, which places the failure at the WebSocket step.
    const fake = fakeOpenSocket('fail');
    const terminal = new TerminalProvider({ clock: r.clock, log: r.log, openSocket: fake.open });
    const boot = new BootFlow(r.app, terminal);
    await boot.initState();
    await r.app.router.send('boot/submitUrl', { url: '10.0.0.2:8090' });
    expect(r.view()).toEqual({ screen: 'rejected', reason: REASONS.handshake });
    terminal.dispose();
  });
});

describe('URL entry', () => {
  it.each([
    ['192.168.1.5:8090', 'http://192.168.1.5:8090'],
    ['https://hub.local', 'https://hub.local'],
    ['http://10.0.0.2:8090', 'http://10.0.0.2:8090'],
    ['HTTP://10.0.0.2', 'http://HTTP://10.0.0.2'],
  ])('%s is stored as %s', (typed, stored) => {
    expect(normalizeHubUrl(typed)).toBe(stored);
  });

  it('saves the URL, shows loading while connecting, and only accepts it on the URL entry screen', async () => {
    let release!: (r: HttpResponse) => void;
    const r = rig();
    await r.start();
    // Set after start, so that the submitted URL's probe hangs. The Promise constructor runs its
    // callback at once, so release is assigned before it is used below.
    r.setAnswer(new Promise<HttpResponse>((res) => (release = res)));
    // Not awaited yet: the intent answers after the whole connection attempt, which cannot end
    // before release is called. The spaces around the URL test that it is trimmed before it is
    // stored.
    const submitted = r.app.router.send('boot/submitUrl', { url: '  10.0.0.9:8090 ' });
    await r.clock.advance(0);
    expect(r.view()).toEqual({ screen: 'loading' });
    expect((await r.saved()).hubUrl).toBe('http://10.0.0.9:8090');
    // The screen is now loading, so a second URL is refused. The single request checked at the end
    // shows that it started no probe of its own.
    expect(await r.app.router.send('boot/submitUrl', { url: 'x' })).toMatchObject({ ok: false });
    release(ok({ storeId: 's' }));
    expect(await submitted).toEqual({ ok: true });
    expect(r.view()).toMatchObject({ screen: 'waiting', hubUrl: 'http://10.0.0.9:8090' });
    expect(r.requests).toEqual(['GET http://10.0.0.9:8090/health 5000']);
  });
});

describe('pairing verdicts', () => {
  // Starts an unpaired display with a known code and leaves it waiting for the hub's verdict. The
  // returned say delivers one hub message and lets the work it triggers settle before the test
  // looks.
  async function waiting() {
    const r = rig({ stored: { ...paired, token: '', pairCode: '555123' } });
    await r.start();
    expect(r.view()).toMatchObject({ screen: 'waiting', pairCode: '555123' });
    const hub = r.sockets[0];
    const say = async (m: unknown): Promise<void> => {
      hub.deliver(m);
      await r.clock.advance(0);
    };
    return { ...r, say };
  }

  it('ignores an approval without a usable token, and stores the token and clears the code on a good one', async () => {
    const r = await waiting();
    // The token is missing, empty or not text. The messages after the loop lack a payload, have a
    // type that is not text, or carry an array as payload. None may change the screen or the saved
    // token, since an approval without a token would leave nothing to register with next time.
    for (const payload of [{}, { token: '' }, { token: 7 }])
      await r.say({ type: 'pairingApproved', payload });
    await r.say({ type: 'pairingApproved' });
    await r.say({ type: 42, payload: { token: 'x' } });
    await r.say({ type: 'pairingApproved', payload: ['token'] });
    expect(r.view().screen).toBe('waiting');
    expect((await r.saved()).token).toBe('');
    await r.say({ type: 'pairingApproved', payload: { token: 'tok-new' } });
    expect(await r.saved()).toMatchObject({ token: 'tok-new', pairCode: '' });
    expect(r.view()).toEqual({ screen: 'approved', mode: 'kds' });
  });

  it.each([
    [{ reason: 'Not this store' }, 'Not this store'],
    [{}, 'Rejected by hub.'],
  ])('a rejection %j shows %s and saves nothing', async (payload, reason) => {
    const r = await waiting();
    // The whole record is compared, so a rejection must leave URL and pair code alone as well as
    // the token. That lets the same pairing be tried again.
    const before = await r.saved();
    await r.say({ type: 'pairingRejected', payload });
    expect(r.view()).toEqual({ screen: 'rejected', reason });
    expect(await r.saved()).toEqual(before);
  });

  it('a revocation, also while the kitchen display is shown, forgets the token and waits with a code the hub was sent', async () => {
    const r = await waiting();
    await r.say({ type: 'pairingApproved', payload: { token: 'tok-new' } });
    expect(r.view().screen).toBe('approved');
    await r.say({ type: 'pairingRevoked' });
    // The revocation sets off a chain: forget the token, draw and save a new code, then register
    // again. This second turn of the clock gives the later steps room to finish.
    await r.clock.advance(0);
    const saved = await r.saved();
    expect(saved.token).toBe('');
    expect(saved.pairCode).toMatch(/^\d{6}$/);
    // Screen, store and registration must agree on one code. If a second code were drawn after
    // registering, the manager would compare the display with a code the hub does not know.
    expect(r.view()).toEqual({
      screen: 'waiting',
      pairCode: saved.pairCode,
      hubUrl: paired.hubUrl,
      deviceName: paired.deviceName,
    });
    // The code on the screen is the one the latest registration carried.
    const reg = r.sockets.at(-1)!.messages()[0];
    expect(reg.type).toBe('terminalConnected');
    expect((reg.payload as Record<string, unknown>).pairCode).toBe(saved.pairCode);
    expect('token' in (reg.payload as object)).toBe(false);
    expect(r.boot.displayModeSwitcher).toBeNull();
  });

  it('ignores presence and kitchen messages', async () => {
    const r = await waiting();
    for (const type of ['terminalConnected', 'heartbeat', 'kdsOrderCreated'])
      await r.say({ type, payload: {} });
    expect(r.view().screen).toBe('waiting');
  });
});

describe('reset and lifecycle', () => {
  it('"Change hub URL" forgets URL and token, keeps code, id and name, stops the client and asks for the URL', async () => {
    const r = rig({ stored: paired });
    await r.start();
    // Taken before the reset, so that the old client can still be examined once the terminal has
    // let go of it.
    const client = r.terminal.read().state.syncClient!;
    expect(await r.app.router.send('boot/reset', {})).toEqual({ ok: true });
    expect(await r.saved()).toMatchObject({
      hubUrl: '',
      token: '',
      deviceId: paired.deviceId,
      deviceName: 'Kitchen 3F2A',
    });
    expect(client.connected).toBe(false);
    expect(r.sockets[0].closed).toBe(true);
    expect(r.view()).toEqual({ screen: 'needUrl' });
  });

  it('refuses a reset intent while approved: the kitchen display leaves only through its exit', async () => {
    const r = rig({ stored: paired });
    await r.start();
    // The stored token alone leaves the display waiting; this approval moves it to the approved
    // screen, where the same reset intent that works elsewhere must be refused.
    r.sockets[0].deliver({ type: 'pairingApproved', payload: { token: 'tok-stored' } });
    await r.clock.advance(0);
    expect(await r.app.router.send('boot/reset', {})).toMatchObject({ ok: false });
    expect((await r.saved()).token).toBe('tok-stored');
  });

  it('drops a probe result that arrives after the boot flow was closed', async () => {
    let release!: (r: HttpResponse) => void;
    const r = rig({ stored: paired, answer: new Promise<HttpResponse>((res) => (release = res)) });
    const started = r.start();
    await r.clock.advance(0);
    expect(r.view()).toEqual({ screen: 'loading' });
    // Closed while the probe is still pending. The late answer is a healthy one, so without a
    // check after the wait it would open a socket and register a terminal nobody owns.
    r.boot.dispose();
    release(ok({ storeId: 's' }));
    await started;
    expect(r.view()).toEqual({ screen: 'loading' });
    expect(r.sockets).toHaveLength(0);
    expect(r.terminal.read().state.isRegistered).toBe(false);
  });

  it('drops an approval that is saved after the boot flow was closed, keeping what was saved', async () => {
    const r = rig({ stored: { ...paired, token: '' } });
    await r.start();
    // The clock is not advanced between delivery and dispose, so the approval is still being
    // handled when the flow closes. Its token must reach the store for the next start, but the
    // screen must not move on.
    r.sockets[0].deliver({ type: 'pairingApproved', payload: { token: 'late' } });
    r.boot.dispose();
    await r.clock.advance(0);
    expect((await r.saved()).token).toBe('late');
    expect(r.view().screen).toBe('waiting');
  });
});

describe('display-mode switcher', () => {
  // Brings a paired display to the approved screen. The mode is written before the start so that
  // the switcher finds it; null writes nothing and tests the default.
  async function approved(mode: string | null, displays?: ApprovedDisplays) {
    const r = rig({ stored: paired, displays });
    if (mode !== null) await r.prefs.setString(DISPLAY_MODE_KEY, mode);
    await r.start();
    r.sockets[0].deliver({ type: 'pairingApproved', payload: { token: 'tok-stored' } });
    await r.clock.advance(0);
    return r;
  }

  it.each([
    [null, 'kds'],
    ['pickup', 'pickup'],
    ['Pickup', 'kds'],
    ['kds', 'kds'],
  ])('preference %j shows the %s display', async (stored, shows) => {
    // The match is exact: "Pickup" with a capital stays in the view as stored, but the switcher
    // falls back to the kitchen display. The view's mode and what is shown can therefore differ.
    const r = await approved(stored);
    expect(r.view()).toEqual({ screen: 'approved', mode: stored ?? 'kds' });
    expect(r.boot.displayModeSwitcher?.shows).toBe(shows);
  });

  it('switches through its buttons, writing the preference, and tells the displays when they show and hide', async () => {
    const events: string[] = [];
    let exit: (() => Promise<void>) | null = null;
    const displays: ApprovedDisplays = {
      // Each show function returns the function that hides it again. The exit callback is kept so
      // the test can leave the way the kitchen display itself would.
      showKds: (ctx) => {
        exit = ctx.exit;
        events.push('kds on');
        return () => events.push('kds off');
      },
      showPickup: () => {
        events.push('pickup on');
        return () => events.push('pickup off');
      },
    };
    const r = await approved(null, displays);
    expect(await r.app.router.send('boot/setPickupMode', {})).toEqual({ ok: true });
    expect(await r.prefs.getString(DISPLAY_MODE_KEY)).toBe('pickup');
    expect(r.view()).toEqual({ screen: 'approved', mode: 'pickup' });
    await r.app.router.send('boot/setKdsMode', {});
    expect(await r.prefs.getString(DISPLAY_MODE_KEY)).toBe('kds');
    // The order matters: the old display goes off before the new one comes on, so the two never
    // run together.
    expect(events).toEqual(['kds on', 'kds off', 'pickup on', 'pickup off', 'kds on']);
    await exit!();
    expect(events.at(-1)).toBe('kds off');
    expect(r.view()).toEqual({ screen: 'needUrl' });
    expect(await r.saved()).toMatchObject({ hubUrl: '', token: '' });
    expect(await r.app.router.send('boot/setPickupMode', {})).toMatchObject({ ok: false });
  });
});

describe('a display that boots before its hub', () => {
  const down = new HttpNetworkError('connect ECONNREFUSED 10.0.0.2:8090', 'ECONNREFUSED');

  it('keeps URL and token, counts down, tries again with a growing wait and reaches the hub by itself', async () => {
    const r = rig({ stored: paired, answer: down });
    await r.start();
    expect(r.view()).toEqual({
      screen: 'retrying',
      message: 'Hub not reachable — retrying in 2 s',
      reason: REASONS.network,
      hubUrl: paired.hubUrl,
    });
    await r.clock.advance(1000);
    expect(r.view()).toMatchObject({ message: 'Hub not reachable — retrying in 1 s' });
    // The first wait of 2 s has now passed and the second probe has gone out and failed. The full
    // run is probes at 0, 2, 7 and 17 s, since the waits are 2, 5 and 10 s; the fourth finds the
    // hub up.
    await r.clock.advance(1000);
    expect(r.requests).toHaveLength(2);
    expect(r.view()).toMatchObject({ screen: 'retrying', message: 'Hub not reachable — retrying in 5 s' });
    await r.clock.advance(5000);
    expect(r.requests).toHaveLength(3);
    expect(r.view()).toMatchObject({ message: 'Hub not reachable — retrying in 10 s' });
    // The pairing is never forgotten while it waits.
    expect(await r.saved()).toMatchObject({ hubUrl: paired.hubUrl, token: 'tok-stored' });

    r.setAnswer(ok({ storeId: 'store-7' }));
    await r.clock.advance(10_000);
    expect(r.view()).toMatchObject({ screen: 'waiting', hubUrl: paired.hubUrl });
    const reg = r.sockets.at(-1)!.messages()[0].payload as Record<string, unknown>;
    expect(reg.token).toBe('tok-stored');
    r.sockets.at(-1)!.deliver({ type: 'pairingApproved', payload: { token: 'tok-stored' } });
    await r.clock.advance(0);
    expect(r.view().screen).toBe('approved');
    // No retry is left armed once through.
    await r.clock.advance(120_000);
    // Two more minutes add no fifth probe, so reaching the hub has disarmed the retry timer.
    expect(r.requests).toHaveLength(4);
  });

  it('the waits grow to 30 s and stay there; a hub that refuses the WebSocket is retried the same way', async () => {
    const r = rig({ stored: paired, answer: down });
    await r.start();
    const waits: string[] = [];
    for (let i = 0; i < 7; i++) {
      const v = r.view();
      if (v.screen !== 'retrying') throw new Error(`not retrying: ${v.screen}`);
      waits.push(v.message.replace('Hub not reachable — retrying in ', ''));
      // The wait is read off the screen: "2 s" parses to 2 and the clock moves 2000 ms, exactly
      // enough to fire the next try. Seven rounds go past the point where the wait stops growing.
      await r.clock.advance(Number.parseInt(waits.at(-1)!, 10) * 1000);
    }
    expect(waits).toEqual(['2 s', '5 s', '10 s', '20 s', '30 s', '30 s', '30 s']);

    const failing = rig({ stored: paired });
    const fake = fakeOpenSocket('fail');
    const terminal = new TerminalProvider({ clock: failing.clock, log: failing.log, openSocket: fake.open });
    const boot = new BootFlow(failing.app, terminal);
    await failing.prefs.setString(STORE_HUB_SETTINGS_KEY, JSON.stringify(paired));
    await boot.initState();
    expect(failing.view()).toMatchObject({ screen: 'retrying', reason: REASONS.handshake });
    // The second try falls at 2 s and the third is due 5 s later, at 7 s. Advancing 4 s more stops
    // at 6 s, so two sockets are expected; a third would come from a client still reconnecting by
    // itself.
    await failing.clock.advance(2000);
    // One socket per try: the failed client's own background retries were stopped.
    await failing.clock.advance(4000);
    expect(fake.sockets).toHaveLength(2);
    boot.dispose();
    terminal.dispose();
  });

  it('"Retry now" and "Try again" keep the pairing; only "Change hub URL" forgets it', async () => {
    const r = rig({ stored: paired, answer: down });
    await r.start();
    expect(await r.app.router.send('boot/retry', {})).toEqual({ ok: true });
    expect(r.requests).toHaveLength(2);
    // A manual retry counts as a step in the series: the wait goes from 2 s to 5 s instead of
    // starting over.
    expect(r.view()).toMatchObject({ screen: 'retrying', message: 'Hub not reachable — retrying in 5 s' });
    expect(await r.saved()).toMatchObject({ hubUrl: paired.hubUrl, token: 'tok-stored' });

    // A rejected screen's "Try again" is the same hub once more, not a new pairing.
    r.setAnswer(ok({ storeId: 'store-7' }));
    await r.app.router.send('boot/retry', {});
    r.sockets.at(-1)!.deliver({ type: 'pairingRejected', payload: { reason: 'Not now' } });
    await r.clock.advance(0);
    expect(r.view()).toEqual({ screen: 'rejected', reason: 'Not now' });
    expect(await r.app.router.send('boot/retry', {})).toEqual({ ok: true });
    expect(r.view().screen).toBe('waiting');
    expect(await r.saved()).toMatchObject({ hubUrl: paired.hubUrl, token: 'tok-stored' });

    expect(await r.app.router.send('boot/reset', {})).toEqual({ ok: true });
    const saved = await r.saved();
    expect(saved).toMatchObject({ hubUrl: '', token: '' });
    // The next pairing sends a real code, and the URL entry screen shows it after the URL.
    expect(saved.pairCode).toMatch(/^\d{6}$/);
    expect(r.view()).toEqual({ screen: 'needUrl' });
  });

  it('a hub URL typed with a trailing "/" is stored and probed without it', async () => {
    const r = rig();
    await r.start();
    await r.app.router.send('boot/submitUrl', { url: 'http://10.0.0.9:8090/' });
    expect((await r.saved()).hubUrl).toBe('http://10.0.0.9:8090');
    expect(r.requests).toEqual(['GET http://10.0.0.9:8090/health 5000']);
    // The socket address is derived from the stored URL, with http turned into ws and "/ws" added.
    // A kept slash would double up in both paths.
    expect(r.sockets[0].url).toBe('ws://10.0.0.9:8090/ws');
    expect(r.view()).toMatchObject({ screen: 'waiting' });
  });
});

describe('the pair code after an exit', () => {
  it('is a real code the next registration carries, not the empty one the approval left', async () => {
    const r = rig({ stored: { ...paired, token: '', pairCode: '555123' } });
    await r.start();
    r.sockets[0].deliver({ type: 'pairingApproved', payload: { token: 'tok-new' } });
    await r.clock.advance(0);
    expect((await r.saved()).pairCode).toBe('');
    // Leaving the board through the exit lock resets the pairing.
    await r.boot._resetPairing();
    // Read before the next URL is sent, so the checks below prove that connecting uses this saved
    // code and does not draw another.
    const code = (await r.saved()).pairCode;
    expect(code).toMatch(/^\d{6}$/);
    await r.app.router.send('boot/submitUrl', { url: '10.0.0.3:8090' });
    expect(r.view()).toMatchObject({ screen: 'waiting', pairCode: code });
    const reg = r.sockets.at(-1)!.messages()[0].payload as Record<string, unknown>;
    expect(reg.pairCode).toBe(code);
    expect('token' in reg).toBe(false);
  });
});

describe('the setup screens in the device language', () => {
  const down = new HttpNetworkError('connect ECONNREFUSED 10.0.0.2:8090', 'ECONNREFUSED');
  const english = new AppLocalizations('en');

  it.each(['es', 'de', 'zh', 'ar'])(
    'in %s the retry screen counts down in that language and the log stays English',
    async (code) => {
      const l10n = new AppLocalizations(code);
      const r = rig({ stored: paired, answer: down });
      r.app.language.apply(code);
      await r.start();
      const want = {
        screen: 'retrying',
        message: l10n.text('kds_setup_retrying', { s: 2 }),
        reason: l10n.text('kds_setup_reason_network'),
        hubUrl: paired.hubUrl,
      };
      expect(r.view()).toEqual(want);
      // The expected texts come from the same localization class as the screen, so equality alone
      // would also pass if this language held the English wording. These two checks rule that out.
      expect(want.message).not.toBe(english.text('kds_setup_retrying', { s: 2 }));
      expect(want.reason).not.toBe(REASONS.network);
      // The countdown is written afresh on every tick, in the same language.
      await r.clock.advance(1000);
      expect(r.view()).toMatchObject({ message: l10n.text('kds_setup_retrying', { s: 1 }) });
      // One line after a tick shows that redrawing the countdown does not log again.
      expect(r.log.lines.filter((l) => l.includes('hub not reachable'))).toEqual([
        `[QelvoKDS] hub not reachable (${REASONS.network}); retrying in 2 s`,
      ]);
    },
  );

  it('a language chosen while a screen is up redraws it at once, the failure text kept inside the reason', async () => {
    const r = rig({ answer: { status: 404, body: '', headers: {} } });
    await r.start();
    await r.app.router.send('boot/submitUrl', { url: '10.0.0.2:8090' });
    expect(r.view()).toEqual({ screen: 'rejected', reason: `${REASONS.unreachable}\n\nhttp 404` });
    r.app.language.apply('fr');
    const fr = new AppLocalizations('fr');
    // Read straight after apply, with no waiting: the redraw is synchronous. The sentence changes
    // language while "http 404" is carried over, so the flow has to keep the failure text apart
    // from the finished sentence.
    expect(r.view()).toEqual({
      screen: 'rejected',
      reason: fr.text('kds_setup_reason_unreachable', { error: 'http 404' }),
    });
    expect(r.boot.reason).toContain('http 404');
    expect(r.boot.reason).not.toContain(REASONS.unreachable);
    r.app.language.apply(null);
    expect(r.view()).toEqual({ screen: 'rejected', reason: `${REASONS.unreachable}\n\nhttp 404` });
  });

  it("a hub's own reason is shown as the hub sent it; without one the display words it", async () => {
    const r = rig({ stored: { ...paired, token: '' } });
    r.app.language.apply('de');
    await r.start();
    r.sockets.at(-1)!.deliver({ type: 'pairingRejected', payload: { reason: 'Not now' } });
    await r.clock.advance(0);
    expect(r.view()).toEqual({ screen: 'rejected', reason: 'Not now' });
    await r.app.router.send('boot/retry', {});
    // The retry opened a new connection, so the second rejection goes to the latest socket. Its
    // payload has no reason, and the display's own German sentence takes the place of the hub's
    // words.
    r.sockets.at(-1)!.deliver({ type: 'pairingRejected', payload: {} });
    await r.clock.advance(0);
    expect(r.view()).toEqual({
      screen: 'rejected',
      reason: new AppLocalizations('de').text('kds_setup_reason_rejected_by_hub'),
    });
    expect(r.view()).not.toEqual({ screen: 'rejected', reason: REASONS.rejectedByHub });
  });
});
