/*
 * Exercises the manager PIN check together with its lockout, the support-token client and the
 * settings defaults, without a running runtime. `setup` wires the parts over one in-memory
 * preference store and one fake clock, so a miss made through `auth` can be read back through
 * `prefs` and `lockout`, and a minute passes by advancing the clock. The token tests use a small
 * HTTP server on the loopback address and send real requests to it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSettings } from '../../src/runtime/auth/app-settings.ts';
import { CoreSupportTokenClient } from '../../src/runtime/auth/core-support-token-client.ts';
import { LocalManagerAuth } from '../../src/runtime/auth/local-manager-auth.ts';
import { PinLockout } from '../../src/runtime/auth/pin-lockout.ts';
import { FakeClock } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { fetchHttp } from '../../src/runtime/platform/http.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { staffDb, type Employee } from './fixtures.ts';

/**
 * Each call builds a fresh set of parts, so counts and locks do not leak between tests. The clock
 * starts at 2026-06-01 18:00:00 UTC, which the fixed lock ends further down are measured against.
 */
function setup(rows: Employee[], verifier?: (t: string) => Promise<boolean>) {
  const log = new MemoryLog();
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 18, 0, 0));
  const prefs = SqlitePreferences.inMemory(log);
  const lockout = new PinLockout('manager_pin', prefs, clock, log);
  const db = staffDb(rows);
  const auth = new LocalManagerAuth(async () => db, lockout, log);
  // Without a verifier, token-shaped entries have no cloud to go to.
  if (verifier) auth.setSupportTokenVerifier(verifier);
  return { log, clock, prefs, lockout, auth };
}

