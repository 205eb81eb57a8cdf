/**
 * Taps from the LAN kitchen page. The page only asks; the kitchen display decides with the same
 * rules as its own board: the row tapped (not the first with its number), only from the status the
 * page saw, one step forward only (never a cancel), never a held course forward, and an undo only back
 * to where the page's own tap took it.
 */
import {
  courseHoldReason,
  isHoldOverridden,
  isOrderStatus,
  runnerMoveRefusal,
  type KitchenOrder,
  statusRank,
} from '../../shared/kitchen/index.ts';
import { errorText } from '../platform/debug-log.ts';
import type { BrowserTap, TapOutcome } from './lan-server.ts';
import type { KdsScreenState } from '../kds/kds-screen-state.ts';
import { ALL_ORDERS, orderKeys } from '../kds/order-writer.ts';

/** A runner's tap answers this soon, written or held. */
const RUNNER_REPLY_WAIT_MS = 50;

export async function browserTap(s: KdsScreenState, status: string, tap: BrowserTap): Promise<TapOutcome> {
  if (!s.mounted || tap.id === null || !isOrderStatus(status)) return { applied: false, reason: 'missing' };
  const id = tap.id;
  // Lookup, checks and move in one turn of the writer: a second tap reads the first one's result.
  // The order is known by the board's row; one the board does not hold waits for every write.
  const loaded = s.orderById(id);
  // While the store refuses writes, a turn may wait out a lock: the runner is answered from the
  // board as shown (held moves included), and the move queues behind the held ones.
  const troubled = s.storeHealth.cause !== null || s.boardWrites.size > 0 || s.slowBoardWrites > 0;
  if (loaded && (troubled || s.pendingMoves.has(id))) {
    return decide(s, loaded, status, tap);
  }
  return s.orderWriter.run(loaded ? orderKeys(loaded) : ALL_ORDERS, async () => {
    try {
      const db = await s.db();
      const rows = await db.query<KitchenOrder>('SELECT * FROM kiosk_orders WHERE id = ?', [id]);
      const order = rows[0];
      if (!s.mounted || !order) return { applied: false, reason: 'missing' } as const;
      // A move of this order still waiting for the store counts: the board shows it already.
      const stored = s.shownStatus(order);
      // The page saw another status: someone moved the order meanwhile, and this tap meant that one.
      if ((tap.from !== null && stored !== tap.from) || stored === status) {
        return { applied: false, reason: 'moved' } as const;
      }
      // Whatever the client sent: a runner walks one step forward, or takes their own step back.
      const refusal = runnerMoveRefusal(stored, status, tap.undo);
      if (refusal !== null) return { applied: false, reason: refusal } as const;
      const forward = statusRank(status) > statusRank(stored);
      if (forward && !tap.undo && isHeld(s, order)) return { applied: false, reason: 'held' } as const;
      // The runner hears at once that the tap is held rather than waiting out a lock.
      const reply = await s._setStatus(order, status, stored, {
        silent: true,
        replyWaitMs: RUNNER_REPLY_WAIT_MS,
      });
      if (reply === 'held') return { applied: true, from: stored, saving: true } as const;
      if (reply === 'refused') return { applied: false, reason: 'failed' } as const;
      const after = await db.query<{ status: unknown }>('SELECT status FROM kiosk_orders WHERE id = ?', [id]);
      return after[0]?.status === status
        ? ({ applied: true, from: stored } as const)
        : ({ applied: false, reason: 'moved' } as const);
    } catch (e) {
      s.log.print(`[KDS] browser status update: ${errorText(e)}`);
      return { applied: false, reason: 'failed' } as const;
    }
  });
}

/** The checks of a tap against the order as the board shows it, then the move (held or written). */
async function decide(
  s: KdsScreenState,
  order: KitchenOrder,
  status: string,
  tap: BrowserTap,
): Promise<TapOutcome> {
  const shown = s.shownStatus(order);
  if ((tap.from !== null && shown !== tap.from) || shown === status)
    return { applied: false, reason: 'moved' };
  const refusal = runnerMoveRefusal(shown, status, tap.undo);
  if (refusal !== null) return { applied: false, reason: refusal };
  if (statusRank(status) > statusRank(shown) && !tap.undo && isHeld(s, order))
    return { applied: false, reason: 'held' };
  const reply = await s._setStatus(order, status, shown, { silent: true, replyWaitMs: RUNNER_REPLY_WAIT_MS });
  if (reply === 'held') return { applied: true, from: shown, saving: true };
  if (reply === 'written') return { applied: true, from: shown };
  return { applied: false, reason: reply === 'unchanged' ? 'moved' : 'failed' };
}

/** Held as the board shows it: the course rule over the loaded board, unless fired. */
function isHeld(s: KdsScreenState, order: KitchenOrder): boolean {
  if (isHoldOverridden(order)) return false;
  return courseHoldReason(order, s.orders as readonly KitchenOrder[], s.kitchenLog) !== null;
}
