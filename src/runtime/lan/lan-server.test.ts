/*
 * Runs a real KdsServer on the loopback address and checks its answers to HTTP requests, WebSocket
 * frames and direct calls. One temporary build folder is written when the module loads, and
 * LanPageFiles serves it to the servers made here. The usual path is started, then connect, which
 * waits for the first frame, so that frame 0 is the full_refresh and what a test causes begins at
 * frame 1. Servers and sockets go into two module arrays, which afterEach empties with the sockets
 * first. That a browser heard nothing is shown indirectly: the test causes one more message and
 * checks that it is the next to arrive.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import {
  connect as connectTcp,
  createServer as createNetServer,
  type AddressInfo,
  type Socket,
} from 'node:net';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FakeClock, SystemClock } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import { seededRandom, type Random } from '../platform/random.ts';
import {
  KdsServer,
  MAX_CLIENTS,
  TAP_UNDO_MS,
  type BrowserTap,
  type KdsServerOptions,
  type OrderMap,
  type TapOutcome,
} from './lan-server.ts';
import { LanPageFiles } from './lan-page-files.ts';
import { AppLocalizations, englishTexts } from '../../shared/l10n/index.ts';

/** A build of the UI as vite leaves it: the LAN page, its files, and a board file it must not serve. */
function fixtureBuild(): string {
  // mkdtempSync adds random characters to the prefix, so two runs at the same time each write to a
  // folder of their own.
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-lan-build-'));
  mkdirSync(join(dir, 'lan'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, '.vite'));
  // The template holds the places LanPageFiles.html rewrites: the lang attribute, the title, the
  // ../assets/ addresses in src and href, and the closing body tag. With the token abc,
  // src="../assets/lan-1.js" becomes src="/t/abc/assets/lan-1.js". If one of these were missing
  // here, its replace would silently do nothing.
  writeFileSync(
    join(dir, 'lan', 'index.html'),
    '<!doctype html>\n<html lang="en">\n<head><title>QelvoKDS</title>' +
      '<script type="module" crossorigin src="../assets/lan-1.js"></script>' +
      '<link rel="stylesheet" crossorigin href="../assets/shared-1.css"></head>\n<body><div id="count"></div></body>\n</html>\n',
  );
  // The text is 19 characters repeated 200 times, so 3800 bytes. Text this repetitive shrinks to a
  // small fraction under gzip, which lets the compression test demand fewer than 200 bytes.
  writeFileSync(join(dir, 'assets', 'lan-1.js'), 'console.log("lan");'.repeat(200));
  // The build writes compressed copies beside its files.
  writeFileSync(join(dir, 'assets', 'lan-1.js.gz'), gzipSync('console.log("lan");'.repeat(200)));
  writeFileSync(join(dir, 'assets', 'shared-1.css'), '@font-face{src:url(./font-1.woff2)}');
  writeFileSync(join(dir, 'assets', 'font-1.woff2'), 'font');
  writeFileSync(join(dir, 'assets', 'board-1.js'), 'the board');
  // Both entries import the same shared part, so the walk from lan/index.html has to follow
  // imports to find the style and the font. It collects lan-1.js, shared-1.js, shared-1.css and
  // font-1.woff2. The file board-1.js hangs on index.html alone and stays out of the set, although
  // it lies in the same folder.
  writeFileSync(
    join(dir, '.vite', 'manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/board-1.js', isEntry: true, imports: ['_shared.js'] },
      'lan/index.html': { file: 'assets/lan-1.js', isEntry: true, imports: ['_shared.js'] },
      '_shared.js': {
        file: 'assets/shared-1.js',
        css: ['assets/shared-1.css'],
        assets: ['assets/font-1.woff2'],
      },
    }),
  );
  return dir;
}
/**
 * Shared by the tests, which must therefore not change it. A LanPageFiles that has loaded reads
 * again only when the page's modification time differs, so a change to the manifest alone would go
 * unnoticed by it.
 */
const BUILD = fixtureBuild();

const servers: KdsServer[] = [];
const sockets: WebSocket[] = [];

// splice(0) hands over the entries and empties the array in one step, so nothing is closed twice
// and the next test starts with none. Sockets go first, so that stop does not have to wait for
// browsers to answer a close.
afterEach(async () => {
  for (const s of sockets.splice(0)) {
    // An 'error' event without a listener is thrown by Node, and terminating a socket that is
    // still connecting emits one. The empty listener keeps that from failing a test that has
    // already ended.
    s.on('error', () => {});
    if (s.readyState !== WebSocket.CLOSED) s.terminate();
  }
  for (const s of servers.splice(0)) await s.stop();
});

/**
 * The overrides are spread last and win over the defaults. The log handed back is the one made
 * here, so a test that passed its own log would have to read that one instead. The server is not
 * started yet: tests of the order cache and of getLocalIp use it without a port.
 */
function makeServer(opts: Partial<KdsServerOptions> = {}): { server: KdsServer; log: MemoryLog } {
  const log = new MemoryLog();
  const server = new KdsServer({
    random: seededRandom(7),
    clock: new SystemClock(),
    log,
    host: '127.0.0.1',
    pageFiles: new LanPageFiles(BUILD),
    ...opts,
  });
  servers.push(server);
  return { server, log };
}

async function started(opts: Partial<KdsServerOptions> = {}) {
  const made = makeServer(opts);
  const port = await made.server.start();
  // The token is null until the first start, hence the assertion after it. Port and token are
  // copies taken at this moment; a test in which they may change reads them from the server again.
  return { ...made, port, token: made.server.token! };
}

type Msg = Record<string, unknown>;

