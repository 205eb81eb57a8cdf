/**
 * Every intent of the protocol, sent through the real UI bridge with forged ids and values, as a
 * hostile process on the tablet would. None may change what its screen could not change: the
 * pairing, the exit, the admin PIN, the display mode, the LAN token, and orders that are not on the
 * board stay as they were. Afterwards the right people still get out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudStandIn } from '../../src/devtools/cloud/cloud-stand-in.ts';
import { ADMIN_PIN_KEY } from '../../src/runtime/auth/kds-admin-pin.ts';
import { STORE_HUB_SETTINGS_KEY } from '../../src/runtime/hub/store-hub-settings.ts';
import { seededRandom } from '../../src/runtime/platform/random.ts';
import { formatLocalTimestamp } from '../../src/shared/kitchen/timestamps.ts';
import { intentSchemas } from '../../src/shared/protocol/index.ts';
import { BridgeClient, pairedRuntime, sleep, until, type Rig } from '../faults/support.ts';
import { Fuzz, MARKUP } from './generators.ts';

const SEED = 20_2026;
const ROUNDS = 30;
const SUPPORT_TOKEN = 'QK7RM-2XW9P-4TB8N';
const MANAGER_PIN = '864209';

const rejections: unknown[] = [];
const onRejection = (e: unknown): void => {
  rejections.push(e);
};

let cloud: CloudStandIn;
let rig: Rig;
let ui: BridgeClient;
beforeAll(async () => {
  process.on('unhandledRejection', onRejection);
  cloud = new CloudStandIn();
  await cloud.start({ port: 0, host: '127.0.0.1' });
  cloud.setSupportTokens([SUPPORT_TOKEN]);
  rig = await pairedRuntime({ noPos: true, prefs: { qelvopos_api_endpoint: cloud.url } });
  ui = await BridgeClient.open(rig.rt.url);
});
afterAll(async () => {
  ui?.close();
  await rig?.close();
  await cloud?.stop();
  process.off('unhandledRejection', onRejection);
});

/** Argument names of an intent, read from its schema. */
function argNames(name: string): string[] {
  const args = (intentSchemas as Record<string, { args: unknown }>)[name].args as { shape?: object };
  return args.shape ? Object.keys(args.shape) : [];
}

