/*
 * Checks how ApiConfig derives its base address, request headers and version gate, and how
 * setUpApiConfig wraps it. Each test builds its config on in-memory preferences, a recording HTTP
 * double and a memory log, then compares exact values and log lines. Stored values take effect
 * only through init(), which also starts a version negotiation without waiting for it. Tests that
 * need its outcome therefore await pendingNegotiation or call negotiateVersion() themselves. The
 * preference stores are collected in one shared list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http.ts';
import { SqlitePreferences, type Preferences } from '../platform/preferences.ts';
import { ApiConfig, clientVersionText, setUpApiConfig } from './api-config.ts';
import { DEFAULT_API_ENDPOINT } from './cloud-settings.ts';

type Call = { url: string; req: HttpRequest };

/** An Http that answers every call with `answer` and records what it was asked. */
function fakeHttp(answer: (call: Call) => Promise<HttpResponse> | HttpResponse): Http & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    async request(url, req) {
      const call = { url, req };
      // Recorded before the answer is made, so a call that rejects or never settles still counts.
      // The init test with the endless request depends on this.
      calls.push(call);
      return answer(call);
    },
  };
}

/**
 * A string body goes out unchanged, which lets tests send 'null' or '<html>' as raw text; anything
 * else is turned into JSON.
 */
const json = (status: number, body: unknown): HttpResponse => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers: {},
});

/**
 * Stores opened by prefsWith, kept here so that afterEach can close them even when a test fails
 * halfway.
 */
const opened: Preferences[] = [];

async function prefsWith(values: Record<string, string>): Promise<Preferences> {
  const p = SqlitePreferences.inMemory(new MemoryLog());
  opened.push(p);
  for (const [k, v] of Object.entries(values)) await p.setString(k, v);
  return p;
}

/**
 * Builds a config but does not call init(), so stored preferences have no effect until the test
 * does. The default HTTP answer is a 404, which gives the negotiation no minimum version. The
 * default device offset of 90 matches no zone offset expected in these tests, so a mix-up between
 * the two would show.
 */
async function makeConfig(opts: {
  prefs?: Record<string, string>;
  http?: Http;
  env?: Record<string, string>;
  deviceOffset?: () => number;
  clientVersion?: string | null;
}) {
  const log = new MemoryLog();
  const http = opts.http ?? fakeHttp(() => json(404, {}));
  const config = new ApiConfig(
    { prefs: await prefsWith(opts.prefs ?? {}), http, log, clock: new FakeClock() },
    { env: opts.env ?? {}, deviceOffsetMinutes: opts.deviceOffset ?? (() => 90) },
  );
  // Set after construction, as the negotiation compares against this property. Null means the
  // version is unknown.
  config.clientVersion = opts.clientVersion ?? null;
  return { config, log };
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no store is closed a second
  // time after the next test.
  for (const p of opened.splice(0)) p.close();
});

describe('baseUrl', () => {
  // Just one trailing slash is dropped: "8088//" becomes "8088/", not "8088".
  it.each([
    ['http://10.0.0.7:8088/', 'http://10.0.0.7:8088'],
    ['http://10.0.0.7:8088//', 'http://10.0.0.7:8088/'],
    ['https://cloud.test/api-root', 'https://cloud.test/api-root'],
    ['', DEFAULT_API_ENDPOINT],
  ])('override %j gives %j', async (override, expected) => {
    const { config } = await makeConfig({ prefs: { qelvopos_api_endpoint: override } });
    await config.init();
    expect(config.baseUrl).toBe(expected);
  });

  // Both sources lose their trailing slash. The second config has the same environment, so its
  // result shows that the preference wins.
  it('uses the deployment endpoint from the environment unless the preference overrides it', async () => {
    const env = { QELVOKDS_API_ENDPOINT: 'https://staging.cloud.test/' };
    const plain = await makeConfig({ env });
    await plain.config.init();
    expect(plain.config.baseUrl).toBe('https://staging.cloud.test');

    const overridden = await makeConfig({ env, prefs: { qelvopos_api_endpoint: 'http://127.0.0.1:9/' } });
    await overridden.config.init();
    expect(overridden.config.baseUrl).toBe('http://127.0.0.1:9');
  });

  // The stored override is there but unread, because init() is not called. The pattern guards the
  // constant itself: paths such as /api/version are appended to it, and a trailing slash would
  // double up.
  it('gives the default endpoint, an HTTPS URL without trailing slash, before init', async () => {
    const { config } = await makeConfig({ prefs: { qelvopos_api_endpoint: 'http://127.0.0.1:9' } });
    expect(config.baseUrl).toBe(DEFAULT_API_ENDPOINT);
    expect(DEFAULT_API_ENDPOINT).toMatch(/^https:\/\/[^/]+.*[^/]$/);
  });
});

