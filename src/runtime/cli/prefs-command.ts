import { BOARD_ROLES, parseBoardRole } from '../../shared/kitchen/expo.ts';
import { findLanguage, LANGUAGES } from '../../shared/l10n/index.ts';
import { LANGUAGE_PREF, PICKUP_SECOND_LANGUAGE_PREF } from '../shell/language-setting.ts';
import { consoleLog } from '../platform/debug-log.ts';
import { GUEST_TEXT_KEYS } from '../sms/guest-texter.ts';
import { parsePrefValue, setPref, SqlitePreferences, type PrefType } from '../platform/preferences.ts';
import { ArgError, flagText, type ParsedArgs } from './args.ts';

const TYPES: readonly PrefType[] = ['text', 'int', 'double', 'bool'];

/** Values that are never printed, with what is printed instead. */
const SECRETS: Readonly<Record<string, string>> = {
  store_hub_settings: '(hidden: holds the pairing token)',
  [GUEST_TEXT_KEYS.token]: '(hidden: the SMS gateway token is set)',
};

function listed(key: string, value: unknown): string {
  return Object.hasOwn(SECRETS, key) ? SECRETS[key] : String(value);
}

/** `qelvokds prefs list|get KEY|set KEY VALUE [--type T]|delete KEY`. Returns the exit code. */
export async function prefsCommand(
  args: ParsedArgs,
  dataDir: string,
  out: (s: string) => void,
): Promise<number> {
  const [, verb, key, value] = args.positionals;
  const prefs = SqlitePreferences.open(dataDir, consoleLog);
  try {
    switch (verb) {
      case 'list': {
        for (const e of await prefs.entries()) out(`${e.key}\t${e.type}\t${listed(e.key, e.value)}`);
        return 0;
      }
      case 'get': {
        if (!key) throw new ArgError('prefs get needs a KEY');
        const entry = (await prefs.entries()).find((e) => e.key === key);
        if (!entry) {
          process.stderr.write(`no value for ${key}\n`);
          return 1;
        }
        // The gateway token is set, never shown: whoever needs it again sets it again.
        out(key === GUEST_TEXT_KEYS.token ? SECRETS[key] : String(entry.value));
        return 0;
      }
      case 'set': {
        if (!key || value === undefined) throw new ArgError('prefs set needs KEY and VALUE');
        const type = (flagText(args, 'type') ?? 'text') as PrefType;
        if (!TYPES.includes(type))
          throw new ArgError(`--type must be one of ${TYPES.join(', ')}, got "${type}"`);
        let parsed;
        try {
          parsed = parsePrefValue(type, value);
        } catch (e) {
          throw new ArgError(`bad value for --type ${type}: ${(e as Error).message}`);
        }
        await setPref(prefs, key, type, parsed);
        const hint = languageHint(key, value) ?? roleHint(key, value);
        if (hint) process.stderr.write(hint + '\n');
        return 0;
      }
      case 'delete': {
        if (!key) throw new ArgError('prefs delete needs a KEY');
        await prefs.remove(key);
        return 0;
      }
      default:
        throw new ArgError(
          'usage: qelvokds prefs list|get KEY|set KEY VALUE [--type text|int|double|bool]|delete KEY',
        );
    }
  } finally {
    prefs.close();
  }
}

/** Stored anyway, but a language code the display does not know is said at once, not at the next start. */
function languageHint(key: string, value: string): string | null {
  if (key !== LANGUAGE_PREF && key !== PICKUP_SECOND_LANGUAGE_PREF) return null;
  if (findLanguage(value)) return null;
  const fallback = key === LANGUAGE_PREF ? 'the display stays in English' : 'no second language is shown';
  return `"${value}" is not a language of this display (${LANGUAGES.map((l) => l.code).join(', ')}): ${fallback}`;
}

/** A board role the display would not take is said at once: it reads as a station screen. */
function roleHint(key: string, value: string): string | null {
  if (
    key !== 'kds_board_role' ||
    parseBoardRole(value) === 'expo' ||
    value.trim().toLowerCase() === 'station'
  )
    return null;
  return `"${value}" is not a board role (${BOARD_ROLES.join(', ')}): the display works as a station`;
}
