import { createWriteStream, mkdirSync, mkdtempSync, rmSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CloudStandIn } from '../cloud/cloud-stand-in.ts';
import { DevHub } from '../hub/dev-hub.ts';
import { PosSimulator } from '../pos-simulator/pos-simulator.ts';
import { PrinterCapture } from '../printer-capture/printer-capture.ts';
import { SmsGatewayStandIn } from '../sms-gateway/sms-gateway.ts';
import { GUEST_TEXT_KEYS } from '../../runtime/sms/guest-texter.ts';
import { seedDemoHistory } from '../history/seed-history.ts';
import { KitchenLine } from './kitchen-line.ts';
import { findChromium, launchKiosk, type KioskBrowser } from '../../runtime/app/kiosk-launcher.ts';
import { startRuntime, type RunningRuntime } from '../../runtime/app/start.ts';
import { ensureUiBuilt } from '../../runtime/app/ui-build.ts';
import { DISPLAY_MODE_KEY } from '../../runtime/boot/display-mode-switcher.ts';
import { PREF_ACTIVE_STORE_ID, PREF_API_ENDPOINT } from '../../runtime/cloud/cloud-settings.ts';
import { PREF_KEYS } from '../../runtime/kds/display-prefs.ts';
import { StoreHubSettingsService } from '../../runtime/hub/store-hub-settings.ts';
import { errorText, type DebugLog } from '../../runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../runtime/platform/preferences.ts';
import { cryptoRandom, type Random } from '../../runtime/platform/random.ts';

export const DEMO_STORE_ID = 'demo-store';
const LOOPBACK = '127.0.0.1';
/** A ticket every few seconds: a busy evening that a board of 1920×1080 still holds. */
const DEFAULT_GAP_MS = 5000;
/** Share of the POS tickets sent the careless way (odd types, a bump right behind, a resend). */
const DEFAULT_SLOPPY_SHARE = 0.2;

/** The station screens beside the board, each a device of its own showing one station's lines. */
export const DEMO_STATIONS = [
  { station: 'Grill', deviceName: 'Grill station', dir: 'grill' },
  { station: 'Bar', deviceName: 'Bar station', dir: 'bar' },
] as const;

export type DemoOptions = {
  /** Kept after the demo; without it a fresh folder under the OS temp dir is made and removed on stop. */
  dataDir?: string;
  /** UI port of the kitchen board (0: any free port). */
  port?: number;
  /** UI port of the pickup display (0: any free port). */
  pickupPort?: number;
  /** Starts the second runtime as a pickup display (default true). */
  pickup?: boolean;
  /** Starts the Grill and Bar station screens beside the board (default true). */
  stationScreens?: boolean;
  /** Mean time between tickets from the POS. */
  meanGapMs?: number;
  /** Share of tickets the POS sends as a sloppy terminal would (0 to 1; default 0.2). */
  sloppyShare?: number;
  /** Lets the simulated cooks of the other station move tickets along (default true). */
  kitchenLine?: boolean;
  /** Ticket time as a share of the order's estimated minutes (see KitchenLine). */
  kitchenTimeScale?: number;
  /** The front of house clears ready orders this long after they are called. */
  clearDelayMs?: { min: number; max: number };
  /** Opens the board in a full-screen Chromium. */
  open?: boolean;
  /** Days of past service the board's store file starts with, for the reports (default 30; 0: none). */
  historyDays?: number;
  /** Where the runtimes, hub and stand-ins log; default `<data dir>/demo.log`. */
  log?: DebugLog;
  /** Tests that only speak the protocol skip the UI build. */
  skipUiBuild?: boolean;
  random?: Random;
  /** The environment for the browser search (`QELVOKDS_CHROMIUM`, PATH). */
  env?: Readonly<Record<string, string | undefined>>;
};

/** A station screen of the demo: its station filter is `station`. */
export type DemoStationScreen = {
  station: string;
  deviceName: string;
  runtime: RunningRuntime;
};

export type DemoAddresses = {
  board: string;
  /** Station → address of its screen. */
  stations: Readonly<Record<string, string>>;
  lan: string;
  pickup: string | null;
  hub: string;
  cloud: string;
  printer: { host: string; port: number };
  smsGateway: string;
};