describe('LocalManagerAuth.verifyManagerPin', () => {
  it('ignores an entry of spaces only without counting it', async () => {
    const { auth, prefs } = setup([{ user_id: 'm1', user_type: 'Manager', pin: '4321' }]);
    expect(await auth.verifyManagerPin('   ')).toBeNull();
    // Null rather than 0: the blank entry was dropped before the counter was touched.
    expect(await prefs.getInt('manager_pin_failed_attempts')).toBeNull();
  });

  it('accepts an active manager, clears the count, and audits a reset only when there was a count', async () => {
    const { auth, prefs, lockout } = setup([{ user_id: 'm1', user_type: 'Manager', pin: '4321' }]);
    // The spaces around the PIN are trimmed before the comparison.
    expect(await auth.verifyManagerPin(' 4321 ')).toBe('m1');
    // A success with no earlier miss leaves no trace; otherwise each normal unlock would push
    // older entries out of the bounded list.
    expect(await lockout.auditLog()).toEqual([]);
    expect(await auth.verifyManagerPin('1111')).toBeNull();
    expect(await prefs.getInt('manager_pin_failed_attempts')).toBe(1);
    expect(await auth.verifyManagerPin('4321')).toBe('m1');
    expect(await prefs.getInt('manager_pin_failed_attempts')).toBeNull();
    // The failure carries the new count, 1, and the reset carries 0.
    expect((await lockout.auditLog()).map((e) => [e.ev, e.a])).toEqual([
      ['failure', 1],
      ['reset', 0],
    ]);
  });

  it('refuses a seeded PIN that must be changed, counts it, and does not try the token path', async () => {
    const calls: string[] = [];
    const { auth, log, prefs } = setup(
      [{ user_id: 'm1', user_type: 'Owner', pin: '12345678', must_change_pin: '1' }],
      async (t) => (calls.push(t), true),
    );
    expect(await auth.verifyManagerPin('12345678')).toBeNull();
    // The entry has eight digits and so is token-shaped too, and this verifier says yes to
    // everything. If the refusal fell through to the token path, the seeded PIN would unlock after
    // all.
    expect(calls).toEqual([]);
    expect(await prefs.getInt('manager_pin_failed_attempts')).toBe(1);
    expect(log.has('must_change_pin set (seeded default not yet rotated)')).toBe(true);
    expect(log.has('default-PIN authorize refused — attempt 1')).toBe(true);
  });

  // Each row holds one employee, the entry typed and the expected result: the user id on a match,
  // null on a refusal. The Base64 case uses an accented letter, so decoding as anything but UTF-8
  // would fail.
  it.each([
    ['a Cashier is not a manager', { user_id: 'c1', user_type: 'Cashier', pin: '2222' }, '2222', null],
    [
      'an inactive manager is refused',
      { user_id: 'm2', user_type: 'Admin', pin: '2222', active: 0 },
      '2222',
      null,
    ],
    ['type is matched exactly', { user_id: 'm3', user_type: 'manager', pin: '2222' }, '2222', null],
    ['a plain password matches', { user_id: 'm4', user_type: 'Admin', password: 'hunter2' }, 'hunter2', 'm4'],
    [
      'a Base64 password matches',
      { user_id: 'm5', user_type: 'Admin', password: Buffer.from('crème', 'utf8').toString('base64') },
      'crème',
      'm5',
    ],
    ['an entry cannot inject SQL', { user_id: 'm6', user_type: 'Manager', pin: '9999' }, "' OR '1'='1", null],
  ])('%s', async (_name, row, entry, expected) => {
    const { auth } = setup([row]);
    expect(await auth.verifyManagerPin(entry)).toBe(expected);
  });

  it('locks for 60 s after five misses, refuses without lookup while locked, and relocks at once after', async () => {
    const { auth, clock, prefs, lockout, log } = setup([
      { user_id: 'm1', user_type: 'Manager', pin: '4321' },
    ]);
    for (let i = 1; i <= 5; i++) expect(await auth.verifyManagerPin('0000')).toBeNull();
    expect(await lockout.isLocked()).toBe(true);
    // The fake clock stands still during the five misses, so exactly 60 s remain.
    expect(await lockout.secondsRemaining()).toBe(60);
    expect((await lockout.auditLog()).at(-1)).toMatchObject({ ev: 'lockout', a: 5, ns: 'manager_pin' });
    // 60 s less 10.5 s leaves 49.5 s, which the log line shows as 49.
    await clock.advance(10_500);
    expect(await auth.verifyManagerPin('4321')).toBeNull();
    expect(log.has('manager PIN locked — 49s remaining')).toBe(true);
    // The right PIN under the lock is neither accepted nor counted as a miss.
    expect(await prefs.getInt('manager_pin_failed_attempts')).toBe(5);
    // Brings the total to 60.5 s, just past the end of the lock.
    await clock.advance(50_000);
    expect(await lockout.isLocked()).toBe(false);
    expect(await auth.verifyManagerPin('0000')).toBeNull();
    // The end of a lock does not clear the count. The next miss is therefore the sixth, already
    // over the limit, and locks again at once instead of allowing five new tries.
    expect(await prefs.getInt('manager_pin_failed_attempts')).toBe(6);
    expect(await lockout.isLocked()).toBe(true);
    // Neither the wrong guesses nor the real PIN may appear in the log.
    expect(log.lines.join('\n')).not.toContain('0000');
    expect(log.lines.join('\n')).not.toContain('4321');
  });

  it('keeps only the last 50 audit entries and restarts a list that does not decode', async () => {
    const { lockout, prefs, log } = setup([]);
    await prefs.setString('manager_pin_audit_log', '{not json');
    for (let i = 0; i < 60; i++) await lockout.recordFailure();
    const entries = await lockout.auditLog();
    expect(entries).toHaveLength(50);
    // Each failure writes one entry, so of the counts 1 to 60 the last fifty start at 11.
    expect(entries[0].a).toBe(11);
    expect(entries.at(-1)).toMatchObject({ ev: 'lockout', a: 60 });
    expect(entries[0].t).toMatch(/Z$/);
    // The first write replaces the broken text with a valid list, so the remaining 59 find nothing
    // to complain about.
    expect(log.count('audit decode failed for "manager_pin_audit_log", resetting')).toBe(1);
  });

  it.each([
    // A clock set a year ahead when the lock began, then corrected.
    ['a lock end a year away', '2027-06-01T18:00:00.000', 60],
    ['a lock end days away, with a zone', '2026-06-05T18:00:00Z', 60],
    ['a lock end inside the minute', 'NOW+30', 30],
  ])('never locks for longer than one lock: %s', async (_n, stored, seconds) => {
    const { lockout, prefs, clock, log } = setup([]);
    // Row tables are built before a clock exists, so the 'NOW+30' marker is resolved here.
    // Dropping the milliseconds gives 2026-06-01T18:00:30Z, a form with a zone but no fraction.
    const text =
      stored === 'NOW+30'
        ? new Date(clock.now() + 30_000)
            .toISOString()
            .replace('Z', '')
            .replace(/\.\d+$/, '') + 'Z'
        : stored;
    await prefs.setString('manager_pin_locked_until', text);
    expect(await lockout.secondsRemaining()).toBe(seconds);
    // 61 s is longer than one whole lock, so even the end stored a year away must have passed by
    // now.
    await clock.advance(61_000);
    expect(await lockout.isLocked()).toBe(false);
    // The 30 s case lies within one lock, so it is kept as stored and no shortening is expected in
    // the log.
    if (seconds === 60) expect(log.has('lies beyond one lock; shortened')).toBe(true);
  });

  // A month 13, a 31 June, a half hour past 24:00 and a minute 61 have the form of a time but name
  // none. Rolled over, 31 June would become 1 July and hold a lock nobody set.
  it.each([
    '2026-13-01T10:00:00',
    '2026-06-31T10:00:00',
    '2026-06-01T24:30:00',
    '2026-06-01T18:61:00',
    '+275760-09-13',
  ])('refuses the out-of-range lock end %s instead of rolling it over', async (text) => {
    const { lockout, prefs } = setup([]);
    await prefs.setString('manager_pin_locked_until', text);
    expect(await lockout.isLocked()).toBe(false);
    // The bad text is removed as well, so it is not parsed again on the next check.
    expect(await prefs.getString('manager_pin_locked_until')).toBeNull();
  });

  it('treats an unparseable lock time as no lock and removes it', async () => {
    const { lockout, prefs } = setup([]);
    await prefs.setString('manager_pin_locked_until', 'soon');
    expect(await lockout.isLocked()).toBe(false);
    expect(await prefs.getString('manager_pin_locked_until')).toBeNull();
  });

  // Dashes and outer spaces do not count: '1234-5678' is eight digits and passes, while seven
  // digits are too few. The fifteen-character form takes letters and digits, so the one ending in
  // '!' fails.
  it.each([
    ['1234-5678', true],
    ['123456789012', true],
    ['ABCDEFGH1234567', true],
    ['12345', false],
    ['1234567', false],
    ['ABCDEFGH123456!', false],
    [' 1234-5678 ', true],
  ])('isTokenShaped(%j) is %s', (text, shaped) => {
    expect(LocalManagerAuth.isTokenShaped(text)).toBe(shaped);
  });
});

