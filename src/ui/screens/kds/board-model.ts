/**
 * The board's reading of the kitchen view slice: which tickets go in which column or lane, what
 * each card is wired to, and the header's derived values. Pure, so it is tested without a browser.
 */
import {
  byStation,
  byStatus,
  fieldText,
  GENERAL_STATION,
  KNOWN_SOURCES,
  type BoardFilters,
  type KitchenLog,
  readField,
  asText,
  isVisible,
  parseTimestamp,
} from '../../../shared/kitchen/index.ts';
import type { TextKey } from '../../../shared/l10n/strings-en.ts';
import {
  kdsConnectionState,
  type KdsColumnStatus,
  type KdsConnectionView,
  type KdsFiltersView,
  type KdsOrderRow,
} from '../../../shared/protocol/views/kds.ts';
import type { ConnectionStatusInfo } from '../../../shared/status/connection-status.ts';
import { hubLinkStale, type HubLinkView } from '../../../shared/protocol/views/link.ts';
import type { Argb } from '../../../shared/theme/argb.ts';
import { stationColor } from '../../../shared/theme/station-colors.ts';
import { AMBER, BLUE, GREEN } from './board-style.ts';

export type ColumnDef = { status: KdsColumnStatus; labelKey: TextKey; color: Argb };

/** The kanban columns, in their order on screen. */
export const COLUMNS: readonly ColumnDef[] = [
  { status: 'pending', labelKey: 'kds_col_new', color: AMBER },
  { status: 'preparing', labelKey: 'kds_col_preparing', color: BLUE },
  { status: 'ready', labelKey: 'kds_col_ready', color: GREEN },
];

/** The column label for a board status; any other status reads as itself. */
export function statusLabel(status: string, tr: (key: TextKey) => string): string {
  const column = COLUMNS.find((c) => c.status === status);
  return column ? tr(column.labelKey) : status;
}

/** Below this width the three columns stack top to bottom. */
export const KANBAN_STACK_BELOW_PX = 720;

export function clampFontScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(2, Math.max(0.8, scale));
}

/** "lanes" exactly selects the lanes view; anything else is the kanban view. */
export function isLanesView(viewMode: string): boolean {
  return viewMode === 'lanes';
}

/** "tickets" exactly selects the rail of tickets in arrival order. */
export function isTicketsView(viewMode: string): boolean {
  return viewMode === 'tickets';
}

/** The statuses the tickets view shows, and the column each reads as. */
const RAIL_STATUSES = new Set(['pending', 'preparing', 'ready']);

/** Whether the tickets view has a place for this ticket's status. */
export function isRailStatus(order: KdsOrderRow): boolean {
  return typeof order.status === 'string' && RAIL_STATUSES.has(order.status);
}

/** Every visible ticket of the board in arrival order (creation time, then id). */
export function railTickets(
  orders: readonly KdsOrderRow[],
  filters: BoardFilters,
  log: KitchenLog,
): KdsOrderRow[] {
  const shown = orders.filter((o) => isRailStatus(o) && isVisible(o, filters, log));
  const at = new Map(shown.map((o) => [o.id, parseTimestamp(readField(o, 'created_at')) ?? Infinity]));
  return shown.sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0) || a.id - b.id);
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Stations of the legend: distinct trimmed names, sorted; none unless there are at least two. */
export function legendStations(orders: readonly KdsOrderRow[]): string[] {
  const names = new Set<string>();
  for (const order of orders) {
    const station = fieldText(order, 'prep_station').trim();
    if (station !== '') names.add(station);
  }
  return names.size < 2 ? [] : [...names].sort(byCharCode);
}

/**
 * A station as the board names it: the stations of the store are theirs and stay as they are; only
 * the board's own bucket for tickets without one is a word of the board's language.
 */
export function stationLabel(station: string, tr: (key: TextKey) => string): string {
  return station === GENERAL_STATION ? tr('kds_station_general') : station;
}

