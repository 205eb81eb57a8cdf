/*
 * Exercises the board's pure calculations on hand-made rows: header values, card wiring, station
 * lanes, row identity, drop positions and the dealing of tickets into sub-columns. Rows come from
 * a small factory, and times are fixed numbers passed in as now, so no result depends on the real
 * clock. Several cases assert object identity rather than equality, because memoized cards rely on
 * getting the same row back. The layout cases work in plain pixel heights, which makes each
 * expected column a sum that can be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import { defaultBoardFilters } from '../../../shared/kitchen/index.ts';
import type { KdsOrderRow } from '../../../shared/protocol/views/kds.ts';
import { AMBER, BLUE, GREEN } from './board-style.ts';
import {
  allSourcesShown,
  clampFontScale,
  COLUMNS,
  connectionInfo,
  dropToListIndex,
  isLanesView,
  kanbanWiring,
  laneWiring,
  legendStations,
  RowCache,
  stationFilterText,
  stationLanes,
  withKeptLanes,
  ticketsBeyond,
  statusLabel,
  ticketTerminal,
  dealSubColumns,
  subColumnCount,
} from './board-model.ts';

/**
 * Shared by the whole module, so each row from the factory gets a fresh id unless fields brings
 * its own. Tests that compare ids or reload the same ticket must write the id themselves, as the
 * RowCache cases do.
 */
let nextId = 1;
const order = (fields: Record<string, string | number | null>): KdsOrderRow => ({ id: nextId++, ...fields });
const noLog = (): void => {};

describe('header and legend values', () => {
  it.each([
    [0.5, 0.8],
    [0.8, 0.8],
    [1.25, 1.25],
    [2.0, 2.0],
    [3, 2.0],
    [Number.NaN, 1],
  ])('font scale %s is used as %s', (stored, used) => {
    // The finite check has to come before the clamp: Math.min and Math.max pass NaN through, and
    // the font size would become NaN. Out-of-range numbers go to the nearest end, so 0.5 gives 0.8
    // and 3 gives 2.
    expect(clampFontScale(stored)).toBe(used);
  });

  it('shows the legend only for two or more distinct trimmed stations', () => {
    expect(legendStations([order({ prep_station: 'Grill' }), order({ prep_station: ' Grill ' })])).toEqual(
      [],
    );
    expect(legendStations([order({ prep_station: '   ' }), order({ prep_station: 'Grill' })])).toEqual([]);
    // The order is by character code, not by locale: the capital B sorts before the small g. The
    // row without a station adds no name, leaving exactly the two that the legend needs.
    expect(
      legendStations([order({ prep_station: 'grill' }), order({ prep_station: 'Bar' }), order({})]),
    ).toEqual(['Bar', 'grill']);
  });

  it('joins the station filter sorted with " · ", and shows no chip without one', () => {
    expect(stationFilterText(['Grill', 'Bar', 'Fryer'])).toBe('Bar · Fryer · Grill');
    expect(stationFilterText([])).toBeNull();
  });

  it('outlines the source filter only while all four sources are shown', () => {
    expect(allSourcesShown(['online', 'kiosk', 'table', 'pos'])).toBe(true);
    expect(allSourcesShown(['pos', 'table', 'kiosk'])).toBe(false);
  });

  // A lastLoadAt of 0 is 1,000,000 ms old here, far past the limit, so the first two rows also
  // prove that offline and error outrank slow. The last two pin the edge: a load 120,999 ms old is
  // still online, one 121,000 ms old is slow. A board that has not loaded yet (null) is not called
  // slow.
  it.each([
    [{ hubConnected: false, lastLoadAt: 0, lastLoadError: null }, 'offline'],
    [{ hubConnected: true, lastLoadAt: 0, lastLoadError: 'disk I/O' }, 'error'],
    [{ hubConnected: true, lastLoadAt: null, lastLoadError: null }, 'online'],
    [{ hubConnected: true, lastLoadAt: 1_000_000 - 120_999, lastLoadError: null }, 'online'],
    [{ hubConnected: true, lastLoadAt: 1_000_000 - 121_000, lastLoadError: null }, 'slow'],
  ])('connection %j is %s, with the last load as last sync and nothing queued', (c, state) => {
    expect(connectionInfo(c, 1_000_000)).toEqual({
      state,
      lastSync: c.lastLoadAt,
      queued: 0,
      error: c.lastLoadError,
    });
  });

  // Builds a hub link with a 15,000 ms window. Its runtimeNow equals the now given to
  // connectionInfo, so the age of lastHeardAt is a plain subtraction from 1,000,000.
  const link = (lastHeardAt: number | null, queued = 0, up = true) => ({
    up,
    lastHeardAt,
    queued,
    windowMs: 15_000,
    runtimeNow: 1_000_000,
  });
  // The window is inclusive: 15,000 ms of silence is still online and 15,001 is slow. A link that
  // is down does not count as stale, even after 60,000 ms.
  it.each([
    ['heard 15 s ago', link(1_000_000 - 15_000), 'online'],
    ['silent for over the window', link(1_000_000 - 15_001), 'slow'],
    ['never heard yet', link(null), 'online'],
    ['a link that is down (the display says offline itself)', link(1_000_000 - 60_000, 0, false), 'online'],
  ])('with the hub link %s the pill is %s', (_case, l, state) => {
    const c = { hubConnected: true, lastLoadAt: 1_000_000, lastLoadError: null };
    expect(connectionInfo(c, 1_000_000, l).state).toBe(state);
  });

  // Staleness may only downgrade an online state, so 40,000 ms of silence cannot turn offline into
  // slow. The lastHeardAt field is set only when a link is passed, which is why the earlier cases
  // without one do not expect it.
  it('shows the outbox count and when the hub was last heard; an offline display stays red', () => {
    const c = { hubConnected: false, lastLoadAt: 1_000_000, lastLoadError: null };
    expect(connectionInfo(c, 1_000_000, link(1_000_000 - 40_000, 7, false))).toEqual({
      state: 'offline',
      lastSync: 1_000_000,
      queued: 7,
      error: null,
      lastHeardAt: 1_000_000 - 40_000,
    });
  });

  it('labels the three columns and passes any other status through', () => {
    // The brackets mark text that went through translation, so a bare "cancelled" shows that an
    // unknown status skips it.
    const tr = (k: string): string => `<${k}>`;
    expect(COLUMNS.map((c) => statusLabel(c.status, tr))).toEqual([
      '<kds_col_new>',
      '<kds_col_preparing>',
      '<kds_col_ready>',
    ]);
    expect(statusLabel('cancelled', tr)).toBe('cancelled');
  });

  it('shows the lanes view only for exactly "lanes"', () => {
    expect(isLanesView('lanes')).toBe(true);
    expect(isLanesView('Lanes')).toBe(false);
    expect(isLanesView('stations')).toBe(false);
  });
});

