/*
 * Checks that shorter lines of an order wait, so that all lines finish together: a line starts at
 * the longest prep time minus its own. The tests step a fake clock to just before and exactly onto
 * each start, then read the waiting lines through `waiting` and the emitted 'lineFire' effects
 * through `chimes`. The second group covers courses on hold, whose start times count from the
 * moment they are fired rather than from arrival. Rows and preferences are written before the
 * board opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bumpedLines, isWaiting, lineFireTimes } from '../../src/shared/kitchen/index.ts';
import { makeKitchen, T0, ts, type Kitchen } from './support.ts';

/**
 * Filled by each helper or test that makes a kitchen, and emptied again after the test, so no
 * kitchen is closed twice.
 */
const made: Kitchen[] = [];
afterEach(async () => {
  for (const k of made.splice(0)) await k.close();
});

const MIN = 60_000;

// The ribeye takes 12 minutes; the fries (4, on the line) start at 8, the bread (2, from the
// catalogue) at 10, the shake (no time) with the course.
const LINES = JSON.stringify([
  { name: 'Ribeye', prep_mins: 12 },
  { name: 'Fries', prepMins: 4 },
  { name: 'Garlic Bread', product_id: 31 },
  { name: 'Shake', station: 'Bar' },
]);

async function kitchen(opts: { on: boolean; station?: string }): Promise<{ k: Kitchen; id: number }> {
  const k = await makeKitchen();
  made.push(k);
  // The bread's line has a product id but no time of its own. This catalogue row gives it the 2
  // minutes, and with them a start at 12 - 2 = 10.
  k.raw
    .prepare(
      "INSERT INTO products (pid, product_name, qty, prep_time_mins) VALUES (31, 'Garlic Bread', 5, 2)",
    )
    .run();
  // `created_at` is the zero point for an order that was never held, so the fries are due at T0 +
  // 8 min.
  const id = k.insert({
    order_number: 'T9',
    status: 'pending',
    prep_station: 'Grill',
    sync_id: 'S-9',
    created_at: ts(T0),
    items_summary: LINES,
  });
  await k.prefs.setBool('kds_fire_by_prep_time', opts.on);
  if (opts.station) await k.prefs.setString('kds_station_filter', opts.station);
  await k.open();
  return { k, id };
}

/**
 * Adds up the lines named by the effects, not the effects themselves, so one effect that lights
 * two lines counts as 2.
 */
const chimes = (k: Kitchen) =>
  k.effects.flatMap((e) => (e.type === 'lineFire' ? [e.lines] : [])).reduce((a, b) => a + b, 0);

/** Which lines of the loaded ticket still wait, by the board's own rule at the store's time. */
function waiting(k: Kitchen, id: number): number[] {
  const order = k.screen.orderById(id);
  // An order that is not loaded and an order without fire times both end up as an empty list, so
  // `[]` alone does not prove that lines have been lit.
  const fires = order ? lineFireTimes(order) : null;
  return (fires ?? []).filter((f) => isWaiting(f, k.screen.storeNow())).map((f) => f.index);
}