/** The header chip's text, or null while the station filter is empty. */
export function stationFilterText(
  stationFilter: readonly string[],
  tr?: (key: TextKey) => string,
): string | null {
  if (stationFilter.length === 0) return null;
  const sorted = [...stationFilter].sort(byCharCode);
  return (tr ? sorted.map((s) => stationLabel(s, tr)) : sorted).join(' · ');
}

/** The source filter icon is outlined only while every known source is shown. */
export function allSourcesShown(shownSources: readonly string[]): boolean {
  return KNOWN_SOURCES.every((s) => shownSources.includes(s));
}

/**
 * The pill's input. With the hub link known, a hub silent for longer than its liveness window turns
 * an online pill amber (the board may be behind), and the queue is the outbox's real count.
 */
export function connectionInfo(
  c: KdsConnectionView,
  nowMs: number,
  link: HubLinkView | null = null,
): ConnectionStatusInfo {
  const state = kdsConnectionState(c, nowMs);
  const info: ConnectionStatusInfo = {
    state: state === 'online' && hubLinkStale(link, nowMs) ? 'slow' : state,
    lastSync: c.lastLoadAt,
    queued: link?.queued ?? 0,
    error: c.lastLoadError,
  };
  if (link) info.lastHeardAt = link.lastHeardAt;
  return info;
}

/** The view's filters in the shape the shared rules take (the same object while they are equal). */
export function filtersOf(f: KdsFiltersView): BoardFilters {
  return {
    shownSources: f.shownSources,
    stationFilter: f.stationFilter,
    searchQuery: f.searchQuery,
    highlightedItem: f.highlightedItem,
  };
}

export function filtersKey(f: KdsFiltersView): string {
  return JSON.stringify([f.shownSources, f.stationFilter, f.searchQuery, f.highlightedItem]);
}

function sameRow(a: KdsOrderRow, b: KdsOrderRow): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * Keeps the identity of rows that a reload brought back unchanged (and of the whole list when
 * nothing changed), so that memoized cards redraw only for the tickets that really changed.
 */
export class RowCache {
  private byId = new Map<number, KdsOrderRow>();
  private last: KdsOrderRow[] = [];

  reconcile(rows: readonly KdsOrderRow[]): KdsOrderRow[] {
    const next = new Map<number, KdsOrderRow>();
    let unchanged = rows.length === this.last.length;
    const out = new Array<KdsOrderRow>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const prev = this.byId.get(row.id);
      const kept = prev !== undefined && (prev === row || sameRow(prev, row)) ? prev : row;
      next.set(row.id, kept);
      out[i] = kept;
      if (unchanged && this.last[i] !== kept) unchanged = false;
    }
    this.byId = next;
    if (unchanged) return this.last;
    this.last = out;
    return out;
  }
}

/** The tickets of the three columns, each in board order. */
export function kanbanColumns(
  orders: readonly KdsOrderRow[],
  filters: BoardFilters,
  log: KitchenLog,
): Record<KdsColumnStatus, KdsOrderRow[]> {
  return {
    pending: byStatus(orders, 'pending', filters, log),
    preparing: byStatus(orders, 'preparing', filters, log),
    ready: byStatus(orders, 'ready', filters, log),
  };
}

export type LaneModel = {
  station: string;
  color: Argb;
  tickets: KdsOrderRow[];
  /** Pending and preparing tickets of the lane. */
  active: number;
  overCapacity: boolean;
  /** "3 / 4" with a cap, else the number of all tickets of the lane. */
  countText: string;
};

/** One lane per station with a visible ticket, by station name. */
export function stationLanes(
  orders: readonly KdsOrderRow[],
  filters: BoardFilters,
  cap: number,
  log: KitchenLog,
): LaneModel[] {
  return sortLanes(
    [...byStation(orders, filters, log)].map(([station, tickets]) => laneModel(station, tickets, cap)),
  );
}

