/*
 * Runs a KitchenLine against a fake clock and an in-memory terminal, then checks which messages it
 * sends and when. Each test delivers hub messages by hand, advances the clock so the line's 500 ms
 * tick fires, and reads the outcome from a shared sent array. What the line sends is recorded but
 * not echoed back to its listeners, so any change from another screen has to be delivered
 * explicitly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../runtime/platform/clock.ts';
import { seededRandom } from '../../runtime/platform/random.ts';
import { STATION_PART_TYPE } from '../../runtime/routing/station-bump.ts';
import { KitchenLine, type KitchenLineTerminal } from './kitchen-line.ts';

type Sent = { type: string; payload: Record<string, unknown>; at: number };

/** The hub as the cooks see it: what they send is recorded, what others send is handed to them. */
function terminal(clock: FakeClock) {
  const sent: Sent[] = [];
  const listeners = new Set<(m: Record<string, unknown>) => void>();
  const t: KitchenLineTerminal = {
    onMessage(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    sendRaw(type, payload) {
      sent.push({ type, payload, at: clock.now() });
      // KitchenLine adds to its moves count only when a send returns true.
      return true;
    },
    sendStatus(orderNumber, status, opts = {}) {
      const payload: Record<string, unknown> = { order_number: orderNumber, status };
      if (opts.syncIds) payload.sync_ids = opts.syncIds;
      sent.push({ type: 'kdsOrderStatusChanged', payload, at: clock.now() });
      return true;
    },
  };
  const deliver = (type: string, payload: Record<string, unknown>) => {
    // Iterates over a copy, so a listener that unsubscribes during delivery does not disturb the
    // loop.
    for (const l of [...listeners]) l({ type, payload });
  };
  return { t, sent, deliver };
}

/** What the cooks said, in order: "status:preparing", "Bar:done", ... */
const said = (sent: Sent[]) =>
  sent.map((m) =>
    m.type === STATION_PART_TYPE
      ? `${String(m.payload.station)}:${String(m.payload.state)}`
      : `status:${String(m.payload.status)}`,
  );

// At 1/30 the 12-minute ribeye takes 24 s, the fries' 4 minutes 8 s, an untimed drink the 6 s floor.
const SPLIT = JSON.stringify([
  { name: 'Ribeye', station: 'Grill', prep_mins: 12 },
  { name: 'Fries', station: 'Fryer', prep_mins: 4 },
  { name: 'Lemonade', station: 'Bar' },
  { name: 'Burger', station: 'Grill', prep_mins: 9 },
]);

function line() {
  const clock = new FakeClock();
  const hub = terminal(clock);
  // With a 3000 ms maximum the pick-up delay lies between 1000 and 3000 ms, so advancing 3000 ms
  // is enough to get a lone ticket started, whatever the seed draws.
  const cooks = new KitchenLine(hub.t, {
    clock,
    random: seededRandom(4),
    timeScale: 1 / 30,
    maxStartDelayMs: 3000,
  });
  // Subscribes to the terminal and starts the tick; a message delivered before this would reach no
  // listener.
  cooks.start();
  return { clock, cooks, ...hub };
}

/**
 * The 12 minutes become 24 s at 1/30, but they time only a ticket without station parts; otherwise
 * the lines' own times count.
 */
const created = (number: string, items: string) => ({
  order_number: number,
  sync_id: `pos-${number}`,
  estimated_mins: 12,
  items_summary: items,
});

describe('the simulated kitchen line', () => {
  it('makes a split ticket part by part, each at its longest line, and readies it once', async () => {
    const { clock, cooks, sent, deliver } = line();
    deliver('kdsOrderCreated', created('A1', SPLIT));
    await clock.advance(3000);
    expect(said(sent)).toEqual(['status:preparing']);
    const started = sent[0].at;

    // Starting at 3 s at the latest, the Grill's 24 s end by 27 s, well inside the 33 s advanced
    // so far.
    await clock.advance(30_000);
    expect(said(sent)).toEqual(['status:preparing', 'Bar:done', 'Fryer:done', 'Grill:done', 'status:ready']);
    const at = (what: string) => sent[said(sent).indexOf(what)].at - started;
    // Within one 500 ms tick of each part's own time.
    for (const [what, ms] of [
      ['Bar:done', 6000],
      ['Fryer:done', 8000],
      ['Grill:done', 24_000],
    ] as const) {
      expect(at(what)).toBeGreaterThanOrEqual(ms);
      expect(at(what)).toBeLessThan(ms + 500);
    }
    // The tick that finishes the last part also moves the ticket to ready, so both messages carry
    // the same time.
    expect(at('status:ready')).toBe(at('Grill:done'));
    for (const m of sent.filter((s) => s.type === STATION_PART_TYPE))
      expect(m.payload).toMatchObject({ order_number: 'A1', sync_ids: ['pos-A1'] });
    cooks.stop();
  });

  it('leaves a part a screen finished, and makes a part sent back again before the ticket is ready', async () => {
    const { clock, cooks, sent, deliver } = line();
    deliver('kdsOrderCreated', created('A2', SPLIT));
    await clock.advance(3000);
    // The bar screen bumps its part before the cooks would.
    deliver(STATION_PART_TYPE, { sync_ids: ['pos-A2'], station: 'Bar', state: 'done' });
    await clock.advance(30_000);
    expect(said(sent)).toEqual(['status:preparing', 'Fryer:done', 'Grill:done', 'status:ready']);

    // The pass sends the bar's part back: the order is preparing again until the bar remakes it.
    sent.length = 0;
    // Restarts no part by itself, since all are still done; it does restart the 2 s grace, which
    // keeps the ticket from going straight back to ready.
    deliver('kdsOrderStatusChanged', { order_number: 'A2', status: 'preparing' });
    deliver(STATION_PART_TYPE, { order_number: 'A2', station: 'Bar', state: 'new' });
    // The remade drink needs its full 6 s again, so 5 s yields nothing even though the grace has
    // passed.
    await clock.advance(5000);
    expect(said(sent)).toEqual([]);
    await clock.advance(2000);
    expect(said(sent)).toEqual(['Bar:done', 'status:ready']);
    cooks.stop();
  });

  it('makes a ticket whose lines name no station as a whole, with no part messages', async () => {
    const { clock, cooks, sent, deliver } = line();
    deliver('kdsOrderCreated', created('W1', JSON.stringify([{ name: 'Soup' }, { name: 'Bread' }])));
    // A part message for a station the ticket does not have changes nothing.
    deliver(STATION_PART_TYPE, { order_number: 'W1', station: 'Bar', state: 'done' });
    await clock.advance(3000 + 24_000);
    expect(said(sent)).toEqual(['status:preparing', 'status:ready']);
    cooks.stop();
  });

  it('makes a ticket sent the careless way: its number as a number, a bump right behind, a resend', async () => {
    const { clock, cooks, sent, deliver } = line();
    const sloppy = { order_number: 7000, estimated_mins: '12', items_summary: SPLIT };
    const bumped = clock.now();
    deliver('kdsOrderCreated', { ...sloppy, sync_id: 'pos-7000' });
    // Moves the pending ticket to preparing and starts its parts at once, which is why the cooks
    // send no preparing status of their own.
    deliver('kdsOrderStatusChanged', { order_number: '7000', status: 'preparing', sync_ids: 'pos-7000' });
    await clock.advance(300);
    // Ignored because ticket 7000 is already held; replacing it would return it to pending and
    // lose the parts' start times.
    deliver('kdsOrderCreated', sloppy);
    await clock.advance(30_000);
    expect(said(sent)).toEqual(['Bar:done', 'Fryer:done', 'Grill:done', 'status:ready']);
    expect(sent.map((m) => m.payload.order_number)).toEqual(['7000', '7000', '7000', '7000']);
    // Ready 24 s after the bump (the ribeye's time), not restarted by the resend.
    expect(sent[3].at - bumped).toBe(24_000);
    cooks.stop();
  });
});