describe('card wiring', () => {
  it.each([
    ['pending', { accent: AMBER, dimmed: true, canRecall: false, canTop: true }],
    ['preparing', { accent: BLUE, dimmed: false, canRecall: true, canTop: false }],
    ['ready', { accent: GREEN, dimmed: false, canRecall: true, canTop: false }],
  ] as const)('in the %s column of a paused station', (status, expected) => {
    const column = COLUMNS.find((c) => c.status === status)!;
    // The status comes from the column, not from the row. The station is paused in all three
    // cases, yet only pending is dimmed, since work already started goes on.
    expect(kanbanWiring(order({ status }), column, true)).toMatchObject({ status, ...expected });
  });

  it('in a lane the ticket stands for its own status (pending when missing)', () => {
    expect(laneWiring(order({}), true)).toMatchObject({
      status: 'pending',
      accent: AMBER,
      dimmed: true,
      canTop: true,
    });
    // Any status other than pending and preparing takes the green accent, so picked_up looks like
    // ready and can be recalled.
    expect(laneWiring(order({ status: 'picked_up' }), true)).toMatchObject({
      accent: GREEN,
      dimmed: false,
      canRecall: true,
      canTop: false,
    });
  });

  it('messages terminal_id, else terminalId, as text; none without either', () => {
    expect(ticketTerminal(order({ terminal_id: 'POS-1', terminalId: 'X' }))).toBe('POS-1');
    expect(ticketTerminal(order({ terminal_id: null, terminalId: 42 }))).toBe('42');
    expect(ticketTerminal(order({}))).toBeNull();
    // An empty id names no terminal: no Message button that would write to nobody.
    expect(ticketTerminal(order({ terminal_id: '' }))).toBeNull();
    expect(ticketTerminal(order({ terminal_id: '  ' }))).toBeNull();
    // Each candidate is trimmed before it is judged, so a blank terminal_id falls through to
    // terminalId instead of ending the search.
    expect(ticketTerminal(order({ terminal_id: '', terminalId: 'POS-2' }))).toBe('POS-2');
  });
});

