/*
 * Runs `exitEntry` over a table of typed texts, each row giving the starting mode, the input, and
 * the text and mode expected back.
 */
import { describe, expect, it } from 'vitest';
import { exitEntry, type ExitEntryMode } from './access-dialogs.ts';

describe('exitEntry', () => {
  // Filtering comes before the mode choice, and the mode sets the length limit: "1234-5678" keeps
  // its dash and turns to `token`, while " 80 57 " loses its spaces first and stays `pin`.
  it.each<[string, ExitEntryMode, string, string, ExitEntryMode]>([
    ['a PIN stays on the numeric keyboard', 'pin', '8057', '8057', 'pin'],
    ['a 12-digit token still fits it', 'pin', '123456789012', '123456789012', 'pin'],
    ['digits stop at twelve', 'pin', '1234567890123', '123456789012', 'pin'],
    ['a letter moves to the text keyboard', 'pin', '12a', '12a', 'token'],
    ['a dash does too (a typed token)', 'pin', '1234-5678', '1234-5678', 'token'],
    ['a token keeps letters, digits and dashes', 'token', 'QK7RM-2XW9P-4TB8N', 'QK7RM-2XW9P-4TB8N', 'token'],
    ['other characters are dropped', 'token', "ab c'; DR--é🍔", 'abcDR--', 'token'],
    ['the token field stops at 24', 'token', 'A'.repeat(30), 'A'.repeat(24), 'token'],
    ['spaces in a PIN are dropped, not a reason to switch', 'pin', ' 80 57 ', '8057', 'pin'],
  ])('%s', (_name, mode, typed, text, next) => {
    expect(exitEntry(typed, mode)).toEqual({ text, mode: next });
  });
});
