import type { Preferences } from '../platform/preferences.ts';
import type { LanAddressStore } from './lan-server.ts';

/** Preference keys of the LAN view's address: the port and the token tablets were given. */
export const LAN_PORT_KEY = 'kds_lan_port';
export const LAN_TOKEN_KEY = 'kds_lan_token';
/** When the token was drawn (epoch ms), and after how many days a new one replaces it (unset: never). */
export const LAN_TOKEN_ISSUED_KEY = 'kds_lan_token_issued_at';
export const LAN_TOKEN_DAYS_KEY = 'kds_lan_token_days';

/** The LAN address kept with the other preferences (the file is readable by this user only). */
export function prefsLanAddress(prefs: Preferences): LanAddressStore {
  return {
    async load() {
      return {
        port: await prefs.getInt(LAN_PORT_KEY),
        token: await prefs.getString(LAN_TOKEN_KEY),
        issuedAt: await prefs.getInt(LAN_TOKEN_ISSUED_KEY),
        maxAgeDays: await prefs.getInt(LAN_TOKEN_DAYS_KEY),
      };
    },
    async save({ port, token, issuedAt }) {
      await prefs.setInt(LAN_PORT_KEY, port);
      await prefs.setString(LAN_TOKEN_KEY, token);
      await prefs.setInt(LAN_TOKEN_ISSUED_KEY, issuedAt);
    },
    async saveMaxAgeDays(days) {
      await prefs.setInt(LAN_TOKEN_DAYS_KEY, days);
    },
  };
}
