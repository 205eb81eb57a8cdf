/*
 * Runs the outbox against a real SQLite file in a temporary directory, with a fake clock and a
 * link whose state the test sets. A test queues messages through sendEvent, changes the link or
 * answers its confirmations, then awaits flushAsync so the asynchronous sending has settled before
 * anything is checked. Closing an outbox and opening another on the same directory plays a
 * restart, since the file is all they share. Together the cases pin down order, resending, unique
 * ids and the size bound.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flushAsync } from '../platform/clock.ts';
import { MemoryLog } from '../platform/debug-log.ts';
import { Outbox, OUTBOX_FILE, type OutboxLink, type PreparedMessage } from './outbox.ts';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so a later test does not remove the
  // same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'qelvokds-outbox-'));
  dirs.push(d);
  return d;
}

/** A hub link the test drives: up or down, and whether the hub confirms what it read. */
class FakeLink implements OutboxLink {
  linkUp = false;
  readonly sent: PreparedMessage[] = [];
  /** Each confirmation waits for the test's answer when set. */
  holdConfirm = false;
  private pendingConfirms: ((ok: boolean) => void)[] = [];
  private listeners = new Set<(up: boolean) => void>();

  /**
   * A message is recorded only when the link is up. True means handed to the link, not yet read by
   * the hub; that is what confirmDelivery reports.
   */
  sendPrepared(m: PreparedMessage): boolean {
    if (!this.linkUp) return false;
    this.sent.push(m);
    return true;
  }

  /**
   * Down answers false at once, up answers true at once, and with holdConfirm set the promise
   * stays open until answer or a link drop settles it.
   */
  confirmDelivery(): Promise<boolean> {
    if (!this.linkUp) return Promise.resolve(false);
    if (!this.holdConfirm) return Promise.resolve(true);
    return new Promise((r) => this.pendingConfirms.push(r));
  }

  answer(ok: boolean): void {
    for (const r of this.pendingConfirms.splice(0)) r(ok);
  }

  /**
   * The flag changes first so listeners and new sends see the new state. Going down also fails
   * every waiting confirmation, as a lost connection would; code awaiting those promises resumes
   * only after the listeners have run.
   */
  set(up: boolean): void {
    this.linkUp = up;
    if (!up) this.answer(false);
    // Iterates over a copy, so a listener may unsubscribe or add another during the call.
    for (const l of [...this.listeners]) l(up);
  }

