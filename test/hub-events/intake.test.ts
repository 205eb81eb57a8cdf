/**
 * What a real terminal sends, through the dev hub's socket into a real store file: oddly typed
 * fields, status changes in other shapes, resends without a sync id, and messages racing each
 * other and the board.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import { KDS_ID, makeHubKitchen, until, type HubKitchen, kitchenForSuite } from './support.ts';

/**
 * No customer name or phone here, so a test can add a field and use its arrival as the sign that a
 * later copy was merged.
 */
const base = (n: string): Record<string, unknown> => ({
  order_number: n,
  status: 'pending',
  order_type: 'table',
  items_summary: JSON.stringify([{ name: 'Burger', qty: 1 }]),
  created_at: '2026-01-15T11:58:00.000',
  sync_id: `sync-${n}`,
});

/** The kitchen display's own messages, as another terminal hears them through the hub. */
function heard(k: HubKitchen): { type: unknown; payload: Record<string, unknown> }[] {
  // The list is returned at once and keeps growing as messages come in, so call this before the
  // actions to be observed. Filtering on the display's own id keeps the simulator's messages out.
  const out: { type: unknown; payload: Record<string, unknown> }[] = [];
  k.pos.onMessage((m) => {
    if (m.terminalId === KDS_ID && (m.type === 'kdsOrderStatusChanged' || m.type === 'kdsOrderReadyPing')) {
      out.push({ type: m.type, payload: m.payload as Record<string, unknown> });
    }
  });
  return out;
}

