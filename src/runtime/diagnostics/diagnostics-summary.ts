import type { DiagnosticRowView, DiagnosticsBanner } from '../../shared/protocol/views/diagnostics.ts';

/** The banner over the report: failures outrank warnings; grey while a run is under way. */
export function diagnosticsBanner(
  running: boolean,
  rows: readonly Pick<DiagnosticRowView, 'status'>[],
): DiagnosticsBanner {
  const f = rows.filter((r) => r.status === 'fail').length;
  const w = rows.filter((r) => r.status === 'warn').length;
  const icon = f > 0 ? 'error' : w > 0 ? 'warning' : 'check';
  if (running) return { text: 'Running diagnostics…', color: 'grey', icon };
  if (f > 0) return { text: `${f} issue${f === 1 ? '' : 's'} found`, color: 'red', icon };
  if (w > 0) return { text: `OK with ${w} warning${w === 1 ? '' : 's'}`, color: 'amber', icon };
  return { text: 'All systems OK', color: 'green', icon };
}
