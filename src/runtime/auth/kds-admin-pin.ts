import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { factoryDefaultAdminPin } from './auth-settings.ts';
import { LocalManagerAuth } from './local-manager-auth.ts';
import type { ExitAuthorization } from './pin-lockout.ts';
import { SerialQueue } from './serial-queue.ts';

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
 * managers, the tablet's own admin PIN (the factory default until one is set). Every PIN path
 * counts towards the one lockout; while it holds, only a support token the cloud confirms opens.
 */
export class KdsAdminPin {
  // Entries are checked one at a time, whatever the rate they arrive at.
  private readonly queue = new SerialQueue();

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
    return (await this.authorize(entry)) !== null;
  }

  /** How the entry opens the exit, or null when it does not. Never fails. */
  authorize(entry: string): Promise<ExitAuthorization | null> {
    return this.queue.run(() => this._authorize(entry));
  }

  private async _authorize(entry: string): Promise<ExitAuthorization | null> {
    const pin = entry.trim();
    if (pin === '') return null;
    const lockout = this.auth.lockout;
    try {
      if (await lockout.isLocked()) {
        if (LocalManagerAuth.isTokenShaped(pin)) {
          if (await this.auth.verifySupportToken(pin)) return { by: 'support' };
          const count = await lockout.recordFailure();
          this.log.print(`[KdsAdminPin] support token refused while locked — attempt ${count}`);
          return null;
        }
        this.log.print(`[KdsAdminPin] exit locked — ${await lockout.secondsRemaining()}s remaining`);
        return null;
      }
    } catch (e) {
      this.log.print(`[KdsAdminPin] lockout check failed: ${errorText(e)}`);
      return null;
    }
    const managers = await this.auth.probeManagers();
    if (managers === null) {
      // A store file that cannot be read may well hold managers: the tablet's own PIN (perhaps still
      // the factory one) must not open then. A support token still does.
      if (await this.auth.verifySupportToken(pin)) return { by: 'support' };
      this.log.print('[KdsAdminPin] staff unknown (store database failed): only a support token opens');
      // Still a miss: a damaged store must not make guesses free.
      await this.countMiss();
      return null;
    }
    if (managers) {
      try {
        const who = await this.auth.verifyManagerPin(pin);
        if (who === null) return null;
        return who === 'SUPPORT' ? { by: 'support' } : { by: 'manager', userId: who };
      } catch (e) {
        this.log.print(`[KdsAdminPin] LocalManagerAuth failed: ${errorText(e)}`);
        return null;
      }
    }
    // No manager in this store: the tablet's own PIN, then a support token; a miss of either counts.
    let match = false;
    try {
      const stored = ((await this.prefs.getString(ADMIN_PIN_KEY)) ?? '').trim();
      match = stored === '' ? sameText(pin, this.factoryDefault) : await matchesStoredPin(pin, stored);
    } catch (e) {
      this.log.print(`[KdsAdminPin] standalone fallback failed: ${errorText(e)}`);
    }
    if (match) {
      try {
        await lockout.reset();
      } catch (e) {
        this.log.print(`[KdsAdminPin] lockout reset failed: ${errorText(e)}`);
      }
      return { by: 'standalone' };
    }
    if (await this.auth.verifySupportToken(pin)) return { by: 'support' };
    await this.countMiss();
    return null;
  }

  /** Counts a miss; a preferences store that cannot save it is logged, never a hung dialog. */
  private async countMiss(): Promise<void> {
    try {
      await this.auth.recordMiss();
    } catch (e) {
      this.log.print(`[KdsAdminPin] miss not counted: ${errorText(e)}`);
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
