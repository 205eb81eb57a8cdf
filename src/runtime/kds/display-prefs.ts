/**
 * Per-device display preferences, pausing the station, and training mode. Every change sets the
 * state and redraws first, then stores the value; a failed write is logged and the new value stays
 * in force for this opening.
 */
import { decodeBumpKeyMap, type BumpKeyMap } from '../../shared/kitchen/bump-keys.ts';
import {
  formatLocalTimestamp,
  type BoardRole,
  KNOWN_SOURCES,
  parseAllergyWords,
  parseBoardRole,
  TRAINING_SYNC_PREFIX,
} from '../../shared/kitchen/index.ts';
import { errorText } from '../platform/debug-log.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { ALL_ORDERS } from './order-writer.ts';

export const PREF_KEYS = {
  showSources: 'kds_show_sources',
  viewMode: 'kds_view_mode',
  lightTheme: 'kds_light_theme',
  slaTargetMins: 'kds_sla_target_mins',
  stationCap: 'kds_station_cap',
  trainingMode: 'kds_training_mode',
  courseFireDelayMins: 'kds_course_fire_delay_mins',
  stationPaused: 'kds_station_paused',
  fontScale: 'kds_font_scale',
  stationFilter: 'kds_station_filter',
  bumpKeys: 'kds_bump_keys',
  allergyWords: 'kds_allergy_words',
  allergyConfirm: 'kds_allergy_confirm',
  autoBumpStruck: 'kds_auto_bump_struck',
  fireByPrepTime: 'kds_fire_by_prep_time',
  boardRole: 'kds_board_role',
  expoClearsReady: 'kds_expo_clears_ready',
} as const;

type StoredType = 'text' | 'bool' | 'int' | 'double';

/**
 * The stored type of each key. A JavaScript number does not say whether it is an integer or a
 * decimal (a font scale of 2.0 is `2`), so the key decides, not the value.
 */
const STORED_TYPES: Readonly<Record<string, StoredType>> = {
  kds_show_sources: 'text',
  kds_view_mode: 'text',
  kds_light_theme: 'bool',
  kds_sla_target_mins: 'int',
  kds_station_cap: 'int',
  kds_training_mode: 'bool',
  kds_course_fire_delay_mins: 'int',
  kds_station_paused: 'bool',
  kds_font_scale: 'double',
  kds_station_filter: 'text',
  kds_bump_keys: 'text',
  kds_allergy_words: 'text',
  kds_allergy_confirm: 'bool',
  kds_auto_bump_struck: 'bool',
  kds_fire_by_prep_time: 'bool',
  kds_board_role: 'text',
  kds_expo_clears_ready: 'bool',
};

const AMBER = 0xfff5a524;
const GREEN = 0xff38cc65;
const PAUSE_SNACK_MS = 3000;

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Reads every key in order; a failure leaves what was read applied and the rest at their initial values. */
export async function loadPrefs(s: KdsScreenState): Promise<void> {
  const p = s.prefs;
  try {
    const sources = await p.getString(PREF_KEYS.showSources);
    if (sources !== null && sources.trim() !== '') {
      const known = splitList(sources).filter((x) => (KNOWN_SOURCES as readonly string[]).includes(x));
      if (known.length > 0) s.shownSources = [...new Set(known)];
    }
    s.viewMode = (await p.getString(PREF_KEYS.viewMode)) ?? 'kanban';
    s.lightTheme = (await p.getBool(PREF_KEYS.lightTheme)) ?? false;
    s.slaTargetMins = (await p.getInt(PREF_KEYS.slaTargetMins)) ?? 15;
    s.stationCap = (await p.getInt(PREF_KEYS.stationCap)) ?? 0;
    s.trainingMode = (await p.getBool(PREF_KEYS.trainingMode)) ?? false;
    s.courseFireDelayMins = (await p.getInt(PREF_KEYS.courseFireDelayMins)) ?? 0;
    s.stationPaused = (await p.getBool(PREF_KEYS.stationPaused)) ?? false;
    s.fontScale = (await p.getDouble(PREF_KEYS.fontScale)) ?? 1.0;
    const stations = await p.getString(PREF_KEYS.stationFilter);
    if (stations !== null && stations.trim() !== '') s.stationFilter = new Set(splitList(stations));
    s.bumpKeys = decodeBumpKeyMap(await p.getString(PREF_KEYS.bumpKeys));
    s.allergyExtraWords = parseAllergyWords((await p.getString(PREF_KEYS.allergyWords)) ?? '');
    s.allergyConfirm = (await p.getBool(PREF_KEYS.allergyConfirm)) ?? true;
    s.autoBumpStruck = (await p.getBool(PREF_KEYS.autoBumpStruck)) ?? false;
    s.fireByPrepTime = (await p.getBool(PREF_KEYS.fireByPrepTime)) ?? false;
    s.boardRole = parseBoardRole(await p.getString(PREF_KEYS.boardRole));
    s.expoClearsReady = (await p.getBool(PREF_KEYS.expoClearsReady)) ?? false;
    s.changed();
  } catch (e) {
    s.log.print(`[KDS] loadPrefs: ${errorText(e)}`);
    s.changed();
  }
}