describe('oddly typed fields of a created order', () => {
  let k: HubKitchen;
  kitchenForSuite((made) => (k = made));

  // Built in local time, like the stored timestamps. The 250 ms matter: the case in milliseconds
  // must keep them, while the case in seconds loses them through the truncation.
  const epoch = new Date(2026, 0, 15, 12, 30, 5, 250).getTime();
  let caseNo = 0;

  // [case, fields laid over the base order, expected columns, the log line naming the field or null]
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['estimated minutes as text', { estimated_mins: '10' }, { estimated_mins: 10 }, null],
    ['estimated minutes with a fraction', { estimatedMins: 12.5 }, { estimated_mins: 13 }, null],
    [
      'estimated minutes that are no number',
      { estimated_mins: 'soon' },
      { estimated_mins: null },
      'estimated_mins "soon" is not a number',
    ],
    ['a priority as text', { priority: '1' }, { priority: 1 }, null],
    ['a priority as a boolean', { priority: true }, { priority: 1 }, null],
    [
      'a priority that means nothing',
      { priority: 'rush' },
      { priority: 0 },
      'priority "rush" is not a number',
    ],
    ['a numeric terminal id', { terminalId: 7 }, { terminal_id: '7' }, null],
    ['a numeric sync id', { sync_id: 555001 }, { sync_id: '555001' }, null],
    ['a numeric invoice id as text', { invoice_id: '900' }, { invoice_id: 900 }, null],
    [
      'epoch milliseconds for the time',
      { created_at: epoch },
      { created_at: formatLocalTimestamp(epoch) },
      null,
    ],
    [
      'epoch seconds as text for the time',
      { created_at: undefined, createdAt: String(Math.trunc(epoch / 1000)) },
      { created_at: formatLocalTimestamp(Math.trunc(epoch / 1000) * 1000) },
      null,
    ],
    [
      'a time that is no time',
      { created_at: 'lunch' },
      { created_at: null },
      'created_at "lunch" is not a time',
    ],
    [
      'items sent as a JSON list',
      { items_summary: [{ name: 'Fries', qty: 2 }] },
      { items_summary: '[{"name":"Fries","qty":2}]' },
      null,
    ],
    ['a status in capitals', { status: ' Preparing' }, { status: 'preparing' }, null],
    ['a status outside the five', { status: 'new' }, { status: 'pending' }, 'status "new" is not a status'],
    [
      'a customer name that is an object',
      { customerName: { first: 'Ana' } },
      { customer_name: null },
      'customerName an object is not text',
    ],
    ['the terminal note', { special_notes: 'no onions' }, { special_notes: 'no onions' }, null],
    [
      'the terminal note in camel case',
      { specialNotes: 'allergy: nuts' },
      { special_notes: 'allergy: nuts' },
      null,
    ],
  ])('%s: the order is stored', async (name, fields, expected, line) => {
    // The kitchen is shared by the cases, so each takes a new number, C1, C2 and so on, and finds
    // its own row.
    const n = `C${++caseNo}`;
    // The case's fields are laid over the base. An undefined value blanks the base field, which is
    // how the case using createdAt makes sure created_at is not read first.
    const payload = { ...base(n), ...fields };
    const logged = k.log.count('[KDS] merge order ');
    k.pos.sendOrder(payload);
    const row = await until(() => k.rows('order_number = ?', [n])[0], 5000, `the order of "${name}"`);
    // In the table null is just a marker, because the kitchen and its clock do not exist yet when
    // the table is built. The real expectation is worked out here.
    if (expected.created_at === null) {
      // Unreadable: the moment it arrived.
      expected = { created_at: formatLocalTimestamp(k.clock.now()) };
    }
    // Compares the listed columns alone. Among the cases, 12.5 minutes becomes 13 and the priority
    // true becomes 1.
    expect(row).toMatchObject(expected);
    const lines = k.log.lines.slice(0).filter((l) => l.startsWith('[KDS] merge order '));
    if (line === null) {
      // A value that can be converted is converted silently; a log line is expected only when the
      // default had to be used.
      expect(k.log.count('[KDS] merge order ')).toBe(logged);
    } else {
      // The third case, for example, must log: merge order C3: estimated_mins "soon" is not a
      // number, stored the default. The count after it rules out a second line for the same order.
      expect(lines.at(-1)).toBe(`[KDS] merge order ${n}: ${line} — stored the default`);
      expect(k.log.count('[KDS] merge order ')).toBe(logged + 1);
    }
    await until(() => k.view().orders.some((o) => o.order_number === n), 5000, 'the card on the board');
  });

  it('keeps a numeric order number as its digits, so a status change by that number finds it', async () => {
    // Without a sync id, the number is the one thing by which the later change can find this
    // order.
    k.pos.sendOrder({ ...base('x'), order_number: 101, sync_id: undefined });
    const row = await until(() => k.rows('order_number = ?', ['101'])[0], 5000, 'order 101');
    expect(row.order_number).toBe('101');
    k.pos.sendRaw('kdsOrderStatusChanged', { order_number: 101, status: 'ready' }, 'orders.status');
    await until(() => k.rows('order_number = ?', ['101'])[0]?.status === 'ready', 5000, 'ready by number');
    // SQLite turns a real number into '101.0' when it goes into a text column, and a lookup by
    // '101' would then miss the order.
    expect(k.rows("order_number = '101.0'")).toEqual([]);
  });

  it('takes an order that has only a sync id, and refuses one with neither number nor sync id', async () => {
    // The sync id is enough to identify the order, so the absent number is stored as an empty
    // string instead of being refused.
    k.pos.sendOrder({ ...base('x'), order_number: undefined, sync_id: 'only-sync' });
    const row = await until(() => k.rows("sync_id = 'only-sync'")[0], 5000, 'the order without number');
    expect(row.order_number).toBe('');
    const before = k.rows().length;
    // Two spaces count as no number at all, so nothing is left to identify the order by.
    k.pos.sendOrder({ ...base('x'), order_number: '  ', sync_id: undefined });
    await until(
      () => k.log.has('[KDS] merge order refused: no order number and no sync id'),
      5000,
      'the refusal',
    );
    // The refusal is logged before this check, so an unchanged count shows that no nameless row
    // slipped in.
    expect(k.rows()).toHaveLength(before);
  });
});

