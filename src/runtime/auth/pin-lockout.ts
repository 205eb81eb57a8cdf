import type { Clock } from '../platform/clock.ts';
import { errorText, type DebugLog } from '../platform/debug-log.ts';
import type { Preferences } from '../platform/preferences.ts';
import { AppSettings } from './app-settings.ts';
import { SerialQueue } from './serial-queue.ts';

/** How a way out was allowed: a manager (and which), the tablet's standalone PIN, or a support token. */
export type ExitAuthorization = { by: 'manager'; userId: string } | { by: 'standalone' } | { by: 'support' };

/**
 * One audit event. "exit" records a way out that was taken, with how it was allowed (`by`, and the
 * manager's `user` id when a manager approved it).
 */
export type PinAuditEntry = {
  ns: string;
  ev: 'failure' | 'lockout' | 'reset' | 'exit';
  a: number;
  t: string;
  by?: ExitAuthorization['by'];
  user?: string;
};

const AUDIT_MAX = 50;
const LOCK_SECONDS = 60;

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** Local ISO-8601 text without zone, with milliseconds (the lock end is stored in local time). */
function localIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * Reads local ISO text (a "Z" or an offset is honoured); NaN when it does not parse or a field is
 * out of range, so that "2026-14-40T30:00" is refused rather than rolled over into a later date.
 */
export function parseLocalIso(text: string): number {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text.trim(),
    );
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  if (+mo < 1 || +mo > 12 || +d < 1 || +d > daysInMonth(+y, +mo) || +h > 23 || +mi > 59 || +s > 59) {
    return NaN;
  }
  const ms = Math.floor(Number(frac.padEnd(6, '0')) / 1000);
  if (zone) {
    const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms);
    if (zone === 'Z') return utc;
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    return utc - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return new Date(+y, +mo - 1, +d, +h, +mi, +s, ms).getTime();
}

/**
 * Counts failed PIN entries in the preferences store and locks the check for a while after too
 * many. Counts do not expire: after a first lock every further miss locks again until a reset.
 */
export class PinLockout {
  readonly maxAttempts: number;
  readonly lockoutMs: number;
  // Every read-then-write of the count, the lock end and the audit list goes through here, so
  // overlapping checks cannot both read the same count.
  private readonly queue = new SerialQueue();

  constructor(
    readonly namespace: string,
    private readonly prefs: Preferences,
    private readonly clock: Clock,
    private readonly log: DebugLog,
    settings: AppSettings = AppSettings.current,
  ) {
    // The settings record's defaults give 5 attempts; the lock is a fixed minute.
    this.maxAttempts = settings.pin_lockout_attempts;
    this.lockoutMs = LOCK_SECONDS * 1000;
  }

  private key(suffix: string): string {
    return `${this.namespace}_${suffix}`;
  }

  lockedUntil(): Promise<number | null> {
    return this.queue.run(() => this._lockedUntil());
  }

  private async _lockedUntil(): Promise<number | null> {
    const key = this.key('locked_until');
    const text = await this.prefs.getString(key);
    if (text === null) return null;
    const now = this.clock.now();
    const at = text === '' ? NaN : parseLocalIso(text);
    if (!Number.isFinite(at) || at <= now) {
      await this.prefs.remove(key);
      return null;
    }
    // A lock end further away than one lock (written under a clock that was set wrong) would hold
    // the device until that date; no lock outlasts its length from now.
    if (at > now + this.lockoutMs) {
      const end = now + this.lockoutMs;
      await this.prefs.setString(key, localIso(end));
      this.log.print(
        `[pin_lockout] lock end ${JSON.stringify(text.slice(0, 40))} lies beyond one lock; shortened`,
      );
      return end;
    }
    return at;
  }

  async isLocked(): Promise<boolean> {
    return (await this.lockedUntil()) !== null;
  }

  async secondsRemaining(): Promise<number> {
    const until = await this.lockedUntil();
    if (until === null) return 0;
    return Math.max(0, Math.trunc((until - this.clock.now()) / 1000));
  }

  recordFailure(): Promise<number> {
    return this.queue.run(async () => {
      const count = ((await this.prefs.getInt(this.key('failed_attempts'))) ?? 0) + 1;
      await this.prefs.setInt(this.key('failed_attempts'), count);
      if (count < this.maxAttempts) {
        await this.appendAudit({ ev: 'failure', a: count });
      } else {
        await this.prefs.setString(this.key('locked_until'), localIso(this.clock.now() + this.lockoutMs));
        await this.appendAudit({ ev: 'lockout', a: count });
      }
      return count;
    });
  }

  reset(): Promise<void> {
    return this.queue.run(async () => {
      const count = (await this.prefs.getInt(this.key('failed_attempts'))) ?? 0;
      await this.prefs.remove(this.key('failed_attempts'));
      await this.prefs.remove(this.key('locked_until'));
      if (count >= 1) await this.appendAudit({ ev: 'reset', a: 0 });
    });
  }

  /** Records a way out that was taken, in the same list as the failures and locks. */
  recordExit(how: ExitAuthorization): Promise<void> {
    return this.queue.run(() =>
      this.appendAudit({
        ev: 'exit',
        a: 0,
        by: how.by,
        ...(how.by === 'manager' ? { user: how.userId } : {}),
      }),
    );
  }

  async auditLog(): Promise<PinAuditEntry[]> {
    const text = await this.prefs.getString(this.key('audit_log'));
    if (!text) return [];
    try {
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as PinAuditEntry[]) : [];
    } catch {
      return [];
    }
  }

  private async appendAudit(event: Omit<PinAuditEntry, 'ns' | 't'>): Promise<void> {
    const key = this.key('audit_log');
    try {
      let list: unknown[] = [];
      const text = await this.prefs.getString(key);
      if (text !== null && text !== '') {
        try {
          const parsed = JSON.parse(text) as unknown;
          if (!Array.isArray(parsed)) throw new TypeError('not a JSON array');
          list = parsed.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e));
        } catch (e) {
          this.log.print(`[pin_lockout] audit decode failed for "${key}", resetting: ${errorText(e)}`);
          list = [];
        }
      }
      const { ev, a, ...how } = event;
      const entry: PinAuditEntry = { ns: this.namespace, ev, a, t: this.clock.date().toISOString(), ...how };
      list.push(entry);
      await this.prefs.setString(key, JSON.stringify(list.slice(-AUDIT_MAX)));
    } catch (e) {
      this.log.print(`[pin_lockout] audit append failed: ${errorText(e)}`);
    }
  }
}
