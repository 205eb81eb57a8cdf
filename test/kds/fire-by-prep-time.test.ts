import { afterEach, describe, expect, it } from 'vitest';
import { isWaiting, lineFireTimes } from '../../src/shared/kitchen/index.ts';
import { makeKitchen, T0, ts, type Kitchen } from './support.ts';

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
  k.raw
    .prepare(
      "INSERT INTO products (pid, product_name, qty, prep_time_mins) VALUES (31, 'Garlic Bread', 5, 2)",
    )
    .run();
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

const chimes = (k: Kitchen) =>
  k.effects.flatMap((e) => (e.type === 'lineFire' ? [e.lines] : [])).reduce((a, b) => a + b, 0);

/** Which lines of the loaded ticket still wait, by the board's own rule at the store's time. */
function waiting(k: Kitchen, id: number): number[] {
  const order = k.screen.orderById(id);
  const fires = order ? lineFireTimes(order) : null;
  return (fires ?? []).filter((f) => isWaiting(f, k.screen.storeNow())).map((f) => f.index);
}

describe('firing by prep time', () => {
  it('lights each shorter line, with one chime, when its start comes', async () => {
    const { k, id } = await kitchen({ on: true });
    expect(waiting(k, id)).toEqual([1, 2]);

    await k.clock.advance(8 * MIN - 1000);
    expect(chimes(k)).toBe(0);
    expect(waiting(k, id)).toEqual([1, 2]);
    await k.clock.advance(1000);
    expect(chimes(k)).toBe(1);
    expect(waiting(k, id)).toEqual([2]);

    await k.clock.advance(2 * MIN - 1000);
    expect(chimes(k)).toBe(1);
    await k.clock.advance(1000);
    expect(chimes(k)).toBe(2);
    expect(waiting(k, id)).toEqual([]);
    // Once lit, a line does not chime again.
    await k.clock.advance(5 * MIN);
    expect(chimes(k)).toBe(2);
  });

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
        k.raw
          .prepare('UPDATE kiosk_orders SET bumped_lines = ? WHERE id = ?')
          .run(JSON.stringify(struck), id);
        await k.screen._loadOrders();
      }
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
