/*
 * Exercises the admin PIN, its lockout and the exit dialogs together, on in-memory preferences, a
 * fake clock and a small staff database. The first group calls the PIN check directly and reads
 * the stored miss count; the second goes through the router as the screen would, then looks at the
 * open dialog and the number of exits. Both rest on one setup whose PIN check and exit lock share
 * a single lockout, so misses from either path add up in the same count.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExitLock } from '../../src/runtime/auth/exit-lock.ts';
import { ADMIN_PIN_KEY, KdsAdminPin } from '../../src/runtime/auth/kds-admin-pin.ts';
import { LocalManagerAuth } from '../../src/runtime/auth/local-manager-auth.ts';
import { PinLockout } from '../../src/runtime/auth/pin-lockout.ts';
import { DialogHost } from '../../src/runtime/shell/dialog-host.ts';
import { IntentRouter } from '../../src/runtime/shell/intent-router.ts';
import { ViewState } from '../../src/runtime/shell/view-state.ts';
import { FakeClock, flushAsync } from '../../src/runtime/platform/clock.ts';
import { MemoryLog } from '../../src/runtime/platform/debug-log.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { staffDb, type Employee } from './fixtures.ts';

/**
 * Builds a fresh set of parts for one case. Staff rows decide whether the store has a manager; a
 * verifier is installed only when given. The returned functions read or change the local counters
 * and flags, which a copied value could not do.
 */
function setup(rows: Employee[], verifier?: (token: string) => Promise<boolean>) {
  const log = new MemoryLog();
  const clock = new FakeClock();
  const prefs = SqlitePreferences.inMemory(log);
  const staff = staffDb(rows);
  let lookups = 0;
  let broken = false;
  const db = {
    query(sql: string, args?: readonly string[]) {
      // Rejects before the lookup is counted, so a broken database adds nothing to the count.
      if (broken) return Promise.reject(new Error('database is locked'));
      // Counts only the queries that search by PIN; other staff queries pass through uncounted.
      if (sql.includes('pin = ?')) lookups++;
      return staff.query(sql, args);
    },
  };
  const lockout = new PinLockout('manager_pin', prefs, clock, log);
  const auth = new LocalManagerAuth(async () => db, lockout, log);
  if (verifier) auth.setSupportTokenVerifier(verifier);
  // The last argument is the default PIN, which is why 8057 opens a store without managers in the
  // cases below.
  const adminPin = new KdsAdminPin(auth, prefs, log, '8057');
  const view = new ViewState();
  const router = new IntentRouter(log);
  const dialogs = new DialogHost(view, router);
  let exits = 0;
  let shown = true;
  const lock = new ExitLock({
    clock,
    dialogs,
    router,
    adminPin,
    lockout,
    // Returns the key itself, so the cases can compare dialog errors with text keys instead of a
    // language's wording.
    tr: (k) => k,
    isShown: () => shown,
    exit: () => {
      exits++;
    },
  });
  lock.attach();
  return {
    log,
    clock,
    prefs,
    lockout,
    lookups: () => lookups,
    breakDb: () => (broken = true),
    adminPin,
    view,
    router,
    lock,
    exits: () => exits,
    hide: () => (shown = false),
    dialog: () => view.get('dialogs')[0] ?? null,
  };
}

/**
 * Sends one tap and then one more after each gap, so four gaps make five taps. The fake clock
 * moves between them, and no real time passes.
 */
async function taps(s: ReturnType<typeof setup>, gapsMs: number[]): Promise<void> {
  await s.router.send('access/titleTap', {});
  for (const g of gapsMs) {
    await s.clock.advance(g);
    await s.router.send('access/titleTap', {});
  }
}

