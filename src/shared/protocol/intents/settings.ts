import { LANGUAGES } from '../../l10n/languages.ts';
import { intent, noArgs, z } from '../intent.ts';

const [firstCode, ...otherCodes] = LANGUAGES.map((l) => l.code);
/** Exactly a code the display offers; a refused one is named in the log line. */
const languageCode = z.enum([firstCode ?? 'en', ...otherCodes], {
  error: (issue) =>
    `${JSON.stringify(issue.input)?.slice(0, 40) ?? 'nothing'} is not a language of this display`,
});

/**
 * Intents of the settings drawer and the source filter dialog. The drawer's own settings use the
 * `prefs/*` intents of the board; these open, close and drive the two dialogs.
 */
export const settingsIntents = {
  /** The header's gear button: opens the drawer (returns at once; a second open does nothing). */
  'settings/open': intent(noArgs, z.void()),
  /** Close, or a tap outside the drawer. */
  'settings/close': intent(noArgs, z.void()),
  /** A recently-cleared ticket's Reopen: back to Ready; completes once the list is reloaded. */
  'settings/reopen': intent(z.object({ id: z.number().int() }).strict(), z.void()),
  /** Closes the drawer and opens the pickup display as a page above the board. */
  'settings/openPickup': intent(noArgs, z.void()),
  /** Closes the drawer and opens the kitchen reports page. */
  'settings/openReports': intent(noArgs, z.void()),
  /** Closes the drawer and opens the diagnostics page. */
  'settings/openDiagnostics': intent(noArgs, z.void()),

  /** The header's filter button: opens the source filter dialog on a copy of the shown sources. */
  'settings/openSourceFilter': intent(noArgs, z.void()),
  /** Ticks or unticks one source of the working copy. */
  'settings/toggleSource': intent(
    z.object({ source: z.enum(['pos', 'table', 'kiosk', 'online']) }).strict(),
    z.void(),
  ),
  /** Save: refused while nothing is ticked; completes after the save and the reload. */
  'settings/saveSources': intent(noArgs, z.void()),
  /** The drawer's "New token": a new LAN token, every connected browser dropped at once. */
  'settings/rotateLanToken': intent(noArgs, z.void()),
  /** The drawer's token age: a new LAN token by itself after this many days (0: never). */
  'settings/setLanTokenDays': intent(z.object({ days: z.number().int().min(0).max(365) }).strict(), z.void()),
  /** Cancel, or a tap outside the dialog: the shown sources stay as they were. */
  'settings/cancelSources': intent(noArgs, z.void()),

  /** The drawer's language picker: switches every screen text at once and keeps the choice. */
  'settings/setLanguage': intent(z.object({ code: languageCode }).strict(), z.void()),
  /** The pickup display's second language for guests; null shows the device's language alone. */
  'settings/setPickupSecondLanguage': intent(z.object({ code: languageCode.nullable() }).strict(), z.void()),
};
