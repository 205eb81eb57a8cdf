import { parseBumpKeyMap, type BumpKeyMap } from '../../kitchen/bump-keys.ts';
import { BOARD_ROLES } from '../../kitchen/expo.ts';
import { intent, noArgs, z } from '../intent.ts';

const orderId = z.number().int();
const byId = z.object({ id: orderId }).strict();
const column = z.enum(['pending', 'preparing', 'ready']);
const minutes = z
  .number()
  .int()
  .min(0)
  .max(24 * 60);
/**
 * What became of a board write: in the store (`written`), waiting for the store to take it
 * (`held`, the card shows it as saving), refused because too many wait already (`refused`), or
 * nothing to do (`unchanged`; `failed` only when the screen closed under it).
 */
export const writeReply = z.enum(['written', 'held', 'refused', 'unchanged', 'failed']);
export type WriteReply = z.infer<typeof writeReply>;
const orderStatus = z.enum(['pending', 'preparing', 'ready', 'picked_up', 'cancelled']);
/**
 * A status tap: `from` is the status the card showed. A tap whose `from` the order no longer has
 * does nothing (the cook meant the ticket as it was); without `from` (older pages, tools) the
 * order moves from whatever status it holds.
 */
const statusTap = z.object({ id: orderId, from: orderStatus.optional() }).strict();
const row = z.record(z.string(), z.union([z.string(), z.number(), z.null()]));

/**
 * Intents of the kitchen board. Orders are named by their row `id`; an id that is no longer on the
 * board (a card that a reload just removed) does nothing.
 */
export const kdsIntents = {
  /** Card tap or the card's primary button: the next status. */
  'order/advance': intent(statusTap, writeReply),
  'order/recall': intent(statusTap, writeReply),
  'order/cancel': intent(statusTap, writeReply),
  'order/top': intent(byId, writeReply),
  'order/rush': intent(byId, writeReply),
  'order/fireNow': intent(byId, writeReply),
  /** Strikes a line through, or back. */
  'order/bumpLine': intent(z.object({ id: orderId, line: z.number().int().min(0) }).strict(), writeReply),
  /** A drop within a kanban column; `newIndex` counts positions before the dragged card is taken out. */
  'order/reorder': intent(
    z.object({ status: column, oldIndex: z.number().int(), newIndex: z.number().int() }).strict(),
    writeReply,
  ),
  /**
   * The pass sends one station's part back: its lines open again and a Ready order returns to
   * Preparing. `from` is the status the card showed, as for a status tap.
   */
  'order/refire': intent(
    z.object({ id: orderId, station: z.string().min(1).max(100), from: orderStatus.optional() }).strict(),
    writeReply,
  ),
  /** Reopens a cleared order (from the recently-cleared list) into Ready. */
  'order/reopen': intent(byId, writeReply),
  /** U key and the snack bar's UNDO. */
  'order/undo': intent(noArgs, z.void()),

  /** Card merge action: asks for the ticket to merge into, then merges. */
  'tools/merge': intent(byId, z.void()),
  /** Long press on an item line: 86s the line's product after confirmation (lines without one do nothing). */
  'tools/flag86': intent(z.object({ id: orderId, line: z.number().int().min(0) }).strict(), z.void()),
  /** Note composer: without `id` to the front of house, with it to the terminal that sent that order. */
  'tools/note': intent(z.object({ id: orderId.optional() }).strict(), z.void()),
  /** Card reprint action: the kitchen ticket again on the kitchen printer. */
  'tools/reprint': intent(byId, z.void()),

  'board/search': intent(z.object({ query: z.string().max(200) }).strict(), z.void()),
  /** An all-day chip: highlights that item, or clears the highlight when it is the one highlighted. */
  'board/highlightItem': intent(z.object({ name: z.string() }).strict(), z.void()),
  'board/focusColumn': intent(z.object({ status: column }).strict(), z.void()),
  /** Enter: advances the first visible ticket of the focused column. */
  'board/bumpFocused': intent(noArgs, z.void()),
  /**
   * Column "Bump all" / "Clear all" (asks for confirmation itself). `ids` are the cards the column
   * drew: a ticket that arrived since is not moved.
   */
  'board/bumpAll': intent(
    z.object({ status: column, ids: z.array(orderId).max(1000).optional() }).strict(),
    z.void(),
  ),
  'board/recallAllReady': intent(noArgs, z.void()),
  'board/togglePause': intent(noArgs, z.void()),
  'board/prepTimes': intent(noArgs, z.void()),
  /** Force sync in the status pill's popover: reconnect the hub, then reload. */
  'board/forceSync': intent(noArgs, z.void()),
  /** The bump bar's recall: the most recently cleared ticket back into Ready. */
  'board/recallLast': intent(noArgs, z.void()),
  /** The settings drawer's list of tickets cleared in the last two hours. */
  'board/recentlyCleared': intent(noArgs, z.array(row)),

  'prefs/setViewMode': intent(z.object({ mode: z.enum(['kanban', 'lanes', 'tickets']) }).strict(), z.void()),
  'prefs/setLightTheme': intent(z.object({ on: z.boolean() }).strict(), z.void()),
  'prefs/setFontScale': intent(z.object({ scale: z.number().min(0.5).max(3) }).strict(), z.void()),
  'prefs/setSlaTarget': intent(z.object({ mins: minutes }).strict(), z.void()),
  'prefs/setStationCap': intent(z.object({ cap: z.number().int().min(0).max(1000) }).strict(), z.void()),
  'prefs/setCourseFireDelay': intent(z.object({ mins: minutes }).strict(), z.void()),
  /** A station chip: adds the station to this device's filter, or removes it. */
  'prefs/toggleStation': intent(z.object({ station: z.string().min(1).max(100) }).strict(), z.void()),
  /** "All stations": empties the station filter. */
  'prefs/allStations': intent(noArgs, z.void()),
  /** The source filter dialog's Save; completes after the save and the reload. */
  'prefs/setSources': intent(
    z.object({ sources: z.array(z.enum(['pos', 'table', 'kiosk', 'online'])).min(1) }).strict(),
    z.void(),
  ),
  /** This device's bump-bar key map; refused unless every action has its own valid keys. */
  'prefs/setBumpKeys': intent(
    z
      .object({
        map: z.custom<BumpKeyMap>((v) => parseBumpKeyMap(v) !== null, { message: 'not a valid key map' }),
      })
      .strict(),
    z.void(),
  ),
  /** The drawer's extra allergy words, comma or line separated. */
  'prefs/setAllergyWords': intent(z.object({ text: z.string().max(2000) }).strict(), z.void()),
  'prefs/setAllergyConfirm': intent(z.object({ on: z.boolean() }).strict(), z.void()),
  'prefs/setAutoBumpStruck': intent(z.object({ on: z.boolean() }).strict(), z.void()),
  'prefs/setFireByPrepTime': intent(z.object({ on: z.boolean() }).strict(), z.void()),
  /** Station or expo (the pass). */
  'prefs/setBoardRole': intent(z.object({ role: z.enum(BOARD_ROLES) }).strict(), z.void()),
  /** A station display in a store with an expo: the expo alone clears split tickets. */
  'prefs/setExpoClearsReady': intent(z.object({ on: z.boolean() }).strict(), z.void()),
  /** Completes after the tickets are seeded (on) or cleared (off). */
  'prefs/setTrainingMode': intent(z.object({ on: z.boolean() }).strict(), z.void()),
};
