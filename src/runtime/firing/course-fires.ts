/**
 * When a held ticket's course comes in: a ticket staged by prep time counts its lines from the
 * moment its hold lifts, not from when it arrived (the mains sat held through the starters). "Fire
 * now" and the auto-fire keep that time in their own write; a hold that lifts because the earlier
 * course reached Ready writes nothing, so it is found here after a load: the earlier course's
 * completion, when it is still on the board (also after a restart), else the moment it was seen.
 */
import {
  courseGroup,
  courseHoldLiftedAt,
  courseHoldReasons,
  firedAt,
  firedText,
  isHoldOverridden,
  type KitchenOrder,
} from '../../shared/kitchen/index.ts';
import { errorText } from '../platform/debug-log.ts';
import type { KdsScreenState } from '../kds/kds-screen-state.ts';
import { orderKeys } from '../kds/order-writer.ts';
import { fireTimesOf } from './line-fires.ts';

/** A ticket that may still be waiting for its course: working, not fired, with lines to stage. */
function mayWaitForCourse(order: KitchenOrder): order is KitchenOrder & { id: number } {
  return (
    typeof order.id === 'number' &&
    (order.status === 'pending' || order.status === 'preparing') &&
    !isHoldOverridden(order) &&
    courseGroup(order) !== '' &&
    firedAt(order) === null &&
    fireTimesOf(order) !== null
  );
}

export class CourseFireWatch {
  /** Row ids of staged tickets the course rule held at the last load. */
  private held = new Set<number>();

  constructor(private readonly s: KdsScreenState) {}

  /**
   * After each load. A hold seen lifting without a completion to go by is timed now. Only
   * while firing by prep time is on: otherwise nothing reads the time, and loads stay as cheap.
   */
  loaded(): void {
    const s = this.s;
    const waiting = s.fireByPrepTime ? s.orders.map(mayWaitForCourse) : [];
    if (!waiting.includes(true)) {
      this.held.clear();
      return;
    }
    const reasons = courseHoldReasons(s.orders, s.kitchenLog);
    const lifted = courseHoldLiftedAt(s.orders, s.kitchenLog);
    const heldNow = new Set<number>();
    const released: { id: number; at: string | null }[] = [];
    s.orders.forEach((order, i) => {
      if (!waiting[i]) return;
      const id = order.id as number;
      if (reasons[i] !== null) heldNow.add(id);
      else if (lifted[i] !== null || this.held.has(id)) released.push({ id, at: lifted[i] });
    });
    this.held = heldNow;
    if (released.length > 0) {
      const now = s.nowText();
      void this.keepFired(released.map((r) => ({ id: r.id, at: r.at ?? now })));
    }
  }

  private async keepFired(fired: readonly { id: number; at: string }[]): Promise<void> {
    const s = this.s;
    let changed = false;
    for (const { id, at } of fired) {
      const order = s.orders.find((o) => o.id === id);
      if (!order) continue;
      try {
        changed =
          (await s.orderWriter.run(orderKeys(order), async () => {
            const db = await s.db();
            const rows = await db.query<KitchenOrder>(
              'SELECT bumped_lines, hold_override FROM kiosk_orders WHERE id = ?',
              [id],
            );
            const row = rows[0];
            // Fired by hand meanwhile: that write kept its own time.
            if (!row || isHoldOverridden(row) || firedAt(row) !== null) return false;
            await db.execute('UPDATE kiosk_orders SET bumped_lines = ?, updated_at = ? WHERE id = ?', [
              firedText(row.bumped_lines ?? null, at),
              s.nowText(),
              id,
            ]);
            return true;
          })) || changed;
      } catch (e) {
        // Not kept: the ticket's lines count from its arrival, as before.
        s.log.print(`KDS course fired: ${errorText(e)}`);
      }
    }
    if (changed && s.mounted) void s._loadOrders();
  }
}
