/**
 * Another program holding the store file's write lock (a backup tool, a second app of the family),
 * a store file seeded with pending orders for it to lock, and a cook's tap timed through a lock.
 * Used by the fault tests, the LAN page test and the benchmark.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { silentLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { StoreDatabase } from '../../src/runtime/store/store-database.ts';
import { BridgeClient, pairedRuntime, sleep, STORE_FILE, until, type Rig } from '../faults/support.ts';

export type WriteLock = {
  child: ChildProcess;
  /** Resolves with `performance.now()` as the other program lets go. */
  freed: Promise<number>;
  /** Ends the other program if it still runs. */
  kill(): void;
};

/**
 * Starts a process that writes to `file` (order T1) and keeps its write lock for `ms`; resolves
 * once it holds the lock.
 */
export async function holdWriteLock(file: string, ms: number): Promise<WriteLock> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(file)});
       d.exec('BEGIN IMMEDIATE');
       d.exec("UPDATE kiosk_orders SET customer_name = 'other program' WHERE order_number = 'T1'");
       process.stdout.write('locked\\n');
       setTimeout(() => { d.exec('COMMIT'); d.close(); process.stdout.write('free\\n'); process.exit(0); }, ${ms});`,
    ],
    { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const kill = (): void => {
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  try {
    await new Promise((ok, fail) => {
      child.stdout!.once('data', ok);
      child.once('exit', () => fail(new Error('the locking program ended before it held the lock')));
    });
  } catch (e) {
    kill();
    throw e;
  }
  const freed = new Promise<number>((ok) => child.stdout!.once('data', () => ok(performance.now())));
  return { child, freed, kill };
}

/** A store file in `dir` holding pending counter orders with these numbers (sync ids "lock-<n>"). */
export async function seedPending(dir: string, numbers: readonly string[]): Promise<void> {
  const prefs = SqlitePreferences.inMemory(silentLog);
  const store = new StoreDatabase({ prefs, log: silentLog, dataDir: dir });
  const c = await store.database;
  for (const n of numbers)
    await c.execute(
      "INSERT INTO kiosk_orders (order_number, status, order_type, created_at, sync_id) VALUES (?, 'pending', 'pos', '2026-05-01T18:00:00.000', ?)",
      [n, `lock-${n}`],
    );
  await store.close();
  prefs.close();
}

/** What a cook's tap during a lock came to, in ms (the two last counted from the lock's end). */
export type HeldTapTimes = {
  reply: unknown;
  /** From the intent to its reply. */
  replyMs: number;
  /** From the lock's end until the store file holds the move. */
  appliedMs: number;
  /** From the lock's end until the hub relays the move's announcement. */
  heardMs: number;
};

/** What `during` may look at while the file is locked and the tap is held. */
export type HeldTapContext = {
  rig: Rig;
  ui: BridgeClient;
  /** The tapped card's row id (order T2). */
  id: number;
  /** Whether the hub has heard the move yet. */
  heard(): boolean;
};

/**
 * A paired runtime whose store file another program locks for `lockMs`; 300 ms into the lock a
 * cook taps order T2 forward on the board. `during` runs once the reply is in, before the lock
 * ends; `after` once the move is written and heard, before the runtime closes.
 */
export async function heldTapDuringLock(
  lockMs: number,
  checks: {
    during?: (c: HeldTapContext) => Promise<void>;
    after?: (c: HeldTapContext) => Promise<void>;
  } = {},
): Promise<HeldTapTimes> {
  const cleanups: (() => Promise<void> | void)[] = [];
  try {
    const rig = await pairedRuntime({ prepare: (dir) => seedPending(dir, ['T1', 'T2']) });
    cleanups.push(() => rig.close());
    const ui = await BridgeClient.open(rig.rt.url);
    cleanups.push(() => ui.close());
    const card = () => ui.view?.kds?.orders.find((o) => o.order_number === 'T2');
    const id = (await until(card, 10_000, 'the board')).id;
    let heardAt: number | null = null;
    cleanups.push(
      rig.hub.onMessage((m) => {
        const p = m.message.payload as { order_number?: unknown; status?: unknown } | undefined;
        if (
          m.message.type === 'kdsOrderStatusChanged' &&
          p?.order_number === 'T2' &&
          p.status === 'preparing'
        )
          heardAt ??= performance.now();
      }),
    );
    const lock = await holdWriteLock(join(rig.dataDir, STORE_FILE), lockMs);
    cleanups.push(lock.kill);
    await sleep(300);
    const t0 = performance.now();
    const reply = await ui.intent('order/advance', { id });
    const replyMs = performance.now() - t0;
    const context: HeldTapContext = { rig, ui, id, heard: () => heardAt !== null };
    await checks.during?.(context);
    const freedAt = await lock.freed;
    const writtenAt = await until(
      () => (rig.rows("order_number = 'T2'")[0].status === 'preparing' ? performance.now() : null),
      10_000,
      'the held tap to be written',
    );
    await until(() => heardAt, 10_000, 'the hub to hear the tap');
    await checks.after?.(context);
    return { reply, replyMs, appliedMs: writtenAt - freedAt, heardMs: heardAt! - freedAt };
  } finally {
    for (const c of cleanups.reverse()) await c();
  }
}