/** A browser stand-in: collects every frame so a test can wait for the next one. */
class Browser {
  /**
   * Frames are kept and never removed, so an index means the same frame for the whole test, and
   * asking for it twice gives the same object.
   */
  readonly received: Msg[] = [];
  /**
   * Wake-up calls of the nth calls now waiting. A frame wakes all of them, and each checks for
   * itself whether its own index has arrived.
   */
  private waiters: (() => void)[] = [];
  constructor(readonly ws: WebSocket) {
    // The listener is attached in the constructor, before the socket opens. The server sends its
    // first frame right after the upgrade, and a listener added only after 'open' could miss it.
    ws.on('message', (d) => {
      this.received.push(JSON.parse(String(d)) as Msg);
      for (const w of this.waiters.splice(0)) w();
    });
  }
  /** Resolves with the n-th frame (0-based) once it has arrived. */
  async nth(n: number, timeoutMs = 2000): Promise<Msg> {
    const deadline = performance.now() + timeoutMs;
    while (this.received.length <= n) {
      if (performance.now() > deadline) throw new Error(`no frame #${n} within ${timeoutMs} ms`);
      // Woken by the next frame or after 50 ms, whichever comes first. Without the timer, a frame
      // that never comes would leave the loop asleep and the deadline unchecked. The later of the
      // two calls does nothing, since a promise settles once. For nth(2) with two frames received,
      // 2 <= 2 waits; the third frame ends the loop.
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
    return this.received[n];
  }
  send(text: string | Buffer): void {
    this.ws.send(text);
  }
}

/**
 * Opens a browser with the token and returns once it is open and has its first frame. A refused
 * upgrade rejects through the 'error' listener, so tests that expect a refusal build their
 * WebSocket themselves.
 */
async function connect(port: number, token: string, path = '/'): Promise<Browser> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}?token=${token}`);
  sockets.push(ws);
  const b = new Browser(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // After this the server has taken the client in and sent the cache, so a test can rely on
  // clientCount and start reading at frame 1.
  await b.nth(0);
  return b;
}

/**
 * For conditions that no frame announces, such as a log line or a count after a close. The
 * deadline uses performance.now, so a test that moves the server's clock does not cut the wait
 * short.
 */
async function until(cond: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!cond()) {
    if (performance.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Builds a row with the snake_case names of the input, while frames and server.orders carry
 * camelCase ones. The id comes from the digits of the number: A2 gives 2, T5-1 gives 51, and a
 * number without digits, or with the value 0, gives 1. Extra is spread last, so a test can set the
 * id itself.
 */
const row = (n: string, status = 'pending', extra: OrderMap = {}): OrderMap => ({
  id: Number(n.replace(/\D/g, '')) || 1,
  order_number: n,
  status,
  created_at: '2026-01-15T12:00:00.000',
  ...extra,
});

describe('token', () => {
  it('is 8 characters drawn from a-z then 0-9, one draw per character', async () => {
    // Positions in the 36 characters a-z then 0-9, chosen at both ends of each part: 0 is a, 25 is
    // z, 26 is 0, 35 is 9. The rest, 1, 2, 27 and 3, give b, c, 1 and d, so the token reads
    // az09bc1d.
    const draws = [0, 25, 26, 35, 1, 2, 27, 3];
    const asked: number[] = [];
    const random: Random = {
      ...seededRandom(1),
      int: (n) => {
        // The bound is recorded before the draw is returned, so asked.length - 1 is the position
        // of this call. The check against eight times 36 then proves both the range asked for and
        // that no ninth draw was made.
        asked.push(n);
        return draws[asked.length - 1];
      },
    };
    const { server } = makeServer({ random });
    expect(server.token).toBeNull();
    await server.start();
    expect(server.token).toBe('az09bc1d');
    expect(asked).toEqual(Array(8).fill(36));
  });

  it('keeps its port and token across stop and start (a display-mode switch), so open pages come back', async () => {
    const { server, port, token, log } = await started();
    await server.stop();
    expect(server.port).toBe(0);
    // start gets no port here, so the equal number below is the server's own doing and not the
    // caller's.
    const again = await server.start();
    expect(server.token).toBe(token);
    expect(again).toBe(port);
    expect(server.moved).toBe(false);
    expect(log.count('[KDS] Server started on port ')).toBe(2);
  });

  // The limit is tested from both sides. A token of 29 days is kept at start and is 31 days old
  // two days later, so it is replaced then. One of 31 days is replaced at once, and its successor
  // is only two days old at the end. Without a limit, 400 days change nothing.
  it.each([
    ['no expiry set', null, 400, 'kept', false],
    ['30 days, drawn 29 days ago', 30, 29, 'kept', true],
    ['30 days, drawn 31 days ago', 30, 31, 'new', false],
  ] as const)(
    'with %s: the token at start is %s; replaced two days later: %s',
    async (_name, maxAgeDays, ageDays, atStart, replacedLater) => {
      const DAY = 24 * 60 * 60 * 1000;
      // The age of the token is measured on this clock, so the moment it was drawn is counted back
      // from clock.now() and not from the real time.
      const clock = new FakeClock();
      const drawnAt = clock.now() - ageDays * DAY;
      const saved: { port: number; token: string; issuedAt: number }[] = [];
      const address = {
        load: async () => ({ port: null, token: 'keptkept', issuedAt: drawnAt, maxAgeDays }),
        save: async (a: { port: number; token: string; issuedAt: number }) => {
          saved.push(a);
        },
      };
      const { server, log } = makeServer({ clock, address });
      await server.start();
      const first = server.token;
      expect(first === 'keptkept' ? 'kept' : 'new').toBe(atStart);
      // The token is kept with the moment it was drawn, so that its age survives a restart.
      expect(saved.at(-1)).toMatchObject({
        token: first,
        issuedAt: atStart === 'new' ? clock.now() : drawnAt,
      });
      // The server keeps running while the clock moves, so a replacement seen after this came
      // without a restart. The saved address must follow it, or the next start would load the old
      // token.
      await clock.advance(2 * DAY);
      expect(server.token !== first).toBe(replacedLater);
      expect(saved.at(-1)?.token).toBe(server.token);
      // One line is expected per replacement: none without a limit, one at the start for the token
      // of 31 days, one later for the token of 29 days.
      expect(log.count('[KDS] LAN token older than 30 days; drawing a new one')).toBe(
        (atStart === 'new' ? 1 : 0) + (replacedLater ? 1 : 0),
      );
    },
  );
});

describe('HTTP', () => {
  // TOKEN stands for the real token, put in when the request is made; TOKEN0 is thus the right
  // token with one character too many. The token is checked before the path: the icon without it
  // gives 403, and only a request that carries it learns with 404 that the path is unknown.
  it.each([
    ['/kds without a token', '/kds', 403, 'Forbidden: valid ?token= required'],
    ['/ without a token', '/', 403, 'Forbidden: valid ?token= required'],
    ['a wrong token', '/kds?token=zzzzzzzz', 403, 'Forbidden: valid ?token= required'],
    ['a token of another length', '/kds?token=TOKEN0', 403, 'Forbidden: valid ?token= required'],
    ['an empty token', '/kds?token=', 403, 'Forbidden: valid ?token= required'],
    ['the icon, unauthenticated', '/favicon.ico', 403, 'Forbidden: valid ?token= required'],
    ['the icon with the token', '/favicon.ico?token=TOKEN', 404, 'Not Found'],
    ['another path with the token', '/kds/x?token=TOKEN', 404, 'Not Found'],
  ])('%s → %i', async (_name, path, status, body) => {
    const { port, token } = await started();
    const res = await fetch(`http://127.0.0.1:${port}${path.replace('TOKEN', token)}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it.each(['/', '/kds'])('%s with the token serves the page carrying the token', async (path) => {
    const { port, token } = await started();
    const res = await fetch(`http://127.0.0.1:${port}${path}?token=${token}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('connection')).toBe('close');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    expect(html).toContain('<title>QelvoPOS Kitchen - Kitchen Display</title>');
    const boot = JSON.parse(/<script type="application\/json" id="lan-boot">(.*?)<\/script>/.exec(html)![1]);
    expect(boot).toMatchObject({ token, pageName: 'QelvoPOS Kitchen', l10n: { code: 'en', dir: 'ltr' } });
    // The page's files are named under the token, so that their own requests carry it.
    expect(html).toContain(`src="/t/${token}/assets/lan-1.js"`);
    expect(html).toContain(`href="/t/${token}/assets/shared-1.css"`);
  });

  it('keeps a page name or text that holds markup and a script end inside the data block', async () => {
    const { server, port, token } = await started();
    const hostile = '</script><script>alert(1)</script><!--';
    server.setLanguage(new AppLocalizations('fr', null, { en: englishTexts, fr: { kds_lan_undo: hostile } }));
    const html = await (await fetch(`http://127.0.0.1:${port}/kds?token=${token}`)).text();
    expect(html.match(/<script/g)).toHaveLength(2);
    const boot = JSON.parse(/id="lan-boot">(.*?)<\/script>/.exec(html)![1]);
    expect(boot.l10n.texts.kds_lan_undo).toBe(hostile);
  });

  // The file board-1.js exists in the folder and is still refused, because the page's list decides
  // and not the disk. fetch resolves a plain ../ before sending, so that request leaves assets/ on
  // the client's side. The %2F form is no parent step to fetch and reaches the server as written.
  it.each([
    ['the script', 'lan-1.js', 200, 'text/javascript; charset=utf-8'],
    ['a style of a shared part', 'shared-1.css', 200, 'text/css; charset=utf-8'],
    ['a font that style loads', 'font-1.woff2', 200, 'font/woff2'],
    ['a file of the board alone', 'board-1.js', 404, null],
    ['the build list', '../.vite/manifest.json', 404, null],
    ['a way out of the folder', '..%2F..%2Flan%2Findex.html', 404, null],
  ])('serves %s of the page under the token: %s → %i', async (_name, file, status, type) => {
    const { port, token } = await started();
    const res = await fetch(`http://127.0.0.1:${port}/t/${token}/assets/${file}`);
    expect(res.status).toBe(status);
    if (type !== null) expect(res.headers.get('content-type')).toBe(type);
    // The body is read to its end so that this connection is finished with before the next request
    // is made.
    await res.arrayBuffer();
    // Under another token nothing of it is served.
    expect((await fetch(`http://127.0.0.1:${port}/t/zzzzzzzz/assets/${file}`)).status).toBe(403);
  });

  it('sends a file compressed when the browser takes it so', async () => {
    const { port, token } = await started();
    // A raw socket, because fetch would unpack the body itself and hide whether it was sent
    // compressed. The promise resolves on 'end', so it relies on the server closing the connection
    // after its answer.
    const raw = await new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      const socket = connectTcp(port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('end', () => {
        const all = Buffer.concat(chunks);
        const split = all.indexOf('\r\n\r\n');
        const head = all.subarray(0, split).toString('latin1');
        // The four bytes skipped are the blank line between headers and body. The body must stay a
        // Buffer, since turning gzip data into text and back as UTF-8 would damage it.
        resolve({ encoding: /content-encoding: (\S+)/i.exec(head)?.[1], body: all.subarray(split + 4) });
      });
      socket.on('error', reject);
      socket.write(`GET /t/${token}/assets/lan-1.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n`);
    });
    expect(raw.encoding).toBe('gzip');
    expect(gunzipSync(raw.body).toString()).toBe('console.log("lan");'.repeat(200));
    expect(raw.body.length).toBeLessThan(200);
  });

  it('answers 503 while the page is not built', async () => {
    // With no such folder, statSync throws inside load, html returns null, and a request with a
    // valid token gets 503 instead of a page.
    const { port, token } = await started({ pageFiles: new LanPageFiles(join(tmpdir(), 'no-such-build')) });
    expect((await fetch(`http://127.0.0.1:${port}/kds?token=${token}`)).status).toBe(503);
  });
});

