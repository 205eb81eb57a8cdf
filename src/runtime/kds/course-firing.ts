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
import { errorText } from '../platform/debug-log.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import { ALL_ORDERS, orderKeys } from './order-writer.ts';

const FIRE_SQL = 'UPDATE kiosk_orders SET hold_override = 1, updated_at = ? WHERE id = ?';

export function courseHoldReasonOf(s: KdsScreenState, order: KitchenOrder): string | null {
  return courseHoldReason(order, s.orders, s.kitchenLog, {
    template: s.tr('kds_hold_waiting'),
    courseNames: courseNamesOf((key) => s.tr(key)),
  });
}

/** "Fire now": lifts the hold of one order. */
export function fireNow(s: KdsScreenState, order: KitchenOrder): Promise<void> {
  return s.orderWriter.run(orderKeys(order), () => fireNowNow(s, order));
}

async function fireNowNow(s: KdsScreenState, order: KitchenOrder): Promise<void> {
  try {
    const db = await s.db();
    await db.execute(FIRE_SQL, [s.nowText(), order.id ?? null]);
    void s._loadOrders();
  } catch (e) {
    s.log.print(`KDS fireNow: ${errorText(e)}`);
  }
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
