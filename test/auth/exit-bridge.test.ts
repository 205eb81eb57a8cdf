/**
 * The exit lock as a hostile client at the kitchen tablet meets it: a paired runtime, its real UI
 * bridge socket, and intents that the kitchen page would never send. The runtime alone decides
 * whether the exit opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudStandIn } from '../../src/devtools/cloud/cloud-stand-in.ts';
import { ADMIN_PIN_KEY } from '../../src/runtime/auth/kds-admin-pin.ts';
import type { PinAuditEntry } from '../../src/runtime/auth/pin-lockout.ts';
import { STORE_HUB_SETTINGS_KEY } from '../../src/runtime/hub/store-hub-settings.ts';
import type { DialogView } from '../../src/shared/protocol/index.ts';
import { BridgeClient, pairedRuntime, sleep, until, type Rig } from '../faults/support.ts';

const SUPPORT_TOKEN = 'ABCDE-FGHIJ-KLMNO';

/**
 * Undo steps, pushed as each resource starts; a test that fails halfway still has what it opened
 * closed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so the next test starts with none.
  // Reversed, the UI socket closes first, then the runtime, then the cloud it points at.
  for (const c of cleanups.splice(0).reverse()) await c();
});

type Staff = { user_id: string; user_type: string; pin: string };

/**
 * Builds one paired device in dependency order: the cloud first, because its address goes into the
 * runtime's preferences, then the runtime, then the staff rows, and last the bridge client.
 * Without `cloud`, no endpoint preference is set and `cloud` comes back as null.
 */
async function device(opts: { staff?: Staff[]; cloud?: boolean } = {}): Promise<{
  rig: Rig;
  ui: BridgeClient;
  cloud: CloudStandIn | null;
}> {
  let cloud: CloudStandIn | null = null;
  if (opts.cloud) {
    cloud = new CloudStandIn();
    // Port 0 lets the system pick a free port, so `cloud.url` is usable only after this await.
    await cloud.start({ port: 0, host: '127.0.0.1' });
    cloud.setSupportTokens([SUPPORT_TOKEN]);
    // The closure below needs a constant: TypeScript does not carry the non-null narrowing of a
    // `let` into a callback.
    const c = cloud;
    cleanups.push(() => c.stop());
  }
  const rig = await pairedRuntime({
    noPos: true,
    prefs: cloud ? { qelvopos_api_endpoint: cloud.url } : {},
  });
  cleanups.push(() => rig.close());
  const db = await rig.rt.services.store.database;
  // The user id doubles as the name. The rows go straight into the store database, so no manager
  // exists unless a test passes one.
  for (const s of opts.staff ?? []) {
    await db.execute('INSERT INTO employees (user_id, name, user_type, pin) VALUES (?, ?, ?, ?)', [
      s.user_id,
      s.user_id,
      s.user_type,
      s.pin,
    ]);
  }
  const ui = await BridgeClient.open(rig.rt.url);
  cleanups.push(() => ui.close());
  return { rig, ui, cloud };
}

const MANAGER: Staff = { user_id: 'mgr-ana', user_type: 'Manager', pin: '4321' };

/**
 * Gives undefined while there is no view yet or no dialog of this kind, which lets `until` keep
 * waiting on it.
 */
function dialogOf(ui: BridgeClient, kind: DialogView['kind']): DialogView | undefined {
  return ui.view?.dialogs.find((d) => d.kind === kind);
}

/**
 * Each of the five taps must be acknowledged before the next is sent, so they reach the runtime as
 * a sequence. The dialog arrives later through the view and is therefore awaited separately.
 */
async function openExitDialog(ui: BridgeClient): Promise<Extract<DialogView, { kind: 'exitPin' }>> {
  for (let i = 0; i < 5; i++) expect((await ui.intent('access/titleTap', {})).ok).toBe(true);
  const d = await until(() => dialogOf(ui, 'exitPin'), 3000, 'the exit PIN dialog');
  // The kind was matched at run time already; this check narrows the type so that callers can read
  // `clearSeq`, `busy` and `notice`.
  if (d.kind !== 'exitPin') throw new Error('not the exit dialog');
  return d;
}

