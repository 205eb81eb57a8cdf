/** Kitchen views for the static harness: a board of given rows, as the runtime would send it. */
import { KEYBOARD_PRESET } from '../../../src/shared/kitchen/bump-keys.ts';
import { formatLocalTimestamp } from '../../../src/shared/kitchen/index.ts';
import type { KdsOrderRow, KdsView } from '../../../src/shared/protocol/views/kds.ts';

/** A fixed local noon, so that times on the cards do not depend on the day the test runs. */
export const BOARD_NOW = new Date(2026, 0, 15, 12, 0, 0).getTime();

/**
 * Both boards build `created_at` through this, so their rows share one timestamp format.
 */
export function ts(ms: number): string {
  return formatLocalTimestamp(ms);
}

/**
 * `activeCount` follows the rows given, and `runtimeNow` stays at `BOARD_NOW` unless patched, so a
 * caller that builds rows for another time should patch it as well.
 */
export function kdsView(orders: KdsOrderRow[], patch: Partial<KdsView> = {}): KdsView {
  const base: KdsView = {
    loading: false,
    orders,
    activeCount: orders.length,
    filters: {
      shownSources: ['pos', 'table', 'kiosk', 'online'],
      stationFilter: [],
      searchQuery: '',
      highlightedItem: null,
    },
    prefs: {
      viewMode: 'kanban',
      lightTheme: false,
      slaTargetMins: 15,
      stationCap: 0,
      trainingMode: false,
      courseFireDelayMins: 0,
      fontScale: 1,
      stationPaused: false,
      bumpKeys: KEYBOARD_PRESET,
    },
    stations: ['General'],
    focusedColumn: 'pending',
    connection: { hubConnected: true, lastLoadAt: BOARD_NOW, lastLoadError: null },
    server: { port: null, clientCount: 0, token: null, localIp: null },
    shiftStats: { doneCount: 0, cancelledCount: 0, avgPrepSeconds: 0 },
    pollIntervalSeconds: 30,
    canUndo: false,
    runtimeNow: BOARD_NOW,
  };
  // `prefs` and `filters` are merged again after the patch; otherwise a patch of `fontScale` alone
  // would drop the other prefs. Further nested fields, such as `server`, are replaced whole.
  return {
    ...base,
    ...patch,
    prefs: { ...base.prefs, ...patch.prefs },
    filters: { ...base.filters, ...patch.filters },
  };
}

const MENU = ['Cheeseburger', 'Fries', 'Caesar Salad', 'Wings', 'Cola', 'Margherita', 'Salmon', 'Nachos'];
/**
 * The null gives every fifth ticket no station.
 */
const STATIONS = ['Grill', 'Fryer', 'Bar', 'Cold', null];
const STATUSES = ['pending', 'preparing', 'ready'] as const;

/** `n` realistic tickets: two to five lines each, some modifiers, notes, seats, stations and rushes. */
export function busyBoard(n: number, now = BOARD_NOW): KdsOrderRow[] {
  // Everything derives from the index, with no randomness, so the same `n` and `now` give the same
  // board in each run.
  const rows: KdsOrderRow[] = [];
  for (let i = 0; i < n; i++) {
    const lines = [];
    // Ticket 3 gets 2 + 3 = 5 lines, starting at menu entry 9 % 8 = 1: Fries, Caesar Salad, Wings,
    // Cola, Margherita.
    for (let l = 0; l < 2 + (i % 4); l++) {
      lines.push({
        qty: 1 + ((i + l) % 3),
        name: MENU[(i * 3 + l) % MENU.length],
        product_id: 100 + ((i + l) % MENU.length),
        ...(l === 0 && i % 3 === 0 ? { modifiers: ['no onion', 'extra cheese'] } : {}),
        ...(l === 1 && i % 5 === 0 ? { note: 'allergy: nuts' } : {}),
        ...(i % 4 === 0 ? { seat: 1 + l } : {}),
      });
    }
    // Ages run from 30 to 1529 seconds and wrap: ticket 40 is 1510 s old, ticket 41 only 47 s. A
    // bumped ticket has `i % 4 === 1`, hence three lines, so index 0 exists.
    rows.push({
      id: i + 1,
      order_number: `${100 + i}`,
      status: STATUSES[i % 3],
      order_type: 'pos',
      customer_name: i % 2 === 0 ? `Guest ${i}` : null,
      items_summary: JSON.stringify(lines),
      special_notes: i % 7 === 0 ? 'Birthday — bring candles' : null,
      created_at: ts(now - (30 + ((i * 37) % 1500)) * 1000),
      estimated_mins: i % 6 === 0 ? 12 : null,
      prep_station: STATIONS[i % STATIONS.length],
      terminal_id: i % 2 === 0 ? 'POS-1' : null,
      priority: i % 11 === 0 ? 1 : 0,
      sort_order: i,
      bumped_lines: i % 4 === 1 ? '[0]' : null,
      hold_override: 0,
    });
  }
  return rows;
}

const DISH_COUNTS = [2, 1, 3, 2, 4, 1, 2, 3];
const GUESTS = ['Maria', 'Sam', 'Table 4', 'Jordan'];

/**
 * An ordinary lunch board: `n` tickets of one to four dishes, a modifier here and there, a guest
 * name on every third and a short order note on every eighth, all young enough to read plain.
 */
export function ordinaryBoard(n = 24, now = BOARD_NOW): KdsOrderRow[] {
  const rows: KdsOrderRow[] = [];
  for (let i = 0; i < n; i++) {
    const lines = [];
    for (let l = 0; l < DISH_COUNTS[i % DISH_COUNTS.length]; l++) {
      lines.push({
        qty: 1 + ((i + l) % 2),
        name: MENU[(i * 3 + l) % MENU.length],
        product_id: 100 + ((i + l) % MENU.length),
        ...(l === 0 && i % 4 === 1 ? { modifiers: ['no onion'] } : {}),
      });
    }
    rows.push({
      id: i + 1,
      order_number: `A${200 + i}`,
      status: STATUSES[i % 3],
      order_type: 'pos',
      customer_name: i % 3 === 0 ? GUESTS[(i / 3) % GUESTS.length] : null,
      items_summary: JSON.stringify(lines),
      special_notes: i % 8 === 5 ? 'No rush, guest waiting' : null,
      created_at: ts(now - (60 + i * 20) * 1000),
      estimated_mins: null,
      prep_station: STATIONS[i % STATIONS.length],
      terminal_id: 'POS-1',
      priority: 0,
      sort_order: i,
      bumped_lines: null,
      hold_override: 0,
    });
  }
  return rows;
}