describe('KdsAdminPin', () => {
  it('in a store with an active manager, the manager PIN opens and the standalone PIN never does', async () => {
    const s = setup([{ user_id: 'm1', user_type: 'Manager', pin: '4321' }]);
    expect(await s.adminPin.verify('4321')).toBe(true);
    expect(await s.adminPin.verify('8057')).toBe(false);
    await s.adminPin.setStandalonePin('2468');
    // Saving a standalone PIN succeeds here but does not make it open anything while a manager is
    // active.
    expect(await s.adminPin.verify('2468')).toBe(false);
    expect(await s.adminPin.isStandaloneUsingDefaultPin()).toBe(false);
  });

  it('without managers: the default opens until a PIN is set; the PIN is stored hashed and salted', async () => {
    const s = setup([]);
    expect(await s.adminPin.isStandaloneUsingDefaultPin()).toBe(true);
    expect(await s.adminPin.verify('8057')).toBe(true);
    // The spaces are dropped before hashing, as the plain 2468 opens further down.
    await s.adminPin.setStandalonePin(' 2468 ');
    const stored = await s.prefs.getString(ADMIN_PIN_KEY);
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('2468');
    // Saving the same PIN again must give a different stored value, which shows that each save
    // draws a new salt.
    await s.adminPin.setStandalonePin('2468');
    expect(await s.prefs.getString(ADMIN_PIN_KEY)).not.toBe(stored);
    expect(await s.adminPin.verify('2468')).toBe(true);
    expect(await s.adminPin.verify('8057')).toBe(false);
    expect(await s.adminPin.isStandaloneUsingDefaultPin()).toBe(false);
  });

  it('accepts a bare PIN stored by an older build, counts its misses, and keeps it shut while the lockout holds', async () => {
    const s = setup([]);
    await s.prefs.setString(ADMIN_PIN_KEY, '13579');
    // Five misses in a row reach the limit: the count stands at 5 and a lock time is stored.
    for (let i = 0; i < 5; i++) expect(await s.adminPin.verify('0000')).toBe(false);
    expect(await s.prefs.getInt('manager_pin_failed_attempts')).toBe(5);
    expect(await s.prefs.getString('manager_pin_locked_until')).not.toBeNull();
    // A 4-digit PIN would fall to 10,000 tries if the standalone path ignored the lock.
    expect(await s.adminPin.verify('13579')).toBe(false);
    // The refused try during the lock leaves the count at 5, even though the PIN was right.
    expect(await s.prefs.getInt('manager_pin_failed_attempts')).toBe(5);
    // One millisecond over a minute takes the clock past the lock; the same PIN then opens and the
    // count is removed, not set to zero.
    await s.clock.advance(60_001);
    expect(await s.adminPin.authorize('13579')).toEqual({ by: 'standalone' });
    expect(await s.prefs.getInt('manager_pin_failed_attempts')).toBeNull();
  });

  it.each([
    ['a store with a manager', [{ user_id: 'm1', user_type: 'Manager', pin: '4321' }], '4321'],
    ['a store without managers', [], '8057'],
  ])(
    'in %s, 3,001 checks at once run five lookups, count every miss once, and refuse the right PIN after the fifth',
    async (_n, rows, right) => {
      const s = setup(rows);
      // The right PIN sits at index 2000, far behind the five misses that close the lock, so it
      // has to be refused as well.
      const entries = Array.from({ length: 3001 }, (_, i) => (i === 2000 ? right : '0000'));
      // All checks start before any has finished. If they read the count side by side, many could
      // pass the lock test before the first miss was written; five lookups and five misses show
      // that they are handled in turn.
      const results = await Promise.all(entries.map((e) => s.adminPin.authorize(e)));
      expect(results.filter((r) => r !== null)).toEqual([]);
      // Without managers no PIN search reaches the staff table, so the expected number is 0 there.
      expect(s.lookups()).toBe(rows.length > 0 ? 5 : 0);
      expect(s.log.count('manager PIN miss — attempt ')).toBe(5);
      expect(await s.prefs.getInt('manager_pin_failed_attempts')).toBe(5);
      // The fifth miss is logged as the lockout itself, so five misses give four failures and one
      // lockout.
      expect((await s.lockout.auditLog()).map((e) => e.ev)).toEqual([
        'failure',
        'failure',
        'failure',
        'failure',
        'lockout',
      ]);
    },
  );

  it('when the store database fails, the factory PIN does not open; a support token does', async () => {
    const s = setup([{ user_id: 'm1', user_type: 'Manager', pin: '4321' }], async (t) => t === '1234-5678');
    // With the database failing, the check cannot tell whether a manager exists, so it must not
    // fall back to the default PIN.
    s.breakDb();
    expect(await s.adminPin.authorize('8057')).toBeNull();
    expect(await s.adminPin.authorize('4321')).toBeNull();
    expect(s.log.has('only a support token opens')).toBe(true);
    // Those entries were misses like any other: a damaged store does not make guessing free.
    expect(await s.prefs.getInt('manager_pin_failed_attempts')).toBe(2);
    expect(await s.adminPin.authorize('1234-5678')).toEqual({ by: 'support' });
  });

  it('while locked, a token the cloud confirms opens (and clears the count); one it refuses counts', async () => {
    const checked: string[] = [];
    // The comma expression notes each token before answering, so the case can also show that the
    // plain PINs never reached the verifier.
    const s = setup([], async (t) => (checked.push(t), t === '9876-1234'));
    for (let i = 0; i < 5; i++) await s.adminPin.verify('1111');
    expect(await s.adminPin.authorize('1234-5678')).toBeNull();
    // A refused token counts even during the lock, taking the five misses to 6.
    expect(await s.prefs.getInt('manager_pin_failed_attempts')).toBe(6);
    expect(await s.adminPin.authorize('9876-1234')).toEqual({ by: 'support' });
    expect(checked).toEqual(['1234-5678', '9876-1234']);
    expect(await s.prefs.getInt('manager_pin_failed_attempts')).toBeNull();
    expect(await s.lockout.isLocked()).toBe(false);
  });
});

