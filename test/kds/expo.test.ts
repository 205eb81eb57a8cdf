/*
 * Checks how a kitchen display behaves in its two board roles, 'station' and 'expo', with an order
 * split between Grill and Bar beside an order made at one station. `display` fills a kitchen's
 * store and preferences before opening it; the tests then send intents through the app router and
 * compare the stored row, the struck lines and the messages sent to the hub. Where several
 * displays take part, each has its own store, and `relay` carries one display's messages to the
 * others. Rows changed by raw SQL reach a board only after `_loadOrders`, and preferences written
 * directly only after `_loadPrefs`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STATION_PART_TYPE } from '../../src/runtime/routing/station-bump.ts';
import { bumpedLines, partMarks } from '../../src/shared/kitchen/index.ts';
import { makeKitchen, relay, ts, type Kitchen } from './support.ts';

/**
 * Kitchens are added as soon as they are made, before any assertion, so a failing test still gets
 * its kitchens closed.
 */
const made: Kitchen[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // the same kitchens again.
  for (const k of made.splice(0)) await k.close();
});

/** The ribeye at the order's Grill, two drinks at the Bar. */
const LINES = JSON.stringify([
  { name: 'Ribeye' },
  { name: 'Espresso Martini', station: 'Bar' },
  { name: 'Negroni', station: 'Bar' },
]);

/**
 * `fields` overrides columns of the split order T7 and `wholeFields` those of W1. Both are spread
 * last in the inserted rows, so they win over the defaults there, and null is a value they can
 * store.
 */
type Setup = {
  role: 'station' | 'expo';
  stations?: string[];
  fields?: Record<string, string | number | null>;
  wholeFields?: Record<string, string | number | null>;
};

/** A display holding split order T7 (and whole order W1), as the hub delivered them. */
async function display({
  role,
  stations = [],
  fields = {},
  wholeFields = {},
}: Setup): Promise<{ k: Kitchen; id: number; whole: number }> {
  // Rows and preferences are all in place before `k.open()`, so the board starts with them and
  // needs no reload.
  const k = await makeKitchen();
  made.push(k);
  const id = k.insert({
    order_number: 'T7',
    status: 'pending',
    prep_station: 'Grill',
    sync_id: 'S-7',
    items_summary: LINES,
    ...fields,
  });
  // Neither line names a station, so both fall to the order's own Grill. That makes W1 the order
  // with a single part, the contrast to T7 in these tests.
  const whole = k.insert({
    order_number: 'W1',
    status: 'pending',
    prep_station: 'Grill',
    sync_id: 'S-W1',
    items_summary: '[{"name":"Soup"},{"name":"Bread"}]',
    ...wholeFields,
  });
  await k.prefs.setString('kds_board_role', role);
  // Several stations are stored as one comma-joined text. With no stations the key is left unset
  // rather than set to an empty text.
  if (stations.length > 0) await k.prefs.setString('kds_station_filter', stations.join(','));
  await k.open();
  return { k, id, whole };
}

/**
 * Sorted by number so that the order in which lines were struck does not matter to a comparison;
 * the default sort would compare them as text and put 10 before 2.
 */
const struck = (k: Kitchen, id: number): number[] => [...bumpedLines(k.row(id))].sort((a, b) => a - b);
/**
 * Pairs of station and new state, in the order the hub stub lists them, so a test can tell 'done
 * then new' from 'new then done'.
 */
const parts = (k: Kitchen) =>
  k.hub.ofType(STATION_PART_TYPE).map((m) => [m.payload.station, m.payload.state]);
/**
 * Whole payloads are returned, so a `toEqual` on them also fails when a message carries a `force`
 * that was not expected.
 */
const statuses = (k: Kitchen) =>
  k.hub.ofType('kdsOrderStatusChanged').map((m) => m.payload as Record<string, unknown>);
/**
 * Reads the three working columns through the screen's own `_byStatus`, so station filter and role
 * have had their say. An order that was cleared, or that has nothing left for this screen, is
 * simply absent from the list.
 */
const onBoard = (k: Kitchen) =>
  ['pending', 'preparing', 'ready'].flatMap((st) =>
    k.screen._byStatus(st).map((o) => `${o.order_number}:${st}`),
  );