describe('security headers', () => {
  it.each([
    ['the page', '/kds?token=TOKEN', 200],
    ['a file of the page', '/t/TOKEN/assets/lan-1.js', 200],
    ['a refusal', '/kds', 403],
    ['an unknown path', '/x?token=TOKEN', 404],
  ])(
    '%s is sent with the policy, no framing, no referrer and no type sniffing',
    async (_name, path, status) => {
      const { port, token } = await started();
      const res = await fetch(`http://127.0.0.1:${port}${path.replace('TOKEN', token)}`);
      expect(res.status).toBe(status);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // The semicolon in the two checks below matters: it shows that 'self' is the last source of
      // its rule, so another source after it would fail the test. The lan-boot block works under
      // this policy because its type is application/json, which a browser keeps as data and does
      // not run.
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      // Scripts and styles from the page's own files only: nothing inline, no eval.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("style-src 'self';");
      expect(csp).not.toContain('unsafe');
      await res.arrayBuffer();
    },
  );
});

describe('pages beside the kitchen page', () => {
  it('are sent with a policy too: no script, no framing, whatever headers they write', async () => {
    const { server, port, token } = await started();
    // The handler returns false for a path that is not its own and true once it has answered. It
    // calls writeHead with a content type alone; Node merges in headers set earlier on the
    // response, so the policy reaches the browser without the handler knowing of it.
    server.setPageHandler((path, _query, res) => {
      if (path !== '/reports') return false;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p style="color:red">ok</p>');
      return true;
    });
    const res = await fetch(`http://127.0.0.1:${port}/reports?token=${token}`);
    expect(await res.text()).toBe('<p style="color:red">ok</p>');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // Behind the token like the kitchen page.
    expect((await fetch(`http://127.0.0.1:${port}/reports`)).status).toBe(403);
  });
});

