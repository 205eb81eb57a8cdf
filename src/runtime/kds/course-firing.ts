/**
 * Course holds on this device: a later course of a table waits while an earlier one is still being
 * worked on. The rule itself is shared (the board draws the hold texts from it); here are the two
 * writes that lift a hold.
 */
import {
  courseAutoFireDue,
  courseHoldReason,
  courseNamesOf,
  firedText,
  type KitchenOrder,
  lineFireTimes,
} from '../../shared/kitchen/index.ts';
import type { KdsDb } from './kds-ports.ts';
import type { WriteReply } from '../../shared/protocol/intents/kds.ts';
import { errorText } from '../platform/debug-log.ts';
import { heldBoardWrite } from './board-holds.ts';
import type { KdsScreenState } from './kds-screen-state.ts';
import type { StoreOutcome } from './order-merge.ts';
import { failedWrite } from './workflow.ts';
import { ALL_ORDERS, orderKeys } from './order-writer.ts';

const FIRE_SQL = 'UPDATE kiosk_orders SET hold_override = 1, updated_at = ? WHERE id = ?';
const FIRE_STAGED_SQL =
  'UPDATE kiosk_orders SET hold_override = 1, bumped_lines = ?, updated_at = ? WHERE id = ?';

/**
 * Lifts the hold of one order. An order whose lines are staged by prep time also keeps the fire
 * time, so its shorter lines count from now and not from when the ticket came in.
 */
async function fireOrder(db: KdsDb, order: KitchenOrder, at: string): Promise<void> {
  const id = order.id ?? null;
  if (lineFireTimes(order) === null) {
    await db.execute(FIRE_SQL, [at, id]);
    return;
  }
  const rows = await db.query<KitchenOrder>('SELECT bumped_lines FROM kiosk_orders WHERE id = ?', [id]);
  await db.execute(FIRE_STAGED_SQL, [firedText(rows[0]?.bumped_lines ?? null, at), at, id]);
}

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
  const mark = typeof order.id === 'number' ? { kind: 'fire' as const, id: order.id } : null;
  const { reply } = await heldBoardWrite(
    s,
    () => s.orderWriter.run(keys, () => fireNowNow(s, order, at)),
    mark,
  );
  return reply;
}

async function fireNowNow(s: KdsScreenState, order: KitchenOrder, at: string): Promise<StoreOutcome> {
  try {
    await fireOrder(await s.db(), order, at);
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
      for (const order of due) await fireOrder(db, order, s.nowText());
    }
    void s._loadOrders();
  } catch (e) {
    s.log.print(`KDS courseAutoFire: ${errorText(e)}`);
  }
}