describe('status changes in other shapes', () => {
  let k: HubKitchen;
  kitchenForSuite((made) => (k = made));

  // Counts the settle() calls, so that each asks for a status other than the one stored and its
  // effect can be seen.
  let sentinelMoves = 0;
  /** Writes run in arrival order: once a later change is stored, the one before it was handled. */
  async function settle(): Promise<void> {
    // The first call gives 1, an odd count, and moves the sentinel to preparing; the second moves
    // it back to pending. Going back needs force, which is why the change carries it.
    const status = ++sentinelMoves % 2 === 0 ? 'pending' : 'preparing';
    k.pos.sendRaw('kdsOrderStatusChanged', { order_number: 'SENT', status, force: true }, 'orders.status');
    await until(() => k.rows("order_number = 'SENT'")[0].status === status, 5000, 'the sentinel');
  }
  beforeAll(() => {
    // Needs k to be set already, so it is registered after kitchenForSuite.
    k.insert({ order_number: 'SENT', status: 'pending', created_at: '2026-01-15T11:00:00.000' });
  });

  let caseNo = 0;
  // [case, stored status, stored sync id, the change (the order number is added), expected status]
  it.each<[string, string, string | null, Record<string, unknown>, string]>([
    ['one sync id as text', 'pending', 'SH-1', { status: 'ready', sync_ids: 'SH-1' }, 'ready'],
    ['one numeric sync id', 'pending', '7002', { status: 'ready', syncIds: 7002 }, 'ready'],
    ['a numeric sync id in the list', 'pending', '7003', { status: 'ready', sync_ids: [7003] }, 'ready'],
    ['force as "true"', 'ready', null, { status: 'pending', force: 'true' }, 'pending'],
    ['force as 1', 'ready', null, { status: 'preparing', force: 1 }, 'preparing'],
    ['force as "false"', 'ready', null, { status: 'pending', force: 'false' }, 'ready'],
    ['a status in capitals', 'pending', null, { status: 'READY' }, 'ready'],
    ['a numeric order number', 'pending', null, { status: 'ready', numeric: true }, 'ready'],
  ])('%s', async (_name, from, syncId, change, expected) => {
    // All digits, starting at 9101, so that the case with a numeric order number can turn it into
    // a number and still mean the same order.
    const n = String(9100 + ++caseNo);
    const id = k.insert({
      order_number: n,
      status: from,
      sync_id: syncId,
      created_at: '2026-01-15T11:00:00.000',
    });
    // numeric is a flag of the table and not part of the message, so it is taken out before
    // sending.
    const { numeric, ...rest } = change;
    // With sync ids the number points elsewhere: only the sync id can have found the order.
    const payload = { order_number: syncId !== null ? 'nobody' : numeric ? Number(n) : n, ...rest };
    k.pos.sendRaw('kdsOrderStatusChanged', payload, 'orders.status');
    // Needed above all where the expected status equals the stored one, as with force "false":
    // checking at once would pass even if the change had not been handled yet.
    await settle();
    expect(k.rows('id = ?', [id])[0].status).toBe(expected);
  });
});

