/**
 * Three kitchen displays of one store on the dev hub, each a real runtime on its own data dir: a
 * Grill and a Bar station screen and the pass (board role expo). The POS sends a ticket whose lines
 * go to both stations; each station makes its part, the ticket is ready once both are done, and the
 * pass can send one station's part back.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import type { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import { PREF_KEYS } from '../../src/runtime/kds/display-prefs.ts';
import { STATION_PART_TYPE } from '../../src/runtime/routing/station-bump.ts';
import { bumpedLines, formatLocalTimestamp } from '../../src/shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../src/shared/protocol/views/kds.ts';
import { cardItems } from '../../src/ui/screens/kds/card-model.ts';
import { Display } from '../faults/displays.ts';
import { connectedPos, startHub, STORE_FILE, until } from '../faults/support.ts';
import { writePrefs } from '../support/kitchen-rig.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const SPLIT = 'pos-1-T21';
const DRINKS = 'pos-1-A30';
const WHOLE = 'pos-1-A31';

function order(number: string, syncId: string, lines: object[], station = 'Grill'): Record<string, unknown> {
  return {
    order_number: number,
    sync_id: syncId,
    order_type: 'pos',
    status: 'pending',
    prep_station: station,
    created_at: formatLocalTimestamp(Date.now() - 30_000),
    items_summary: JSON.stringify(lines),
  };
}

type Store = { hub: DevHub; pos: PosSimulator; grill: Display; bar: Display; pass: Display };

async function store(): Promise<Store> {
  const hub = await startHub();
  cleanups.push(() => hub.stop());
  const make = async (
    name: string,
    id: string,
    prefs: Record<string, string | boolean>,
  ): Promise<Display> => {
    const d = await Display.paired(hub, name, id);
    cleanups.push(() => d.close());
    await writePrefs(d.dataDir, prefs);
    return d;
  };
  // The store's pass clears the plates: a station's Ready split ticket is not its to clear.
  const station = (name: string) => ({ [PREF_KEYS.stationFilter]: name, [PREF_KEYS.expoClearsReady]: true });
  const grill = await make('grill', 'kds-grill-0001', station('Grill'));
  const bar = await make('bar', 'kds-bar-0002', station('Bar'));
  const pass = await make('pass', 'kds-pass-0003', { [PREF_KEYS.boardRole]: 'expo' });
  await Promise.all([grill, bar, pass].map((d) => d.start()));
  const pos = await connectedPos(hub, 'pos-1', 5, cleanups);
  return { hub, pos, grill, bar, pass };
}

/** The loaded order of a sync id on a display, once `ok` holds for it. */
function loaded(d: Display, syncId: string, ok: (o: KdsOrderRow) => boolean, what: string) {
  return until(() => d.kds().orders.find((o) => o.sync_id === syncId && ok(o)), 10_000, `${d.name}: ${what}`);
}

/** Sync ids of the orders the display shows in its open columns. */
const shown = (d: Display) =>
  ['pending', 'preparing'].flatMap((s) => d.kds()._byStatus(s)).map((o) => String(o.sync_id));

/** The line names a display's card shows for the order, and what it says is made elsewhere. */
function card(d: Display, syncId: string) {
  const o = d.kds().orders.find((x) => x.sync_id === syncId);
  if (!o) throw new Error(`${d.name} does not hold ${syncId}`);
  const { items, elsewhere } = cardItems(o, 'S{seat}', undefined, [...d.kds().stationFilter]);
  return { lines: items.map((i) => i.name), elsewhere };
}

/** The struck lines of one order in a display's store file (also while it is down). */
function storedStruck(d: Display, syncId: string): number[] {
  const db = new Database(join(d.dataDir, STORE_FILE), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT bumped_lines FROM kiosk_orders WHERE sync_id = ?').get(syncId) as
      { bumped_lines: string | null } | undefined;
    return [...bumpedLines({ bumped_lines: row?.bumped_lines ?? null })].sort();
  } finally {
    db.close();
  }
}