describe('headers', () => {
  it('without a stored store id: no X-Store-Id, generation 0, in the fixed order', async () => {
    const { config } = await makeConfig({
      prefs: { active_store_id: '', active_store_timezone: 'America/Chicago' },
    });
    await config.init();
    // Comparing entries rather than objects makes the order count, and an extra header fails the
    // test too. Offsets are minutes east of UTC, so Chicago is negative: -300 is five hours
    // behind.
    expect(Object.entries(config.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Timezone-Offset', '-300'],
      ['X-App-Bundle', 'pos'],
      ['X-Store-Generation', '0'],
    ]);
  });

  // Same order as without a store, with the two ids placed between the offset and the bundle. The
  // generation is 1 here because init() loaded a store id.
  it('with a stored store and connection: both headers, generation 1, in the fixed order', async () => {
    const { config } = await makeConfig({
      prefs: {
        active_store_id: 'store-42',
        active_connection_id: 'conn-7',
        active_store_timezone: 'Europe/Paris',
      },
    });
    await config.init();
    expect(Object.entries(config.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Timezone-Offset', '120'],
      ['X-Store-Id', 'store-42'],
      ['X-Connection-Id', 'conn-7'],
      ['X-App-Bundle', 'pos'],
      ['X-Store-Generation', '1'],
    ]);
  });

  // The callback reads the variable at call time. Headers cached at init() would still say 60 on
  // the second read.
  it('is computed afresh on every read (the device offset is asked each time)', async () => {
    let offset = 60;
    const { config } = await makeConfig({ deviceOffset: () => offset });
    await config.init();
    expect(config.headers['X-Timezone-Offset']).toBe('60');
    offset = 120;
    expect(config.headers['X-Timezone-Offset']).toBe('120');
  });

  it('an unknown store time zone logs on every read and uses the device offset', async () => {
    const { config, log } = await makeConfig({
      prefs: { active_store_timezone: 'Asia/Tokyo' },
      deviceOffset: () => 540,
    });
    await config.init();
    expect(config.headers['X-Timezone-Offset']).toBe('540');
    expect(config.headers['X-Timezone-Offset']).toBe('540');
    // Two header reads, two lines: the message is not limited to once per name.
    expect(log.count('[ApiConfig] Unknown IANA name "Asia/Tokyo"; falling back to device tz')).toBe(2);
  });

  it('an absent store time zone uses the device offset silently', async () => {
    const { config, log } = await makeConfig({ deviceOffset: () => -180 });
    await config.init();
    expect(config.headers['X-Timezone-Offset']).toBe('-180');
    expect(log.lines).toEqual([]);
  });

  // Negating a zero offset gives -0 in JavaScript, and that must not reach the result. toBe
  // already tells 0 from -0; the Object.is line spells the point out.
  it('a device exactly on UTC sends 0, not -0', async () => {
    const { config } = await makeConfig({ deviceOffset: () => -0 });
    expect(config.tzOffsetMinutesFor(null)).toBe(0);
    expect(Object.is(config.tzOffsetMinutesFor(null), 0)).toBe(true);
  });
});

