/*
 * Checks the report of KdsDiagnosticService row by row. The cloud rows come from a health snapshot
 * fetched over HTTP, the kitchen rows from KitchenActivity, the stored preferences and a TCP probe
 * of the printer. runAll() gives both parts, or a single row when the cloud cannot be reached,
 * while appSpecificChecks() gives the kitchen part alone, in the order hub events, printer, last
 * order. Ages and latencies are measured on a FakeClock and so are exact; probes of printers that
 * really listen use a SystemClock.
 */
import { createServer, Socket, type Server } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudStandIn } from '../../src/devtools/cloud/cloud-stand-in.ts';
import { AppLocalizations, type TextKey } from '../../src/shared/l10n/index.ts';
import { ApiConfig } from '../../src/runtime/cloud/api-config.ts';
import type { DiagnosticCheck } from '../../src/runtime/diagnostics/base-diagnostic-service.ts';
import { KdsDiagnosticService } from '../../src/runtime/diagnostics/kds-diagnostic-service.ts';
import { KitchenActivity } from '../../src/runtime/diagnostics/kitchen-activity.ts';
import type { OpenSocket } from '../../src/runtime/diagnostics/tcp-probe.ts';
import { FakeClock, SystemClock, type Clock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { fetchHttp, HttpTimeoutError, type Http } from '../../src/runtime/platform/http.ts';
import { SqlitePreferences, type Preferences } from '../../src/runtime/platform/preferences.ts';
import type { PrinterCapture } from '../../src/devtools/printer-capture/printer-capture.ts';
import { answeringPrinter, type PrinterState } from '../support/fake-printers.ts';
import { closedPort, latencyHttp, scaledHttp } from './support.ts';

const MIN = 60_000;

let cloud: CloudStandIn;
let prefs: SqlitePreferences;
let api: ApiConfig;
let log: MemoryLog;
let clock: FakeClock;
let activity: KitchenActivity;

beforeAll(async () => {
  cloud = new CloudStandIn();
  await cloud.start({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await cloud.stop();
});

beforeEach(async () => {
  cloud.setHealth({ status: 200, enabledModules: ['kds'], terminalPaired: true, wrapInData: true });
  for (const r of ['version', 'health', 'templates', 'supportToken', 'eightySix'] as const)
    cloud.setFault(r, null);
  cloud.clearRecords();
  log = new MemoryLog();
  clock = new FakeClock();
  // A new activity has seen no event and no order, which is the state the quietKitchen rows
  // describe.
  activity = new KitchenActivity();
  prefs = SqlitePreferences.inMemory(log);
  // The trailing slash is deliberate: the health URL expected below has a single slash after the
  // host, so the stored one must not be doubled.
  await prefs.setString('qelvopos_api_endpoint', cloud.url + '/');
  await prefs.setString('active_store_id', 'store-42');
  await prefs.setString('active_store_timezone', 'America/Denver');
  api = new ApiConfig({ prefs, http: fetchHttp, log, clock }, { env: {}, deviceOffsetMinutes: () => 0 });
  await api.init();
  await api.pendingNegotiation;
});

afterEach(() => {
  prefs.close();
});

/**
 * Builds a service on the objects of the current test, with single parts replaced through opts. It
 * starts without a stored snapshot, so its first runAll() has to fetch.
 */
function service(opts: { http?: Http; clock?: Clock; openSocket?: OpenSocket; prefs?: Preferences } = {}) {
  return new KdsDiagnosticService({
    api,
    http: opts.http ?? fetchHttp,
    log,
    clock: opts.clock ?? clock,
    prefs: opts.prefs ?? prefs,
    activity,
    openSocket: opts.openSocket,
  });
}

/**
 * Reduces rows to plain data. An action carries a run function, which toEqual would compare by
 * identity, so only its label is kept, or null when the row has no action.
 */
const shape = (rows: DiagnosticCheck[]) =>
  rows.map((r) => ({ name: r.name, status: r.status, detail: r.detail, action: r.action?.label ?? null }));

/** The kitchen rows with nothing configured and nothing received yet. */
const quietKitchen = [
  {
    name: 'Hub events',
    status: 'warn',
    detail: 'No kitchen events yet — waiting for first fire.',
    action: null,
  },
  {
    name: 'Kitchen printer',
    status: 'warn',
    detail: 'No printer configured — display-only station.',
    action: null,
  },
  {
    name: 'Last kitchen order',
    status: 'warn',
    detail: 'No orders received since this KDS started.',
    action: null,
  },
];

describe('cloud health rows', () => {
  // The limit belongs to the good side: 2000 ms is still ok, and 2001 ms is the first value
  // reported as slow.
  it.each([
    [2000, 'ok', 'Online (2000ms)'],
    [2001, 'warn', 'Server responding slowly (2001ms)'],
    [0, 'ok', 'Online (0ms)'],
  ])('latency %i ms gives %s', async (ms, status, detail) => {
    // latencyHttp gets the same clock the service measures with, so the latency comes out as
    // exactly ms and no real time has to pass.
    const svc = service({ http: latencyHttp(clock, { ms }) });
    const rows = await svc.runAll();
    expect(svc.lastSnapshot?.latencyMs).toBe(ms);
    expect(shape(rows)[0]).toEqual({ name: 'API reachable', status, detail, action: null });
  });

  it('sends the ApiConfig headers to <base>/api/v2/diagnostics/health with a 6 s limit', async () => {
    const http = scaledHttp(1);
    await service({ http }).fetchSnapshot();
    expect(http.asked.map((a) => [a.url, a.req.method, a.req.timeoutMs])).toEqual([
      [`${cloud.url}/api/v2/diagnostics/health`, 'GET', 6000],
    ]);
    const seen = cloud.requests.find((r) => r.path === '/api/v2/diagnostics/health');
    // -360 is Denver's offset in minutes during daylight saving time, 6 hours behind UTC. The
    // device offset is set to 0 in beforeEach, so the value can only come from the store's time
    // zone. In winter the same zone is at -420, so the number depends on the date it is worked out
    // for.
    expect(seen?.headers).toMatchObject({
      'x-store-id': 'store-42',
      'x-store-generation': '1',
      'x-timezone-offset': '-360',
      'x-app-bundle': 'pos',
    });
  });

  it('503: "API health" fails, then the module row (no modules known) and the kitchen rows', async () => {
    cloud.setHealth({ status: 503 });
    const svc = service();
    const rows = await svc.runAll();
    // A 503 still counts as reachable, because the server did answer. The first row is therefore
    // "API health" with no Retry, and the report goes on to the kitchen rows. No pairing row
    // appears, since nothing is known about pairing.
    expect(svc.lastSnapshot).toMatchObject({
      reachable: true,
      statusCode: 503,
      error: 'HTTP 503',
      enabledModules: [],
    });
    expect(shape(rows)).toEqual([
      { name: 'API health', status: 'fail', detail: 'Server returned HTTP 503', action: null },
      {
        name: 'Module: kds',
        status: 'fail',
        detail: 'kds module is disabled. Owner must enable it in QelvoOFFICE → Modules.',
        action: null,
      },
      ...quietKitchen,
    ]);
  });

  it.each([true, false])(
    'members inside data (%s) or at the top level give the same rows',
    async (wrapInData) => {
      cloud.setHealth({ enabledModules: ['kds'], terminalPaired: true, wrapInData });
      // The latency is 0 ms although the request is a real one: the FakeClock does not move while
      // it runs.
      expect(shape(await service().runAll())).toEqual([
        { name: 'API reachable', status: 'ok', detail: 'Online (0ms)', action: null },
        { name: 'Device pairing', status: 'ok', detail: 'Paired', action: null },
        { name: 'Module: kds', status: 'ok', detail: 'Enabled', action: null },
        ...quietKitchen,
      ]);
    },
  );

  // A pairing value of false gives a failed row, while a missing one gives no pairing row at all.
  // The module row has no such third state: a list without kds and a missing list both fail.
  it.each([
    [
      false,
      ['pos'],
      [
        {
          name: 'Device pairing',
          status: 'fail',
          detail: 'This device is not paired. Re-pair from Settings.',
        },
      ],
    ],
    [undefined, undefined, []],
  ])('pairing %s, modules %j', async (terminalPaired, enabledModules, pairingRows) => {
    cloud.setHealth({ terminalPaired, enabledModules });
    const rows = shape(await service().runAll());
    expect(rows.filter((r) => r.name === 'Device pairing')).toEqual(
      pairingRows.map((r) => ({ ...r, action: null })),
    );
    expect(rows.find((r) => r.name === 'Module: kds')?.status).toBe('fail');
  });

  it('runAll uses the stored snapshot and fetches only when there is none', async () => {
    const svc = service();
    await svc.runAll();
    cloud.setHealth({ status: 503 });
    // The server would answer 503 by now, but the first row is still "API reachable", because the
    // rows are built from the snapshot of the first run. Fresh data needs a new fetchSnapshot() or
    // a new service.
    const rows = shape(await svc.runAll());
    expect(rows[0].name).toBe('API reachable');
    expect(cloud.requests.filter((r) => r.path.startsWith('/api/v2/diagnostics/health'))).toHaveLength(1);
  });
});

describe('cloud not reachable', () => {
  it('a hanging server times out after 6 s: one "API reachable" row whose Retry fetches again', async () => {
    cloud.setFault('health', 'hang');
    const http = scaledHttp(100);
    const svc = service({ http });
    const rows = await svc.runAll();
    expect(shape(rows)).toEqual([
      { name: 'API reachable', status: 'fail', detail: 'Server timed out after 6s', action: 'Retry' },
    ]);
    expect(http.asked[0].req.timeoutMs).toBe(6000);

    cloud.setFault('health', null);
    // The action only replaces the stored snapshot; the rows already returned do not change. The
    // caller has to run runAll() again to see the result, as the last line of this test does.
    await rows[0].action!.run();
    expect(svc.lastSnapshot?.reachable).toBe(true);
    expect(shape(await svc.runAll())[0]).toMatchObject({ name: 'API reachable', status: 'ok' });
  });

  it('a closed port: "Network unreachable: " with the socket error', async () => {
    await prefs.setString('qelvopos_api_endpoint', `http://127.0.0.1:${await closedPort()}`);
    const own = new ApiConfig({ prefs, http: fetchHttp, log, clock }, { env: {} });
    await own.init();
    const svc = new KdsDiagnosticService({ api: own, http: fetchHttp, log, clock, prefs, activity });
    const rows = shape(await svc.runAll());
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'API reachable', status: 'fail', action: 'Retry' });
    expect(rows[0].detail).toMatch(/^Network unreachable: .*ECONNREFUSED/);
    // A refused connection is an expected outcome and stays out of the log. An answer that cannot
    // be read does get a line, as the next test shows.
    expect(log.has('[diagnostic_service] catch: ')).toBe(false);
  });

  it.each([
    ['a body that is not JSON', () => cloud.setFault('health', 'garbage'), /JSON/],
    [
      'a member of the wrong type',
      () => cloud.setHealth({ enabledModules: 'kds' as unknown as string[] }),
      /enabledModules/,
    ],
  ])('%s is logged and reported as not reachable', async (_label, arrange, pattern) => {
    arrange();
    const snap = await service().fetchSnapshot();
    // The server answered in both cases, yet an answer that cannot be understood counts as not
    // reachable, with the reason kept in error.
    expect(snap.reachable).toBe(false);
    expect(snap.error).toMatch(pattern);
    expect(log.count('[diagnostic_service] catch: ')).toBe(1);
  });
});

describe('hub events row', () => {
  // The limits work on whole minutes, rounded down. 10 min 59 s counts as 10 and is still live,
  // shown as 659 s; 11 min is the first warning. In the same way 30 min 59 s counts as 30 and only
  // warns, while 31 min fails.
  it.each([
    [5_000, 'ok', 'Live (5s ago)'],
    [10 * MIN + 59_000, 'ok', 'Live (659s ago)'],
    [11 * MIN, 'warn', 'Last event 11 min ago.'],
    [30 * MIN + 59_000, 'warn', 'Last event 30 min ago.'],
    [31 * MIN, 'fail', 'Last event 31 min ago — kitchen feed may be stalled.'],
    [-30_000, 'ok', 'Live (0s ago)'],
  ])('an event %i ms ago gives %s', async (ago, status, detail) => {
    // The age of -30000 puts the event 30 s ahead of the clock. Such an age is shown as 0 s and
    // not as a negative number.
    activity.markHubEvent(clock.now() - ago);
    const [hub] = await service().appSpecificChecks();
    expect({ name: hub.name, status: hub.status, detail: hub.detail }).toEqual({
      name: 'Hub events',
      status,
      detail,
    });
  });
});

describe('last kitchen order row', () => {
  // Minutes are rounded down here too: 59999 ms is 0 minutes and reads "Just now", 61000 ms is 1.
  // The warning starts at exactly 120 minutes, and age alone does not go beyond it: 26 hours, or
  // 1560 minutes, is still a warning.
  it.each([
    [30_000, 'ok', 'Just now'],
    [59_999, 'ok', 'Just now'],
    [61_000, 'ok', '1 min ago'],
    [119 * MIN, 'ok', '119 min ago'],
    [120 * MIN, 'warn', '120 min ago'],
    [26 * 60 * MIN, 'warn', '1560 min ago'],
  ])('an order %i ms ago gives %s', async (ago, status, detail) => {
    activity.markKitchenOrder(clock.now() - ago);
    const rows = await service().appSpecificChecks();
    expect(rows[2]).toEqual({ name: 'Last kitchen order', status, detail, action: null });
  });
});

describe('kitchen printer row', () => {
  let printer: Server;
  let received: number;
  let connections: number;

  beforeAll(async () => {
    // A printer that accepts connections and counts the bytes it gets, but never replies.
    printer = createServer((s) => {
      connections++;
      s.on('data', (d) => (received += d.length));
      // A socket error without a listener would be thrown and end the test process, for example
      // when the probe resets the connection.
      s.on('error', () => {});
    });
    await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => printer.close(() => resolve()));
  });

  // One server serves the whole group, so the counters have to start at zero for each test.
  beforeEach(() => {
    received = 0;
    connections = 0;
  });

  const printerPort = () => (printer.address() as { port: number }).port;

  // In the port column true stands for the listening printer and false for port 1, because the
  // real port is not known when the table is built. The blanks around the first address must be
  // trimmed for the expected detail to match. In the last case the kiosk keys name another host
  // and port, so a match proves that the pos keys win.
  it.each([
    ['pos', { pos_kitchen_printer_ip: ' 127.0.0.1 ' }, { pos_kitchen_printer_port: true }],
    ['kiosk twins', { kiosk_kitchen_printer_ip: '127.0.0.1' }, { kiosk_kitchen_printer_port: true }],
    [
      'pos over kiosk',
      { pos_kitchen_printer_ip: '127.0.0.1', kiosk_kitchen_printer_ip: '192.0.2.1' },
      { pos_kitchen_printer_port: true, kiosk_kitchen_printer_port: false },
    ],
  ])(
    'a listening printer from the %s keys is reachable; only the status query is sent',
    async (_label, ips, ports) => {
      for (const [k, v] of Object.entries(ips)) await prefs.setString(k, v);
      for (const [k, real] of Object.entries(ports)) await prefs.setInt(k, real ? printerPort() : 1);
      // The printer stays silent, so the wait for its status has to run out by itself. On a
      // FakeClock that would need someone to advance the time.
      const [, row] = await service({ clock: new SystemClock() }).appSpecificChecks();
      expect(row).toEqual({
        name: 'Kitchen printer',
        status: 'ok',
        detail: `Reachable at 127.0.0.1:${printerPort()}`,
        action: null,
      });
      // Both counters are polled because the server may notice the connection and its data only
      // after the probe has returned. The 9 bytes are three queries of three bytes each.
      await expect.poll(() => connections).toBe(1);
      // DLE EOT 1, 2 and 4; this printer does not answer them, so it is reachable as before.
      await expect.poll(() => received).toBe(9);
    },
  );

  it('a printer at a closed port fails within 3 s with the error kind', async () => {
    const port = await closedPort();
    await prefs.setString('pos_kitchen_printer_ip', '127.0.0.1');
    await prefs.setInt('pos_kitchen_printer_port', port);
    // Real elapsed time, to show that a refusal ends the probe early. A probe that waited for its
    // limit would report ETIMEDOUT, as the next test shows.
    const started = performance.now();
    const [, row] = await service({ clock: new SystemClock() }).appSpecificChecks();
    expect(performance.now() - started).toBeLessThan(3000);
    expect(row.status).toBe('fail');
    expect(row.detail).toBe(`Unreachable at 127.0.0.1:${port} — ECONNREFUSED`);
  });

  it('a printer that never answers fails at 3 s, on port 9100 by default', async () => {
    await prefs.setString('kiosk_kitchen_printer_ip', '10.1.2.3');
    const dialled: [string, number][] = [];
    const sockets: Socket[] = [];
    // The socket is never connected, so it emits neither connect nor error. Only the probe's own
    // time limit can end the wait.
    const openSocket: OpenSocket = (host, port) => {
      dialled.push([host, port]);
      const s = new Socket();
      sockets.push(s);
      return s;
    };
    let done: DiagnosticCheck[] | null = null;
    // Not awaited, since the result cannot arrive before the clock is advanced below. done stays
    // null until then.
    void service({ openSocket })
      .appSpecificChecks()
      .then((r) => (done = r));
    // One millisecond short of the limit: 2999 must leave the probe waiting, and the next one,
    // making 3000, must end it.
    await clock.advance(2999);
    expect(done).toBeNull();
    await clock.advance(1);
    expect(done).not.toBeNull();
    expect(done![1].detail).toBe('Unreachable at 10.1.2.3:9100 — ETIMEDOUT');
    expect(done![1].status).toBe('fail');
    // Only an address was stored, so the port 9100 is the default. The single entry also shows
    // that the probe does not dial again after the timeout.
    expect(dialled).toEqual([['10.1.2.3', 9100]]);
    // Giving up must also release the socket, or each run against a dead printer would leave one
    // open.
    expect(sockets[0].destroyed).toBe(true);
  });

  it('a preference store that fails gives "Probe failed" and a log line', async () => {
    // Inherits everything from prefs and replaces getString alone. The real object is left as it
    // was, so afterEach can still close it.
    const broken = Object.assign(Object.create(prefs) as Preferences, {
      getString: async () => {
        throw new Error('disk gone');
      },
    });
    // The error does not reject the whole check. It becomes a warning on the printer row, because
    // a probe that could not be made says nothing about the printer.
    const [, row] = await service({ prefs: broken }).appSpecificChecks();
    expect(row).toEqual({
      name: 'Kitchen printer',
      status: 'warn',
      detail: 'Probe failed: disk gone',
      action: null,
    });
    expect(log.lines).toContain('[KDS diag] kitchen printer probe: disk gone');
  });

  describe('a printer that answers status queries', () => {
    let fake: PrinterCapture | null = null;
    // Stops the fake even when an expectation failed. It is still null if the test broke before
    // one was started, hence the optional call.
    afterEach(async () => {
      await fake?.stop();
      fake = null;
    });

    // PORT is filled in inside the test, since each fake gets its port when it starts. The
    // connection succeeds in all five cases, so the status depends on the printer's answers: low
    // paper still counts as reachable and only warns, while no paper, an open cover or being
    // offline fails.
    it.each<[string, PrinterState, DiagnosticCheck['status'], string]>([
      ['ready', {}, 'ok', 'Reachable at 127.0.0.1:PORT — ready'],
      ['nearly out of paper', { paperLow: true }, 'warn', 'Reachable at 127.0.0.1:PORT — paper low'],
      ['out of paper', { paperOut: true }, 'fail', 'Printer out of paper at 127.0.0.1:PORT'],
      ['with its cover open', { coverOpen: true }, 'fail', 'Printer cover open at 127.0.0.1:PORT'],
      ['offline', { offline: true }, 'fail', 'Printer offline at 127.0.0.1:PORT'],
    ])('%s', async (_label, state, status, detail) => {
      fake = await answeringPrinter(state);
      await prefs.setString('pos_kitchen_printer_ip', '127.0.0.1');
      await prefs.setInt('pos_kitchen_printer_port', fake.port);
      const [, row] = await service({ clock: new SystemClock() }).appSpecificChecks();
      expect(row).toEqual({
        name: 'Kitchen printer',
        status,
        detail: detail.replace('PORT', String(fake.port)),
        action: null,
      });
      // A probe is no job: nothing is printed.
      expect(fake.jobs).toEqual([]);
    });
  });

  it('uses a port stored as text', async () => {
    await prefs.setString('pos_kitchen_printer_ip', '127.0.0.1');
    // Stored with setString where the other tests use setInt. Text that holds a valid port is
    // accepted without a remark in the detail.
    await prefs.setString('pos_kitchen_printer_port', String(printerPort()));
    const [, row] = await service({ clock: new SystemClock() }).appSpecificChecks();
    expect(row.status).toBe('ok');
    expect(row.detail).toBe(`Reachable at 127.0.0.1:${printerPort()}`);
  });

  it('says which stored value it could not use', async () => {
    await prefs.setString('pos_kitchen_printer_ip', '127.0.0.1');
    await prefs.setString('pos_kitchen_printer_port', 'abc');
    // Address and port are looked up separately: the address comes from the pos key, while the
    // unusable pos port gives way to the kiosk one.
    await prefs.setInt('kiosk_kitchen_printer_port', printerPort());
    const [, row] = await service({ clock: new SystemClock() }).appSpecificChecks();
    // The printer does answer at the port used instead, but the row is lowered from ok to warn so
    // that the bad setting gets noticed.
    expect(row.status).toBe('warn');
    expect(row.detail).toBe(
      `Reachable at 127.0.0.1:${printerPort()} (pos_kitchen_printer_port holds "abc", which is no port; using ${printerPort()})`,
    );
  });
});

