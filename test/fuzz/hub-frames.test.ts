/*
 * Sends 10,000 frames through the rig's hub into a running runtime, with a genuine order at each
 * 40th frame and seeded garbage in between. While sending, the test records the sync ids of the
 * genuine orders and counts the kinds of garbage. A heap reading after the first 1,000 frames
 * becomes the baseline for the last one. Once a final genuine order has landed, the records are
 * compared with the table and the board.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import { duplicates, pairedRuntime, sleep, syncIdOf, until, type Rig } from '../faults/support.ts';
import { exposeGc, Fuzz, heapMb } from './generators.ts';

const SEED = 20_260_501;
const FRAMES = 10_000;
/**
 * Frames 0, 40, 80 and so on up to 9,960 are valid, 250 in all. One more follows the loop, so 251
 * orders must survive 9,750 bad frames.
 */
const VALID_EVERY = 40;

// Pairing verdicts are left out: a hub that sends one means it (a revocation closes the board).
const TYPES = [
  'kdsOrderCreated',
  'kdsOrderStatusChanged',
  'kdsOrderReadyPing',
  'kitchenNote',
  'menuItem86Changed',
  'categoriesChanged',
  'receiptTemplateChanged',
  'stockUpdated',
  'productUpdated',
  'productCreated',
  'invoiceCreated',
  'invoiceVoided',
  'terminalConnected',
  'terminalDisconnected',
  'heartbeat',
  'subscribe',
  'somethingNew',
];
const MEMBERS = [
  'order_number',
  'orderNumber',
  'invoice_id',
  'invoiceId',
  'status',
  'order_type',
  'customer_name',
  'customerName',
  'items_summary',
  'itemsSummary',
  'created_at',
  'estimated_mins',
  'terminal_id',
  'prep_station',
  'priority',
  'sync_id',
  'syncId',
  'sync_ids',
  'force',
  'type',
  'productId',
  'product_id',
  'pid',
  'delta',
  'qty',
  'product_name',
  'price',
  'is_86',
  'items',
  'message',
  'target_terminal',
];

const rejections: unknown[] = [];
const onRejection = (e: unknown): void => {
  rejections.push(e);
};

describe('10,000 random hub frames into a live runtime', () => {
  let rig: Rig;
  beforeAll(async () => {
    process.on('unhandledRejection', onRejection);
    rig = await pairedRuntime({ noPos: true });
  }, 30_000);
  afterAll(async () => {
    process.off('unhandledRejection', onRejection);
    await rig?.close();
  });

  it(
    'never crash it, leak, or cost it one of the valid orders in between',
    { timeout: 120_000 },
    async () => {
      const gc = await exposeGc();
      const fuzz = new Fuzz(seededRandom(SEED));
      // Real orders from a simulated terminal, sent in the same stream as the garbage.
      const pos = new PosSimulator({
        hubUrl: rig.hub.url,
        terminalId: 'pos-fuzz',
        random: seededRandom(SEED + 1),
      });
      const valid: string[] = [];
      // Building the frame also records the order's sync id, so each result must be published, or
      // the checks at the end look for an order that was never sent. The envelope id uses the
      // count before the push: env-0 first, env-250 last.
      const validOrder = (): string => {
        const order = pos.makeOrders()[0];
        const env = {
          type: 'kdsOrderCreated',
          terminalId: 'pos-fuzz',
          storeId: 'store-faults',
          payload: order,
          timestamp: '2026-05-01T18:00:00.000',
          syncId: `env-${valid.length}`,
          deviceRole: 'pos',
          topic: 'orders.new',
        };
        valid.push(syncIdOf(order));
        return JSON.stringify(env);
      };
      const kinds = new Map<string, number>();
      let heapAfterWarmUp = 0;

      for (let i = 0; i < FRAMES; i++) {
        if (i % VALID_EVERY === 0) {
          rig.hub.publishRaw(validOrder(), { binary: false });
        } else {
          const f = fuzz.frame(TYPES, MEMBERS);
          kinds.set(f.kind, (kinds.get(f.kind) ?? 0) + 1);
          // Exactly one receiver is expected, so a connection lost to an earlier frame fails here,
          // with the number of the frame that found nobody listening.
          expect(
            rig.hub.publishRaw(f.data, { binary: f.binary }),
            `frame ${i} (${f.kind}) had no receiver`,
          ).toBe(1);
        }
        // Let the runtime keep up, as a real hub's pace would.
        if (i % 100 === 99) await sleep(1);
        // At this point the newest valid order is the one from frame 960. Waiting for its row lets
        // the runtime catch up before the heap baseline is read.
        if (i === 999) {
          await until(() => rig.rows().some((r) => r.sync_id === valid.at(-1)), 20_000, 'the warm-up');
          heapAfterWarmUp = heapMb(gc);
        }
      }
      // Frame 9,999 is garbage, so this order goes out behind all of it, and its row marks the end
      // of the stream.
      const last = validOrder();
      rig.hub.publishRaw(last, { binary: false });
      await until(() => rig.rows().some((r) => r.sync_id === valid.at(-1)), 60_000, 'the last valid order');
      await sleep(500);

      // Every kind of bad frame was tried.
      for (const k of [
        'near valid',
        'envelope',
        'truncated',
        'text',
        'not an object',
        'binary',
        'binary json',
        'huge',
        'deep',
        'empty',
      ]) {
        expect(kinds.get(k) ?? 0, k).toBeGreaterThan(10);
      }
      expect(rejections).toEqual([]);

      // Each valid order once in the table, and on the board.
      const ids = rig.rows().map((r) => String(r.sync_id));
      const stored = new Set(ids);
      expect(valid.filter((id) => !stored.has(id))).toEqual([]);
      // Near-valid frames can store rows of their own, so the duplicate check is limited to the
      // ids recorded while sending.
      expect(duplicates(ids.filter((id) => valid.includes(id)))).toEqual([]);
      await until(
        () => {
          const board = new Set(rig.boardSyncIds());
          return valid.every((id) => board.has(id));
        },
        20_000,
        'every valid order on the board',
      );

      // Still the same live connection, still answering.
      expect(rig.kds().hubConnected).toBe(true);
      expect(await rig.rt.app.router.dispatch('board/search', { query: '' })).toEqual({ ok: true });
      const growth = heapMb(gc) - heapAfterWarmUp;
      // The table and the board grow by the orders the fuzz stored; anything past that is a leak.
      expect(growth).toBeLessThan(64);
    },
  );
});
