import type { DevHub } from '../src/devtools/hub/dev-hub.ts';
import { StoreHubSettings, StoreHubSettingsService } from '../src/runtime/hub/store-hub-settings.ts';
import type { SqlitePreferences } from '../src/runtime/platform/preferences.ts';
import { seededRandom } from '../src/runtime/platform/random.ts';

/**
 * Writes into open preferences a kitchen display paired with `hub`, and points the cloud at a
 * closed port so a bench run never waits on it.
 */
export async function writeKdsPairing(
  prefs: SqlitePreferences,
  hub: DevHub,
  deviceId: string,
  deviceName: string,
): Promise<void> {
  await new StoreHubSettingsService(prefs, seededRandom(1)).save(
    StoreHubSettings.defaults().copyWith({
      role: 'kds',
      hubUrl: hub.url,
      deviceId,
      deviceName,
      token: hub.issueToken(deviceId),
    }),
  );
  await prefs.setString('qelvopos_api_endpoint', 'http://127.0.0.1:9');
}
