import { afterEach, describe, expect, it } from 'vitest';
import type { KdsHubEvents } from '../../src/runtime/kds/kds-ports.ts';
import { createdAtMs, waitSeconds } from '../../src/ui/screens/kds/card-model.ts';
import { makeKitchen, ts, type Kitchen } from './support.ts';

let k: Kitchen;
afterEach(async () => {
  await k.close();
});

/** A hub side that only tells how far this clock is from the store's. */
function hubAt(offsetMs: number): () => KdsHubEvents {
  return () => ({
    subscribeToHub: async () => {},
    subscribeToCloudEvents: () => {},
    onBrowserStatusUpdate: async () => {},
    clockOffsetMs: () => offsetMs,
  });
}

describe("a display whose clock is off the store's", () => {
  it.each([
    { what: '5 min ahead', offset: 5 * 60_000 },
    { what: 'an hour behind (another time zone)', offset: -3600_000 },
  ])('stamps its moves and counts its timers in the store time when $what', async ({ offset }) => {
    k = await makeKitchen({ deps: { hubEvents: hubAt(offset) } });
    const storeNow = k.clock.now() - offset;
    // A ticket the terminal stamped 22 s ago by the store's clock.
    const id = k.insert({ order_number: 'A1', created_at: ts(storeNow - 22_000) });
    await k.open();
    expect(k.view().runtimeNow).toBe(storeNow);
    expect(k.view().clockOffsetMs).toBe(offset);
    // The board counts from `runtimeNow`: 22 s, not 22 s plus the clock's error.
    expect(waitSeconds(createdAtMs(k.view().orders[0]), k.view().runtimeNow)).toBe(22);
    await k.app.router.send('order/advance', { id });
    await k.settle();
    // Newest-wins against the other displays compares these: they must be the store's time.
    expect(k.row(id)).toMatchObject({
      status: 'preparing',
      started_at: ts(storeNow),
      updated_at: ts(storeNow),
    });
    expect(k.view().connection.lastLoadAt).toBe(storeNow);
  });
});