/**
 * Looks up by id rather than by kind, so an exit dialog opened later does not pass for the one
 * under test. Null means that this dialog is gone.
 */
function exitDialog(ui: BridgeClient, id: number): Extract<DialogView, { kind: 'exitPin' }> | null {
  const d = ui.view?.dialogs.find((x) => x.id === id);
  return d && d.kind === 'exitPin' ? d : null;
}

/** Sends one attempt as the page does (with the field's generation) and waits for its verdict. */
async function attempt(ui: BridgeClient, id: number, pin: string): Promise<void> {
  const before = exitDialog(ui, id);
  // The generation must be read before sending, since the verdict is recognised by `clearSeq`
  // rising above it.
  const seq = before?.clearSeq ?? 0;
  expect((await ui.intent('access/exitAttempt', { dialogId: id, pin, seq }, 15_000)).ok).toBe(true);
  await until(
    () => {
      const d = exitDialog(ui, id);
      // Two outcomes count as a verdict: the dialog has closed, or its field was emptied and it is
      // no longer busy. Waiting for `busy` to drop as well keeps the next attempt from overlapping
      // this one.
      return d === null || (d.clearSeq > seq && !d.busy);
    },
    3000,
    'the attempt to be answered',
  );
}

/**
 * Checks the screen and the stored credentials together: leaving the approved screen, or emptying
 * the hub address or the token, each makes this false.
 */
async function paired(rig: Rig): Promise<boolean> {
  const text = await rig.rt.platform.prefs.getString(STORE_HUB_SETTINGS_KEY);
  const s = JSON.parse(text ?? '{}') as { hubUrl?: string; token?: string };
  return rig.rt.app.view.get('app').boot.screen === 'approved' && s.hubUrl !== '' && s.token !== '';
}

/**
 * Null means that no count is stored, the state after a successful unlock, and differs from a
 * stored number.
 */
async function failures(rig: Rig): Promise<number | null> {
  return rig.rt.platform.prefs.getInt('manager_pin_failed_attempts');
}

/**
 * A missing list reads as empty. Entries are appended, so `at(-1)` in the tests is the newest.
 */
async function audit(rig: Rig): Promise<PinAuditEntry[]> {
  return JSON.parse(
    (await rig.rt.platform.prefs.getString('manager_pin_audit_log')) ?? '[]',
  ) as PinAuditEntry[];
}

describe('forged dialog answers through the bridge', () => {
  it('"Exit" answered for the exit dialog leaves the board and the pairing as they are', async () => {
    const { rig, ui } = await device({ staff: [MANAGER] });
    const d = await openExitDialog(ui);
    // Different shapes of "yes": a boolean, a string, a number, and a boolean with an explicit
    // `dismissed: false`. Each must be refused while the dialog stays open.
    for (const forged of [
      { value: true },
      { value: 'exit' },
      { value: 1 },
      { dismissed: false, value: true },
    ]) {
      const r = await ui.intent('dialog/answer', { id: d.id, ...forged });
      expect(r.ok).toBe(false);
      expect(exitDialog(ui, d.id)).not.toBeNull();
    }
    // Gives a delayed effect of the refused answers time to appear before the pairing is checked.
    await sleep(100);
    expect(await paired(rig)).toBe(true);
    expect(rig.log.has('answer refused for a exitPin dialog')).toBe(true);
    // The page's own Cancel still closes it, and the board stays.
    expect((await ui.intent('dialog/answer', { id: d.id, dismissed: true })).ok).toBe(true);
    await until(() => exitDialog(ui, d.id) === null, 2000, 'the dialog to close');
    expect(await paired(rig)).toBe(true);
  });

  it('the forced PIN change cannot be dismissed or answered away: no exit on the factory PIN', async () => {
    // With no staff rows there is no manager to match, so the entry below can succeed only through
    // the standalone PIN path.
    const { rig, ui } = await device();
    const d = await openExitDialog(ui);
    await attempt(ui, d.id, '8057');
    const setPin = await until(() => dialogOf(ui, 'setAdminPin'), 3000, 'the set-PIN dialog');
    // Even a plain dismissal is refused here, unlike in the exit dialog; otherwise cancelling
    // would get round the forced change.
    for (const forged of [{ dismissed: true }, { value: true }, { value: '2468' }]) {
      expect((await ui.intent('dialog/answer', { id: setPin.id, ...forged })).ok).toBe(false);
    }
    await sleep(150);
    expect(dialogOf(ui, 'setAdminPin')?.id).toBe(setPin.id);
    expect(await paired(rig)).toBe(true);
    // The forged value '2468' must not have been stored as the new PIN either.
    expect(await rig.rt.platform.prefs.getString(ADMIN_PIN_KEY)).toBeNull();
    // A new PIN saved the proper way lets the exit go on.
    await ui.intent('access/setPinSave', { dialogId: setPin.id, pin: '2468', confirm: '2468' });
    await until(async () => !(await paired(rig)), 3000, 'the exit');
    expect((await audit(rig)).at(-1)).toMatchObject({ ev: 'exit', by: 'standalone' });
  });
});

