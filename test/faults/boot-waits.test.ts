/*
 * Pairs a data directory with a hub, stops that hub, and starts the runtime against the dead
 * address. It then follows the boot view through the retry screen until the hub returns and the
 * kitchen display connects, with no new approval asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestRuntime, tempDir, type TestRuntime } from '../support/runtime.ts';
import { NO_CLOUD, startHub, STORE_ID, until, writePairing } from './support.ts';
import type { DevHub } from '../../src/devtools/hub/dev-hub.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order takes the runtime down before the hub it talks to.
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('after a power cut the tablet is up before the hub', () => {
  it(
    'says it is retrying, keeps its pairing, and reaches the board by itself once the hub is up',
    { timeout: 40_000 },
    async () => {
      const hub: DevHub = await startHub();
      cleanups.push(() => hub.stop());
      const port = hub.port;
      const dataDir = tempDir('qelvokds-boot-');
      // The pairing is written while the hub still runs; from here on the data directory holds all
      // that the runtime knows about it.
      await writePairing(dataDir, hub, NO_CLOUD);
      await hub.stop();

      const rt: TestRuntime = await startTestRuntime({ dataDir, skipUiBuild: true });
      cleanups.push(() => rt.cleanup());
      const retrying = await until(
        () => {
          const b = rt.app.view.get('app').boot;
          return b.screen === 'retrying' ? b : null;
        },
        10_000,
        'the retry screen',
      );
      expect(retrying.message).toMatch(/^Hub not reachable — retrying in \d+ s$/);
      expect(retrying.reason).toBe(
        'Network unreachable — check Wi-Fi and that the hub device is on the same network.',
      );
      // Two tries later it is still waiting, and still paired.
      await until(
        () => rt.log.lines.filter((l) => l.includes('retrying in')).length >= 2,
        10_000,
        'a second try',
      );
      expect(rt.app.view.get('app').boot.screen).toBe('retrying');

      // The same hub object comes back on its old port, because the stored pairing still points
      // there; on a fresh port the retries would never find it.
      await hub.start({ port, host: '127.0.0.1', storeId: STORE_ID });
      await until(() => rt.services.kds()?.hubConnected, 20_000, 'the kitchen display on the hub');
      expect(rt.app.view.get('app').boot.screen).toBe('approved');
      // No second approval was needed: the stored token was good.
      expect(hub.pending()).toEqual([]);
    },
  );
});
