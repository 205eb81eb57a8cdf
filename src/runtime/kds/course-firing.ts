/**
 * Course holds on this device: a later course of a table waits while an earlier one is still being
 * worked on. The rule itself is shared (the board draws the hold texts from it); here are the two
 * writes that lift a hold.
 */
import {
  courseAutoFireDue,
  courseHoldReason,
  courseNamesOf,
  type KitchenOrder,
} from '../../shared/kitchen/index.ts';
import type { WriteReply } from '../../shared/protocol/intents/kds.ts';
import { errorText } from '../platform/debug-log.ts';
import { heldBoardWrite } from './board-holds.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import type { StoreOutcome } from './order-merge.ts';
import { failedWrite } from './workflow.ts';
import { ALL_ORDERS, orderKeys } from './order-writer.ts';

const FIRE_SQL = 'UPDATE kiosk_orders SET hold_override = 1, updated_at = ? WHERE id = ?';

export function courseHoldReasonOf(s: KdsScreenState, order: KitchenOrder): string | null {
  return courseHoldReason(order, s.orders, s.kitchenLog, {
    template: s.tr('kds_hold_waiting'),
    courseNames: courseNamesOf((key) => s.tr(key)),
  });
}

/** "Fire now": lifts the hold of one order; held like any tap while the store refuses it. */
export async function fireNow(s: KdsScreenState, order: KitchenOrder): Promise<WriteReply> {
  const at = s.nowText();
  const keys = orderKeys(order);
  const { reply } = await heldBoardWrite(s, () => s.orderWriter.run(keys, () => fireNowNow(s, order, at)));
  return reply;
}

async function fireNowNow(s: KdsScreenState, order: KitchenOrder, at: string): Promise<StoreOutcome> {
  try {
    const db = await s.db();
    await db.execute(FIRE_SQL, [at, order.id ?? null]);
  } catch (e) {
    return failedWrite(s, 'KDS fireNow', e);
  }
  void s._loadOrders();
  return 'changed';
}

/**
 * Lifts every hold whose earlier course was completed at least the fire delay ago. Started every
 * tenth tick; a failing write ends the pass, and what was fired before it stays fired.
 */
export async function applyCourseAutoFire(s: KdsScreenState): Promise<void> {
  if (!(s.courseFireDelayMins > 0)) return;
  await s.orderWriter.run(ALL_ORDERS, () => autoFireNow(s));
}

async function autoFireNow(s: KdsScreenState): Promise<void> {
  try {
    const due = courseAutoFireDue(s.orders, s.storeNow(), s.courseFireDelayMins, s.kitchenLog);
    if (due.length > 0) {
      const db = await s.db();
      for (const order of due) await db.execute(FIRE_SQL, [s.nowText(), order.id ?? null]);
    }
    void s._loadOrders();
  } catch (e) {
    s.log.print(`KDS courseAutoFire: ${errorText(e)}`);
  }
}
