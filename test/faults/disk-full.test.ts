/**
 * A data dir on a small card that fills up: at start, and while the kitchen works. The card is a
 * tmpfs of a few megabytes, mounted for the test (root only; skipped elsewhere), filled with one
 * file and freed by removing it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestRuntime, type TestRuntime } from '../support/runtime.ts';
import { BridgeClient, NO_CLOUD, sleep, startHub, until, writePairing } from './support.ts';
import type { DevHub } from '../../src/devtools/hub/dev-hub.ts';
import { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import { silentLog } from '../../src/runtime/platform/debug-log.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { WorkerStoreConnection } from '../../src/runtime/store/store-worker-connection.ts';

/**
 * Being root is not enough, since a container may still forbid mounts, so a 1 MB tmpfs is actually
 * mounted and unmounted. Where the platform has no getuid, the optional call gives undefined and
 * the answer is false.
 */
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'qelvokds-mnt-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    // Runs after either return, so the probe folder is removed whether or not the mount worked.
    rmSync(probe, { recursive: true, force: true });
  }
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The newest cleanup goes first, which stops runtimes and clients before the card under them is
  // unmounted. Errors are swallowed so that one failed stop does not leave a mount behind on the
  // machine.
  for (const c of cleanups.splice(0).reverse()) {
    try {
      await c();
    } catch {
      // the next cleanup still runs
    }
  }
});

