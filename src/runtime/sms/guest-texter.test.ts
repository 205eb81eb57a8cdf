import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestStore, type TestStore } from '../../../test/support/store-fixtures.ts';
import { Broadcast } from '../hub/broadcast.ts';
import type { HubMessage } from '../hub/hub-types.ts';
import { FakeClock, flushAsync } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import type { Http, HttpRequest } from '../platform/http.ts';
import { HttpNetworkError } from '../platform/http.ts';
import { seededRandom } from '../platform/random.ts';
import { RuntimeApp } from '../shell/runtime-app.ts';
import type { OpenStore } from '../store/store-connection.ts';
import { GUEST_TEXT_FILE } from './guest-text-store.ts';
import {
  CLAIM_WAIT_MS,
  GIVE_UP_MS,
  GUEST_TEXT_KEYS,
  GUEST_TEXT_MESSAGE,
  GuestTexter,
} from './guest-texter.ts';

type Sent = { type: string; payload: Record<string, unknown> };

let store: TestStore;
let db: OpenStore;
let clock: FakeClock;
let log: MemoryLog;
let app: RuntimeApp;
let hubIn: Broadcast<HubMessage>;
let announced: Sent[];
let requests: { url: string; req: HttpRequest }[];
let answers: (number | 'refused')[];
let texter: GuestTexter | null;

const http: Http = {
  request: async (url, req) => {
    requests.push({ url, req });
    const a = answers.shift() ?? 200;
    if (a === 'refused') throw new HttpNetworkError('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED');
    return { status: a, body: '{}', headers: {} };
  },
};

beforeEach(async () => {
  store = await makeTestStore();
  db = await store.store.database;
  clock = new FakeClock(new Date(2026, 0, 15, 18, 0, 0));
  log = new MemoryLog();
  app = new RuntimeApp({
    clock,
    random: seededRandom(3),
    prefs: store.prefs,
    http,
    log,
    dataDir: store.dataDir,
    appInfo: null,
  });
  hubIn = new Broadcast<HubMessage>(log, '[test hub] ');
  announced = [];
  requests = [];
  answers = [];
  texter = null;
  await store.prefs.setString(GUEST_TEXT_KEYS.url, 'http://127.0.0.1:9/sms');
  await store.prefs.setString(GUEST_TEXT_KEYS.token, 'tok-0123456789abcdef');
});

afterEach(async () => {
  texter?.close();
  app.dispose();
  await store.cleanup();
});

async function start(terminalId = 'kds-b'): Promise<GuestTexter> {
  texter?.close();
  texter = new GuestTexter({
    app,
    terminalId: () => terminalId,
    hub: () => ({ sendEvent: (payload, type) => void announced.push({ type, payload }) }),
    listenHub: (l) => hubIn.listen(l),
    database: () => store.store.database,
  });
  await texter.start();
  return texter;
}

