/**
 * A catch-up answer that arrives after the order was sent back (a re-fire on the pass): the
 * answer's further status is older than that move and must not ready the order again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HubMessage } from '../../src/runtime/hub/hub-types.ts';
import {
  type CatchUpLink,
  KdsCatchUp,
  STATE_REQUEST,
  STATE_SNAPSHOT,
} from '../../src/runtime/kds/catch-up.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { until } from '../support/kitchen-rig.ts';
import { makeKitchen, ts, type Kitchen } from './support.ts';

let k: Kitchen | null = null;
let catchUp: KdsCatchUp | null = null;
afterEach(async () => {
  catchUp?.dispose();
  catchUp = null;
  await k?.close();
  k = null;
});

/** A live link whose frames the test plays: what the display sends is kept, what it hears is `hear`. */
function playedLink(): CatchUpLink & { sent: Record<string, unknown>[]; hear(m: HubMessage): void } {
  const listeners: ((m: HubMessage) => void)[] = [];
  const sent: Record<string, unknown>[] = [];
  return {
    terminalId: 'kds-bar',
    linkUp: true,
    events: {
      listen(listener) {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    },
    onLinkChange: () => () => {},
    sendEvent(payload, type) {
      sent.push({ ...payload, type });
      return true;
    },
    sent,
    hear: (m) => listeners.forEach((l) => l(m)),
  };
}

describe('catch-up after a move back', () => {
  it.each([
    { what: 'from before the re-fire', answerAgo: 2_000, status: 'preparing' },
    { what: 'from after the re-fire', answerAgo: -2_000, status: 'ready' },
  ])('an answer naming the order Ready $what leaves it $status', async ({ answerAgo, status }) => {
    k = await makeKitchen();
    const now = k.clock.now();
    // Readied a minute ago, then sent back by the pass five seconds ago.
    const id = k.insert({
      order_number: 'T21',
      sync_id: 'pos-1-T21',
      status: 'preparing',
      started_at: ts(now - 120_000),
      completed_at: ts(now - 60_000),
      updated_at: ts(now - 5_000),
    });
    await k.open();
    const link = playedLink();
    catchUp = new KdsCatchUp(k.screen, {
      terminal: { state: { syncClient: link }, listen: () => () => {} },
      random: seededRandom(3),
    });
    const asked = await until(() => link.sent.find((m) => m.type === STATE_REQUEST), 'the catch-up request');
    link.hear({
      type: STATE_SNAPSHOT,
      terminalId: 'kds-grill',
      storeId: 'store-1',
      payload: {
        request_id: asked.request_id,
        chunk: 1,
        chunks: 1,
        orders: [
          {
            order_number: 'T21',
            sync_id: 'pos-1-T21',
            status: 'ready',
            changed_at: ts(now - 5_000 - answerAgo),
          },
        ],
      },
    });
    await until(() => catchUp!.merged === 1, 'the answer merged');
    await k.settle();
    expect(k.row(id).status).toBe(status);
  });
});