/** A cook's tap on the card as the display shows it; `station` sends that part back (the pass). */
async function tap(d: Display, syncId: string, station?: string): Promise<void> {
  const o = d.kds().orders.find((x) => x.sync_id === syncId);
  if (!o) throw new Error(`${d.name} does not hold ${syncId}`);
  const from = d.kds().shownStatus(o) as 'pending' | 'preparing' | 'ready';
  const reply =
    station === undefined
      ? await d.rt!.app.router.send('order/advance', { id: o.id, from })
      : await d.rt!.app.router.send('order/refire', { id: o.id, station, from });
  expect(reply).toMatchObject({ ok: true, result: 'written' });
  await d.kds()._loadOrders();
}

const readiesOf = (hub: DevHub) =>
  hub.traffic
    .filter(
      (t) =>
        t.message.type === 'kdsOrderStatusChanged' &&
        (t.message.payload as Record<string, unknown>).status === 'ready',
    )
    .map((t) => `${String((t.message.payload as Record<string, unknown>).order_number)} ${String(t.from)}`);

/** What the hub relayed about one order: status changes and station parts, in order. */
function heard(hub: DevHub, syncId: string): string[] {
  return hub.traffic
    .filter((t) => {
      const p = (t.message.payload ?? {}) as Record<string, unknown>;
      return Array.isArray(p.sync_ids) && p.sync_ids.includes(syncId);
    })
    .map((t) => {
      const p = t.message.payload as Record<string, unknown>;
      if (t.message.type === STATION_PART_TYPE) return `${String(p.station)} ${String(p.state)}`;
      if (t.message.type === 'kdsOrderStatusChanged') return String(p.status);
      return String(t.message.type);
    });
}

