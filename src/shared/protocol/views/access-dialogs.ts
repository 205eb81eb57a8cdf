/**
 * The exit PIN dialog. `clearSeq` grows each time the field must be emptied (after a wrong PIN);
 * an attempt carries the `clearSeq` its field was typed under, so one entry is one attempt.
 */
export type ExitPinDialog = {
  kind: 'exitPin';
  title: string;
  hint: string;
  cancelLabel: string;
  exitLabel: string;
  error: string | null;
  clearSeq: number;
  /** True while an entry is being checked (a support token can take up to 10 s). */
  busy: boolean;
  busyText: string;
  /** "Locked — try again in N s" while the lockout holds, counted down by the runtime; else null. */
  notice: string | null;
  /** Labels of the keyboard switch: digits for a PIN, letters for a support token. */
  pinModeLabel: string;
  tokenModeLabel: string;
  /** The intent an entry is sent with: the exit's unless the dialog confirms something else. */
  attemptIntent?: 'access/exitAttempt' | 'store/setAsideAttempt';
};

/** The longest entry the exit field takes: a 15-character support token with its dashes. */
export const EXIT_ENTRY_MAX_LENGTH = 24;

/** Digits the numeric keyboard takes: a PIN, or a support token of 8 or 12 digits. */
export const EXIT_DIGITS_MAX_LENGTH = 12;

export type ExitEntryMode = 'pin' | 'token';

/**
 * What the exit field keeps of typed text, and the keyboard it then needs: digits stay on the
 * numeric keyboard; a letter or a dash (a hardware keyboard, a pasted token) moves to the text one.
 * Letters, digits and dashes are kept; anything else is dropped.
 */
export function exitEntry(text: string, mode: ExitEntryMode): { text: string; mode: ExitEntryMode } {
  const kept = text.replace(/[^A-Za-z0-9-]/g, '');
  const next: ExitEntryMode = mode === 'pin' && /[^0-9]/.test(kept) ? 'token' : mode;
  return { text: kept.slice(0, next === 'pin' ? EXIT_DIGITS_MAX_LENGTH : EXIT_ENTRY_MAX_LENGTH), mode: next };
}

/** The set-PIN dialog shown while the tablet still uses the factory-default PIN; not dismissible. */
export type SetAdminPinDialog = {
  kind: 'setAdminPin';
  title: string;
  body: string;
  newHint: string;
  confirmHint: string;
  saveLabel: string;
  error: string | null;
};
