import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudStandIn } from '../../src/devtools/cloud/cloud-stand-in.ts';
import { RuntimeApp } from '../../src/runtime/shell/runtime-app.ts';
import { ApiConfig } from '../../src/runtime/cloud/api-config.ts';
import { DiagnosticsController } from '../../src/runtime/diagnostics/diagnostics-controller.ts';
import { KdsDiagnosticService } from '../../src/runtime/diagnostics/kds-diagnostic-service.ts';
import { KitchenActivity } from '../../src/runtime/diagnostics/kitchen-activity.ts';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { fetchHttp, type Http } from '../../src/runtime/platform/http.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { closedPort, scaledHttp } from './support.ts';

let cloud: CloudStandIn;
let app: RuntimeApp;
let prefs: SqlitePreferences;
let api: ApiConfig;
let log: MemoryLog;
let clock: FakeClock;
let printerPort: number;

beforeAll(async () => {
  cloud = new CloudStandIn();
  await cloud.start({ port: 0, host: '127.0.0.1' });
  // Nothing listens on this port, so the 'Kitchen printer' row fails in an otherwise healthy
  // setup. That is the one issue the first test counts.
  printerPort = await closedPort();
});

afterAll(async () => {
  await cloud.stop();
});

beforeEach(async () => {
  cloud.setFault('health', null);
  cloud.setHealth({ status: 200, enabledModules: ['kds'], terminalPaired: true, wrapInData: true });
  cloud.clearRecords();
  log = new MemoryLog();
  clock = new FakeClock();
  prefs = SqlitePreferences.inMemory(log);
  await prefs.setString('qelvopos_api_endpoint', cloud.url);
  await prefs.setString('pos_kitchen_printer_ip', '127.0.0.1');
  await prefs.setInt('pos_kitchen_printer_port', printerPort);
  const platform = {
    clock,
    random: seededRandom(1),
    prefs,
    http: fetchHttp,
    log,
    dataDir: '/nonexistent',
    appInfo: null,
  };
  app = new RuntimeApp(platform);
  api = new ApiConfig(platform, { env: {} });
  // The endpoint preference has to be stored before this point. Waiting for the negotiation as
  // well keeps it from still running when a test starts.
  await api.init();
  await api.pendingNegotiation;
});

afterEach(() => {
  // The app goes first because it was built on these preferences.
  app.dispose();
  prefs.close();
});

/**
 * Only the diagnostic service gets the http passed in; the app and ApiConfig keep the plain one,
 * so a scaled time limit affects nothing but the checks.
 */
function open(http: Http = fetchHttp): DiagnosticsController {
  const activity = new KitchenActivity();
  return DiagnosticsController.open(app, {
    log,
    createService: () => new KdsDiagnosticService({ api, http, log, clock, prefs, activity }),
  });
}

/**
 * Evaluated at call time, it counts the health requests recorded since the last clearRecords().
 */
const healthCalls = () => cloud.requests.filter((r) => r.path === '/api/v2/diagnostics/health').length;

describe('diagnostics page', () => {
  it('starts with the spinner text, then shows the rows and "1 issue found" in red', async () => {
    const c = open();
    // Checked before anything is awaited, so this is the state that opening publishes
    // synchronously.
    expect(app.view.get('diagnostics')).toEqual({
      pageId: c.pageId,
      running: true,
      rows: [],
      banner: { text: 'Running diagnostics…', color: 'grey', icon: 'check' },
    });
    expect(app.pages.pages).toEqual([{ id: c.pageId, kind: 'diagnostics' }]);
    await c.whenIdle();
    const v = app.view.get('diagnostics')!;
    expect(v.running).toBe(false);
    expect(v.rows.map((r) => [r.name, r.status])).toEqual([
      ['API reachable', 'ok'],
      ['Device pairing', 'ok'],
      ['Module: kds', 'ok'],
      ['Hub events', 'warn'],
      ['Kitchen printer', 'fail'],
      ['Last kitchen order', 'warn'],
    ]);
    // Warnings do not count as issues: the rows hold three ok, two warn and one fail, which gives
    // 1.
    expect(v.banner).toEqual({ text: '1 issue found', color: 'red', icon: 'error' });
    expect(healthCalls()).toBe(1);
  });

  it('Re-run fetches a fresh snapshot every time; a second press during a run is ignored', async () => {
    const c = open();
    await c.whenIdle();
    cloud.setHealth({ status: 503 });
    // Not awaited, so the second press arrives while this run is still going. Both replies are ok,
    // yet the count ends at 2: one fetch from opening and one from the first press.
    const first = app.router.send('diagnostics/rerun', {});
    expect(app.view.get('diagnostics')?.running).toBe(true);
    const second = app.router.send('diagnostics/rerun', {});
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: true });
    expect(healthCalls()).toBe(2);
    const v = app.view.get('diagnostics')!;
    expect(v.rows[0]).toEqual({
      name: 'API health',
      status: 'fail',
      detail: 'Server returned HTTP 503',
      action: null,
    });
    // API health, the module (no modules known on a 503) and the printer.
    expect(v.banner.text).toBe('3 issues found');
  });

  it('Retry on an unreachable cloud runs the action, then the whole report', async () => {
    cloud.setFault('health', 'hang');
    // The 6 s limit runs out after 60 ms, but the row still says 6s because the scaling happens
    // inside the http wrapper.
    const c = open(scaledHttp(100));
    await c.whenIdle();
    expect(app.view.get('diagnostics')?.rows).toEqual([
      { name: 'API reachable', status: 'fail', detail: 'Server timed out after 6s', action: 'Retry' },
    ]);
    expect(app.view.get('diagnostics')?.banner).toEqual({
      text: '1 issue found',
      color: 'red',
      icon: 'error',
    });

    cloud.setFault('health', null);
    // Clearing the records drops the timed-out request, so the count below covers the Retry alone.
    cloud.clearRecords();
    expect(await app.router.send('diagnostics/retry', { index: 0 })).toEqual({ ok: true });
    // The action's fetch, then the refresh's own.
    expect(healthCalls()).toBe(2);
    expect(app.view.get('diagnostics')?.rows).toHaveLength(6);
  });

  it('a Retry for a row without action does nothing', async () => {
    const c = open();
    await c.whenIdle();
    const before = healthCalls();
    // Index 0 is the passing API row, and 99 lies beyond the six rows.
    await app.router.send('diagnostics/retry', { index: 0 });
    await app.router.send('diagnostics/retry', { index: 99 });
    expect(healthCalls()).toBe(before);
  });

  it('closing the page during a run drops the result and the intents', async () => {
    cloud.setFault('health', 'hang');
    const c = open(scaledHttp(100));
    // Closed while the health request still hangs. The view is null at once, and the second check
    // after whenIdle() proves that the late result does not bring it back.
    app.pages.close(c.pageId);
    expect(app.view.get('diagnostics')).toBeNull();
    await c.whenIdle();
    expect(app.view.get('diagnostics')).toBeNull();
    expect(c.mounted).toBe(false);
    expect(await app.router.send('diagnostics/rerun', {})).toEqual({ ok: false, error: 'not available' });
  });

  it('each opening makes a new service: the snapshot is not shared', async () => {
    const a = open();
    await a.whenIdle();
    app.pages.close(a.pageId);
    const b = open();
    await b.whenIdle();
    // One fetch per opening; a snapshot kept from the first page would leave the count at 1.
    expect(healthCalls()).toBe(2);
  });
});
