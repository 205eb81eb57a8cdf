/**
 * The board's intents, registered while the kitchen display is shown. Orders come by row id; an
 * id the board no longer holds (a card a reload just removed) is a no-op, not an error.
 */
import type { KitchenOrder } from '../../shared/kitchen/index.ts';
import type { WriteReply } from '../../shared/protocol/intents/kds.ts';
import * as prefs from './display-prefs.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { refireStation } from '../routing/expo-bump.ts';
import { registerTicketToolIntents } from './ticket-tools.ts';

export function registerKdsIntents(s: KdsScreenState): (() => void)[] {
  const r = s.app.router;
  const withOrder =
    (run: (order: KitchenOrder) => Promise<WriteReply>) =>
    async (args: { id: number }): Promise<WriteReply> => {
      const order = s.orderById(args.id);
      return order ? run(order) : 'unchanged';
    };
  // A tap names the status its card showed; one the order has left meant another state of it.
  // A held move counts: the card shows its new status already.
  const fromShown =
    (run: (order: KitchenOrder) => Promise<WriteReply>) =>
    async (args: { id: number; from?: string }): Promise<WriteReply> => {
      const order = s.orderById(args.id);
      if (!order) return 'unchanged';
      const current = s.shownStatus(order);
      if (args.from !== undefined && args.from !== current) return 'unchanged';
      return run(order);
    };

  return [
    r.handle(
      'order/advance',
      fromShown(async (o) => ((await s._confirmStart(o)) ? s._advanceStatus(o) : 'unchanged')),
    ),
    r.handle(
      'order/recall',
      fromShown((o) => s._recallOrder(o)),
    ),
    r.handle(
      'order/cancel',
      fromShown((o) => s._cancelOrder(o)),
    ),
    r.handle(
      'order/top',
      withOrder((o) => s._moveToTop(o)),
    ),
    r.handle(
      'order/rush',
      withOrder((o) => s._toggleRush(o)),
    ),
    r.handle(
      'order/fireNow',
      withOrder((o) => s._fireNow(o)),
    ),
    r.handle('order/refire', async ({ id, station, from }) => {
      const order = s.orderById(id);
      if (!order || (from !== undefined && from !== s.shownStatus(order))) return 'unchanged';
      return refireStation(s, order, station);
    }),
    r.handle('order/bumpLine', async ({ id, line }) => {
      const order = s.orderById(id);
      return order ? s._bumpLine(order, line) : 'unchanged';
    }),
    r.handle('order/reorder', ({ status, oldIndex, newIndex }) =>
      s._reorderWithin(status, oldIndex, newIndex),
    ),
    // A cleared order is not on the board; the drawer names it by id.
    r.handle('order/reopen', async ({ id }) => {
      // Only a ticket the recently-cleared list holds; any other id would be forced back to Ready.
      const row = (await s._loadRecentlyCleared()).find((o) => o.id === id);
      return row ? s._reopenPickedUp(id, row) : 'unchanged';
    }),
    r.handle('order/undo', () => s._undoLast()),

    r.handle('board/search', ({ query }) => {
      s.searchQuery = query;
      s.changed();
    }),
    r.handle('board/highlightItem', ({ name }) => {
      s.highlightedItem = s.highlightedItem === name ? null : name;
      s.changed();
    }),
    r.handle('board/focusColumn', ({ status }) => {
      s.focusedColumn = status;
      s.changed();
    }),
    r.handle('board/bumpFocused', () => s._bumpFocused()),
    r.handle('board/bumpAll', ({ status, ids }) => s._bumpAll(status, ids)),
    r.handle('board/recallAllReady', () => s._recallAllReady()),
    r.handle('board/togglePause', () => s._togglePauseStation()),
    r.handle('board/prepTimes', () => s._showPrepTimeAverages()),
    r.handle('board/forceSync', () => s._forceSync()),
    r.handle('board/recentlyCleared', () => s._loadRecentlyCleared()),
    r.handle('board/recallLast', async () => {
      const [last] = await s._loadRecentlyCleared();
      // Nothing recalled (none cleared, another device got there first, a failed write): say so.
      // Held counts: the ticket shows in Ready, saving, until the store takes it.
      const reply = last ? await s._reopenPickedUp(last.id, last) : 'unchanged';
      if (!last || (reply !== 'written' && reply !== 'held')) {
        s.snack({ text: () => s.tr('kds_recall_last_none'), durationMs: 2000 });
        return;
      }
      const number = last.order_number;
      s.snack({
        text: () => s.tr('kds_recalled_last', { order: number === null ? '' : String(number) }),
        durationMs: 2000,
      });
    }),
    r.handle('prefs/setBumpKeys', ({ map }) => void prefs.setBumpKeys(s, map)),

    r.handle('prefs/setViewMode', ({ mode }) => void prefs.setViewMode(s, mode)),
    r.handle('prefs/setLightTheme', ({ on }) => void prefs.setLightTheme(s, on)),
    r.handle('prefs/setFontScale', ({ scale }) => void prefs.setFontScale(s, scale)),
    r.handle('prefs/setSlaTarget', ({ mins }) => void prefs.setSlaTarget(s, mins)),
    r.handle('prefs/setStationCap', ({ cap }) => void prefs.setStationCap(s, cap)),
    r.handle('prefs/setCourseFireDelay', ({ mins }) => void prefs.setCourseFireDelay(s, mins)),
    r.handle('prefs/toggleStation', ({ station }) => void prefs.toggleStation(s, station)),
    r.handle('prefs/allStations', () => void prefs.allStations(s)),
    r.handle('prefs/setSources', ({ sources }) => prefs.setSources(s, sources)),
    r.handle('prefs/setTrainingMode', ({ on }) => prefs.setTrainingMode(s, on)),
    r.handle('prefs/setAllergyWords', ({ text }) => prefs.setAllergyWords(s, text)),
    r.handle('prefs/setAllergyConfirm', ({ on }) => prefs.setAllergyConfirm(s, on)),
    r.handle('prefs/setAutoBumpStruck', ({ on }) => prefs.setAutoBumpStruck(s, on)),
    r.handle('prefs/setFireByPrepTime', ({ on }) => prefs.setFireByPrepTime(s, on)),
    r.handle('prefs/setBoardRole', ({ role }) => prefs.setBoardRole(s, role)),
    r.handle('prefs/setExpoClearsReady', ({ on }) => prefs.setExpoClearsReady(s, on)),
    ...registerTicketToolIntents(s),
  ];
}