export type RunningDemo = {
  dataDir: string;
  /** True when the data dir is the demo's own temporary one (removed on stop). */
  temporary: boolean;
  logFile: string | null;
  printerDir: string;
  hub: DevHub;
  cloud: CloudStandIn;
  printer: PrinterCapture;
  /** Takes the guests' texts; each is written to `textsFile`. */
  smsGateway: SmsGatewayStandIn;
  textsFile: string;
  board: RunningRuntime;
  /** The station screens, in the order of DEMO_STATIONS; empty without them. */
  stations: DemoStationScreen[];
  pickup: RunningRuntime | null;
  /** The counter terminal that rings up the tickets. */
  pos: PosSimulator;
  /** The server's handheld that clears ready orders. */
  frontOfHouse: PosSimulator;
  kitchenLine: KitchenLine | null;
  browser: KioskBrowser | null;
  addresses: DemoAddresses;
  /** What the demo prints when it is up: what runs where. */
  summary(): string[];
  stop(): Promise<void>;
};

async function until<T>(what: string, fn: () => T | null | undefined | false, ms: number): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== null && v !== undefined && v !== false) return v;
    if (performance.now() > end) throw new Error(`demo: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A log that writes to a file; lines are prefixed with the component's name. */
class FileLog {
  private readonly stream: WriteStream;
  constructor(readonly file: string) {
    this.stream = createWriteStream(file, { flags: 'a', mode: 0o600 });
    this.stream.on('error', () => undefined);
  }
  as(name: string): DebugLog {
    return { print: (line) => void this.stream.write(`${name} | ${line}\n`) };
  }
  close(): Promise<void> {
    return new Promise((r) => this.stream.end(() => r()));
  }
}

/**
 * Writes what the store's other apps and the installer would have set on a real device: where the
 * hub is (so the display pairs by itself), the store, the cloud endpoint, the kitchen printer.
 */
async function prepareDevice(
  dir: string,
  log: DebugLog,
  values: {
    hubUrl: string;
    deviceName: string;
    mode: 'kds' | 'pickup';
    cloudUrl: string;
    printer?: { host: string; port: number };
    /** The store's SMS gateway, and this display sending every guest text (it is the expo). */
    sms?: { url: string; token: string };
    /** Display preferences of this device, e.g. its station filter. */
    display?: Readonly<Record<string, string | boolean>>;
  },
  random: Random,
): Promise<string> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const prefs = SqlitePreferences.open(dir, log);
  try {
    const hub = new StoreHubSettingsService(prefs, random);
    const current = await hub.load();
    // A token from an earlier run means nothing to this run's fresh hub: pair again.
    await hub.save(
      current.copyWith({ hubUrl: values.hubUrl, token: '', role: 'kds', deviceName: values.deviceName }),
    );
    await prefs.setString(DISPLAY_MODE_KEY, values.mode);
    await prefs.setString(PREF_ACTIVE_STORE_ID, DEMO_STORE_ID);
    await prefs.setString(PREF_API_ENDPOINT, values.cloudUrl);
    if (values.sms) {
      await prefs.setString(GUEST_TEXT_KEYS.url, values.sms.url);
      await prefs.setString(GUEST_TEXT_KEYS.token, values.sms.token);
      await prefs.setString(GUEST_TEXT_KEYS.store, 'Demo Diner');
      await prefs.setString(GUEST_TEXT_KEYS.sender, 'expo');
    }
    for (const [key, value] of Object.entries(values.display ?? {}))
      await (typeof value === 'boolean' ? prefs.setBool(key, value) : prefs.setString(key, value));
    if (values.printer) {
      await prefs.setString('pos_kitchen_printer_ip', values.printer.host);
      await prefs.setInt('pos_kitchen_printer_port', values.printer.port);
      await prefs.setInt('pos_kitchen_printer_paper_width', 80);
    }
    return current.deviceId;
  } finally {
    prefs.close();
  }
}

/**
 * A whole simulated store on loopback, in this process: the store hub (approving this demo's own
 * devices only), the cloud API, a kitchen printer that captures its tickets, the kitchen display,
 * a pickup display, and the store's POS terminals sending a busy evening of orders.
 */
export async function startDemo(opts: DemoOptions = {}): Promise<RunningDemo> {
  const random = opts.random ?? cryptoRandom;
  const temporary = opts.dataDir === undefined;
  const dataDir = temporary ? mkdtempSync(join(tmpdir(), 'qelvokds-demo-')) : resolve(opts.dataDir!);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const fileLog = opts.log ? null : new FileLog(join(dataDir, 'demo.log'));
  const logAs = (name: string): DebugLog =>
    opts.log ? { print: (line) => opts.log!.print(`${name} | ${line}`) } : fileLog!.as(name);
  const demoLog = logAs('demo');

  // Everything started so far, stopped in reverse order if a later step fails or on stop().
  const stops: { name: string; run: () => Promise<void> | void }[] = [];
  let stopping: Promise<void> | null = null;
  const stopAll = (): Promise<void> => {
    stopping ??= (async () => {
      for (const s of stops.splice(0).reverse()) {
        try {
          await s.run();
        } catch (e) {
          demoLog.print(`[demo] stopping ${s.name}: ${errorText(e)}`);
        }
      }
      await fileLog?.close();
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    })();
    return stopping;
  };

  try {
    // Built once before anything listens, so both displays start from the same build.
    if (!opts.skipUiBuild) await ensureUiBuilt(demoLog);

    const hub = new DevHub({ log: (line) => logAs('hub').print(line) });
    const cloud = new CloudStandIn();
    const printer = new PrinterCapture();
    const printerDir = join(dataDir, 'printer-jobs');
    const textsFile = join(dataDir, 'guest-texts.jsonl');
    const smsToken = random.uuid();
    const smsGateway = new SmsGatewayStandIn({ token: smsToken, outFile: textsFile });
    await Promise.all([
      smsGateway.start(),
      hub.start({ port: 0, host: LOOPBACK, storeId: DEMO_STORE_ID, autoApprove: false }),
      cloud.start({ port: 0, host: LOOPBACK }),
      printer.start({ port: 0, host: LOOPBACK, dir: printerDir }),
    ]);
    stops.push({ name: 'hub', run: () => hub.stop() });
    stops.push({ name: 'cloud', run: () => cloud.stop() });
    stops.push({ name: 'printer', run: () => printer.stop() });
    stops.push({ name: 'SMS gateway', run: () => smsGateway.stop() });

    // The hub lets in the devices this demo starts, and nobody else.
    const ours = new Set<string>();
    const offApprove = hub.onMessage((t) => {
      if (t.message.type !== 'terminalConnected' || t.from === null) return;
      if (!ours.has(t.from)) {
        demoLog.print(`[demo] not approving ${t.from}: not a device of this demo`);
        return;
      }
      if (hub.pending().some((p) => p.deviceId === t.from)) hub.approve(t.from);
    });
    stops.push({ name: 'approvals', run: offApprove });

    const printerAt = { host: LOOPBACK, port: printer.port };
    const boardDir = join(dataDir, 'board');
    const pickupDir = join(dataDir, 'pickup');
    const withPickup = opts.pickup ?? true;
    const screensToStart = opts.stationScreens === false ? [] : DEMO_STATIONS;
    ours.add(
      await prepareDevice(
        boardDir,
        demoLog,
        {
          hubUrl: hub.url,
          deviceName: 'Expo',
          mode: 'kds',
          cloudUrl: cloud.url,
          printer: printerAt,
          sms: { url: smsGateway.url, token: smsToken },
          // With station screens beside it the board is the pass; alone it is the whole kitchen.
          display: screensToStart.length > 0 ? { [PREF_KEYS.boardRole]: 'expo' } : {},
        },
        random,
      ),
    );
    // A month of past service behind the board, so its reports have something to show.
    const historyDays = opts.historyDays ?? 30;
    if (historyDays > 0) {
      const storeFile = join(boardDir, 'databases', `qelvopos_store_${DEMO_STORE_ID}.db`);
      mkdirSync(join(boardDir, 'databases'), { recursive: true, mode: 0o700 });
      seedDemoHistory(storeFile, historyDays, Date.now(), random, demoLog);
    }
    for (const screen of screensToStart) {
      ours.add(
        await prepareDevice(
          join(dataDir, screen.dir),
          demoLog,
          {
            hubUrl: hub.url,
            deviceName: screen.deviceName,
            mode: 'kds',
            cloudUrl: cloud.url,
            // The pass clears the plates; a station screen shows its Ready tickets read-only.
            display: { [PREF_KEYS.stationFilter]: screen.station, [PREF_KEYS.expoClearsReady]: true },
          },
          random,
        ),
      );
    }
    if (withPickup) {
      ours.add(
        await prepareDevice(
          pickupDir,
          demoLog,
          { hubUrl: hub.url, deviceName: 'Pickup screen', mode: 'pickup', cloudUrl: cloud.url },
          random,
        ),
      );
    }

    const pos = new PosSimulator({
      hubUrl: hub.url,
      terminalId: 'counter-pos',
      deviceName: 'Front counter POS',
      storeId: DEMO_STORE_ID,
      random,
    });
    const frontOfHouse = new PosSimulator({
      hubUrl: hub.url,
      terminalId: 'server-handheld',
      deviceName: 'Server handheld',
      storeId: DEMO_STORE_ID,
      random,
    });
    const lineTerminal = new PosSimulator({
      hubUrl: hub.url,
      terminalId: 'line-cooks',
      deviceName: 'Line cooks',
      storeId: DEMO_STORE_ID,
      random,
    });
    const terminals = opts.kitchenLine === false ? [pos, frontOfHouse] : [pos, frontOfHouse, lineTerminal];
    for (const t of terminals) ours.add(t.terminalId);

    const runtimeOpts = { lanHost: LOOPBACK, skipUiBuild: true } as const;
    const started = (name: string) => (rt: RunningRuntime) => {
      stops.push({ name, run: () => rt.stop() });
      return rt;
    };
    const [board, pickup, ...stationRuntimes] = await Promise.all([
      startRuntime({
        ...runtimeOpts,
        dataDir: boardDir,
        port: opts.port ?? 0,
        log: logAs('board'),
      }).then(started('board')),
      withPickup
        ? startRuntime({
            ...runtimeOpts,
            dataDir: pickupDir,
            port: opts.pickupPort ?? 0,
            log: logAs('pickup'),
          }).then(started('pickup display'))
        : Promise.resolve(null),
      ...screensToStart.map((screen) =>
        startRuntime({
          ...runtimeOpts,
          dataDir: join(dataDir, screen.dir),
          port: 0,
          log: logAs(screen.dir),
        }).then(started(screen.deviceName)),
      ),
    ]);
    const stations: DemoStationScreen[] = screensToStart.map((screen, i) => ({
      station: screen.station,
      deviceName: screen.deviceName,
      runtime: stationRuntimes[i]!,
    }));

    for (const t of terminals) stops.push({ name: t.deviceName, run: () => t.close() });
    await Promise.all(terminals.map((t) => t.connect(10_000)));

    // The board pairs, opens the kitchen display and its LAN view; only then do tickets start.
    const kds = await until(
      'the kitchen display to pair and open',
      () => {
        const boot = board.app.view.get('app').boot;
        if (boot.screen === 'rejected')
          throw new Error(`demo: the kitchen display was rejected: ${boot.reason}`);
        const k = board.services.kds();
        return k && k.serverPort !== null ? k : null;
      },
      10_000,
    );
    // The hub side subscribes on its own; a board without one still shows orders through its polls.
    await until('the kitchen display to listen to the hub', () => kds.hubConnected, 3000).catch(() =>
      demoLog.print('[demo] the kitchen display did not report a hub connection; starting anyway'),
    );
    const others = [
      ...(pickup ? [{ name: 'the pickup display', rt: pickup }] : []),
      ...stations.map((st) => ({ name: `the ${st.deviceName} screen`, rt: st.runtime })),
    ];
    await Promise.all(
      others.map(({ name, rt }) =>
        until(`${name} to pair`, () => rt.app.view.get('app').boot.screen === 'approved', 10_000).catch(
          (e: unknown) => demoLog.print(`[demo] ${errorText(e)}`),
        ),
      ),
    );

    const clearDelay = opts.clearDelayMs ?? { min: 6000, max: 15_000 };
    const stopClearing = frontOfHouse.clearReadyOrders({
      minDelayMs: clearDelay.min,
      maxDelayMs: clearDelay.max,
    });
    stops.push({ name: 'front of house', run: stopClearing });
    let kitchenLine: KitchenLine | null = null;
    if (opts.kitchenLine !== false) {
      const line = new KitchenLine(lineTerminal, { random, timeScale: opts.kitchenTimeScale });
      line.start();
      stops.push({ name: 'kitchen line', run: () => line.stop() });
      kitchenLine = line;
    }
    pos.startEvening({
      meanGapMs: opts.meanGapMs ?? DEFAULT_GAP_MS,
      clearReady: false,
      sloppy: opts.sloppyShare ?? DEFAULT_SLOPPY_SHARE,
    });
    stops.push({ name: 'evening', run: () => pos.stopEvening() });

    const kdsServer = board.services.kdsServer;
    const addresses: DemoAddresses = {
      board: board.url,
      stations: Object.fromEntries(stations.map((st) => [st.station, st.runtime.url])),
      lan: `http://${LOOPBACK}:${kdsServer.port}/kds?token=${kdsServer.token ?? ''}`,
      pickup: pickup?.url ?? null,
      hub: hub.url,
      cloud: cloud.url,
      printer: printerAt,
      smsGateway: smsGateway.url,
    };

    let browser: KioskBrowser | null = null;
    let browserProblem: string | null = null;
    if (opts.open) {
      const found = findChromium({ env: opts.env });
      if ('error' in found) browserProblem = found.error;
      else browser = launchKiosk({ url: board.url, dataDir: boardDir, log: demoLog, env: opts.env });
      if (!browser) browserProblem ??= `the browser did not start (see ${fileLog?.file ?? 'the log'}).`;
      if (browser) {
        const b = browser;
        // Before the runtimes go, so the screen does not flash "lost the kitchen runtime".
        stops.push({ name: 'browser', run: () => b.stop() });
      }
    }

    const logFile = fileLog?.file ?? null;
    return {
      dataDir,
      temporary,
      logFile,
      printerDir,
      hub,
      cloud,
      printer,
      smsGateway,
      textsFile,
      board,
      stations,
      pickup,
      pos,
      frontOfHouse,
      kitchenLine,
      browser,
      addresses,
      summary() {
        const lines = [
          'QelvoKDS demo: a simulated store with live orders',
          `  store hub   ${hub.url}  (store ${DEMO_STORE_ID}; approves only this demo's devices)`,
          `  cloud API   ${cloud.url}`,
          `  printer     ${printerAt.host}:${printerAt.port}  (tickets saved in ${printerDir})`,
          `  SMS gateway ${smsGateway.url}  (texts to guests saved in ${textsFile})`,
          `  POS         ${pos.deviceName}: a ticket every ~${Math.round((opts.meanGapMs ?? DEFAULT_GAP_MS) / 1000)} s, a rush now and then, now and then sent sloppily (numbers for text, a bump right behind, a resend)`,
          `  staff       ${frontOfHouse.deviceName} clears ready orders` +
            (kitchenLine ? `; the cooks of every station move tickets along, part by part` : ''),
          `  screens     board: the pass (expo), every order` +
            stations.map((st) => `; ${st.station.toLowerCase()}: ${st.station} lines only`).join(''),
          `  data        ${dataDir}` + (temporary ? '  (removed on exit; --data-dir DIR keeps it)' : ''),
        ];
        if (logFile) lines.push(`  log         ${logFile}`);
        lines.push(`board      ${addresses.board}`);
        for (const st of stations) lines.push(`${st.station.toLowerCase().padEnd(11)}${st.runtime.url}`);
        lines.push(`LAN view   ${addresses.lan}`);
        lines.push(
          addresses.pickup
            ? `pickup     ${addresses.pickup}`
            : 'pickup     not started (a display switches to pickup mode from its settings drawer)',
        );
        if (browserProblem) lines.push(`browser    ${browserProblem} Open the board address yourself.`);
        lines.push('Ctrl-C stops everything.');
        return lines;
      },
      stop: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
