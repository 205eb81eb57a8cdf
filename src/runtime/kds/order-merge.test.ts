/*
 * Runs mergeOrder and applyStatusChange against a real test store and reads the kiosk_orders rows
 * back, so the expectations cover what is stored as well as what the calls return. A case usually
 * seeds rows with insert(), sends one or more payloads through the shared context, then checks the
 * rows, the result word and the log. Store, clock, log and context are rebuilt before each test,
 * so no rows or log lines carry over. The clock stands still during a test, which lets a stamp
 * written by the code be compared exactly with now(). The cases for database failure swap in a
 * context whose db() rejects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allergyWords, formatLocalTimestamp, orderAllergies } from '../../shared/kitchen/index.ts';
import { FakeClock } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import type { OpenStore, SqlValue } from '../store/store-connection.ts';
import { makeTestStore, type TestStore } from '../../../test/support/store-fixtures.ts';
import { applyStatusChange, mergeOrder, ResendMemory, type OrderMergeContext } from './order-merge.ts';

type Row = Record<string, unknown>;

/**
 * Assigned in beforeEach, so helpers and test bodies must read these when they run. Code that runs
 * while the tests are being collected, such as an it.each table, would still find them undefined.
 */
let store: TestStore;
let db: OpenStore;
let clock: FakeClock;
let log: MemoryLog;
let ctx: OrderMergeContext;

/**
 * The evening before the fake clock's day, in the same zoneless text form as the other timestamps,
 * for a row whose order number comes round again the next day.
 */
const YESTERDAY = '2026-01-14T19:30:00.000';

// Month 0 is January, so the clock stands at noon local time on 15 January 2026. Building the date
// from parts rather than from UTC text keeps the timestamps the same in any time zone.
beforeEach(async () => {
  store = await makeTestStore();
  db = await store.store.database;
  clock = new FakeClock(new Date(2026, 0, 15, 12, 0, 0));
  log = new MemoryLog();
  // The database is handed over as a function returning a promise, so a failure to open can be
  // imitated by replacing this one member. It must come last, because log and clock are captured
  // here by value.
  ctx = { db: () => store.store.database, log, clock };
});

afterEach(async () => {
  await store.cleanup();
});

/**
 * Formats the fake clock's time with the shared formatter and gives the same text throughout a
 * test, since nothing here advances the clock.
 */
const now = (): string => formatLocalTimestamp(clock.now());

/**
 * Seeds a row directly, without going through the merge, so a test can set columns that a payload
 * does not write. The keys go into the SQL text as column names and must be real ones; the values
 * are bound. Two fields, order_number and status, give "(order_number, status) VALUES (?, ?)". At
 * least one field is needed, as an empty column list is not valid SQL here.
 */
