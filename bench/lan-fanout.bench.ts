/**
 * Fan-out of the LAN kitchen view: 50 browsers on loopback, a board of 300 orders, one setOrders,
 * time until the last browser holds the full_refresh. The bare figure sends the same bytes with a
 * plain ws server, so the ratio shows what the kitchen server adds on top of the socket writes.
 * A second case floods the server with 1,000 malformed frames from one browser and checks that the
 * other 49 are still served. The clients live in this process, so every figure includes their
 * receiving too; a tablet serving real browsers does less work per broadcast than measured here.
 *
 *   node bin/run-ts.js bench/lan-fanout.bench.ts
 */
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { KdsServer, type OrderMap } from '../src/runtime/lan/lan-server.ts';
import { nextStatus } from '../src/shared/kitchen/index.ts';
import { SystemClock } from '../src/runtime/platform/clock.ts';
import type { DebugLog } from '../src/runtime/platform/debug-log.ts';
import { seededRandom } from '../src/runtime/platform/random.ts';

import type { BenchResult } from './bench-types.ts';
import { LAN_DISHES, LAN_MODS, seededPick } from './bench-util.ts';

export type { BenchResult };

const CLIENTS = 50;
const ORDERS = 300;
const WARMUP = 5;
const REPEATS = 100;
const TARGET_MS = 50;
const MALFORMED = 1000;
const WAIT_MS = 10_000;

const STATUSES = ['pending', 'preparing', 'ready'];

function board(): OrderMap[] {
  const pick = seededPick(12345);
  const base = Date.UTC(2025, 2, 14, 18, 0, 0);
  return Array.from({ length: ORDERS }, (_, i) => {
    const lines = Array.from({ length: 1 + pick(4) }, () => ({
      name: LAN_DISHES[pick(LAN_DISHES.length)],
      qty: 1 + pick(3),
      modifiers: LAN_MODS.slice(0, pick(3)),
      course: 'entree',
    }));
    return {
      id: i + 1,
      order_number: `A${1000 + i}`,
      status: STATUSES[pick(3)],
      order_type: 'pos',
      customer_name: `Guest ${i}`,
      items_summary: JSON.stringify(lines),
      special_notes: pick(4) === 0 ? 'allergy: nuts' : null,
      created_at: new Date(base + i * 7000).toISOString().replace('Z', ''),
      estimated_mins: 10 + pick(10),
      prep_station: 'Grill',
      priority: 0,
      sort_order: i,
    };
  });
}

function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: round(at(0.5)), p99: round(at(0.99)) };
}

const round = (x: number) => Math.round(x * 1000) / 1000;

/** A loopback browser stand-in that resolves a waiter on the next frame of a given type. */
class Peer {
  private waiting: { prefix: string; done: (t: number) => void } | null = null;
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const w = this.waiting;
      if (w && String(data).startsWith(w.prefix)) {
        this.waiting = null;
        w.done(performance.now());
      }
    });
  }
  next(type: string): Promise<number> {
    return new Promise((done) => {
      this.waiting = { prefix: `{"type":"${type}"`, done };
    });
  }
}

async function openPeers(url: string, n: number, greeted: boolean): Promise<Peer[]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const ws = new WebSocket(url);
      const peer = new Peer(ws);
      // The kitchen server greets each browser with the board; wait for it so it is not counted later.
      const greeting = greeted ? peer.next('full_refresh') : Promise.resolve(0);
      await new Promise<void>((ok, fail) => {
        ws.once('open', () => ok());
        ws.once('error', fail);
      });
      await withTimeout(greeting, 'greeting');
      return peer;
    }),
  );
}

function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<T>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`timed out: ${what}`)), WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

async function lastArrival(peers: Peer[], type: string, fire: () => void): Promise<number> {
  const arrivals = peers.map((p) => p.next(type));
  const t0 = performance.now();
  fire();
  const times = await withTimeout(Promise.all(arrivals), `${type} to ${peers.length} clients`);
  return Math.max(...times) - t0;
}

const countingLog = () => {
  const log = { kiosk: 0, print: (line: string) => void (line.startsWith('[kiosk] ') && log.kiosk++) };
  return log satisfies DebugLog;
};

async function kitchenFanout(orders: OrderMap[]): Promise<number[]> {
  const server = new KdsServer({
    random: seededRandom(1),
    clock: new SystemClock(),
    log: countingLog(),
    host: '127.0.0.1',
  });
  const port = await server.start();
  try {
    const peers = await openPeers(`ws://127.0.0.1:${port}/?token=${server.token}`, CLIENTS, true);
    await withTimeout(
      (async () => {
        while (server.clientCount < CLIENTS) await new Promise((r) => setTimeout(r, 5));
      })(),
      'clients connected',
    );
    const samples: number[] = [];
    for (let i = 0; i < WARMUP + REPEATS; i++) {
      const ms = await lastArrival(peers, 'full_refresh', () => server.setOrders(orders));
      if (i >= WARMUP) samples.push(ms);
    }
    for (const p of peers) p.ws.terminate();
    return samples;
  } finally {
    await server.stop();
  }
}

