/**
 * The kitchen display as a screen: made and opened when the display-mode switcher shows it, closed
 * when it is hidden. The switcher gives it the exit action (reset the pairing).
 */
import type { WriteReply } from '../../shared/protocol/intents/kds.ts';
import type { KdsOrderRow } from '../../shared/protocol/views/kds.ts';
import { clearedByExpo, fieldText, type KitchenOrder } from '../../shared/kitchen/index.ts';
import { autoPrintBoard, registerPrintingIntents } from './printing-screen.ts';
import { confirmAllergyStart } from './allergy-alert.ts';
import * as courses from './course-firing.ts';
import * as prefsOps from './display-prefs.ts';
import { registerKdsIntents } from './kds-intents.ts';
import { KdsScreenState, type KdsScreenDeps } from './kds-screen-state.ts';
import type { BrowserTap, TapOutcome } from '../lan/lan-server.ts';
import * as lanTaps from '../lan/lan-taps.ts';
import * as loading from './loading.ts';
import { KdsSettingsDialogs } from './settings-drawer.ts';
import * as metrics from './shift-stats.ts';
import * as workflow from './workflow.ts';
import { advanceAtStation, announceStruckParts } from '../routing/station-bump.ts';
import { expoAdvance } from '../routing/expo-bump.ts';
import type { SetStatusOptions } from './board-hold-rows.ts';

/**
 * The state object with its operations wired in. The operations live in files by concern and take
 * the state object; keeping the wiring here means the state file imports none of them.
 */
export class KdsScreen extends KdsScreenState {
  /**
   * Subclass field initializers run after the base constructor, so this is still undefined while
   * that constructor hands the half-built state to the `hubEvents` factory. A factory must
   * therefore not read `settings` at once. `changed()` reads it too, but returns early until
   * `initState` has set `mounted`.
   */
  readonly settings: KdsSettingsDialogs = new KdsSettingsDialogs(this);

  protected override registerIntents(): (() => void)[] {
    // Called from `initState`, which keeps the returned removers and runs them in this order on
    // `dispose`. A handler registered here whose remover is left out of the list would stay
    // registered after the screen closes.
    return [...registerKdsIntents(this), this.settings.register(), ...registerPrintingIntents(this)];
  }

  // ---- loading and polling ----------------------------------------------------------------

  override _loadOrders(): Promise<void> {
    // The print step runs once the load's promise has resolved. If the load rejects, printing is
    // skipped and the rejection reaches the caller. A caller that awaits this, such as
    // `_forceSync`, also waits for any promise the print step returns.
    return loading.loadOrders(this).then(() => autoPrintBoard(this));
  }

  override _loadPending(): boolean {
    return loading.loadPending(this);
  }

  override _adaptPollingInterval(opts: { hadNewOrder?: boolean } = {}): void {
    loading.adaptPollingInterval(this, opts);
  }

  override _scheduleNextPoll(): void {
    // On closing, `dispose` clears the handle held in `pollTimer`, so the next poll has to be
    // stored there to be cancelled with the screen.
    loading.scheduleNextPoll(this);
  }

  override _notifyNewOrder(order?: Readonly<Record<string, unknown>>): void {
    loading.notifyNewOrder(this, order);
  }

  override _startKdsServer(): Promise<void> {
    return loading.startKdsServer(this);
  }

  override _onBrowserTap(status: string, tap: BrowserTap): Promise<TapOutcome> {
    return lanTaps.browserTap(this, status, tap);
  }

  // ---- status workflow --------------------------------------------------------------------

  override async _advanceStatus(order: KitchenOrder): Promise<WriteReply> {
    if (this.leftToExpo(order)) return 'unchanged';
    const routed =
      this.boardRole === 'expo' ? await expoAdvance(this, order) : await advanceAtStation(this, order);
    return routed ?? workflow.advanceStatus(this, order);
  }

  override _setStatus(
    order: KitchenOrder,
    status: string,
    previous: string,
    opts: SetStatusOptions = {},
  ): Promise<WriteReply> {
    return workflow.setStatus(this, order, status, previous, opts);
  }

  override async _emitReadyPing(order: KitchenOrder): Promise<void> {
    // Read before the ping stamps it: a stamp already there means the order was ready before.
    const first = fieldText(order, 'ready_notified_at') === '';
    await workflow.emitReadyPing(this, order);
    this.guestTexts?.onBoardReady(order, first);
  }

  override _showUndoSnack(status: string): void {
    workflow.showUndoSnack(this, status);
    // Has to follow the call above, because it copies the id that `snack()` stored last. If the
    // previous snack bar had id 4 and the undo offer got 5, running this first would remember 4,
    // and `dropStaleBoardState` would later hide 4 and leave the offer standing.
    this.rememberUndoSnack();
  }

  override _undoLast(): Promise<void> {
    return workflow.undoLast(this);
  }

  override _recallOrder(order: KitchenOrder): Promise<WriteReply> {
    return workflow.recallOrder(this, order);
  }

  override _recallAllReady(): Promise<void> {
    return workflow.recallAllReady(this);
  }