describe('the board role', () => {
  // The stored text is read without regard to case or outer blanks, and a word that is no known
  // role falls back to 'station'.
  it.each([
    { stored: ' Expo ', role: 'expo' },
    { stored: 'pass', role: 'station' },
  ])('reads "$stored" as $role', async ({ stored, role }) => {
    const { k } = await display({ role: 'station' });
    await k.prefs.setString('kds_board_role', stored);
    // The preference was written behind the open screen's back, so it has to be read again before
    // the role can change.
    await k.screen._loadPrefs();
    expect(k.screen.boardRole).toBe(role);
    expect(k.view().prefs.boardRole).toBe(role);
  });

  it('is a station when never set, and the drawer switch stores it as text', async () => {
    const k = await makeKitchen();
    made.push(k);
    await k.open();
    expect(k.view().prefs.boardRole).toBe('station');
    await k.app.router.send('prefs/setBoardRole', { role: 'expo' });
    await k.settle();
    expect(await k.prefs.getString('kds_board_role')).toBe('expo');
    expect(k.view().prefs.boardRole).toBe('expo');
    // The cast gets an unknown role past the type checker, so that the router's own refusal is
    // what answers. The role set before must survive it.
    expect(await k.app.router.send('prefs/setBoardRole', { role: 'pass' as never })).toMatchObject({
      ok: false,
    });
    expect(k.view().prefs.boardRole).toBe('expo');
  });

  it('on the pass shows every order whole, keeping the station filter for the station role', async () => {
    const { k, id } = await display({ role: 'expo', stations: ['Bar'], fields: { bumped_lines: '[1,2]' } });
    // The bar is done with T7: a bar screen would drop it, the pass keeps it, and the whole order too.
    expect(onBoard(k)).toEqual(['T7:pending', 'W1:pending']);
    // In the expo role the view reports an empty filter, yet the stored 'Bar' is untouched: it is
    // back as soon as the role returns to 'station'.
    expect(k.view().filters.stationFilter).toEqual([]);
    await k.app.router.send('prefs/setBoardRole', { role: 'station' });
    await k.settle();
    // Empty for two reasons: T7 has no open Bar line, and W1 belongs to the Grill.
    expect(onBoard(k)).toEqual([]);
    expect(k.view().filters.stationFilter).toEqual(['Bar']);
    expect(struck(k, id)).toEqual([1, 2]);
  });
});