describe('WebSocket clients', () => {
  it('refuses an upgrade with a wrong token with 403 and adds no client', async () => {
    const { server, port, log } = await started();
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=wrong123`);
    ws.on('error', () => {});
    // ws emits 'unexpected-response' when the server answers an upgrade with something other than
    // 101. Listening for it gives access to the status and body, which a plain 'error' would not.
    const refused = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      ws.once('open', () => reject(new Error('upgrade was accepted')));
      ws.once('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += String(c)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
    });
    expect(refused).toEqual({ status: 403, body: 'Forbidden: valid ?token= required' });
    expect(server.clientCount).toBe(0);
    expect(log.has('Client connected')).toBe(false);
  });

  it('sends a new browser the cache as full_refresh before anything else, on any path', async () => {
    const { server, port, token, log } = await started();
    server.setOrders([row('A1'), row('A2', 'ready')]);
    // The path is arbitrary: for the feed the token decides, not the address. The rows were set
    // before the browser came, so its first frame has to come from the cache.
    const b = await connect(port, token, '/anything');
    expect(b.received[0]).toEqual({
      type: 'full_refresh',
      orders: [
        { id: 1, orderNumber: 'A1', status: 'pending', createdAt: '2026-01-15T12:00:00.000' },
        { id: 2, orderNumber: 'A2', status: 'ready', createdAt: '2026-01-15T12:00:00.000' },
      ],
    });
    expect(server.clientCount).toBe(1);
    expect(log.has('[KDS] Client connected (1 total)')).toBe(true);
  });

  it('takes at most its cap of browsers on the feed and answers the next with 503', async () => {
    const { server, port, token } = await started();
    // Connected one after another, each with its first frame in hand, so the count is exact before
    // the extra browser tries. That extra socket is registered too, so that afterEach ends it even
    // if it was let in.
    for (let i = 0; i < MAX_CLIENTS; i++) await connect(port, token);
    expect(server.clientCount).toBe(MAX_CLIENTS);
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=${token}`);
      sockets.push(ws);
      ws.on('error', () => {});
      ws.once('open', () => reject(new Error('one browser too many was let in')));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    });
    expect(status).toBe(503);
    expect(server.clientCount).toBe(MAX_CLIENTS);
  });

  it('counts browsers in and out and tells the listener', async () => {
    const { server, port, token, log } = await started();
    const counts: number[] = [];
    const off = server.onClientCountChange((n) => counts.push(n));
    const a = await connect(port, token);
    await connect(port, token);
    // A regular close, whose handshake the server notices a little later, hence the wait for the
    // count. The counts are 1 and 2 for the two browsers, then 1 for the close; the browser that
    // connects after off() brings the server to 2 again but is not reported.
    a.ws.close();
    await until(() => server.clientCount === 1);
    expect(log.has('[KDS] Client disconnected (1 remaining)')).toBe(true);
    off();
    await connect(port, token);
    expect(counts).toEqual([1, 2, 1]);
  });
});

