/**
 * The LAN kitchen page in the device's language: the page and the server's refusals are drawn in
 * it, an open page gets the new texts when the device switches, and a page that reconnects after a
 * switch it missed is brought up to date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SystemClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { KdsServer } from '../../src/runtime/lan/lan-server.ts';
import { AppLocalizations, englishTexts, type TextTable } from '../../src/shared/l10n/index.ts';
import { pairedRuntime, until } from '../faults/support.ts';

/**
 * Cleanups run last-in first-out, so a socket closes before the server it hangs on. Emptying the
 * list first keeps a cleanup that throws from running again after the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A right-to-left table of its own, so that the checks do not hang on a translator's wording. */
const table: TextTable = {
  en: englishTexts,
  ar: {
    kds_lan_forbidden: 'ممنوع: ?token= مطلوب',
    kds_lan_not_found: 'غير موجود',
    kds_lan_col_new: 'جديد',
    kds_lan_orders_n: '{n} طلب',
    kds_lan_orders_n_one: 'طلب واحد',
    kds_hold_waiting: 'انتظار {c}',
  },
};
/**
 * This table leaves gaps on purpose for the checks below: it has no undo text, no course names,
 * and only the base and "one" forms of the order count.
 */
const arabic = new AppLocalizations('ar', null, table);
const english = new AppLocalizations('en', null, table);

/**
 * The port is read from the server once it has started, so tests do not compete for a fixed one.
 */
async function server(): Promise<KdsServer> {
  const s = new KdsServer({
    random: seededRandom(7),
    clock: new SystemClock(),
    log: new MemoryLog(),
    host: '127.0.0.1',
  });
  await s.start();
  cleanups.push(() => s.stop());
  return s;
}

/**
 * Only the type is common to the frames. Tests cast a frame to the shape they expect after picking
 * it out.
 */
type Frame = { type: string; [k: string]: unknown };

/** A browser socket that keeps every frame it gets. */
async function socket(port: number, query: string): Promise<{ frames: Frame[]; ws: WebSocket }> {
  // The query is passed through untouched, so each test decides on the token and on whether the
  // page names the language it was drawn in.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/?${query}`);
  const frames: Frame[] = [];
  // Listening starts before the wait for the open event, so a frame that arrives right behind it
  // is not missed.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame));
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  cleanups.push(() => ws.terminate());
  // Every test therefore starts with frame 0 already in, and the frames its own calls cause are
  // counted from index 1.
  await until(() => frames.length > 0, 5000, 'the first frame');
  return { frames, ws };
}

async function get(port: number, path: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  return { status: res.status, body: await res.text() };
}

/**
 * A refused upgrade is answered with an ordinary HTTP response. Its body is collected to the end,
 * because the wording is checked as well as the status.
 */