describe('support tokens against a cloud stand-in', () => {
  let server: Server;
  let base: string;
  const seen: unknown[] = [];
  beforeAll(async () => {
    // The body arrives in chunks and can be parsed only at 'end'. Two known tokens get a yes and a
    // no with a reason; anything else gets a plain-text 500, which stands for a failing cloud.
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const parsed = JSON.parse(body) as { token: string };
        // Node lower-cases incoming header names, hence 'x-store-id' for the 'X-Store-Id' the
        // client sends.
        seen.push({ url: req.url, body: parsed, storeId: req.headers['x-store-id'] });
        if (parsed.token === '12345678') res.end(JSON.stringify({ valid: true }));
        else if (parsed.token === '87654321') res.end(JSON.stringify({ valid: false, reason: 'expired' }));
        else res.writeHead(500).end('boom');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // The port is known only once listening has begun, because port 0 leaves the choice to the
    // system.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('unlocks with a valid token, refuses an invalid one with its reason, and never logs the token', async () => {
    const log = new MemoryLog();
    const client = new CoreSupportTokenClient(
      { baseUrl: base, headers: { 'X-Store-Id': 's1' } },
      fetchHttp,
      log,
    );
    // Joins the two halves: `auth` decides whether an entry is a token at all, the client asks the
    // server. Each has its own log, so the checks below show which one wrote what.
    const { auth, log: authLog } = setup([], (t) => client.verify(t));
    // With no employees no PIN can match, so the entry goes on to the cloud. The result is the
    // word SUPPORT in place of a user id.
    expect(await auth.verifyManagerPin('1234-5678'.replace('-', ''))).toBe('SUPPORT');
    expect(authLog.has('support-token unlock — authorized_by=SUPPORT')).toBe(true);
    expect(await client.verify('87654321')).toBe(false);
    expect(log.has('[CoreSupportTokenClient] rejected: expired')).toBe(true);
    expect(await client.verify('11112222')).toBe(false);
    expect(log.has('[CoreSupportTokenClient] HTTP 500: boom')).toBe(true);
    expect(seen[0]).toMatchObject({ url: '/api/auth/verify-support-token', storeId: 's1' });
    expect(log.lines.join('\n')).not.toMatch(/12345678|87654321|11112222/);
  });

  it('a cloud that is unreachable is only a refusal', async () => {
    const log = new MemoryLog();
    // Nothing is expected to listen on port 1, so the connection itself fails and no HTTP status
    // comes back.
    const client = new CoreSupportTokenClient({ baseUrl: 'http://127.0.0.1:1', headers: {} }, fetchHttp, log);
    // The network error must end as false; a rejected promise would reach the PIN dialog as an
    // exception.
    expect(await client.verify('12345678')).toBe(false);
    expect(log.has('[CoreSupportTokenClient] verify failed: ')).toBe(true);
  });
});

describe('AppSettings', () => {
  it('serialises the defaults in the record key order, reals with their decimal point', () => {
    const json = AppSettings.current.toJson();
    // `JSON.parse` keeps the order of such text keys, so the parsed object still shows the order
    // in which they were written.
    const keys = Object.keys(JSON.parse(json) as object);
    expect(keys.slice(0, 4)).toEqual([
      'backup_interval_hours',
      'backup_retention_count',
      'cloud_backup_enabled',
      'auto_backup_enabled',
    ]);
    expect(keys).toHaveLength(25);
    // These checks read the raw text, because parsing would turn 0.0 into 0 and hide the decimal
    // point.
    expect(json).toContain('"card_fee_min_amount":0.0');
    expect(json).toContain('"price_override_threshold_pct":20.0');
    expect(json).toContain('"loyalty_redemption_rate":0.01');
    expect(json).toContain('"case_qty_multipliers":"2,3,6,12"');
  });
});