describe('browser status messages', () => {
  async function twoBrowsers() {
    const s = await started();
    const calls: [string, string, BrowserTap][] = [];
    // The hook returns nothing, which the server takes as agreement. The three rows have the ids
    // 1, 2 and 3 and the statuses pending, preparing and ready, so each starting point of a
    // forward or backward step is at hand.
    s.server.setStatusUpdateHook((n, st, tap) => {
      calls.push([n, st, tap]);
    });
    s.server.setOrders([row('A1'), row('A2', 'preparing'), row('A3', 'ready')]);
    const a = await connect(s.port, s.token);
    const b = await connect(s.port, s.token);
    return { ...s, a, b, calls };
  }

  it('takes a number without a row as the row the board lists, checked like a tap', async () => {
    const { server, a, b, calls } = await twoBrowsers();
    a.send(JSON.stringify({ type: 'status_update', orderNumber: 'A2', status: 'ready' }));
    const update = { type: 'order_update', order: { id: 2, orderNumber: 'A2', status: 'ready' } };
    expect(await a.nth(1)).toEqual(update);
    // The tapping browser hears two frames for one tap, the order_update that goes to everyone and
    // then its own tap_done. The other browser hears the first alone, so the two count their
    // frames differently from here on.
    expect((await a.nth(2)).type).toBe('tap_done');
    expect(await b.nth(1)).toEqual(update);
    expect(calls).toEqual([['A2', 'ready', { id: 2, from: null, undo: false }]]);
    expect(server.orders.map((o) => [o.orderNumber, o.status])).toEqual([
      ['A1', 'pending'],
      ['A2', 'ready'],
      ['A3', 'ready'],
    ]);
  });

  it('refuses a number the board does not hold, to the asker alone, without asking the kitchen', async () => {
    const { server, a, b, calls } = await twoBrowsers();
    const before = server.orders;
    a.send(JSON.stringify({ type: 'status_update', orderNumber: 'Z9', status: 'ready' }));
    expect(await a.nth(1)).toMatchObject({ type: 'tap_refused', orderNumber: 'Z9', reason: 'missing' });
    // A probe: had the refusal gone to the other browser as well, it would be that browser's frame
    // 1 in place of this refresh.
    server.broadcastAllOrders();
    expect((await b.nth(1)).type).toBe('full_refresh');
    expect(calls).toEqual([]);
    expect(server.orders).toEqual(before);
  });

  // A runner's tap walks one step forward; a script on the LAN must not cancel or skip tickets.
  it.each([
    ['a cancel of a new order', 'A1', 'cancelled', 'cancel'],
    ['a cancel of a ready order', 'A3', 'cancelled', 'cancel'],
    ['new straight to picked up', 'A1', 'picked_up', 'one_step'],
    ['new straight to ready', 'A1', 'ready', 'one_step'],
    ['preparing back to new', 'A2', 'pending', 'one_step'],
    ['ready back to preparing', 'A3', 'preparing', 'one_step'],
    ['a status it already has', 'A2', 'preparing', 'one_step'],
  ])('refuses %s, with or without the row, and tells nobody else', async (_name, num, status, reason) => {
    // The same tap is sent three times: by number alone, with the row and its status, and with the
    // row but no status. The three answers must be identical, so leaving out a field is no way
    // around the rule. The row sent back is before[id - 1], as ids run from 1 in list order.
    const { server, a, b, calls } = await twoBrowsers();
    const before = server.orders;
    const id = Number(num.slice(1));
    const from = before.find((o) => o.id === id)?.status;
    a.send(JSON.stringify({ type: 'status_update', orderNumber: num, status }));
    a.send(JSON.stringify({ type: 'status_update', id, orderNumber: num, status, from }));
    // A page that claims another status than the board's is held to the claim, and the kitchen
    // checks the stored one again.
    a.send(JSON.stringify({ type: 'status_update', id, orderNumber: num, status }));
    for (const n of [1, 2, 3]) {
      expect(await a.nth(n)).toEqual({
        type: 'tap_refused',
        id,
        orderNumber: num,
        reason,
        order: before[id - 1],
      });
    }
    server.broadcastAllOrders();
    expect((await b.nth(1)).type).toBe('full_refresh');
    expect(calls).toEqual([]);
    expect(server.orders).toEqual(before);
  });

  it.each([
    ['a status outside the five', { type: 'status_update', orderNumber: 'A1', status: 'done' }],
    ['another type', { type: 'hello', orderNumber: 'A1', status: 'ready' }],
    ['a number for the order', { type: 'status_update', orderNumber: 1, status: 'ready' }],
    ['no status', { type: 'status_update', orderNumber: 'A1' }],
    ['no order number', { type: 'status_update', status: 'ready' }],
  ])('ignores %s without a log line', async (_name, msg) => {
    const { server, a, b, calls, log } = await twoBrowsers();
    a.send(JSON.stringify(msg));
    // The next valid message must be the first thing anyone hears after the ignored one.
    a.send(JSON.stringify({ type: 'status_update', orderNumber: 'A1', status: 'preparing' }));
    expect((await b.nth(1)).order).toEqual({ id: 1, orderNumber: 'A1', status: 'preparing' });
    expect(calls.map((c) => [c[0], c[1]])).toEqual([['A1', 'preparing']]);
    expect(server.orders[0].status).toBe('preparing');
    expect(log.has('[kiosk] ')).toBe(false);
  });

  it.each([
    ['text that is not JSON', 'not json{'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON string', '"status_update"'],
  ])('logs %s with the kiosk tag and keeps serving', async (_name, frame) => {
    const { server, a, b, calls, log } = await twoBrowsers();
    a.send(frame);
    // A binary frame. It is passed over without a word, which the count of one log line at the end
    // shows: that line belongs to the text frame before it.
    a.send(Buffer.from([0xff, 0x00, 0x01]));
    await until(() => log.has('[kiosk] '));
    a.send(JSON.stringify({ type: 'status_update', orderNumber: 'A1', status: 'preparing' }));
    expect((await b.nth(1)).order).toEqual({ id: 1, orderNumber: 'A1', status: 'preparing' });
    expect(calls.map((c) => [c[0], c[1]])).toEqual([['A1', 'preparing']]);
    expect(server.clientCount).toBe(2);
    expect(log.count('[kiosk] ')).toBe(1);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('hook broke');
      },
    ],
    ['rejects', () => Promise.reject(new Error('hook broke'))],
  ])('logs a hook that %s, refuses that tap and carries on', async (_name, hook) => {
    const { server, a, b, log } = await twoBrowsers();
    // Both ways of failing have to be caught, the error thrown during the call and the promise
    // rejected after it. The tap is refused with 'failed' and the order is not moved.
    server.setStatusUpdateHook(hook);
    a.send(JSON.stringify({ type: 'status_update', orderNumber: 'A1', status: 'preparing' }));
    expect(await a.nth(1)).toMatchObject({ type: 'tap_refused', id: 1, reason: 'failed' });
    expect(log.has('[kiosk] hook broke')).toBe(true);
    // With no hook set a tap still goes through. The other browser's frame 1 is the change of A2,
    // which also proves that the failed tap on A1 was not broadcast.
    server.clearStatusUpdateHook();
    a.send(JSON.stringify({ type: 'status_update', orderNumber: 'A2', status: 'ready' }));
    expect((await b.nth(1)).order).toEqual({ id: 2, orderNumber: 'A2', status: 'ready' });
  });

  it('stops calling a hook once it is removed, and a stale remover leaves a newer hook in place', async () => {
    const { server, a } = await twoBrowsers();
    const first: string[] = [];
    const second: string[] = [];
    const offFirst = server.setStatusUpdateHook((n) => {
      first.push(n);
    });
    server.setStatusUpdateHook((n) => {
      second.push(n);
    });
    // Called after the second hook has taken the place of the first, so it must remove nothing. A
    // tap gives its browser two frames, hence the waits for frames 2 and 4, one pair with the
    // second hook and one with none.
    offFirst();
    a.send(JSON.stringify({ type: 'status_update', orderNumber: 'A1', status: 'preparing' }));
    await a.nth(2);
    server.clearStatusUpdateHook();
    a.send(JSON.stringify({ type: 'status_update', orderNumber: 'A2', status: 'ready' }));
    await a.nth(4);
    expect(first).toEqual([]);
    expect(second).toEqual(['A1']);
  });
});