  onLinkChange(listener: (up: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function open(dir: string, clock = new FakeClock()) {
  const log = new MemoryLog();
  const outbox = Outbox.open(dir, { clock, log, terminalId: () => 'kds-1' });
  return { outbox, log, clock };
}

const statuses = (link: FakeLink) =>
  link.sent.map((m) => `${String(m.payload.order_number)}:${String(m.payload.status)}`);

describe('Outbox', () => {
  it('keeps what a cook did while the hub was away and sends it in order once the link is up', async () => {
    const dir = dataDir();
    const { outbox, clock } = open(dir);
    const link = new FakeLink();
    outbox.attach(link);
    const counts: number[] = [];
    outbox.onCountChange((n) => counts.push(n));
    expect(
      outbox.sendEvent({ order_number: 'A1', status: 'preparing' }, 'kdsOrderStatusChanged', 'orders.status'),
    ).toBe(true);
    // One millisecond separates the first message from the rest, which is why its sync id below is
    // expected to hold the current time minus 1.
    await clock.advance(1);
    outbox.sendEvent({ order_number: 'A1', status: 'ready' }, 'kdsOrderStatusChanged', 'orders.status');
    outbox.sendEvent(
      { order_number: 'A1', customer_name: null, order_type: 'pos' },
      'kdsOrderReadyPing',
      'orders.status',
    );
    outbox.sendEvent({ product_id: 4, is_86: true }, 'menuItem86Changed', 'catalog.*');
    await flushAsync();
    expect(link.sent).toEqual([]);
    expect(outbox.count).toBe(4);
    link.set(true);
    await flushAsync();
    expect(link.sent.map((m) => m.type)).toEqual([
      'kdsOrderStatusChanged',
      'kdsOrderStatusChanged',
      'kdsOrderReadyPing',
      'menuItem86Changed',
    ]);
    // Only the first two entries are compared, because the later messages carry no status and
    // would read as A1:undefined.
    expect(statuses(link).slice(0, 2)).toEqual(['A1:preparing', 'A1:ready']);
    expect(link.sent[0]).toMatchObject({ topic: 'orders.status', syncId: `kds-1_${clock.now() - 1}` });
    // Local-style ISO text with milliseconds and no zone suffix; a trailing Z would fail the
    // match.
    expect(link.sent[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(outbox.count).toBe(0);
    // The count climbs with each queued message and then falls from 4 straight to 0: a confirmed
    // batch is removed as one step with one notification.
    expect(counts).toEqual([1, 2, 3, 4, 0]);
    // The file is the device's own and holds the pairing-era traffic: not readable by others.
    expect(statSync(join(dir, OUTBOX_FILE)).mode & 0o077).toBe(0);
    outbox.close();
  });

  it('survives a restart of the runtime: an unsent queue is sent by the next run, once', async () => {
    const dir = dataDir();
    const first = open(dir);
    first.outbox.attach(new FakeLink());
    for (const status of ['preparing', 'ready', 'picked_up']) {
      first.outbox.sendEvent({ order_number: 'B7', status }, 'kdsOrderStatusChanged', 'orders.status');
    }
    first.outbox.close();

    const second = open(dir);
    expect(second.outbox.count).toBe(3);
    expect(second.log.has('[outbox] 3 message(s) left from the last run')).toBe(true);
    const link = new FakeLink();
    // The flag is set directly, so no listener fires; attaching to a link that is already up has
    // to start the sending by itself.
    link.linkUp = true;
    second.outbox.attach(link);
    await flushAsync();
    expect(statuses(link)).toEqual(['B7:preparing', 'B7:ready', 'B7:picked_up']);
    second.outbox.close();

    // A third run shows that the confirmed rows are gone from the file, not merely from memory.
    const third = open(dir);
    expect(third.outbox.count).toBe(0);
    third.outbox.close();
  });

  it('sends again what the hub did not confirm before the link dropped, the same messages in the same order', async () => {
    const { outbox } = open(dataDir());
    const link = new FakeLink();
    link.holdConfirm = true;
    outbox.attach(link);
    outbox.sendEvent({ order_number: 'C3', status: 'preparing' }, 'kdsOrderStatusChanged', 'orders.status');
    outbox.sendEvent({ order_number: 'C3', status: 'ready' }, 'kdsOrderStatusChanged', 'orders.status');
    link.set(true);
    await flushAsync();
    // Empties the record as it reads it, so the second attempt can be compared on its own.
    const firstTry = link.sent.splice(0);
    expect(firstTry).toHaveLength(2);
    // The acknowledgement is lost with the link.
    link.set(false);
    await flushAsync();
    // Both messages were accepted by the link, yet they still count: a row leaves the queue on
    // confirmation, not on sending.
    expect(outbox.count).toBe(2);
    link.holdConfirm = false;
    link.set(true);
    await flushAsync();
    // Whole messages are compared, sync id and timestamp included, so a resend must repeat the
    // stored values and not make new ones.
    expect(link.sent).toEqual(firstTry);
    expect(outbox.count).toBe(0);
    outbox.close();
  });

  it('a message queued while a batch waits for its confirmation goes right after it, not before', async () => {
    const { outbox } = open(dataDir());
    const link = new FakeLink();
    link.holdConfirm = true;
    link.linkUp = true;
    outbox.attach(link);
    outbox.sendEvent({ order_number: 'D1', status: 'preparing' }, 'kdsOrderStatusChanged', 'orders.status');
    await flushAsync();
    outbox.sendEvent({ order_number: 'D1', status: 'ready' }, 'kdsOrderStatusChanged', 'orders.status');
    await flushAsync();
    // Only one batch is in flight at a time; the second status stays queued until the first is
    // confirmed.
    expect(statuses(link)).toEqual(['D1:preparing']);
    link.answer(true);
    await flushAsync();
    expect(statuses(link)).toEqual(['D1:preparing', 'D1:ready']);
    link.answer(true);
    await flushAsync();
    expect(outbox.count).toBe(0);
    outbox.close();
  });

  it('follows a new connection: the new link gets what the old one left unconfirmed', async () => {
    const { outbox } = open(dataDir());
    const oldLink = new FakeLink();
    oldLink.holdConfirm = true;
    oldLink.linkUp = true;
    outbox.attach(oldLink);
    outbox.sendEvent({ order_number: 'E2', status: 'ready' }, 'kdsOrderStatusChanged', 'orders.status');
    await flushAsync();
    const fresh = new FakeLink();
    fresh.linkUp = true;
    outbox.attach(fresh);
    // The old link's confirmation is still open when the new link takes over. Failing it now must
    // neither stop the new link's delivery nor cause a second one.
    oldLink.set(false);
    await flushAsync();
    expect(statuses(fresh)).toEqual(['E2:ready']);
    expect(outbox.count).toBe(0);
    outbox.close();
  });

  it('drops a damaged row rather than hold up every message behind it', async () => {
    const dir = dataDir();
    const first = open(dir);
    first.outbox.sendEvent({ order_number: 'F1', status: 'ready' }, 'kdsOrderStatusChanged', 'orders.status');
    first.outbox.sendEvent({ order_number: 'F2', status: 'ready' }, 'kdsOrderStatusChanged', 'orders.status');
    first.outbox.close();
    const raw = new Database(join(dir, OUTBOX_FILE));
    // Breaks the JSON of the lowest seq, the oldest row (F1), so the damage sits at the head of
    // the queue.
    raw.prepare("UPDATE outbox SET payload = '{not json' WHERE seq = (SELECT MIN(seq) FROM outbox)").run();
    raw.close();

    const second = open(dir);
    const link = new FakeLink();
    link.linkUp = true;
    second.outbox.attach(link);
    await flushAsync();
    expect(statuses(link)).toEqual(['F2:ready']);
    expect(second.outbox.count).toBe(0);
    expect(second.log.lines.some((l) => l.startsWith('[outbox] dropped damaged message'))).toBe(true);
    second.outbox.close();
  });

  it('gives every message its own sync id, also many in one millisecond and after the clock steps back', async () => {
    const { outbox, clock } = open(dataDir());
    const link = new FakeLink();
    outbox.attach(link);
    for (let i = 0; i < 5; i++) outbox.sendEvent({ order_number: `A${i}` }, 'kdsOrderStatusChanged');
    // A minute back puts the clock before the ids already given, so the time alone cannot keep new
    // ids distinct.
    clock.setNow(clock.now() - 60_000);
    for (let i = 5; i < 8; i++) outbox.sendEvent({ order_number: `A${i}` }, 'kdsOrderStatusChanged');
    link.set(true);
    await flushAsync();
    const ids = link.sent.map((m) => m.syncId);
    expect(ids).toHaveLength(8);
    expect(new Set(ids).size).toBe(8);
    // Same shape as before: terminal id and a number.
    for (const id of ids) expect(id).toMatch(/^kds-1_\d+$/);
    outbox.close();
  });

  it('refuses new messages at its bound, keeps the oldest, and takes messages again once the hub read some', async () => {
    const dir = dataDir();
    const clock = new FakeClock();
    const log = new MemoryLog();
    // Opened directly because the helper above takes no bound; with 3, the fourth message is the
    // first one refused.
    const outbox = Outbox.open(dir, { clock, log, terminalId: () => 'kds-1', max: 3 });
    const link = new FakeLink();
    outbox.attach(link);
    const sent = ['A1', 'A2', 'A3', 'A4'].map((n) =>
      outbox.sendEvent({ order_number: n }, 'kdsOrderStatusChanged'),
    );
    expect(sent).toEqual([true, true, true, false]);
    expect(outbox.full).toBe(true);
    expect(log.has('[outbox] full (3): kdsOrderStatusChanged not queued')).toBe(true);
    link.set(true);
    await flushAsync();
    expect(link.sent.map((m) => m.payload.order_number)).toEqual(['A1', 'A2', 'A3']);
    link.answer(true);
    await flushAsync();
    expect(outbox.full).toBe(false);
    // Confirmation of the first three freed the room. A4 was never stored, so its sender has to
    // queue it again if it still matters.
    expect(outbox.sendEvent({ order_number: 'A5' }, 'kdsOrderStatusChanged')).toBe(true);
    outbox.close();
  });
});
