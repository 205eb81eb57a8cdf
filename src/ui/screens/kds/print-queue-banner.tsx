import PrintIcon from '@mui/icons-material/Print';
import type { ReactNode } from 'react';
import type { ViewModel } from '../../../shared/protocol/index.ts';
import type { Argb } from '../../../shared/theme/argb.ts';
import { statusColors } from '../../../shared/theme/status-colors.ts';
import { useTr } from '../../components/l10n-context.tsx';
import { inkOn, tintOver } from './board-style.ts';

/**
 * While auto-printed tickets wait for the printer: how many, and why the last try failed. The
 * screen hands the printing slice in, so the board draws without a bridge too.
 */
export function PrintQueueBanner({
  printing,
  background,
}: {
  printing: ViewModel['printing'] | null | undefined;
  background: Argb;
}): ReactNode {
  const tr = useTr();
  if (!printing || printing.waiting === 0) return null;
  const amber = inkOn(statusColors.amber, tintOver(statusColors.amber, 0.18, background));
  return (
    <div
      data-testid="print-queue-banner"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '6px 12px',
        background: 'rgba(245, 165, 36, 0.18)',
        color: amber,
        fontSize: 'calc(12px * var(--kds-fs, 1))',
        fontWeight: 700,
      }}
    >
      <PrintIcon style={{ fontSize: 16 }} />
      <span>{tr('kds_print_waiting', { n: printing.waiting })}</span>
      {printing.problem ? <span style={{ fontWeight: 500 }}>— {printing.problem}</span> : null}
    </div>
  );
}