describe("the pass's bump", () => {
  it('sends a split order to Ready in one write, announcing only the parts it finished', async () => {
    const expo = await display({ role: 'expo', fields: { status: 'preparing', bumped_lines: '[0]' } });
    // A second kitchen with its own store, starting from the same row as the expo's, so that a
    // difference after the relay can only come from the messages.
    const bar = await display({
      role: 'station',
      stations: ['Bar'],
      fields: { status: 'preparing', bumped_lines: '[0]' },
    });
    const seen = new Set<object>();
    // Taken before the tap, because `completed_at` and the Bar's part mark must both carry this
    // very instant.
    const at = expo.k.clock.now();

    const reply = await expo.k.app.router.send('order/advance', { id: expo.id, from: 'preparing' });
    expect(reply).toEqual({ ok: true, result: 'written' });
    expect(expo.k.row(expo.id)).toMatchObject({ status: 'ready', completed_at: ts(at) });
    expect(struck(expo.k, expo.id)).toEqual([0, 1, 2]);
    // Stamped with the tap, so an older part message arriving late does not undo it.
    expect(partMarks(expo.k.row(expo.id))).toEqual({ Bar: { state: 'done', at: ts(at) } });
    // The grill was done already: only the bar's part is news.
    expect(parts(expo.k)).toEqual([['Bar', 'done']]);
    // One status message, without `force`: the order moved forward, and the parts travel in
    // messages of their own.
    expect(statuses(expo.k)).toEqual([{ order_number: 'T7', status: 'ready', sync_ids: ['S-7'] }]);
    expect(expo.k.hub.ofType('kdsOrderReadyPing')).toHaveLength(1);
    expect(expo.k.server.broadcasts).toEqual([{ id: expo.id, orderNumber: 'T7', status: 'ready' }]);

    // The Bar display has not been tapped. Both its status and its strikes must follow from what
    // the expo sent.
    await relay(expo.k, [bar.k], seen);
    expect(bar.k.row(bar.id).status).toBe('ready');
    expect(struck(bar.k, bar.id)).toEqual([0, 1, 2]);

    // A Ready order clears, as on any board.
    await expo.k.settle();
    expect(await expo.k.app.router.send('order/advance', { id: expo.id, from: 'ready' })).toEqual({
      ok: true,
      result: 'written',
    });
    expect(expo.k.row(expo.id).status).toBe('picked_up');
    expect(statuses(expo.k).map((p) => p.status)).toEqual(['ready', 'picked_up']);
  });

  it('takes a new split order straight to Ready, every part announced', async () => {
    // Nothing is struck and the order is still pending, so here both parts are news, unlike in the
    // test above.
    const expo = await display({ role: 'expo' });
    await expo.k.app.router.send('order/advance', { id: expo.id, from: 'pending' });
    expect(expo.k.row(expo.id).status).toBe('ready');
    expect(parts(expo.k)).toEqual([
      ['Grill', 'done'],
      ['Bar', 'done'],
    ]);
    // Preparing is skipped, not passed through: a single status message goes out.
    expect(statuses(expo.k).map((p) => p.status)).toEqual(['ready']);
  });

  // The allergy check names the move the tap makes: the pass readies a split ticket outright.
  it.each([
    { role: 'expo', order: 'split', body: 'send T7 to Ready', label: 'Ready', after: 'ready' },
    { role: 'expo', order: 'whole', body: 'start W1', label: 'Start', after: 'preparing' },
    { role: 'station', order: 'split', body: 'start T7', label: 'Start', after: 'preparing' },
  ] as const)(
    'on a $role display asks before a $order allergy ticket, confirm $label',
    async ({ role, order, body, label, after }) => {
      // Both orders carry the note, so the dialog appears whichever of the two the row picks as
      // its target.
      const note = { special_notes: 'Nut allergy at the table' };
      const { k, id, whole } = await display({ role, fields: note, wholeFields: note });
      const target = order === 'split' ? id : whole;
      // Not awaited here: the intent finishes only after the dialog is answered, so waiting for it
      // first would leave the test stuck before `k.answer`.
      const tap = k.app.router.send('order/advance', { id: target, from: 'pending' });
      const dialog = await k.answer(true);
      await tap;
      await k.settle();
      expect(dialog).toMatchObject({
        kind: 'confirm',
        title: 'Nut allergy — confirm',
        body: expect.stringContaining(body),
        confirmLabel: label,
      });
      expect(k.row(target).status).toBe(after);
    },
  );

  it('refuses a tap on a state that has moved on, and keeps the usual bump for whole orders', async () => {
    const expo = await display({ role: 'expo' });
    // The tap names 'preparing' while the order is pending, so it was meant for another state. The
    // reply is still `ok`, with 'unchanged' as the result, and nothing may be sent.
    expect(await expo.k.app.router.send('order/advance', { id: expo.id, from: 'preparing' })).toEqual({
      ok: true,
      result: 'unchanged',
    });
    expect(expo.k.row(expo.id).status).toBe('pending');
    expect(expo.k.hub.sent).toEqual([]);

    // W1 has one station, so the expo's tap takes the ordinary single step from pending to
    // preparing and there is no part to announce.
    await expo.k.app.router.send('order/advance', { id: expo.whole, from: 'pending' });
    expect(expo.k.row(expo.whole).status).toBe('preparing');
    expect(expo.k.hub.ofType(STATION_PART_TYPE)).toEqual([]);
  });

  it('moves nothing when another display readied the order under the tap', async () => {
    const expo = await display({ role: 'expo', fields: { status: 'preparing' } });
    expo.k.raw.prepare("UPDATE kiosk_orders SET status = 'ready' WHERE id = ?").run(expo.id);
    // The board still shows Preparing: the guarded write finds Ready and changes nothing.
    expect(await expo.k.app.router.send('order/advance', { id: expo.id, from: 'preparing' })).toEqual({
      ok: true,
      result: 'unchanged',
    });
    // The strikes go with the status in one write, so when the status guard fails the lines stay
    // open too. Without that the order would be Ready with its lines changed by a tap that never
    // counted.
    expect(struck(expo.k, expo.id)).toEqual([]);
    expect(expo.k.hub.sent).toEqual([]);
  });

  it('is held while the store refuses it, then written and announced once', async () => {
    const expo = await display({ role: 'expo', fields: { status: 'preparing' } });
    // From here the store refuses writes with this code until `refusing` is set back to null.
    expo.k.db.refusing = 'SQLITE_BUSY';
    expect(await expo.k.app.router.send('order/advance', { id: expo.id, from: 'preparing' })).toEqual({
      ok: true,
      result: 'held',
    });
    await expo.k.settle();
    // The view shows the held move at once while the row keeps the old status. The hub hears
    // nothing yet, so no other display learns of a move the store might never take.
    expect(expo.k.view().orders.find((o) => o.id === expo.id)?.status).toBe('ready');
    expect(expo.k.row(expo.id).status).toBe('preparing');
    expect(expo.k.hub.sent).toEqual([]);

    expo.k.db.refusing = null;
    // Ten steps of one second rather than a single jump, giving each retry the chance to run
    // before the clock moves on.
    for (let i = 0; i < 10; i++) await expo.k.clock.advance(1000);
    await expo.k.settle();
    expect(expo.k.row(expo.id).status).toBe('ready');
    expect(struck(expo.k, expo.id)).toEqual([0, 1, 2]);
    expect(parts(expo.k)).toEqual([
      ['Grill', 'done'],
      ['Bar', 'done'],
    ]);
    expect(statuses(expo.k).map((p) => p.status)).toEqual(['ready']);
  });

  it('UNDO puts the status and the lines back and reopens the parts it finished', async () => {
    const expo = await display({ role: 'expo', fields: { status: 'preparing', bumped_lines: '[0]' } });
    await expo.k.app.router.send('order/advance', { id: expo.id, from: 'preparing' });
    await expo.k.settle();
    await expo.k.app.router.send('order/undo', {});
    await expo.k.settle();
    expect(expo.k.row(expo.id)).toMatchObject({
      status: 'preparing',
      completed_at: null,
      ready_notified_at: null,
    });
    expect(struck(expo.k, expo.id)).toEqual([0]);
    expect(parts(expo.k)).toEqual([
      ['Bar', 'done'],
      ['Bar', 'new'],
    ]);
    // `force` marks the step backwards. The forward message leaves the key out, hence the `??
    // false`.
    expect(statuses(expo.k).map((p) => [p.status, p.force ?? false])).toEqual([
      ['ready', false],
      ['preparing', true],
    ]);
  });
});