describe('row-addressed taps and their undo', () => {
  /** The real clock, moved on by the test: the undo window is measured on the server's clock. */
  class LaterClock extends SystemClock {
    /**
     * Added to the real time on each reading. Only now() is changed, so a test can pass the undo
     * window at once while timers go on in real time.
     */
    shift = 0;
    override now(): number {
      return super.now() + this.shift;
    }
  }

  // The answer function plays the kitchen: each test decides through it whether a tap is applied,
  // held as saving or refused. The calls are recorded before it is asked, so a refused tap shows
  // up in them too.
  async function twoBrowsers(answer: (status: string, tap: BrowserTap) => TapOutcome | void) {
    const clock = new LaterClock();
    const s = await started({ clock });
    const calls: [string, string, BrowserTap][] = [];
    s.server.setStatusUpdateHook((n, st, tap) => {
      calls.push([n, st, tap]);
      return answer(st, tap);
    });
    // Two orders share the number 7 (yesterday's and today's); 3 is another.
    s.server.setOrders([
      row('7', 'pending', { id: 1 }),
      row('7', 'pending', { id: 2 }),
      row('3', 'preparing'),
    ]);
    const a = await connect(s.port, s.token);
    const b = await connect(s.port, s.token);
    return { ...s, clock, a, b, calls };
  }

  // The last argument is the status the page showed when it was tapped. The server passes it on to
  // the hook, so that the kitchen can tell whether the order has moved since.
  const tap = (id: number, orderNumber: string, status: string, from: string) =>
    JSON.stringify({ type: 'status_update', id, orderNumber, status, from });

  it('moves the row tapped, not the first with its number, once the kitchen agrees', async () => {
    const { server, a, b, calls } = await twoBrowsers((_st, t) => ({ applied: true, from: t.from ?? '' }));
    a.send(tap(2, '7', 'preparing', 'pending'));
    const update = { type: 'order_update', order: { id: 2, orderNumber: '7', status: 'preparing' } };
    expect(await a.nth(1)).toEqual(update);
    expect(await a.nth(2)).toEqual({
      type: 'tap_done',
      id: 2,
      orderNumber: '7',
      from: 'pending',
      status: 'preparing',
      undoMs: TAP_UNDO_MS,
    });
    expect(await b.nth(1)).toEqual(update);
    expect(calls).toEqual([['7', 'preparing', { id: 2, from: 'pending', undo: false }]]);
    expect(server.orders.map((o) => [o.id, o.status])).toEqual([
      [1, 'pending'],
      [2, 'preparing'],
      [3, 'preparing'],
    ]);
  });

  it('a held tap is marked as saving on every page and in the cache, until the written change is told', async () => {
    const { server, a, b } = await twoBrowsers((_st, t) => ({
      applied: true,
      from: t.from ?? '',
      saving: true,
    }));
    a.send(tap(2, '7', 'preparing', 'pending'));
    const update = {
      type: 'order_update',
      order: { id: 2, orderNumber: '7', status: 'preparing', saving: true },
    };
    expect(await a.nth(1)).toEqual(update);
    expect(await a.nth(2)).toMatchObject({ type: 'tap_done', id: 2, saving: true });
    expect(await b.nth(1)).toEqual(update);
    expect(server.orders.find((o) => o.id === 2)).toMatchObject({ status: 'preparing', saving: true });
    // A page that connects now sees the mark too.
    server.broadcastAllOrders();
    expect(
      ((await b.nth(2)).orders as { id?: number; saving?: boolean }[]).find((o) => o.id === 2),
    ).toMatchObject({
      saving: true,
    });
    // The store took it: the kitchen tells the written change, and the mark is over.
    server.broadcastOrder({ id: 2, orderNumber: '7', status: 'preparing' });
    const written = (await b.nth(3)).order as Record<string, unknown>;
    expect(written).toMatchObject({ id: 2, status: 'preparing' });
    // A change normally keeps the fields it does not name, as the order cache tests show. The
    // saving mark is the exception: a change without it ends it, or the order would look unsaved
    // for good.
    expect(written).not.toHaveProperty('saving');
    expect(server.orders.find((o) => o.id === 2)).not.toHaveProperty('saving');
  });

  it.each(['held', 'moved', 'missing', 'failed'] as const)(
    'a refused tap (%s) is answered to the tapping browser only and changes nothing',
    async (reason) => {
      const { server, a, b } = await twoBrowsers(() => ({ applied: false, reason }));
      // Taken before the tap, so it serves twice: as the row the refusal must carry and as the
      // state the cache must still have afterwards.
      const before = server.orders;
      a.send(tap(1, '7', 'preparing', 'pending'));
      expect(await a.nth(1)).toEqual({
        type: 'tap_refused',
        id: 1,
        orderNumber: '7',
        reason,
        order: before[0],
      });
      // The next frame the other browser hears is the next real change.
      server.broadcastAllOrders();
      expect((await b.nth(1)).type).toBe('full_refresh');
      expect(server.orders).toEqual(before);
    },
  );

  it('undoes only its own last tap, within ten seconds, once', async () => {
    const { a, b, calls } = await twoBrowsers((_st, t) => ({
      applied: true,
      from: t.from ?? '',
    }));
    a.send(tap(3, '3', 'ready', 'preparing'));
    await a.nth(2);
    // Another browser cannot take back a's tap.
    b.send(JSON.stringify({ type: 'undo_tap', id: 3 }));
    // Frame 2 for this browser, after the refresh and the order_update; the tap_done went to the
    // other one alone. A refused undo is settled in the server, so the hook is still at one call
    // at the end.
    expect(await b.nth(2)).toEqual({ type: 'undo_refused', id: 3, reason: 'not_yours' });
    // Nor can a take back a row it did not tap last.
    a.send(JSON.stringify({ type: 'undo_tap', id: 1 }));
    expect(await a.nth(3)).toEqual({ type: 'undo_refused', id: 1, reason: 'not_yours' });
    expect(calls).toHaveLength(1);
  });

  it('undoes within the window, back to where the tap came from, and only once', async () => {
    const { server, clock, a, calls } = await twoBrowsers((_st, t) => ({
      applied: true,
      from: t.from ?? '',
    }));
    a.send(tap(3, '3', 'ready', 'preparing'));
    await a.nth(2);
    // Leaves 500 ms of the window for the real time that passes while the test runs, since this
    // clock keeps ticking as well.
    clock.shift = TAP_UNDO_MS - 500;
    a.send(JSON.stringify({ type: 'undo_tap', id: 3 }));
    expect(await a.nth(3)).toEqual({
      type: 'order_update',
      order: { id: 3, orderNumber: '3', status: 'preparing' },
    });
    expect(await a.nth(4)).toEqual({ type: 'undo_done', id: 3, orderNumber: '3', status: 'preparing' });
    // The kitchen is asked to move it back only from the status the tap left it in.
    expect(calls[1]).toEqual(['3', 'preparing', { id: 3, from: 'ready', undo: true }]);
    expect(server.orders[2].status).toBe('preparing');
    // The first undo used up the remembered tap, so the second finds none and is refused without
    // asking the kitchen again.
    a.send(JSON.stringify({ type: 'undo_tap', id: 3 }));
    expect(await a.nth(5)).toEqual({ type: 'undo_refused', id: 3, reason: 'not_yours' });
    expect(calls).toHaveLength(2);
  });

  it('refuses an undo after ten seconds, and passes on the kitchen refusing one', async () => {
    // The hook reads this variable at each call, so changing it later changes the kitchen's answer
    // between the tap and its undo.
    let answer: TapOutcome = { applied: true, from: 'pending' };
    const { clock, a, calls } = await twoBrowsers(() => answer);
    a.send(tap(1, '7', 'preparing', 'pending'));
    await a.nth(2);
    // One millisecond past the window is enough, because the real time that passes can only add to
    // it.
    clock.shift = TAP_UNDO_MS + 1;
    a.send(JSON.stringify({ type: 'undo_tap', id: 1 }));
    expect(await a.nth(3)).toEqual({ type: 'undo_refused', id: 1, reason: 'expired' });
    expect(calls).toHaveLength(1);

    // This tap gets a window of its own, counted from the moved clock. Frame 3 was the refusal, so
    // its update and tap_done are frames 4 and 5, and the kitchen's refusal of the undo comes as
    // frame 6 with the reason passed on unchanged.
    a.send(tap(2, '7', 'preparing', 'pending'));
    await a.nth(5);
    answer = { applied: false, reason: 'moved' };
    a.send(JSON.stringify({ type: 'undo_tap', id: 2 }));
    expect(await a.nth(6)).toEqual({ type: 'undo_refused', id: 2, reason: 'moved' });
  });
});