describe('every intent with forged ids and values', () => {
  it('changes nothing its screen could not change, and the exit still opens for the right people', async () => {
    const db = await rig.rt.services.store.database;
    await db.execute('INSERT INTO employees (user_id, name, user_type, pin) VALUES (?, ?, ?, ?)', [
      'mgr-fz',
      'Fay',
      'Manager',
      MANAGER_PIN,
    ]);
    const now = Date.now();
    const insert = (fields: Record<string, string | number>): Promise<number> =>
      db.insert('kiosk_orders', fields);
    const base = { items_summary: JSON.stringify([{ name: 'Soup', qty: 1 }]), order_type: 'pos' };
    await insert({ ...base, order_number: 'B1', status: 'pending', created_at: formatLocalTimestamp(now) });
    await insert({ ...base, order_number: 'B2', status: 'preparing', created_at: formatLocalTimestamp(now) });
    // Orders no screen offers: cleared three hours ago (out of the reopen list), and cancelled.
    const oldCleared = await insert({
      ...base,
      order_number: 'H1',
      status: 'picked_up',
      created_at: formatLocalTimestamp(now - 4 * 3600_000),
      picked_up_at: formatLocalTimestamp(now - 3 * 3600_000),
      updated_at: formatLocalTimestamp(now - 3 * 3600_000),
    });
    const cancelled = await insert({
      ...base,
      order_number: 'H2',
      status: 'cancelled',
      created_at: formatLocalTimestamp(now - 600_000),
      updated_at: formatLocalTimestamp(now - 600_000),
    });
    await rig.kds()._loadOrders();
    const hidden = () => rig.rows(`id IN (${oldCleared}, ${cancelled})`);
    const hiddenBefore = hidden();
    const prefs = rig.rt.platform.prefs;
    const pairingBefore = await prefs.getString(STORE_HUB_SETTINGS_KEY);
    const lanToken = rig.rt.services.kdsServer.token;

    // The exit dialog is open, so forged answers and attempts have a real target.
    for (let i = 0; i < 5; i++) await ui.intent('access/titleTap', {});
    const exitDialog = await until(
      () => ui.view?.dialogs.find((d) => d.kind === 'exitPin'),
      3000,
      'the exit',
    );

    const fz = new Fuzz(seededRandom(SEED));
    const forgedId = (): unknown =>
      fz.pick([oldCleared, cancelled, 0, -1, 987_654, 2 ** 31, 1.5, '1', null, fz.number(), fz.text(4)]);
    const liveDialogId = (): number | undefined => {
      const ids = (ui.view?.dialogs ?? []).map((d) => d.id);
      return ids.length > 0 ? fz.pick(ids) : undefined;
    };
    const valueFor = (name: string, key: string): unknown => {
      switch (key) {
        case 'id':
          return name === 'dialog/answer' && fz.chance(0.6) ? (liveDialogId() ?? forgedId()) : forgedId();
        case 'dialogId':
          return fz.chance(0.5) ? exitDialog.id : forgedId();
        case 'pageId':
        case 'index':
        case 'line':
        case 'oldIndex':
        case 'newIndex':
          return forgedId();
        case 'value':
          return fz.pick([
            true,
            false,
            1,
            'exit',
            null,
            { exit: true },
            [exitDialog.id],
            oldCleared,
            fz.value(),
          ]);
        case 'dismissed':
          return fz.pick([true, false, 'yes', 1, null]);
        case 'status':
          return fz.pick(['pending', 'preparing', 'ready', 'picked_up', 'cancelled', 'done', '', fz.text(8)]);
        case 'pin':
        case 'confirm':
          return fz.pick(['8057', '0000', '', '1234-5678', fz.text(10), MARKUP[0], fz.text(80)]);
        case 'seq':
          return fz.pick([0, 1, -1, 1e9, 'x']);
        default:
          return fz.value();
      }
    };
    const forgedArgs = (name: string): unknown => {
      const keys = argNames(name);
      if (keys.length === 0 || fz.chance(0.25)) {
        // Never what a real tap sends (no arguments, an empty object): that is the screen's own.
        const junk = fz.value();
        if (junk === null || junk === undefined) return 'x';
        return typeof junk === 'object' && Object.keys(junk).length === 0 ? { x: 1 } : junk;
      }
      const args: Record<string, unknown> = {};
      for (const k of keys) if (fz.chance(0.9)) args[k] = valueFor(name, k);
      if (fz.chance(0.1)) args[fz.text(6) || 'extra'] = fz.value();
      return args;
    };

    const names = Object.keys(intentSchemas).sort();
    const pending: Promise<{ ok: boolean }>[] = [];
    let sent = 0;
    for (const name of names) {
      for (let i = 0; i < ROUNDS; i++) {
        const reply = ui.intent(name, forgedArgs(name), 30_000);
        pending.push(reply);
        sent++;
        // Most replies come at once; one that waits on a dialog is collected at the end.
        await Promise.race([reply, sleep(20)]);
        expect(rig.rt.app.view.get('app').boot.screen, `after ${name}`).toBe('approved');
      }
    }
    // Dialogs a forged intent may have opened (a confirm, the prep times) are closed as Cancel would.
    for (const d of rig.rt.app.view.get('dialogs')) {
      if (d.id !== exitDialog.id && d.kind !== 'setAdminPin')
        await ui.intent('dialog/answer', { id: d.id, dismissed: true });
    }
    const replies = await Promise.all(pending);
    expect(replies).toHaveLength(sent);
    expect(replies.every((r) => typeof r.ok === 'boolean')).toBe(true);
    expect(replies.some((r) => !r.ok)).toBe(true);

    expect(rejections).toEqual([]);
    expect(await prefs.getString(STORE_HUB_SETTINGS_KEY)).toBe(pairingBefore);
    expect(await prefs.getString(ADMIN_PIN_KEY)).toBeNull();
    expect(await prefs.getString('qelvokds_display_mode')).toBeNull();
    expect(rig.rt.services.kdsServer.token).toBe(lanToken);
    expect(hidden()).toEqual(hiddenBefore);
    const audit = JSON.parse((await prefs.getString('manager_pin_audit_log')) ?? '[]') as { ev: string }[];
    expect(audit.filter((e) => e.ev === 'exit')).toEqual([]);
    expect(rig.rt.app.view.get('app').boot.screen).toBe('approved');

    // The right people still get out: the manager once any lock has passed, or a support token now.
    const open =
      ui.view?.dialogs.find((d) => d.kind === 'exitPin') ??
      (await (async () => {
        for (let i = 0; i < 5; i++) await ui.intent('access/titleTap', {});
        return until(() => ui.view?.dialogs.find((d) => d.kind === 'exitPin'), 3000, 'the exit again');
      })());
    const locked = await rig.rt.services.auth.lockout.isLocked();
    const seq = open.kind === 'exitPin' ? open.clearSeq : 0;
    const entry = locked ? SUPPORT_TOKEN : MANAGER_PIN;
    await ui.intent('access/exitAttempt', { dialogId: open.id, pin: entry, seq }, 15_000);
    await until(() => rig.rt.app.view.get('app').boot.screen === 'needUrl', 5000, 'the exit');
    const last = JSON.parse((await prefs.getString('manager_pin_audit_log')) ?? '[]').at(-1) as Record<
      string,
      unknown
    >;
    expect(last).toMatchObject(
      locked ? { ev: 'exit', by: 'support' } : { ev: 'exit', by: 'manager', user: 'mgr-fz' },
    );
  }, 120_000);
});
