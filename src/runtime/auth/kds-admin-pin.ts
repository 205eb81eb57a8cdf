import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { factoryDefaultAdminPin } from './auth-settings.ts';
import type { LocalManagerAuth } from './local-manager-auth.ts';

export const ADMIN_PIN_KEY = 'kds_admin_pin';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scryptHash(pin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(pin, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Stored form: "scrypt$<salt base64>$<hash base64>". */
export async function hashAdminPin(pin: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const key = await scryptHash(pin, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Compares an entry with a stored value: a salted hash, or a bare 4–6 digit PIN written by an older build. */
export async function matchesStoredPin(entry: string, stored: string): Promise<boolean> {
  if (/^[0-9]{4,6}$/.test(stored)) return sameText(entry, stored);
  const m = /^scrypt\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!m) return false;
  const expected = Buffer.from(m[2], 'base64');
  const actual = await scryptHash(entry, Buffer.from(m[1], 'base64'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * The way out of the kitchen display: a manager PIN or support token, or, in a store without
 * managers, the tablet's own admin PIN (the factory default until one is set).
 */
export class KdsAdminPin {
  constructor(
    private readonly auth: LocalManagerAuth,
    private readonly prefs: Preferences,
    private readonly log: DebugLog,
    private readonly factoryDefault: string = factoryDefaultAdminPin(),
  ) {}

  get defaultPin(): string {
    return this.factoryDefault;
  }

  async verify(entry: string): Promise<boolean> {
    const pin = entry.trim();
    if (pin === '') return false;
    try {
      if ((await this.auth.verifyManagerPin(pin)) !== null) return true;
    } catch (e) {
      this.log.print(`[KdsAdminPin] LocalManagerAuth failed: ${errorText(e)}`);
    }
    if (await this.auth.hasManagerEmployees()) return false;
    try {
      const stored = ((await this.prefs.getString(ADMIN_PIN_KEY)) ?? '').trim();
      if (stored === '') return sameText(pin, this.factoryDefault);
      return await matchesStoredPin(pin, stored);
    } catch (e) {
      this.log.print(`[KdsAdminPin] standalone fallback failed: ${errorText(e)}`);
      return false;
    }
  }

  async isStandaloneUsingDefaultPin(): Promise<boolean> {
    try {
      if (await this.auth.hasManagerEmployees()) return false;
      const stored = ((await this.prefs.getString(ADMIN_PIN_KEY)) ?? '').trim();
      if (stored === '') return true;
      return await matchesStoredPin(this.factoryDefault, stored);
    } catch (e) {
      this.log.print(`[KdsAdminPin] isStandaloneUsingDefaultPin failed: ${errorText(e)}`);
      return false;
    }
  }

  async setStandalonePin(pin: string): Promise<void> {
    const p = pin.trim();
    if (p === '') return;
    await this.prefs.setString(ADMIN_PIN_KEY, await hashAdminPin(p));
  }
}