describe('a create sent again', () => {
  let k: HubKitchen;
  kitchenForSuite((made) => (k = made));

  it('without a sync id, same number and content within minutes: one card, even after it was cleared', async () => {
    const order = { ...base('R1'), sync_id: undefined, special_notes: 'extra napkins' };
    k.pos.sendOrder(order);
    // Sent right behind the first without waiting, so the second copy may arrive while the first
    // is still being stored.
    k.pos.sendOrder(order);
    await until(() => k.rows("order_number = 'R1'").length > 0, 5000, 'R1');
    await new Promise((r) => setTimeout(r, 50));
    expect(k.rows("order_number = 'R1'")).toHaveLength(1);
    k.pos.sendStatus('R1', 'picked_up');
    await until(() => k.rows("order_number = 'R1'")[0].status === 'picked_up', 5000, 'R1 cleared');
    // Two minutes still fall inside the window for resends, whereas the next test moves ten
    // minutes on and is past it.
    await k.clock.advance(2 * 60_000);
    k.pos.sendOrder(order);
    await new Promise((r) => setTimeout(r, 80));
    // A one-element list must match in length too, so this rules out a second card as well as a
    // reopened one.
    expect(k.rows("order_number = 'R1'")).toMatchObject([{ status: 'picked_up' }]);
  });

  it('with the same number after its order left the board and the window passed: a new order', async () => {
    const order = { ...base('R2'), sync_id: undefined };
    k.pos.sendOrder(order);
    await until(() => k.rows("order_number = 'R2'").length === 1, 5000, 'R2');
    k.pos.sendStatus('R2', 'picked_up');
    await until(() => k.rows("order_number = 'R2'")[0].status === 'picked_up', 5000, 'R2 cleared');
    await k.clock.advance(10 * 60_000);
    k.pos.sendOrder(order);
    await until(() => k.rows("order_number = 'R2'").length === 2, 5000, 'the second R2');
    // The cleared order keeps its status, and the late copy gets a row of its own that starts at
    // pending.
    expect(k.rows("order_number = 'R2'").map((r) => r.status)).toEqual(['picked_up', 'pending']);
  });

  it('without a sync id keeps the sync id stored from the first copy', async () => {
    k.pos.sendOrder({ ...base('R3'), sync_id: 'sync-r3' });
    await until(() => k.rows("order_number = 'R3'").length === 1, 5000, 'R3');
    // The missing sync id must not overwrite the stored one. The added name shows when this copy
    // has been merged.
    k.pos.sendOrder({ ...base('R3'), sync_id: undefined, customer_name: 'Ana' });
    await until(() => k.rows("order_number = 'R3'")[0].customer_name === 'Ana', 5000, 'the update');
    expect(k.rows("order_number = 'R3'")).toMatchObject([{ sync_id: 'sync-r3' }]);
  });
});

