/**
 * What the browser tests of the kitchen display share: the dev hub and the cloud stand-in on
 * 127.0.0.1 port 0, preferences written into a data dir before the runtime opens it, pairing as a
 * user does it, and orders put on the board. Real clock and real sockets, so every wait is bounded.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { CloudStandIn } from '../../src/devtools/cloud/cloud-stand-in.ts';
import { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { PREF_API_ENDPOINT } from '../../src/runtime/cloud/cloud-settings.ts';
import type { DeviceRole } from '../../src/runtime/hub/hub-types.ts';
import { StoreHubSettings, StoreHubSettingsService } from '../../src/runtime/hub/store-hub-settings.ts';
import { silentLog } from '../../src/runtime/platform/debug-log.ts';
import {
  SqlitePreferences,
  type PrefValue,
  type Preferences,
} from '../../src/runtime/platform/preferences.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { formatLocalTimestamp } from '../../src/shared/kitchen/timestamps.ts';
import { launchBrowser } from './browser.ts';
import type { TestRuntime } from './runtime.ts';

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls a condition in real time while the loop runs, every `stepMs`; bounded. */
export async function until<T>(
  fn: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  ms = 10_000,
  stepMs = 20,
): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== null && v !== undefined && v !== false) return v;
    if (performance.now() > end) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await sleep(stepMs);
  }
}

/** Things to undo after a test, undone newest first. */
export class Cleanups {
  private list: (() => Promise<unknown> | unknown)[] = [];

  add(fn: () => Promise<unknown> | unknown): void {
    this.list.push(fn);
  }

  async run(): Promise<void> {
    for (const fn of this.list.splice(0).reverse()) {
      try {
        await fn();
      } catch {
        // one failed cleanup must not keep the others from running
      }
    }
  }
}

export async function startHub(cleanups: Cleanups, storeId = 'store-browser'): Promise<DevHub> {
  const hub = new DevHub({ log: () => {} });
  await hub.start({ port: 0, host: '127.0.0.1', storeId });
  cleanups.add(() => hub.stop());
  return hub;
}

export async function startCloud(cleanups: Cleanups, port = 0): Promise<CloudStandIn> {
  const cloud = new CloudStandIn();
  await cloud.start({ port, host: '127.0.0.1' });
  cleanups.add(() => cloud.stop());
  return cloud;
}

/** Stores each value with the type its JavaScript value has (whole numbers as integers). */
export async function putPrefs(
  prefs: Preferences,
  entries: Readonly<Record<string, PrefValue>>,
): Promise<void> {
  for (const [key, value] of Object.entries(entries)) {
    if (typeof value === 'string') await prefs.setString(key, value);
    else if (typeof value === 'boolean') await prefs.setBool(key, value);
    else if (Number.isSafeInteger(value)) await prefs.setInt(key, value);
    else await prefs.setDouble(key, value);
  }
}

/** Writes preferences into a data dir that no runtime has open yet. */
export async function writePrefs(
  dataDir: string,
  entries: Readonly<Record<string, PrefValue>>,
): Promise<void> {
  const prefs = SqlitePreferences.open(dataDir, silentLog);
  try {
    await putPrefs(prefs, entries);
  } finally {
    prefs.close();
  }
}

/**
 * The hooks of a browser suite on the real runtime, registered in the calling describe: one
 * Chromium for the file, and each test's cleanups run after it.
 */
export function browserSuite(): { browser: () => Browser; cleanups: Cleanups } {
  let browser: Browser | null = null;
  const cleanups = new Cleanups();
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(() => cleanups.run());
  return {
    browser: () => {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
    cleanups,
  };
}

/** Points the device at the cloud stand-in, as another app of the family would. */
export function cloudEndpoint(cloud: CloudStandIn): Record<string, string> {
  return { [PREF_API_ENDPOINT]: cloud.url };
}

export const KDS_DEVICE_ID = '3d5e7f90-1a2b-4c3d-8e9f-a0b1c2d3e4f5';

/**
 * What a finished pairing leaves behind (hub URL, device id, a token the hub issued), so the
 * runtime connects and opens the kitchen display on its own.
 */
export async function writePairing(
  dataDir: string,
  hub: DevHub,
  device: { deviceId?: string; role?: DeviceRole } = {},
): Promise<void> {
  const prefs = SqlitePreferences.open(dataDir, silentLog);
  const deviceId = device.deviceId ?? KDS_DEVICE_ID;
  try {
    const settings = StoreHubSettings.defaults().copyWith({
      role: device.role ?? 'kds',
      hubUrl: hub.url,
      deviceId,
      deviceName: `Kitchen ${deviceId.slice(0, 4).toUpperCase()}`,
      token: hub.issueToken(deviceId),
    });
    await new StoreHubSettingsService(prefs, seededRandom(1)).save(settings);
  } finally {
    prefs.close();
  }
}

export async function openPage(
  browser: Browser,
  rt: TestRuntime,
  cleanups: Cleanups,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  cleanups.add(() => context.close());
  const page = await context.newPage();
  await page.goto(rt.url);
  return page;
}

/** Waits until the board is drawn and its first load has finished. */
export async function boardShown(page: Page): Promise<void> {
  await page.getByTestId('kds-board').waitFor({ timeout: 10_000 });
  await until(async () => (await page.getByTestId('board-loading').count()) === 0, 'the first load');
}

/** From the hub URL entry to the board: type the URL, wait for the request, approve it. */
export async function pairThroughUi(page: Page, hub: DevHub): Promise<void> {
  await page.getByTestId('url-entry-screen').waitFor();
  await page.getByLabel('Hub URL').fill(hub.url);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('waiting-screen').waitFor();
  const [pending] = await until(() => hub.pending().length === 1 && hub.pending(), 'the pairing request');
  hub.approve(pending.deviceId);
  await boardShown(page);
}

/** Writes a kitchen order straight into the store file and reloads the board. */
export async function insertOrder(rt: TestRuntime, fields: Record<string, string | number>): Promise<void> {
  const kds = rt.services.kds();
  if (!kds) throw new Error('the kitchen display is not on screen');
  const f: Record<string, string | number> = {
    created_at: formatLocalTimestamp(Date.now() - 60_000),
    status: 'pending',
    items_summary: JSON.stringify([{ name: 'Burger', qty: 1 }]),
    ...fields,
  };
  const cols = Object.keys(f);
  const db = await kds.db();
  await db.execute(
    `INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => f[c]),
  );
  await kds._loadOrders();
}

/** Status of one order in the store file, read through the runtime's own connection. */
export async function orderStatus(rt: TestRuntime, orderNumber: string): Promise<unknown> {
  const db = await rt.services.store.database;
  const rows = await db.query('SELECT status FROM kiosk_orders WHERE order_number = ?', [orderNumber]);
  return rows[0]?.status;
}

/** A kitchen order sent by another terminal of the store, relayed by the hub. */
export function publishOrder(hub: DevHub, orderNumber: string): string[] {
  const now = Date.now();
  return hub.publish({
    type: 'kdsOrderCreated',
    terminalId: 'pos-front',
    storeId: hub.storeId,
    payload: {
      order_number: orderNumber,
      order_type: 'pos',
      status: 'pending',
      items_summary: JSON.stringify([{ name: 'Fries', qty: 2 }]),
      created_at: formatLocalTimestamp(now),
      sync_id: `pos-front-${orderNumber}-${now}`,
    },
    timestamp: formatLocalTimestamp(now),
    syncId: `pos-front_${now}`,
    deviceRole: 'pos',
    topic: 'orders.new',
  });
}
