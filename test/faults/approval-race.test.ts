/*
 * Takes a blank display through URL entry, pairing request and approval, then publishes three
 * orders in the same synchronous run as the approval. One hub serves every pass, while each pass
 * gets its own data folder and runtime. A pass succeeds when its tickets show on the board in the
 * order they were sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_HUB_SETTINGS_KEY } from '../../src/runtime/hub/store-hub-settings.ts';
import { startTestRuntime, tempDir } from '../support/runtime.ts';
import { NO_CLOUD, startHub, until } from './support.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { silentLog } from '../../src/runtime/platform/debug-log.ts';
import { putPrefs } from '../support/kitchen-rig.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const TRIES = 8;

describe('orders the hub sends in the same breath as the approval', () => {
  it(
    `reach the board of a freshly paired display, in order (${TRIES} pairings)`,
    { timeout: 90_000 },
    async () => {
      const hub = await startHub();
      cleanups.push(() => hub.stop());
      for (let t = 0; t < TRIES; t++) {
        const dataDir = tempDir('qelvokds-race-');
        const prefs = SqlitePreferences.open(dataDir, silentLog);
        await putPrefs(prefs, NO_CLOUD);
        prefs.close();
        const rt = await startTestRuntime({ dataDir, skipUiBuild: true });
        await until(() => rt.app.view.get('app').boot.screen === 'needUrl', 10_000, 'the URL screen');
        await rt.app.router.send('boot/submitUrl', { url: hub.url });
        // Exactly one request can be waiting, because each earlier try was approved before the
        // next one began.
        await until(() => hub.pending().length === 1, 10_000, 'the pairing request');
        const settings = JSON.parse((await rt.platform.prefs.getString(STORE_HUB_SETTINGS_KEY))!) as {
          deviceId: string;
        };
        const numbers = [`R${t}-1`, `R${t}-2`, `R${t}-3`];
        // The approval and the orders leave the hub back to back, before the display can react.
        hub.approve(settings.deviceId);
        // No await stands between the approval and the last publish, so no other callback of this
        // process runs in between.
        for (const n of numbers)
          hub.publish({
            type: 'kdsOrderCreated',
            topic: 'orders.new',
            terminalId: 'pos-race',
            syncId: `pos-race_${n}`,
            payload: { order_number: n, status: 'pending', sync_id: `race-${n}`, order_type: 'pos' },
          });
        // Counts this try's tickets alone: in try 3, R3-1 stays and R2-3 is dropped. Until the
        // board view exists, the list is empty.
        const board = () =>
          (rt.app.view.get('kds')?.orders ?? [])
            .map((o) => String(o.order_number))
            .filter((n) => n.startsWith(`R${t}-`));
        await until(() => board().length === numbers.length, 10_000, `the orders of try ${t} on the board`);
        expect(board()).toEqual(numbers);
        await rt.stop();
      }
    },
  );
});
