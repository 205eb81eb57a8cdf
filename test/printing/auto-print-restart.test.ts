/*
 * Runs a display runtime three times on one data directory, with a real hub, a simulated till and
 * a captured printer, to show that auto-print neither loses nor repeats a ticket. The first run
 * switches auto-print on and queues three tickets while the printer refuses connections. The
 * second prints that backlog and one new order, and the third must print nothing. The hub, till
 * and printer stay up throughout, so what the display knows after a start comes from its directory
 * and the hub.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { PrinterCapture } from '../../src/devtools/printer-capture/printer-capture.ts';
import { PosSimulator } from '../../src/devtools/pos-simulator/pos-simulator.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { AppLocalizations } from '../../src/shared/l10n/app-localizations.ts';
import { BridgeClient, NO_CLOUD, startHub, STORE_ID, until, writePairing } from '../faults/support.ts';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';

/** The order numbers on the printed tickets, in the order they printed. */
function printedNumbers(capture: PrinterCapture): string[] {
  // A ticket without a number becomes "?" instead of being left out, so an unexpected print still
  // breaks the comparison at the end.
  return capture.jobs.map((j) => /ORDER (\S+)/.exec(j.text)?.[1] ?? '?');
}

describe('auto-print across a restart, with the printer off and then on', () => {
  // Each part registers its cleanup once it exists, and they run last to first. A test that fails
  // halfway still stops what it started.
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('prints each new order exactly once', { timeout: 60_000 }, async () => {
    const hub = await startHub();
    cleanups.push(() => hub.stop());
    const capture = new PrinterCapture();
    // The printer gets its port while it is still refusing, so the pairing can name the port
    // before anything can be printed there.
    await capture.start({ port: 0, host: '127.0.0.1', mode: { kind: 'refuse' } });
    cleanups.push(() => capture.stop());
    const dataDir = tempDir('qelvokds-autoprint-rt-');
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    await writePairing(dataDir, hub, {
      ...NO_CLOUD,
      pos_kitchen_printer_ip: '127.0.0.1',
      // As another app may store it: the port as text.
      pos_kitchen_printer_port: String(capture.port),
    });
    const pos = new PosSimulator({
      hubUrl: hub.url,
      terminalId: 'pos-autoprint',
      storeId: STORE_ID,
      random: seededRandom(9),
    });
    cleanups.push(() => pos.close());

    // Every call uses the same dataDir, which is what makes it a restart. It returns once the
    // board is connected to the hub, so orders sent afterwards are not sent ahead of the display.
    async function boot(): Promise<{ rt: TestRuntime; ui: BridgeClient }> {
      const rt = await startTestRuntime({ dataDir, skipUiBuild: true });
      const ui = await BridgeClient.open(rt.url);
      await until(() => ui.view?.kds?.connection.hubConnected, 10_000, 'the board on the hub');
      return { rt, ui };
    }
    const order = (n: string) => ({
      order_number: n,
      status: 'pending',
      sync_id: `auto-${n}`,
      order_type: 'pos',
      items_summary: JSON.stringify([{ name: `Dish ${n}`, qty: 1 }]),
    });

    // First run: an order already on the board, then auto-print switched on from the drawer.
    let { rt, ui } = await boot();
    pos.token = hub.issueToken(pos.terminalId);
    await pos.connect(5000);
    pos.sendOrder(order('100'));
    // Order 100 must be on the board before auto-print is switched on. If it arrived later it
    // would count as new and be printed.
    await until(() => ui.view?.kds?.orders.some((o) => o.order_number === '100'), 5000, 'order 100');
    expect(ui.view?.printing?.autoPrint).toBe(false);
    expect((await ui.intent('printing/setAutoPrint', { on: true })).ok).toBe(true);
    for (const n of ['101', '102', '103']) pos.sendOrder(order(n));
    // Both conditions are needed: three tickets can be waiting before the first failed try has set
    // a problem.
    await until(
      () => ui.view?.printing?.waiting === 3 && ui.view.printing.problem !== null,
      10_000,
      'three tickets waiting for the printer that is off',
    );
    expect(ui.view?.printing?.problem).toMatch(/^Printer offline or unreachable at 127\.0\.0\.1:/);
    // A language switch words the banner's problem again at once.
    const spanish = new AppLocalizations('es').tr('kds_printer_unreachable').split('{where}')[0];
    expect((await ui.intent('settings/setLanguage', { code: 'es' })).ok).toBe(true);
    await until(() => ui.view?.printing?.problem?.startsWith(spanish), 5000, 'the problem in Spanish');
    expect((await ui.intent('settings/setLanguage', { code: 'en' })).ok).toBe(true);
    ui.close();
    await rt.stop();

    // The printer comes back while the display is off; the next start prints what waited.
    await capture.setMode({ kind: 'normal' });
    // The outer parentheses are required; without them the opening brace would start a block
    // instead of an assignment.
    ({ rt, ui } = await boot());
    // The queue must also report itself empty, so order 104 is sent after the backlog is done.
    await until(() => capture.jobs.length >= 3 && ui.view?.printing?.waiting === 0, 10_000, 'the backlog');
    pos.sendOrder(order('104'));
    await until(() => capture.jobs.length >= 4, 10_000, 'order 104 printed');
    ui.close();
    await rt.stop();

    // A third start with the same board prints nothing again.
    ({ rt, ui } = await boot());
    // Orders 100 to 104 are all back on the board, so printing by what the board shows would
    // repeat them here.
    await until(() => ui.view?.kds?.orders.length === 5, 5000, 'the board after the restart');
    expect((await ui.intent('board/forceSync', {})).ok).toBe(true);
    // A print that must not happen gives no event to wait for, so half a second of real time is
    // allowed for one to turn up.
    await new Promise((r) => setTimeout(r, 500));
    ui.close();
    await rt.stop();

    // The exact list proves three things at once: 100 was passed over, the backlog kept its order,
    // and nothing came out twice.
    expect(printedNumbers(capture)).toEqual(['101', '102', '103', '104']);
    expect(capture.jobs.every((j) => j.complete)).toBe(true);
  });
});
