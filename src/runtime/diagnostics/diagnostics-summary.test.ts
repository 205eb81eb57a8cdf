/*
 * Checks that diagnosticsBanner reduces row statuses and the running flag to one banner, where a
 * fail outranks warnings, a warning outranks ok, and a run under way outranks a fail. The finished
 * cases run first with the default English texts, then with a Spanish fixture passed as the third
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../shared/l10n/index.ts';
import { englishTexts } from '../../shared/l10n/strings-en.ts';
import type { DiagnosticStatus } from '../../shared/protocol/views/diagnostics.ts';
import { diagnosticsBanner } from './diagnostics-summary.ts';

const rows = (...s: DiagnosticStatus[]) => s.map((status) => ({ status }));

describe('diagnosticsBanner', () => {
  // Only the winning status is counted: one fail beside two warns reads "1 issue found", not 3. An
  // empty report counts as all OK.
  it.each([
    [rows('fail', 'warn', 'warn', 'ok'), { text: '1 issue found', color: 'red', icon: 'error' }],
    [rows('fail', 'fail'), { text: '2 issues found', color: 'red', icon: 'error' }],
    [rows('warn', 'ok'), { text: 'OK with 1 warning', color: 'amber', icon: 'warning' }],
    [rows('warn', 'warn', 'warn'), { text: 'OK with 3 warnings', color: 'amber', icon: 'warning' }],
    [rows('ok', 'ok'), { text: 'All systems OK', color: 'green', icon: 'check' }],
    [rows(), { text: 'All systems OK', color: 'green', icon: 'check' }],
  ])('%j gives %j', (r, banner) => {
    expect(diagnosticsBanner(false, r)).toEqual(banner);
  });

  it('is grey with the running text while a run is under way, whatever the rows', () => {
    // toMatchObject leaves the icon unchecked here.
    expect(diagnosticsBanner(true, rows('fail'))).toMatchObject({
      text: 'Running diagnostics…',
      color: 'grey',
    });
  });

  it.each([
    [rows('fail'), 'una falla'],
    [rows('fail', 'fail', 'warn'), '2 fallas'],
    [rows('warn'), 'un aviso'],
    [rows('warn', 'warn'), '2 avisos'],
    [rows('ok'), 'todo bien'],
  ])('in the display language, counted by its plural rules: %j reads %s', (r, text) => {
    // The singular entries hold no {n}, so "una falla" for one fail shows that the _one key was
    // chosen, while two fails fill {n} with 2.
    const fixture = new AppLocalizations('es', null, {
      en: englishTexts,
      es: {
        kds_diag_issues: '{n} fallas',
        kds_diag_issues_one: 'una falla',
        kds_diag_warnings: '{n} avisos',
        kds_diag_warnings_one: 'un aviso',
        kds_diag_all_ok: 'todo bien',
      },
    });
    expect(diagnosticsBanner(false, r, fixture).text).toBe(text);
  });
});