describe('lanes', () => {
  const lanesOf = (orders: KdsOrderRow[], cap: number) =>
    stationLanes(orders, defaultBoardFilters(), cap, noLog).map((l) => ({
      station: l.station,
      over: l.overCapacity,
      count: l.countText,
    }));

  // Being over needs more active tickets than the cap: 4 against 4 is full but allowed, 5 against
  // 4 is over. The ready ticket is in the lane but not in the count.
  it('with cap 4: four open tickets fit, a fifth is over; ready ones never count', () => {
    const grill = (status: string) => order({ prep_station: 'Grill', status });
    const four = [grill('pending'), grill('preparing'), grill('pending'), grill('preparing'), grill('ready')];
    expect(lanesOf(four, 4)).toEqual([{ station: 'Grill', over: false, count: '4 / 4' }]);
    expect(lanesOf([...four, grill('pending')], 4)).toEqual([
      { station: 'Grill', over: true, count: '5 / 4' },
    ]);
  });

  it('with cap 0 the count is every ticket of the lane; blank stations are General; lanes sort by name', () => {
    const orders = [
      order({ prep_station: 'grill', status: 'ready' }),
      order({ prep_station: '  ', status: 'pending' }),
      order({ prep_station: 'Bar', status: 'pending' }),
      order({ prep_station: 'grill', status: 'pending' }),
    ];
    // Without a cap the text counts the lane's tickets whatever their status, so the ready one
    // makes grill 2.
    expect(lanesOf(orders, 0)).toEqual([
      { station: 'Bar', over: false, count: '1' },
      { station: 'General', over: false, count: '1' },
      { station: 'grill', over: false, count: '2' },
    ]);
  });

  it.each([
    // [what, stations shown last, stations loaded now, cap, lanes and counts while frozen, unchanged]
    [
      'a lane whose tickets all went stays, empty, in its place',
      ['Bar', 'Fryer', 'Grill'],
      ['Bar', 'Grill'],
      0,
      [
        ['Bar', '1'],
        ['Fryer', '0'],
        ['Grill', '1'],
      ],
      false,
    ],
    [
      'an empty kept lane counts against the cap as empty',
      ['Bar', 'Grill'],
      ['Grill'],
      3,
      [
        ['Bar', '0 / 3'],
        ['Grill', '1 / 3'],
      ],
      false,
    ],
    [
      'a new lane joins in name order and nothing is kept',
      ['Grill'],
      ['Bar', 'Grill'],
      0,
      [
        ['Bar', '1'],
        ['Grill', '1'],
      ],
      true,
    ],
  ] as const)('while frozen, %s', (_what, shown, loaded, cap, expected, unchanged) => {
    // Both the shown and the loaded lanes are built by stationLanes with one pending ticket per
    // station, so a count of 0 can only come from a kept lane rebuilt empty.
    const lanes = (names: readonly string[]) =>
      stationLanes(
        names.map((st) => order({ prep_station: st, status: 'pending' })),
        defaultBoardFilters(),
        cap,
        noLog,
      );
    const now = lanes(loaded);
    const kept = withKeptLanes(now, lanes(shown), cap);
    expect(kept.map((l) => [l.station, l.countText])).toEqual(expected);
    expect(kept.some((l) => l.overCapacity)).toBe(false);
    // When no lane has to be kept, the loaded array itself must come back, not a sorted copy, so
    // callers can compare by reference.
    expect(kept === now).toBe(unchanged);
  });
});