async function bareFanout(text: string): Promise<number[]> {
  const bytes = Buffer.from(text, 'utf8');
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as AddressInfo).port;
  try {
    const peers = await openPeers(`ws://127.0.0.1:${port}/`, CLIENTS, false);
    await withTimeout(
      (async () => {
        while (wss.clients.size < CLIENTS) await new Promise((r) => setTimeout(r, 5));
      })(),
      'bare clients connected',
    );
    const samples: number[] = [];
    for (let i = 0; i < WARMUP + REPEATS; i++) {
      const ms = await lastArrival(peers, 'full_refresh', () => {
        for (const c of wss.clients) c.send(bytes, { binary: false });
      });
      if (i >= WARMUP) samples.push(ms);
    }
    for (const p of peers) p.ws.terminate();
    return samples;
  } finally {
    await new Promise<void>((r) => wss.close(() => r()));
  }
}

/**
 * 1,000 bad frames from one browser followed by one good tap: the time until the other 49 hear that
 * tap (frames are handled in order, so it proves the whole flood was read). Then a board load must
 * still reach them, every browser must still be connected and each parse failure logged once.
 */
async function malformedFlood(orders: OrderMap[]): Promise<number[]> {
  const log = countingLog();
  const server = new KdsServer({ random: seededRandom(2), clock: new SystemClock(), log, host: '127.0.0.1' });
  const hooked: string[] = [];
  server.setStatusUpdateHook((n) => {
    hooked.push(n);
  });
  const port = await server.start();
  server.setOrders(orders);
  const frames: (string | Buffer)[] = [
    'not json{',
    '[1,2,3]',
    'null',
    '\u0000\u0001',
    '{"type":"status_update","orderNumber":"A1000","status":"done"}',
    '{"type":"status_update","orderNumber":7,"status":"ready"}',
    '{"type":"status_update"}',
    '{"type":"full_refresh","orders":"x"}',
    '{"__proto__":{"type":"status_update"},"orderNumber":"A1000","status":"ready"}',
    Buffer.from([0xff, 0xfe, 0x00]),
  ];
  const loggedPerCycle = 4; // the first four do not parse to an object
  // A runner's tap: one step forward from where the order stands.
  const tap = JSON.stringify({
    type: 'status_update',
    orderNumber: 'A1001',
    status: nextStatus(String(orders[1].status)),
  });
  try {
    const peers = await openPeers(`ws://127.0.0.1:${port}/?token=${server.token}`, CLIENTS, true);
    const [attacker, ...others] = peers;
    const samples: number[] = [];
    for (let round = 0; round < 10; round++) {
      const before = log.kiosk;
      const ms = await lastArrival(others, 'order_update', () => {
        for (let i = 0; i < MALFORMED; i++) attacker.ws.send(frames[i % frames.length]);
        attacker.ws.send(tap);
      });
      samples.push(ms);
      await lastArrival(others, 'full_refresh', () => server.setOrders(orders));
      const expected = (MALFORMED / frames.length) * loggedPerCycle;
      if (log.kiosk - before !== expected) {
        throw new Error(`expected ${expected} "[kiosk] " lines per flood, got ${log.kiosk - before}`);
      }
      if (server.clientCount !== CLIENTS) {
        throw new Error(`the flood cost clients: ${server.clientCount} of ${CLIENTS} left`);
      }
      if (hooked.length !== round + 1 || hooked.some((n) => n !== 'A1001')) {
        throw new Error(`the hook saw ${JSON.stringify(hooked)}`);
      }
    }
    for (const p of peers) p.ws.terminate();
    return samples;
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<BenchResult[]> {
  const orders = board();
  const payload = JSON.stringify({
    type: 'full_refresh',
    orders: (() => {
      // The bare server sends exactly the bytes the kitchen server would.
      const probe = new KdsServer({
        random: seededRandom(3),
        clock: new SystemClock(),
        log: countingLog(),
      });
      probe.setOrders(orders);
      return probe.orders;
    })(),
  });
  const ours = stats(await kitchenFanout(orders));
  const bare = stats(await bareFanout(payload));
  const flood = stats(await malformedFlood(orders));
  const kb = Math.round(Buffer.byteLength(payload) / 1024);
  return [
    {
      name: `lan fan-out: setOrders(${ORDERS}) → last of ${CLIENTS} clients has full_refresh (${kb} KiB)`,
      unit: 'ms',
      ...ours,
      target: TARGET_MS,
      bare: bare.median,
      ratio: round(ours.median / bare.median),
    },
    {
      name: `lan flood: ${MALFORMED} malformed frames + 1 tap → the other ${CLIENTS - 1} hear the tap`,
      unit: 'ms',
      ...flood,
      target: null,
    },
  ];
}

function print(results: BenchResult[]): void {
  for (const r of results) {
    const verdict = r.target === null ? '' : r.p99 <= r.target ? '  (within target)' : '  (OVER TARGET)';
    const bare = r.bare === undefined ? '' : `  bare ${r.bare} ms  ratio ${r.ratio}`;
    process.stdout.write(
      `${r.name}\n  median ${r.median} ms  p99 ${r.p99} ms  target ${r.target ?? '-'}${bare}${verdict}\n`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  run().then(print, (e: unknown) => {
    process.stderr.write(`lan-fanout bench failed: ${e instanceof Error ? e.stack : String(e)}\n`);
    process.exitCode = 1;
  });
}
