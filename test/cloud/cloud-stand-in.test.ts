import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudStandIn, type CloudRoute } from '../../src/devtools/cloud/cloud-stand-in.ts';
import { ApiConfig } from '../../src/runtime/cloud/api-config.ts';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { fetchHttp, HttpTimeoutError, type Http } from '../../src/runtime/platform/http.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { scaledHttp } from './support.ts';

let cloud: CloudStandIn;
let prefs: SqlitePreferences;
let log: MemoryLog;

beforeAll(async () => {
  cloud = new CloudStandIn();
  // Port 0 lets the system pick a free port, so the address has to be read from cloud.url after
  // start() has resolved.
  await cloud.start({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await cloud.stop();
});

beforeEach(async () => {
  // A fault stays on the shared server until it is cleared. The fault mode tests below end with
  // their route hanging, so a route left out of this list would still hang in the next test.
  for (const r of ['version', 'health', 'templates', 'supportToken', 'eightySix'] as const)
    cloud.setFault(r, null);
  cloud.setVersion({});
  cloud.clearRecords();
  log = new MemoryLog();
  prefs = SqlitePreferences.inMemory(log);
  await prefs.setString('qelvopos_api_endpoint', cloud.url);
  await prefs.setString('active_store_id', 'store-9');
});

afterEach(() => prefs.close());

/**
 * Returns an ApiConfig whose version check is over. The client version is set before init(), and
 * pendingNegotiation is awaited after it, so callers can read the gate and the log without racing
 * the request.
 */
async function configAt(http: Http, clientVersion: string | null): Promise<ApiConfig> {
  const api = new ApiConfig(
    { prefs, http, log, clock: new FakeClock() },
    { env: {}, deviceOffsetMinutes: () => 0 },
  );
  api.clientVersion = clientVersion;
  await api.init();
  await api.pendingNegotiation;
  return api;
}

describe('version negotiation against the stand-in', () => {
  it('a forced minimum of 2.0.0 blocks the client 1.9.12+7', async () => {
    // The client lies between the two minimums, above 1.0.0 and below 2.0.0, so only the forced
    // one can close the gate.
    cloud.setVersion({ minForcedClientVersion: '2.0.0', minSupportedClientVersion: '1.0.0' });
    const api = await configAt(fetchHttp, '1.9.12+7');
    expect(api.forcedUpdateRequired.value).toBe(true);
    expect(api.requiredVersion).toBe('2.0.0');
    const asked = cloud.requests.filter((r) => r.path === '/api/version');
    expect(asked).toHaveLength(1);
    // No identifying headers on the version call.
    expect(asked[0].headers['x-store-id']).toBeUndefined();
  });

  it('status 500 leaves the gate open and logs nothing', async () => {
    // A minimum of 99.0.0 would block 1.0.0+1 if the answer were used, so an open gate shows that
    // the failed answer had no effect.
    cloud.setVersion({ minForcedClientVersion: '99.0.0' });
    cloud.setFault('version', 'status500');
    const api = await configAt(fetchHttp, '1.0.0+1');
    expect(api.forcedUpdateRequired.value).toBe(false);
    expect(log.lines).toEqual([]);
  });

  // Unlike status 500, these two faults leave one log line. The second value is a piece of the
  // reason expected after "skipped: ".
  it.each([
    ['hang', 'TimeoutException'],
    ['garbage', 'JSON'],
  ] as const)('%s leaves the gate open and logs the skipped line', async (fault, fragment) => {
    cloud.setVersion({ minForcedClientVersion: '99.0.0' });
    cloud.setFault('version', fault);
    const http = scaledHttp(100);
    const api = await configAt(http, '1.0.0+1');
    expect(http.asked[0].req.timeoutMs).toBe(5000);
    expect(api.forcedUpdateRequired.value).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[ApiConfig\] negotiateVersion skipped: /);
    expect(log.lines[0]).toContain(fragment);
  });
});

describe('stand-in answers', () => {
  // Sends each request as store-9. The 86 test below relies on that header, since its bodies are
  // empty objects that name no store.
  const call = (method: string, path: string, body?: string) =>
    fetchHttp.request(`${cloud.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-Store-Id': 'store-9' },
      body,
      timeoutMs: 2000,
    });

  it('templates per type, null when the store has none, 400 for an unknown type', async () => {
    cloud.setTemplate('kitchen', { name: 'Kitchen 80mm', header: 'KITCHEN' });
    expect(JSON.parse((await call('GET', '/api/receipt-templates?type=kitchen')).body)).toEqual({
      template: { name: 'Kitchen 80mm', header: 'KITCHEN' },
    });
    // Only the kitchen template was set. A known type without a template gives null, while an
    // unknown type is refused with 400, so the two cases stay distinct.
    expect(JSON.parse((await call('GET', '/api/receipt-templates?type=pos')).body)).toEqual({
      template: null,
    });
    expect((await call('GET', '/api/receipt-templates?type=bar')).status).toBe(400);
  });

  it('accepts only the support tokens it was given, and records each check', async () => {
    cloud.setSupportTokens(['SUP-123']);
    const ok = await call(
      'POST',
      '/api/auth/verify-support-token',
      JSON.stringify({ token: 'SUP-123', platform: 'p' }),
    );
    const bad = await call(
      'POST',
      '/api/auth/verify-support-token',
      JSON.stringify({ token: 'nope', platform: 'p' }),
    );
    expect([ok.status, JSON.parse(ok.body)]).toEqual([200, { valid: true }]);
    expect(JSON.parse(bad.body)).toMatchObject({ valid: false, reason: expect.any(String) });
    expect(cloud.supportTokenChecks.map((c) => [c.token, c.valid])).toEqual([
      ['SUP-123', true],
      ['nope', false],
    ]);
  });

  it('keeps the 86 records with the store that sent them', async () => {
    expect((await call('POST', '/api/86/prod-7', '{}')).status).toBe(200);
    // The product id is taken from the path and decoded, so prod%20x is recorded as "prod x".
    expect((await call('POST', '/api/86/prod%20x', '{}')).status).toBe(200);
    expect(cloud.eightySixed).toEqual([
      { productId: 'prod-7', storeId: 'store-9', body: '{}' },
      { productId: 'prod x', storeId: 'store-9', body: '{}' },
    ]);
  });

  it('answers 404 to anything else', async () => {
    // The path alone is not enough: the same 86 path answers 200 to POST and 404 to GET.
    expect((await call('GET', '/api/86/prod-7')).status).toBe(404);
    expect((await call('GET', '/nothing')).status).toBe(404);
  });

  const routes: [CloudRoute, string, string][] = [
    ['version', 'GET', '/api/version'],
    ['health', 'GET', '/api/v2/diagnostics/health'],
    ['templates', 'GET', '/api/receipt-templates?type=pos'],
    ['supportToken', 'POST', '/api/auth/verify-support-token'],
    ['eightySix', 'POST', '/api/86/p1'],
  ];

  it.each(routes)('fault modes of %s apply to that route only', async (route, method, path) => {
    cloud.setFault(route, 'status500');
    expect((await call(method, path, method === 'POST' ? '{}' : undefined)).status).toBe(500);
    // Picks the first row with a different route: health when version is under test, version for
    // the other four.
    const other = routes.find((r) => r[0] !== route)!;
    expect((await call(other[1], other[2], other[1] === 'POST' ? '{}' : undefined)).status).toBeLessThan(500);

    cloud.setFault(route, 'garbage');
    const garbage = await call(method, path, method === 'POST' ? '{}' : undefined);
    // Garbage arrives with status 200, so a caller that looks only at the status would take it for
    // a good answer.
    expect(garbage.status).toBe(200);
    expect(() => JSON.parse(garbage.body)).toThrow();

    cloud.setFault(route, 'hang');
    // Sent without call(), whose limit of 2000 ms would make each hanging route cost that long.
    await expect(
      fetchHttp.request(`${cloud.url}${path}`, {
        method,
        body: method === 'POST' ? '{}' : undefined,
        timeoutMs: 100,
      }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('stop() returns even while a request hangs', async () => {
    // A server of its own, because stopping the shared one would break the tests that follow.
    const own = new CloudStandIn();
    await own.start({ port: 0, host: '127.0.0.1' });
    own.setFault('health', 'hang');
    // The catch turns the rejection into a value, so the request can fail while stop() is still
    // awaited without counting as an unhandled rejection.
    const pending = fetchHttp
      .request(`${own.url}/api/v2/diagnostics/health`, { timeoutMs: 5000 })
      .catch((e: unknown) => e);
    // stop() must not run before the request has arrived, or nothing would be hanging when it is
    // called.
    await expect.poll(() => own.requests.length).toBe(1);
    await own.stop();
    expect(await pending).toBeInstanceOf(Error);
  });
});
