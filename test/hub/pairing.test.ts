/*
 * Runs the real runtime against a dev hub on the loopback address and follows its boot screens
 * from URL entry to approval or rejection, including restart, revocation and reset. Each test
 * builds its hub or server and its runtime through helpers that also queue their shutdown. It then
 * acts on one side and polls until the other has caught up. Results are compared in three places:
 * the boot view, the settings stored on the device, and the hub's own lists of pending and paired
 * devices and received messages.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { STORE_HUB_SETTINGS_KEY } from '../../src/runtime/hub/store-hub-settings.ts';
import type { BootView } from '../../src/shared/protocol/index.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

/**
 * Filled by the helpers as they start things, so a test that fails halfway still gets its servers
 * and runtimes stopped.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs newest first, so a runtime started after its hub stops before that hub does.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Resolves with the first value that is not undefined, null or false; 0 and an empty string count
 * as found. The condition is tried before the deadline is checked, so it runs at least once.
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

async function hub(opts: { storeId?: string | null; autoApprove?: boolean } = {}): Promise<DevHub> {
  const h = new DevHub({ log: () => {} });
  // Port 0 lets the system pick a free port, so callers must read it from the hub. A storeId of
  // null or '' is passed on as given, which the health cases below depend on.
  await h.start({ port: 0, host: '127.0.0.1', ...opts });
  cleanups.push(() => h.stop());
  return h;
}

/** A runtime whose boot screens are recorded as they change. */
async function runtime(dataDir = tempDir()): Promise<TestRuntime & { screens: BootView[] }> {
  const rt = await startTestRuntime({ skipUiBuild: true, dataDir });
  // The recorder is attached only after the start has returned, so the screen showing at that
  // moment is added by hand as the first entry.
  const screens: BootView[] = [rt.app.view.get('app').boot];
  // Every screen the boot flow goes to, also one that a frame to the page would merge away.
  const view = rt.app.view;
  // Bound before it is replaced, so the wrapper can still call the original method with the right
  // `this`.
  const set = view.set.bind(view);
  view.set = (name, value) => {
    // The original runs first, so the read below sees the new value. Only a change of screen name
    // is recorded: two waiting views in a row with different codes make one entry.
    set(name, value);
    const b = view.get('app').boot;
    if (b.screen !== screens.at(-1)?.screen) screens.push(b);
  };
  // The restart test also stops its first runtime itself, so stop has to tolerate a second call.
  cleanups.push(() => rt.stop());
  return Object.assign(rt, { screens });
}

const boot = (rt: TestRuntime): BootView => rt.app.view.get('app').boot;
/**
 * Sees only the screen that is current at each poll, so one that passes quickly can be missed;
 * `screens` holds the full sequence.
 */
const onScreen = (rt: TestRuntime, screen: BootView['screen']) =>
  until(() => (boot(rt).screen === screen ? boot(rt) : null));

/**
 * The settings are one JSON string under a single key, so call this only once the boot flow has
 * saved them.
 */
async function storedSettings(rt: TestRuntime): Promise<Record<string, string>> {
  return JSON.parse((await rt.platform.prefs.getString(STORE_HUB_SETTINGS_KEY))!) as Record<string, string>;
}

/**
 * Returns the payloads in the order of the hub's traffic, so after a restart index 0 is the first
 * run and index 1 the second. They are kept as sent, which lets a test tell an absent key from an
 * empty one.
 */
function registrations(h: DevHub, deviceId: string): Record<string, unknown>[] {
  return h.traffic
    .filter((t) => t.from === deviceId && t.message.type === 'terminalConnected')
    .map((t) => t.message.payload as Record<string, unknown>);
}

async function submit(rt: TestRuntime, url: string): Promise<void> {
  await onScreen(rt, 'needUrl');
  // This ok only says the command was taken. URLs that end on the rejected screen get the same
  // answer, so the outcome has to be read from the next screen.
  expect(await rt.app.router.send('boot/submitUrl', { url })).toEqual({ ok: true });
}

