/**
 * The language across a restart: `qelvokds prefs set` writes it while the runtime is stopped, the
 * next start reads it before the first screen text, and a paired board's exit check (whose texts
 * come from the process-wide services) speaks it and follows a live switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseArgs } from '../../src/runtime/cli/args.ts';
import { prefsCommand } from '../../src/runtime/cli/prefs-command.ts';
import { SqlitePreferences } from '../../src/runtime/platform/preferences.ts';
import { silentLog } from '../../src/runtime/platform/debug-log.ts';
import type { DialogView } from '../../src/shared/protocol/index.ts';
import { BridgeClient, pairedRuntime, until } from '../faults/support.ts';
import { startTestRuntime, tempDir } from '../support/runtime.ts';
import { FIXTURE_TEXTS } from './language-fixture.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, one at a time: a client opened on a runtime closes before that runtime does. The
  // list is emptied before the loop starts.
  for (const c of cleanups.splice(0).reverse()) await c();
  vi.restoreAllMocks();
});

/** `qelvokds prefs set KEY VALUE` on a data dir no runtime holds open; returns the exit code and stderr. */
async function cliSet(dataDir: string, key: string, value: string): Promise<{ code: number; err: string }> {
  let err = '';
  // The spy replaces stderr for the whole process and gathers the chunks in err. Returning true is
  // how write reports that the caller may go on writing.
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    err += String(chunk);
    return true;
  });
  try {
    const code = await prefsCommand(
      parseArgs(['prefs', 'set', key, value], new Set(['type'])),
      dataDir,
      () => {},
    );
    return { code, err };
  } finally {
    // Runs even when the command throws, so later output to stderr is not swallowed.
    spy.mockRestore();
  }
}

describe('the language preference set from the command line', () => {
  // What the command stores, what it says about it, and what the next start shows.
  const cases: {
    what: string;
    /**
     * Key and value pairs, each given to its own run of the command, in this order.
     */
    set: [string, string][];
    /**
     * null demands that stderr stay completely empty, not merely that no warning matches.
     */
    warns: RegExp | null;
    /**
     * The language as the started runtime publishes it, which can differ from the stored text:
     * 'pt-BR' comes up as 'pt' and 'ES' as 'es'.
     */
    language: { code: string; pickupSecond: string | null };
  }[] = [
    { what: 'nothing set', set: [], warns: null, language: { code: 'en', pickupSecond: null } },
    {
      what: 'Spanish',
      set: [['kds_language', 'es']],
      warns: null,
      language: { code: 'es', pickupSecond: null },
    },
    {
      what: 'a regional tag',
      set: [['kds_language', 'pt-BR']],
      warns: null,
      language: { code: 'pt', pickupSecond: null },
    },
    {
      what: 'an unknown code',
      set: [['kds_language', 'klingon']],
      warns: /"klingon" is not a language of this display \(en, es, .*\): the display stays in English/,
      language: { code: 'en', pickupSecond: null },
    },
    {
      what: 'a second language for the pickup display',
      set: [
        ['kds_language', 'fr'],
        ['kds_pickup_second_language', 'ES'],
      ],
      warns: null,
      language: { code: 'fr', pickupSecond: 'es' },
    },
    {
      what: 'an unknown second language',
      set: [['kds_pickup_second_language', 'xx']],
      warns: /"xx" is not a language of this display .*: no second language is shown/,
      language: { code: 'en', pickupSecond: null },
    },
  ];

  // Follows each value through three stages: the command's answer, the raw stored preference, and
  // the language of a runtime started on the same directory.
  it.each(cases)('$what: the next start comes up with it', async ({ set, warns, language }) => {
    const dataDir = tempDir('qelvokds-lang-');
    let err = '';
    for (const [key, value] of set) {
      const r = await cliSet(dataDir, key, value);
      // An unknown code still ends with exit code 0: the command warns about it but stores it, and
      // the fallback shows only at the next start.
      expect(r.code).toBe(0);
      err += r.err;
    }
    if (warns) expect(err).toMatch(warns);
    else expect(err).toBe('');
    // Stored as typed, so `prefs get` shows what the manager wrote.
    const prefs = SqlitePreferences.open(dataDir, silentLog);
    for (const [key, value] of set) expect(await prefs.getString(key)).toBe(value);
    // Closed before the runtime starts, so that the test no longer holds the preferences of this
    // directory open.
    prefs.close();

    const rt = await startTestRuntime({ dataDir, skipUiBuild: true, texts: FIXTURE_TEXTS });
    cleanups.push(() => rt.cleanup());
    // FIXTURE_TEXTS has no Portuguese table, yet 'pt' must still be reported here, so the language
    // kept does not depend on the texts passed in.
    expect(rt.app.view.get('app').language).toEqual(language);
    expect(rt.app.language.current.languageCode).toBe(language.code);
    // The first frame a screen receives already carries it.
    const ui = await BridgeClient.open(rt.url);
    cleanups.push(() => ui.close());
    // Read straight after open without waiting, so a language that arrived only in a later update
    // would fail. A missing view fails too, as undefined does not equal the expected object.
    expect(ui.view?.app.language).toEqual(language);
  });
});