describe('firing by prep time', () => {
  it('lights each shorter line, with one chime, when its start comes', async () => {
    const { k, id } = await kitchen({ on: true });
    expect(waiting(k, id)).toEqual([1, 2]);

    // One second short of the fries' start. The next step lands exactly on it, which shows that a
    // line is lit at its start and not only after it.
    await k.clock.advance(8 * MIN - 1000);
    expect(chimes(k)).toBe(0);
    expect(waiting(k, id)).toEqual([1, 2]);
    await k.clock.advance(1000);
    expect(chimes(k)).toBe(1);
    expect(waiting(k, id)).toEqual([2]);

    // From 8 minutes to one second before 10, the bread's start. The count must still be the
    // fries' one chime.
    await k.clock.advance(2 * MIN - 1000);
    expect(chimes(k)).toBe(1);
    await k.clock.advance(1000);
    expect(chimes(k)).toBe(2);
    expect(waiting(k, id)).toEqual([]);
    // Once lit, a line does not chime again.
    await k.clock.advance(5 * MIN);
    expect(chimes(k)).toBe(2);
  });

  // Fries and bread are the two lines that could chime. Striking the fries leaves 1, the Bar makes
  // only the shake and gets 0, and the Grill makes both and gets 2.
  it.each([
    { name: 'the preference is off (its default)', on: false, station: undefined, struck: [], want: 0 },
    { name: 'a line struck while it waited', on: true, station: undefined, struck: [1], want: 1 },
    {
      name: 'the bar screen, which makes none of the waiting lines',
      on: true,
      station: 'Bar',
      struck: [],
      want: 0,
    },
    { name: 'the grill screen', on: true, station: 'Grill', struck: [], want: 2 },
  ])(
    'chimes only for lines this screen shows still to make: $name',
    async ({ on, station, struck, want }) => {
      const { k, id } = await kitchen({ on, station });
      if (struck.length > 0) {
        // Written straight into the row, so the reload below is needed before the board knows that
        // the line is struck.
        k.raw
          .prepare('UPDATE kiosk_orders SET bumped_lines = ? WHERE id = ?')
          .run(JSON.stringify(struck), id);
        await k.screen._loadOrders();
      }
      // Past both starts, 8 and 10 minutes, so a chime that has not sounded by now is missing and
      // not merely late.
      await k.clock.advance(11 * MIN);
      expect(chimes(k)).toBe(want);
    },
  );

  it('is a drawer switch that the display keeps', async () => {
    const { k } = await kitchen({ on: false });
    expect(k.view().prefs.fireByPrepTime).toBe(false);
    await k.app.router.send('prefs/setFireByPrepTime', { on: true });
    expect(k.view().prefs.fireByPrepTime).toBe(true);
    expect(await k.prefs.getBool('kds_fire_by_prep_time')).toBe(true);
  });
});

