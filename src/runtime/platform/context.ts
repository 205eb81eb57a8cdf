import type { Clock } from './clock.ts';
import type { DebugLog } from './debug-log.ts';
import type { Http } from './http.ts';
import type { Preferences } from './preferences.ts';
import type { Random } from './random.ts';

/** The installed app's version name and build number; null when they cannot be read. */
export type AppInfo = { versionName: string; buildNumber: string } | null;

/** What every runtime class may touch, handed in through its constructor. */
export type Platform = {
  clock: Clock;
  random: Random;
  prefs: Preferences;
  http: Http;
  log: DebugLog;
  dataDir: string;
  appInfo: AppInfo;
};