describe('tzOffsetMinutesFor', () => {
  // The offsets are constants and do not follow the date: New York is -240 and Berlin 120, their
  // summer values, all year round. The device offset of 999 could not come from the table, so it
  // would reveal a lookup that fell through.
  it.each([
    ['UTC', 0],
    ['Etc/UTC', 0],
    ['America/New_York', -240],
    ['America/Phoenix', -420],
    ['America/Anchorage', -480],
    ['Pacific/Honolulu', -600],
    ['Europe/London', 60],
    ['Europe/Berlin', 120],
  ])('%s is %i minutes from the fixed table', async (name, minutes) => {
    const { config, log } = await makeConfig({ deviceOffset: () => 999 });
    expect(config.tzOffsetMinutesFor(name)).toBe(minutes);
    expect(log.lines).toEqual([]);
  });

  // Names must match exactly, including case. 'toString' and 'constructor' exist on every plain
  // object through its prototype, so a bare property lookup would find a function instead of
  // reporting the name as unknown.
  it.each(['Asia/Tokyo', 'america/chicago', 'toString', 'constructor'])(
    '%s is not in the table: device offset with the log line',
    async (name) => {
      const { config, log } = await makeConfig({ deviceOffset: () => 999 });
      expect(config.tzOffsetMinutesFor(name)).toBe(999);
      expect(log.lines).toEqual([`[ApiConfig] Unknown IANA name "${name}"; falling back to device tz`]);
    },
  );
});

describe('_isVersionBelow', () => {
  // Parts compare as numbers, so 2.9.9 is below 2.10.0. Missing or unreadable parts count as 0,
  // and a "-beta" suffix is ignored. The build number after "+" decides only when the rest is
  // equal, and counts as 0 when absent: 3.2.0-beta against 3.2.0+1 ties on 3.2.0, then 0 is below
  // 1, giving true.
  it.each([
    ['2.9.9', '2.10.0', true],
    ['2.10.0', '2.9.9', false],
    ['2.3', '2.3.0', false],
    ['2.3.0', '2.3', false],
    ['3.2.0+41', '3.2.0+42', true],
    ['3.2.0+42', '3.2.0+41', false],
    ['3.2.0', '3.2.0+1', true],
    ['3.2.0-beta', '3.2.0', false],
    ['3.2.0', '3.2.0-beta', false],
    ['3.2.0-beta', '3.2.0+1', true],
    ['1.9.12+7', '2.0.0', true],
    ['2.0.0+1', '2.0.0', false],
    ['1.2.3.9', '1.2.3', false],
    ['x.y.z', '0.0.1', true],
    ['10.0.0', '9.99.99', false],
  ])('%s below %s is %s', (a, b, below) => {
    expect(ApiConfig._isVersionBelow(a, b)).toBe(below);
  });
});