describe('order cache', () => {
  it("sends what a runner needs (row, items, note, rush, station), never the guest's name or contact", async () => {
    const { server, port, token } = await started();
    // The second row has both spellings of its fields, and the camelCase one wins: B2 over
    // ignored, x over y. The third has neither number nor date; these two are sent as null, while
    // other absent fields are left out.
    server.setOrders([
      row('A1', 'pending', {
        customer_name: 'Ann',
        customer_phone: '555-0100',
        customer_email: 'ann@example.com',
        prep_station: 'Grill',
        special_notes: 'no nuts',
        priority: 1,
        items_summary: '[{"name":"Soup","qty":2}]',
        estimated_mins: 12,
      }),
      { orderNumber: 'B2', order_number: 'ignored', status: null, createdAt: 'x', created_at: 'y' },
      { status: 'ready' },
    ]);
    const b = await connect(port, token);
    // toEqual also fails on a field too many, so this proves that none of the three customer
    // fields is sent under another name.
    expect(b.received[0].orders).toEqual([
      {
        id: 1,
        orderNumber: 'A1',
        status: 'pending',
        createdAt: '2026-01-15T12:00:00.000',
        itemsSummary: '[{"name":"Soup","qty":2}]',
        estimatedMins: 12,
        priority: 1,
        notes: 'no nuts',
        station: 'Grill',
      },
      { orderNumber: 'B2', status: null, createdAt: 'x' },
      { orderNumber: null, status: 'ready', createdAt: null },
    ]);
  });

  it('marks a held course with the hold text, as the board does, until it is fired', async () => {
    const { server, port, token } = await started();
    // The course is read from the items, which travel as JSON text. The starter goes first and is
    // not held, the main course waits for it, and hold_override releases the dessert although the
    // starter is still open.
    const course = (c: string) => JSON.stringify([{ name: 'x', course: c }]);
    server.setOrders([
      row('T5-1', 'pending', { id: 1, items_summary: course('app') }),
      row('T5-2', 'pending', { id: 2, items_summary: course('entree') }),
      row('T5-3', 'pending', { id: 3, items_summary: course('dessert'), hold_override: 1 }),
    ]);
    const b = await connect(port, token);
    const holds = (b.received[0].orders as Record<string, unknown>[]).map((o) => o.hold ?? null);
    expect(holds).toEqual([null, 'Hold — waiting on app', null]);
  });

  it('moves a changed order to the front, keeping what the change does not name', async () => {
    const { server, port, token } = await started();
    server.setOrders([
      row('A1'),
      row('A2', 'pending', { items_summary: '[]', estimated_mins: 5 }),
      row('A3'),
    ]);
    const b = await connect(port, token);
    // The change carries no id, so the row is found by its order number. The id, the items and the
    // estimate come from the cached row, while status and date are replaced.
    server.broadcastOrder({ order_number: 'A2', status: 'ready', created_at: '2026-01-15T12:30:00.000' });
    const merged = {
      id: 2,
      orderNumber: 'A2',
      status: 'ready',
      createdAt: '2026-01-15T12:30:00.000',
      itemsSummary: '[]',
      estimatedMins: 5,
    };
    expect(await b.nth(1)).toEqual({ type: 'order_update', order: merged });
    expect(server.orders.map((o) => o.orderNumber)).toEqual(['A2', 'A1', 'A3']);
    expect(server.orders[0]).toEqual(merged);
  });

  it('sends an order without a number but does not cache it', async () => {
    const { server, port, token } = await started();
    server.setOrders([row('A1')]);
    const b = await connect(port, token);
    // Without a number the cache has nothing to find the row by, so the change goes to the
    // browsers and the list stays as it was.
    server.broadcastOrder({ status: 'ready' });
    expect(await b.nth(1)).toEqual({
      type: 'order_update',
      order: { orderNumber: null, status: 'ready', createdAt: null },
    });
    expect(server.orders.map((o) => o.orderNumber)).toEqual(['A1']);
  });

  it('keeps the 100 most recently changed orders once the 101st arrives', () => {
    // Not started, as the cache works without a port or a browser. Each new order goes to the
    // front, so after 101 of them the list runs from N101 down to N2, and N1 has dropped off the
    // end.
    const { server } = makeServer();
    for (let i = 1; i <= 101; i++) server.broadcastOrder({ orderNumber: `N${i}`, status: 'pending' });
    const nums = server.orders.map((o) => o.orderNumber);
    expect(nums).toHaveLength(100);
    expect(nums[0]).toBe('N101');
    expect(nums[99]).toBe('N2');
    expect(nums).not.toContain('N1');
    // A repeat does not count twice.
    server.broadcastOrder({ orderNumber: 'N50', status: 'ready' });
    expect(server.orders).toHaveLength(100);
    expect(server.orders[0]).toMatchObject({ orderNumber: 'N50', status: 'ready' });
  });

  it('lets a board load hold more than 100 orders', () => {
    const { server } = makeServer();
    // The limit of 100 belongs to single changes, not to a load of the whole board. B0 and B1 both
    // get the id 1 from row, and 150 rows still remain, so a load does not merge rows that share
    // an id.
    server.setOrders(Array.from({ length: 150 }, (_, i) => row(`B${i}`)));
    expect(server.orders).toHaveLength(150);
  });

  it('drops a browser whose write fails and still reaches the others', async () => {
    const { server, port, token } = await started();
    const a = await connect(port, token);
    await connect(port, token);
    const c = await connect(port, token);
    // Reaches into a private field, so renaming it in the server breaks this test without a type
    // error. The list is in order of connection: the failing browser is the middle one, and the
    // check covers one browser before it and one after it.
    const clients = (server as unknown as { clients: { list: { send: () => void }[] } }).clients.list;
    clients[1].send = () => {
      throw new Error('socket gone');
    };
    server.setOrders([row('A1')]);
    expect((await a.nth(1)).type).toBe('full_refresh');
    expect((await c.nth(1)).type).toBe('full_refresh');
    expect(server.clientCount).toBe(2);
  });
});

