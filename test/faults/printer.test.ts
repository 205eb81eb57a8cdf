import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrinterCapture, type CaptureMode } from '../../src/devtools/printer-capture/printer-capture.ts';
import { BridgeClient, pairedRuntime, STORE_FILE, until, type Rig } from './support.ts';

// About 15 MB of ticket: far more than a printer that stopped reading lets into its socket buffers.
const BIG_LINES = JSON.stringify([
  {
    name: 'Party platter',
    qty: 1,
    modifiers: Array.from({ length: 340_000 }, (_, i) => `modifier ${i} padded out to fill a line`),
  },
]);

describe('a kitchen printer that misbehaves', () => {
  let rig: Rig;
  let capture: PrinterCapture;
  let ui: BridgeClient;
  let writer: Database.Database;
  let bigId: number;
  let smallId: number;
  /** The slowest answer to a search before any printer trouble (the big order makes every redraw heavy). */
  let baselineMs = 0;

  // Returns the worst time, not the average, so a single stalled answer is enough to fail a
  // caller's limit. The query alternates between 'fries' and empty, so within one run no search
  // repeats the one before it.
  async function slowestSearch(times: number): Promise<number> {
    let slowest = 0;
    for (let i = 0; i < times; i++) {
      const t = performance.now();
      expect((await ui.intent('board/search', { query: i % 2 === 0 ? 'fries' : '' })).ok).toBe(true);
      slowest = Math.max(slowest, performance.now() - t);
    }
    return slowest;
  }

  beforeAll(async () => {
    capture = new PrinterCapture();
    // Port 0 lets the system pick a free port, so the printer has to be listening before the
    // runtime's preferences can name `capture.port`.
    await capture.start({ port: 0, host: '127.0.0.1' });
    rig = await pairedRuntime({
      noPos: true,
      prefs: { pos_kitchen_printer_ip: '127.0.0.1', pos_kitchen_printer_port: capture.port },
    });
    ui = await BridgeClient.open(rig.rt.url);
    // A second connection to the file the runtime has open; the time-out lets a write wait up to 2
    // s for a lock instead of failing at once.
    writer = new Database(join(rig.dataDir, STORE_FILE), { timeout: 2000 });
    const insert = writer.prepare(
      "INSERT INTO kiosk_orders (order_number, status, order_type, items_summary, created_at, sync_id) VALUES (?, 'pending', 'pos', ?, '2026-05-01T18:00:00.000', ?)",
    );
    bigId = Number(insert.run('P1', BIG_LINES, 'sync-big').lastInsertRowid);
    smallId = Number(
      insert.run('P2', JSON.stringify([{ name: 'Fries', qty: 1 }]), 'sync-small').lastInsertRowid,
    );
    // The rows were inserted behind the runtime's back, so the board has to be told to reload.
    expect((await ui.intent('board/forceSync', {})).ok).toBe(true);
    await until(() => rig.kds().orders.length === 2, 5000, 'both orders on the board');
    baselineMs = await slowestSearch(3);
  }, 30_000);

  afterAll(async () => {
    // The optional calls let this clean up even when `beforeAll` failed halfway and left some of
    // these unset.
    ui?.close();
    writer?.close();
    await rig?.close();
    await capture?.stop();
  });

  // The jammed printer needs a job bigger than the socket buffers; the others fail on any job.
  it.each<[string, CaptureMode, 'big' | 'small', string, number]>([
    [
      'refuses connections',
      { kind: 'refuse' },
      'small',
      'Printer offline or unreachable at 127.0.0.1:',
      1000,
    ],
    // Waited for as long as a printer busy with another client's long ticket may take.
    [
      'accepts but never reads',
      { kind: 'blackhole' },
      'big',
      'Printer connection timed out at 127.0.0.1:',
      40_000,
    ],
    [
      'resets in the middle of the job',
      { kind: 'reset-mid-job', afterBytes: 200 },
      'big',
      'Printer offline or unreachable at 127.0.0.1:',
      6000,
    ],
  ])(
    'that %s fails the reprint within its limits while the board goes on answering',
    { timeout: 60_000 },
    async (_name, mode, which, errorText, limitMs) => {
      await capture.setMode(mode);
      // The log keeps growing across the cases, so only the difference from this count belongs to
      // this job.
      const failuresBefore = rig.log.count('KDS reprint: ');
      // Listening starts before the reprint is sent, or a quick connection could be missed.
      const connected = new Promise<void>((r) => capture.once('connection', () => r()));
      const t0 = performance.now();
      // The client waits 45 s, longer than the largest limit of 40 s, so a slow job fails on the
      // limit below and not on this time-out.
      const job = ui.intent('tools/reprint', { id: which === 'big' ? bigId : smallId }, 45_000);
      let settled = false;
      void job.finally(() => (settled = true));

      // While the job is on the wire (or already failed), taps are answered as fast as before.
      await Promise.race([connected, job]);
      // The 1000 ms floor absorbs noise on a fast machine: a baseline of 200 ms allows 1000 ms,
      // one of 500 ms allows 1500 ms.
      if (!settled) expect(await slowestSearch(5)).toBeLessThan(Math.max(1000, 3 * baselineMs));
      // Still pending after five searches, which proves they really ran alongside the stuck job.
      if (mode.kind === 'blackhole') expect(settled).toBe(false);

      // The intent answers ok even though printing failed; the failure shows only in the log and
      // the snack bar.
      expect((await job).ok).toBe(true);
      const took = performance.now() - t0;
      expect(took).toBeLessThan(limitMs);
      expect(rig.log.count('KDS reprint: ')).toBe(failuresBefore + 1);
      expect(rig.log.lines.filter((l) => l.startsWith('KDS reprint: ')).at(-1)).toContain(errorText);
      // The cook sees it, with a way to try again.
      await until(
        () =>
          ui.view?.snacks.find((s) => s.text.startsWith('Reprint failed: ') && s.text.includes(errorText)),
        2000,
        'the failure snack bar',
      );
      expect(ui.view!.snacks.at(-1)!.actionLabel).not.toBeNull();
      // A cook's tap still goes through to the store file.
      expect((await ui.intent('order/advance', { id: smallId })).ok).toBe(true);
      // Reads through the test's own connection, so it sees what reached the file and not what the
      // runtime holds in memory.
      const status = () =>
        (writer.prepare('SELECT status FROM kiosk_orders WHERE id = ?').get(smallId) as { status: string })
          .status;
      expect(status()).toBe('preparing');
      // Back to pending, so that the next case's advance again goes from pending to preparing.
      writer.prepare("UPDATE kiosk_orders SET status = 'pending' WHERE id = ?").run(smallId);
      expect((await ui.intent('board/forceSync', {})).ok).toBe(true);
      await until(() => rig.kds().orderById(smallId)?.status === 'pending', 3000, 'the reset order');
    },
  );

  it('prints again once the printer is back', { timeout: 15_000 }, async () => {
    await capture.setMode({ kind: 'normal' });
    // Asked for before the reprint is sent, so the job cannot arrive unobserved.
    const job = capture.nextJob(10_000);
    expect((await ui.intent('tools/reprint', { id: smallId }, 10_000)).ok).toBe(true);
    expect((await job).complete).toBe(true);
    await until(
      () => ui.view?.snacks.some((s) => s.text === 'Reprinted P2'),
      2000,
      'the reprinted snack bar',
    );
  });

  it(
    'reports a printer that hangs up once it has the job as printed, once',
    { timeout: 15_000 },
    async () => {
      await capture.setMode({ kind: 'close-first' });
      const before = capture.jobs.length;
      const failuresBefore = rig.log.count('KDS reprint: ');
      // An earlier 'Reprinted P2' may still be in view. With ids 3 and 4 showing, only a snack
      // above 4 counts as new; with none showing the mark is 0.
      const lastSnack = Math.max(0, ...(ui.view?.snacks.map((s) => s.id) ?? []));
      const job = capture.nextJob(10_000);
      expect((await ui.intent('tools/reprint', { id: smallId }, 10_000)).ok).toBe(true);
      expect((await job).complete).toBe(true);
      await until(
        () => ui.view?.snacks.some((s) => s.id > lastSnack && s.text === 'Reprinted P2'),
        2000,
        'a new reprinted snack bar',
      );
      expect(rig.log.count('KDS reprint: ')).toBe(failuresBefore);
      expect(ui.view!.snacks.some((s) => s.text.startsWith('Reprint failed: '))).toBe(false);
      // Exactly one more job: the early hang-up must not make the runtime send the ticket again.
      expect(capture.jobs.length).toBe(before + 1);
    },
  );
});
