import { errorText } from '../platform/debug-log.ts';
import { LANGUAGE_PREF, PICKUP_SECOND_LANGUAGE_PREF } from './language-setting.ts';
import type { Platform } from '../platform/context.ts';
import type { IntentRouter } from './intent-router.ts';
import type { LanguageSetting } from './language-setting.ts';

/** What the language choices reach of the app. */
export type LanguageIntentsHost = {
  readonly platform: Pick<Platform, 'prefs' | 'log'>;
  readonly router: IntentRouter;
  readonly language: LanguageSetting;
};

/**
 * The drawer's language choices. The router has already refused a code the display does not offer;
 * a valid one applies at once and is then stored, so a failed write costs only the next start.
 */
export function registerLanguageIntents(app: LanguageIntentsHost): (() => void)[] {
  const { prefs, log } = app.platform;
  const store = async (key: string, code: string | null): Promise<void> => {
    try {
      if (code === null) await prefs.remove(key);
      else await prefs.setString(key, code);
    } catch (e) {
      log.print(`[QelvoKDS] ${key} not saved (applies until the next start): ${errorText(e)}`);
    }
  };
  return [
    app.router.handle('settings/setLanguage', async ({ code }) => {
      app.language.apply(code);
      await store(LANGUAGE_PREF, code);
    }),
    app.router.handle('settings/setPickupSecondLanguage', async ({ code }) => {
      app.language.applyPickupSecond(code);
      await store(PICKUP_SECOND_LANGUAGE_PREF, code);
    }),
  ];
}
