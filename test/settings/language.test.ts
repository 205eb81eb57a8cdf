/**
 * The device's language as the runtime keeps it: the drawer's intents switch a live board's
 * runtime-written texts at once and keep the choice; anything but a code the display offers is
 * refused and changes nothing. A small Spanish fixture table stands in for the real one, so these
 * checks do not depend on what the translators have written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { englishTexts } from '../../src/shared/l10n/index.ts';
import type { DialogView, ViewModel } from '../../src/shared/protocol/index.ts';
import { makeKitchen, ts, type Kitchen } from '../kds/support.ts';
import { until } from './support.ts';
import { FIXTURE_TEXTS } from './language-fixture.ts';

/**
 * Holds the kitchen of the running test so that the hook below can close it. There is one slot, so
 * a test may call kitchen() only once; a second call would overwrite the first kitchen and leave
 * it open.
 */
let k: Kitchen | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its kitchen was assigned. Clearing the slot
  // afterwards keeps a later run of the hook from closing the same kitchen twice.
  await k?.close();
  k = null;
});

async function kitchen(): Promise<Kitchen> {
  k = await makeKitchen({ texts: FIXTURE_TEXTS });
  await k.open();
  return k;
}

/** Opens "Bump all" on a column, reads the dialog's title, and answers it. */
async function bumpAllTitle(
  kit: Kitchen,
  status: 'pending' | 'preparing',
  confirm: boolean,
): Promise<string> {
  // The command's promise is kept, not awaited, because the dialog it raises has to be answered
  // first. Awaiting here would hang if the command finishes only after the answer.
  const bumping = kit.app.router.send('board/bumpAll', { status });
  const dialog: DialogView = await kit.answer(confirm);
  await bumping;
  await kit.settle();
  // A dialog of another kind is returned as a readable string, so a failing title check shows
  // which kind came up.
  return dialog.kind === 'confirm' ? dialog.title : `(a ${dialog.kind} dialog)`;
}

/**
 * Always confirms, so the ready tickets really are recalled and the snack bar read after settling
 * belongs to this recall. A caller that needs ready tickets again has to put them back.
 */
async function recallReady(kit: Kitchen): Promise<{ title: string; snack: string | undefined }> {
  const recalling = kit.app.router.send('board/recallAllReady', {});
  const dialog = await kit.answer(true);
  await recalling;
  await kit.settle();
  return { title: dialog.kind === 'confirm' ? dialog.title : '', snack: kit.app.snacks.shown?.text };
}