/** A station's lane with these tickets under the station cap (0: off). */
export function laneModel(station: string, tickets: KdsOrderRow[], cap: number): LaneModel {
  let active = 0;
  for (const t of tickets) if (t.status === 'pending' || t.status === 'preparing') active++;
  const capped = cap >= 1;
  return {
    station,
    color: stationColor(station),
    tickets,
    active,
    overCapacity: capped && active > cap,
    countText: capped ? `${active} / ${cap}` : String(tickets.length),
  };
}

/**
 * The lanes while the board is frozen: a lane shown last time whose tickets all went stays, empty,
 * so that the other lanes keep their widths under a finger.
 */
export function withKeptLanes(
  loaded: readonly LaneModel[],
  shown: readonly LaneModel[],
  cap: number,
): readonly LaneModel[] {
  const here = new Set(loaded.map((l) => l.station));
  const kept = shown.filter((l) => !here.has(l.station)).map((l) => laneModel(l.station, [], cap));
  return kept.length === 0 ? loaded : sortLanes([...loaded, ...kept]);
}

/** Lanes by station name. */
export function sortLanes<T extends { station: string }>(lanes: readonly T[]): T[] {
  return [...lanes].sort((a, b) => byCharCode(a.station, b.station));
}

/** What a card is wired to beyond its order: everything the column or lane decides. */
export type CardWiring = {
  status: string;
  accent: Argb;
  dimmed: boolean;
  canRecall: boolean;
  canTop: boolean;
  /** The terminal the message action writes to, or null when the ticket names none. */
  messageTerminal: string | null;
};

/**
 * `terminal_id`, else `terminalId`, as text; null when the ticket names none. An empty or blank id
 * names no terminal either: a note to it would go nowhere, so the card offers no Message.
 */
export function ticketTerminal(order: KdsOrderRow): string | null {
  for (const value of [readField(order, 'terminal_id'), order.terminalId]) {
    const text = value === undefined || value === null ? '' : asText(value).trim();
    if (text !== '') return text;
  }
  return null;
}

export function kanbanWiring(order: KdsOrderRow, column: ColumnDef, paused: boolean): CardWiring {
  return {
    status: column.status,
    accent: column.color,
    dimmed: paused && column.status === 'pending',
    canRecall: column.status !== 'pending',
    canTop: column.status === 'pending',
    messageTerminal: ticketTerminal(order),
  };
}

/** A lane card stands for its ticket's own status (pending when missing). */
export function laneWiring(order: KdsOrderRow, paused: boolean): CardWiring {
  const status = typeof order.status === 'string' ? order.status : 'pending';
  const accent = status === 'pending' ? AMBER : status === 'preparing' ? BLUE : GREEN;
  return {
    status,
    accent,
    dimmed: paused && status === 'pending',
    canRecall: status !== 'pending',
    canTop: status === 'pending',
    messageTerminal: ticketTerminal(order),
  };
}

/**
 * Converts a drop reported as the index the card lands on into the list's own report, which counts
 * positions before the dragged card is taken out (one more when it moves down).
 */
export function dropToListIndex(oldIndex: number, landedAt: number): number {
  return landedAt > oldIndex ? landedAt + 1 : landedAt;
}

/** A sub-column of a wide column is never narrower than this at a text scale of 1. */
export const SUB_COLUMN_MIN_PX = 300;

/** How many sub-columns a list of this width holds at this text scale (one when it holds fewer than two). */
export function subColumnCount(listWidth: number, fontScale: number): number {
  const min = SUB_COLUMN_MIN_PX * fontScale;
  return Math.max(1, Math.floor(listWidth / min));
}

/**
 * A ticket as the sub-columns see it: the height above its lines, each line's, and the head of
 * a continued part (CONTINUED_HEAD unless measured).
 */
export type DealtTicket = { head: number; lines: readonly number[]; cont?: number };
/** Ticket `index`'s lines `from` up to `to`; `n` counts its parts from 0 (0: with its head). */
export type DealtPart = { index: number; from: number; to: number; n: number; parts: number };

/** The height of a continued part's head. */
export const CONTINUED_HEAD = 56;