/** A small card mounted for the test; `fill` takes all its space, `free` gives it back. */
function smallCard(): { dir: string; fill(): void; free(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'qelvokds-card-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir]);
  cleanups.push(() => {
    // The lazy unmount detaches the card even if a process still has a file open on it. Only then
    // is the folder removed, which by now is just the empty mount point.
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  const filler = join(dir, 'filler');
  return {
    dir,
    fill() {
      try {
        // 8 MB cannot fit on a 4 MB card, so the write fails partway, and the part that did fit
        // stays in the filler and uses up the space.
        writeFileSync(filler, Buffer.alloc(8 * 1024 * 1024));
      } catch {
        // ENOSPC: the card is full, which is the point
      }
    },
    free() {
      // With force, freeing a card that was never filled is not an error.
      rmSync(filler, { force: true });
    },
  };
}

/**
 * Connects a simulated terminal with a token issued directly by the hub. The token has to be set
 * before connecting. Its close is registered after the hub's stop, so it runs first.
 */
async function pos(hub: DevHub): Promise<PosSimulator> {
  const p = new PosSimulator({
    hubUrl: hub.url,
    terminalId: 'pos-card',
    storeId: 'store-faults',
    random: seededRandom(9),
  });
  p.token = hub.issueToken(p.terminalId);
  await p.connect(5000);
  cleanups.push(() => p.close());
  return p;
}

// The probe runs once, while the tests are being collected, and its result decides for the whole
// group.
describe.skipIf(!canMount())('a data dir on a card that fills up', () => {
  it(
    'full at start: the board comes up saying so, and loads by itself once space returns',
    { timeout: 90_000 },
    async () => {
      const hub = await startHub();
      cleanups.push(() => hub.stop());
      const card = smallCard();
      mkdirSync(card.dir, { recursive: true });
      // The pairing is on the card before the first start, so the runtime finds itself paired and
      // needs no approval.
      await writePairing(card.dir, hub, NO_CLOUD);
      // A day of service: the store file and its orders are there.
      const first = await startTestRuntime({ dataDir: card.dir, skipUiBuild: true });
      const p = await pos(hub);
      await until(() => first.services.kds()?.hubConnected, 15_000, 'the first run on the hub');
      p.sendOrder({ order_number: 'C1', status: 'pending', sync_id: 'card-c1', order_type: 'pos' });
      await until(() => first.app.view.get('kds')?.orders.length === 1, 10_000, 'the order stored');
      // C1 is stored and the runtime stopped before the card fills, so what the second run lacks
      // is space and not data.
      await first.stop();

      card.fill();
      const rt: TestRuntime = await startTestRuntime({ dataDir: card.dir, skipUiBuild: true });
      cleanups.push(() => rt.stop());
      const ui = await BridgeClient.open(rt.url, 15_000);
      cleanups.push(() => ui.close());
      // Not a spinner for ever: the board, in error, naming the cause.
      const kds = await until(
        () => (ui.view?.kds?.storeTrouble ? ui.view.kds : null),
        20_000,
        'the store banner',
      );
      // The trouble is shown on the board itself: the boot screen still counts the display as
      // approved.
      expect(ui.view?.app.boot.screen).toBe('approved');
      // SQLite reports a write on a full card as either "full" or a disk I/O error.
      expect(kds.storeTrouble?.cause).toMatch(/^(full|io)$/);
      expect(kds.connection.lastLoadError).toMatch(/full|I\/O/);
      // The watchdog sees a display that shows its trouble as ready: restarting it would not help.
      const ready = await fetch(new URL('/ready', rt.url));
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ ready: true, screen: 'kds' });

      card.free();
      await sleep(200);
      // The reply only confirms the intent; the order and the vanished banner are waited for
      // separately.
      expect((await ui.intent('board/forceSync', {}, 15_000)).ok).toBe(true);
      await until(
        () => ui.view?.kds?.orders.some((o) => o.order_number === 'C1'),
        15_000,
        'the board after space returns',
      );
      // Compared strictly with null, because undefined would only mean that no board view has
      // arrived.
      await until(() => ui.view?.kds?.storeTrouble === null, 5000, 'the banner to go');
    },
  );

  it(
    "filled while running: a cook's tap is held and shown, and written once space returns",
    { timeout: 90_000 },
    async () => {
      const hub = await startHub();
      cleanups.push(() => hub.stop());
      const card = smallCard();
      await writePairing(card.dir, hub, NO_CLOUD);
      const rt = await startTestRuntime({ dataDir: card.dir, skipUiBuild: true });
      cleanups.push(() => rt.stop());
      const p = await pos(hub);
      await until(() => rt.services.kds()?.hubConnected, 15_000, 'the hub link');
      p.sendOrder({ order_number: 'C2', status: 'pending', sync_id: 'card-c2', order_type: 'pos' });
      const ui = await BridgeClient.open(rt.url, 15_000);
      cleanups.push(() => ui.close());
      const order = await until(
        () => ui.view?.kds?.orders.find((o) => o.order_number === 'C2'),
        10_000,
        'C2',
      );

      // Filled only once C2 is on screen, so the order itself is stored and the tap is the write
      // that meets the full card.
      card.fill();
      // A held tap still answers ok; the result field is what tells it apart from one already
      // written.
      const reply = await ui.intent('order/advance', { id: order.id });
      expect(reply).toMatchObject({ ok: true, result: 'held' });
      await until(
        () => ui.view?.kds?.storeTrouble?.cause === 'full',
        5000,
        'the banner naming the full card',
      );
      // The board shows the new status ahead of the file, and the saving list marks the ticket as
      // not yet written.
      expect(ui.view?.kds?.orders.find((o) => o.id === order.id)?.status).toBe('preparing');
      expect(ui.view?.kds?.saving).toContain(order.id);

      card.free();
      // No intent is sent after the space returns, so the held write has to be retried by the
      // runtime itself. Both conditions must hold in the same view: nothing left to save and no
      // banner.
      await until(
        () => ui.view?.kds?.saving?.length === 0 && ui.view.kds.storeTrouble === null,
        15_000,
        'the tap written',
      );
      // The ticket must keep its new status after the write and not fall back to pending.
      expect(ui.view?.kds?.orders.find((o) => o.id === order.id)?.status).toBe('preparing');
    },
  );

  /**
   * A day's store file with R1 (new) and R2 (preparing) on a card that then fails read-only, and a
   * runtime started on it, its board up with the banner naming the cause and the orders of the file.
   */
  async function readOnlyCard() {
    const hub = await startHub();
    cleanups.push(() => hub.stop());
    const card = smallCard();
    await writePairing(card.dir, hub, NO_CLOUD);
    const first = await startTestRuntime({ dataDir: card.dir, skipUiBuild: true });
    const p = await pos(hub);
    await until(() => first.services.kds()?.hubConnected, 15_000, 'the first run on the hub');
    p.sendOrder({ order_number: 'R1', status: 'pending', sync_id: 'card-r1', order_type: 'pos' });
    // R2 arrives already in preparing, so the two rows differ and the board check below proves
    // that statuses are read from the file, not just order numbers.
    p.sendOrder({ order_number: 'R2', status: 'preparing', sync_id: 'card-r2', order_type: 'pos' });
    await until(() => first.app.view.get('kds')?.orders.length === 2, 10_000, 'the orders stored');
    await first.stop();

    // The first runtime has to be stopped by now, because a remount to read-only is refused as
    // busy while a file is open for writing.
    execFileSync('mount', ['-o', 'remount,ro', card.dir]);
    const rt = await startTestRuntime({ dataDir: card.dir, skipUiBuild: true });
    cleanups.push(() => rt.stop());
    const ui = await BridgeClient.open(rt.url, 15_000);
    cleanups.push(() => ui.close());
    const kds = await until(
      () => (ui.view?.kds?.storeTrouble ? ui.view.kds : null),
      20_000,
      'the store banner',
    );
    expect(ui.view?.app.boot.screen).toBe('approved');
    expect(kds.storeTrouble?.cause).toBe('readonly');
    // The board the file holds, not an empty one.
    const board = await until(
      () => (ui.view?.kds?.orders.length === 2 ? ui.view.kds.orders : null),
      10_000,
      'the orders of the file',
    );
    expect(board.map((o) => [o.order_number, o.status]).sort()).toEqual([
      ['R1', 'pending'],
      ['R2', 'preparing'],
    ]);
    // Reading works on a read-only card, so there is no load error even though the banner stays.
    // On the full card above, loading fails as well.
    expect(ui.view?.kds?.connection.lastLoadError).toBeNull();
    expect(ui.view?.kds?.storeTrouble?.cause).toBe('readonly');
    const r1 = board.find((o) => o.order_number === 'R1');
    if (!r1) throw new Error('R1 is not on the board');
    return {
      ui,
      r1,
      // Handed back as a function so that each test chooses the moment the card becomes writable.
      writable: () => execFileSync('mount', ['-o', 'remount,rw', card.dir]),
      statusInFile(orderNumber: string): unknown {
        // Looks the status up through a separate connection, so it reports what is committed in
        // the file and not what the view shows. The read-only option means a missing file throws
        // and is not created empty. An order number without a row gives undefined.
        const dbDir = join(card.dir, 'databases');
        const name = readdirSync(dbDir).find((f) => f.endsWith('.db'));
        const store = new Database(join(dbDir, name ?? 'missing.db'), { readonly: true });
        try {
          return store
            .prepare('SELECT status FROM kiosk_orders WHERE order_number = ?')
            .pluck()
            .get(orderNumber);
        } finally {
          store.close();
        }
      },
    };
  }

  it(
    'read-only (a failing card): the last board shows, naming it; a tap is held and written once the card is writable',
    { timeout: 90_000 },
    async () => {
      const { ui, r1, writable, statusInFile } = await readOnlyCard();
      const reply = await ui.intent('order/advance', { id: r1.id });
      expect(reply).toMatchObject({ ok: true, result: 'held' });
      // The view reaches the client separately from the reply, so the held mark is waited for
      // before the status is checked.
      await until(() => ui.view?.kds?.saving?.includes(r1.id), 5000, 'the held tap shown');
      expect(ui.view?.kds?.storeTrouble?.cause).toBe('readonly');
      expect(ui.view?.kds?.orders.find((o) => o.id === r1.id)?.status).toBe('preparing');

      // Nothing else prompts the runtime from here on; the held tap must be written by its own
      // retry.
      writable();
      await until(
        () => ui.view?.kds?.saving?.length === 0 && ui.view.kds.storeTrouble === null,
        15_000,
        'the held tap written',
      );
      // The empty saving list is only the display's word for it; this reads the row itself.
      expect(statusInFile('R1')).toBe('preparing');
    },
  );

  it(
    'read-only, then writable again without a tap: the next read notices, and a tap is written at once',
    { timeout: 90_000 },
    async () => {
      const { ui, r1, writable, statusInFile } = await readOnlyCard();
      writable();
      // No tap is held in this case, so no retried write would reveal that the card has recovered.
      // The forced sync supplies the read that does.
      expect((await ui.intent('board/forceSync', {}, 15_000)).ok).toBe(true);
      await until(() => ui.view?.kds?.storeTrouble === null, 5000, 'the banner to go');
      // Written, not held, shows that the connection accepts writes again and that the earlier
      // read-only state does not linger.
      expect(await ui.intent('order/advance', { id: r1.id })).toMatchObject({ ok: true, result: 'written' });
      expect(statusInFile('R1')).toBe('preparing');
    },
  );
  it.each([
    { left: 'a write-ahead log without its shared-memory file (a crash)', crash: true },
    { left: 'a cleanly closed file', crash: false },
  ])('read-only with $left: the last committed changes are read', { timeout: 30_000 }, async ({ crash }) => {
    // This case needs no hub or runtime: it opens a bare store file through the store connection.
    const card = smallCard();
    const file = join(card.dir, 'store.db');
    // Another process writes in log mode; with a crash its last commits are in the log only.
    const writer = spawnSync(process.execPath, [
      '-e',
      `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(file)});
         d.pragma('journal_mode = WAL');
         d.exec("CREATE TABLE kiosk_orders (id INTEGER PRIMARY KEY, order_number TEXT, status TEXT)");
         d.exec("INSERT INTO kiosk_orders (order_number, status) VALUES ('R1', 'pending')");
         d.pragma('wal_checkpoint(TRUNCATE)');
         d.pragma('wal_autocheckpoint = 0');
         d.exec("UPDATE kiosk_orders SET status = 'preparing' WHERE order_number = 'R1'");
         d.exec("INSERT INTO kiosk_orders (order_number, status) VALUES ('R2', 'ready')");
         if (${String(crash)}) process.kill(process.pid, 'SIGKILL');
         d.close();`,
    ]);
    // The main file holds only R1 as pending, since the checkpoint came before the later changes
    // and automatic checkpoints were then turned off. R1's move to preparing and the new R2 went
    // to the log. The kill leaves them there, whereas a clean close folds them into the main file.
    // A separate process is used because the kill would otherwise end the test run.
    expect(writer.signal).toBe(crash ? 'SIGKILL' : null);
    // SQLite deletes the log when the last connection closes cleanly, so it survives only the
    // crash.
    expect(existsSync(`${file}-wal`)).toBe(crash);
    // Force covers the clean close, where this file is already gone.
    rmSync(`${file}-shm`, { force: true });
    // The killed writer's mapping of the shared-memory file goes a moment after it: busy until then.
    for (let tries = 0; ; tries++) {
      try {
        execFileSync('mount', ['-o', 'remount,ro', card.dir], { stdio: 'ignore' });
        break;
      } catch (e) {
        // Up to 40 failed attempts are each followed by a 50 ms pause, about two seconds in all;
        // the next failure is thrown as a real error.
        if (tries >= 40) throw e;
        await sleep(50);
      }
    }

    const store = await WorkerStoreConnection.open(file, 1000, silentLog);
    cleanups.push(() => store.close());
    expect(store.readOnly).toBe(true);
    // Both cases must give the same rows. Reading the main file without its log after the crash
    // would show R1 as pending and no R2.
    expect(await store.query('SELECT order_number, status FROM kiosk_orders ORDER BY id')).toEqual([
      { order_number: 'R1', status: 'preparing' },
      { order_number: 'R2', status: 'ready' },
    ]);
    // Nothing was written to the card, and nothing left behind in the temporary folder.
    expect(readdirSync(card.dir).sort()).toEqual(crash ? ['store.db', 'store.db-wal'] : ['store.db']);
    // Checked while the store is still open, as its close waits for the cleanup. The card's own
    // folder has a different prefix and does not match.
    expect(readdirSync(tmpdir()).filter((f) => f.startsWith('qelvokds-readonly-'))).toEqual([]);
  });
});
