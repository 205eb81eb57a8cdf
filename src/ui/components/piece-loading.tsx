import { CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * What a whole screen shows while its code loads: a turning mark and no words, since a guest may
 * be the one looking.
 */
export function PieceLoading(): ReactNode {
  return (
    <div
      data-testid="piece-loading"
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress disableShrink />
    </div>
  );
}