describe('switching the language on a live board', () => {
  it('writes the next dialog and snack bar in the new language, and English again after switching back', async () => {
    const kit = await kitchen();
    kit.insert({ order_number: 'A1', status: 'pending' });
    kit.insert({ order_number: 'A2', status: 'pending' });
    await kit.screen._loadOrders();
    // Answering with false leaves both tickets pending, so the Spanish dialog further down counts
    // the same two.
    expect(await bumpAllTitle(kit, 'pending', false)).toBe('Move 2 tickets to Preparing?');

    expect(await kit.app.router.send('settings/setLanguage', { code: 'es' })).toEqual({ ok: true });
    expect(kit.app.view.get('app').language).toEqual({ code: 'es', pickupSecond: null });
    expect(await kit.prefs.getString('kds_language')).toBe('es');
    // The column label inside the title is looked up in the new language too.
    expect(await bumpAllTitle(kit, 'pending', true)).toBe('¿Pasar 2 tickets a En preparación?');
    // The previous step confirmed the dialog, so both tickets are now in preparing. The last check
    // of this test relies on that when it expects two tickets on their way to Ready.
    expect(kit.app.snacks.shown?.text).toBe('Pasados a En preparación: 2');
    // A key the fixture lacks falls back to English, never to the key.
    expect(kit.screen.tr('kds_undo')).toBe('UNDO');

    expect(await kit.app.router.send('settings/setLanguage', { code: 'en' })).toEqual({ ok: true });
    expect(await kit.prefs.getString('kds_language')).toBe('en');
    expect(kit.app.view.get('app').language.code).toBe('en');
    expect(await bumpAllTitle(kit, 'preparing', false)).toBe('Move 2 tickets to Ready?');
  });

  it('picks the plural form of the new language for a counted text', async () => {
    const kit = await kitchen();
    await kit.app.router.send('settings/setLanguage', { code: 'es' });
    // The id is kept because the first recall takes this ticket out of Ready, and the second half
    // of the test needs it there again.
    const one = kit.insert({ order_number: 'R1', status: 'ready' });
    await kit.screen._loadOrders();
    expect(await recallReady(kit)).toEqual({
      title: '¿Recuperar 1 ticket listo?',
      snack: 'Recuperado 1 ticket',
    });
    // With R1 set back to ready and R2 added, the next recall counts 2. That moves both texts from
    // the `_one` keys of the fixture to the plain ones: "1 ticket listo" becomes "2 tickets
    // listos".
    kit.raw.prepare("UPDATE kiosk_orders SET status = 'ready' WHERE id = ?").run(one);
    kit.insert({ order_number: 'R2', status: 'ready' });
    await kit.screen._loadOrders();
    expect(await recallReady(kit)).toEqual({
      title: '¿Recuperar 2 tickets listos?',
      snack: 'Recuperados 2 tickets',
    });
  });

  it('publishes the switch in one frame, without re-sending a board that has no text of its own', async () => {
    const kit = await kitchen();
    // Sends out whatever opening the kitchen left queued before anyone subscribes, so the frames
    // collected below come from the switch alone.
    kit.app.view.flush();
    const frames: Partial<ViewModel>[] = [];
    const off = kit.app.view.subscribe((_rev, patch) => frames.push(patch));
    await kit.app.router.send('settings/setLanguage', { code: 'fr' });
    // The flush must come before off(), or the queued patch would have no subscriber left to
    // record it.
    kit.app.view.flush();
    off();
    // The outer array proves there was one frame, the inner one that it carried nothing but the
    // `app` slice. The board is empty here, so no ticket text could call for a new board slice.
    expect(frames.map((f) => Object.keys(f).sort())).toEqual([['app']]);
    expect(frames[0]?.app?.language.code).toBe('fr');
  });

  it('redraws the open drawer with its runtime-written texts in the new language', async () => {
    const kit = await kitchen();
    kit.insert({
      order_number: 'C-2',
      status: 'picked_up',
      picked_up_at: ts(kit.clock.now() - 10 * 60_000),
      order_type: 'kiosk',
    });
    // Not awaited, since the test has to go on while the drawer is open.
    void kit.screen._openSettingsDrawer();
    // A function rather than a value, so that each poll reads the current view. It gives undefined
    // until the cleared list has arrived, which simply keeps the wait going.
    const subtitle = () => kit.view().settings?.recentlyCleared?.[0]?.subtitle;
    await until(() => subtitle() === englishTexts.kds_order_type_kiosk, 'the cleared list in English');
    await kit.app.router.send('settings/setLanguage', { code: 'es' });
    await until(() => subtitle() === 'Quiosco', 'the cleared list in Spanish');
  });

  it('writes the snack bar that is up again, as the same bar with its action', async () => {
    const kit = await kitchen();
    const id = kit.insert({ order_number: 'U1', status: 'pending' });
    await kit.screen._loadOrders();
    await kit.app.router.send('order/advance', { id });
    await kit.settle();
    // Kept for two uses: comparing the bar after the switch field by field, and pressing its
    // action by the id it had before the switch.
    const before = kit.app.snacks.shown;
    expect(before).toMatchObject({ text: 'Bumped to Preparing', actionLabel: 'UNDO' });

    await kit.app.router.send('settings/setLanguage', { code: 'fr' });
    // The UNDO bar has no timeout: without a rewrite it would speak English until used.
    expect(kit.app.snacks.shown).toEqual({ ...before, text: 'En préparation', actionLabel: 'ANNULER' });
    // The published slice has to hold the rewritten bar too, and only that one; a second entry
    // would mean the rewrite had stacked a new bar on the old.
    expect(kit.app.view.get('snacks')).toEqual([kit.app.snacks.shown]);

    // Uses the id from before the switch. The ticket going back to pending shows that the
    // rewritten bar kept its undo action, not just its look.
    await kit.app.router.send('snack/action', { id: before!.id });
    await kit.settle();
    expect(kit.row(id).status).toBe('pending');
    expect(kit.app.snacks.shown).toBeNull();
  });

  it('does not redraw for a switch to the language already set', async () => {
    const kit = await kitchen();
    kit.app.view.flush();
    const frames: Partial<ViewModel>[] = [];
    const off = kit.app.view.subscribe((_rev, patch) => frames.push(patch));
    // Choosing the current language still succeeds; what the test rules out is a frame, not the
    // command.
    expect(await kit.app.router.send('settings/setLanguage', { code: 'en' })).toEqual({ ok: true });
    kit.app.view.flush();
    off();
    expect(frames).toEqual([]);
  });
});

