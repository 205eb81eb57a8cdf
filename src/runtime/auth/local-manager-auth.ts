import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { PinLockout } from './pin-lockout.ts';
import { SerialQueue } from './serial-queue.ts';

/** The one query this needs of the store database. */
export type EmployeeReader = {
  query(sql: string, args?: readonly string[]): Promise<Record<string, unknown>[]>;
};

export type SupportTokenVerifier = (token: string) => Promise<boolean>;

const MANAGER_TYPES = "('Admin','Manager','Owner')";

/**
 * Checks an entered PIN against the store's managers, refuses seeded PINs never rotated, and
 * accepts a support token confirmed by the cloud. Never fails: refusal is null. The entry is never
 * logged.
 */
export class LocalManagerAuth {
  private verifier: SupportTokenVerifier | null = null;
  // One check at a time: each sees the lock and the count the one before it left behind.
  private readonly queue = new SerialQueue();

  constructor(
    private readonly db: () => Promise<EmployeeReader>,
    readonly lockout: PinLockout,
    private readonly log: DebugLog,
  ) {}

  /** Installed at start-up; without it the token path is skipped. */
  setSupportTokenVerifier(v: SupportTokenVerifier | null): void {
    this.verifier = v;
  }

  static isTokenShaped(text: string): boolean {
    const t = text.trim().replaceAll('-', '');
    return /^[0-9]{8}$/.test(t) || /^[0-9]{12}$/.test(t) || /^[A-Za-z0-9]{15}$/.test(t);
  }

  isTokenShaped(text: string): boolean {
    return LocalManagerAuth.isTokenShaped(text);
  }

  async hasManagerEmployees(): Promise<boolean> {
    return (await this.probeManagers()) === true;
  }

  /** Whether an active manager exists; null when the store database could not say. */
  async probeManagers(): Promise<boolean | null> {
    try {
      const db = await this.db();
      const rows = await db.query(
        `SELECT 1 FROM employees WHERE user_type IN ${MANAGER_TYPES} AND active = 1 LIMIT 1`,
      );
      return rows.length > 0;
    } catch (e) {
      this.log.print(`[LocalManagerAuth] hasManagerEmployees probe failed: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Asks the cloud about a token-shaped entry. True resets the lockout. Counts nothing itself: the
   * caller decides what a refusal costs.
   */
  async verifySupportToken(entry: string): Promise<boolean> {
    const token = entry.trim();
    if (!this.verifier || !LocalManagerAuth.isTokenShaped(token)) return false;
    try {
      if (await this.verifier(token)) {
        await this.lockout.reset();
        this.log.print('[LocalManagerAuth] support-token unlock — authorized_by=SUPPORT');
        return true;
      }
    } catch (e) {
      this.log.print(`[LocalManagerAuth] support-token verify failed: ${errorText(e)}`);
    }
    return false;
  }

  verifyManagerPin(pin: string): Promise<string | null> {
    return this.queue.run(() => this._verifyManagerPin(pin));
  }

  private async _verifyManagerPin(pin: string): Promise<string | null> {
    const entry = pin.trim();
    if (entry === '') return null;
    if (await this.lockout.isLocked()) {
      this.log.print(
        `[LocalManagerAuth] manager PIN locked — ${await this.lockout.secondsRemaining()}s remaining`,
      );
      return null;
    }
    let row: Record<string, unknown> | undefined;
    try {
      const db = await this.db();
      const b64 = Buffer.from(entry, 'utf8').toString('base64');
      const rows = await db.query(
        `SELECT user_id, must_change_pin FROM employees WHERE user_type IN ${MANAGER_TYPES} AND active = 1 ` +
          'AND (pin = ? OR password = ? OR password = ?) LIMIT 1',
        [entry, entry, b64],
      );
      row = rows[0];
    } catch (e) {
      this.log.print(`[LocalManagerAuth] local verify failed: ${errorText(e)}`);
    }
    if (row) {
      const mcp = row.must_change_pin;
      if (mcp === 1 || mcp === true || mcp === '1') {
        this.log.print(
          '[LocalManagerAuth] manager PIN match rejected — must_change_pin set (seeded default not yet rotated)',
        );
        const count = await this.lockout.recordFailure();
        this.log.print(`[LocalManagerAuth] default-PIN authorize refused — attempt ${count}`);
        return null;
      }
      await this.lockout.reset();
      return row.user_id === null || row.user_id === undefined ? '' : String(row.user_id);
    }
    if (await this.verifySupportToken(entry)) return 'SUPPORT';
    await this.recordMiss();
    return null;
  }

  /** Counts a refused entry towards the lockout; every PIN path of the device shares it. */
  async recordMiss(): Promise<number> {
    const count = await this.lockout.recordFailure();
    this.log.print(`[LocalManagerAuth] manager PIN miss — attempt ${count}`);
    return count;
  }
}
