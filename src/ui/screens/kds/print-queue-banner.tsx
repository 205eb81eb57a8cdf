import PrintIcon from '@mui/icons-material/Print';
import type { ReactNode } from 'react';
import { argbToCss } from '../../../shared/theme/argb.ts';
import { statusColors } from '../../../shared/theme/status-colors.ts';
import { useSlice } from '../../bridge/bridge-context.tsx';
import { useTr } from '../../components/l10n-context.tsx';

/** While auto-printed tickets wait for the printer: how many, and why the last try failed. */
export function PrintQueueBanner(): ReactNode {
  const printing = useSlice('printing');
  const tr = useTr();
  if (!printing || printing.waiting === 0) return null;
  const amber = argbToCss(statusColors.amber);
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