describe('the report in the device language', () => {
  const languages = ['es', 'de', 'zh', 'ar'] as const;
  const english = new AppLocalizations('en');

  it.each(languages)(
    '%s: every row is worded in the language, the module name kept as it is',
    async (code) => {
      const l10n = new AppLocalizations(code);
      // Not paired and without modules, so the longer failure texts are covered as well, not just
      // the short words for a good state.
      cloud.setHealth({ status: 200, enabledModules: [], terminalPaired: false });
      const svc = new KdsDiagnosticService({
        api,
        http: latencyHttp(clock, { ms: 12 }),
        log,
        clock,
        prefs,
        activity,
        // Passed as a function that returns the texts. service() leaves it out, and its rows are
        // worded in English.
        l10n: () => l10n,
      });
      const rows = shape(await svc.runAll());
      // Looks texts up in the same tables the service uses, so a match proves the right key and
      // values but not that a translation exists. The comparison with the English rows at the end
      // covers that.
      const expected = (key: TextKey, values?: Record<string, string | number>) => l10n.text(key, values);
      expect(rows).toEqual([
        {
          name: expected('kds_diag_api_reachable'),
          status: 'ok',
          detail: expected('kds_diag_online', { ms: 12 }),
          action: null,
        },
        {
          name: expected('kds_diag_device_pairing'),
          status: 'fail',
          detail: expected('kds_diag_not_paired'),
          action: null,
        },
        {
          name: expected('kds_diag_module', { module: 'kds' }),
          status: 'fail',
          detail: expected('kds_diag_module_disabled', { module: 'kds' }),
          action: null,
        },
        {
          name: expected('kds_diag_hub_events'),
          status: 'warn',
          detail: expected('kds_diag_no_events'),
          action: null,
        },
        {
          name: expected('kds_diag_kitchen_printer'),
          status: 'warn',
          detail: expected('kds_diag_no_printer'),
          action: null,
        },
        {
          name: expected('kds_diag_last_order'),
          status: 'warn',
          detail: expected('kds_diag_no_orders'),
          action: null,
        },
      ]);
      // Nothing of it is the English text.
      const englishRows = shape(await service({ http: latencyHttp(clock, { ms: 12 }) }).runAll());
      // Rows are paired by position, which works because both reports are built from the same
      // health answer and the same kitchen state.
      for (const [i, row] of rows.entries()) {
        expect(row.name).not.toBe(englishRows[i].name);
        expect(row.detail).not.toBe(englishRows[i].detail);
      }
    },
  );

  it('an unreachable cloud: the row and its Retry in the language, the snapshot and the log in English', async () => {
    const de = new AppLocalizations('de');
    // Fails at once with the error a real timeout would raise, so the test does not have to wait 6
    // s.
    const timingOut: Http = {
      request: async (url) => {
        throw new HttpTimeoutError(url, 6000);
      },
    };
    const svc = new KdsDiagnosticService({
      api,
      http: timingOut,
      log,
      clock,
      prefs,
      activity,
      l10n: () => de,
    });
    expect(shape(await svc.runAll())).toEqual([
      {
        name: de.text('kds_diag_api_reachable'),
        status: 'fail',
        detail: de.text('kds_diag_timed_out'),
        action: de.text('kds_retry'),
      },
    ]);
    // The snapshot keeps the English text while the row above is in German, so the row must be
    // worded from the kind of failure and not copied from error.
    expect(svc.lastSnapshot?.error).toBe(english.text('kds_diag_timed_out'));
    // Guards the line above: if both languages had the same text, that check would pass whichever
    // language the snapshot used.
    expect(de.text('kds_diag_timed_out')).not.toBe(english.text('kds_diag_timed_out'));
  });

  it('a printer port that cannot be used is explained in the language too', async () => {
    const es = new AppLocalizations('es');
    await prefs.setString('pos_kitchen_printer_ip', '127.0.0.1');
    await prefs.setString('pos_kitchen_printer_port', 'abc');
    // A port nobody listens on, without relying on what this machine has open.
    const refused: OpenSocket = () => {
      const s = new Socket();
      // The error is emitted in a microtask, after the caller has received the socket and could
      // attach its listeners. Emitted at once, it would find no listener and be thrown.
      queueMicrotask(() => s.emit('error', Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })));
      return s;
    };
    const svc = new KdsDiagnosticService({
      api,
      http: fetchHttp,
      log,
      clock,
      prefs,
      activity,
      openSocket: refused,
      l10n: () => es,
    });
    const printer = (await svc.appSpecificChecks())[1];
    // Two translated sentences are nested in a third: the probe result, and the reason why the
    // stored port was not used. No kiosk port is stored here, so "abc" gives way to the default
    // 9100. The value is passed with its quotation marks already around it.
    expect(printer.detail).toBe(
      es.text('kds_diag_with_problem', {
        text: es.text('kds_diag_printer_unreachable', { where: '127.0.0.1:9100', kind: 'ECONNREFUSED' }),
        problem: es.text('kds_diag_unusable_port', {
          key: 'pos_kitchen_printer_port',
          value: '"abc"',
          used: 9100,
        }),
      }),
    );
    // Catches a sentence that is translated on the outside but still carries the English
    // explanation within it.
    expect(printer.detail).not.toContain('which is no port');
  });
});