describe('negotiateVersion', () => {
  it('asks GET <base>/api/version with no headers and a 5 s limit', async () => {
    const http = fakeHttp(() => json(200, {}));
    const { config } = await makeConfig({ prefs: { qelvopos_api_endpoint: 'http://cloud.test/' }, http });
    await config.init();
    // init() only starts the request; awaiting this lets it finish before the test ends.
    await config.pendingNegotiation;
    expect(http.calls).toHaveLength(1);
    // The stored address ends in a slash; it is gone before the path is added, so there is no
    // double slash.
    expect(http.calls[0].url).toBe('http://cloud.test/api/version');
    expect(http.calls[0].req.method).toBe('GET');
    expect(http.calls[0].req.headers ?? {}).toEqual({});
    expect(http.calls[0].req.timeoutMs).toBe(5000);
  });

  // The negotiation runs twice with the same answer. Observers and the log must react to the
  // change, not to each answer, so both see it once. The list would start with false if
  // subscribing delivered the current value.
  it('a forced minimum above the client blocks, tells observers once, logs, and keeps the minimum', async () => {
    const http = fakeHttp(() => json(200, { minForcedClientVersion: '2.0.0', other: [1, 2] }));
    const { config, log } = await makeConfig({ http, clientVersion: '1.9.12+7' });
    const seen: boolean[] = [];
    config.forcedUpdateRequired.subscribe((v) => seen.push(v));
    await config.negotiateVersion();
    await config.negotiateVersion();
    expect(config.forcedUpdateRequired.value).toBe(true);
    expect(seen).toEqual([true]);
    expect(config.requiredVersion).toBe('2.0.0');
    expect(
      log.count(
        '🚫 [ApiConfig] Client version 1.9.12+7 is BELOW the FORCED minimum (2.0.0). UI will block until update.',
      ),
    ).toBe(1);
  });

  // Without a client version there is nothing to compare, so neither the forced minimum nor the
  // supported 9.0.0 produces a block or a warning.
  it('with the client version unknown nothing is blocked, yet the minimum is kept for the notice', async () => {
    const http = fakeHttp(() =>
      json(200, { minForcedClientVersion: '2.0.0', minSupportedClientVersion: '9.0.0' }),
    );
    const { config, log } = await makeConfig({ http, clientVersion: null });
    await config.negotiateVersion();
    expect(config.forcedUpdateRequired.value).toBe(false);
    expect(config.requiredVersion).toBe('2.0.0');
    expect(log.lines).toEqual([]);
  });

  // The versions differ only in the build number, 41 against 42, and that is enough for the
  // warning. requiredVersion stays null because a supported minimum is not recorded there.
  it('a supported minimum above the client only warns', async () => {
    const http = fakeHttp(() =>
      json(200, { minSupportedClientVersion: '3.2.0+42', minForcedClientVersion: '' }),
    );
    const { config, log } = await makeConfig({ http, clientVersion: '3.2.0+41' });
    await config.negotiateVersion();
    expect(config.forcedUpdateRequired.value).toBe(false);
    expect(config.requiredVersion).toBeNull();
    expect(log.lines).toEqual([
      "⚠️  [ApiConfig] Client version 3.2.0+41 is BELOW the server's minimum supported version (3.2.0+42). Some features may misbehave; update the app at the next opportunity.",
    ]);
  });

  it('a client at or above the forced minimum stays unblocked', async () => {
    const http = fakeHttp(() => json(200, { minForcedClientVersion: '3.2.0' }));
    const { config, log } = await makeConfig({ http, clientVersion: '3.2.0+41' });
    await config.negotiateVersion();
    expect(config.forcedUpdateRequired.value).toBe(false);
    // The minimum is kept even though the client meets it, so a non-null requiredVersion does not
    // mean blocked; forcedUpdateRequired is what tells.
    expect(config.requiredVersion).toBe('3.2.0');
    expect(log.lines).toEqual([]);
  });

  // Each answer that carries a minimum asks for 99.0.0, which would block client 1.0.0+1 if it
  // were read. The open gate therefore shows that the answer was ignored.
  it.each([
    ['status 500', () => json(500, { minForcedClientVersion: '99.0.0' })],
    ['a JSON array', () => json(200, [{ minForcedClientVersion: '99.0.0' }])],
    ['JSON null', () => json(200, 'null')],
  ])('%s leaves the gate open and logs nothing', async (_label, answer) => {
    const { config, log } = await makeConfig({ http: fakeHttp(answer), clientVersion: '1.0.0+1' });
    await config.negotiateVersion();
    expect(config.forcedUpdateRequired.value).toBe(false);
    expect(config.requiredVersion).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // Unlike the silent cases above, these failures leave one line each. The third column is a piece
  // of text that must appear in it, so the cause stays recognisable in the log.
  it.each([
    [
      'a time-out',
      () => Promise.reject(new HttpTimeoutError('http://x/api/version', 5000)),
      'TimeoutException after 5000 ms',
    ],
    [
      'no network',
      () => Promise.reject(new HttpNetworkError('SocketException: connect ECONNREFUSED', 'ECONNREFUSED')),
      'ECONNREFUSED',
    ],
    ['a body that is not JSON', () => json(200, '<html>'), 'JSON'],
    ['a member of the wrong type', () => json(200, { minForcedClientVersion: 2 }), 'minForcedClientVersion'],
  ])('%s logs the skipped line and changes nothing', async (_label, answer, fragment) => {
    const { config, log } = await makeConfig({ http: fakeHttp(answer), clientVersion: '1.0.0+1' });
    // It must resolve even on failure: init() does not wait for this promise, so a rejection could
    // go unhandled.
    await expect(config.negotiateVersion()).resolves.toBeUndefined();
    expect(config.forcedUpdateRequired.value).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[ApiConfig\] negotiateVersion skipped: /);
    expect(log.lines[0]).toContain(fragment);
  });
});

describe('init', () => {
  it('completes without waiting for the negotiation', async () => {
    // This request never settles. If init() waited for it, the test would run into its time limit;
    // the recorded call shows that the request was still sent.
    const http = fakeHttp(() => new Promise<HttpResponse>(() => {}));
    const { config } = await makeConfig({ http });
    await expect(config.init()).resolves.toBeUndefined();
    expect(http.calls).toHaveLength(1);
  });

  it('a preference store that fails rejects and leaves the defaults in place', async () => {
    const log = new MemoryLog();
    const prefs = await prefsWith({ active_store_id: 'store-1' });
    // The real store is the prototype, so its other methods are inherited and only getString is
    // replaced. The replacement calls the original object, as calling itself would never end.
    const failing: Preferences = Object.assign(Object.create(prefs) as Preferences, {
      getString: async (key: string) => {
        if (key === 'active_connection_id') throw new Error('disk gone');
        return prefs.getString(key);
      },
    });
    const http = fakeHttp(() => json(200, {}));
    const config = new ApiConfig(
      { prefs: failing, http, log, clock: new FakeClock() },
      { env: {}, deviceOffsetMinutes: () => 30 },
    );
    await expect(config.init()).rejects.toThrow('disk gone');
    expect(config.baseUrl).toBe(DEFAULT_API_ENDPOINT);
    // The store id was readable and only the connection id failed, yet neither the id nor
    // generation 1 shows up: a failed init() must not leave half of the settings applied.
    expect(config.headers['X-Store-Id']).toBeUndefined();
    expect(config.headers['X-Store-Generation']).toBe('0');
    expect(config.headers['X-Timezone-Offset']).toBe('30');
    // No negotiation is started once loading the preferences has failed.
    expect(http.calls).toHaveLength(0);
  });
});

describe('clientVersionText', () => {
  it('joins version name and build number with "+", or is null when unknown', () => {
    expect(clientVersionText({ versionName: '3.2.0', buildNumber: '41' })).toBe('3.2.0+41');
    expect(clientVersionText(null)).toBeNull();
  });
});

describe('setUpApiConfig', () => {
  // The gate closes only if the client version is in place when the answer is judged: 3.2.0+41 is
  // one build below the required 3.2.0+42.
  it('sets the client version from the app info and starts the negotiation', async () => {
    const http = fakeHttp(() => json(200, { minForcedClientVersion: '3.2.0+42' }));
    const log = new MemoryLog();
    const api = await setUpApiConfig(
      {
        prefs: await prefsWith({ active_store_id: 's1' }),
        http,
        log,
        clock: new FakeClock(),
        appInfo: { versionName: '3.2.0', buildNumber: '41' },
      },
      { env: {} },
    );
    await api.pendingNegotiation;
    expect(api.clientVersion).toBe('3.2.0+41');
    expect(api.headers['X-Store-Id']).toBe('s1');
    expect(api.forcedUpdateRequired.value).toBe(true);
  });

  // init() rejects on this failure, but the setup helper catches it, so the caller still gets a
  // usable object. Comparing the whole log shows that the failure is reported exactly once.
  it('logs a failing init as non-fatal and hands back a config on the defaults', async () => {
    const log = new MemoryLog();
    const prefs = await prefsWith({});
    const broken = Object.assign(Object.create(prefs) as Preferences, {
      getString: async () => {
        throw new Error('disk gone');
      },
    });
    const api = await setUpApiConfig(
      { prefs: broken, http: fakeHttp(() => json(200, {})), log, clock: new FakeClock(), appInfo: null },
      { env: {} },
    );
    expect(log.lines).toEqual(['[QelvoKDS] ApiConfig setup failed (non-fatal): disk gone']);
    expect(api.baseUrl).toBe(DEFAULT_API_ENDPOINT);
  });
});