  override _bumpAll(status: string, shownIds?: readonly number[]): Promise<void> {
    if (status !== 'ready' || !this.expoClearsReady) return workflow.bumpAll(this, status, shownIds);
    // "Clear all" leaves the expo's tickets where they are.
    const ids = (shownIds ?? this._byStatus(status).map((o) => o.id)).filter((id) => {
      const o = this.orderById(id);
      return o !== null && !this.leftToExpo(o);
    });
    return workflow.bumpAll(this, status, ids);
  }

  /** A Ready split ticket on a station display of a store whose expo clears them. */
  private leftToExpo(order: KitchenOrder): boolean {
    return clearedByExpo({ ...order, status: this.shownStatus(order) }, this.boardRole, this.expoClearsReady);
  }

  override _cancelOrder(order: KitchenOrder): Promise<WriteReply> {
    return workflow.cancelOrder(this, order);
  }

  override _moveToTop(order: KitchenOrder): Promise<WriteReply> {
    return workflow.moveToTop(this, order);
  }

  override _toggleRush(order: KitchenOrder): Promise<WriteReply> {
    return workflow.toggleRush(this, order);
  }

  override _reorderWithin(status: string, oldIndex: number, newIndex: number): Promise<WriteReply> {
    return workflow.reorderWithin(this, status, oldIndex, newIndex);
  }

  override async _bumpLine(order: KitchenOrder, line: number): Promise<WriteReply> {
    const reply = await workflow.bumpLine(this, order, line);
    // The pass strikes lines for itself; only a station's strikes finish a station's part.
    if (reply === 'written' && this.boardRole !== 'expo') announceStruckParts(this, order);
    return reply;
  }

  override _loadRecentlyCleared(): Promise<KdsOrderRow[]> {
    return workflow.loadRecentlyCleared(this);
  }

  override _reopenPickedUp(id: number, row?: KdsOrderRow): Promise<WriteReply> {
    return workflow.reopenPickedUp(this, id, row);
  }

  override _confirm(
    title: string,
    body: string,
    labels?: { confirm: string; cancel: string },
    stillAsked?: () => boolean,
  ): Promise<boolean | null> {
    return workflow.confirm(this, title, body, labels, stillAsked);
  }

  override async _confirmStart(order: KitchenOrder): Promise<boolean> {
    return this.shownStatus(order) !== 'pending' || confirmAllergyStart(this, order);
  }

  // ---- course firing ----------------------------------------------------------------------

  override _courseHoldReason(order: KitchenOrder): string | null {
    return courses.courseHoldReasonOf(this, order);
  }

  override _fireNow(order: KitchenOrder): Promise<WriteReply> {
    return courses.fireNow(this, order);
  }

  override _applyCourseAutoFire(): Promise<void> {
    // The one-second ticker calls this when its count reaches ten and then starts again from zero,
    // so it runs about every ten seconds while the screen is open.
    return courses.applyCourseAutoFire(this);
  }

  // ---- metrics ----------------------------------------------------------------------------

  override _refreshShiftStats(): Promise<void> {
    return metrics.refreshShiftStats(this);
  }

  override _showPrepTimeAverages(): Promise<void> {
    return metrics.showPrepTimeAverages(this);
  }

  // ---- settings drawer and source filter dialog ---------------------------------------------

  override _openSettingsDrawer(): Promise<void> {
    return this.settings.openSettingsDrawer();
  }

  override _openSourceFilterDialog(): Promise<void> {
    return this.settings.openSourceFilterDialog();
  }

  // ---- preferences, pause and training -----------------------------------------------------

  override _loadPrefs(): Promise<void> {
    // `initState` publishes the board before it calls this and does not wait for it, so the first
    // view carries the field defaults, such as the kanban mode and a 15-minute target.
    return prefsOps.loadPrefs(this);
  }

  override _savePref(key: string, value: string | boolean | number): Promise<void> {
    return prefsOps.savePref(this, key, value);
  }

  override _togglePauseStation(): Promise<void> {
    return prefsOps.togglePauseStation(this);
  }

  override _seedTrainingTickets(): Promise<void> {
    return prefsOps.seedTrainingTickets(this);
  }

  override _clearTrainingTickets(): Promise<void> {
    return prefsOps.clearTrainingTickets(this);
  }
}

export function createKdsScreen(deps: KdsScreenDeps): KdsScreen {
  // The constructor already calls the `hubEvents` factory, but intents, polling and the ticker
  // start with `initState`, which the caller has to run.
  return new KdsScreen(deps);
}

/**
 * The `showKds` of the switcher's display host: each show makes a fresh state object and opens
 * it; the returned function closes it.
 */
export function kdsDisplay(
  deps: Omit<KdsScreenDeps, 'onExit'>,
  onOpen?: (screen: KdsScreen) => void,
): (ctx: { exit: () => Promise<void> }) => () => void {
  return ({ exit }) => {
    // A fresh object for each show gives the board empty search text, no highlight, no undo record
    // and a zero exit-tap count, since these live in its fields.
    const screen = createKdsScreen({ ...deps, onExit: exit });
    screen.initState();
    // The screen is mounted and its first view is out by now, but the loads that `initState`
    // started are still pending, so the callback cannot rely on `orders` being filled.
    onOpen?.(screen);
    // A second call does nothing, because `dispose` returns at once when `mounted` is already
    // false.
    return () => screen.dispose();
  };
}