describe('pairing with the store hub', () => {
  it('pairs a fresh device: URL entry, waiting with its code, approval, then the kitchen display', async () => {
    const h = await hub({ storeId: 'store-42' });
    const rt = await runtime();
    await submit(rt, `127.0.0.1:${h.port}`);
    const waiting = await onScreen(rt, 'waiting');
    // Narrows the union type, so that pairCode and deviceName can be read below.
    if (waiting.screen !== 'waiting') throw new Error('unreachable');
    const s = await storedSettings(rt);
    // The name is built from the first four characters of the device id: an id starting with 6f1c
    // gives Kitchen 6F1C.
    expect(waiting).toEqual({
      screen: 'waiting',
      pairCode: s.pairCode,
      hubUrl: `http://127.0.0.1:${h.port}`,
      deviceName: `Kitchen ${s.deviceId.slice(0, 4).toUpperCase()}`,
    });
    expect(waiting.pairCode).toMatch(/^\d{6}$/);
    await until(() => h.pending().length > 0);
    expect(h.pending()).toEqual([
      { deviceId: s.deviceId, deviceName: waiting.deviceName, pairCode: waiting.pairCode },
    ]);
    const [reg] = registrations(h, s.deviceId);
    expect(reg).toMatchObject({ pairCode: waiting.pairCode, role: 'kds', topics: ['orders.*'] });
    // toMatchObject ignores extra keys, so the absence of a token needs its own check.
    expect('token' in reg).toBe(false);
    expect(rt.terminal.read().state.storeId).toBe('store-42');

    expect(h.approve(s.deviceId)).toBe(true);
    await until(() => boot(rt).screen === 'approved' && boot(rt));
    // The mode is awaited separately, because the approved screen may show before it is filled in.
    await until(() => (boot(rt) as { mode?: string | null }).mode === 'kds');
    const after = await storedSettings(rt);
    expect(after.token).toMatch(/.{20,}/);
    // The code is used up by the approval; from here on the token identifies the device.
    expect(after.pairCode).toBe('');
    expect(h.paired().map((p) => p.deviceId)).toEqual([s.deviceId]);
    // The second loading falls between sending the URL and the waiting screen.
    expect(rt.screens.map((b) => b.screen)).toEqual(['loading', 'needUrl', 'loading', 'waiting', 'approved']);
    expect(rt.log.lines.some((l) => l.includes(after.token))).toBe(false);
  });

  it('after a restart sends its stored token, waits, and is approved without a code; revocation sends it back to waiting', async () => {
    const h = await hub();
    // Both runtimes use this directory, which is how the second one finds the stored URL and
    // token.
    const dataDir = tempDir();
    const first = await runtime(dataDir);
    await submit(first, h.url);
    await onScreen(first, 'waiting');
    const { deviceId } = await storedSettings(first);
    await until(() => h.pending().length > 0);
    h.approve(deviceId);
    await onScreen(first, 'approved');
    const { token } = await storedSettings(first);
    await first.stop();
    // Waits until the hub has dropped the stopped runtime, so the old connection cannot be
    // mistaken for the new one.
    await until(() => h.paired().length === 0);

    const again = await runtime(dataDir);
    await until(() => boot(again).screen === 'approved');
    // The URL is already stored, so needUrl is skipped, but the device still passes through
    // waiting until the hub accepts its token.
    expect(again.screens.map((b) => b.screen)).toEqual(['loading', 'waiting', 'approved']);
    const regs = registrations(h, deviceId);
    expect(regs).toHaveLength(2);
    expect(regs[1].token).toBe(token);
    expect('pairCode' in regs[1]).toBe(false);
    expect(h.pending()).toEqual([]);
    expect((await storedSettings(again)).token).toBe(token);

    expect(h.revoke(deviceId)).toBe(true);
    const waiting = await onScreen(again, 'waiting');
    // A fresh code, registered with the hub, so the operator can tell this display by it.
    expect(waiting).toMatchObject({ pairCode: expect.stringMatching(/^\d{6}$/) });
    // The revoked token is erased, so the device has to register with a code again.
    expect((await storedSettings(again)).token).toBe('');
    // The hub waits for its operator again; a fresh approval brings the device back.
    // The connection the token came on leaves; the new one registers the code on the screen.
    const code = (waiting as { pairCode: string }).pairCode;
    await until(() => h.pending().length === 1 && h.pending()[0].pairCode === code);
    expect(h.pending().map((p) => [p.deviceId, p.pairCode])).toEqual([[deviceId, code]]);
    h.approve(deviceId);
    await onScreen(again, 'approved');
    expect((await storedSettings(again)).token).not.toBe(token);
  });

  it.each([
    ['Not a device of this store', 'Not a device of this store'],
    [null, 'Rejected by hub.'],
  ])('a rejection with reason %j shows %j; "Change hub URL" returns to URL entry', async (reason, shown) => {
    const h = await hub();
    const rt = await runtime();
    await submit(rt, h.url);
    await onScreen(rt, 'waiting');
    const before = await storedSettings(rt);
    await until(() => h.pending().length > 0);
    expect(h.reject(before.deviceId, reason)).toBe(true);
    expect(await onScreen(rt, 'rejected')).toEqual({ screen: 'rejected', reason: shown });
    // A rejection changes nothing in the stored settings; only the reset below clears the URL and
    // token, and it keeps the pair code.
    expect(await storedSettings(rt)).toEqual(before);
    expect(await rt.app.router.send('boot/reset', {})).toEqual({ ok: true });
    await onScreen(rt, 'needUrl');
    expect(await storedSettings(rt)).toMatchObject({ hubUrl: '', token: '', pairCode: before.pairCode });
  });
});

