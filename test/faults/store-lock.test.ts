/*
 * Puts a running kitchen display against a store file whose write lock a child process holds for
 * eight seconds. The first test loads the display while the lock lasts, with intents over the UI
 * bridge, taps over the LAN socket and orders through the hub, and times the answers. Once the
 * lock ends, it reads the file to see that the orders arrived complete and in sequence. The second
 * test follows one tap made under the lock, checking the held state in `during` and the settled
 * state in `after`.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { heldTapDuringLock, holdWriteLock, seedPending } from '../support/store-lock.ts';
import { BridgeClient, pairedRuntime, sleep, STORE_FILE, until } from './support.ts';

const LOCK_MS = 8000;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test. Reversed, the lock holder and the sockets go
  // before the runtime they depend on.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function p99(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank: 150 samples give index 148, so one slow outlier is tolerated. Below 100 samples
  // the rank is the last one, so the result is the plain maximum.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

describe('a store file another program keeps locked for writing', () => {
  it(
    'the board, the LAN page and the hub link keep answering, and every hub order is stored after the lock, in order',
    { timeout: 60_000 },
    async () => {
      // T1 has to be in the file before the runtime starts, since the taps below need a row that
      // exists before the lock.
      const r = await pairedRuntime({ prepare: (dir) => seedPending(dir, ['T1']) });
      cleanups.push(() => r.close());
      const ui = await BridgeClient.open(r.rt.url);
      cleanups.push(() => ui.close());
      await until(() => ui.view?.kds?.orders.length === 1, 10_000, 'the board');

      const server = r.kds().server!;
      const lan = new WebSocket(`ws://127.0.0.1:${server.port}/?token=${server.token}`);
      cleanups.push(() => lan.terminate());
      await new Promise((ok, fail) => lan.once('open', ok).once('error', fail));
      const row = ui.view!.kds!.orders[0].id;
      // A runner's tap is a step forward, then their own undo; each waits for its answer.
      const replies: ((m: { type?: string; reason?: string }) => void)[] = [];
      lan.on('message', (data) => {
        // Answers are matched by arrival, not by id, which works because `ask` is awaited and so
        // only one request is open at a time. Other messages must not consume a waiting resolver.
        const m = JSON.parse(String(data)) as { type?: string; reason?: string };
        if (
          m.type === 'tap_done' ||
          m.type === 'tap_refused' ||
          m.type === 'undo_done' ||
          m.type === 'undo_refused'
        )
          replies.shift()?.(m);
      });
      // Refusals are collected, not thrown, so the load runs to its end and a failure lists each
      // one with its reason.
      const refused: string[] = [];
      const ask = async (msg: Record<string, unknown>): Promise<void> => {
        const m = await new Promise<{ type?: string; reason?: string }>((ok) => {
          replies.push(ok);
          lan.send(JSON.stringify(msg));
        });
        if (m.type === 'tap_refused' || m.type === 'undo_refused') refused.push(`${m.type}:${m.reason}`);
      };
      let forward = true;
      const tap = async (): Promise<void> => {
        await ask(
          forward
            ? { type: 'status_update', id: row, orderNumber: 'T1', status: 'preparing', from: 'pending' }
            : { type: 'undo_tap', id: row },
        );
        // Alternating keeps `from: 'pending'` true for the next forward tap, because the undo has
        // put the row back.
        forward = !forward;
      };

      const holder = await holdWriteLock(join(r.dataDir, STORE_FILE), LOCK_MS);
      // Registered at once, so a failed expectation does not leave the child holding the file.
      cleanups.push(holder.kill);
      const freed = holder.freed;
      const lockedAt = performance.now();

      const intentMs: number[] = [];
      const tapMs: number[] = [];
      const sent: string[] = [];
      let i = 0;
      // Stopping 200 ms early leaves the last round time to finish while the file is still locked.
      while (performance.now() - lockedAt < LOCK_MS - 200) {
        i++;
        if (i % 6 === 0) {
          const n = `H${sent.length + 1}`;
          sent.push(n);
          r.pos.sendOrder({ order_number: n, status: 'pending', sync_id: `lock-${n}`, order_type: 'pos' });
        }
        const t0 = performance.now();
        const reply = await ui.intent(
          i % 2 ? 'board/search' : 'board/focusColumn',
          i % 2 ? { query: `q${i}` } : { status: 'pending' },
        );
        intentMs.push(performance.now() - t0);
        expect(reply.ok).toBe(true);
        if (i % 3 === 0) {
          const t1 = performance.now();
          await tap();
          tapMs.push(performance.now() - t1);
        }
        await sleep(40);
      }
      // The loop really ran under the lock, and the hub really sent while the file was locked.
      expect(intentMs.length).toBeGreaterThan(60);
      // Follows from the round count: with an order every sixth round, 61 rounds send 10.
      expect(sent.length).toBeGreaterThanOrEqual(10);
      expect(holder.child.exitCode).toBeNull();

      expect(refused).toEqual([]);
      expect(p99(intentMs)).toBeLessThanOrEqual(100);
      expect(p99(tapMs)).toBeLessThanOrEqual(100);

      await freed;
      // Every order the hub sent during the lock is in the file once it is free, in the order sent.
      await until(
        () => r.rows("order_number LIKE 'H%'").length === sent.length,
        30_000,
        'the held orders to be stored',
      );
      // `rows` sorts by id, so this compares insertion order and would also expose a duplicate.
      expect(r.rows("order_number LIKE 'H%'").map((row) => row.order_number)).toEqual(sent);
      await until(() => ui.view?.kds?.orders.length === sent.length + 1, 35_000, 'all of them on the board');
      expect(r.rows("order_number = 'T1'")[0]).toMatchObject({ customer_name: 'other program' });
    },
  );

  it(
    "a cook's tap during the lock is shown as saving, written within 1 s of the lock's end, and heard by the hub within 2 s",
    { timeout: 60_000 },
    async () => {
      const t = await heldTapDuringLock(LOCK_MS, {
        async during({ rig, ui, id, heard }) {
          // A function, because the client replaces its view object with each frame and a stored
          // card would go stale.
          const card = () => ui.view?.kds?.orders.find((o) => o.id === id);
          await until(() => ui.view?.kds?.saving?.includes(id), 3000, 'the saving mark');
          expect(card()?.status).toBe('preparing');
          await until(() => ui.view?.kds?.storeTrouble, 1000, 'the store banner');
          expect(ui.view?.kds?.storeTrouble).toMatchObject({ cause: 'busy', changes: 1 });
          // The card already shows the new status while the file keeps the old one, and the hub
          // has heard nothing yet.
          expect(rig.rows("order_number = 'T2'")[0].status).toBe('pending');
          expect(heard()).toBe(false);
        },
        async after({ ui }) {
          await until(
            () => ui.view?.kds?.storeTrouble === null && ui.view.kds.saving?.length === 0,
            3000,
            'the banner to go',
          );
        },
      });
      // An honest answer soon, not a plain ok after the busy time-out.
      expect(t.reply).toMatchObject({ ok: true, result: 'held' });
      // Far below the lock time, so the reply cannot have waited for the write.
      expect(t.replyMs).toBeLessThan(1500);
      expect(t.appliedMs).toBeLessThanOrEqual(1000);
      expect(t.heardMs).toBeLessThanOrEqual(2000);
    },
  );
});