describe('writes that race', () => {
  const open: HubKitchen[] = [];
  afterEach(async () => {
    for (const x of open.splice(0)) await x.close();
  });

  it(
    'end in the status of the last change in arrival order, and the hub hears exactly what was written',
    { timeout: 30_000 },
    async () => {
      const k = await makeHubKitchen();
      open.push(k);
      await k.open();
      // Listening starts before the first order, so an echo of any hub change below would be
      // caught.
      const kitchenSaid = heard(k);

      // Create, then two changes right behind it; the second moves it back, so order matters.
      const N = 30;
      const expected = new Map<string, string>();
      // Nothing is awaited in this loop, so up to 90 messages queue up at the display. Every third
      // order, P0, P3 and so on, ends cancelled, which makes 10; the other 20 end in preparation.
      for (let i = 0; i < N; i++) {
        const n = `P${i}`;
        k.pos.sendOrder(base(n));
        // The first change names the sync id and the second just the number, so both ways of
        // finding an order are raced against its creation.
        k.pos.sendStatus(n, 'ready', { syncIds: [`sync-${n}`] });
        if (i % 3 === 0) {
          k.pos.sendStatus(n, 'cancelled');
          expected.set(n, 'cancelled');
        } else {
          // From ready to preparing is a step back, which is refused unless forced.
          k.pos.sendStatus(n, 'preparing', { force: true });
          expected.set(n, 'preparing');
        }
      }
      await until(() => k.rows("order_number LIKE 'P%'").length === N, 10_000, 'all orders');
      const statusOf = () => new Map(k.rows("order_number LIKE 'P%'").map((r) => [r.order_number, r.status]));
      // Neither final status occurs earlier in its order's sequence, so this cannot pass on an
      // intermediate state.
      await until(
        () => [...expected].every(([n, s]) => statusOf().get(n) === s),
        10_000,
        'every order at its last status',
      );
      expect(k.rows("order_number LIKE 'P%'")).toHaveLength(N);
      // Hub changes are not announced again.
      expect(kitchenSaid).toEqual([]);

      // The browser page: double taps on orders in preparation.
      await k.screen._loadOrders();
      const hook = k.server.hook!;
      // The 20 orders that ended in preparation; the cancelled ones are left out and checked at
      // the end.
      const tapped = [...expected].filter(([, s]) => s === 'preparing').map(([n]) => n);
      const rowOf = (n: string) => k.view().orders.find((o) => o.order_number === n)!;
      const tap = (n: string) =>
        hook(n, 'ready', { id: Number(rowOf(n).id), from: 'preparing', undo: false });
      // 40 requests start together, two per order and both claiming to come from preparing. By the
      // time the second of a pair is handled, that claim no longer holds.
      await Promise.all(tapped.flatMap((n) => [tap(n), tap(n)]));

      // The board racing the hub: the cook starts orders while the terminal marks them ready.
      const racers = Array.from({ length: 10 }, (_, i) => `Q${i}`);
      for (const n of racers) k.pos.sendOrder(base(n));
      await until(() => k.rows("order_number LIKE 'Q%'").length === racers.length, 10_000, 'the racers');
      await k.screen._loadOrders();
      // The cards are taken while the orders are still pending, and the taps below go on using
      // these copies after the database has moved on.
      const board = racers.map((n) => k.view().orders.find((o) => o.order_number === n)!);
      // Half the taps land after the terminal's change (the cook's card was stale), half before.
      const late: Promise<unknown>[] = [];
      // Odd racers are tapped at once, while the terminal's message is still on its way, so the
      // start is written first and ready follows. Even racers wait until ready is stored and are
      // then tapped with the outdated pending card, which must not pull them back.
      racers.forEach((n, i) => {
        k.pos.sendStatus(n, 'ready');
        if (i % 2 === 1) void k.screen._advanceStatus(board[i]);
        else
          late.push(
            until(() => k.rows('order_number = ? AND status = ?', [n, 'ready']).length === 1, 5000, n).then(
              () => k.screen._advanceStatus(board[i]),
            ),
          );
      });
      await Promise.all(late);
      await until(
        () => k.rows("order_number LIKE 'Q%'").every((r) => r.status === 'ready'),
        10_000,
        'the racers ready',
      );
      // The odd taps were not awaited, so the writer's queue has to run dry first. The pause after
      // it lets the announcements travel through the hub to the listener.
      await k.screen.orderWriter.idle();
      await new Promise((r) => setTimeout(r, 150));

      // Each tapped order: one change to ready and one ready ping, whatever the second tap did.
      for (const n of tapped) {
        // The change has to come before the ping. A ping carries no status, hence the undefined in
        // the second pair.
        const mine = kitchenSaid.filter((m) => m.payload.order_number === n);
        expect(mine.map((m) => [m.type, m.payload.status])).toEqual([
          ['kdsOrderStatusChanged', 'ready'],
          ['kdsOrderReadyPing', undefined],
        ]);
        expect(k.rows('order_number = ?', [n])[0]).toMatchObject({ status: 'ready' });
      }
      // Each racer: a start was announced exactly when the board's start was written.
      expect(racers.filter((n) => k.rows('order_number = ?', [n])[0].started_at === null)).toHaveLength(5);
      for (const n of racers) {
        const row = k.rows('order_number = ?', [n])[0];
        const said = kitchenSaid.filter((m) => m.payload.order_number === n);
        // started_at shows whether the board's start was written. If so, one preparing message is
        // expected and no ready, since that change came from the hub.
        const started = row.started_at !== null;
        expect(said.map((m) => m.payload.status)).toEqual(started ? ['preparing'] : []);
      }
      // Cancelled orders were never touched by the taps.
      for (const [n, s] of expected) if (s === 'cancelled') expect(statusOf().get(n)).toBe('cancelled');
    },
  );
});