/** Stores one value with the store operation of its key's type (the value's own type for other keys). */
export async function savePref(
  s: KdsScreenState,
  key: string,
  value: string | boolean | number,
): Promise<void> {
  try {
    const declared = Object.hasOwn(STORED_TYPES, key) ? STORED_TYPES[key] : null;
    const type: StoredType =
      declared ??
      (typeof value === 'string'
        ? 'text'
        : typeof value === 'boolean'
          ? 'bool'
          : Number.isInteger(value)
            ? 'int'
            : 'double');
    switch (type) {
      case 'text':
        await s.prefs.setString(key, String(value));
        break;
      case 'bool':
        await s.prefs.setBool(key, value === true);
        break;
      case 'int':
        await s.prefs.setInt(key, Number(value));
        break;
      case 'double':
        await s.prefs.setDouble(key, Number(value));
        break;
    }
  } catch (e) {
    s.log.print(`[KDS] savePref ${key}: ${errorText(e)}`);
  }
}

// ---- the changes of the settings drawer and the source filter dialog -------------------------
// Each sets the state and redraws at once, then stores without making the drawer wait.

export function setViewMode(s: KdsScreenState, mode: 'kanban' | 'lanes' | 'tickets'): Promise<void> {
  s.viewMode = mode;
  s.changed();
  return s._savePref(PREF_KEYS.viewMode, mode);
}

export function setLightTheme(s: KdsScreenState, on: boolean): Promise<void> {
  s.lightTheme = on;
  s.changed();
  return s._savePref(PREF_KEYS.lightTheme, on);
}

export function setFontScale(s: KdsScreenState, scale: number): Promise<void> {
  s.fontScale = scale;
  s.changed();
  return s._savePref(PREF_KEYS.fontScale, scale);
}

export function setSlaTarget(s: KdsScreenState, mins: number): Promise<void> {
  s.slaTargetMins = mins;
  s.changed();
  return s._savePref(PREF_KEYS.slaTargetMins, mins);
}

export function setStationCap(s: KdsScreenState, cap: number): Promise<void> {
  s.stationCap = cap;
  s.changed();
  return s._savePref(PREF_KEYS.stationCap, cap);
}

export function setCourseFireDelay(s: KdsScreenState, mins: number): Promise<void> {
  s.courseFireDelayMins = mins;
  s.changed();
  return s._savePref(PREF_KEYS.courseFireDelayMins, mins);
}

/** A station chip: works on a copy of the set, then stores the copy joined with ",". */
export function toggleStation(s: KdsScreenState, station: string): Promise<void> {
  const next = new Set(s.stationFilter);
  if (next.has(station)) next.delete(station);
  else next.add(station);
  s.stationFilter = next;
  s.changed();
  return s._savePref(PREF_KEYS.stationFilter, [...next].join(','));
}

export function allStations(s: KdsScreenState): Promise<void> {
  s.stationFilter = new Set();
  s.changed();
  return s._savePref(PREF_KEYS.stationFilter, '');
}