describe('Re-fire <station>', () => {
  it("sends a Ready order's bar part back: the bar screen shows it again", async () => {
    // Every line is struck and the guest has already been notified. The stamp matters at the end
    // of the test, where the order becomes Ready a second time.
    const ready = {
      status: 'ready',
      bumped_lines: '[0,1,2]',
      ready_notified_at: ts(Date.UTC(2026, 0, 15, 11, 59)),
    };
    const expo = await display({ role: 'expo', fields: ready });
    const bar = await display({ role: 'station', stations: ['Bar'], fields: ready });
    const grill = await display({ role: 'station', stations: ['Grill'], fields: ready });
    const seen = new Set<object>();

    const reply = await expo.k.app.router.send('order/refire', {
      id: expo.id,
      station: 'Bar',
      from: 'ready',
    });
    expect(reply).toEqual({ ok: true, result: 'written' });
    expect(expo.k.row(expo.id).status).toBe('preparing');
    expect(struck(expo.k, expo.id)).toEqual([0]);
    expect(parts(expo.k)).toEqual([['Bar', 'new']]);
    expect(expo.k.hub.ofType(STATION_PART_TYPE)[0].payload).toMatchObject({
      order_number: 'T7',
      sync_ids: ['S-7'],
      station: 'Bar',
      state: 'new',
    });
    // An order going back from Ready to Preparing is told with `force`, unlike an ordinary bump.
    expect(statuses(expo.k)).toEqual([
      { order_number: 'T7', status: 'preparing', sync_ids: ['S-7'], force: true },
    ]);

    await relay(expo.k, [bar.k, grill.k], seen);
    expect(bar.k.row(bar.id).status).toBe('preparing');
    expect(struck(bar.k, bar.id)).toEqual([0]);
    expect(onBoard(bar.k)).toEqual(['T7:preparing']);
    // The grill's part stays done there: its screen has nothing of T7 to make (W1 is its own).
    expect(onBoard(grill.k)).toEqual(['W1:pending']);

    // Made again, the pass bumps it: Ready once more, the guest not called a second time.
    await expo.k.settle();
    // With the Grill still done, this bump finishes the Bar's part alone, so just one 'done'
    // follows the earlier 'new'.
    await expo.k.app.router.send('order/advance', { id: expo.id, from: 'preparing' });
    expect(expo.k.row(expo.id).status).toBe('ready');
    expect(parts(expo.k)).toEqual([
      ['Bar', 'new'],
      ['Bar', 'done'],
    ]);
    // `ready_notified_at` was set before the re-fire, so becoming Ready again sends no ping; an
    // order without that stamp gets one in the first bump test.
    expect(expo.k.hub.ofType('kdsOrderReadyPing')).toEqual([]);
  });

  it('is held while the store refuses it: shown in Preparing, written and announced once', async () => {
    const expo = await display({ role: 'expo', fields: { status: 'ready', bumped_lines: '[0,1,2]' } });
    expo.k.db.refusing = 'SQLITE_BUSY';
    expect(
      await expo.k.app.router.send('order/refire', { id: expo.id, station: 'Bar', from: 'ready' }),
    ).toEqual({
      ok: true,
      result: 'held',
    });
    await expo.k.settle();
    // The same split between view and row as for a held bump, the other way round: the board shows
    // Preparing while the store still says Ready.
    expect(expo.k.view().orders.find((o) => o.id === expo.id)?.status).toBe('preparing');
    expect(expo.k.row(expo.id).status).toBe('ready');
    expect(expo.k.hub.sent).toEqual([]);

    expo.k.db.refusing = null;
    for (let i = 0; i < 10; i++) await expo.k.clock.advance(1000);
    await expo.k.settle();
    expect(expo.k.row(expo.id).status).toBe('preparing');
    expect(struck(expo.k, expo.id)).toEqual([0]);
    expect(parts(expo.k)).toEqual([['Bar', 'new']]);
    expect(statuses(expo.k).map((p) => p.status)).toEqual(['preparing']);
  });

  it('UNDO strikes the part again and puts the order back in Ready', async () => {
    const expo = await display({ role: 'expo', fields: { status: 'ready', bumped_lines: '[0,1,2]' } });
    await expo.k.app.router.send('order/refire', { id: expo.id, station: 'Bar', from: 'ready' });
    await expo.k.settle();
    await expo.k.app.router.send('order/undo', {});
    await expo.k.settle();
    expect(expo.k.row(expo.id).status).toBe('ready');
    expect(struck(expo.k, expo.id)).toEqual([0, 1, 2]);
    expect(parts(expo.k)).toEqual([
      ['Bar', 'new'],
      ['Bar', 'done'],
    ]);
    // Both messages carry `force`. The undo moves the order forward to Ready, but it still
    // reverses a change that was already announced.
    expect(statuses(expo.k).map((p) => [p.status, p.force])).toEqual([
      ['preparing', true],
      ['ready', true],
    ]);
  });

  // Each row fails a different condition of the re-fire: the role, the status the tap names, a
  // station with lines in the order, and an order that is split at all.
  it.each([
    { what: 'on a station display', role: 'station' as const, args: { station: 'Bar', from: 'ready' } },
    {
      what: 'for a status the order has left',
      role: 'expo' as const,
      args: { station: 'Bar', from: 'preparing' },
    },
    {
      what: 'for a station without lines here',
      role: 'expo' as const,
      args: { station: 'Fryer', from: 'ready' },
    },
    {
      what: 'for the whole order',
      role: 'expo' as const,
      args: { station: 'Grill', from: 'ready' },
      whole: true,
    },
  ])('does nothing $what', async ({ role, args, whole }) => {
    const d = await display({ role, fields: { status: 'ready', bumped_lines: '[0,1,2]' } });
    // W1 was inserted as pending. Without this the whole-order row would be turned away for its
    // status, and the test would say nothing about whole orders.
    d.k.raw.prepare("UPDATE kiosk_orders SET status = 'ready' WHERE id = ?").run(d.whole);
    await d.k.screen._loadOrders();
    const id = whole ? d.whole : d.id;
    expect(await d.k.app.router.send('order/refire', { id, ...args } as never)).toEqual({
      ok: true,
      result: 'unchanged',
    });
    expect(d.k.row(id).status).toBe('ready');
    expect(struck(d.k, d.id)).toEqual([0, 1, 2]);
    expect(d.k.hub.sent).toEqual([]);
  });

  it('does nothing for a part still being made, and re-opens a struck part of a working order', async () => {
    const expo = await display({ role: 'expo', fields: { status: 'preparing', bumped_lines: '[0]' } });
    // No `from` is given, so status cannot be the reason for the refusal. The Bar's lines are not
    // struck, which leaves nothing to open again.
    expect(await expo.k.app.router.send('order/refire', { id: expo.id, station: 'Bar' })).toEqual({
      ok: true,
      result: 'unchanged',
    });
    expect(expo.k.hub.sent).toEqual([]);
    expect(await expo.k.app.router.send('order/refire', { id: expo.id, station: 'Grill' })).toEqual({
      ok: true,
      result: 'written',
    });
    expect(expo.k.row(expo.id).status).toBe('preparing');
    expect(struck(expo.k, expo.id)).toEqual([]);
    expect(parts(expo.k)).toEqual([['Grill', 'new']]);
    // The order did not move: nothing at order level to tell.
    expect(statuses(expo.k)).toEqual([]);
  });
});