async function insert(fields: Record<string, SqlValue>): Promise<number> {
  const cols = Object.keys(fields);
  const r = await db.execute(
    `INSERT INTO kiosk_orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(fields),
  );
  return r.lastInsertRowid;
}

/**
 * Ordering by id gives rows in the order they were inserted, which the assertions that compare by
 * position rely on.
 */
async function rows(): Promise<Row[]> {
  return db.query('SELECT * FROM kiosk_orders ORDER BY id');
}

/**
 * Gives undefined when no row has the id, so an expectation on a lost row fails instead of passing
 * quietly.
 */
async function row(id: number): Promise<Row> {
  const [r] = await db.query('SELECT * FROM kiosk_orders WHERE id = ?', [id]);
  return r;
}

describe('mergeOrder', () => {
  const items = JSON.stringify([{ name: 'Burger', qty: 2 }]);
  // Keyed by column name, so the same object serves as a payload and as the expected row. Status,
  // order type and priority differ from the defaults (pending, pos, 0), so a field that was not
  // mapped cannot pass by falling back to its default.
  const expected = {
    order_number: 'A101',
    invoice_id: 7,
    status: 'preparing',
    order_type: 'kiosk',
    customer_name: 'Mia',
    items_summary: items,
    created_at: '2026-01-15T11:58:00.000',
    estimated_mins: 12,
    terminal_id: 'pos-1',
    prep_station: 'Grill',
    priority: 1,
    sync_id: 'S-A101',
  };

  it.each([
    ['column names', { ...expected }],
    [
      'camel-case alternates',
      {
        orderNumber: 'A101',
        invoiceId: 7,
        status: 'preparing',
        orderType: 'kiosk',
        customerName: 'Mia',
        itemsSummary: items,
        createdAt: '2026-01-15T11:58:00.000',
        estimatedMins: 12,
        terminalId: 'pos-1',
        prepStation: 'Grill',
        priority: 1,
        syncId: 'S-A101',
      },
    ],
  ])('maps a payload under %s onto the twelve columns', async (_name, payload) => {
    // An insert counts as a change just as an update does.
    expect(await mergeOrder(ctx, payload)).toBe('changed');
    const [r] = await rows();
    expect(r).toMatchObject(expected);
    // Columns outside the mapping keep their defaults.
    expect(r).toMatchObject({ updated_at: null, sort_order: 0, hold_override: 0, bumped_lines: null });
  });

  it('prefers the column name when both forms are present', async () => {
    // The two forms carry different values on purpose: A1 and Ann must win over B2 and Bo, field
    // by field.
    await mergeOrder(ctx, {
      order_number: 'A1',
      orderNumber: 'B2',
      customer_name: 'Ann',
      customerName: 'Bo',
    });
    expect(await rows()).toMatchObject([{ order_number: 'A1', customer_name: 'Ann' }]);
  });

  // The order number is the one field a payload here must bring. The creation time comes from the
  // context's clock, not from the database, which is why it can be compared with now().
  it('fills what the payload lacks with the defaults', async () => {
    await mergeOrder(ctx, { order_number: 'A5' });
    expect(await rows()).toMatchObject([
      {
        order_number: 'A5',
        status: 'pending',
        order_type: 'pos',
        priority: 0,
        created_at: now(),
        invoice_id: null,
        customer_name: null,
        items_summary: null,
        estimated_mins: null,
        terminal_id: null,
        prep_station: null,
        sync_id: null,
      },
    ]);
  });

  // Each payload sits in its own array because it.each spreads an inner array into arguments.
  // Empty text counts as missing under either key, and a customer name does not make up for a null
  // number.
  it.each([
    [{}],
    [{ order_number: '' }],
    [{ orderNumber: '' }],
    [{ order_number: null, customer_name: 'X' }],
  ])('ignores a payload without an order number: %j', async (payload) => {
    expect(await mergeOrder(ctx, payload)).toBe('unchanged');
    expect(await rows()).toEqual([]);
  });

  it('keeps a ready order ready when a late create says pending, and logs it', async () => {
    // The stored row shares the payload's sync id, so the create is treated as an update of it.
    const id = await insert({ order_number: 'A7', status: 'ready', sync_id: 'S7', created_at: now() });
    // The status is held back on its own: the name in the same payload is still written, so the
    // result is changed, not unchanged.
    expect(
      await mergeOrder(ctx, { order_number: 'A7', sync_id: 'S7', status: 'pending', customer_name: 'Lee' }),
    ).toBe('changed');
    expect(await row(id)).toMatchObject({ status: 'ready', customer_name: 'Lee' });
    expect(log.lines).toContain('[KDS] merge skipped status regression A7: current=ready incoming=pending');
  });

  // Going from pending to preparing is progress, so the regression guard must neither block it nor
  // write to the log.
  it('lets a create move a stored order forward without a log line', async () => {
    const id = await insert({ order_number: 'A8', status: 'pending', sync_id: 'S8', created_at: now() });
    await mergeOrder(ctx, { order_number: 'A8', sync_id: 'S8', status: 'preparing' });
    expect((await row(id)).status).toBe('preparing');
    expect(log.has('regression')).toBe(false);
  });

  it('overwrites the mapped columns on update and leaves the display-owned ones alone', async () => {
    // Starts with values in both groups of columns: those the payload owns, and those set while
    // the order is worked on, such as bumped lines, the hold override and the sort order. A merge
    // that rewrote the whole row would lose the second group.
    const id = await insert({
      order_number: 'A9',
      status: 'preparing',
      sync_id: 'S9',
      customer_name: 'Old',
      prep_station: 'Grill',
      priority: 1,
      created_at: YESTERDAY,
      started_at: '2026-01-15T11:00:00.000',
      bumped_lines: '[0]',
      hold_override: 1,
      sort_order: 4,
      ready_notified_at: '2026-01-15T11:10:00.000',
    });
    // Station and priority are left out here. For mapped columns an update means replacement, so a
    // missing field goes back to its default; creation time is the exception.
    await mergeOrder(ctx, { order_number: 'A9', sync_id: 'S9', status: 'preparing', customer_name: 'New' });
    expect(await row(id)).toMatchObject({
      customer_name: 'New',
      prep_station: null, // absent in the new payload
      priority: 0, // a rush set here falls back to the payload's
      // Naming no creation time, the update keeps the ticket's wait running from when it came.
      created_at: YESTERDAY,
      started_at: '2026-01-15T11:00:00.000',
      bumped_lines: '[0]',
      hold_override: 1,
      sort_order: 4,
      ready_notified_at: '2026-01-15T11:10:00.000',
    });
    expect(await rows()).toHaveLength(1);
    // The exception holds only while the payload is silent: a creation time it does name replaces
    // the stored one.
    await mergeOrder(ctx, { order_number: 'A9', sync_id: 'S9', created_at: '2026-01-15T11:30:00.000' });
    expect((await row(id)).created_at).toBe('2026-01-15T11:30:00.000');
  });

  // When a sync id is given, it decides which order is meant. S10b matches nothing stored, so the
  // shared number A10 does not lead to an update, and the new row starts as pending rather than
  // taking over the ready status.
  it('inserts a second row for a new sync id with a number already stored', async () => {
    await insert({ order_number: 'A10', status: 'ready', sync_id: 'S10', created_at: now() });
    await mergeOrder(ctx, { order_number: 'A10', sync_id: 'S10b' });
    expect((await rows()).map((r) => [r.sync_id, r.status])).toEqual([
      ['S10', 'ready'],
      ['S10b', 'pending'],
    ]);
  });

  // Order numbers come round again, so a number alone can match several rows. Updating all of them
  // would reopen yesterday's finished order and overwrite its customer.
  it('updates only the newest order with the number when no sync id is given', async () => {
    const old = await insert({
      order_number: 'A11',
      status: 'picked_up',
      customer_name: 'Yesterday',
      created_at: YESTERDAY,
      picked_up_at: '2026-01-14T19:50:00.000',
    });
    const today = await insert({
      order_number: 'A11',
      status: 'pending',
      customer_name: 'Today',
      created_at: now(),
    });
    expect(
      await mergeOrder(ctx, { order_number: 'A11', status: 'preparing', customer_name: 'Today 2' }),
    ).toBe('changed');
    expect(await row(today)).toMatchObject({ status: 'preparing', customer_name: 'Today 2' });
    expect(await row(old)).toMatchObject({
      status: 'picked_up',
      customer_name: 'Yesterday',
      created_at: YESTERDAY,
    });
    // The guard compares with the newest row only: yesterday's picked_up does not hold today's back.
    expect(log.has('regression')).toBe(false);
  });

  it('stores items sent as a JSON list as their JSON text, and a value it cannot read as the default', async () => {
    // A list for items_summary is turned into JSON text, while an object for a plain text column
    // is refused. The refusal costs only that field: A14 is still stored, with a null name.
    expect(await mergeOrder(ctx, { order_number: 'A12', items_summary: [{ name: 'Fries' }] })).toBe(
      'changed',
    );
    expect(await mergeOrder(ctx, { order_number: 'A14', customer_name: { first: 'Ana' } })).toBe('changed');
    // Compares the whole log, so it also shows that the accepted list of A12 produced no line.
    expect(log.lines).toEqual([
      '[KDS] merge order A14: customer_name an object is not text — stored the default',
    ]);
    expect(await rows()).toMatchObject([
      { order_number: 'A12', items_summary: '[{"name":"Fries"}]' },
      { order_number: 'A14', customer_name: null },
    ]);
  });

  it('logs a failing database instead of throwing', async () => {
    const broken: OrderMergeContext = { ...ctx, db: () => Promise.reject(new Error('disk gone')) };
    // The promise must resolve even though the store cannot be opened. The word failed sets this
    // apart from a payload that was merely ignored.
    await expect(mergeOrder(broken, { order_number: 'A13' })).resolves.toBe('failed');
    expect(log.lines).toEqual(['[KDS] merge order: disk gone']);
  });
});

describe('applyStatusChange', () => {
  // Half an hour before the clock's noon, so a column that was left alone can be told from one
  // stamped with now().
  const earlier = '2026-01-15T11:30:00.000';

  // Picked up lies after ready, so this is a step back. Checking updated_at as well shows that the
  // refused message does not touch the row at all.
  it('does not move a picked-up order back to ready without force', async () => {
    const id = await insert({
      order_number: 'B1',
      status: 'picked_up',
      sync_id: 'T1',
      created_at: earlier,
      completed_at: earlier,
      updated_at: earlier,
    });
    expect(await applyStatusChange(ctx, { order_number: 'B1', status: 'ready', sync_ids: ['T1'] })).toBe(
      'unchanged',
    );
    expect(await row(id)).toMatchObject({ status: 'picked_up', completed_at: earlier, updated_at: earlier });
  });

  // Plain truthiness would take the text "false" as true, since it is not empty, and would reopen
  // the order. The flag therefore has to be read by its meaning.
  it.each([
    { name: 'force true', force: true, status: 'ready' },
    // A terminal may write the flag as text or a number; the plain reading counts.
    { name: 'force "true"', force: 'true', status: 'ready' },
    { name: 'force 1', force: 1, status: 'ready' },
    { name: 'force "false"', force: 'false', status: 'picked_up' },
    { name: 'force 0', force: 0, status: 'picked_up' },
  ])('with $name the order ends $status', async ({ force, status }) => {
    const id = await insert({
      order_number: 'B2',
      status: 'picked_up',
      created_at: earlier,
      completed_at: earlier,
    });
    await applyStatusChange(ctx, { order_number: 'B2', status: 'ready', force });
    const r = await row(id);
    expect(r.status).toBe(status);
    // A forced return to ready stamps completed_at afresh, from 11:30 to 12:00; a refused one
    // keeps the old time.
    expect(r.completed_at).toBe(status === 'ready' ? now() : earlier);
  });

  // Each case jumps straight from pending. Skipped steps are not filled in: an order going
  // directly to ready gets completed_at, while started_at stays null. Cancelling has no time
  // column of its own and moves only updated_at.
  it.each([
    ['preparing', 'started_at'],
    ['ready', 'completed_at'],
    ['picked_up', 'picked_up_at'],
    ['cancelled', null],
  ])('stamps %s into %s and updated_at', async (status, column) => {
    const id = await insert({ order_number: 'B3', status: 'pending', created_at: earlier });
    expect(await applyStatusChange(ctx, { order_number: 'B3', status })).toBe('changed');
    const r = await row(id);
    expect(r.status).toBe(status);
    expect(r.updated_at).toBe(now());
    for (const c of ['started_at', 'completed_at', 'picked_up_at'])
      expect(r[c]).toBe(c === column ? now() : null);
  });

  it('a repeated status (an outbox resending after a lost acknowledgement) changes nothing, forced or not', async () => {
    const id = await insert({
      order_number: 'B4',
      status: 'ready',
      created_at: earlier,
      completed_at: earlier,
      updated_at: earlier,
    });
    // Force lifts the ban on going backwards, but it does not turn an equal status into a change.
    expect(await applyStatusChange(ctx, { order_number: 'B4', status: 'ready' })).toBe('unchanged');
    expect(await applyStatusChange(ctx, { order_number: 'B4', status: 'ready', force: true })).toBe(
      'unchanged',
    );
    // The ready time stays the first one: prep-time figures are not stretched by a resend.
    expect(await row(id)).toMatchObject({ status: 'ready', completed_at: earlier, updated_at: earlier });
    // A repeat that brings the invoice still records it.
    expect(await applyStatusChange(ctx, { order_number: 'B4', status: 'ready', invoice_id: 'INV-9' })).toBe(
      'changed',
    );
    expect((await row(id)).invoice_id).toBe('INV-9');
  });

  it.each([['sync_ids'], ['syncIds']])(
    'targets the listed ids of %s, leaving out empty ones',
    async (key) => {
      // The listed id and the payload's number point at different rows, which shows which of them
      // was used. Row b stores an empty sync id, so an empty entry that was not dropped from the
      // list would match it.
      const a = await insert({ order_number: 'B5', status: 'pending', sync_id: 'T5', created_at: earlier });
      const b = await insert({ order_number: 'B6', status: 'pending', sync_id: '', created_at: earlier });
      const c = await insert({ order_number: 'B6', status: 'pending', created_at: earlier });
      expect(
        await applyStatusChange(ctx, { order_number: 'B6', status: 'preparing', [key]: ['T5', '', null] }),
      ).toBe('changed');
      expect((await row(a)).status).toBe('preparing');
      // Neither the empty sync id nor the number in the payload is used while a listed id is left.
      expect((await row(b)).status).toBe('pending');
      expect((await row(c)).status).toBe('pending');
    },
  );

  // A list with nothing usable in it counts as no list, so the message still reaches its order
  // through the number instead of being dropped.
  it.each([
    ['an empty list', []],
    ['only empty entries', ['', null]],
    ['no list', 'T7'],
  ])('falls back to the order number with %s', async (_n, syncIds) => {
    const id = await insert({ order_number: 'B7', status: 'pending', sync_id: 'T7', created_at: earlier });
    expect(await applyStatusChange(ctx, { order_number: 'B7', status: 'ready', sync_ids: syncIds })).toBe(
      'changed',
    );
    expect((await row(id)).status).toBe('ready');
  });

  // The camel-case number is accepted here too. Yesterday's row keeps its updated_at, which shows
  // that it was not written, not even with its own status.
  it('by number, changes only the newest order with that number', async () => {
    const old = await insert({
      order_number: 'B8',
      status: 'picked_up',
      created_at: YESTERDAY,
      updated_at: YESTERDAY,
    });
    const today = await insert({ order_number: 'B8', status: 'ready', created_at: earlier });
    expect(await applyStatusChange(ctx, { orderNumber: 'B8', status: 'cancelled' })).toBe('changed');
    expect((await row(today)).status).toBe('cancelled');
    expect(await row(old)).toMatchObject({ status: 'picked_up', updated_at: YESTERDAY });
  });

  // The first three name a stored order but bring no valid status; the last has a valid status but
  // nothing to find an order by. Both halves are needed. A null updated_at shows that the row was
  // not written.
  it.each([
    ['an unknown status', { order_number: 'B9', status: 'done' }],
    ['no status', { order_number: 'B9' }],
    ['a status that is not text', { order_number: 'B9', status: 2 }],
    ['no target at all', { status: 'ready', sync_ids: [] }],
  ])('ignores a message with %s', async (_n, payload) => {
    const id = await insert({ order_number: 'B9', status: 'pending', created_at: earlier });
    expect(await applyStatusChange(ctx, payload)).toBe('unchanged');
    expect(await row(id)).toMatchObject({ status: 'pending', updated_at: null });
  });

  // The number comes back as a number, not as text. With invoiceId the status change still goes
  // through and only the invoice is passed over, unlike mergeOrder, which accepts both spellings.
  it('stores invoice_id 42 as 42 and does not read invoiceId', async () => {
    const a = await insert({ order_number: 'B10', status: 'pending', created_at: earlier });
    const b = await insert({ order_number: 'B11', status: 'pending', created_at: earlier });
    await applyStatusChange(ctx, { order_number: 'B10', status: 'preparing', invoice_id: 42 });
    await applyStatusChange(ctx, { order_number: 'B11', status: 'preparing', invoiceId: 43 });
    expect((await row(a)).invoice_id).toBe(42);
    expect(await row(b)).toMatchObject({ status: 'preparing', invoice_id: null });
  });

  it('logs a failing database instead of throwing', async () => {
    const broken: OrderMergeContext = { ...ctx, db: () => Promise.reject(new Error('locked')) };
    await expect(applyStatusChange(broken, { order_number: 'B12', status: 'ready' })).resolves.toBe('failed');
    expect(log.lines).toEqual(['[KDS] apply status: locked']);
  });
});

// The result word tells a caller whether sending the same message again could help: failed when
// the store was at fault, unchanged when the message itself would meet the same end next time.
describe('what a failed write is worth trying again', () => {
  // Puts a code on a plain Error, the way SQLite drivers report theirs, so that a busy store and a
  // broken constraint can be told apart.
  const sqliteError = (code: string, message: string): Error => Object.assign(new Error(message), { code });
  // Rejects at the point where the store is opened, whatever the error, so even the constraint
  // case needs no conflicting row. It copies ctx when called, so it must run inside a test.
  const failing = (e: unknown): OrderMergeContext => ({ ...ctx, db: () => Promise.reject(e) });

  // The calls are wrapped in functions because this table is built before beforeEach has run.
  // Called directly, they would use a context that does not exist yet.
  it.each<[string, () => Promise<unknown>, 'failed' | 'unchanged']>([
    [
      'a locked store',
      () => mergeOrder(failing(sqliteError('SQLITE_BUSY', 'database is locked')), { order_number: 'A1' }),
      'failed',
    ],
    [
      'a file that is not a database',
      () =>
        mergeOrder(failing(sqliteError('SQLITE_NOTADB', 'file is not a database')), {
          order_number: 'A1',
        }),
      'failed',
    ],
    [
      'a closed store',
      () =>
        applyStatusChange(failing(new Error('store database is closed')), {
          order_number: 'A1',
          status: 'ready',
        }),
      'failed',
    ],
    [
      'a message with neither an order number nor a sync id',
      () => mergeOrder(ctx, { order_number: { n: 1 }, items_summary: '[]' }),
      'unchanged',
    ],
    [
      'a constraint the message breaks',
      () =>
        mergeOrder(failing(sqliteError('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed')), {
          order_number: 'A1',
        }),
      'unchanged',
    ],
  ])('%s', async (_name, run, outcome) => {
    expect(await run()).toBe(outcome);
  });

  // A status for a number that no row has is unchanged, not failed: the store worked, there was
  // just nothing to update.
  it('says changed or unchanged for what went in', async () => {
    expect(await mergeOrder(ctx, { order_number: 'A2', sync_id: 's-a2' })).toBe('changed');
    expect(await applyStatusChange(ctx, { order_number: 'nobody', status: 'ready' })).toBe('unchanged');
  });
});

describe('mergeOrder: what the guest side needs', () => {
  // Phones are reduced to their digits with a leading plus kept, and a leading 00 becomes a plus:
  // 0044 20 7946 0958 is stored as +442079460958. A number without a prefix is not given a country
  // code, and text without a number is stored as null.
  it.each([
    [
      'the column',
      { customer_phone: '+1 555 123 4567', dining_type: 'takeaway' },
      '+15551234567',
      'takeaway',
    ],
    ['camel-case keys', { customerPhone: '(555) 123-4567', diningType: 'dine_in' }, '5551234567', 'dine_in'],
    ['a terminal that says phone', { phone: '0044 20 7946 0958' }, '+442079460958', null],
    ['nothing usable', { customer_phone: 'ask at till' }, null, null],
  ])('keeps the guest phone and dining type: %s', async (_name, extra, phone, dining) => {
    await mergeOrder(ctx, { order_number: 'G1', sync_id: 'S-G1', ...extra });
    expect(await rows()).toMatchObject([{ customer_phone: phone, dining_type: dining }]);
  });
});

describe('mergeOrder: allergens the terminal gives for the whole order', () => {
  // The extra fields are spread last, so a case can replace a base field, even with null or
  // undefined. The fixed sync id makes repeated calls in one test address the same row.
  const order = (extra: Record<string, unknown>): Record<string, unknown> => ({
    order_number: 'T4-1',
    sync_id: 'S-T4-1',
    special_notes: 'Window table',
    ...extra,
  });
  const notes = async (): Promise<unknown[]> => (await rows()).map((r) => r.special_notes);

  // Both forms end as one comma-separated line below the note, and a name given twice is written
  // once. Without names no line is added, so the note never ends in an empty label.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a list', { allergens: ['peanut', 'sesame'] }, 'Window table\nAllergens: peanut, sesame'],
    ['comma text', { allergens: 'peanut, sesame, peanut' }, 'Window table\nAllergens: peanut, sesame'],
    ['no note of its own', { special_notes: null, allergens: ['kiwi'] }, 'Allergens: kiwi'],
    ['an empty list', { allergens: [] }, 'Window table'],
    ['no field', {}, 'Window table'],
  ])('keeps them in the note as a line of their own: %s', async (_name, extra, note) => {
    await mergeOrder(ctx, order(extra));
    expect(await notes()).toEqual([note]);
  });

  // The allergens line must reach the cook through orderAllergies as well. Kiwi appears in words
  // although it gets no mark in the note, where only the label and sesame are marked; so the names
  // on the line are read as they stand, not only looked up in the word list.
  it('finds every one of them as the allergy of the stored order, even a name no word list has', async () => {
    await mergeOrder(ctx, order({ allergens: ['kiwi', 'sesame'] }));
    const [stored] = await rows();
    const found = orderAllergies(stored!, allergyWords('en'));
    expect(found.words).toEqual(expect.arrayContaining(['kiwi', 'sesame']));
    expect(found.note.map((m) => m.word)).toEqual(['Allergens', 'sesame']);
  });

  // The payload's note lacks the line each time, so the merge has to rebuild it without stacking
  // copies. The third round sets sync_id to undefined and must still find the same row; all three
  // rounds share one ResendMemory.
  it('adds the line once when the order is sent again, with or without a sync id', async () => {
    const resends = new ResendMemory();
    for (const extra of [{}, {}, { sync_id: undefined }]) {
      await mergeOrder(ctx, order({ allergens: ['peanut'], ...extra }), { resends });
    }
    expect(await notes()).toEqual(['Window table\nAllergens: peanut']);
  });

  it('replaces the line on an update and keeps the rest of the note as the update writes it', async () => {
    await mergeOrder(ctx, order({ allergens: ['peanut'] }));
    // The new text replaces both parts: the note gains Birthday, and shellfish takes the place of
    // peanut rather than joining it.
    await mergeOrder(ctx, order({ special_notes: 'Window table\nBirthday', allergens: 'shellfish' }));
    expect(await notes()).toEqual(['Window table\nBirthday\nAllergens: shellfish']);

    // The other displays announce the stored note, line included, without the field.
    await mergeOrder(ctx, order({ special_notes: 'Window table\nBirthday\nAllergens: shellfish' }));
    expect(await notes()).toEqual(['Window table\nBirthday\nAllergens: shellfish']);

    // An empty list is a statement that there are no allergens, so the line goes. Birthday goes as
    // well, because this payload's own note is just "Window table".
    await mergeOrder(ctx, order({ allergens: [] }));
    expect(await notes()).toEqual(['Window table']);
  });

  // A missing field says nothing about allergens, unlike an empty list, so the stored line is
  // carried over to the new note. Even a null note clears only the free text, since dropping the
  // line would hide an allergy from the kitchen.
  it('keeps the stored allergens when an update leaves the field out', async () => {
    await mergeOrder(ctx, order({ allergens: ['peanut', 'sesame'] }));
    await mergeOrder(ctx, order({ special_notes: 'Table 9 now' }));
    expect(await notes()).toEqual(['Table 9 now\nAllergens: peanut, sesame']);
    await mergeOrder(ctx, order({ special_notes: null }));
    expect(await notes()).toEqual(['Allergens: peanut, sesame']);
  });

  // An unreadable allergens field must not cost the kitchen the order: the row is stored with its
  // note unchanged, and the log names the field.
  it('stores the order and logs the field when it is no list of names', async () => {
    expect(await mergeOrder(ctx, order({ allergens: { peanut: true } }))).toBe('changed');
    expect(await notes()).toEqual(['Window table']);
    expect(log.lines.join('\n')).toContain('allergens an object is not a list of names');
  });
});
