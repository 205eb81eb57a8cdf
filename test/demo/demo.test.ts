import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemo, type RunningDemo } from '../../src/devtools/demo/demo.ts';
import { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import { STORE_HUB_SETTINGS_KEY } from '../../src/runtime/hub/store-hub-settings.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { bumpedLines, linesAtStations, stationParts } from '../../src/shared/kitchen/index.ts';
import { formatLocalTimestamp } from '../../src/shared/kitchen/timestamps.ts';
import type { KdsOrderRow } from '../../src/shared/protocol/views/kds.ts';
import { stillListening, until } from './support.ts';

let demo: RunningDemo | null = null;
afterEach(async () => {
  await demo?.stop();
  demo = null;
});

/**
 * Gives an empty list while the board has no `kds` view yet, so callers can poll it from the
 * start.
 */
function boardOrders(d: RunningDemo): KdsOrderRow[] {
  return d.board.app.view.get('kds')?.orders ?? [];
}

/** Every port the demo listens on, read from the running pieces. */
function portsOf(d: RunningDemo): number[] {
  const ports = [
    d.hub.port,
    d.cloud.port,
    d.printer.port,
    d.smsGateway.port,
    d.board.bridge.port,
    d.board.services.kdsServer.port,
    d.pickup!.bridge.port,
    ...d.stations.map((st) => st.runtime.bridge.port),
  ];
  expect(ports.every((p) => p > 0)).toBe(true);
  return ports;
}

describe('the demo store', () => {
  it('brings orders to the board, moves and prints one, and leaves nothing behind', async () => {
    const log = new MemoryLog();
    const t0 = performance.now();
    demo = await startDemo({ log, skipUiBuild: true, meanGapMs: 1000, kitchenTimeScale: 1 / 600 });
    const d = demo;
    expect(d.temporary).toBe(true);
    expect(d.addresses.board).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(d.addresses.lan).toBe(
      `http://127.0.0.1:${d.board.services.kdsServer.port}/kds?token=${d.board.services.kdsServer.token}`,
    );
    const ports = portsOf(d);
    // The pass and two station screens, each its own device with its own address.
    expect(d.stations.map((st) => st.station)).toEqual(['Grill', 'Bar']);
    expect(Object.keys(d.addresses.stations)).toEqual(['Grill', 'Bar']);
    const addresses = [d.addresses.board, ...Object.values(d.addresses.stations)];
    for (const a of addresses) expect(a).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(new Set(addresses).size).toBe(3);
    expect(d.board.services.kds()?.boardRole).toBe('expo');
    for (const st of d.stations) {
      expect(st.runtime.services.kds()?.boardRole).toBe('station');
      expect(st.runtime.services.kds()?.expoClearsReady).toBe(true);
    }
    const summary = d.summary().join('\n');
    for (const st of d.stations)
      expect(summary).toContain(`${st.station.toLowerCase().padEnd(11)}${st.runtime.url}`);
    // The drawer's pairing address (and its QR code) names the address the LAN view listens on.
    expect(await until(() => d.board.app.view.get('kds')?.server.localIp, 5000, 'the LAN address')).toBe(
      '127.0.0.1',
    );

    // Tickets from the POS reach the board through the hub, well within ten seconds of the start.
    const first = await until(() => boardOrders(d)[0], 10_000, 'a ticket on the board');
    expect(performance.now() - t0).toBeLessThan(10_000);
    expect(first.sync_id).toEqual(expect.stringContaining(d.pos.terminalId));

    // A cook's tap moves it on the board, and the other terminals hear it from the board.
    const boardTerminal = d.board.terminal.read().state.terminalId;
    expect(boardTerminal).toBeTruthy();
    const heard = new Promise<Record<string, unknown>>((resolve) => {
      const off = d.frontOfHouse.onMessage((m) => {
        const p = (m.payload ?? {}) as Record<string, unknown>;
        if (
          m.type === 'kdsOrderStatusChanged' &&
          m.terminalId === boardTerminal &&
          p.order_number === first.order_number
        ) {
          off();
          resolve(p);
        }
      });
    });
    const before = String(boardOrders(d).find((o) => o.id === first.id)?.status);
    // A ticket whose note names an allergy asks the cook to confirm the start first: the cook does.
    const advanced = d.board.app.router.send('order/advance', { id: first.id });
    let answered = false;
    void advanced.then(() => (answered = true));
    const asked = await until(() => answered || d.board.app.view.get('dialogs').at(-1), 5000, 'the tap');
    if (asked !== true) await d.board.app.router.dispatch('dialog/answer', { id: asked.id, value: true });
    expect(await advanced).toMatchObject({ ok: true });
    const moved = await until(
      () => {
        const now = boardOrders(d).find((o) => o.id === first.id);
        return now && now.status !== before ? now : null;
      },
      5000,
      'the ticket to move',
    );
    expect(['preparing', 'ready']).toContain(moved.status);
    expect(await heard).toMatchObject({ status: moved.status });

    // The kitchen printer of the preferences is the capture tool; a reprint lands there.
    const job = d.printer.nextJob(5000);
    expect(await d.board.app.router.send('tools/reprint', { id: first.id })).toMatchObject({ ok: true });
    const printed = await job;
    expect(printed.complete).toBe(true);
    expect(printed.text).toContain(String(first.order_number));
    expect(printed.file).not.toBeNull();
    expect(existsSync(printed.file!)).toBe(true);
    expect(printed.file!.startsWith(d.printerDir)).toBe(true);

    // The other station's cooks and the front of house keep the evening moving by themselves.
    await until(() => d.kitchenLine!.moves > 0, 15_000, 'the kitchen line to move a ticket');

    // Each station screen shows only tickets with lines of its station, and learns the parts the
    // cooks finish at the other stations: the same order, struck lines of another station.
    for (const st of d.stations) {
      const kds = st.runtime.services.kds()!;
      expect([...kds.stationFilter]).toEqual([st.station]);
      const elsewhere = await until(
        () =>
          kds.orders.find((o) => {
            const parts = stationParts(o);
            return (
              parts !== null &&
              parts.some((p) => p.station === st.station) &&
              parts.some((p) => p.station !== st.station && p.state === 'done')
            );
          }),
        30_000,
        `a part finished elsewhere on the ${st.station} screen`,
      );
      expect(linesAtStations(elsewhere, [st.station]).length).toBeGreaterThan(0);
      expect(bumpedLines(elsewhere).size).toBeGreaterThan(0);
      const shown = ['pending', 'preparing'].flatMap((status) => kds._byStatus(status));
      expect(shown.length).toBeGreaterThan(0);
      for (const o of shown) expect(linesAtStations(o, [st.station]).length).toBeGreaterThan(0);
      // The pass holds every ticket, whichever stations it goes to.
      expect(boardOrders(d).length).toBeGreaterThanOrEqual(shown.length);
    }
    await until(() => d.pickup!.app.view.get('pickup')?.inKitchen.length, 5000, 'the pickup display');

    // A takeaway guest who left a phone gets a text when the order is ready, kept in the demo's folder.
    d.pos.sendOrder({
      order_number: 'G900',
      sync_id: 'demo-test-G900',
      order_type: 'takeaway',
      customer_phone: '+1 212 555 0142',
      status: 'pending',
      created_at: formatLocalTimestamp(Date.now()),
      items_summary: JSON.stringify([{ name: 'Fries', qty: 1 }]),
    });
    for (const step of ['preparing', 'ready']) {
      const row = await until(() => boardOrders(d).find((o) => o.order_number === 'G900'), 10_000, 'G900');
      if (row.status !== step && row.status !== 'ready') {
        const rep = await d.board.app.router.send('order/advance', { id: row.id });
        expect(rep).toMatchObject({ ok: true });
      }
      await until(
        () =>
          ['ready', 'picked_up', step].includes(
            String(boardOrders(d).find((o) => o.order_number === 'G900')?.status ?? 'picked_up'),
          ),
        5000,
        `G900 ${step}`,
      );
    }
    const text = await until(
      () => d.smsGateway.messages.find((m) => m.order === 'G900'),
      15_000,
      'the text of G900',
    );
    expect(text).toMatchObject({
      to: '+12125550142',
      text: 'Your order G900 is ready for pickup at Demo Diner.',
    });
    const saved = readFileSync(d.textsFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { to: string; order: string });
    expect(saved).toContainEqual(expect.objectContaining({ to: '+12125550142', order: 'G900' }));
    // The simulator's own guests are on the fictional 212-555-01xx line.
    for (const m of saved) expect(m.to).toMatch(/^\+?1?2125550\d{3}$/);
    // One text per order, whoever moved it to ready.
    const orders = d.smsGateway.messages.map((m) => m.order);
    expect(new Set(orders).size).toBe(orders.length);

    const dataDir = d.dataDir;
    await d.stop();
    demo = null;
    expect(await stillListening(ports)).toEqual([]);
    expect(existsSync(dataDir)).toBe(false);
  }, 90_000);

  it('shows a sloppy terminal working: odd types, a bump right behind, resends, notes', async () => {
    demo = await startDemo({
      log: new MemoryLog(),
      skipUiBuild: true,
      pickup: false,
      kitchenLine: false,
      meanGapMs: 300,
      sloppyShare: 1,
      clearDelayMs: { min: 60_000, max: 60_000 },
    });
    const d = demo;
    await until(() => boardOrders(d).length >= 4, 10_000, 'four sloppy tickets');
    // Resends come up to half a second after their order.
    await new Promise((r) => setTimeout(r, 600));
    const orders = boardOrders(d);
    const sent = [...d.pos.orders.keys()];
    const sloppy = orders.filter((x) => sent.includes(String(x.order_number)));
    expect(sloppy.length).toBeGreaterThanOrEqual(4);
    for (const o of sloppy) {
      // toMatch accepts only strings, so this also checks the type: the number 12 would fail where
      // "12" passes.
      expect(o.order_number).toMatch(/^\d+$/);
      expect(o.status).toBe('preparing');
      expect(String(o.special_notes ?? '')).not.toBe('');
    }
    // A resend stored as a second row would repeat a value here: five orders with four distinct
    // sync ids give a set of 4 against a length of 5.
    const syncIds = orders.map((o) => o.sync_id);
    expect(new Set(syncIds).size).toBe(syncIds.length);
    expect(new Set(orders.map((o) => o.order_number)).size).toBe(orders.length);
  });

  it("lets only this demo's devices into the hub", async () => {
    demo = await startDemo({ log: new MemoryLog(), skipUiBuild: true, pickup: false, kitchenLine: false });
    const stranger = new PosSimulator({ hubUrl: demo.hub.url, deviceName: 'Someone else' });
    try {
      await expect(stranger.connect(1500)).rejects.toThrow(/did not approve/);
      expect(demo.hub.pending().map((p) => p.deviceId)).toEqual([stranger.terminalId]);
      expect(demo.hub.paired().map((p) => p.deviceId)).not.toContain(stranger.terminalId);
      // The pass and both station screens are in, each as a device of its own.
      expect(demo.hub.paired().map((p) => p.deviceName)).toEqual(
        expect.arrayContaining(['Expo', 'Grill station', 'Bar station']),
      );
      expect(new Set(demo.hub.paired().map((p) => p.deviceId)).size).toBe(demo.hub.paired().length);
    } finally {
      stranger.close();
    }
  });

  it('keeps a named data dir and pairs again in it with a fresh hub', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qelvokds-demo-kept-'));
    try {
      const opts = {
        dataDir: dir,
        log: new MemoryLog(),
        skipUiBuild: true,
        pickup: false,
        kitchenLine: false,
        stationScreens: false,
      };
      demo = await startDemo(opts);
      // Without station screens the board is an ordinary one for the whole kitchen.
      expect(demo.stations).toEqual([]);
      expect(demo.board.services.kds()?.boardRole).toBe('station');
      expect(demo.summary().some((l) => /^(grill|bar)\s/.test(l))).toBe(false);
      const firstHub = demo.hub.url;
      await until(() => boardOrders(demo!).length > 0, 10_000, 'a ticket');
      await demo.stop();
      demo = null;
      expect(existsSync(join(dir, 'board', 'preferences.db'))).toBe(true);

      // The second run has a hub on another port that knows no token; the board pairs again.
      demo = await startDemo(opts);
      expect(demo.hub.url).not.toBe(firstHub);
      const settings = JSON.parse((await demo.board.platform.prefs.getString(STORE_HUB_SETTINGS_KEY))!) as {
        hubUrl: string;
        token: string;
      };
      expect(settings.hubUrl).toBe(demo.hub.url);
      expect(settings.token).not.toBe('');
      const pos = demo.pos.terminalId;
      await until(
        () => boardOrders(demo!).some((o) => String(o.sync_id).includes(pos)),
        10_000,
        'a ticket of the new run',
      );
    } finally {
      await demo?.stop();
      demo = null;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