describe('PIN attempts through the bridge', () => {
  it('bursts of 3,001 guesses are taken one at a time: the lock starts at the 5th miss, and the right PIN in a burst then does not open', async () => {
    const { rig, ui } = await device({ staff: [MANAGER] });
    const lockout = rig.rt.services.auth.lockout;
    const d = await openExitDialog(ui);
    // Sends 3,001 intents without waiting between them. The right PIN goes in at index `rightAt`;
    // -1 matches no index, so the whole burst is wrong.
    const burst = async (rightAt: number): Promise<void> => {
      const replies = await Promise.all(
        Array.from({ length: 3001 }, (_, i) =>
          ui.intent(
            'access/exitAttempt',
            { dialogId: d.id, pin: i === rightAt ? MANAGER.pin : '0000' },
            30_000,
          ),
        ),
      );
      // `ok` means that the runtime took the intent, not that the PIN was right, so even guesses
      // made under the lock are answered with it.
      expect(replies.every((r) => r.ok)).toBe(true);
    };
    // Without the field's generation, as a script sends them, until the lock holds.
    for (let round = 0; round < 12 && !(await lockout.isLocked()); round++) await burst(-1);
    expect(await lockout.isLocked()).toBe(true);
    // Cuts each log line down to its attempt number. A lost update would show up as a repeated
    // number, an extra lookup as a sixth entry.
    const misses = () =>
      rig.log.lines
        .filter((l) => l.includes('[LocalManagerAuth] manager PIN miss — attempt '))
        .map((l) => l.replace(/.*attempt /, ''));
    // Five lookups in all, each miss counted once (no lost update), nothing counted after the lock.
    expect(misses()).toEqual(['1', '2', '3', '4', '5']);
    expect(await failures(rig)).toBe(5);
    // Puts the right PIN in the middle of the burst, with wrong ones before and after it, while
    // the lock holds.
    await burst(1500);
    await sleep(100);
    expect(await paired(rig)).toBe(true);
    expect(misses()).toHaveLength(5);
    expect(await failures(rig)).toBe(5);
    expect(exitDialog(ui, d.id)).not.toBeNull();
  }, 60_000);

  it('a double tap on Exit is one attempt; the lock shows and counts down; the right PIN waits for its end', async () => {
    const { rig, ui } = await device({ staff: [MANAGER] });
    const d = await openExitDialog(ui);
    // Kept for three sends: both taps and the later resend carry this same generation, which is
    // what marks them as one entry.
    const seq = exitDialog(ui, d.id)!.clearSeq;
    const taps = await Promise.all([
      ui.intent('access/exitAttempt', { dialogId: d.id, pin: '1111', seq }),
      ui.intent('access/exitAttempt', { dialogId: d.id, pin: '1111', seq }),
    ]);
    expect(taps.every((r) => r.ok)).toBe(true);
    await until(() => exitDialog(ui, d.id)?.error === 'Incorrect PIN', 2000, 'the refusal');
    expect(await failures(rig)).toBe(1);
    // The same entry resent after the field was emptied is not another guess either.
    await ui.intent('access/exitAttempt', { dialogId: d.id, pin: '1111', seq });
    expect(await failures(rig)).toBe(1);
    // One miss is counted already, so four more bring it to five and start the lock.
    for (let i = 0; i < 4; i++) await attempt(ui, d.id, '2222');
    expect(await failures(rig)).toBe(5);
    const locked = await until(() => exitDialog(ui, d.id)?.notice, 2000, 'the lock notice');
    // A second may pass between the start of the lock and the reading of the notice, so 59 is
    // accepted too.
    expect(locked).toMatch(/^Locked — try again in (60|59) s$/);
    const later = await until(
      () => {
        const n = exitDialog(ui, d.id)?.notice;
        return n && n !== locked ? n : null;
      },
      3000,
      'the countdown',
    );
    // Compares the seconds as numbers: as text, "9" would sort after "10".
    expect(Number(/in (\d+) s/.exec(later)?.[1])).toBeLessThan(Number(/in (\d+) s/.exec(locked)?.[1]));
    // While locked, the manager's own PIN is refused without being counted.
    await attempt(ui, d.id, MANAGER.pin);
    expect(await paired(rig)).toBe(true);
    expect(await failures(rig)).toBe(5);
    // Closed and opened again, the dialog says at once how long the lock still holds.
    await ui.intent('dialog/answer', { id: d.id, dismissed: true });
    await until(() => exitDialog(ui, d.id) === null, 2000, 'the dialog to close');
    const again = await openExitDialog(ui);
    const notice = await until(() => exitDialog(ui, again.id)?.notice, 2000, 'the notice on opening');
    expect(Number(/in (\d+) s/.exec(notice)?.[1])).toBeLessThanOrEqual(60);
  });

  it('the standalone PIN counts towards the same lockout; while locked only a cloud-verified token opens, and the exit says how', async () => {
    const { rig, ui, cloud } = await device({ cloud: true });
    await rig.rt.services.adminPin.setStandalonePin('2468');
    const d = await openExitDialog(ui);
    // Five different wrong PINs, 1000 to 1004, so that none can be taken for a repeat of the one
    // before.
    for (let i = 0; i < 5; i++) await attempt(ui, d.id, String(1000 + i));
    expect(await failures(rig)).toBe(5);
    expect(await rig.rt.services.auth.lockout.isLocked()).toBe(true);
    // The right standalone PIN and a token the cloud does not know stay shut.
    await attempt(ui, d.id, '2468');
    await attempt(ui, d.id, 'ZZZZZ-ZZZZZ-ZZZZZ');
    expect(await paired(rig)).toBe(true);
    // Seven entries were made, yet the cloud was asked once: the short PINs did not reach it, only
    // the token-shaped entry did.
    expect(cloud!.supportTokenChecks.map((c) => c.valid)).toEqual([false]);
    // The token is typed with letters and dashes; the cloud confirms it and the exit opens.
    await attempt(ui, d.id, SUPPORT_TOKEN);
    await until(async () => !(await paired(rig)), 5000, 'the exit');
    const log = await audit(rig);
    expect(log.at(-1)).toMatchObject({ ns: 'manager_pin', ev: 'exit', by: 'support' });
    // The lockout lies further back than the last entry, since the unlock has added its own
    // entries after it.
    expect(log.map((e) => e.ev)).toContain('lockout');
    expect(await failures(rig)).toBeNull();
  });

  it('the manager who opened the exit is named in the audit list', async () => {
    const { rig, ui } = await device({ staff: [MANAGER] });
    const d = await openExitDialog(ui);
    await attempt(ui, d.id, '9999');
    await attempt(ui, d.id, MANAGER.pin);
    await until(async () => !(await paired(rig)), 3000, 'the exit');
    // Absent fields become null so that the whole sequence can be compared: the miss, the reset of
    // its count, then the exit, which alone names the manager.
    expect((await audit(rig)).map((e) => [e.ev, e.by ?? null, e.user ?? null])).toEqual([
      ['failure', null, null],
      ['reset', null, null],
      ['exit', 'manager', MANAGER.user_id],
    ]);
  });
});