describe('refused language codes', () => {
  // Only a code the display offers: a tag, another case, a language without a table, or no code.
  const refused: [string, unknown][] = [
    ['an unknown code', { code: 'xx' }],
    ['a code in capitals', { code: 'ES' }],
    ['a full tag', { code: 'pt-BR' }],
    ['an empty code', { code: '' }],
    ['a number', { code: 7 }],
    ['no code', {}],
    ['an extra field', { code: 'es', also: 'fr' }],
  ];

  // Each row starts from French rather than the default English, so a refusal that fell back to
  // the default would show up as a change.
  it.each(refused)('refuses %s for the device language and changes nothing', async (_what, args) => {
    const kit = await kitchen();
    await kit.app.router.send('settings/setLanguage', { code: 'fr' });
    // Remembers the log length so that only lines written by the refused command are searched; the
    // accepted switch before it may have logged as well.
    const lines = kit.log.lines.length;
    const outcome = await kit.app.router.dispatch('settings/setLanguage', args);
    expect(outcome.ok).toBe(false);
    expect(kit.log.lines.slice(lines).join('\n')).toMatch(/settings\/setLanguage/);
    // This and the next three checks cover the places the choice lives in: the published view, the
    // language in use, the stored preference and the text lookup.
    expect(kit.app.view.get('app').language.code).toBe('fr');
    expect(kit.app.language.current.languageCode).toBe('fr');
    expect(await kit.prefs.getString('kds_language')).toBe('fr');
    expect(kit.screen.tr('kds_col_new')).toBe('Nouveaux');
  });

  it('names the refused code in the log line', async () => {
    const kit = await kitchen();
    await kit.app.router.dispatch('settings/setLanguage', { code: 'klingon' });
    expect(kit.log.lines.at(-1)).toContain('"klingon" is not a language of this display');
  });

  // The row without a code is left out here, because the filter drops arguments whose `code` is
  // undefined. The empty string and the number 7 stay in.
  it.each(refused.filter(([, args]) => (args as { code?: unknown }).code !== undefined))(
    'refuses %s for the pickup display second language',
    async (_what, args) => {
      const kit = await kitchen();
      await kit.app.router.send('settings/setPickupSecondLanguage', { code: 'es' });
      expect((await kit.app.router.dispatch('settings/setPickupSecondLanguage', args)).ok).toBe(false);
      expect(kit.app.view.get('app').language).toEqual({ code: 'en', pickupSecond: 'es' });
      expect(await kit.prefs.getString('kds_pickup_second_language')).toBe('es');
    },
  );
});

describe('the pickup display second language', () => {
  it('is published and kept, and null takes it away again', async () => {
    const kit = await kitchen();
    expect(kit.app.view.get('app').language.pickupSecond).toBeNull();
    // Arabic is accepted although the fixture has no table for it, so the codes on offer do not
    // depend on the texts passed to the kitchen.
    expect(await kit.app.router.send('settings/setPickupSecondLanguage', { code: 'ar' })).toEqual({
      ok: true,
    });
    expect(kit.app.view.get('app').language).toEqual({ code: 'en', pickupSecond: 'ar' });
    expect(await kit.prefs.getString('kds_pickup_second_language')).toBe('ar');
    // The board's own texts stay in the device's language.
    expect(kit.screen.tr('kds_col_new')).toBe('New');

    expect(await kit.app.router.send('settings/setPickupSecondLanguage', { code: null })).toEqual({
      ok: true,
    });
    expect(kit.app.view.get('app').language.pickupSecond).toBeNull();
    // Taking the language away leaves no stored value, so the store answers null rather than an
    // empty string.
    expect(await kit.prefs.getString('kds_pickup_second_language')).toBeNull();
  });
});
