import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudStandIn, type CloudFault, type CloudRoute } from '../../src/devtools/cloud/cloud-stand-in.ts';
import { BridgeClient, pairedRuntime, STORE_FILE, syncIdOf, until } from './support.ts';

const ROUTES: CloudRoute[] = ['version', 'health', 'templates', 'supportToken', 'eightySix'];

const rejections: unknown[] = [];
const onRejection = (e: unknown): void => {
  rejections.push(e);
};
beforeAll(() => {
  process.on('unhandledRejection', onRejection);
});
afterAll(() => {
  process.off('unhandledRejection', onRejection);
});

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * What the debug console says for each failing call; the version call ignores a status that is not
 * 200 without a line, and the 86 call does not read a body it got with 200.
 */
const EXPECTED: Record<CloudFault, string[]> = {
  hang: [
    '[CoreSupportTokenClient] verify failed: ',
    '[ApiConfig] negotiateVersion skipped: ',
    '[receipt-template] refreshFromServer failed: ',
    'KDS 86 server persist failed: ',
  ],
  status500: [
    '[CoreSupportTokenClient] HTTP 500: ',
    '[receipt-template] GET 500: ',
    'KDS 86 server persist HTTP 500: ',
  ],
  garbage: [
    '[CoreSupportTokenClient] verify failed: ',
    '[ApiConfig] negotiateVersion skipped: ',
    '[receipt-template] refreshFromServer failed: ',
  ],
};

describe('a cloud that fails every call', () => {
  it.each<CloudFault>(['hang', 'status500', 'garbage'])(
    'that answers with %s blocks neither start-up nor the board; each failure is a log line',
    { timeout: 45_000 },
    async (fault) => {
      const cloud = new CloudStandIn();
      await cloud.start({ port: 0, host: '127.0.0.1' });
      cleanups.push(() => cloud.stop());
      for (const r of ROUTES) cloud.setFault(r, fault);

      const t0 = performance.now();
      const rig = await pairedRuntime({ prefs: { qelvopos_api_endpoint: cloud.url } });
      cleanups.push(() => rig.close());
      // Paired, board open and loaded, without waiting on the cloud's (up to 5 s) version call.
      expect(performance.now() - t0).toBeLessThan(4000);
      await until(() => cloud.requests.some((r) => r.path === '/api/version'), 2000, 'the version call');

      const ui = await BridgeClient.open(rig.rt.url);
      cleanups.push(() => ui.close());
      const writer = new Database(join(rig.dataDir, STORE_FILE), { timeout: 2000 });
      cleanups.push(() => void writer.close());
      writer.prepare("INSERT INTO products (pid, product_name, qty) VALUES (7, 'Fries', 10)").run();

      // Every call that can go to the cloud from the board: template change, 86, diagnostics.
      rig.pos.sendOrder({
        order_number: 'C1',
        status: 'pending',
        items_summary: JSON.stringify([{ name: 'Fries', qty: 1, product_id: 7 }]),
        sync_id: 'cloud-c1',
      });
      await until(() => rig.kds().orders.find((o) => o.sync_id === 'cloud-c1'), 5000, 'the order');
      const orderId = rig.kds().orders.find((o) => o.sync_id === 'cloud-c1')!.id;
      rig.pos.sendTemplateChanged('kitchen');
      const flag = ui.intent('tools/flag86', { id: orderId, line: 0 }, 10_000);
      const dialog = await until(
        () => ui.view?.dialogs.find((d) => d.kind === 'confirm'),
        3000,
        'the 86 confirm',
      );
      expect((await ui.intent('dialog/answer', { id: dialog.id, value: true })).ok).toBe(true);
      expect((await flag).ok).toBe(true);
      expect((await ui.intent('app/openDiagnostics', {})).ok).toBe(true);
      // The way out with a support token (five taps on the title, then a token-shaped entry).
      for (let i = 0; i < 5; i++) expect((await ui.intent('access/titleTap', {})).ok).toBe(true);
      const exitPin = await until(
        () => ui.view?.dialogs.find((d) => d.kind === 'exitPin'),
        3000,
        'the exit PIN',
      );
      const exit = ui.intent('access/exitAttempt', { dialogId: exitPin.id, pin: '123456789012' }, 15_000);

      // While those calls hang or fail, the board answers at once and orders keep arriving.
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        expect((await ui.intent('board/search', { query: i % 2 ? '' : 'fries' })).ok).toBe(true);
        expect(performance.now() - t).toBeLessThan(300);
      }
      const sent = await rig.pos.burst(20);
      await until(
        () => sent.every((o) => rig.kds().orders.some((b) => b.sync_id === syncIdOf(o))),
        5000,
        'the new orders on the board',
      );
      // The 86 is local first: the product row and the cook's confirmation do not wait on the cloud.
      expect(writer.prepare('SELECT is_86 FROM products WHERE pid = 7').get()).toEqual({ is_86: 1 });

      // Each failure shows up in the debug console once its call gives up (8 s at most).
      for (const line of EXPECTED[fault]) {
        await until(() => rig.log.has(line), 12_000, `the line "${line}"`);
      }
      // The token is refused like a wrong PIN: the display stays, the dialog says so.
      expect((await exit).ok).toBe(true);
      expect(rig.log.has('[LocalManagerAuth] manager PIN miss')).toBe(true);
      await until(
        () =>
          ui.view?.dialogs.some(
            (d) => d.id === exitPin.id && d.kind === 'exitPin' && d.error === 'Incorrect PIN',
          ),
        2000,
        'the refusal in the exit dialog',
      );
      // The diagnostics page ends its run and names the cloud as failing.
      const diag = await until(
        () => (ui.view?.diagnostics && !ui.view.diagnostics.running ? ui.view.diagnostics : null),
        10_000,
        'the diagnostics run to finish',
      );
      expect(diag.rows.some((r) => r.status === 'fail')).toBe(true);
      // A version answer that failed never locks the board behind the update notice.
      expect(ui.view!.app.forceUpdate.required).toBe(false);
      expect(rig.rt.app.view.get('app').boot.screen).toBe('approved');
      expect(rejections).toEqual([]);
    },
  );
});
