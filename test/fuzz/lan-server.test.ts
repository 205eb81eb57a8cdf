import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { pairedRuntime, sleep, until, type Rig } from '../faults/support.ts';
import { exposeGc, Fuzz, heapMb, MARKUP } from './generators.ts';
import { rawHttp } from '../support/raw-http.ts';

const SEED = 61_2026;
const WS_FRAMES = 7000;
const HTTP_REQUESTS = 3000;
const ORDERS = 30;
const STATUSES = ['pending', 'preparing', 'ready', 'picked_up', 'cancelled'];

const rejections: unknown[] = [];
const onRejection = (e: unknown): void => {
  rejections.push(e);
};

/** Every UTF-8 byte as %XX (lone surrogates become U+FFFD, as a browser would send them). */
function percentEncoded(text: string): string {
  // For example, é becomes %c3%a9 and a bell character becomes %07. Without the padding the latter
  // would be %7, which is not a complete escape.
  return [...Buffer.from(text, 'utf8')].map((b) => '%' + b.toString(16).padStart(2, '0')).join('');
}

describe('10,000 random frames and requests at the LAN kitchen server', () => {
  let rig: Rig;
  let port: number;
  let token: string;

  beforeAll(async () => {
    process.on('unhandledRejection', onRejection);
    rig = await pairedRuntime();
    for (let i = 1; i <= ORDERS; i++) {
      rig.pos.sendOrder({
        order_number: `L${i}`,
        status: 'pending',
        customer_name: MARKUP[i % MARKUP.length],
        items_summary: JSON.stringify([{ name: 'Fries', qty: 1 }]),
        sync_id: `lan-${i}`,
      });
    }
    await until(() => rig.kds().orders.length === ORDERS, 10_000, 'the orders on the board');
    await until(() => rig.kds().serverPort, 5000, 'the LAN server');
    port = rig.kds().serverPort!;
    token = rig.rt.services.kdsServer.token!;
  }, 30_000);

  afterAll(async () => {
    process.off('unhandledRejection', onRejection);
    await rig?.close();
  });

  it(
    'never crash it, leak, serve without the token, or lose a valid status change in between',
    { timeout: 120_000 },
    async () => {
      const gc = await exposeGc();
      const fuzz = new Fuzz(seededRandom(SEED));
      const wsUrl = `ws://127.0.0.1:${port}/?token=${token}`;

      // Browsers that send garbage; one that sends too much is cut off, and comes back.
      const clients: WebSocket[] = [];
      const closes: number[] = [];
      const open = async (): Promise<WebSocket> => {
        const ws = new WebSocket(wsUrl, { handshakeTimeout: 3000 });
        ws.on('error', () => {});
        ws.on('close', (code) => closes.push(code));
        await new Promise<void>((ok, fail) => {
          ws.once('open', () => ok());
          ws.once('unexpected-response', () => fail(new Error('refused')));
        });
        return ws;
      };
      for (let i = 0; i < 5; i++) clients.push(await open());
      const noToken = await rawHttp(
        port,
        'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        { halfClose: true },
      );
      expect(noToken).toBe('HTTP/1.1 403 Forbidden');

      const expected = new Map<string, string>();
      let valid = 0;
      let heapAfterWarmUp = 0;
      const kinds = new Map<string, number>();
      for (let i = 0; i < WS_FRAMES; i++) {
        const isValid = i % 100 === 50 && valid < 2 * ORDERS;
        // Browser 0 carries the valid changes among its garbage; it never oversteps the frame limit,
        // since the server stops reading a browser that does and what it sent after that is lost.
        const c = isValid ? 0 : i % clients.length;
        if (clients[c].readyState !== WebSocket.OPEN) clients[c] = await open();
        const ws = clients[c];
        if (isValid) {
          // First every order to preparing, then every order to ready.
          const n = (valid % ORDERS) + 1;
          const status = valid < ORDERS ? 'preparing' : 'ready';
          ws.send(JSON.stringify({ type: 'status_update', orderNumber: `L${n}`, status }));
          expected.set(`L${n}`, status);
          valid++;
          continue;
        }
        const k = fuzz.r.int(10);
        let kind: string;
        if (k < 4) {
          kind = 'status-like';
          const msg: Record<string, unknown> = {
            type: fuzz.pick(['status_update', 'full_refresh', 'order_update', fuzz.text(10)]),
            orderNumber: fuzz.chance(0.7) ? `Z${fuzz.r.int(1000)}` : fuzz.value(),
            status: fuzz.chance(0.6) ? fuzz.pick(STATUSES) : fuzz.value(),
          };
          if (fuzz.chance(0.3)) Object.assign(msg, fuzz.object());
          ws.send(JSON.stringify(msg));
        } else if (k < 6) {
          kind = 'text';
          ws.send(fuzz.text(500));
        } else if (k < 7) {
          kind = 'binary';
          ws.send(Buffer.from(fuzz.r.bytes(fuzz.r.int(4000))), { binary: true });
        } else if (k < 8) {
          kind = 'not an object';
          ws.send(JSON.stringify(fuzz.pick([[], [1, 2], null, 'x', 5, [{ type: 'status_update' }]])));
        } else if (k < 9) {
          kind = 'oversize';
          const big = c !== 0 && fuzz.chance(0.5);
          ws.send(big ? 'y'.repeat(65 * 1024 + fuzz.r.int(10_000)) : fuzz.text(60));
        } else {
          kind = 'envelope';
          ws.send(
            JSON.stringify(
              fuzz.envelope(['status_update', 'kdsOrderCreated'], ['orderNumber', 'status', 'type']),
            ),
          );
        }
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
        if (i % 50 === 49) await sleep(1);
        if (i === 999) heapAfterWarmUp = heapMb(gc);
      }
      expect(valid).toBe(2 * ORDERS);
      // Frames over the limit end that browser's connection (1009), never the server.
      expect(closes.filter((c) => c === 1009).length).toBeGreaterThan(0);

      // Requests: well-formed and not, with the token, a wrong one, or none.
      const statuses = new Map<string, number>();
      const leaks: string[] = [];
      const methods = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS', 'PATCH', 'BREW', 'G\u0000T'];
      const paths = ['/', '/kds', '/kds/', '/favicon.ico', '/../../etc/passwd', '/%00', '/%zz', '//', '/?'];
      // Each request from an address of its own: the per-address limits are tested elsewhere, and
      // would otherwise turn this one address away after its first twenty wrong tokens.
      let sender = 0;
      const one = async (): Promise<void> => {
        sender++;
        const from = `127.1.${sender >> 8}.${sender & 255}`;
        const withToken = fuzz.r.int(4);
        const query =
          withToken === 0
            ? `?token=${token}`
            : withToken === 1
              ? `?token=${fuzz.text(8).replace(/[\s]/g, '')}`
              : withToken === 2
                ? `?token=${token}&token=${fuzz.text(4)}`
                : '';
        let request: Buffer | string;
        const shape = fuzz.r.int(10);
        if (shape < 6) {
          const path = fuzz.chance(0.8) ? fuzz.pick(paths) : `/${percentEncoded(fuzz.text(30))}`;
          const headers = fuzz.chance(0.3)
            ? `X-${fuzz.r.int(99)}: ${fuzz.text(40).replace(/[\r\n]/g, '')}\r\n`
            : '';
          const body = fuzz.chance(0.2) ? fuzz.text(200) : '';
          request =
            `${fuzz.pick(methods)} ${path}${query} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
        } else if (shape < 7) {
          request = `GET /${'a'.repeat(20_000 + fuzz.r.int(20_000))}${query} HTTP/1.1\r\nHost: x\r\n\r\n`;
        } else if (shape < 9) {
          request = Buffer.from(fuzz.r.bytes(1 + fuzz.r.int(3000)));
        } else {
          request = `GET /${query} HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`;
        }
        const line = await rawHttp(port, request, { localAddress: from, halfClose: true });
        const code = /^HTTP\/1\.1 (\d{3})/.exec(line)?.[1] ?? line.replace(/ .*/, '');
        statuses.set(code, (statuses.get(code) ?? 0) + 1);
        // The first token counts (2 carries the right one first); a wrong or missing one must never be served.
        if (code === '200' && (withToken === 1 || withToken === 3))
          leaks.push(typeof request === 'string' ? request.slice(0, 120) : 'bytes');
      };
      for (let i = 0; i < HTTP_REQUESTS; i += 20) {
        await Promise.all(Array.from({ length: Math.min(20, HTTP_REQUESTS - i) }, one));
      }
      expect(leaks).toEqual([]);
      expect(statuses.get('200') ?? 0).toBeGreaterThan(30);
      expect(statuses.get('403') ?? 0).toBeGreaterThan(30);
      expect(statuses.get('400') ?? 0).toBeGreaterThan(30);
      expect(statuses.get('timeout') ?? 0).toBe(0);

      // Every valid status change between the garbage reached the store file.
      await until(
        () => {
          const rows = rig.rows("order_number LIKE 'L%'");
          return (
            rows.length === ORDERS && rows.every((r) => r.status === expected.get(String(r.order_number)))
          );
        },
        10_000,
        'the valid status changes in the table',
      );
      // Still serving, with the page and the live feed.
      expect(
        await rawHttp(port, `GET /kds?token=${token} HTTP/1.1\r\nHost: x\r\n\r\n`, { halfClose: true }),
      ).toBe('HTTP/1.1 200 OK');
      const fresh = await open();
      const refresh = await new Promise<{ type: string; orders: { orderNumber: string; status: string }[] }>(
        (ok) =>
          fresh.once('message', (d) =>
            ok(JSON.parse(String(d)) as { type: string; orders: { orderNumber: string; status: string }[] }),
          ),
      );
      expect(refresh.type).toBe('full_refresh');
      for (const c of [...clients, fresh]) c.close();
      expect(rejections).toEqual([]);
      expect(heapMb(gc) - heapAfterWarmUp).toBeLessThan(48);
    },
  );
});