describe('a station display in a store whose expo clears Ready tickets', () => {
  const ready = { status: 'ready', bumped_lines: '[0,1,2]' };

  // A split ticket stays in Ready in one combination only: a station display with the preference
  // on. Whole orders are cleared in all three rows.
  it.each([
    { role: 'station' as const, expoClears: true, split: 'ready', whole: 'picked_up' },
    { role: 'station' as const, expoClears: false, split: 'picked_up', whole: 'picked_up' },
    { role: 'expo' as const, expoClears: true, split: 'picked_up', whole: 'picked_up' },
  ])(
    'a $role display (expo clears: $expoClears) clears split tickets to $split, whole ones to $whole',
    async ({ role, expoClears, split, whole }) => {
      const d = await display({ role, stations: role === 'station' ? ['Bar'] : [], fields: ready });
      d.k.raw.prepare("UPDATE kiosk_orders SET status = 'ready' WHERE id = ?").run(d.whole);
      await d.k.prefs.setBool('kds_expo_clears_ready', expoClears);
      // The preference and W1's status were both changed behind the screen, so both have to be
      // loaded again before the taps.
      await d.k.screen._loadPrefs();
      await d.k.screen._loadOrders();
      expect(d.k.view().prefs.expoClearsReady).toBe(expoClears);
      const tap = await d.k.app.router.send('order/advance', { id: d.id, from: 'ready' });
      // Leaving the ticket to the expo is not an error: the tap answers `ok` with 'unchanged', as
      // a stale tap does.
      expect(tap).toEqual({ ok: true, result: split === 'ready' ? 'unchanged' : 'written' });
      await d.k.app.router.send('order/advance', { id: d.whole, from: 'ready' });
      expect([d.k.row(d.id).status, d.k.row(d.whole).status]).toEqual([split, whole]);
      // An order left in Ready must not be announced either, so only the numbers of cleared orders
      // may appear here.
      const cleared = statuses(d.k).map((p) => p.order_number);
      expect(cleared).toEqual(split === 'ready' ? ['W1'] : ['T7', 'W1']);
    },
  );

  it('"Clear all" and Enter leave the split tickets to the expo', async () => {
    const d = await display({ role: 'station', fields: ready });
    d.k.raw.prepare("UPDATE kiosk_orders SET status = 'ready' WHERE id = ?").run(d.whole);
    await d.k.app.router.send('prefs/setExpoClearsReady', { on: true });
    expect(await d.k.prefs.getBool('kds_expo_clears_ready')).toBe(true);
    await d.k.screen._loadOrders();

    // The focus has to be in the Ready column first, since `bumpFocused` acts on whatever is
    // focused and takes no order id.
    await d.k.app.router.send('board/focusColumn', { status: 'ready' });
    await d.k.app.router.send('board/bumpFocused', {});
    // Enter takes the first Ready ticket (T7, the expo's): nothing moves.
    expect([d.k.row(d.id).status, d.k.row(d.whole).status]).toEqual(['ready', 'ready']);

    const bump = d.k.app.router.send('board/bumpAll', { status: 'ready' });
    const dialog = await d.k.answer(true);
    await bump;
    // The dialog counts the tickets that will really move: W1 alone, although two are standing in
    // Ready.
    expect(dialog.title).toContain('1');
    expect([d.k.row(d.id).status, d.k.row(d.whole).status]).toEqual(['ready', 'picked_up']);
  });
});