async function insert(fields: Record<string, string>): Promise<Record<string, unknown>> {
  const row = { status: 'ready', created_at: '2026-01-15T17:50:00.000', ...fields };
  const cols = Object.keys(row);
  await db.execute(
    `INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return row;
}

const bodies = () => requests.map((r) => JSON.parse(r.req.body ?? '{}') as Record<string, unknown>);
const claim = (payload: Record<string, unknown>) =>
  hubIn.publish({ type: GUEST_TEXT_MESSAGE, terminalId: String(payload.by), payload });

describe('guest texter', () => {
  it('posts the agreed JSON with the Bearer token, after the claim wait, in the device language', async () => {
    const t = await start();
    const order = await insert({
      order_number: 'A12',
      sync_id: 'S-A12',
      customer_phone: '+15551234567',
      customer_name: 'Mia',
    });
    t.onBoardReady(order, true);
    expect(announced).toEqual([
      {
        type: GUEST_TEXT_MESSAGE,
        payload: { order_key: 's:S-A12', order_number: 'A12', rank: 1, by: 'kds-b', state: 'claim' },
      },
    ]);
    await clock.advance(CLAIM_WAIT_MS - 1);
    expect(requests).toEqual([]);
    await clock.advance(1);
    await flushAsync();
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('http://127.0.0.1:9/sms');
    expect(requests[0].req).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-0123456789abcdef' },
    });
    expect(bodies()).toEqual([
      { to: '+15551234567', text: 'Your order A12 is ready for pickup.', order: 'A12' },
    ]);
    expect(announced.at(-1)?.payload).toMatchObject({ order_key: 's:S-A12', state: 'sent' });
    expect(app.view.get('guest').text).toMatchObject({ sent: 1, waiting: 0, tokenHint: 'ef' });
    // Sent, the phone and the message leave the queue file; the masked form stays for the drawer.
    const file = new Database(join(store.dataDir, GUEST_TEXT_FILE), { readonly: true });
    try {
      expect(file.prepare('SELECT phone, text, masked, state FROM guest_texts').all()).toEqual([
        { phone: null, text: null, masked: '+••••••••67', state: 'sent' },
      ]);
    } finally {
      file.close();
    }
  });

  it.each([
    ['a higher rank', 0, { rank: 2, by: 'kds-z' }],
    ['the same rank from a lower terminal id', 0, { rank: 1, by: 'kds-a' }],
    ['the same rank from a higher terminal id', 1, { rank: 1, by: 'kds-c' }],
    ['a lower rank', 1, { rank: 0, by: 'kds-a' }],
    ['a text already sent by another', 0, { rank: 0, by: 'kds-z', state: 'sent' }],
    ['its own claim coming back', 1, { rank: 9, by: 'kds-b' }],
  ])('another display claims the order with %s: texts sent here %i', async (_name, sent, theirs) => {
    const t = await start('kds-b');
    const order = await insert({ order_number: 'A1', sync_id: 'S-A1', customer_phone: '+15550001111' });
    t.onBoardReady(order, true);
    claim({ order_key: 's:S-A1', order_number: 'A1', state: 'claim', ...theirs });
    await clock.advance(CLAIM_WAIT_MS);
    await flushAsync();
    expect(requests).toHaveLength(sent);
  });

  it('a claim heard first keeps this display from ever texting that order', async () => {
    const t = await start();
    claim({ order_key: 's:S-A2', order_number: 'A2', rank: 1, by: 'kds-z', state: 'claim' });
    t.onBoardReady(
      await insert({ order_number: 'A2', sync_id: 'S-A2', customer_phone: '+15550002222' }),
      true,
    );
    await clock.advance(60_000);
    expect(requests).toEqual([]);
  });

  it('an order taken back before its text went is not texted, and is texted once ready again', async () => {
    const t = await start();
    const order = await insert({ order_number: 'A3', sync_id: 'S-A3', customer_phone: '+15550003333' });
    t.onBoardReady(order, true);
    await db.execute("UPDATE kiosk_orders SET status = 'preparing' WHERE sync_id = 'S-A3'");
    await clock.advance(CLAIM_WAIT_MS);
    await flushAsync();
    expect(requests).toEqual([]);
    await db.execute("UPDATE kiosk_orders SET status = 'ready' WHERE sync_id = 'S-A3'");
    t.onBoardReady(order, false);
    await clock.advance(CLAIM_WAIT_MS);
    await flushAsync();
    expect(bodies().map((b) => b.order)).toEqual(['A3']);
  });

  it.each([
    [false, ['A4']],
    [true, ['A4', 'A4']],
  ])('recalled after its text and made ready again (texting again: %s)', async (again, orders) => {
    await store.prefs.setBool(GUEST_TEXT_KEYS.again, again);
    const t = await start();
    const order = await insert({ order_number: 'A4', sync_id: 'S-A4', customer_phone: '+15550004444' });
    t.onBoardReady(order, true);
    await clock.advance(CLAIM_WAIT_MS);
    await flushAsync();
    t.onBoardReady(order, false);
    t.onBoardReady(order, true);
    await clock.advance(CLAIM_WAIT_MS);
    await flushAsync();
    expect(bodies().map((b) => b.order)).toEqual(orders);
  });

  it('retries a busy gateway with growing waits, gives up on a refusal, and stops after half an hour', async () => {
    answers = [503, 'refused', 200, 401];
    const t = await start();
    t.onBoardReady(
      await insert({ order_number: 'R1', sync_id: 'S-R1', customer_phone: '+15550005555' }),
      true,
    );
    const at: number[] = [];
    const start0 = clock.now();
    for (let i = 0; i < 40 && requests.length < 3; i++) {
      const before = requests.length;
      await clock.advance(1000);
      await flushAsync();
      if (requests.length > before) at.push(clock.now() - start0);
    }
    expect(at).toEqual([3000, 8000, 18_000]);
    expect(app.view.get('guest').text).toMatchObject({ sent: 1, failures: [] });

    t.onBoardReady(
      await insert({ order_number: 'R2', sync_id: 'S-R2', customer_phone: '+15550006666' }),
      true,
    );
    await clock.advance(CLAIM_WAIT_MS);
    await flushAsync();
    await clock.advance(10 * 60_000);
    expect(requests).toHaveLength(4);
    expect(app.view.get('guest').text?.failures).toMatchObject([
      { orderNumber: 'R2', to: '+••••••••66', error: 'HTTP 401', state: 'failed' },
    ]);

    answers = Array.from({ length: 50 }, () => 503);
    t.onBoardReady(
      await insert({ order_number: 'R3', sync_id: 'S-R3', customer_phone: '+15550007777' }),
      true,
    );
    await clock.advance(GIVE_UP_MS + 10 * 60_000);
    const tries = requests.length - 4;
    expect(tries).toBeGreaterThan(3);
    expect(tries).toBeLessThan(15);
    expect(app.view.get('guest').text?.failures[0]).toMatchObject({ orderNumber: 'R3', state: 'failed' });
    await clock.advance(60 * 60_000);
    expect(requests.length - 4).toBe(tries);
  });

  it('keeps what waits across a restart, and never sends twice what the gateway had when it stopped', async () => {
    answers = ['refused'];
    let t = await start();
    t.onBoardReady(
      await insert({ order_number: 'D1', sync_id: 'S-D1', customer_phone: '+15550008888' }),
      true,
    );
    await clock.advance(CLAIM_WAIT_MS);
    await flushAsync();
    expect(requests).toHaveLength(1);
    t = await start();
    await clock.advance(6000);
    await flushAsync();
    expect(bodies().map((b) => b.order)).toEqual(['D1', 'D1']);

    // A send that never came back: the process stops with the text in the gateway's hands.
    let hang: (() => void) | null = null;
    const hangingHttp: Http = {
      request: (url, req) => {
        requests.push({ url, req });
        return new Promise((resolve) => (hang = () => resolve({ status: 200, body: '', headers: {} })));
      },
    };
    (app.platform as { http: Http }).http = hangingHttp;
    const d2 = await insert({ order_number: 'D2', sync_id: 'S-D2', customer_phone: '+15550009999' });
    t.onBoardReady(d2, true);
    await clock.advance(CLAIM_WAIT_MS);
    await flushAsync();
    expect(requests).toHaveLength(3);
    t.close();
    (app.platform as { http: Http }).http = http;
    t = await start();
    t.onBoardReady(d2, true);
    await clock.advance(60 * 60_000);
    expect(requests).toHaveLength(3);
    expect(app.view.get('guest').text?.failures).toMatchObject([{ orderNumber: 'D2', state: 'unknown' }]);
    (hang as (() => void) | null)?.();
  });

  it.each([
    [
      'a training ticket',
      { order_number: 'DEMO-1', sync_id: 'training_0_1', customer_phone: '+15550001234' },
    ],
    ['no phone', { order_number: 'T5-1', sync_id: 'S-T5' }],
    ['a phone that is no number', { order_number: 'X1', sync_id: 'S-X1', customer_phone: 'ask at till' }],
  ])('does not text %s', async (_name, fields) => {
    const t = await start();
    t.onBoardReady(await insert(fields), true);
    await clock.advance(60_000);
    expect(requests).toEqual([]);
    expect(announced).toEqual([]);
  });

  it('without a gateway sends nothing, queues nothing, and says so in the log once', async () => {
    await store.prefs.remove(GUEST_TEXT_KEYS.url);
    const t = await start();
    for (const n of ['N1', 'N2'])
      t.onBoardReady(
        await insert({ order_number: n, sync_id: `S-${n}`, customer_phone: '+15550001000' }),
        true,
      );
    await clock.advance(60_000);
    expect(requests).toEqual([]);
    expect(announced).toEqual([]);
    expect(log.lines.filter((l) => l.includes('no gateway set up'))).toHaveLength(1);
    expect(app.view.get('guest').text).toMatchObject({ gatewayUrl: '', waiting: 0 });
  });

  it('refuses a gateway address that is not http(s), and keeps the token out of the view and the log', async () => {
    const t = await start();
    await expect(t.setup({ gatewayUrl: 'ftp://gw.example/sms' })).rejects.toThrow(/http/);
    expect(await store.prefs.getString(GUEST_TEXT_KEYS.url)).toBe('http://127.0.0.1:9/sms');
    await t.setup({ token: 'short' });
    expect(app.view.get('guest').text?.tokenHint).toBe('');
    await t.setup({ token: '' });
    expect(app.view.get('guest').text?.tokenHint).toBeNull();
    expect(await store.prefs.getString(GUEST_TEXT_KEYS.token)).toBeNull();
    expect(JSON.stringify(app.view.get('guest'))).not.toContain('tok-0123456789abcdef');
    expect(log.lines.join('\n')).not.toContain('tok-');
  });
});