function refusedUpgrade(port: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/?token=wrong000`);
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    ws.once('open', () => reject(new Error('the socket was let in')));
    // An error event nobody listens to would be thrown and fail the run, so it is taken here and
    // ignored.
    ws.once('error', () => undefined);
  });
}

describe('the LAN page in the device language', () => {
  it('draws the page, the hold and the refusals in the language set, and back in English', async () => {
    const s = await server();
    s.setLanguage(arabic);
    const page = await get(s.port, `/kds?token=${s.token}`);
    expect(page.body).toContain('<html lang="ar" dir="rtl">');
    // The page draws its texts from the ones the display wrote into it.
    const boot = JSON.parse(/id="lan-boot">(.*?)<\/script>/.exec(page.body)![1]) as {
      l10n: { code: string; dir: string; texts: Record<string, unknown> };
    };
    // The code, the direction and one translated text stand for the whole block the page starts
    // from.
    expect([boot.l10n.code, boot.l10n.dir, boot.l10n.texts.kds_lan_col_new]).toEqual(['ar', 'rtl', 'جديد']);
    expect(await get(s.port, '/kds')).toEqual({ status: 403, body: 'ممنوع: ?token= مطلوب' });
    // The token is right here and only the path is unknown, so the answer is 404 and not 403.
    expect(await get(s.port, `/x?token=${s.token}`)).toEqual({ status: 404, body: 'غير موجود' });
    expect(await refusedUpgrade(s.port)).toEqual({ status: 403, body: 'ممنوع: ?token= مطلوب' });

    // A held course: the page is given the hold in the device's language.
    const b = await socket(s.port, `token=${s.token}`);
    // The Steak waits because the appetizer order is still pending. The table names no course, so
    // the hold shows "app" as the order wrote it.
    s.setOrders([
      { id: 1, order_number: 'T1-1', status: 'pending', items_summary: '[{"name":"Wings","course":"app"}]' },
      {
        id: 2,
        order_number: 'T1-2',
        status: 'pending',
        items_summary: '[{"name":"Steak","course":"entree"}]',
      },
    ]);
    await until(() => b.frames.length > 1, 5000, 'the board');
    const board = b.frames[1] as unknown as { orders: { orderNumber: string; hold?: string }[] };
    expect(board.orders.map((o) => [o.orderNumber, o.hold ?? null])).toEqual([
      ['T1-1', null],
      ['T1-2', 'انتظار app'],
    ]);

    // Switched after a change to the held order: the open page is given the hold again, in English.
    s.broadcastOrder({ id: 2, order_number: 'T1-2', priority: 1 });
    s.setLanguage(english);
    // Five frames are due: the one on connecting, the board, the order update, the texts and the
    // redrawn board.
    await until(() => b.frames.length > 4, 5000, 'the texts and the board');
    expect(b.frames.slice(2).map((f) => f.type)).toEqual(['order_update', 'texts', 'full_refresh']);
    const redrawn = b.frames[4] as unknown as { orders: { orderNumber: string; hold?: string }[] };
    // The update carried only a priority, yet T1-2 now stands first and still has its hold. The
    // server must have merged the change into the order it kept, items included.
    expect(redrawn.orders.map((o) => [o.orderNumber, o.hold ?? null])).toEqual([
      ['T1-2', 'Hold — waiting on app'],
      ['T1-1', null],
    ]);
    const again = await get(s.port, `/kds?token=${s.token}`);
    // The tag closes right after lang, so this also checks that no dir attribute is left over from
    // Arabic.
    expect(again.body).toContain('<html lang="en-US">');
    expect(await get(s.port, '/kds')).toEqual({ status: 403, body: 'Forbidden: valid ?token= required' });
  });

  it('sends an open page the new texts once per real switch, each form of a counted text by category', async () => {
    const s = await server();
    // The page names the language the server is already in, so connecting brings no texts frame of
    // its own.
    const b = await socket(s.port, `token=${s.token}&lang=en`);
    s.setLanguage(arabic);
    // A different object with the same language and table is not a switch and must send nothing.
    s.setLanguage(new AppLocalizations('ar', null, table));
    await until(() => b.frames.length > 1, 5000, 'the texts');
    // Frames on one socket arrive in order, so a second texts frame would show up ahead of this
    // board. That makes the absence checkable without waiting for a timeout.
    s.broadcastAllOrders();
    await until(() => b.frames.length > 2, 5000, 'the next board');
    expect(b.frames.map((f) => f.type)).toEqual(['full_refresh', 'texts', 'full_refresh']);
    const texts = b.frames[1] as unknown as {
      code: string;
      lang: string;
      dir: string;
      texts: Record<string, unknown>;
      plural: string;
    };
    expect([texts.code, texts.lang, texts.dir]).toEqual(['ar', 'ar', 'rtl']);
    expect(texts.texts.kds_lan_col_new).toBe('جديد');
    // Arabic has six categories; a form the table lacks falls back to its base text.
    expect(texts.texts.kds_lan_orders_n).toEqual({
      zero: '{n} طلب',
      one: 'طلب واحد',
      two: '{n} طلب',
      few: '{n} طلب',
      many: '{n} طلب',
      other: '{n} طلب',
    });
    // A text the table does not have comes in English rather than as its key.
    expect(texts.texts.kds_lan_undo).toBe('Undo');
    // The server's plain-text answers are not part of the page's texts.
    expect(Object.hasOwn(texts.texts, 'kds_lan_forbidden')).toBe(false);
    // The plural rule travels as a string with one letter per number, looked up by position. For
    // 103 the letter is f (few), for 111 it is m (many), and 100 and 102 both give x (other).
    expect([0, 1, 2, 3, 10, 11, 99, 100, 102, 103, 111, 199].map((n) => [n, texts.plural.charAt(n)])).toEqual(
      [
        [0, 'z'],
        [1, 'o'],
        [2, 't'],
        [3, 'f'],
        [10, 'f'],
        [11, 'm'],
        [99, 'm'],
        [100, 'x'],
        [102, 'x'],
        [103, 'f'],
        [111, 'm'],
        [199, 'm'],
      ],
    );
  });

  // The order writes its course as "APP" and the added key ends in "app", so the name is found
  // whatever the case. T1-1 is already being prepared here, which still holds the entree back.
  it("names the held course in the device's language, and in English again after a switch back", async () => {
    const s = await server();
    const named = new AppLocalizations('ar', null, {
      en: englishTexts,
      ar: { ...table.ar, kds_course_app: 'مقبلات', kds_course_drink: 'مشروب' },
    });
    s.setLanguage(named);
    // This socket names no language, so it gets no texts frame on connecting, and frame 1 is the
    // board set next.
    const b = await socket(s.port, `token=${s.token}`);
    s.setOrders([
      {
        id: 1,
        order_number: 'T1-1',
        status: 'preparing',
        items_summary: '[{"name":"Wings","course":"APP"}]',
      },
      {
        id: 2,
        order_number: 'T1-2',
        status: 'pending',
        items_summary: '[{"name":"Steak","course":"entree"}]',
      },
    ]);
    await until(() => b.frames.length > 1, 5000, 'the board');
    const hold = (f: Frame) => (f as unknown as { orders: { orderNumber: string; hold?: string }[] }).orders;
    // Looked up by order number, so the check does not depend on how the board sorts its orders.
    expect(hold(b.frames[1]).find((o) => o.orderNumber === 'T1-2')?.hold).toBe('انتظار مقبلات');
    s.setLanguage(english);
    // The switch adds two frames, the texts at index 2 and the redrawn board at index 3.
    await until(() => b.frames.length > 3, 5000, 'the board in English');
    expect(hold(b.frames[3]).find((o) => o.orderNumber === 'T1-2')?.hold).toBe('Hold — waiting on app');
  });

  // The server compares the language a page says it was drawn in with its own. Only a named and
  // different one brings the texts, and they come before the next board.
  it.each([
    ['drawn in the language now set', 'ar', ['full_refresh', 'full_refresh']],
    ['drawn before a switch it missed', 'en', ['full_refresh', 'texts', 'full_refresh']],
    ['of an older build that names no language', null, ['full_refresh', 'full_refresh']],
  ])('brings a page that reconnects %s up to date', async (_name, drawnIn, frames) => {
    const s = await server();
    s.setLanguage(arabic);
    const lang = drawnIn === null ? '' : `&lang=${drawnIn}`;
    const b = await socket(s.port, `token=${s.token}${lang}`);
    // The board after connecting shows what came before it.
    s.broadcastAllOrders();
    // The frame on connecting is a full_refresh too, so the type alone would end the wait at once.
    // Asking for more than one frame as well makes it hold out for the board sent above.
    await until(() => b.frames.at(-1)?.type === 'full_refresh' && b.frames.length > 1, 5000, 'the board');
    expect(b.frames.map((f) => f.type)).toEqual(frames);
  });

  // Here the language is changed through the app's own setting and not on the server directly,
  // which checks that the two are wired together.
  it("follows the device's language setting in a running runtime", async () => {
    const rig = await pairedRuntime({ noPos: true });
    cleanups.push(() => rig.close());
    // The port is falsy until the LAN server listens, and turning that into null keeps the wait
    // going.
    const port = await until(() => rig.rt.services.kdsServer.port || null, 5000, 'the LAN server');
    const token = rig.rt.services.kdsServer.token!;
    const b = await socket(port, `token=${token}&lang=en`);
    rig.rt.app.language.apply('ar');
    // The frame is found by type, not by position, so boards the runtime sends in between do not
    // matter.
    await until(() => b.frames.some((f) => f.type === 'texts'), 5000, 'the texts');
    const texts = b.frames.find((f) => f.type === 'texts')!;
    expect([texts.code, texts.dir]).toEqual(['ar', 'rtl']);
    expect((await get(port, `/kds?token=${token}`)).body).toContain('<html lang="ar" dir="rtl">');
    // Null takes the choice back, and the page is English again. It is fetched straight away, so
    // the change has to be in force by the time the request is answered.
    rig.rt.app.language.apply(null);
    expect((await get(port, `/kds?token=${token}`)).body).toContain('<html lang="en-US">');
  });
});
