/*
 * Checks the time-based side of the kitchen board: holding later courses, firing them by hand or
 * after a delay, and computing shift statistics and prep times. Rows are inserted with timestamps
 * derived from the kitchen's own clock, then the screen is opened and its view, rows or dialogs
 * are compared. Moving that clock forward lets the automatic fire run without real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localMidnight } from '../../src/shared/kitchen/index.ts';
import { makeKitchen, ts, type Kitchen } from './support.ts';

let k: Kitchen;
afterEach(async () => {
  await k.close();
});

/**
 * One item on one course, as the JSON text stored in the row; the course is what the hold logic
 * looks at here.
 */
const items = (course: string) => JSON.stringify([{ name: 'x', qty: 1, course }]);

describe('course holds', () => {
  it('holds a later course with the localized text, and "Fire now" lifts it', async () => {
    k = await makeKitchen();
    k.insert({ order_number: 'T5-1', items_summary: items('app') });
    const main = k.insert({ order_number: 'T5-2', items_summary: items('entree') });
    await k.open();
    expect(k.screen._courseHoldReason(k.screen.orderById(main)!)).toBe('Hold — waiting on app');

    await k.app.router.send('order/fireNow', { id: main });
    await k.settle();
    // The clock stands still unless a test advances it, so the update time can be compared
    // exactly.
    expect(k.row(main)).toMatchObject({ hold_override: 1, updated_at: ts(k.clock.now()) });
    expect(k.screen.orderById(main)?.hold_override).toBe(1);
    // Lifting a hold is stored in the row and shown on the board, but no message goes to the hub.
    expect(k.hub.sent).toEqual([]);
  });

  // With a 5 minute delay, 6 minutes since completion fires the held ticket and 4 minutes does
  // not.
  it.each([
    { completedMinsAgo: 6, fired: true },
    { completedMinsAgo: 4, fired: false },
  ])(
    'auto-fires after a 5 minute delay: earlier course done $completedMinsAgo min ago → $fired',
    async (c) => {
      k = await makeKitchen();
      await k.prefs.setInt('kds_course_fire_delay_mins', 5);
      const now = k.clock.now();
      k.insert({
        order_number: 'T5-1',
        status: 'ready',
        items_summary: items('app'),
        completed_at: ts(now - c.completedMinsAgo * 60_000),
      });
      // A second app ticket still in progress keeps the earlier course unfinished, so the entree
      // can be released only by the delay counted from T5-1.
      k.insert({ order_number: 'T5-3', status: 'preparing', items_summary: items('app') });
      const held = k.insert({ order_number: 'T5-2', items_summary: items('entree') });
      await k.open();
      // Gives the automatic check time to run. In the second case the age grows only from 4:00 to
      // 4:10, still under the limit.
      await k.clock.advance(10_000);
      expect(k.row(held).hold_override).toBe(c.fired ? 1 : 0);
    },
  );

  it('neither fires nor reloads with a delay of 0', async () => {
    k = await makeKitchen();
    // The completion time is the epoch, so any real delay would have run out long ago. Not firing
    // shows that 0 turns the feature off instead of meaning "at once".
    k.insert({ order_number: 'T5-1', status: 'ready', items_summary: items('app'), completed_at: ts(0) });
    k.insert({ order_number: 'T5-3', items_summary: items('app') });
    const held = k.insert({ order_number: 'T5-2', items_summary: items('entree') });
    await k.open();
    // The number of order lists handed to the server serves as a sign of a reload; it must be the
    // same afterwards.
    const before = k.server.setOrdersCalls.length;
    await k.screen._applyCourseAutoFire();
    await k.settle();
    expect(k.row(held).hold_override).toBe(0);
    expect(k.server.setOrdersCalls.length).toBe(before);
  });
});

describe('shift stats and prep times', () => {
  it('counts the shift since local midnight and averages the done orders', async () => {
    k = await makeKitchen();
    const now = k.clock.now();
    const midnight = localMidnight(now);
    // Seconds counted from one minute after local midnight, which keeps these times inside today's
    // shift.
    const at = (s: number) => ts(midnight + 60_000 + s * 1000);
    // Prep time runs from started_at when there is one: 250 - 10 = 240 s, not 250.
    k.insert({
      order_number: 'D1',
      status: 'picked_up',
      created_at: at(0),
      started_at: at(10),
      completed_at: at(250),
    });
    // Without started_at and completed_at, the creation and pickup times are used: 254 - 0 = 254
    // s.
    k.insert({ order_number: 'D2', status: 'picked_up', created_at: at(0), picked_up_at: at(254) });
    k.insert({ order_number: 'D3', status: 'picked_up', created_at: 'garbage' });
    k.insert({ order_number: 'X1', status: 'cancelled', created_at: at(0) });
    // Finished today but created six hours before midnight, so it is not counted: the shift goes
    // by creation time. That leaves three done orders and an average of 494 / 3, cut to 164 s.
    k.insert({
      order_number: 'Y1',
      status: 'picked_up',
      created_at: ts(midnight - 6 * 3600_000),
      completed_at: at(0),
    });
    await k.open();
    // 'garbage' sorts after the midnight text, so it counts as done with no time.
    expect(k.view().shiftStats).toEqual({
      doneCount: 3,
      cancelledCount: 1,
      avgPrepSeconds: Math.trunc((240 + 254) / 3),
    });
  });

  it('opens the prep-time sheet with one row per station', async () => {
    k = await makeKitchen();
    // The window is the last 24 hours of the display's own (local) clock.
    const base = k.clock.now() - 3600_000;
    const done = (station: string | null, secs: number) =>
      k.insert({
        order_number: `${station}-${secs}`,
        status: 'picked_up',
        prep_station: station,
        created_at: ts(base),
        completed_at: ts(base + secs * 1000),
      });
    // The average is 980 / 4 = 245 s, or 4m 5s. With an even count the median is the upper middle
    // value, 400 s, or 6m 40s, not the mean of 50 and 400.
    for (const secs of [30, 50, 400, 500]) done('Grill', secs);
    // A ticket without a station is listed under "Kitchen".
    done(null, 45);
    // A three-hour ticket must not show up at all, so Bar gets no row.
    done('Bar', 3 * 3600);
    // Created one second outside the 24 hours but completed inside them; it is left out, so the
    // window goes by creation time.
    k.insert({
      order_number: 'old',
      status: 'picked_up',
      prep_station: 'Pastry',
      created_at: ts(k.clock.now() - 24 * 3600_000 - 1000),
      completed_at: ts(k.clock.now() - 24 * 3600_000 + 60_000),
    });
    await k.open();
    // The intent stays open as long as the sheet does, so it is awaited only after the sheet has
    // been dismissed.
    const opening = k.app.router.send('board/prepTimes', {});
    const sheet = await k.dismiss();
    await opening;
    expect(sheet).toMatchObject({
      kind: 'kdsPrepTimes',
      title: 'Prep time — last 24h',
      emptyText: null,
      closeLabel: 'Close',
      rows: [
        { station: 'Grill', text: 'avg 4m 5s · median 6m 40s · n=4', count: 4 },
        { station: 'Kitchen', text: 'avg 45s · median 45s · n=1', count: 1 },
      ],
    });
  });

  it('says so when nothing was completed in the last day', async () => {
    k = await makeKitchen();
    await k.open();
    const opening = k.screen._showPrepTimeAverages();
    const sheet = await k.dismiss();
    await opening;
    // With no rows the sheet still opens and carries an explanation, where the filled one has
    // null.
    expect(sheet).toMatchObject({ rows: [], emptyText: 'No completed tickets in the last 24 hours.' });
  });
});