describe('product messages with odd types, through the sync receiver', () => {
  let k: HubKitchen;
  beforeAll(async () => {
    k = await makeHubKitchen({ syncReceiver: true });
    await k.open();
  });
  afterAll(async () => {
    await k.close();
  });

  // Reads the table directly, and gives undefined for an unknown pid, which the optional chaining
  // in the wait allows for.
  const product = (pid: number) =>
    k.raw.prepare('SELECT * FROM products WHERE pid = ?').get(pid) as Record<string, unknown> | undefined;
  // Raised before use, so the cases start at 501, well away from the product with pid 1 in the
  // refusal test.
  let pid = 500;

  // [case, the productCreated payload (productId added), expected columns, warning naming the member]
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | null]>([
    ['an id as text', { productName: 'Shake' }, { product_name: 'Shake' }, null],
    ['a numeric barcode', { barcode: 4006381333931 }, { barcode: '4006381333931' }, null],
    ['a cost as text', { salesCost: '3.50' }, { sales_cost: 3.5 }, null],
    [
      'a cost that is no number',
      { salesCost: 'abc' },
      { sales_cost: null },
      'salesCost "abc" cannot be read',
    ],
    ['a numeric name', { productName: 7 }, { product_name: '7' }, null],
  ])('%s', async (_name, fields, expected, warning) => {
    const id = ++pid;
    // Version 5 is the starting point for the wait below: the update leaves 1 there, so the
    // version tells when it has been applied.
    k.raw.prepare("INSERT INTO products (pid, product_name, qty, version) VALUES (?, 'old', 1, 5)").run(id);
    // The id goes out as text in each of these cases, so reading '501' as 501 is tested along with
    // the field itself.
    k.pos.sendRaw('productCreated', { productId: String(id), productName: 'Item', ...fields });
    await until(() => product(id)?.version === 1, 5000, 'the product update');
    expect(product(id)).toMatchObject(expected);
    if (warning) expect(k.log.has(`[sync_receiver] productCreated: ${warning}`)).toBe(true);
  });

  it.each([
    ['true', true],
    ['a word', 'five'],
  ])('refuses a product id that is %s and leaves every product alone', async (_n, productId) => {
    // The product with pid 1 is there because true, taken as a number, is 1 and would hit this
    // row. OR IGNORE lets the second case run with the row already present.
    k.raw.prepare("INSERT OR IGNORE INTO products (pid, product_name) VALUES (1, 'first')").run();
    const before = k.raw.prepare('SELECT * FROM products ORDER BY pid').all();
    const errors = k.log.count('[sync_receiver] catch: productId is not an integer');
    k.pos.sendRaw('productCreated', { productId, productName: 'Rewritten', salesCost: 1 });
    await until(
      () => k.log.count('[sync_receiver] catch: productId is not an integer') > errors,
      5000,
      'the refusal',
    );
    // The whole table is compared, so neither a changed nor an added product goes unnoticed.
    expect(k.raw.prepare('SELECT * FROM products ORDER BY pid').all()).toEqual(before);
  });
});

describe("the POS simulator's sloppy terminal", () => {
  let k: HubKitchen;
  kitchenForSuite((made) => (k = made));

  it('gets one card per order, at the bumped status, with its note, whatever it sends', async () => {
    // sendSloppy returns what it sent, and the checks below are worked out from that, since field
    // names and types can vary from order to order.
    const sent = Array.from({ length: 12 }, () => k.pos.sendSloppy(k.pos.makeOrders()[0]));
    // Numbers can arrive as numbers or text, so they are brought to text before doubles are
    // dropped and the rows are looked up.
    const numbers = [...new Set(sent.map((o) => String(o.order_number)))];
    // Resends come up to half a second later.
    await new Promise((r) => setTimeout(r, 600));
    await until(
      () => numbers.every((n) => k.rows('order_number = ? AND status = ?', [n, 'preparing']).length > 0),
      5000,
      'every sloppy order stored and bumped',
    );
    for (const o of sent) {
      // The sync id can come under either spelling and is stored as text. Exactly one row for it
      // means the resends were merged.
      const rows = k.rows('sync_id = ?', [String(o.sync_id ?? o.syncId)]);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        order_number: String(o.order_number),
        status: 'preparing',
        special_notes: o.specialNotes,
        terminal_id: String(o.terminal_id),
        created_at: formatLocalTimestamp(o.created_at as number),
      });
      expect(Number.isInteger(rows[0].estimated_mins)).toBe(true);
    }
    // Also catches a resend that was stored under some other sync id, which the lookup per order
    // would miss.
    expect(k.rows()).toHaveLength(sent.length);
    await until(
      () => sent.every((o) => k.view().orders.some((c) => c.sync_id === (o.sync_id ?? o.syncId))),
      5000,
      'the cards',
    );
    // Lines about defaulted fields and refused orders both start this way, so an empty list means
    // each odd value could be read.
    expect(k.log.lines.filter((l) => l.startsWith('[KDS] merge order'))).toEqual([]);
  });
});