describe('row identity across reloads', () => {
  it('keeps unchanged rows, and the whole list when nothing changed', () => {
    const cache = new RowCache();
    const first = cache.reconcile([
      { id: 1, status: 'pending', order_number: 'A' },
      { id: 2, status: 'pending', order_number: 'B' },
    ]);
    // These are new objects with equal fields, as a reload delivers them; toBe below passes only
    // if the cache hands back its earlier array.
    const same = cache.reconcile([
      { id: 1, status: 'pending', order_number: 'A' },
      { id: 2, status: 'pending', order_number: 'B' },
    ]);
    expect(same).toBe(first);
    // Rows are matched by id, not by position. Ticket 1 keeps its object although it moved from
    // index 0 to 1, while the list is new because its order changed.
    const moved = cache.reconcile([
      { id: 2, status: 'preparing', order_number: 'B' },
      { id: 1, status: 'pending', order_number: 'A' },
    ]);
    expect(moved).not.toBe(first);
    expect(moved[1]).toBe(first[0]);
    expect(moved[0]).not.toBe(first[1]);
    expect(moved[0].status).toBe('preparing');
  });

  it('notices a column that appears or disappears', () => {
    const cache = new RowCache();
    const [a] = cache.reconcile([{ id: 1, status: 'pending' }]);
    // Rows are compared by number of keys first, then value by value. Here 3 keys against 2
    // already makes the row a changed one.
    const [b] = cache.reconcile([{ id: 1, status: 'pending', hold_override: 1 }]);
    expect(b).not.toBe(a);
    expect(b.hold_override).toBe(1);
  });
});

describe('drop index', () => {
  it.each([
    [1, 0, 0],
    [0, 2, 3],
    [2, 1, 1],
  ])('a card dragged from %i landing at %i is reported as %i', (from, landed, reported) => {
    expect(dropToListIndex(from, landed)).toBe(reported);
  });

  // Tries all 16 pairs. From 0 to 2, the report is 3; taking the card out shifts later positions
  // down by one, so 3 becomes 2 and the card is inserted there.
  it('the reported index, adjusted as the engine does, puts the card where it landed', () => {
    const list = ['a', 'b', 'c', 'd'];
    for (let from = 0; from < list.length; from++) {
      for (let landed = 0; landed < list.length; landed++) {
        let newIndex = dropToListIndex(from, landed);
        const work = [...list];
        const [moved] = work.splice(from, 1);
        if (from < newIndex) newIndex -= 1;
        work.splice(newIndex, 0, moved);
        expect(work.indexOf(moved)).toBe(landed);
      }
    }
  });
});