describe('a held course is staged from when it is fired', () => {
  // T5-2's mains wait for the starters of T5-1; the fries (4) go 8 min after the steak (12).
  const MAINS = JSON.stringify([
    { name: 'Steak', prep_mins: 12, course: 'entree' },
    { name: 'Fries', prep_mins: 4, course: 'entree' },
  ]);
  const STARTERS = JSON.stringify([{ name: 'Calamari', course: 'app' }]);

  // The starters are still being made, and that keeps the mains of the same table on hold. Firing
  // by prep time is on unless a test says otherwise, and without `delayMins` the delay preference
  // is never written.
  async function heldMains(opts: { delayMins?: number; on?: boolean } = {}) {
    const k = await makeKitchen();
    made.push(k);
    const starters = k.insert({
      order_number: 'T5-1',
      status: 'preparing',
      sync_id: 'S-51',
      created_at: ts(T0),
      items_summary: STARTERS,
    });
    const mains = k.insert({
      order_number: 'T5-2',
      status: 'pending',
      sync_id: 'S-52',
      created_at: ts(T0),
      items_summary: MAINS,
    });
    await k.prefs.setBool('kds_fire_by_prep_time', opts.on ?? true);
    if (opts.delayMins) await k.prefs.setInt('kds_course_fire_delay_mins', opts.delayMins);
    await k.open();
    return { k, starters, mains };
  }

  // Two ways of lifting the hold that must give the same times, because both happen at the same
  // moment.
  it.each([
    {
      how: 'the starters reach Ready',
      release: async (k: Kitchen, ids: { starters: number; mains: number }) => {
        await k.app.router.send('order/advance', { id: ids.starters, from: 'preparing' });
      },
    },
    {
      how: '"Fire now"',
      release: async (k: Kitchen, ids: { starters: number; mains: number }) => {
        await k.app.router.send('order/fireNow', { id: ids.mains });
      },
    },
  ])('after $how ten minutes in', async ({ release }) => {
    const { k, starters, mains } = await heldMains();
    // Makes sure there really is a hold. Without one the silence of the next ten minutes would
    // have another cause, and the test would prove nothing.
    expect(k.screen._courseHoldReason(k.screen.orderById(mains)!)).not.toBeNull();
    // Held for ten minutes: nothing counts down and nothing chimes.
    await k.clock.advance(10 * MIN);
    expect(chimes(k)).toBe(0);

    await release(k, { starters, mains });
    await k.settle();
    const firedAtMs = T0 + 10 * MIN;
    // Read from the stored row, so the fire time has to be in the store and not just on the
    // screen. Steak starts at T0 + 10 min, fries at T0 + 18 min.
    const stored = lineFireTimes(k.row(mains));
    expect(stored?.map((f) => f.startAt)).toEqual([firedAtMs, firedAtMs + 8 * MIN]);
    // From the order's arrival the fries would be due already; from the fire they wait 8 min.
    expect(waiting(k, mains)).toEqual([1]);

    await k.clock.advance(8 * MIN - 1000);
    expect(chimes(k)).toBe(0);
    await k.clock.advance(1000);
    expect(chimes(k)).toBe(1);
    expect(waiting(k, mains)).toEqual([]);
  });

  it('after the auto-fire, and keeps the first fire time through later writes', async () => {
    const { k, mains } = await heldMains({ delayMins: 5 });
    // The starters of another ticket of the table were done two minutes in.
    k.insert({
      order_number: 'T5-3',
      status: 'ready',
      created_at: ts(T0),
      completed_at: ts(T0 + 2 * MIN),
      items_summary: STARTERS,
    });
    await k.screen._loadOrders();
    // Five minutes after arrival nothing has fired, because the delay counts from T5-3's
    // completion at 2 minutes and so ends at 7.
    await k.clock.advance(5 * MIN);
    expect(k.row(mains).hold_override).toBe(0);
    await k.clock.advance(2 * MIN + 10_000);
    await k.settle();
    expect(k.row(mains).hold_override).toBe(1);
    // A missing fire time becomes 0, which fails the lower bound below instead of slipping
    // through.
    const fired = lineFireTimes(k.row(mains))?.[0].startAt ?? 0;
    // The pass that fired it runs within ten seconds of the delay running out.
    expect(fired).toBeGreaterThanOrEqual(T0 + 7 * MIN);
    expect(fired).toBeLessThanOrEqual(T0 + 7 * MIN + 10_000);

    // Starting the ticket and striking the steak rewrite the strikes, not the fire time.
    await k.app.router.send('order/advance', { id: mains, from: 'pending' });
    await k.clock.advance(MIN);
    await k.app.router.send('order/bumpLine', { id: mains, line: 0 });
    await k.settle();
    expect([...bumpedLines(k.row(mains))]).toEqual([0]);
    // Still counted from the first fire, although the order was started and a line struck more
    // than a minute later.
    expect(lineFireTimes(k.row(mains))?.[1].startAt).toBe(fired + 8 * MIN);
  });

  it('after a restart, from the starters that readied while the display was off', async () => {
    // The clock begins at 12 minutes, two minutes after the starters were completed, as if the
    // display had been off at that moment.
    const k = await makeKitchen({ start: T0 + 12 * MIN });
    made.push(k);
    k.insert({
      order_number: 'T5-1',
      status: 'ready',
      created_at: ts(T0),
      completed_at: ts(T0 + 10 * MIN),
      items_summary: STARTERS,
    });
    const mains = k.insert({ order_number: 'T5-2', created_at: ts(T0), items_summary: MAINS });
    await k.prefs.setBool('kds_fire_by_prep_time', true);
    await k.open();
    await k.settle();
    // Counted from the starters' completion at 10 minutes, not from the opening at 12, which would
    // have put the fries at 20 instead of 18.
    expect(lineFireTimes(k.row(mains))?.map((f) => f.startAt)).toEqual([T0 + 10 * MIN, T0 + 18 * MIN]);
    expect(waiting(k, mains)).toEqual([1]);
    await k.clock.advance(6 * MIN);
    expect(chimes(k)).toBe(1);
  });

  it('keeps no time for a hold that lifts while firing by prep time is off', async () => {
    const { k, starters, mains } = await heldMains({ on: false });
    await k.clock.advance(10 * MIN);
    await k.app.router.send('order/advance', { id: starters, from: 'preparing' });
    await k.settle();
    expect(k.screen._courseHoldReason(k.screen.orderById(mains)!)).toBeNull();
    // The fire time is kept in `bumped_lines` together with the strikes, so null here means that
    // neither was written.
    expect(k.row(mains).bumped_lines).toBeNull();
  });

  it('leaves a ticket that was never held counted from its arrival, and its strikes plain', async () => {
    const k = await makeKitchen();
    made.push(k);
    // The only ticket of its table, so no earlier course can hold it.
    const id = k.insert({ order_number: 'T7-1', created_at: ts(T0), items_summary: MAINS });
    await k.prefs.setBool('kds_fire_by_prep_time', true);
    await k.open();
    await k.clock.advance(MIN);
    await k.app.router.send('order/bumpLine', { id, line: 0 });
    await k.settle();
    // Compared as exact text: without a fire time to keep, the column stays a bare list of line
    // numbers.
    expect(k.row(id).bumped_lines).toBe('[0]');
    expect(lineFireTimes(k.row(id))?.[1].startAt).toBe(T0 + 8 * MIN);
  });
});