/**
 * Deals a column's tickets into `count` sub-columns, in order, as a rail is read: the first fills
 * to the list's height, then the next; once every one is full, each ticket joins the shortest. A
 * ticket taller than a sub-column starts where the room is and goes on at the top of the next
 * one (its "cont." part). A ticket appended at the end never moves the ones before it.
 * `kept[i]` is the sub-column ticket `i` had below the full ones last time: it stays there, so that
 * one ticket leaving does not send every later one across (each move remakes the card).
 */
export function dealSubColumns(
  tickets: readonly DealtTicket[],
  count: number,
  listHeight: number,
  kept: readonly (number | undefined)[] = [],
): DealtPart[][] {
  const cols: DealtPart[][] = Array.from({ length: Math.max(1, count) }, () => []);
  const last = cols.length - 1;
  const filled = cols.map(() => 0);
  let current = 0;
  tickets.forEach((t, index) => {
    const total = t.lines.reduce((a, b) => a + b, t.head);
    if (total <= listHeight || t.lines.length < 2 || last === 0) {
      while (current < last && filled[current] > 0 && filled[current] + total > listHeight) current++;
      const over = current === last && filled[current] + total > listHeight && last > 0;
      const keep = kept[index];
      const target = !over
        ? current
        : keep !== undefined && keep >= 0 && keep <= last
          ? keep
          : filled.indexOf(Math.min(...filled));
      cols[target].push({ index, from: 0, to: t.lines.length, n: 0, parts: 1 });
      filled[target] += total;
      return;
    }
    // Too tall for any sub-column: cut it where each room ends, every part with one line at least.
    if (listHeight - filled[current] < t.head + t.lines[0] && current < last) current++;
    const cuts: { from: number; to: number; col: number; height: number }[] = [];
    let col = current;
    let from = 0;
    let height = t.head;
    for (let i = 0; i < t.lines.length; i++) {
      if (i > from && filled[col] + height + t.lines[i] > listHeight && col < last) {
        cuts.push({ from, to: i, col, height });
        col++;
        from = i;
        height = t.cont ?? CONTINUED_HEAD;
      }
      height += t.lines[i];
    }
    cuts.push({ from, to: t.lines.length, col, height });
    cuts.forEach((c, n) => {
      cols[c.col].push({ index, from: c.from, to: c.to, n, parts: cuts.length });
      filled[c.col] += c.height;
    });
    current = col;
  });
  return cols;
}

/** The tickets view: tickets with a part in a column before `first` and after the `shown` columns from it. */
export function ticketsBeyond(
  columns: readonly (readonly { sid: string }[])[],
  first: number,
  shown: number,
  counts: (sid: string) => boolean,
): { before: number; after: number } {
  const before = new Set<string>();
  const after = new Set<string>();
  columns.forEach((col, c) => {
    if (c >= first && c < first + shown) return;
    for (const p of col) if (counts(p.sid)) (c < first ? before : after).add(p.sid);
  });
  return { before: before.size, after: after.size };
}

/**
 * A drop on the column as shown, as the runtime's reorder takes it: indexes into the store's
 * order, with the dragged ticket landing right before the card it was dropped above (or last).
 * `newIndex` counts positions before the dragged card is taken out, both ways. Null when the
 * drop names no ticket.
 */
export function loadOrderDrop(
  shown: readonly number[],
  loaded: readonly number[],
  oldIndex: number,
  newIndex: number,
): { id: number; oldIndex: number; newIndex: number } | null {
  const id = shown[oldIndex];
  if (id === undefined) return null;
  const landedAt = newIndex > oldIndex ? newIndex - 1 : newIndex;
  const next = shown.filter((x) => x !== id);
  next.splice(landedAt, 0, id);
  const after = next[landedAt + 1];
  const rawOld = loaded.indexOf(id);
  if (rawOld < 0) return null;
  const rest = loaded.filter((x) => x !== id);
  const landed = after === undefined ? rest.length : rest.indexOf(after);
  return { id, oldIndex: rawOld, newIndex: dropToListIndex(rawOld, landed < 0 ? rest.length : landed) };
}