/** The source filter dialog's Save: waits for the write, then reloads the board. */
export async function setSources(s: KdsScreenState, sources: readonly string[]): Promise<void> {
  const chosen = [...new Set(sources)];
  if (chosen.length === 0) return;
  s.shownSources = chosen;
  s.changed();
  await s._savePref(PREF_KEYS.showSources, chosen.join(','));
  await s._loadOrders();
}

/** The training switch: store the flag (and wait), then seed or clear. */
export async function setTrainingMode(s: KdsScreenState, on: boolean): Promise<void> {
  s.trainingMode = on;
  s.changed();
  await s._savePref(PREF_KEYS.trainingMode, on);
  if (on) await s._seedTrainingTickets();
  else await s._clearTrainingTickets();
}

/** Pause or resume this station: a paused station is silent and dims its new tickets. */
export async function togglePauseStation(s: KdsScreenState): Promise<void> {
  if (!s.mounted) return;
  s.stationPaused = !s.stationPaused;
  s.changed();
  const paused = s.stationPaused;
  await s._savePref(PREF_KEYS.stationPaused, paused);
  if (!s.mounted) return;
  s.snack({
    text: () => s.tr(paused ? 'kds_station_paused_msg' : 'kds_station_resumed_msg'),
    color: paused ? AMBER : GREEN,
    durationMs: PAUSE_SNACK_MS,
  });
}

// ---- training tickets -------------------------------------------------------------------------

export { TRAINING_SYNC_PREFIX } from '../../shared/kitchen/index.ts';

type TrainingTicket = {
  order_number: string;
  status: string;
  order_type: string;
  customer_name: string;
  prep_station: string;
  items: Record<string, unknown>[];
  ageSeconds: number;
  estimated_mins: number;
};

/** The demonstration tickets, written in the screen's language as a store would send them. */
function trainingTickets(tr: KdsScreenState['tr']): readonly TrainingTicket[] {
  return [
    {
      order_number: 'DEMO-1',
      status: 'pending',
      order_type: 'pos',
      customer_name: tr('kds_training_customer_counter'),
      prep_station: tr('kds_training_station_grill'),
      items: [
        { name: tr('kds_training_item_burger'), qty: 2, course: 'entree' },
        { name: tr('kds_training_item_fries'), qty: 1, modifiers: [tr('kds_training_mod_extra_salt')] },
      ],
      ageSeconds: 60,
      estimated_mins: 8,
    },
    {
      order_number: 'DEMO-2',
      status: 'preparing',
      order_type: 'table',
      customer_name: tr('kds_training_customer_table', { table: 5 }),
      prep_station: tr('kds_training_station_bar'),
      items: [
        { name: tr('kds_training_item_ipa'), qty: 2 },
        { name: tr('kds_training_item_house_red'), qty: 1, note: tr('kds_training_note_ice') },
      ],
      ageSeconds: 300,
      estimated_mins: 3,
    },
    {
      order_number: 'DEMO-3',
      status: 'ready',
      order_type: 'kiosk',
      customer_name: tr('kds_training_customer_kiosk'),
      prep_station: tr('kds_training_station_fryer'),
      items: [
        {
          name: tr('kds_training_item_wings'),
          qty: 1,
          modifiers: [tr('kds_training_mod_buffalo'), tr('kds_training_mod_blue_cheese')],
        },
      ],
      ageSeconds: 720,
      estimated_mins: 10,
    },
  ];
}

const TRAINING_INSERT_SQL =
  'INSERT INTO kiosk_orders (order_number, status, order_type, customer_name, prep_station, items_summary, ' +
  'created_at, estimated_mins, sync_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Inserts the three demonstration tickets; nothing about them ever reaches the hub. */
export function seedTrainingTickets(s: KdsScreenState): Promise<void> {
  return s.orderWriter.run(ALL_ORDERS, () => seedTrainingTicketsNow(s));
}