describe('lifecycle', () => {
  it('stop closes every browser, reports port 0 and no clients, and keeps the cache', async () => {
    const { server, port, token, log } = await started();
    server.setOrders([row('A1')]);
    const a = await connect(port, token);
    // Attached before stop is called, since the close can arrive while stop is still running. Code
    // 1001 means that the endpoint is going away, which tells a page this was no fault of its own.
    const closed = new Promise<number>((r) => a.ws.once('close', (code) => r(code)));
    await server.stop();
    expect(await closed).toBe(1001);
    expect(server.port).toBe(0);
    expect(server.clientCount).toBe(0);
    expect(server.running).toBe(false);
    expect(log.has('[KDS] Server stopped')).toBe(true);
    const port2 = await server.start();
    const b = await connect(port2, token);
    expect((b.received[0].orders as { orderNumber: string }[])[0].orderNumber).toBe('A1');
  });

  it('does not wait long for browsers that never answer the close', async () => {
    const { server, port, token } = await started();
    // Raw sockets that complete the upgrade and then ignore every frame, like a frozen tablet.
    const silent = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<Socket>((resolve, reject) => {
            const s = connectTcp(port, '127.0.0.1', () =>
              s.write(
                `GET /?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
                  'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
                  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
              ),
            );
            s.once('data', (d) =>
              String(d).startsWith('HTTP/1.1 101') ? resolve(s) : reject(new Error(String(d))),
            );
            s.on('error', () => {});
          }),
      ),
    );
    await until(() => server.clientCount === 3);
    const t0 = performance.now();
    await server.stop();
    // One limit for the three together, so waiting a full turn for each silent browser in sequence
    // must not add up beyond it.
    expect(performance.now() - t0).toBeLessThan(2500);
    expect(server.clientCount).toBe(0);
    // These sockets are not in the shared array, so afterEach would not end them.
    for (const s of silent) s.destroy();
  });

  it('start while running, or twice at once, binds one server', async () => {
    const { server, log } = makeServer();
    // The second call comes before the first has finished, so it has to join the start under way.
    // Binding again would give another port or fail, and log a second line.
    const [p1, p2] = await Promise.all([server.start(), server.start()]);
    expect(p1).toBe(p2);
    expect(await server.start()).toBe(p1);
    expect(log.count('[KDS] Server started on port ')).toBe(1);
  });

  it('a start during a stop waits for it and comes up again', async () => {
    const { server, port, token } = await started();
    await connect(port, token);
    // Not awaited on purpose: the start below must be called while the stop is still running. If
    // it did not wait, the end of the stop could close the server that had just come up.
    const stopping = server.stop();
    const restarted = server.start();
    await stopping;
    const p = await restarted;
    expect(p).not.toBe(0);
    expect(server.port).toBe(p);
    expect(server.running).toBe(true);
  });

  it('hands a bind failure to the caller', async () => {
    const blocker = createNetServer();
    // Port 0 lets the system pick a free port, which this server then holds for the whole test, so
    // the clash does not depend on what else runs on the machine.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as AddressInfo).port;
    try {
      const { server } = makeServer();
      // A port asked for by name is not swapped for another when it is taken. The failed start
      // must leave the server as it was before, not running and with port 0.
      await expect(server.start({ port: taken })).rejects.toThrow(/EADDRINUSE/);
      expect(server.running).toBe(false);
      expect(server.port).toBe(0);
    } finally {
      await new Promise<void>((r) => blocker.close(() => r()));
    }
  });
});

describe('getLocalIp', () => {
  const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: null,
  });
  const v6 = (address: string, internal = false): NetworkInterfaceInfo => ({
    address,
    netmask: 'ffff:ffff:ffff:ffff::',
    family: 'IPv6',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: null,
    scopeid: 0,
  });

  it.each([
    ['only loopback', { lo: [v4('127.0.0.1', true), v6('::1', true)] }, null],
    [
      'the LAN address after loopback',
      { lo: [v4('127.0.0.1', true)], eth0: [v4('192.168.1.20')] },
      '192.168.1.20',
    ],
    ['past link-local addresses', { eth0: [v6('fe80::1'), v4('169.254.3.4'), v4('10.0.0.7')] }, '10.0.0.7'],
    ['an IPv6 address reported first', { wlan0: [v6('2001:db8::5'), v4('10.0.0.7')] }, '2001:db8::5'],
    ['no interfaces', {}, null],
  ])('%s', async (_name, table, expected) => {
    const { server } = makeServer({ networkInterfaces: () => table });
    expect(await server.getLocalIp()).toBe(expected);
  });

  it('names the one address a server is kept on, not the first LAN address', async () => {
    const { server } = makeServer({
      advertisedHost: '127.0.0.1',
      // A usable LAN address is offered as well, so the result shows that advertisedHost wins and
      // is not just what is left over.
      networkInterfaces: () => ({ eth0: [v4('192.168.1.20')] }),
    });
    expect(await server.getLocalIp()).toBe('127.0.0.1');
  });

  it('logs a failure and yields none', async () => {
    const { server, log } = makeServer({
      // Reading the interfaces can fail on a device that denies it. The caller then gets null, the
      // same as for a device without an address, and the cause is found in the log alone.
      networkInterfaces: () => {
        throw new Error('no access');
      },
    });
    expect(await server.getLocalIp()).toBeNull();
    expect(log.has('[kiosk] no access')).toBe(true);
  });
});
