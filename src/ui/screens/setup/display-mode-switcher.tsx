import RestaurantIcon from '@mui/icons-material/Restaurant';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, Fab, Tooltip } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useTr } from '../../components/l10n-context.tsx';

export type DisplayModeSwitcherProps = {
  /** The mode the runtime's switcher holds; null until the preference has been read. */
  mode: string | null;
  /** What shows while the mode is not known yet (the loading screen). */
  loading: ReactNode;
  kds: ReactNode;
  pickup: ReactNode;
  /** The set-KDS-mode and set-pickup-mode operations; each settles once the mode is written. */
  onSetKdsMode: () => Promise<unknown>;
  onSetPickupMode: () => Promise<unknown>;
};

const fabSx = { position: 'fixed', top: 12, zIndex: 1200 } as const;

/** The kitchen display or the pickup display, with a small floating button to switch. */
export function DisplayModeSwitcher({
  mode,
  loading,
  kds,
  pickup,
  onSetKdsMode,
  onSetPickupMode,
}: DisplayModeSwitcherProps): ReactNode {
  const [busy, setBusy] = useState(false);
  const tr = useTr();
  const press = (op: () => Promise<unknown>) => async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await op();
    } finally {
      setBusy(false);
    }
  };
  if (mode === null) return loading;
  if (mode === 'pickup') {
    return (
      <Box data-testid="display-mode-pickup" sx={{ position: 'fixed', inset: 0 }}>
        {pickup}
        <Tooltip title={tr('kds_setup_switch_to_kds')}>
          <Fab
            size="small"
            aria-label={tr('kds_setup_switch_to_kds')}
            onClick={() => void press(onSetKdsMode)()}
            sx={{ ...fabSx, right: 12 }}
          >
            <RestaurantIcon fontSize="small" />
          </Fab>
        </Tooltip>
      </Box>
    );
  }
  return (
    <Box data-testid="display-mode-kds" sx={{ position: 'fixed', inset: 0 }}>
      {kds}
      <Tooltip title={tr('kds_setup_switch_to_pickup')}>
        <Fab
          size="small"
          aria-label={tr('kds_setup_switch_to_pickup')}
          onClick={() => void press(onSetPickupMode)()}
          sx={{ ...fabSx, left: 12 }}
        >
          <StorefrontIcon fontSize="small" />
        </Fab>
      </Tooltip>
    </Box>
  );
}