describe('hub health problems', () => {
  async function plainServer(status: number, body: string): Promise<string> {
    // Answers every request alike, whatever the path, so the health check gets this status and
    // body.
    const server: Server = createServer((_req, res) => res.writeHead(status).end(body));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  // Takes a free port and gives it up again, which yields an address where nothing is listening.
  // The close must finish before the URL is returned, or the connection might still be accepted.
  async function refusedUrl(): Promise<string> {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((r) => server.close(() => r()));
    return `http://127.0.0.1:${port}`;
  }

  // The texts as the rejected screen shows them, spelled out so a slip in the constants shows up.
  it.each([
    [
      'a /health that answers 404',
      async () => plainServer(404, 'no'),
      'Hub unreachable — check the URL and Wi-Fi.\n\nhttp 404',
    ],
    [
      'an empty store id',
      async () => (await hub({ storeId: '' })).url,
      'This hub is reachable but not yet assigned to a store. Finish hub setup (assign-store) first.',
    ],
    [
      'no store id at all',
      async () => (await hub({ storeId: null })).url,
      'This hub is reachable but not yet assigned to a store. Finish hub setup (assign-store) first.',
    ],
    [
      'a refused port',
      refusedUrl,
      'Network unreachable — check Wi-Fi and that the hub device is on the same network.',
    ],
    [
      'a hub that answers garbage',
      async () => plainServer(200, '<html>router login</html>'),
      'Hub unreachable — check the URL and Wi-Fi.\n\nUnexpected token \'<\', "<html>rout"... is not valid JSON',
    ],
    [
      'an https URL on an http hub',
      async () => (await hub()).url.replace('http', 'https'),
      expect.stringMatching(/^Hub unreachable — check the URL and Wi-Fi\.\n\n.*wrong version number/s),
    ],
    [
      'an unknown scheme',
      async () => (await hub()).url.replace('http://', 'httpx://'),
      'Hub unreachable — check the URL and Wi-Fi.\n\nunknown scheme',
    ],
    [
      'an upper-case scheme (a second one is put in front)',
      async () => (await hub()).url.replace('http', 'HTTP'),
      'Network unreachable — check Wi-Fi and that the hub device is on the same network.',
    ],
  ])('%s ends on the rejected screen with its reason', async (_case, url, reason: unknown) => {
    const rt = await runtime();
    // The table holds functions rather than URLs, so each server starts inside its own test and is
    // stopped by that test's cleanup.
    await submit(rt, await url());
    expect(await onScreen(rt, 'rejected')).toEqual({ screen: 'rejected', reason });
    // A hub that fails the check leaves the terminal without a sync client.
    expect(rt.terminal.read().state.syncClient).toBeNull();
  });
});

describe('the pair code on the waiting screen', () => {
  it('after a revocation is a fresh one that the hub received, not an empty one', async () => {
    const h = await hub();
    const rt = await runtime();
    await submit(rt, h.url);
    await onScreen(rt, 'waiting');
    const { deviceId } = await storedSettings(rt);
    // The hub must have the device in its pending list before the approval, so the waiting screen
    // alone is not enough.
    await until(() => h.pending().length === 1);
    expect(h.approve(deviceId)).toBe(true);
    await onScreen(rt, 'approved');
    // The approval emptied the stored code, so the one shown after the revocation has to be newly
    // made.
    expect((await storedSettings(rt)).pairCode).toBe('');

    expect(h.revoke(deviceId)).toBe(true);
    // Screen and hub are checked in the same poll, so a code that is displayed but has not reached
    // the hub does not pass. An empty code on both sides would, which is why its format is checked
    // next.
    const waiting = await until(() => {
      const b = rt.app.view.get('app').boot;
      return b.screen === 'waiting' && h.pending().some((p) => p.pairCode === b.pairCode) ? b : null;
    });
    expect(waiting.pairCode).toMatch(/^\d{6}$/);
    // Compares the whole list, so an entry left over from the earlier connection would fail here.
    expect(h.pending()).toEqual([{ deviceId, deviceName: expect.any(String), pairCode: waiting.pairCode }]);
    // The operator approves the code on the screen, and the device is back in.
    expect(h.approve(deviceId)).toBe(true);
    await onScreen(rt, 'approved');
  });
});