describe('exit gesture and PIN dialogs', () => {
  it.each([
    ['four taps in 3 s do nothing', [500, 500, 500], false],
    ['a fifth tap 2 s after the first opens the PIN dialog', [500, 500, 500, 500], true],
    ['taps 1 s apart restart the series at the fourth tap', [1000, 1000, 1000, 1000], false],
  ])('%s', async (_name, gaps, opens) => {
    const s = setup([]);
    await taps(s, gaps);
    expect(s.dialog()?.kind === 'exitPin').toBe(opens);
  });

  it('a wrong PIN shows the error and clears the field; the default then asks for a new PIN before exit', async () => {
    const s = setup([]);
    await taps(s, [100, 100, 100, 100]);
    const d = s.dialog()!;
    await s.router.send('access/exitAttempt', { dialogId: d.id, pin: '1111' });
    expect(s.dialog()).toMatchObject({ kind: 'exitPin', error: 'kds_incorrect_pin', clearSeq: 1 });
    await s.router.send('access/exitAttempt', { dialogId: d.id, pin: '8057' });
    // The next dialog opens some time after the attempt has been sent, so the case polls for it.
    await vi.waitFor(() => expect(s.dialog()?.kind).toBe('setAdminPin'));
    const setPin = s.dialog()!;
    expect(setPin.kind).toBe('setAdminPin');
    const save = async (pin: string, confirm: string) => {
      await s.router.send('access/setPinSave', { dialogId: setPin.id, pin, confirm });
      return s.dialog();
    };
    expect(await save('123', '123')).toMatchObject({ error: 'kds_pin_must_be_digits' });
    expect(await save('12a4', '12a4')).toMatchObject({ error: 'kds_pin_must_be_digits' });
    // The default is refused as a new PIN even though its form is valid and both entries match.
    expect(await save('8057', '8057')).toMatchObject({ error: 'kds_pin_not_8057' });
    expect(await save('2468', '2469')).toMatchObject({ error: 'kds_pins_no_match' });
    expect(s.exits()).toBe(0);
    // The spaces around the confirmation do not make it differ, so this save goes through and the
    // exit follows.
    await save('2468', ' 2468 ');
    await vi.waitFor(() => expect(s.exits()).toBe(1));
    expect(s.dialog()).toBeNull();
    // The next exit takes the new PIN, refuses the default and asks for nothing more.
    await taps(s, [100, 100, 100, 100]);
    const again = s.dialog()!;
    await s.router.send('access/exitAttempt', { dialogId: again.id, pin: '8057' });
    expect(s.dialog()).toMatchObject({ error: 'kds_incorrect_pin' });
    await s.router.send('access/exitAttempt', { dialogId: again.id, pin: '2468' });
    await vi.waitFor(() => expect(s.exits()).toBe(2));
    expect(s.dialog()).toBeNull();
  });

  it('cancel closes without exit, and a display closed meanwhile does not exit', async () => {
    const s = setup([{ user_id: 'm1', user_type: 'Manager', pin: '4321' }]);
    await taps(s, [100, 100, 100, 100]);
    await s.router.send('dialog/answer', { id: s.dialog()!.id, dismissed: true });
    expect(s.dialog()).toBeNull();
    await taps(s, [100, 100, 100, 100]);
    const d = s.dialog()!;
    // The display goes away while the PIN dialog is still open, so even the manager's right PIN
    // must not lead to an exit.
    s.hide();
    await s.router.send('access/exitAttempt', { dialogId: d.id, pin: '4321' });
    // Lets pending work finish first; otherwise a zero could just mean that the exit had not
    // happened yet.
    await flushAsync();
    expect(s.exits()).toBe(0);
  });
});
