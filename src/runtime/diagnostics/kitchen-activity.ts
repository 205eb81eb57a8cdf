/** The two process-wide times the kitchen display writes and the diagnostics read (epoch ms). */
export type KitchenActivityTimes = {
  lastHubEventAt(): number | null;
  lastKitchenOrderAt(): number | null;
};

/** In-memory holder of those times; one per process, never reset. */
export class KitchenActivity implements KitchenActivityTimes {
  private hubEventAt: number | null = null;
  private kitchenOrderAt: number | null = null;

  lastHubEventAt(): number | null {
    return this.hubEventAt;
  }

  lastKitchenOrderAt(): number | null {
    return this.kitchenOrderAt;
  }

  markHubEvent(now: number): void {
    this.hubEventAt = now;
  }

  markKitchenOrder(now: number): void {
    this.kitchenOrderAt = now;
  }
}