/**
 * Returns null while no exit dialog is up, which lets until poll it directly and lets
 * closeExitDialog test for its absence.
 */
function exitDialog(ui: BridgeClient): Extract<DialogView, { kind: 'exitPin' }> | null {
  const d = ui.view?.dialogs.find((x) => x.kind === 'exitPin');
  return d && d.kind === 'exitPin' ? d : null;
}

async function openExitDialog(ui: BridgeClient): Promise<Extract<DialogView, { kind: 'exitPin' }>> {
  // Each tap is awaited and must be accepted before the next is sent. The dialog itself is polled
  // for afterwards, since it reaches the client through the view and not through the tap's answer.
  for (let i = 0; i < 5; i++) expect((await ui.intent('access/titleTap', {})).ok).toBe(true);
  return until(() => exitDialog(ui), 3000, 'the exit PIN dialog');
}

/**
 * Takes the id of the dialog that is open now. Waiting until it has left the view keeps the next
 * openExitDialog from returning the old dialog with its old texts.
 */
async function closeExitDialog(ui: BridgeClient, id: number): Promise<void> {
  expect((await ui.intent('dialog/answer', { id, dismissed: true })).ok).toBe(true);
  await until(() => exitDialog(ui) === null, 3000, 'the exit dialog to close');
}

describe('a paired board started in Spanish', () => {
  it('asks for the exit PIN in Spanish, in English right after a switch, and stores the choice', async () => {
    const rig = await pairedRuntime({
      noPos: true,
      // Stores Spanish with the same command as the tests above. void drops the exit code and
      // stderr, so the callback yields nothing.
      prepare: async (dir) => void (await cliSet(dir, 'kds_language', 'es')),
      runtime: { texts: FIXTURE_TEXTS },
    });
    cleanups.push(() => rig.close());
    const ui = await BridgeClient.open(rig.rt.url);
    cleanups.push(() => ui.close());

    const spanish = await openExitDialog(ui);
    expect(spanish).toMatchObject({ title: 'Se requiere el PIN del gerente', hint: 'Introduce el PIN' });
    // Closed before the switch, so the English texts checked next come from a newly opened dialog
    // and not from one rewritten in place.
    await closeExitDialog(ui, spanish.id);

    expect((await ui.intent('settings/setLanguage', { code: 'en' })).ok).toBe(true);
    await until(() => ui.view?.app.language.code === 'en', 3000, 'the switch to reach the screen');
    const english = await openExitDialog(ui);
    expect(english).toMatchObject({ title: 'Manager PIN Required', hint: 'Enter PIN' });
    await closeExitDialog(ui, english.id);

    expect((await ui.intent('settings/setLanguage', { code: 'es' })).ok).toBe(true);
    // Unlike the switch to English, this one is not followed by a wait for the view: once the
    // intent is accepted, the next dialog must already be in Spanish.
    expect((await openExitDialog(ui)).title).toBe('Se requiere el PIN del gerente');
    expect(await rig.rt.platform.prefs.getString('kds_language')).toBe('es');
  });
});