describe('a split ticket on two station screens and the pass', () => {
  it(
    'each station makes its part, a screen restarted mid-way catches up, the order is ready once, and the pass re-fires and clears',
    { timeout: 90_000 },
    async () => {
      const { hub, pos, grill, bar, pass } = await store();
      pos.sendOrder(
        order('T21', SPLIT, [
          { name: 'Ribeye', station: 'Grill' },
          { name: 'Espresso Martini', station: 'Bar' },
          { name: 'Fries', station: 'Grill' },
          { name: 'Lemonade', station: 'Bar' },
        ]),
      );
      pos.sendOrder(
        order('A30', DRINKS, [
          { name: 'Iced Tea', station: 'Bar' },
          { name: 'Lemonade', station: 'Bar' },
        ]),
      );
      // No line names a station: the whole ticket is the order's station's, as always.
      pos.sendOrder(order('A31', WHOLE, [{ name: 'Soup' }, { name: 'Bread' }], 'Grill'));
      for (const d of [grill, bar, pass])
        await until(() => d.kds().orders.length === 3, 10_000, `${d.name} to hold the three tickets`);

      // Each station sees only the tickets with lines of its own, and on them only those lines.
      expect(shown(grill).sort()).toEqual([SPLIT, WHOLE].sort());
      expect(shown(bar).sort()).toEqual([SPLIT, DRINKS].sort());
      expect(shown(pass).sort()).toEqual([SPLIT, DRINKS, WHOLE].sort());
      expect(card(grill, SPLIT)).toEqual({
        lines: ['Ribeye', 'Fries'],
        elsewhere: { count: 2, stations: ['Bar'] },
      });
      expect(card(bar, SPLIT)).toEqual({
        lines: ['Espresso Martini', 'Lemonade'],
        elsewhere: { count: 2, stations: ['Grill'] },
      });
      expect(card(pass, SPLIT).lines).toEqual(['Ribeye', 'Espresso Martini', 'Fries', 'Lemonade']);
      expect(card(grill, WHOLE)).toEqual({ lines: ['Soup', 'Bread'], elsewhere: null });

      // The grill starts the ticket: it is under way everywhere.
      await tap(grill, SPLIT);
      for (const d of [bar, pass]) await loaded(d, SPLIT, (o) => o.status === 'preparing', 'preparing');

      // The bar screen goes down; meanwhile the grill finishes its part.
      await bar.stop();
      await tap(grill, SPLIT);
      const atGrill = await loaded(grill, SPLIT, (o) => bumpedLines(o).size > 0, 'the grill lines struck');
      expect([...bumpedLines(atGrill)].sort()).toEqual([0, 2]);
      expect(atGrill.status).toBe('preparing');
      expect(shown(grill)).toEqual([WHOLE]);
      const atPass = await loaded(pass, SPLIT, (o) => bumpedLines(o).size === 2, 'the grill part done');
      expect([...bumpedLines(atPass)].sort()).toEqual([0, 2]);
      expect(atPass.status).toBe('preparing');
      expect(storedStruck(bar, SPLIT)).toEqual([]);

      // Back up, the bar learns the grill's part from the others and still shows its own lines.
      await bar.start();
      const atBar = await loaded(bar, SPLIT, (o) => bumpedLines(o).size === 2, 'the caught-up grill part');
      expect([...bumpedLines(atBar)].sort()).toEqual([0, 2]);
      expect(atBar.status).toBe('preparing');
      expect(shown(bar)).toContain(SPLIT);
      expect(card(bar, SPLIT).lines).toEqual(['Espresso Martini', 'Lemonade']);

      // The bar's bump is the last part: Ready on every screen, announced once, by the bar.
      await tap(bar, SPLIT);
      for (const d of [grill, bar, pass]) await loaded(d, SPLIT, (o) => o.status === 'ready', 'ready');
      await until(() => heard(hub, SPLIT).includes('ready'), 5000, 'the ready on the hub');
      expect(heard(hub, SPLIT)).toEqual(['preparing', 'Grill preparing', 'Grill done', 'Bar done', 'ready']);
      expect(readiesOf(hub)).toEqual([`T21 ${bar.deviceId}`]);
      // The other tickets did not move.
      for (const d of [grill, bar, pass])
        expect([DRINKS, WHOLE].map((s) => d.states().get(s))).toEqual(['pending', 'pending']);

      // The pass sends the bar's part back: preparing again, and the bar screen shows its lines again.
      await tap(pass, SPLIT, 'Bar');
      for (const d of [grill, bar, pass])
        await loaded(d, SPLIT, (o) => o.status === 'preparing' && bumpedLines(o).size === 2, 'the re-fire');
      expect(shown(bar)).toContain(SPLIT);
      expect(card(bar, SPLIT).lines).toEqual(['Espresso Martini', 'Lemonade']);
      expect([...bumpedLines(bar.kds().orders.find((o) => o.sync_id === SPLIT)!)].sort()).toEqual([0, 2]);
      // The grill's part stays done: the ticket does not come back to the grill.
      expect(shown(grill)).toEqual([WHOLE]);
      await until(() => heard(hub, SPLIT).length === 7, 5000, 'the re-fire on the hub');
      expect(heard(hub, SPLIT).slice(5)).toEqual(['Bar new', 'preparing']);

      // The bar makes it again. Only the pass clears the plate: a station's tap on it does nothing.
      await tap(bar, SPLIT);
      for (const d of [grill, bar, pass]) await loaded(d, SPLIT, (o) => o.status === 'ready', 'ready again');
      for (const d of [grill, bar]) {
        const o = d.kds().orders.find((x) => x.sync_id === SPLIT)!;
        const reply = await d.rt!.app.router.send('order/advance', { id: o.id, from: 'ready' });
        expect(reply).toMatchObject({ ok: true, result: 'unchanged' });
        expect(d.states().get(SPLIT)).toBe('ready');
      }
      await tap(pass, SPLIT);
      await until(
        () => [grill, bar, pass].every((d) => d.states().get(SPLIT) === 'picked_up'),
        10_000,
        'the plate picked up everywhere',
      );

      // The pass's bump of a ticket still open readies it in one go: every part done, one ready.
      await tap(pass, DRINKS);
      for (const d of [grill, bar, pass]) await loaded(d, DRINKS, (o) => o.status === 'ready', 'ready');
      const drinks = await loaded(bar, DRINKS, (o) => bumpedLines(o).size === 2, 'the drinks struck');
      expect(drinks.status).toBe('ready');
      await until(() => heard(hub, DRINKS).includes('ready'), 5000, 'the drinks ready on the hub');
      expect(heard(hub, DRINKS)).toEqual(['Bar done', 'ready']);
      expect(readiesOf(hub)).toEqual([`T21 ${bar.deviceId}`, `T21 ${bar.deviceId}`, `A30 ${pass.deviceId}`]);
    },
  );
});