async function seedTrainingTicketsNow(s: KdsScreenState): Promise<void> {
  try {
    const now = s.clock.now();
    const db = await s.db();
    const tickets = trainingTickets((key, values) => s.tr(key, values));
    for (let i = 0; i < tickets.length; i++) {
      const t = tickets[i];
      await db.execute(TRAINING_INSERT_SQL, [
        t.order_number,
        t.status,
        t.order_type,
        t.customer_name,
        t.prep_station,
        JSON.stringify(t.items),
        formatLocalTimestamp(now - t.ageSeconds * 1000),
        t.estimated_mins,
        `${TRAINING_SYNC_PREFIX}${i}_${Math.trunc(now)}`,
      ]);
    }
    void s._loadOrders();
  } catch (e) {
    s.log.print(`KDS trainingSeed: ${errorText(e)}`);
  }
}

/**
 * Deletes every training ticket, whatever its status. The range on the sync id index ("`" follows
 * "_") holds exactly the ids that begin "training_", so a real order whose sync id merely starts
 * with "training" survives, and a year of history is not walked as a LIKE would.
 */
export const CLEAR_TRAINING_SQL =
  "DELETE FROM kiosk_orders WHERE sync_id >= 'training_' AND sync_id < 'training`' " +
  "AND substr(sync_id, 1, 9) = 'training_'";

export function clearTrainingTickets(s: KdsScreenState): Promise<void> {
  return s.orderWriter.run(ALL_ORDERS, () => clearTrainingTicketsNow(s));
}

async function clearTrainingTicketsNow(s: KdsScreenState): Promise<void> {
  try {
    const db = await s.db();
    await db.execute(CLEAR_TRAINING_SQL);
    // An undo of a ticket that is gone would do nothing: drop it, and its snack bar with it.
    const undo = s.lastUndo;
    const first = undo?.moves[0];
    if (
      undo &&
      first &&
      (await db.query('SELECT 1 FROM kiosk_orders WHERE id = ?', [first.id])).length === 0
    ) {
      if (s.lastUndo === undo) s.lastUndo = null;
    }
    void s._loadOrders();
  } catch (e) {
    s.log.print(`KDS trainingClear: ${errorText(e)}`);
  }
}

/** The bump-bar key map of this device (already validated by the intent). */
export function setBumpKeys(s: KdsScreenState, map: BumpKeyMap): Promise<void> {
  s.bumpKeys = map;
  s.changed();
  return s._savePref(PREF_KEYS.bumpKeys, JSON.stringify(map));
}

/** The drawer's allergy words: kept as the cook typed them, one entry per comma or line. */
export function setAllergyWords(s: KdsScreenState, text: string): Promise<void> {
  s.allergyExtraWords = parseAllergyWords(text);
  s.server?.setAllergyWords?.(s.allergyExtraWords);
  s.changed();
  return s._savePref(PREF_KEYS.allergyWords, s.allergyExtraWords.join(', '));
}

export function setAllergyConfirm(s: KdsScreenState, on: boolean): Promise<void> {
  s.allergyConfirm = on;
  s.changed();
  return s._savePref(PREF_KEYS.allergyConfirm, on);
}

export function setAutoBumpStruck(s: KdsScreenState, on: boolean): Promise<void> {
  s.autoBumpStruck = on;
  s.changed();
  return s._savePref(PREF_KEYS.autoBumpStruck, on);
}

export function setFireByPrepTime(s: KdsScreenState, on: boolean): Promise<void> {
  s.fireByPrepTime = on;
  s.changed();
  return s._savePref(PREF_KEYS.fireByPrepTime, on);
}

/** Station or pass: the pass sees every order whole, whatever station filter this device keeps. */
export function setBoardRole(s: KdsScreenState, role: BoardRole): Promise<void> {
  s.boardRole = role;
  s.changed();
  return s._savePref(PREF_KEYS.boardRole, role);
}

/** A station display in a store whose expo runs the pass leaves clearing Ready tickets to it. */
export function setExpoClearsReady(s: KdsScreenState, on: boolean): Promise<void> {
  s.expoClearsReady = on;
  s.changed();
  return s._savePref(PREF_KEYS.expoClearsReady, on);
}
