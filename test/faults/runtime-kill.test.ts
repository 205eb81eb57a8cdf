/*
 * Kills a real runtime process while it is storing a burst of orders, starts it again on the same
 * data directory and checks that no stored order was lost. The hub and the POS simulator run
 * inside the test, while the runtime is a child process that is observed through its UI bridge and
 * its store file. Three sets of sync ids decide the result: those relayed by the hub, those read
 * from the file before the kill, and those found after the restart.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { tempDir } from '../support/runtime.ts';
import {
  BridgeClient,
  duplicates,
  KDS_ID,
  NO_CLOUD,
  startHub,
  STORE_FILE,
  STORE_ID,
  syncIdOf,
  until,
  writePairing,
} from './support.ts';

type Spawned = { child: ChildProcess; url: string; output: string[]; exited: Promise<number | null> };

const children: ChildProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // A child ended by a signal keeps a null exitCode and has the signal in signalCode, so both must
  // be null before it counts as still running.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The real command line, as a kitchen tablet starts it. */
async function spawnRuntime(dataDir: string): Promise<Spawned> {
  const child = spawn(process.execPath, ['bin/qelvokds.js', '--data-dir', dataDir, '--port', '0'], {
    cwd: process.cwd(),
    env: { ...process.env, QELVOKDS_LAN_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const output: string[] = [];
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let url: string | null = null;
  let pending = '';
  const onData = (chunk: Buffer): void => {
    // A chunk can end in the middle of a line, so the unfinished tail waits in pending for the
    // next one. Otherwise an address split over two chunks would never match the pattern below.
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      output.push(line);
      if (output.length > 400) output.shift();
      const m = /^QelvoKDS UI at (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (m) url = m[1];
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  // A fresh clone builds the UI on first start.
  await until(() => url ?? (child.exitCode !== null ? 'exited' : null), 90_000, 'the runtime to start');
  if (url === null) throw new Error(`the runtime exited at start:\n${output.join('\n')}`);
  return { child, url, output, exited };
}

describe('the runtime killed with SIGKILL in the middle of a stream of merges', () => {
  it(
    'comes back with an intact store file holding every order merged before the kill, all on the board',
    { timeout: 60_000 },
    async () => {
      const hub = await startHub();
      cleanups.push(() => hub.stop());
      const dataDir = tempDir('qelvokds-kill-');
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      await writePairing(dataDir, hub, NO_CLOUD);
      const relayed = new Set<string>();
      // Registered before the runtime starts, so the set covers what the hub relays to this
      // display from the beginning.
      hub.onMessage((t) => {
        if (t.message.type === 'kdsOrderCreated' && t.relayedTo.includes(KDS_ID)) {
          relayed.add(syncIdOf(t.message.payload as Record<string, unknown>));
        }
      });

      const first = await spawnRuntime(dataDir);
      const ui = await BridgeClient.open(first.url);
      cleanups.push(() => ui.close());
      await until(() => ui.view?.kds?.connection.hubConnected, 15_000, 'the board to be paired and live');
      // Being connected is not enough: until the display has subscribed to the order topics, a
      // burst could pass it by.
      await until(
        () => hub.paired().some((d) => d.deviceId === KDS_ID && d.topics.includes('orders.*')),
        5000,
      );

      const pos = new PosSimulator({
        hubUrl: hub.url,
        terminalId: 'pos-kill',
        storeId: STORE_ID,
        random: seededRandom(21),
        token: hub.issueToken('pos-kill'),
      });
      cleanups.push(() => pos.close());
      await pos.connect(5000);

      // A separate read-only connection sees only what is committed, and it outlives the killed
      // process, so the counts after the kill come from the file itself.
      const reader = new Database(join(dataDir, STORE_FILE), { readonly: true, timeout: 2000 });
      cleanups.push(() => void reader.close());
      const count = (): number =>
        (reader.prepare('SELECT COUNT(*) AS n FROM kiosk_orders').get() as { n: number }).n;
      const syncIds = (db: Database.Database): string[] =>
        (db.prepare('SELECT sync_id FROM kiosk_orders').all() as { sync_id: string }[]).map((r) => r.sync_id);

      // 500 at once, so the display has a backlog of merges; the kill once about a third are stored.
      await pos.burst(500);
      await until(() => count() >= 150, 15_000, 'a third of the burst in the table');
      // Taken before the kill, so it is a lower bound: merges may still be committed between this
      // read and the signal. That is why the later check asks for these ids to be contained in the
      // file, not for equal sets.
      const seenBeforeKill = syncIds(reader);
      first.child.kill('SIGKILL');
      expect(await first.exited).toBeNull();
      expect(first.child.signalCode).toBe('SIGKILL');
      expect(seenBeforeKill.length).toBeGreaterThanOrEqual(150);
      // The kill really fell in the middle: the hub had handed over more than was stored.
      expect(count()).toBeLessThan(500);
      expect(relayed.size).toBeGreaterThan(count());
      pos.close();
      ui.close();

      const second = await spawnRuntime(dataDir);
      const ui2 = await BridgeClient.open(second.url);
      cleanups.push(() => ui2.close());
      cleanups.push(async () => {
        second.child.kill('SIGTERM');
        // Cleanups run newest first, so waiting for the exit here keeps the data directory from
        // being removed under a running process.
        await second.exited;
      });
      await until(() => ui2.view?.kds?.connection.hubConnected, 15_000, 'the board after the restart');

      const check = new Database(join(dataDir, STORE_FILE), { timeout: 2000 });
      cleanups.push(() => void check.close());
      expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      const after = syncIds(check);
      expect(duplicates(after)).toEqual([]);
      const kept = new Set(after);
      // With 150 ids seen before the kill and 160 in the file afterwards, this passes as long as
      // the 150 are among the 160.
      expect(seenBeforeKill.filter((id) => !kept.has(id))).toEqual([]);
      // Nothing appears that the hub did not relay.
      expect(after.filter((id) => !relayed.has(id))).toEqual([]);

      await until(() => ui2.view?.kds?.orders.length === after.length, 10_000, 'the board to show them all');
      // Equal counts could hide a wrong order standing in for a missing one, so the ids are
      // compared too.
      expect(new Set(ui2.view!.kds!.orders.map((o) => String(o.sync_id)))).toEqual(kept);
    },
  );
});
