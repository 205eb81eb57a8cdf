/*
 * Reduces the row statuses to one banner by counting failures and warnings, then picking text,
 * colour and icon from the two counts.
 */
import { AppLocalizations } from '../../shared/l10n/index.ts';
import type { DiagnosticRowView, DiagnosticsBanner } from '../../shared/protocol/views/diagnostics.ts';

/** The banner over the report: failures outrank warnings; grey while a run is under way. */
export function diagnosticsBanner(
  running: boolean,
  rows: readonly Pick<DiagnosticRowView, 'status'>[],
  l10n: AppLocalizations = new AppLocalizations('en'),
): DiagnosticsBanner {
  const f = rows.filter((r) => r.status === 'fail').length;
  const w = rows.filter((r) => r.status === 'warn').length;
  // The icon ignores `running`: with a run under way and one failed row, the banner is grey but
  // already carries the error icon.
  const icon = f > 0 ? 'error' : w > 0 ? 'warning' : 'check';
  if (running) return { text: l10n.text('kds_diag_running'), color: 'grey', icon };
  if (f > 0) return { text: l10n.text('kds_diag_issues', { n: f }), color: 'red', icon };
  if (w > 0) return { text: l10n.text('kds_diag_warnings', { n: w }), color: 'amber', icon };
  return { text: l10n.text('kds_diag_all_ok'), color: 'green', icon };
}