describe('sub-columns of a wide column', () => {
  it.each([
    // [list width, text scale, sub-columns]
    [599, 1, 1],
    [600, 1, 2],
    [640, 1.5, 1],
    [960, 1, 3],
    [0, 1, 1],
  ])('%i px at %f holds %i', (width, scale, count) => {
    // The minimum width grows with the text: at scale 1.5 a sub-column needs 450 px, so 640 px
    // holds one. Width 0 still gives one, so there is somewhere to put the tickets.
    expect(subColumnCount(width, scale)).toBe(count);
  });

  // Cards without lines: a list of heights, and the indexes each sub-column gets.
  const deal = (heights: readonly number[], count: number, height: number): number[][] =>
    dealSubColumns(
      heights.map((h) => ({ head: h, lines: [] })),
      count,
      height,
    ).map((col) => col.map((p) => p.index));

  // In the second case the fills reach 200 and 100, then ticket 2 fits nowhere and joins the
  // shorter, making 300. Ticket 3 brings the first to 250 and ticket 4 to 310, still the shorter
  // side each time.
  it.each([
    [
      'fills the first to the height, then the next',
      [100, 100, 100, 100],
      2,
      250,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      'once all are full, each joins the shortest',
      [200, 100, 200, 50, 60],
      2,
      250,
      [
        [0, 3, 4],
        [1, 2],
      ],
    ],
    ['a card taller than the list still takes a sub-column of its own', [400, 100], 2, 250, [[0], [1]]],
    ['one sub-column takes everything', [300, 300], 1, 250, [[0, 1]]],
  ] as const)('%s', (_what, heights, count, height, expected) => {
    expect(deal(heights, count, height)).toEqual(expected);
  });

  // The first part ends at 100 + 60 + 88 = 248 of 250, and a third line would make 292. The
  // continued part takes 56 + 176 = 232, so the last 100 px card no longer fits beneath it and
  // opens the third sub-column.
  it('a ticket taller than a sub-column starts where the room is and goes on at the top of the next', () => {
    const short = { head: 100, lines: [] };
    const long = { head: 60, lines: [44, 44, 44, 44, 44, 44] };
    const parts = dealSubColumns([short, long, short], 3, 250).map((col) =>
      col.map((p) => [p.index, p.from, p.to, p.n]),
    );
    // 100 + 60 + 2 lines fit under the short card; the rest (a 56 px head and 4 lines) tops the
    // next, and the card after the long ticket goes on from there.
    expect(parts).toEqual([
      [
        [0, 0, 0, 0],
        [1, 0, 2, 0],
      ],
      [[1, 2, 6, 1]],
      [[2, 0, 0, 0]],
    ]);
  });

  it('a measured continued head moves the cut', () => {
    const lines = [44, 44, 44, 44, 44, 44, 44];
    const short = { head: 100, lines: [] };
    const cuts = (t: { head: number; lines: number[]; cont?: number }) =>
      dealSubColumns([short, t], 3, 250).map((c) => c.map((p) => [p.index, p.from, p.to, p.n]));
    // Under the short card: 60 + 2 lines. A continued part then holds 4 lines under the usual
    // 56 px head, but 2 under a 120 px one.
    expect(cuts({ head: 60, lines })).toEqual([
      [
        [0, 0, 0, 0],
        [1, 0, 2, 0],
      ],
      [[1, 2, 6, 1]],
      [[1, 6, 7, 2]],
    ]);
    const tall = { head: 60, lines, cont: 120 };
    expect(cuts(tall)).toEqual([
      [
        [0, 0, 0, 0],
        [1, 0, 2, 0],
      ],
      [[1, 2, 4, 1]],
      [[1, 4, 7, 2]],
    ]);
  });

  it('one ticket leaving keeps the tickets below the full sub-columns where they were', () => {
    const cards = (hs: readonly number[]) => hs.map((h) => ({ head: h, lines: [] }));
    // Turns the dealt columns round into one sub-column number per ticket, so that two deals can
    // be compared ticket by ticket.
    const cols = (dealt: ReturnType<typeof dealSubColumns>, n: number): number[] => {
      const at: number[] = [];
      dealt.forEach((col, c) => col.forEach((p) => (at[p.index] = c)));
      return at.slice(0, n);
    };
    const heights = [100, 100, 100, 100, 60, 60, 70, 80];
    const before = cols(dealSubColumns(cards(heights), 2, 250), heights.length);
    expect(before).toEqual([0, 0, 1, 1, 0, 1, 0, 1]);
    // Ticket 4 goes; without a memory the three after it would each cross to the other side.
    const rest = heights.filter((_, i) => i !== 4);
    expect(cols(dealSubColumns(cards(rest), 2, 250), rest.length)).toEqual([0, 0, 1, 1, 0, 1, 0]);
    // Indexes shift once ticket 4 is gone, so the old places from 5 on move up to start at 4. The
    // 1 for the first card is a deliberate misfit: it must be ignored while there is still room.
    const kept = [1, undefined, undefined, undefined, ...before.slice(5)];
    // A kept place counts only below the full sub-columns: the first card still reads first.
    expect(cols(dealSubColumns(cards(rest), 2, 250, kept), rest.length)).toEqual([0, 0, 1, 1, 1, 0, 1]);
  });

  // Holds because each ticket is placed using only the heights dealt before it. Here ticket 6
  // lands under 4 and 5 in the third sub-column, and the rest stay put.
  it('a ticket appended at the end never moves the ones before it', () => {
    const heights = [120, 80, 200, 60, 90, 150, 40];
    const before = deal(heights.slice(0, 6), 3, 300);
    const after = deal(heights, 3, 300);
    expect(after.map((c) => c.filter((i) => i < 6))).toEqual(before);
  });
});

describe("tickets beyond the rail's edges", () => {
  // Columns of ticket ids; "b" goes on from column 1 into 2, "g" only keeps a faded place.
  const cols = [['a'], ['b'], ['b', 'c'], ['d', 'g'], ['e']].map((c) => c.map((sid) => ({ sid })));
  // Tickets are gathered in a set per side, so b, with parts in columns 1 and 2, counts once
  // before the end view. In the first case b is partly visible in column 1 and still counts after,
  // because its other part lies in column 2.
  it.each([
    ['the first two shown: a ticket going on past the edge counts', 0, 2, 0, 4],
    ['one column shown: a ticket split over it counts once', 1, 1, 1, 4],
    ['the middle shown', 2, 2, 2, 1],
    ['the end shown, faded places not counted', 3, 2, 3, 0],
    ['all shown', 0, 5, 0, 0],
  ] as const)('%s', (_what, first, shown, before, after) => {
    expect(ticketsBeyond(cols, first, shown, (sid) => sid !== 'g')).toEqual({ before, after });
  });
});
